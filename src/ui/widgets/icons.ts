// The game's own things drawn the same way on every screen: what a coin, a token, energy and a star look like.
export {
  CircleDollarSign as CoinIcon,
  Gem as TokenIcon,
  Star as StarIcon,
  Zap as EnergyIcon,
} from 'lucide-react';

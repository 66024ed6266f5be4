// Stand-in until this screen is built.
import { ComingSoon } from '../coming-soon.tsx';

export default function ShopScreen() {
  return <ComingSoon title="Shop" />;
}

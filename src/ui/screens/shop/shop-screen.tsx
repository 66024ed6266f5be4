// What tokens buy (a full energy refill, premium skins) and how free rewards come (an ad for energy,
// the daily sign-in, achievements).
import { Calendar, ChevronRight, CirclePlay, Palette, Trophy, Zap, type LucideIcon } from 'lucide-react';
import { createElement, Fragment, useEffect, useRef, useState, type ReactNode } from 'react';
import { AD_ENERGY, REFILL_TOKENS, tokensText } from '../../../core/economy.ts';
import { signInTokensLine } from '../../../core/signin.ts';
import { canRefill, premiumSkinsLine } from '../../../core/skin-shop.ts';
import { cssColor } from '../../../core/theme.ts';
import { Ads, NO_AD } from '../../../services/ads.ts';
import { AppScope, useTheme } from '../../app/app-scope.tsx';
import { useNav } from '../../app/nav-host.tsx';
import { showToast } from '../../app/toast.tsx';
import { Card2, Press, SectionLabel, TopBar, ts } from '../../widgets/index.ts';
import { useAlive } from '../alive.ts';
import { SkinsScreen } from '../index.ts';
import { TokenPill } from '../skins/token-pill.tsx';
import { useEverySecond } from '../ticker.ts';

export default function ShopScreen() {
  const state = AppScope.of();
  const theme = useTheme();
  const nav = useNav();
  const alive = useAlive();
  const [adShowing, setAdShowing] = useState(false);
  // Where no ad can ever come (the game in a browser), none is offered.
  const [ads] = useState(() => Ads.available);
  // A second tap can land before the row is drawn dimmed; the ref turns it away at once.
  const adBusy = useRef(false);

  // Energy recharges while the shop is open: credit it as it falls due, so the refill row is offered
  // only while there is room for it.
  const tick = useEverySecond();
  useEffect(() => {
    if (state.catchUp()) void state.save({ touch: false });
  }, [state, tick]);

  const refill = () => {
    state.catchUp();
    // Energy may have filled since the row was drawn; a token is never spent on a full bar.
    if (!canRefill(state, state.energy)) {
      showToast('Energy is already full');
      return;
    }
    if (state.refillEnergyWithTokens()) showToast('Energy refilled');
  };

  const watchAd = async () => {
    if (adBusy.current) return;
    if (!state.canWatchEnergyAd) {
      showToast('Energy is already full');
      return;
    }
    adBusy.current = true;
    setAdShowing(true);
    const earned = await Ads.showRewarded();
    adBusy.current = false;
    // Closed during the ad: nothing is granted and nothing is said.
    if (!alive()) return;
    setAdShowing(false);
    if (earned) {
      state.grantAdEnergy();
      showToast(`+${AD_ENERGY} energy`);
    } else showToast(NO_AD);
  };

  return (
    <main data-testid="shop" style={{ padding: '16px 18px 28px' }}>
      <TopBar title="Shop" trailing={<TokenPill tokens={state.tokens} />} />
      <div style={{ height: 14 }} />
      <SectionLabel text="Spend tokens" />
      <RowCard>
        <ShopRow
          icon={Zap}
          title="Refill energy"
          subtitle={tokensText(REFILL_TOKENS)}
          onTap={canRefill(state, state.energy) ? refill : undefined}
          testId="shop-refill"
        />
        <ShopRow
          icon={Palette}
          title="Premium arrow skins"
          subtitle={premiumSkinsLine()}
          onTap={() => void nav.push(createElement(SkinsScreen))}
          testId="shop-skins"
        />
      </RowCard>
      <div style={{ height: 18 }} />
      <SectionLabel text="Free tokens" />
      <RowCard>
        {ads && (
          <ShopRow
            icon={CirclePlay}
            title="Watch an ad"
            subtitle={`+${AD_ENERGY} energy`}
            onTap={adShowing ? undefined : () => void watchAd()}
            testId="shop-ad"
          />
        )}
        <ShopRow icon={Calendar} title="Daily sign-in" subtitle={signInTokensLine()} testId="shop-sign-in" />
        <ShopRow icon={Trophy} title="Achievements" subtitle="tokens and titles" testId="shop-achievements" />
      </RowCard>
      <p style={{ ...ts(theme.inkFaint, { size: 12.5, w: 600, h: 1.5 }), margin: '18px 4px 0' }}>
        Tokens refill energy, buy extra time when the clock runs out, and unlock premium arrow skins. Coins
        come from clearing boards and pay for hints and heart refills.
      </p>
    </main>
  );
}

/** A card of rows with a thin divider between each two. */
function RowCard({ children }: { children: ReactNode[] }) {
  const theme = useTheme();
  // A row left out (false) takes no divider either.
  const rows = children.filter((row) => row !== false);
  return (
    <Card2 padding="4px 16px">
      {rows.map((row, i) => (
        <Fragment key={i}>
          {i > 0 && <div style={{ height: 1, background: cssColor(theme.line) }} />}
          {row}
        </Fragment>
      ))}
    </Card2>
  );
}

interface ShopRowProps {
  icon: LucideIcon;
  title: string;
  subtitle: string;
  /** Absent: the row only informs, and is shown dimmed. */
  onTap?: (() => void) | undefined;
  testId: string;
}

function ShopRow({ icon: Icon, title, subtitle, onTap, testId }: ShopRowProps) {
  const theme = useTheme();
  return (
    <Press onTap={onTap} label={`${title}, ${subtitle}`} testId={testId}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 14, minHeight: 62 }}>
        <Icon
          size={22}
          color={cssColor(theme.accent)}
          strokeWidth={2.3}
          aria-hidden
          style={{ flex: 'none' }}
        />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={ts(theme.ink, { size: 15, w: 800 })}>{title}</div>
          <div style={{ ...ts(theme.inkFaint, { size: 12.5, w: 600 }), marginTop: 2 }}>{subtitle}</div>
        </div>
        {onTap && <ChevronRight size={20} color={cssColor(theme.inkFaint)} strokeWidth={2.3} aria-hidden />}
      </div>
    </Press>
  );
}

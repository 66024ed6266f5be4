// The energy sheet: what energy is, when the next unit comes, and two ways to get more now (an ad,
// or a token for a full refill). Every screen that cannot start a board for lack of energy opens it.
import { Play } from 'lucide-react';
import { useRef, useState } from 'react';
import {
  AD_ENERGY,
  energyAt,
  MAX_ENERGY,
  RECHARGE_MS,
  REFILL_TOKENS,
  tokensText,
} from '../../../core/economy.ts';
import { canRefill } from '../../../core/skin-shop.ts';
import { Ads, NO_AD } from '../../../services/ads.ts';
import { AppScope, useTheme } from '../../app/app-scope.tsx';
import { FloatingSheet } from '../floating-sheet.tsx';
import type { NavStack } from '../../app/nav.ts';
import { showToast } from '../../app/toast.tsx';
import { fmtTime, PrimaryButton, TokenIcon, ts } from '../../widgets/index.ts';
import { Bolts } from './bolts.tsx';
import { useAlive } from '../alive.ts';
import { useEverySecond } from '../ticker.ts';

export { OUT_OF_ENERGY } from './open-energy-sheet.ts';

/** Opens the sheet; settles when it is closed, by the player or by its own refill. */
export function showEnergySheet(nav: NavStack, reason?: string): Promise<void> {
  return nav
    .showSheet<void>((close) => <EnergySheet reason={reason} close={() => close()} />, { bare: true })
    .then(() => undefined);
}

function EnergySheet({ reason, close }: { reason: string | undefined; close: () => void }) {
  const state = AppScope.of();
  const theme = useTheme();
  const alive = useAlive();
  // Recharges that fell due are credited each second, without a save; rendering only reads.
  useEverySecond(true, () => state.catchUp());
  const [adLoading, setAdLoading] = useState(false);
  // Where no ad can ever come (the game in a browser), none is offered.
  const [ads] = useState(() => Ads.available);
  // A second tap can land before the dimmed button is drawn; the ref turns it away at once.
  const adBusy = useRef(false);

  const { energy, untilNext } = energyAt(state, state.now);
  const full = energy >= MAX_ENERGY;
  const title = reason ?? (energy > 0 ? 'Energy' : 'Out of energy');
  const body = full
    ? 'You are fully charged. One energy is spent only when a level is failed.'
    : `One energy recharges every ${RECHARGE_MS / 60000} minutes. Next in ${fmtTime(untilNext / 1000)}.`;

  const watchAd = async () => {
    if (adBusy.current) return;
    adBusy.current = true;
    setAdLoading(true);
    const rewarded = await Ads.showRewarded();
    adBusy.current = false;
    if (!alive()) return;
    setAdLoading(false);
    if (rewarded) {
      state.grantAdEnergy();
      showToast(`+${AD_ENERGY} energy`);
    } else {
      showToast(`${NO_AD} Try again in a moment.`);
    }
  };
  const refill = () => {
    if (state.refillEnergyWithTokens()) showToast('Energy refilled');
    close();
  };

  return (
    <FloatingSheet testId="energy-sheet">
      <div style={{ justifySelf: 'center' }}>
        <Bolts energy={energy} size={34} testId="energy-sheet-bolts" />
      </div>
      <h2 style={{ ...ts(theme.ink, { size: 26, w: 800 }), margin: 0, textAlign: 'center' }}>{title}</h2>
      <p style={{ ...ts(theme.inkDim, { size: 14, w: 600, h: 1.4 }), margin: 0, textAlign: 'center' }}>
        {body}
      </p>
      {ads && (
        <PrimaryButton
          label={`Watch an ad · +${AD_ENERGY} energy`}
          icon={Play}
          testId="energy-ad"
          onTap={state.canWatchEnergyAd && !adLoading ? () => void watchAd() : undefined}
        />
      )}
      <PrimaryButton
        label={`Full refill for ${tokensText(REFILL_TOKENS)}`}
        icon={TokenIcon}
        secondary
        testId="energy-refill"
        onTap={canRefill(state, energy) ? refill : undefined}
      />
    </FloatingSheet>
  );
}

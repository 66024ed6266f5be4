// The live energy meter of the home screen: the bolts, when the next one comes, and a way to more.
import { Plus } from 'lucide-react';
import { energyAt, MAX_ENERGY } from '../../../core/economy.ts';
import { AppScope, useTheme } from '../../app/app-scope.tsx';
import { useNav } from '../../app/nav-host.tsx';
import { Card2, fmtTime, RoundIcon, ts } from '../../widgets/index.ts';
import { useEverySecond } from '../ticker.ts';
import { Bolts } from './bolts.tsx';
import { openEnergySheet } from './open-energy-sheet.ts';

export function EnergyBar() {
  const state = AppScope.of();
  const theme = useTheme();
  const nav = useNav();
  // Recharges that fell due are credited each second, without a save; rendering only reads.
  useEverySecond(true, () => state.catchUp());
  const { energy, untilNext } = energyAt(state, state.now);
  const status = energy >= MAX_ENERGY ? 'Energy full' : `Next in ${fmtTime(untilNext / 1000)}`;
  return (
    <Card2 padding="10px 10px 10px 16px" testId="energy-bar">
      <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 12 }}>
        <Bolts energy={energy} size={26} />
        <span
          style={{
            ...ts(theme.inkDim, { size: 13, w: 700 }),
            flex: '1 1 auto',
            minWidth: 0,
            textAlign: 'right',
          }}
          data-testid="energy-status"
        >
          {status}
        </span>
        <RoundIcon
          icon={Plus}
          label="Get energy"
          size={40}
          onTap={() => void openEnergySheet(nav)}
          testId="energy-plus"
        />
      </div>
    </Card2>
  );
}

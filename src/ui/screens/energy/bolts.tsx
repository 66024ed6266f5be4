// The five bolts of energy: filled while they last, outlined once spent.
import { MAX_ENERGY } from '../../../core/economy.ts';
import { cssColor } from '../../../core/theme.ts';
import { useTheme } from '../../app/app-scope.tsx';
import { EnergyIcon } from '../../widgets/index.ts';

/**
 * The label caps energy at MAX_ENERGY, but data-energy carries the raw number. With a maximum of 5
 * and an energy of 7, all bolts are filled, the label says "5 of 5" and data-energy is 7.
 */
export function Bolts({ energy, size, testId }: { energy: number; size: number; testId?: string }) {
  const theme = useTheme();
  return (
    <span
      role="img"
      aria-label={`${Math.min(energy, MAX_ENERGY)} of ${MAX_ENERGY} energy`}
      data-testid={testId}
      data-energy={energy}
      style={{ display: 'inline-flex', gap: 2 }}
    >
      {Array.from({ length: MAX_ENERGY }, (_, i) => {
        // Bolts fill from the left: energy 2 fills indexes 0 and 1.
        const on = i < energy;
        const color = cssColor(on ? theme.accent : theme.inkFaint);
        return (
          <EnergyIcon
            key={i}
            size={size}
            color={color}
            fill={on ? color : 'none'}
            strokeWidth={2}
            aria-hidden
          />
        );
      })}
    </span>
  );
}

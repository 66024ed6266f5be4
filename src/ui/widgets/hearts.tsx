import { Heart, Infinity as InfinityIcon } from 'lucide-react';
import { cssColor, RED } from '../../core/theme.ts';
import { useTheme } from '../app/app-scope.tsx';
import { css } from './curves.ts';
import { ts } from './text.ts';

export interface HeartsProps {
  /** Hearts per board; 0 is the Zen setting (no hearts). */
  max: number;
  current: number;
  testId?: string;
}

/** The hearts left on a board: filled while they last, smaller outlines once lost. */
export function Hearts({ max, current, testId }: HeartsProps) {
  const theme = useTheme();
  if (max <= 0) {
    return (
      <span data-testid={testId} style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
        <InfinityIcon size={22} color={cssColor(theme.accent)} strokeWidth={2.6} aria-hidden />
        <span style={ts(theme.inkDim, { size: 14, w: 800 })}>Zen</span>
      </span>
    );
  }
  return (
    <span
      data-testid={testId}
      role="img"
      aria-label={`${Math.max(0, Math.min(current, max))} of ${max} hearts`}
      style={{ display: 'inline-flex', alignItems: 'center', gap: 2 }}
    >
      {Array.from({ length: max }, (_, i) => {
        const full = i < current;
        return (
          <Heart
            key={i}
            data-full={full}
            size={26}
            color={full ? cssColor(RED) : cssColor(theme.inkFaint)}
            fill={full ? cssColor(RED) : 'none'}
            strokeWidth={2.2}
            aria-hidden
            style={{
              transform: `scale(${full ? 1 : 0.8})`,
              transition: `transform 320ms ${css.easeOutBack}`,
            }}
          />
        );
      })}
    </span>
  );
}

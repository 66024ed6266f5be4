import type { LucideIcon } from 'lucide-react';
import { cssColor } from '../../core/theme.ts';
import { useTheme } from '../app/app-scope.tsx';
import { Press } from './press.tsx';
import { boxShadow } from './shadow.ts';
import { ts } from './text.ts';
import './widgets.css';

export interface RoundIconProps {
  icon: LucideIcon;
  /** Accessible name: the icon alone says nothing to a screen reader. */
  label: string;
  onTap?: (() => void) | undefined;
  active?: boolean;
  /** A short count or mark on the top-right corner. */
  badge?: string | undefined;
  /** Diameter: 46 in headers, 56 on the game toolbar. */
  size?: number;
  testId?: string;
  /** Calls for a tap (the bulb after a quiet while): a soft beat, so it is not taken for a tool that is on. */
  beckon?: boolean;
}

export function RoundIcon({
  icon: Icon,
  label,
  onTap,
  active = false,
  badge,
  size = 46,
  testId,
  beckon = false,
}: RoundIconProps) {
  const theme = useTheme();
  return (
    <Press onTap={onTap} label={label} testId={testId} style={{ width: size, height: size, flex: 'none' }}>
      <div
        style={{
          position: 'relative',
          width: size,
          height: size,
          borderRadius: '50%',
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: cssColor(active ? theme.accent : theme.surface),
          border: `1px solid ${cssColor(active ? theme.accent : theme.line)}`,
          boxShadow: theme.dark ? 'none' : boxShadow(theme.ink, 0.06, 0, 6, 14),
        }}
      >
        {beckon && (
          <span
            className="eskavel-beckon"
            data-testid={testId ? `${testId}-beckon` : undefined}
            aria-hidden
            style={{ borderColor: cssColor(theme.accent) }}
          />
        )}
        <Icon
          size={Math.round(size * 0.44)}
          color={cssColor(active ? theme.onAccent : theme.accent)}
          strokeWidth={2.3}
          aria-hidden
        />
        {badge !== undefined && badge !== '' && (
          <span
            data-testid={testId ? `${testId}-badge` : undefined}
            style={{
              ...ts(theme.onAccent, { size: 12, w: 800, h: 1 }),
              position: 'absolute',
              // 4 past the circle's outer edge; offsets count from inside its 1-unit border.
              top: -5,
              right: -5,
              minWidth: 20,
              height: 20,
              padding: '0 6px',
              boxSizing: 'border-box',
              borderRadius: 10,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: cssColor(theme.accent),
              // A ring in the screen colour keeps the badge readable where it overlaps an active circle.
              boxShadow: `0 0 0 2px ${cssColor(theme.bg)}`,
            }}
          >
            {badge}
          </span>
        )}
      </div>
    </Press>
  );
}

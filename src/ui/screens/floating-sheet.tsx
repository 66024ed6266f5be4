// The panel of the game's own bottom sheets: a rounded card inset from the screen's edges, which
// scrolls when the screen is too short for it. Used with `showSheet(…, { bare: true })`.
import type { ReactNode } from 'react';
import { cssColor } from '../../core/theme.ts';
import { useTheme } from '../app/app-scope.tsx';

export function FloatingSheet({ children, testId }: { children: ReactNode; testId?: string }) {
  const theme = useTheme();
  return (
    <div
      data-testid={testId}
      style={{
        margin: 14,
        padding: '26px 20px 18px',
        borderRadius: 28,
        background: cssColor(theme.surface),
        border: `1px solid ${cssColor(theme.line)}`,
        color: cssColor(theme.ink),
        maxHeight: 'calc(100dvh - 28px)',
        overflowY: 'auto',
        boxSizing: 'border-box',
        display: 'grid',
        // One column as wide as the sheet: a long button label wraps instead of widening it.
        gridTemplateColumns: 'minmax(0, 1fr)',
        gap: 14,
      }}
    >
      {children}
    </div>
  );
}

import type { CSSProperties, ReactNode } from 'react';
import { cssColor } from '../../core/theme.ts';
import { useTheme } from '../app/app-scope.tsx';
import { Press } from './press.tsx';
import { boxShadow } from './shadow.ts';

export interface Card2Props {
  children: ReactNode;
  /** Makes the whole card pressable. */
  onTap?: (() => void) | undefined;
  /** Inner padding in logical pixels. */
  padding?: number | string;
  style?: CSSProperties;
  label?: string;
  testId?: string;
}

/** The panel every list and tile is made of. Dark themes go without the shadow. */
export function Card2({ children, onTap, padding = 16, style, label, testId }: Card2Props) {
  const theme = useTheme();
  const card = (
    <div
      data-card=""
      data-testid={onTap ? undefined : testId}
      style={{
        background: cssColor(theme.surface),
        border: `1px solid ${cssColor(theme.line)}`,
        borderRadius: 22,
        boxShadow: theme.dark ? 'none' : boxShadow(theme.ink, 0.05, 0, 8, 18),
        padding,
        boxSizing: 'border-box',
        ...style,
      }}
    >
      {children}
    </div>
  );
  return onTap ? (
    <Press onTap={onTap} label={label} testId={testId}>
      {card}
    </Press>
  ) : (
    card
  );
}

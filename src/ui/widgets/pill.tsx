import type { CSSProperties, ReactNode } from 'react';
import { cssColor, type Argb } from '../../core/theme.ts';
import { useTheme } from '../app/app-scope.tsx';

export interface PillProps {
  children: ReactNode;
  /** Fill; the theme's `surfaceAlt` when absent. */
  color?: Argb | undefined;
  style?: CSSProperties;
  testId?: string;
}

/** A fully rounded capsule for counters and tags. */
export function Pill({ children, color, style, testId }: PillProps) {
  const theme = useTheme();
  return (
    <span
      data-testid={testId}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        padding: '6px 12px',
        borderRadius: 999,
        background: cssColor(color ?? theme.surfaceAlt),
        ...style,
      }}
    >
      {children}
    </span>
  );
}

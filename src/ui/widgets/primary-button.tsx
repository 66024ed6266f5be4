import type { LucideIcon } from 'lucide-react';
import { cssColor } from '../../core/theme.ts';
import { useTheme } from '../app/app-scope.tsx';
import { Press } from './press.tsx';
import { boxShadow } from './shadow.ts';
import { ts } from './text.ts';

export interface PrimaryButtonProps {
  label: string;
  onTap?: (() => void) | undefined;
  icon?: LucideIcon | undefined;
  /** The quieter look: surface fill and a border instead of the accent. */
  secondary?: boolean;
  testId?: string;
  /** The screen's main action (see `Press`). */
  main?: boolean;
}

/** The full-width call to action. */
export function PrimaryButton({
  label,
  onTap,
  icon: Icon,
  secondary = false,
  testId,
  main,
}: PrimaryButtonProps) {
  const theme = useTheme();
  const fg = cssColor(secondary ? theme.ink : theme.onAccent);
  return (
    <Press onTap={onTap} testId={testId} label={label} main={main}>
      <div
        style={{
          // Taller, not cut off, when large text needs two lines.
          minHeight: 58,
          borderRadius: 18,
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 10,
          padding: '6px 18px',
          background: cssColor(secondary ? theme.surface : theme.accent),
          border: secondary ? `1px solid ${cssColor(theme.line)}` : '1px solid transparent',
          boxShadow: secondary ? 'none' : boxShadow(theme.accent, 0.35, 0, 10, 22),
        }}
      >
        {Icon && <Icon size={22} color={fg} strokeWidth={2.4} aria-hidden style={{ flex: 'none' }} />}
        <span
          style={{
            ...ts(fg, { size: 17, w: 800, ls: -0.2, h: 1.2 }),
            textAlign: 'center',
            overflowWrap: 'anywhere',
            minWidth: 0,
          }}
        >
          {label}
        </span>
      </div>
    </Press>
  );
}

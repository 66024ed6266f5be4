// The capsule of a choice among several (difficulty) or of an option that is on or off (a mechanic).
import { cssColor } from '../../../core/theme.ts';
import { useTheme } from '../../app/app-scope.tsx';
import { Press, ts } from '../../widgets/index.ts';
import { useColourFade } from './fade.ts';

export interface ChipProps {
  label: string;
  selected: boolean;
  onTap: () => void;
  testId?: string;
  /** One choice of a radio group rather than an option on its own (see `RadioGroup`). */
  radio?: { checked: boolean; tabStop: boolean };
}

export function Chip({ label, selected, onTap, testId, radio }: ChipProps) {
  const theme = useTheme();
  const fade = useColourFade('background-color', 'border-color', 'color');
  return (
    <Press onTap={onTap} selected={radio ? undefined : selected} radio={radio} testId={testId}>
      <span
        className="eskavel-choice"
        style={{
          ...ts(selected ? theme.onAccent : theme.ink, { size: 14, w: 800 }),
          display: 'inline-block',
          padding: '9px 16px',
          borderRadius: 999,
          background: cssColor(selected ? theme.accent : theme.surface),
          border: `1px solid ${cssColor(selected ? theme.accent : theme.line)}`,
          transition: fade,
          whiteSpace: 'nowrap',
        }}
      >
        {label}
      </span>
    </Press>
  );
}

/** Chips wrap into rows, 10 apart both ways. */
export const chipRowStyle = { display: 'flex', flexWrap: 'wrap', gap: 10 } as const;

/** Chips that are each on or off, side by side. */
export function ChipRow({ children, label }: { children: React.ReactNode; label: string }) {
  return (
    <div role="group" aria-label={label} style={chipRowStyle}>
      {children}
    </div>
  );
}

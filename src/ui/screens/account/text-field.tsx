// The one-line text field of the online screens: a display name, an invite or friend code.
import type { CSSProperties } from 'react';
import { cssColor } from '../../../core/theme.ts';
import { useTheme } from '../../app/app-scope.tsx';
import { ts } from '../../widgets/index.ts';
import './text-field.css';

export interface TextFieldProps {
  id?: string;
  value: string;
  onChange: (value: string) => void;
  /** The accessible name; the hint alone is not one. */
  label: string;
  placeholder?: string;
  maxLength?: number;
  /** Codes: the phone's keyboard starts in capitals, and letters show as capitals. */
  code?: boolean;
  /** The keyboard's enter key. */
  onEnter?: () => void;
  testId?: string;
}

export function TextField({
  id,
  value,
  onChange,
  label,
  placeholder,
  maxLength,
  code,
  onEnter,
  testId,
}: TextFieldProps) {
  const theme = useTheme();
  const style = {
    ...ts(theme.ink, { size: code ? 17 : 16, w: code ? 800 : 650, ls: code ? 2 : 0 }),
    '--eskavel-field-line': cssColor(theme.line),
    '--eskavel-field-bg': cssColor(theme.dark ? theme.surfaceAlt : theme.bg),
    '--eskavel-field-ink': cssColor(theme.ink),
    '--eskavel-field-hint': cssColor(theme.inkDim),
    '--eskavel-field-focus': cssColor(theme.accent),
    '--eskavel-field-ring': cssColor(theme.accent, 0.25),
  } as CSSProperties;
  return (
    <input
      id={id}
      className="eskavel-field"
      type="text"
      value={value}
      aria-label={label}
      placeholder={placeholder}
      maxLength={maxLength}
      autoCapitalize={code ? 'characters' : 'words'}
      autoComplete="off"
      autoCorrect="off"
      spellCheck={false}
      enterKeyHint="done"
      data-testid={testId}
      style={style}
      onChange={(e) => onChange(code ? e.target.value.toUpperCase() : e.target.value)}
      onKeyDown={(e) => {
        if (e.key === 'Enter' && onEnter) {
          e.preventDefault();
          onEnter();
        }
      }}
    />
  );
}

// The one busy mark: a turning ring in the accent, for whatever is still being made (a board, a screen).
import { cssColor } from '../../core/theme.ts';
import { useTheme } from '../app/app-scope.tsx';

export function Spinner({ size = 36, label = 'Loading' }: { size?: number; label?: string }) {
  const theme = useTheme();
  return (
    <span
      role="progressbar"
      aria-label={label}
      aria-busy="true"
      className="eskavel-spinner"
      style={{
        width: size,
        height: size,
        borderWidth: Math.max(3, Math.round(size / 10)),
        borderColor: cssColor(theme.line),
        borderTopColor: cssColor(theme.accent),
      }}
    />
  );
}

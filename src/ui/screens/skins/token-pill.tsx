// The token balance in the header of the skins and shop screens.
import { cssColor } from '../../../core/theme.ts';
import { useTheme } from '../../app/app-scope.tsx';
import { Pill, TokenIcon, ts } from '../../widgets/index.ts';

/**
 * The number is passed in, so the pill follows whatever its parent renders. Icon and digits are
 * announced together as one image: 1 reads "1 token", while 0 and 5 read "0 tokens" and "5
 * tokens".
 */
export function TokenPill({ tokens }: { tokens: number }) {
  const theme = useTheme();
  return (
    <Pill testId="token-pill">
      <span
        role="img"
        aria-label={`${tokens} token${tokens === 1 ? '' : 's'}`}
        style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}
      >
        <TokenIcon size={16} color={cssColor(theme.accent)} strokeWidth={2.4} aria-hidden />
        <span style={ts(theme.ink, { size: 13, w: 800 })}>{tokens}</span>
      </span>
    </Pill>
  );
}

// A button that is only its words: the quieter actions of the online screens.
import type { Argb } from '../../../core/theme.ts';
import { Press, ts } from '../../widgets/index.ts';

export function TextButton({
  label,
  color,
  onTap,
  testId,
}: {
  label: string;
  color: Argb;
  onTap?: (() => void) | undefined;
  testId?: string;
}) {
  return (
    <Press onTap={onTap} label={label} testId={testId} style={{ justifySelf: 'center', alignSelf: 'center' }}>
      <span style={{ ...ts(color, { size: 15, w: 800 }), display: 'inline-block', padding: '12px 16px' }}>
        {label}
      </span>
    </Press>
  );
}

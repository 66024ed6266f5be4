// A question with two answers, for a step that cannot be taken back. Answers true for the confirming
// action; Cancel, a tap outside and the back action all answer no.
import { RED } from '../../../core/theme.ts';
import { useTheme } from '../../app/app-scope.tsx';
import { Press, readableOn, ts } from '../../widgets/index.ts';

export function ConfirmDialog({
  title,
  text,
  confirm,
  danger = false,
  close,
  testId,
}: {
  title: string;
  text: string;
  confirm: string;
  /** The confirming action is drawn in the warning red. */
  danger?: boolean;
  close: (yes?: boolean) => void;
  testId: string;
}) {
  const theme = useTheme();
  const action = { padding: '12px 14px', borderRadius: 12 } as const;
  // The warning red itself is too light to read as text on a light dialog; its readable shade is.
  const confirmColor = danger ? readableOn(RED, theme.surface) : theme.accent;
  return (
    <div data-testid={testId} style={{ display: 'grid', gap: 10 }}>
      <h2 style={{ ...ts(theme.ink, { size: 20, w: 800 }), margin: 0 }}>{title}</h2>
      <p style={{ ...ts(theme.inkDim, { size: 14, w: 500, h: 1.45 }), margin: 0 }}>{text}</p>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 6, marginTop: 8 }}>
        <Press onTap={() => close(false)} testId={`${testId}-cancel`}>
          <span style={{ ...ts(theme.inkDim, { size: 15, w: 700 }), ...action, display: 'block' }}>
            Cancel
          </span>
        </Press>
        <Press onTap={() => close(true)} testId={`${testId}-confirm`}>
          <span
            style={{
              ...ts(confirmColor, { size: 15, w: 800 }),
              ...action,
              display: 'block',
            }}
          >
            {confirm}
          </span>
        </Press>
      </div>
    </div>
  );
}

// The panel under the board that says what the current tutorial step asks for.
import { cssColor } from '../../../core/theme.ts';
import { useTheme } from '../../app/app-scope.tsx';
import { Press, ts } from '../../widgets/index.ts';
import { type Tut, tutStep } from './tutorial.ts';

export function TutorialBanner({
  step,
  hearts,
  onGotIt,
}: {
  step: Tut;
  hearts: number;
  onGotIt: () => void;
}) {
  const theme = useTheme();
  if (step === 'done') return null;
  const { title, text, gotIt } = tutStep(step, hearts);
  return (
    <section
      data-testid="tutorial-banner"
      data-step={step}
      aria-live="polite"
      aria-label="Tutorial"
      style={{
        background: cssColor(theme.surface),
        border: `1px solid ${cssColor(theme.accent, 0.5)}`,
        borderRadius: 18,
        padding: '12px 14px',
        display: 'flex',
        alignItems: 'center',
        // The text beside the button keeps some pixels to spare on a 390-wide phone: the longest step
        // filled its four lines to within a pixel, so letters laid out a little wider (WebKit on Linux
        // puts each on a whole pixel) gave it a fifth line and the board less room.
        gap: 10,
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <h2 style={{ ...ts(theme.ink, { size: 15, w: 800 }), margin: 0 }}>{title}</h2>
        <p style={{ ...ts(theme.inkDim, { size: 12.5, w: 500, h: 1.4 }), margin: '4px 0 0' }}>{text}</p>
      </div>
      {gotIt && (
        <Press onTap={onGotIt} testId="tutorial-got-it">
          <span
            style={{
              ...ts(theme.onAccent, { size: 14, w: 800 }),
              display: 'inline-block',
              background: cssColor(theme.accent),
              borderRadius: 999,
              padding: '9px 10px',
              whiteSpace: 'nowrap',
            }}
          >
            Got it
          </span>
        </Press>
      )}
    </section>
  );
}

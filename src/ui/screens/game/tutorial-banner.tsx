// The panel under the board that says what the current tutorial step asks for.
import { cssColor } from '../../../core/theme.ts';
import { useTheme } from '../../app/app-scope.tsx';
import { Press, ts } from '../../widgets/index.ts';
import { type Tut, tutStep, tutSteps } from './tutorial.ts';

export function TutorialBanner({
  step,
  hearts,
  moreTime,
  onGotIt,
}: {
  step: Tut;
  hearts: number;
  /** "More time" is on: the clock never runs out. */
  moreTime: boolean;
  onGotIt: () => void;
}) {
  const theme = useTheme();
  if (step === 'done') return null;
  return (
    <section
      data-testid="tutorial-banner"
      data-step={step}
      // Not a live region: the game says each step as it comes, title and text as two sentences.
      aria-label="Tutorial"
      style={{
        background: cssColor(theme.surface),
        border: `1px solid ${cssColor(theme.accent, 0.5)}`,
        borderRadius: 18,
        padding: '12px 14px',
        // Every step is laid out in the one cell and only the current one is seen, so the panel is as
        // tall as its longest step throughout: the board above keeps its size and place while the
        // banner names the arrow to tap.
        display: 'grid',
      }}
    >
      {tutSteps.map((s) =>
        s === 'done' ? null : (
          <StepContent
            key={s}
            step={s}
            hearts={hearts}
            moreTime={moreTime}
            onGotIt={s === step ? onGotIt : undefined}
          />
        ),
      )}
    </section>
  );
}

/** One step's words and button; without `onGotIt` it is only there to take its room, unseen. */
function StepContent({
  step,
  hearts,
  moreTime,
  onGotIt,
}: {
  step: Exclude<Tut, 'done'>;
  hearts: number;
  moreTime: boolean;
  onGotIt: (() => void) | undefined;
}) {
  const theme = useTheme();
  const { title, text, gotIt } = tutStep(step, hearts, moreTime);
  const current = onGotIt !== undefined;
  const button = (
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
  );
  return (
    <div
      aria-hidden={!current || undefined}
      style={{
        gridArea: '1 / 1',
        display: 'flex',
        alignItems: 'center',
        // The text beside the button keeps some pixels to spare on a 390-wide phone: the longest step
        // filled its four lines to within a pixel, so letters laid out a little wider (WebKit on Linux
        // puts each on a whole pixel) gave it a fifth line and the board less room.
        gap: 10,
        visibility: current ? undefined : 'hidden',
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        {current ? (
          <h2 style={{ ...ts(theme.ink, { size: 15, w: 800 }), margin: 0 }}>{title}</h2>
        ) : (
          <div style={ts(theme.ink, { size: 15, w: 800 })}>{title}</div>
        )}
        <p style={{ ...ts(theme.inkDim, { size: 12.5, w: 500, h: 1.4 }), margin: '4px 0 0' }}>{text}</p>
      </div>
      {gotIt &&
        (current ? (
          <Press onTap={onGotIt} testId="tutorial-got-it">
            {button}
          </Press>
        ) : (
          button
        ))}
    </div>
  );
}

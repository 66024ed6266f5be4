// The Journey track switch on the home card: three segments, the current one filled, the fill
// sliding to a new choice. A tap picks the track for good (the picker is not offered again).
import { cssColor } from '../../../core/theme.ts';
import { AppScope, useReducedMotion, useTheme } from '../../app/index.ts';
import { curveCss, Press, RadioGroup, radioOption, ts } from '../../widgets/index.ts';
import { tracks } from './tracks.ts';

const SLIDE_MS = 200;

export function ModeSwitch() {
  const state = AppScope.of();
  const theme = useTheme();
  const reduced = useReducedMotion();
  const at = Math.max(
    0,
    tracks.findIndex((t) => t.track === state.mode),
  );
  const choose = (i: number) => state.chooseTrack(tracks[i]!.track);
  return (
    <RadioGroup
      label="Journey track"
      testId="mode-switch"
      count={tracks.length}
      selected={at}
      onSelect={choose}
      style={{
        position: 'relative',
        display: 'grid',
        gridTemplateColumns: 'repeat(3, 1fr)',
        padding: 3,
        borderRadius: 14,
        background: cssColor(theme.surfaceAlt),
      }}
    >
      <div
        aria-hidden
        className="eskavel-choice-slide"
        style={{
          position: 'absolute',
          top: 3,
          bottom: 3,
          left: 3,
          width: 'calc((100% - 6px) / 3)',
          borderRadius: 11,
          background: cssColor(theme.accent),
          transform: `translateX(${at * 100}%)`,
          transition: `transform ${reduced ? 0 : SLIDE_MS}ms ${curveCss.easeOutCubic}`,
        }}
      />
      {tracks.map((t, i) => {
        const current = i === at;
        return (
          <Press
            key={t.track}
            label={`${t.label} track`}
            radio={radioOption(i, at)}
            testId={`mode-switch-${t.track}`}
            onTap={() => choose(i)}
            style={{ position: 'relative' }}
          >
            <div
              className="eskavel-choice eskavel-choice-bare"
              style={{
                height: 36,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                ...ts(current ? theme.onAccent : theme.inkDim, { size: 12.5, w: 800 }),
                transition: `color ${reduced ? 0 : SLIDE_MS}ms`,
              }}
            >
              {t.label}
            </div>
          </Press>
        );
      })}
    </RadioGroup>
  );
}

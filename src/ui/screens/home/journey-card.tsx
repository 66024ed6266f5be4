// The Journey card: the next level with its facts and a picture of its board, the streak, chest and
// star boxes, the track switch once the tracks differ, and the button that plays on.
import { Archive, Flame, Play, type LucideIcon } from 'lucide-react';
import { lazy, Suspense, type ReactNode } from 'react';
import { starTotal } from '../../../core/levels-map.ts';
import { cssColor, DEEP_GOLD } from '../../../core/theme.ts';
import { CHEST_EVERY } from '../../../core/wins.ts';
import { BoardRequest } from '../../../game/config.ts';
import { Mechanic } from '../../../game/mechanics.ts';
import { AppScope, useTheme } from '../../app/app-scope.tsx';
import { Card2, Press, PrimaryButton, Spinner, StarIcon, ts } from '../../widgets/index.ts';
import { useBoard } from '../use-board.ts';
import { showsTrackSwitch } from '../../../core/journey.ts';
import { chestBox, journeyButtonLabel, journeyFacts, streakBox } from './home-text.ts';
import { ModeSwitch } from './mode-switch.tsx';

// The picture comes after the board, which the board worker makes after the first frame anyway: its
// painter is not part of what the first screen waits for.
const LevelThumb = lazy(() => import('../../board/level-thumb.tsx').then((m) => ({ default: m.LevelThumb })));

export function JourneyCard({ onPlay, onStars }: { onPlay: () => void; onStars: () => void }) {
  const state = AppScope.of();
  const theme = useTheme();
  const request = BoardRequest.journey(state.journeyLevel, state.mode);
  const { config, error } = useBoard(request);
  const level = config?.level;
  const streak = streakBox(state.winStreak);
  const chest = chestBox(state.chestProgress);
  const stars = starTotal(state);
  const skin = state.skin;

  return (
    <Card2 testId="journey-card" padding={16}>
      {/* The picture goes under the words when large text leaves them no room beside it. */}
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 14, alignItems: 'flex-start' }}>
        <div style={{ flex: '1 1 5em', minWidth: 0 }}>
          <div style={ts(theme.accent, { size: 12, w: 800, ls: 1.4 })}>JOURNEY</div>
          <h2
            style={{ ...ts(theme.ink, { size: 40, w: 800, ls: -1.5, h: 1.0 }), margin: '6px 0 8px' }}
            data-testid="journey-level"
          >
            Level {state.journeyLevel}
          </h2>
          <p
            style={{ ...ts(theme.inkDim, { size: 13, w: 600, h: 1.35 }), margin: 0, minHeight: '1.35em' }}
            data-testid="journey-facts"
          >
            {level ? journeyFacts(level) : error ? 'The board could not be made.' : '\u00a0'}
          </p>
          {level && level.mechanics.size > 0 && (
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, marginTop: 8 }}>
              {[...level.mechanics].map((m) => (
                <span
                  key={m}
                  style={{
                    ...ts(theme.inkDim, { size: 11, w: 800 }),
                    background: cssColor(theme.surfaceAlt),
                    borderRadius: 999,
                    padding: '4px 9px',
                  }}
                >
                  {Mechanic.title(m)}
                </span>
              ))}
            </div>
          )}
        </div>
        <div
          style={{
            width: 92,
            height: 92,
            flex: 'none',
            borderRadius: 18,
            background: cssColor(theme.surfaceAlt),
            boxSizing: 'border-box',
            padding: 8,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
          data-testid="journey-thumb"
        >
          {level ? (
            <Suspense fallback={<Spinner size={28} label="Making the board" />}>
              <LevelThumb
                level={level}
                color={skin.inkFor(theme)}
                skin={skin}
                label={`The board of level ${state.journeyLevel}`}
              />
            </Suspense>
          ) : (
            !error && <Spinner size={28} label="Making the board" />
          )}
        </div>
      </div>

      <div
        style={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 8, marginTop: 14 }}
      >
        <MiniBox icon={Flame} value={streak.value} caption={streak.caption} testId="streak-box" />
        <MiniBox icon={Archive} value={chest.value} caption={chest.caption} testId="chest-box">
          <div
            role="progressbar"
            aria-label="Chest progress"
            aria-valuemin={0}
            aria-valuemax={CHEST_EVERY}
            aria-valuenow={state.chestProgress}
            className="eskavel-meter"
            style={{
              height: 5,
              borderRadius: 3,
              marginTop: 6,
              background: cssColor(theme.line),
              overflow: 'hidden',
            }}
          >
            <div
              className="eskavel-meter-fill"
              style={{
                height: '100%',
                width: `${(Math.min(state.chestProgress, CHEST_EVERY) / CHEST_EVERY) * 100}%`,
                background: cssColor(DEEP_GOLD),
                borderRadius: 3,
              }}
            />
          </div>
        </MiniBox>
        <Press onTap={onStars} label={`${stars} stars: open the levels map`} testId="stars-box">
          <MiniBox icon={StarIcon} value={String(stars)} caption="stars · map" />
        </Press>
      </div>

      {showsTrackSwitch(state.journeyLevel) && (
        <div style={{ marginTop: 12 }}>
          <ModeSwitch />
        </div>
      )}

      <div style={{ marginTop: 14 }}>
        <PrimaryButton
          label={journeyButtonLabel(state.journeyLevel)}
          icon={Play}
          onTap={onPlay}
          testId="home-continue"
          main
        />
      </div>
    </Card2>
  );
}

function MiniBox({
  icon: Icon,
  value,
  caption,
  testId,
  children,
}: {
  icon: LucideIcon;
  value: string;
  caption: string;
  testId?: string;
  children?: ReactNode;
}) {
  const theme = useTheme();
  const line = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
  return (
    <div
      data-testid={testId}
      style={{
        height: '100%',
        boxSizing: 'border-box',
        borderRadius: 14,
        padding: '10px 10px 9px',
        background: cssColor(theme.surfaceAlt),
      }}
    >
      <Icon size={18} color={cssColor(theme.accent)} strokeWidth={2.4} aria-hidden />
      <div style={{ ...ts(theme.ink, { size: 13, w: 800 }), ...line, marginTop: 4 }}>{value}</div>
      <div style={{ ...ts(theme.inkFaint, { size: 10.5, w: 700 }), ...line }}>{caption}</div>
      {children}
    </div>
  );
}

// The heads-up row over the board: arrows left, the hearts (shaking after a miss) and the clock.
// The clock follows the wall clock on its own and writes only its own text, so the rest of the
// screen does not render every second.
import { MoveUpRight, Timer } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { cssColor, RED } from '../../../core/theme.ts';
import { difficultyLabels } from '../../../game/model.ts';
import { AppScope, useTheme } from '../../app/app-scope.tsx';
import { useReducedMotion } from '../../app/environment.ts';
import { fmtTime, Hearts, over, Pill, readableOn, ts } from '../../widgets/index.ts';
import { CLOCK_CHECK_MS, type GameController, type GameSnapshot } from './game-controller.ts';

const SHAKE_MS = 450;

/** The hearts' sideways shake after a miss, v running from 0 to 1: sin(4πv)·(1 − v)·8 pixels. */
export function shakeOffset(v: number): number {
  if (v <= 0 || v >= 1) return 0;
  return Math.sin(4 * Math.PI * v) * (1 - v) * 8;
}

export function Hud({ game, snap }: { game: GameController; snap: GameSnapshot }) {
  const theme = useTheme();
  const engine = snap.engine!;
  const left = engine.remainingCount;
  return (
    <div
      data-testid="hud"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: 8,
        minHeight: 40,
      }}
    >
      <Pill testId="hud-arrows">
        <MoveUpRight size={16} color={cssColor(theme.accent)} strokeWidth={2.6} aria-hidden />
        {/* A name on a bare span is not read by every screen reader: the words are there instead. */}
        <span style={ts(theme.ink, { size: 15, w: 800 })} aria-hidden>
          {left}
        </span>
        <span className="eskavel-visually-hidden">{`${left} ${left === 1 ? 'arrow' : 'arrows'} left`}</span>
      </Pill>
      <ShakingHearts max={engine.maxHearts} current={engine.hearts} shakeAt={snap.shakeAt} />
      <ClockPill game={game} snap={snap} />
    </div>
  );
}

function ShakingHearts({ max, current, shakeAt }: { max: number; current: number; shakeAt: number }) {
  const row = useRef<HTMLDivElement>(null);
  const reduced = useReducedMotion();
  useEffect(() => {
    const el = row.current;
    if (!el || !Number.isFinite(shakeAt) || reduced) return;
    let frame = 0;
    const step = () => {
      const v = (performance.now() - shakeAt) / SHAKE_MS;
      el.style.transform = `translateX(${shakeOffset(v).toFixed(2)}px)`;
      if (v < 1) frame = requestAnimationFrame(step);
    };
    step();
    return () => {
      cancelAnimationFrame(frame);
      el.style.transform = '';
    };
  }, [shakeAt, reduced]);
  return (
    <div ref={row} data-testid="hud-hearts">
      <Hearts max={max} current={current} />
    </div>
  );
}

/** The clock's text and whether it warns, read from the controller. */
function clockFace(game: GameController, snap: GameSnapshot, showTimer: boolean) {
  const engine = snap.engine!;
  if (snap.timed) {
    const remaining = game.remaining();
    return {
      text: fmtTime(remaining),
      low: remaining <= 15,
      timer: true,
      label: `${remaining} seconds left`,
    };
  }
  if (showTimer) {
    const s = engine.clock.elapsedSeconds;
    return { text: fmtTime(s), low: false, timer: true, label: `${s} seconds played` };
  }
  const d = difficultyLabels[engine.level.difficulty];
  return { text: d, low: false, timer: false, label: `Difficulty ${d}` };
}

function ClockPill({ game, snap }: { game: GameController; snap: GameSnapshot }) {
  const state = AppScope.of();
  const theme = useTheme();
  const [face, setFace] = useState(() => clockFace(game, snap, state.showTimer));
  useEffect(() => {
    const read = () =>
      setFace((old) => {
        const next = clockFace(game, snap, state.showTimer);
        return old.text === next.text && old.low === next.low ? old : next;
      });
    read();
    const timer = setInterval(read, CLOCK_CHECK_MS);
    return () => clearInterval(timer);
  }, [game, snap, state.showTimer]);
  // On low time the pill is tinted red; its text takes the nearest red that reads on that tint.
  const tint = over(theme.bg, RED, 0.15);
  const color = face.low ? readableOn(RED, tint) : theme.ink;
  return (
    <Pill testId="hud-clock" color={face.low ? tint : undefined}>
      {face.timer && (
        <Timer size={16} color={cssColor(face.low ? color : theme.inkDim)} strokeWidth={2.4} aria-hidden />
      )}
      <span
        data-low={face.low}
        role="timer"
        aria-label={face.label}
        style={{ ...ts(color, { size: 15, w: 800 }), fontVariantNumeric: 'tabular-nums' }}
      >
        {face.text}
      </span>
    </Pill>
  );
}

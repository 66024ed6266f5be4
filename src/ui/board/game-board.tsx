// The interactive board of the game screen. It fills the space it is given, takes every tap
// inside it (empty space included) and maps it back through any CSS transform of its host, so
// a pinched or panned board still hits the arrow under the finger.

import { useEffect, useLayoutEffect, useRef } from 'react';
import { type BoardProps, BoardView, type Clock } from './board-view.ts';

export interface GameBoardProps extends BoardProps {
  /** The board clock; the page's monotonic clock unless a test supplies one. */
  clock?: Clock;
  /** Receives the view once it exists, for debugging and tests. */
  onView?: (view: BoardView | undefined) => void;
  className?: string;
  /** Kept out of sight but laid out, so its canvases keep their size and backing for the next board. */
  hidden?: boolean;
}

const monotonic: Clock = () => performance.now();

/** Movement that still counts as a tap, in CSS pixels, and the longest press that does. */
const TAP_SLOP = 12;
const TAP_MS = 600;

export function GameBoard(props: GameBoardProps) {
  const wrap = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const under = useRef<HTMLCanvasElement>(null);
  const glow = useRef<HTMLCanvasElement>(null);
  const view = useRef<BoardView | undefined>(undefined);
  const { clock, onView, className, hidden, ...boardProps } = props;

  useLayoutEffect(() => {
    const c = canvas.current;
    const w = wrap.current;
    if (!c || !w) return;
    const v = new BoardView(
      c,
      boardProps,
      clock ?? monotonic,
      under.current ?? undefined,
      glow.current ?? undefined,
    );
    view.current = v;
    let measured = false;
    const measure = (): void => {
      measured = true;
      v.resize(w.clientWidth, w.clientHeight, window.devicePixelRatio || 1);
    };
    // Measured and first painted when the size observer first reports, in the frame that lays the
    // new screen out: measuring here would lay the whole page out in the task that builds it, and
    // the frame would paint the board again anyway.
    const ro = new ResizeObserver(measure);
    ro.observe(w);
    // A new pixel ratio alone (the window dragged to another screen, the page zoomed) leaves the
    // element's size as it was, so the size observer never hears of it. A media query for the
    // current ratio stops matching when it changes; it is then asked again for the new one.
    let dppx: MediaQueryList | undefined;
    const onRatio = (): void => {
      dppx?.removeEventListener('change', onRatio);
      dppx = window.matchMedia?.(`(resolution: ${window.devicePixelRatio || 1}dppx)`);
      dppx?.addEventListener('change', onRatio);
      if (measured && v.dpr !== (window.devicePixelRatio || 1)) measure();
    };
    onRatio();
    onView?.(v);
    return () => {
      dppx?.removeEventListener('change', onRatio);
      ro.disconnect();
      v.dispose();
      view.current = undefined;
      onView?.(undefined);
    };
    // The view is created once; later inputs arrive through update below.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- created once, updated below
  }, []);

  useEffect(() => {
    view.current?.update(boardProps);
  });

  // A tap is a press released near where it began; a second finger makes it a pinch. Releases
  // are watched on the window because a host viewer may capture the pointer for its gestures.
  useEffect(() => {
    const c = canvas.current;
    if (!c) return;
    let down: { id: number; x: number; y: number; t: number } | undefined;
    let fingers = 0;
    const toLocal = (e: PointerEvent) => {
      const r = c.getBoundingClientRect();
      const v = view.current;
      const sx = r.width > 0 && v ? v.width / r.width : 1;
      const sy = r.height > 0 && v ? v.height / r.height : 1;
      return { x: (e.clientX - r.left) * sx, y: (e.clientY - r.top) * sy };
    };
    const onDown = (e: PointerEvent): void => {
      fingers++;
      down = fingers === 1 ? { id: e.pointerId, x: e.clientX, y: e.clientY, t: e.timeStamp } : undefined;
    };
    const onUp = (e: PointerEvent): void => {
      fingers = Math.max(0, fingers - 1);
      const d = down;
      if (!d || d.id !== e.pointerId) return;
      down = undefined;
      if (Math.hypot(e.clientX - d.x, e.clientY - d.y) > TAP_SLOP || e.timeStamp - d.t > TAP_MS) return;
      view.current?.tapAt(toLocal(e));
    };
    const onCancel = (): void => {
      fingers = Math.max(0, fingers - 1);
      down = undefined;
    };
    c.addEventListener('pointerdown', onDown);
    window.addEventListener('pointerup', onUp, true);
    window.addEventListener('pointercancel', onCancel, true);
    return () => {
      c.removeEventListener('pointerdown', onDown);
      window.removeEventListener('pointerup', onUp, true);
      window.removeEventListener('pointercancel', onCancel, true);
    };
  }, []);

  return (
    <div
      ref={wrap}
      className={className}
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        visibility: hidden ? 'hidden' : undefined,
      }}
    >
      {/* The still picture of the board; the canvas above draws only what moves. */}
      <canvas
        ref={under}
        aria-hidden="true"
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}
      />
      {/* The board's buttons over it say what it shows; the picture itself is nothing to read. */}
      <canvas
        ref={canvas}
        aria-hidden="true"
        data-testid="game-board"
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', touchAction: 'none' }}
      />
      {/* Soft particles, at a coarser resolution the browser enlarges; taps pass through. */}
      <canvas
        ref={glow}
        aria-hidden="true"
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}
      />
    </div>
  );
}

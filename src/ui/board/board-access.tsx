// The board for those who cannot see it or do not touch it: over the canvas lies one button per
// arrow, in reading order, each named for what it is and whether it can leave. Tab reaches the
// board, arrow keys go from arrow to arrow, Enter or Space taps the arrow the way a finger would.
// The layer follows taps and the settled zoom, never the frame clock, so it costs no frame time.

import {
  startTransition,
  type KeyboardEvent,
  memo,
  useCallback,
  useMemo,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { cssColor } from '../../core/theme.ts';
import type { GameEngine } from '../../game/engine.ts';
import { type Arrow, Dir } from '../../game/model.ts';
import { useTheme } from '../app/app-scope.tsx';
import { afterFrame } from '../app/after-frame.ts';
import './board.css';
import {
  arrowLabel,
  boardFacts,
  boardLabel,
  type LabelMarks,
  neighbour,
  pathWords,
  readingOrder,
} from './arrow-labels.ts';
import { layoutPanel } from './geometry.ts';
import { clampView, zoomAbout } from './pan-zoom.ts';
import type { BoardZoom } from './zoom.ts';

const keyDirs: Readonly<Record<string, Dir>> = {
  ArrowUp: Dir.up,
  ArrowRight: Dir.right,
  ArrowDown: Dir.down,
  ArrowLeft: Dir.left,
};

export interface BoardAccessProps extends LabelMarks {
  engine: GameEngine;
  zoom: BoardZoom;
  /** Taps the arrow through the board, as a touch on it would. */
  onTap: (arrow: Arrow) => void;
  /** Changes whenever the board may have changed (a tap, a restart), so the labels are read again. */
  version: unknown;
  /**
   * The player reached the board through this layer: keys on it, focus brought to it by a key, or
   * an arrow's button pressed (only keys and screen readers press them: a finger taps the canvas).
   */
  onUse?: (() => void) | undefined;
  /** Says something to a screen reader (an arrow's path, the zoom). */
  announce?: ((text: string) => void) | undefined;
  /**
   * Counts the times focus was asked to come to the board: each new count puts it on the glowing or
   * red arrow if there is one, else on the current arrow.
   */
  focusRequest?: number | undefined;
  /** No zoom from the keys either (the lock-board setting). */
  locked?: boolean | undefined;
}

/** How much one press of + or − zooms the board. */
const KEY_ZOOM = 1.5;
/** The least size of an arrow's button, in CSS pixels, however small the board draws its cells. */
const MIN_TARGET = 24;

interface ArrowButtonProps {
  arrow: Arrow;
  kind: Arrow['kind'];
  label: string;
  free: boolean;
  active: boolean;
  left: number;
  top: number;
  cell: number;
  outline: string;
  register: (id: number, button: HTMLButtonElement | null) => void;
  onTap: (arrow: Arrow) => void;
  onFocus: (arrow: Arrow) => void;
}

/**
 * One arrow's button. A tap changes a few arrows (the one that left, those it freed or blocked), so
 * each button draws again only when what it says or where it sits has changed: the rest of the board's
 * buttons cost the tap nothing.
 */
const ArrowButton = memo(function ArrowButton(p: ArrowButtonProps) {
  const { arrow, register, onTap, onFocus } = p;
  return (
    <button
      ref={useCallback((b: HTMLButtonElement | null) => register(arrow.id, b), [register, arrow.id])}
      type="button"
      className="eskavel-board-arrow"
      data-arrow={arrow.id}
      data-free={p.free}
      data-kind={p.kind}
      tabIndex={p.active ? 0 : -1}
      aria-label={p.label}
      onFocus={() => onFocus(arrow)}
      onClick={() => onTap(arrow)}
      style={{
        position: 'absolute',
        left: p.left,
        top: p.top,
        width: p.cell,
        height: p.cell,
        padding: 0,
        margin: 0,
        border: 'none',
        background: 'transparent',
        borderRadius: p.cell * 0.25,
        outlineColor: p.outline,
      }}
    />
  );
});

export function BoardAccess({
  engine,
  zoom,
  onTap,
  glowId,
  glowIs,
  redId,
  version,
  onUse,
  announce,
  focusRequest = 0,
  locked = false,
}: BoardAccessProps) {
  const theme = useTheme();
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ w: 0, h: 0 });
  // A new board's buttons come in the task after its first frame: the player sees the board as soon
  // as it is painted, and building a button per arrow does not stand in the way of that frame.
  const [built, setBuilt] = useState<GameEngine | undefined>(undefined);
  useEffect(() => {
    if (built === engine) return;
    // In slices, as a transition: a board put in place under the result builds them while the
    // player may tap.
    return afterFrame(() => startTransition(() => setBuilt(engine)));
  }, [engine, built]);
  const shown = built === engine;
  // The arrow that takes the Tab key, on the board it belongs to: a next board starts from its first.
  const [current, setCurrent] = useState<{ engine: GameEngine; id: number } | undefined>(undefined);
  const focused = useRef(false);
  /** The last request for focus answered, by the count of the game that asked. */
  const answered = useRef(0);
  const buttons = useRef(new Map<number, HTMLButtonElement>());
  // Positions follow the zoom once it has settled: moving buttons during a pinch would be wasted work.
  const view = useSyncExternalStore(
    (l) => zoom.subscribe(l),
    () => zoom.rest(),
  );

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setSize({ w: el.clientWidth, h: el.clientHeight });
    // First measured when the size observer reports, in the frame that lays the screen out, not
    // here: reading the size now would lay the page out in the task that builds it.
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  // The buttons' callbacks stay the same from one render to the next, so a button whose own inputs
  // are unchanged is left alone; they reach the latest tap handler and layout through refs.
  const latest = useRef({ onTap, onUse, engine, reveal: (_: Arrow) => {} });
  const register = useCallback((id: number, b: HTMLButtonElement | null) => {
    if (b) buttons.current.set(id, b);
    else buttons.current.delete(id);
  }, []);
  const tapArrow = useCallback((a: Arrow) => {
    latest.current.onUse?.();
    latest.current.onTap(a);
  }, []);
  const focusArrow = useCallback((a: Arrow) => {
    setCurrent({ engine: latest.current.engine, id: a.id });
    latest.current.reveal(a);
  }, []);

  // Each arrow's way is checked once per state of the board, not on every render of the layer.
  const items = useMemo(
    () =>
      (shown ? readingOrder(engine.remaining) : []).map((a) => {
        const check = engine.check(a);
        return { a, free: check.ok, label: arrowLabel(engine, a, { glowId, glowIs, redId }, check) };
      }),
    // `version` changes whenever the board may have: the engine itself is mutated in place.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [engine, version, glowId, glowIs, redId, shown],
  );
  const arrows = useMemo(() => items.map((i) => i.a), [items]);
  const active = (current?.engine === engine && arrows.find((a) => a.id === current.id)) || arrows[0];

  // A new board (the next level) starts without focus, which goes to its heading first; a board that
  // lost focus without hearing of it (covered by the result, made inert) does not take it back.
  useEffect(() => {
    focused.current = ref.current?.contains(document.activeElement) ?? false;
    // Its game counts its own requests for focus from nothing: the last board's are no request.
    answered.current = 0;
  }, [engine]);

  // The focused arrow left the board: focus goes on to the next one, not back to the page. With none
  // left it stays on the board itself until the result takes it.
  useEffect(() => {
    if (!focused.current) return;
    if (!active) {
      if (shown && document.activeElement === document.body) ref.current?.focus({ preventScroll: true });
      return;
    }
    // Only focus that was lost with its button is taken up; focus placed elsewhere since (the heading
    // of a next board) stays where it is.
    const now = document.activeElement;
    if (now && now !== document.body && !ref.current?.contains(now)) {
      focused.current = false;
      return;
    }
    const b = buttons.current.get(active.id);
    if (b && document.activeElement !== b) b.focus({ preventScroll: true });
  });

  // Asked to come to the board (a tutorial step, the end of a mechanic's card): once its buttons are
  // there and a frame is out, after whatever else moves focus on the way (a dialog giving it back).
  const prefer = glowId ?? redId;
  useEffect(() => {
    // 0 is no request at all (focus is asked for elsewhere, or not yet).
    if (focusRequest === 0 || focusRequest === answered.current || !shown || size.w === 0) return;
    return afterFrame(() => {
      answered.current = focusRequest;
      // A sheet or dialog over the board keeps the focus it has.
      if (document.querySelector('dialog[open]:not(.eskavel-modal-exit)')) return;
      const to = arrows.find((a) => a.id === prefer) ?? active;
      if (!to) return;
      setCurrent({ engine, id: to.id });
      focused.current = true;
      buttons.current.get(to.id)?.focus({ preventScroll: true });
    });
  }, [focusRequest, shown, size.w, arrows, prefer, active, engine]);

  const outline = cssColor(theme.accent);
  const { s, x, y } = view;
  const base = layoutPanel(size.w, size.h, engine.level);
  const cell = base.cell * s;
  const ox = base.origin.x * s + x;
  const oy = base.origin.y * s + y;
  // A small board's cells can be smaller than a fingertip that explores the screen by touch; the
  // button grows round its cell.
  const target = Math.max(cell, MIN_TARGET);

  /** A focused arrow outside the zoomed view is brought into it. */
  const reveal = (a: Arrow) => {
    const v = zoom.view();
    if (v.s <= 1) return;
    const cx = ox + (a.head.x + 0.5) * cell;
    const cy = oy + (a.head.y + 0.5) * cell;
    if (cx >= 0 && cy >= 0 && cx <= size.w && cy <= size.h) return;
    const next = clampView({ s: v.s, x: v.x + size.w / 2 - cx, y: v.y + size.h / 2 - cy }, size.w, size.h);
    zoom.move(next, false);
  };

  useLayoutEffect(() => {
    latest.current = { onTap, onUse, engine, reveal };
  });

  /** + and − zoom about the current arrow, 0 takes the zoom back to rest. */
  const zoomBy = (k: number) => {
    if (locked || !active) return;
    const v = zoom.view();
    const at = { x: ox + (active.head.x + 0.5) * cell, y: oy + (active.head.y + 0.5) * cell };
    const next = k === 0 ? { s: 1, x: 0, y: 0 } : zoomAbout(v, k, at, size.w, size.h);
    if (next.s === v.s && next.x === v.x && next.y === v.y) return;
    zoom.move(next, false);
    announce?.(next.s <= 1 ? 'Zoom back to fit.' : `Zoom ${Math.round(next.s * 10) / 10} times.`);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    onUse?.();
    if (!active || e.ctrlKey || e.metaKey || e.altKey) return;
    let to: Arrow | undefined;
    const dir = keyDirs[e.key];
    if (e.key === '+' || e.key === '=' || e.key === '-' || e.key === '_' || e.key === '0') {
      e.preventDefault();
      zoomBy(e.key === '0' ? 0 : e.key === '-' || e.key === '_' ? 1 / KEY_ZOOM : KEY_ZOOM);
      return;
    }
    if (e.key === 'p' || e.key === 'P') {
      e.preventDefault();
      announce?.(pathWords(engine, active));
      return;
    }
    if (dir !== undefined) to = neighbour(arrows, active, dir);
    else if (e.key === 'Home') to = arrows[0];
    else if (e.key === 'End') to = arrows.at(-1);
    else if (e.key === 'PageDown' || e.key === 'PageUp') {
      // Every arrow in reading order, round and round: the sure way to each one.
      const i = arrows.indexOf(active);
      const step = e.key === 'PageDown' ? 1 : -1;
      to = arrows[(i + step + arrows.length) % arrows.length];
    } else return;
    e.preventDefault();
    if (!to) return;
    setCurrent({ engine, id: to.id });
    buttons.current.get(to.id)?.focus({ preventScroll: true });
  };

  return (
    <div
      ref={ref}
      role="group"
      tabIndex={-1}
      className="eskavel-board-access"
      aria-label={boardLabel(engine.level, shown ? arrows.length : engine.remainingCount)}
      aria-describedby="board-facts board-keys"
      onKeyDown={onKeyDown}
      onFocus={() => {
        focused.current = true;
        // Focus a key brought here; focus the game moved here by itself (a tutorial step) is no sign.
        if (document.documentElement.dataset.input === 'keys') onUse?.();
      }}
      onBlur={(e) => {
        if (!e.currentTarget.contains(e.relatedTarget as Node | null)) focused.current = false;
      }}
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'hidden' }}
      data-testid="board-access"
    >
      <span id="board-facts" className="eskavel-visually-hidden">
        {boardFacts(engine.level)}
      </span>
      <span id="board-keys" className="eskavel-visually-hidden">
        Arrow keys move to the nearest arrow that way; Page Down and Page Up go through every arrow in reading
        order; Enter or Space taps the arrow; P reads its whole path{locked ? '' : '; plus and minus zoom'}.
      </span>
      {size.w > 0 &&
        items.map(({ a, free, label }) => (
          <ArrowButton
            key={a.id}
            arrow={a}
            kind={a.kind}
            label={label}
            free={free}
            active={a === active}
            left={ox + a.head.x * cell - (target - cell) / 2}
            top={oy + a.head.y * cell - (target - cell) / 2}
            cell={target}
            outline={outline}
            register={register}
            onTap={tapArrow}
            onFocus={focusArrow}
          />
        ))}
    </div>
  );
}

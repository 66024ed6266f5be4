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
import { arrowLabel, type LabelMarks, neighbour, readingOrder } from './arrow-labels.ts';
import { layoutPanel } from './geometry.ts';
import { clampView } from './pan-zoom.ts';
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
}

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

export function BoardAccess({ engine, zoom, onTap, glowId, redId, version, onUse }: BoardAccessProps) {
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
        const free = engine.check(a).ok;
        return { a, free, label: arrowLabel(engine, a, { glowId, redId }, free) };
      }),
    // `version` changes whenever the board may have: the engine itself is mutated in place.
    [engine, version, glowId, redId, shown],
  );
  const arrows = useMemo(() => items.map((i) => i.a), [items]);
  const active = (current?.engine === engine && arrows.find((a) => a.id === current.id)) || arrows[0];

  // The focused arrow left the board: focus goes on to the next one, not back to the page.
  useEffect(() => {
    if (!focused.current || !active) return;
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

  const outline = cssColor(theme.accent);
  const { s, x, y } = view;
  const base = layoutPanel(size.w, size.h, engine.level);
  const cell = base.cell * s;
  const ox = base.origin.x * s + x;
  const oy = base.origin.y * s + y;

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

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    onUse?.();
    if (!active) return;
    let to: Arrow | undefined;
    const dir = keyDirs[e.key];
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
      aria-label={`Board, ${arrows.length} ${arrows.length === 1 ? 'arrow' : 'arrows'} left`}
      aria-describedby="board-keys"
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
      <span id="board-keys" className="eskavel-visually-hidden">
        Arrow keys move to the nearest arrow that way; Page Down and Page Up go through every arrow in reading
        order; Enter or Space taps the arrow.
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
            left={ox + a.head.x * cell}
            top={oy + a.head.y * cell}
            cell={cell}
            outline={outline}
            register={register}
            onTap={tapArrow}
            onFocus={focusArrow}
          />
        ))}
    </div>
  );
}

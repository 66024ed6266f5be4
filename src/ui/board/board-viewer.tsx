// The game screen's window onto the board: one finger pans a zoomed board, two fingers pinch it
// between 1× and 4×, a wheel or a trackpad pinch zooms about the pointer. The board paints the
// zoom itself (through `BoardZoom`), so this only turns gestures into a pan and a zoom.

import { type CSSProperties, type ReactNode, useEffect, useRef } from 'react';
import type { Vec } from './geometry.ts';
import { gestureView, zoomAbout } from './pan-zoom.ts';
import type { BoardZoom } from './zoom.ts';

/** Movement under which a single finger is still a tap, as the board counts it (CSS pixels). */
const PAN_SLOP = 12;
/** A wheel gesture counts as over once it has been quiet this long (ms). */
const WHEEL_SETTLE_MS = 160;

export interface BoardViewerProps {
  zoom: BoardZoom;
  /** No pan and no zoom (the lock-board setting). */
  locked: boolean;
  children: ReactNode;
  style?: CSSProperties;
  testId?: string;
}

export function BoardViewer({ zoom, locked, children, style, testId }: BoardViewerProps) {
  const ref = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const el = ref.current;
    if (!el || locked) return;
    const fingers = new Map<number, Vec>();
    let start = zoom.view();
    let from: Vec[] = [];
    let moving = false;
    let wheelTimer: ReturnType<typeof setTimeout> | undefined;

    const at = (e: { clientX: number; clientY: number }): Vec => {
      const r = el.getBoundingClientRect();
      return { x: e.clientX - r.left, y: e.clientY - r.top };
    };
    /** The gesture starts again from here: a finger came or went. */
    const rebase = () => {
      start = zoom.view();
      from = [...fingers.values()];
    };
    const onDown = (e: PointerEvent) => {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      fingers.set(e.pointerId, at(e));
      rebase();
    };
    const onMove = (e: PointerEvent) => {
      if (!fingers.has(e.pointerId)) return;
      fingers.set(e.pointerId, at(e));
      const to = [...fingers.values()];
      if (!moving) {
        // A single finger on an unzoomed board, or one that has hardly moved, is a tap for the board.
        const one = to.length === 1;
        const far = to.some((p, i) => from[i] && Math.hypot(p.x - from[i]!.x, p.y - from[i]!.y) > PAN_SLOP);
        if (one && (start.s <= 1 || !far)) return;
        moving = true;
        el.setPointerCapture?.(e.pointerId);
      }
      zoom.move(gestureView(start, from, to, el.clientWidth, el.clientHeight), true);
    };
    const onUp = (e: PointerEvent) => {
      if (!fingers.delete(e.pointerId)) return;
      if (moving && fingers.size === 0) {
        moving = false;
        zoom.settle();
      }
      rebase();
    };
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      const k = Math.exp(-e.deltaY * (e.ctrlKey ? 0.01 : 0.0015));
      zoom.move(zoomAbout(zoom.view(), k, at(e), el.clientWidth, el.clientHeight), true);
      clearTimeout(wheelTimer);
      wheelTimer = setTimeout(() => zoom.settle(), WHEEL_SETTLE_MS);
    };

    el.addEventListener('pointerdown', onDown);
    el.addEventListener('pointermove', onMove);
    el.addEventListener('pointerup', onUp);
    el.addEventListener('pointercancel', onUp);
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      clearTimeout(wheelTimer);
      el.removeEventListener('pointerdown', onDown);
      el.removeEventListener('pointermove', onMove);
      el.removeEventListener('pointerup', onUp);
      el.removeEventListener('pointercancel', onUp);
      el.removeEventListener('wheel', onWheel);
      if (moving) zoom.settle();
    };
  }, [zoom, locked]);

  return (
    <div
      ref={ref}
      data-testid={testId}
      style={{ position: 'relative', overflow: 'hidden', touchAction: 'none', ...style }}
    >
      {children}
    </div>
  );
}

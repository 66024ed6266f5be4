// A row that a finger can swipe away from the end towards the start: a red band with a remove mark
// follows it, and letting go past a third of the row removes it. Short or vertical moves leave it.
import { UserMinus } from 'lucide-react';
import { useRef, type PointerEvent, type ReactNode } from 'react';
import { cssColor, RED } from '../../../core/theme.ts';
import { useReducedMotion } from '../../app/environment.ts';

/** The finger moves this far before the gesture counts as a swipe or as a scroll. */
const SLOP = 8;
/** The share of the row's width a swipe must pass. */
const REMOVE_AT = 1 / 3;

export function SwipeToRemove({ onRemove, children }: { onRemove: () => void; children: ReactNode }) {
  const reduced = useReducedMotion();
  const row = useRef<HTMLDivElement>(null);
  const band = useRef<HTMLDivElement>(null);
  const drag = useRef<{ id: number; x: number; y: number; dx: number; sideways?: boolean } | null>(null);
  const gone = useRef(false);

  const place = (dx: number, ms: number) => {
    if (!row.current || !band.current) return;
    const t = reduced ? 0 : ms;
    row.current.style.transition = t ? `transform ${t}ms cubic-bezier(0.215, 0.61, 0.355, 1)` : 'none';
    row.current.style.transform = dx ? `translateX(${dx}px)` : '';
    band.current.style.opacity = String(Math.min(1, -dx / 48));
  };

  const onDown = (e: PointerEvent<HTMLDivElement>) => {
    if (gone.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
    drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, dx: 0 };
  };
  const onMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const dx = e.clientX - d.x;
    const dy = e.clientY - d.y;
    if (d.sideways === undefined) {
      if (Math.abs(dx) < SLOP && Math.abs(dy) < SLOP) return;
      d.sideways = Math.abs(dx) > Math.abs(dy);
      if (!d.sideways) {
        drag.current = null;
        return;
      }
      e.currentTarget.setPointerCapture(e.pointerId);
    }
    d.dx = Math.min(0, dx);
    place(d.dx, 0);
  };
  const onUp = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    const width = row.current?.offsetWidth ?? 0;
    if (d.sideways && -d.dx > width * REMOVE_AT) {
      gone.current = true;
      place(-width, 180);
      onRemove();
    } else {
      place(0, 220);
    }
  };
  const onCancel = () => {
    if (!drag.current) return;
    drag.current = null;
    place(0, 220);
  };

  return (
    <div
      className="eskavel-lb-swipe"
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onCancel}
      data-testid="swipe-row"
    >
      <div
        ref={band}
        className="eskavel-lb-swipe-back"
        aria-hidden
        style={{ background: cssColor(RED), opacity: 0 }}
      >
        <UserMinus size={22} color="#ffffff" strokeWidth={2.4} />
      </div>
      <div ref={row} style={{ position: 'relative' }}>
        {children}
      </div>
    </div>
  );
}

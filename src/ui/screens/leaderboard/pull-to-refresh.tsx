// Pull-to-refresh for a screen: a finger drawn down while the screen is scrolled to its top pulls a
// mark out above the content; letting go past the mark's full reach asks for a refresh, and the mark
// stays, turning, until the refresh is done.
import { RefreshCw } from 'lucide-react';
import { useEffect, useRef, type ReactNode } from 'react';
import { cssColor } from '../../../core/theme.ts';
import { useTheme } from '../../app/app-scope.tsx';
import { useReducedMotion } from '../../app/environment.ts';

/** How far the mark comes out at most, and how far it must come for a refresh (logical pixels). */
const REACH = 72;
const TRIGGER = 56;
/** The finger moves this far before the gesture counts as a pull or as something else. */
const SLOP = 8;

export function PullToRefresh({
  onRefresh,
  busy,
  children,
}: {
  onRefresh: () => void;
  /** A refresh is under way. */
  busy: boolean;
  children: ReactNode;
}) {
  const theme = useTheme();
  const reduced = useReducedMotion();
  const wrap = useRef<HTMLDivElement>(null);
  const mark = useRef<HTMLDivElement>(null);
  const icon = useRef<HTMLSpanElement>(null);
  const latest = useRef({ onRefresh, reduced, busy });
  useEffect(() => {
    latest.current = { onRefresh, reduced, busy };
  });
  /** The mark was let go past its reach and waits for the refresh to end. */
  const holding = useRef(false);
  const release = useRef(() => {});
  useEffect(() => {
    if (!busy) release.current();
  }, [busy]);

  useEffect(() => {
    const el = wrap.current;
    if (!el) return;
    const scroller = el.closest<HTMLElement>('[data-screen]') ?? el;
    let start: { x: number; y: number } | null = null;
    let pulling = false;
    let reach = 0;
    const place = (d: number, settle: boolean) => {
      if (!mark.current || !icon.current) return;
      mark.current.style.transition = settle && !latest.current.reduced ? 'height 220ms ease-out' : 'none';
      mark.current.style.height = `${d}px`;
      icon.current.style.transform = `rotate(${(d / TRIGGER) * 270}deg)`;
      icon.current.style.opacity = String(Math.min(1, d / TRIGGER));
    };
    release.current = () => {
      if (!holding.current) return;
      holding.current = false;
      mark.current?.removeAttribute('data-busy');
      place(0, true);
    };
    const onStart = (e: TouchEvent) => {
      const t = e.touches[0];
      start = e.touches.length === 1 && t && scroller.scrollTop <= 0 ? { x: t.clientX, y: t.clientY } : null;
      pulling = false;
      reach = 0;
    };
    const onMove = (e: TouchEvent) => {
      const t = e.touches[0];
      if (!start || !t) return;
      const dx = t.clientX - start.x;
      const dy = t.clientY - start.y;
      if (!pulling) {
        if (Math.abs(dx) < SLOP && Math.abs(dy) < SLOP) return;
        // Upwards is a scroll and sideways a swipe of a row: neither is a pull.
        if (dy <= 0 || Math.abs(dx) > Math.abs(dy) || scroller.scrollTop > 0) {
          start = null;
          return;
        }
        pulling = true;
      }
      reach = Math.min(REACH, Math.max(0, dy - SLOP) * 0.5);
      place(reach, false);
    };
    const onEnd = () => {
      const refresh = pulling && reach >= TRIGGER;
      start = null;
      pulling = false;
      reach = 0;
      if (refresh) {
        holding.current = true;
        mark.current?.setAttribute('data-busy', '');
        place(TRIGGER, true);
        latest.current.onRefresh();
        // A refresh that had nothing to do (or was over at once) lets the mark go on the next frame.
        requestAnimationFrame(() => {
          if (!latest.current.busy) release.current();
        });
      } else {
        place(0, true);
      }
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: true });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, []);

  return (
    <div ref={wrap} style={{ minHeight: '100%' }}>
      <div ref={mark} className="eskavel-lb-pull" aria-hidden data-testid="pull-mark">
        <span ref={icon} style={{ alignSelf: 'flex-end', padding: 14, opacity: 0 }}>
          <RefreshCw size={24} color={cssColor(theme.accent)} strokeWidth={2.4} />
        </span>
      </div>
      {children}
    </div>
  );
}

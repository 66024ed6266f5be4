// The one toast of the app: a floating message at the bottom; a new one replaces whatever is showing.
import { useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { cssColor } from '../../core/theme.ts';
import { ts } from '../widgets/text.ts';
import { useTheme } from './app-scope.tsx';
import { useNav } from './nav-host.tsx';
import { SnapshotStore } from './snapshot-store.ts';

/** How long toasts stay: the game screen's short ones, and everyone else's. */
export const TOAST_MS = { game: 2000, standard: 4000 } as const;

interface ToastData {
  readonly id: number;
  readonly message: string;
  readonly ms: number;
}

const toasts = new SnapshotStore<ToastData | null>(null);
let nextId = 1;

/** Shows `message`, removing any toast still showing first. */
export function showToast(message: string, ms: number = TOAST_MS.standard): void {
  toasts.set({ id: nextId++, message, ms });
}

/**
 * Marks the row of actions at the foot of a screen (the board's tools, "Play", the way on from a win):
 * a toast shown on that screen sits above it instead of over the buttons the player taps next.
 */
export const TOAST_FLOOR = { 'data-toast-floor': '' } as const;

/** Removes the toast now (a screen that reported something now obsolete). */
export function hideToast(): void {
  toasts.set(null);
}

/**
 * Sits in the browser's top layer as a manual popover, so a toast raised from a sheet or dialog shows
 * above it and stays after it closes. The live region is always there and only its content changes:
 * screen readers announce reliably only changes inside a region they already know.
 */
export function ToastHost() {
  const toast = useSyncExternalStore(toasts.subscribe, toasts.snapshot);
  const theme = useTheme();
  const nav = useNav();
  const ref = useRef<HTMLDivElement>(null);

  // A toast is news about what the player is looking at: it goes when they move to another screen
  // or a dialog opens over it ("Progress restored." had followed them onto the next screen's header).
  useEffect(() => {
    let scene = nav.scene();
    return nav.subscribe(() => {
      const now = nav.scene();
      if (now === scene) return;
      scene = now;
      if (toasts.snapshot()) hideToast();
    });
  }, [nav]);

  // Measured once per toast, before it is painted.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const floor = toast ? floorTop() : undefined;
    if (floor === undefined) el.style.removeProperty('--eskavel-toast-bottom');
    else el.style.setProperty('--eskavel-toast-bottom', `${Math.max(0, window.innerHeight - floor) + 10}px`);
  }, [toast]);

  useEffect(() => {
    const el = ref.current;
    if (!el || typeof el.showPopover !== 'function') return;
    // Shown from the start so the region is rendered, and shown again on every new toast, so it rises
    // above any dialog opened since the last one.
    if (el.matches(':popover-open')) el.hidePopover();
    el.showPopover();
  }, [toast]);

  useEffect(() => {
    if (!toast) return;
    const timer = setTimeout(() => {
      if (toasts.snapshot()?.id === toast.id) hideToast();
    }, toast.ms);
    return () => clearTimeout(timer);
  }, [toast]);

  return (
    <div ref={ref} popover="manual" className="eskavel-toast-layer">
      <div
        role="status"
        aria-live="polite"
        aria-atomic="true"
        aria-label="Messages"
        data-testid="toast-region"
      >
        {toast && (
          <div
            key={toast.id}
            data-testid="toast"
            className="eskavel-toast"
            style={{
              ...ts(theme.bg, { size: 14, w: 700, h: 1.35 }),
              background: cssColor(theme.ink),
            }}
          >
            {toast.message}
          </div>
        )}
      </div>
    </div>
  );
}

/** The top of the highest action row marked on the screen in view, in viewport pixels, if it has one. */
function floorTop(): number | undefined {
  const screens = document.querySelectorAll('[data-screen]:not([hidden]):not(.eskavel-screen-exit)');
  const screen = screens[screens.length - 1];
  let top: number | undefined;
  for (const el of screen?.querySelectorAll('[data-toast-floor]') ?? []) {
    // A screen may hold one under another (the board's tools under a win's result): only what is seen.
    const seen =
      typeof el.checkVisibility === 'function'
        ? el.checkVisibility({ visibilityProperty: true })
        : el.getClientRects().length > 0;
    if (!seen) continue;
    const y = el.getBoundingClientRect().top;
    top = top === undefined ? y : Math.min(top, y);
  }
  return top;
}

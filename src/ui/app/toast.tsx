// The one toast of the app: a floating message at the bottom; a new one replaces whatever is showing.
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { cssColor } from '../../core/theme.ts';
import { ts } from '../widgets/text.ts';
import { useTheme } from './app-scope.tsx';

/** How long toasts stay: the game screen's short ones, and everyone else's. */
export const TOAST_MS = { game: 2000, standard: 4000 } as const;

interface ToastData {
  readonly id: number;
  readonly message: string;
  readonly ms: number;
}

let current: ToastData | null = null;
let nextId = 1;
const listeners = new Set<() => void>();
const notify = () => {
  for (const l of [...listeners]) l();
};

/** Shows `message`, removing any toast still showing first. */
export function showToast(message: string, ms: number = TOAST_MS.standard): void {
  current = { id: nextId++, message, ms };
  notify();
}

/** Removes the toast now (a screen that reported something now obsolete). */
export function hideToast(): void {
  current = null;
  notify();
}

/**
 * Sits in the browser's top layer as a manual popover, so a toast raised from a sheet or dialog shows
 * above it and stays after it closes. The live region is always there and only its content changes:
 * screen readers announce reliably only changes inside a region they already know.
 */
export function ToastHost() {
  const toast = useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => current,
  );
  const theme = useTheme();
  const ref = useRef<HTMLDivElement>(null);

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
      if (current?.id === toast.id) hideToast();
    }, toast.ms);
    return () => clearTimeout(timer);
  }, [toast]);

  return (
    <div ref={ref} popover="manual" className="eskavel-toast-layer">
      <div role="status" aria-live="polite" aria-atomic="true" data-testid="toast-region">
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

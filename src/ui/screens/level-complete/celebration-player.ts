// Plays the win's celebration on a canvas of its own. Painted on the page's thread, its frames took
// most of every frame at a phone's pace, and a tap on "Next level" in the middle of it waited behind
// them; so where the browser can hand a canvas to a worker, a worker paints it.
import { CELEBRATION_MS, paintCelebrationFrame, type Particle } from './celebration.ts';

/** What the page sends the celebration's worker: the canvas once, then every new size. */
export interface CelebrationAsk {
  canvas?: OffscreenCanvas;
  particles: Particle[];
  /** Celebration time already gone when the canvas was sent, ms. */
  elapsed: number;
  size: { w: number; h: number; dpr: number };
}

/**
 * Soft light and small moving pieces lose nothing at one pixel per unit, and a full-screen canvas
 * at a phone's density would cost every frame a copy of ten megabytes.
 */
const CELEBRATION_DPR = 1;

export type CelebrationPainter = 'worker' | 'page';

/**
 * Puts a canvas into `host` and plays the celebration on it from `openedAt` (a `performance.now()`
 * time); under reduced motion only its last frame. Returns what takes it down again.
 */
export function playCelebration(
  host: HTMLElement,
  particles: readonly Particle[],
  openedAt: number,
  reduced: boolean,
): () => void {
  const sizeOf = (el: HTMLElement) => ({
    w: el.clientWidth,
    h: el.clientHeight,
    dpr: Math.min(CELEBRATION_DPR, window.devicePixelRatio || 1),
  });
  const canvas = newCanvas(host);
  let stop = reduced ? undefined : inWorker(canvas, particles, openedAt, sizeOf);
  if (!stop) stop = onPage(canvas, particles, reduced ? -Infinity : openedAt, sizeOf);
  return () => {
    stop();
    canvas.remove();
  };
}

function newCanvas(host: HTMLElement): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.setAttribute('aria-hidden', 'true');
  canvas.dataset.testid = 'celebration';
  canvas.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;pointer-events:none';
  host.prepend(canvas);
  return canvas;
}

type SizeOf = (el: HTMLElement) => CelebrationAsk['size'];

/** The worker's way, or undefined where this browser cannot hand the canvas over. */
function inWorker(
  canvas: HTMLCanvasElement,
  particles: readonly Particle[],
  openedAt: number,
  sizeOf: SizeOf,
): (() => void) | undefined {
  if (typeof Worker !== 'function' || typeof canvas.transferControlToOffscreen !== 'function') {
    return undefined;
  }
  let worker: Worker;
  let offscreen: OffscreenCanvas;
  try {
    worker = new Worker(new URL('./celebration-worker.ts', import.meta.url), {
      type: 'module',
      name: 'celebration',
    });
    offscreen = canvas.transferControlToOffscreen();
  } catch {
    return undefined;
  }
  const ask: CelebrationAsk = {
    canvas: offscreen,
    particles: [...particles],
    elapsed: performance.now() - openedAt,
    size: sizeOf(canvas),
  };
  worker.postMessage(ask, [offscreen]);
  const ro = new ResizeObserver(() => {
    worker.postMessage({ particles: [], elapsed: 0, size: sizeOf(canvas) } satisfies CelebrationAsk);
  });
  ro.observe(canvas);
  canvas.dataset.painter = 'worker' satisfies CelebrationPainter;
  return () => {
    ro.disconnect();
    worker.terminate();
  };
}

/** The page's own frame loop, where no worker can paint; it stops once the celebration has ended. */
function onPage(
  canvas: HTMLCanvasElement,
  particles: readonly Particle[],
  openedAt: number,
  sizeOf: SizeOf,
): () => void {
  const ctx = canvas.getContext('2d');
  if (!ctx) return () => undefined;
  let frame = 0;
  let lastT = -1;
  let size = sizeOf(canvas);
  const measure = () => {
    size = sizeOf(canvas);
    canvas.width = Math.max(1, Math.round(size.w * size.dpr));
    canvas.height = Math.max(1, Math.round(size.h * size.dpr));
    lastT = -1; // a resized canvas is blank: paint again
  };
  const paint = (now: number) => {
    const t = Math.min(1, (now - openedAt) / CELEBRATION_MS);
    if (t !== lastT) {
      lastT = t;
      paintCelebrationFrame(ctx, size, t, particles);
    }
    return t;
  };
  // One chain of frames only: the resize observer paints, it does not start another.
  const loop = (now: number) => {
    if (paint(now) < 1) frame = requestAnimationFrame(loop);
  };
  measure();
  const ro = new ResizeObserver(() => {
    measure();
    paint(performance.now());
  });
  ro.observe(canvas);
  canvas.dataset.painter = 'page' satisfies CelebrationPainter;
  frame = requestAnimationFrame(loop);
  return () => {
    cancelAnimationFrame(frame);
    ro.disconnect();
  };
}

// Paints the win's celebration frame by frame on a canvas the page handed over, so that the page's
// own thread, which the player's next tap needs, does none of it.
import { CELEBRATION_MS, paintCelebrationFrame } from './celebration.ts';
import type { CelebrationAsk } from './celebration-player.ts';

// The worker's own global; typed by hand, as this project compiles against the page's DOM types.
const scope = self as unknown as {
  onmessage: ((e: MessageEvent<CelebrationAsk>) => void) | null;
  requestAnimationFrame?: (paint: (now: number) => void) => number;
};

// Workers of some browsers have no frame clock of their own; a timer at the display's usual rate
// then stands in, and each commit still reaches the page's canvas at the end of the task.
const nextFrame = (paint: (now: number) => void): void => {
  if (scope.requestAnimationFrame) scope.requestAnimationFrame(paint);
  else setTimeout(() => paint(performance.now()), 16);
};

let ctx: OffscreenCanvasRenderingContext2D | null = null;
let canvas: OffscreenCanvas | undefined;
let particles: CelebrationAsk['particles'] = [];
let start = 0;
let size = { w: 0, h: 0, dpr: 1 };
let lastT = -1;
let pending = false;

function paint(now: number): void {
  pending = false;
  if (!ctx) return;
  const t = Math.min(1, (now - start) / CELEBRATION_MS);
  if (t !== lastT) {
    lastT = t;
    paintCelebrationFrame(ctx, size, t, particles);
  }
  if (t < 1) schedule();
}

function schedule(): void {
  if (pending) return;
  pending = true;
  nextFrame(paint);
}

scope.onmessage = ({ data }) => {
  if (data.canvas) {
    canvas = data.canvas;
    ctx = canvas.getContext('2d');
    particles = data.particles;
    // The clocks of the page and of this thread have different origins: the time already gone is
    // what crosses.
    start = performance.now() - data.elapsed;
  }
  if (!canvas) return;
  const same = data.size.w === size.w && data.size.h === size.h && data.size.dpr === size.dpr;
  if (same && !data.canvas) return;
  size = data.size;
  canvas.width = Math.max(1, Math.round(size.w * size.dpr));
  canvas.height = Math.max(1, Math.round(size.h * size.dpr));
  // A resized canvas is blank, even once the celebration has ended: paint its last frame again.
  lastT = -1;
  schedule();
};

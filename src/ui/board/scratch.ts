// One reusable offscreen canvas for translucent arrows: an arrow is drawn opaque into it and
// copied back once at the arrow's opacity, so its overlapping strokes do not darken.

export interface Scratch {
  canvas: OffscreenCanvas | HTMLCanvasElement;
  ctx: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;
}

export type ScratchFactory = (w: number, h: number) => Scratch;

const defaultFactory: ScratchFactory = (w, h) => {
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(w, h);
    return { canvas, ctx: canvas.getContext('2d') as OffscreenCanvasRenderingContext2D };
  }
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  return { canvas, ctx: canvas.getContext('2d') as CanvasRenderingContext2D };
};

let factory: ScratchFactory = defaultFactory;
let current: Scratch | undefined;

/** Tests install a recording canvas here. */
export function setScratchFactory(f: ScratchFactory | undefined): void {
  factory = f ?? defaultFactory;
  current = undefined;
}

/** A scratch canvas at least w×h device pixels; it only ever grows. */
export function scratch(w: number, h: number): Scratch {
  if (!current || current.canvas.width < w || current.canvas.height < h) {
    const cw = Math.max(w, current?.canvas.width ?? 0);
    const ch = Math.max(h, current?.canvas.height ?? 0);
    current = factory(cw, ch);
  }
  return current;
}

// The host's pan-and-pinch transformation as the board sees it: something that reports its
// current scale and tells the board when it changes. The board only needs the scale, to pick
// how sharp its cached picture must be.

export interface ZoomSource {
  /** The largest scale factor of the current transformation. */
  scale(): number;
  /** Calls listener on every change; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
  /**
   * When present, the board itself paints this pan and zoom (the host leaves the board unscaled):
   * its canvases stay the size of the view, so a zoomed frame costs what an unzoomed one does.
   */
  view?(): PanZoom;
}

/** A uniform zoom by `s` about the view's top-left corner, then a shift by (x, y), in CSS pixels. */
export interface PanZoom {
  readonly s: number;
  readonly x: number;
  readonly y: number;
  /** A gesture is under way: the board follows it cheaply and paints sharply when it settles. */
  readonly moving: boolean;
}

/** A 2-D affine transformation's linear part (as in DOMMatrix: x' = a·x + c·y, y' = b·x + d·y). */
export interface Linear2D {
  a: number;
  b: number;
  c: number;
  d: number;
}

/** The largest singular value: how much the transformation stretches any direction at most. */
export function maxScale(m: Linear2D): number {
  const p = m.a * m.a + m.b * m.b + m.c * m.c + m.d * m.d;
  const q = m.a * m.d - m.b * m.c;
  return Math.sqrt((p + Math.sqrt(Math.max(0, p * p - 4 * q * q))) / 2);
}

/** A ready-made source the host's viewer updates with its transformation. */
export class ZoomController implements ZoomSource {
  private m: Linear2D & { e: number; f: number } = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };
  private readonly listeners = new Set<() => void>();

  get matrix(): Readonly<Linear2D & { e: number; f: number }> {
    return this.m;
  }

  set(m: Linear2D & { e?: number; f?: number }): void {
    this.m = { a: m.a, b: m.b, c: m.c, d: m.d, e: m.e ?? 0, f: m.f ?? 0 };
    this.changed();
  }

  reset(): void {
    this.set({ a: 1, b: 0, c: 0, d: 1 });
  }

  scale(): number {
    return maxScale(this.m);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}

/**
 * The pan and zoom of a board that paints it itself: a uniform scale and a shift, changed by the
 * host's gestures. While a gesture moves, `moving` is set; `settle` ends it.
 */
export class BoardZoom extends ZoomController {
  private gesture = false;
  private rested: { readonly s: number; readonly x: number; readonly y: number } = { s: 1, x: 0, y: 0 };

  view(): PanZoom {
    const { a, e, f } = this.matrix;
    return { s: a, x: e, y: f, moving: this.gesture };
  }

  /** The view where the last gesture came to rest (the current one when none is moving). */
  rest(): { readonly s: number; readonly x: number; readonly y: number } {
    return this.rested;
  }

  /** Sets the pan and zoom; `moving` while a finger is still on it. */
  move(v: { s: number; x: number; y: number }, moving: boolean): void {
    this.gesture = moving;
    if (!moving) this.rested = { s: v.s, x: v.x, y: v.y };
    this.set({ a: v.s, b: 0, c: 0, d: v.s, e: v.x, f: v.y });
  }

  /** The gesture ended where it is. */
  settle(): void {
    if (!this.gesture) return;
    const { s, x, y } = this.view();
    this.move({ s, x, y }, false);
  }

  override reset(): void {
    this.gesture = false;
    this.rested = { s: 1, x: 0, y: 0 };
    super.reset();
  }
}

// Soft light summed pixel by pixel. A canvas draw costs a fixed few microseconds however small
// it is, and a board shedding wisps, ribbons or comet tails has a thousand of them alive, which
// as draws costs several frames. Added up here (source over, premultiplied) at the glow layer's
// coarse resolution they cost a few nanoseconds per pixel, and the layer takes them in one draw.

import type { AnyCtx } from './shapes.ts';

/** A colour with its own strength: channels 0..1, not premultiplied. */
export interface Tint {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** A colour at a strength, written into `out` when given (frames reuse a few), else a new one. */
export function tint(argb: number, a: number, out: Tint = { r: 0, g: 0, b: 0, a: 0 }): Tint {
  out.r = ((argb >>> 16) & 255) / 255;
  out.g = ((argb >>> 8) & 255) / 255;
  out.b = (argb & 255) / 255;
  out.a = a;
  return out;
}

/** Intensity by squared distance over squared reach, sampled in 256 steps. */
export type Profile = Float32Array;

/** Below this a spot's light is left out: a quarter of the smallest step of 8-bit colour. */
const FAINT = 1 / 1020;

const reaches = new WeakMap<Profile, Float32Array>();

/**
 * How many of the profile's 256 steps out from the centre carry at least `min`: past them,
 * to the end, it stays below.
 */
function reachOf(shape: Profile, min: number): number {
  let tail = reaches.get(shape);
  if (!tail) {
    // The largest value from each step outwards, so any profile, rising or falling, can be cut.
    tail = new Float32Array(257);
    for (let i = 255; i >= 0; i--) tail[i] = Math.max(shape[i] as number, tail[i + 1] as number);
    reaches.set(shape, tail);
  }
  if (!((tail[0] as number) >= min)) return 0;
  let lo = 0;
  let hi = 256;
  // tail[lo] ≥ min > tail[hi]
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if ((tail[mid] as number) >= min) lo = mid;
    else hi = mid;
  }
  return lo + 1;
}

/** A profile from (distance over reach, intensity) points, linear between them. */
export function profile(points: readonly (readonly [number, number])[]): Profile {
  const t = new Float32Array(257);
  for (let i = 0; i < 256; i++) {
    const r = Math.sqrt(i / 256);
    let j = 0;
    while (j + 2 < points.length && (points[j + 1] as readonly number[])[0]! < r) j++;
    const [r0, v0] = points[j] as readonly [number, number];
    const [r1, v1] = points[j + 1] as readonly [number, number];
    t[i] = v0 + ((v1 - v0) * (r - r0)) / (r1 - r0);
  }
  return t;
}

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
/** A channel value 0..255 rounded as image data rounds it. */
const byte = (v: number): number => (v >= 255 ? 255 : v <= 0 ? 0 : (v + 0.5) | 0);

let shared: Float32Array | undefined;
/** Which 8 × 8 blocks of the shared buffer were touched, row by row of blocks. */
let marks: Uint8Array | undefined;
let marksAcross = 0;
let out: Uint8ClampedArray | undefined;
let scratch:
  | {
      canvas: OffscreenCanvas | HTMLCanvasElement;
      ctx: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;
    }
  | undefined;

export class GlowField {
  private x0 = Infinity;
  private y0 = Infinity;
  private x1 = -Infinity;
  private y1 = -Infinity;

  private constructor(
    private readonly acc: Float32Array,
    private readonly marks: Uint8Array,
    /** Blocks in a row of `marks`. */
    private readonly across: number,
    readonly width: number,
    readonly height: number,
    /** Canvas units to layer pixels: a uniform scale and a move. */
    readonly k: number,
    readonly ox: number,
    readonly oy: number,
  ) {}

  /** A field over the whole layer, or none when its transform turns or stretches. */
  static open(g: AnyCtx): GlowField | undefined {
    const m = g.getTransform();
    if (m.b !== 0 || m.c !== 0 || !(m.a > 0) || Math.abs(m.a - m.d) > 1e-9 * m.a) return undefined;
    const { width: w, height: h } = g.canvas;
    // One buffer for every board, grown as needed: summing leaves it clear (see `pixels`).
    if (!shared || shared.length < w * h * 4) shared = new Float32Array(w * h * 4);
    const across = (w + 7) >> 3;
    if (!marks || marksAcross !== across || marks.length < across * ((h + 7) >> 3)) {
      marks = new Uint8Array(across * ((h + 7) >> 3));
      marksAcross = across;
    }
    return new GlowField(shared, marks, across, w, h, m.a, m.e, m.f);
  }

  private touch(x0: number, y0: number, x1: number, y1: number): void {
    if (x0 < this.x0) this.x0 = x0;
    if (y0 < this.y0) this.y0 = y0;
    if (x1 > this.x1) this.x1 = x1;
    if (y1 > this.y1) this.y1 = y1;
    const { marks, across } = this;
    for (let ty = y0 >> 3; ty <= y1 >> 3; ty++) {
      for (let tx = x0 >> 3; tx <= x1 >> 3; tx++) marks[ty * across + tx] = 1;
    }
  }

  /**
   * A round spot of the given reach (layer pixels) shaded by a radial profile. A spot smaller
   * than two pixels is spread over two at the same total light, so it neither vanishes between
   * pixel centres nor flickers as it drifts.
   */
  spot(cx: number, cy: number, reach: number, c: Tint, shape: Profile): void {
    const R0 = Math.max(2, reach);
    const a = c.a * Math.min(1, (reach * reach) / (R0 * R0));
    if (!(a > 0)) return;
    // Out where the profile adds less than a quarter of an 8-bit step the spot stops: a fading
    // wisp's faint rim is most of its area and none of its look.
    const steps = reachOf(shape, FAINT / a);
    if (steps === 0) return;
    const R = R0 * Math.sqrt(steps / 256);
    const { acc, width: W, height: H } = this;
    const x0 = Math.max(0, Math.floor(cx - R));
    const x1 = Math.min(W - 1, Math.ceil(cx + R));
    const y0 = Math.max(0, Math.floor(cy - R));
    const y1 = Math.min(H - 1, Math.ceil(cy + R));
    if (x1 < x0 || y1 < y0) return;
    this.touch(x0, y0, x1, y1);
    const r2 = R * R;
    const scale = 256 / (R0 * R0);
    for (let y = y0; y <= y1; y++) {
      const dy = y + 0.5 - cy;
      const dy2 = dy * dy;
      if (dy2 >= r2) continue;
      // Only the chord of the row inside the reach.
      const half = Math.sqrt(r2 - dy2);
      const xa = Math.max(x0, Math.ceil(cx - half - 0.5));
      const xb = Math.min(x1, Math.floor(cx + half - 0.5));
      let o = (y * W + xa) * 4;
      for (let x = xa; x <= xb; x++, o += 4) {
        const dx = x + 0.5 - cx;
        const q = (dx * dx + dy2) * scale;
        if (q >= 256) continue;
        const v = a * (shape[q | 0] as number);
        const keep = 1 - v;
        acc[o] = c.r * v + (acc[o] as number) * keep;
        acc[o + 1] = c.g * v + (acc[o + 1] as number) * keep;
        acc[o + 2] = c.b * v + (acc[o + 2] as number) * keep;
        acc[o + 3] = v + (acc[o + 3] as number) * keep;
      }
    }
  }

  /**
   * A stroke from (ax, ay) to (bx, by), `width` pixels wide, its colour and strength running
   * from c0 to c1. Caps are round where asked; a segment of a longer line leaves them off at
   * its joins, where the next one begins, so a join is not covered twice.
   */
  segment(
    ax: number,
    ay: number,
    bx: number,
    by: number,
    width: number,
    c0: Tint,
    c1: Tint,
    capStart: boolean,
    capEnd: boolean,
  ): void {
    const dx = bx - ax;
    const dy = by - ay;
    const len = Math.sqrt(dx * dx + dy * dy);
    if (!(len > 1e-6)) return;
    const ex = dx / len;
    const ey = dy / len;
    // Lines thinner than a pixel are drawn a pixel wide at the same total light.
    const w = Math.max(1, width);
    const thin = Math.min(1, width / w);
    const hw = w / 2;
    const { acc, width: W, height: H } = this;
    // Pixels whose centres lie within hw + ½ of the line (see `cover` below).
    const x0 = Math.max(0, Math.floor(Math.min(ax, bx) - hw));
    const x1 = Math.min(W - 1, Math.ceil(Math.max(ax, bx) + hw) - 1);
    const y0 = Math.max(0, Math.floor(Math.min(ay, by) - hw));
    const y1 = Math.min(H - 1, Math.ceil(Math.max(ay, by) + hw) - 1);
    if (x1 < x0 || y1 < y0) return;
    this.touch(x0, y0, x1, y1);
    // Premultiplied ends.
    const a0 = c0.a * thin;
    const a1 = c1.a * thin;
    const pr0 = c0.r * a0;
    const pg0 = c0.g * a0;
    const pb0 = c0.b * a0;
    const dr = c1.r * a1 - pr0;
    const dg = c1.g * a1 - pg0;
    const db = c1.b * a1 - pb0;
    const da = a1 - a0;
    // Per row, only the pixels whose centres can lie within reach of the line: a thin slanted
    // line crosses a small part of its box.
    const R = hw + 0.5;
    const tlo = capStart ? -R : 0;
    const thi = capEnd ? len + R : len;
    const slanted = Math.abs(ey) > 1e-9;
    const upright = Math.abs(ex) > 1e-9;
    const iy = slanted ? 1 / ey : 0;
    const ix = upright ? 1 / ex : 0;
    const inv = 1 / len;
    for (let y = y0; y <= y1; y++) {
      const py = y + 0.5 - ay;
      // Offsets px from the start along the row: first within R across the line, then within
      // the stretch along it.
      let lo = -Infinity;
      let hi = Infinity;
      if (slanted) {
        const p = (py * ex - R) * iy;
        const q = (py * ex + R) * iy;
        lo = p < q ? p : q;
        hi = p < q ? q : p;
      } else if (Math.abs(py * ex) >= R) continue;
      if (upright) {
        const p = (tlo - py * ey) * ix;
        const q = (thi - py * ey) * ix;
        if ((p < q ? p : q) > lo) lo = p < q ? p : q;
        if ((p < q ? q : p) < hi) hi = p < q ? q : p;
      }
      const xa = Math.max(x0, Math.floor(lo + ax - 0.5));
      const xb = Math.min(x1, Math.ceil(hi + ax - 0.5));
      let o = (y * W + xa) * 4;
      for (let x = xa; x <= xb; x++, o += 4) {
        const px = x + 0.5 - ax;
        const t = px * ex + py * ey;
        let d: number;
        let s: number;
        if (t < 0) {
          if (!capStart) continue;
          d = Math.sqrt(px * px + py * py);
          s = 0;
        } else if (t > len) {
          if (!capEnd) continue;
          d = Math.sqrt((px - dx) * (px - dx) + (py - dy) * (py - dy));
          s = 1;
        } else {
          d = Math.abs(px * ey - py * ex);
          s = t * inv;
        }
        const cover = hw + 0.5 - d;
        if (cover <= 0) continue;
        const k = cover >= 1 ? 1 : cover;
        const v = (a0 + da * s) * k;
        if (v <= 0) continue;
        const keep = 1 - v;
        acc[o] = (pr0 + dr * s) * k + (acc[o] as number) * keep;
        acc[o + 1] = (pg0 + dg * s) * k + (acc[o + 1] as number) * keep;
        acc[o + 2] = (pb0 + db * s) * k + (acc[o + 2] as number) * keep;
        acc[o + 3] = v + (acc[o + 3] as number) * keep;
      }
    }
  }

  /** A solid round dot of radius r pixels, its edge smoothed over a pixel. */
  disc(cx: number, cy: number, r: number, c: Tint): void {
    const R = Math.max(0.5, r);
    const a = c.a * Math.min(1, (r * r) / (R * R));
    if (!(a > 0)) return;
    const { acc, width: W, height: H } = this;
    // Pixels whose centres lie within R + ½ of the centre.
    const x0 = Math.max(0, Math.floor(cx - R));
    const x1 = Math.min(W - 1, Math.ceil(cx + R) - 1);
    const y0 = Math.max(0, Math.floor(cy - R));
    const y1 = Math.min(H - 1, Math.ceil(cy + R) - 1);
    if (x1 < x0 || y1 < y0) return;
    this.touch(x0, y0, x1, y1);
    for (let y = y0; y <= y1; y++) {
      const dy = y + 0.5 - cy;
      let o = (y * W + x0) * 4;
      for (let x = x0; x <= x1; x++, o += 4) {
        const ddx = x + 0.5 - cx;
        const cover = R + 0.5 - Math.sqrt(ddx * ddx + dy * dy);
        if (cover <= 0) continue;
        const v = a * (cover >= 1 ? 1 : cover);
        const keep = 1 - v;
        acc[o] = c.r * v + (acc[o] as number) * keep;
        acc[o + 1] = c.g * v + (acc[o + 1] as number) * keep;
        acc[o + 2] = c.b * v + (acc[o + 2] as number) * keep;
        acc[o + 3] = v + (acc[o + 3] as number) * keep;
      }
    }
  }

  /** The summed pixels of the touched box, straight (not premultiplied) as image data wants. */
  pixels(): { x: number; y: number; w: number; h: number; data: Uint8ClampedArray } | undefined {
    if (this.x1 < this.x0) return undefined;
    const { acc, width: W } = this;
    const w = this.x1 - this.x0 + 1;
    const h = this.y1 - this.y0 + 1;
    if (!out || out.length < w * h * 4) out = new Uint8ClampedArray(w * h * 4);
    const data = new Uint8ClampedArray(out.buffer, 0, w * h * 4);
    // One store per pixel, its bytes in memory order r, g, b, a.
    const words = new Uint32Array(out.buffer, 0, w * h);
    const le = LITTLE_ENDIAN;
    words.fill(0);
    // Only the blocks something touched: soft light along ten lanes leaves most of its box dark.
    const { marks, across, x0, y0, x1, y1 } = this;
    for (let ty = y0 >> 3; ty <= y1 >> 3; ty++) {
      for (let tx = x0 >> 3; tx <= x1 >> 3; tx++) {
        if (marks[ty * across + tx] === 0) continue;
        marks[ty * across + tx] = 0;
        const xa = Math.max(x0, tx << 3);
        const xb = Math.min(x1, (tx << 3) + 7);
        for (let y = Math.max(y0, ty << 3); y <= Math.min(y1, (ty << 3) + 7); y++) {
          let o = (y * W + xa) * 4;
          let d = (y - y0) * w + (xa - x0);
          for (let x = xa; x <= xb; x++, o += 4, d++) {
            const al = acc[o + 3] as number;
            if (al > 0) {
              const s = 255 / al;
              const r = byte((acc[o] as number) * s);
              const g = byte((acc[o + 1] as number) * s);
              const b = byte((acc[o + 2] as number) * s);
              const a = byte(al * 255);
              words[d] = le ? r | (g << 8) | (b << 16) | (a << 24) : (r << 24) | (g << 16) | (b << 8) | a;
              // The buffer is left clear for the next frame.
              acc[o] = acc[o + 1] = acc[o + 2] = acc[o + 3] = 0;
            }
          }
        }
      }
    }
    return { x: this.x0, y: this.y0, w, h, data };
  }

  /** Lays what was summed on the layer in one draw, under its clip. */
  close(g: AnyCtx): void {
    const px = this.pixels();
    if (!px || typeof ImageData !== 'function') return;
    if (!scratch || scratch.canvas.width < px.w || scratch.canvas.height < px.h) {
      const w = Math.max(px.w, scratch?.canvas.width ?? 0);
      const h = Math.max(px.h, scratch?.canvas.height ?? 0);
      // A page canvas where the browser has no offscreen one.
      const canvas =
        typeof OffscreenCanvas === 'function'
          ? new OffscreenCanvas(w, h)
          : typeof document !== 'undefined'
            ? Object.assign(document.createElement('canvas'), { width: w, height: h })
            : undefined;
      const ctx = canvas?.getContext('2d') as
        CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
      if (!canvas || !ctx) return;
      scratch = { canvas, ctx };
    }
    scratch.ctx.putImageData(new ImageData(px.data as Uint8ClampedArray<ArrayBuffer>, px.w, px.h), 0, 0);
    g.save();
    g.setTransform(1, 0, 0, 1, 0, 0);
    g.drawImage(scratch.canvas, 0, 0, px.w, px.h, px.x, px.y, px.w, px.h);
    g.restore();
  }
}

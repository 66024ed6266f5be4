// Sprite skins: the process-wide image cache and the layout of an arrow out of four images
// (tail, repeated body tiles, corner tiles mirrored for left turns, head). Painting only reads
// the cache; loads run in the background and a failed load leaves nothing behind to retry.

import { type SkinPart, skinParts, skinSpritePath } from '../../core/skins.ts';
import { type Dir } from '../../game/model.ts';
import { dirVec, type Vec } from './geometry.ts';
import type { AnyCtx } from './shapes.ts';

export type SpriteImage = CanvasImageSource & { readonly width: number; readonly height: number };

export class SkinSet {
  constructor(
    readonly head: SpriteImage,
    readonly body: SpriteImage,
    readonly corner: SpriteImage,
    readonly tail: SpriteImage,
  ) {}
}

export type ImageLoader = (url: string) => Promise<SpriteImage>;

/** Fetch and decode off the main thread where the browser can; an <img> where it cannot. */
const browserLoader: ImageLoader = async (url) => {
  if (typeof createImageBitmap === 'function' && typeof fetch === 'function') {
    const res = await fetch(url);
    if (!res.ok) throw new Error(`${url}: ${res.status}`);
    return createImageBitmap(await res.blob());
  }
  const img = new Image();
  img.src = url;
  await img.decode();
  return img;
};

const baseUrl = (): string => {
  const env = (import.meta as { env?: { BASE_URL?: string } }).env;
  return env?.BASE_URL ?? '/';
};

export const SkinSprites = {
  _sets: new Map<string, SkinSet>(),
  _loading: new Map<string, Promise<SkinSet | undefined>>(),
  /** Swapped by tests; the app keeps the browser's decoder. */
  loader: browserLoader,

  /** The set, loading it once however many callers ask at the same time. */
  load(id: string): Promise<SkinSet | undefined> {
    const done = this._sets.get(id);
    if (done) return Promise.resolve(done);
    let pending = this._loading.get(id);
    if (!pending) {
      const read = (part: SkinPart): Promise<SpriteImage> =>
        this.loader(baseUrl() + skinSpritePath(id, part));
      pending = Promise.all(skinParts.map(read)).then(
        ([head, body, corner, tail]) => {
          const set = new SkinSet(head!, body!, corner!, tail!);
          this._sets.set(id, set);
          this._loading.delete(id);
          return set;
        },
        () => {
          this._loading.delete(id);
          return undefined;
        },
      );
      this._loading.set(id, pending);
    }
    return pending;
  },

  of(id: string): SkinSet | undefined {
    return this._sets.get(id);
  },

  has(id: string): boolean {
    return this._sets.has(id);
  },
};

const angleOf = (v: Vec): number => Math.atan2(v.y, v.x);

type Scaled = OffscreenCanvas | HTMLCanvasElement;
const scaledCache = new WeakMap<SpriteImage, Map<string, Scaled>>();

/**
 * The image resampled once, with care, to the device size it is drawn at. Drawing a 512-pixel
 * tile at a third of its size on every frame costs far more than copying a copy of the right
 * size; the copies are kept per image and size (a handful per skin: one per zoom step).
 */
function scaled(img: SpriteImage, w: number, h: number): CanvasImageSource {
  const pw = Math.max(1, Math.round(w));
  const ph = Math.max(1, Math.round(h));
  if (pw >= img.width || typeof OffscreenCanvas !== 'function') return img;
  let sizes = scaledCache.get(img);
  if (!sizes) {
    sizes = new Map();
    scaledCache.set(img, sizes);
  }
  const key = `${pw}x${ph}`;
  let c = sizes.get(key);
  if (!c) {
    c = new OffscreenCanvas(pw, ph);
    const g = c.getContext('2d');
    if (!g) return img;
    g.imageSmoothingEnabled = true;
    g.imageSmoothingQuality = 'high';
    g.drawImage(img, 0, 0, pw, ph);
    if (sizes.size > 16) sizes.clear();
    sizes.set(key, c);
  }
  return c;
}

const strips = new WeakMap<SpriteImage, Map<string, Scaled>>();
/** The widest strip kept, in device pixels; every browser backs a canvas this wide. */
const STRIP_MAX = 8192;

/**
 * Body tiles laid end to end once, resampled with care to the device size they are drawn at:
 * a whole run is then one cut from the strip. Each draw costs the browser several microseconds
 * however small it is, so a picture of a hundred arrows is far cheaper with a draw per run than
 * with a draw per tile. The tiles meet on whole pixels, so the strip has no seams.
 */
function bodyStrip(
  img: SpriteImage,
  stepPx: number,
  thickPx: number,
): { strip: Scaled; tiles: number } | undefined {
  if (typeof OffscreenCanvas !== 'function' || !(stepPx >= 1)) return undefined;
  const tiles = Math.min(48, Math.floor(STRIP_MAX / stepPx));
  if (tiles < 2) return undefined;
  const ph = Math.max(1, Math.round(thickPx));
  const key = `${stepPx.toFixed(3)}x${ph}`;
  let sizes = strips.get(img);
  if (!sizes) {
    sizes = new Map();
    strips.set(img, sizes);
  }
  let c = sizes.get(key);
  if (!c) {
    c = new OffscreenCanvas(Math.ceil(tiles * stepPx), ph);
    const g = c.getContext('2d');
    if (!g) return undefined;
    g.imageSmoothingEnabled = true;
    g.imageSmoothingQuality = 'high';
    for (let i = 0; i < tiles; i++) {
      const x0 = Math.round(i * stepPx);
      g.drawImage(img, x0, 0, Math.round((i + 1) * stepPx) - x0, ph);
    }
    if (sizes.size > 8) sizes.clear();
    sizes.set(key, c);
  }
  return { strip: c, tiles };
}

/** Device pixels per canvas unit under a transform. */
export const pixelScale = (m: { a: number; b: number; c: number; d: number }): number =>
  Math.sqrt(Math.abs(m.a * m.d - m.b * m.c)) || 1;

/**
 * One arrow out of the four images. Sizes follow the cell up to 70 canvas units: the body is
 * 0.4 cells thick, a body tile 0.8 cells long, a corner tile and the head 0.8 cells square.
 * `px` is the canvas's own resolution (device pixels per canvas unit), given by callers that
 * scale an arrow for a moment (popping in, swelling): the copies stay at the arrow's resting
 * size and the passing scale is a plain draw of them, instead of a fresh copy every frame.
 * Without it the resolution is read from the transform.
 */
export function drawSpriteArrow(
  ctx: AnyCtx,
  set: SkinSet,
  points: readonly Vec[],
  dir: Dir,
  cell: number,
  headless = false,
  headSpin = 0,
  px?: number,
): void {
  const u = dirVec(dir);
  const b = Math.min(0.2 * cell, 14) / 128;
  const o = 256 * b;
  const P = points.map((p) => ({ x: p.x, y: p.y }));
  const single = P.length === 1;
  const last = P[P.length - 1] as Vec;
  const back = single ? 0.25 * cell : 0.35 * cell;
  const headBase = { x: last.x - u.x * back, y: last.y - u.y * back };
  if (!headless) P[P.length - 1] = headBase;
  ctx.save();
  // The copies below are already minified with care, so plain bilinear sampling gives the look
  // of medium quality; medium itself resamples every draw through mipmaps at five times the cost.
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'low';
  const res = px ?? pixelScale(ctx.getTransform());
  const tile = (img: SpriteImage, w: number, h: number): CanvasImageSource => scaled(img, w * res, h * res);

  // Tail
  const p0 = P[0] as Vec;
  const v = P.length >= 2 ? { x: (P[1] as Vec).x - p0.x, y: (P[1] as Vec).y - p0.y } : u;
  const k = single ? 0.6 * b : b;
  ctx.save();
  ctx.translate(p0.x, p0.y);
  ctx.rotate(angleOf(v));
  ctx.drawImage(tile(set.tail, 256 * k, 256 * k), -256 * k, -128 * k, 256 * k, 256 * k);
  ctx.restore();

  const run = (a: Vec, e: Vec): void => {
    const dx = e.x - a.x;
    const dy = e.y - a.y;
    const len = Math.hypot(dx, dy);
    if (len <= 0.5) return;
    ctx.save();
    ctx.translate(a.x, a.y);
    ctx.rotate(Math.atan2(dy, dx));
    const step = 512 * b;
    const strip = bodyStrip(set.body, step * res, 256 * b * res);
    if (strip) {
      // Whole strips while the run is longer than one, then the cut that is left.
      const span = strip.tiles * step;
      const perUnit = strip.strip.width / span;
      for (let x = 0; x < len; x += span) {
        const w = Math.min(span, len - x);
        ctx.drawImage(strip.strip, 0, 0, w * perUnit, strip.strip.height, x, -128 * b, w, 256 * b);
      }
    } else {
      const body = tile(set.body, step, 256 * b) as SpriteImage;
      // The last tile is cut where the run ends by drawing only that much of it: a clip would
      // make every tile of the run dearer to draw.
      for (let i = 0; step * i < len; i++) {
        const w = Math.min(step, len - step * i);
        if (w >= step) ctx.drawImage(body, step * i, -128 * b, step, 256 * b);
        else ctx.drawImage(body, 0, 0, (body.width * w) / step, body.height, step * i, -128 * b, w, 256 * b);
      }
    }
    ctx.restore();
  };

  if (single) {
    run({ x: p0.x - u.x * 0.01, y: p0.y - u.y * 0.01 }, headBase);
  } else {
    const n = P.length;
    const corner: boolean[] = new Array<boolean>(n).fill(false);
    for (let j = 1; j <= n - 2; j++) {
      const a = P[j - 1] as Vec;
      const m = P[j] as Vec;
      const c = P[j + 1] as Vec;
      corner[j] =
        (Math.abs(m.x - a.x) > 0.5 && Math.abs(c.y - m.y) > 0.5) ||
        (Math.abs(m.y - a.y) > 0.5 && Math.abs(c.x - m.x) > 0.5);
    }
    for (let i = 0; i + 1 < n; i++) {
      const a = P[i] as Vec;
      const e = P[i + 1] as Vec;
      const len = Math.hypot(e.x - a.x, e.y - a.y);
      if (len < 0.5) continue;
      const ex = (e.x - a.x) / len;
      const ey = (e.y - a.y) / len;
      const s = corner[i] ? { x: a.x + ex * o, y: a.y + ey * o } : a;
      const t = corner[i + 1] ? { x: e.x - ex * o, y: e.y - ey * o } : e;
      run(s, t);
    }
    for (let j = 1; j <= n - 2; j++) {
      if (!corner[j]) continue;
      const a = P[j - 1] as Vec;
      const m = P[j] as Vec;
      const c = P[j + 1] as Vec;
      const inX = m.x - a.x;
      const inY = m.y - a.y;
      ctx.save();
      ctx.translate(m.x, m.y);
      ctx.rotate(Math.atan2(inY, inX));
      if (inX * (c.y - m.y) - inY * (c.x - m.x) < 0) ctx.scale(1, -1);
      ctx.drawImage(tile(set.corner, 2 * o, 2 * o), -o, -o, 2 * o, 2 * o);
      ctx.restore();
    }
  }

  if (!headless) {
    ctx.save();
    ctx.translate(headBase.x, headBase.y);
    ctx.rotate(angleOf(u) + headSpin);
    ctx.drawImage(tile(set.head, 512 * b, 512 * b), 0, -256 * b, 512 * b, 512 * b);
    ctx.restore();
  }
  ctx.restore();
}

// Sprite skins: the process-wide image cache and the layout of an arrow out of four images
// (tail, repeated body tiles, corner tiles mirrored for left turns, head). Painting only reads
// the cache; loads run in the background and a failed load leaves nothing behind to retry.

import { type SkinPart, skinParts, skinSpritePath, type SpriteSize } from '../../core/skins.ts';
import { type Dir } from '../../game/model.ts';
import { WebImageLoader } from '../../platform/images.ts';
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

/** Where the sprite files come from: the platform's image loader, or a stand-in in tests and workers. */
export interface SpriteFiles {
  assetUrl(path: string): string;
  load(url: string): Promise<SpriteImage>;
}

export const SkinSprites = {
  _sets: new Map<string, SkinSet>(),
  _loading: new Map<string, Promise<SkinSet | undefined>>(),
  /** The app hands in its device's loader; the share card's worker and tests their own. */
  files: new WebImageLoader() as SpriteFiles,

  /**
   * The set, loading it once however many callers ask at the same time. The small copy is a set of
   * its own, for pictures that draw arrows small; the board's size never waits for it, nor it for
   * the board's.
   */
  load(id: string, size: SpriteSize = 'full'): Promise<SkinSet | undefined> {
    const key = keyOf(id, size);
    const done = this._sets.get(key);
    if (done) return Promise.resolve(done);
    let pending = this._loading.get(key);
    if (!pending) {
      const read = (part: SkinPart): Promise<SpriteImage> =>
        this.files.load(this.files.assetUrl(skinSpritePath(id, part, size)));
      pending = Promise.all(skinParts.map(read)).then(
        ([head, body, corner, tail]) => {
          const set = new SkinSet(head!, body!, corner!, tail!);
          this._sets.set(key, set);
          this._loading.delete(key);
          return set;
        },
        () => {
          this._loading.delete(key);
          return undefined;
        },
      );
      this._loading.set(key, pending);
    }
    return pending;
  },

  of(id: string, size: SpriteSize = 'full'): SkinSet | undefined {
    return this._sets.get(keyOf(id, size));
  },

  has(id: string, size: SpriteSize = 'full'): boolean {
    return this._sets.has(keyOf(id, size));
  },
};

const keyOf = (id: string, size: SpriteSize): string => (size === 'full' ? id : `${id}/${size}`);

const angleOf = (v: Vec): number => Math.atan2(v.y, v.x);

type Scaled = OffscreenCanvas | HTMLCanvasElement;

/**
 * The image resampled once, with care, to the device size it is drawn at. Drawing a 512-pixel
 * tile at a third of its size on every frame costs far more than copying a copy of the right
 * size; the copies are kept per image and size (a handful per skin: one per zoom step).
 */
function scaled(img: SpriteImage, w: number, h: number): CanvasImageSource {
  const pw = Math.max(1, Math.round(w));
  const ph = Math.max(1, Math.round(h));
  if (pw >= img.width || typeof OffscreenCanvas !== 'function') return img;
  return deviceCopy(img, pw, ph, 0, false) ?? img;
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
 * A copy of the image at exactly w × h device pixels, turned by q quarter turns and, when
 * `mirror`, flipped across its length first: laid on a canvas with no transform at a whole
 * pixel, it is a plain copy of pixels, several times cheaper than a turned, resampled draw.
 */
function deviceCopy(
  img: SpriteImage,
  pw: number,
  ph: number,
  q: number,
  mirror: boolean,
): Scaled | undefined {
  let sizes = deviceCopies.get(img);
  if (!sizes) {
    sizes = new Map();
    deviceCopies.set(img, sizes);
  }
  const key = `${pw}x${ph}:${q}${mirror ? 'm' : ''}`;
  let c = sizes.get(key);
  if (c) return c;
  const upright = q === 0 && !mirror ? undefined : deviceCopy(img, pw, ph, 0, false);
  c = new OffscreenCanvas(q % 2 ? ph : pw, q % 2 ? pw : ph);
  const g = c.getContext('2d');
  if (!g) return undefined;
  if (upright) {
    // Whole quarter turns move pixels onto pixels: nothing is resampled.
    g.imageSmoothingEnabled = false;
    g.translate(c.width / 2, c.height / 2);
    g.rotate((q * Math.PI) / 2);
    if (mirror) g.scale(1, -1);
    g.drawImage(upright, -pw / 2, -ph / 2);
  } else {
    g.imageSmoothingEnabled = true;
    g.imageSmoothingQuality = 'high';
    g.drawImage(img, 0, 0, pw, ph);
  }
  if (sizes.size > 48) sizes.clear();
  sizes.set(key, c);
  return c;
}
const deviceCopies = new WeakMap<SpriteImage, Map<string, Scaled>>();

/** The body strip turned by q quarter turns, made once per strip. */
function turnedStrip(strip: Scaled, q: number): Scaled | undefined {
  if (q === 0) return strip;
  let turns = turnedStrips.get(strip);
  if (!turns) {
    turns = [];
    turnedStrips.set(strip, turns);
  }
  let c = turns[q];
  if (c) return c;
  c = new OffscreenCanvas(q % 2 ? strip.height : strip.width, q % 2 ? strip.width : strip.height);
  const g = c.getContext('2d');
  if (!g) return undefined;
  g.imageSmoothingEnabled = false;
  g.translate(c.width / 2, c.height / 2);
  g.rotate((q * Math.PI) / 2);
  g.drawImage(strip, -strip.width / 2, -strip.height / 2);
  turns[q] = c;
  return c;
}
const turnedStrips = new WeakMap<Scaled, Scaled[]>();

/** One image of an arrow: drawn over (x, y, w, h) after translate(at), rotate(angle), mirror. */
interface Piece {
  img: SpriteImage;
  at: Vec;
  angle: number;
  mirror: boolean;
  x: number;
  y: number;
  w: number;
  h: number;
}

/** A stretch of body tiles from a to e, the tiles starting again at a. */
interface Run {
  a: Vec;
  e: Vec;
}

/** Whole quarter turns of an angle, or -1 when it is not one. */
function quarters(angle: number): number {
  const q = Math.round(angle / (Math.PI / 2));
  if (Math.abs(angle - (q * Math.PI) / 2) > 1e-9) return -1;
  return ((q % 4) + 4) % 4;
}

/**
 * One arrow out of the four images. Sizes follow the cell up to 70 canvas units: the body is
 * 0.4 cells thick, a body tile 0.8 cells long, a corner tile and the head 0.8 cells square.
 * `px` is the canvas's own resolution (device pixels per canvas unit), given by callers that
 * scale an arrow for a moment (popping in, swelling): the copies stay at the arrow's resting
 * size and the passing scale is a plain draw of them, instead of a fresh copy every frame.
 * Without it the resolution is read from the transform.
 *
 * On a canvas that is only scaled and moved, at the resolution the copies are made for, every
 * image is laid at a whole device pixel from a copy already turned its way. A run then reaches
 * one pixel into whatever is drawn at its ends, so rounding can never open a seam.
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

  // The tail, then the runs, then the corners over their ends, then the head.
  const p0 = P[0] as Vec;
  const v = P.length >= 2 ? { x: (P[1] as Vec).x - p0.x, y: (P[1] as Vec).y - p0.y } : u;
  const k = single ? 0.6 * b : b;
  const tail: Piece = {
    img: set.tail,
    at: p0,
    angle: angleOf(v),
    mirror: false,
    x: -256 * k,
    y: -128 * k,
    w: 256 * k,
    h: 256 * k,
  };
  const runs: Run[] = [];
  const corners: Piece[] = [];
  if (single) {
    runs.push({ a: { x: p0.x - u.x * 0.01, y: p0.y - u.y * 0.01 }, e: headBase });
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
    // One run per straight stretch, from the tail or a corner to the next corner or the head:
    // the tiles then repeat along the arrow rather than starting again in every cell, and a
    // stretch costs one draw however many cells it spans.
    for (let i = 0; i + 1 < n;) {
      let j = i + 1;
      while (j < n - 1 && !corner[j]) j++;
      const a = P[i] as Vec;
      const e = P[j] as Vec;
      const len = Math.hypot(e.x - a.x, e.y - a.y);
      if (len >= 0.5) {
        const ex = (e.x - a.x) / len;
        const ey = (e.y - a.y) / len;
        const s = corner[i] ? { x: a.x + ex * o, y: a.y + ey * o } : a;
        const t = corner[j] ? { x: e.x - ex * o, y: e.y - ey * o } : e;
        runs.push({ a: s, e: t });
      }
      i = j;
    }
    for (let j = 1; j <= n - 2; j++) {
      if (!corner[j]) continue;
      const a = P[j - 1] as Vec;
      const m = P[j] as Vec;
      const c = P[j + 1] as Vec;
      const inX = m.x - a.x;
      const inY = m.y - a.y;
      corners.push({
        img: set.corner,
        at: m,
        angle: Math.atan2(inY, inX),
        mirror: inX * (c.y - m.y) - inY * (c.x - m.x) < 0,
        x: -o,
        y: -o,
        w: 2 * o,
        h: 2 * o,
      });
    }
  }
  const head: Piece | undefined = headless
    ? undefined
    : {
        img: set.head,
        at: headBase,
        angle: angleOf(u) + headSpin,
        mirror: false,
        x: 0,
        y: -256 * b,
        w: 512 * b,
        h: 512 * b,
      };

  ctx.save();
  // The copies below are already minified with care, so plain bilinear sampling gives the look
  // of medium quality; medium itself resamples every draw through mipmaps at five times the cost.
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'low';
  const m = ctx.getTransform();
  const res = px ?? pixelScale(m);
  const onPixels =
    typeof OffscreenCanvas === 'function' &&
    m.b === 0 &&
    m.c === 0 &&
    m.a > 0 &&
    Math.abs(m.a - m.d) <= 1e-9 * m.a &&
    Math.abs(m.a - res) <= 1e-9 * res;
  const device = onPixels ? new DeviceLayer(ctx, m) : undefined;
  const piece = (p: Piece): void => {
    if (device?.piece(p)) return;
    device?.leave();
    ctx.save();
    ctx.translate(p.at.x, p.at.y);
    ctx.rotate(p.angle);
    if (p.mirror) ctx.scale(1, -1);
    ctx.drawImage(scaled(p.img, p.w * res, p.h * res), p.x, p.y, p.w, p.h);
    ctx.restore();
  };
  const run = (r: Run): void => {
    const dx = r.e.x - r.a.x;
    const dy = r.e.y - r.a.y;
    const len = Math.hypot(dx, dy);
    if (len <= 0.5) return;
    const step = 512 * b;
    const strip = bodyStrip(set.body, step * res, 256 * b * res);
    if (strip && device?.run(r, strip, Math.round(strip.tiles * step * res))) return;
    device?.leave();
    ctx.save();
    ctx.translate(r.a.x, r.a.y);
    ctx.rotate(Math.atan2(dy, dx));
    if (strip) {
      // Whole strips while the run is longer than one, then the cut that is left.
      const span = strip.tiles * step;
      const perUnit = strip.strip.width / span;
      for (let x = 0; x < len; x += span) {
        const w = Math.min(span, len - x);
        ctx.drawImage(strip.strip, 0, 0, w * perUnit, strip.strip.height, x, -128 * b, w, 256 * b);
      }
    } else {
      const body = scaled(set.body, step * res, 256 * b * res) as SpriteImage;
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

  piece(tail);
  runs.forEach(run);
  corners.forEach(piece);
  if (head) piece(head);
  device?.leave();
  ctx.restore();
}

/** Draws pieces in device pixels, under no transform, while the canvas allows it. */
class DeviceLayer {
  private inside = false;

  constructor(
    private readonly ctx: AnyCtx,
    /** The canvas transform: a scale by `a` and a move. */
    private readonly m: DOMMatrix,
  ) {}

  private enter(): void {
    if (this.inside) return;
    this.ctx.save();
    this.ctx.setTransform(1, 0, 0, 1, 0, 0);
    this.inside = true;
  }

  leave(): void {
    if (!this.inside) return;
    this.ctx.restore();
    this.inside = false;
  }

  private dev(p: Vec): Vec {
    const { m } = this;
    return { x: m.a * p.x + m.e, y: m.d * p.y + m.f };
  }

  piece(p: Piece): boolean {
    const q = quarters(p.angle);
    if (q < 0) return false;
    const a = this.m.a;
    const copy = deviceCopy(
      p.img,
      Math.max(1, Math.round(p.w * a)),
      Math.max(1, Math.round(p.h * a)),
      q,
      p.mirror,
    );
    if (!copy) return false;
    // The corner of the turned rectangle nearest the origin, in device pixels.
    const ys = p.mirror ? [-p.y, -p.y - p.h] : [p.y, p.y + p.h];
    const xs = [p.x, p.x + p.w];
    // Cosine and sine of q quarter turns.
    const rc = [1, 0, -1, 0][q] as number;
    const rs = [0, 1, 0, -1][q] as number;
    let minX = Infinity;
    let minY = Infinity;
    for (const x of xs)
      for (const y of ys) {
        minX = Math.min(minX, x * rc - y * rs);
        minY = Math.min(minY, x * rs + y * rc);
      }
    const at = this.dev({ x: p.at.x + minX, y: p.at.y + minY });
    this.enter();
    this.ctx.drawImage(copy, Math.round(at.x), Math.round(at.y));
    return true;
  }

  run(r: Run, strip: { strip: Scaled; tiles: number }, spanPx: number): boolean {
    const q = quarters(Math.atan2(r.e.y - r.a.y, r.e.x - r.a.x));
    if (q < 0 || !(spanPx >= 1)) return false;
    const turned = turnedStrip(strip.strip, q);
    if (!turned) return false;
    const thick = strip.strip.height;
    const s = this.dev(r.a);
    const e = this.dev(r.e);
    const along = q % 2 === 0 ? 'x' : 'y';
    const across = along === 'x' ? 'y' : 'x';
    // The body's edge: half its thickness before the centre line, as a turned piece is placed.
    const side = Math.round(s[across] - thick / 2);
    const forward = q === 0 || q === 1;
    const from = forward ? Math.round(s[along]) - 1 : Math.round(s[along]) + 1;
    const to = forward ? Math.round(e[along]) + 1 : Math.round(e[along]) - 1;
    const total = Math.abs(to - from);
    const full = along === 'x' ? turned.width : turned.height;
    this.enter();
    for (let off = 0; off < total; off += spanPx) {
      const w = Math.min(spanPx, total - off);
      // The tiles start at the run's first end; a strip turned back runs from its far end.
      const src = forward ? 0 : full - w;
      const dst = forward ? from + off : from - off - w;
      if (along === 'x') this.ctx.drawImage(turned, src, 0, w, thick, dst, side, w, thick);
      else this.ctx.drawImage(turned, 0, src, thick, w, side, dst, thick, w);
    }
    return true;
  }
}

// Board shapes as point tests on the normalised square (−1, 1)², the masks sampled from
// them, the base board size per difficulty, and the shapes' display names.
//
// Every test uses only + − × ÷ and √, which IEEE 754 fixes bit for bit, so a mask is the
// same in every JavaScript engine. The star's outline is naturally written with cos and
// atan2, whose last bits differ between engines; it is rewritten here as a polynomial in
// sin θ = v / r (cos(5θ + π/2) = −sin 5θ = −(16s⁵ − 20s³ + 5s)), which is the same curve.

import { type Difficulty, Pt, PtSet, type ShapeId, shapeIds } from '../model.ts';

/** The nine plain shapes; Journey, Daily and event boards use the eight after "rect". */
export const plainShapes = [
  'rect',
  'heart',
  'circle',
  'diamond',
  'hexagon',
  'plus',
  'ring',
  'star',
  'triangle',
] as const satisfies readonly ShapeId[];

/** The base board of a difficulty, before mesh density and tune enlarge it. */
export interface Spec {
  readonly width: number;
  readonly height: number;
  /** Share of the mask cells to occupy. */
  readonly fill: number;
  /** Shortest free-form arrow. */
  readonly minLen: number;
  /** Longest arrow. */
  readonly maxLen: number;
}

const specTable: Readonly<Record<Difficulty, readonly [rect: Spec, shaped: Spec]>> = {
  easy: [
    { width: 8, height: 11, fill: 0.68, minLen: 4, maxLen: 12 },
    { width: 9, height: 10, fill: 0.66, minLen: 4, maxLen: 12 },
  ],
  normal: [
    { width: 11, height: 16, fill: 0.76, minLen: 5, maxLen: 20 },
    { width: 11, height: 12, fill: 0.74, minLen: 5, maxLen: 20 },
  ],
  hard: [
    { width: 14, height: 20, fill: 0.82, minLen: 6, maxLen: 28 },
    { width: 15, height: 16, fill: 0.8, minLen: 6, maxLen: 28 },
  ],
  expert: [
    { width: 16, height: 23, fill: 0.86, minLen: 7, maxLen: 34 },
    { width: 17, height: 18, fill: 0.85, minLen: 7, maxLen: 34 },
  ],
};

/** The base specification; `shaped` is true for every shape but "rect". */
export function _spec(difficulty: Difficulty, shaped: boolean): Spec {
  return specTable[difficulty][shaped ? 1 : 0];
}

/** The shape's display name. */
export function shapeLabel(shape: string): string {
  if (shape === 'rect') return 'Grid';
  if (shape === 'bolt') return 'Lightning';
  return shape.length === 0 ? shape : shape[0]!.toUpperCase() + shape.slice(1);
}

/** Known shape ids pass through; anything else is treated as "rect". */
export function asShape(shape: string): ShapeId {
  return (shapeIds as readonly string[]).includes(shape) ? (shape as ShapeId) : 'rect';
}

// The lightning bolt's outline, closed (the last vertex joins the first).
const boltU = [0.25, -0.9, -0.12, -0.34, 0.9, 0.12] as const;
const boltV = [-0.96, 0.16, 0.16, 0.96, -0.2, -0.2] as const;

/** Even-odd crossing test against the bolt's outline. */
export function _inPolygon(u: number, v: number): boolean {
  let inside = false;
  for (let i = 0, j = boltU.length - 1; i < boltU.length; j = i++) {
    const ui = boltU[i]!;
    const vi = boltV[i]!;
    const uj = boltU[j]!;
    const vj = boltV[j]!;
    if (v < vi !== v < vj && u < ((uj - ui) * (v - vi)) / (vj - vi) + ui) inside = !inside;
  }
  return inside;
}

/** The star's outline at (u, v): 0.7 + 0.3 cos(5 atan2(v, u) + π/2), in exact arithmetic. */
export function starRadius(u: number, v: number, r: number): number {
  if (r === 0) return 0.4; // the centre: every direction's radius is at least 0.4
  const s = v / r;
  const s2 = s * s;
  const sin5 = s * (5 + s2 * (16 * s2 - 20));
  return 0.7 - 0.3 * sin5;
}

/** Whether the normalised point (u, v) lies in the shape; v grows downwards. */
export function _inside(shape: string, u: number, v: number): boolean {
  const au = Math.abs(u);
  const av = Math.abs(v);
  switch (shape) {
    case 'heart': {
      const x = 1.28 * u;
      const y = 0.22 - 1.22 * v;
      const x2 = x * x;
      const y2 = y * y;
      const a = x2 + y2 - 1;
      return a * a * a - x2 * y2 * y <= 0;
    }
    case 'circle':
      return Math.sqrt(u * u + v * v) <= 1;
    case 'diamond':
      return au + av <= 1.06;
    case 'hexagon':
      return au <= 0.98 && av + 0.5 * au <= 1;
    case 'plus':
      return au < 0.38 || av < 0.38;
    case 'ring': {
      const r = Math.sqrt(u * u + v * v);
      return 0.4 < r && r <= 1;
    }
    case 'star': {
      const r = Math.sqrt(u * u + v * v);
      return r <= starRadius(u, v, r);
    }
    case 'triangle':
      return au <= (1.06 * (v + 1)) / 2 && v <= 0.98;
    case 'clover': {
      const a = au - 0.45;
      const b = av - 0.45;
      return a * a + v * v <= 0.2209 || u * u + b * b <= 0.2209;
    }
    case 'butterfly': {
      const uw = (au - 0.52) / 0.46;
      const vw = (v + 0.43) / 0.48;
      const ul = (au - 0.44) / 0.38;
      const vl = (v - 0.49) / 0.41;
      return (
        uw * uw + vw * vw <= 1 ||
        ul * ul + vl * vl <= 1 ||
        (au <= 0.27 * av + 0.16 && av <= 0.75) ||
        (au <= 0.12 && av <= 0.96)
      );
    }
    case 'hourglass':
      return au <= 0.75 * av + 0.25;
    case 'bolt':
      return _inPolygon(u, v);
    default:
      return true;
  }
}

/** The normalised coordinate of cell k's centre on an axis of n cells. */
export function centre(k: number, n: number): number {
  return ((k + 0.5) / n) * 2 - 1;
}

/** The playable cells of the shape on a width × height board, row by row. */
export function maskFor(shape: string, width: number, height: number): PtSet {
  const mask = new PtSet();
  for (let y = 0; y < height; y++) {
    const v = centre(y, height);
    for (let x = 0; x < width; x++) {
      if (_inside(shape, centre(x, width), v)) mask.add(new Pt(x, y));
    }
  }
  if (shape === 'bolt' && mask.size > 0) return largestRegion(mask);
  return mask;
}

const dxs = [0, 1, 0, -1] as const;
const dys = [-1, 0, 1, 0] as const;

/** The largest 4-connected region, the first found among equals, in the mask's order. */
function largestRegion(mask: PtSet): PtSet {
  const rest = new PtSet(mask);
  let largest = new PtSet();
  while (rest.size > 0) {
    const start = rest.first()!;
    rest.delete(start);
    const region = new PtSet([start]);
    const stack = [start];
    while (stack.length > 0) {
      const p = stack.pop()!;
      for (let d = 0; d < 4; d++) {
        const n = new Pt(p.x + dxs[d]!, p.y + dys[d]!);
        if (rest.delete(n)) {
          region.add(n);
          stack.push(n);
        }
      }
    }
    if (region.size > largest.size) largest = region;
  }
  const kept = new PtSet();
  for (const p of mask) if (largest.has(p)) kept.add(p);
  return kept;
}

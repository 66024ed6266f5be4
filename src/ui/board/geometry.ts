// Board geometry in cell units, kept free of drawing so every rule can be tested by numbers:
// layout in the available space, hit testing, slicing a sliding arrow's path where it jumps
// through a portal, the exit path itself, and the resolution of the cached board picture.

import { type Arrow, type Dir, DirX, type Level, type Pt } from '../../game/model.ts';

export interface Vec {
  x: number;
  y: number;
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface Layout {
  cell: number;
  origin: Vec;
}

/** The board centred in W×H, filling one dimension. */
export function layoutBoard(w: number, h: number, level: Pick<Level, 'width' | 'height'>): Layout {
  const cell = Math.min(w / level.width, h / level.height);
  return { cell, origin: { x: (w - cell * level.width) / 2, y: (h - cell * level.height) / 2 } };
}

/** How far the panel reaches past the board, in cells. */
const panelGrowth = 0.35;
/** The margin around the panel that the cached picture keeps, in canvas units. */
const cardMargin = 2;

/**
 * The interactive board centred in W×H at the largest cell at which its whole panel, margin
 * included, fits: filled edge to edge, the panel's rim and rounded corners (and the heads of
 * arrows in the outer rows) would fall outside the view that clips them.
 */
export function layoutPanel(w: number, h: number, level: Pick<Level, 'width' | 'height'>): Layout {
  const rim = 2 * panelGrowth;
  const margin = 2 * cardMargin;
  const cell = Math.max(0, Math.min((w - margin) / (level.width + rim), (h - margin) / (level.height + rim)));
  return { cell, origin: { x: (w - cell * level.width) / 2, y: (h - cell * level.height) / 2 } };
}

/** The panel (board grown by 0.35 cells) plus a 2-unit margin: the extent of the cached picture. */
export function cardBounds(origin: Vec, level: Pick<Level, 'width' | 'height'>, cell: number): Rect {
  const g = panelGrowth * cell + cardMargin;
  return {
    left: origin.x - g,
    top: origin.y - g,
    width: cell * level.width + 2 * g,
    height: cell * level.height + 2 * g,
  };
}

export const dirVec = (d: Dir): Vec => ({ x: DirX.dx(d), y: DirX.dy(d) });

// ---------------------------------------------------------------------------------------
// Hit testing
// ---------------------------------------------------------------------------------------

/** Distance from p to the segment ab. */
export function segDist(p: Vec, a: Vec, b: Vec): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const len2 = dx * dx + dy * dy;
  const t = len2 === 0 ? 0 : Math.min(1, Math.max(0, ((p.x - a.x) * dx + (p.y - a.y) * dy) / len2));
  return Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy));
}

const centre = (c: Pt): Vec => ({ x: c.x + 0.5, y: c.y + 0.5 });

/**
 * The arrow a tap at p (cell units) means: the nearest centre line within 0.55 cells, the head's
 * tip counting as part of the line. Near ties (within 0.04) go to the arrow whose head is nearer,
 * so a tap between two parallel arrows picks the one pointing at the finger.
 */
export function hitTest(p: Vec, arrows: readonly Arrow[], dirOf: (a: Arrow) => Dir): Arrow | undefined {
  let best: Arrow | undefined;
  let bestDist = 0.55;
  let bestHead = Number.POSITIVE_INFINITY;
  for (const arrow of arrows) {
    const u = dirVec(dirOf(arrow));
    let a = Number.POSITIVE_INFINITY;
    let h = Number.POSITIVE_INFINITY;
    for (const lane of arrow.lanes) {
      const qs = lane.map(centre);
      const head = qs[qs.length - 1] as Vec;
      a = Math.min(a, Math.hypot(p.x - (head.x + 0.45 * u.x), p.y - (head.y + 0.45 * u.y)));
      if (qs.length === 1) a = Math.min(a, Math.hypot(p.x - head.x, p.y - head.y));
      for (let k = 0; k + 1 < qs.length; k++) a = Math.min(a, segDist(p, qs[k] as Vec, qs[k + 1] as Vec));
      h = Math.min(h, Math.hypot(p.x - head.x, p.y - head.y));
    }
    // A near tie never reaches past 0.55 cells: the first arrow found would otherwise be hit
    // from up to 0.59 cells away, as a tie with nothing.
    if (a < bestDist - 0.04 || (a < Math.min(0.55, bestDist + 0.04) && bestHead > h)) {
      best = arrow;
      bestHead = h;
      bestDist = Math.min(a, bestDist);
    }
  }
  return best;
}

// ---------------------------------------------------------------------------------------
// Paths of sliding arrows
// ---------------------------------------------------------------------------------------

/** The point at position v along a polyline (v = k + f lies between points k and k + 1). */
export function pathAt(path: readonly Vec[], v: number): Vec {
  const n = path.length;
  if (n < 2) return path[0] as Vec;
  const k = Math.min(Math.max(Math.floor(v), 0), n - 2);
  const f = Math.min(1, Math.max(0, v - k));
  const a = path[k] as Vec;
  const b = path[k + 1] as Vec;
  return { x: a.x + (b.x - a.x) * f, y: a.y + (b.y - a.y) * f };
}

/**
 * The part of a path between two positions, split into pieces wherever consecutive points lie
 * more than 1.5 cells apart (a jump through a portal), so no piece draws a line across the board.
 * The last piece carries the head.
 */
export function sliceSplit(path: readonly Vec[], from: number, to: number): Vec[][] {
  const n = path.length;
  if (n < 2) return n === 0 ? [] : [[path[0] as Vec]];
  const jump = (k: number): boolean => {
    if (k < 0 || k + 1 >= n) return false;
    const a = path[k] as Vec;
    const b = path[k + 1] as Vec;
    return Math.hypot(b.x - a.x, b.y - a.y) > 1.5;
  };
  const a = Math.min(Math.max(from, 0), n - 1);
  const b = Math.min(Math.max(to, 0), n - 1);
  const out: Vec[][] = [];
  let cur: Vec[] = [];
  const fa = Math.floor(a);
  const fb = Math.floor(b);
  if (!(jump(fa) && a > fa)) cur.push(pathAt(path, a));
  for (let k = fa + 1; k <= fb; k++) {
    if (!(a < k && k < b)) continue;
    if (jump(k - 1)) {
      if (cur.length > 0) out.push(cur);
      cur = [];
    }
    cur.push(path[k] as Vec);
  }
  if (b === fb && fb > a && jump(fb - 1)) {
    // The end sits exactly on the far side of a jump: it starts a piece of its own rather
    // than joining the point before the jump with a line across the board.
    if (cur.length > 0) out.push(cur);
    cur = [path[fb] as Vec];
  } else if (!(jump(fb) && b > fb)) {
    cur.push(pathAt(path, b));
  }
  if (cur.length > 0) out.push(cur);
  return out;
}

export interface ExitPlan {
  lane: readonly Pt[];
  path: Vec[];
  bodyLength: number;
  travel: number;
  duration: number;
}

/**
 * One lane's way off the board: its own cells, the ray ahead (through portals), then enough
 * cells past the edge for the whole body to leave. The tail slides over the ray and the lane's
 * own length and on past the edge, so nothing of the body (nor the tail image behind it) is
 * left on the board when the animation ends and the arrow is forgotten. The board's last arrow
 * takes 1.9 times as long.
 */
export function exitPlan(level: Level, lane: readonly Pt[], dir: Dir, won: boolean): ExitPlan {
  const head = lane[lane.length - 1] as Pt;
  const ray = level.ray(head, dir);
  const path = lane.map(centre);
  for (const c of ray) path.push(centre(c));
  let p = ray.length > 0 ? (ray[ray.length - 1] as Pt) : head;
  for (let i = 0; i < lane.length + 3; i++) {
    p = p.step(dir);
    path.push(centre(p));
  }
  const travel = ray.length + lane.length + 2;
  const raw = (travel * 60 + 200) * (won ? 1.9 : 1);
  return {
    lane,
    path,
    bodyLength: lane.length - 1,
    travel,
    duration: Math.round(Math.min(1700, Math.max(260, raw))),
  };
}

// ---------------------------------------------------------------------------------------
// Timing and resolution
// ---------------------------------------------------------------------------------------

/** Each arrow pops in min(28, 520/n) ms after the previous one and takes 380 ms. */
export const introStagger = (n: number): number => Math.min(28, 520 / Math.max(1, n));
export const introMs = (n: number): number => Math.round(introStagger(n) * n + 420);

/**
 * The device pixel the cached picture's first pixel lies on: the picture's corner rounded to a
 * whole pixel, so that a copy at that pixel puts every pixel of it exactly where it was drawn.
 */
export function pictureOrigin(bounds: Rect, ratio: number): Vec {
  return { x: Math.round(bounds.left * ratio), y: Math.round(bounds.top * ratio) };
}

/** Resolution step of the cached picture for the host's zoom scale. */
export function zoomStepFor(scale: number): number {
  if (scale <= 1.05) return 1;
  return Math.min(4, Math.max(2, Math.ceil(scale)));
}

/**
 * Pixels per canvas unit of the cached picture: the screen's resolution times the zoom step,
 * but no more than about 16 million pixels unless the screen alone already needs more.
 */
export function cacheRatio(dpr: number, zoomStep: number, bounds: Rect): number {
  const area = Math.max(1, bounds.width * bounds.height);
  return Math.min(dpr * zoomStep, Math.max(dpr, Math.sqrt(1.6e7 / area)));
}

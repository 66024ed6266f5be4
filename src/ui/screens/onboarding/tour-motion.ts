// The motion of the tour's scenes, free of drawing: the repeating scene clock, the eased stretches
// of it that scenes are timed by, and the way a tour arrow slides along its own path and off.

import { clamp01, easeInOutCubic } from '../../board/easing.ts';
import { SCENE_MS } from './tour-pages.ts';

export interface Pt2 {
  readonly x: number;
  readonly y: number;
}

/** A point on a route with the direction of travel there (radians, canvas orientation). */
export interface Pose extends Pt2 {
  readonly angle: number;
}

export { clamp01 };

/** How far the stretch of the clock from a to b has come, eased in and out. */
export function progress(t: number, a: number, b: number): number {
  return easeInOutCubic(clamp01((t - a) / (b - a)));
}

/** A start time and a period: the scene's clock value at any instant, 0 up to 1, repeating. */
export class SceneClock {
  private start = 0;

  /** Starts the scene over at `now` (ms). */
  restart(now: number): void {
    this.start = now;
  }

  t(now: number): number {
    const e = (now - this.start) % SCENE_MS;
    return (e < 0 ? e + SCENE_MS : e) / SCENE_MS;
  }
}

/** Unit vectors of the four directions, in canvas orientation (y grows downwards). */
export const dirUnit = {
  up: { x: 0, y: -1 },
  right: { x: 1, y: 0 },
  down: { x: 0, y: 1 },
  left: { x: -1, y: 0 },
} as const;
export type TourDir = keyof typeof dirUnit;

type Piece =
  | { kind: 'line'; a: Pt2; b: Pt2; len: number }
  | { kind: 'arc'; c: Pt2; r: number; from: number; sweep: number; len: number };

const sub = (a: Pt2, b: Pt2): Pt2 => ({ x: a.x - b.x, y: a.y - b.y });
const len = (v: Pt2): number => Math.hypot(v.x, v.y);
const along = (a: Pt2, v: Pt2, k: number): Pt2 => ({ x: a.x + v.x * k, y: a.y + v.y * k });

/**
 * A tour arrow at travel d: its route runs through its points with rounded corners, the head point
 * pushed forward by d − 1.75·w, so the route grows by d at the front while the tail follows it d
 * along. `body` is what lies between the tail and the head; the head sits at `headBase`.
 */
export class TourArrowMotion {
  readonly pieces: readonly Piece[];
  readonly length: number;
  /** The front end of the route, where the head image starts. */
  readonly headBase: Pt2;
  /** The route's corner points with the head point pushed forward (the sprite layout's points). */
  readonly points: readonly Pt2[];

  constructor(
    points: readonly Pt2[],
    readonly dir: TourDir,
    /** Stroke width: the body is twice as thick. */
    readonly w: number,
    /** Travel along the route, in canvas units. */
    readonly d: number,
  ) {
    const u = dirUnit[dir];
    const pts = points.map((p) => ({ x: p.x, y: p.y }));
    pts[pts.length - 1] = along(pts[pts.length - 1]!, u, d - 1.75 * w);
    this.points = pts;
    this.headBase = pts[pts.length - 1]!;
    this.pieces = route(pts, w);
    this.length = this.pieces.reduce((s, p) => s + p.len, 0);
  }

  /** Where the tail is: the route d along, with its direction there. */
  get tail(): Pose {
    return this.at(this.d);
  }

  /** The point s along the route (held to its ends), with the direction of travel. */
  at(s: number): Pose {
    let rest = Math.min(Math.max(s, 0), this.length);
    for (const p of this.pieces) {
      if (rest <= p.len || p === this.pieces[this.pieces.length - 1]) {
        const k = p.len > 0 ? Math.min(rest / p.len, 1) : 0;
        if (p.kind === 'line') {
          const v = sub(p.b, p.a);
          return { ...along(p.a, v, k), angle: Math.atan2(v.y, v.x) };
        }
        const a = p.from + p.sweep * k;
        const heading = a + (p.sweep > 0 ? Math.PI / 2 : -Math.PI / 2);
        return {
          x: p.c.x + p.r * Math.cos(a),
          y: p.c.y + p.r * Math.sin(a),
          angle: Math.atan2(Math.sin(heading), Math.cos(heading)),
        };
      }
      rest -= p.len;
    }
    return { ...this.headBase, angle: Math.atan2(dirUnit[this.dir].y, dirUnit[this.dir].x) };
  }

  /**
   * The body as a polyline from the tail to the head, corners sampled finely enough to look round;
   * empty once the tail has passed the head.
   */
  body(step = 2): Pt2[] {
    if (this.d >= this.length) return [];
    const out: Pt2[] = [this.at(this.d)];
    let s = 0;
    for (const p of this.pieces) {
      const end = s + p.len;
      if (end > this.d) {
        if (p.kind === 'arc') {
          const n = Math.max(2, Math.ceil(p.len / step));
          for (let i = 1; i <= n; i++) {
            const at = s + (p.len * i) / n;
            if (at > this.d) out.push(this.at(at));
          }
        } else {
          out.push(p.b);
        }
      }
      s = end;
    }
    return out;
  }
}

/**
 * Straight pieces joined by circular arcs: each corner rounded with a radius of w·144/128, less
 * where a neighbouring straight is too short to hold it (at most half of the shorter one).
 */
function route(pts: readonly Pt2[], w: number): Piece[] {
  const pieces: Piece[] = [];
  let from = pts[0]!;
  for (let i = 1; i < pts.length; i++) {
    const corner = pts[i]!;
    const next = pts[i + 1];
    if (!next) {
      pieces.push(line(from, corner));
      break;
    }
    const vin = sub(corner, pts[i - 1]!);
    const vout = sub(next, corner);
    const lin = len(vin);
    const lout = len(vout);
    const cross = vin.x * vout.y - vin.y * vout.x;
    if (lin === 0 || lout === 0 || Math.abs(cross) < 1e-9 * lin * lout) {
      continue; // straight on: the corner is no corner
    }
    const ein = { x: vin.x / lin, y: vin.y / lin };
    const eout = { x: vout.x / lout, y: vout.y / lout };
    const turn = Math.acos(Math.min(1, Math.max(-1, ein.x * eout.x + ein.y * eout.y)));
    const r = Math.min((w * 144) / 128, lin / 2, lout / 2);
    const cut = r * Math.tan(turn / 2); // how far from the corner the arc meets each straight
    const a = along(corner, ein, -cut);
    const b = along(corner, eout, cut);
    pieces.push(line(from, a));
    // The centre lies off the incoming straight, on the side the route turns to.
    const side = cross > 0 ? 1 : -1;
    const c = { x: a.x - ein.y * r * side, y: a.y + ein.x * r * side };
    const start = Math.atan2(a.y - c.y, a.x - c.x);
    pieces.push({ kind: 'arc', c, r, from: start, sweep: side * turn, len: r * turn });
    from = b;
  }
  return pieces;
}

function line(a: Pt2, b: Pt2): Piece {
  return { kind: 'line', a, b, len: len(sub(b, a)) };
}

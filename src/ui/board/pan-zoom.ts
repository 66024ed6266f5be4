// The arithmetic of pan and pinch on a board: where the content goes when two fingers spread or
// one finger drags, and how far it may go. Kept free of events so every rule is tested by numbers.

import type { Vec } from './geometry.ts';

export interface View {
  readonly s: number;
  readonly x: number;
  readonly y: number;
}

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;

/**
 * Keeps the zoom within its limits and the content covering the view: at scale s the content is
 * s times the view's size, so its corner may lie between (w·(1 − s), h·(1 − s)) and (0, 0).
 */
export function clampView(v: View, w: number, h: number): View {
  const s = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, v.s));
  const x = Math.min(0, Math.max(w * (1 - s), v.x));
  const y = Math.min(0, Math.max(h * (1 - s), v.y));
  return { s, x, y };
}

/**
 * The view after the fingers moved from `from` to `to` (one finger: a pan; two: the pinch keeps the
 * content point under their midpoint under it, scaled by how much further apart they are).
 */
export function gestureView(
  start: View,
  from: readonly Vec[],
  to: readonly Vec[],
  w: number,
  h: number,
): View {
  if (from.length === 0 || to.length !== from.length) return start;
  const m0 = midpoint(from);
  const m1 = midpoint(to);
  const k = from.length >= 2 ? spread(to) / Math.max(1e-6, spread(from)) : 1;
  const s = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, start.s * k));
  // The content point under the first midpoint, in content units, stays under the new midpoint.
  const qx = (m0.x - start.x) / start.s;
  const qy = (m0.y - start.y) / start.s;
  return clampView({ s, x: m1.x - qx * s, y: m1.y - qy * s }, w, h);
}

/** The view zoomed by `k` about a point of the view (a wheel or a double tap). */
export function zoomAbout(v: View, k: number, at: Vec, w: number, h: number): View {
  return gestureView(v, [at, { x: at.x + 1, y: at.y }], [at, { x: at.x + k, y: at.y }], w, h);
}

function midpoint(ps: readonly Vec[]): Vec {
  let x = 0;
  let y = 0;
  for (const p of ps) {
    x += p.x;
    y += p.y;
  }
  return { x: x / ps.length, y: y / ps.length };
}

function spread(ps: readonly Vec[]): number {
  return Math.hypot(ps[0]!.x - ps[1]!.x, ps[0]!.y - ps[1]!.y);
}

// Small path helpers shared by the painter, the blockers and the particles. Plain
// beginPath/moveTo/lineTo calls (no Path2D) so a recording canvas can follow every step.

import type { Vec } from './geometry.ts';

type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
export type AnyCtx = Ctx;

export function roundRectPath(ctx: Ctx, x: number, y: number, w: number, h: number, r: number): void {
  const rr = Math.max(0, Math.min(r, w / 2, h / 2));
  ctx.beginPath();
  ctx.moveTo(x + rr, y);
  ctx.arcTo(x + w, y, x + w, y + h, rr);
  ctx.arcTo(x + w, y + h, x, y + h, rr);
  ctx.arcTo(x, y + h, x, y, rr);
  ctx.arcTo(x, y, x + w, y, rr);
  ctx.closePath();
}

export function polyPath(ctx: Ctx, pts: readonly Vec[], close = false): void {
  ctx.beginPath();
  const first = pts[0];
  if (!first) return;
  ctx.moveTo(first.x, first.y);
  for (let i = 1; i < pts.length; i++) {
    const p = pts[i] as Vec;
    ctx.lineTo(p.x, p.y);
  }
  if (close) ctx.closePath();
}

export function circle(ctx: Ctx, x: number, y: number, r: number): void {
  ctx.beginPath();
  ctx.arc(x, y, Math.max(0, r), 0, Math.PI * 2);
}

export function line(ctx: Ctx, ax: number, ay: number, bx: number, by: number): void {
  ctx.beginPath();
  ctx.moveTo(ax, ay);
  ctx.lineTo(bx, by);
}

/** Total length of a polyline. */
export function polyLength(pts: readonly Vec[]): number {
  let len = 0;
  for (let i = 1; i < pts.length; i++) {
    const a = pts[i - 1] as Vec;
    const b = pts[i] as Vec;
    len += Math.hypot(b.x - a.x, b.y - a.y);
  }
  return len;
}

/** The point at arc length d along a polyline. */
export function pointAtLength(pts: readonly Vec[], d: number): Vec {
  let left = d;
  for (let i = 1; i < pts.length; i++) {
    const a = pts[i - 1] as Vec;
    const b = pts[i] as Vec;
    const seg = Math.hypot(b.x - a.x, b.y - a.y);
    if (left <= seg && seg > 0) {
      const f = left / seg;
      return { x: a.x + (b.x - a.x) * f, y: a.y + (b.y - a.y) * f };
    }
    left -= seg;
  }
  return pts[pts.length - 1] as Vec;
}

/** The piece of a polyline between arc lengths d0 and d1, corners included. */
export function subPath(pts: readonly Vec[], d0: number, d1: number): Vec[] {
  const out: Vec[] = [pointAtLength(pts, d0)];
  let acc = 0;
  for (let i = 1; i < pts.length; i++) {
    const a = pts[i - 1] as Vec;
    const b = pts[i] as Vec;
    acc += Math.hypot(b.x - a.x, b.y - a.y);
    if (acc > d0 && acc < d1 && i < pts.length - 1) out.push(b);
  }
  out.push(pointAtLength(pts, d1));
  return out;
}

/**
 * Runs draw so that only a gaussian blur (sigma in canvas units) of what it paints appears.
 * Drawn as a shadow of the shapes moved far off the canvas: a shadow blurs only the shape's own
 * mask, where a `filter` blurs a layer the size of the whole canvas and costs a hundred times more.
 * `color` is the opaque colour of the shadow; the shapes' own alpha sets its strength.
 */
export function withBlur(ctx: Ctx, sigma: number, color: string, draw: () => void): void {
  const m = ctx.getTransform();
  const det = m.a * m.d - m.b * m.c;
  if (det === 0) return;
  const far = 16384;
  ctx.save();
  // Move the shapes left by `far` device pixels and their shadow back by the same amount.
  ctx.translate((-far * m.d) / det, (far * m.b) / det);
  ctx.shadowOffsetX = far;
  ctx.shadowOffsetY = 0;
  ctx.shadowBlur = 2 * sigma * Math.sqrt(Math.abs(det));
  ctx.shadowColor = color;
  draw();
  ctx.restore();
}

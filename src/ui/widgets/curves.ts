// The named easing curves, as CSS timing functions and as functions of t for code that animates by hand.

export const curvePoints = {
  easeIn: [0.42, 0, 1, 1],
  easeOut: [0, 0, 0.58, 1],
  easeOutCubic: [0.215, 0.61, 0.355, 1],
  easeOutBack: [0.175, 0.885, 0.32, 1.275],
  easeInQuad: [0.55, 0.085, 0.68, 0.53],
  easeInOutCubic: [0.645, 0.045, 0.355, 1],
} as const satisfies Record<string, readonly [number, number, number, number]>;

export type CurveName = keyof typeof curvePoints;

/** `cubic-bezier(…)` text for CSS transitions and animations. */
export const css: Record<CurveName, string> = Object.fromEntries(
  Object.entries(curvePoints).map(([name, p]) => [name, `cubic-bezier(${p.join(', ')})`]),
) as Record<CurveName, string>;

/**
 * A cubic Bézier easing from (0, 0) to (1, 1) with control points (x1, y1) and (x2, y2), x1 and x2 in
 * [0, 1]. The x of the curve is time, so an eased value needs the curve parameter whose x is the input:
 * found by Newton's method, with bisection as the fallback where the slope is too flat for Newton to be
 * trusted. Progress outside (0, 1) is held at the ends.
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  // Polynomial coefficients of B(s) = ((a·s + b)·s + c)·s for each axis.
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const xAt = (s: number): number => ((ax * s + bx) * s + cx) * s;
  const yAt = (s: number): number => ((ay * s + by) * s + cy) * s;
  const dxAt = (s: number): number => (3 * ax * s + 2 * bx) * s + cx;

  const solve = (x: number): number => {
    let s = x;
    for (let i = 0; i < 8; i++) {
      const err = xAt(s) - x;
      if (Math.abs(err) < 1e-7) return s;
      const d = dxAt(s);
      if (Math.abs(d) < 1e-6) break;
      s -= err / d;
    }
    // x(s) is monotone on [0, 1] because x1 and x2 lie in [0, 1], so bisection always converges.
    let lo = 0;
    let hi = 1;
    s = x;
    for (let i = 0; i < 60; i++) {
      const v = xAt(s);
      if (Math.abs(v - x) < 1e-7) return s;
      if (v < x) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
    return s;
  };

  return (t: number): number => (t <= 0 ? 0 : t >= 1 ? 1 : yAt(solve(t)));
}

export const curves: Record<CurveName, (t: number) => number> = Object.fromEntries(
  Object.entries(curvePoints).map(([name, p]) => [name, cubicBezier(p[0], p[1], p[2], p[3])]),
) as Record<CurveName, (t: number) => number>;

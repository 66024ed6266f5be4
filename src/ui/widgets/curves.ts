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
 * A cubic Bézier from (0, 0) to (1, 1) as a function of progress t in [0, 1]. x(s) is monotonic for control
 * x values in [0, 1], so Newton steps from s = t converge fast; bisection takes over where the slope is flat.
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const bx = (s: number) => ((1 - 3 * x2 + 3 * x1) * s + (3 * x2 - 6 * x1)) * s * s + 3 * x1 * s;
  const by = (s: number) => ((1 - 3 * y2 + 3 * y1) * s + (3 * y2 - 6 * y1)) * s * s + 3 * y1 * s;
  const dx = (s: number) => 3 * (1 - 3 * x2 + 3 * x1) * s * s + 2 * (3 * x2 - 6 * x1) * s + 3 * x1;
  return (t: number) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let s = t;
    for (let i = 0; i < 8; i++) {
      const err = bx(s) - t;
      if (Math.abs(err) < 1e-7) return by(s);
      const d = dx(s);
      if (Math.abs(d) < 1e-6) break;
      s -= err / d;
    }
    let lo = 0;
    let hi = 1;
    s = t;
    for (let i = 0; i < 40; i++) {
      const x = bx(s);
      if (Math.abs(x - t) < 1e-7) break;
      if (x < t) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
    return by(s);
  };
}

export const curves: Record<CurveName, (t: number) => number> = Object.fromEntries(
  Object.entries(curvePoints).map(([name, p]) => [name, cubicBezier(p[0], p[1], p[2], p[3])]),
) as Record<CurveName, (t: number) => number>;

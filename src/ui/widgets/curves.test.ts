import { describe, expect, test } from 'vitest';
import { css, cubicBezier, curvePoints, curves, type CurveName } from './curves.ts';

const names = Object.keys(curvePoints) as CurveName[];

describe('easing curves', () => {
  test.each(names)('%s passes through points of its own parametric form', (name) => {
    const [x1, y1, x2, y2] = curvePoints[name];
    const f = curves[name];
    expect(f(0)).toBe(0);
    expect(f(1)).toBe(1);
    // Points on the Bézier computed straight from its definition, independent of the solver.
    for (let s = 0.05; s < 1; s += 0.05) {
      const b = (p1: number, p2: number) => 3 * (1 - s) ** 2 * s * p1 + 3 * (1 - s) * s ** 2 * p2 + s ** 3;
      expect(f(b(x1, x2))).toBeCloseTo(b(y1, y2), 5);
    }
  });

  test('ease-out-back overshoots past 1 before settling; the others stay within 0..1', () => {
    const samples = (f: (t: number) => number) => Array.from({ length: 99 }, (_, i) => f((i + 1) / 100));
    expect(Math.max(...samples(curves.easeOutBack))).toBeGreaterThan(1.05);
    for (const name of names.filter((n) => n !== 'easeOutBack')) {
      const values = samples(curves[name]);
      expect(Math.min(...values)).toBeGreaterThanOrEqual(0);
      expect(Math.max(...values)).toBeLessThanOrEqual(1);
    }
  });

  test('a curve with a flat start still solves where Newton steps stall', () => {
    const point = (p1: number, p2: number, s: number) =>
      3 * (1 - s) ** 2 * s * p1 + 3 * (1 - s) * s ** 2 * p2 + s ** 3;
    const flat = cubicBezier(1, 0, 1, 1);
    for (const x of [0.001, 0.3, 0.999]) {
      let lo = 0;
      let hi = 1;
      for (let i = 0; i < 80; i++) {
        const mid = (lo + hi) / 2;
        if (point(1, 1, mid) < x) lo = mid;
        else hi = mid;
      }
      expect(flat(x)).toBeCloseTo(point(0, 1, lo), 5);
    }
  });

  test('progress outside 0..1 is held at the ends', () => {
    expect([curves.easeOutBack(-0.5), curves.easeIn(1.5)]).toEqual([0, 1]);
  });

  test('the CSS forms carry the same control points', () => {
    expect(css.easeOutBack).toBe('cubic-bezier(0.175, 0.885, 0.32, 1.275)');
    expect(cubicBezier(0, 0, 1, 1)(0.3)).toBeCloseTo(0.3, 6);
  });
});

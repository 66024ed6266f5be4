import { describe, expect, test } from 'vitest';
import {
  cubicBezier,
  easeIn,
  easeInOutCubic,
  easeInQuad,
  easeOut,
  easeOutBack,
  easeOutCubic,
} from './easing.ts';

const curves = [
  ['ease-in', easeIn, [0.42, 0, 1, 1]],
  ['ease-out', easeOut, [0, 0, 0.58, 1]],
  ['ease-out-cubic', easeOutCubic, [0.215, 0.61, 0.355, 1]],
  ['ease-out-back', easeOutBack, [0.175, 0.885, 0.32, 1.275]],
  ['ease-in-quad', easeInQuad, [0.55, 0.085, 0.68, 0.53]],
  ['ease-in-out-cubic', easeInOutCubic, [0.645, 0.045, 0.355, 1]],
] as const;

/** A point of the Bézier at curve parameter s, straight from its definition. */
function bezierPoint([x1, y1, x2, y2]: readonly number[], s: number): [number, number] {
  const k = 1 - s;
  const b = (p1: number, p2: number): number => 3 * k * k * s * p1 + 3 * k * s * s * p2 + s * s * s;
  return [b(x1!, x2!), b(y1!, y2!)];
}

describe('easing curves', () => {
  test.each(curves)('%s lies on its Bézier curve', (_name, ease, cps) => {
    for (let i = 1; i < 200; i++) {
      const [x, y] = bezierPoint(cps, i / 200);
      if (x <= 0 || x >= 1) continue;
      expect(ease(x)).toBeCloseTo(y, 5);
    }
  });

  test.each(curves)('%s passes 0 and 1 unchanged', (_name, ease) => {
    expect(ease(0)).toBe(0);
    expect(ease(1)).toBe(1);
  });

  test('ease-out-back overshoots and settles, as a spring does', () => {
    const peak = Math.max(...Array.from({ length: 99 }, (_, i) => easeOutBack((i + 1) / 100)));
    expect(peak).toBeGreaterThan(1.05);
  });

  test('a curve with a flat start still solves where Newton steps stall', () => {
    const flat = cubicBezier(1, 0, 1, 1);
    for (const x of [0.001, 0.3, 0.999]) {
      let lo = 0;
      let hi = 1;
      for (let i = 0; i < 80; i++) {
        const mid = (lo + hi) / 2;
        if (bezierPoint([1, 0, 1, 1], mid)[0] < x) lo = mid;
        else hi = mid;
      }
      expect(flat(x)).toBeCloseTo(bezierPoint([1, 0, 1, 1], lo)[1], 5);
    }
  });
});

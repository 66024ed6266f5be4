/*
 * Checks pan and pinch arithmetic on plain numbers, with no events involved. Both gestureView and
 * zoomAbout end in clampView, so a gesture's expected offsets must lie inside the clamp range
 * unless the limit itself is being tested. The cases share one view size and no mutable state, so
 * their order is free.
 */
import { describe, expect, test } from 'vitest';
import { clampView, gestureView, zoomAbout } from './pan-zoom.ts';

const W = 300;
const H = 400;
const rest = { s: 1, x: 0, y: 0 };

/** Where a content point (in unzoomed view units) shows under a view. */
const shown = (v: { s: number; x: number; y: number }, q: { x: number; y: number }) => ({
  x: q.x * v.s + v.x,
  y: q.y * v.s + v.y,
});

describe('pinch', () => {
  test('spreading the fingers to three times their gap zooms 3× and keeps the point between them', () => {
    const mid = { x: 120, y: 200 };
    const v = gestureView(
      rest,
      [
        { x: 100, y: 200 },
        { x: 140, y: 200 },
      ],
      [
        { x: 60, y: 200 },
        { x: 180, y: 200 },
      ],
      W,
      H,
    );
    // The gap grows from 40 to 120, giving 3. The offsets become (-240, -400), inside the limits
    // of (-600, -800), so clamping does not shift the midpoint.
    expect(v.s).toBeCloseTo(3, 9);
    expect(shown(v, mid).x).toBeCloseTo(mid.x, 9);
    expect(shown(v, mid).y).toBeCloseTo(mid.y, 9);
  });

  test.each([
    ['past 4×', 10, 4],
    ['below 1×', 0.2, 1],
  ])('zooming %s stops at the limit', (_name, k, s) => {
    expect(zoomAbout(rest, k, { x: 150, y: 200 }, W, H).s).toBe(s);
  });

  test('a pinch that also moves pans by the movement of the midpoint', () => {
    const start = { s: 2, x: -150, y: -200 };
    const v = gestureView(
      start,
      [
        { x: 100, y: 100 },
        { x: 200, y: 100 },
      ],
      [
        { x: 80, y: 120 },
        { x: 180, y: 120 },
      ],
      W,
      H,
    );
    // The gap stays 100, so s stays 2. Content x under the first midpoint is (150 + 150) / 2 =
    // 150, hence 130 - 150 · 2 = -170.
    expect(v).toEqual({ s: 2, x: -170, y: -180 });
  });
});

describe('pan limits', () => {
  // At s = 1 the range shrinks to zero; at s = 2 it reaches 300 · (1 - 2) = -300 across.
  test.each([
    ['at rest nothing moves', { s: 1, x: 30, y: -40 }, { s: 1, x: 0, y: 0 }],
    ['the content cannot leave its corner', { s: 2, x: 50, y: 10 }, { s: 2, x: 0, y: 0 }],
    ['nor its far side', { s: 2, x: -900, y: -900 }, { s: 2, x: -300, y: -400 }],
    ['inside the range it stays', { s: 3, x: -250, y: -500 }, { s: 3, x: -250, y: -500 }],
  ])('%s', (_name, v, want) => expect(clampView(v, W, H)).toEqual(want));

  test('one finger drags the zoomed board', () => {
    const v = gestureView({ s: 2, x: -100, y: -100 }, [{ x: 50, y: 50 }], [{ x: 80, y: 20 }], W, H);
    expect(v).toEqual({ s: 2, x: -70, y: -130 });
  });
});

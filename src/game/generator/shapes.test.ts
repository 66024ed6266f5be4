import { describe, expect, test } from 'vitest';

import { difficulties, meshDensities, Pt, shapeIds } from '../model.ts';
import { _inPolygon, _inside, centre, maskFor, shapeLabel, starRadius } from './shapes.ts';
import { adjustedSpec } from './working.ts';

/**
 * Every board size the generator can build (for shaped boards, or for rect ones as well),
 * plus the 19 × 19 icon grid of the shape picker.
 */
function allSizes(shapes = ['rect', 'star']): [number, number][] {
  const sizes = new Map<string, [number, number]>([['19x19', [19, 19]]]);
  for (const d of difficulties) {
    for (const mesh of meshDensities) {
      for (const shape of shapes) {
        const { width, height } = adjustedSpec(d, shape, mesh, 0);
        sizes.set(`${width}x${height}`, [width, height]);
      }
    }
  }
  return [...sizes.values()];
}

describe('maskFor', () => {
  test('a rect mask holds every cell, row by row', () => {
    const mask = maskFor('rect', 3, 2).toList();
    expect(mask.map(String)).toEqual(['(0,0)', '(1,0)', '(2,0)', '(0,1)', '(1,1)', '(2,1)']);
  });

  test('an unknown shape id behaves like rect', () => {
    expect(maskFor('teapot', 5, 4).size).toBe(20);
  });

  test.each(shapeIds.filter((s) => s !== 'bolt'))('%s is mirror-symmetric left to right', (shape) => {
    for (const [w, h] of allSizes()) {
      const mask = maskFor(shape, w, h);
      for (const p of mask) expect(mask.has(new Pt(w - 1 - p.x, p.y)), `${shape} ${w}x${h} ${p}`).toBe(true);
    }
  });

  test('ring has a hole and plus is a cross', () => {
    const ring = maskFor('ring', 19, 19);
    expect(ring.has(new Pt(9, 9))).toBe(false);
    expect(ring.has(new Pt(9, 2))).toBe(true);
    const plus = maskFor('plus', 19, 19);
    expect(plus.has(new Pt(0, 9))).toBe(true);
    expect(plus.has(new Pt(0, 0))).toBe(false);
    expect(plus.has(new Pt(2, 2))).toBe(false);
  });

  test('heart has its notch at the top and its point at the bottom', () => {
    const heart = maskFor('heart', 19, 19);
    expect(heart.has(new Pt(9, 2))).toBe(false); // the notch between the lobes
    expect(heart.has(new Pt(5, 4))).toBe(true); // a lobe
    expect(heart.has(new Pt(9, 16))).toBe(true); // the point
  });

  test.each(allSizes())('bolt at %i x %i is one 4-connected region of polygon cells', (w, h) => {
    const mask = maskFor('bolt', w, h);
    expect(mask.size).toBeGreaterThan(0);
    for (const p of mask) expect(_inPolygon(centre(p.x, w), centre(p.y, h))).toBe(true);
    const seen = new Set([mask.first()!.hash]);
    const stack = [mask.first()!];
    while (stack.length > 0) {
      const p = stack.pop()!;
      for (const n of [
        new Pt(p.x, p.y - 1),
        new Pt(p.x + 1, p.y),
        new Pt(p.x, p.y + 1),
        new Pt(p.x - 1, p.y),
      ]) {
        if (mask.has(n) && !seen.has(n.hash)) {
          seen.add(n.hash);
          stack.push(n);
        }
      }
    }
    expect(seen.size).toBe(mask.size);
  });

  test('bolt drops cells the polygon accepts outside the largest region', () => {
    // At this size the polygon's thin tip leaves cells cut off from the body.
    let dropped = 0;
    for (const [w, h] of allSizes()) {
      let raw = 0;
      for (let y = 0; y < h; y++)
        for (let x = 0; x < w; x++) if (_inPolygon(centre(x, w), centre(y, h))) raw++;
      dropped += raw - maskFor('bolt', w, h).size;
    }
    expect(dropped).toBeGreaterThan(0);
  });
});

describe('the star outline', () => {
  // The outline is written without cos and atan2 so that no engine's last-bit differences
  // can move a cell. This pins that it is the same curve, and that no cell centre of any
  // board size sits so close to it that even those differences could matter.
  test.each(allSizes(['star']))('at %i x %i no cell centre lies within 1e-9 of the outline', (w, h) => {
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const u = centre(x, w);
        const v = centre(y, h);
        const r = Math.sqrt(u * u + v * v);
        if (r === 0) {
          expect(_inside('star', u, v)).toBe(true); // the centre, whatever its angle
          continue;
        }
        const trig = 0.7 + 0.3 * Math.cos(5 * Math.atan2(v, u) + Math.PI / 2);
        expect(Math.abs(starRadius(u, v, r) - trig)).toBeLessThan(1e-12);
        expect(Math.abs(r - trig), `cell (${x},${y})`).toBeGreaterThan(1e-9);
        expect(_inside('star', u, v)).toBe(r <= trig);
      }
    }
  });
});

test.each([
  ['rect', 'Grid'],
  ['bolt', 'Lightning'],
  ['star', 'Star'],
  ['hourglass', 'Hourglass'],
])('shapeLabel(%s) is %s', (shape, label) => {
  expect(shapeLabel(shape)).toBe(label);
});

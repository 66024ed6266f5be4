import fc from 'fast-check';
import { describe, expect, test } from 'vitest';

import { Dir, DirX, Level, Portal, Pt, PtSet } from '../model.ts';
import { SeededRandom } from '../random.ts';
import { RayTable } from './rays.ts';
import { BLOCKER, Candidate, PORTAL } from './working.ts';

/** An empty candidate on a plain rect board (8 × 11 for easy, 16 × 23 for expert). */
function candidate(difficulty: 'easy' | 'expert' = 'easy', seed = 1): Candidate {
  const c = new Candidate(new SeededRandom(seed), difficulty, 'rect', 'standard', 0, seed);
  c.makeShell();
  return c;
}

const at = (c: Candidate, x: number, y: number): number => c.cellOf(new Pt(x, y));
const pts = (c: Candidate): string =>
  c
    .proposal(Dir.up)
    .cells.map((k) => String(c.pts[k]))
    .join('');

describe('RayTable', () => {
  test('walks the same cells as the board ray, through any portals', () => {
    const cell = fc.record({ x: fc.integer({ min: 0, max: 6 }), y: fc.integer({ min: 0, max: 5 }) });
    fc.assert(
      fc.property(
        fc.array(fc.tuple(cell, cell), { maxLength: 3 }),
        cell,
        fc.integer({ min: 0, max: 3 }),
        (pairs, from, d) => {
          const portals = pairs.map(([a, b]) => new Portal(new Pt(a.x, a.y), new Pt(b.x, b.y)));
          const level = new Level({
            width: 7,
            height: 6,
            arrows: [],
            mask: new PtSet(),
            seed: 0,
            shape: 'rect',
            difficulty: 'easy',
            mesh: 'standard',
            timeLimit: 0,
            portals,
          });
          const want = level.ray(new Pt(from.x, from.y), d as Dir).map((p) => p.y * 7 + p.x);
          const got = [...RayTable.for(7, 6, portals).get(from.y * 7 + from.x, d as Dir)];
          expect(got).toEqual(want);
        },
      ),
    );
  });
});

describe('rayFree', () => {
  test.each([
    ['an empty way', undefined, true],
    ['a portal cell', PORTAL, true],
    ['a blocker', BLOCKER, false],
    ['a placed arrow', 0, false],
  ])('%s in the way: %s', (_, value, free) => {
    const c = candidate();
    if (value !== undefined) c.occupy(at(c, 3, 2), value);
    expect(c.rayFree(at(c, 3, 6), Dir.up)).toBe(free);
  });
});

describe('freeCell', () => {
  test('gives up after 200 draws that all miss, having drawn exactly 200 times', () => {
    const c = candidate();
    for (const k of c.maskCells) c.occupy(k, BLOCKER);
    expect(c.freeCell()).toBe(-1);
    const reference = new SeededRandom(1);
    for (let i = 0; i < 200; i++) reference.nextInt(c.maskCells.length);
    expect(c.random.nextUint32()).toBe(reference.nextUint32());
  });

  test('honours the accept test', () => {
    const c = candidate();
    const cell = c.freeCell((k) => c.xs[k] === 7);
    expect(c.xs[cell]).toBe(7);
  });
});

describe('motif', () => {
  test('always draws a boolean and two integers, whatever the pattern', () => {
    for (let pattern = 0; pattern < 6; pattern++) {
      const c = candidate('expert', 9);
      c.motif(pattern);
      const reference = new SeededRandom(9);
      reference.nextBool();
      reference.nextInt(1 + 0 + 2);
      reference.nextInt(3 + 0 + 2);
      expect(c.random.nextUint32()).toBe(reference.nextUint32());
    }
  });

  test('a staircase has D + 3 segments of alternating turns', () => {
    const c = candidate('expert');
    c.motif(3);
    const segs = c.segments();
    expect(segs).toHaveLength(6);
    expect(segs[0]![0]).toBe(0);
    for (let k = 2; k < segs.length; k++) expect(segs[k]![0]).toBe(-segs[k - 1]![0]);
  });
});

describe('build', () => {
  test.each([
    ['two cells', [[0, 1]], false],
    ['three cells', [[0, 2]], true],
    [
      'the longest allowed (12)',
      [
        [0, 6],
        [-1, 5],
      ],
      true,
    ],
    [
      'one cell too long',
      [
        [0, 6],
        [-1, 6],
      ],
      false,
    ],
  ] as const)('%s', (_, segments, ok) => {
    const c = candidate();
    c.setSegments(segments);
    expect(c.build(at(c, 0, 0), Dir.up)).toBe(ok);
  });

  test('refuses a path that crosses its own way out', () => {
    const c = candidate();
    // Head (3,5) points up; the walk goes down one, left one, up two and then right onto
    // (3,4), which is on the head's way out.
    c.setSegments([
      [0, 1],
      [1, 1],
      [1, 2],
    ]);
    expect(c.build(at(c, 3, 5), Dir.up)).toBe(true);
    expect(pts(c)).toBe('(2,4)(2,5)(2,6)(3,6)(3,5)');
    expect(c.turnCount).toBe(2);
    c.setSegments([
      [0, 1],
      [1, 1],
      [1, 2],
      [1, 1],
    ]);
    expect(c.build(at(c, 3, 5), Dir.up)).toBe(false);
  });

  test('refuses occupied cells and cells off the mask', () => {
    const c = candidate();
    c.setSegments([[0, 3]]);
    c.occupy(at(c, 4, 7), 0);
    expect(c.build(at(c, 4, 5), Dir.up)).toBe(false);
    expect(c.build(at(c, 0, 9), Dir.up)).toBe(false); // would step below the bottom row
  });
});

describe('fitPath', () => {
  test('grows a path tail first with the head last, counting its turns', () => {
    const c = candidate('expert');
    expect(c.fitPath(at(c, 8, 2), Dir.up)).toBe(true);
    const p = c.proposal(Dir.up);
    expect(p.cells.at(-1)).toBe(at(c, 8, 2));
    expect(p.cells.length).toBeGreaterThanOrEqual(7);
    for (let i = 1; i < p.cells.length; i++) {
      const [a, b] = [c.pts[p.cells[i - 1]!]!, c.pts[p.cells[i]!]!];
      expect(Math.abs(a.x - b.x) + Math.abs(a.y - b.y)).toBe(1);
    }
  });

  test('refuses a path shorter than the least length', () => {
    const c = candidate();
    // A pocket: only (1,1) and (1,2) are free behind the head (1,0), so at most 3 cells.
    for (const k of c.maskCells) c.occupy(k, BLOCKER);
    for (const [x, y] of [
      [1, 0],
      [1, 1],
      [1, 2],
    ] as const) {
      c.occ[at(c, x, y)] = -2147483648;
      c.open[at(c, x, y)] = 1;
    }
    expect(c.fitPath(at(c, 1, 0), Dir.up)).toBe(false);
  });
});

describe('twin', () => {
  test.each([Dir.up, Dir.right, Dir.down, Dir.left])(
    'lanes side by side, clockwise, equally long (%i)',
    (dir) => {
      const c = candidate('expert');
      expect(c.twin(at(c, 8, 11), dir)).toBe(true);
      const p = c.proposal(dir);
      const lane1 = p.cells.slice(0, p.split).map((k) => c.pts[k]!);
      const lane2 = p.cells.slice(p.split).map((k) => c.pts[k]!);
      expect(lane1.length).toBe(lane2.length);
      expect(lane1.length).toBeGreaterThanOrEqual(2);
      expect(lane1.length).toBeLessThanOrEqual(3 + 3);
      expect(lane1.at(-1)).toEqual(new Pt(8, 11));
      const side = DirX.turn(dir, 1);
      lane1.forEach((q, i) => expect(lane2[i]).toEqual(q.step(side)));
      // Each lane runs tail to head in the arrow's direction.
      expect(lane1[1]).toEqual(lane1[0]!.step(dir));
    },
  );

  test('needs a free clockwise neighbour with a free way out', () => {
    const c = candidate();
    c.occupy(at(c, 5, 1), BLOCKER); // on the way out of the side cell (5,5)
    expect(c.twin(at(c, 4, 5), Dir.up)).toBe(false);
    expect(c.twin(at(c, 7, 5), Dir.up)).toBe(false); // the side cell is off the board
  });
});

import { describe, expect, test } from 'vitest';

import { Dir } from '../model.ts';
import { LevelQuality } from './quality.ts';
import { arrow, board } from '../testing/test-boards.ts';

describe('turns', () => {
  test.each([
    ['straight', arrow(0, '0,0 1,0 2,0 3,0', Dir.right), 0],
    ['one cell', arrow(0, '2,2', Dir.up, 'rotator'), 0],
    ['L', arrow(0, '0,0 0,1 1,1 2,1', Dir.right), 1],
    ['staircase', arrow(0, '0,0 1,0 1,1 2,1 2,2', Dir.down), 3],
    // Two straight lanes side by side; the step from lane 1's head to lane 2's tail is no turn.
    ['twin', arrow(0, '2,3 2,2 3,3 3,2', Dir.up, 'twin', 2), 0],
    ['bent twin lanes', arrow(0, '1,3 2,3 2,2 4,3 4,2', Dir.up, 'twin', 3), 1],
  ])('%s', (_, a, turns) => {
    expect(LevelQuality.turns(a)).toBe(turns);
  });
});

describe('inspect', () => {
  // D blocks B and C; B blocks A. So D is the only arrow free at the start and the chain
  // A → B → D is two deep.
  const chain = board({
    arrows: [
      arrow(0, '0,2 1,2', Dir.right), // A
      arrow(1, '3,3 3,2 3,1', Dir.up), // B
      arrow(2, '4,4 4,3', Dir.up), // C
      arrow(3, '4,0 3,0 2,0', Dir.left), // D
    ],
  });

  test('measures the blocking relation, shares and coverage', () => {
    const q = LevelQuality.inspect(chain);
    expect(q).toMatchObject({
      arrowCount: 4,
      freeAtStart: 1,
      depth: 2,
      forks: 1,
      shortShare: 0.5,
      bentShare: 0,
    });
    expect(q.coverage).toBeCloseTo(10 / 25);
  });

  test('a locked arrow waits for the key even with a clear way out', () => {
    const q = LevelQuality.inspect(
      board({ arrows: [arrow(0, '0,0 1,0', Dir.up, 'locked'), arrow(1, '0,4 1,4', Dir.down, 'key')] }),
    );
    expect(q).toMatchObject({ freeAtStart: 1, depth: 1 });
  });

  test.each([
    [
      'a cycle',
      board({
        arrows: [
          arrow(0, '0,0 1,0', Dir.right),
          arrow(1, '3,0 2,0', Dir.left),
          arrow(2, '1,2 0,2', Dir.left), // free, so only the cycle makes the board dead
        ],
      }),
    ],
    [
      'nothing free',
      board({ arrows: [arrow(0, '0,0 1,0', Dir.right), arrow(1, '2,0', Dir.left)], width: 3, height: 1 }),
    ],
  ])('%s makes the board dead', (_, level) => {
    const q = LevelQuality.inspect(level);
    if (q.freeAtStart > 0) expect(q.depth).toBeGreaterThanOrEqual(q.arrowCount);
    // Every other term of the score is worth a few dozen points at most.
    expect(q.score('easy')).toBeLessThan(-900);
    expect(LevelQuality.inspect(chain).score('easy')).toBeGreaterThan(-100);
  });
});

describe('accepts', () => {
  // The easy board that just passes: 5 arrows, 3 free, depth 1, two bent arrows of which
  // one blocks another, none twisty, one short, coverage 0.6. Each row moves one measure
  // just past its limit.
  const base = { n: 5, free: 3, depth: 1, bent: 0.4, twisty: 0, short: 0.2, bentBlocker: 0.2, coverage: 0.6 };
  const make = (o: Partial<typeof base>) => {
    const v = { ...base, ...o };
    return new LevelQuality(v.n, v.free, v.depth, 0, v.bent, v.twisty, v.short, v.bentBlocker, v.coverage);
  };

  test.each([
    ['the base board', {}, true],
    ['4 arrows', { n: 4, free: 2 }, false],
    ['coverage below 0.55', { coverage: 0.54 }, false],
    ['coverage at 0.55', { coverage: 0.55 }, true],
    ['too few bent', { bent: 0.2 }, false],
    ['too few bent blockers', { bentBlocker: 0.0 }, false],
    ['too many free', { free: 4 }, false],
    ['too many short', { short: 0.4 }, false],
    ['no depth', { depth: 0 }, false],
  ])('easy: %s', (_, o, accepted) => {
    expect(make(o).accepts('easy')).toBe(accepted);
  });

  test('the depth asked for never exceeds what the arrow count allows', () => {
    // Expert asks for depth 7, but 12 arrows only need depth min(12 − 3, 7) = 7 and 5 arrows 2.
    const q = new LevelQuality(12, 3, 6, 0, 0.7, 0.3, 0, 0.4, 0.7);
    expect(q.accepts('expert')).toBe(false);
    expect(new LevelQuality(12, 3, 7, 0, 0.7, 0.3, 0, 0.4, 0.7).accepts('expert')).toBe(true);
  });
});

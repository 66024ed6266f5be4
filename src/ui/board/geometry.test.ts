import { describe, expect, test } from 'vitest';
import type { Level } from '../../game/model.ts';
import { Arrow, type ArrowKind, Dir, Portal, Pt } from '../../game/model.ts';
import { rectLevel } from '../../game/testing/test-boards.ts';
import {
  cacheRatio,
  cardBounds,
  exitPlan,
  hitTest,
  introMs,
  layoutBoard,
  layoutPanel,
  segDist,
  sliceSplit,
  type Vec,
  zoomStepFor,
} from './geometry.ts';

const arrow = (id: number, cells: [number, number][], dir: Dir, kind: ArrowKind = 'normal', split = 0) =>
  new Arrow(
    id,
    cells.map(([x, y]) => new Pt(x, y)),
    dir,
    kind,
    split,
  );

const level = (w: number, h: number, arrows: Arrow[], portals: Portal[] = []): Level =>
  rectLevel(w, h, arrows, { portals });

const stored = (a: Arrow): Dir => a.dir;

describe('segDist', () => {
  test.each([
    ['beside the middle', { x: 1, y: 1 }, 1],
    ['beyond the end', { x: 3, y: 0 }, 1],
    ['before the start', { x: -3, y: 4 }, 5],
    ['on the segment', { x: 0.5, y: 0 }, 0],
  ])('%s', (_name, p, d) => {
    expect(segDist(p, { x: 0, y: 0 }, { x: 2, y: 0 })).toBeCloseTo(d, 9);
  });

  test('a segment of zero length is its point', () => {
    expect(segDist({ x: 3, y: 4 }, { x: 0, y: 0 }, { x: 0, y: 0 })).toBe(5);
  });
});

describe('hitTest', () => {
  // A horizontal arrow along row 2, cells x = 1…3, pointing right (centre line y = 2.5).
  const flat = arrow(
    0,
    [
      [1, 2],
      [2, 2],
      [3, 2],
    ],
    Dir.right,
  );

  test.each([
    ['0.5 cells beside the body', { x: 2.5, y: 3.0 }, 0],
    ['0.6 cells beside the body', { x: 2.5, y: 3.1 }, undefined],
    ['just ahead of the head, within 0.55 of the tip point', { x: 3.5 + 0.45 + 0.5, y: 2.5 }, 0],
    ['too far ahead of the head', { x: 3.5 + 0.45 + 0.6, y: 2.5 }, undefined],
  ])('%s', (_name, p, want) => {
    expect(hitTest(p, [flat], stored)?.id).toBe(want);
  });

  test.each([
    [0.54, 0],
    [0.56, undefined],
    [0.58, undefined],
  ])('%d cells beside the body or ahead of the tip', (d, want) => {
    expect(hitTest({ x: 2.5, y: 2.5 + d }, [flat], stored)?.id).toBe(want);
    expect(hitTest({ x: 3.5 + 0.45 + d, y: 2.5 }, [flat], stored)?.id).toBe(want);
  });

  test('a near tie with a closer head still has to be within 0.55 cells', () => {
    // Row 1 pointing left, its head far away; column 3 pointing up, its tip at (3.5, 2.05).
    const row = arrow(
      1,
      [
        [0, 1],
        [1, 1],
        [2, 1],
        [3, 1],
      ],
      Dir.left,
    );
    const column = arrow(
      2,
      [
        [3, 4],
        [3, 3],
        [3, 2],
      ],
      Dir.up,
    );
    // 0.53 from the row's line, 0.565 from the column's tip, whose head is far nearer.
    expect(hitTest({ x: 2.935, y: 2.03 }, [row, column], stored)?.id).toBe(1);
    // 0.53 from the row, 0.515 from the tip: a tie within reach, won by the nearer head.
    expect(hitTest({ x: 2.985, y: 2.03 }, [row, column], stored)?.id).toBe(2);
  });

  test('a one-cell arrow is hit around its own centre, not only at its tip', () => {
    const dot = arrow(4, [[5, 5]], Dir.up);
    expect(hitTest({ x: 5.5, y: 6.0 }, [dot], stored)?.id).toBe(4);
  });

  test('between two parallel arrows equally near, the one whose head is nearer wins', () => {
    // Rows 1 and 2, both pointing right; heads at x = 4 (upper) and x = 2 (lower).
    const upper = arrow(
      1,
      [
        [0, 1],
        [1, 1],
        [2, 1],
        [3, 1],
        [4, 1],
      ],
      Dir.right,
    );
    const lower = arrow(
      2,
      [
        [0, 2],
        [1, 2],
        [2, 2],
      ],
      Dir.right,
    );
    const tap = { x: 2.3, y: 2.0 }; // 0.5 from either centre line
    expect(hitTest(tap, [upper, lower], stored)?.id).toBe(2);
    expect(hitTest(tap, [lower, upper], stored)?.id).toBe(2);
    expect(hitTest({ x: 4.2, y: 2.0 }, [lower, upper], stored)?.id).toBe(1);
  });

  test('an earlier arrow is replaced only by a clearly nearer line', () => {
    const a = arrow(
      1,
      [
        [0, 1],
        [1, 1],
        [2, 1],
      ],
      Dir.left,
    );
    const b = arrow(
      2,
      [
        [0, 2],
        [1, 2],
        [2, 2],
      ],
      Dir.left,
    );
    // 0.48 from a's line, 0.52 from b's: the heads are equally far, so the nearer line holds.
    expect(hitTest({ x: 1.5, y: 1.98 }, [a, b], stored)?.id).toBe(1);
    expect(hitTest({ x: 1.5, y: 2.3 }, [a, b], stored)?.id).toBe(2);
  });

  test('the current direction decides where the tip is, so a turned rotator is hit ahead of its new head', () => {
    const r = arrow(3, [[2, 2]], Dir.up, 'rotator');
    const tap = { x: 2.5 + 0.45 + 0.5, y: 2.5 };
    expect(hitTest(tap, [r], stored)).toBeUndefined();
    expect(hitTest(tap, [r], () => Dir.right)?.id).toBe(3);
  });

  test('either lane of a twin hits the twin', () => {
    const twin = arrow(
      5,
      [
        [1, 1],
        [1, 2],
        [3, 1],
        [3, 2],
      ],
      Dir.down,
      'twin',
      2,
    );
    expect(hitTest({ x: 3.5, y: 2.0 }, [twin], stored)?.id).toBe(5);
    expect(hitTest({ x: 1.5, y: 2.0 }, [twin], stored)?.id).toBe(5);
  });
});

describe('sliceSplit', () => {
  // Cells (0,0) → (1,0) → portal jump to (5,3) → (6,3): the lane and the ray in cell units.
  const path: Vec[] = [
    { x: 0.5, y: 0.5 },
    { x: 1.5, y: 0.5 },
    { x: 5.5, y: 3.5 },
    { x: 6.5, y: 3.5 },
    { x: 7.5, y: 3.5 },
  ];

  test('a slice across a portal jump becomes two pieces, the later one last', () => {
    const pieces = sliceSplit(path, 0.5, 2.5);
    expect(pieces).toEqual([
      [
        { x: 1, y: 0.5 },
        { x: 1.5, y: 0.5 },
      ],
      [
        { x: 5.5, y: 3.5 },
        { x: 6, y: 3.5 },
      ],
    ]);
  });

  test('a slice that starts inside the jump does not draw a line across the board', () => {
    const pieces = sliceSplit(path, 1.4, 3);
    expect(pieces).toEqual([
      [
        { x: 5.5, y: 3.5 },
        { x: 6.5, y: 3.5 },
      ],
    ]);
  });

  test('a slice ending exactly on the far side of a jump does not bridge it', () => {
    expect(sliceSplit(path, 1, 2)).toEqual([[{ x: 1.5, y: 0.5 }], [{ x: 5.5, y: 3.5 }]]);
    expect(sliceSplit(path, 0.5, 2)).toHaveLength(2);
  });

  test('a slice without a jump is one piece through the corner points', () => {
    const bent: Vec[] = [
      { x: 0.5, y: 0.5 },
      { x: 1.5, y: 0.5 },
      { x: 1.5, y: 1.5 },
    ];
    expect(sliceSplit(bent, 0, 2)).toEqual([bent]);
  });

  test('positions beyond the ends are held at the ends', () => {
    expect(sliceSplit(path, 3.5, 99)).toEqual([
      [
        { x: 7, y: 3.5 },
        { x: 7.5, y: 3.5 },
      ],
    ]);
  });
});

describe('exitPlan', () => {
  test('the path runs the lane, the ray through a portal, then past the edge; travel is ray + lane + 2', () => {
    const a = arrow(
      0,
      [
        [0, 0],
        [1, 0],
      ],
      Dir.right,
    );
    const lvl = level(4, 4, [a], [new Portal(new Pt(2, 0), new Pt(2, 3))]);
    const plan = exitPlan(lvl, a.cells, Dir.right, false);
    // Ray: (2,0) portal → (2,3), then (3,3). Beyond: 2 + 3 cells past (3,3).
    expect(plan.path.map((p) => [p.x - 0.5, p.y - 0.5])).toEqual([
      [0, 0],
      [1, 0],
      [2, 0],
      [2, 3],
      [3, 3],
      [4, 3],
      [5, 3],
      [6, 3],
      [7, 3],
      [8, 3],
    ]);
    expect(plan.travel).toBe(7);
    expect(plan.bodyLength).toBe(1);
    expect(plan.duration).toBe(620);
  });

  test.each([
    ['the shortest exit', 0, false, 380],
    ['last arrow takes 1.9 times as long', 0, true, 722],
    ['long last exit, clamped down', 30, true, 1700],
    ['long exit, clamped down', 30, false, 1700],
  ])('%s', (_name, cellsAhead, won, ms) => {
    const a = arrow(0, [[0, 0]], Dir.right);
    const lvl = level(cellsAhead + 1, 1, [a]);
    expect(exitPlan(lvl, a.cells, Dir.right, won).duration).toBe(ms);
  });

  // On a 6×6 board: lanes of one to five cells, straight, bent, through a portal, both lanes of a twin.
  const exits: [string, Arrow, Portal[]][] = [
    ['one cell', arrow(0, [[2, 2]], Dir.left), []],
    [
      'two cells',
      arrow(
        0,
        [
          [2, 1],
          [2, 2],
        ],
        Dir.down,
      ),
      [],
    ],
    [
      'three cells, straight',
      arrow(
        0,
        [
          [1, 3],
          [2, 3],
          [3, 3],
        ],
        Dir.right,
      ),
      [],
    ],
    [
      'five cells, bent',
      arrow(
        0,
        [
          [0, 5],
          [1, 5],
          [2, 5],
          [2, 4],
          [2, 3],
        ],
        Dir.up,
      ),
      [],
    ],
    [
      'four cells through a portal',
      arrow(
        0,
        [
          [0, 0],
          [1, 0],
          [2, 0],
          [3, 0],
        ],
        Dir.right,
      ),
      [new Portal(new Pt(4, 0), new Pt(1, 4))],
    ],
    [
      'a twin of three-cell lanes',
      arrow(
        0,
        [
          [1, 3],
          [1, 2],
          [1, 1],
          [4, 3],
          [4, 2],
          [4, 1],
        ],
        Dir.up,
        'twin',
        3,
      ),
      [],
    ],
  ];

  test.each(exits)(
    '%s: at the end of the slide nothing of the body is left on the board',
    (_name, a, portals) => {
      const lvl = level(6, 6, [a], portals);
      for (const lane of a.lanes) {
        const plan = exitPlan(lvl, lane, a.dir, false);
        expect(plan.path.length - 1).toBeGreaterThanOrEqual(plan.travel + plan.bodyLength);
        const body = sliceSplit(plan.path, plan.travel, plan.travel + plan.bodyLength).flat();
        expect(body.length).toBeGreaterThan(0);
        // The panel reaches 0.35 cells past the board; the tail image another half cell behind the tail.
        const inside = body.filter(
          (p) => p.x > -1 && p.x < lvl.width + 1 && p.y > -1 && p.y < lvl.height + 1,
        );
        expect(inside).toEqual([]);
      }
    },
  );
});

describe('layout and resolution', () => {
  test('the board is centred and fills one dimension', () => {
    expect(layoutBoard(300, 600, { width: 10, height: 10 })).toEqual({ cell: 30, origin: { x: 0, y: 150 } });
  });

  test.each([
    ['a wide view', 600, 300, { width: 10, height: 10 }],
    ['a tall view', 358, 520, { width: 11, height: 13 }],
    ['a square board in a square view', 400, 400, { width: 10, height: 10 }],
  ])(
    'in %s the interactive board is centred with its whole panel inside, touching one side',
    (_n, w, h, level) => {
      const { cell, origin } = layoutPanel(w, h, level);
      const card = cardBounds(origin, level, cell);
      const eps = 1e-9;
      expect(card.left).toBeGreaterThanOrEqual(-eps);
      expect(card.top).toBeGreaterThanOrEqual(-eps);
      expect(card.left + card.width).toBeLessThanOrEqual(w + eps);
      expect(card.top + card.height).toBeLessThanOrEqual(h + eps);
      expect(Math.min(card.left, card.top)).toBeCloseTo(0, 9);
      expect(origin.x + (cell * level.width) / 2).toBeCloseTo(w / 2, 9);
      expect(origin.y + (cell * level.height) / 2).toBeCloseTo(h / 2, 9);
    },
  );

  test('a view too small for the panel gets no negative cell', () => {
    expect(layoutPanel(3, 3, { width: 10, height: 10 }).cell).toBe(0);
  });

  test('card bounds are the panel plus two units', () => {
    expect(cardBounds({ x: 10, y: 20 }, { width: 2, height: 3 }, 10)).toEqual({
      left: 4.5,
      top: 14.5,
      width: 31,
      height: 41,
    });
  });

  test.each([
    [1, 1],
    [1.05, 1],
    [1.06, 2],
    [2, 2],
    [3.2, 4],
    [4, 4],
    [9, 4],
  ])('zoom %d gives step %d', (scale, step) => {
    expect(zoomStepFor(scale)).toBe(step);
  });

  test('the cached picture stays near 16 million pixels when zoomed, unless the screen needs more', () => {
    const small = { left: 0, top: 0, width: 200, height: 250 };
    expect(cacheRatio(3, 1, small)).toBe(3);
    expect(cacheRatio(3, 4, small)).toBe(12);
    const big = { left: 0, top: 0, width: 2000, height: 2000 };
    expect(cacheRatio(1, 4, big)).toBeCloseTo(2, 9);
    expect(cacheRatio(3, 4, big)).toBe(3);
  });

  test('the intro staggers arrows by at most 28 ms and fits 520 ms of stagger', () => {
    expect(introMs(10)).toBe(700);
    expect(introMs(100)).toBe(940);
    expect(introMs(0)).toBe(420);
  });
});

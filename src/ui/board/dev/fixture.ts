// Hand-built boards for the development page, the browser tests and the render benchmark:
// one small board with every mechanic, and a large, densely packed board.

import {
  Arrow,
  type ArrowKind,
  type BlockerType,
  Dir,
  Level,
  Portal,
  Pt,
  PtMap,
  PtSet,
} from '../../../game/model.ts';

const arrow = (
  id: number,
  cells: [number, number][],
  dir: Dir,
  kind: ArrowKind = 'normal',
  split = 0,
): Arrow =>
  new Arrow(
    id,
    cells.map(([x, y]) => new Pt(x, y)),
    dir,
    kind,
    split,
  );

function rectMask(w: number, h: number): PtSet {
  const m = new PtSet();
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) m.add(new Pt(x, y));
  return m;
}

/**
 * 9 × 12 with all eight blockers along the top row, a twin, a key with a padlocked arrow behind
 * a gate, a rotator, two heavy arrows, a bent arrow turning both ways, a one-cell arrow and two
 * portal pairs that exits pass through. Ids follow the list order.
 */
export function showcaseLevel(): Level {
  const blockers = new PtMap<BlockerType>();
  (['wall', 'stone', 'ice', 'crystal', 'gate', 'tree', 'river', 'bush'] as const).forEach((t, x) =>
    blockers.set(new Pt(x, 0), t),
  );
  const arrows = [
    arrow(
      0,
      [
        [3, 2],
        [2, 2],
        [1, 2],
      ],
      Dir.left,
      'heavy',
    ),
    arrow(
      1,
      [
        [8, 3],
        [8, 2],
        [8, 1],
      ],
      Dir.up,
      'key',
    ),
    arrow(
      2,
      [
        [4, 3],
        [4, 2],
        [4, 1],
      ],
      Dir.up,
      'locked',
    ),
    arrow(
      3,
      [
        [2, 4],
        [2, 5],
        [1, 4],
        [1, 5],
      ],
      Dir.down,
      'twin',
      2,
    ),
    arrow(4, [[6, 5]], Dir.up, 'rotator'),
    arrow(
      5,
      [
        [3, 7],
        [4, 7],
        [5, 7],
      ],
      Dir.right,
      'heavy',
    ),
    arrow(
      6,
      [
        [4, 9],
        [4, 8],
      ],
      Dir.up,
    ),
    arrow(
      7,
      [
        [5, 11],
        [6, 11],
        [6, 10],
        [7, 10],
      ],
      Dir.right,
    ),
    arrow(
      8,
      [
        [0, 10],
        [0, 9],
      ],
      Dir.up,
    ),
    arrow(
      9,
      [
        [7, 9],
        [6, 9],
      ],
      Dir.left,
    ),
    arrow(10, [[8, 11]], Dir.down),
  ];
  return new Level({
    width: 9,
    height: 12,
    arrows,
    mask: rectMask(9, 12),
    seed: 7,
    shape: 'rect',
    difficulty: 'hard',
    mesh: 'standard',
    timeLimit: 0,
    blockers,
    portals: [new Portal(new Pt(0, 8), new Pt(8, 8)), new Portal(new Pt(5, 9), new Pt(2, 3))],
    mechanics: new Set(['walls', 'twins', 'locks', 'rotators', 'heavy', 'portals']),
  });
}

/**
 * The size of the largest generated board (expert, extreme mesh: 22 × 31), packed with winding
 * arrows: each pair of rows holds, on either half, U-shaped snakes whose heads point out of the
 * nearer side with a straight arrow inside each U, so the outermost snakes can all leave at once.
 */
export function largeLevel(): Level {
  const w = 22;
  const h = 31;
  const arrows: Arrow[] = [];
  let id = 0;
  for (let y = 0; y + 1 < h; y += 2) {
    for (const [lo, hi] of [
      [1, 5],
      [6, 10],
      [11, 15],
      [16, 20],
    ] as const) {
      const left = hi <= 10;
      const outer = left ? lo : hi;
      const inner = left ? hi : lo;
      const step = left ? -1 : 1;
      const snake: [number, number][] = [[inner, y]];
      for (let x = inner; x !== outer + step; x += step) snake.push([x, y + 1]);
      snake.push([outer, y]);
      const dir = left ? Dir.left : Dir.right;
      arrows.push(arrow(id++, snake, dir));
      const straight: [number, number][] = [];
      for (let x = inner - step; x !== outer; x += step) straight.push([x, y]);
      arrows.push(arrow(id++, straight, dir));
    }
  }
  return new Level({
    width: w,
    height: h,
    arrows,
    mask: rectMask(w, h),
    seed: 11,
    shape: 'rect',
    difficulty: 'expert',
    mesh: 'extreme',
    timeLimit: 0,
  });
}

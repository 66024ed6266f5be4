// Small hand-made boards for tests (the generator's, the rules', the board view's): arrows
// written as cell lists, on a plain rectangle.

import {
  Arrow,
  type ArrowKind,
  type BlockerType,
  type Dir,
  Level,
  type LevelInit,
  Portal,
  Pt,
  PtMap,
  PtSet,
} from '../model.ts';

/** Cells from text such as "0,2 1,2" (tail first). */
export function cells(text: string): Pt[] {
  return text
    .trim()
    .split(/\s+/)
    .map((pair) => {
      const [x, y] = pair.split(',').map(Number) as [number, number];
      return new Pt(x, y);
    });
}

export function arrow(id: number, text: string, dir: Dir, kind: ArrowKind = 'normal', split = 0): Arrow {
  return new Arrow(id, cells(text), dir, kind, split);
}

export interface BoardInit {
  width?: number;
  height?: number;
  arrows: Arrow[];
  blockers?: [string, BlockerType][];
  portals?: [string, string][];
  timeLimit?: number;
}

/** A plain rectangular board of the given arrows; anything else of the level may be set in `extra`. */
export function rectLevel(
  width: number,
  height: number,
  arrows: readonly Arrow[],
  extra: Partial<LevelInit> = {},
): Level {
  const mask = new PtSet();
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) mask.add(new Pt(x, y));
  return new Level({
    width,
    height,
    arrows,
    mask,
    seed: 1,
    shape: 'rect',
    difficulty: 'easy',
    mesh: 'standard',
    timeLimit: 0,
    ...extra,
  });
}

/** A rect board, 5 × 5 unless told otherwise. */
export function board({
  width = 5,
  height = 5,
  arrows,
  blockers = [],
  portals = [],
  timeLimit = 0,
}: BoardInit): Level {
  return rectLevel(width, height, arrows, {
    timeLimit,
    blockers: new PtMap(blockers.map(([p, t]) => [cells(p)[0]!, t] as const)),
    portals: portals.map(([a, b]) => new Portal(cells(a)[0]!, cells(b)[0]!)),
  });
}

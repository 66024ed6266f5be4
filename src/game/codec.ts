// A Level as plain data and back, so a board built off the UI thread can cross to it by
// structured clone (or transfer: the numbers ride in typed arrays, a handful of buffers instead
// of thousands of small objects). The trip is exact: the same size, arrows with their ids in
// their order, and mask, blockers, portals and mechanics in their insertion order, which play
// and drawing depend on.
//
// Decoding checks what it is given and throws `LevelCodecError` on anything malformed, so a
// broken reply is an error to handle rather than a board that misbehaves later.

import {
  Arrow,
  arrowKinds,
  type BlockerType,
  blockerTypes,
  type Difficulty,
  difficulties,
  type Dir,
  Level,
  type Mechanic,
  mechanicIds,
  type MeshDensity,
  meshDensities,
  Portal,
  Pt,
  PtMap,
  PtSet,
  type ShapeId,
  shapeIds,
} from './model.ts';

/** Raised when the data is not a level this build can read. */
export class LevelCodecError extends Error {
  constructor(message: string) {
    super(`Not a readable board: ${message}`);
    this.name = 'LevelCodecError';
  }
}

/** Bumped whenever the layout below changes; a reader takes only its own version. */
export const levelCodecVersion = 1;

/** Numbers per arrow in `EncodedLevel.arrows`: id, direction, kind index, split, cell count. */
const ARROW_FIELDS = 5;

export interface EncodedLevel {
  readonly v: number;
  readonly width: number;
  readonly height: number;
  readonly seed: number;
  readonly timeLimit: number;
  readonly shape: ShapeId;
  readonly difficulty: Difficulty;
  readonly mesh: MeshDensity;
  readonly mechanics: readonly Mechanic[];
  /** The playable cells as x, y pairs, in the mask's order. */
  readonly mask: Int32Array;
  /** Per arrow, in board order: id, direction, kind index, split, cell count. */
  readonly arrows: Int32Array;
  /** Every arrow's cells tail to head as x, y pairs, arrow after arrow. */
  readonly cells: Int32Array;
  /** Per blocker, in the board's order: x, y, type index. */
  readonly blockers: Int32Array;
  /** Per portal: the x, y of one end, then of the other. */
  readonly portals: Int32Array;
}

export function encodeLevel(level: Level): EncodedLevel {
  const mask = new Int32Array(level.mask.size * 2);
  let i = 0;
  for (const p of level.mask) {
    mask[i++] = p.x;
    mask[i++] = p.y;
  }
  const arrows = new Int32Array(level.arrows.length * ARROW_FIELDS);
  const cells = new Int32Array(level.arrows.reduce((n, a) => n + a.cells.length, 0) * 2);
  let j = 0;
  i = 0;
  for (const a of level.arrows) {
    arrows.set([a.id, a.dir, arrowKinds.indexOf(a.kind), a.split, a.cells.length], j);
    j += ARROW_FIELDS;
    for (const c of a.cells) {
      cells[i++] = c.x;
      cells[i++] = c.y;
    }
  }
  const blockers = new Int32Array(level.blockers.size * 3);
  i = 0;
  for (const [p, type] of level.blockers) {
    blockers[i++] = p.x;
    blockers[i++] = p.y;
    blockers[i++] = blockerTypes.indexOf(type);
  }
  const portals = new Int32Array(level.portals.length * 4);
  i = 0;
  for (const { a, b } of level.portals) portals.set([a.x, a.y, b.x, b.y], i++ * 4);
  return {
    v: levelCodecVersion,
    width: level.width,
    height: level.height,
    seed: level.seed,
    timeLimit: level.timeLimit,
    shape: level.shape,
    difficulty: level.difficulty,
    mesh: level.mesh,
    mechanics: [...level.mechanics],
    mask,
    arrows,
    cells,
    blockers,
    portals,
  };
}

/** The buffers of an encoded level, to transfer instead of copy when posting it. */
export function encodedBuffers(e: EncodedLevel): ArrayBuffer[] {
  return [e.mask, e.arrows, e.cells, e.blockers, e.portals].map((a) => a.buffer as ArrayBuffer);
}

export function decodeLevel(data: unknown): Level {
  if (typeof data !== 'object' || data === null) throw new LevelCodecError('not an object');
  const e = data as Record<string, unknown>;
  if (e.v !== levelCodecVersion) throw new LevelCodecError(`version ${String(e.v)}`);
  const width = int(e, 'width', 1);
  const height = int(e, 'height', 1);
  const seed = int(e, 'seed', -(2 ** 31));
  const timeLimit = int(e, 'timeLimit', 0);
  const shape = member(shapeIds, e.shape, 'shape');
  const difficulty = member(difficulties, e.difficulty, 'difficulty');
  const mesh = member(meshDensities, e.mesh, 'mesh');
  if (!Array.isArray(e.mechanics)) throw new LevelCodecError('mechanics is not a list');
  const mechanics = new Set((e.mechanics as unknown[]).map((m) => member(mechanicIds, m, 'mechanic')));

  const cellAt = (xs: Int32Array, k: number, what: string): Pt => {
    const x = xs[k]!;
    const y = xs[k + 1]!;
    if (x < 0 || x >= width || y < 0 || y >= height) throw new LevelCodecError(`${what} off the board`);
    return new Pt(x, y);
  };

  const maskData = ints(e, 'mask', 2);
  const mask = new PtSet();
  for (let k = 0; k < maskData.length; k += 2) mask.add(cellAt(maskData, k, 'mask cell'));
  if (mask.size * 2 !== maskData.length) throw new LevelCodecError('a mask cell twice');

  const arrowData = ints(e, 'arrows', ARROW_FIELDS);
  const cellData = ints(e, 'cells', 2);
  const arrows: Arrow[] = [];
  let c = 0;
  for (let k = 0; k < arrowData.length; k += ARROW_FIELDS) {
    const id = arrowData[k]!;
    const dir = arrowData[k + 1]!;
    const kind = arrowKinds[arrowData[k + 2]!];
    const split = arrowData[k + 3]!;
    const count = arrowData[k + 4]!;
    if (dir < 0 || dir > 3) throw new LevelCodecError(`arrow ${id} points nowhere`);
    if (kind === undefined) throw new LevelCodecError(`arrow ${id} of no known kind`);
    if (count < 1 || split < 0 || split >= count || c + count * 2 > cellData.length)
      throw new LevelCodecError(`arrow ${id} has a broken path`);
    const path: Pt[] = [];
    for (let n = 0; n < count; n++, c += 2) path.push(cellAt(cellData, c, `arrow ${id}`));
    arrows.push(new Arrow(id, path, dir as Dir, kind, split));
  }
  if (c !== cellData.length) throw new LevelCodecError('cells left over after the arrows');

  const blockerData = ints(e, 'blockers', 3);
  const blockers = new PtMap<BlockerType>();
  for (let k = 0; k < blockerData.length; k += 3) {
    const type = blockerTypes[blockerData[k + 2]!];
    if (type === undefined) throw new LevelCodecError('a blocker of no known type');
    blockers.set(cellAt(blockerData, k, 'blocker'), type);
  }

  const portalData = ints(e, 'portals', 4);
  const portals: Portal[] = [];
  for (let k = 0; k < portalData.length; k += 4) {
    portals.push(new Portal(cellAt(portalData, k, 'portal'), cellAt(portalData, k + 2, 'portal')));
  }

  return new Level({
    width,
    height,
    arrows,
    mask,
    seed,
    shape,
    difficulty,
    mesh,
    timeLimit,
    blockers,
    portals,
    mechanics,
  });
}

function int(e: Record<string, unknown>, name: string, least: number): number {
  const n = e[name];
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < least)
    throw new LevelCodecError(`${name} is ${String(n)}`);
  return n;
}

function ints(e: Record<string, unknown>, name: string, stride: number): Int32Array {
  const xs = e[name];
  if (!(xs instanceof Int32Array)) throw new LevelCodecError(`${name} is not a list of integers`);
  if (xs.length % stride !== 0) throw new LevelCodecError(`${name} is cut short`);
  return xs;
}

function member<T extends string>(list: readonly T[], value: unknown, what: string): T {
  if (!(list as readonly unknown[]).includes(value)) throw new LevelCodecError(`${what} ${String(value)}`);
  return value as T;
}

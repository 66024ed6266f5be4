// Measurements of a board (how many arrows, how many free at the start, how deep the
// chain of forced removals runs, how bent and how dense) and, from them, a score and a
// per-difficulty acceptance gate.

import { type Arrow, type Difficulty, difficulties, type Level } from '../model.ts';

/** Per-difficulty rows, indexed easy, normal, hard, expert. */
const minArrows = [5, 7, 10, 12] as const;
const minCoverage = [0.55, 0.6, 0.64, 0.68] as const;
const maxFreeShare = [0.65, 0.45, 0.34, 0.3] as const;
const minDepth = [1, 3, 5, 7] as const;
const arrowCap = [7, 11, 16, 20] as const;
const minBentShare = [0.25, 0.45, 0.6, 0.65] as const;
const minTwistyShare = [0.0, 0.1, 0.2, 0.25] as const;
const minBentBlockerShare = [0.08, 0.2, 0.32, 0.38] as const;
const maxShortShare = [0.25, 0.18, 0.12, 0.1] as const;

export class LevelQuality {
  constructor(
    readonly arrowCount: number,
    /** Arrows nothing blocks at the start. */
    readonly freeAtStart: number,
    /** Longest chain of forced removals; at least arrowCount when arrows block in a cycle. */
    readonly depth: number,
    /** Arrows that block two or more others. */
    readonly forks: number,
    /** Share of arrows with at least 2 turns. */
    readonly bentShare: number,
    /** Share of arrows with at least 4 turns. */
    readonly twistyShare: number,
    /** Share of arrows shorter than 3 cells. */
    readonly shortShare: number,
    /** Share of arrows with at least 2 turns that block another arrow. */
    readonly bentBlockerShare: number,
    /** Arrow cells over mask cells. */
    readonly coverage: number,
  ) {}

  /** Direction changes along the arrow's lanes; the join between a twin's lanes is not one. */
  static turns(arrow: Arrow): number {
    let t = 0;
    for (const lane of arrow.lanes) {
      for (let i = 2; i < lane.length; i++) {
        const a = lane[i - 2]!;
        const b = lane[i - 1]!;
        const c = lane[i]!;
        if (2 * b.x !== a.x + c.x || 2 * b.y !== a.y + c.y) t++;
      }
    }
    return t;
  }

  static inspect(level: Level): LevelQuality {
    const { arrows } = level;
    const owner = new Map<number, number>(); // cell hash → arrow id
    for (const a of arrows) for (const c of a.cells) owner.set(c.hash, a.id);
    const key = level.keyArrow;
    const blockersOf: number[][] = [];
    for (const a of arrows) {
      const set = new Set<number>();
      for (const head of a.heads) {
        for (const c of level.ray(head, a.dir)) {
          const o = owner.get(c.hash);
          if (o !== undefined && o !== a.id) set.add(o);
        }
      }
      if (a.kind === 'locked' && key !== undefined && key.id !== a.id) set.add(key.id);
      blockersOf.push([...set]);
    }
    const turns = arrows.map((a) => LevelQuality.turns(a));
    return measure(
      arrows.map((a) => a.id),
      blockersOf,
      turns,
      arrows.map((a) => a.length),
      owner.size,
      level.mask.size,
    );
  }

  get freeShare(): number {
    return this.freeAtStart / Math.max(1, this.arrowCount);
  }

  score(difficulty: Difficulty): number {
    const d = difficulties.indexOf(difficulty);
    const freeShare = this.freeShare;
    const penalty =
      5 * Math.max(0, minArrows[d]! - this.arrowCount) +
      80 * Math.max(0, minCoverage[d]! - this.coverage) +
      120 * Math.max(0, freeShare - maxFreeShare[d]!) +
      4 * Math.max(0, Math.min(Math.max(this.arrowCount - 3, 1), minDepth[d]!) - this.depth);
    const merit =
      24 * this.bentShare +
      (3 * d + 5) * this.twistyShare +
      32 * this.bentBlockerShare +
      2.5 * Math.min(2 * d + 4, this.depth) +
      1.5 * Math.min(2 * d + 2, this.forks) +
      25 * this.coverage -
      (8 * d + 24) * freeShare -
      25 * this.shortShare +
      1.5 * Math.min(arrowCap[d]!, this.arrowCount);
    // Nothing free to start with, or a cycle: such a board cannot be played through.
    const dead = this.freeAtStart !== 0 && this.depth < this.arrowCount ? 0 : 1000;
    return merit - dead - penalty;
  }

  accepts(difficulty: Difficulty): boolean {
    const d = difficulties.indexOf(difficulty);
    return (
      this.arrowCount >= minArrows[d]! &&
      this.coverage >= minCoverage[d]! &&
      this.bentShare >= minBentShare[d]! &&
      this.twistyShare >= minTwistyShare[d]! &&
      this.bentBlockerShare >= minBentBlockerShare[d]! &&
      this.freeShare <= maxFreeShare[d]! &&
      this.shortShare <= maxShortShare[d]! &&
      this.depth >= Math.min(Math.max(this.arrowCount - 3, 1), minDepth[d]!)
    );
  }
}

/**
 * The measurements from the blocking relation. `blockersOf[i]` lists, without repeats and
 * in the order met along the rays, the ids that must leave before arrow i. Shared by
 * `inspect` and by path orientation, which keeps the relation up to date itself.
 */
export function measure(
  ids: readonly number[],
  blockersOf: readonly (readonly number[])[],
  turns: readonly number[],
  lengths: readonly number[],
  coveredCells: number,
  maskSize: number,
): LevelQuality {
  const n = ids.length;
  const indexOf = new Map<number, number>();
  ids.forEach((id, i) => indexOf.set(id, i));
  const blocked = new Int32Array(n); // how many arrows each arrow blocks
  let freeAtStart = 0;
  for (let i = 0; i < n; i++) {
    const bs = blockersOf[i]!;
    if (bs.length === 0) freeAtStart++;
    for (const b of bs) {
      const j = indexOf.get(b);
      if (j !== undefined) blocked[j]!++;
    }
  }

  // depthOf, memoised; an arrow met again while its own depth is being worked out stands
  // for arrowCount, so any cycle drives the chain to at least arrowCount.
  const memo = new Int32Array(n).fill(-1);
  const busy = new Uint8Array(n);
  const depthOf = (i: number): number => {
    if (memo[i]! >= 0) return memo[i]!;
    if (busy[i]) return n;
    const bs = blockersOf[i]!;
    if (bs.length === 0) {
      memo[i] = 0;
      return 0;
    }
    busy[i] = 1;
    let deepest = 0;
    for (const b of bs) {
      const j = indexOf.get(b);
      const v = j === undefined ? 0 : depthOf(j);
      if (v > deepest) deepest = v;
    }
    busy[i] = 0;
    memo[i] = 1 + deepest;
    return 1 + deepest;
  };
  let depth = 0;
  for (let i = 0; i < n; i++) depth = Math.max(depth, depthOf(i));

  let forks = 0;
  let bent = 0;
  let twisty = 0;
  let short = 0;
  let bentBlocker = 0;
  for (let i = 0; i < n; i++) {
    if (blocked[i]! >= 2) forks++;
    if (turns[i]! >= 2) {
      bent++;
      if (blocked[i]! > 0) bentBlocker++;
    }
    if (turns[i]! >= 4) twisty++;
    if (lengths[i]! < 3) short++;
  }
  const per = Math.max(1, n);
  return new LevelQuality(
    n,
    freeAtStart,
    depth,
    forks,
    bent / per,
    twisty / per,
    short / per,
    bentBlocker / per,
    coveredCells / Math.max(1, maskSize),
  );
}

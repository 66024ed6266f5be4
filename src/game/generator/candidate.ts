// One candidate board from a seed. Arrows are placed in the reverse of the order in which
// they can be removed: each new arrow has a clear way out when it is placed and may lie
// across the ways out of earlier ones, so removing from the last placed to the first
// always works. Path orientation then fixes the final order; keys, locks and heavy arrows
// come last, placed so that the order still holds.

import {
  Arrow,
  type BlockerType,
  type Difficulty,
  type Dir,
  Level,
  type Mechanic,
  type MeshDensity,
  Portal,
  type ShapeId,
} from '../model.ts';
import { SeededRandom } from '../random.ts';
import { drawDouble, drawInt, shuffleNumbers } from './draws.ts';
import { _orientPaths } from './orientation.ts';
import { nearest } from './round.ts';
import { BLOCKER, Candidate, EMPTY, PORTAL, type Proposal } from './working.ts';

const longShare = [0.4, 0.6, 0.75, 0.8] as const;

/** Seconds for a timed board: a minute up to 45 arrows, then one more per arrow, plus extras. */
export function timeLimitFor(arrows: readonly Arrow[]): number {
  const n = arrows.length;
  let t = n <= 45 ? 60 : n + 15;
  for (const a of arrows) if (a.kind === 'heavy' || a.kind === 'rotator') t += 2;
  return t;
}

export interface CandidateInputs {
  readonly attempt: number;
  readonly difficulty: Difficulty;
  /** The Journey level number, or 0 outside the Journey. */
  readonly levelHint: number;
  readonly mechanics: ReadonlySet<string>;
  readonly mesh: MeshDensity;
  readonly seed: number;
  /** How many mechanics objects to place. */
  readonly intensity: number;
  /** Position within a difficulty band, 0 to 1. */
  readonly tune: number;
  readonly shape: ShapeId;
  readonly timed: boolean;
  /** A shaped board laid out to read as its shape (free play's boards since links carry a version). */
  readonly showShape?: boolean;
}

export function _candidate(inputs: CandidateInputs): Level {
  const { attempt, difficulty, levelHint, mechanics, mesh, seed, intensity, tune, shape, timed } = inputs;
  const showShape = inputs.showShape === true && shape !== 'rect';
  const random = new SeededRandom(seed + attempt * 15485863);
  const c = new Candidate(random, difficulty, shape, mesh, tune, seed, showShape);
  const { mask } = c;

  // Blockers: the later kinds only once the Journey has shown the earlier ones.
  if (mechanics.has('walls')) {
    const types: BlockerType[] = ['wall', 'stone', 'tree', 'bush'];
    if (levelHint === 0 || levelHint > 59) types.push('ice', 'river');
    if (levelHint === 0 || levelHint > 99) types.push('crystal');
    if (mechanics.has('locks') && (levelHint === 0 || levelHint > 99)) types.push('gate');
    const count = nearest(6 * intensity + 2);
    for (let k = 0; k < count; k++) {
      const cell = c.freeCell();
      if (cell < 0) break;
      c.blockers.set(c.pts[cell]!, types[random.nextInt(types.length)]!);
      c.occupy(cell, BLOCKER);
    }
  }

  if (mechanics.has('portals')) {
    const pairs = intensity > 0.7 ? 2 : 1;
    for (let k = 0; k < pairs; k++) {
      const a = c.freeCell();
      if (a < 0) break;
      const ax = c.xs[a]!;
      const ay = c.ys[a]!;
      const b = c.freeCell((q) => Math.max(Math.abs(c.xs[q]! - ax), Math.abs(c.ys[q]! - ay)) >= 3);
      if (b < 0) break;
      c.occupy(a, PORTAL);
      c.occupy(b, PORTAL);
      c.portals.push(new Portal(c.pts[a]!, c.pts[b]!));
    }
  }

  c.makeShell();
  placeArrows(c, mechanics);
  const { arrows } = c;
  // The outline reads only where arrows reach it: a shaped board's leftover cells are filled too.
  if ((mesh !== 'standard' || showShape) && c.occCount < c.target) growTails(c);

  _orientPaths(c.shell, arrows, difficulty, random, c.rays);

  if (mechanics.has('locks') && arrows.length > 5) {
    const normal: number[] = [];
    arrows.forEach((a, j) => {
      if (a.kind === 'normal') normal.push(j);
    });
    const keyCandidates = normal.filter((j) => j >= 0.6 * arrows.length);
    if (keyCandidates.length > 0) {
      const keyIndex = keyCandidates[random.nextInt(keyCandidates.length)]!;
      arrows[keyIndex] = arrows[keyIndex]!.withKind('key');
      const locks = random.shuffle(normal.filter((j) => j < keyIndex));
      const count = Math.min(locks.length, nearest(3 * intensity) + 2);
      for (let k = 0; k < count; k++) arrows[locks[k]!] = arrows[locks[k]!]!.withKind('locked');
    }
  }

  // A gate on a board where no key was made stays a gate: the engine holds it open from the
  // start, and no way out crosses a blocker anyway, so the board is solvable as it is.

  if (mechanics.has('heavy')) {
    const chance = 0.2 * intensity + 0.1;
    for (let j = 0; j < arrows.length; j++) {
      if (arrows[j]!.kind === 'normal' && chance > random.nextDouble())
        arrows[j] = arrows[j]!.withKind('heavy');
    }
  }

  const present = new Set<Mechanic>();
  if (c.blockers.size > 0) present.add('walls');
  if (arrows.some((a) => a.kind === 'twin')) present.add('twins');
  if (c.portals.length > 0) present.add('portals');
  if (arrows.some((a) => a.kind === 'key')) present.add('locks');
  if (arrows.some((a) => a.kind === 'rotator')) present.add('rotators');
  if (arrows.some((a) => a.kind === 'heavy')) present.add('heavy');

  return new Level({
    width: c.width,
    height: c.height,
    arrows,
    mask,
    seed,
    shape,
    difficulty,
    mesh,
    timeLimit: timed ? timeLimitFor(arrows) : 0,
    blockers: c.blockers,
    portals: c.portals,
    mechanics: present,
  });
}

/**
 * Grows the arrows one per pass: each pass scans shuffled free cells and directions with a
 * free way out, judges the shaped, free-form, short, rotator and twin proposals there, and
 * commits the best. The scoring favours long, bent arrows that lie across the ways out of
 * arrows already placed, which is what makes the solving order deep.
 */
function placeArrows(c: Candidate, mechanics: ReadonlySet<string>): void {
  const { D, m, occ, mask, random, arrows, crossers, frontier, depth } = c;
  const held = new Int32Array(mask.size + 1); // a stamp per id, for the union of crossers
  let heldStamp = 0;
  const heldIds = new Int32Array(mask.size + 1);
  const bestCells = new Int32Array(c.cells.length);
  const bestHeld = new Int32Array(mask.size + 1);
  let bestHeldCount = 0;
  let bestLength = 0;
  let bestSplit = 0;
  let bestKind: Proposal['kind'] = 'normal';
  let bestDir: Dir = 0;
  let bestTurns = 0;
  let bestScore = -Infinity;
  let found = false;
  // Facts of the current pass.
  let n = 0;
  let under = false;

  /** Scores the proposal in the candidate's scratch buffers against the pass's best. */
  const consider = (dir: Dir, bonus: number): void => {
    const stamp = ++heldStamp;
    const cells = c.cells;
    const L = c.length;
    let k = 0;
    let blocksFrontier = 0;
    let chain = 0;
    for (let i = 0; i < L; i++) {
      const cross = crossers[cells[i]!];
      if (cross === undefined) continue;
      for (let j = 0; j < cross.length; j++) {
        const id = cross[j]!;
        if (held[id] === stamp) continue;
        held[id] = stamp;
        heldIds[k++] = id;
        if (frontier[id]) blocksFrontier++;
        if (depth[id]! > chain) chain = depth[id]!;
      }
    }
    const T = c.turnCount;
    const long = L >= 6 && T >= 2;
    const score =
      0.3 * Math.min(L, 10) -
      0.4 * Math.max(L - 14, 0) +
      1.2 * Math.min(D + 2, T) +
      (long && under ? 3 * D + 8 : 0) +
      (3 * D + 5) * blocksFrontier +
      2 * Math.min(k, 4) +
      1.5 * Math.min(2 * D + 3, chain) +
      (k === 0 && n >= 4 ? -14 : 0) +
      bonus +
      4 * drawDouble(random);
    if (score > bestScore) {
      bestScore = score;
      found = true;
      for (let i = 0; i < L; i++) bestCells[i] = cells[i]!;
      bestLength = L;
      bestSplit = c.split;
      bestKind = c.kind;
      bestDir = dir;
      bestTurns = T;
      for (let i = 0; i < k; i++) bestHeld[i] = heldIds[i]!;
      bestHeldCount = k;
    }
  };

  const maxPlaced = Math.floor(mask.size / 3);
  // What the pass needs to know about the arrows placed so far, kept up as they are committed.
  let hasRotator = false;
  let hasTwin = false;
  let longCount = 0;
  const freeCells = new Int32Array(mask.size);
  const order = new Int32Array(4);
  const rotators = mechanics.has('rotators');
  const twins = mechanics.has('twins');
  for (let placed = 0; placed < maxPlaced && c.occCount < c.target; placed++) {
    bestScore = -Infinity;
    found = false;
    bestHeldCount = 0;

    let freeCount = 0;
    for (const cell of c.maskCells) if (occ[cell] === EMPTY) freeCells[freeCount++] = cell;
    shuffleNumbers(random, freeCells, freeCount);

    n = arrows.length;
    under = longCount < Math.max(1, n * longShare[D]!);

    const scan = Math.min(freeCount, m === 2 && c.occCount > 0.6 * mask.size ? freeCount : 40 + 8 * m);
    const shortsToo = n > 0 && longCount >= n / 2;
    for (let s = 0; s < scan; s++) {
      const cell = freeCells[s]!;
      order[0] = 0;
      order[1] = 1;
      order[2] = 2;
      order[3] = 3;
      shuffleNumbers(random, order, 4);
      for (let o = 0; o < 4; o++) {
        const dir = order[o] as Dir;
        if (!c.rayFree(cell, dir)) continue;
        for (let k = 0; k < 4; k++) {
          const pattern = D === 0 ? drawInt(random, 4) : k < 3 ? drawInt(random, 4) + 2 : drawInt(random, 6);
          c.motif(pattern);
          if (c.build(cell, dir)) consider(dir, 0);
        }
        if (c.fitPath(cell, dir)) consider(dir, 0);
        if (shortsToo) {
          c.setShort(0);
          if (c.build(cell, dir)) consider(dir, 0);
          c.setShort(drawInt(random, 2) === 0 ? 1 : -1);
          if (c.build(cell, dir)) consider(dir, 0);
        }
        if (rotators && !hasRotator) {
          c.rotator(cell);
          consider(dir, 16);
        }
        if (twins && !hasTwin && c.twin(cell, dir)) consider(dir, 16);
      }
    }

    if (!found) break;
    const id = arrows.length;
    c.cells.set(bestCells.subarray(0, bestLength));
    c.length = bestLength;
    c.split = bestSplit;
    c.kind = bestKind;
    const best = c.proposal(bestDir);
    const arrow = c.toArrow(best, id);
    arrows.push(arrow);
    if (arrow.kind === 'rotator') hasRotator = true;
    if (arrow.kind === 'twin') hasTwin = true;
    if (arrow.length >= 6 && bestTurns >= 2) longCount++;
    let deepest = 0;
    for (let i = 0; i < bestHeldCount; i++) {
      const h = bestHeld[i]!;
      c.setFrontier(h, false);
      if (depth[h]! > deepest) deepest = depth[h]!;
    }
    depth[id] = 1 + deepest;
    for (const cell of best.cells) c.occupy(cell, id);
    c.addWay(
      id,
      arrow.heads.map((h) => c.cellOf(h)),
      arrow.dir,
    );
    c.setFrontier(id, true);
  }
}

/**
 * On dense meshes, lengthens arrows at their tails into the cells left over. Going from the
 * last placed arrow to the first, a tail never enters the way out of its own arrow or of any
 * arrow placed after it, so it only lies across arrows that leave later anyway.
 */
function growTails(c: Candidate): void {
  const { arrows, random, occ, inMask, m } = c;
  const reserved = new Uint8Array(c.width * c.height);
  const room = (p: number): number => {
    let k = 0;
    for (let d = 0; d < 4; d++) {
      const n = c.step(p, d as Dir);
      if (n >= 0 && inMask[n] === 1 && occ[n] === EMPTY && !reserved[n]) k++;
    }
    return k;
  };
  for (let j = arrows.length - 1; j >= 0; j--) {
    const arrow = arrows[j]!;
    for (const head of arrow.heads) for (const cell of c.ray(c.cellOf(head), arrow.dir)) reserved[cell] = 1;
    if (arrow.kind !== 'normal' || c.occCount >= c.target) continue;
    let tail = c.cellOf(arrow.cells[0]!);
    const recorded: number[] = [];
    for (let k = 0; k < 6 + 4 * m && c.occCount < c.target; k++) {
      const options: number[] = [];
      for (let d = 0; d < 4; d++) {
        const n = c.step(tail, d as Dir);
        if (n >= 0 && inMask[n] === 1 && occ[n] === EMPTY && !reserved[n]) options.push(n);
      }
      random.shuffle(options);
      if (options.length === 0) break;
      if (m === 2) {
        const rooms = new Map(options.map((o) => [o, room(o)]));
        options.sort((a, b) => rooms.get(b)! - rooms.get(a)!);
      }
      tail = options[0]!;
      recorded.push(tail);
      c.occupy(tail, arrow.id);
    }
    if (recorded.length > 0) {
      const cells = [...recorded.reverse().map((q) => c.pts[q]!), ...arrow.cells];
      arrows[j] = new Arrow(arrow.id, cells, arrow.dir, 'normal', 0);
    }
  }
}

// Turning arrows around where that deepens the board, then fixing the removal order: the
// arrow list is rewritten so that index 0 leaves last and the highest index can leave first.
//
// Turning an arrow around keeps its cells, so of the whole blocking relation only that
// arrow's own blockers change. The trial grading therefore keeps the relation and redoes
// just that arrow's ray instead of inspecting the whole board again; the result is the
// same measurement that `LevelQuality.inspect` gives for the board with the turned arrow.

import { Arrow, type Difficulty, dirs, type Level, type Pt } from '../model.ts';
import type { SeededRandom } from '../random.ts';

import { LevelQuality, measure } from './quality.ts';
import { RayTable } from './rays.ts';
import { nearest } from './round.ts';

/** Raised when arrows block each other in a cycle; the construction never provokes it. */
export class StateError extends Error {
  override readonly name = 'StateError';
}

/** The blocking relation of a list of arrows on a shell, kept up as arrows are turned. */
class Relation {
  readonly width: number;
  readonly owner: Int32Array;
  readonly blocker: Uint8Array;
  readonly blockersOf: number[][];
  private readonly seen: Int32Array;
  private stamp = 0;

  constructor(
    shell: Level,
    readonly arrows: readonly Arrow[],
    readonly rays: RayTable,
  ) {
    this.width = shell.width;
    const size = shell.width * shell.height;
    this.owner = new Int32Array(size).fill(-1);
    for (const a of arrows) for (const c of a.cells) this.owner[this.cell(c)] = a.id;
    this.blocker = new Uint8Array(size);
    for (const p of shell.blockers.keys()) {
      if (p.x >= 0 && p.x < shell.width && p.y >= 0 && p.y < shell.height) this.blocker[this.cell(p)] = 1;
    }
    this.seen = new Int32Array(Math.max(1, arrows.length + 1, ...arrows.map((a) => a.id + 1)));
    this.blockersOf = arrows.map((a) => this.blockersOfArrow(a));
  }

  cell(p: Pt): number {
    return p.y * this.width + p.x;
  }

  /** Ids of the other arrows on the arrow's ways out, without repeats, in the order met. */
  blockersOfArrow(a: Arrow): number[] {
    const out: number[] = [];
    const stamp = ++this.stamp;
    for (const head of a.heads) {
      const ray = this.rays.get(this.cell(head), a.dir);
      for (let i = 0; i < ray.length; i++) {
        const o = this.owner[ray[i]!]!;
        if (o >= 0 && o !== a.id && this.seen[o] !== stamp) {
          this.seen[o] = stamp;
          out.push(o);
        }
      }
    }
    return out;
  }
}

/** The arrow with its tail as the new head, or undefined when it may not be turned. */
function turnedAround(rel: Relation, arrow: Arrow): Arrow | undefined {
  if (arrow.kind !== 'normal' || arrow.length < 2) return undefined;
  const [first, second] = arrow.cells as [Pt, Pt];
  const dir = dirs.find((d) => second.step(d).equals(first));
  if (dir === undefined) return undefined; // cells that are not a path; never made here
  const ray = rel.rays.get(rel.cell(first), dir);
  for (let i = 0; i < ray.length; i++) {
    const c = ray[i]!;
    if (rel.owner[c] === arrow.id || rel.blocker[c] === 1) return undefined;
  }
  return new Arrow(arrow.id, [...arrow.cells].reverse(), dir, 'normal', 0);
}

/**
 * Turns arrows around where that raises the board's score without a cycle and without
 * taking away too many free starts, then fixes the removal order. `rays` may be the
 * candidate's own table, which then need not walk any ray twice.
 */
export function _orientPaths(
  shell: Level,
  arrows: Arrow[],
  difficulty: Difficulty,
  random: SeededRandom,
  rays: RayTable = new RayTable(shell.width, shell.height, shell.portals),
): void {
  const n = arrows.length;
  const rel = new Relation(shell, arrows, rays);
  const ids = arrows.map((a) => a.id);
  const turns = arrows.map((a) => LevelQuality.turns(a));
  const lengths = arrows.map((a) => a.length);
  let covered = 0;
  for (let c = 0; c < rel.owner.length; c++) if (rel.owner[c]! >= 0) covered++;
  const grade = (): LevelQuality => measure(ids, rel.blockersOf, turns, lengths, covered, shell.mask.size);

  let best = grade().score(difficulty);
  const minFree = difficulty === 'easy' ? Math.max(2, nearest(0.4 * n)) : Math.max(2, Math.floor(n / 6));
  for (let pass = 0; pass < 2; pass++) {
    const order = random.shuffle(Array.from({ length: n }, (_, i) => i));
    let improved = false;
    for (const i of order) {
      const old = arrows[i]!;
      const turned = turnedAround(rel, old);
      if (!turned) continue;
      const oldBlockers = rel.blockersOf[i]!;
      arrows[i] = turned;
      rel.blockersOf[i] = rel.blockersOfArrow(turned);
      const q = grade();
      const s = q.score(difficulty);
      if (q.depth < n && q.freeAtStart >= minFree && s > best + 0.01) {
        best = s;
        improved = true;
      } else {
        arrows[i] = old;
        rel.blockersOf[i] = oldBlockers;
      }
    }
    if (!improved) break;
  }
  fixRemovalOrder(arrows, rel.blockersOf);
}

/** Rewrites `arrows` in the reverse of a removal order and renumbers them by index. */
function fixRemovalOrder(arrows: Arrow[], blockersOf: readonly (readonly number[])[]): void {
  const byId = new Map<number, readonly number[]>();
  arrows.forEach((a, i) => byId.set(a.id, blockersOf[i]!));
  const pending = [...arrows];
  const order: Arrow[] = [];
  const removed = new Set<number>();
  while (pending.length > 0) {
    const k = pending.findIndex((a) => byId.get(a.id)!.every((b) => removed.has(b)));
    if (k < 0) throw new StateError('Candidate contains a dependency cycle');
    const [a] = pending.splice(k, 1) as [Arrow];
    order.push(a);
    removed.add(a.id);
  }
  arrows.length = 0;
  for (let i = order.length - 1; i >= 0; i--) {
    const a = order[i]!;
    arrows.push(new Arrow(arrows.length, a.cells, a.dir, a.kind, a.split));
  }
}

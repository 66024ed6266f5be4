// Turning arrows around where that deepens the board, then fixing the removal order: the
// arrow list is rewritten so that index 0 leaves last and the highest index can leave first.

import { Arrow, type Difficulty, dirs, Level, type Pt } from '../model.ts';
import type { SeededRandom } from '../random.ts';
import { LevelQuality } from './quality.ts';
import { nearest } from './round.ts';

/** Raised when arrows block each other in a cycle; the construction never provokes it. */
export class StateError extends Error {
  override readonly name = 'StateError';
}

/** The board as the grader sees it during orientation: the shell with the current arrows. */
function testBoard(shell: Level, arrows: readonly Arrow[], difficulty: Difficulty): Level {
  return new Level({
    width: shell.width,
    height: shell.height,
    arrows: [...arrows],
    mask: shell.mask,
    seed: shell.seed,
    shape: shell.shape,
    difficulty,
    mesh: 'standard',
    timeLimit: 0,
    blockers: shell.blockers,
    portals: shell.portals,
  });
}

/** The arrow with its tail as the new head, or undefined when it may not be turned. */
export function turnedAround(shell: Level, arrow: Arrow): Arrow | undefined {
  if (arrow.kind !== 'normal' || arrow.length < 2) return undefined;
  const [first, second] = arrow.cells as [Pt, Pt];
  const dir = dirs.find((d) => second.step(d).equals(first));
  if (dir === undefined) return undefined; // cells that are not a path; never made here
  const own = new Set(arrow.cells.map((c) => c.hash));
  for (const c of shell.ray(first, dir)) {
    if (own.has(c.hash) || shell.blockers.has(c)) return undefined;
  }
  return new Arrow(arrow.id, [...arrow.cells].reverse(), dir, 'normal', 0);
}

export function _orientPaths(
  shell: Level,
  arrows: Arrow[],
  difficulty: Difficulty,
  random: SeededRandom,
): void {
  const n = arrows.length;
  let best = LevelQuality.inspect(testBoard(shell, arrows, difficulty)).score(difficulty);
  const minFree = difficulty === 'easy' ? Math.max(2, nearest(0.4 * n)) : Math.max(2, Math.floor(n / 6));
  for (let pass = 0; pass < 2; pass++) {
    const order = random.shuffle(Array.from({ length: n }, (_, i) => i));
    let improved = false;
    for (const i of order) {
      const old = arrows[i]!;
      const turned = turnedAround(shell, old);
      if (!turned) continue;
      arrows[i] = turned;
      const q = LevelQuality.inspect(testBoard(shell, arrows, difficulty));
      const s = q.score(difficulty);
      if (q.depth < n && q.freeAtStart >= minFree && s > best + 0.01) {
        best = s;
        improved = true;
      } else {
        arrows[i] = old;
      }
    }
    if (!improved) break;
  }
  fixRemovalOrder(shell, arrows);
}

/** Rewrites `arrows` in the reverse of a removal order and renumbers them by index. */
export function fixRemovalOrder(shell: Level, arrows: Arrow[]): void {
  const owner = new Map<number, number>();
  for (const a of arrows) for (const c of a.cells) owner.set(c.hash, a.id);
  const blockersOf = new Map<number, number[]>();
  for (const a of arrows) {
    const set = new Set<number>();
    for (const head of a.heads) {
      for (const c of shell.ray(head, a.dir)) {
        const o = owner.get(c.hash);
        if (o !== undefined && o !== a.id) set.add(o);
      }
    }
    blockersOf.set(a.id, [...set]);
  }
  const pending = [...arrows];
  const order: Arrow[] = [];
  const removed = new Set<number>();
  while (pending.length > 0) {
    const k = pending.findIndex((a) => blockersOf.get(a.id)!.every((b) => removed.has(b)));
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

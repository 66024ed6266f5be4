// What a screen reader says of each arrow, and the order it visits them in: reading order by the
// head's row, then its column. Everything colour shows on the board is said here in words.

import type { GameEngine } from '../../game/engine.ts';
import { type Arrow, type Dir, DirX } from '../../game/model.ts';

export interface LabelMarks {
  /** The arrow a hint or the tutorial lights up. */
  readonly glowId?: number | undefined;
  /** The arrow the tutorial asks the player to tap. */
  readonly redId?: number | undefined;
}

/** Where an arrow points, in words. */
export const dirWord = DirX.name;

/**
 * "Arrow at row 3, column 5, pointing left, 2 cells, locked, blocked". `free` may be given by a
 * caller that has checked the arrow's way already.
 */
export function arrowLabel(
  engine: GameEngine,
  a: Arrow,
  marks: LabelMarks = {},
  free = engine.check(a).ok,
): string {
  const head = a.head;
  const parts = [`Arrow at row ${head.y + 1}, column ${head.x + 1}`, `pointing ${dirWord(engine.dirOf(a))}`];
  parts.push(`${a.length} ${a.length === 1 ? 'cell' : 'cells'}`);
  switch (a.kind) {
    case 'twin':
      parts.push('twin, leaves with its other lane');
      break;
    case 'locked':
      parts.push(engine.keyTaken ? 'unlocked' : 'locked');
      break;
    case 'key':
      parts.push('carries the key');
      break;
    case 'heavy':
      parts.push(engine.crackedIds.has(a.id) ? 'heavy, cracked' : 'heavy, needs two taps');
      break;
    case 'rotator':
      parts.push('turns when blocked');
      break;
    case 'normal':
      break;
  }
  parts.push(free ? 'free to leave' : 'blocked');
  if (a.id === marks.glowId) parts.push('hint');
  if (a.id === marks.redId) parts.push('the one to tap now');
  return parts.join(', ');
}

/** The arrows still on the board in reading order. */
export function readingOrder(arrows: readonly Arrow[]): Arrow[] {
  return [...arrows].sort((a, b) => a.head.y - b.head.y || a.head.x - b.head.x || a.id - b.id);
}

/**
 * The arrow to move to from `from` with an arrow key: the nearest head in that direction, with the
 * distance across it counting double so that a key keeps to its row or column where it can.
 */
export function neighbour(arrows: readonly Arrow[], from: Arrow, dir: Dir): Arrow | undefined {
  const dx = DirX.dx(dir);
  const dy = DirX.dy(dir);
  let best: Arrow | undefined;
  let bestCost = Infinity;
  for (const a of arrows) {
    if (a.id === from.id) continue;
    const ox = a.head.x - from.head.x;
    const oy = a.head.y - from.head.y;
    const along = ox * dx + oy * dy;
    if (along <= 0) continue;
    const across = Math.abs(ox * dy - oy * dx);
    const cost = along + 2 * across;
    if (cost < bestCost) {
      best = a;
      bestCost = cost;
    }
  }
  return best;
}

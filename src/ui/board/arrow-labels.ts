// What a screen reader says of each arrow, and the order it visits them in: reading order by the
// head's row, then its column. Everything colour shows on the board is said here in words.

import type { GameEngine } from '../../game/engine.ts';
import { type Arrow, type Dir } from '../../game/model.ts';

const dirWords = ['up', 'right', 'down', 'left'] as const;

export interface LabelMarks {
  /** The arrow a hint or the tutorial lights up. */
  readonly glowId?: number | undefined;
  /** The arrow the tutorial asks the player to tap. */
  readonly redId?: number | undefined;
}

/** Where an arrow points, in words. */
export function dirWord(dir: Dir): string {
  return dirWords[dir];
}

/** "Arrow at row 3, column 5, pointing left, 2 cells, locked, blocked". */
export function arrowLabel(engine: GameEngine, a: Arrow, marks: LabelMarks = {}): string {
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
  parts.push(engine.check(a).ok ? 'free to leave' : 'blocked');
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
  const dx = [0, 1, 0, -1][dir]!;
  const dy = [-1, 0, 1, 0][dir]!;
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

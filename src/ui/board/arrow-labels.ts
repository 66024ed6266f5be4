// What a screen reader says of the board and of each arrow, and the order it visits them in:
// reading order by the head's row, then its column. Everything the board shows by colour or shape
// is said here in words: what stands in an arrow's way, its bends, the portals its way passes,
// which arrow glows; and, for a player who cannot look, the news of a tap: which arrows it freed,
// what the key opened.

import type { ExitCheck, GameEngine } from '../../game/engine.ts';
import { type Arrow, type BlockerType, type Dir, DirX, type Level, type Pt } from '../../game/model.ts';

export interface LabelMarks {
  /** The arrow a hint or the tutorial lights up. */
  readonly glowId?: number | undefined;
  /** Why it glows: the tutorial asks for it to be tapped, or a hint suggests it. */
  readonly glowIs?: 'tap' | 'hint' | undefined;
  /** The arrow the tutorial asks the player to tap. */
  readonly redId?: number | undefined;
}

/** Where an arrow points, in words. */
export const dirWord = DirX.name;

/** "row 3, column 5": rows and columns counted from 1, from the top left. */
export function cellWords(p: Pt): string {
  return `row ${p.y + 1}, column ${p.x + 1}`;
}

/** An arrow as a player finds it on the board: by its head. */
export function arrowName(a: Arrow): string {
  return `the arrow at ${cellWords(a.head)}`;
}

const blockerNames: Readonly<Record<BlockerType, string>> = {
  wall: 'a wall',
  stone: 'a stone',
  ice: 'ice',
  crystal: 'a crystal',
  gate: 'a locked gate',
  tree: 'a tree',
  river: 'a river',
  bush: 'a bush',
};

/** Portals go by letter, in the order the board lists them: A, B, … */
export function portalLetter(i: number): string {
  return String.fromCharCode(65 + (i % 26));
}

const plural = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

/** How many times an arrow's lanes turn a corner. */
export function bendsOf(a: Arrow): number {
  let n = 0;
  for (const lane of a.lanes) {
    for (let j = 1; j + 1 < lane.length; j++) {
      const p = lane[j - 1]!;
      const q = lane[j]!;
      const r = lane[j + 1]!;
      if (q.x - p.x !== r.x - q.x || q.y - p.y !== r.y - q.y) n++;
    }
  }
  return n;
}

/** What stops an arrow, in words; empty when nothing does. */
export function blockWords(engine: GameEngine, check: ExitCheck): string {
  if (check.ok) return '';
  if (check.reason === 'locked') return 'locked until the key leaves';
  if (check.reason === 'arrow' && check.blockerId !== undefined) {
    const blocker = engine.level.arrows.find((a) => a.id === check.blockerId);
    if (blocker) return `blocked by ${arrowName(blocker)}`;
  }
  if (check.reason === 'wall' && check.at) {
    const type = engine.level.blockers.get(check.at);
    return `blocked by ${type ? blockerNames[type] : 'something'} at ${cellWords(check.at)}`;
  }
  return 'blocked';
}

/** The letters of the portals an arrow's way out passes through, as it meets them. */
export function portalsOnWay(engine: GameEngine, a: Arrow, dir: Dir = engine.dirOf(a)): string[] {
  const { portals } = engine.level;
  if (portals.length === 0) return [];
  const out: string[] = [];
  for (const head of a.heads) {
    for (const cell of engine.level.ray(head, dir)) {
      const i = portals.findIndex((o) => o.a.equals(cell) || o.b.equals(cell));
      if (i >= 0 && !out.includes(portalLetter(i))) out.push(portalLetter(i));
    }
  }
  return out;
}

/**
 * "Arrow at row 3, column 5, pointing left, 3 cells, 1 bend, locked, locked until the key leaves".
 * `check` may be given by a caller that has checked the arrow's way already.
 */
export function arrowLabel(
  engine: GameEngine,
  a: Arrow,
  marks: LabelMarks = {},
  check: ExitCheck = engine.check(a),
): string {
  const parts = [`Arrow at ${cellWords(a.head)}`, `pointing ${dirWord(engine.dirOf(a))}`];
  parts.push(plural(a.length, 'cell'));
  const bends = bendsOf(a);
  if (bends > 0) parts.push(plural(bends, 'bend'));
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
  parts.push(check.ok ? 'free to leave' : blockWords(engine, check));
  const via = portalsOnWay(engine, a);
  if (via.length > 0) parts.push(`its way passes portal ${via.join(' and ')}`);
  if (a.id === marks.glowId) {
    parts.push(marks.glowIs === 'tap' ? 'glowing, the one to tap now' : 'glowing, the hint');
  }
  if (a.id === marks.redId) parts.push('red, the one to tap now');
  return parts.join(', ');
}

/** "Board, 9 rows by 7 columns, 12 arrows left": what a player hears on coming to the board. */
export function boardLabel(level: Level, left: number): string {
  if (left === 0) return 'Board, cleared';
  return `Board, ${plural(level.height, 'row')} by ${plural(level.width, 'column')}, ${plural(left, 'arrow')} left`;
}

/** The board's fixed features a player needs to know of: its portal pairs. */
export function boardFacts(level: Level): string {
  return level.portals
    .map((p, i) => `Portal ${portalLetter(i)} joins ${cellWords(p.a)} and ${cellWords(p.b)}.`)
    .join(' ');
}

/** One lane, tail to head, as runs: "from row 5, column 2: 2 right, 1 up". */
function laneWords(lane: readonly Pt[]): string {
  const runs: string[] = [];
  let k = 0;
  let last: string | undefined;
  for (let j = 1; j < lane.length; j++) {
    const dx = lane[j]!.x - lane[j - 1]!.x;
    const dy = lane[j]!.y - lane[j - 1]!.y;
    const way = dx > 0 ? 'right' : dx < 0 ? 'left' : dy > 0 ? 'down' : 'up';
    if (way === last) k++;
    else {
      if (last) runs.push(`${k} ${last}`);
      last = way;
      k = 1;
    }
  }
  if (last) runs.push(`${k} ${last}`);
  const from = `from ${cellWords(lane[0]!)}`;
  return runs.length === 0 ? `a single cell at ${cellWords(lane[0]!)}` : `${from}: ${runs.join(', ')}`;
}

/**
 * An arrow's whole path, for a key that asks for it: its cells as runs from the tail, the head and
 * where it points, and its way out to the edge, with what stands in it.
 */
export function pathWords(engine: GameEngine, a: Arrow): string {
  const dir = engine.dirOf(a);
  const lanes = a.lanes.map(laneWords);
  const body =
    lanes.length === 2 ? `First lane ${lanes[0]}; second lane ${lanes[1]}.` : `${capital(lanes[0]!)}.`;
  const head = `Head at ${cellWords(a.head)}, pointing ${dirWord(dir)}.`;
  const check = engine.check(a);
  const way = engine.level.ray(a.head, dir).length;
  const via = portalsOnWay(engine, a, dir);
  const through = via.length > 0 ? `, through portal ${via.join(' and ')}` : '';
  const out = check.ok
    ? `Its way out is clear: ${plural(way, 'cell')} to the edge${through}.`
    : `Its way out: ${capital(blockWords(engine, check))}${through}.`;
  return `${body} ${head} ${out}`;
}

const capital = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

/** The arrows that can leave now. */
export function freeIds(engine: GameEngine): Set<number> {
  return new Set(engine.remaining.filter((a) => engine.check(a).ok).map((a) => a.id));
}

/**
 * What a tap changed for the rest of the board: the arrows it freed (named while they are few),
 * and how many can leave now. `before` is `freeIds` as it was before the tap.
 */
export function freedWords(engine: GameEngine, before: ReadonlySet<number>): string {
  if (engine.won) return '';
  const now = freeIds(engine);
  const fresh = engine.remaining.filter((a) => now.has(a.id) && !before.has(a.id));
  const parts: string[] = [];
  if (fresh.length > 0 && fresh.length <= 3) parts.push(`Freed ${listWords(fresh.map(arrowName))}.`);
  else if (fresh.length > 3) parts.push(`Freed ${fresh.length} arrows.`);
  if (now.size > 0) parts.push(`${plural(now.size, 'arrow')} can leave now.`);
  else if (engine.remaining.some((a) => a.kind === 'rotator')) parts.push('None can leave now: turn one.');
  else parts.push('None can leave now.');
  return parts.join(' ');
}

/** What the key opened as it left: the padlocked arrows and the gates. */
export function unlockWords(level: Level, engine: GameEngine): string {
  const locks = engine.remaining.filter((a) => a.kind === 'locked').length;
  const gates = [...level.blockers.values()].filter((t) => t === 'gate').length;
  const what = [locks > 0 ? plural(locks, 'locked arrow') : '', gates > 0 ? plural(gates, 'gate') : '']
    .filter(Boolean)
    .join(' and ');
  return what ? `The key is out: ${what} opened.` : 'The key is out.';
}

function listWords(items: readonly string[]): string {
  if (items.length <= 1) return items.join('');
  return `${items.slice(0, -1).join(', ')} and ${items.at(-1)}`;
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

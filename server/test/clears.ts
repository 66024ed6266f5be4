// Test support: records of real clears, made by playing a board's solving order at a person's
// pace, as the game would record them.
import { buildBoard } from '../../src/game/build-board.ts';
import { ClearRecorder, rankedBoardOf } from '../../src/game/clear-record.ts';
import type { ClearRecord } from '../../src/game/clear-record.ts';
import type { Level } from '../../src/game/model.ts';
import { testWeek } from './harness.ts';

/** The taps that clear a board: its removal order, heavy arrows twice. */
export function solvingTaps(level: Level): number[] {
  const ids: number[] = [];
  for (let i = level.arrows.length - 1; i >= 0; i--) {
    const a = level.arrows[i]!;
    ids.push(a.id);
    if (a.kind === 'heavy') ids.push(a.id);
  }
  return ids;
}

export interface ClearOptions {
  /** Milliseconds between taps (default 400). */
  gapMs?: number;
  /** The week the win counts for (default: the test clock's week). */
  week?: number;
  hearts?: number;
}

/** The record of a clean clear of the board `board` names ("journey|3|medium", "daily|2026-12-16"). */
export function clearRecord(board: string, options: ClearOptions = {}): ClearRecord {
  const level = buildBoard(rankedBoardOf(board));
  const recorder = new ClearRecorder();
  const gap = options.gapMs ?? 400;
  let t = 0;
  const taps = solvingTaps(level);
  for (const id of taps) recorder.tap(id, (t += gap));
  return recorder.record({
    board: rankedBoardOf(board),
    hearts: options.hearts ?? 3,
    tutorial: false,
    hints: 0,
    week: options.week ?? testWeek,
    seconds: Math.floor(t / 1000),
  });
}

/** The seconds a record's taps show. */
export function recordSeconds(record: ClearRecord): number {
  let t = 0;
  for (let i = 1; i < record.taps.length; i += 2) t += record.taps[i]!;
  return Math.floor(t / 1000);
}

/** A progress upload carrying clears, as the game sends one. */
export function upload(
  updatedAt: number,
  clears: ClearRecord[] = [],
  progress: Record<string, unknown> = {},
) {
  return {
    updatedAt,
    progress: { updatedAt, ...progress },
    name: 'Device name',
    title: 'Newcomer',
    clears,
  };
}

/** The record of a clean clear of `board` whose taps show exactly `seconds`. */
export function clearIn(board: string, seconds: number, week?: number): ClearRecord {
  const taps = solvingTaps(buildBoard(rankedBoardOf(board))).length;
  return clearRecord(board, { gapMs: Math.ceil((seconds * 1000) / taps), ...(week ? { week } : {}) });
}

/** The clears that rank a player: a clear of level `levels`, and each level's time as given. */
export function ranking(levels: number, times: Record<string, number> = {}, week?: number): ClearRecord[] {
  const out = Object.entries(times).map(([level, s]) => clearIn(`journey|${level}|medium`, s, week));
  if (levels > 0 && !(String(levels) in times)) {
    out.push(clearRecord(`journey|${levels}|medium`, week ? { week } : {}));
  }
  return out;
}

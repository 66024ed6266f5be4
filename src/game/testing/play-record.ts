// Test support: the records of real clears, made by playing a board's solving order at a person's
// pace, as the game would record them. The backend's tests, the browser tests and the benchmarks
// seed verified ranks with these.

import { buildBoard } from '../build-board.ts';
import { type ClearRecord, ClearRecorder, rankedBoardOf } from '../clear-record.ts';
import type { Level } from '../model.ts';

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

export interface PlayOptions {
  /** Milliseconds between taps (default 400). */
  gapMs?: number;
  /** The week the win counts for. */
  week: number;
  hearts?: number;
  /** Hints taken (each costs the clean-clear star). */
  hints?: number;
}

/** The record of a clean clear of the board `board` names ("journey|3|medium", "daily|2026-12-16"). */
export function playRecord(board: string, options: PlayOptions): ClearRecord {
  const level = buildBoard(rankedBoardOf(board));
  const recorder = new ClearRecorder();
  const gap = options.gapMs ?? 400;
  let t = 0;
  for (const id of solvingTaps(level)) recorder.tap(id, (t += gap));
  return recorder.record({
    board: rankedBoardOf(board),
    hearts: options.hearts ?? 3,
    tutorial: false,
    hints: options.hints ?? 0,
    week: options.week,
    seconds: Math.floor(t / 1000),
  });
}

/** The record of a clean clear of `board` whose taps show exactly `seconds` (at least a second a few taps). */
export function playRecordIn(board: string, seconds: number, week: number): ClearRecord {
  const taps = solvingTaps(buildBoard(rankedBoardOf(board))).length;
  return playRecord(board, { gapMs: Math.ceil((seconds * 1000) / taps), week });
}

/** The seconds a record's taps show. */
export function recordSeconds(record: ClearRecord): number {
  let t = 0;
  for (let i = 1; i < record.taps.length; i += 2) t += record.taps[i]!;
  return Math.floor(t / 1000);
}

/**
 * Distinct wins that earn `points` league points between them in week `week`, on Journey levels
 * from `firstLevel` on (at least the sixth, where the tracks pay apart): three-star wins of the
 * hard track (9 each), then wins of the easy track worth 3 (a quick clean clear), 2 (a slow clean
 * one) or 1 (a slow one with a hint).
 */
export function recordsWorth(points: number, week: number, firstLevel = 6): ClearRecord[] {
  const out: ClearRecord[] = [];
  let level = Math.max(6, firstLevel);
  let left = points;
  for (; left >= 9; level++, left -= 9) out.push(playRecord(`journey|${level}|hard`, { gapMs: 300, week }));
  for (; left > 0; level++) {
    const n = Math.min(3, left);
    const board = `journey|${level}|easy`;
    // Slower than par (a board of a minute or so has a par under half a minute) for fewer stars.
    out.push(
      n === 3
        ? playRecord(board, { gapMs: 300, week })
        : { ...playRecordIn(board, 45, week), hints: n === 1 ? 1 : 0 },
    );
    left -= n;
  }
  return out;
}

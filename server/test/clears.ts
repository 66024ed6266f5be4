// Test support: records of real clears (see src/game/testing/play-record.ts), in the test clock's
// week unless told otherwise, and the upload that carries them.
import type { ClearRecord } from '../../src/game/clear-record.ts';
import { playRecord, playRecordIn } from '../../src/game/testing/play-record.ts';
import { testWeek } from './harness.ts';

export { recordSeconds, solvingTaps } from '../../src/game/testing/play-record.ts';

export interface ClearOptions {
  /** Milliseconds between taps (default 400). */
  gapMs?: number;
  /** The week the win counts for (default: the test clock's week). */
  week?: number;
  hearts?: number;
}

/** The record of a clean clear of the board `board` names ("journey|3|medium", "daily|2026-12-16"). */
export function clearRecord(board: string, options: ClearOptions = {}): ClearRecord {
  return playRecord(board, { ...options, week: options.week ?? testWeek });
}

/** The record of a clean clear of `board` whose taps show exactly `seconds`. */
export function clearIn(board: string, seconds: number, week?: number): ClearRecord {
  return playRecordIn(board, seconds, week ?? testWeek);
}

/** The clears that rank a player: a clear of level `levels`, and each level's time as given. */
export function ranking(levels: number, times: Record<string, number> = {}, week?: number): ClearRecord[] {
  const out = Object.entries(times).map(([level, s]) => clearIn(`journey|${level}|medium`, s, week));
  if (levels > 0 && !(String(levels) in times)) {
    out.push(clearRecord(`journey|${levels}|medium`, week ? { week } : {}));
  }
  return out;
}

/** Clean clears of the first `n` Journey levels: a player who has played that many boards. */
export function boardsPlayed(n: number, week?: number): ClearRecord[] {
  return Array.from({ length: n }, (_, i) => clearRecord(`journey|${i + 1}|medium`, week ? { week } : {}));
}

/** The upload of a player who has played enough boards for a referral to count (three by default). */
export function playedEnough(n = 3) {
  return { updatedAt: 1, progress: {}, clears: boardsPlayed(n) };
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

// The record of a won board that proves it: which board, the taps in order with their times on
// the board's clock, and the rescues taken. The device keeps one for every ranked clear and the
// backend plays it again (`replay.ts`) instead of believing a time or a score; everything a record
// holds is checked there, so this file only fixes the format and reads it strictly.

import { type BoardRequest } from './config.ts';
import { dateOfKey, keyOfDate } from './calendar-date.ts';
import { EVENT_BOARDS, journeyModes, type JourneyMode } from './model.ts';

/** Bumped whenever the format changes; a reader takes only its own version. */
export const CLEAR_RECORD_VERSION = 1;

/** How a rescue continued the board. */
export const rescueKinds = ['time', 'hearts'] as const;
export type RescueKind = (typeof rescueKinds)[number];

/** How the board's clock ran: as usual (1), three times as long (3), or not at all (0). */
export const clockFactors = [1, 3, 0] as const;
export type ClockFactor = (typeof clockFactors)[number];

/** The boards whose clears rank: the ones every player gets alike. */
export type RankedBoard = Exclude<BoardRequest, { mode: 'free' }>;

export interface ClearRecord {
  readonly v: number;
  /** The board, as `clearBoardKey` writes it. */
  readonly board: string;
  /** The hearts setting the board was played with: 3, 5, or 0 for none. */
  readonly hearts: number;
  readonly clock: ClockFactor;
  /** The first-board tutorial ran on it: misses were forgiven and the clock did not count. */
  readonly tutorial: boolean;
  /** Hints taken that counted (they cost the clean-clear star). */
  readonly hints: number;
  /** The week key the win counts for in the league. */
  readonly week: number;
  /** Whole seconds of play as the device showed them. */
  readonly seconds: number;
  /**
   * The taps as pairs: arrow id, then milliseconds since the tap before (the first: since the
   * clock started). Deltas keep a 40-arrow clear under half a kilobyte.
   */
  readonly taps: readonly number[];
  /** The rescues as pairs: how many taps came before it, then its kind's index in `rescueKinds`. */
  readonly rescues: readonly number[];
}

/** Bounds no honest record comes near; anything past them is refused before any work is done. */
export const clearRecordLimits = {
  maxTaps: 1500,
  maxRescues: 60,
  maxArrowId: 100_000,
  /** A day of play between two taps. */
  maxGapMs: 86_400_000,
  maxHints: 1000,
  maxLevel: 10_000_000,
} as const;

/** A record that cannot be read; the message says what is wrong. */
export class ClearRecordError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ClearRecordError';
  }
}

// --- the board's identity ------------------------------------------------------------------

/** The text naming a ranked board in a record: "journey|12|hard", "daily|2027-01-04", "event|202701|3". */
export function clearBoardKey(board: RankedBoard): string {
  switch (board.mode) {
    case 'journey':
      return `journey|${board.level}|${board.track}`;
    case 'daily':
      return `daily|${keyOfDate(board.date)}`;
    case 'event':
      return `event|${board.week}|${board.board}`;
  }
}

/** The board a record's key names; a key that names none is an error. */
export function rankedBoardOf(key: string): RankedBoard {
  const parts = key.split('|');
  const int = (s: string | undefined, lo: number, hi: number) =>
    s !== undefined && /^(0|[1-9][0-9]{0,8})$/.test(s) && Number(s) >= lo && Number(s) <= hi
      ? Number(s)
      : undefined;
  if (parts[0] === 'journey' && parts.length === 3) {
    const level = int(parts[1], 1, clearRecordLimits.maxLevel);
    const track = journeyModes.find((m) => m === parts[2]) as JourneyMode | undefined;
    if (level !== undefined && track) return { mode: 'journey', level, track };
  } else if (parts[0] === 'daily' && parts.length === 2) {
    const date = dateOfKey(parts[1]!);
    if (date && date.year >= 2000 && date.year <= 9999) return { mode: 'daily', date };
  } else if (parts[0] === 'event' && parts.length === 3) {
    const week = int(parts[1], 200_001, 999_953);
    const board = int(parts[2], 0, EVENT_BOARDS - 1);
    if (week !== undefined && board !== undefined && week % 100 <= 53) return { mode: 'event', week, board };
  }
  throw new ClearRecordError('The record names no board that is ranked.');
}

// --- reading ----------------------------------------------------------------------------------

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const isCount = (v: unknown, max: number): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= max;

/**
 * A record as sent or stored, checked field by field; throws `ClearRecordError` for anything that
 * is not one. Only the form is checked here: whether the play is possible is the replay's question.
 */
export function readClearRecord(value: unknown): ClearRecord {
  const bad = (what: string) => new ClearRecordError(`The record's ${what} is not valid.`);
  if (!isObject(value)) throw new ClearRecordError('A record must be an object.');
  const { v, board, hearts, clock, tutorial, hints, week, seconds, taps, rescues } = value;
  if (v !== CLEAR_RECORD_VERSION) throw bad('version');
  if (typeof board !== 'string' || board.length > 64) throw bad('board');
  rankedBoardOf(board);
  if (hearts !== 0 && hearts !== 3 && hearts !== 5) throw bad('hearts setting');
  if (!clockFactors.includes(clock as ClockFactor)) throw bad('clock');
  if (typeof tutorial !== 'boolean') throw bad('tutorial mark');
  if (!isCount(hints, clearRecordLimits.maxHints)) throw bad('hint count');
  if (!isCount(week, 999_999) || week < 100_000) throw bad('week');
  if (!isCount(seconds, 10_000_000)) throw bad('time');
  const { maxTaps, maxArrowId, maxGapMs, maxRescues } = clearRecordLimits;
  if (!Array.isArray(taps) || taps.length % 2 !== 0 || taps.length === 0 || taps.length > 2 * maxTaps) {
    throw bad('taps');
  }
  for (let i = 0; i < taps.length; i += 2) {
    if (!isCount(taps[i], maxArrowId) || !isCount(taps[i + 1], maxGapMs)) throw bad('taps');
  }
  const rescueList = rescues ?? [];
  if (!Array.isArray(rescueList) || rescueList.length % 2 !== 0 || rescueList.length > 2 * maxRescues) {
    throw bad('rescues');
  }
  let before = 0;
  for (let i = 0; i < rescueList.length; i += 2) {
    const at: unknown = rescueList[i];
    const kind: unknown = rescueList[i + 1];
    // In the order they were taken, each after at least the taps of the one before.
    if (!isCount(at, taps.length / 2) || at < before || !isCount(kind, rescueKinds.length - 1)) {
      throw bad('rescues');
    }
    before = at;
  }
  return {
    v,
    board,
    hearts,
    clock: clock as ClockFactor,
    tutorial,
    hints,
    week,
    seconds,
    taps: taps as number[],
    rescues: rescueList as number[],
  };
}

/**
 * The play itself as one text, without what the device says about it (the week it counts for,
 * the time it showed): two records of one play give the same text, so a play counts once however
 * it is labelled.
 */
export function playText(r: ClearRecord): string {
  return JSON.stringify([r.v, r.board, r.hearts, r.clock, r.tutorial, r.hints, r.taps, r.rescues]);
}

// --- writing ----------------------------------------------------------------------------------

/**
 * Writes the record of one attempt at a board as it is played: every tap the engine took, with the
 * time on the board's clock, and every rescue. A restart begins a new recorder.
 */
export class ClearRecorder {
  private readonly taps: number[] = [];
  private readonly rescues: number[] = [];
  private last = 0;

  /** A tap on arrow `id`, `ms` after the clock started (the clock never runs backwards). */
  tap(id: number, ms: number): void {
    const at = Math.max(this.last, Math.floor(ms));
    this.taps.push(id, at - this.last);
    this.last = at;
  }

  rescue(kind: RescueKind): void {
    this.rescues.push(this.taps.length / 2, rescueKinds.indexOf(kind));
  }

  get tapCount(): number {
    return this.taps.length / 2;
  }

  /** The finished record of a won board. */
  record(meta: {
    board: RankedBoard;
    hearts: number;
    clock?: ClockFactor;
    tutorial: boolean;
    hints: number;
    week: number;
    seconds: number;
  }): ClearRecord {
    return {
      v: CLEAR_RECORD_VERSION,
      board: clearBoardKey(meta.board),
      hearts: meta.hearts,
      clock: meta.clock ?? 1,
      tutorial: meta.tutorial,
      hints: meta.hints,
      week: meta.week,
      seconds: meta.seconds,
      taps: [...this.taps],
      rescues: [...this.rescues],
    };
  }
}

/** Whether a board's clears rank: every mode but free play, whose boards are the player's own. */
export function isRankedBoard(board: BoardRequest): board is RankedBoard {
  return board.mode !== 'free';
}

// Playing a clear's record again on its board, as the backend does before anything of it ranks:
// the board must be won by the taps as recorded, each tap possible when it was made (no tap after
// the clock ran out or the last heart went), each rescue one the rules allow at that moment, at a
// pace a person can tap, and the time the one the taps show. The outcome is then worked out by the
// same rules the device used.

import {
  type ClearRecord,
  ClearRecordError,
  type ClockFactor,
  type RankedBoard,
  rankedBoardOf,
  rescueKinds,
} from './clear-record.ts';
import { GameEngine } from './engine.ts';
import type { Level } from './model.ts';
import { leaguePointsFor, starsFor, trackFactors } from './scoring.ts';

/** Seconds a time rescue adds to the clock. */
export const RESCUE_SECONDS = 45;

/**
 * How late a tap may come after the clock ran out: the device looks at its clock a few times a
 * second, so a tap can land just after the limit and before the time-up sheet covers the board.
 */
export const CLOCK_GRACE_MS = 1000;

/** The time limit of a board with the clock set as the player chose, before rescues. */
export function timeLimitOf(level: Pick<Level, 'timeLimit'>, clock: ClockFactor): number {
  return level.timeLimit * clock;
}

export interface ReplayRules {
  /**
   * The least mean time between taps over any `paceWindow` taps in a row, in milliseconds. Two
   * thumbs can land two taps at once, so single gaps are not held to it, but no one keeps up
   * more than a dozen aimed taps a second.
   */
  readonly minTapMs: number;
  readonly paceWindow: number;
}

export const defaultReplayRules: ReplayRules = { minTapMs: 80, paceWindow: 4 };

/** What a verified clear is worth. */
export interface ReplayOutcome {
  readonly board: RankedBoard;
  /** Whole seconds from the clock's start to the last tap. */
  readonly seconds: number;
  readonly mistakes: number;
  readonly stars: number;
  /** League points by the rules of the board's track. */
  readonly points: number;
  /** The time can stand on the level's board (the tutorial's clock was not a race). */
  readonly timeRanks: boolean;
}

/** A record whose play is not possible on its board; the message says why. */
export class ReplayError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReplayError';
  }
}

/** Replays a record on the board its key names (the caller built `level` from that key). */
export function replayClear(
  level: Level,
  record: ClearRecord,
  rules: ReplayRules = defaultReplayRules,
): ReplayOutcome {
  let board: RankedBoard;
  try {
    board = rankedBoardOf(record.board);
  } catch (e) {
    if (e instanceof ClearRecordError) throw new ReplayError(e.message);
    throw e;
  }
  const engine = new GameEngine(level, record.hearts);
  const byId = new Map(level.arrows.map((a) => [a.id, a]));
  const { taps, rescues } = record;
  const baseLimit = record.tutorial ? 0 : timeLimitOf(level, record.clock);
  let extraSeconds = 0;
  const limitMs = () => (baseLimit + extraSeconds) * 1000;
  let rescue = 0;
  let at = 0;
  const times: number[] = [];

  for (let i = 0; i < taps.length; i += 2) {
    const tapsBefore = i / 2;
    const next = at + taps[i + 1]!;
    while (rescue < rescues.length && rescues[rescue] === tapsBefore) {
      const kind = rescueKinds[rescues[rescue + 1]!];
      rescue += 2;
      if (kind === 'hearts') {
        if (!engine.lost) throw new ReplayError('A hearts rescue was taken with hearts left.');
        engine.refillHearts();
      } else {
        if (baseLimit === 0) throw new ReplayError('A time rescue was taken on a board without a clock.');
        // The clock stops where it ran out and goes on from there, so the next tap comes later.
        if (next < limitMs()) throw new ReplayError('A time rescue was taken before the time was up.');
        extraSeconds += RESCUE_SECONDS;
      }
    }
    at = next;
    const arrow = byId.get(taps[i]!);
    if (!arrow || engine.removed.has(arrow.id))
      throw new ReplayError('A tap names an arrow that is not on the board.');
    if (engine.won) throw new ReplayError('A tap came after the board was cleared.');
    if (engine.lost) throw new ReplayError('A tap came after the last heart was lost.');
    if (baseLimit > 0 && at >= limitMs() + CLOCK_GRACE_MS) {
      throw new ReplayError('A tap came after the time was up.');
    }
    const result = engine.tap(arrow);
    const miss = !result.exited && !result.rotated && !result.cracked && !result.repeat;
    if (miss && record.tutorial) engine.forgiveMisses();
    times.push(at);
  }
  if (rescue < rescues.length) throw new ReplayError('A rescue was taken after the last tap.');
  if (!engine.won) throw new ReplayError('The taps do not clear the board.');

  const { minTapMs, paceWindow } = rules;
  for (let i = paceWindow; i < times.length; i++) {
    if (times[i]! - times[i - paceWindow]! < minTapMs * paceWindow) {
      throw new ReplayError('The taps come faster than a person can tap.');
    }
  }
  const seconds = Math.floor(at / 1000);
  // The tutorial's clock only starts at its last step, so the device's time is not the taps'.
  if (!record.tutorial && record.seconds !== seconds) {
    throw new ReplayError('The time does not match the taps.');
  }
  const mistakes = engine.mistakes;
  const stars = starsFor(level, seconds, mistakes, record.hints);
  const factor = board.mode === 'journey' ? trackFactors(board.track, board.level).leagueMultiplier : 1;
  const points = leaguePointsFor(factor, stars);
  return { board, seconds, mistakes, stars, points, timeRanks: !record.tutorial };
}

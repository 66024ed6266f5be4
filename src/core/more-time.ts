// "More time": the Journey, Daily and event boards without their clock, for a player who needs
// longer than a minute to find their way about a board (one who hears it read out arrow by arrow
// needs several). A board played so is ranked and rewarded exactly as any other: its time is the
// time the taps show, so a slower clock makes no one faster.
//
// No clock at all rather than a longer one: hearing a board's arrows up to the first one that can
// leave takes a screen reader two or three minutes on a board of level 6, and more on the larger
// boards after it, so three times the minute would still run out on most boards.

import type { ClockFactor } from '../game/clear-record.ts';
import type { AppState } from './state.ts';

/** The clock a board is played with while "More time" is on: none. */
export const MORE_TIME_CLOCK: ClockFactor = 0;

/** The factor of the time limit that boards are played with now. */
export function clockFactor(s: Pick<AppState, 'moreTime'>): ClockFactor {
  return s.moreTime ? MORE_TIME_CLOCK : 1;
}

/** The player's own choice in settings; after it the game never changes the setting by itself. */
export function setMoreTime(s: AppState, on: boolean): void {
  s.moreTime = on;
  s.moreTimeOffered = true;
  void s.save();
}

/**
 * A board is being played through its accessible layer (keys or a screen reader): "More time" goes on
 * by itself, once. True when it did just now, so that the player can be told; a player who has set it
 * either way, or had it set once already, keeps what they have.
 */
export function offerMoreTime(s: AppState): boolean {
  if (s.moreTime || s.moreTimeOffered) return false;
  s.moreTime = true;
  s.moreTimeOffered = true;
  void s.save();
  return true;
}

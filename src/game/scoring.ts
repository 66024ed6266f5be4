// What a won board is worth in the rankings: its stars and the league points they make on its
// track. Pure, because the backend computes the very same figures when it replays a clear, and a
// rule kept in two places would drift.

import { type JourneyMode, type Level, TRACKS_DIFFER_FROM } from './model.ts';
import { parFor } from './generator/par.ts';

/** The coin and league factors of a board. */
export interface TrackFactors {
  readonly coinMultiplier: number;
  readonly leagueMultiplier: number;
}

/**
 * The coin and league factors of a board: journey levels from 6 on pay by track (easy 0.8 and 1,
 * medium 1.0 and 2, hard 1.6 and 3); every other board 1 and 1.
 */
export function trackFactors(mode: JourneyMode, journeyLevel: number | null | undefined): TrackFactors {
  if (journeyLevel === null || journeyLevel === undefined || journeyLevel < TRACKS_DIFFER_FROM) {
    return { coinMultiplier: 1, leagueMultiplier: 1 };
  }
  switch (mode) {
    case 'easy':
      return { coinMultiplier: 0.8, leagueMultiplier: 1 };
    case 'medium':
      return { coinMultiplier: 1.0, leagueMultiplier: 2 };
    case 'hard':
      return { coinMultiplier: 1.6, leagueMultiplier: 3 };
  }
}

/** 2 for a clean clear, 1 otherwise, plus 1 for a timed board cleared within par. */
export function starsFor(
  level: Pick<Level, 'timeLimit'>,
  seconds: number,
  mistakes: number,
  hints: number,
): number {
  let stars = mistakes > 0 || hints > 0 ? 1 : 2;
  if (level.timeLimit >= 1 && seconds <= parFor(level)) stars += 1;
  return stars;
}

/** The league points of a win: its stars, times its track's league factor. */
export function leaguePointsFor(leagueMultiplier: number, stars: number): number {
  return leagueMultiplier * stars;
}

/** The most one win can earn: three stars on the hardest track. */
export const MAX_LEAGUE_POINTS_PER_WIN = leaguePointsFor(
  trackFactors('hard', TRACKS_DIFFER_FROM).leagueMultiplier,
  3,
);

// The Journey map's facts per level: the stars and best time a tile shows, which tile is next, and
// the marker that says what kind of board a level is.

import { mechanicsForLevel, unlockLevels } from '../game/generator/journey-inputs.ts';
import type { AppState } from './state.ts';

/**
 * What a tile carries under its stars: a sparkle where a mechanic is introduced, a shapes mark on the
 * shaped boards (every fifth level), blank space on a level with mechanics (so the rows of a grid line
 * up), and nothing before the first mechanic.
 */
export type LevelMarker = 'sparkle' | 'shapes' | 'space' | 'none';

const unlocks = new Set<number>(Object.values(unlockLevels));

export function levelMarker(level: number): LevelMarker {
  if (unlocks.has(level)) return 'sparkle';
  if (level % 5 === 0) return 'shapes';
  if (mechanicsForLevel(level).size > 0) return 'space';
  return 'none';
}

export interface LevelTile {
  readonly level: number;
  /** The level is the next one to play. */
  readonly next: boolean;
  /** Best stars, 0 when never cleared. */
  readonly stars: number;
  /** Fastest clear in seconds, or undefined when there is none. */
  readonly bestSeconds: number | undefined;
  readonly marker: LevelMarker;
}

/** The levels the map shows: 1 to `journeyLevel`. */
export function reachedLevels(s: Pick<AppState, 'journeyLevel'>): number {
  return Math.max(1, Math.floor(s.journeyLevel));
}

export function levelTile(
  s: Pick<AppState, 'journeyLevel' | 'levelStars' | 'levelTimes'>,
  level: number,
): LevelTile {
  const key = String(level);
  const stars = s.levelStars.get(key) ?? 0;
  return {
    level,
    next: level === s.journeyLevel,
    stars: Math.max(0, Math.min(3, Math.floor(stars))),
    bestSeconds: s.levelTimes.get(key),
    marker: levelMarker(level),
  };
}

/** Every star earned on the Journey. */
export function starTotal(s: Pick<AppState, 'levelStars'>): number {
  let total = 0;
  for (const v of s.levelStars.values()) total += v;
  return total;
}

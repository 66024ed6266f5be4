// What each Journey level asks of the generator (difficulty, shape, mechanics, seed), when each
// mechanic enters the Journey, and the Daily's seed: plain arithmetic, kept apart from the generator
// itself so the screens that only describe a level (home's card, the levels map) do not carry it.

import type { CalendarDate } from '../calendar-date.ts';
import {
  difficulties,
  type Difficulty,
  type JourneyMode,
  journeyModes,
  type Mechanic,
  mechanicIds,
  TRACKS_DIFFER_FROM,
} from '../model.ts';
import { plainShapes } from './shapes.ts';

/** The Journey level at which each mechanic is introduced, in the order of the mechanic ids. */
export const unlockLevels: Readonly<Record<Mechanic, number>> = {
  walls: 20,
  twins: 30,
  locks: 40,
  rotators: 60,
  heavy: 80,
  portals: 100,
};

/** The mechanics unlocked by Journey level `level`, in the order of the mechanic ids. */
export function mechanicsForLevel(level: number): Set<Mechanic> {
  return new Set(mechanicIds.filter((m) => unlockLevels[m] <= level));
}

/** Everything the Journey asks of the generator for one level; exposed for the levels map. */
export interface JourneyInputs {
  readonly difficulty: Difficulty;
  readonly tune: number;
  readonly shape: string;
  readonly mechanics: Set<Mechanic>;
  readonly intensity: number;
  readonly seed: number;
}

function checkLevelNumber(n: number): void {
  if (!Number.isSafeInteger(n) || n < 1)
    throw new RangeError(`Journey level must be an integer ≥ 1, got ${n}`);
}

export function journeyInputs(n: number, mode: JourneyMode): JourneyInputs {
  checkLevelNumber(n);
  let d: number;
  let tune: number;
  if (n <= 5) [d, tune] = [0, (n - 1) / 4];
  else if (n <= 20) [d, tune] = [1, (n - 6) / 14];
  else if (n <= 50) [d, tune] = [2, (n - 21) / 29];
  else [d, tune] = [3, Math.min(1, (n - 51) / 60)];
  let intensity = Math.min(1, Math.max(0.3, (n - 20) / 120 + 0.3));
  const tracked = n >= TRACKS_DIFFER_FROM;
  if (tracked && mode === 'easy') {
    d = Math.max(0, d - 1);
    tune *= 0.7;
  } else if (tracked && mode === 'hard') {
    d = Math.min(3, d + 1);
    tune = Math.min(1, tune + 0.3);
    intensity = Math.min(1, intensity + 0.2);
  }
  const shape = n % 5 === 0 ? plainShapes[((n / 5) % 8) + 1]! : 'rect';
  const unlocked = mechanicIds.find((m) => unlockLevels[m] === n);
  const mechanics = unlocked ? new Set<Mechanic>([unlocked]) : mechanicsForLevel(n);
  const seed = n * 104729 + (tracked ? journeyModes.indexOf(mode) * 7919 : 0) + 1000003;
  return { difficulty: difficulties[d]!, tune, shape, mechanics, intensity, seed };
}

export function dailySeed(date: CalendarDate): number {
  return date.year * 10000 + date.month * 100 + date.day;
}

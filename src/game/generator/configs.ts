// How each play mode turns its own inputs (a Journey level and track, a date, a week and a
// board index) into generator inputs, when each mechanic enters the Journey, and par times.

import { type Level, type Mechanic, mechanicIds } from '../model.ts';
import { nearest } from './round.ts';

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

/** Seconds within which a timed board earns its time star; never below ten. */
export function parFor(level: Pick<Level, 'timeLimit'>): number {
  return Math.max(10, nearest(0.45 * level.timeLimit));
}

// Par times. A module of its own because the player's rules need the par of a board already made,
// and nothing else of the generator: importing it from here keeps the generator out of the code
// that has to load before the first screen.

import type { Level } from '../model.ts';
import { nearest } from './round.ts';

/** Seconds within which a timed board earns its time star; never below ten. */
export function parFor(level: Pick<Level, 'timeLimit'>): number {
  return Math.max(10, nearest(0.45 * level.timeLimit));
}

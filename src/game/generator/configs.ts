// How each play mode turns its own inputs (a Journey level and track, a date, a week and a
// board index) into generator inputs, when each mechanic enters the Journey, and par times.
// Every seed is a plain integer formula, so these boards are the same on every device.

import { type Difficulty, type JourneyMode, type Level, mechanicIds } from '../model.ts';
import type { CalendarDate } from '../calendar-date.ts';
import { SeededRandom } from '../random.ts';
import { generate } from './generate.ts';
import { dailySeed, journeyInputs } from './journey-inputs.ts';
import { plainShapes } from './shapes.ts';

export {
  dailySeed,
  journeyInputs,
  type JourneyInputs,
  mechanicsForLevel,
  unlockLevels,
} from './journey-inputs.ts';
export { parFor } from './par.ts';
/** A calendar day as the device shows it; month 1–12. */
export { type CalendarDate, calendarDateOf } from '../calendar-date.ts';

/** Journey level `n` (1 or more) on track `mode`. */
export function journey(n: number, mode: JourneyMode): Level {
  const j = journeyInputs(n, mode);
  return generate(j.difficulty, j.mechanics, j.seed, j.shape, j.intensity, {
    tune: j.tune,
    timed: true,
    levelHint: n,
  });
}

export function daily(date: CalendarDate): Level {
  const s = dailySeed(date);
  const random = new SeededRandom(s);
  const difficulty: Difficulty = random.nextDouble() < 0.6 ? 'hard' : 'normal';
  const shape = random.nextDouble() < 0.5 ? 'rect' : plainShapes[1 + random.nextInt(8)]!;
  const pool = random.shuffle([...mechanicIds]);
  const mechanics = new Set(pool.slice(0, random.nextInt(3)));
  return generate(difficulty, mechanics, s * 31 + 7, shape, 0.5, { tune: 0.5, timed: true });
}

/** Board `board` (0 to 4) of the weekend event of week key `week`. */
export function event(week: number, board: number): Level {
  if (!Number.isInteger(board) || board < 0 || board > 4) {
    throw new RangeError(`Event board must be 0 to 4, got ${board}`);
  }
  // A week key is year × 100 + week; anything else would pick no shape or a rect, which the event never is.
  if (!Number.isSafeInteger(week) || week < 1)
    throw new RangeError(`Event week must be a week key, got ${week}`);
  const random = new SeededRandom(board + week * 97);
  const shape = plainShapes[((week + board) % 8) + 1]!;
  const difficulty: Difficulty = board < 2 ? 'normal' : board < 4 ? 'hard' : 'expert';
  const pool = random.shuffle([...mechanicIds]);
  const mechanics = new Set(pool.slice(0, Math.floor(board / 2) + 1));
  return generate(difficulty, mechanics, week * 1009 + board * 7919 + 13, shape, board * 0.1 + 0.4, {
    tune: board * 0.12 + 0.4,
    timed: true,
  });
}

// How each play mode turns its own inputs (a Journey level and track, a date, a week and a
// board index) into generator inputs, when each mechanic enters the Journey, and par times.
// Every seed is a plain integer formula, so these boards are the same on every device.

import {
  type Difficulty,
  difficulties,
  type JourneyMode,
  journeyModes,
  type Level,
  type Mechanic,
  mechanicIds,
} from '../model.ts';
import type { CalendarDate } from '../calendar-date.ts';
import { SeededRandom } from '../random.ts';
import { generate } from './generate.ts';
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

export { parFor } from './par.ts';

/** A calendar day as the device shows it; month 1–12. */
export { type CalendarDate, calendarDateOf } from '../calendar-date.ts';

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
  if (n > 5 && mode === 'easy') {
    d = Math.max(0, d - 1);
    tune *= 0.7;
  } else if (n > 5 && mode === 'hard') {
    d = Math.min(3, d + 1);
    tune = Math.min(1, tune + 0.3);
    intensity = Math.min(1, intensity + 0.2);
  }
  const shape = n % 5 === 0 ? plainShapes[((n / 5) % 8) + 1]! : 'rect';
  const unlocked = mechanicIds.find((m) => unlockLevels[m] === n);
  const mechanics = unlocked ? new Set<Mechanic>([unlocked]) : mechanicsForLevel(n);
  const seed = n * 104729 + (n < 6 ? 0 : journeyModes.indexOf(mode) * 7919) + 1000003;
  return { difficulty: difficulties[d]!, tune, shape, mechanics, intensity, seed };
}

/** Journey level `n` (1 or more) on track `mode`. */
export function journey(n: number, mode: JourneyMode): Level {
  const j = journeyInputs(n, mode);
  return generate(j.difficulty, j.mechanics, j.seed, j.shape, j.intensity, {
    tune: j.tune,
    timed: true,
    levelHint: n,
  });
}

export function dailySeed(date: CalendarDate): number {
  return date.year * 10000 + date.month * 100 + date.day;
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

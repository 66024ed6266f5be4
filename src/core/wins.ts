// Recording a won board: counters, best times, stars, the journey's advance, the win streak and
// its coin multiplier, the combo bonus, the daily and weekend-event records, league points and
// chests. One call per won board, from the game screen.

import type { Difficulty, Level } from '../game/model.ts';
import { SeededRandom } from '../game/random.ts';
import { leaguePointsFor, starsFor } from '../game/scoring.ts';
import type { ClearRecord } from '../game/clear-record.ts';
import { dateKey, rollWeek } from './calendar.ts';
import { queueClear } from './clears.ts';
import { logEvent, MAX_ENERGY, tokensText } from './economy.ts';
import type { AppState } from './state.ts';
import { eventCompleted as isEventCompleted, EVENT_PRIZE } from './weekend-event.ts';

export { starsFor, trackFactors } from '../game/scoring.ts';

/** What the game screen knows about the board that was just won. */
export interface WinInput {
  /** Longest run of exits each at most 1.5 s after the previous one. */
  combo: number;
  /** The board is the Daily. */
  daily?: boolean;
  /** The weekend-event board (0..4) that was played. */
  eventIndex?: number | null;
  /** The board is a journey level. */
  journey?: boolean;
  /** The journey level number of the board. */
  journeyLevel?: number | null;
  /** The track's coin factor (see `trackFactors`). */
  coinMultiplier?: number;
  level: Level;
  hints: number;
  mistakes: number;
  /** The track's league factor (see `trackFactors`). */
  leagueMultiplier?: number;
  /** Whole seconds of play. */
  seconds: number;
  /** The play's record, for the backend to verify before it ranks the win (ranked boards only). */
  record?: ClearRecord;
}

/** The contents of a chest. */
export class ChestReward {
  constructor(
    readonly coins: number,
    readonly tokens: number,
    /** Refills energy to full. */
    readonly energy: boolean,
  ) {}

  get label(): string {
    return rewardLabel(this.coins, this.tokens, this.energy);
  }
}

/** What a win added, for the level complete screen. */
export interface WinOutcome {
  /** Board coins plus the combo bonus; chest coins not included. */
  readonly coins: number;
  /** `winStreak` after the win. */
  readonly streak: number;
  /** Streak multiplier applied, 1.0..2.0. */
  readonly multiplier: number;
  /** The combo part of `coins`, 0..20. */
  readonly comboBonus: number;
  /** Stars earned on this board, 1..3. */
  readonly stars: number;
  /** Best stars this journey level had before (0 for other boards). */
  readonly prevStars: number;
  /** A journey level below the frontier was played again. */
  readonly replay: boolean;
  /** Chest progress after the win, 0..4. */
  readonly chestProgress: number;
  /** The chest this win opened. */
  readonly chest: ChestReward | undefined;
  /** This week's weekend event holds all five boards. */
  readonly eventCompleted: boolean;
  /** League factor × stars. */
  readonly leaguePoints: number;
}

/** The parts of a reward joined with " + ": "62 coins + 2 tokens", "1 token", "full energy". */
export function rewardLabel(coins: number, tokens: number, energy: boolean, skin?: string): string {
  const parts: string[] = [];
  if (coins > 0) parts.push(`${coins} coins`);
  if (tokens > 0) parts.push(tokensText(tokens));
  if (energy) parts.push('full energy');
  if (skin) parts.push(`${skin.charAt(0).toUpperCase()}${skin.slice(1)} skin`);
  return parts.join(' + ');
}

/** New journey clears that open a chest. */
export const CHEST_EVERY = 5;

const baseCoins: Readonly<Record<Difficulty, number>> = { easy: 6, normal: 12, hard: 22, expert: 36 };

/**
 * Nearest integer, halves away from zero. The products here are whole numbers times tenths,
 * whose binary forms can sit a hair below a half; snapping first keeps 19.5 from rounding to 19.
 */
export function roundHalfAway(x: number): number {
  const snapped = Math.round(x * 1e6) / 1e6;
  return snapped < 0 ? -Math.floor(-snapped + 0.5) : Math.floor(snapped + 0.5);
}

/**
 * The coin factor of a win that leaves the win streak at `streak`: 1.0 for the first win of a
 * streak, a tenth more per further win, 2.0 from the eleventh on.
 */
export function streakMultiplier(streak: number): number {
  // Tenths are summed as whole numbers, so 1.3 is exactly 1.3 and not 1.2999…
  return (10 + Math.min(Math.max(streak - 1, 0), 10)) / 10;
}

/** The chest a seed holds: a common coin chest, a token chest, or a rare one with full energy. */
export function chestFor(seed: number): ChestReward {
  const rng = new SeededRandom(seed);
  const r = rng.nextDouble();
  if (r < 0.55) return new ChestReward(100 + rng.nextInt(151), 0, false);
  if (r < 0.85) {
    const coins = 50 + rng.nextInt(51);
    return new ChestReward(coins, 1 + rng.nextInt(2), false);
  }
  return new ChestReward(80 + rng.nextInt(71), 1, true);
}

const given = (v: number | null | undefined): v is number => v !== null && v !== undefined;

/**
 * Records a won board; saves before returning. The steps run in this order on purpose, and all
 * at one instant: a win at midnight belongs wholly to one day and one week.
 */
export function recordWin(s: AppState, input: WinInput, now = s.now): WinOutcome {
  const { combo, level, hints, mistakes, seconds } = input;
  const daily = input.daily ?? false;
  const journey = input.journey ?? false;
  const coinMultiplier = input.coinMultiplier ?? 1;
  const leagueMultiplier = input.leagueMultiplier ?? 1;
  const eventIndex = given(input.eventIndex) ? input.eventIndex : undefined;
  const journeyLevel = given(input.journeyLevel) ? input.journeyLevel : undefined;

  // Event and league data must belong to the current week before they are added to.
  rollWeek(s, now);

  const replay = journey && journeyLevel !== undefined && journeyLevel < s.journeyLevel;
  // Today's Daily may be played again, but the day is won once: a replay pays no daily bonus and
  // neither extends the win streak nor earns league points, or one board a day could be farmed
  // for all of them.
  const dailyReplay = daily && s.dailyDone.has(dateKey(now));
  const countsForStreak = journey || (daily && !dailyReplay) || eventIndex !== undefined;

  s.solved += 1;
  s.mistakes += mistakes;
  s.hintsUsed += hints;
  s.secondsPlayed += seconds;
  s.bestCombo = Math.max(s.bestCombo, combo);

  const flawless = mistakes === 0 && hints === 0;
  if (flawless) s.perfect += 1;

  if (countsForStreak) s.winStreak += 1;
  s.bestStreak = Math.max(s.bestStreak, s.winStreak);

  const multiplier = countsForStreak ? streakMultiplier(s.winStreak) : 1;

  let base = baseCoins[level.difficulty];
  if (flawless) base = roundHalfAway(base * 1.5);
  if (daily && !dailyReplay) base += 40;
  if (eventIndex !== undefined) base += 30;
  if (replay) base = roundHalfAway(base * 0.5);
  const boardCoins = roundHalfAway(base * multiplier * coinMultiplier);

  const comboBonus = Math.min(Math.max(combo - 3, 0) * 2, 20);
  const coins = boardCoins + comboBonus;
  s.coins += coins;

  const stars = starsFor(level, seconds, mistakes, hints);

  const best = s.bestSeconds.get(level.difficulty);
  if (best === undefined || seconds < best) s.bestSeconds.set(level.difficulty, seconds);

  if (level.shape !== 'rect') s.shapesCleared.add(level.shape);

  let prevStars = 0;
  if (journey && journeyLevel !== undefined) {
    const key = String(journeyLevel);
    const time = s.levelTimes.get(key);
    if (time === undefined || seconds < time) s.levelTimes.set(key, seconds);
    prevStars = s.levelStars.get(key) ?? 0;
    s.levelStars.set(key, Math.max(prevStars, stars));
    if (s.journeyLevel === journeyLevel) s.journeyLevel += 1;
  }

  if (daily) {
    const today = dateKey(now);
    const earlier = s.dailyDone.get(today);
    if (earlier === undefined || seconds < earlier) s.dailyDone.set(today, seconds);
  }

  let eventCompleted = false;
  if (eventIndex !== undefined) {
    s.eventDone.add(eventIndex);
    eventCompleted = isEventCompleted(s);
    if (eventCompleted) {
      s.unlockedSkins.add(EVENT_PRIZE.skinId);
      s.tokens += EVENT_PRIZE.tokens;
    }
  }

  const leaguePoints = leaguePointsFor(leagueMultiplier, stars);
  if (countsForStreak) s.leaguePoints += leaguePoints;
  // A Daily played again ranks nothing more, so its record is not worth the backend's work.
  if (input.record && !dailyReplay) queueClear(s, input.record);

  let chest: ChestReward | undefined;
  if (journey && !replay) {
    s.chestProgress += 1;
    if (s.chestProgress >= CHEST_EVERY) {
      s.chestProgress = 0;
      s.chestsOpened += 1;
      chest = chestFor(s.chestsOpened * 7 + s.journeyLevel);
      s.coins += chest.coins;
      s.tokens += chest.tokens;
      if (chest.energy) s.energy = MAX_ENERGY;
    }
  }

  const mode = journey ? 'journey' : daily ? 'daily' : eventIndex === undefined ? 'free' : 'event';
  logEvent(
    s,
    'level_win',
    {
      mode,
      level: journeyLevel ?? null,
      seconds,
      mistakes,
      hints,
      stars,
      streak: s.winStreak,
    },
    now,
  );

  void s.save({ now });

  return {
    coins,
    streak: s.winStreak,
    multiplier,
    comboBonus,
    stars,
    prevStars,
    replay,
    chestProgress: s.chestProgress,
    chest,
    eventCompleted,
    leaguePoints,
  };
}

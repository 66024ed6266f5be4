// Sixteen fixed achievements with coin and token rewards and a title each, evaluated against the
// whole player state after every won board and when the home screen opens.

import { achievementTitles as t, defaultTitle as DEFAULT_TITLE } from '../game/titles.ts';
import type { AppState } from './state.ts';
import { COMBO_WINDOW_MS } from './play-rules.ts';
import { EVENT_PRIZE } from './weekend-event.ts';
import { spanInWords } from './words.ts';

const clamp01 = (x: number): number => Math.min(Math.max(x, 0), 1);
const ratio = (value: number, target: number): number => clamp01(value / target);
const flag = (b: boolean): number => (b ? 1 : 0);

function starSum(s: AppState): number {
  let sum = 0;
  for (const v of s.levelStars.values()) sum += v;
  return sum;
}

function quickEasy(s: AppState): boolean {
  const t = s.bestSeconds.get('easy');
  return t !== undefined && t < 20;
}

export class Achievement {
  constructor(
    /** Stable key stored in `AppState.achievements`. */
    readonly id: string,
    readonly name: string,
    readonly description: string,
    /** The title the player may adopt once it is unlocked. */
    readonly title: string,
    readonly coins: number,
    readonly tokens: number,
    /** Whether the goal is reached. */
    readonly unlocked: (s: AppState) => boolean,
    /** 0..1, for progress bars. */
    readonly progress: (s: AppState) => number,
  ) {}

  /** In evaluation, display and title-adoption order. */
  // prettier-ignore
  static readonly all: readonly Achievement[] = [
    new Achievement('first_clear', 'First light', 'Clear your first board.', t.first_clear, 50, 0,
      (s) => s.solved >= 1, (s) => ratio(s.solved, 1)),
    new Achievement('solved_25', 'Getting the hang of it', 'Clear 25 boards.', t.solved_25, 100, 1,
      (s) => s.solved >= 25, (s) => ratio(s.solved, 25)),
    new Achievement('solved_100', 'Centurion', 'Clear 100 boards.', t.solved_100, 300, 3,
      (s) => s.solved >= 100, (s) => ratio(s.solved, 100)),
    new Achievement('journey_50', 'Long road', 'Reach Journey level 50.', t.journey_50, 0, 2,
      (s) => s.journeyLevel >= 51, (s) => ratio(s.journeyLevel - 1, 50)),
    new Achievement('flawless_10', 'Clean hands', 'Ten flawless clears: no misses, no hints.', t.flawless_10, 150, 1,
      (s) => s.perfect >= 10, (s) => ratio(s.perfect, 10)),
    new Achievement('speed_easy', 'Quick draw', 'Clear an Easy board in under 20 seconds.', t.speed_easy, 100, 0,
      quickEasy, (s) => flag(quickEasy(s))),
    new Achievement('expert_1', 'Deep end', 'Clear an Expert board.', t.expert_1, 0, 2,
      (s) => s.bestSeconds.has('expert'), (s) => flag(s.bestSeconds.has('expert'))),
    new Achievement('daily_7', 'Seven suns', 'Complete seven daily boards.', t.daily_7, 200, 1,
      (s) => s.dailyDone.size >= 7, (s) => ratio(s.dailyDone.size, 7)),
    new Achievement('signin_7', 'Streaker', 'Sign in seven days in a row.', t.signin_7, 0, 2,
      (s) => s.signInBest >= 7, (s) => ratio(s.signInBest, 7)),
    new Achievement('skins_4', 'Collector', 'Own four arrow skins.', t.skins_4, 100, 0,
      (s) => s.unlockedSkins.size >= 4, (s) => ratio(s.unlockedSkins.size, 4)),
    new Achievement('referrals_3', 'Recruiter', 'Invite three friends who redeem your code.', t.referrals_3, 0, 5,
      (s) => s.referrals >= 3, (s) => ratio(s.referrals, 3)),
    new Achievement('streak_10', 'On a roll', 'Win ten boards in a row without giving up.', t.streak_10, 150, 1,
      (s) => s.bestStreak >= 10, (s) => ratio(s.bestStreak, 10)),
    new Achievement('stars_30', 'Constellation', 'Collect 30 stars in the Journey.', t.stars_30, 200, 1,
      (s) => starSum(s) >= 30, (s) => ratio(starSum(s), 30)),
    new Achievement('combo_8', 'Rapid fire', `Clear eight arrows in a row within ${spanInWords(COMBO_WINDOW_MS)} each.`, t.combo_8, 100, 0,
      (s) => s.bestCombo >= 8, (s) => ratio(s.bestCombo, 8)),
    new Achievement('event_1', 'Weekender', 'Finish a full weekend event.', t.event_1, 0, 2,
      (s) => s.unlockedSkins.has(EVENT_PRIZE.skinId), (s) => flag(s.unlockedSkins.has(EVENT_PRIZE.skinId))),
    new Achievement('shapes_5', 'Shapeshifter', 'Clear five different shaped boards.', t.shapes_5, 150, 0,
      (s) => s.shapesCleared.size >= 5, (s) => ratio(s.shapesCleared.size, 5)),
  ];

  /** The achievement with that id, if this build knows it. */
  static byId(id: string): Achievement | undefined {
    return Achievement.all.find((a) => a.id === id);
  }
}

/**
 * Unlocks every newly reached achievement in table order and pays its reward; a player still
 * wearing the default title takes the first one's. Returns the new ones; saves when there are any.
 */
export function checkAchievements(s: AppState): Achievement[] {
  const unlocked: Achievement[] = [];
  for (const a of Achievement.all) {
    if (s.achievements.has(a.id)) continue;
    // Evaluated on the state as it stands, rewards already paid in this pass included.
    if (!a.unlocked(s)) continue;
    s.achievements.add(a.id);
    s.coins += a.coins;
    s.tokens += a.tokens;
    if (s.title === DEFAULT_TITLE) s.title = a.title;
    unlocked.push(a);
  }
  if (unlocked.length > 0) void s.save();
  return unlocked;
}

/** "Newcomer", then the titles of the unlocked achievements in unlock order, without repeats. */
export function availableTitles(s: AppState): string[] {
  const titles = new Set<string>([DEFAULT_TITLE]);
  for (const id of s.achievements) {
    const a = Achievement.byId(id);
    if (a) titles.add(a.title); // ids from a newer build are skipped
  }
  return [...titles];
}

/** Adopts a title the player has earned; anything else is ignored. */
export function setTitle(s: AppState, title: string): void {
  if (!availableTitles(s).includes(title)) return;
  s.title = title;
  void s.save();
}

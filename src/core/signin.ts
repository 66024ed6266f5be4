// The daily sign-in reward: a seven-day cycle that restarts after day 7 and after a missed day,
// claimable once per local date.

import { addDays, dateKey, keyOfDate, localDate } from './calendar.ts';
import { MAX_ENERGY } from './economy.ts';
import type { AppState } from './state.ts';
import { rewardLabel } from './wins.ts';

export class SignInReward {
  constructor(
    readonly coins: number,
    readonly tokens: number,
    /** Refills energy to full. */
    readonly energy: boolean,
    /** A skin id granted (not selected), if any. */
    readonly skin?: string,
  ) {}

  /** "50 coins", "1 token", "full energy", "300 coins + 3 tokens + Aurora skin". */
  get label(): string {
    return rewardLabel(this.coins, this.tokens, this.energy, this.skin);
  }
}

/** Day n of a sign-in streak gets `signInCycle[(n - 1) % 7]`. */
export const signInCycle: readonly SignInReward[] = [
  new SignInReward(50, 0, false),
  new SignInReward(75, 0, false),
  new SignInReward(0, 1, false),
  new SignInReward(120, 0, false),
  new SignInReward(0, 0, true),
  new SignInReward(0, 2, false),
  new SignInReward(300, 3, false, 'aurora'),
];

/** The shop's line on the sign-in: "tokens on days 3, 6, 7", the days of the cycle that pay tokens. */
export function signInTokensLine(): string {
  const days = signInCycle.flatMap((reward, i) => (reward.tokens > 0 ? [i + 1] : []));
  return `tokens on days ${days.join(', ')}`;
}

/** What the streak becomes with a claim today: one more after yesterday's claim, else 1. */
function nextStreak(s: AppState, now: number): number {
  const yesterday = keyOfDate(addDays(localDate(now), -1));
  return s.lastSignIn === yesterday ? s.signInStreak + 1 : 1;
}

/** The day (1..7) and reward that can be claimed now, or undefined when today's is claimed. */
export function pendingSignIn(s: AppState, now = s.now): { day: number; reward: SignInReward } | undefined {
  if (s.lastSignIn === dateKey(now)) return undefined;
  // Kept in 1..7 even for a streak count that a damaged save made negative.
  const day = ((((nextStreak(s, now) - 1) % 7) + 7) % 7) + 1;
  return { day, reward: signInCycle[day - 1] as SignInReward };
}

/**
 * Grants today's reward and saves; undefined when there is nothing to claim. One reading of the
 * clock decides the day, the streak and the date recorded, even for a claim made at midnight.
 */
export function claimSignIn(s: AppState, now = s.now): SignInReward | undefined {
  const pending = pendingSignIn(s, now);
  if (!pending) return undefined;
  s.signInStreak = nextStreak(s, now);
  s.signInBest = Math.max(s.signInBest, s.signInStreak);
  s.lastSignIn = dateKey(now);
  const { reward } = pending;
  s.coins += reward.coins;
  s.tokens += reward.tokens;
  if (reward.energy) s.energy = MAX_ENERGY;
  if (reward.skin) s.unlockedSkins.add(reward.skin);
  void s.save({ now });
  return reward;
}

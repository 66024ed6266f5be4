// What the home screen does once when it opens: the week's records, the day's sign-in reward,
// achievements reached elsewhere (a restored backup, a sync), reminders, the analytics queue and
// referral rewards; and which boards to have made before they are asked for. No React here: the
// screen passes in the means to show things, so the order and the guards are tested in node.
import { isWeekend, weekKey } from '../../../core/calendar.ts';
import type { SignInReward } from '../../../core/signin.ts';
import type { JsonObject } from '../../../core/document.ts';
import type { AppState } from '../../../core/state.ts';
import { BoardRequest } from '../../../game/config.ts';
import { EVENT_BOARDS } from '../../../core/weekend-event.ts';
import { achievementToast, referralToast } from './home-text.ts';

export interface OpeningDeps {
  readonly state: AppState;
  /** False once the screen is gone: nothing that follows an await may touch it then. */
  readonly alive: () => boolean;
  /** Shows the sign-in dialog; settles when it has closed. */
  readonly showSignIn: (day: number, reward: SignInReward) => Promise<unknown>;
  readonly toast: (text: string) => void;
  readonly analytics: {
    log(state: AppState, name: string, fields: JsonObject): void;
    flush(state: AppState): Promise<void>;
  };
  readonly notify: {
    requestPermission(): Promise<boolean>;
    schedule(state: AppState): Promise<void>;
  };
  /** The number of referrals newly rewarded. */
  readonly claimReferralRewards: () => Promise<number>;
}

/** The opening chores, in their order. The caller runs this once per home screen. */
export async function openHome(d: OpeningDeps): Promise<void> {
  const { state } = d;
  state.catchUp();
  d.analytics.log(state, 'home_open', { level: state.journeyLevel, streak: state.winStreak });

  const pending = state.pendingSignIn();
  if (pending) await d.showSignIn(pending.day, pending.reward);
  if (!d.alive()) return;

  awardReached(d);

  // Asked only once the first board has taught what the game is, so the request makes sense.
  if (state.notifications && state.seenTutorial) {
    void d.notify
      .requestPermission()
      .then(() => d.notify.schedule(state))
      .catch(() => undefined);
  }

  void d.analytics.flush(state).catch(() => undefined);

  if (state.signedIn) {
    void d.claimReferralRewards().then(
      (n) => {
        if (n > 0 && d.alive()) d.toast(referralToast(n));
      },
      () => undefined,
    );
  }
}

/**
 * Unlocks the achievements the progress has reached without a board won here (a restored backup, a
 * sync) and names the first in a toast. At the opening, and each time home is back on top.
 */
export function awardReached(d: Pick<OpeningDeps, 'state' | 'toast'>): void {
  const earned = d.state.checkAchievements();
  if (earned[0]) d.toast(achievementToast(earned[0].name));
}

/** The boards home leads to: the Journey's next level, today's Daily, and the event on a weekend. */
export function homeBoards(state: Pick<AppState, 'journeyLevel' | 'mode' | 'clock'>): BoardRequest[] {
  const now = state.clock.now();
  const boards = [BoardRequest.journey(state.journeyLevel, state.mode), BoardRequest.daily(state.clock)];
  if (isWeekend(now)) {
    const week = weekKey(now);
    for (let i = 0; i < EVENT_BOARDS; i++) boards.push(BoardRequest.event(week, i));
  }
  return boards;
}

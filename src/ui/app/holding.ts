// Stand-ins for services whose modules have not landed yet. Each keeps the start-up order and the
// lifecycle hooks in place, does nothing harmful, and is replaced by a direct call once its module exists.
import type { AppState } from '../../core/state.ts';
import { ApiException, type Api } from '../../services/api.ts';

/** An Api that is offline: every operation fails the way an unreachable backend does. */
export function holdingApi(_state: AppState): Api {
  const offline = () => Promise.reject(new ApiException('Online play is not available yet.'));
  return {
    ensureAccount: offline,
    signInWithGoogle: offline,
    signOut: offline,
    deleteAccount: offline,
    updateProfile: offline,
    sync: offline,
    pushProgress: offline,
    globalLeaderboard: offline,
    levelLeaderboard: offline,
    league: offline,
    addLeaguePoints: offline,
    friends: offline,
    addFriend: offline,
    removeFriend: offline,
    redeemReferral: offline,
    claimReferralRewards: offline,
    sendEvents: offline,
  };
}

/** Holding call for the rewarded-ads start. */
export function holdingAdsInit(): void {}

/** Holding call for the reminder service start. */
export function holdingNotifyInit(): void {}

/** Holding call for laying out the reminders when the app goes to the background. */
export function holdingNotifySchedule(_state: AppState): Promise<void> {
  return Promise.resolve();
}

/** Holding call for uploading queued analytics when the app goes to the background. */
export function holdingAnalyticsFlush(_state: AppState): Promise<void> {
  return Promise.resolve();
}

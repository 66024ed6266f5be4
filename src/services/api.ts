// The game's only network client: device accounts, Google linking, profile, leaderboards, leagues,
// friends, referrals and analytics uploads, over the transport (api-transport.ts), the progress
// sync (progress-sync.ts) and the wins waiting to be verified (clears-sender.ts). Every failure
// becomes an ApiException whose message can be shown to the player as it is (api-errors.ts).

import { rewardReferrals, takeReferralReward } from '../core/account.ts';
import { previousWeekKey, weekKey } from '../core/calendar.ts';
import { clearsFor, forgetClears, moveClears } from '../core/clears.ts';
import type { AppState } from '../core/state.ts';
import type { Http } from '../platform/http.ts';
import { FetchHttp } from '../platform/http.ts';
import { ApiException, apiMessages } from './api-errors.ts';
import {
  type Friend,
  int,
  isObject,
  type Json,
  type LeaderboardEntry,
  type LeagueInfo,
  readEntries,
  readFriends,
  readLeague,
  text,
} from './api-replies.ts';
import { ApiTransport } from './api-transport.ts';
import { ClearsSender, type Weeks } from './clears-sender.ts';
import { forgetAgreement, ProgressSync } from './progress-sync.ts';

export { ApiException, apiMessages, NoConnection } from './api-errors.ts';
export {
  type Friend,
  type LeaderboardEntry,
  type LeagueInfo,
  leagueTierNames,
  tierName,
} from './api-replies.ts';
export { maxClearsPerRequest } from './clears-sender.ts';

/** What redeeming a friend's code earned, as the backend decided it. */
export interface ReferralReward {
  readonly coins: number;
  readonly tokens: number;
}

export interface ClearsStatus {
  /** Wins not verified yet: they rank once the backend has played them again. */
  readonly waiting: number;
  /** Wins the backend refused since the game started: they rank nowhere. */
  readonly refused: number;
}

/** The backend operations every screen and service uses. */
export interface Api {
  ensureAccount(): Promise<void>;
  signInWithGoogle(idToken: string): Promise<void>;
  signOut(): Promise<void>;
  deleteAccount(): Promise<void>;
  updateProfile(): Promise<void>;
  /** Returns the message to show. */
  sync(): Promise<string>;
  pushProgress(): Promise<void>;
  globalLeaderboard(): Promise<LeaderboardEntry[]>;
  levelLeaderboard(level: number): Promise<LeaderboardEntry[]>;
  league(): Promise<LeagueInfo>;
  /**
   * Sends the records of the wins waiting to be verified (the backend works out their points) and
   * returns this week's standing. Records the backend has not answered for stay on the device and
   * go with the next successful contact, so a failure here loses nothing.
   */
  addLeaguePoints(): Promise<LeagueInfo>;
  /** Ranked wins of this account still waiting for the backend, and those it refused this session. */
  clearsStatus(): ClearsStatus;
  friends(): Promise<Friend[]>;
  /** Who the code belongs to, and whether they were a friend already (nothing was added then). */
  addFriend(code: string): Promise<{ name: string; already: boolean }>;
  removeFriend(id: string): Promise<void>;
  redeemReferral(code: string): Promise<ReferralReward>;
  /** Returns the number of new referrals. */
  claimReferralRewards(): Promise<number>;
  sendEvents(events: readonly Record<string, unknown>[]): Promise<void>;
}

export interface ApiOptions {
  /** The backend origin, without a trailing slash. */
  baseUrl: string;
  http?: Http;
}

/** The client bound to the one player state. */
export class ApiClient implements Api {
  private readonly transport: ApiTransport;
  private readonly clears: ClearsSender;
  private readonly progress: ProgressSync;

  constructor(
    private readonly state: AppState,
    options: ApiOptions,
  ) {
    this.transport = new ApiTransport(
      state,
      options.baseUrl.replace(/\/+$/, ''),
      options.http ?? new FetchHttp(),
      {
        sessionEnded: () => {
          this._clearSession();
          void this.state.save({ touch: false });
        },
        answered: () => this.clears.sendInBackground(),
      },
    );
    this.clears = new ClearsSender(
      state,
      this.transport,
      (reply) => this._league(reply),
      () => this._weeks(),
    );
    this.progress = new ProgressSync(state, this.transport, this.clears);
  }

  private _requireAccount(): void {
    if (this.state.authToken === '') throw new ApiException(apiMessages.needAccount);
  }

  private _clearSession(): void {
    this.state.authToken = '';
    this.state.accountId = '';
    this.state.referralCode = '';
    this.state.googleEmail = '';
    forgetAgreement(this.state);
  }

  private async _loadProfile(): Promise<void> {
    const res = await this.transport.call('GET', '/me');
    const user = res.user;
    if (!isObject(user) || typeof user.id !== 'string') throw new ApiException(apiMessages.unreadable);
    if (this.state.accountId !== user.id) forgetAgreement(this.state);
    this.state.accountId = user.id;
    this.state.referralCode = text(user.referralCode, '');
    this.state.referrals = int(user.referrals) ?? 0;
    this.state.googleEmail = user.anonymous === true ? '' : text(user.email, '');
    await this.state.save({ touch: false });
  }

  private _putProfile(): Promise<Json> {
    return this.transport.call('PUT', '/me', {
      body: { name: this.state.displayName, title: this.state.title },
    });
  }

  private _entries(object: Json): LeaderboardEntry[] {
    return readEntries(object, this.state.accountId);
  }

  private _league(object: Json): LeagueInfo {
    const tier = int(object.tier);
    // Saved only when it moved: every save draws every screen again.
    if (tier !== undefined && tier !== this.state.leagueTier) {
      this.state.leagueTier = tier;
      void this.state.save({ touch: false });
    }
    return readLeague(object, this.state.accountId);
  }

  private _weeks(): Weeks {
    const now = this.state.clock.now();
    return { week: weekKey(now), prev: previousWeekKey(now) };
  }

  // --- accounts ---

  async ensureAccount(): Promise<void> {
    if (this.state.authToken !== '' && this.state.accountId !== '') return;
    // A session without an account id is a creation cut short (the network went between the
    // sign-in and the profile): it is finished with the session it already has.
    if (this.state.authToken === '') {
      await this.transport.authCall('/sign-in/anonymous', { auth: false });
      if (this.state.authToken === '') throw new ApiException(apiMessages.noSession);
    }
    await this._putProfile();
    await this._loadProfile();
  }

  async signInWithGoogle(idToken: string): Promise<void> {
    const before = this.state.authToken !== '' ? this.state.accountId : '';
    await this.transport.authCall('/sign-in/social', {
      body: { provider: 'google', idToken: { token: idToken }, disableRedirect: true },
    });
    if (this.state.authToken === '') throw new ApiException(apiMessages.noGoogleSession);
    await this._putProfile();
    await this._loadProfile();
    // A linked device account lives on under the Google account's id, its league seat included.
    const after = this.state.accountId;
    if (before !== '' && before !== after) {
      moveClears(this.state, before, after);
      await this.state.save({ touch: false });
    }
  }

  async signOut(): Promise<void> {
    try {
      await this.transport.authCall('/sign-out');
    } catch {
      // Signing out locally must work with no network and with a session the server forgot.
    }
    this._clearSession();
    await this.state.save({ touch: false });
  }

  async deleteAccount(): Promise<void> {
    const account = this.state.accountId;
    await this.transport.call('DELETE', '/me');
    // Its rankings are gone with it: nothing it won is left to send.
    forgetClears(this.state, account);
    this._clearSession();
    this.state.referrals = 0;
    this.state.lastSyncAt = 0;
    await this.state.save({ touch: false });
  }

  async updateProfile(): Promise<void> {
    if (this.state.authToken === '') return;
    await this._putProfile();
  }

  // --- progress ---

  async pushProgress(): Promise<void> {
    if (this.state.authToken === '') return;
    await this.progress.push();
  }

  async sync(): Promise<string> {
    await this.ensureAccount();
    return apiMessages[await this.progress.sync()];
  }

  // --- rankings ---

  async globalLeaderboard(): Promise<LeaderboardEntry[]> {
    this._requireAccount();
    return this._entries(await this.transport.call('GET', '/leaderboard/global'));
  }

  async levelLeaderboard(level: number): Promise<LeaderboardEntry[]> {
    this._requireAccount();
    return this._entries(await this.transport.call('GET', `/leaderboard/level/${Math.trunc(level)}`));
  }

  async league(): Promise<LeagueInfo> {
    this._requireAccount();
    if (this.clears.waiting().length > 0) {
      // The standing shown includes the wins the backend had not seen.
      const sent = await this.clears.sendAll().catch(() => undefined);
      if (sent) return sent;
    }
    const { week, prev } = this._weeks();
    return this._league(await this.transport.call('GET', `/league?week=${week}&prev=${prev}`));
  }

  async addLeaguePoints(): Promise<LeagueInfo> {
    this._requireAccount();
    const sent = await this.clears.sendAll();
    if (sent) return sent;
    // Nothing was left to send (another request carries it): the standing as it is now.
    const { week, prev } = this._weeks();
    return this._league(await this.transport.call('POST', '/league/points', { body: { week, prev } }));
  }

  clearsStatus(): ClearsStatus {
    return { waiting: clearsFor(this.state).length, refused: this.clears.refused };
  }

  // --- friends and referrals ---

  async friends(): Promise<Friend[]> {
    this._requireAccount();
    return readFriends(await this.transport.call('GET', `/friends?week=${this._weeks().week}`));
  }

  async addFriend(code: string): Promise<{ name: string; already: boolean }> {
    this._requireAccount();
    const res = await this.transport.call('POST', '/friends/add', {
      body: { code: code.trim().toUpperCase() },
    });
    const friend = isObject(res.friend) ? res.friend : {};
    return { name: text(friend.name, 'Player'), already: res.already === true };
  }

  async removeFriend(id: string): Promise<void> {
    this._requireAccount();
    await this.transport.call('DELETE', `/friends/${encodeURIComponent(id)}`);
  }

  async redeemReferral(code: string): Promise<ReferralReward> {
    await this.ensureAccount();
    const res = await this.transport.call('POST', '/referral/redeem', {
      body: { code: code.trim().toUpperCase() },
    });
    const reward = { coins: int(res.coins) ?? 0, tokens: int(res.tokens) ?? 0 };
    await takeReferralReward(this.state, reward);
    return reward;
  }

  async claimReferralRewards(): Promise<number> {
    if (this.state.authToken === '') return 0;
    const res = await this.transport.call('POST', '/referral/claim');
    const fresh = int(res.newReferrals) ?? 0;
    const total = int(res.referrals);
    const counted = total !== undefined && total !== this.state.referrals;
    if (counted) this.state.referrals = total;
    if (fresh > 0) {
      await rewardReferrals(this.state, fresh);
    } else if (counted) {
      // The count is the backend's, not progress: were it marked as a change, every start (which
      // asks) would make this device's copy look newer than the account's.
      await this.state.save({ touch: false });
    }
    return fresh;
  }

  // --- analytics ---

  async sendEvents(events: readonly Record<string, unknown>[]): Promise<void> {
    const signedIn = this.state.authToken !== '';
    await this.transport.call('POST', '/events', {
      auth: signedIn,
      body: { events, install: this.state.deviceId.slice(0, 8) },
    });
  }
}

/** The backend origin of this build: a build setting, else the page's own origin. */
export function defaultBaseUrl(): string {
  const configured = (import.meta.env.VITE_API_BASE_URL as string | undefined) ?? '';
  if (configured) return configured;
  return typeof location !== 'undefined' ? location.origin : '';
}

/** The Api singleton's factory, used once at start-up. */
export function createApi(state: AppState, options: Partial<ApiOptions> = {}): Api {
  return new ApiClient(state, { baseUrl: options.baseUrl ?? defaultBaseUrl(), http: options.http });
}

// The game's only network client: device accounts, Google linking, profile, progress sync,
// leaderboards, leagues, friends, referrals and analytics uploads. Every failure becomes an
// ApiException whose message can be shown to the player as it is.

import { addDays, localDate, previousWeekKey, weekKey, weekKeyOfDate } from '../core/calendar.ts';
import type { AppState } from '../core/state.ts';
import { ProgressFormatError } from '../core/state.ts';
import type { Http, HttpResponse } from '../platform/http.ts';
import { FetchHttp } from '../platform/http.ts';

/** One row of a ranking. */
export interface LeaderboardEntry {
  readonly name: string;
  readonly title: string;
  /** Levels completed (global), seconds (level board) or weekly points (league). */
  readonly value: number;
  readonly isMe: boolean;
}

export const leagueTierNames = ['Bronze', 'Silver', 'Gold', 'Platinum', 'Diamond'] as const;

/** The player's weekly league group. */
export interface LeagueInfo {
  /** 1 = Bronze .. 5 = Diamond. */
  readonly tier: number;
  /** In rank order. */
  readonly members: readonly LeaderboardEntry[];
  readonly promote: number;
  readonly relegate: number;
  readonly tierName: string;
}

export interface Friend {
  readonly id: string;
  readonly name: string;
  readonly title: string;
  readonly levels: number;
  readonly weeklyPoints: number;
}

/** An online failure; its message is fit to show to the player. */
export class ApiException extends Error {
  constructor(
    message: string,
    /** The HTTP status of a refused request; absent when no reply came or it could not be read. */
    readonly status?: number,
  ) {
    super(message);
    this.name = 'ApiException';
  }

  override toString(): string {
    return this.message;
  }
}

/** No reply came: no network, a refused connection, or no answer in time. */
export class NoConnection extends ApiException {
  constructor(
    /** It timed out waiting, so the server may have acted on the request all the same. */
    readonly mayHaveArrived: boolean,
  ) {
    super(apiMessages.noConnection);
  }
}

/** What redeeming a friend's code earned, as the backend decided it. */
export interface ReferralReward {
  readonly coins: number;
  readonly tokens: number;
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
   * Counts a win's points for this week. Points the backend has not confirmed stay on the device
   * and go with the next successful contact, so a failure here loses nothing.
   */
  addLeaguePoints(delta: number): Promise<LeagueInfo>;
  friends(): Promise<Friend[]>;
  /** Who the code belongs to, and whether they were a friend already (nothing was added then). */
  addFriend(code: string): Promise<{ name: string; already: boolean }>;
  removeFriend(id: string): Promise<void>;
  redeemReferral(code: string): Promise<ReferralReward>;
  /** Returns the number of new referrals. */
  claimReferralRewards(): Promise<number>;
  sendEvents(events: readonly Record<string, unknown>[]): Promise<void>;
}

export const apiMessages = {
  noConnection: 'No connection. Check your network and try again.',
  needAccount: 'Create or sign in to an account to use leaderboards. Offline play is always available.',
  noSession: 'The server did not return a session.',
  noGoogleSession: 'Google sign-in did not return a session.',
  unreadable: 'The server sent a reply the game could not read. Please try again later.',
  badProgress: 'The progress saved on your account could not be read. Nothing was changed.',
  restored: 'Restored newer progress from your account.',
  saved: 'Progress saved to your account.',
} as const;

/** The name of a league tier; out-of-range tiers read as the nearest one. */
export function tierName(tier: number): string {
  const index = Math.min(Math.max(Math.trunc(tier) || 1, 1), leagueTierNames.length) - 1;
  return leagueTierNames[index]!;
}

type Json = Record<string, unknown>;

function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function text(v: unknown, fallback: string): string {
  return typeof v === 'string' ? v : fallback;
}

/** The most points one request may carry: one win's worth, three stars on the hardest track. */
export const maxLeaguePointsPerRequest = 9;

function isTimeout(e: unknown): boolean {
  const name = typeof e === 'object' && e !== null ? (e as { name?: unknown }).name : undefined;
  return name === 'TimeoutError';
}

function int(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : undefined;
}

/** The body as a JSON object; empty text is an empty object, anything else undefined. */
function decode(res: HttpResponse): Json | undefined {
  if (res.text.trim() === '') return {};
  try {
    const parsed: unknown = JSON.parse(res.text);
    return isObject(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

export interface ApiOptions {
  /** The backend origin, without a trailing slash. */
  baseUrl: string;
  http?: Http;
}

/** The client bound to the one player state. */
export class ApiClient implements Api {
  private readonly baseUrl: string;
  private readonly http: Http;
  /** The last job on unsent league points, while one is under way; each waits for the one before. */
  private _sending: Promise<unknown> | undefined;

  constructor(
    private readonly state: AppState,
    options: ApiOptions,
  ) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.http = options.http ?? new FetchHttp();
  }

  // --- request helpers ---

  private _headers(token: string): Record<string, string> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token !== '') headers.authorization = `Bearer ${token}`;
    return headers;
  }

  /** Sends with `token` as the bearer ("" for none). */
  private async _raw(method: string, path: string, token: string, body?: unknown): Promise<HttpResponse> {
    try {
      return await this.http.send({
        method,
        url: this.baseUrl + path,
        headers: this._headers(token),
        ...(method === 'GET' ? {} : { body: body === undefined ? '{}' : JSON.stringify(body) }),
      });
    } catch (e) {
      throw new NoConnection(isTimeout(e));
    }
  }

  private async _call(method: string, path: string, options: { auth?: boolean; body?: unknown } = {}) {
    const token = (options.auth ?? true) ? this.state.authToken : '';
    const res = await this._raw(method, path, token, options.body);
    const object = decode(res);
    // The session this request carried is no longer valid: the next screen shows the signed-out
    // state. A session begun while it was on its way (a sign-in) is a different one and stays.
    if (res.status === 401 && token !== '' && this.state.authToken === token) {
      this._clearSession();
      void this.state.save({ touch: false });
    }
    if (res.status < 400) {
      if (!object) throw new ApiException(apiMessages.unreadable);
      if (token !== '' && !this._sending && this._hasUnsent()) {
        // The backend answers again: points it missed go now, in the background.
        void this._sendUnsent().catch(() => undefined);
      }
      return object;
    }
    const message = typeof object?.error === 'string' ? object.error : object?.message;
    throw new ApiException(
      typeof message === 'string' ? message : `Request failed (${res.status})`,
      res.status,
    );
  }

  private async _authCall(path: string, options: { auth?: boolean; body?: unknown } = {}) {
    const token = (options.auth ?? true) ? this.state.authToken : '';
    const res = await this._raw('POST', '/api/auth' + path, token, options.body);
    const object = decode(res);
    if (res.status < 400) {
      if (!object) throw new ApiException(apiMessages.unreadable);
      const token = res.header('set-auth-token');
      if (token) this.state.authToken = token;
      return object;
    }
    const message = typeof object?.message === 'string' ? object.message : object?.error;
    throw new ApiException(
      typeof message === 'string' ? message : `Sign-in failed (${res.status})`,
      res.status,
    );
  }

  private _requireAccount(): void {
    if (this.state.authToken === '') throw new ApiException(apiMessages.needAccount);
  }

  private _clearSession(): void {
    this.state.authToken = '';
    this.state.accountId = '';
    this.state.referralCode = '';
    this.state.googleEmail = '';
  }

  private async _loadProfile(): Promise<void> {
    const res = await this._call('GET', '/me');
    const user = res.user;
    if (!isObject(user) || typeof user.id !== 'string') throw new ApiException(apiMessages.unreadable);
    this.state.accountId = user.id;
    this.state.referralCode = text(user.referralCode, '');
    this.state.referrals = int(user.referrals) ?? 0;
    this.state.googleEmail = user.anonymous === true ? '' : text(user.email, '');
    await this.state.save({ touch: false });
  }

  private _putProfile(): Promise<Json> {
    return this._call('PUT', '/me', { body: { name: this.state.displayName, title: this.state.title } });
  }

  private _entries(object: Json, key = 'entries'): LeaderboardEntry[] {
    const rows = object[key];
    if (!Array.isArray(rows)) throw new ApiException(apiMessages.unreadable);
    return rows.map((row: unknown) => {
      if (!isObject(row)) throw new ApiException(apiMessages.unreadable);
      const value = int(row.value);
      if (value === undefined) throw new ApiException(apiMessages.unreadable);
      return {
        name: text(row.name, 'Player'),
        title: text(row.title, ''),
        value,
        isMe: row.id === this.state.accountId,
      };
    });
  }

  private _league(object: Json): LeagueInfo {
    const tier = int(object.tier);
    // Saved only when it moved: every save draws every screen again.
    if (tier !== undefined && tier !== this.state.leagueTier) {
      this.state.leagueTier = tier;
      void this.state.save({ touch: false });
    }
    if (tier === undefined || int(object.week) === undefined) throw new ApiException(apiMessages.unreadable);
    return {
      tier,
      members: this._entries(object, 'members'),
      promote: int(object.promote) ?? 10,
      relegate: int(object.relegate) ?? 5,
      tierName: tierName(tier),
    };
  }

  private _weeks(): { week: number; prev: number } {
    const now = this.state.clock.now();
    return { week: weekKey(now), prev: previousWeekKey(now) };
  }

  // --- accounts ---

  async ensureAccount(): Promise<void> {
    if (this.state.authToken !== '' && this.state.accountId !== '') return;
    // A session without an account id is a creation cut short (the network went between the
    // sign-in and the profile): it is finished with the session it already has.
    if (this.state.authToken === '') {
      await this._authCall('/sign-in/anonymous', { auth: false });
      if (this.state.authToken === '') throw new ApiException(apiMessages.noSession);
    }
    await this._putProfile();
    await this._loadProfile();
  }

  async signInWithGoogle(idToken: string): Promise<void> {
    const before = this.state.authToken !== '' ? this.state.accountId : '';
    await this._authCall('/sign-in/social', {
      body: { provider: 'google', idToken: { token: idToken }, disableRedirect: true },
    });
    if (this.state.authToken === '') throw new ApiException(apiMessages.noGoogleSession);
    await this._putProfile();
    await this._loadProfile();
    // A linked device account lives on under the Google account's id, its league seat included.
    const after = this.state.accountId;
    if (before !== '' && before !== after) await this._serial(async () => this._moveUnsent(before, after));
  }

  async signOut(): Promise<void> {
    try {
      await this._authCall('/sign-out');
    } catch {
      // Signing out locally must work with no network and with a session the server forgot.
    }
    this._clearSession();
    await this.state.save({ touch: false });
  }

  async deleteAccount(): Promise<void> {
    const account = this.state.accountId;
    await this._call('DELETE', '/me');
    // Its league seat is gone with it: nothing of it is left to send.
    for (const key of [...this.state.unsentLeaguePoints.keys()]) {
      if (unsentAccount(key) === account) this.state.unsentLeaguePoints.delete(key);
    }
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
    await this._call('PUT', '/me/progress', {
      body: {
        updatedAt: this.state.updatedAt,
        progress: this.state.progressJson(),
        name: this.state.displayName,
        title: this.state.title,
        levelsCompleted: this.state.journeyLevel - 1,
        levelTimes: Object.fromEntries(this.state.levelTimes),
      },
    });
    this.state.lastSyncAt = this.state.clock.now();
    await this.state.save({ touch: false });
  }

  async sync(): Promise<string> {
    await this.ensureAccount();
    const res = await this._call('GET', '/me/progress');
    const remote = int(res.updatedAt) ?? 0;
    if (isObject(res.progress) && this.state.updatedAt < remote) {
      try {
        this.state.applyProgress(res.progress);
      } catch (e) {
        if (e instanceof ProgressFormatError) throw new ApiException(apiMessages.badProgress);
        throw e;
      }
      this.state.lastSyncAt = this.state.clock.now();
      await this.state.save({ touch: false });
      return apiMessages.restored;
    }
    await this.pushProgress();
    return apiMessages.saved;
  }

  // --- rankings ---

  async globalLeaderboard(): Promise<LeaderboardEntry[]> {
    this._requireAccount();
    return this._entries(await this._call('GET', '/leaderboard/global'));
  }

  async levelLeaderboard(level: number): Promise<LeaderboardEntry[]> {
    this._requireAccount();
    return this._entries(await this._call('GET', `/leaderboard/level/${Math.trunc(level)}`));
  }

  async league(): Promise<LeagueInfo> {
    this._requireAccount();
    if (this._hasUnsent()) {
      // The standing shown includes the points the backend missed.
      const sent = await this._sendUnsent().catch(() => undefined);
      if (sent) return sent;
    }
    const { week, prev } = this._weeks();
    return this._league(await this._call('GET', `/league?week=${week}&prev=${prev}`));
  }

  async addLeaguePoints(delta: number): Promise<LeagueInfo> {
    this._requireAccount();
    const { week, prev } = this._weeks();
    const points = Math.max(0, Math.trunc(delta) || 0);
    if (points > 0) {
      const key = unsentKey(week, this.state.accountId);
      this.state.unsentLeaguePoints.set(key, (this.state.unsentLeaguePoints.get(key) ?? 0) + points);
      await this.state.save({ touch: false });
    }
    const sent = await this._sendUnsent();
    if (sent) return sent;
    // Nothing of this week was left to send (another run took it): the standing as it is now.
    return this._league(await this._call('POST', '/league/points', { body: { week, prev, delta: 0 } }));
  }

  // --- unsent league points ---
  //
  // A win's points are written down on the device first and taken off only once the backend has
  // confirmed them, so that a win made offline, or whose request failed, still counts later. Runs
  // take turns, so no point is ever in two requests; a request that timed out may have been
  // counted, and its points are not sent again.

  /** Whether this account has points waiting for a week the backend may still take. */
  private _hasUnsent(): boolean {
    if (this.state.unsentLeaguePoints.size === 0) return false;
    const { week, prev } = this._weeks();
    const account = this.state.accountId;
    for (const [key, points] of this.state.unsentLeaguePoints) {
      const w = unsentWeek(key);
      if (points > 0 && unsentAccount(key) === account && (w === week || w === prev)) return true;
    }
    return false;
  }

  /** Runs a job on the unsent points once every job before it has ended. */
  private _serial<T>(job: () => Promise<T>): Promise<T> {
    const before = this._sending ?? Promise.resolve();
    const run = before.catch(() => undefined).then(job);
    this._sending = run;
    const done = () => {
      if (this._sending === run) this._sending = undefined;
    };
    run.then(done, done);
    return run;
  }

  /** Sends what is waiting, after any job under way; the standing of this week when it sent some. */
  private _sendUnsent(): Promise<LeagueInfo | undefined> {
    return this._serial(() => this._sendRun());
  }

  private async _sendRun(): Promise<LeagueInfo | undefined> {
    const now = this.state.clock.now();
    const { week: current, prev } = this._weeks();
    const unsent = this.state.unsentLeaguePoints;
    // Weeks the backend no longer takes (or a clock that was set back) can never be sent.
    let dropped = false;
    for (const [key, points] of [...unsent]) {
      const w = unsentWeek(key);
      if (points <= 0 || (w !== current && w !== prev)) dropped = unsent.delete(key) || dropped;
    }
    if (dropped) await this.state.save({ touch: false });

    let standing: LeagueInfo | undefined;
    for (;;) {
      if (this.state.authToken === '') return standing;
      const account = this.state.accountId;
      const week = [prev, current].find((w) => (unsent.get(unsentKey(w, account)) ?? 0) > 0);
      if (week === undefined) return standing;
      const key = unsentKey(week, account);
      const waiting = unsent.get(key)!;
      const delta = Math.min(waiting, maxLeaguePointsPerRequest);
      const weekBefore = week === current ? prev : weekKeyOfDate(addDays(localDate(now), -14));
      let res: Json;
      try {
        res = await this._call('POST', '/league/points', { body: { week, prev: weekBefore, delta } });
      } catch (e) {
        const status = e instanceof ApiException ? e.status : undefined;
        if (week !== current && (status === 400 || status === 409)) {
          // Last week's league is over: the backend will never take these.
          await this._takeUnsent(key, waiting);
          continue;
        }
        // Counted before the time ran out, perhaps; counting it twice would be the worse fault.
        if (e instanceof NoConnection && e.mayHaveArrived) await this._takeUnsent(key, delta);
        throw e;
      }
      await this._takeUnsent(key, delta);
      if (week === current) standing = this._league(res);
    }
  }

  private _moveUnsent(from: string, to: string): void {
    const unsent = this.state.unsentLeaguePoints;
    for (const [key, points] of [...unsent]) {
      if (unsentAccount(key) !== from) continue;
      unsent.delete(key);
      const moved = unsentKey(unsentWeek(key), to);
      unsent.set(moved, (unsent.get(moved) ?? 0) + points);
    }
    void this.state.save({ touch: false });
  }

  private async _takeUnsent(key: string, points: number): Promise<void> {
    const left = (this.state.unsentLeaguePoints.get(key) ?? 0) - points;
    if (left > 0) this.state.unsentLeaguePoints.set(key, left);
    else this.state.unsentLeaguePoints.delete(key);
    await this.state.save({ touch: false });
  }

  // --- friends and referrals ---

  async friends(): Promise<Friend[]> {
    this._requireAccount();
    const res = await this._call('GET', `/friends?week=${this._weeks().week}`);
    if (!Array.isArray(res.friends)) throw new ApiException(apiMessages.unreadable);
    return res.friends.map((f: unknown) => {
      if (!isObject(f) || typeof f.id !== 'string') throw new ApiException(apiMessages.unreadable);
      return {
        id: f.id,
        name: text(f.name, 'Player'),
        title: text(f.title, ''),
        levels: int(f.levels) ?? 0,
        weeklyPoints: int(f.weeklyPoints) ?? 0,
      };
    });
  }

  async addFriend(code: string): Promise<{ name: string; already: boolean }> {
    this._requireAccount();
    const res = await this._call('POST', '/friends/add', { body: { code: code.trim().toUpperCase() } });
    const friend = isObject(res.friend) ? res.friend : {};
    return { name: text(friend.name, 'Player'), already: res.already === true };
  }

  async removeFriend(id: string): Promise<void> {
    this._requireAccount();
    await this._call('DELETE', `/friends/${encodeURIComponent(id)}`);
  }

  async redeemReferral(code: string): Promise<ReferralReward> {
    await this.ensureAccount();
    const res = await this._call('POST', '/referral/redeem', { body: { code: code.trim().toUpperCase() } });
    const reward = { coins: int(res.coins) ?? 0, tokens: int(res.tokens) ?? 0 };
    this.state.redeemedReferral = true;
    this.state.coins += reward.coins;
    this.state.tokens += reward.tokens;
    await this.state.save();
    return reward;
  }

  async claimReferralRewards(): Promise<number> {
    if (this.state.authToken === '') return 0;
    const res = await this._call('POST', '/referral/claim');
    const fresh = int(res.newReferrals) ?? 0;
    const total = int(res.referrals);
    if (total !== undefined) this.state.referrals = total;
    if (fresh > 0) {
      this.state.coins += 150 * fresh;
      this.state.tokens += 2 * fresh;
    }
    await this.state.save();
    return fresh;
  }

  // --- analytics ---

  async sendEvents(events: readonly Record<string, unknown>[]): Promise<void> {
    const signedIn = this.state.authToken !== '';
    await this._call('POST', '/events', {
      auth: signedIn,
      body: { events, install: this.state.deviceId.slice(0, 8) },
    });
  }
}

function unsentKey(week: number, account: string): string {
  return `${week}:${account}`;
}

function unsentWeek(key: string): number {
  return Number(key.slice(0, key.indexOf(':')));
}

function unsentAccount(key: string): string {
  return key.slice(key.indexOf(':') + 1);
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

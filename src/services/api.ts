// The game's only network client: device accounts, Google linking, profile, progress sync,
// leaderboards, leagues, friends, referrals and analytics uploads. Every failure becomes an
// ApiException whose message can be shown to the player as it is.

import { rewardReferrals, takeReferralReward } from '../core/account.ts';
import { previousWeekKey, weekKey } from '../core/calendar.ts';
import { clearsFor, dropClears, forgetClears, moveClears, type PendingClear } from '../core/clears.ts';
import { mergeProgress } from '../core/merge.ts';
import type { AppState } from '../core/state.ts';
import { checkDocument, type JsonObject, normalDocument, ProgressFormatError } from '../core/document.ts';
import type { ClearRecord } from '../game/clear-record.ts';
import type { Http, HttpResponse } from '../platform/http.ts';
import { FetchHttp } from '../platform/http.ts';
import { nameTags } from './name-tags.ts';

/** What a sync did: which of `apiMessages` says it. */
type SyncResult = 'saved' | 'restored' | 'merged';

/** Two documents hold the same values. */
function sameJson(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * Two progress documents hold the same progress: energy recharging by itself (its meter and anchor
 * move with the clock) is no change a sync has to carry.
 */
function sameProgress(a: JsonObject, b: JsonObject): boolean {
  const { energy: _e1, energyUpdatedAt: _a1, ...restA } = a;
  const { energy: _e2, energyUpdatedAt: _a2, ...restB } = b;
  return sameJson(restA, restB);
}

/** One row of a ranking. */
export interface LeaderboardEntry {
  readonly name: string;
  /** Set where another row of the same list has the same name (see name-tags.ts). */
  readonly tag?: string;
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
  /** Set where another friend has the same name (see name-tags.ts). */
  readonly tag?: string;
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
    /** The body of a refused request's reply, when it was a JSON object. */
    readonly reply?: Record<string, unknown>,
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

export const apiMessages = {
  noConnection: 'No connection. Check your network and try again.',
  needAccount: 'Create or sign in to an account to use leaderboards. Offline play is always available.',
  noSession: 'The server did not return a session.',
  noGoogleSession: 'Google sign-in did not return a session.',
  unreadable: 'The server sent a reply the game could not read. Please try again later.',
  badProgress: 'The progress saved on your account could not be read. Nothing was changed.',
  restored: 'Restored newer progress from your account.',
  saved: 'Progress saved to your account.',
  merged: "Combined this device's progress with your account's.",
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

/** The most records of clears one request carries; the backend takes no more at once. */
export const maxClearsPerRequest = 50;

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
  /** A background run sending the clears that wait, while one is under way. */
  private _sending: Promise<LeagueInfo | undefined> | undefined;
  /** Records on their way in a request: no other request carries them meanwhile. */
  private readonly _inFlight = new Set<PendingClear>();
  private _refused = 0;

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
      if (token !== '' && !this._sending && this._waitingClears().length > 0) {
        // The backend answers again: the wins it has not seen go now, in the background.
        void this._sendClears().catch(() => undefined);
      }
      return object;
    }
    const message = typeof object?.error === 'string' ? object.error : object?.message;
    throw new ApiException(
      typeof message === 'string' ? message : `Request failed (${res.status})`,
      res.status,
      object,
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
    this._forgetAgreement();
  }

  /**
   * Another account (or none): its revisions are its own, so none is known. The copy last agreed
   * on stays the common copy to merge from, and where the account holds exactly that copy (a
   * device account moved into the Google account it was linked to), the two still agree.
   */
  private _forgetAgreement(): void {
    this.state.syncRevision = 0;
  }

  private async _loadProfile(): Promise<void> {
    const res = await this._call('GET', '/me');
    const user = res.user;
    if (!isObject(user) || typeof user.id !== 'string') throw new ApiException(apiMessages.unreadable);
    if (this.state.accountId !== user.id) this._forgetAgreement();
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
    const entries = rows.map((row: unknown) => {
      if (!isObject(row)) throw new ApiException(apiMessages.unreadable);
      const value = int(row.value);
      if (value === undefined) throw new ApiException(apiMessages.unreadable);
      return {
        name: text(row.name, 'Player'),
        title: text(row.title, ''),
        value,
        isMe: row.id === this.state.accountId,
        id: row.id,
      };
    });
    const tags = nameTags(entries);
    return entries.map(({ id: _, ...e }, i) => (tags[i] ? { ...e, tag: tags[i] } : e));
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
    if (before !== '' && before !== after) {
      moveClears(this.state, before, after);
      await this.state.save({ touch: false });
    }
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
    await this._progressTurn(() => (this.state.syncBase === null ? this._reconcile() : this._upload()));
  }

  async sync(): Promise<string> {
    await this.ensureAccount();
    return apiMessages[await this._progressTurn(() => this._reconcile())];
  }

  // --- the progress shared with the account ---
  //
  // The account's copy has a revision. The device remembers the copy it last agreed on with the
  // account (its revision and its content, `syncBase`) and names that revision when it uploads. When
  // another device has written meanwhile, the upload is refused with the account's copy; the device
  // merges the two three-way from the copy they both came from (core/merge.ts), and sends the result
  // over the account's revision. So no device ever writes over what another has added.

  /** Runs one exchange of the progress after the one before it, so that two never interleave. */
  private _progressTurn<T>(job: () => Promise<T>): Promise<T> {
    const run = this._progressQueue.catch(() => undefined).then(job);
    this._progressQueue = run;
    return run;
  }

  private _progressQueue: Promise<unknown> = Promise.resolve();

  /** Fetches the account's copy and brings the two together: what this device sees after "Sync now". */
  private async _reconcile(): Promise<SyncResult> {
    const res = await this._call('GET', '/me/progress');
    const revision = int(res.revision) ?? 0;
    const { syncBase } = this.state;
    const local = this.state.progressJson();
    if (!isObject(res.progress)) return this._upload(revision);
    // Both hold the same already (a device just linked to an account made from its own progress).
    if (sameJson(local, normalDocument(res.progress as JsonObject))) {
      await this._agreed(local, revision);
      return 'saved';
    }
    const unchangedHere = syncBase !== null && sameProgress(local, syncBase);
    // The account holds the copy agreed on: by its revision, or, for an account this device did not
    // agree with by that name (just linked), by what it holds.
    const accountUnchanged =
      syncBase !== null &&
      (revision === this.state.syncRevision ||
        sameProgress(normalDocument(res.progress as JsonObject), syncBase));
    if (accountUnchanged) {
      // The account has nothing this device lacks, and this device nothing new: nothing to send.
      if (unchangedHere) {
        await this._agreed(syncBase, revision);
        return 'saved';
      }
      return this._upload(revision);
    }
    if (unchangedHere) {
      this._take(res.progress);
      await this._agreed(this.state.progressJson(), revision);
      return 'restored';
    }
    const merged = this._mergeIn(res.progress, revision);
    if (!merged) {
      await this._agreed(this.state.progressJson(), revision);
      return 'restored';
    }
    await this._upload(revision);
    return 'merged';
  }

  /**
   * Uploads the progress over the revision it was based on; when the account's copy has moved on,
   * merges that copy in and tries again, a few times at most (another device may be writing too).
   */
  private async _upload(base = this.state.syncRevision): Promise<SyncResult> {
    let revision = base;
    for (let attempt = 0; ; attempt++) {
      const progress = this.state.progressJson();
      try {
        const res = await this._withClears((clears) =>
          this._call('PUT', '/me/progress', {
            body: {
              updatedAt: this.state.updatedAt,
              progress,
              name: this.state.displayName,
              title: this.state.title,
              base: revision,
              ...(clears.length > 0 ? { clears } : {}),
            },
          }),
        );
        await this._agreed(progress, int(res.revision) ?? revision + 1);
        return 'saved';
      } catch (e) {
        if (!(e instanceof ApiException) || e.status !== 409 || !e.reply || attempt >= 3) throw e;
        revision = int(e.reply.revision) ?? revision;
        if (!isObject(e.reply.progress)) continue;
        if (!this._mergeIn(e.reply.progress, revision)) {
          await this._agreed(this.state.progressJson(), revision);
          return 'restored';
        }
      }
    }
  }

  /**
   * Merges the account's copy into this device's and notes it as the copy agreed on (not yet the
   * merged one, which is still to be sent). False when the merge is the account's copy itself:
   * this device had nothing to add.
   */
  private _mergeIn(theirs: Json, revision: number): boolean {
    // Checked as a restore would check it: a copy that cannot be read changes nothing here.
    if (checkDocument(theirs as JsonObject)) throw new ApiException(apiMessages.badProgress);
    const merged = mergeProgress(
      this.state.syncBase ?? undefined,
      this.state.progressJson(),
      theirs as JsonObject,
    );
    const accountCopy = normalDocument(theirs as JsonObject);
    this._take(merged);
    this.state.syncBase = accountCopy;
    this.state.syncRevision = revision;
    return !sameJson(merged, accountCopy);
  }

  /** Reads a document from the account into this device's state. */
  private _take(doc: Json): void {
    try {
      this.state.applyProgress(doc);
    } catch (e) {
      if (e instanceof ProgressFormatError) throw new ApiException(apiMessages.badProgress);
      throw e;
    }
  }

  /** The device and the account hold `progress` at `revision`. */
  private async _agreed(progress: Json, revision: number): Promise<void> {
    this.state.syncBase = progress as JsonObject;
    this.state.syncRevision = revision;
    this.state.lastSyncAt = this.state.clock.now();
    await this.state.save({ touch: false });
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
    if (this._waitingClears().length > 0) {
      // The standing shown includes the wins the backend had not seen.
      const sent = await this._sendClears().catch(() => undefined);
      if (sent) return sent;
    }
    const { week, prev } = this._weeks();
    return this._league(await this._call('GET', `/league?week=${week}&prev=${prev}`));
  }

  async addLeaguePoints(): Promise<LeagueInfo> {
    this._requireAccount();
    const sent = await this._sendClears();
    if (sent) return sent;
    // Nothing was left to send (another request carries it): the standing as it is now.
    const { week, prev } = this._weeks();
    return this._league(await this._call('POST', '/league/points', { body: { week, prev } }));
  }

  clearsStatus(): ClearsStatus {
    return { waiting: clearsFor(this.state).length, refused: this._refused };
  }

  // --- wins waiting to be verified ---
  //
  // A ranked win is written down on the device first (its record, see core/clears.ts) and taken
  // off only once the backend has answered for it. The backend counts each play once however
  // often it arrives, so a record is simply sent again after a request whose answer was lost.

  /** This account's records not on their way in a request. */
  private _waitingClears(): PendingClear[] {
    return clearsFor(this.state).filter((c) => !this._inFlight.has(c));
  }

  /** Sends a request carrying the next records that wait, and takes off those answered for. */
  private async _withClears(send: (records: ClearRecord[]) => Promise<Json>): Promise<Json> {
    const batch = this._waitingClears().slice(0, maxClearsPerRequest);
    for (const c of batch) this._inFlight.add(c);
    const settle = async (answers: unknown) => {
      const answered = this._answered(batch, answers);
      if (answered.size > 0) {
        dropClears(this.state, answered);
        await this.state.save({ touch: false });
      }
    };
    try {
      const res = await send(batch.map((c) => c.record));
      await settle(res.clears);
      return res;
    } catch (e) {
      // A refusal of the rest of the request (the progress document) still answers for the records.
      if (e instanceof ApiException && e.reply) await settle(e.reply.clears);
      throw e;
    } finally {
      for (const c of batch) this._inFlight.delete(c);
    }
  }

  /** The records an answer settles: verified, counted before, or refused (never to rank). */
  private _answered(batch: readonly PendingClear[], answers: unknown): Set<PendingClear> {
    const answered = new Set<PendingClear>();
    // A backend that gave no answers for them (an older one) leaves them waiting.
    if (!Array.isArray(answers)) return answered;
    batch.forEach((c, i) => {
      const answer: unknown = answers[i];
      const status = isObject(answer) ? answer.status : undefined;
      if (status === 'verified' || status === 'counted') answered.add(c);
      else if (status === 'refused') {
        answered.add(c);
        this._refused++;
      }
    });
    return answered;
  }

  /**
   * Sends every record that waits, a request at a time, after any run under way; this week's
   * standing from the last request, or undefined when nothing was sent.
   */
  private _sendClears(): Promise<LeagueInfo | undefined> {
    const before = this._sending ?? Promise.resolve(undefined);
    const run = before
      .catch(() => undefined)
      .then(async () => {
        let standing: LeagueInfo | undefined;
        for (;;) {
          const left = this._waitingClears().length;
          if (this.state.authToken === '' || left === 0) return standing;
          const { week, prev } = this._weeks();
          const res = await this._withClears((clears) =>
            this._call('POST', '/league/points', { body: { week, prev, clears } }),
          );
          standing = this._league(res);
          // Those the backend put off ("later") wait for the next contact.
          if (this._waitingClears().length >= left) return standing;
        }
      });
    this._sending = run;
    const done = () => {
      if (this._sending === run) this._sending = undefined;
    };
    run.then(done, done);
    return run;
  }

  // --- friends and referrals ---

  async friends(): Promise<Friend[]> {
    this._requireAccount();
    const res = await this._call('GET', `/friends?week=${this._weeks().week}`);
    if (!Array.isArray(res.friends)) throw new ApiException(apiMessages.unreadable);
    const friends = res.friends.map((f: unknown) => {
      if (!isObject(f) || typeof f.id !== 'string') throw new ApiException(apiMessages.unreadable);
      return {
        id: f.id,
        name: text(f.name, 'Player'),
        title: text(f.title, ''),
        levels: int(f.levels) ?? 0,
        weeklyPoints: int(f.weeklyPoints) ?? 0,
      };
    });
    const tags = nameTags(friends);
    return friends.map((f, i) => (tags[i] ? { ...f, tag: tags[i] } : f));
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
    await takeReferralReward(this.state, reward);
    return reward;
  }

  async claimReferralRewards(): Promise<number> {
    if (this.state.authToken === '') return 0;
    const res = await this._call('POST', '/referral/claim');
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
    await this._call('POST', '/events', {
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

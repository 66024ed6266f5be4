// What the leaderboard screen shows and when it asks the backend: the tab, the level of the level
// ranking, the rows last loaded for each kind of ranking, the error of the last load, and friends
// being added or swiped away. No React here; the view draws a snapshot of it.
import { friendCodeReady, startLevel } from '../../../core/league.ts';
import type { AppState } from '../../../core/state.ts';
import type { Api, ClearsStatus, Friend, LeaderboardEntry, LeagueInfo } from '../../../services/api.ts';
import { NoConnection } from '../../../services/api.ts';
import { SnapshotStore } from '../../app/snapshot-store.ts';

export const tabs = ['global', 'level', 'league', 'friends'] as const;
export type Tab = (typeof tabs)[number];

export type LeaderboardApi = Pick<
  Api,
  | 'globalLeaderboard'
  | 'levelLeaderboard'
  | 'league'
  | 'friends'
  | 'addFriend'
  | 'removeFriend'
  | 'pushProgress'
  | 'clearsStatus'
>;

type Player = Pick<AppState, 'authToken' | 'lastSyncAt' | 'updatedAt' | 'journeyLevel'>;

export interface LeaderboardSnapshot {
  readonly tab: Tab;
  /** The level of the level ranking, from 1. */
  readonly level: number;
  /** The rows of the global or the level ranking, whichever loaded last (one list for both). */
  readonly entries: readonly LeaderboardEntry[] | undefined;
  /** Which ranking `entries` are: the global one, or that of a level. */
  readonly entriesOf: { readonly tab: 'global' | 'level'; readonly level: number } | undefined;
  readonly league: LeagueInfo | undefined;
  readonly friends: readonly Friend[] | undefined;
  /** Why the last load failed; the rankings stay usable around it. */
  readonly error: string | undefined;
  /** The last load failed because the backend could not be reached at all. */
  readonly offline: boolean;
  readonly loading: boolean;
  /** A friend code is on its way. */
  readonly adding: boolean;
  /** Friends swiped away whose removal has not been confirmed yet. */
  readonly removing: ReadonlySet<string>;
  /** The player's own wins not in the rankings: still being verified, or refused. */
  readonly clears: ClearsStatus;
}

/** The text to show for a failure: the player-facing message of an online failure. */
export function failureText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class LeaderboardController {
  private readonly store: SnapshotStore<LeaderboardSnapshot>;
  private attached = false;
  private started = false;
  /** Counts loads; only the newest one may change what is shown. */
  private loads = 0;

  constructor(
    private readonly api: LeaderboardApi,
    private readonly player: Player,
    tab: Tab = 'global',
  ) {
    this.store = new SnapshotStore<LeaderboardSnapshot>({
      tab,
      level: 1,
      entries: undefined,
      entriesOf: undefined,
      league: undefined,
      friends: undefined,
      error: undefined,
      offline: false,
      loading: false,
      adding: false,
      removing: new Set(),
      clears: api.clearsStatus(),
    });
  }

  readonly snapshot = (): LeaderboardSnapshot => this.store.snapshot();
  readonly subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  private get snap(): LeaderboardSnapshot {
    return this.store.snapshot();
  }

  private set(change: Partial<LeaderboardSnapshot>): void {
    this.store.set({ ...this.store.snapshot(), ...change });
  }

  /**
   * The screen is shown. The first time, the level ranking moves to the last level cleared and the
   * first load runs; showing it again (StrictMode's second mount) starts nothing new.
   */
  attach(): void {
    this.attached = true;
    if (this.started) return;
    this.started = true;
    this.set({ level: startLevel(this.player.journeyLevel) });
    void this.load();
  }

  /** The screen is gone: answers still on their way change nothing. */
  detach(): void {
    this.attached = false;
  }

  select(tab: Tab): Promise<void> {
    this.set({ tab });
    return this.load();
  }

  /** One level up or down; never below level 1, and no upper bound. */
  stepLevel(delta: 1 | -1): Promise<void> {
    const level = this.snap.level + delta;
    if (level < 1) return Promise.resolve();
    this.set({ level });
    return this.load();
  }

  refresh(): Promise<void> {
    return this.load();
  }

  private current(n: number): boolean {
    return this.attached && n === this.loads;
  }

  private async load(): Promise<void> {
    if (!this.attached || this.player.authToken === '') return;
    const n = ++this.loads;
    const { tab, level } = this.snap;
    this.set({ loading: true, error: undefined, offline: false });
    try {
      // The player's own standing is current when their latest progress and wins are on the backend.
      const unsent = this.player.lastSyncAt < this.player.updatedAt || this.api.clearsStatus().waiting > 0;
      if (unsent) await this.api.pushProgress();
      if (!this.current(n)) return;
      if (tab === 'global' || tab === 'level') {
        const entries =
          tab === 'global' ? await this.api.globalLeaderboard() : await this.api.levelLeaderboard(level);
        if (this.current(n)) this.set({ entries, entriesOf: { tab, level } });
      } else if (tab === 'league') {
        const league = await this.api.league();
        if (this.current(n)) this.set({ league });
      } else {
        const friends = await this.api.friends();
        if (this.current(n)) this.set({ friends });
      }
    } catch (e) {
      if (this.current(n)) this.set({ error: failureText(e), offline: e instanceof NoConnection });
    } finally {
      if (this.current(n)) this.set({ loading: false, clears: this.api.clearsStatus() });
    }
  }

  /**
   * Adds a friend by their invite code; the toast to show, or undefined when the code is too short
   * to send (nothing happens then).
   */
  async addFriend(code: string): Promise<{ added: boolean; message: string } | undefined> {
    if (!friendCodeReady(code) || this.snap.adding) return undefined;
    this.set({ adding: true });
    try {
      const { name, already } = await this.api.addFriend(code);
      if (this.attached) void this.load();
      return { added: true, message: already ? `${name} is already your friend.` : 'Friend added.' };
    } catch (e) {
      return { added: false, message: failureText(e) };
    } finally {
      if (this.attached) this.set({ adding: false });
    }
  }

  /**
   * Removes a friend swiped away. The row is gone at once; if the backend refuses or cannot be
   * reached it comes back, and the failure's text is returned for a toast.
   */
  async removeFriend(id: string): Promise<string | undefined> {
    if (this.snap.removing.has(id)) return undefined;
    this.set({ removing: new Set([...this.snap.removing, id]) });
    const settle = () => {
      const removing = new Set(this.snap.removing);
      removing.delete(id);
      this.set({ removing });
    };
    try {
      await this.api.removeFriend(id);
    } catch (e) {
      if (this.attached) settle();
      return failureText(e);
    }
    if (!this.attached) return undefined;
    this.set({ friends: this.snap.friends?.filter((f) => f.id !== id) });
    settle();
    void this.load();
    return undefined;
  }
}

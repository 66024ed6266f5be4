// Which sessions and profiles may still be trusted from memory. Every write that can end or change
// a session (a sign-out, an account deletion, a linked or changed user, a refreshed expiry) moves a
// counter, and every write to a profile, a level time or a league seat or group moves another,
// whether this process made it or another one did; whatever was remembered before the move is read
// again from the database.
import type { Client } from 'pg';

/** A session row, or the user a session belongs to, changed or removed. */
const endsSessions = /^\s*(?:update|delete\s+from)\s+"?(?:session|user)"?[\s(]/i;
/** A player's profile, level times or league seat written, or a league group. */
const changesProfiles =
  /^\s*(?:update|delete\s+from|insert\s+into)\s+"?(?:profile|level_time|league_member|league_group)"?[\s(]/i;

/** What a statement may change of what is remembered: sessions, profiles, or neither. */
export type Touch = 'sessions' | 'profiles' | undefined;

export function touches(sql: string): Touch {
  if (endsSessions.test(sql)) return 'sessions';
  if (changesProfiles.test(sql)) return 'profiles';
  return undefined;
}

export class SessionWrites {
  #generation = 0;
  /** Moves with #generation too: a user removed takes their profile with them. */
  #profileGeneration = 0;
  #live: boolean;
  #poll: (() => boolean) | undefined;
  #profiles: boolean;

  /**
   * `live` false: nothing tells this process yet of the other processes' writes, and nothing may
   * be remembered until it is set (see `setLive`). `poll` answers whether another process has
   * written since it was last asked (the embedded database's own counter). `profiles`: whether
   * profiles may be remembered at all, which needs that counter: a player's own new result must
   * show on their very next read in any process.
   */
  constructor(options: { live: boolean; poll?: () => boolean; profiles?: boolean }) {
    this.#live = options.live;
    this.#poll = options.poll;
    this.#profiles = options.profiles ?? false;
  }

  /** Moves on whenever sessions may have changed; compared, never interpreted. */
  get generation(): number {
    if (this.#poll?.()) this.changed('sessions');
    return this.#generation;
  }

  /**
   * The same for profiles and level times. It does not ask the other processes itself: a request
   * reads `generation` first (its session), which does, and a profile is only used after that.
   */
  get profileGeneration(): number {
    return this.#profileGeneration;
  }

  /** Whether sessions may be remembered at all right now. */
  get live(): boolean {
    return this.#live;
  }

  /** Whether profiles and level times may be remembered at all right now. */
  get profilesLive(): boolean {
    return this.#live && this.#profiles;
  }

  changed(what: Touch = 'sessions'): void {
    if (what === 'sessions') this.#generation++;
    if (what) this.#profileGeneration++;
  }

  setLive(live: boolean): void {
    this.#live = live;
    this.changed('sessions');
  }
}

/** The channel the database's own triggers announce session writes on (see the migrations). */
export const sessionChannel = 'eskavel_sessions';

/**
 * Listens for the session writes of every process on a PostgreSQL database. The triggers name the
 * schema written in, so databases shared by several schemas (the tests') keep apart. While the
 * connection is down nothing is remembered, and it is made again after a pause.
 */
export function listenForSessionWrites(
  writes: SessionWrites,
  connect: () => Client,
): { stop: () => Promise<void> } {
  let client: Client | undefined;
  let stopped = false;
  let retry: NodeJS.Timeout | undefined;
  const start = async () => {
    const c = connect();
    client = c;
    const down = () => {
      writes.setLive(false);
      if (client === c) client = undefined;
      c.removeAllListeners('notification');
      if (!stopped && !retry) {
        retry = setTimeout(() => {
          retry = undefined;
          void start();
        }, 1000);
        retry.unref();
      }
    };
    c.on('error', down);
    c.on('end', down);
    try {
      await c.connect();
      const schema = (await c.query<{ s: string }>('select current_schema() as s')).rows[0]!.s;
      c.on('notification', (n) => {
        if (n.channel === sessionChannel && n.payload === schema) writes.changed();
      });
      await c.query(`listen ${sessionChannel}`);
      if (stopped) return;
      writes.setLive(true);
    } catch {
      down();
      await c.end().catch(() => {});
    }
  };
  void start();
  return {
    async stop() {
      stopped = true;
      clearTimeout(retry);
      writes.setLive(false);
      const c = client;
      client = undefined;
      await c?.end().catch(() => {});
    },
  };
}

// Fixed-window counters kept in the database, so every server process sees the same counts.
import { sql } from 'kysely';
import type { CompiledQuery, Kysely } from 'kysely';
import { prepare } from '../db/prepared.ts';
import type { Database } from '../db/schema.ts';

export interface RateLimiter {
  readonly limit: number;
  /** Counts one hit; true when the key is still within its limit. */
  hit(key: string, now: number): Promise<boolean>;
  /**
   * The same, as a statement of the caller's transaction: the hit is kept only if the
   * transaction commits.
   */
  hitIn(executor: Kysely<never>, key: string, now: number): Promise<boolean>;
  /** The statement that counts one hit and returns the count, for the caller to run. */
  hitQuery(key: string, now: number): CompiledQuery<{ count: number }>;
  /** The current window's start, for a statement that counts its hit itself (see `counted`). */
  windowStart(now: number): number;
  /** Takes note of a count the database returned for a hit made by the caller's own statement. */
  counted(key: string, now: number, count: number): boolean;
  /**
   * Already past its limit in the current window, as this process saw at its last hit of the key:
   * such a request is refused without asking the database, before its body is read. A count never
   * falls within a window, so this is never wrong; another process's hits show at the next one here.
   */
  over(key: string, now: number): boolean;
}

/** Keys known to be over their limit, at most this many (the oldest go first). */
const overMax = 10_000;

export function createRateLimiter(db: Kysely<Database>, limit: number, windowMs: number): RateLimiter {
  let sweptAt = 0;
  /** Key to the start of the window in which it went over. */
  const overIn = new Map<string, number>();
  const count = prepare<{ key: string; windowStart: number }, { count: number }>(db as never, (arg) =>
    db
      .insertInto('api_rate_limit')
      .values({ key: arg('key'), window_start: arg('windowStart'), count: 1 })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          count: sql`case when api_rate_limit.window_start = excluded.window_start then api_rate_limit.count + 1 else 1 end`,
          window_start: (eb) => eb.ref('excluded.window_start'),
        }),
      )
      .returning('count'),
  );
  const windowStart = (now: number) => now - (now % windowMs);
  const counted = (key: string, now: number, n: number) => {
    // Outside whatever transaction the hit was part of; a failed sweep is tried again later.
    if (now - sweptAt > windowMs * 10) {
      sweptAt = now;
      setImmediate(() => void sweep(now).catch(() => (sweptAt = 0)));
    }
    if (n <= limit) return true;
    if (!overIn.has(key) && overIn.size >= overMax) overIn.delete(overIn.keys().next().value!);
    overIn.set(key, windowStart(now));
    return false;
  };
  // Old windows are dropped now and then so the table stays small.
  const sweep = async (now: number) => {
    await db
      .deleteFrom('api_rate_limit')
      .where('window_start', '<', windowStart(now) - windowMs)
      .execute();
    for (const [key, start] of overIn) if (start !== windowStart(now)) overIn.delete(key);
  };
  return {
    limit,
    async hit(key, now) {
      const [row] = await count({ key, windowStart: windowStart(now) });
      return counted(key, now, Number(row!.count));
    },
    async hitIn(executor, key, now) {
      const [row] = await count({ key, windowStart: windowStart(now) }, executor);
      return counted(key, now, Number(row!.count));
    },
    hitQuery: (key, now) => count.query({ key, windowStart: windowStart(now) }),
    windowStart,
    counted,
    over(key, now) {
      const start = overIn.get(key);
      if (start === undefined) return false;
      if (start === windowStart(now)) return true;
      overIn.delete(key);
      return false;
    },
  };
}

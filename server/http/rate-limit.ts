// Fixed-window counters kept in the database, so every server process sees the same counts.
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { prepare } from '../db/prepared.ts';
import type { Database } from '../db/schema.ts';

export interface RateLimiter {
  /** Counts one hit; true when the key is still within its limit. */
  hit(key: string, now: number): Promise<boolean>;
}

export function createRateLimiter(db: Kysely<Database>, limit: number, windowMs: number): RateLimiter {
  let sweptAt = 0;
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
  return {
    async hit(key, now) {
      const windowStart = now - (now % windowMs);
      const [row] = await count({ key, windowStart });
      // Old windows are dropped now and then so the table stays small.
      if (now - sweptAt > windowMs * 10) {
        sweptAt = now;
        await db
          .deleteFrom('api_rate_limit')
          .where('window_start', '<', windowStart - windowMs)
          .execute();
      }
      return Number(row!.count) <= limit;
    },
  };
}

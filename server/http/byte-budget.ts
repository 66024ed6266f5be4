// How much one account and one address may add to the database in a day, counted in bytes of what
// is stored: analytics events on a budget of their own, and everything else a player's requests
// make grow (new accounts and sessions, a progress document that grows, verified clears, friends)
// on another, so that a flood of events never keeps a player's progress from being saved. A day is
// a day of UTC; the counters live in the database, so every server process keeps the same ones.
import { sql } from 'kysely';
import type { CompiledQuery, Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { RunNow } from '../db/sqlite-driver.ts';
import type { Dialect } from '../db/database.ts';
import { retryingDeadlocks } from '../db/errors.ts';

export interface ByteBudgets {
  /** What one account may store in a day, events apart. */
  accountBytes: number;
  /** What all the requests from one address may store in a day, events apart. */
  addressBytes: number;
  /** Analytics events one account may send in a day. */
  accountEventBytes: number;
  /** Analytics events all the requests from one address may send in a day, signed in or not. */
  addressEventBytes: number;
}

const mib = 1024 * 1024;

export const defaultByteBudgets: ByteBudgets = {
  accountBytes: 3 * mib,
  addressBytes: 6 * mib,
  accountEventBytes: mib / 4,
  addressEventBytes: mib,
};

/**
 * What a stored row costs beyond the text it holds, as counted here: the row's own bookkeeping and
 * its index entries, on the more wasteful of the two engines. Rounded up, so that the bound holds
 * on disk and not only in the count.
 */
export const rowCost = {
  /**
   * A sign-in: a new account's user, session and profile rows, its league seat of the week and
   * its counters (this one's and the write limit's), or another session of an account.
   */
  signIn: 4096,
  /** One analytics event, besides its name and fields. */
  event: 512,
  /** One verified clear: its mark, the level time or points it writes. */
  clear: 1024,
  /** One friendship: both halves. */
  friend: 512,
};

/**
 * What a progress document growing by `bytes` is counted as: a large one is stored in pieces, each
 * with its own bookkeeping (a twentieth more, on the more wasteful engine).
 */
export function documentCost(bytes: number): number {
  return bytes <= 0 ? 0 : Math.ceil((bytes * 21) / 20);
}

export type BudgetKind = 'store' | 'events';

export interface BudgetKey {
  key: string;
  limit: number;
}

const day = 86_400_000;

/**
 * The part of an address that budgets are kept by: an IPv4 address whole, an IPv6 one by its /64,
 * the block one subscriber is given (counting each of its addresses apart would count nothing).
 */
export function addressKey(address: string): string {
  const v4 = /^(?:::ffff:)?(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  if (v4) return v4[1]!;
  if (!address.includes(':')) return address;
  const [head = '', tail = ''] = address.toLowerCase().split('%')[0]!.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = address.includes('::')
    ? [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

export interface ByteBudget {
  readonly budgets: ByteBudgets;
  /** The counters a request's bytes go to: its address's and, signed in, its account's. */
  keys(kind: BudgetKind, userId: string | undefined, address: string): BudgetKey[];
  /**
   * Counts `bytes` against every key if all stay within their limits, in the caller's transaction
   * (whose end keeps or drops the count with the rest); false when one would pass its limit.
   */
  take(trx: Kysely<Database>, keys: BudgetKey[], bytes: number, now: number): Promise<boolean>;
  /**
   * The same for a count taken before the write it is for, and not undone should that fail. Many
   * players' requests count against one address, and taking its counter's row for each of them
   * would make them all wait their turn for it, across the processes: each process claims the
   * day's bytes in shares instead (a 32nd of a budget, or what a request needs if more), and
   * counts requests against its shares in memory. A share claimed is counted whole, so the
   * database's count bounds what was stored; what a process leaves unspent of its shares at the
   * end of a day is lost to that day (so a budget may refuse a little early, never late).
   */
  reserve(keys: BudgetKey[], bytes: number, now: number): Promise<boolean>;
  /** The same, on the embedded database's connection at once (see transactNow). */
  takeNow(run: RunNow, keys: BudgetKey[], bytes: number, now: number): boolean;
  /** Whether any key has no room left today (read outside any transaction; a hint, not a count). */
  spent(keys: BudgetKey[], now: number): Promise<boolean>;
  /**
   * Whether this process saw a take of one of the keys refused today: such a request is refused
   * without asking the database. A count never falls within a day, so this is never wrong.
   */
  knownSpent(keys: BudgetKey[], now: number): boolean;
  /** The number of the day a moment falls in, as the counters keep it. */
  dayOf(now: number): number;
}

/** Drops the counters of days gone by; for the periodic sweep. */
export async function sweepByteBudgets(db: Kysely<Database>, now: number): Promise<number> {
  const done = await db
    .deleteFrom('byte_budget')
    .where('day', '<', Math.floor(now / day))
    .executeTakeFirst();
  return Number(done.numDeletedRows);
}

/** Keys seen refused, at most this many (the oldest go first). */
const refusedMax = 10_000;

export function createByteBudget(db: Kysely<Database>, budgets: ByteBudgets, dialect: Dialect): ByteBudget {
  const dayOf = (now: number) => Math.floor(now / day);
  /** Key to the day on which a take of it was refused (only that day's count as refused). */
  const refused = new Map<string, number>();
  const refuse = (keys: BudgetKey[], rows: { key: string; bytes: number }[], now: number) => {
    for (const k of keys) {
      if (Number(rows.find((r) => r.key === k.key)?.bytes ?? 0) < k.limit) continue;
      if (!refused.has(k.key) && refused.size >= refusedMax) refused.delete(refused.keys().next().value!);
      refused.set(k.key, dayOf(now));
    }
  };
  /** Each key's count today, made if need be; on PostgreSQL the rows stay locked until the end. */
  const current = (keys: BudgetKey[], now: number): CompiledQuery<{ key: string; bytes: number }> =>
    db
      .insertInto('byte_budget')
      .values(keys.map((k) => ({ key: k.key, day: dayOf(now), bytes: 0 })))
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          bytes: sql`case when byte_budget.day = excluded.day then byte_budget.bytes else 0 end`,
          day: (eb) => eb.ref('excluded.day'),
        }),
      )
      .returning(['key', 'bytes'])
      .compile();
  const add = (keys: BudgetKey[], bytes: number): CompiledQuery =>
    db
      .updateTable('byte_budget')
      .set((eb) => ({ bytes: eb('bytes', '+', bytes) }))
      .where(
        'key',
        'in',
        keys.map((k) => k.key),
      )
      .compile();
  // In one order always, so that two takes of the same keys cannot wait for each other.
  const sorted = (keys: BudgetKey[]) =>
    [...keys].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  const within = (keys: BudgetKey[], rows: { key: string; bytes: number }[], bytes: number) =>
    keys.every((k) => Number(rows.find((r) => r.key === k.key)?.bytes ?? 0) + bytes <= k.limit);

  /** Each key's share of the day this process holds, and what is left of it. */
  const shares = new Map<string, { day: number; left: number }>();
  const sharesMax = 50_000;
  const left = (key: string, now: number) => {
    const s = shares.get(key);
    return s && s.day === dayOf(now) ? s.left : 0;
  };
  /**
   * A share of the key's day, counted in a transaction of its own. On PostgreSQL its commit does
   * not wait for the log to reach the disk: a share lost in a crash is at worst one uncounted.
   */
  const claim = (k: BudgetKey, bytes: number, now: number) =>
    retryingDeadlocks(() =>
      db.transaction().execute(async (trx) => {
        if (dialect === 'postgres') await sql`set local synchronous_commit = off`.execute(trx);
        return take(trx, [k], bytes, now);
      }),
    );
  const take = async (trx: Kysely<Database>, keys: BudgetKey[], bytes: number, now: number) => {
    if (bytes <= 0 || keys.length === 0) return true;
    const ordered = sorted(keys);
    const rows = (await trx.executeQuery(current(ordered, now))).rows;
    if (!within(ordered, rows, bytes)) {
      refuse(ordered, rows, now);
      return false;
    }
    await trx.executeQuery(add(ordered, bytes));
    return true;
  };
  return {
    budgets,
    take,
    async reserve(keys, bytes, now) {
      if (bytes <= 0 || keys.length === 0) return true;
      for (let attempt = 0; attempt < 4; attempt++) {
        const short = keys.filter((k) => left(k.key, now) < bytes);
        if (short.length === 0) {
          // All at once, with no wait in between: nothing else takes from the shares meanwhile.
          for (const k of keys) shares.get(k.key)!.left -= bytes;
          return true;
        }
        for (const k of short) {
          const wanted = Math.max(bytes, Math.floor(k.limit / 32));
          // The day's last bytes may be fewer than a whole share: then what this request needs.
          const got = (await claim(k, wanted, now))
            ? wanted
            : wanted > bytes && (await claim(k, bytes, now))
              ? bytes
              : 0;
          if (got === 0) return false;
          if (!shares.has(k.key) && shares.size >= sharesMax) shares.delete(shares.keys().next().value!);
          shares.set(k.key, { day: dayOf(now), left: left(k.key, now) + got });
        }
      }
      return false;
    },
    keys(kind, userId, address) {
      const at = addressKey(address);
      const [account, whole] =
        kind === 'store'
          ? [budgets.accountBytes, budgets.addressBytes]
          : [budgets.accountEventBytes, budgets.addressEventBytes];
      const prefix = kind === 'store' ? 's' : 'e';
      return [
        { key: `${prefix}a:${at}`, limit: whole },
        ...(userId ? [{ key: `${prefix}u:${userId}`, limit: account }] : []),
      ];
    },
    takeNow(run, keys, bytes, now) {
      if (bytes <= 0 || keys.length === 0) return true;
      const ordered = sorted(keys);
      const rows = run<{ key: string; bytes: number }>(current(ordered, now)).rows;
      if (!within(ordered, rows, bytes)) {
        refuse(ordered, rows, now);
        return false;
      }
      run(add(ordered, bytes));
      return true;
    },
    async spent(keys, now) {
      if (keys.length === 0) return false;
      const rows = await db
        .selectFrom('byte_budget')
        .select(['key', 'bytes'])
        .where(
          'key',
          'in',
          keys.map((k) => k.key),
        )
        .where('day', '=', dayOf(now))
        .execute();
      return keys.some((k) => Number(rows.find((r) => r.key === k.key)?.bytes ?? 0) >= k.limit);
    },
    knownSpent(keys, now) {
      return keys.some((k) => refused.get(k.key) === dayOf(now));
    },
    dayOf,
  };
}

// Referral rewards are paid for players who play: a redeemer counts for the code's owner once they
// have cleared a few different boards, each one played again by the server, and an owner gains at
// most so many counted referrals a day. Fresh accounts that redeem a code and do nothing else, as
// a farm of them would, count for nothing.
import { sql } from 'kysely';
import type { Dialect } from '../db/database.ts';
import type { Executor } from './profile.ts';

export interface ReferralRules {
  /** Different boards a redeemer must have cleared, verified, before they count. */
  minClears: number;
  /** Referrals one owner may have counted in 24 hours; the rest count on later days. */
  perDay: number;
}

export const defaultReferralRules: ReferralRules = { minClears: 3, perDay: 5 };

const day = 86_400_000;

/** Whether the redeemer has played enough: verified clears of that many different boards. */
function qualifies(db: Executor, rules: ReferralRules, redeemer: string) {
  return db
    .selectFrom('verified_clear')
    .select((eb) => eb.fn.count<number>('board').distinct().as('boards'))
    .where('user_id', '=', redeemer)
    .executeTakeFirst()
    .then((r) => Number(r?.boards ?? 0) >= rules.minClears);
}

/** Takes the owner's turn (PostgreSQL) and tells how many more may count today. */
async function roomToday(db: Executor, dialect: Dialect, rules: ReferralRules, owner: string, now: number) {
  if (dialect === 'postgres') {
    const locked = await db
      .selectFrom('profile')
      .select('user_id')
      .where('user_id', '=', owner)
      .forUpdate()
      .execute();
    if (locked.length === 0) return 0;
  }
  const { n } = (await db
    .selectFrom('profile')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('redeemed_by', '=', owner)
    .where('referral_counted_at', '>', now - day)
    .executeTakeFirst()) ?? { n: 0 };
  return Math.max(0, rules.perDay - Number(n));
}

/** Marks the redeemer counted and adds them to the owner's referrals, once. */
async function count(db: Executor, redeemer: string, owner: string, now: number): Promise<boolean> {
  const marked = await db
    .updateTable('profile')
    .set({ referral_counted_at: now })
    .where('user_id', '=', redeemer)
    .where('redeemed_by', '=', owner)
    .where('referral_counted_at', 'is', null)
    .executeTakeFirst();
  if (Number(marked.numUpdatedRows) !== 1) return false;
  await db
    .updateTable('profile')
    .set((eb) => ({ referrals: eb('referrals', '+', 1) }))
    .where('user_id', '=', owner)
    .execute();
  return true;
}

/**
 * Counts a redeemer for the owner of the code they redeemed, if they have played enough by now and
 * the owner's day has room; in the caller's transaction. Called when a redeemer's clear is stored
 * and when a code is redeemed.
 */
export async function countRedeemer(
  db: Executor,
  dialect: Dialect,
  rules: ReferralRules,
  redeemer: string,
  now: number,
): Promise<boolean> {
  const me = await db
    .selectFrom('profile')
    .select(['redeemed_by', 'referral_counted_at'])
    .where('user_id', '=', redeemer)
    .executeTakeFirst();
  if (!me?.redeemed_by || me.referral_counted_at !== null) return false;
  if (!(await qualifies(db, rules, redeemer))) return false;
  if ((await roomToday(db, dialect, rules, me.redeemed_by, now)) === 0) return false;
  return count(db, redeemer, me.redeemed_by, now);
}

/**
 * Counts the owner's redeemers who have played enough but were not counted yet (their day was
 * full when they got there), as far as today's room goes; in the caller's transaction.
 */
export async function countWaiting(
  db: Executor,
  dialect: Dialect,
  rules: ReferralRules,
  owner: string,
  now: number,
): Promise<number> {
  const uncounted = await db
    .selectFrom('profile')
    .select('user_id')
    .where('redeemed_by', '=', owner)
    .where('referral_counted_at', 'is', null)
    .limit(1)
    .execute();
  if (uncounted.length === 0) return 0;
  let room = await roomToday(db, dialect, rules, owner, now);
  if (room === 0) return 0;
  const waiting = await db
    .selectFrom('profile')
    .select('user_id')
    .where('redeemed_by', '=', owner)
    .where('referral_counted_at', 'is', null)
    .where(
      (eb) =>
        eb
          .selectFrom('verified_clear')
          .select((v) => v.fn.count<number>('board').distinct().as('boards'))
          .whereRef('verified_clear.user_id', '=', 'profile.user_id'),
      '>=',
      sql<number>`${rules.minClears}`,
    )
    .orderBy('created_at')
    .limit(room)
    .execute();
  let counted = 0;
  for (const w of waiting) {
    if (room === 0) break;
    if (await count(db, w.user_id, owner, now)) {
      counted++;
      room--;
    }
  }
  return counted;
}

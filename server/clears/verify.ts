// The judge of ranks: a clear's record is played again on its board before anything of it is
// written, and only then does it give the player a level time, a levels count and league points,
// worked out here by the game's own rules rather than taken from the device. One play counts once
// however often or however labelled it is sent; each account's replays come out of its own budget.
import { createHash } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import { addDays, weekKeyOfDate } from '../../src/game/calendar-date.ts';
import { ClearRecordError, playText, readClearRecord } from '../../src/game/clear-record.ts';
import type { ClearRecord } from '../../src/game/clear-record.ts';
import type { ReplayOutcome } from '../../src/game/replay.ts';
import type { Dialect } from '../db/database.ts';
import { retryingDeadlocks } from '../db/errors.ts';
import { prepare } from '../db/prepared.ts';
import { HttpError, sessionExpired } from '../http/errors.ts';
import type { Database } from '../db/schema.ts';
import { addPoints, LeagueClosed } from '../league/league.ts';
import { countRedeemer } from '../players/referrals.ts';
import type { ReferralRules } from '../players/referrals.ts';
import { rowCost } from '../http/byte-budget.ts';
import type { ByteBudget } from '../http/byte-budget.ts';
import { openWeeks } from '../league/week.ts';
import type { ReplayBudget } from './budget.ts';
import { PoolBusy } from './pool.ts';
import type { ReplayPool } from './pool.ts';

/** What the server answers for each record, in the order they were sent. */
export type ClearAnswer =
  | { status: 'verified'; seconds: number; points: number; ranked: boolean }
  /** The same play was counted before. */
  | { status: 'counted' }
  | { status: 'refused'; error: string }
  /** Not looked at now (the account's replay budget, or a busy server): send it again later. */
  | { status: 'later' };

/** The most records one request may carry; the rest wait for the next. */
export const maxClearsPerRequest = 50;

/** How long a verified play's mark is kept: well past the weeks it can still earn points in. */
export const clearRetentionMs = 21 * 86_400_000;

/** A replay's cost before it is measured, taken from the budget when it is sent. */
const estimateMs = 25;

export interface ClearJudge {
  /**
   * Verifies and writes the records an upload carried; `undefined` when it carried none. What they
   * store counts against the day's bytes of the player and of the address the upload came from.
   */
  judge(userId: string, address: string, records: unknown, now: number): Promise<ClearAnswer[] | undefined>;
}

export function createClearJudge(options: {
  db: Kysely<Database>;
  dialect: Dialect;
  pool: ReplayPool;
  budget: ReplayBudget;
  /** Verified clears one account may add in 24 hours. */
  perDay: number;
  /** When a redeemer has played enough to count for the owner of the code they redeemed. */
  referrals: ReferralRules;
  /** What an account and an address may store in a day. */
  bytes: ByteBudget;
}): ClearJudge {
  const { db, dialect, pool, budget, perDay, referrals, bytes } = options;

  // Asked at every upload that carries a record: compiled once.
  const seenBefore = prepare<{ userId: string; digest: string }, { digest: string }>(db as never, (arg) =>
    db
      .selectFrom('verified_clear')
      .select('digest')
      .where('user_id', '=', arg('userId'))
      .where('digest', '=', arg('digest')),
  );
  const countSince = prepare<{ userId: string; since: number }, { n: number }>(db as never, (arg) =>
    db
      .selectFrom('verified_clear')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', arg('userId'))
      .where('verified_at', '>', arg('since')),
  );
  const seen = async (userId: string, digest: string) => (await seenBefore({ userId, digest })).length > 0;
  const clearsToday = async (userId: string, now: number) =>
    Number((await countSince({ userId, since: now - 86_400_000 }))[0]?.n ?? 0);

  async function replay(
    userId: string,
    record: ClearRecord,
    now: number,
  ): Promise<ClearAnswer | ReplayOutcome> {
    if (!budget.allows(userId, now)) return { status: 'later' };
    budget.spend(userId, estimateMs, now);
    let reply;
    try {
      reply = await pool.replay(userId, record);
    } catch (e) {
      // A busy pool, or a thread that stopped under the job (a fault of this server, not of the
      // record): the record comes again, and the rest of the upload stands.
      if (!(e instanceof PoolBusy))
        console.error(`[clears] a replay failed: ${e instanceof Error ? e.message : 'error'}`);
      return { status: 'later' };
    }
    budget.spend(userId, reply.ms - estimateMs, now);
    if (reply.refused !== undefined) return { status: 'refused', error: reply.refused };
    if (!reply.outcome) {
      console.error(`[clears] a replay failed: ${reply.failed ?? 'no outcome'}`);
      return { status: 'later' };
    }
    return reply.outcome;
  }

  type Prepared = ClearAnswer | { record: ClearRecord; digest: string };

  async function readRecord(userId: string, raw: unknown): Promise<Prepared> {
    let record: ClearRecord;
    try {
      record = readClearRecord(raw);
    } catch (e) {
      if (e instanceof ClearRecordError) return { status: 'refused', error: e.message };
      throw e;
    }
    const digest = createHash('sha256').update(playText(record)).digest('base64url');
    if (await seen(userId, digest)) return { status: 'counted' };
    return { record, digest };
  }

  return {
    async judge(userId, address, records, now) {
      if (records === undefined || records === null) return undefined;
      if (!Array.isArray(records) || records.length > maxClearsPerRequest) {
        throw new ClearRecordError(`"clears" must be a list of at most ${maxClearsPerRequest} records.`);
      }
      if (records.length === 0) return [];
      // An account that has spent its replay work is told to come back before anything is read.
      if (!budget.allows(userId, now)) return records.map(() => ({ status: 'later' }));
      let today = await clearsToday(userId, now);
      // Read, and refused or found counted, before any replay is asked for; the replays then run
      // side by side, and what they showed is written in the order sent.
      const prepared = await Promise.all(records.map((raw) => readRecord(userId, raw)));
      const replayed = await Promise.all(
        prepared.map(async (p) =>
          'status' in p ? p : { ...p, result: await replay(userId, p.record, now) },
        ),
      );
      // What the plays to be written will store, counted at once before any is: past the day's
      // bytes, they are answered "later" (a player who has stored that much can wait a day).
      const toStore = replayed.filter((item) => !('status' in item) && !('status' in item.result)).length;
      const room =
        toStore === 0 ||
        (await bytes.reserve(bytes.keys('store', userId, address), toStore * rowCost.clear, now));
      const answers: ClearAnswer[] = [];
      for (const item of replayed) {
        if ('status' in item) answers.push(item);
        else if ('status' in item.result) answers.push(item.result);
        else if (!room) answers.push({ status: 'later' });
        else if (today >= perDay) answers.push({ status: 'refused', error: 'Too many clears in one day.' });
        else {
          const { record, digest, result } = item;
          const answer = await retryingDeadlocks(() =>
            db
              .transaction()
              .execute((trx) => store(trx, dialect, referrals, userId, record, digest, result, now)),
          );
          if (answer.status === 'verified') today++;
          answers.push(answer);
        }
      }
      return answers;
    },
  };
}

/**
 * The points a verified win earns in the league, by the board's own rules, for the week the device
 * says it was won in: only a week some device can be in now, and only one the board belongs to (a
 * Daily in its own week, or the next when it was finished after midnight on a Sunday; an event
 * board in its own weekend).
 */
function eligiblePoints(record: ClearRecord, outcome: ReplayOutcome, now: number): number {
  if (!openWeeks(now).includes(record.week)) return 0;
  const { board } = outcome;
  if (board.mode === 'event' && board.week !== record.week) return 0;
  if (board.mode === 'daily') {
    const weeks = [weekKeyOfDate(board.date), weekKeyOfDate(addDays(board.date, 1))];
    if (!weeks.includes(record.week)) return 0;
  }
  return outcome.points;
}

async function store(
  trx: Transaction<Database>,
  dialect: Dialect,
  referrals: ReferralRules,
  userId: string,
  record: ClearRecord,
  digest: string,
  outcome: ReplayOutcome,
  now: number,
): Promise<ClearAnswer> {
  // The profile first, as every write of a player's that locks rows takes it (the account's
  // deletion among them), so the two wait for each other instead of deadlocking.
  if (dialect === 'postgres') {
    const profile = await trx
      .selectFrom('profile')
      .select('user_id')
      .where('user_id', '=', userId)
      .forUpdate()
      .execute();
    if (profile.length === 0) throw new HttpError(401, sessionExpired);
  }
  let points = eligiblePoints(record, outcome, now);
  const { board } = outcome;
  if (board.mode === 'daily' && points > 0) {
    // The day is won once: a Daily played again earns nothing more.
    const earlier = await trx
      .selectFrom('verified_clear')
      .select('digest')
      .where('user_id', '=', userId)
      .where('board', '=', record.board)
      .where('points', '>', 0)
      .executeTakeFirst();
    if (earlier) points = 0;
  }
  const ranked = board.mode === 'journey' && outcome.timeRanks;
  const inserted = await trx
    .insertInto('verified_clear')
    .values({
      user_id: userId,
      digest,
      board: record.board,
      week: record.week,
      seconds: outcome.seconds,
      points,
      verified_at: now,
    })
    .onConflict((oc) => oc.columns(['user_id', 'digest']).doNothing())
    .returning('digest')
    .execute();
  // The same play, sent twice at once: the other request counted it.
  if (inserted.length === 0) return { status: 'counted' };
  // A player who redeemed a code may have played enough now to count for its owner.
  await countRedeemer(trx, dialect, referrals, userId, now);
  if (board.mode === 'journey') {
    if (ranked) {
      await trx
        .insertInto('level_time')
        .values({ user_id: userId, level: board.level, seconds: outcome.seconds, achieved_at: now })
        .onConflict((oc) =>
          oc
            .columns(['user_id', 'level'])
            .doUpdateSet({
              seconds: (eb) => eb.ref('excluded.seconds'),
              achieved_at: (eb) => eb.ref('excluded.achieved_at'),
            })
            .where('level_time.seconds', '>', (eb) => eb.ref('excluded.seconds')),
        )
        .execute();
    }
    await trx
      .updateTable('profile')
      .set({ levels_completed: board.level, levels_at: now })
      .where('user_id', '=', userId)
      .where('levels_completed', '<', board.level)
      .execute();
  }
  if (points > 0) {
    try {
      await addPoints(trx, dialect, userId, record.week, points, now);
    } catch (e) {
      // Settled while the record was on its way: the clear still counts, its points cannot.
      if (!(e instanceof LeagueClosed)) throw e;
      points = 0;
      await trx
        .updateTable('verified_clear')
        .set({ points: 0 })
        .where('user_id', '=', userId)
        .where('digest', '=', digest)
        .execute();
    }
  }
  return { status: 'verified', seconds: outcome.seconds, points, ranked };
}

/** Forgets verified plays too old to be sent again to any effect; for the periodic sweep. */
export async function sweepClears(db: Kysely<Database>, now: number): Promise<number> {
  const done = await db
    .deleteFrom('verified_clear')
    .where('verified_at', '<', now - clearRetentionMs)
    .executeTakeFirst();
  return Number(done.numDeletedRows);
}

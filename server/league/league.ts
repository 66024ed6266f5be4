// Weekly leagues: five tiers, groups of up to 30 per tier and week, promotion of the top 10 and
// relegation of the bottom 5 when the week is over. Rows are keyed by week, so history stays.
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Dialect } from '../db/database.ts';
import type { Executor } from '../players/profile.ts';
import { defaultName } from '../players/profile.ts';
import { openWeeks } from './week.ts';

export const groupSize = 30;
export const promote = 10;
export const relegate = 5;
export const lowestTier = 1;
export const highestTier = 5;

export interface MemberView {
  id: string;
  name: string;
  title: string;
  value: number;
}

export interface LeagueView {
  week: number;
  tier: number;
  members: MemberView[];
  promote: number;
  relegate: number;
}

/** The tier a rank earns for next week, among n members. */
export function nextTier(tier: number, rank: number, n: number): number {
  if (rank <= promote) return Math.min(highestTier, tier + 1);
  if (n >= promote + relegate && rank > n - relegate) return Math.max(lowestTier, tier - 1);
  return tier;
}

/**
 * Computes promotion and relegation for one group, exactly once: the first caller flips the
 * group's settled mark and writes every member's next tier; later callers find it done.
 */
export async function settleGroup(trx: Executor, groupId: string): Promise<void> {
  const flipped = await trx
    .updateTable('league_group')
    .set({ settled: 1 })
    .where('id', '=', groupId)
    .where('settled', '=', 0)
    .executeTakeFirst();
  if (Number(flipped.numUpdatedRows) !== 1) return;
  const group = await trx
    .selectFrom('league_group')
    .select('tier')
    .where('id', '=', groupId)
    .executeTakeFirstOrThrow();
  const members = await rankedMembers(trx, groupId);
  const byTier = new Map<number, string[]>();
  members.forEach((m, i) => {
    const t = nextTier(group.tier, i + 1, members.length);
    byTier.set(t, [...(byTier.get(t) ?? []), m.user_id]);
  });
  for (const [t, ids] of byTier) {
    for (let i = 0; i < ids.length; i += 500) {
      await trx
        .updateTable('league_member')
        .set({ next_tier: t })
        .where('group_id', '=', groupId)
        .where('user_id', 'in', ids.slice(i, i + 500))
        .execute();
    }
  }
}

async function rankedMembers(db: Executor, groupId: string) {
  return db
    .selectFrom('league_member')
    .innerJoin('profile', 'profile.user_id', 'league_member.user_id')
    .select(['league_member.user_id', 'league_member.points', 'profile.name', 'profile.title'])
    .where('league_member.group_id', '=', groupId)
    .orderBy('league_member.points', 'desc')
    .orderBy('league_member.reached_at', 'asc')
    .orderBy('league_member.user_id', 'asc')
    .execute();
}

/** A week is over once no time zone is still in it; only then are its groups settled. */
export function weekClosed(week: number, now: number): boolean {
  return week < openWeeks(now)[0]!;
}

/**
 * The tier the player plays in for a week: the result of their latest earlier week, else Bronze.
 * While that week is still running somewhere (a player in an early time zone starts the new week
 * first), the result is taken from their standing at this moment and nothing is settled, so
 * players still in the old week keep earning points that count.
 */
export async function tierForWeek(trx: Executor, userId: string, week: number, now: number): Promise<number> {
  const last = await trx
    .selectFrom('league_member')
    .select(['group_id', 'next_tier', 'tier'])
    .where('user_id', '=', userId)
    .where('week', '<', week)
    .orderBy('week', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!last) return lowestTier;
  if (last.next_tier !== null) return last.next_tier;
  const lastWeek = await trx
    .selectFrom('league_group')
    .select('week')
    .where('id', '=', last.group_id)
    .executeTakeFirstOrThrow();
  if (!weekClosed(lastWeek.week, now)) {
    const members = await rankedMembers(trx, last.group_id);
    const rank = members.findIndex((m) => m.user_id === userId) + 1;
    return rank > 0 ? nextTier(last.tier, rank, members.length) : last.tier;
  }
  await settleGroup(trx, last.group_id);
  const settled = await trx
    .selectFrom('league_member')
    .select('next_tier')
    .where('user_id', '=', userId)
    .where('group_id', '=', last.group_id)
    .executeTakeFirst();
  return settled?.next_tier ?? last.tier;
}

/** The player's row for a week, placing them into an open group of their tier when they have none. */
export async function place(trx: Executor, dialect: Dialect, userId: string, week: number, now: number) {
  const existing = await memberRow(trx, userId, week);
  if (existing) return existing;
  const tier = await tierForWeek(trx, userId, week, now);
  // Placements into one week and tier take turns, so concurrent newcomers fill the same group
  // instead of each opening one. (SQLite has a single writer already.)
  if (dialect === 'postgres') {
    await sql`select pg_advisory_xact_lock(${7919}, hashtext(${`${week}:${tier}`}))`.execute(trx);
    // A second request of the same player may have placed them while this one waited.
    const placed = await memberRow(trx, userId, week);
    if (placed) return placed;
  }
  let groupId: string | undefined;
  const open = await trx
    .selectFrom('league_group')
    .select('id')
    .where('week', '=', week)
    .where('tier', '=', tier)
    .where('settled', '=', 0)
    .where('size', '<', groupSize)
    .orderBy('size', 'desc')
    .limit(3)
    .execute();
  for (const g of open) {
    // A conditional increment claims the seat, so concurrent placements never overfill a group.
    const taken = await trx
      .updateTable('league_group')
      .set((eb) => ({ size: eb('size', '+', 1) }))
      .where('id', '=', g.id)
      .where('size', '<', groupSize)
      .where('settled', '=', 0)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) === 1) {
      groupId = g.id;
      break;
    }
  }
  if (!groupId) {
    groupId = randomUUID();
    await trx.insertInto('league_group').values({ id: groupId, week, tier, size: 1, settled: 0 }).execute();
  }
  await trx
    .insertInto('league_member')
    .values({ week, user_id: userId, group_id: groupId, tier, points: 0, reached_at: now, next_tier: null })
    .execute();
  return (await memberRow(trx, userId, week))!;
}

function memberRow(db: Executor, userId: string, week: number) {
  return db
    .selectFrom('league_member')
    .innerJoin('league_group', 'league_group.id', 'league_member.group_id')
    .select(['league_member.group_id', 'league_member.tier', 'league_member.points', 'league_group.settled'])
    .where('league_member.user_id', '=', userId)
    .where('league_member.week', '=', week)
    .executeTakeFirst();
}

/** The player's group of a week in rank order, with their own tier; empty when they have no seat. */
export function groupOf(db: Executor, userId: string, week: number) {
  return db
    .selectFrom('league_member as me')
    .innerJoin('league_member as m', 'm.group_id', 'me.group_id')
    .innerJoin('profile as p', 'p.user_id', 'm.user_id')
    .select(['me.tier as tier', 'm.user_id as id', 'p.name', 'p.title', 'm.points as value'])
    .where('me.user_id', '=', userId)
    .where('me.week', '=', week)
    .orderBy('m.points', 'desc')
    .orderBy('m.reached_at', 'asc')
    .orderBy('m.user_id', 'asc');
}

export type GroupRow = { tier: number; id: string; name: string; title: string; value: number };

/**
 * Each player's tier and their group's members as the JSON text of `groupView`'s members, made by
 * the database server (PostgreSQL): one value to read instead of a row per member, each of which
 * costs this process more to decode than the server takes to write it.
 */
export function groupJsonOf(db: Executor, userIds: string[], week: number) {
  return db
    .selectFrom('league_member as me')
    .select([
      'me.user_id as id',
      'me.tier as tier',
      sql<string>`(
        select json_agg(
          json_build_object('id', m.user_id, 'name', p.name, 'title', p.title, 'value', m.points)
          order by m.points desc, m.reached_at asc, m.user_id asc
        )::text
        from league_member m join profile p on p.user_id = m.user_id
        where m.group_id = me.group_id
      )`.as('members'),
    ])
    .where('me.user_id', '=', sql<string>`any(${userIds})`)
    .where('me.week', '=', week);
}

/** The same reply as `groupView`'s, written out, from the members' JSON text of `groupJsonOf`. */
export function groupReply(week: number, tier: number, members: string): string {
  return `{"week":${week},"tier":${tier},"members":${members},"promote":${promote},"relegate":${relegate}}`;
}

/** The view of a group read with `groupOf`. */
export function groupView(week: number, rows: GroupRow[]): LeagueView {
  return {
    week,
    tier: rows[0]!.tier,
    members: rows.map((m) => ({ id: m.id, name: m.name, title: m.title, value: m.value })),
    promote,
    relegate,
  };
}

/** What the league screen shows: the player's group of the week, or their tier with no group yet. */
export async function leagueView(
  db: Executor,
  userId: string,
  week: number,
  now: number,
): Promise<LeagueView> {
  const rows = await groupOf(db, userId, week).execute();
  if (rows.length > 0) return groupView(week, rows);
  // Not placed before their first points (a seat is only taken by playing), yet the screen shows
  // the player where they stand: alone, on no points.
  const tier = await tierForWeek(db, userId, week, now);
  const me = await db
    .selectFrom('profile')
    .select(['name', 'title'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  const self = { id: userId, name: me?.name ?? defaultName, title: me?.title ?? '', value: 0 };
  return { week, tier, members: [self], promote, relegate };
}

export class LeagueClosed extends Error {}

/** Adds a win's points for the week; the player is placed on their first points. */
export async function addPoints(
  trx: Executor,
  dialect: Dialect,
  userId: string,
  week: number,
  delta: number,
  now: number,
) {
  const row = await place(trx, dialect, userId, week, now);
  if (row.settled) throw new LeagueClosed('This week of the league is over.');
  if (delta > 0) {
    await trx
      .updateTable('league_member')
      .set((eb) => ({ points: eb('points', '+', delta), reached_at: now }))
      .where('user_id', '=', userId)
      .where('week', '=', week)
      .execute();
  }
}

/**
 * Settles every group of every week that has ended everywhere, for a periodic job. Safe to run
 * from several processes at once: each group is settled by exactly one of them.
 */
export async function settleEndedWeeks(db: Kysely<Database>, now: number): Promise<number> {
  const firstOpen = openWeeks(now)[0]!;
  const pending = await db
    .selectFrom('league_group')
    .select('id')
    .where('settled', '=', 0)
    .where('week', '<', firstOpen)
    .execute();
  for (const g of pending) await db.transaction().execute((trx) => settleGroup(trx, g.id));
  return pending.length;
}

// Moving a device account's data to the Google account it is linked to, and deleting a player.
import { sql } from 'kysely';
import type { Transaction } from 'kysely';
import type { Dialect } from '../db/database.ts';
import type { Database } from '../db/schema.ts';

/**
 * Moves everything of player `from` to player `to`, in the caller's transaction.
 * When `to` has no data of its own the rows simply change owner. Otherwise they merge: the progress
 * document with the newer updatedAt wins whole (ties keep the Google account's), each level keeps
 * the better time, each week keeps the larger point total, verified plays are united, friends are united, referral counts
 * add up (they count different people, less any referral between the two) and `to` keeps its own
 * invite code.
 */
export async function moveAccountData(
  trx: Transaction<Database>,
  dialect: Dialect,
  from: string,
  to: string,
): Promise<void> {
  if (from === to) return;
  // Two devices linking one Google account at once move into it one after the other: the second
  // then finds the first's rows there, and merges, rather than colliding with them. (SQLite's
  // write transactions take turns already.)
  if (dialect === 'postgres') {
    await sql`select pg_advisory_xact_lock(${7920}, hashtext(${to}))`.execute(trx);
  }
  const source = await trx.selectFrom('profile').selectAll().where('user_id', '=', from).executeTakeFirst();
  let target = await trx.selectFrom('profile').selectAll().where('user_id', '=', to).executeTakeFirst();

  if (source && !target) {
    await trx.deleteFrom('profile').where('user_id', '=', from).execute();
    const moved = await trx
      .insertInto('profile')
      .values({ ...source, user_id: to })
      .onConflict((oc) => oc.column('user_id').doNothing())
      .returning('user_id')
      .execute();
    // The account's first request made its profile meanwhile: merged into, as any other.
    if (moved.length === 0) {
      target = await trx.selectFrom('profile').selectAll().where('user_id', '=', to).executeTakeFirst();
    }
  }
  if (source && target) {
    const sourceNewer = source.progress !== null && source.progress_updated_at > target.progress_updated_at;
    // One side may have redeemed the other's code: merged, that would be the player referring
    // themselves, so it is dropped from both the redemption and the referral count.
    const selfReferrals =
      Number(source.redeemed_by === to && source.referral_counted_at !== null) +
      Number(target.redeemed_by === from && target.referral_counted_at !== null);
    const genuine = (id: string | null) => (id === from || id === to ? null : id);
    // The redemption kept is the account's own, else the device's, with whether it was counted.
    const redeemer = genuine(target.redeemed_by) ? target : genuine(source.redeemed_by) ? source : undefined;
    const referrals = Math.max(0, source.referrals + target.referrals - selfReferrals);
    await trx
      .updateTable('profile')
      .set({
        ...(sourceNewer
          ? {
              progress: source.progress,
              progress_updated_at: source.progress_updated_at,
              // The account's copy changed: an upload based on the one before must merge first.
              progress_revision: sql<number>`progress_revision + 1`,
              name: source.name,
              title: source.title,
            }
          : {}),
        levels_completed: Math.max(source.levels_completed, target.levels_completed),
        levels_at: source.levels_completed > target.levels_completed ? source.levels_at : target.levels_at,
        referrals,
        referrals_claimed: Math.min(referrals, source.referrals_claimed + target.referrals_claimed),
        redeemed_by: redeemer?.redeemed_by ?? null,
        referral_counted_at: redeemer?.referral_counted_at ?? null,
        unverified_levels: Math.max(source.unverified_levels, target.unverified_levels),
      })
      .where('user_id', '=', to)
      .execute();
    await trx.deleteFrom('profile').where('user_id', '=', from).execute();
  }
  // Whoever redeemed the old code now counts as a referral of the linked account.
  await trx.updateTable('profile').set({ redeemed_by: to }).where('redeemed_by', '=', from).execute();

  // Level times: the better of the two, then the rest moves over.
  await sql`
    update level_time set seconds = s.seconds, achieved_at = s.achieved_at
    from (select level, seconds, achieved_at from level_time where user_id = ${from}) as s
    where level_time.user_id = ${to} and level_time.level = s.level and s.seconds < level_time.seconds
  `.execute(trx);
  await trx
    .deleteFrom('level_time')
    .where('user_id', '=', from)
    .where('level', 'in', (eb) => eb.selectFrom('level_time').select('level').where('user_id', '=', to))
    .execute();
  await trx.updateTable('level_time').set({ user_id: to }).where('user_id', '=', from).execute();

  // Times kept from before clears were verified, merged the same way.
  await sql`
    update unverified_level_time set seconds = s.seconds, achieved_at = s.achieved_at
    from (select level, seconds, achieved_at from unverified_level_time where user_id = ${from}) as s
    where unverified_level_time.user_id = ${to} and unverified_level_time.level = s.level
      and s.seconds < unverified_level_time.seconds
  `.execute(trx);
  await trx
    .deleteFrom('unverified_level_time')
    .where('user_id', '=', from)
    .where('level', 'in', (eb) =>
      eb.selectFrom('unverified_level_time').select('level').where('user_id', '=', to),
    )
    .execute();
  await trx.updateTable('unverified_level_time').set({ user_id: to }).where('user_id', '=', from).execute();

  // Verified plays move over, so that one sent again by either device still counts once.
  await trx
    .deleteFrom('verified_clear')
    .where('user_id', '=', from)
    .where('digest', 'in', (eb) => eb.selectFrom('verified_clear').select('digest').where('user_id', '=', to))
    .execute();
  await trx.updateTable('verified_clear').set({ user_id: to }).where('user_id', '=', from).execute();

  // League weeks: a week both played keeps the linked account's seat with the larger total.
  await sql`
    update league_member set points = s.points, reached_at = s.reached_at
    from (select week, points, reached_at from league_member where user_id = ${from}) as s
    where league_member.user_id = ${to} and league_member.week = s.week and s.points > league_member.points
  `.execute(trx);
  const doubled = await trx
    .selectFrom('league_member')
    .select(['group_id', 'week'])
    .where('user_id', '=', from)
    .where('week', 'in', (eb) => eb.selectFrom('league_member').select('week').where('user_id', '=', to))
    .execute();
  for (const d of doubled) {
    await trx.deleteFrom('league_member').where('user_id', '=', from).where('week', '=', d.week).execute();
    await trx
      .updateTable('league_group')
      .set((eb) => ({ size: eb('size', '-', 1) }))
      .where('id', '=', d.group_id)
      .execute();
  }
  await trx.updateTable('league_member').set({ user_id: to }).where('user_id', '=', from).execute();

  // Friends, both directions, without duplicates and without befriending oneself.
  await trx
    .deleteFrom('friendship')
    .where((eb) =>
      eb.or([
        eb.and([eb('user_id', '=', from), eb('friend_id', '=', to)]),
        eb.and([eb('user_id', '=', to), eb('friend_id', '=', from)]),
      ]),
    )
    .execute();
  await trx
    .deleteFrom('friendship')
    .where('user_id', '=', from)
    .where('friend_id', 'in', (eb) =>
      eb.selectFrom('friendship').select('friend_id').where('user_id', '=', to),
    )
    .execute();
  await trx.updateTable('friendship').set({ user_id: to }).where('user_id', '=', from).execute();
  await trx
    .deleteFrom('friendship')
    .where('friend_id', '=', from)
    .where('user_id', 'in', (eb) => eb.selectFrom('friendship').select('user_id').where('friend_id', '=', to))
    .execute();
  await trx.updateTable('friendship').set({ friend_id: to }).where('friend_id', '=', from).execute();

  // Whom either removed from their friends stays removed, and whoever removed either.
  await trx
    .deleteFrom('friend_block')
    .where((eb) =>
      eb.or([
        eb.and([eb('user_id', '=', from), eb('blocked_id', '=', to)]),
        eb.and([eb('user_id', '=', to), eb('blocked_id', '=', from)]),
      ]),
    )
    .execute();
  await trx
    .deleteFrom('friend_block')
    .where('user_id', '=', from)
    .where('blocked_id', 'in', (eb) =>
      eb.selectFrom('friend_block').select('blocked_id').where('user_id', '=', to),
    )
    .execute();
  await trx.updateTable('friend_block').set({ user_id: to }).where('user_id', '=', from).execute();
  await trx
    .deleteFrom('friend_block')
    .where('blocked_id', '=', from)
    .where('user_id', 'in', (eb) =>
      eb.selectFrom('friend_block').select('user_id').where('blocked_id', '=', to),
    )
    .execute();
  await trx.updateTable('friend_block').set({ blocked_id: to }).where('blocked_id', '=', from).execute();

  await trx.updateTable('event').set({ user_id: to }).where('user_id', '=', from).execute();
}

/** Removes every row of a player, the sign-in records included. */
export async function deleteAccountData(
  trx: Transaction<Database>,
  dialect: Dialect,
  userId: string,
): Promise<void> {
  // A write of the player's that is under way (a first league seat, say) holds a share of the
  // user row until it commits; taking the row first makes the deletion wait for it and then see
  // its rows, or makes it wait for the deletion and fail. Without this a seat placed meanwhile
  // would be removed by the cascade without being counted out of its group. (SQLite's write
  // transactions take turns already.)
  // The profile first, as the other writes that lock rows take it, then the user.
  if (dialect === 'postgres') {
    await trx.selectFrom('profile').select('user_id').where('user_id', '=', userId).forUpdate().execute();
    await trx.selectFrom('user').select('id').where('id', '=', userId).forUpdate().execute();
  }
  // The seats are counted out of their groups only as they are removed, so a second deletion
  // running at the same time (it waits for these rows) finds nothing left to count.
  const seats = await trx
    .deleteFrom('league_member')
    .where('user_id', '=', userId)
    .returning('group_id')
    .execute();
  for (const s of seats) {
    await trx
      .updateTable('league_group')
      .set((eb) => ({ size: eb('size', '-', 1) }))
      .where('id', '=', s.group_id)
      .where('settled', '=', 0)
      .execute();
  }
  await trx.deleteFrom('level_time').where('user_id', '=', userId).execute();
  await trx.deleteFrom('unverified_level_time').where('user_id', '=', userId).execute();
  await trx.deleteFrom('verified_clear').where('user_id', '=', userId).execute();
  await trx
    .deleteFrom('friendship')
    .where((eb) => eb.or([eb('user_id', '=', userId), eb('friend_id', '=', userId)]))
    .execute();
  await trx
    .deleteFrom('friend_block')
    .where((eb) => eb.or([eb('user_id', '=', userId), eb('blocked_id', '=', userId)]))
    .execute();
  // What the player's devices sent signed out carries only the device's install id: the events of
  // an install the player also sent events from signed in go with the player's own.
  await trx
    .deleteFrom('event')
    .where('user_id', 'is', null)
    .where('install', 'in', (eb) =>
      eb.selectFrom('event').select('install').where('user_id', '=', userId).where('install', '<>', ''),
    )
    .execute();
  await trx.deleteFrom('event').where('user_id', '=', userId).execute();
  await trx.deleteFrom('profile').where('user_id', '=', userId).execute();
  await trx.deleteFrom('session').where('userId', '=', userId).execute();
  await trx.deleteFrom('account').where('userId', '=', userId).execute();
  await trx.deleteFrom('user').where('id', '=', userId).execute();
}

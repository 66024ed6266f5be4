// The seeded database of the server benchmarks: players with names, Journey progress, level times
// and league seats, as a server in use holds them.
import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from './db/schema.ts';

/** Players with names, journey progress, five level times each, and league seats this week. */
export async function seed(db: Kysely<Database>, n: number, week: number, now: number, postgres: boolean) {
  const batch = 500;
  await db.transaction().execute(async (trx) => {
    let group = '';
    for (let start = 0; start < n; start += batch) {
      const ids = Array.from({ length: Math.min(batch, n - start) }, () => randomUUID());
      const stamp = new Date(now).toISOString();
      await trx
        .insertInto('user')
        .values(
          ids.map((id) => ({
            id,
            name: 'Player',
            email: `${id}@device.invalid`,
            emailVerified: 0,
            image: null,
            createdAt: stamp,
            updatedAt: stamp,
            isAnonymous: 1,
          })),
        )
        .execute();
      await trx
        .insertInto('profile')
        .values(
          ids.map((id, i) => ({
            user_id: id,
            name: `Player ${start + i}`,
            title: 'Newcomer',
            invite_code: `S${(start + i).toString(36).toUpperCase()}`,
            referrals: 0,
            referrals_claimed: 0,
            redeemed_by: null,
            levels_completed: (start + i) % 400,
            levels_at: now - (start + i),
            progress: '{}',
            progress_updated_at: now,
            created_at: now,
          })),
        )
        .execute();
      await trx
        .insertInto('level_time')
        .values(
          ids.flatMap((id, i) =>
            [1, 2, 3, 4, 5].map((level) => ({
              user_id: id,
              level,
              seconds: 20 + (((start + i) * 7 + level) % 300),
              achieved_at: now - i,
            })),
          ),
        )
        .execute();
      const seats = ids.map((id, i) => {
        if ((start + i) % 30 === 0) group = randomUUID();
        return { id, group, points: (start + i) % 97 };
      });
      const groups = [...new Set(seats.map((s) => s.group))];
      await trx
        .insertInto('league_group')
        .values(groups.map((id) => ({ id, week, tier: 1, size: 30, settled: 0 })))
        .onConflict((oc) => oc.doNothing())
        .execute();
      await trx
        .insertInto('league_member')
        .values(
          seats.map((s) => ({
            week,
            user_id: s.id,
            group_id: s.group,
            tier: 1,
            points: s.points,
            reached_at: now,
            next_tier: null,
          })),
        )
        .execute();
    }
  });
  if (postgres) await (await import('kysely')).sql`analyze`.execute(db);
}

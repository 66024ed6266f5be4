// The player's profile, synced progress and account deletion.
import { createHash } from 'node:crypto';
// Awaited between the statements of a large upload, so other requests run in between.
import { setImmediate as yieldToOthers } from 'node:timers/promises';
import type { Hono } from 'hono';
import { CompiledQuery, sql } from 'kysely';
import { z } from 'zod';
import { declaredLength, limits, readBytes } from '../http/body.ts';
import { inPlaceLimit } from '../http/body-worker.ts';
import { retryingDeadlocks } from '../db/errors.ts';
import type { Deps, Env } from '../http/context.ts';
import { HttpError, badRequest, sessionExpired, tooManyWrites } from '../http/errors.ts';
import { readBody } from '../http/validate.ts';
import { prepare } from '../db/prepared.ts';
import type { RunNow } from '../db/sqlite-driver.ts';
import { deleteAccountData } from '../players/account.ts';
import { cleanText } from '../players/profile.ts';
import type { Executor } from '../players/profile.ts';

export const maxLevel = 10_000_000;

// Any string is taken for a name or title (the body limit bounds it) and cut to length when stored,
// so a long one typed on an old build never blocks the rest of a profile or an upload.
const profileBody = z.object({
  name: z.string().optional(),
  title: z.string().optional(),
});

/** Deeper than any progress document the game writes (a few levels). */
const maxProgressDepth = 32;

/** Level times per statement: each statement stays well under a millisecond. */
const timesPerStatement = 500;

export function nameAndTitle(body: { name?: string; title?: string }) {
  const name = body.name === undefined ? '' : cleanText(body.name, 32);
  const title = body.title === undefined ? undefined : cleanText(body.title, 40);
  return { ...(name ? { name } : {}), ...(title !== undefined ? { title } : {}) };
}

export function meRoutes(api: Hono<Env>, deps: Deps) {
  const { db } = deps.db;

  api.get('/me', async (c) => {
    const player = c.get('player');
    const p = await c.get('profile')();
    return c.json({
      user: {
        id: player.id,
        name: p.name,
        title: p.title,
        anonymous: player.anonymous,
        email: player.anonymous ? '' : player.email,
        referralCode: p.invite_code,
        referrals: p.referrals,
        redeemedReferral: p.redeemed_by !== null,
        levelsCompleted: p.levels_completed,
      },
    });
  });

  api.put('/me', async (c) => {
    const body = await readBody(c, profileBody);
    const changes = nameAndTitle(body);
    await c.get('profile')();
    if (Object.keys(changes).length > 0) {
      // Racing the account's deletion, the database may break a deadlock by failing this one.
      const updated = await retryingDeadlocks(() =>
        db.updateTable('profile').set(changes).where('user_id', '=', c.get('player').id).executeTakeFirst(),
      );
      // The account was deleted since the session was checked.
      if (Number(updated.numUpdatedRows) !== 1) {
        throw new HttpError(401, sessionExpired);
      }
    }
    return c.json({ ok: true });
  });

  api.delete('/me', async (c) => {
    await retryingDeadlocks(() =>
      db.transaction().execute((trx) => deleteAccountData(trx, deps.db.dialect, c.get('player').id)),
    );
    return c.json({ ok: true });
  });

  api.get('/me/progress', async (c) => {
    await c.get('profile')();
    const row = await db
      .selectFrom('profile')
      .select(['progress', 'progress_updated_at'])
      .where('user_id', '=', c.get('player').id)
      .executeTakeFirst();
    if (!row) throw new HttpError(401, sessionExpired);
    // The stored document is JSON this server wrote; it is sent as it is, not parsed and written
    // out again, which for a large one would hold every other request up.
    const progress = row.progress ?? 'null';
    return c.body(`{"updatedAt":${Number(row.progress_updated_at)},"progress":${progress}}`, 200, {
      'content-type': 'application/json',
    });
  });

  const timesStatement =
    deps.db.dialect === 'postgres'
      ? (userId: string, now: number, times: string) =>
          sql`
            insert into level_time (user_id, level, seconds, achieved_at)
            select ${userId}, t.key::integer, t.value::integer, ${now}::bigint
            from json_each_text(${times}::json) as t
            on conflict (user_id, level) do update
            set seconds = excluded.seconds, achieved_at = excluded.achieved_at
            where level_time.seconds > excluded.seconds
          `
      : (userId: string, now: number, times: string) =>
          sql`
            insert into level_time (user_id, level, seconds, achieved_at)
            select ${userId}, cast(t.key as integer), t.value, ${now}
            from json_each(${times}) as t where true
            on conflict (user_id, level) do update
            set seconds = excluded.seconds, achieved_at = excluded.achieved_at
            where level_time.seconds > excluded.seconds
          `;
  const storeTimes = (executor: Executor, userId: string, now: number, times: string) =>
    timesStatement(userId, now, times).execute(executor);
  /** The times digest stored with the player's profile; no row when there is no profile yet. */
  const storedDigest = prepare<{ userId: string }, { times_digest: string | null }>(db as never, (arg) =>
    db.selectFrom('profile').select('times_digest').where('user_id', '=', arg('userId')),
  );

  // One shape for every upload, so it is compiled once: a name or title left out keeps the stored
  // one, and the time the level count was reached moves only when the count grows.
  const saveProgress = prepare<
    {
      name: string | null;
      title: string | null;
      progress: string;
      updatedAt: number;
      levels: number;
      now: number;
      digest: string;
      userId: string;
    },
    { user_id: string }
  >(db as never, (arg) =>
    db
      .updateTable('profile')
      .set({
        name: sql<string>`coalesce(${arg('name')}, name)`,
        title: sql<string>`coalesce(${arg('title')}, title)`,
        progress: arg('progress'),
        progress_updated_at: arg('updatedAt'),
        levels_at: sql<number>`case when ${arg('levels')} > levels_completed then ${arg('now')} else levels_at end`,
        levels_completed: arg('levels'),
        times_digest: arg('digest'),
      })
      .where('user_id', '=', arg('userId'))
      .returning('user_id'),
  );

  // On PostgreSQL a small upload is one statement, so one round trip and one commit: the write
  // limit's hit, the new or better times (only when they differ from the ones stored last, which
  // the statement itself compares) and the profile. The writes happen only within the limit.
  const uploadInOne =
    deps.db.dialect === 'postgres'
      ? prepare<
          {
            key: string;
            windowStart: number;
            limit: number;
            userId: string;
            now: number;
            times: string;
            digest: string;
            name: string | null;
            title: string | null;
            progress: string;
            updatedAt: number;
            levels: number;
          },
          { count: number; saved: number }
        >(db as never, (arg) => ({
          compile: () =>
            CompiledQuery.raw(
              `with hit as (
                 insert into api_rate_limit (key, window_start, count) values ($1, $2::bigint, 1)
                 on conflict (key) do update
                 set count = case when api_rate_limit.window_start = excluded.window_start
                               then api_rate_limit.count + 1 else 1 end,
                     window_start = excluded.window_start
                 returning count
               ), allowed as (
                 select 1 from hit where count <= $3::integer
               ), times as (
                 insert into level_time (user_id, level, seconds, achieved_at)
                 select $4, t.key::integer, t.value::integer, $5::bigint
                 from json_each_text($6::json) as t
                 where exists (select 1 from allowed)
                   and exists (select 1 from profile where user_id = $4 and times_digest is distinct from $7)
                 on conflict (user_id, level) do update
                 set seconds = excluded.seconds, achieved_at = excluded.achieved_at
                 where level_time.seconds > excluded.seconds
               ), saved as (
                 update profile
                 set name = coalesce($8, name), title = coalesce($9, title), progress = $10,
                     progress_updated_at = $11::bigint,
                     levels_at = case when $12::integer > levels_completed then $5::bigint else levels_at end,
                     levels_completed = $12::integer, times_digest = $7
                 where user_id = $4 and exists (select 1 from allowed)
                 returning user_id
               )
               select (select count from hit) as count, (select count(*)::integer from saved) as saved`,
              [
                arg('key'),
                arg('windowStart'),
                arg('limit'),
                arg('userId'),
                arg('now'),
                arg('times'),
                arg('digest'),
                arg('name'),
                arg('title'),
                arg('progress'),
                arg('updatedAt'),
                arg('levels'),
              ],
            ) as CompiledQuery<{ count: number; saved: number }>,
        }))
      : undefined;

  api.put('/me/progress', async (c) => {
    const { writes } = deps;
    const key = c.get('writeKey');
    const declared = declaredLength(c);
    // The write limit is counted before the body is decoded. A small body, decoded in place in
    // microseconds, has its hit counted with its write in one commit; a large one (or one of an
    // unknown length), decoded in the worker and written in parts, is counted first on its own.
    let counted = !(declared !== undefined && declared <= inPlaceLimit);
    if (counted && !(await writes.hit(key, deps.now()))) throw tooManyWrites();
    const bytes = await readBytes(c, limits.progress);
    const body = await deps.bodies.decode('progress', bytes, maxLevel, maxProgressDepth);
    if (body.error !== undefined) {
      // A client past its limit is told so whatever it sends.
      if (!counted && !(await writes.hit(key, deps.now()))) throw tooManyWrites();
      throw badRequest(body.error);
    }
    const userId = c.get('player').id;
    const now = deps.now();
    const { times } = body;
    // Most uploads follow a win that set no new time (a daily board, an event, free play): their
    // times are the ones stored last, and need no writing.
    const digest = createHash('sha1')
      .update(new Uint8Array(times.buffer, times.byteOffset, times.byteLength))
      .digest('base64url');
    /** The n-th few hundred times as the JSON the statement reads. */
    const chunk = (n: number) => {
      const part: Record<string, number> = {};
      const end = Math.min(times.length, (n + 1) * 2 * timesPerStatement);
      for (let k = n * 2 * timesPerStatement; k < end; k += 2) part[times[k]!] = times[k + 1]!;
      return JSON.stringify(part);
    };
    const { name, title } = nameAndTitle(body);
    const reply = () =>
      c.body(`{"ok":true,"updatedAt":${body.updatedAt}}`, 200, { 'content-type': 'application/json' });
    if (!counted && times.length <= 2 * timesPerStatement && uploadInOne) {
      const [row] = await retryingDeadlocks(() =>
        uploadInOne({
          key,
          windowStart: writes.windowStart(now),
          limit: writes.limit,
          userId,
          now,
          times: chunk(0),
          digest,
          name: name ?? null,
          title: title ?? null,
          progress: body.progress,
          updatedAt: body.updatedAt,
          levels: body.levelsCompleted,
        }),
      );
      if (!writes.counted(key, now, Number(row!.count))) throw tooManyWrites();
      if (Number(row!.saved) === 1) return reply();
      // No profile yet (it is made on first use), or the account is gone: written below the
      // usual way once the profile is there, the hit already counted.
      counted = true;
    }
    const saveArgs = {
      name: name ?? null,
      title: title ?? null,
      progress: body.progress,
      updatedAt: body.updatedAt,
      levels: body.levelsCompleted,
      now,
      digest,
      userId,
    };
    /**
     * A small upload's writes on the embedded database's connection, at once and without the query
     * builder's promises around them: the write limit's hit, the times when they are to be written,
     * the profile. False when past the limit.
     */
    const writeNow = (run: RunNow, withTimes: boolean) => {
      const [hit] = run<{ count: number }>(writes.hitQuery(key, now)).rows;
      if (!writes.counted(key, now, Number(hit!.count))) return false;
      if (withTimes) run(timesStatement(userId, now, chunk(0)).compile(db));
      if (run(saveProgress.query(saveArgs)).rows.length !== 1) throw new HttpError(401, sessionExpired);
      return true;
    };
    // On the embedded database a small upload is likewise one transaction, with the profile's
    // digest read inside it rather than by a read of its own before it. A missing profile (not made
    // yet) sends the upload the usual way below, with nothing written.
    if (!counted && times.length <= 2 * timesPerStatement && deps.db.transactNow) {
      const done = deps.db.transactNow((run) => {
        const [stored] = run<{ times_digest: string | null }>(storedDigest.query({ userId })).rows;
        if (!stored) return undefined;
        return writeNow(run, times.length > 0 && stored.times_digest !== digest);
      });
      if (done?.value === false) throw tooManyWrites();
      if (done?.value === true) return reply();
    }
    const profile = await c.get('profile')();
    const changed = digest !== profile.times_digest;
    const chunks = changed ? Math.ceil(times.length / (2 * timesPerStatement)) : 0;
    const saveProfile = async (executor: Executor) => {
      const updated = await saveProgress(saveArgs, executor as never);
      if (updated.length !== 1) {
        throw new HttpError(401, sessionExpired);
      }
    };
    // Leaderboard times only ever improve: each statement writes only new or better ones, and
    // the digest that lets the next upload skip them is stored after them. A small upload is one
    // transaction on the embedded database (one commit, with the write limit's hit in it, so a
    // failed write leaves neither); a large one goes in a few hundred times at a time with other
    // requests served in between. Each statement is complete on its own, so a failure part way
    // leaves only good times, and the device sends them all again next time.
    if (!counted && chunks > 1) {
      if (!(await writes.hit(key, now))) throw tooManyWrites();
      counted = true;
    }
    if (!counted) {
      // At once when the connection is free.
      const done = deps.db.transactNow?.((run) => writeNow(run, chunks === 1));
      const within = done
        ? done.value
        : await db.transaction().execute(async (trx) => {
            if (!(await writes.hitIn(trx as never, key, now))) return false;
            if (chunks === 1) await storeTimes(trx, userId, now, chunk(0));
            await saveProfile(trx);
            return true;
          });
      if (!within) throw tooManyWrites();
    } else if (chunks === 1 && deps.db.dialect === 'sqlite') {
      await db.transaction().execute(async (trx) => {
        await storeTimes(trx, userId, now, chunk(0));
        await saveProfile(trx);
      });
    } else {
      for (let n = 0; n < chunks; n++) {
        if (n > 0) await yieldToOthers();
        await storeTimes(db, userId, now, chunk(n));
      }
      await saveProfile(db);
    }
    return reply();
  });
}

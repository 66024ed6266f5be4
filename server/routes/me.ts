// The player's profile, synced progress and account deletion.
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
import { maxClearsPerRequest } from '../clears/verify.ts';
import { clearRecordLimits } from '../../src/game/clear-record.ts';
import { deleteAccountData } from '../players/account.ts';
import { cleanText } from '../players/profile.ts';
import type { Executor } from '../players/profile.ts';

/** The Journey has no last level; this is far past any player's reach. */
export const maxLevel = clearRecordLimits.maxLevel;

// Any string is taken for a name or title (the body limit bounds it) and cut to length when stored,
// so a long one typed on an old build never blocks the rest of a profile or an upload.
const profileBody = z.object({
  name: z.string().optional(),
  title: z.string().optional(),
});

/** Deeper than any progress document the game writes (a few levels). */
const maxProgressDepth = 32;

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

  // One shape for every upload, so it is compiled once: a name or title left out keeps the stored one.
  const saveProgress = prepare<
    { name: string | null; title: string | null; progress: string; updatedAt: number; userId: string },
    { user_id: string }
  >(db as never, (arg) =>
    db
      .updateTable('profile')
      .set({
        name: sql<string>`coalesce(${arg('name')}, name)`,
        title: sql<string>`coalesce(${arg('title')}, title)`,
        progress: arg('progress'),
        progress_updated_at: arg('updatedAt'),
      })
      .where('user_id', '=', arg('userId'))
      .returning('user_id'),
  );

  // On PostgreSQL a small upload is one statement, so one round trip and one commit: the write
  // limit's hit and the profile, written only within the limit.
  const uploadInOne =
    deps.db.dialect === 'postgres'
      ? prepare<
          {
            key: string;
            windowStart: number;
            limit: number;
            userId: string;
            name: string | null;
            title: string | null;
            progress: string;
            updatedAt: number;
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
               ), saved as (
                 update profile
                 set name = coalesce($5, name), title = coalesce($6, title), progress = $7,
                     progress_updated_at = $8::bigint
                 where user_id = $4 and exists (select 1 from hit where count <= $3::integer)
                 returning user_id
               )
               select (select count from hit) as count, (select count(*)::integer from saved) as saved`,
              [
                arg('key'),
                arg('windowStart'),
                arg('limit'),
                arg('userId'),
                arg('name'),
                arg('title'),
                arg('progress'),
                arg('updatedAt'),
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
    // unknown length), decoded in the worker, is counted first on its own.
    let counted = !(declared !== undefined && declared <= inPlaceLimit);
    if (counted && !(await writes.hit(key, deps.now()))) throw tooManyWrites();
    const bytes = await readBytes(c, limits.progress);
    const body = await deps.bodies.decode('progress', bytes, maxProgressDepth, maxClearsPerRequest);
    if (body.error !== undefined) {
      // A client past its limit is told so whatever it sends.
      if (!counted && !(await writes.hit(key, deps.now()))) throw tooManyWrites();
      throw badRequest(body.error);
    }
    const userId = c.get('player').id;
    const now = deps.now();
    const { name, title } = nameAndTitle(body);
    const saveArgs = {
      name: name ?? null,
      title: title ?? null,
      progress: body.progress,
      updatedAt: body.updatedAt,
      userId,
    };
    // The player's own save is stored as sent; what it says of levels and times ranks nothing.
    const saved = async () => {
      if (!counted && uploadInOne) {
        const [row] = await retryingDeadlocks(() =>
          uploadInOne({ key, windowStart: writes.windowStart(now), limit: writes.limit, ...saveArgs }),
        );
        if (!writes.counted(key, now, Number(row!.count))) throw tooManyWrites();
        if (Number(row!.saved) === 1) return;
        // No profile yet (it is made on first use), or the account is gone: written below the
        // usual way once the profile is there, the hit already counted.
        counted = true;
      }
      // On the embedded database the hit and the write are one transaction, at once when the
      // connection is free; a missing profile (not made yet) sends the upload the usual way below.
      if (!counted && deps.db.transactNow) {
        const done = deps.db.transactNow((run) => {
          const [hit] = run<{ count: number }>(writes.hitQuery(key, now)).rows;
          if (!writes.counted(key, now, Number(hit!.count))) return false;
          return run(saveProgress.query(saveArgs)).rows.length === 1 ? true : undefined;
        });
        if (done?.value === false) throw tooManyWrites();
        if (done?.value === true) return;
        if (done) counted = true;
      }
      await c.get('profile')();
      if (!counted) {
        const within = await db.transaction().execute(async (trx) => {
          if (!(await writes.hitIn(trx as never, key, now))) return false;
          await saveProfile(trx);
          return true;
        });
        if (!within) throw tooManyWrites();
      } else {
        await saveProfile(db);
      }
    };
    const saveProfile = async (executor: Executor) => {
      if ((await saveProgress(saveArgs, executor as never)).length !== 1) {
        throw new HttpError(401, sessionExpired);
      }
    };
    await saved();
    const answers = await deps.clears.judge(userId, body.clears, now);
    const clears = answers === undefined ? '' : `,"clears":${JSON.stringify(answers)}`;
    return c.body(`{"ok":true,"updatedAt":${body.updatedAt}${clears}}`, 200, {
      'content-type': 'application/json',
    });
  });
}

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
import { allTitles } from '../../src/game/titles.ts';
import { deleteAccountData } from '../players/account.ts';
import { cleanText } from '../players/profile.ts';

/** The Journey has no last level; this is far past any player's reach. */
export const maxLevel = clearRecordLimits.maxLevel;

// Any string is taken for a name or title (the body limit bounds it); a name is cut to length when stored,
// so a long one typed on an old build never blocks the rest of a profile or an upload.
const profileBody = z.object({
  name: z.string().optional(),
  title: z.string().optional(),
});

/** Deeper than any progress document the game writes (a few levels). */
const maxProgressDepth = 32;

/**
 * How far ahead of this server's clock an upload's time may be: time zones and a clock a little
 * off are no reason to refuse, but a time years ahead would win every later comparison.
 */
const maxClockLeadMs = 86_400_000;
export const clockAhead =
  "This device's clock is more than a day ahead. Set the date and time, then sync again.";
export const progressMoved = 'The progress on your account changed since this device last synced.';

/**
 * The name and title to store from what a device sent: a name that shows nothing leaves the name
 * as it is, and so does a title the game does not have (one of a newer build, say, or one made up),
 * so neither blocks the rest of a profile or an upload. No title at all ("") is one.
 */
export function nameAndTitle(body: { name?: string; title?: string }) {
  const name = body.name === undefined ? '' : cleanText(body.name, 32);
  const title = body.title === undefined ? undefined : body.title.trim();
  const known = title !== undefined && (title === '' || allTitles.includes(title));
  return { ...(name ? { name } : {}), ...(known ? { title } : {}) };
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

  /** The stored copy as the reply sends it: the document as this server stored it, not parsed again. */
  const storedCopy = async (userId: string) => {
    const row = await db
      .selectFrom('profile')
      .select(['progress', 'progress_updated_at', 'progress_revision'])
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (!row) throw new HttpError(401, sessionExpired);
    // The stored document is JSON this server wrote; it is sent as it is, not parsed and written
    // out again, which for a large one would hold every other request up.
    return `"updatedAt":${Number(row.progress_updated_at)},"revision":${Number(row.progress_revision)},"progress":${row.progress ?? 'null'}`;
  };

  api.get('/me/progress', async (c) => {
    await c.get('profile')();
    return c.body(`{${await storedCopy(c.get('player').id)}}`, 200, { 'content-type': 'application/json' });
  });

  // One shape for every upload, so it is compiled once: a name or title left out keeps the stored
  // one. An upload that names the revision it was based on is written only over that revision.
  type SaveArgs = {
    name: string | null;
    title: string | null;
    progress: string;
    updatedAt: number;
    base: number | null;
    userId: string;
  };
  const saveProgress = prepare<SaveArgs, { revision: number }>(db as never, (arg) =>
    db
      .updateTable('profile')
      .set({
        name: sql<string>`coalesce(${arg('name')}, name)`,
        title: sql<string>`coalesce(${arg('title')}, title)`,
        progress: arg('progress'),
        progress_updated_at: arg('updatedAt'),
        progress_revision: sql<number>`progress_revision + 1`,
      })
      .where('user_id', '=', arg('userId'))
      .where(sql<boolean>`(cast(${arg('base')} as integer) is null or progress_revision = ${arg('base')})`)
      .returning('progress_revision as revision'),
  );

  // On PostgreSQL a small upload is one statement, so one round trip and one commit: the write
  // limit's hit and the profile, written only within the limit (and over the revision it names).
  const uploadInOne =
    deps.db.dialect === 'postgres'
      ? prepare<
          SaveArgs & { key: string; windowStart: number; limit: number },
          { count: number; saved: number; revision: number | null }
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
                     progress_updated_at = $8::bigint, progress_revision = progress_revision + 1
                 where user_id = $4 and exists (select 1 from hit where count <= $3::integer)
                   and ($9::integer is null or progress_revision = $9::integer)
                 returning progress_revision
               )
               select (select count from hit) as count, (select count(*)::integer from saved) as saved,
                      (select progress_revision from saved) as revision`,
              [
                arg('key'),
                arg('windowStart'),
                arg('limit'),
                arg('userId'),
                arg('name'),
                arg('title'),
                arg('progress'),
                arg('updatedAt'),
                arg('base'),
              ],
            ) as CompiledQuery<{ count: number; saved: number; revision: number | null }>,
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
    const now = deps.now();
    const ahead = body.error === undefined && body.updatedAt > now + maxClockLeadMs;
    if (body.error !== undefined || ahead) {
      // A client past its limit is told so whatever it sends.
      if (!counted && !(await writes.hit(key, deps.now()))) throw tooManyWrites();
      throw badRequest(body.error ?? clockAhead);
    }
    const userId = c.get('player').id;
    const { name, title } = nameAndTitle(body);
    const saveArgs: SaveArgs = {
      name: name ?? null,
      title: title ?? null,
      progress: body.progress,
      updatedAt: body.updatedAt,
      base: body.base ?? null,
      userId,
    };
    /**
     * Stores the player's own save as sent (what it says of levels and times ranks nothing): the
     * new revision, or undefined when the account's copy moved on from the one it was based on.
     */
    const saved = async (): Promise<number | undefined> => {
      if (!counted && uploadInOne) {
        const [row] = await retryingDeadlocks(() =>
          uploadInOne({ key, windowStart: writes.windowStart(now), limit: writes.limit, ...saveArgs }),
        );
        if (!writes.counted(key, now, Number(row!.count))) throw tooManyWrites();
        if (Number(row!.saved) === 1) return Number(row!.revision);
        // No profile yet (it is made on first use), another revision, or the account is gone: seen
        // to below the usual way, the hit already counted.
        counted = true;
      }
      // On the embedded database the hit and the write are one transaction, at once when the
      // connection is free; anything but a plain write goes the usual way below.
      if (!counted && deps.db.transactNow) {
        const done = deps.db.transactNow((run) => {
          const [hit] = run<{ count: number }>(writes.hitQuery(key, now)).rows;
          if (!writes.counted(key, now, Number(hit!.count))) return false;
          const [row] = run<{ revision: number }>(saveProgress.query(saveArgs)).rows;
          return row ? Number(row.revision) : undefined;
        });
        if (done?.value === false) throw tooManyWrites();
        if (typeof done?.value === 'number') return done.value;
        if (done) counted = true;
      }
      // The profile is there from here on (it is made on first use), so no row written means
      // another revision.
      await c.get('profile')();
      if (!counted) {
        const within = await retryingDeadlocks(() =>
          db.transaction().execute(async (trx) => {
            if (!(await writes.hitIn(trx as never, key, now))) return false;
            return { revision: (await saveProgress(saveArgs, trx as never))[0]?.revision };
          }),
        );
        if (!within) throw tooManyWrites();
        return within.revision === undefined ? undefined : Number(within.revision);
      }
      // Racing the account's deletion, the database may break a deadlock by failing this one.
      const [row] = await retryingDeadlocks(() => saveProgress(saveArgs));
      return row ? Number(row.revision) : undefined;
    };
    const revision = await saved();
    // The clears an upload carries count whatever became of the document.
    const answers = await deps.clears.judge(userId, body.clears, now);
    const clears = answers === undefined ? '' : `,"clears":${JSON.stringify(answers)}`;
    if (revision === undefined) {
      // The device merges the account's copy with its own and sends the result again.
      return c.body(`{"error":${JSON.stringify(progressMoved)},${await storedCopy(userId)}${clears}}`, 409, {
        'content-type': 'application/json',
      });
    }
    return c.body(`{"ok":true,"updatedAt":${body.updatedAt},"revision":${revision}${clears}}`, 200, {
      'content-type': 'application/json',
    });
  });
}

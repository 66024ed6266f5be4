// The player's profile, synced progress and account deletion.
import type { Hono } from 'hono';
import { CompiledQuery, sql } from 'kysely';
import type { Kysely } from 'kysely';
import { z } from 'zod';
import { declaredLength, limits, readBytes } from '../http/body.ts';
import { inPlaceLimit } from '../http/body-worker.ts';
import { retryingDeadlocks } from '../db/errors.ts';
import type { Deps, Env } from '../http/context.ts';
import { HttpError, badRequest, sessionExpired, storedEnough, tooManyWrites } from '../http/errors.ts';
import { documentCost } from '../http/byte-budget.ts';
import type { BudgetKey } from '../http/byte-budget.ts';
import type { Database } from '../db/schema.ts';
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

  /** The stored document's size in bytes, when it is the revision the upload names. */
  const storedSize = prepare<{ userId: string; base: number | null }, { bytes: number | null }>(
    db as never,
    (arg) =>
      db
        .selectFrom('profile')
        .select(
          deps.db.dialect === 'postgres'
            ? sql<number | null>`octet_length(progress)`.as('bytes')
            : sql<number | null>`length(cast(progress as blob))`.as('bytes'),
        )
        .where('user_id', '=', arg('userId'))
        .where(sql<boolean>`(cast(${arg('base')} as integer) is null or progress_revision = ${arg('base')})`),
  );
  type Saved = { revision?: number; full?: true };
  /**
   * Saves within the day's budget, in the caller's transaction: what the document grows by is
   * counted against the account's and the address's bytes of the day; an upload past either is
   * not saved. No revision when the account's copy moved on from the one the upload was based on.
   */
  const saveWithinBudget = async (
    trx: Kysely<Database>,
    args: SaveArgs,
    keys: BudgetKey[],
    bytes: number,
    now: number,
  ): Promise<Saved> => {
    const [old] = await storedSize({ userId: args.userId, base: args.base }, trx as never);
    if (!old) return {};
    const growth = documentCost(bytes - Number(old.bytes ?? 0));
    if (!(await deps.budget.take(trx, keys, growth, now))) return { full: true };
    const [row] = await saveProgress(args, trx as never);
    return row ? { revision: Number(row.revision) } : {};
  };

  // On PostgreSQL a small upload is one statement, so one round trip and one commit: the write
  // limit's hit, what the document grows by counted against the day's bytes, and the profile,
  // written only within both limits (and over the revision it names). An upload past the day's
  // bytes leaves its growth counted (it is refused, and so is any further one that day).
  const uploadInOne =
    deps.db.dialect === 'postgres'
      ? prepare<
          SaveArgs & {
            key: string;
            windowStart: number;
            limit: number;
            day: number;
            budgetKeys: string[];
            budgetLimits: number[];
            bytes: number;
          },
          { count: number; saved: number; revision: number | null; full: boolean }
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
               ), ok as (
                 select 1 from hit where count <= $3::integer
               ), old as (
                 select coalesce(octet_length(progress), 0) as n from profile
                 where user_id = $4 and ($9::integer is null or progress_revision = $9::integer)
               ), charge as (
                 insert into byte_budget (key, day, bytes)
                 select k, $10::bigint, ceil(($13::bigint - old.n) * 21 / 20.0)::bigint
                 from old, unnest($11::text[]) as k
                 where $13::bigint > old.n and exists (select 1 from ok)
                 on conflict (key) do update
                 set bytes = case when byte_budget.day = excluded.day
                               then byte_budget.bytes + excluded.bytes else excluded.bytes end,
                     day = excluded.day
                 returning key, bytes
               ), over as (
                 select 1 from charge join unnest($11::text[], $12::bigint[]) as l(k, lim) on l.k = charge.key
                 where charge.bytes > l.lim
               ), saved as (
                 update profile
                 set name = coalesce($5, name), title = coalesce($6, title), progress = $7,
                     progress_updated_at = $8::bigint, progress_revision = progress_revision + 1
                 where user_id = $4 and exists (select 1 from ok) and not exists (select 1 from over)
                   and ($9::integer is null or progress_revision = $9::integer)
                 returning progress_revision
               )
               select (select count from hit) as count, (select count(*)::integer from saved) as saved,
                      (select progress_revision from saved) as revision,
                      exists (select 1 from over) as full`,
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
                arg('day'),
                arg('budgetKeys'),
                arg('budgetLimits'),
                arg('bytes'),
              ],
            ) as CompiledQuery<{ count: number; saved: number; revision: number | null; full: boolean }>,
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
    const sent = await readBytes(c, limits.progress);
    const body = await deps.bodies.decode('progress', sent, maxProgressDepth, maxClearsPerRequest);
    const now = deps.now();
    const ahead = body.error === undefined && body.updatedAt > now + maxClockLeadMs;
    if (body.error !== undefined || ahead) {
      // A client past its limit is told so whatever it sends.
      if (!counted && !(await writes.hit(key, deps.now()))) throw tooManyWrites();
      throw badRequest(body.error ?? clockAhead);
    }
    const userId = c.get('player').id;
    const budgetKeys = deps.budget.keys('store', userId, c.get('clientAddress'));
    const bytes = Buffer.byteLength(body.progress, 'utf8');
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
          uploadInOne({
            key,
            windowStart: writes.windowStart(now),
            limit: writes.limit,
            ...saveArgs,
            day: deps.budget.dayOf(now),
            budgetKeys: budgetKeys.map((k) => k.key),
            budgetLimits: budgetKeys.map((k) => k.limit),
            bytes,
          }),
        );
        if (!writes.counted(key, now, Number(row!.count))) throw tooManyWrites();
        if (row!.full) throw storedEnough();
        if (Number(row!.saved) === 1) return Number(row!.revision);
        // No profile yet (it is made on first use), another revision, or the account is gone: seen
        // to below the usual way, the hit already counted.
        counted = true;
      }
      // On the embedded database the hit, the day's bytes and the write are one transaction, at
      // once when the connection is free; anything but a plain write goes the usual way below.
      if (!counted && deps.db.transactNow) {
        const done = deps.db.transactNow((run) => {
          const [hit] = run<{ count: number }>(writes.hitQuery(key, now)).rows;
          if (!writes.counted(key, now, Number(hit!.count))) return 'limit' as const;
          const [old] = run<{ bytes: number | null }>(storedSize.query({ userId, base: saveArgs.base })).rows;
          if (!old) return undefined;
          const growth = documentCost(bytes - Number(old.bytes ?? 0));
          if (!deps.budget.takeNow(run, budgetKeys, growth, now)) return 'full' as const;
          const [row] = run<{ revision: number }>(saveProgress.query(saveArgs)).rows;
          return row ? Number(row.revision) : undefined;
        });
        if (done?.value === 'limit') throw tooManyWrites();
        if (done?.value === 'full') throw storedEnough();
        if (typeof done?.value === 'number') return done.value;
        if (done) counted = true;
      }
      // The profile is there from here on (it is made on first use), so no row written means
      // another revision.
      await c.get('profile')();
      // Racing the account's deletion, the database may break a deadlock by failing this one.
      const result = await retryingDeadlocks(() =>
        db.transaction().execute(async (trx) => {
          if (!counted && !(await writes.hitIn(trx as never, key, now))) return 'limit' as const;
          return saveWithinBudget(trx, saveArgs, budgetKeys, bytes, now);
        }),
      );
      if (result === 'limit') throw tooManyWrites();
      if (result.full) throw storedEnough();
      return result.revision;
    };
    const revision = await saved();
    // The clears an upload carries count whatever became of the document.
    const answers = await deps.clears.judge(userId, c.get('clientAddress'), body.clears, now);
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

// The player's profile, synced progress and account deletion.
import type { Hono } from 'hono';
import { sql } from 'kysely';
import { z } from 'zod';
import type { Deps, Env } from '../http/context.ts';
import { readBody } from '../http/validate.ts';
import { deleteAccountData } from '../players/account.ts';
import { cleanText } from '../players/profile.ts';

export const maxLevel = 10_000_000;

// Any string is taken for a name or title (the body limit bounds it) and cut to length when stored,
// so a long one typed on an old build never blocks the rest of a profile or an upload.
const profileBody = z.object({
  name: z.string().optional(),
  title: z.string().optional(),
});

const progressBody = z.object({
  updatedAt: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER),
  progress: z.record(z.string(), z.unknown()),
  name: z.string().optional(),
  title: z.string().optional(),
  // A count beyond the boards' range is held at its end rather than refused.
  levelsCompleted: z
    .number()
    .int()
    .min(0)
    .transform((n) => Math.min(n, maxLevel)),
  // Any entry is taken here: the document comes from the device as it is, and one odd entry must
  // not block every later upload. Only whole, non-negative times of real levels reach the boards.
  levelTimes: z.record(z.string(), z.unknown()),
});

function rankableTimes(times: Record<string, unknown>) {
  const rankable: { level: number; seconds: number }[] = [];
  for (const [level, seconds] of Object.entries(times)) {
    if (!/^[1-9][0-9]{0,7}$/.test(level) || Number(level) > maxLevel) continue;
    if (typeof seconds !== 'number' || !Number.isInteger(seconds) || seconds < 0 || seconds > maxLevel) {
      continue;
    }
    rankable.push({ level: Number(level), seconds });
  }
  return rankable;
}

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
      await db.updateTable('profile').set(changes).where('user_id', '=', c.get('player').id).execute();
    }
    return c.json({ ok: true });
  });

  api.delete('/me', async (c) => {
    await db.transaction().execute((trx) => deleteAccountData(trx, c.get('player').id));
    return c.json({ ok: true });
  });

  api.get('/me/progress', async (c) => {
    const p = await c.get('profile')();
    let progress: unknown = null;
    try {
      progress = p.progress === null ? null : JSON.parse(p.progress);
    } catch {
      progress = null;
    }
    return c.json({ updatedAt: p.progress_updated_at, progress });
  });

  api.put('/me/progress', async (c) => {
    const body = await readBody(c, progressBody);
    const userId = c.get('player').id;
    const profile = await c.get('profile')();
    const now = deps.now();
    await db.transaction().execute(async (trx) => {
      await trx
        .updateTable('profile')
        .set({
          ...nameAndTitle(body),
          progress: JSON.stringify(body.progress),
          progress_updated_at: body.updatedAt,
          levels_completed: body.levelsCompleted,
          ...(body.levelsCompleted > profile.levels_completed ? { levels_at: now } : {}),
        })
        .where('user_id', '=', userId)
        .execute();
      // Leaderboard times only ever improve; only new or better ones are written.
      const known = new Map(
        (
          await trx
            .selectFrom('level_time')
            .select(['level', 'seconds'])
            .where('user_id', '=', userId)
            .execute()
        ).map((r) => [r.level, r.seconds]),
      );
      const better = rankableTimes(body.levelTimes).filter(
        (t) => (known.get(t.level) ?? Infinity) > t.seconds,
      );
      for (let i = 0; i < better.length; i += 200) {
        await trx
          .insertInto('level_time')
          .values(better.slice(i, i + 200).map((t) => ({ user_id: userId, ...t, achieved_at: now })))
          .onConflict((oc) =>
            oc
              .columns(['user_id', 'level'])
              .doUpdateSet((eb) => ({
                seconds: eb.ref('excluded.seconds'),
                achieved_at: eb.ref('excluded.achieved_at'),
              }))
              .where(sql<boolean>`level_time.seconds > excluded.seconds`),
          )
          .execute();
      }
    });
    return c.json({ ok: true, updatedAt: body.updatedAt });
  });
}

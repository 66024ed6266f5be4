// Global ranking by journey levels completed, and the fastest clears of one level.
import type { Hono } from 'hono';
import type { Deps, Env } from '../http/context.ts';
import { badRequest } from '../http/errors.ts';
import { maxLevel } from './me.ts';

export const leaderboardSize = 100;

export function leaderboardRoutes(api: Hono<Env>, deps: Deps) {
  const { db } = deps.db;

  api.get('/leaderboard/global', async (c) => {
    const rows = await db
      .selectFrom('profile')
      .select(['user_id', 'name', 'title', 'levels_completed'])
      .where('levels_completed', '>', 0)
      .orderBy('levels_completed', 'desc')
      .orderBy('levels_at', 'asc')
      .orderBy('user_id', 'asc')
      .limit(leaderboardSize)
      .execute();
    return c.json({
      entries: rows.map((r) => ({ id: r.user_id, name: r.name, title: r.title, value: r.levels_completed })),
    });
  });

  api.get('/leaderboard/level/:level', async (c) => {
    const raw = c.req.param('level');
    if (!/^[0-9]+$/.test(raw) || /^0+$/.test(raw)) throw badRequest('Unknown level.');
    const level = Number(raw);
    // The journey has no last level: one past anything ever stored simply has no times yet.
    if (level > maxLevel) return c.json({ ...(Number.isSafeInteger(level) ? { level } : {}), entries: [] });
    const rows = await db
      .selectFrom('level_time')
      .innerJoin('profile', 'profile.user_id', 'level_time.user_id')
      .select(['level_time.user_id', 'profile.name', 'profile.title', 'level_time.seconds'])
      .where('level_time.level', '=', level)
      .orderBy('level_time.seconds', 'asc')
      .orderBy('level_time.achieved_at', 'asc')
      .orderBy('level_time.user_id', 'asc')
      .limit(leaderboardSize)
      .execute();
    return c.json({
      level: level,
      entries: rows.map((r) => ({ id: r.user_id, name: r.name, title: r.title, value: r.seconds })),
    });
  });
}

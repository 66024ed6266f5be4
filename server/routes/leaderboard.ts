// Global ranking by journey levels completed, and the fastest clears of one level.
import type { Hono } from 'hono';
import { z } from 'zod';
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
    const parsed = z.coerce.number().int().min(1).max(maxLevel).safeParse(c.req.param('level'));
    if (!parsed.success || !/^[0-9]+$/.test(c.req.param('level'))) throw badRequest('Unknown level.');
    const rows = await db
      .selectFrom('level_time')
      .innerJoin('profile', 'profile.user_id', 'level_time.user_id')
      .select(['level_time.user_id', 'profile.name', 'profile.title', 'level_time.seconds'])
      .where('level_time.level', '=', parsed.data)
      .orderBy('level_time.seconds', 'asc')
      .orderBy('level_time.achieved_at', 'asc')
      .orderBy('level_time.user_id', 'asc')
      .limit(leaderboardSize)
      .execute();
    return c.json({
      level: parsed.data,
      entries: rows.map((r) => ({ id: r.user_id, name: r.name, title: r.title, value: r.seconds })),
    });
  });
}

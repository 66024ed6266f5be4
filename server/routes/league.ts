// The player's weekly league and the points of a win.
import type { Hono } from 'hono';
import { z } from 'zod';
import { batchedReadsPer } from '../db/batched.ts';
import { retryingDeadlocks } from '../db/errors.ts';
import type { Deps, Env } from '../http/context.ts';
import { HttpError, badRequest } from '../http/errors.ts';
import { readBody, readQuery } from '../http/validate.ts';
import { prepare } from '../db/prepared.ts';
import {
  LeagueClosed,
  addPoints,
  groupJsonOf,
  groupOf,
  groupReply,
  groupView,
  leagueView,
} from '../league/league.ts';
import type { GroupRow } from '../league/league.ts';
import { openWeeks } from '../league/week.ts';
import { maxClearsPerRequest } from '../clears/verify.ts';
import { MAX_LEAGUE_POINTS_PER_WIN } from '../../src/game/scoring.ts';

const weekKey = z.coerce.number().int().min(100_000).max(999_999);

// Schemas are made once: building one compiles it, which would cost every request.
const leagueQuery = z.object({ week: weekKey, prev: weekKey.optional() });

// Older builds send the points of a win as "delta"; points come only from verified clears now, so
// it is read (and bounded, as before) but never added.
const pointsBody = z.object({
  week: z.number().int(),
  prev: z.number().int().optional(),
  delta: z.number().int().min(0).max(MAX_LEAGUE_POINTS_PER_WIN).optional(),
  clears: z.array(z.unknown()).max(maxClearsPerRequest).optional(),
});

/** Only a week some device can be in right now; others could be farmed for points. */
export function checkWeek(week: number, now: number): number {
  if (!openWeeks(now).includes(week)) throw badRequest('That week is not the current one.');
  return week;
}

export function leagueRoutes(api: Hono<Env>, deps: Deps) {
  const { db } = deps.db;
  const seated = prepare<{ userId: string; week: number }, GroupRow>(db as never, (arg) =>
    groupOf(db, arg('userId'), arg('week')),
  );
  type SeatJson = { id: string; tier: number; members: string | null };
  const seatsJson = prepare<{ ids: string[]; week: number }, SeatJson>(db as never, (arg) =>
    groupJsonOf(db, arg('ids'), arg('week')),
  );
  // The players asking at once are read together (see batched.ts), one statement per week; each
  // group takes the database server a while to write out, so the reads are shared among
  // statements on several of its connections.
  const seatedJson = batchedReadsPer((ids, week) => seatsJson({ ids, week }), { share: true });

  api.get('/league', async (c) => {
    const q = readQuery(c, leagueQuery);
    const now = deps.now();
    const week = checkWeek(q.week, now);
    const userId = c.get('player').id;
    // A player with a seat is one read (none while nothing was written since, on the embedded
    // database); placing and settling (writes) happen only without one.
    const known = deps.profiles.league(userId, week);
    if (known !== undefined) return c.body(known, 200, { 'content-type': 'application/json' });
    if (deps.db.dialect === 'postgres') {
      // The group as the JSON the database server writes out (see groupJsonOf).
      const row = await seatedJson(userId, week);
      if (row?.members) {
        return c.body(groupReply(week, Number(row.tier), row.members), 200, {
          'content-type': 'application/json',
        });
      }
    } else {
      const mark = deps.profiles.mark();
      const rows = await seated({ userId, week });
      if (rows.length > 0) {
        const reply = JSON.stringify(groupView(week, rows));
        deps.profiles.rememberLeague(userId, week, reply, mark);
        return c.body(reply, 200, { 'content-type': 'application/json' });
      }
    }
    const view = await retryingDeadlocks(() =>
      db.transaction().execute((trx) => leagueView(trx, userId, week, now)),
    );
    return c.json(view);
  });

  api.post('/league/points', async (c) => {
    const body = await readBody(c, pointsBody);
    const now = deps.now();
    const week = checkWeek(body.week, now);
    const userId = c.get('player').id;
    await c.get('profile')(); // members are shown by their profile
    const answers = await deps.clears.judge(userId, c.get('clientAddress'), body.clears, now);
    try {
      const view = await retryingDeadlocks(() =>
        db.transaction().execute(async (trx) => {
          // Seats the player for the week if need be, adding nothing.
          await addPoints(trx, deps.db.dialect, userId, week, 0, now);
          return leagueView(trx, userId, week, now);
        }),
      );
      return c.json(answers === undefined ? view : { ...view, clears: answers });
    } catch (e) {
      if (e instanceof LeagueClosed) throw new HttpError(409, e.message);
      throw e;
    }
  });
}

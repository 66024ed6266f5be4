// Global ranking by journey levels completed, and the fastest clears of one level. The top lists
// are shared by every player, so each is read once and served from memory for a moment; the
// player's own row is read fresh (or taken from the memory of profiles, which any write of a
// profile or a level time empties) and put in its place, so their own new result shows on their
// next read whichever process served the write.
import type { Hono } from 'hono';
import type { Context } from 'hono';
import { sql } from 'kysely';
import { batchedReadsPer } from '../db/batched.ts';
import { prepare } from '../db/prepared.ts';
import type { Deps, Env } from '../http/context.ts';
import { requestHeader } from '../http/body.ts';
import { badRequest } from '../http/errors.ts';
import { Packed, preferredEncoding } from '../http/packed.ts';
import { maxLevel } from './me.ts';

export const leaderboardSize = 100;

interface Entry {
  id: string;
  name: string;
  title: string;
  value: number;
  /** When the value was reached: earlier ranks first among equals. */
  at: number;
}

interface TopList {
  entries: Entry[];
  /**
   * The reply as sent when the asking player's own row is as listed, already encoded (and, for a
   * client that accepts it, compressed): most replies are this one, and encoding a list of a
   * hundred players again for each would cost every one.
   */
  json: Packed;
}

type Order = (a: Entry, b: Entry) => number;
const mostLevels: Order = (a, b) =>
  b.value - a.value || a.at - b.at || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
const fastest: Order = (a, b) => a.value - b.value || a.at - b.at || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

const reply = (entries: Entry[], extra: Record<string, unknown> = {}) =>
  JSON.stringify({
    ...extra,
    entries: entries.map(({ id, name, title, value }) => ({ id, name, title, value })),
  });

/** The list as the player should see it: their own row (or none) where it belongs. */
function withOwn(
  list: TopList,
  playerId: string,
  own: Entry | undefined,
  order: Order,
  extra?: Record<string, unknown>,
): string | Packed {
  const at = list.entries.findIndex((e) => e.id === playerId);
  const listed = at < 0 ? undefined : list.entries[at]!;
  const same =
    listed === undefined
      ? own === undefined || (list.entries.length === leaderboardSize && order(own, list.entries.at(-1)!) > 0)
      : own !== undefined &&
        listed.value === own.value &&
        listed.at === own.at &&
        listed.name === own.name &&
        listed.title === own.title;
  if (same) return list.json;
  const entries = list.entries.filter((e) => e.id !== playerId);
  if (own) entries.push(own);
  entries.sort(order);
  return reply(entries.slice(0, leaderboardSize), extra);
}

/** Lists read at most once per `ttlMs` each; a read in progress is shared by those who ask meanwhile. */
function listCache(ttlMs: number, maxLists: number) {
  const lists = new Map<string, { until: number; list: Promise<TopList> }>();
  return (key: string, load: () => Promise<TopList>): Promise<TopList> => {
    if (ttlMs <= 0) return load();
    const now = performance.now();
    const hit = lists.get(key);
    if (hit && hit.until > now) return hit.list;
    if (lists.size >= maxLists) lists.delete(lists.keys().next().value!);
    const list = load();
    lists.set(key, { until: now + ttlMs, list });
    // A failed read is not kept: the next request tries again.
    list.catch(() => lists.delete(key));
    return list;
  };
}

// The same address answers in whichever encoding the client accepts.
const plainHeaders = { 'content-type': 'application/json', vary: 'accept-encoding' };

function json(c: Context, body: string | Packed) {
  if (typeof body === 'string') return c.body(body, 200, plainHeaders);
  const encoding = preferredEncoding(requestHeader(c, 'accept-encoding'));
  const packed = body.as(encoding);
  if (!packed) return c.body(body.raw, 200, plainHeaders);
  return c.body(packed, 200, { ...plainHeaders, 'content-encoding': encoding! });
}

export function leaderboardRoutes(api: Hono<Env>, deps: Deps) {
  const { db } = deps.db;
  const cached = listCache(deps.leaderboardCacheMs, 512);

  const topGlobal = prepare<Record<string, never>, Entry>(db as never, () =>
    db
      .selectFrom('profile')
      .select(['user_id as id', 'name', 'title', 'levels_completed as value', 'levels_at as at'])
      .where('levels_completed', '>', 0)
      .orderBy('levels_completed', 'desc')
      .orderBy('levels_at', 'asc')
      .orderBy('user_id', 'asc')
      .limit(leaderboardSize),
  );
  const topLevel = prepare<{ level: number }, Entry>(db as never, (arg) =>
    db
      .selectFrom('level_time')
      .innerJoin('profile', 'profile.user_id', 'level_time.user_id')
      .select([
        'level_time.user_id as id',
        'profile.name',
        'profile.title',
        'level_time.seconds as value',
        'level_time.achieved_at as at',
      ])
      .where('level_time.level', '=', arg('level'))
      .orderBy('level_time.seconds', 'asc')
      .orderBy('level_time.achieved_at', 'asc')
      .orderBy('level_time.user_id', 'asc')
      .limit(leaderboardSize),
  );
  const ownTime = prepare<{ userId: string; level: number }, { value: number; at: number }>(
    db as never,
    (arg) =>
      db
        .selectFrom('level_time')
        .select(['seconds as value', 'achieved_at as at'])
        .where('user_id', '=', arg('userId'))
        .where('level', '=', arg('level')),
  );
  // The player's name, title and time on the level in one read, for a request whose profile is
  // not at hand: on PostgreSQL, where profiles are never remembered, each read is a round trip,
  // so the players asking at once are read together (see batched.ts), one statement per level.
  type OwnRow = { id: string; name: string; title: string; value: number | null; at: number | null };
  const ownRows = prepare<{ ids: string[]; level: number }, OwnRow>(db as never, (arg) =>
    db
      .selectFrom('profile')
      .leftJoin('level_time', (join) =>
        join
          .onRef('level_time.user_id', '=', 'profile.user_id')
          .on('level_time.level', '=', arg('level') as never),
      )
      .select([
        'profile.user_id as id',
        'profile.name',
        'profile.title',
        'level_time.seconds as value',
        'level_time.achieved_at as at',
      ])
      .where('profile.user_id', '=', sql<string>`any(${arg('ids')})`),
  );
  const ownRow = batchedReadsPer((ids, level) => ownRows({ ids, level }));
  // Both engines hand back numbers here (PostgreSQL's 64-bit ones are read as numbers).
  const numeric = (e: Entry): Entry => ({ ...e, value: Number(e.value), at: Number(e.at) });

  api.get('/leaderboard/global', async (c) => {
    const list = await cached('global', async () => {
      const entries = (await topGlobal({})).map(numeric);
      return { entries, json: new Packed(Buffer.from(reply(entries))) };
    });
    const me = await c.get('profile')();
    const own =
      me.levels_completed > 0
        ? {
            id: me.user_id,
            name: me.name,
            title: me.title,
            value: me.levels_completed,
            at: Number(me.levels_at),
          }
        : undefined;
    return json(c, withOwn(list, me.user_id, own, mostLevels));
  });

  api.get('/leaderboard/level/:level', async (c) => {
    const raw = c.req.param('level');
    if (!/^[0-9]+$/.test(raw) || /^0+$/.test(raw)) throw badRequest('Unknown level.');
    const level = Number(raw);
    // The journey has no last level: one past anything ever stored simply has no times yet.
    if (level > maxLevel) return c.json({ ...(Number.isSafeInteger(level) ? { level } : {}), entries: [] });
    const top = cached(`level:${level}`, async () => {
      const entries = (await topLevel({ level })).map(numeric);
      return { entries, json: new Packed(Buffer.from(reply(entries, { level }))) };
    });
    const userId = c.get('player').id;
    if (!c.get('knownProfile') && deps.db.dialect === 'postgres') {
      const [list, row] = await Promise.all([top, ownRow(userId, level)]);
      // Without a profile yet, it is made below, the usual way.
      if (row) {
        const own =
          row.value === null
            ? undefined
            : { id: userId, name: row.name, title: row.title, value: Number(row.value), at: Number(row.at) };
        return json(c, withOwn(list, userId, own, fastest, { level }));
      }
    }
    const [list, me] = await Promise.all([top, c.get('profile')()]);
    let time = deps.profiles.time(me.user_id, level);
    if (time === undefined) {
      const mark = deps.profiles.mark();
      const [row] = await ownTime({ userId: me.user_id, level });
      time = row ? { value: Number(row.value), at: Number(row.at) } : null;
      deps.profiles.rememberTime(me.user_id, level, time, mark);
    }
    const own = time ? { id: me.user_id, name: me.name, title: me.title, ...time } : undefined;
    return json(c, withOwn(list, me.user_id, own, fastest, { level }));
  });
}

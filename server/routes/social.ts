// Friends by invite code, referral rewards, and analytics events.
import { randomUUID } from 'node:crypto';
import type { Hono } from 'hono';
import { z } from 'zod';
import type { Deps, Env } from '../http/context.ts';
import { HttpError, badRequest } from '../http/errors.ts';
import { readBody, readQuery } from '../http/validate.ts';
import { checkWeek } from './league.ts';

export const maxFriends = 200;
export const referralCoins = 150;
export const referralTokens = 2;

const codeBody = z.object({ code: z.string().max(64) });

function normaliseCode(code: string): string {
  return code.trim().toUpperCase();
}

const eventBody = z.object({
  events: z.array(z.unknown()).max(200),
  install: z.string().max(32).optional(),
});

const maxEventBytes = 4096;

/**
 * The events worth keeping: objects with a name. One malformed record is dropped alone, so it
 * cannot hold the device's whole queue back.
 */
function acceptedEvents(events: unknown[], now: number) {
  const kept: { name: string; ts: number; props: string }[] = [];
  for (const e of events) {
    if (typeof e !== 'object' || e === null || Array.isArray(e)) continue;
    const { name, ts, ...rest } = e as Record<string, unknown>;
    if (typeof name !== 'string' || name === '' || name.length > 64) continue;
    const props = JSON.stringify(rest);
    if (props.length > maxEventBytes) continue;
    kept.push({ name, ts: typeof ts === 'number' && Number.isFinite(ts) ? Math.trunc(ts) : now, props });
  }
  return kept;
}

export function socialRoutes(api: Hono<Env>, deps: Deps) {
  const { db } = deps.db;

  api.get('/friends', async (c) => {
    const q = readQuery(c, z.object({ week: z.coerce.number().int() }));
    const week = checkWeek(q.week, deps.now());
    const rows = await db
      .selectFrom('friendship')
      .innerJoin('profile', 'profile.user_id', 'friendship.friend_id')
      .leftJoin('league_member', (join) =>
        join.onRef('league_member.user_id', '=', 'friendship.friend_id').on('league_member.week', '=', week),
      )
      .select([
        'friendship.friend_id',
        'profile.name',
        'profile.title',
        'profile.levels_completed',
        'league_member.points',
      ])
      .where('friendship.user_id', '=', c.get('player').id)
      .execute();
    const friends = rows
      .map((r) => ({
        id: r.friend_id,
        name: r.name,
        title: r.title,
        levels: r.levels_completed,
        weeklyPoints: r.points ?? 0,
      }))
      .sort((a, b) => b.weeklyPoints - a.weeklyPoints || b.levels - a.levels || a.name.localeCompare(b.name));
    return c.json({ friends });
  });

  api.post('/friends/add', async (c) => {
    const code = normaliseCode((await readBody(c, codeBody)).code);
    const me = c.get('player').id;
    if (code.length < 4) throw badRequest('Enter a friend code first.');
    await c.get('profile')(); // the friend sees this player by their profile
    const friend = await db
      .selectFrom('profile')
      .select(['user_id', 'name', 'title', 'levels_completed'])
      .where('invite_code', '=', code)
      .executeTakeFirst();
    if (!friend) throw new HttpError(404, 'No player has that code.');
    if (friend.user_id === me) throw badRequest('That is your own code.');
    const now = deps.now();
    await db.transaction().execute(async (trx) => {
      const { n } = await trx
        .selectFrom('friendship')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', me)
        .executeTakeFirstOrThrow();
      if (Number(n) >= maxFriends) throw badRequest(`You can have at most ${maxFriends} friends.`);
      // Friendship goes both ways; each side can later remove only its own half.
      await trx
        .insertInto('friendship')
        .values([
          { user_id: me, friend_id: friend.user_id, created_at: now },
          { user_id: friend.user_id, friend_id: me, created_at: now },
        ])
        .onConflict((oc) => oc.doNothing())
        .execute();
    });
    return c.json({
      ok: true,
      friend: { id: friend.user_id, name: friend.name, title: friend.title, levels: friend.levels_completed },
    });
  });

  api.delete('/friends/:id', async (c) => {
    const id = c.req.param('id');
    if (id.length > 100) throw badRequest('Unknown friend.');
    const result = await db
      .deleteFrom('friendship')
      .where('user_id', '=', c.get('player').id)
      .where('friend_id', '=', id)
      .executeTakeFirst();
    return c.json({ ok: true, removed: Number(result.numDeletedRows) > 0 });
  });

  api.post('/referral/redeem', async (c) => {
    const code = normaliseCode((await readBody(c, codeBody)).code);
    const me = c.get('player').id;
    if (code.length < 4) throw badRequest('Enter a code first.');
    await c.get('profile')();
    const owner = await db
      .selectFrom('profile')
      .select('user_id')
      .where('invite_code', '=', code)
      .executeTakeFirst();
    if (!owner) throw new HttpError(404, 'That code does not exist.');
    if (owner.user_id === me) throw badRequest('You cannot redeem your own code.');
    await db.transaction().execute(async (trx) => {
      // The conditional update makes the redemption happen once, however many requests race.
      const marked = await trx
        .updateTable('profile')
        .set({ redeemed_by: owner.user_id })
        .where('user_id', '=', me)
        .where('redeemed_by', 'is', null)
        .executeTakeFirst();
      if (Number(marked.numUpdatedRows) !== 1) throw new HttpError(409, 'You have already redeemed a code.');
      await trx
        .updateTable('profile')
        .set((eb) => ({ referrals: eb('referrals', '+', 1) }))
        .where('user_id', '=', owner.user_id)
        .execute();
    });
    return c.json({ ok: true, coins: referralCoins, tokens: referralTokens });
  });

  api.post('/referral/claim', async (c) => {
    const me = c.get('player').id;
    await c.get('profile')();
    const result = await db.transaction().execute(async (trx) => {
      const p = await trx
        .selectFrom('profile')
        .select(['referrals', 'referrals_claimed'])
        .where('user_id', '=', me)
        .executeTakeFirstOrThrow();
      const fresh = p.referrals - p.referrals_claimed;
      if (fresh <= 0) return { newReferrals: 0, referrals: p.referrals };
      // Claims only what was counted when read: a racing claim finds nothing left.
      const claimed = await trx
        .updateTable('profile')
        .set({ referrals_claimed: p.referrals })
        .where('user_id', '=', me)
        .where('referrals_claimed', '=', p.referrals_claimed)
        .executeTakeFirst();
      return Number(claimed.numUpdatedRows) === 1
        ? { newReferrals: fresh, referrals: p.referrals }
        : { newReferrals: 0, referrals: p.referrals };
    });
    return c.json(result);
  });

  api.post('/events', async (c) => {
    const body = await readBody(c, eventBody);
    const player = c.get('player') as Env['Variables']['player'] | undefined;
    const now = deps.now();
    const rows = acceptedEvents(body.events, now).map((e) => ({
      id: randomUUID(),
      user_id: player?.id ?? null,
      install: body.install ?? '',
      name: e.name,
      ts: e.ts,
      props: e.props,
      received_at: now,
    }));
    for (let i = 0; i < rows.length; i += 100) {
      await db
        .insertInto('event')
        .values(rows.slice(i, i + 100))
        .execute();
    }
    return c.json({ ok: true, accepted: rows.length, dropped: body.events.length - rows.length });
  });
}

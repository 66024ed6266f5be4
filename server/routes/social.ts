// Friends by invite code, referral rewards, and analytics events.
import { randomUUID } from 'node:crypto';
// Awaited between the statements of a large batch, so other requests run in between.
import { setImmediate as yieldToOthers } from 'node:timers/promises';
import type { Hono } from 'hono';
import { z } from 'zod';
import { CODE_TOO_SHORT, MIN_INVITE_CODE_LENGTH, REFERRAL_REWARD } from '../../src/game/invites.ts';
import { retryingDeadlocks } from '../db/errors.ts';
import type { Deps, Env } from '../http/context.ts';
import { HttpError, badRequest, sentEnoughEvents, storedEnough } from '../http/errors.ts';
import { rowCost } from '../http/byte-budget.ts';
import { readBody, readQuery } from '../http/validate.ts';
import { limits, readBytes } from '../http/body.ts';
import { inviteCodePattern } from '../players/profile.ts';
import { countRedeemer, countWaiting } from '../players/referrals.ts';
import { checkWeek } from './league.ts';

export const maxFriends = 200;

/**
 * The length limit applies to the text as sent, before trimming, so surrounding spaces count
 * towards the 64.
 */
const codeBody = z.object({ code: z.string().max(64) });
/**
 * Query values arrive as text, so the week is coerced. A missing week becomes NaN and is refused.
 */
const friendsQuery = z.object({ week: z.coerce.number().int() });

/**
 * Turns " ab12 " into "AB12". Lookups compare codes by plain equality, so this has to run before
 * the length check and the lookup for a code typed in lower case to match.
 */
function normaliseCode(code: string): string {
  return code.trim().toUpperCase();
}

const eventLimits = { maxDepth: 32, maxEvents: 200, maxEventBytes: 4096 };

/** Rows per statement when storing events. */
const eventsPerStatement = 25;

/**
 * Only a code that could be someone's is looked up; any other names nobody. (Text a database
 * cannot hold, such as a NUL character, never reaches it this way.)
 */
function lookupCode(code: string): string | undefined {
  return inviteCodePattern.test(code) ? code : undefined;
}

export function socialRoutes(api: Hono<Env>, deps: Deps) {
  const { db } = deps.db;

  api.get('/friends', async (c) => {
    const q = readQuery(c, friendsQuery);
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
    if (code.length < MIN_INVITE_CODE_LENGTH) throw badRequest('Enter a friend code first.');
    await c.get('profile')(); // the friend sees this player by their profile
    const known = lookupCode(code);
    const friend = known
      ? await db
          .selectFrom('profile')
          .select(['user_id', 'name', 'title', 'levels_completed'])
          .where('invite_code', '=', known)
          .executeTakeFirst()
      : undefined;
    if (!friend) throw new HttpError(404, 'No player has that code.');
    if (friend.user_id === me) throw badRequest('That is your own code.');
    const now = deps.now();
    const keys = deps.budget.keys('store', me, c.get('clientAddress'));
    if (deps.budget.knownSpent(keys, now) || !(await deps.budget.reserve(keys, rowCost.friend, now))) {
      throw storedEnough();
    }
    const already = await retryingDeadlocks(() =>
      db.transaction().execute(async (trx) => {
        // Both players' adds take turns (their profile rows are locked in one order, so two players
        // adding each other cannot deadlock), so parallel adds never pass the limit on either side.
        // SQLite's write transactions take turns already.
        const both = trx
          .selectFrom('profile')
          .select('user_id')
          .where('user_id', 'in', [me, friend.user_id])
          .orderBy('user_id');
        const present = await (deps.db.dialect === 'postgres' ? both.forUpdate() : both).execute();
        if (!present.some((r) => r.user_id === friend.user_id)) {
          throw new HttpError(404, 'No player has that code.');
        }
        const halves = await trx
          .selectFrom('friendship')
          .select('user_id')
          .where((eb) =>
            eb.or([
              eb.and([eb('user_id', '=', me), eb('friend_id', '=', friend.user_id)]),
              eb.and([eb('user_id', '=', friend.user_id), eb('friend_id', '=', me)]),
            ]),
          )
          .execute();
        // Adding a player one removed takes them back; a player who removed this one is not
        // given this one back by this one's add: only this one's own half is made.
        await trx
          .deleteFrom('friend_block')
          .where('user_id', '=', me)
          .where('blocked_id', '=', friend.user_id)
          .execute();
        const removedMe = await trx
          .selectFrom('friend_block')
          .select('user_id')
          .where('user_id', '=', friend.user_id)
          .where('blocked_id', '=', me)
          .executeTakeFirst();
        const has = (id: string) => halves.some((r) => r.user_id === id) || (id !== me && !!removedMe);
        const counts = await trx
          .selectFrom('friendship')
          .select(['user_id', (eb) => eb.fn.countAll<number>().as('n')])
          .where('user_id', 'in', [me, friend.user_id])
          .groupBy('user_id')
          .execute();
        const full = (id: string) =>
          !has(id) && Number(counts.find((r) => r.user_id === id)?.n ?? 0) >= maxFriends;
        if (full(me)) throw badRequest(`You can have at most ${maxFriends} friends.`);
        if (full(friend.user_id)) throw badRequest(`That player already has ${maxFriends} friends.`);
        // Friendship goes both ways; each side can later remove only its own half.
        await trx
          .insertInto('friendship')
          .values([
            { user_id: me, friend_id: friend.user_id, created_at: now },
            ...(removedMe ? [] : [{ user_id: friend.user_id, friend_id: me, created_at: now }]),
          ])
          .onConflict((oc) => oc.doNothing())
          .execute();
        return has(me) && has(friend.user_id);
      }),
    );
    return c.json({
      ok: true,
      // Friends already, both ways: nothing was added, and the player is told so.
      already,
      friend: { id: friend.user_id, name: friend.name, title: friend.title, levels: friend.levels_completed },
    });
  });

  api.delete('/friends/:id', async (c) => {
    const id = c.req.param('id');
    if (id.length > 100 || id.includes('\0')) throw badRequest('Unknown friend.');
    const me = c.get('player').id;
    const removed = await retryingDeadlocks(() =>
      db.transaction().execute(async (trx) => {
        // In turn with either player's adds (see the add above), which read the mark set here.
        if (deps.db.dialect === 'postgres') {
          await trx
            .selectFrom('profile')
            .select('user_id')
            .where('user_id', 'in', [me, id])
            .orderBy('user_id')
            .forUpdate()
            .execute();
        }
        const result = await trx
          .deleteFrom('friendship')
          .where('user_id', '=', me)
          .where('friend_id', '=', id)
          .executeTakeFirst();
        if (Number(result.numDeletedRows) === 0) return false;
        // The removed player's half stays theirs to remove, but their next add by code puts them
        // in this player's list no more, until this player adds them again.
        await trx
          .insertInto('friend_block')
          .values({ user_id: me, blocked_id: id, created_at: deps.now() })
          .onConflict((oc) => oc.doNothing())
          .execute();
        return true;
      }),
    );
    return c.json({ ok: true, removed });
  });

  api.post('/referral/redeem', async (c) => {
    const code = normaliseCode((await readBody(c, codeBody)).code);
    const me = c.get('player').id;
    if (code.length < MIN_INVITE_CODE_LENGTH) throw badRequest(CODE_TOO_SHORT);
    await c.get('profile')();
    const known = lookupCode(code);
    const owner = known
      ? await db.selectFrom('profile').select('user_id').where('invite_code', '=', known).executeTakeFirst()
      : undefined;
    if (!owner) throw new HttpError(404, 'That code does not exist.');
    if (owner.user_id === me) throw badRequest('You cannot redeem your own code.');
    await retryingDeadlocks(() =>
      db.transaction().execute(async (trx) => {
        // The conditional update makes the redemption happen once, however many requests race.
        const marked = await trx
          .updateTable('profile')
          .set({ redeemed_by: owner.user_id })
          .where('user_id', '=', me)
          .where('redeemed_by', 'is', null)
          .executeTakeFirst();
        if (Number(marked.numUpdatedRows) !== 1)
          throw new HttpError(409, 'You have already redeemed a code.');
        // The owner is rewarded once this player has played a few boards; one who has already
        // counts at once.
        await countRedeemer(trx, deps.db.dialect, deps.referrals, me, deps.now());
      }),
    );
    return c.json({ ok: true, coins: REFERRAL_REWARD.coins, tokens: REFERRAL_REWARD.tokens });
  });

  api.post('/referral/claim', async (c) => {
    const me = c.get('player').id;
    await c.get('profile')();
    const result = await retryingDeadlocks(() =>
      db.transaction().execute(async (trx) => {
        // Redeemers who played enough while the day's room was taken count now, as far as it goes.
        await countWaiting(trx, deps.db.dialect, deps.referrals, me, deps.now());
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
      }),
    );
    return c.json(result);
  });

  api.post('/events', async (c) => {
    const bytes = await readBytes(c, limits.events);
    const body = await deps.bodies.decode('events', bytes, deps.now(), eventLimits);
    if (body.error !== undefined) throw badRequest(body.error);
    const player = c.get('player') as Env['Variables']['player'] | undefined;
    const now = deps.now();
    const keys = deps.budget.keys('events', player?.id, c.get('clientAddress'));
    if (deps.budget.knownSpent(keys, now)) throw sentEnoughEvents();
    const rows = body.events.map((e) => ({
      id: randomUUID(),
      user_id: player?.id ?? null,
      install: body.install,
      name: e.name,
      ts: e.ts,
      props: e.props,
      received_at: now,
    }));
    // What the events will store, counted against the day's before any is written.
    const size = rows.reduce(
      (n, r) =>
        n +
        Buffer.byteLength(r.name) +
        Buffer.byteLength(r.props) +
        Buffer.byteLength(r.install) +
        rowCost.event,
      0,
    );
    const room = rows.length === 0 || (await deps.budget.reserve(keys, size, now));
    if (!room) throw sentEnoughEvents();
    for (let i = 0; i < rows.length; i += eventsPerStatement) {
      if (i > 0) await yieldToOthers();
      await db
        .insertInto('event')
        .values(rows.slice(i, i + eventsPerStatement))
        .execute();
    }
    return c.json({ ok: true, accepted: rows.length, dropped: body.received - rows.length });
  });
}

import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { nextTier, settleEndedWeeks } from './league/league.ts';
import { openWeeks, weekKeyUtc } from './league/week.ts';
import { clearRecord } from './test/clears.ts';
import { award, client, engineList, startTestServer } from './test/harness.ts';
import type { TestServer } from './test/harness.ts';

describe('week keys and tiers', () => {
  test.each([
    [Date.UTC(2026, 0, 4), 202600],
    [Date.UTC(2026, 0, 5), 202601],
    [Date.UTC(2026, 0, 1), 202600],
    [Date.UTC(2026, 11, 16), 202650],
    [Date.UTC(2026, 11, 31), 202652],
    [Date.UTC(2027, 0, 4), 202701],
    [Date.UTC(2025, 11, 29), 202600],
  ])('weekKeyUtc(%i) is %i', (time, key) => {
    expect(weekKeyUtc(time)).toBe(key);
  });

  test('near a week boundary both neighbouring weeks are open, in the middle only one', () => {
    expect(openWeeks(Date.UTC(2026, 11, 16, 12))).toEqual([202650]);
    expect(openWeeks(Date.UTC(2026, 11, 21, 1))).toEqual([202650, 202651]);
  });

  test.each([
    [1, 1, 30, 2],
    [5, 1, 30, 5],
    [3, 10, 30, 4],
    [3, 11, 30, 3],
    [3, 25, 30, 3],
    [3, 26, 30, 2],
    [1, 30, 30, 1],
    [3, 10, 12, 4],
    [3, 12, 12, 3],
    [3, 14, 14, 3],
    [3, 15, 15, 2],
  ])('tier %i, rank %i of %i goes to tier %i', (tier, rank, n, next) => {
    expect(nextTier(tier, rank, n)).toBe(next);
  });
});

describe.each(engineList)('leagues on %s', (engine) => {
  let server: TestServer;
  let api: ReturnType<typeof client>;
  const monday = Date.UTC(2026, 11, 14, 12); // week 202651 is the next one
  beforeAll(async () => {
    server = await startTestServer(engine);
    api = client(server);
  });
  afterAll(() => server.close());

  test('groups hold 30; the week boundary promotes the top 10 and relegates the bottom 5, once', async () => {
    server.clock.now = monday;
    const players = await Promise.all(Array.from({ length: 35 }, () => api.anonymous()));
    // Placed concurrently, yet no group overfills.
    await Promise.all(players.map((t) => api.call('POST', '/league/points', t, { week: 202651 - 1 })));
    const groups = await server.db.db
      .selectFrom('league_group')
      .select(['size'])
      .where('week', '=', 202650)
      .execute();
    expect(groups.map((g) => g.size).sort((a, b) => a - b)).toEqual([5, 30]);

    // Give the big group's members distinct totals: the i-th player of it ends with i + 1 points.
    const bigIds = await server.db.db
      .selectFrom('league_member')
      .innerJoin('league_group', 'league_group.id', 'league_member.group_id')
      .select('league_member.user_id')
      .where('league_group.size', '=', 30)
      .where('league_member.week', '=', 202650)
      .execute();
    const idOf = new Map<string, string>();
    for (const t of players) idOf.set(t, (await api.profile(t)).id as string);
    const inBig = players.filter((t) => bigIds.some((r) => r.user_id === idOf.get(t)));
    expect(inBig).toHaveLength(30);
    for (const [i, t] of inBig.entries()) await award(server, t, 202650, i + 1);
    const ranked = (await api.call('GET', '/league?week=202650', inBig[0]!)).body.members as {
      value: number;
    }[];
    expect(ranked.map((m) => m.value)).toEqual(Array.from({ length: 30 }, (_, i) => 30 - i));

    // Next Monday: everyone asks at once; the group is settled exactly once.
    server.clock.now = monday + 7 * 86_400_000;
    const tiers = await Promise.all(
      inBig.map(async (t) => (await api.call('GET', '/league?week=202651', t)).body.tier as number),
    );
    // inBig[29] had the most points (rank 1) … inBig[0] the fewest (rank 30); Bronze cannot drop.
    expect(tiers.slice(20)).toEqual(Array(10).fill(2));
    expect(tiers.slice(0, 20)).toEqual(Array(20).fill(1));

    // A late change to the old week moves nothing: the results were computed once.
    await server.db.db.updateTable('league_member').set({ points: 999 }).where('week', '=', 202650).execute();
    expect((await api.call('GET', '/league?week=202651', inBig[0]!)).body.tier).toBe(1);
  });

  test('a Silver group relegates its bottom 5 when it has at least 15 members', async () => {
    server.clock.now = monday + 14 * 86_400_000; // week 202652
    const players = await Promise.all(Array.from({ length: 16 }, () => api.anonymous()));
    const ids = await Promise.all(players.map(async (t) => (await api.profile(t)).id as string));
    const db = server.db.db;
    await db
      .insertInto('league_group')
      .values({ id: 'silver-651', week: 202651, tier: 2, size: 16, settled: 0 })
      .execute();
    await db
      .insertInto('league_member')
      .values(
        ids.map((id, i) => ({
          week: 202651,
          user_id: id,
          group_id: 'silver-651',
          tier: 2,
          points: 100 - i,
          reached_at: i,
          next_tier: null,
        })),
      )
      .execute();
    const tiers = [];
    for (const t of players) tiers.push((await api.call('GET', '/league?week=202652', t)).body.tier);
    expect(tiers).toEqual([...Array(10).fill(3), 2, ...Array(5).fill(1)]);
    // The new week places them in their new tier on their first points.
    const placed = await api.call('POST', '/league/points', players[0]!, { week: 202652 });
    expect(placed.body).toMatchObject({ tier: 3, promote: 10, relegate: 5 });
  });

  test('a player who starts the new week early is placed by their standing; the old week keeps counting', async () => {
    const [early, late] = [await api.anonymous(), await api.anonymous()];
    server.clock.now = Date.UTC(2026, 11, 27, 20); // Sunday evening of 202651 in UTC
    await award(server, early, 202651, 9);
    await award(server, late, 202651, 1);
    // Monday 02:00 UTC: already 202652 east of here, still Sunday of 202651 further west.
    server.clock.now = Date.UTC(2026, 11, 28, 2);
    const ahead = await api.call('POST', '/league/points', early, { week: 202652 });
    expect(ahead.body).toMatchObject({ week: 202652, tier: 2 });
    await award(server, late, 202651, 2);
    const stillSunday = await api.call('POST', '/league/points', late, { week: 202651 });
    expect(stillSunday.status).toBe(200);
    expect((stillSunday.body.members as { value: number }[]).map((m) => m.value)).toContain(3);
    const earlyId = (await api.profile(early)).id as string;
    const seat = await server.db.db
      .selectFrom('league_member')
      .innerJoin('league_group', 'league_group.id', 'league_member.group_id')
      .select('league_group.settled')
      .where('league_member.user_id', '=', earlyId)
      .where('league_member.week', '=', 202651)
      .executeTakeFirstOrThrow();
    expect(seat.settled).toBe(0);
    // Once the week has ended everywhere it is settled, and closed for points.
    server.clock.now = Date.UTC(2026, 11, 28, 13);
    expect((await api.call('GET', '/league?week=202652', late)).body.tier).toBe(2);
    expect((await api.call('POST', '/league/points', late, { week: 202651 })).status).toBe(400);
  });

  test('before their first points of the week a player sees only themselves, on 0, and takes no seat', async () => {
    server.clock.now = Date.UTC(2027, 0, 20, 12);
    const week = 202703;
    const [playing, waiting] = [await api.anonymous(), await api.anonymous()];
    await award(server, playing, week, 4);
    await api.call('PUT', '/me', waiting, { name: 'Wren', title: 'Newcomer' });
    const view = await api.call('GET', `/league?week=${week}`, waiting);
    const id = (await api.profile(waiting)).id as string;
    expect(view.status).toBe(200);
    expect(view.body).toMatchObject({
      week,
      tier: 1,
      members: [{ id, name: 'Wren', title: 'Newcomer', value: 0 }],
    });
    const seats = await server.db.db
      .selectFrom('league_member')
      .select('user_id')
      .where('week', '=', week)
      .execute();
    expect(seats.map((s) => s.user_id)).not.toContain(id);
  });

  test("a seated player's read is the group as the last win showed it, names written out exactly", async () => {
    server.clock.now = Date.UTC(2027, 1, 10, 12);
    const week = 202706;
    const [a, b, c] = [await api.anonymous(), await api.anonymous(), await api.anonymous()];
    await api.call('PUT', '/me', b, { name: 'Bo "B" \\ Ünal 😀‍🔥', title: 'Newcomer' });
    for (const [t, points] of [
      [a, 3],
      [b, 7],
      [c, 3],
    ] as const) {
      await award(server, t, week, points);
    }
    const shown = (await api.call('POST', '/league/points', a, { week })).body;
    expect((shown.members as { name: string }[]).map((m) => m.name)).toContain('Bo "B" \\ Ünal 😀‍🔥');
    for (const t of [a, b, c]) {
      const read = await api.call('GET', `/league?week=${week}`, t);
      expect(read.status).toBe(200);
      expect(read.body).toEqual(shown);
    }
  });

  test('a win sent three times at once places the player once and counts once', async () => {
    server.clock.now = Date.UTC(2027, 0, 13, 12);
    const t = await api.anonymous();
    const win = clearRecord('journey|2|medium', { week: 202702 });
    const replies = await Promise.all(
      [1, 2, 3].map(() => api.call('POST', '/league/points', t, { week: 202702, clears: [win] })),
    );
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200]);
    const statuses = replies.map((r) => (r.body.clears as { status: string }[])[0]!.status).sort();
    expect(statuses).toEqual(['counted', 'counted', 'verified']);
    const id = (await api.profile(t)).id as string;
    const rows = await server.db.db
      .selectFrom('league_member')
      .select('points')
      .where('user_id', '=', id)
      .execute();
    expect(rows).toEqual([{ points: 3 }]);
  });

  test('the periodic job settles the groups of ended weeks only', async () => {
    const db = server.db.db;
    await db
      .insertInto('league_group')
      .values([
        { id: 'job-old', week: 202601, tier: 1, size: 0, settled: 0 },
        { id: 'job-now', week: 202652, tier: 1, size: 0, settled: 0 },
      ])
      .execute();
    server.clock.now = Date.UTC(2027, 0, 1, 12); // Friday of the last week of 2026
    expect(await settleEndedWeeks(db, server.clock.now)).toBeGreaterThanOrEqual(1);
    const rows = await db
      .selectFrom('league_group')
      .select(['id', 'settled'])
      .where('id', 'like', 'job-%')
      .execute();
    expect(Object.fromEntries(rows.map((r) => [r.id, r.settled]))).toEqual({ 'job-old': 1, 'job-now': 0 });
    expect(await settleEndedWeeks(db, server.clock.now)).toBe(0);
  });
});

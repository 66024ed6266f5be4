// Requests an attacker or a racing pair of devices would send, on each database engine: each must
// answer with a JSON error or succeed, never fail inside, and leave the data whole.
import { randomUUID } from 'node:crypto';
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { maxFriends } from './routes/social.ts';
import { playedEnough, ranking } from './test/clears.ts';
import { award, client, engineList, startTestServer, testWeek } from './test/harness.ts';
import type { TestServer } from './test/harness.ts';

const nested = (depth: number, inner = '1') => '['.repeat(depth) + inner + ']'.repeat(depth);

describe.each(engineList)('hostile bodies and text on %s', (engine) => {
  let server: TestServer;
  let api: ReturnType<typeof client>;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer(engine);
    api = client(server);
    token = await api.anonymous();
  });
  afterAll(() => server.close());

  test.each([
    ['POST', '/events', false, `{"events":[{"name":"x","deep":${nested(10_000)}}]}`],
    ['POST', '/events', false, `{"events":${nested(10_000)}}`],
    ['PUT', '/me/progress', true, `{"updatedAt":1,"progress":{"a":${nested(5_000)}}}`],
    [
      'PUT',
      '/me/progress',
      true,
      // Large enough to be decoded off the event loop.
      `{"updatedAt":1,"progress":{"pad":"${'x'.repeat(100_000)}","a":${nested(50_000)}}}`,
    ],
    ['PUT', '/me', true, `{"name":${nested(5_000, '"x"')}}`],
    ['POST', '/league/points', true, nested(5_000)],
  ])('%s %s with deeply nested JSON is a 400', async (method, path, signedIn, body) => {
    const r = await api.call(method, path, signedIn ? token : '', body);
    expect(r.status).toBe(400);
    expect(r.body.error).toMatch(/nested too deeply/);
  });

  test('a long-played device keeps its large document as sent, and what it states ranks nothing', async () => {
    const t = await api.anonymous();
    const n = 20_000;
    const levelTimes = Object.fromEntries(Array.from({ length: n }, (_, i) => [String(i + 1), 50]));
    const r = await api.call('PUT', '/me/progress', t, {
      updatedAt: 9,
      progress: { levelTimes },
      levelsCompleted: n,
      levelTimes,
    });
    expect(r.status).toBe(200);
    const id = (await api.profile(t)).id as string;
    const rows = await server.db.db
      .selectFrom('level_time')
      .select('level')
      .where('user_id', '=', id)
      .execute();
    expect(rows).toEqual([]);
    expect((await api.call('GET', '/me/progress', t)).body.progress).toMatchObject({
      levelTimes: { '3': 50 },
    });
  });

  test('NUL characters in codes, names, events and paths are refused or set aside, never a failure', async () => {
    const t = await api.anonymous();
    const code = (await api.profile(t)).referralCode as string;
    const nul = `${code.slice(0, 3)}\u0000${code.slice(3)}`;
    expect((await api.call('POST', '/friends/add', t, { code: nul })).status).toBe(404);
    expect((await api.call('POST', '/referral/redeem', t, { code: nul })).status).toBe(404);
    expect((await api.call('DELETE', '/friends/%00', t)).status).toBe(400);
    expect((await api.call('GET', '/leaderboard/level/1%00', t)).status).toBe(400);
    expect((await api.call('PUT', '/me', t, { name: 'Ada\u0000 Lovelace' })).status).toBe(200);
    expect(await api.profile(t)).toMatchObject({ name: 'Ada Lovelace' });
    const events = await api.call('POST', '/events', '', {
      install: 'ab\u0000cd',
      events: [{ name: 'bad\u0000name' }, { name: 'ok', note: 'a\u0000b' }],
    });
    expect(events).toMatchObject({ status: 200, body: { accepted: 1, dropped: 1 } });
    const stored = await server.db.db.selectFrom('event').select(['install', 'props']).execute();
    expect(stored).toContainEqual({ install: 'abcd', props: '{"note":"a\\u0000b"}' });
    const progress = { updatedAt: 3, progress: { note: 'x\u0000y' } };
    expect((await api.call('PUT', '/me/progress', t, progress)).status).toBe(200);
    expect((await api.call('GET', '/me/progress', t)).body).toEqual({
      updatedAt: 3,
      revision: 1,
      progress: progress.progress,
    });
    // A bearer value that decodes to a NUL names no session: the sign-in goes on as a fresh one.
    const idToken = await server.google.sign({ sub: 'g-nul', email: 'nul@example.com' });
    expect((await api.google(idToken, '%00.%00')).status).toBe(200);
  });

  test('an event time past the 64-bit range is replaced by the time of arrival', async () => {
    const r = await api.call('POST', '/events', '', { events: [{ name: 'far', ts: 1e300 }] });
    expect(r).toMatchObject({ status: 200, body: { accepted: 1 } });
    const row = await server.db.db
      .selectFrom('event')
      .select('ts')
      .where('name', '=', 'far')
      .executeTakeFirstOrThrow();
    expect(Number(row.ts)).toBe(server.clock.now);
  });
});

describe.each(engineList)('racing requests on %s', (engine) => {
  let server: TestServer;
  let api: ReturnType<typeof client>;
  beforeAll(async () => {
    server = await startTestServer(engine);
    api = client(server);
  });
  afterAll(() => server.close());

  test('two deletions of one account at once count its league seat out once', async () => {
    for (let round = 0; round < 5; round++) {
      const [a, b] = [await api.anonymous(), await api.anonymous()];
      await api.call('POST', '/league/points', a, { week: testWeek });
      await api.call('POST', '/league/points', b, { week: testWeek });
      const groupOf = async (t: string) => {
        const id = (await api.profile(t)).id as string;
        const row = await server.db.db
          .selectFrom('league_member')
          .select('group_id')
          .where('user_id', '=', id)
          .executeTakeFirstOrThrow();
        return row.group_id;
      };
      const group = await groupOf(b);
      const size = async () =>
        (
          await server.db.db
            .selectFrom('league_group')
            .select('size')
            .where('id', '=', group)
            .executeTakeFirstOrThrow()
        ).size;
      const before = await size();
      const replies = await Promise.all([1, 2, 3].map(() => api.call('DELETE', '/me', a)));
      for (const r of replies) expect([200, 401]).toContain(r.status);
      expect(replies.some((r) => r.status === 200)).toBe(true);
      expect(await size()).toBe(before - 1);
      await api.call('DELETE', '/me', b);
    }
    const negative = await server.db.db
      .selectFrom('league_group')
      .select('id')
      .where('size', '<', 0)
      .execute();
    expect(negative).toEqual([]);
  });

  test('parallel friend adds never pass the limit, on either side', async () => {
    // A player two short of the limit, with the friends made directly in the database.
    const full = await api.anonymous();
    const fullId = (await api.profile(full)).id as string;
    const stamp = new Date(server.clock.now).toISOString();
    const ids = Array.from({ length: maxFriends - 2 }, () => randomUUID());
    await server.db.db
      .insertInto('user')
      .values(
        ids.map((id) => ({
          id,
          name: 'Player',
          email: `${id}@device.invalid`,
          emailVerified: 0,
          image: null,
          createdAt: stamp,
          updatedAt: stamp,
          isAnonymous: 1,
        })),
      )
      .execute();
    await server.db.db
      .insertInto('friendship')
      .values(ids.map((id) => ({ user_id: fullId, friend_id: id, created_at: 1 })))
      .execute();
    const fullCode = (await api.profile(full)).referralCode as string;
    const others = await Promise.all(Array.from({ length: 10 }, () => api.anonymous()));
    const codes = await Promise.all(others.map(async (t) => (await api.profile(t)).referralCode as string));
    // The nearly full player adds five at once while five others add them.
    const replies = await Promise.all([
      ...codes.slice(0, 5).map((code) => api.call('POST', '/friends/add', full, { code })),
      ...others.slice(5).map((t) => api.call('POST', '/friends/add', t, { code: fullCode })),
    ]);
    expect(replies.filter((r) => r.status === 200)).toHaveLength(2);
    for (const r of replies.filter((r) => r.status !== 200)) expect(r.status).toBe(400);
    const { n } = await server.db.db
      .selectFrom('friendship')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', fullId)
      .executeTakeFirstOrThrow();
    expect(Number(n)).toBe(maxFriends);
  });

  test('two devices linking the same new Google account at once both end up in it', async () => {
    for (let round = 0; round < 8; round++) {
      const devices = await Promise.all([api.anonymous(), api.anonymous()]);
      const idToken = await server.google.sign({ sub: `g-race-${round}`, email: `race${round}@example.com` });
      const replies = await Promise.all(devices.map((d) => api.google(idToken, d)));
      expect(
        replies.map((r) => r.status),
        JSON.stringify(replies.map((r) => r.body)),
      ).toEqual([200, 200]);
      const ids = await Promise.all(
        replies.map(async (r) => (await api.profile(r.headers.get('set-auth-token')!)).id),
      );
      expect(ids[0]).toBe(ids[1]);
    }
  });

  test('two devices that have played, linking the same new Google account at once, end up in it with both their friends', async () => {
    for (let round = 0; round < 30; round++) {
      const devices = await Promise.all([api.anonymous(), api.anonymous()]);
      // Each has a profile and a friend of its own, as a device that has been online has.
      const friends = await Promise.all([api.anonymous(), api.anonymous()]);
      await Promise.all(
        devices.map(async (d, i) => {
          await api.call('PUT', '/me', d, { name: `Device ${i}` });
          await api.call('POST', '/friends/add', d, { code: (await api.profile(friends[i]!)).referralCode });
        }),
      );
      const idToken = await server.google.sign({
        sub: `g-played-${round}`,
        email: `played${round}@example.com`,
      });
      const replies = await Promise.all(devices.map((d) => api.google(idToken, d)));
      expect(
        replies.map((r) => r.status),
        JSON.stringify(replies.map((r) => r.body)),
      ).toEqual([200, 200]);
      const token = replies[0]!.headers.get('set-auth-token')!;
      const ids = await Promise.all(
        replies.map(async (r) => (await api.profile(r.headers.get('set-auth-token')!)).id),
      );
      expect(ids[0]).toBe(ids[1]);
      const friendsOf = await api.call('GET', `/friends?week=${testWeek}`, token);
      expect(friendsOf.body.friends, `round ${round}`).toHaveLength(2);
    }
  });

  test('writes racing the account deletion succeed or answer 401, never fail inside', async () => {
    for (let round = 0; round < 6; round++) {
      const t = await api.anonymous();
      const friend = await api.anonymous();
      const code = (await api.profile(friend)).referralCode as string;
      const upload = { updatedAt: round, progress: { a: 1 }, clears: ranking(2, { '1': 9 }) };
      const writes = [
        () => api.call('PUT', '/me/progress', t, upload),
        () => api.call('POST', '/league/points', t, { week: testWeek, clears: ranking(3) }),
        () => api.call('POST', '/friends/add', t, { code }),
        () => api.call('PUT', '/me', t, { name: 'Late' }),
        () => api.call('POST', '/referral/claim', t),
        () => api.call('POST', '/events', t, { events: [{ name: 'late' }] }),
      ];
      const replies = await Promise.all([
        ...writes.map((w) => w()),
        api.call('DELETE', '/me', t),
        ...writes.map((w) => w()),
      ]);
      for (const r of replies) expect([200, 401], JSON.stringify(r.body)).toContain(r.status);
      const id = (await api.profile(friend)).id as string;
      // Nothing of the deleted player is left pointing at their friend.
      const left = await server.db.db
        .selectFrom('friendship')
        .select('user_id')
        .where('friend_id', '=', id)
        .execute();
      expect(left).toEqual([]);
    }
    // No seat placed in the race was left counted in its group after the cascade removed it.
    const groups = await server.db.db
      .selectFrom('league_group')
      .leftJoin('league_member', 'league_member.group_id', 'league_group.id')
      .select(['league_group.size', (eb) => eb.fn.count('league_member.user_id').as('n')])
      .groupBy(['league_group.id', 'league_group.size'])
      .execute();
    for (const g of groups) expect(Number(g.size)).toBe(Number(g.n));
  });
});

describe('the request log', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer('sqlite', { logRequests: true });
  });
  afterAll(() => server.close());

  test('a path is logged as it was sent, so a line break in it cannot forge a line', async () => {
    const logged = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      await fetch(server.url + '/leaderboard/level/1%0aFORGED%20200');
      await fetch(server.url + '/leaderboard/level/%E2%80%AEevil');
      const lines = logged.mock.calls.map((call) => call.join(' '));
      expect(lines).toHaveLength(2);
      for (const line of lines) expect(line).not.toMatch(/[\n\r\u202e]/);
      // Refused as a bad path, and logged as it came.
      expect(lines[0]).toContain('/leaderboard/level/1%0aFORGED%20200 400');
    } finally {
      logged.mockRestore();
    }
  });
});

describe.each(engineList)('the shared top lists served from memory on %s', (engine) => {
  let server: TestServer;
  let api: ReturnType<typeof client>;
  beforeAll(async () => {
    server = await startTestServer(engine, { leaderboardCacheMs: 60_000 });
    api = client(server);
  });
  afterAll(() => server.close());

  /** Ranks a player as verified clears do: the levels count, and each level's time. */
  const upload = (t: string, levels: number, times: Record<string, number>) =>
    api.call('PUT', '/me/progress', t, { updatedAt: 1, progress: {}, clears: ranking(levels, times) });

  test("a player's own new result shows on their next read; others' may wait for the list", async () => {
    const [a, b] = [await api.anonymous(), await api.anonymous()];
    const [idA, idB] = [(await api.profile(a)).id, (await api.profile(b)).id];
    await upload(a, 5, { '1': 50 });
    const ids = async (t: string, path: string) =>
      ((await api.call('GET', path, t)).body.entries as { id: string; value: number }[]).map((e) => [
        e.id,
        e.value,
      ]);
    expect(await ids(a, '/leaderboard/global')).toEqual([[idA, 5]]);
    expect(await ids(a, '/leaderboard/level/1')).toEqual([[idA, 50]]);

    await upload(b, 9, { '1': 40 });
    await api.call('PUT', '/me', b, { name: 'Bea' });
    // B sees their own rows at once and in their places, under their new name...
    expect(await ids(b, '/leaderboard/global')).toEqual([
      [idB, 9],
      [idA, 5],
    ]);
    expect(await ids(b, '/leaderboard/level/1')).toEqual([
      [idB, 40],
      [idA, 50],
    ]);
    const global = await api.call('GET', '/leaderboard/global', b);
    expect(global.body.entries).toContainEqual(expect.objectContaining({ id: idB, name: 'Bea' }));
    // ...while A is still served the list as it was read.
    expect(await ids(a, '/leaderboard/global')).toEqual([[idA, 5]]);
    // A better time of A's own replaces A's listed one.
    await upload(a, 5, { '1': 30 });
    expect(await ids(a, '/leaderboard/level/1')).toEqual([[idA, 30]]);
  });

  test("a level's list shows the player's own row under their new name, and a first read makes the profile", async () => {
    const a = await api.anonymous();
    // The first request of all: no profile yet, nothing of the player's own to show.
    const first = await api.call('GET', '/leaderboard/level/2', a);
    expect(first.status).toBe(200);
    expect(first.body.entries).toEqual([]);
    const id = (await api.profile(a)).id;
    await upload(a, 2, { '2': 50 });
    await api.call('PUT', '/me', a, { name: 'Ada', title: 'Speedrunner' });
    const again = await api.call('GET', '/leaderboard/level/2', a);
    expect(again.body).toEqual({ level: 2, entries: [{ id, name: 'Ada', title: 'Speedrunner', value: 50 }] });
    // A level the player has no time on lists only others.
    expect((await api.call('GET', '/leaderboard/level/3', a)).body.entries).toEqual([]);
  });

  test("a league read shows the group's points and names as they were last written", async () => {
    const week = testWeek;
    const [a, b] = [await api.anonymous(), await api.anonymous()];
    const idB = (await api.profile(b)).id;
    const points = (t: string, n: number) => award(server, t, week, n);
    await points(a, 5);
    await points(b, 1);
    const seen = async () =>
      (
        (await api.call('GET', `/league?week=${week}`, a)).body.members as {
          id: string;
          name: string;
          value: number;
        }[]
      )
        .filter((m) => m.id === idB)
        .map((m) => [m.name, m.value]);
    expect(await seen()).toEqual([['Player', 1]]);
    expect(await seen()).toEqual([['Player', 1]]);
    await points(b, 6);
    expect(await seen()).toEqual([['Player', 7]]);
    await api.call('PUT', '/me', b, { name: 'Bo' });
    expect(await seen()).toEqual([['Bo', 7]]);
  });

  test('players asking at once each get their own rows', async () => {
    const players = await Promise.all(Array.from({ length: 12 }, () => api.anonymous()));
    const ids = await Promise.all(players.map(async (t) => (await api.profile(t)).id as string));
    await Promise.all(players.map((t, i) => upload(t, 20 + i, { '4': 50 - i })));
    const [globals, levels, profiles] = await Promise.all([
      Promise.all(players.map((t) => api.call('GET', '/leaderboard/global', t))),
      Promise.all(players.map((t) => api.call('GET', '/leaderboard/level/4', t))),
      Promise.all(players.map((t) => api.call('GET', '/me', t))),
    ]);
    players.forEach((_, i) => {
      expect(globals[i]!.body.entries).toContainEqual(expect.objectContaining({ id: ids[i], value: 20 + i }));
      expect(levels[i]!.body.entries).toContainEqual(expect.objectContaining({ id: ids[i], value: 50 - i }));
      expect((profiles[i]!.body.user as { id: string }).id).toBe(ids[i]);
    });
  });

  test.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('a shared list asked for with accept-encoding %s goes out as %s', async (accept, encoding) => {
    const players = await Promise.all(Array.from({ length: 16 }, () => api.anonymous()));
    // A level no other test reads, so its list is read after these times (and is over 1 KB).
    const level = 40 + [undefined, 'identity', 'br;q=0, gzip', 'gzip'].indexOf(accept);
    await Promise.all(players.map((t, i) => upload(t, level, { [level]: 40 + i })));
    const raw = await new Promise<{ headers: Record<string, unknown>; bytes: Buffer }>((resolve, reject) => {
      const url = new URL(`${server.url}/leaderboard/level/${level}`);
      const req = request(url, {
        headers: {
          authorization: `Bearer ${players[0]}`,
          ...(accept ? { 'accept-encoding': accept } : {}),
        },
      });
      req.on('response', (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (d: Buffer) => chunks.push(d));
        res.on('end', () => resolve({ headers: res.headers, bytes: Buffer.concat(chunks) }));
      });
      req.on('error', reject);
      req.end();
    });
    expect(raw.headers['content-encoding']).toBe(encoding);
    expect(raw.headers.vary).toContain('accept-encoding');
    const text = (
      encoding === 'br'
        ? brotliDecompressSync(raw.bytes)
        : encoding === 'gzip'
          ? gunzipSync(raw.bytes)
          : raw.bytes
    ).toString('utf8');
    const plain = await api.call('GET', `/leaderboard/level/${level}`, players[0]);
    expect(JSON.parse(text)).toEqual(plain.body);
    expect((plain.body.entries as unknown[]).length).toBe(16);
  });

  test("another player's write to a player's profile shows on the player's next read", async () => {
    const a = await api.anonymous();
    const code = (await api.profile(a)).referralCode;
    expect((await api.profile(a)).referrals).toBe(0);
    const recruit = await api.anonymous();
    expect((await api.call('POST', '/referral/redeem', recruit, { code })).status).toBe(200);
    expect((await api.profile(a)).referrals).toBe(0);
    // The recruit's third board played counts them for A.
    expect((await api.call('PUT', '/me/progress', recruit, playedEnough())).status).toBe(200);
    expect((await api.profile(a)).referrals).toBe(1);
  });
});

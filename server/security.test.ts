import { createHash, createHmac } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { createGoogleVerifier } from './google.ts';
import { storedToken } from './http/session-token.ts';
import { rowCost } from './http/byte-budget.ts';
import { sweepEvents } from './players/retention.ts';
import { startServer } from './server.ts';
import type { RunningServer } from './server.ts';
import {
  client,
  engineList,
  googleClientId,
  startTestServer,
  testWeek,
  unsignedToken,
} from './test/harness.ts';
import type { TestServer } from './test/harness.ts';
import { googleKeys } from './test/harness.ts';
import { clearRecord, playedEnough, recordSeconds } from './test/clears.ts';

describe.each(engineList)('hostile requests on %s', (engine) => {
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
    ['a wrong audience', { aud: 'someone-else.apps.example' }],
    ['a wrong issuer', { iss: 'https://accounts.evil.example' }],
    ['an expired token', { exp: Math.floor(Date.UTC(2026, 11, 16, 11) / 1000) }],
  ])('a Google token with %s is refused', async (_, claims) => {
    const idToken = await server.google.sign({ sub: 'g-x', email: 'x@example.com', ...claims });
    const r = await api.google(idToken);
    expect(r.status).toBe(401);
    expect(r.headers.get('set-auth-token')).toBeNull();
  });

  test('unsigned, foreign-signed and garbage Google tokens are refused', async () => {
    const claims = {
      iss: 'https://accounts.google.com',
      aud: googleClientId,
      sub: 'g-none',
      email: 'none@example.com',
      iat: Math.floor(server.clock.now / 1000),
      exp: Math.floor(server.clock.now / 1000) + 3600,
    };
    const stranger = await googleKeys(server.clock);
    for (const idToken of [unsignedToken(claims), await stranger.sign(claims), 'not.a.token', '']) {
      const r = await api.google(idToken);
      expect(r.status, idToken.slice(0, 20)).toBeGreaterThanOrEqual(400);
      expect(r.headers.get('set-auth-token')).toBeNull();
    }
  });

  test('a sign-in from a foreign page is refused, a listed or same-origin one is not', async () => {
    const from = (origin: string) =>
      fetch(server.url + '/api/auth/sign-in/anonymous', {
        method: 'POST',
        headers: { 'content-type': 'application/json', origin },
        body: '{}',
      });
    expect((await from('https://evil.example')).status).toBe(403);
    expect((await from(server.url)).status).toBe(200);
  });

  test('the session is the bearer token only: no cookie is set, none is honoured', async () => {
    const r = await api.call('POST', '/api/auth/sign-in/anonymous');
    expect(r.headers.get('set-cookie')).toBeNull();
    const token = r.headers.get('set-auth-token')!;
    const cookie = `better-auth.session_token=${encodeURIComponent(token)}`;
    const withCookie = await fetch(server.url + '/me', { headers: { cookie } });
    expect(withCookie.status).toBe(401);
    // A device that lost its token (a reset) can sign in anonymously again with the old cookie around.
    const again = await fetch(server.url + '/api/auth/sign-in/anonymous', {
      method: 'POST',
      headers: { cookie, origin: server.url, 'content-type': 'application/json' },
      body: '{}',
    });
    expect(again.status).toBe(200);
  });

  test.each([
    ['POST', '/api/auth/delete-anonymous-user', {}],
    ['POST', '/api/auth/delete-anonymous-user/', {}],
    ['POST', '/api/auth/%64elete-anonymous-user', {}],
    ['POST', '/api/auth/update-user', { name: 'Renamed', image: 'https://evil.example/x.png' }],
    ['POST', '/api/auth/revoke-sessions', {}],
    ['GET', '/api/auth/list-sessions', undefined],
    ['POST', '/api/auth/delete-user', {}],
  ])('the auth endpoint %s %s, unused by the game, is closed', async (method, path, body) => {
    const t = await api.anonymous();
    await api.call('PUT', '/me', t, { name: 'Kept' });
    await api.call('POST', '/league/points', t, {
      week: testWeek,
      clears: [clearRecord('journey|1|medium')],
    });
    const r = await api.call(method, path, t, body);
    expect(r.status).toBe(404);
    expect(await api.profile(t)).toMatchObject({ name: 'Kept' });
    const league = await api.call('GET', `/league?week=${testWeek}`, t);
    expect(league.body.members).toContainEqual(expect.objectContaining({ name: 'Kept', value: 3 }));
  });

  test('forged and expired bearer tokens get a JSON 401', async () => {
    const fresh = await api.anonymous();
    const [raw] = fresh.split('.');
    await server.db.db
      .updateTable('session')
      .set({ expiresAt: new Date(Date.now() - 1000).toISOString() })
      .where('token', '=', storedToken(raw!))
      .execute();
    for (const bad of [fresh, 'forged.signature', token.slice(0, -3) + 'abc', raw!]) {
      const r = await api.call('GET', '/me', bad);
      expect(r.status).toBe(401);
      expect(typeof r.body.error).toBe('string');
    }
    expect((await api.call('GET', '/leaderboard/global')).status).toBe(401);
  });

  test('the session table keeps digests only: a row read with the secret opens no session', async () => {
    const t = await api.anonymous();
    const raw = t.split('.')[0]!;
    const sign = (value: string) =>
      `${value}.${createHmac('sha256', server.secret).update(value).digest('base64url')}`;
    // The bearer value is the token and its signature: the secret and the token make one again.
    expect((await api.call('GET', '/me', sign(raw))).status).toBe(200);
    const stored = (await server.db.db.selectFrom('session').select('token').execute()).map((r) => r.token);
    expect(stored).not.toContain(raw);
    expect(stored).toContain(storedToken(raw));
    for (const value of stored.slice(0, 20))
      expect((await api.call('GET', '/me', sign(value))).status).toBe(401);
    expect((await api.call('GET', '/me', t)).status).toBe(200);
    // The auth layer's own reads and writes of the session go by the digest too.
    expect((await api.call('POST', '/api/auth/get-session', t)).status).toBeLessThan(500);
    expect((await api.call('POST', '/api/auth/sign-out', t)).status).toBe(200);
    expect((await api.call('GET', '/me', t)).status).toBe(401);
  });

  test('an account signed in to on many devices keeps its newest twenty sessions', async () => {
    const idToken = await server.google.sign({ sub: 'g-many', email: 'many@example.com' });
    const tokens: string[] = [];
    for (let i = 0; i < 23; i++) tokens.push((await api.google(idToken)).headers.get('set-auth-token')!);
    const id = (await api.profile(tokens.at(-1)!)).id as string;
    const kept = await server.db.db.selectFrom('session').select('id').where('userId', '=', id).execute();
    expect(kept).toHaveLength(20);
    expect((await api.call('GET', '/me', tokens[0])).status).toBe(401);
    expect((await api.call('GET', '/me', tokens[3])).status).toBe(200);
  });

  test('a session ends 90 days after its last use; a use a day or more after the last moves its end on', async () => {
    const t = await api.anonymous();
    const digest = storedToken(t.split('.')[0]!);
    const expiry = async () =>
      new Date(
        (
          await server.db.db
            .selectFrom('session')
            .select('expiresAt')
            .where('token', '=', digest)
            .executeTakeFirstOrThrow()
        ).expiresAt,
      ).getTime();
    const day = 86_400_000;
    expect(Math.abs((await expiry()) - (Date.now() + 90 * day))).toBeLessThan(60_000);
    // As if its end was last set ten days ago.
    const earlier = Date.now() + 80 * day;
    await server.db.db
      .updateTable('session')
      .set({ expiresAt: engine === 'postgres' ? new Date(earlier) : new Date(earlier).toISOString() })
      .where('token', '=', digest)
      .execute();
    expect((await api.call('GET', '/me', t)).status).toBe(200);
    expect(Math.abs((await expiry()) - (Date.now() + 90 * day))).toBeLessThan(60_000);
  });

  test.each([
    ['PUT', '/me', { name: 42 }],
    ['PUT', '/me', { title: ['x'] }],
    ['PUT', '/me/progress', { updatedAt: 'soon', progress: {} }],
    ['PUT', '/me/progress', { updatedAt: 1, progress: [] }],
    ['PUT', '/me/progress', { updatedAt: 1, progress: {}, clears: 'all of them' }],
    ['PUT', '/me/progress', { updatedAt: 1, progress: {}, clears: new Array(51).fill({}) }],
    ['POST', '/league/points', { week: testWeek, delta: -5 }],
    ['POST', '/league/points', { week: testWeek, delta: 10 }],
    ['POST', '/league/points', { week: testWeek, delta: 1e9 }],
    ['POST', '/league/points', { week: testWeek, delta: '3' }],
    ['POST', '/league/points', { week: 'now', delta: 3 }],
    ['POST', '/league/points', { week: 209901, delta: 3 }],
    ['POST', '/league/points', { week: testWeek, clears: {} }],
    ['POST', '/friends/add', { code: 123456 }],
    ['POST', '/referral/redeem', { code: null }],
    ['POST', '/events', { events: 'many' }],
    ['POST', '/events', { events: [{ name: 'x' }], install: { id: 1 } }],
    ['PUT', '/me', '{"name": "unterminated'],
    ['GET', '/leaderboard/level/0', undefined],
    ['GET', '/leaderboard/level/abc', undefined],
    ['GET', '/leaderboard/level/1e3', undefined],
    ['GET', '/league?week=202650x', undefined],
    ['GET', '/friends', undefined],
  ])('%s %s with a bad value is a 400 with a JSON error', async (method, path, body) => {
    const r = await api.call(method, path, token, body);
    expect(r.status).toBe(400);
    expect(typeof r.body.error).toBe('string');
  });

  test('malformed events are set aside without failing the upload', async () => {
    const t = await api.anonymous();
    const events = await api.call('POST', '/events', t, {
      events: [{ name: 5 }, 'x', null, { name: 'ok', ts: 3 }, { name: 'big', blob: 'x'.repeat(5000) }],
    });
    expect(events.body).toMatchObject({ accepted: 1, dropped: 4 });
  });

  test.each(['10000001', '4294967296', '9'.repeat(40)])(
    'level %s, past any stored time, has an empty board',
    async (level) => {
      const r = await api.call('GET', `/leaderboard/level/${level}`, token);
      expect(r.status).toBe(200);
      expect(r.body.entries).toEqual([]);
    },
  );

  // Each of these once refused the whole upload, so a saved state holding one of them could never
  // sync again; what an older build states of levels and times is now left aside altogether.
  test.each([
    ['a time that is not a number', { levelTimes: { '1': 40, '2': 'fast', '3': null, '4': { s: 1 } } }],
    [
      'a level key longer than any level',
      { levelTimes: { '1': 40, ['9'.repeat(40)]: 3, ['k'.repeat(40)]: 2 } },
    ],
    ['a name and title past any display length', { name: 'N'.repeat(300), title: 'T'.repeat(300) }],
    ['more levels completed than the boards count', { levelsCompleted: 20_000_000 }],
  ])('an upload with %s is kept, and the clear it carries counted', async (_, odd) => {
    const t = await api.anonymous();
    const win = clearRecord('journey|1|medium', { gapMs: 700 });
    const body = {
      updatedAt: 7,
      progress: { a: 1 },
      levelsCompleted: 1,
      levelTimes: { '1': 2 },
      clears: [win],
      ...odd,
    };
    const push = await api.call('PUT', '/me/progress', t, body);
    expect(push.status).toBe(200);
    const me = await api.profile(t);
    expect(me).toMatchObject({ levelsCompleted: 1 });
    expect((me.name as string).length).toBeLessThanOrEqual(32);
    expect((me.title as string).length).toBeLessThanOrEqual(40);
    expect((await api.call('GET', '/me/progress', t)).body).toEqual({
      updatedAt: 7,
      revision: 1,
      progress: { a: 1 },
    });
    const board = await api.call('GET', '/leaderboard/level/1', t);
    expect(board.body.entries).toContainEqual(
      expect.objectContaining({ id: me.id, value: recordSeconds(win) }),
    );
  });

  test('a profile update with an overlong name stores it cut to length', async () => {
    const t = await api.anonymous();
    expect(
      (await api.call('PUT', '/me', t, { name: ` ${'Ada'.repeat(100)} `, title: 'Navigator' })).status,
    ).toBe(200);
    const me = await api.profile(t);
    expect(me.name).toBe('Ada'.repeat(100).slice(0, 32));
    expect(me.title).toBe('Navigator');
  });

  test("a title is one of the game's or none; any other leaves the title as it was, and the rest goes through", async () => {
    const t = await api.anonymous();
    const titles: [string, string][] = [
      ['Pathfinder', 'Pathfinder'],
      ['Champion of Eskavel', 'Pathfinder'],
      ['pathfinder', 'Pathfinder'],
      [' Recruiter ', 'Recruiter'],
      ['Recruiter\u200b', 'Recruiter'],
      ['', ''],
      ['Newcomer', 'Newcomer'],
    ];
    for (const [sent, kept] of titles) {
      expect((await api.call('PUT', '/me', t, { name: 'Tess', title: sent })).status).toBe(200);
      expect(await api.profile(t), sent).toMatchObject({ name: 'Tess', title: kept });
    }
    const upload = await api.call('PUT', '/me/progress', t, {
      updatedAt: 2,
      progress: { a: 2 },
      name: 'Tessa',
      title: 'Champion of Eskavel',
      clears: [clearRecord('journey|1|medium', { gapMs: 700 })],
    });
    expect(upload.status).toBe(200);
    expect(await api.profile(t)).toMatchObject({ name: 'Tessa', title: 'Newcomer', levelsCompleted: 1 });
    const board = await api.call('GET', '/leaderboard/global', t);
    expect(board.body.entries).toContainEqual(expect.objectContaining({ name: 'Tessa', title: 'Newcomer' }));
  });

  test('a name that hides characters is stored without them; one that shows nothing changes nothing', async () => {
    const t = await api.anonymous();
    await api.call('PUT', '/me', t, { name: 'Hon\u034fest' });
    expect(await api.profile(t)).toMatchObject({ name: 'Honest' });
    for (const name of ['\u0301\u0302\u0303', '\u3164\u{e0100}', ' \ufe0f ']) {
      expect((await api.call('PUT', '/me', t, { name })).status).toBe(200);
      expect(await api.profile(t)).toMatchObject({ name: 'Honest' });
    }
  });

  test.each([
    ['/me/progress', 'PUT', 2 * 1024 * 1024],
    ['/me', 'PUT', 16 * 1024],
    ['/events', 'POST', 256 * 1024],
    ['/api/auth/sign-in/anonymous', 'POST', 16 * 1024],
  ])('an oversized body to %s is refused with 413', async (path, method, size) => {
    const r = await api.call(method, path, token, JSON.stringify({ name: 'x'.repeat(size) }));
    expect(r.status).toBe(413);
  });

  test('removing a friend removes only your own friendship', async () => {
    const [a, b, c] = [await api.anonymous(), await api.anonymous(), await api.anonymous()];
    const [pa, pc] = [await api.profile(a), await api.profile(c)];
    await api.call('POST', '/friends/add', a, { code: pc.referralCode });
    await api.call('POST', '/friends/add', b, { code: pc.referralCode });
    // b tries to remove a's friend c and a itself as though they were b's.
    expect((await api.call('DELETE', `/friends/${pc.id}`, b)).status).toBe(200);
    expect((await api.call('DELETE', `/friends/${pa.id}`, b)).body).toMatchObject({ removed: false });
    const ofA = await api.call('GET', `/friends?week=${testWeek}`, a);
    expect(ofA.body.friends).toEqual([expect.objectContaining({ id: pc.id })]);
    const ofC = await api.call('GET', `/friends?week=${testWeek}`, c);
    expect((ofC.body.friends as unknown[]).length).toBe(2);
  });

  test("a removed friend cannot add themselves back; only the remover's own add takes them back", async () => {
    const [victim, pest] = [await api.anonymous(), await api.anonymous()];
    const [v, p] = [await api.profile(victim), await api.profile(pest)];
    const friendsOf = async (t: string) =>
      ((await api.call('GET', `/friends?week=${testWeek}`, t)).body.friends as { id: string }[]).map(
        (f) => f.id,
      );
    expect((await api.call('POST', '/friends/add', pest, { code: v.referralCode })).status).toBe(200);
    expect(await friendsOf(victim)).toEqual([p.id]);
    expect((await api.call('DELETE', `/friends/${p.id}`, victim)).body).toMatchObject({ removed: true });
    // Added again by code, at once and again: the pest keeps their own half only.
    const again = await Promise.all(
      [1, 2, 3].map(() => api.call('POST', '/friends/add', pest, { code: v.referralCode })),
    );
    expect(again.map((r) => r.status)).toEqual([200, 200, 200]);
    expect(await friendsOf(victim)).toEqual([]);
    expect(await friendsOf(pest)).toEqual([v.id]);
    // The victim changes their mind.
    expect((await api.call('POST', '/friends/add', victim, { code: p.referralCode })).status).toBe(200);
    expect(await friendsOf(victim)).toEqual([p.id]);
    expect(await friendsOf(pest)).toEqual([v.id]);
  });

  test('referral codes: not your own, once per player, rewards claimed once', async () => {
    const [owner, friend] = [await api.anonymous(), await api.anonymous()];
    const ownCode = (await api.profile(owner)).referralCode as string;
    expect((await api.call('POST', '/referral/redeem', owner, { code: ownCode })).status).toBe(400);
    const redeem = await api.call('POST', '/referral/redeem', friend, { code: ` ${ownCode.toLowerCase()} ` });
    expect(redeem).toMatchObject({ status: 200, body: { coins: 150, tokens: 2 } });
    expect((await api.call('POST', '/referral/redeem', friend, { code: ownCode })).status).toBe(409);
    const third = await api.anonymous();
    expect(
      (await api.call('POST', '/referral/redeem', friend, { code: (await api.profile(third)).referralCode }))
        .status,
    ).toBe(409);
    // Nothing for the owner until the friend has played a few boards.
    expect((await api.call('POST', '/referral/claim', owner)).body).toMatchObject({ newReferrals: 0 });
    expect((await api.call('PUT', '/me/progress', friend, playedEnough(2))).status).toBe(200);
    expect((await api.call('POST', '/referral/claim', owner)).body).toMatchObject({ newReferrals: 0 });
    expect((await api.call('PUT', '/me/progress', friend, playedEnough(3))).status).toBe(200);
    const claims = await Promise.all([1, 2, 3].map(() => api.call('POST', '/referral/claim', owner)));
    expect(claims.map((r) => r.body.newReferrals).sort()).toEqual([0, 0, 1]);
    expect(await api.profile(owner)).toMatchObject({ referrals: 1 });
    expect(await api.profile(friend)).toMatchObject({ redeemedReferral: true });
  });

  test('SQL metacharacters in names and codes are plain text', async () => {
    const name = `Robert'); DROP TABLE profile;--`;
    const t = await api.anonymous();
    await api.call('PUT', '/me', t, { name, title: 'Strategist' });
    expect(await api.profile(t)).toMatchObject({ name, title: 'Strategist' });
    for (const code of [`' OR '1'='1`, `%%%%`, `______`, `"; DELETE FROM friendship; --`]) {
      expect((await api.call('POST', '/friends/add', t, { code })).status).toBe(404);
      expect((await api.call('POST', '/referral/redeem', t, { code })).status).toBe(404);
    }
    expect((await api.call('DELETE', `/friends/${encodeURIComponent("' OR '1'='1")}`, t)).status).toBe(200);
    const { n } = await server.db.db
      .selectFrom('profile')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(n)).toBeGreaterThan(3);
  });
});

describe('failures inside sign-in', () => {
  const clock = { now: Date.UTC(2026, 11, 16, 12) };
  let keys: Awaited<ReturnType<typeof googleKeys>>;
  let server: RunningServer;
  beforeAll(async () => {
    keys = await googleKeys(clock);
    const real = createGoogleVerifier({ clientIds: [googleClientId], keys: keys.jwks, now: () => clock.now });
    server = await startServer(
      { sqliteFile: ':memory:' },
      {
        secret: 's'.repeat(40),
        baseUrl: 'http://127.0.0.1',
        googleClientIds: [googleClientId],
        // One token makes the key check itself fail, as an unreachable key set would.
        google: {
          verify: async (token) => {
            if (token === 'breaks.the.check') throw new Error('key set unreachable near id-token-secret');
            return real.verify(token);
          },
        },
        now: () => clock.now,
      },
      0,
      '127.0.0.1',
    );
  });
  afterAll(() => server.close());

  test('a bearer value with a broken escape is no session: the Google sign-in goes ahead', async () => {
    const api = client(server);
    const idToken = await keys.sign({ sub: 'g-escape', email: 'escape@example.com' });
    for (const bearer of ['%E0%A4%A', '%', 'abc%zz.def']) {
      const r = await api.call('POST', '/api/auth/sign-in/social', bearer, {
        provider: 'google',
        idToken: { token: idToken },
        disableRedirect: true,
      });
      expect(r.status, bearer).toBe(200);
      expect(r.headers.get('set-auth-token'), bearer).toBeTruthy();
    }
  });

  test('an unexpected error is a JSON 500, logged by its message alone', async () => {
    const api = client(server);
    const linked = await api.google(await keys.sign({ sub: 'g-boom', email: 'boom@example.com' }));
    const session = linked.headers.get('set-auth-token')!;
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const r = await api.google('breaks.the.check', session);
      expect(r.status).toBe(500);
      expect(r.body.error).toEqual(expect.any(String));
      const args = logged.mock.calls.flat();
      expect(args.length).toBeGreaterThan(0);
      expect(args.every((a) => typeof a === 'string')).toBe(true);
      expect(args.join(' ')).toContain('key set unreachable');
    } finally {
      logged.mockRestore();
    }
  });
});

describe('cross-origin calls', () => {
  let server: TestServer;
  const app = 'https://localhost';
  beforeAll(async () => {
    server = await startTestServer('sqlite', { allowedOrigins: [app] });
  });
  afterAll(() => server.close());

  test.each([
    ['/me', 'PUT'],
    ['/api/auth/sign-in/anonymous', 'POST'],
  ])(
    'only a listed origin may call %s from a page, and it can read the session header',
    async (path, method) => {
      const preflight = (origin: string) =>
        fetch(server.url + path, {
          method: 'OPTIONS',
          headers: {
            origin,
            'access-control-request-method': method,
            'access-control-request-headers': 'authorization,content-type',
          },
        });
      const listed = await preflight(app);
      expect(listed.headers.get('access-control-allow-origin')).toBe(app);
      expect(listed.headers.get('access-control-allow-headers')).toContain('authorization');
      expect((await preflight('https://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
      if (method === 'POST') {
        const res = await fetch(server.url + path, {
          method,
          headers: { origin: app, 'content-type': 'application/json' },
          body: '{}',
        });
        expect(res.status).toBe(200);
        expect(res.headers.get('access-control-expose-headers')).toContain('set-auth-token');
      }
    },
  );
});

describe.each(engineList)('rate limits on %s', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(engine, { authPerMinute: 3, writesPerMinute: 4 });
  });
  afterAll(() => server.close());

  test('sign-ins per address and writes per player are limited, reads are not', async () => {
    const api = client(server);
    const replies = [];
    for (let i = 0; i < 5; i++) replies.push(await api.call('POST', '/api/auth/sign-in/anonymous'));
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 429, 429]);
    const token = replies[0]!.headers.get('set-auth-token')!;
    const writes = [];
    for (let i = 0; i < 6; i++) writes.push((await api.call('PUT', '/me', token, { name: `N${i}` })).status);
    expect(writes).toEqual([200, 200, 200, 200, 429, 429]);
    expect((await api.call('GET', '/me', token)).status).toBe(200);
    // A new minute opens a new window.
    server.clock.now += 60_000;
    expect((await api.call('PUT', '/me', token, { name: 'Later' })).status).toBe(200);
  });
});

// A progress upload counts against the write limit in the same commit as its write: a client past
// the limit is refused whatever its body, and a write that fails leaves its hit uncounted too.
describe.each(engineList)('progress uploads against the write limit on %s', (engine) => {
  let server: TestServer;
  const limit = 4;
  beforeAll(async () => {
    server = await startTestServer(engine, { writesPerMinute: limit });
  });
  afterAll(() => server.close());

  const upload = (levels: number, clears: unknown[] = [], extra: object = {}) => ({
    updatedAt: 1,
    progress: { levels, ...extra },
    clears,
  });
  const big = upload(1, [], { pad: 'x'.repeat(40_000) });
  /** Each body uploaded in turn; 'name' stands for a name change, another kind of write. */
  const statuses = async (token: string, bodies: unknown[]) => {
    const api = client(server);
    const out = [];
    for (const b of bodies) {
      const reply =
        b === 'name'
          ? await api.call('PUT', '/me', token, { name: 'N' })
          : await api.call('PUT', '/me/progress', token, b);
      out.push(reply.status);
    }
    return out;
  };

  test.each<[string, unknown[], number[]]>([
    ['small uploads', [upload(1), upload(2), upload(3), upload(4), upload(5)], [200, 200, 200, 200, 429]],
    ['large ones, read in the worker', [big, big, big, big, big], [200, 200, 200, 200, 429]],
    [
      'uploads and other writes, one count',
      ['name', upload(1), 'name', upload(2), upload(3)],
      [200, 200, 200, 200, 429],
    ],
    ['bodies refused as bad still count', ['{', '{', '{', upload(1), upload(2)], [400, 400, 400, 200, 429]],
    [
      'a bad body past the limit is told the limit',
      [upload(1), upload(2), upload(3), upload(4), '{', '[[[['],
      [200, 200, 200, 200, 429, 429],
    ],
  ])('%s', async (_, bodies, expected) => {
    const token = await client(server).anonymous();
    expect(await statuses(token, bodies)).toEqual(expected);
  });

  test('parallel uploads of one player are counted exactly', async () => {
    const api = client(server);
    const token = await api.anonymous();
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) => api.call('PUT', '/me/progress', token, upload(i + 1))),
    );
    expect(replies.filter((r) => r.status === 200)).toHaveLength(limit);
    expect(replies.filter((r) => r.status === 429)).toHaveLength(12 - limit);
  });

  test('a client known to be past its limit is refused before its body has arrived', async () => {
    const token = await client(server).anonymous();
    expect(await statuses(token, [upload(1), upload(2), upload(3), upload(4), upload(5)])).toEqual([
      200, 200, 200, 200, 429,
    ]);
    const url = new URL(server.url);
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(
        {
          host: url.hostname,
          port: url.port,
          method: 'PUT',
          path: '/me/progress',
          headers: {
            authorization: `Bearer ${token}`,
            'content-type': 'application/json',
            'content-length': 1000,
          },
        },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
          req.destroy();
        },
      );
      req.on('error', reject);
      // Part of the body only: the rest never comes.
      req.write('{"updatedAt":1,');
    });
    expect(status).toBe(429);
  });

  test('an upload whose write fails leaves neither its clears nor its hit', async () => {
    const api = client(server);
    const token = await api.anonymous();
    const id = (await api.profile(token)).id as string;
    const db = server.db.db;
    const trigger =
      engine === 'sqlite'
        ? [
            `create trigger refuse_upload before update of progress on profile
             when new.progress like '%"refuse":true%' begin select raise(abort, 'refused'); end`,
          ]
        : [
            `create function refuse_upload() returns trigger language plpgsql as $$
             begin
               if new.progress like '%"refuse":true%' then raise exception 'refused'; end if;
               return new;
             end $$`,
            `create trigger refuse_upload before update on profile for each row execute function refuse_upload()`,
          ];
    for (const statement of trigger) await sql.raw(statement).execute(db);
    try {
      const hits = async () =>
        Number(
          (
            await db
              .selectFrom('api_rate_limit')
              .select('count')
              .where('key', '=', `w:${id}`)
              .executeTakeFirst()
          )?.count ?? 0,
        );
      const times = () =>
        db.selectFrom('level_time').select(['level', 'seconds']).where('user_id', '=', id).execute();
      const first = clearRecord('journey|1|medium', { gapMs: 900 });
      expect((await api.call('PUT', '/me/progress', token, upload(2, [first]))).status).toBe(200);
      expect(await hits()).toBe(1);
      const faster = clearRecord('journey|1|medium', { gapMs: 300 });
      const failed = await api.call(
        'PUT',
        '/me/progress',
        token,
        upload(2, [faster, clearRecord('journey|2|medium')], { refuse: true }),
      );
      expect(failed.status).toBe(500);
      expect(await hits()).toBe(1);
      expect(await times()).toEqual([{ level: 1, seconds: recordSeconds(first) }]);
    } finally {
      await sql.raw('drop trigger refuse_upload' + (engine === 'sqlite' ? '' : ' on profile')).execute(db);
    }
  });
});

/** Sends `head`, then one more piece every 150 ms; resolves with whether the server closed the connection. */
function trickle(url: string, head: string, piece: string, forMs: number): Promise<boolean> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname, () => socket.write(head));
    const timer = setInterval(() => socket.write(piece), 150);
    const done = (closed: boolean) => {
      clearInterval(timer);
      clearTimeout(give);
      socket.destroy();
      resolve(closed);
    };
    const give = setTimeout(() => done(false), forMs);
    socket.on('data', () => {});
    socket.on('close', () => done(true));
    socket.on('error', () => done(true));
  });
}

describe.each(engineList)('the page and the API side by side on %s', (engine) => {
  let server: TestServer;
  let api: ReturnType<typeof client>;
  let root: string;
  let token: string;
  const inline = 'document.documentElement.dataset.theme = "daylight";';
  beforeAll(async () => {
    root = mkdtempSync(path.join(tmpdir(), 'eskavel-page-'));
    mkdirSync(path.join(root, 'assets'));
    writeFileSync(
      path.join(root, 'index.html'),
      `<!doctype html><title>app</title><script type="module" src="/assets/index-AbCdEf12.js"></script>` +
        `<script>${inline}</script>`,
    );
    writeFileSync(path.join(root, 'assets', 'index-AbCdEf12.js'), 'console.log(1)');
    server = await startTestServer(engine, {
      staticDir: root,
      logRequests: true,
      timeouts: { headersMs: 600, requestMs: 1500 },
    });
    api = client(server);
    token = await api.anonymous();
  });
  afterAll(async () => {
    await server.close();
    rmSync(root, { recursive: true, force: true });
  });

  const asJson = (t = token) => ({ authorization: `Bearer ${t}`, accept: 'application/json' });

  test.each(['/me/nope', '/friends/add', '/leaderboard/levels/1', '/league/x', '/referral', '/events/x'])(
    'GET %s, which the API does not have, is its JSON 404 rather than the app',
    async (p) => {
      const res = await fetch(server.url + p, { headers: asJson() });
      expect(res.status).toBe(404);
      expect(await res.json()).toEqual({ error: 'Not found.' });
    },
  );

  test('the page runs only its own scripts and the inline ones it was built with, and no other site may frame it', async () => {
    const page = await fetch(server.url + '/', { headers: { accept: 'text/html' } });
    const csp = page.headers.get('content-security-policy') ?? '';
    const digest = createHash('sha256').update(inline).digest('base64');
    const script = csp.split(';').find((d) => d.trim().startsWith('script-src'));
    // Google sign-in is offered on this server, so its script may load too; nothing else may.
    expect(script?.trim()).toBe(
      `script-src 'self' 'sha256-${digest}' https://accounts.google.com/gsi/client`,
    );
    expect(csp).not.toContain('unsafe');
    expect(csp).toContain("worker-src 'self'");
    expect(csp).toContain("frame-ancestors 'self'");
    expect(csp).toContain("object-src 'none'");
    expect(page.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    // Not served over HTTPS: nothing to tell a browser to keep to.
    expect(page.headers.get('strict-transport-security')).toBeNull();
    // A worker's own policy comes with its script.
    const worker = await fetch(server.url + '/assets/index-AbCdEf12.js');
    expect(worker.headers.get('content-security-policy')).toContain("default-src 'self'");
  });

  test.each<[string, string, Record<string, string>]>([
    ['GET', '/api/health', {}],
    ['GET', '/me', {}],
    ['POST', '/api/auth/sign-in/anonymous', {}],
    ['GET', '/me%0A', {}],
    ['GET', '/me/nope', { accept: 'application/json' }],
    ['GET', '/%E0%A4%A', {}],
  ])('%s %s says what the reply may do', async (method, p, headers) => {
    const res = await fetch(server.url + p, {
      method,
      headers: { 'content-type': 'application/json', origin: server.url, ...headers },
      body: method === 'GET' ? undefined : '{}',
    });
    await res.arrayBuffer();
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
  });

  test('a path that decodes to a control character is refused, and logged, like any other', async () => {
    const logged = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      for (const p of ['/me%0A', '/me%0d%0aX', '/friends/%00']) {
        const res = await fetch(server.url + p, { headers: asJson() });
        expect(res.status, p).toBe(400);
        expect(await res.json()).toEqual({ error: 'Bad path.' });
      }
      expect(logged.mock.calls.map((c) => c.join(' '))).toEqual([
        expect.stringContaining('GET /me%0A 400'),
        expect.stringContaining('GET /me%0d%0aX 400'),
        expect.stringContaining('GET /friends/%00 400'),
      ]);
    } finally {
      logged.mockRestore();
    }
  });

  test('a Google sign-in without an ID token is a 400 that says what is missing', async () => {
    for (const body of [
      { provider: 'google' },
      { provider: 'google', idToken: {} },
      { provider: 'google', idToken: { token: 5 } },
    ]) {
      const r = await api.call('POST', '/api/auth/sign-in/social', '', body);
      expect(r.status).toBe(400);
      expect(r.body.message).toMatch(/ID token/);
    }
  });

  test('a client trickling its headers, or its body, loses the connection', async () => {
    const { host } = new URL(server.url);
    const [headers, body] = await Promise.all([
      trickle(server.url, `GET /api/health HTTP/1.1\r\nHost: ${host}\r\n`, 'X-Slow: 1\r\n', 8000),
      trickle(
        server.url,
        `PUT /me HTTP/1.1\r\nHost: ${host}\r\nAuthorization: Bearer ${token}\r\n` +
          'Content-Type: application/json\r\nContent-Length: 100000\r\n\r\n{"name":"',
        'x',
        8000,
      ),
    ]);
    expect([headers, body]).toEqual([true, true]);
    // An ordinary request still goes through.
    expect((await fetch(server.url + '/api/health')).status).toBe(200);
  });
});

test('served over HTTPS, every reply tells the browser to keep to it', async () => {
  const server = await startServer(
    { sqliteFile: ':memory:' },
    {
      secret: 's'.repeat(40),
      baseUrl: 'https://game.example',
      google: createGoogleVerifier({ clientIds: [], keys: { keys: [] } }),
    },
    0,
    '127.0.0.1',
  );
  try {
    const res = await fetch(server.url + '/api/health');
    expect(res.headers.get('strict-transport-security')).toBe('max-age=31536000');
  } finally {
    await server.close(0);
  }
});

describe.each(engineList)('sessions of an older server on %s', (engine) => {
  const raw = 'OldSessionToken0123456789abcdefX';
  const day = 86_400_000;
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(engine, {
      before: {
        upTo: '0005_progress_revision',
        write: async (db, dialect) => {
          const stamp = (ms: number) => (dialect === 'postgres' ? new Date(ms) : new Date(ms).toISOString());
          await db
            .insertInto('user')
            .values({
              id: 'old-user',
              name: 'Player',
              email: 'old-user@device.invalid',
              emailVerified: 0,
              image: null,
              createdAt: stamp(Date.now()),
              updatedAt: stamp(Date.now()),
              isAnonymous: dialect === 'postgres' ? true : 1,
            })
            .execute();
          // Kept in the clear, for a year, as sessions were.
          await db
            .insertInto('session')
            .values({
              id: 'old-session',
              token: raw,
              userId: 'old-user',
              expiresAt: stamp(Date.now() + 300 * day),
              createdAt: stamp(Date.now()),
              updatedAt: stamp(Date.now()),
              ipAddress: null,
              userAgent: null,
            })
            .execute();
        },
      },
    });
  });
  afterAll(() => server.close());

  test('a device signed in before keeps its session, now kept as a digest within the shorter lifetime', async () => {
    const bearer = `${raw}.${createHmac('sha256', server.secret).update(raw).digest('base64url')}`;
    const me = await client(server).call('GET', '/me', bearer);
    expect(me.status).toBe(200);
    expect((me.body.user as { id: string }).id).toBe('old-user');
    const row = await server.db.db
      .selectFrom('session')
      .select(['token', 'expiresAt'])
      .where('id', '=', 'old-session')
      .executeTakeFirstOrThrow();
    expect(row.token).toBe(storedToken(raw));
    expect(new Date(row.expiresAt).getTime()).toBeLessThanOrEqual(Date.now() + 90 * day);
  });
});

describe.each(engineList)('names and titles of an older server on %s', (engine) => {
  let server: TestServer;
  const players: [string, string, string][] = [
    ['p1', 'Hon\u034fest', 'Champion of Eskavel'],
    ['p2', '\u0301\u0302\u0303', 'Stargazer'],
    ['p3', 'Zoë 😀', ''],
  ];
  beforeAll(async () => {
    server = await startTestServer(engine, {
      before: {
        upTo: '0006_session_digests',
        write: async (db, dialect) => {
          const stamp = dialect === 'postgres' ? new Date() : new Date().toISOString();
          for (const [id, name, title] of players) {
            await db
              .insertInto('user')
              .values({
                id,
                name,
                email: `${id}@device.invalid`,
                emailVerified: 0,
                image: null,
                createdAt: stamp,
                updatedAt: stamp,
                isAnonymous: dialect === 'postgres' ? true : 1,
              })
              .execute();
            await db
              .insertInto('profile')
              .values({
                user_id: id,
                name,
                title,
                invite_code: `OLD${id.toUpperCase()}X`.slice(0, 6),
                referrals: 0,
                referrals_claimed: 0,
                redeemed_by: null,
                levels_completed: 0,
                levels_at: 0,
                progress: null,
                progress_updated_at: 0,
                created_at: 1,
              })
              .execute();
          }
        },
      },
    });
  });
  afterAll(() => server.close());

  test('are cleaned as new ones are: no hidden characters, no blank names, no titles the game lacks', async () => {
    const rows = await server.db.db
      .selectFrom('profile')
      .select(['user_id', 'name', 'title'])
      .orderBy('user_id')
      .execute();
    expect(rows).toEqual([
      { user_id: 'p1', name: 'Honest', title: '' },
      { user_id: 'p2', name: 'Player', title: 'Stargazer' },
      { user_id: 'p3', name: 'Zoë 😀', title: '' },
    ]);
  });
});

describe.each(engineList)('referral farming on %s', (engine) => {
  let server: TestServer;
  let api: ReturnType<typeof client>;
  beforeAll(async () => {
    server = await startTestServer(engine, { referrals: { minClears: 2, perDay: 2 } });
    api = client(server);
  });
  afterAll(() => server.close());

  test('fresh accounts redeeming a code earn its owner nothing; players who play do, so many a day', async () => {
    const owner = await api.anonymous();
    const code = (await api.profile(owner)).referralCode as string;
    const farm = await Promise.all(Array.from({ length: 12 }, () => api.anonymous()));
    const redeemed = await Promise.all(farm.map((t) => api.call('POST', '/referral/redeem', t, { code })));
    expect(redeemed.every((r) => r.status === 200)).toBe(true);
    expect((await api.call('POST', '/referral/claim', owner)).body).toMatchObject({
      newReferrals: 0,
      referrals: 0,
    });
    // Five of them play two boards each; one plays one board twice, which is one board.
    for (const t of farm.slice(0, 5)) await api.call('PUT', '/me/progress', t, playedEnough(2));
    const once = clearRecord('journey|1|medium', { gapMs: 500 });
    const again = clearRecord('journey|1|medium', { gapMs: 600 });
    await api.call('PUT', '/me/progress', farm[5]!, { updatedAt: 1, progress: {}, clears: [once, again] });
    expect((await api.call('POST', '/referral/claim', owner)).body).toMatchObject({
      newReferrals: 2,
      referrals: 2,
    });
    expect((await api.call('POST', '/referral/claim', owner)).body).toMatchObject({ newReferrals: 0 });
    // The next day has room for two more; the day after, for the last who played.
    server.clock.now += 86_400_000 + 1;
    expect((await api.call('POST', '/referral/claim', owner)).body).toMatchObject({
      newReferrals: 2,
      referrals: 4,
    });
    server.clock.now += 86_400_000 + 1;
    expect((await api.call('POST', '/referral/claim', owner)).body).toMatchObject({
      newReferrals: 1,
      referrals: 5,
    });
    expect((await api.call('POST', '/referral/claim', owner)).body).toMatchObject({
      newReferrals: 0,
      referrals: 5,
    });
  });
});

describe.each(engineList)('referrals of an older server on %s', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(engine, {
      before: {
        upTo: '0008_friend_blocks',
        write: async (db, dialect) => {
          const stamp = dialect === 'postgres' ? new Date() : new Date().toISOString();
          for (const id of ['owner', 'recruit']) {
            await db
              .insertInto('user')
              .values({
                id,
                name: id,
                email: `${id}@device.invalid`,
                emailVerified: 0,
                image: null,
                createdAt: stamp,
                updatedAt: stamp,
                isAnonymous: dialect === 'postgres' ? true : 1,
              })
              .execute();
          }
          const profile = (id: string, code: string, extra: object) =>
            db
              .insertInto('profile')
              .values({
                user_id: id,
                name: id,
                title: '',
                invite_code: code,
                referrals: 0,
                referrals_claimed: 0,
                redeemed_by: null,
                levels_completed: 0,
                levels_at: 0,
                progress: null,
                progress_updated_at: 0,
                created_at: 1,
                ...extra,
              } as never)
              .execute();
          // A referral counted when it was redeemed, and not yet claimed.
          await profile('owner', 'OWNERX', { referrals: 1 });
          await profile('recruit', 'RECRUT', { redeemed_by: 'owner' });
        },
      },
    });
  });
  afterAll(() => server.close());

  test('one counted before stays counted, and is not counted again', async () => {
    const rows = await server.db.db
      .selectFrom('profile')
      .select(['user_id', 'referrals', 'referral_counted_at'])
      .orderBy('user_id')
      .execute();
    expect(rows.map((r) => [r.user_id, Number(r.referrals), r.referral_counted_at !== null])).toEqual([
      ['owner', 1, false],
      ['recruit', 0, true],
    ]);
  });
});

describe.each(engineList)('what one account and one address may store in a day on %s', (engine) => {
  let server: TestServer;
  let api: ReturnType<typeof client>;
  const kib = 1024;
  beforeAll(async () => {
    server = await startTestServer(engine, {
      budgets: {
        accountEventBytes: 24 * kib,
        addressEventBytes: 60 * kib,
        accountBytes: 120 * kib,
        addressBytes: 300 * kib,
      },
    });
    api = client(server);
  });
  afterAll(() => server.close());

  /** A batch of events of about `kb` KiB, as a device's queue sends them. */
  const events = (kb: number, install = 'abcd1234') => ({
    install,
    events: Array.from({ length: kb }, (_, i) => ({ name: 'level_win', ts: i, note: 'x'.repeat(760) })),
  });
  /** Sends batches until one is refused; the batches taken. */
  const sendUntilRefused = async (token: string, kb: number, install?: string) => {
    let taken = 0;
    for (let i = 0; i < 50; i++) {
      const r = await api.call('POST', '/events', token, events(kb, install));
      if (r.status === 429) {
        expect(r.body.error).toMatch(/events/);
        return taken;
      }
      expect(r.status).toBe(200);
      taken++;
    }
    throw new Error('never refused');
  };

  test('events count against the account and the address, signed in or not, until the next day', async () => {
    const day = Math.ceil(server.clock.now / 86_400_000) * 86_400_000;
    server.clock.now = day + 1000;
    const [a, b] = [await api.anonymous(), await api.anonymous()];
    // An account's 24 KiB a day, in batches of about 4 KiB: each event's name, install and fields,
    // and a row's cost.
    const perEvent =
      'level_win'.length + 'abcd1234'.length + JSON.stringify({ note: 'x'.repeat(760) }).length;
    const batch = 4 * (perEvent + rowCost.event);
    expect(await sendUntilRefused(a, 4)).toBe(Math.floor((24 * kib) / batch));
    // The address's 60 KiB: what A sent, another account's, and what goes signed out.
    const more = (await sendUntilRefused(b, 4)) + (await sendUntilRefused('', 4, 'ffff0000'));
    expect(Math.floor((24 * kib) / batch) + more).toBe(Math.floor((60 * kib) / batch));
    const stored = await server.db.db
      .selectFrom('event')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('received_at', '>=', day)
      .executeTakeFirstOrThrow();
    expect(Number(stored.n)).toBe(Math.floor((60 * kib) / batch) * 4);
    server.clock.now += 86_400_000;
    expect((await api.call('POST', '/events', a, events(4))).status).toBe(200);
  });

  test("an upload that grows the document past the day's bytes is refused; one that does not grow goes", async () => {
    server.clock.now = Math.ceil(server.clock.now / 86_400_000) * 86_400_000 + 1000;
    const t = await api.anonymous();
    const doc = (kb: number) => ({ updatedAt: 1, progress: { pad: 'p'.repeat(kb * kib) } });
    expect((await api.call('PUT', '/me/progress', t, doc(60))).status).toBe(200);
    expect((await api.call('PUT', '/me/progress', t, doc(110))).status).toBe(200);
    const refused = await api.call('PUT', '/me/progress', t, doc(130));
    expect(refused.status).toBe(429);
    expect(refused.body.error).toMatch(/stored all it may today/);
    expect((await api.call('GET', '/me/progress', t)).body.progress).toEqual(doc(110).progress);
    // Smaller, or the same size: nothing grows.
    expect((await api.call('PUT', '/me/progress', t, doc(100))).status).toBe(200);
    expect((await api.call('PUT', '/me/progress', t, doc(100))).status).toBe(200);
    server.clock.now += 86_400_000;
    expect((await api.call('PUT', '/me/progress', t, doc(130))).status).toBe(200);
  });

  test("the address's bytes bound many accounts together: their uploads, their friends, their clears, new sign-ins", async () => {
    server.clock.now = Math.ceil(server.clock.now / 86_400_000) * 86_400_000 + 1000;
    const accounts: string[] = [];
    const statuses: number[] = [];
    for (let i = 0; i < 12; i++) {
      const signIn = await api.call('POST', '/api/auth/sign-in/anonymous');
      if (signIn.status !== 200) break;
      const t = signIn.headers.get('set-auth-token')!;
      accounts.push(t);
      const doc = { updatedAt: 1, progress: { pad: 'q'.repeat(60 * kib) } };
      statuses.push((await api.call('PUT', '/me/progress', t, doc)).status);
    }
    // About 300 KiB in all: four of 60 KiB, with what the sign-ins count.
    expect(statuses.filter((s) => s === 200)).toHaveLength(4);
    expect(statuses.filter((s) => s !== 200).every((s) => s === 429)).toBe(true);
    // The rest of the day's room, in friendships, until none is left.
    const codes = await Promise.all(accounts.map(async (t) => (await api.profile(t)).referralCode));
    let friends = 0;
    for (let i = 0; i < 100; i++) {
      const r = await api.call('POST', '/friends/add', accounts[i % accounts.length]!, {
        code: codes[(i + 1 + Math.floor(i / accounts.length)) % codes.length],
      });
      if (r.status === 429) break;
      expect([200, 400]).toContain(r.status);
      friends++;
    }
    expect(friends).toBeLessThan(100);
    const clears = await api.call('PUT', '/me/progress', accounts[0]!, {
      updatedAt: 1,
      progress: { pad: 'q'.repeat(60 * kib) },
      clears: [clearRecord('journey|1|medium', { gapMs: 700 })],
    });
    expect(clears.status).toBe(200);
    expect(clears.body.clears).toEqual([{ status: 'later' }]);
    const signIn = await api.call('POST', '/api/auth/sign-in/anonymous');
    expect(signIn.status).toBe(429);
    expect(signIn.body.message).toMatch(/Too many accounts/);
    const counted = await server.db.db.selectFrom('byte_budget').select(['key', 'bytes']).execute();
    for (const c of counted.filter((r) => r.key.startsWith('sa:')))
      expect(Number(c.bytes)).toBeLessThanOrEqual(300 * kib);
    server.clock.now += 86_400_000;
    expect((await api.call('POST', '/api/auth/sign-in/anonymous')).status).toBe(200);
  });
});

describe.each(engineList)('events kept for a while on %s', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(engine);
  });
  afterAll(() => server.close());

  test('the hourly pass forgets events older than their window, by their time of arrival', async () => {
    const api = client(server);
    const day = 86_400_000;
    const sent = async (name: string) =>
      expect((await api.call('POST', '/events', '', { events: [{ name, ts: 1 }] })).status).toBe(200);
    await sent('long_ago');
    server.clock.now += 60 * day;
    await sent('lately');
    server.clock.now += 31 * day;
    expect(await sweepEvents(server.db.db, server.clock.now, 90)).toBe(1);
    const names = (await server.db.db.selectFrom('event').select('name').execute()).map((e) => e.name);
    expect(names).toEqual(['lately']);
  });
});

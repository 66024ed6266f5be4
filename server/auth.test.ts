import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { linkConflictMessage } from './auth.ts';
import { clearRecord, playedEnough, recordSeconds, upload } from './test/clears.ts';
import { client, engineList, startTestServer, testWeek } from './test/harness.ts';
import type { TestServer } from './test/harness.ts';

describe.each(engineList)('accounts on %s', (engine) => {
  let server: TestServer;
  let api: ReturnType<typeof client>;
  beforeAll(async () => {
    server = await startTestServer(engine);
    api = client(server);
  });
  afterAll(() => server.close());

  /** Journey clears of the first levels, each at its own pace (ms between taps). */
  const clears = (paces: Record<number, number>) =>
    Object.entries(paces).map(([level, gapMs]) => clearRecord(`journey|${level}|medium`, { gapMs }));
  const progress = (updatedAt: number, coins: number, paces: Record<number, number> = {}) =>
    upload(updatedAt, clears(paces), { coins });
  const secondsOf = (level: number, gapMs: number) =>
    recordSeconds(clearRecord(`journey|${level}|medium`, { gapMs }));

  test('an anonymous account gets a session token, a profile and an invite code', async () => {
    const token = await api.anonymous();
    const me = await api.profile(token);
    expect(me).toMatchObject({ anonymous: true, email: '', referrals: 0, name: 'Player' });
    expect(me.referralCode).toMatch(/^[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{6}$/);
    expect(await api.call('PUT', '/me', token, { name: '  Ada  ', title: 'Navigator' })).toMatchObject({
      status: 200,
    });
    expect(await api.profile(token)).toMatchObject({ name: 'Ada', title: 'Navigator' });
  });

  // Each session is used first, so the server has it in memory when it ends.
  test.each([
    ['sign-out', (token: string) => api.call('POST', '/api/auth/sign-out', token)],
    ['account deletion', (token: string) => api.call('DELETE', '/me', token)],
    [
      'a link to Google',
      async (token: string) =>
        api.google(await server.google.sign({ sub: 'g-end', email: 'end@example.com' }), token),
    ],
  ])('%s ends the session at once, on every route', async (_, end) => {
    const token = await api.anonymous();
    for (const path of ['/me', '/leaderboard/global', `/league?week=${testWeek}`]) {
      expect((await api.call('GET', path, token)).status).toBe(200);
    }
    expect((await end(token)).status).toBe(200);
    for (const path of ['/me', '/leaderboard/global', '/leaderboard/level/1', `/league?week=${testWeek}`]) {
      expect((await api.call('GET', path, token)).status, path).toBe(401);
    }
    expect((await api.call('PUT', '/me/progress', token, progress(5, 1))).status).toBe(401);
  });

  test('a verified Google token signs in; linking moves the device account to it', async () => {
    const device = await api.anonymous();
    const deviceId = (await api.profile(device)).id as string;
    const code = (await api.profile(device)).referralCode;
    await api.call('PUT', '/me/progress', device, progress(1000, 50, { 1: 400, 2: 500 }));
    const idToken = await server.google.sign({ sub: 'g-move', email: 'move@example.com', name: 'Mo' });
    const linked = await api.google(idToken, device);
    expect(linked.status).toBe(200);
    const token = linked.headers.get('set-auth-token')!;
    const me = await api.profile(token);
    expect(me).toMatchObject({ anonymous: false, email: 'move@example.com', referralCode: code });
    expect(me.id).not.toBe(deviceId);
    expect((await api.call('GET', '/me/progress', token)).body).toMatchObject({
      updatedAt: 1000,
      progress: { coins: 50 },
    });
    const level = await api.call('GET', '/leaderboard/level/2', token);
    expect(level.body.entries).toEqual([expect.objectContaining({ id: me.id, value: secondsOf(2, 500) })]);
    const league = await api.call('GET', `/league?week=${testWeek}`, token);
    expect(league.body.members).toEqual([expect.objectContaining({ id: me.id, value: 6 })]);
    // The device account is gone.
    expect((await api.call('GET', '/me', device)).status).toBe(401);
    // The ID token did its work and is not kept.
    const account = await server.db.db
      .selectFrom('account')
      .select(['idToken', 'accessToken'])
      .where('userId', '=', me.id as string)
      .executeTakeFirstOrThrow();
    expect(account).toEqual({ idToken: null, accessToken: null });
  });

  test('linking into a Google account with its own data merges by the stated rules', async () => {
    const idToken = await server.google.sign({ sub: 'g-merge', email: 'merge@example.com' });
    const first = await api.google(idToken);
    const googleToken = first.headers.get('set-auth-token')!;
    const google = await api.profile(googleToken);
    // Two wins (6 points) on the Google account, three (9 points) on the device.
    await api.call('PUT', '/me/progress', googleToken, progress(5000, 900, { 1: 700, 2: 300 }));
    const device = await api.anonymous();
    await api.call('PUT', '/me/progress', device, progress(4000, 10, { 1: 400, 2: 600, 4: 400 }));
    const friendOfDevice = await api.anonymous();
    const code = (await api.profile(friendOfDevice)).referralCode;
    await api.call('POST', '/friends/add', device, { code });
    // A player the device removed from its friends.
    const pest = await api.anonymous();
    await api.call('POST', '/friends/add', pest, { code: (await api.profile(device)).referralCode });
    await api.call('DELETE', `/friends/${(await api.profile(pest)).id as string}`, device);

    const linked = await api.google(
      await server.google.sign({ sub: 'g-merge', email: 'merge@example.com' }),
      device,
    );
    expect(linked.status).toBe(200);
    const token = linked.headers.get('set-auth-token')!;
    const me = await api.profile(token);
    expect(me.id).toBe(google.id);
    expect(me.referralCode).toBe(google.referralCode);
    // The newer progress (the Google account's) wins whole; times take the better; levels the larger.
    expect((await api.call('GET', '/me/progress', token)).body).toMatchObject({
      updatedAt: 5000,
      progress: { coins: 900 },
    });
    expect(me.levelsCompleted).toBe(4);
    for (const [lvl, secs] of [
      [1, secondsOf(1, 400)],
      [2, secondsOf(2, 300)],
      [4, secondsOf(4, 400)],
    ]) {
      const board = await api.call('GET', `/leaderboard/level/${lvl}`, token);
      expect(board.body.entries).toContainEqual(expect.objectContaining({ id: google.id, value: secs }));
    }
    const league = await api.call('GET', `/league?week=${testWeek}`, token);
    const mine = (league.body.members as { id: string; value: number }[]).filter((m) => m.id === google.id);
    expect(mine).toEqual([expect.objectContaining({ value: 9 })]);
    const friends = await api.call('GET', `/friends?week=${testWeek}`, token);
    expect(friends.body.friends).toHaveLength(1);
    // Removed on the device, removed on the account it joined.
    await api.call('POST', '/friends/add', pest, { code: google.referralCode });
    expect((await api.call('GET', `/friends?week=${testWeek}`, token)).body.friends).toHaveLength(1);
  });

  test('linking a device with newer progress keeps the device progress and passes on its referrals', async () => {
    const google = (
      await api.google(await server.google.sign({ sub: 'g-newer', email: 'n@example.com' }))
    ).headers.get('set-auth-token')!;
    const googleId = (await api.profile(google)).id;
    await api.call('PUT', '/me/progress', google, progress(1000, 5));
    const device = await api.anonymous();
    await api.call('PUT', '/me/progress', device, { ...progress(9000, 70), name: 'Newer device' });
    const recruit = await api.anonymous();
    await api.call('POST', '/referral/redeem', recruit, { code: (await api.profile(device)).referralCode });
    await api.call('PUT', '/me/progress', recruit, playedEnough());

    const linked = await api.google(
      await server.google.sign({ sub: 'g-newer', email: 'n@example.com' }),
      device,
    );
    const token = linked.headers.get('set-auth-token')!;
    expect((await api.call('GET', '/me/progress', token)).body).toMatchObject({
      updatedAt: 9000,
      progress: { coins: 70 },
    });
    expect(await api.profile(token)).toMatchObject({ id: googleId, name: 'Newer device', referrals: 1 });
    expect((await api.call('POST', '/referral/claim', token)).body).toMatchObject({ newReferrals: 1 });
  });

  test.each([
    ['the Google account redeemed the device code', 'google', 'device'],
    ['the device redeemed the Google account code', 'device', 'google'],
  ] as const)('when %s, the merged player is not their own referral', async (_, redeemer, owner) => {
    const sub = `g-self-${redeemer}`;
    const tokens = {
      google: (await api.google(await server.google.sign({ sub, email: `${sub}@example.com` }))).headers.get(
        'set-auth-token',
      )!,
      device: await api.anonymous(),
    };
    const code = (await api.profile(tokens[owner])).referralCode;
    expect((await api.call('POST', '/referral/redeem', tokens[redeemer], { code })).status).toBe(200);
    await api.call('PUT', '/me/progress', tokens[redeemer], playedEnough());
    // The reward for that referral was already handed out before the merge.
    expect((await api.call('POST', '/referral/claim', tokens[owner])).body).toMatchObject({
      newReferrals: 1,
    });

    const linked = await api.google(
      await server.google.sign({ sub, email: `${sub}@example.com` }),
      tokens.device,
    );
    const token = linked.headers.get('set-auth-token')!;
    expect(await api.profile(token)).toMatchObject({ referrals: 0, redeemedReferral: false });
    // A real recruit afterwards is rewarded once, not swallowed by the dropped one.
    const recruit = await api.anonymous();
    await api.call('POST', '/referral/redeem', recruit, { code: (await api.profile(token)).referralCode });
    await api.call('PUT', '/me/progress', recruit, playedEnough());
    expect((await api.call('POST', '/referral/claim', token)).body).toMatchObject({
      newReferrals: 1,
      referrals: 1,
    });
  });

  test('a Google-linked device cannot sign in to a second Google account on top of its session', async () => {
    const a = await api.google(await server.google.sign({ sub: 'g-a', email: 'a@example.com' }));
    const tokenA = a.headers.get('set-auth-token')!;
    await api.google(await server.google.sign({ sub: 'g-b', email: 'b@example.com' }));
    const again = await api.google(await server.google.sign({ sub: 'g-b', email: 'b@example.com' }), tokenA);
    expect(again.status).toBe(409);
    expect(again.body.message).toBe(linkConflictMessage);
    // Signing in again to its own Google account is fine.
    const same = await api.google(await server.google.sign({ sub: 'g-a', email: 'a@example.com' }), tokenA);
    expect(same.status).toBe(200);
  });

  test('deleting the account removes every row of the player and only theirs', async () => {
    const other = await api.anonymous();
    const otherProfile = await api.profile(other);
    const token = (
      await api.google(await server.google.sign({ sub: 'g-del', email: 'del@example.com' }))
    ).headers.get('set-auth-token')!;
    const id = (await api.profile(token)).id as string;
    await api.call('PUT', '/me/progress', token, progress(10, 1, { 7: 400 }));
    await api.call('POST', '/friends/add', token, { code: otherProfile.referralCode });
    await api.call('POST', '/friends/add', await api.anonymous(), {
      code: (await api.profile(token)).referralCode,
    });
    const removed = await api.anonymous();
    await api.call('POST', '/friends/add', removed, { code: (await api.profile(token)).referralCode });
    await api.call('DELETE', `/friends/${(await api.profile(removed)).id as string}`, token);
    await api.call('DELETE', `/friends/${id}`, other);
    await api.call('POST', '/events', token, { events: [{ name: 'home_open', ts: 1 }], install: 'abcd1234' });
    // The same device signed out, before and after; another device, signed out.
    await api.call('POST', '/events', '', { events: [{ name: 'signed_out', ts: 2 }], install: 'abcd1234' });
    await api.call('POST', '/events', '', { events: [{ name: 'someone_else', ts: 3 }], install: 'ffff9999' });
    expect((await api.call('DELETE', '/me', token)).status).toBe(200);
    const installs = await server.db.db.selectFrom('event').select('install').distinct().execute();
    expect(installs.map((e) => e.install)).not.toContain('abcd1234');
    expect(installs.map((e) => e.install)).toContain('ffff9999');
    expect((await api.call('GET', '/me', token)).status).toBe(401);
    const db = server.db.db;
    for (const [table, column] of [
      ['profile', 'user_id'],
      ['level_time', 'user_id'],
      ['verified_clear', 'user_id'],
      ['unverified_level_time', 'user_id'],
      ['league_member', 'user_id'],
      ['friendship', 'user_id'],
      ['friendship', 'friend_id'],
      ['friend_block', 'user_id'],
      ['friend_block', 'blocked_id'],
      ['event', 'user_id'],
      ['session', 'userId'],
      ['account', 'userId'],
    ] as const) {
      const rows = await db
        .selectFrom(table)
        .selectAll()
        .where(column as never, '=', id as never)
        .execute();
      expect(rows, `${table}.${column}`).toEqual([]);
    }
    expect(await api.profile(other)).toMatchObject({ id: otherProfile.id });
    // Signing in with the same Google account later starts afresh.
    const again = await api.google(await server.google.sign({ sub: 'g-del', email: 'del@example.com' }));
    expect((await api.call('GET', '/me/progress', again.headers.get('set-auth-token')!)).body).toMatchObject({
      updatedAt: 0,
      progress: null,
    });
  });
});

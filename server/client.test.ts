// The game's own client against the real server, in-process, on each database engine.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
// The one test that spans both sides of the wire: the client code of the game against this server.
/* eslint-disable eskavel/layers */
import { AppState } from '../src/core/state.ts';
import { FakeClock } from '../src/platform/clock.ts';
import { FetchHttp } from '../src/platform/http.ts';
import { MemoryStorage } from '../src/platform/storage.ts';
import { FakeSecureRandom } from '../src/platform/secure-random.ts';
import { ApiClient, ApiException, apiMessages } from '../src/services/api.ts';
import { queueClear } from '../src/core/clears.ts';
/* eslint-enable eskavel/layers */
import { clearRecord } from './test/clears.ts';
import { engineList, startTestServer } from './test/harness.ts';
import type { TestServer } from './test/harness.ts';

/** Browsers send the page's origin with every request; Node's fetch does not. */
function browserFetch(origin: string): typeof fetch {
  return (input, init) => {
    const headers = new Headers(init?.headers);
    headers.set('origin', origin);
    return fetch(input, { ...init, headers });
  };
}

describe.each(engineList)('the game client against the server on %s', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(engine);
  });
  afterAll(() => server.close());

  function device(name = 'Player AB12') {
    const clock = new FakeClock(server.clock.now);
    const state = new AppState({ clock, storage: new MemoryStorage(), random: new FakeSecureRandom() });
    state.displayName = name;
    state.deviceId = 'abcdef0123456789abcdef01';
    const api = new ApiClient(state, {
      baseUrl: server.url + '/',
      http: new FetchHttp(12_000, browserFetch(server.url)),
    });
    return { state, api, clock };
  }

  /** A win of a Journey level as the game records it; the seconds its taps show. */
  async function win(d: ReturnType<typeof device>, level: number, gapMs = 400): Promise<number> {
    const record = clearRecord(`journey|${level}|medium`, { gapMs });
    queueClear(d.state, record);
    d.state.levelTimes.set(String(level), record.seconds);
    d.state.journeyLevel = Math.max(d.state.journeyLevel, level + 1);
    d.state.coins += 10;
    d.clock.advance(1000);
    await d.state.save();
    return record.seconds;
  }

  test('a device account is created once, uploads its progress and shows up in the rankings', async () => {
    const d = device('Ada');
    const seconds = await win(d, 1, 900);
    expect(await d.api.sync()).toBe(apiMessages.saved);
    const token = d.state.authToken;
    expect(token).not.toBe('');
    expect(d.state.accountId).not.toBe('');
    expect(d.state.referralCode).toMatch(/^[A-Z2-9]{6}$/);
    expect(d.state.googleEmail).toBe('');
    expect(d.state.lastSyncAt).toBe(d.clock.now());
    await d.api.ensureAccount();
    expect(d.state.authToken).toBe(token);

    const global = await d.api.globalLeaderboard();
    expect(global).toContainEqual({ name: 'Ada', title: 'Newcomer', value: 1, isMe: true });
    expect(await d.api.levelLeaderboard(1)).toContainEqual({
      name: 'Ada',
      title: 'Newcomer',
      value: seconds,
      isMe: true,
    });
    expect(d.state.pendingClears).toEqual([]);
    expect(await d.api.levelLeaderboard(999)).toEqual([]);
  });

  test('two devices of one account keep every win of both, whichever uploads first', async () => {
    const a = device('Phone');
    await win(a, 1);
    expect(await a.api.sync()).toBe(apiMessages.saved);
    // A second device on the same account, with nothing of its own yet: it takes the account's copy.
    const b = device('Tablet');
    b.state.authToken = a.state.authToken;
    b.state.accountId = a.state.accountId;
    b.state.updatedAt = a.state.updatedAt - 500;
    expect(await b.api.sync()).toBe(apiMessages.restored);
    expect([b.state.coins, b.state.journeyLevel]).toEqual([a.state.coins, 2]);
    expect(b.state.deviceId).toBe('abcdef0123456789abcdef01');
    const start = a.state.coins;
    // Each wins a board and uploads in the background; the second upload merges the first in.
    await win(a, 2);
    await win(b, 5);
    await a.api.pushProgress();
    await b.api.pushProgress();
    expect(await a.api.sync()).toBe(apiMessages.restored);
    for (const d of [a, b]) {
      expect(d.state.coins).toBe(start + 20);
      expect([...d.state.levelTimes.keys()].sort()).toEqual(['1', '2', '5']);
    }
    expect(await b.api.sync()).toBe(apiMessages.saved);
  });

  test('league points place the player, and the tier is kept', async () => {
    const d = device('Leaguer');
    await d.api.ensureAccount();
    const before = await d.api.league();
    expect(before).toMatchObject({ tier: 1, promote: 10, relegate: 5, tierName: 'Bronze' });
    expect(before.members).toEqual([{ name: 'Leaguer', title: 'Newcomer', value: 0, isMe: true }]);
    await win(d, 1);
    await win(d, 2);
    // Three stars each (clean, within par), on a level where every track counts once.
    const after = await d.api.addLeaguePoints();
    expect(after.members).toContainEqual({ name: 'Leaguer', title: 'Newcomer', value: 6, isMe: true });
    expect(d.state.leagueTier).toBe(1);
  });

  test('friends by invite code, typed loosely; removal', async () => {
    const [me, friend] = [device('Me'), device('Friend')];
    await me.api.ensureAccount();
    await friend.api.ensureAccount();
    await win(friend, 2);
    await friend.api.addLeaguePoints();
    expect(await me.api.addFriend(`  ${friend.state.referralCode.toLowerCase()} `)).toEqual({
      name: 'Friend',
      already: false,
    });
    // Once more: nothing is added, and the answer says they were friends already.
    expect(await me.api.addFriend(friend.state.referralCode)).toEqual({ name: 'Friend', already: true });
    const list = await me.api.friends();
    expect(list).toEqual([
      { id: friend.state.accountId, name: 'Friend', title: 'Newcomer', levels: 2, weeklyPoints: 3 },
    ]);
    await me.api.removeFriend(friend.state.accountId);
    expect(await me.api.friends()).toEqual([]);
    await expect(me.api.addFriend('ZZZZZZ')).rejects.toThrow('No player has that code.');
  });

  test('referrals: the redeemer gets the reward at once, the owner once the redeemer has played', async () => {
    const [owner, newcomer] = [device('Owner'), device('Newcomer')];
    await owner.api.ensureAccount();
    await newcomer.api.redeemReferral(owner.state.referralCode.toLowerCase());
    expect(newcomer.state).toMatchObject({ redeemedReferral: true, coins: 150, tokens: 2 });
    expect(newcomer.state.authToken).not.toBe('');
    expect(await owner.api.claimReferralRewards()).toBe(0);
    for (const level of [1, 2, 3]) await win(newcomer, level);
    await newcomer.api.pushProgress();
    expect(await owner.api.claimReferralRewards()).toBe(1);
    expect(owner.state).toMatchObject({ coins: 150, tokens: 2, referrals: 1 });
    expect(await owner.api.claimReferralRewards()).toBe(0);
    expect(owner.state.coins).toBe(150);
    await expect(newcomer.api.redeemReferral(owner.state.referralCode)).rejects.toThrow(
      'You have already redeemed a code.',
    );
  });

  test('events go up signed out and signed in', async () => {
    const d = device();
    await d.api.sendEvents([{ name: 'home_open', ts: 1 }]);
    await d.api.ensureAccount();
    await d.api.sendEvents([{ name: 'level_win', ts: 2, level: 3 }]);
    const rows = await server.db.db.selectFrom('event').select(['install', 'user_id', 'name']).execute();
    expect(rows).toContainEqual({ install: 'abcdef01', user_id: null, name: 'home_open' });
    expect(rows).toContainEqual({ install: 'abcdef01', user_id: d.state.accountId, name: 'level_win' });
  });

  test('linking Google keeps the device progress and renames nothing by itself', async () => {
    const d = device('Player ZZ99');
    const seconds = await win(d, 1, 700);
    await d.api.sync();
    const deviceAccount = d.state.accountId;
    const idToken = await server.google.sign({ sub: 'g-client', email: 'client@example.com', name: 'Cli' });
    await d.api.signInWithGoogle(idToken);
    expect(d.state.googleEmail).toBe('client@example.com');
    expect(d.state.accountId).not.toBe(deviceAccount);
    expect(await d.api.sync()).toBe(apiMessages.saved);
    expect(await d.api.levelLeaderboard(1)).toContainEqual(
      expect.objectContaining({ value: seconds, isMe: true }),
    );
  });

  test('a rejected session empties the session fields; sign-out and deletion clear locally', async () => {
    const d = device();
    await d.api.ensureAccount();
    await server.db.db.deleteFrom('session').where('userId', '=', d.state.accountId).execute();
    await expect(d.api.league()).rejects.toBeInstanceOf(ApiException);
    expect(d.state).toMatchObject({ authToken: '', accountId: '', referralCode: '', googleEmail: '' });
    await expect(d.api.league()).rejects.toThrow(apiMessages.needAccount);

    await d.api.ensureAccount();
    await d.api.signOut();
    expect(d.state.authToken).toBe('');

    await d.api.ensureAccount();
    await d.api.sync();
    await d.api.claimReferralRewards();
    const id = d.state.accountId;
    await d.api.deleteAccount();
    expect(d.state).toMatchObject({ authToken: '', accountId: '', referrals: 0, lastSyncAt: 0 });
    expect(
      await server.db.db.selectFrom('profile').select('user_id').where('user_id', '=', id).execute(),
    ).toEqual([]);
  });
});

describe('the game client when the network fails', () => {
  let silent: ReturnType<typeof createServer>;
  let silentUrl = '';
  beforeAll(async () => {
    // Accepts connections and never answers.
    silent = createServer(() => {});
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    silentUrl = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    silent.closeAllConnections();
    silent.close();
  });

  function client(baseUrl: string, timeoutMs = 12_000) {
    const state = new AppState({
      clock: new FakeClock(0),
      storage: new MemoryStorage(),
      random: new FakeSecureRandom(),
    });
    return new ApiClient(state, { baseUrl, http: new FetchHttp(timeoutMs) });
  }

  test.each([
    ['a refused connection', () => client('http://127.0.0.1:1')],
    ['a time-out', () => client(silentUrl, 200)],
    ['a bad URL', () => client('not a url')],
  ])('%s reads "No connection"', async (_, make) => {
    await expect(make().ensureAccount()).rejects.toThrow(apiMessages.noConnection);
  });
});

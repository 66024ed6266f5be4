import { describe, expect, test } from 'vitest';
import { AppState } from '../core/state.ts';
import { FakeClock } from '../platform/clock.ts';
import { FakeHttp } from '../platform/http.ts';
import type { FakeHandler, HttpRequest, HttpResponse } from '../platform/http.ts';
import type { JsonObject } from '../core/document.ts';
import { FakeSecureRandom } from '../platform/secure-random.ts';
import { MemoryStorage } from '../platform/storage.ts';
import type { ClearRecord } from '../game/clear-record.ts';
import { ApiClient, ApiException, apiMessages, NoConnection, tierName } from './api.ts';

const base = 'https://play.example';

/** The record of a win of a Journey level, as the game queues it. */
const record = (level: number): ClearRecord => ({
  v: 1,
  board: `journey|${level}|medium`,
  hearts: 3,
  clock: 1,
  tutorial: false,
  hints: 0,
  week: 202650,
  seconds: 1,
  taps: [0, 500],
  rescues: [],
});

function setup(handler: FakeHandler, signedIn = true) {
  const state = new AppState({
    clock: new FakeClock(Date.UTC(2026, 11, 16, 12)),
    storage: new MemoryStorage(),
    random: new FakeSecureRandom(),
  });
  if (signedIn) {
    state.authToken = 'tok.sig';
    state.accountId = 'me';
    state.referralCode = 'ABCDEF';
    state.googleEmail = 'me@example.com';
  }
  const http = new FakeHttp(handler);
  return { state, http, api: new ApiClient(state, { baseUrl: base, http }) };
}

describe('requests', () => {
  test('a DELETE carries "{}" and the JSON content type; GET carries no body; bearer only when signed in', async () => {
    const { api, http } = setup(() => FakeHttp.json(200, {}));
    await api.removeFriend('a/b');
    await api.globalLeaderboard().catch(() => {});
    expect(http.requests[0]).toEqual({
      method: 'DELETE',
      url: `${base}/friends/a%2Fb`,
      headers: { 'content-type': 'application/json', authorization: 'Bearer tok.sig' },
      body: '{}',
    });
    expect(http.requests[1]).toMatchObject({ method: 'GET', url: `${base}/leaderboard/global` });
    expect(http.requests[1]!.body).toBeUndefined();
  });

  test('codes are sent trimmed and in upper case; league calls carry the week keys', async () => {
    const { api, http } = setup(() => FakeHttp.json(200, { week: 202650, tier: 2, members: [] }));
    await api.addFriend('  ab3d ');
    await api.league();
    await api.addLeaguePoints();
    expect(JSON.parse(http.requests[0]!.body!)).toEqual({ code: 'AB3D' });
    expect(http.requests[1]!.url).toBe(`${base}/league?week=202650&prev=202649`);
    expect(JSON.parse(http.requests[2]!.body!)).toEqual({ week: 202650, prev: 202649 });
  });

  test('events go without a bearer header when signed out, with the install id', async () => {
    const { api, http } = setup(() => FakeHttp.json(401, {}), false);
    api['state'].deviceId = '0123456789abcdef01234567';
    await expect(api.sendEvents([{ name: 'x', ts: 1 }])).rejects.toThrow('Request failed (401)');
    expect(http.requests[0]!.headers.authorization).toBeUndefined();
    expect(JSON.parse(http.requests[0]!.body!)).toEqual({
      events: [{ name: 'x', ts: 1 }],
      install: '01234567',
    });
  });

  test('signed out, the rankings fail locally without a request', async () => {
    const { api, http } = setup(() => FakeHttp.json(200, {}), false);
    for (const call of [() => api.globalLeaderboard(), () => api.league(), () => api.friends()]) {
      await expect(call()).rejects.toThrow(apiMessages.needAccount);
    }
    expect(await api.claimReferralRewards()).toBe(0);
    expect(http.requests).toEqual([]);
  });
});

describe('responses', () => {
  test.each([
    ['"error" first on ordinary calls', 400, { error: 'E', message: 'M' }, 'E'],
    ['"message" when no "error"', 400, { message: 'M' }, 'M'],
    ['the status otherwise', 503, { error: 7 }, 'Request failed (503)'],
    ['the status for a non-JSON error page', 502, '<html>Bad gateway</html>', 'Request failed (502)'],
    ['an unreadable success', 200, '<html>portal</html>', apiMessages.unreadable],
    ['a JSON array where an object belongs', 200, [1, 2], apiMessages.unreadable],
  ])('%s', async (_, status, body, message) => {
    const { api } = setup(() =>
      typeof body === 'string' ? FakeHttp.reply(status, body) : FakeHttp.json(status, body),
    );
    const refused = status >= 400 ? status : undefined;
    const failure = api.addFriend('ABCD');
    await expect(failure).rejects.toBeInstanceOf(ApiException);
    await expect(failure).rejects.toMatchObject({ message, status: refused });
  });

  test('auth calls read "message" before "error", and their 401 clears nothing', async () => {
    const { api, state } = setup(() => FakeHttp.json(401, { error: 'E', message: 'Invalid token' }));
    await expect(api.signInWithGoogle('id')).rejects.toThrow('Invalid token');
    expect(state.authToken).toBe('tok.sig');
  });

  test('a 204 with no body is an empty object', async () => {
    const { api } = setup(() => FakeHttp.reply(204, ''));
    await expect(api.removeFriend('x')).resolves.toBeUndefined();
  });

  test('a 401 on an ordinary call empties the session before the error', async () => {
    const { api, state } = setup(() => FakeHttp.json(401, { error: 'Your session has expired.' }));
    await expect(api.friends()).rejects.toThrow('Your session has expired.');
    expect(state).toMatchObject({ authToken: '', accountId: '', referralCode: '', googleEmail: '' });
  });

  test('a 401 arriving after a new sign-in leaves the new session alone', async () => {
    let answer: (r: HttpResponse) => void = () => {};
    const { api, state } = setup(() => new Promise<HttpResponse>((resolve) => (answer = resolve)));
    const late = api.friends();
    // While the old session's request is on its way, the player signs in again.
    Object.assign(state, { authToken: 'fresh.sig', accountId: 'new-me', referralCode: 'NEWONE' });
    answer(FakeHttp.json(401, { error: 'Your session has expired.' }));
    await expect(late).rejects.toThrow('Your session has expired.');
    expect(state).toMatchObject({ authToken: 'fresh.sig', accountId: 'new-me', referralCode: 'NEWONE' });
  });

  test('league and leaderboard defaults', async () => {
    const { api, state } = setup((r) =>
      r.url.includes('/league')
        ? FakeHttp.json(200, { week: 202650, tier: 7, members: [{ id: 'me', value: 12.9 }] })
        : FakeHttp.json(200, { entries: [{ id: 'x', value: 3 }] }),
    );
    expect(await api.league()).toEqual({
      tier: 7,
      tierName: 'Diamond',
      promote: 10,
      relegate: 5,
      members: [{ name: 'Player', title: '', value: 12, isMe: true }],
    });
    expect(state.leagueTier).toBe(7);
    expect(await api.globalLeaderboard()).toEqual([{ name: 'Player', title: '', value: 3, isMe: false }]);
    expect([0, 1, 3, 5, 9].map(tierName)).toEqual(['Bronze', 'Bronze', 'Gold', 'Diamond', 'Diamond']);
  });

  test('players sharing a name on one list are told apart by a tag of their own, on every list', async () => {
    const rows = [
      { id: 'u-1', name: 'Honest', value: 9 },
      { id: 'u-2', name: 'honest', value: 8 },
      { id: 'u-3', name: 'Ada', value: 7 },
    ];
    const { api } = setup((r) =>
      r.url.includes('/friends')
        ? FakeHttp.json(200, {
            friends: [
              { id: 'u-2', name: 'Honest' },
              { id: 'u-1', name: 'Ｈonest' },
              { id: 'u-4', name: 'Bo' },
            ],
          })
        : FakeHttp.json(200, { entries: rows }),
    );
    const board = await api.globalLeaderboard();
    const [a, b, c] = board.map((e) => e.tag);
    expect(a).toMatch(/^#[A-Z2-9]{4}$/);
    expect(b).toMatch(/^#[A-Z2-9]{4}$/);
    expect(a).not.toBe(b);
    expect(c).toBeUndefined();
    // A full-width letter reads the same; each player keeps their tag from list to list.
    const friends = await api.friends();
    expect(friends.map((f) => f.tag)).toEqual([b, a, undefined]);
  });

  test('a row without a value or a friend without an id fails the call', async () => {
    const { api } = setup((r) =>
      r.url.includes('/friends')
        ? FakeHttp.json(200, { friends: [{ name: 'No id' }] })
        : FakeHttp.json(200, { entries: [{ id: 'x', name: 'No value' }] }),
    );
    await expect(api.globalLeaderboard()).rejects.toThrow(apiMessages.unreadable);
    await expect(api.friends()).rejects.toThrow(apiMessages.unreadable);
  });
});

describe('session operations', () => {
  test('a failing sign-out still clears the local session', async () => {
    const { api, state } = setup(() => {
      throw new Error('offline');
    });
    await api.signOut();
    expect(state).toMatchObject({ authToken: '', accountId: '', googleEmail: '', referralCode: '' });
  });

  test('an anonymous sign-in without a session header fails', async () => {
    const { api } = setup(() => FakeHttp.json(200, { token: 'raw' }), false);
    await expect(api.ensureAccount()).rejects.toThrow(apiMessages.noSession);
  });

  test('an account creation cut short after the sign-in is finished with the same session', async () => {
    let online = false;
    const { api, state, http } = setup((r) => {
      if (r.url.endsWith('/sign-in/anonymous')) {
        return FakeHttp.json(200, { token: 'raw' }, { 'set-auth-token': 'dev.sig' });
      }
      if (!online) throw new Error('offline');
      return r.method === 'GET'
        ? FakeHttp.json(200, { user: { id: 'dev-1', referralCode: 'QWERTY', anonymous: true } })
        : FakeHttp.json(200, { ok: true });
    }, false);
    state.displayName = 'Wren';
    await expect(api.ensureAccount()).rejects.toThrow(apiMessages.noConnection);
    expect(state).toMatchObject({ authToken: 'dev.sig', accountId: '' });

    online = true;
    const before = http.requests.length;
    await api.ensureAccount();
    expect(http.requests.slice(before).map((r) => `${r.method} ${r.url.slice(base.length)}`)).toEqual([
      'PUT /me',
      'GET /me',
    ]);
    expect(http.requests.at(-2)!.headers.authorization).toBe('Bearer dev.sig');
    expect(JSON.parse(http.requests.at(-2)!.body!)).toMatchObject({ name: 'Wren' });
    expect(state).toMatchObject({ authToken: 'dev.sig', accountId: 'dev-1', referralCode: 'QWERTY' });
    // Complete now: nothing more is sent.
    await api.ensureAccount();
    expect(http.requests.length).toBe(before + 2);
  });

  test('a failed deletion keeps the session', async () => {
    const { api, state } = setup(() => FakeHttp.json(500, { error: 'Down' }));
    await expect(api.deleteAccount()).rejects.toThrow('Down');
    expect(state.authToken).toBe('tok.sig');
  });
});

/** The account's copy as the backend keeps it: a revision, and uploads over an older one refused. */
function accountCopy(start: { progress: JsonObject | null; revision: number }) {
  const account = { ...start, updatedAt: Number(start.progress?.updatedAt ?? 0) };
  const handler = (r: HttpRequest) => {
    if (r.method === 'GET') return FakeHttp.json(200, account);
    const body = JSON.parse(r.body!) as { base?: number; progress: JsonObject; updatedAt: number };
    if (body.base !== undefined && body.base !== account.revision) {
      return FakeHttp.json(409, { error: 'moved', ...account });
    }
    Object.assign(account, {
      progress: body.progress,
      updatedAt: body.updatedAt,
      revision: account.revision + 1,
    });
    return FakeHttp.json(200, { ok: true, revision: account.revision });
  };
  return { account, handler };
}

describe('sync with the account', () => {
  /** A device that last agreed with the account on its current progress at `revision`. */
  const agreed = (state: AppState, revision: number) => {
    state.syncBase = state.progressJson();
    state.syncRevision = revision;
  };

  test('a first sync uploads to an account with no progress; then only changes go up', async () => {
    const { account, handler } = accountCopy({ progress: null, revision: 0 });
    const { api, state, http } = setup(handler);
    state.coins = 10;
    expect(await api.sync()).toBe(apiMessages.saved);
    expect(account).toMatchObject({ revision: 1, progress: { coins: 10 } });
    const puts = () => http.requests.filter((r) => r.method === 'PUT').length;
    expect(await api.sync()).toBe(apiMessages.saved);
    expect(puts()).toBe(1); // nothing changed: nothing sent
    state.coins = 12;
    state.updatedAt += 1; // as a save of a change does
    expect(await api.sync()).toBe(apiMessages.saved);
    expect([puts(), account.progress!.coins]).toEqual([2, 12]);
  });

  test('an account that moved on is taken in whole when this device changed nothing', async () => {
    const { account, handler } = accountCopy({ progress: null, revision: 0 });
    const { api, state } = setup(handler);
    state.coins = 10;
    state.updatedAt = 5000;
    agreed(state, 3);
    account.revision = 4;
    account.progress = { ...state.progressJson(), coins: 99, journeyLevel: 9, updatedAt: 6000 };
    expect(await api.sync()).toBe(apiMessages.restored);
    expect(state).toMatchObject({ coins: 99, journeyLevel: 9, updatedAt: 6000, syncRevision: 4 });
    expect(account.revision).toBe(4);
  });

  test('both changed: the merge keeps what each side earned and goes up over the account’s revision', async () => {
    const { account, handler } = accountCopy({ progress: null, revision: 0 });
    const { api, state } = setup(handler);
    state.coins = 100;
    state.journeyLevel = 4;
    agreed(state, 2);
    // Another device earned 50 and reached level 6; this one earned 30 and stays at 4.
    account.progress = { ...state.progressJson(), coins: 150, journeyLevel: 6, updatedAt: 7000 };
    account.revision = 3;
    state.coins = 130;
    state.updatedAt = 6500;
    expect(await api.sync()).toBe(apiMessages.merged);
    expect(state).toMatchObject({ coins: 180, journeyLevel: 6 });
    expect(account).toMatchObject({ revision: 4, progress: { coins: 180, journeyLevel: 6 } });
  });

  test('an upload refused for an older revision merges the account’s copy and goes again', async () => {
    const { account, handler } = accountCopy({ progress: null, revision: 0 });
    const { api, state, http } = setup(handler);
    state.coins = 20;
    agreed(state, 1);
    account.progress = { ...state.progressJson(), coins: 25 };
    account.revision = 2;
    state.coins = 27; // won 7 here
    await api.pushProgress();
    expect(http.requests.map((r) => r.method)).toEqual(['PUT', 'PUT']);
    expect(account).toMatchObject({ revision: 3, progress: { coins: 32 } });
    expect(state).toMatchObject({ coins: 32, syncRevision: 3 });
  });

  test('a malformed account copy changes nothing', async () => {
    const { account, handler } = accountCopy({ progress: null, revision: 0 });
    const { api, state } = setup(handler);
    state.coins = 10;
    agreed(state, 1);
    account.progress = { journeyLevel: 'nine', updatedAt: 6000 };
    account.revision = 2;
    state.coins = 11;
    await expect(api.sync()).rejects.toThrow(apiMessages.badProgress);
    expect(state).toMatchObject({ coins: 11, syncRevision: 1 });
  });
});

describe('wins waiting for the backend to verify them', () => {
  const week = 202650;
  const queue = (state: AppState, levels: number[], account = state.accountId) => {
    for (const n of levels) state.pendingClears.push({ account, record: record(n) });
  };
  const levelsOf = (list: readonly { record: ClearRecord }[]) =>
    list.map((c) => Number(c.record.board.split('|')[1]));
  /** The levels of the records each request carried. */
  const carried = (http: FakeHttp) =>
    http.requests
      .map((r) => (JSON.parse(r.body ?? '{}') as { clears?: ClearRecord[] }).clears)
      .filter((c) => c !== undefined)
      .map((c) => c.map((r) => Number(r.board.split('|')[1])));
  /** A backend answering every record with the status `statusOf` gives its level. */
  const backend =
    (statusOf: (level: number) => string = () => 'verified') =>
    (r: HttpRequest) => {
      const body = JSON.parse(r.body ?? '{}') as { clears?: ClearRecord[] };
      const clears = body.clears?.map((c) => ({ status: statusOf(Number(c.board.split('|')[1])) }));
      return FakeHttp.json(200, { ok: true, week, tier: 2, members: [], ...(clears ? { clears } : {}) });
    };

  test('a win made offline goes with the next successful contact, and leaves once answered', async () => {
    let online = false;
    const answer = backend();
    const { api, state, http } = setup((r) => {
      if (!online) throw new TypeError('Failed to fetch');
      return answer(r);
    });
    queue(state, [4]);
    await expect(api.addLeaguePoints()).rejects.toThrow(NoConnection);
    expect(levelsOf(state.pendingClears)).toEqual([4]);
    online = true;
    await api.pushProgress();
    expect(state.pendingClears).toEqual([]);
    await api.league();
    expect(carried(http)).toEqual([[4], [4]]);
    expect(http.requests.at(-1)!.method).toBe('GET'); // nothing left: the league is only read
  });

  test('a record put off waits; a refused one leaves and is counted; a lost answer sends again', async () => {
    let slow = true;
    const answer = backend((level) => (level === 2 ? 'later' : level === 3 ? 'refused' : 'verified'));
    const { api, state, http } = setup((r) => {
      if (slow) throw Object.assign(new Error('timed out'), { name: 'TimeoutError' });
      return answer(r);
    });
    queue(state, [1, 2, 3]);
    // A device that has agreed with the account before: it uploads at once.
    state.syncBase = {};
    await expect(api.pushProgress()).rejects.toMatchObject({ mayHaveArrived: true });
    // Counted or not, the backend counts one play once: it is simply sent again.
    expect(levelsOf(state.pendingClears)).toEqual([1, 2, 3]);
    slow = false;
    await api.pushProgress();
    expect(levelsOf(state.pendingClears)).toEqual([2]);
    expect(api.clearsStatus()).toEqual({ waiting: 1, refused: 1 });
    expect(carried(http)).toEqual([
      [1, 2, 3],
      [1, 2, 3],
    ]);
  });

  test('a backlog goes in requests of at most fifty', async () => {
    const { api, state, http } = setup(backend());
    queue(
      state,
      Array.from({ length: 120 }, (_, i) => i + 1),
    );
    expect((await api.addLeaguePoints()).tier).toBe(2);
    expect(carried(http).map((c) => c.length)).toEqual([50, 50, 20]);
    expect(state.pendingClears).toEqual([]);
  });

  test('requests made at once never carry the same record', async () => {
    const answers: (() => void)[] = [];
    const answer = backend();
    const { api, state, http } = setup(
      (r) => new Promise<HttpResponse>((resolve) => answers.push(() => resolve(answer(r)))),
    );
    queue(state, [1, 2]);
    const calls = [api.pushProgress(), api.addLeaguePoints()];
    queue(state, [3]);
    const more = api.addLeaguePoints();
    while (answers.length > 0 || state.pendingClears.length > 0) {
      await new Promise((r) => setTimeout(r, 0));
      answers.shift()?.();
    }
    await Promise.all([...calls, more]);
    expect(carried(http).flat().sort()).toEqual([1, 2, 3]);
  });

  test("another account's wins wait for it, offline wins go to the account signed in, deletion drops its own", async () => {
    const { api, state, http } = setup(backend());
    queue(state, [1], 'someone-else');
    queue(state, [2], '');
    await api.league();
    expect(carried(http)).toEqual([[2]]);
    expect(levelsOf(state.pendingClears)).toEqual([1]);
    queue(state, [3]);
    http.handler = () => FakeHttp.json(200, { ok: true });
    await api.deleteAccount();
    expect(state.pendingClears.map((c) => c.account)).toEqual(['someone-else']);
  });

  test.each([
    ['no new referral and the same count', { newReferrals: 0, referrals: 2 }, [0, 2, 1000, 0]],
    ['a new count only', { newReferrals: 0, referrals: 3 }, [0, 3, 1000, 1]],
    ['a new referral', { newReferrals: 1, referrals: 3 }, [150, 3, 2000, 1]],
  ])(
    'asking for referral rewards with %s moves updatedAt only when rewards came',
    async (_name, reply, [coins, referrals, updatedAt, saves]) => {
      const { api, state } = setup(() => FakeHttp.json(200, reply));
      const clock = state.clock as FakeClock;
      state.referrals = 2;
      state.updatedAt = 1000;
      clock.set(2000);
      let told = 0;
      state.subscribe(() => told++);
      await api.claimReferralRewards();
      expect([state.coins, state.referrals, state.updatedAt, told]).toEqual([
        coins,
        referrals,
        updatedAt,
        saves,
      ]);
    },
  );

  test('a redeemed code adds what the backend granted and says so', async () => {
    const { api, state } = setup(() => FakeHttp.json(200, { ok: true, coins: 40, tokens: 1 }));
    state.coins = 5;
    expect(await api.redeemReferral(' ab12 ')).toEqual({ coins: 40, tokens: 1 });
    expect(state).toMatchObject({ coins: 45, tokens: 1, redeemedReferral: true });
  });
});

test("linking Google carries the device account's waiting wins over to the account it becomes", async () => {
  const { api, state } = setup((r) => {
    if (r.url.endsWith('/sign-in/social')) return FakeHttp.json(200, {}, { 'set-auth-token': 'g.sig' });
    if (r.url.endsWith('/me') && r.method === 'GET') {
      return FakeHttp.json(200, { user: { id: 'google-me', email: 'me@example.com' } });
    }
    return r.url.includes('/league') ? FakeHttp.reply(503, '') : FakeHttp.json(200, { ok: true });
  });
  state.pendingClears.push({ account: 'me', record: record(3) });
  await api.signInWithGoogle('id-token');
  await state.flush();
  expect(state.pendingClears.map((c) => c.account)).toEqual(['google-me']);
});

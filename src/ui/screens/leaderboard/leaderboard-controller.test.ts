import { describe, expect, test } from 'vitest';
import { ApiException, NoConnection, type LeaderboardEntry } from '../../../services/api.ts';
import { LeaderboardController, type LeaderboardApi } from './leaderboard-controller.ts';

const row = (name: string, value: number): LeaderboardEntry => ({ name, title: '', value, isMe: false });

/** An api whose every call waits until the test answers it, recording what was asked. */
function fakeApi() {
  const calls: string[] = [];
  /** The wins waiting to be verified and those refused, as the client would report them. */
  const clears = { waiting: 0, refused: 0 };
  const pending: { call: string; resolve: (v: unknown) => void; reject: (e: unknown) => void }[] = [];
  const ask =
    (name: string) =>
    (...args: unknown[]) => {
      const call = args.length ? `${name} ${args.join(' ')}` : name;
      calls.push(call);
      return new Promise((resolve, reject) => pending.push({ call, resolve, reject }));
    };
  const api = {
    globalLeaderboard: ask('global'),
    levelLeaderboard: ask('level'),
    league: ask('league'),
    friends: ask('friends'),
    addFriend: ask('addFriend'),
    removeFriend: ask('removeFriend'),
    pushProgress: ask('push'),
    clearsStatus: () => ({ ...clears }),
  } as unknown as LeaderboardApi;
  /** Settles the oldest open call named `call`. */
  const answer = async (call: string, value?: unknown, error?: unknown) => {
    const i = pending.findIndex((p) => p.call === call);
    if (i < 0) throw new Error(`no open call "${call}" among ${pending.map((p) => p.call).join(', ')}`);
    const [p] = pending.splice(i, 1);
    if (error) p!.reject(error);
    else p!.resolve(value);
    await new Promise((r) => setTimeout(r, 0));
  };
  return { api, calls, answer, clears };
}

function setup(
  player: Partial<{ authToken: string; lastSyncAt: number; updatedAt: number; journeyLevel: number }> = {},
) {
  const fake = fakeApi();
  const c = new LeaderboardController(fake.api, {
    authToken: 'tok',
    lastSyncAt: 5,
    updatedAt: 5,
    journeyLevel: 1,
    ...player,
  });
  return { ...fake, c };
}

describe('loading', () => {
  test('wins still waiting are sent before the ranking is fetched, and what is left of them is shown', async () => {
    const { c, calls, answer, clears } = setup();
    clears.waiting = 2;
    c.attach();
    expect(calls).toEqual(['push']);
    clears.waiting = 1;
    clears.refused = 1;
    await answer('push');
    await answer('global', [row('A', 3)]);
    expect(c.snapshot().clears).toEqual({ waiting: 1, refused: 1 });
  });

  test('opens on the last level cleared and loads once, even when shown twice; signed out it asks nothing', async () => {
    const { c, calls } = setup({ journeyLevel: 9 });
    c.attach();
    c.detach();
    c.attach();
    expect(c.snapshot()).toMatchObject({ level: 8, loading: true });
    expect(calls).toEqual(['global']);

    const out = setup({ authToken: '' });
    out.c.attach();
    await out.c.select('league');
    expect(out.calls).toEqual([]);
  });

  test('unsynced progress is uploaded before the ranking is fetched', async () => {
    const { c, calls, answer } = setup({ lastSyncAt: 4, updatedAt: 5 });
    c.attach();
    expect(calls).toEqual(['push']);
    await answer('push');
    expect(calls).toEqual(['push', 'global']);
  });

  test('the global rows stay until the level rows arrive, and a late answer of an older load is ignored', async () => {
    const { c, answer } = setup({ journeyLevel: 4 });
    c.attach();
    await answer('global', [row('G', 9)]);
    void c.select('level');
    expect(c.snapshot()).toMatchObject({ tab: 'level', loading: true, entries: [row('G', 9)] });
    void c.stepLevel(1); // level 4 now, while level 3 is still on its way
    await answer('level 4', [row('L4', 30)]);
    await answer('level 3', [row('L3', 20)]);
    expect(c.snapshot()).toMatchObject({ level: 4, loading: false, entries: [row('L4', 30)] });
  });

  test.each([
    ['an online failure shows its message', new ApiException('Your session has expired.'), false],
    ['no connection says so', new NoConnection(false), true],
  ])('%s; the next load clears it and keeps the data shown', async (_, error, offline) => {
    const { c, answer } = setup();
    c.attach();
    await answer('global', [row('G', 9)]);
    void c.refresh();
    await answer('global', undefined, error);
    expect(c.snapshot()).toMatchObject({
      error: error.message,
      offline,
      loading: false,
      entries: [row('G', 9)],
    });
    void c.select('friends');
    expect(c.snapshot()).toMatchObject({ error: undefined, offline: false });
    await answer('friends', []);
    expect(c.snapshot()).toMatchObject({ friends: [], error: undefined });
  });

  test('level 1 has no level below it; above there is no bound', async () => {
    const { c, calls } = setup({ journeyLevel: 1 });
    c.attach();
    void c.select('level');
    void c.stepLevel(-1);
    expect(c.snapshot().level).toBe(1);
    void c.stepLevel(1);
    expect(c.snapshot().level).toBe(2);
    expect(calls).toEqual(['global', 'level 1', 'level 2']);
  });

  test('answers that arrive after the screen has gone change nothing', async () => {
    const { c, answer } = setup();
    c.attach();
    const before = c.snapshot();
    c.detach();
    await answer('global', [row('G', 9)]);
    expect(c.snapshot()).toBe(before);
  });
});

describe('friends', () => {
  test('a code of 3 characters sends nothing; 4 are sent, and the list reloads after', async () => {
    const { c, calls, answer } = setup();
    c.attach();
    await answer('global', []);
    void c.select('friends');
    await answer('friends', []);
    expect(await c.addFriend(' AB3 ')).toBeUndefined();
    const adding = c.addFriend(' ab3d ');
    expect(c.snapshot().adding).toBe(true);
    await answer('addFriend  ab3d ', { name: 'Ada', already: false });
    expect(await adding).toEqual({ added: true, message: 'Friend added.' });
    expect(calls.at(-1)).toBe('friends');

    const again = c.addFriend('AB3D');
    await answer('addFriend AB3D', { name: 'Ada', already: true });
    expect(await again).toEqual({ added: true, message: 'Ada is already your friend.' });

    const refused = c.addFriend('NOPE');
    await answer('addFriend NOPE', undefined, new ApiException('No player has that code.'));
    expect(await refused).toEqual({ added: false, message: 'No player has that code.' });
    expect(c.snapshot().adding).toBe(false);
  });

  test('a swiped friend goes at once; when the removal fails they come back with the reason', async () => {
    const friend = (id: string) => ({ id, name: id, title: '', levels: 1, weeklyPoints: 0 });
    const { c, answer } = setup();
    c.attach();
    void c.select('friends');
    await answer('global', []);
    await answer('friends', [friend('a'), friend('b')]);

    const failing = c.removeFriend('a');
    expect(c.snapshot().removing.has('a')).toBe(true);
    await answer('removeFriend a', undefined, new NoConnection(false));
    expect(await failing).toBe('No connection. Check your network and try again.');
    expect(c.snapshot().removing.size).toBe(0);

    const removing = c.removeFriend('b');
    await answer('removeFriend b', { ok: true });
    expect(await removing).toBeUndefined();
    expect(c.snapshot().friends?.map((f) => f.id)).toEqual(['a']);
    expect(c.snapshot().removing.size).toBe(0);
  });
});

// "Reset everything" on a signed-in device: the reset must win the next sync against the account's
// copy of the progress from before it, and reach the account with a real name.
import { expect, test } from 'vitest';
import { AppState } from '../core/state.ts';
import { FakeClock } from '../platform/clock.ts';
import { FakeHttp, type HttpRequest } from '../platform/http.ts';
import { FakeSecureRandom } from '../platform/secure-random.ts';
import { MemoryStorage } from '../platform/storage.ts';
import { ApiClient, apiMessages } from './api.ts';

test('a reset is not undone by the next sync, and the account receives it', async () => {
  const clock = new FakeClock(Date.UTC(2026, 11, 16, 12));
  const state = new AppState({ clock, storage: new MemoryStorage(), random: new FakeSecureRandom() });
  state.authToken = 'tok.sig';
  state.accountId = 'me';
  state.deviceId = 'abcdef0123456789abcdef01';
  state.displayName = 'Ada';

  // The account holds what this device uploaded before the reset.
  let remote: { updatedAt: number; revision: number; progress: unknown } = {
    updatedAt: 0,
    revision: 0,
    progress: null,
  };
  const http = new FakeHttp((r: HttpRequest) => {
    if (r.method === 'GET') return FakeHttp.json(200, remote);
    const body = JSON.parse(r.body!) as { updatedAt: number; progress: unknown; base: number };
    if (body.base !== remote.revision) return FakeHttp.json(409, { error: 'moved', ...remote });
    remote = { updatedAt: body.updatedAt, revision: remote.revision + 1, progress: body.progress };
    return FakeHttp.json(200, { ok: true, revision: remote.revision });
  });
  const api = new ApiClient(state, { baseUrl: 'https://play.example', http });

  state.journeyLevel = 40;
  state.coins = 900;
  await state.save();
  await api.pushProgress();
  expect(remote.updatedAt).toBe(clock.now());

  clock.advance(60_000);
  state.resetEverything();
  expect(await api.sync()).toBe(apiMessages.saved);

  expect(state).toMatchObject({
    journeyLevel: 1,
    coins: 0,
    displayName: 'Player ABCD',
    authToken: 'tok.sig',
  });
  expect(remote.progress).toMatchObject({ journeyLevel: 1, coins: 0, displayName: 'Player ABCD' });
  const put = http.requests.filter((r) => r.method === 'PUT').at(-1)!;
  expect(JSON.parse(put.body!)).toMatchObject({ name: 'Player ABCD' });
});

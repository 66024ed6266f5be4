import { beforeAll, describe, expect, test } from 'vitest';
import { findRecoverable, recover } from './recovery.ts';
import { AppState } from './state.ts';
import {
  LATEST_UNREADABLE_STATE_KEY,
  RECOVERED_STATE_KEY,
  STATE_KEY,
  UNREADABLE_STATE_KEY,
} from './store.ts';
import { deps, TestStore, useTimeZone } from './test-fixtures.ts';

beforeAll(() => useTimeZone('UTC'));

const NOW = Date.UTC(2026, 11, 16, 12);
const saved = (doc: object) => JSON.stringify({ onboardingVersion: 1, ...doc });

async function loadFrom(init: Record<string, string>, { failReads = false } = {}) {
  const store = new TestStore(init);
  store.failReads = failReads;
  const state = await AppState.load(deps(NOW, store));
  store.failReads = false;
  await state.save({ touch: false }); // the first save keeps whatever was unreadable aside
  return { state, store };
}

describe('a state that could not be read at start-up', () => {
  test('hidden by a failing store, it is offered, restored like a backup, and then offered no more', async () => {
    const hidden = saved({ journeyLevel: 40, coins: 900, title: 'Navigator', displayName: 'Ada' });
    const { state, store } = await loadFrom({ [STATE_KEY]: hidden }, { failReads: true });
    expect(state.journeyLevel).toBe(1);
    state.deviceId = 'device-of-this-phone';

    const found = await findRecoverable(state);
    expect(found).toMatchObject({ journeyLevel: 40, coins: 900 });
    expect(await recover(state, found!)).toBe(true);
    expect(state).toMatchObject({
      journeyLevel: 40,
      coins: 900,
      title: 'Navigator',
      displayName: 'Ada',
      deviceId: 'device-of-this-phone',
    });
    expect(store.data.get(RECOVERED_STATE_KEY)).toBe(hidden);

    state.spendCoins(500); // now the copy has more coins again, but it has been restored
    expect(await findRecoverable(state)).toBeUndefined();
  });

  test('damaged early on, everything sound in it comes back, and the name stays when it had none', async () => {
    const damaged =
      '{"themeId": 5, "journeyLevel": 40, "coins": "lots", "tokens": 7, "levelStars": {"1": 3}}';
    const { state } = await loadFrom({ [STATE_KEY]: damaged });
    expect(state.journeyLevel).toBe(1); // load stops at the first damaged value
    const name = state.displayName;

    const found = await findRecoverable(state);
    expect(found).toMatchObject({ journeyLevel: 40, coins: 0 });
    await recover(state, found!);
    expect(state).toMatchObject({ journeyLevel: 40, tokens: 7, themeId: 'daylight', displayName: name });
    expect(state.levelStars.get('1')).toBe(3);
  });

  test.each([
    ['nothing was kept', {}, undefined],
    ['the copy is not JSON', { [UNREADABLE_STATE_KEY]: '{"journeyLevel": 40,' }, undefined],
    ['the copy holds less', { [UNREADABLE_STATE_KEY]: saved({ journeyLevel: 3, coins: 10 }) }, undefined],
    ['the copy holds more coins only', { [UNREADABLE_STATE_KEY]: saved({ journeyLevel: 3, coins: 999 }) }, 3],
    [
      'of two copies, the one with more levels',
      {
        [UNREADABLE_STATE_KEY]: saved({ journeyLevel: 30 }),
        [LATEST_UNREADABLE_STATE_KEY]: saved({ journeyLevel: 20 }),
      },
      30,
    ],
    [
      'of two alike, the latest',
      {
        [UNREADABLE_STATE_KEY]: saved({ journeyLevel: 30, title: 'old' }),
        [LATEST_UNREADABLE_STATE_KEY]: saved({ journeyLevel: 30, title: 'new' }),
      },
      30,
    ],
  ])('offered when %s: level %s', async (_name, kept, level) => {
    const { state } = await loadFrom({ [STATE_KEY]: saved({ journeyLevel: 5, coins: 100 }), ...kept });
    const found = await findRecoverable(state);
    expect(found?.journeyLevel).toBe(level);
    if (_name.endsWith('the latest')) expect(found!.source).toContain('"new"');
  });

  test('a store that cannot be read offers nothing', async () => {
    const { state, store } = await loadFrom({ [UNREADABLE_STATE_KEY]: saved({ journeyLevel: 30 }) });
    store.failReads = true;
    expect(await findRecoverable(state)).toBeUndefined();
  });
});

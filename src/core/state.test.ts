import { beforeAll, describe, expect, test } from 'vitest';
import {
  deviceBoundKeys,
  type JsonObject,
  type JsonValue,
  MAX_JOURNEY_LEVEL,
  stateFields,
} from './document.ts';
import { AppState } from './state.ts';
import { LATEST_UNREADABLE_STATE_KEY, LEGACY_STATE_KEY, STATE_KEY, UNREADABLE_STATE_KEY } from './store.ts';
import type { KeyValueStore } from '../platform/storage.ts';
import { FakeSaveLock, type SaveLock } from '../platform/save-lock.ts';
import { deps, fresh, type TestClock, TestRandom, TestStore, useTimeZone } from './test-fixtures.ts';

beforeAll(() => useTimeZone('UTC'));

const NOW = Date.UTC(2026, 11, 16, 12);

/** The document stored under the state key, without what only the store needs. */
function storedDoc(store: TestStore): JsonObject {
  const doc = JSON.parse(store.data.get(STATE_KEY) ?? '{}') as JsonObject;
  delete doc.saves;
  return doc;
}

async function loadFrom(init: Record<string, string>, time = NOW) {
  const store = new TestStore(init);
  const state = await AppState.load(deps(time, store));
  return { state, store };
}

describe('the document', () => {
  test('a first start has the defaults, a 24-digit device id and a name made from it', async () => {
    const { state, store } = await loadFrom({});
    const doc = state.toJson();
    expect(Object.keys(doc)).toEqual(stateFields.map(([k]) => k));
    expect(doc).toMatchObject({
      journeyLevel: 1,
      energy: 5,
      energyUpdatedAt: NOW,
      unlockedSkins: ['ink'],
      title: 'Newcomer',
      updatedAt: 0,
      eventWeek: 202650,
      leagueWeek: 202650,
    });
    expect(state.deviceId).toMatch(/^[0-9a-f]{24}$/);
    expect(state.displayName).toBe(`Player ${state.deviceId.slice(0, 4).toUpperCase()}`);
    expect(store.writes).toEqual([]); // load does not save
  });

  test('the device id takes one hexadecimal digit from each secure random byte', async () => {
    const { state } = await loadFrom({}); // TestRandom yields 0, 1, 2, …
    expect(state.deviceId).toBe('0123456789abcdef01234567');
    expect(state.displayName).toBe('Player 0123');
  });

  test.each([
    [
      'a fraction is truncated',
      { coins: 12.7, tokens: 3.9, hearts: 5.5 },
      { coins: 12, tokens: 3, hearts: 5 },
    ],
    [
      '"ink" is owned first, duplicates dropped',
      { unlockedSkins: ['comet', 'ink', 'comet'] },
      { unlockedSkins: ['ink', 'comet'] },
    ],
    [
      'event boards are truncated numbers',
      { eventWeek: 202650, eventDone: [1.5, 1, 4] },
      { eventDone: [1, 4] },
    ],
    ['map values are truncated', { levelStars: { '3': 2.9, '10': 1 } }, { levelStars: { '3': 2, '10': 1 } }],
    [
      'instants are held within the range of a date, and never before the epoch',
      { energy: 2, energyUpdatedAt: 2 ** 60, updatedAt: -1e300, lastSyncAt: 8.64e15 + 1 },
      { energyUpdatedAt: 8.64e15, updatedAt: 0, lastSyncAt: 8.64e15 },
    ],
    ['null scalars keep the default', { coins: null, title: null }, { coins: 0, title: 'Newcomer' }],
    [
      'absent collections are empty',
      { journeyLevel: 4 },
      { journeyLevel: 4, unlockedSkins: ['ink'], levelStars: {} },
    ],
  ])('reading: %s', async (_name, stored, expected) => {
    const { state } = await loadFrom({ [STATE_KEY]: JSON.stringify(stored) });
    expect(state.toJson()).toMatchObject(expected);
  });

  describe('values outside what the game can hold are brought into range as they are read', () => {
    const cases: [string, JsonObject, JsonObject][] = [
      ['Journey level 0', { journeyLevel: 0 }, { journeyLevel: 1 }],
      ['a negative Journey level', { journeyLevel: -4 }, { journeyLevel: 1 }],
      ['a Journey level past any reach', { journeyLevel: 1e12 }, { journeyLevel: MAX_JOURNEY_LEVEL }],
      ['7 hearts', { hearts: 7 }, { hearts: 5 }],
      ['4 hearts', { hearts: 4 }, { hearts: 3 }],
      ['negative hearts', { hearts: -1 }, { hearts: 3 }],
      ['Zen', { hearts: 0 }, { hearts: 0 }],
      ['energy past full', { energy: 40 }, { energy: 5 }],
      ['negative energy', { energy: -2, energyUpdatedAt: NOW }, { energy: 0 }],
      ['a chest counter past its chest', { chestProgress: 9 }, { chestProgress: 4 }],
      ['league tiers beyond Bronze and Diamond', { leagueTier: 0 }, { leagueTier: 1 }],
      ['negative counts', { coins: -50, solved: -1, referrals: -2 }, { coins: 0, solved: 0, referrals: 0 }],
      ['stars outside 1..3', { levelStars: { '1': 0, '2': 7, '3': 2 } }, { levelStars: { '2': 3, '3': 2 } }],
      ['event boards outside 0..4', { eventWeek: 202650, eventDone: [0, 4, 5, -1] }, { eventDone: [0, 4] }],
      ['negative times', { bestSeconds: { easy: -3, hard: 40 } }, { bestSeconds: { hard: 40 } }],
      ['a selected skin that is not owned', { skinId: 'storm' }, { skinId: 'ink' }],
      ['a selected skin that is owned', { skinId: 'storm', unlockedSkins: ['storm'] }, { skinId: 'storm' }],
    ];

    test.each(cases)('on load: %s', async (_name, stored, expected) => {
      const { state } = await loadFrom({ [STATE_KEY]: JSON.stringify(stored) });
      expect(state.toJson()).toMatchObject(expected);
    });

    test.each(cases)('in a backup: %s', (_name, doc, expected) => {
      const s = fresh();
      expect(s.importJson(JSON.stringify({ journeyLevel: 1, ...doc }))).toBe(true);
      expect(s.toJson()).toMatchObject(expected);
    });
  });

  test('numbers beyond the double range are held at the largest safe integer, in a save and a backup', async () => {
    // JSON.parse turns 1e400 into Infinity; reading must go on past it to the keys after it.
    const text = '{"journeyLevel":3,"coins":1e400,"tokens":-1e400,"levelTimes":{"1":1e999},"title":"Ace"}';
    const want = {
      journeyLevel: 3,
      coins: Number.MAX_SAFE_INTEGER,
      tokens: 0,
      levelTimes: { '1': Number.MAX_SAFE_INTEGER },
      title: 'Ace',
    };
    const { state, store } = await loadFrom({ [STATE_KEY]: text });
    expect(state.toJson()).toMatchObject(want);
    await state.flush();
    expect(store.data.has(UNREADABLE_STATE_KEY)).toBe(false); // read in full
    const other = fresh();
    expect(other.importJson(text)).toBe(true);
    expect(other.toJson()).toMatchObject(want);
  });

  test('a value of the wrong form keeps what was read before it and the defaults from it on', async () => {
    const stored = {
      themeId: 'paper',
      journeyLevel: 30,
      coins: '5',
      tokens: 9,
      achievements: ['first_clear'],
    };
    const { state, store } = await loadFrom({ [STATE_KEY]: JSON.stringify(stored) });
    expect(state.toJson()).toMatchObject({
      themeId: 'paper',
      journeyLevel: 30,
      coins: 0,
      tokens: 0,
      achievements: [],
    });
    // The damaged text is kept aside before anything overwrites it.
    await state.flush();
    expect(store.data.get(UNREADABLE_STATE_KEY)).toBe(JSON.stringify(stored));
  });

  test.each([
    ['text that is not JSON', '{"coins": 12,'],
    ['a JSON array', '[1, 2]'],
    ['a JSON string', '"coins"'],
  ])('%s gives the defaults and is kept aside', async (_name, text) => {
    const { state, store } = await loadFrom({ [STATE_KEY]: text });
    expect(state.journeyLevel).toBe(1);
    expect(state.deviceId).toMatch(/^[0-9a-f]{24}$/);
    await state.flush();
    expect(store.data.get(UNREADABLE_STATE_KEY)).toBe(text);
  });

  test('a store that cannot be read gives the defaults', async () => {
    const store = new TestStore({ [STATE_KEY]: JSON.stringify({ coins: 5 }) });
    store.failReads = true;
    const state = await AppState.load(deps(NOW, store));
    expect(state.coins).toBe(0);
  });

  describe('the copy of a stored text that was not read in full', () => {
    const damaged = '{"journeyLevel": 40, "coins": 12,';

    test('must be written before the stored text is replaced', async () => {
      const store = new TestStore({ [STATE_KEY]: damaged });
      store.failWritesTo.add(UNREADABLE_STATE_KEY); // a full store: a new value fails, a replacement not
      const state = await AppState.load(deps(NOW, store));
      state.setTheme('night');
      await state.flush();
      expect(store.data.get(STATE_KEY)).toBe(damaged);
      store.failWritesTo.clear();
      state.setSkin('ink');
      await state.flush();
      expect(store.data.get(UNREADABLE_STATE_KEY)).toBe(damaged);
      expect(JSON.parse(store.data.get(STATE_KEY) as string)).toMatchObject({ themeId: 'night' });
    });

    test.each([
      ['an earlier, different copy stays, the new one goes beside it', 'older damage', damaged],
      ['the same copy again is not duplicated', damaged, undefined],
    ])('%s', async (_name, earlier, latest) => {
      const { state, store } = await loadFrom({ [STATE_KEY]: damaged, [UNREADABLE_STATE_KEY]: earlier });
      await state.save();
      expect(store.data.get(UNREADABLE_STATE_KEY)).toBe(earlier);
      expect(store.data.get(LATEST_UNREADABLE_STATE_KEY)).toBe(latest);
      expect(store.data.get(STATE_KEY)).not.toBe(damaged);
    });
  });

  describe('a store that cannot be read at start-up', () => {
    const saved = JSON.stringify({ journeyLevel: 40, coins: 999 });

    async function loadUnreadable(init: Record<string, string>) {
      const store = new TestStore(init);
      store.failReads = true;
      const state = await AppState.load(deps(NOW, store));
      return { state, store };
    }

    test.each([
      ['the current key', { [STATE_KEY]: saved }, saved],
      ['only the old key', { [LEGACY_STATE_KEY]: saved }, saved],
      ['nothing', {}, undefined],
    ])('what it holds under %s outlives the first save', async (_name, init, keptAside) => {
      const { state, store } = await loadUnreadable(init);
      expect(state.coins).toBe(0);
      store.failReads = false;
      state.setTheme('night');
      await state.flush();
      expect(store.data.get(UNREADABLE_STATE_KEY)).toBe(keptAside);
      expect(JSON.parse(store.data.get(STATE_KEY) as string)).toMatchObject({ themeId: 'night', coins: 0 });
      if (LEGACY_STATE_KEY in init) expect(store.data.get(LEGACY_STATE_KEY)).toBe(saved);
    });

    test('is not overwritten while it still cannot be read; a later save writes everything', async () => {
      const { state, store } = await loadUnreadable({ [STATE_KEY]: saved });
      state.setTheme('night');
      await state.flush();
      expect(store.data.get(STATE_KEY)).toBe(saved);
      expect(state.themeId).toBe('night'); // the change stays in memory
      store.failReads = false;
      state.spendCoins(0);
      await state.flush();
      expect(store.data.get(UNREADABLE_STATE_KEY)).toBe(saved);
      expect(JSON.parse(store.data.get(STATE_KEY) as string)).toMatchObject({ themeId: 'night' });
    });
  });

  test('the old key is read when the new one is missing, and is never written', async () => {
    const { state, store } = await loadFrom({ [LEGACY_STATE_KEY]: JSON.stringify({ coins: 70 }) });
    expect(state.coins).toBe(70);
    await state.save();
    expect(JSON.parse(store.data.get(STATE_KEY) as string).coins).toBe(70);
    expect(store.data.get(LEGACY_STATE_KEY)).toBe(JSON.stringify({ coins: 70 }));
    expect(store.writes.map((w) => w.key)).toEqual([STATE_KEY]);
  });

  test('the new key wins over the old one', async () => {
    const { state } = await loadFrom({
      [STATE_KEY]: JSON.stringify({ coins: 1 }),
      [LEGACY_STATE_KEY]: JSON.stringify({ coins: 2 }),
    });
    expect(state.coins).toBe(1);
  });

  test('load refreshes energy and rolls the week', async () => {
    const stored = {
      energy: 1,
      energyUpdatedAt: NOW - 3_600_000,
      eventWeek: 202649,
      eventDone: [0, 1],
      leagueWeek: 202649,
      leaguePoints: 12,
    };
    const { state } = await loadFrom({ [STATE_KEY]: JSON.stringify(stored) });
    expect(state.toJson()).toMatchObject({ energy: 3, eventWeek: 202650, eventDone: [], leaguePoints: 0 });
  });
});

describe('saving', () => {
  test('notifies listeners first, then writes the whole state', async () => {
    const s = fresh();
    const seen: (string | undefined)[] = [];
    const unsubscribe = s.subscribe(() => seen.push(s.storage.data.get(STATE_KEY)));
    s.coins = 5;
    const done = s.save();
    expect(seen).toEqual([undefined]); // notified synchronously, before the write
    await done;
    expect(storedDoc(s.storage)).toEqual(s.toJson());
    unsubscribe();
    await s.save();
    expect(seen).toHaveLength(1);
  });

  test('writes reach the store in the order issued, even when an early write is slow', async () => {
    const s = fresh();
    s.storage.delays = [30, 0];
    s.coins = 1;
    const first = s.save();
    await new Promise((r) => setTimeout(r, 5)); // the first write is on its way
    s.coins = 2;
    await s.save();
    await first;
    expect(s.storage.writes.map((w) => JSON.parse(w.value).coins)).toEqual([1, 2]);
    expect(storedDoc(s.storage).coins).toBe(2);
  });

  test('a failing store keeps the state in memory, and the next good save writes everything', async () => {
    const s = fresh();
    s.storage.failWrites = true;
    s.coins = 10;
    await expect(s.save()).resolves.toBeUndefined();
    s.tokens = 2;
    await s.save();
    expect(s.storage.data.has(STATE_KEY)).toBe(false);
    expect([s.coins, s.tokens, s.saveFailed]).toEqual([10, 2, true]);
    s.storage.failWrites = false;
    await s.save({ touch: false });
    expect(storedDoc(s.storage)).toEqual(s.toJson());
    expect(s.toJson()).toMatchObject({ coins: 10, tokens: 2 });
    expect(s.saveFailed).toBe(false);
  });

  test('a listener that throws neither stops the others nor the write', async () => {
    const s = fresh();
    let second = 0;
    s.subscribe(() => {
      throw new Error('broken screen');
    });
    s.subscribe(() => second++);
    const errors: unknown[] = [];
    const onError = (e: unknown) => errors.push(e);
    process.on('uncaughtException', onError);
    try {
      await s.save();
      await new Promise((r) => setTimeout(r, 0));
    } finally {
      process.off('uncaughtException', onError);
    }
    expect(second).toBe(1);
    expect(s.storage.data.has(STATE_KEY)).toBe(true);
    expect(errors).toHaveLength(1); // still surfaces, just not inside save
  });

  test('touch marks progress; touch: false leaves updatedAt alone', async () => {
    const s = fresh();
    await s.save({ touch: false });
    expect(s.updatedAt).toBe(0);
    s.clock.ms += 1000;
    await s.save();
    expect(s.updatedAt).toBe(NOW + 1000);
    await s.completeOnboarding();
    expect([s.onboardingVersion, s.updatedAt]).toEqual([1, NOW + 1000]);
  });

  test('the version grows with every notification', () => {
    const s = fresh();
    const v = s.version;
    void s.save();
    void s.save({ touch: false });
    expect(s.version).toBe(v + 2);
  });
});

describe('two tabs over one store', () => {
  /** Two instances of the game over one store, as two tabs are, with their own random ids. */
  async function twoTabs(init: Record<string, string>, lock: SaveLock | undefined = new FakeSaveLock()) {
    const store = new TestStore(init);
    const a = await AppState.load({ ...deps(NOW, store), lock });
    const b = await AppState.load({ ...deps(NOW, store), random: new TestRandom(128), lock });
    return { store, a, b };
  }
  const start = { [STATE_KEY]: JSON.stringify({ journeyLevel: 4, coins: 1000, tokens: 100 }) };

  test('what one tab stored is taken in by the other, with listeners told and nothing written', async () => {
    const { store, a, b } = await twoTabs(start);
    a.coins += 250;
    a.setTheme('midnight');
    await a.flush();
    const writes = store.writes.length;
    let told = 0;
    b.subscribe(() => told++);
    await b.reloadStored();
    expect([b.coins, b.themeId, told, store.writes.length]).toEqual([1250, 'midnight', 1, writes]);
    await b.reloadStored(); // nothing new: nothing to tell
    expect(told).toBe(1);
  });

  test.each([
    ['text that is not JSON', '{"coins": 9'],
    ['a document stopped by a wrong value', '{"coins": 9, "gems": 1, "journeyLevel": "ten"}'],
    ['something other than an object', '[1, 2]'],
  ])('stored %s is not taken in, and this tab stays as it was', async (_, text) => {
    const { store, a } = await twoTabs(start);
    const before = JSON.stringify(a.toJson());
    store.data.set(STATE_KEY, text);
    await a.reloadStored();
    expect(JSON.stringify(a.toJson())).toBe(before);
    expect(store.writes).toEqual([]);
  });

  test.each([
    ['taking turns', new FakeSaveLock()],
    ['with no lock at all', undefined],
  ])('thirty saves at once from two tabs keep every coin and token, %s', async (_, lock) => {
    const { store, a, b } = await twoTabs(start, lock);
    const saves: Promise<void>[] = [];
    for (let i = 0; i < 15; i++) {
      for (const tab of [a, b]) {
        tab.coins += 1;
        tab.tokens += tab === a ? 1 : 0;
        saves.push(tab.save());
      }
    }
    await Promise.all(saves);
    // The browser tells each tab of the other's writes.
    for (let round = 0; round < 3; round++) {
      await Promise.all([a.reloadStored(), b.reloadStored()]);
      await Promise.all([a.flush(), b.flush()]);
    }
    expect([a.coins, a.tokens, b.coins, b.tokens]).toEqual([1030, 115, 1030, 115]);
    expect(storedDoc(store)).toMatchObject({ coins: 1030, tokens: 115, journeyLevel: 4 });
  });

  test('a document that has counted many writers before still finds where two tabs went apart', async () => {
    // Sixteen sessions wrote before, each at its own time.
    const saves = Object.fromEntries(Array.from({ length: 16 }, (_, i) => [`old-${i}`, [3, NOW - 1000 + i]]));
    const { store, a, b } = await twoTabs({
      [STATE_KEY]: JSON.stringify({ ...JSON.parse(start[STATE_KEY]!), saves }),
    });
    a.coins += 5;
    await a.save();
    b.tokens += 3;
    await b.save(); // merged a's write, and let the oldest writer go
    expect(Object.keys(JSON.parse(store.data.get(STATE_KEY)!).saves)).toHaveLength(16);
    a.coins += 1;
    await a.save(); // takes in b's write from a's own first one
    expect(storedDoc(store)).toMatchObject({ coins: 1006, tokens: 103 });
  });

  test('a tab that read the store before the other tab’s write reached it still loses nothing', async () => {
    // Each tab of a browser reads its own copy of the store, brought up to date a moment after
    // another tab writes: a lock handed over in that moment shows the older document.
    const store = new TestStore(start);
    const lag = { stale: null as string | null };
    const view: KeyValueStore = {
      get: async (k) => (k === STATE_KEY && lag.stale !== null ? lag.stale : store.get(k)),
      set: (k, v) => store.set(k, v),
      remove: (k) => store.remove(k),
    };
    const lock = new FakeSaveLock();
    const a = await AppState.load({ ...deps(NOW, store), lock });
    const b = await AppState.load({ ...deps(NOW, store), storage: view, random: new TestRandom(128), lock });
    lag.stale = store.data.get(STATE_KEY)!;
    a.coins += 5;
    await a.save();
    b.tokens += 3;
    await b.save(); // wrote over a's coins, having not seen them
    lag.stale = null;
    expect(storedDoc(store)).toMatchObject({ coins: 1000, tokens: 103 });
    await a.reloadStored(); // a hears of b's write, finds its own missing and merges both
    await a.flush();
    await b.reloadStored();
    for (const doc of [storedDoc(store), a.toJson(), b.toJson()]) {
      expect(doc).toMatchObject({ coins: 1005, tokens: 103 });
    }
  });
});

describe('a full store', () => {
  const copy = JSON.stringify({ journeyLevel: 30, coins: 5000, displayName: 'x'.repeat(3000) });

  /** A store with a copy kept aside, whose room is the state's document and `room(doc)` more. */
  async function fullStore(room: (doc: number) => number) {
    const store = new TestStore({ [UNREADABLE_STATE_KEY]: copy, [STATE_KEY]: JSON.stringify({ coins: 1 }) });
    const s = await AppState.load(deps(NOW, store));
    const doc =
      STATE_KEY.length + JSON.stringify({ ...s.toJson(), saves: { abcdefabcdef: [1, NOW] } }).length;
    store.capacity = doc + room(UNREADABLE_STATE_KEY.length + copy.length);
    let told = 0;
    s.onSaveFailure(() => told++);
    return { store, s, told: () => told };
  }
  const events = (s: AppState) => {
    for (let i = 0; i < 100; i++) s.logEvent('tap', { board: 'x'.repeat(40), i });
  };

  test('loses the analytics queue first, and keeps the copies while the progress fits beside them', async () => {
    const { store, s, told } = await fullStore((copy) => copy + 100);
    events(s);
    s.coins = 40;
    await s.save();
    expect(storedDoc(store)).toMatchObject({ coins: 40, pendingEvents: [] });
    expect(store.data.get(UNREADABLE_STATE_KEY)).toBe(copy);
    expect([s.saveFailed, told()]).toEqual([false, 0]);
  });

  test('then the copies kept aside, when the progress does not fit beside them', async () => {
    const { store, s } = await fullStore((copy) => copy / 2);
    s.coins = 40;
    await s.save();
    expect(storedDoc(store)).toMatchObject({ coins: 40 });
    expect(store.removed).toEqual([UNREADABLE_STATE_KEY]);
  });

  test('still refusing, it is told once, keeps the progress in memory and stores it when there is room', async () => {
    const { store, s, told } = await fullStore(() => -100);
    s.coins = 40;
    await s.save();
    s.tokens = 3;
    await s.save();
    expect([s.saveFailed, told(), s.coins, s.tokens]).toEqual([true, 1, 40, 3]);
    expect(storedDoc(store).coins).toBe(1);
    store.capacity = Infinity;
    s.setTheme('midnight');
    await s.flush();
    expect(storedDoc(store)).toMatchObject({ coins: 40, tokens: 3, themeId: 'midnight' });
    expect(s.saveFailed).toBe(false);
    store.capacity = 100;
    await s.save();
    expect(told()).toBe(2); // a new failure, after one that worked, is told again
  });

  test('a store that refuses for another reason loses nothing kept aside', async () => {
    const { store, s, told } = await fullStore(() => Infinity);
    store.failWritesTo.add(STATE_KEY);
    store.failWith = new Error('the store is closed');
    await s.save();
    expect([s.saveFailed, told(), store.removed]).toEqual([true, 1, []]);
  });
});

describe('a queued event that could not be written back', () => {
  const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);

  test('is dropped when read, so every later save still writes the progress', async () => {
    const stored = `{"journeyLevel":9,"coins":77,"pendingEvents":[{"name":"a"},{"name":"x","deep":${deep(100_000)}},{"name":"b"}]}`;
    const { state, store } = await loadFrom({ [STATE_KEY]: stored });
    expect(state.pendingEvents.map((e) => e.name)).toEqual(['a', 'b']);
    expect(() => state.spendCoins(7)).not.toThrow();
    await state.flush();
    expect(JSON.parse(store.data.get(STATE_KEY) as string)).toMatchObject({ journeyLevel: 9, coins: 70 });
    expect(store.data.get(UNREADABLE_STATE_KEY)).toBe(stored); // not read in full, so kept aside
  });

  test('a shallow record is kept as it was', async () => {
    const events = [{ name: 'a', ts: 1, nest: JSON.parse(deep(31)) as JsonValue }];
    const { state, store } = await loadFrom({ [STATE_KEY]: JSON.stringify({ pendingEvents: events }) });
    expect(state.pendingEvents).toEqual(events);
    await state.flush();
    expect(store.data.has(UNREADABLE_STATE_KEY)).toBe(false);
  });

  test('pushed onto the queue directly, is dropped by the save instead of the progress', async () => {
    const s = fresh();
    const cyclic: JsonObject = { name: 'loop' };
    cyclic.self = cyclic;
    s.pendingEvents.push({ name: 'ok' }, cyclic);
    s.coins = 12;
    await expect(s.save()).resolves.toBeUndefined();
    expect(JSON.parse(s.storage.data.get(STATE_KEY) as string)).toMatchObject({
      coins: 12,
      pendingEvents: [{ name: 'ok' }],
    });
    expect(s.pendingEvents).toEqual([{ name: 'ok' }]);
  });
});

describe('backup and merge', () => {
  /** A state with something in every field, device-bound ones included. */
  function played(time = NOW, seed = 0): AppState {
    const s = fresh(time);
    const doc = Object.fromEntries(
      stateFields.map(([key, kind], i) => {
        const n = seed * 1000 + i + 1;
        switch (kind) {
          case 'string':
            return [key, `${key}-${n}`];
          case 'bool':
            return [key, n % 2 === 0];
          case 'int':
            return [key, key === 'energy' ? 2 : n];
          case 'stringSet':
          case 'skinSet':
            return [key, [`${key}-a${seed}`, `${key}-b${seed}`]];
          case 'intSet':
            return [key, [seed, 3]];
          case 'intMap':
            return [key, { [`${seed}`]: n, x: 2 }];
          case 'events':
            return [key, [{ name: `e${seed}`, ts: n }]];
          case 'doc':
            return [key, { coins: n }];
          case 'clears': {
            const record = { v: 1, board: `journey|${n}|hard`, hearts: 3, clock: 1, tutorial: false };
            return [
              key,
              [
                {
                  account: `a${seed}`,
                  record: { ...record, hints: 0, week: 202650, seconds: 1, taps: [0, n], rescues: [] },
                },
              ],
            ];
          }
        }
      }),
    );
    expect(s.importJson(JSON.stringify(doc))).toBe(true);
    for (const key of deviceBoundKeys) (s as unknown as Record<string, unknown>)[key] = doc[key];
    if (seed > 0) s.pendingEvents = [{ name: `e${seed}`, ts: 1 }];
    return s;
  }

  test('export carries no device-bound key, and import on another device takes everything else', () => {
    const a = played(NOW, 1);
    const text = a.exportJson();
    for (const key of deviceBoundKeys) expect(text).not.toContain(`"${key}"`);
    const b = played(NOW, 2);
    const before = b.toJson();
    expect(b.importJson(text)).toBe(true);
    const after = b.toJson();
    for (const [key] of stateFields) {
      const expected = (deviceBoundKeys as readonly string[]).includes(key) ? before[key] : a.toJson()[key];
      expect([key, after[key]]).toEqual([key, expected]);
    }
    expect(after.updatedAt).toBe(a.updatedAt); // merge does not touch
  });

  test('a backup lacking a scalar keeps the current value; lacking a collection empties it', () => {
    const s = fresh();
    s.bestCombo = 9;
    s.levelStars.set('1', 3);
    s.unlockedSkins.add('storm');
    expect(s.importJson(JSON.stringify({ journeyLevel: 7 }))).toBe(true);
    expect(s.toJson()).toMatchObject({
      journeyLevel: 7,
      bestCombo: 9,
      levelStars: {},
      unlockedSkins: ['ink'],
    });
  });

  test.each([
    ['not JSON', '{journeyLevel: 3}'],
    ['an empty object', '{}'],
    ['a JSON array', '[{"journeyLevel": 3}]'],
    ['null', 'null'],
    ['a string where a number belongs', '{"journeyLevel": 3, "coins": "5"}'],
    ['a number where a string belongs', '{"journeyLevel": 3, "title": 7}'],
    ['a skin list holding a number', '{"journeyLevel": 3, "unlockedSkins": ["ink", 2]}'],
    ['a map holding text', '{"journeyLevel": 3, "levelStars": {"1": "3"}}'],
    ['an object where a set belongs', '{"journeyLevel": 3, "achievements": {}}'],
    ['events that are not objects', '{"journeyLevel": 3, "pendingEvents": [1]}'],
    ['the bad value after many good ones', '{"journeyLevel": 3, "coins": 4, "pendingEvents": "x"}'],
  ])('a malformed backup (%s) is refused and changes nothing', (_name, text) => {
    const s = played(NOW, 1);
    const before = JSON.stringify(s.toJson());
    expect(s.importJson(text)).toBe(false);
    expect(JSON.stringify(s.toJson())).toBe(before);
    expect((s.storage as TestStore).writes).toEqual([]);
  });

  test('applyProgress names the offending key', () => {
    const s = fresh();
    expect(() => s.applyProgress({ coins: 3, levelStars: { '2': true } })).toThrow(/"levelStars"/);
    expect(() => s.applyProgress([])).toThrow(/backup/);
    expect(s.coins).toBe(0);
  });

  test('merging refreshes energy, rolls the week and saves without touching', async () => {
    const s = fresh();
    s.applyProgress({
      journeyLevel: 2,
      energy: 1,
      energyUpdatedAt: NOW - 1_800_000,
      eventWeek: 202001,
      eventDone: [1],
      updatedAt: 77,
    });
    expect(s.toJson()).toMatchObject({ energy: 2, eventWeek: 202650, eventDone: [], updatedAt: 77 });
    await s.flush();
    expect(JSON.parse(s.storage.data.get(STATE_KEY) as string).updatedAt).toBe(77);
  });

  test('reset everything keeps the device and the session and clears the progress', async () => {
    const s = played(NOW, 1);
    (s.clock as TestClock).ms = NOW + 5000;
    const before = s.toJson();
    s.resetEverything();
    const after = s.toJson();
    for (const key of deviceBoundKeys) expect(after[key]).toEqual(before[key]);
    expect(after).toMatchObject({
      title: 'Newcomer',
      // Newer than any copy from before the reset, so a sync keeps it; and a name, not an empty one.
      updatedAt: NOW + 5000,
      displayName: `Player ${String(before.deviceId).slice(0, 4).toUpperCase()}`,
      coins: 0,
      unlockedSkins: ['ink'],
      levelStars: {},
      achievements: [],
      energy: 5,
    });
    await s.flush();
    expect(JSON.parse((s.storage as TestStore).data.get(STATE_KEY) as string)).toMatchObject({
      coins: 0,
      updatedAt: NOW + 5000,
    });
  });
});

describe('derived properties', () => {
  test.each([
    ['journeyMode', 'hard', (s: AppState) => s.mode, 'hard'],
    ['journeyMode', 'sideways', (s: AppState) => s.mode, 'medium'],
    ['skinId', 'frost', (s: AppState) => s.skin.id, 'frost'],
    ['skinId', 'nonesuch', (s: AppState) => s.skin.id, 'ink'],
    ['themeId', 'forest', (s: AppState) => s.theme.id, 'forest'],
    ['themeId', 'nonesuch', (s: AppState) => s.theme.id, 'daylight'],
    ['authToken', 'abc', (s: AppState) => s.signedIn, true],
    ['authToken', '', (s: AppState) => s.signedIn, false],
  ] as const)('%s %j', (key, value, read, expected) => {
    const s = fresh();
    (s as unknown as Record<string, unknown>)[key] = value;
    expect(read(s)).toBe(expected);
  });
});

import { beforeAll, describe, expect, test } from 'vitest';
import { canWatchEnergyAd, energyAt, RECHARGE_MS, refreshEnergy } from './economy.ts';
import { ArrowSkin } from './skins.ts';
import type { AppState } from './state.ts';
import { STATE_KEY } from './store.ts';
import { fresh, useTimeZone } from './test-fixtures.ts';

beforeAll(() => useTimeZone('UTC'));

const NOW = Date.UTC(2026, 11, 16, 12);
const MIN = 60_000;

describe('energy', () => {
  test.each([
    // energy, anchor (minutes before now) → energy, anchor (minutes before now), minutes to the next unit
    ['75 min at 2 units: two units, the 15 min already earned kept', 2, 75, 4, 15, 15],
    ['2 h at 3 units: full, the clock follows the present', 3, 120, 5, 0, 0],
    ['29 min at 0 units: nothing yet', 0, 29, 0, 29, 1],
    ['a clock set back: nothing', 1, -90, 1, -90, 120],
    ['full energy: the anchor follows the present', 5, 300, 5, 0, 0],
  ])('%s', (_name, energy, agoMin, wantEnergy, wantAgoMin, nextMin) => {
    const s = fresh(NOW);
    s.energy = energy;
    s.energyUpdatedAt = NOW - agoMin * MIN;
    // Reading what a meter shows changes nothing, and agrees with what crediting then stores.
    const shown = energyAt(s, NOW);
    expect([s.energy, s.energyUpdatedAt]).toEqual([energy, NOW - agoMin * MIN]);
    refreshEnergy(s);
    expect(shown).toEqual({ energy: wantEnergy, untilNext: nextMin * MIN });
    expect([s.energy, (NOW - s.energyUpdatedAt) / MIN]).toEqual([wantEnergy, wantAgoMin]);
    expect(s.untilNextEnergy).toBe(nextMin * MIN);
  });

  test('losing a unit from full starts the 30-minute clock then, and full comes 30 minutes later', () => {
    const s = fresh(NOW);
    s.energyUpdatedAt = NOW - 10 * RECHARGE_MS; // stale anchor from long ago
    s.winStreak = 4;
    s.loseEnergy();
    expect([s.energy, s.energyUpdatedAt, s.failures, s.winStreak]).toEqual([4, NOW, 1, 0]);
    expect(s.untilNextEnergy).toBe(30 * MIN);
    expect(s.energyFullAt).toBe(NOW + 30 * MIN);
    s.clock.ms += 30 * MIN;
    expect(s.hasEnergy).toBe(true);
    expect(s.energy).toBe(5);
  });

  test('losing at 0 units still counts the failure and ends the streak', () => {
    const s = fresh(NOW);
    s.energy = 0;
    s.winStreak = 3;
    s.loseEnergy();
    expect([s.energy, s.failures, s.winStreak, s.hasEnergy]).toEqual([0, 1, 0, false]);
  });

  test.each([
    ['at 4 units, reaching full restarts the clock', 4, 2, 5, 0],
    ['at 1 unit, the running period continues', 1, 2, 3, 10],
  ])('addEnergy(2) %s', (_name, energy, n, wantEnergy, wantAgoMin) => {
    const s = fresh(NOW);
    s.energy = energy;
    s.energyUpdatedAt = NOW - 10 * MIN;
    s.addEnergy(n);
    expect([s.energy, (NOW - s.energyUpdatedAt) / MIN]).toEqual([wantEnergy, wantAgoMin]);
  });

  test('an ad for energy is offered while there is room, counting what fell due, and gives 2 units', async () => {
    const s = fresh(NOW);
    s.energy = 4;
    s.energyUpdatedAt = NOW - 10 * MIN;
    expect(s.canWatchEnergyAd).toBe(true);
    s.grantAdEnergy();
    await s.flush();
    expect([s.energy, s.canWatchEnergyAd, s.storage.writes.length]).toEqual([5, false, 1]);
    // A unit that fell due meanwhile fills the bar: no ad, and asking credited nothing.
    const due = { energy: 4, energyUpdatedAt: NOW - RECHARGE_MS };
    expect([canWatchEnergyAd(due, NOW), due.energy]).toEqual([false, 4]);
  });

  test('energyFullAt counts the remaining units from the anchor', () => {
    const s = fresh(NOW);
    s.energy = 2;
    s.energyUpdatedAt = NOW - 10 * MIN;
    expect(s.energyFullAt).toBe(NOW - 10 * MIN + 3 * RECHARGE_MS);
    s.energy = 5;
    expect(s.energyFullAt).toBe(NOW);
  });

  test('a refill costs one token for full energy; without a token nothing changes', () => {
    const s = fresh(NOW);
    s.energy = 1;
    expect(s.refillEnergyWithTokens()).toBe(false);
    expect([s.energy, s.tokens, s.storage.writes.length]).toEqual([1, 0, 0]);
    s.tokens = 2;
    expect(s.refillEnergyWithTokens()).toBe(true);
    expect([s.energy, s.tokens]).toEqual([5, 1]);
  });
});

describe('one operation, one instant', () => {
  // A clock that moves on by 1 ms at every reading: whatever an operation records must still be
  // the instant it started at, or an operation at a boundary (a recharge, midnight) splits in two.
  test.each([
    // operation, energy before, whether it queues an event
    ['loseEnergy from full', 5, false, (s: AppState) => s.loseEnergy()],
    ['addEnergy(5) from 2 units', 2, false, (s: AppState) => s.addEnergy(5)],
    ['refillEnergyWithTokens', 1, false, (s: AppState) => s.refillEnergyWithTokens()],
    ['buySkin', 5, true, (s: AppState) => s.buySkin(ArrowSkin.byId('frost'))],
  ])('%s records one instant', (_name, energy, logs, op) => {
    const s = fresh(NOW);
    s.tokens = 50;
    s.energy = energy;
    s.clock.step = 1;
    const start = s.clock.ms;
    op(s);
    s.clock.step = 0;
    expect([s.updatedAt, s.energyUpdatedAt]).toEqual([start, start]);
    if (logs) expect(s.pendingEvents.at(-1)?.ts).toBe(start);
  });
});

describe('currencies', () => {
  test('spending refuses more than the balance and changes nothing', async () => {
    const s = fresh(NOW);
    s.coins = 30;
    expect(s.spendCoins(31)).toBe(false);
    expect(s.spendTokens(1)).toBe(false);
    expect([s.coins, s.tokens, s.updatedAt]).toEqual([30, 0, 0]);
    expect(s.spendCoins(30)).toBe(true);
    s.tokens = 1;
    expect(s.spendTokens(1)).toBe(true);
    expect([s.coins, s.tokens, s.updatedAt]).toEqual([0, 0, NOW]);
    await s.flush();
    expect(JSON.parse(s.storage.data.get(STATE_KEY) as string)).toMatchObject({ coins: 0, tokens: 0 });
  });
});

describe('skins and theme', () => {
  test.each([
    ['a sold skin with enough tokens: bought and selected', 'storm', 7, ['ink'], true, 1, 'storm'],
    ['too few tokens', 'void', 11, ['ink'], false, 11, 'ink'],
    ['an earned-only skin', 'comet', 99, ['ink'], false, 99, 'ink'],
    ['an owned skin: true, nothing spent, not selected', 'iron', 50, ['ink', 'iron'], true, 50, 'ink'],
  ])('buySkin: %s', (_name, id, tokens, owned, ok, tokensAfter, selected) => {
    const s = fresh(NOW);
    s.tokens = tokens;
    s.unlockedSkins = new Set(owned);
    expect(s.buySkin(ArrowSkin.byId(id))).toBe(ok);
    expect([s.tokens, s.skinId, s.unlockedSkins.has(id)]).toEqual([tokensAfter, selected, ok]);
    expect(s.pendingEvents.filter((e) => e.name === 'skin_buy')).toHaveLength(
      ok && !owned.includes(id) ? 1 : 0,
    );
  });

  test('a purchase queues "skin_buy" with the skin', () => {
    const s = fresh(NOW);
    s.tokens = 8;
    s.buySkin(ArrowSkin.byId('frost'));
    expect(s.pendingEvents).toEqual([{ name: 'skin_buy', ts: NOW, skin: 'frost' }]);
  });

  test('setSkin selects only owned skins; setTheme takes any id', () => {
    const s = fresh(NOW);
    s.setSkin('royal');
    expect(s.skinId).toBe('ink');
    s.unlockedSkins.add('royal');
    s.setSkin('royal');
    s.setTheme('no-such-theme');
    expect([s.skinId, s.themeId, s.theme.id]).toEqual(['royal', 'no-such-theme', 'daylight']);
  });
});

describe('the analytics queue', () => {
  test('records start with name and ts; caller fields follow in order and may replace them', () => {
    const s = fresh(NOW);
    s.logEvent('home_open', { b: 1, a: 'x', ts: 5 });
    const rec = s.pendingEvents[0] as object;
    expect(Object.entries(rec)).toEqual([
      ['name', 'home_open'],
      ['ts', 5],
      ['b', 1],
      ['a', 'x'],
    ]);
    expect(s.storage.writes).toEqual([]); // the caller saves
  });

  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;
  let deep: unknown = [];
  for (let i = 0; i < 100_000; i++) deep = [deep];

  test.each([
    ['nested 100,000 levels deep', { deep }],
    ['nested beyond the cap of 32 levels', { deep: JSON.parse('['.repeat(33) + ']'.repeat(33)) as unknown }],
    ['holding a cycle', { cyclic }],
    ['holding a BigInt', { n: 10n }],
  ])(
    'a record that a save could fail to write (%s) is left out, and saves still work',
    async (_name, fields) => {
      const s = fresh(NOW);
      s.logEvent('before');
      s.logEvent('bad', fields as never);
      s.logEvent('after', { flat: [[1], { a: 2 }] });
      expect(s.pendingEvents.map((e) => e.name)).toEqual(['before', 'after']);
      s.coins = 9;
      await s.save();
      expect(JSON.parse(s.storage.data.get(STATE_KEY) as string)).toMatchObject({ coins: 9 });
    },
  );

  test('the 201st record pushes out the oldest', () => {
    const s = fresh(NOW);
    for (let i = 0; i < 201; i++) s.logEvent('e', { i });
    expect(s.pendingEvents).toHaveLength(200);
    expect([s.pendingEvents[0]?.i, s.pendingEvents[199]?.i]).toEqual([1, 200]);
  });
});

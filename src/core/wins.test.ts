import { beforeAll, describe, expect, test } from 'vitest';
import { type Difficulty, Level, PtSet, type ShapeId } from '../game/model.ts';
import { weekKey } from './calendar.ts';
import type { AppState } from './state.ts';
import { fresh, local, useTimeZone } from './test-fixtures.ts';
import { ChestReward, chestFor, roundHalfAway, starsFor, trackFactors, type WinInput } from './wins.ts';

beforeAll(() => useTimeZone('America/New_York'));

function level(difficulty: Difficulty = 'easy', timeLimit = 0, shape: ShapeId = 'rect'): Level {
  return new Level({
    width: 3,
    height: 3,
    arrows: [],
    mask: new PtSet(),
    seed: 1,
    shape,
    difficulty,
    mesh: 'standard',
    timeLimit,
  });
}

const clean = { combo: 0, hints: 0, mistakes: 0, seconds: 40 };
const journeyWin = (s: AppState, n: number, extra: Partial<WinInput> = {}) =>
  s.recordWin({
    ...clean,
    level: level(),
    journey: true,
    journeyLevel: n,
    ...trackFactors(s.mode, n),
    ...extra,
  });

describe('coins, streak and journey', () => {
  test('the first clear of journey level 1', () => {
    const s = fresh(local(2026, 12, 16));
    const out = journeyWin(s, 1, { combo: 5 });
    expect(out).toMatchObject({
      streak: 1,
      multiplier: 1,
      coins: 9 + 4,
      comboBonus: 4,
      stars: 2,
      prevStars: 0,
    });
    expect(out).toMatchObject({ replay: false, chestProgress: 1, chest: undefined, leaguePoints: 2 });
    expect(s.toJson()).toMatchObject({
      journeyLevel: 2,
      chestProgress: 1,
      coins: 13,
      solved: 1,
      perfect: 1,
      bestCombo: 5,
      levelStars: { '1': 2 },
      levelTimes: { '1': 40 },
      bestSeconds: { easy: 40 },
      leaguePoints: 2,
    });
  });

  test('a replay halves the base, leaves the frontier and chests alone, and still raises stars', () => {
    const s = fresh(local(2026, 12, 16));
    s.journeyLevel = 10;
    s.levelStars.set('3', 1);
    const out = journeyWin(s, 3);
    expect(out).toMatchObject({ replay: true, coins: 5, prevStars: 1, stars: 2, chestProgress: 0 });
    expect([s.journeyLevel, s.chestProgress, s.levelStars.get('3')]).toEqual([10, 0, 2]);
  });

  test('a normal board with mistakes on a streak of 5 at hard-track level 12', () => {
    const s = fresh(local(2026, 12, 16));
    s.journeyMode = 'hard';
    s.journeyLevel = 12;
    s.winStreak = 4;
    const out = journeyWin(s, 12, { level: level('normal'), mistakes: 2 });
    expect(out).toMatchObject({ streak: 5, multiplier: 1.4, coins: 27, stars: 1, leaguePoints: 3 });
    expect(s.leaguePoints).toBe(3);
  });

  test.each([
    // difficulty, flawless, daily, event, replay → board coins (streak 1, factors 1)
    ['easy', true, false, false, false, 9],
    ['normal', true, false, false, false, 18],
    ['hard', true, false, false, false, 33],
    ['expert', true, true, false, false, 94],
    ['expert', false, false, true, false, 66],
    ['hard', true, false, false, true, 17], // 16.5 rounds away from zero
    ['normal', false, false, false, true, 6],
  ] as const)(
    'base coins: %s, flawless %s, daily %s, event %s, replay %s → %i',
    (d, flawless, daily, event, replay, coins) => {
      const s = fresh(local(2026, 12, 19)); // a Saturday
      s.journeyLevel = replay ? 9 : 1;
      const out = s.recordWin({
        ...clean,
        mistakes: flawless ? 0 : 1,
        level: level(d),
        daily,
        eventIndex: event ? 0 : null,
        journey: replay,
        journeyLevel: replay ? 2 : null,
      });
      expect(out.coins).toBe(coins);
    },
  );

  test('the streak multiplier grows by a tenth per win up to 2.0 at the eleventh', () => {
    const s = fresh(local(2026, 12, 1));
    const ms = Array.from({ length: 13 }, (_, i) => {
      s.clock.ms = local(2026, 12, 1 + i); // one Daily a day
      return s.recordWin({ ...clean, level: level('normal'), daily: true }).multiplier;
    });
    expect(ms).toEqual([1, 1.1, 1.2, 1.3, 1.4, 1.5, 1.6, 1.7, 1.8, 1.9, 2, 2, 2]);
    expect(s.bestStreak).toBe(13);
  });

  test.each([
    [0, 0],
    [3, 0],
    [4, 2],
    [8, 10],
    [12, 18],
    [13, 20],
    [40, 20],
  ])('a combo of %i gives a bonus of %i', (combo, bonus) => {
    const s = fresh(local(2026, 12, 16));
    const out = s.recordWin({ ...clean, combo, level: level() });
    expect([out.comboBonus, out.coins]).toEqual([bonus, 9 + bonus]);
  });

  test('a free-play win adds coins and counters, but no streak step, league points or chest progress', () => {
    const s = fresh(local(2026, 12, 16));
    s.winStreak = 6;
    const out = s.recordWin({ ...clean, mistakes: 1, hints: 2, level: level('hard', 0, 'heart') });
    expect(out).toMatchObject({ streak: 6, multiplier: 1, coins: 22, leaguePoints: 1, chestProgress: 0 });
    expect(s.toJson()).toMatchObject({
      winStreak: 6,
      leaguePoints: 0,
      chestProgress: 0,
      solved: 1,
      perfect: 0,
    });
    expect(s.toJson()).toMatchObject({
      mistakes: 1,
      hintsUsed: 2,
      secondsPlayed: 40,
      shapesCleared: ['heart'],
    });
  });

  test('best times keep the fastest clear', () => {
    const s = fresh(local(2026, 12, 16));
    for (const seconds of [50, 30, 45]) journeyWin(s, 1, { seconds });
    expect([s.bestSeconds.get('easy'), s.levelTimes.get('1')]).toEqual([30, 30]);
  });

  test('"level_win" is queued with its fields in order, and the win is saved', async () => {
    const s = fresh(local(2026, 12, 16));
    journeyWin(s, 1, { seconds: 12, mistakes: 1 });
    s.recordWin({ ...clean, level: level() });
    expect(s.pendingEvents.map((e) => Object.entries(e))).toEqual([
      [
        ['name', 'level_win'],
        ['ts', s.now],
        ['mode', 'journey'],
        ['level', 1],
        ['seconds', 12],
        ['mistakes', 1],
        ['hints', 0],
        ['stars', 1],
        ['streak', 1],
      ],
      [
        ['name', 'level_win'],
        ['ts', s.now],
        ['mode', 'free'],
        ['level', null],
        ['seconds', 40],
        ['mistakes', 0],
        ['hints', 0],
        ['stars', 2],
        ['streak', 1],
      ],
    ]);
    expect(s.updatedAt).toBe(s.now);
    await s.flush();
    expect(s.storage.writes).toHaveLength(2);
  });
});

describe('daily and weekend event', () => {
  test("the Daily records today's local date, keeping the day's fastest clear", () => {
    const s = fresh(local(2026, 12, 16, 23, 50)); // already the 17th in UTC
    for (const seconds of [90, 70, 100]) s.recordWin({ ...clean, seconds, level: level(), daily: true });
    expect(Object.fromEntries(s.dailyDone)).toEqual({ '2026-12-16': 70 });
  });

  test("replaying today's Daily pays no second bonus and counts the day once", () => {
    const s = fresh(local(2026, 12, 16));
    const daily = () => s.recordWin({ ...clean, level: level('normal'), daily: true });
    const first = daily();
    const again = [daily(), daily()];
    // The replays pay like a free board: flawless normal 18, no bonus, no streak step.
    expect([first.coins, first.streak, first.leaguePoints]).toEqual([18 + 40, 1, 2]);
    expect(again.map((o) => [o.coins, o.streak, o.multiplier])).toEqual([
      [18, 1, 1],
      [18, 1, 1],
    ]);
    expect([s.winStreak, s.leaguePoints, s.solved, s.dailyStreak]).toEqual([1, 2, 3, 1]);

    // The next day's Daily is a new day: bonus and streak step again.
    s.clock.ms = local(2026, 12, 17);
    const next = daily();
    expect([next.coins, next.streak, s.dailyStreak]).toEqual([roundHalfAway(58 * 1.1), 2, 2]);
  });

  test('a win at midnight on Sunday belongs wholly to Sunday and its week', () => {
    const start = local(2026, 12, 20, 23, 59) + 59_999;
    const s = fresh(start);
    s.clock.step = 1; // the clock moves on at every reading
    s.recordWin({ ...clean, level: level(), daily: true });
    s.clock.step = 0;
    expect([...s.dailyDone.keys()]).toEqual(['2026-12-20']);
    expect([s.leagueWeek, s.leaguePoints]).toEqual([weekKey(start), 2]);
    expect([s.pendingEvents.at(-1)?.ts, s.updatedAt]).toEqual([start, start]);
  });

  test('the fifth different event board completes the event; a further win pays again', () => {
    const s = fresh(local(2026, 12, 19));
    const results = [0, 1, 2, 2, 3].map(
      (i) => s.recordWin({ ...clean, level: level(), eventIndex: i }).eventCompleted,
    );
    expect(results).toEqual([false, false, false, false, false]);
    expect(s.unlockedSkins.has('comet')).toBe(false);
    const tokens = s.tokens;
    expect(s.recordWin({ ...clean, level: level(), eventIndex: 4 }).eventCompleted).toBe(true);
    expect([s.unlockedSkins.has('comet'), s.tokens - tokens, s.skinId]).toEqual([true, 3, 'ink']);
    expect(s.recordWin({ ...clean, level: level(), eventIndex: 0 }).eventCompleted).toBe(true);
    expect(s.tokens - tokens).toBe(6);
  });

  test("a win first rolls the week, so last week's boards do not count", () => {
    const s = fresh(local(2026, 12, 19));
    [0, 1, 2, 3].forEach((i) => s.recordWin({ ...clean, level: level(), eventIndex: i }));
    s.clock.ms = local(2026, 12, 26); // next Saturday, without a roll in between
    expect(s.recordWin({ ...clean, level: level(), eventIndex: 4 }).eventCompleted).toBe(false);
    expect([...s.eventDone]).toEqual([4]);
    expect(s.leaguePoints).toBe(2);
  });
});

describe('chests', () => {
  test('the fifth new journey clear opens the chest of seed chestsOpened × 7 + journeyLevel', () => {
    const s = fresh(local(2026, 12, 16));
    s.energy = 2;
    s.energyUpdatedAt = s.now;
    const outs = [1, 2, 3, 4, 5].map((n) => journeyWin(s, n));
    expect(outs.map((o) => o.chestProgress)).toEqual([1, 2, 3, 4, 0]);
    expect(outs.slice(0, 4).every((o) => o.chest === undefined)).toBe(true);
    const chest = outs[4]?.chest as ChestReward;
    expect(chest).toEqual(chestFor(1 * 7 + 6));
    const boardCoins = outs.reduce((sum, o) => sum + o.coins, 0);
    expect([s.coins, s.tokens, s.chestsOpened]).toEqual([boardCoins + chest.coins, chest.tokens, 1]);
    expect(s.energy).toBe(chest.energy ? 5 : 2);
  });

  test('a seed always holds the same chest, within its tier', () => {
    const tiers = new Set<string>();
    for (let seed = 0; seed < 400; seed++) {
      const c = chestFor(seed);
      expect(chestFor(seed)).toEqual(c);
      if (c.energy) expect([c.coins >= 80 && c.coins <= 150, c.tokens]).toEqual([true, 1]);
      else if (c.tokens > 0) expect([c.coins >= 50 && c.coins <= 100, c.tokens <= 2]).toEqual([true, true]);
      else expect(c.coins >= 100 && c.coins <= 250).toBe(true);
      tiers.add(c.energy ? 'energy' : c.tokens > 0 ? 'tokens' : 'coins');
    }
    expect(tiers.size).toBe(3);
  });

  test.each([
    [new ChestReward(62, 2, false), '62 coins + 2 tokens'],
    [new ChestReward(120, 0, false), '120 coins'],
    [new ChestReward(90, 1, true), '90 coins + 1 token + full energy'],
    [new ChestReward(0, 0, true), 'full energy'],
  ])('label %#', (chest, label) => {
    expect(chest.label).toBe(label);
  });
});

describe('stars', () => {
  test.each([
    // time limit, seconds, mistakes, hints → stars (par of a 100-second board is 45)
    [0, 5, 0, 0, 2],
    [0, 5, 1, 0, 1],
    [100, 45, 0, 0, 3],
    [100, 46, 0, 0, 2],
    [100, 30, 0, 1, 2],
    [100, 30, 3, 0, 2],
    [10, 10, 0, 0, 3], // par is never below 10 seconds
  ])('limit %i, %i s, %i mistakes, %i hints → %i', (limit, seconds, mistakes, hints, stars) => {
    expect(starsFor(level('easy', limit), seconds, mistakes, hints)).toBe(stars);
  });
});

test.each([
  ['easy', 6, 0.8, 1],
  ['medium', 6, 1, 2],
  ['hard', 40, 1.6, 3],
  ['hard', 5, 1, 1],
  ['hard', null, 1, 1],
] as const)('track factors: %s level %s', (mode, n, coin, league) => {
  expect(trackFactors(mode, n)).toEqual({ coinMultiplier: coin, leagueMultiplier: league });
});

test.each([
  [19.5, 20],
  [16.5, 17],
  [0.5, 1],
  [-2.5, -3],
  [5 * 1.3, 7], // 6.500000000000001
  [15 * 1.3, 20],
  [2.4999, 2],
])('roundHalfAway(%d) = %i', (x, want) => {
  expect(roundHalfAway(x)).toBe(want);
});

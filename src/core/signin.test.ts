import { beforeAll, describe, expect, test } from 'vitest';
import { signInCycle, SignInReward, signInTokensLine } from './signin.ts';
import { fresh, local, useTimeZone } from './test-fixtures.ts';

beforeAll(() => useTimeZone('Asia/Tokyo'));

const TODAY = local(2026, 12, 16, 9);

describe('the seven-day cycle', () => {
  test('rewards and labels', () => {
    expect(signInCycle.map((r) => r.label)).toEqual([
      '50 coins',
      '75 coins',
      '1 token',
      '120 coins',
      'full energy',
      '2 tokens',
      '300 coins + 3 tokens + Aurora skin',
    ]);
    // The shop quotes the days that pay tokens from the table.
    expect(signInTokensLine()).toBe('tokens on days 3, 6, 7');
  });

  test.each([
    // last claim, streak before → day offered, streak after
    ['never', '', 0, 1, 1],
    ['yesterday, day 1', '2026-12-15', 1, 2, 2],
    ['yesterday, day 7', '2026-12-15', 7, 1, 8],
    ['yesterday, day 13', '2026-12-15', 13, 7, 14],
    ['two days ago', '2026-12-14', 5, 1, 1],
    ['in the future (clock set back)', '2026-12-20', 4, 1, 1],
  ])('last claim %s', (_name, last, streak, day, streakAfter) => {
    const s = fresh(TODAY);
    s.lastSignIn = last;
    s.signInStreak = streak;
    s.signInBest = 3;
    expect(s.pendingSignIn()?.day).toBe(day);
    expect(s.claimSignIn()).toBe(signInCycle[day - 1]);
    expect([s.signInStreak, s.signInBest, s.lastSignIn]).toEqual([
      streakAfter,
      Math.max(3, streakAfter),
      '2026-12-16',
    ]);
  });

  test('a streak count damaged below zero still offers a day of the cycle', () => {
    const s = fresh(TODAY);
    s.lastSignIn = '2026-12-15';
    s.signInStreak = -9;
    expect(s.pendingSignIn()).toEqual({ day: 6, reward: signInCycle[5] });
  });
});

describe('claiming', () => {
  test('grants once per local date, then nothing', async () => {
    const s = fresh(TODAY);
    expect(s.signedInToday).toBe(false);
    expect(s.claimSignIn()?.coins).toBe(50);
    expect(s.claimSignIn()).toBeUndefined();
    s.clock.ms = local(2026, 12, 16, 23, 59);
    expect(s.pendingSignIn()).toBeUndefined();
    expect([s.coins, s.signedInToday]).toEqual([50, true]);
    s.clock.ms = local(2026, 12, 17, 0, 0);
    expect(s.pendingSignIn()?.day).toBe(2);
    await s.flush();
    expect(s.storage.writes).toHaveLength(1);
  });

  test('a claim at midnight reads the clock once: the day, the streak and the date agree', () => {
    const s = fresh(local(2026, 12, 16, 23, 59) + 59_999);
    s.lastSignIn = '2026-12-15';
    s.signInStreak = 3;
    s.clock.step = 1; // the clock moves on at every reading
    expect(s.claimSignIn()?.coins).toBe(120); // day 4
    expect([s.signInStreak, s.lastSignIn]).toEqual([4, '2026-12-16']);
  });

  test.each([
    ['day 3: a token', 3, { tokens: 1, coins: 0, energy: 1 }],
    ['day 5: full energy', 5, { tokens: 0, coins: 0, energy: 5 }],
    [
      'day 7: coins, tokens and the skin, not selected',
      7,
      { tokens: 3, coins: 300, energy: 1, skinId: 'ink', unlockedSkins: ['ink', 'aurora'] },
    ],
  ])('%s', (_name, day, expected) => {
    const s = fresh(TODAY);
    s.energy = 1;
    s.energyUpdatedAt = TODAY;
    s.lastSignIn = '2026-12-15';
    s.signInStreak = day - 1;
    s.claimSignIn();
    expect(s.toJson()).toMatchObject(expected);
  });

  test('SignInReward labels name each part once', () => {
    expect(new SignInReward(10, 1, true, 'comet').label).toBe(
      '10 coins + 1 token + full energy + Comet skin',
    );
    expect(new SignInReward(0, 0, false).label).toBe('');
  });
});

describe('daily streak and week records', () => {
  test('yesterday and the day before count; today extends it once played', () => {
    const s = fresh(TODAY);
    s.dailyDone.set('2026-12-15', 50).set('2026-12-14', 50).set('2026-12-12', 50);
    expect([s.dailyStreak, s.dailyDoneToday]).toEqual([2, false]);
    s.dailyDone.set('2026-12-16', 40);
    expect([s.dailyStreak, s.dailyDoneToday]).toEqual([3, true]);
    s.clock.ms = local(2026, 12, 18, 9);
    expect(s.dailyStreak).toBe(0);
  });

  test('the weekend event opens on Saturday and its records clear on the first roll of the next week', () => {
    const s = fresh(local(2026, 12, 18, 23, 59)); // Friday
    expect(s.eventOpen).toBe(false);
    s.clock.ms = local(2026, 12, 19, 0, 0);
    expect(s.eventOpen).toBe(true);
    s.catchUp();
    s.eventDone = new Set([0, 1, 2, 3, 4]);
    s.leaguePoints = 30;
    expect(s.eventCompleted).toBe(true);
    s.clock.ms = local(2026, 12, 21, 0, 5); // Monday
    expect(s.eventCompleted).toBe(true); // until a roll, last week's records stay visible
    s.catchUp();
    expect([s.eventCompleted, s.eventDone.size, s.leaguePoints, s.currentWeek]).toEqual([
      false,
      0,
      0,
      202651,
    ]);
    expect([s.eventWeek, s.leagueWeek]).toEqual([202651, 202651]);
  });
});

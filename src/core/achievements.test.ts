import { beforeAll, describe, expect, test } from 'vitest';
import { Achievement } from './achievements.ts';
import { ArrowSkin } from './skins.ts';
import { fresh, useTimeZone } from './test-fixtures.ts';

beforeAll(() => useTimeZone('UTC'));

const ids = (list: readonly Achievement[]) => list.map((a) => a.id);
const byId = (id: string) => Achievement.byId(id) as Achievement;

test('the table holds sixteen achievements with distinct ids, in order', () => {
  expect(ids(Achievement.all)).toEqual([
    'first_clear',
    'solved_25',
    'solved_100',
    'journey_50',
    'flawless_10',
    'speed_easy',
    'expert_1',
    'daily_7',
    'signin_7',
    'skins_4',
    'referrals_3',
    'streak_10',
    'stars_30',
    'combo_8',
    'event_1',
    'shapes_5',
  ]);
});

describe('checkAchievements', () => {
  test('the first win unlocks First light, pays 50 coins and takes its title', async () => {
    const s = fresh();
    s.solved = 1;
    expect(ids(s.checkAchievements())).toEqual(['first_clear']);
    expect([s.coins, s.title]).toEqual([50, 'Pathfinder']);
    expect(s.checkAchievements()).toEqual([]);
    await s.flush();
    expect(s.storage.writes).toHaveLength(1);
  });

  test('a restored backup unlocks all reached goals in one pass, in table order', () => {
    const s = fresh();
    s.solved = 30;
    s.bestCombo = 8;
    s.referrals = 3;
    s.bestSeconds.set('expert', 300);
    expect(ids(s.checkAchievements())).toEqual([
      'first_clear',
      'solved_25',
      'expert_1',
      'referrals_3',
      'combo_8',
    ]);
    expect([s.coins, s.tokens, s.title]).toEqual([50 + 100 + 100, 1 + 2 + 5, 'Pathfinder']);
  });

  test('a chosen title is never replaced', () => {
    const s = fresh();
    s.title = 'Navigator';
    s.solved = 1;
    s.checkAchievements();
    expect(s.title).toBe('Navigator');
  });

  test('nothing new: no save', async () => {
    const s = fresh();
    expect(s.checkAchievements()).toEqual([]);
    await s.flush();
    expect(s.storage.writes).toEqual([]);
  });

  test('buying the fourth skin unlocks Collector at the next check, not at the purchase', () => {
    const s = fresh();
    s.unlockedSkins = new Set(['ink', 'storm', 'iron']);
    s.tokens = 8;
    s.buySkin(ArrowSkin.byId('magma'));
    expect(s.achievements.has('skins_4')).toBe(false);
    expect(ids(s.checkAchievements())).toEqual(['skins_4']);
  });
});

describe('goals and progress', () => {
  test.each([
    ['journey_50', { journeyLevel: 50 }, false, 0.98],
    ['journey_50', { journeyLevel: 51 }, true, 1],
    ['journey_50', { journeyLevel: 1 }, false, 0],
    ['speed_easy', { bestSeconds: { easy: 20 } }, false, 0],
    ['speed_easy', { bestSeconds: { easy: 19 } }, true, 1],
    ['stars_30', { levelStars: { '1': 3, '2': 3, '3': 2 } }, false, 8 / 30],
    ['daily_7', { dailyDone: { a: 1, b: 1, c: 1, d: 1, e: 1, f: 1, g: 1, h: 1 } }, true, 1],
    ['event_1', { unlockedSkins: ['ink', 'comet'] }, true, 1],
    ['solved_100', { solved: -5 }, false, 0],
  ])('%s with %j', (id, doc, unlocked, progress) => {
    const s = fresh();
    s.applyProgress(doc);
    expect(byId(id).unlocked(s)).toBe(unlocked);
    expect(byId(id).progress(s)).toBeCloseTo(progress, 10);
  });
});

describe('titles', () => {
  test('"Newcomer" first, then unlocked titles in unlock order; unknown ids are skipped', () => {
    const s = fresh();
    s.achievements = new Set(['combo_8', 'from_a_newer_build', 'first_clear']);
    expect(s.availableTitles).toEqual(['Newcomer', 'Quickhand', 'Pathfinder']);
  });

  test('setTitle adopts only an available title', () => {
    const s = fresh();
    s.setTitle('Wayfarer');
    expect([s.title, s.updatedAt]).toEqual(['Newcomer', 0]);
    s.achievements.add('journey_50');
    s.setTitle('Wayfarer');
    expect(s.title).toBe('Wayfarer');
    s.setTitle('Newcomer');
    expect(s.title).toBe('Newcomer');
  });
});

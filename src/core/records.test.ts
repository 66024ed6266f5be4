import { beforeAll, describe, expect, test } from 'vitest';
import { Achievement } from './achievements.ts';
import {
  achievementProgress,
  bestTimes,
  earnedCount,
  fmtPlayed,
  rankStanding,
  statTiles,
} from './records.ts';
import { fresh, useTimeZone } from './test-fixtures.ts';

beforeAll(() => useTimeZone('UTC'));

describe('the personal rank ladder', () => {
  test.each([
    [0, 'Newcomer', 0, '10 more boards to Pathfinder'],
    [9, 'Newcomer', 0.9, '1 more boards to Pathfinder'],
    [10, 'Pathfinder', 0, '30 more boards to Navigator'],
    [175, 'Strategist', 0.5, '75 more boards to Architect'],
    [499, 'Architect', 249 / 250, '1 more boards to Grandmaster'],
    [500, 'Grandmaster', 1, 'Top rank reached.'],
    [12_000, 'Grandmaster', 1, 'Top rank reached.'],
  ])('%i solved: %s at %f, "%s"', (solved, rank, progress, text) => {
    const standing = rankStanding(solved);
    expect(standing).toMatchObject({ rank, text });
    expect(standing.progress).toBeCloseTo(progress, 9);
  });
});

test.each([
  [0, '0m'],
  [59, '0m'],
  [3599, '59m'],
  [3600, '1h 0m'],
  [7325, '2h 2m'],
  [360_000, '100h 0m'],
])('%i seconds played read %s', (seconds, text) => {
  expect(fmtPlayed(seconds)).toBe(text);
});

test('the twelve tiles read the state, and best times say which difficulties were never cleared', () => {
  const s = fresh(Date.UTC(2026, 11, 16, 12));
  Object.assign(s, { solved: 12, perfect: 4, coins: 250, mistakes: 7, hintsUsed: 2, bestStreak: 5 });
  Object.assign(s, { bestCombo: 9, chestsOpened: 1, secondsPlayed: 7325 });
  s.levelStars = new Map([
    ['1', 3],
    ['2', 2],
  ]);
  s.dailyDone = new Map([
    ['2026-12-15', 80],
    ['2026-12-16', 60],
    ['2026-12-01', 99],
  ]);
  s.bestSeconds = new Map([
    ['easy', 19],
    ['hard', 185],
  ]);
  expect(Object.fromEntries(statTiles(s).map((t) => [t.label, t.value]))).toEqual({
    Solved: '12',
    Flawless: '4',
    'Daily streak': '2',
    'Dailies done': '3',
    'Time played': '2h 2m',
    Coins: '250',
    Misses: '7',
    'Hints used': '2',
    'Best streak': '5',
    'Best combo': '9',
    'Chests opened': '1',
    Stars: '5',
  });
  expect(bestTimes(s)).toEqual([
    { label: 'Easy', seconds: 19 },
    { label: 'Normal', seconds: undefined },
    { label: 'Hard', seconds: 185 },
    { label: 'Expert', seconds: undefined },
  ]);
});

test('achievements: the count ignores ids this build does not know; earned ones are full', () => {
  const s = fresh();
  expect(earnedCount(s)).toBe(0);
  s.achievements = new Set(['first_clear', 'from_a_newer_build']);
  s.journeyLevel = 50;
  expect(earnedCount(s)).toBe(1);
  const byId = (id: string) => Achievement.byId(id)!;
  expect(achievementProgress(s, byId('first_clear'))).toBe(1); // earned, though solved is 0 here
  expect(achievementProgress(s, byId('journey_50'))).toBeCloseTo(0.98, 9);
});

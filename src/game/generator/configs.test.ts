import { beforeEach, describe, expect, test } from 'vitest';

import { Arrow, type ArrowKind, Dir, Pt } from '../model.ts';
import { timeLimitFor } from './candidate.ts';
import { daily, dailySeed, event, journey, journeyInputs, mechanicsForLevel, parFor } from './configs.ts';
import { _cache } from './generate.ts';

describe('Journey', () => {
  test.each([
    [19, []],
    [20, ['walls']],
    [21, ['walls']],
    [30, ['twins']],
    [31, ['walls', 'twins']],
    [100, ['portals']],
    [101, ['walls', 'twins', 'locks', 'rotators', 'heavy', 'portals']],
  ])('level %i brings %j', (n, mechanics) => {
    expect([...journeyInputs(n, 'medium').mechanics]).toEqual(mechanics);
  });

  test('mechanicsForLevel lists every unlocked mechanic in table order', () => {
    expect([...mechanicsForLevel(60)]).toEqual(['walls', 'twins', 'locks', 'rotators']);
    expect([...mechanicsForLevel(0)]).toEqual([]);
  });

  test('levels 1 to 5 are the same on every track; later ones differ by track', () => {
    const three = ['easy', 'medium', 'hard'].map((m) => journeyInputs(3, m as 'easy'));
    expect(new Set(three.map((j) => j.seed)).size).toBe(1);
    expect(three.map((j) => [j.difficulty, j.tune, j.intensity])).toEqual(Array(3).fill(['easy', 0.5, 0.3]));
    const six = ['easy', 'medium', 'hard'].map((m) => journeyInputs(6, m as 'easy'));
    expect(six.map((j) => j.difficulty)).toEqual(['easy', 'normal', 'hard']);
    expect(new Set(six.map((j) => j.seed)).size).toBe(3);
    expect(journey(3, 'easy')).toBe(journey(3, 'hard'));
  });

  test.each([
    [51, 'medium', 'expert', 0],
    [111, 'medium', 'expert', 1],
    [250, 'medium', 'expert', 1],
    [21, 'hard', 'expert', 0.3],
    [50, 'easy', 'normal', 0.7],
  ] as const)('level %i on the %s track is %s with tune %d', (n, mode, difficulty, tune) => {
    const j = journeyInputs(n, mode);
    expect(j.difficulty).toBe(difficulty);
    expect(j.tune).toBeCloseTo(tune, 12);
  });

  test.each([
    [5, 'circle'],
    [10, 'diamond'],
    [35, 'triangle'],
    [40, 'heart'],
    [41, 'rect'],
  ])('level %i is shaped %s', (n, shape) => {
    expect(journeyInputs(n, 'medium').shape).toBe(shape);
  });

  test('intensity climbs from 0.3 to 1, sooner on the hard track', () => {
    expect(journeyInputs(80, 'medium').intensity).toBeCloseTo(0.8);
    expect(journeyInputs(80, 'hard').intensity).toBeCloseTo(1);
    expect(journeyInputs(300, 'medium').intensity).toBe(1);
  });

  test('a level number below 1 is refused', () => {
    expect(() => journeyInputs(0, 'medium')).toThrow(RangeError);
  });
});

describe('Daily and event', () => {
  beforeEach(() => _cache.clear());

  test('the Daily of 16 December 2026 draws its choices from 20261216 and is built from 628097703', () => {
    const date = { year: 2026, month: 12, day: 16 };
    expect(dailySeed(date)).toBe(20261216);
    expect(daily(date).seed).toBe(628097703);
    expect([..._cache.keys()][0]).toMatch(/^628097703\|/);
  });

  test.each([0, 1, 2, 3, 4])('event board %i', (board) => {
    const level = event(202651, board);
    expect(level.difficulty).toBe(['normal', 'normal', 'hard', 'hard', 'expert'][board]);
    expect(level.shape).not.toBe('rect');
    // The cache key holds the mechanics asked for and the intensity.
    const key = [..._cache.keys()].at(-1)!.split('|');
    expect(key[6]!.split(',')).toHaveLength(Math.floor(board / 2) + 1);
    expect(Number(key[7])).toBeCloseTo(board * 0.1 + 0.4, 12);
    expect(level.timeLimit).toBeGreaterThanOrEqual(60);
  });

  test.each([
    [202651, 5],
    [202651, -1],
    [-3, 0],
    [0, 1],
    [2026.5, 0],
  ])('event(%d, %d) is refused rather than built on no shape', (week, board) => {
    expect(() => event(week, board)).toThrow(RangeError);
  });
});

describe('time limit and par', () => {
  const arrows = (kinds: ArrowKind[]): Arrow[] =>
    kinds.map((k, i) => new Arrow(i, [new Pt(i, 0)], Dir.up, k));

  test.each([
    [
      '40 arrows, a rotator and two heavy',
      [...Array(37).fill('normal'), 'rotator', 'heavy', 'heavy'],
      66,
      30,
    ],
    ['50 plain arrows', Array(50).fill('normal'), 65, 29],
    ['45 plain arrows', Array(45).fill('normal'), 60, 27],
    ['10 plain arrows', Array(10).fill('normal'), 60, 27],
  ])('%s', (_, kinds, limit, par) => {
    const t = timeLimitFor(arrows(kinds as ArrowKind[]));
    expect(t).toBe(limit);
    expect(parFor({ timeLimit: t })).toBe(par);
  });

  test('par is never below ten seconds', () => {
    expect(parFor({ timeLimit: 0 })).toBe(10);
    expect(parFor({ timeLimit: 21 })).toBe(10);
    expect(parFor({ timeLimit: 25 })).toBe(11);
  });
});

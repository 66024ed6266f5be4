import { describe, expect, test } from 'vitest';
import { levelMarker, levelTile, starTotal } from './levels-map.ts';
import { fresh } from './test-fixtures.ts';

describe('levels map', () => {
  test.each([
    [3, 'none'],
    [19, 'none'],
    [20, 'sparkle'],
    [23, 'space'],
    [25, 'shapes'],
    [30, 'sparkle'],
    [100, 'sparkle'],
    [105, 'shapes'],
    [101, 'space'],
  ] as const)('level %i carries the %s marker', (level, marker) => expect(levelMarker(level)).toBe(marker));

  test('a new player sees one tile, the next one, without stars, and a total of 0', () => {
    const s = fresh();
    expect(levelTile(s, 1)).toEqual({
      level: 1,
      next: true,
      stars: 0,
      bestSeconds: undefined,
      marker: 'none',
    });
    expect(starTotal(s)).toBe(0);
  });

  test('cleared levels show their best stars and time; the total sums every level', () => {
    const s = fresh();
    s.journeyLevel = 4;
    s.levelStars = new Map([
      ['1', 3],
      ['2', 1],
      ['3', 2],
    ]);
    s.levelTimes = new Map([['3', 75]]);
    expect(levelTile(s, 3)).toMatchObject({ next: false, stars: 2, bestSeconds: 75 });
    expect(levelTile(s, 4)).toMatchObject({ next: true, stars: 0 });
    expect(starTotal(s)).toBe(6);
  });
});

import { describe, expect, test } from 'vitest';
import {
  clearsNote,
  friendCodeReady,
  leagueHeadline,
  leagueRules,
  leagueZone,
  startLevel,
} from './league.ts';

const zones = (n: number, promote = 10, relegate = 5) =>
  Array.from({ length: n }, (_, i) => leagueZone(i + 1, n, promote, relegate));

test('in a league of 12 the top 10 move up and nobody down; in one of 30 the bottom 5 move down', () => {
  expect(zones(12)).toEqual([...Array(10).fill('promotion'), undefined, undefined]);
  expect(zones(30)).toEqual([
    ...Array(10).fill('promotion'),
    ...Array(15).fill(undefined),
    ...Array(5).fill('relegation'),
  ]);
  expect(zones(15).slice(10)).toEqual(Array(5).fill('relegation'));
  expect(zones(4, 1, 2)).toEqual(['promotion', undefined, 'relegation', 'relegation']);
});

test.each([
  [1, 1],
  [2, 1],
  [9, 8],
  [2_000_000, 1_048_576],
  [Number.NaN, 1],
])('journey level %d opens the level ranking on level %d', (journeyLevel, level) => {
  expect(startLevel(journeyLevel)).toBe(level);
});

test('a friend code is sent from 4 characters on, blanks aside', () => {
  expect(['ABC', ' ABC ', 'ABCD', ' ab3d '].map(friendCodeReady)).toEqual([false, false, true, true]);
});

test('the league card says what counts and who moves, as it holds for the group shown', () => {
  expect(leagueHeadline('Gold', 1)).toBe('Gold league · 1 player');
  expect(leagueHeadline('Gold', 30)).toBe('Gold league · 30 players');
  expect(leagueRules(10, 5, 15)).toBe(
    'Stars from Journey, Daily and weekend event boards count; free play does not. Top 10 move up on Monday, bottom 5 move down.',
  );
  expect(leagueRules(10, 5, 14)).toBe(
    'Stars from Journey, Daily and weekend event boards count; free play does not. Top 10 move up on Monday. The bottom 5 move down once 15 players are in.',
  );
});

describe('what the rankings say of wins not in them', () => {
  test.each([
    [0, 0, undefined],
    [1, 0, 'Your latest clear is still being checked.'],
    [3, 0, 'Your latest 3 clears are still being checked.'],
    [0, 1, 'One clear could not be verified, so it is not ranked.'],
    [
      2,
      4,
      'Your latest 2 clears are still being checked. 4 clears could not be verified, so they are not ranked.',
    ],
  ])('%i waiting and %i refused', (waiting, refused, text) => {
    expect(clearsNote(waiting, refused)).toBe(text);
  });
});

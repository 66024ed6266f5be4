import { describe, expect, test } from 'vitest';
import { BoardRequest } from '../../../game/config.ts';
import {
  article,
  chestBarSpan,
  chestLine,
  nextButtonLabel,
  shareText,
  statChips,
  winTitle,
} from './win-text.ts';

describe('the title', () => {
  test.each([
    ['daily', 0, 0, false, 'Daily Cleared'],
    ['daily', 2, 1, false, 'Daily Cleared'],
    ['journey', 0, 0, false, 'Flawless Run'],
    ['journey', 0, 1, false, 'Board Cleared'],
    ['free', 1, 0, false, 'Board Cleared'],
    ['free', 0, 0, false, 'Flawless Run'],
    ['event', 0, 0, false, 'Board Cleared'],
    ['event', 3, 0, true, 'Event Complete'],
  ] as const)(
    '%s, %i mistakes, %i hints, event completed %s',
    (mode, mistakes, hints, eventCompleted, title) => {
      expect(winTitle(mode, mistakes, hints, { eventCompleted })).toBe(title);
    },
  );
});

describe('chips', () => {
  test.each([
    [{ streak: 1, multiplier: 1, comboBonus: 0 }, 0, ['01:05', 'No misses']],
    [{ streak: 2, multiplier: 1.1, comboBonus: 0 }, 1, ['01:05', '1 missed', '2 streak · ×1.1']],
    [
      { streak: 4, multiplier: 1.3, comboBonus: 10 },
      3,
      ['01:05', '3 missed', '4 streak · ×1.3', '+10 combo'],
    ],
    [{ streak: 0, multiplier: 1, comboBonus: 2 }, 0, ['01:05', 'No misses', '+2 combo']], // free play
  ])('%o with %i mistakes', (outcome, mistakes, texts) => {
    expect(statChips(65, mistakes, outcome).map((c) => c.text)).toEqual(texts);
  });
});

describe('the chest', () => {
  test.each([
    [0, 'Chest in 5 levels'],
    [3, 'Chest in 2 levels'],
    [4, 'Chest in 1 level'],
  ])('progress %i reads %s', (p, line) => {
    expect(chestLine(p)).toBe(line);
  });

  test('the bar grows by this win’s step, from empty after a chest; a replay stands still', () => {
    expect(chestBarSpan(3, false)).toEqual({ from: 0.4, to: 0.6 });
    expect(chestBarSpan(0, false)).toEqual({ from: 0, to: 0 });
    expect(chestBarSpan(3, true)).toEqual({ from: 0.6, to: 0.6 });
  });
});

test.each([
  [undefined, 'journey', 'Done'],
  [undefined, 'daily', 'Done'],
  [BoardRequest.event(202651, 3), 'event', 'Next board'],
  [BoardRequest.journey(4, 'medium'), 'journey', 'Next level'],
  [BoardRequest.journey(4, 'medium'), 'free', 'Next level'],
] as const)('the next button for %o after a %s board', (next, mode, label) => {
  expect(nextButtonLabel(next, mode)).toBe(label);
});

test.each([
  [1, 1, 'I cleared Level 3 in Eskavel in 00:42 with 1 star. Try it: https://eskavel.example/'],
  [2, 1, 'I cleared Level 3 in Eskavel in 00:42 with 2 stars. Try it: https://eskavel.example/'],
  [
    3,
    6,
    'I cleared Level 3 in Eskavel in 00:42 with 3 stars on a 6-win streak. Try it: https://eskavel.example/',
  ],
  [
    2,
    8,
    'I cleared Level 3 in Eskavel in 00:42 with 2 stars on an 8-win streak. Try it: https://eskavel.example/',
  ],
])('the share text for %i stars on a streak of %i', (stars, streak, text) => {
  expect(shareText('Level 3', 42, stars, streak, 'https://eskavel.example/')).toBe(text);
});

test.each([
  [2, 'a'],
  [8, 'an'],
  [11, 'an'],
  [18, 'an'],
  [19, 'a'],
  [80, 'an'],
  [89, 'an'],
  [100, 'a'],
  [800, 'an'],
  [1100, 'a'],
  [8000, 'an'],
  [11000, 'an'],
  [18500, 'an'],
  [180000, 'a'],
])('a %i-win streak takes "%s"', (n, word) => {
  expect(article(n)).toBe(word);
});

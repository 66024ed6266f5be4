import { describe, expect, test } from 'vitest';
import { needsTrackChoice } from '../../../core/journey.ts';
import { Level, PtSet, type ShapeId } from '../../../game/model.ts';
import {
  accountSubtitle,
  dailySubtitle,
  eventSubtitle,
  journeyButtonLabel,
  journeyFacts,
  skinsSubtitle,
  streakBox,
  trackCoinLabel,
} from './home-text.ts';

const board = (shape: ShapeId, timeLimit: number) =>
  new Level({
    width: 4,
    height: 4,
    arrows: [],
    mask: new PtSet(),
    seed: 1,
    shape,
    difficulty: 'expert',
    mesh: 'standard',
    timeLimit,
  });

describe('the Journey card', () => {
  test.each([
    ['rect', 60, 'Expert · Grid · 0 arrows · 01:00'],
    ['heart', 75, 'Expert · Heart · 0 arrows · 01:15'],
    ['hourglass', 62, 'Expert · Hourglass · 0 arrows · 01:02'],
  ] as const)('facts of a %s board', (shape, limit, facts) => {
    expect(journeyFacts(board(shape, limit))).toBe(facts);
  });

  test.each([
    [0, 'No streak', 'Win to start'],
    [1, '1 streak', 'Win to start'],
    [2, '2 streak', '×1.1 coins'],
    [4, '4 streak', '×1.3 coins'],
    [15, '15 streak', '×2.0 coins'],
  ])('a win streak of %i', (n, value, caption) => {
    expect(streakBox(n)).toEqual({ value, caption });
  });

  test.each([
    [1, false, 'Start playing', false],
    [2, false, 'Continue', false],
    [5, false, 'Continue', false],
    [6, false, 'Continue', true],
    [6, true, 'Continue', false],
  ])('level %i, track chosen %s', (journeyLevel, journeyModeChosen, label, picker) => {
    expect(journeyButtonLabel(journeyLevel)).toBe(label);
    expect(needsTrackChoice({ journeyLevel, journeyModeChosen })).toBe(picker);
  });

  test('track coin labels', () => {
    expect((['easy', 'medium', 'hard'] as const).map(trackCoinLabel)).toEqual(['×0.8', '×1.0', '×1.6']);
  });
});

describe('tile subtitles', () => {
  test.each([
    [false, 0, 'Fresh board daily'],
    [false, 3, '3-day streak'],
    [true, 1, 'Done · 1-day streak'],
  ])('Daily: done today %s, streak %i', (done, streak, text) => {
    expect(dailySubtitle(done, streak)).toBe(text);
  });

  test.each([
    [true, 0, '0/5 boards done'],
    [true, 4, '4/5 boards done'],
    [true, 5, 'Complete'],
    [false, 5, 'Opens in 2 days'],
  ])('event: open %s with %i boards done', (open, done, text) => {
    expect(eventSubtitle(open, done, 'Opens in 2 days')).toBe(text);
  });

  test.each([
    ['', '', 'Sync and invite'],
    ['token', '', 'Device account'],
    ['token', 'a@b.c', 'Linked'],
  ])('account with token %j and e-mail %j', (authToken, googleEmail, text) => {
    expect(accountSubtitle({ authToken, googleEmail })).toBe(text);
  });

  test('skins count only the skins this build has', () => {
    expect(skinsSubtitle(new Set(['ink', 'aurora', 'from-a-newer-build']))).toBe('2/9 unlocked');
  });
});

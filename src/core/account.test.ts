import { describe, expect, test } from 'vitest';
import {
  accountKind,
  ago,
  checkDisplayName,
  friendsJoined,
  inviteMessage,
  lastSyncedText,
  nameAfterGoogleLink,
  redeemedMessage,
  typedCode,
} from './account.ts';

const NOW = Date.UTC(2026, 11, 16, 12);
const s = 1000;
const min = 60 * s;
const h = 60 * min;

test.each([
  [59 * s, 'just now'],
  [-5 * s, 'just now'],
  [60 * s, '1 min ago'],
  [59 * min + 59 * s, '59 min ago'],
  [60 * min, '1 h ago'],
  [23 * h, '23 h ago'],
  [24 * h, '1 d ago'],
  [25 * h, '1 d ago'],
  [49 * h, '2 d ago'],
])('a sync %i ms ago reads "%s"', (elapsed, text) => {
  expect(ago(NOW, NOW - elapsed)).toBe(text);
});

test('the sync line says "Never synced" before the first sync', () => {
  expect(lastSyncedText(NOW, 0)).toBe('Never synced');
  expect(lastSyncedText(NOW, NOW - 3 * min)).toBe('Last synced 3 min ago');
});

describe('names', () => {
  test.each([
    ['  A ', { error: 'Name is too short.' }],
    ['', { error: 'Name is too short.' }],
    [' Jo ', { name: 'Jo' }],
    ['x'.repeat(20), { name: 'x'.repeat(20) }],
  ])('"%s" → %o', (typed, result) => {
    expect(checkDisplayName(typed)).toEqual(result);
  });

  test.each([
    ['Player 3F2A', 'Ada Lovelace', 'Ada Lovelace'],
    ['Player 3F2A', '  ', 'Player 3F2A'],
    ['Wren', 'Ada Lovelace', 'Wren'],
    ['Players united', 'Ada', 'Players united'],
  ])('linking Google as %s (Google name "%s") leaves the name %s', (name, google, after) => {
    expect(nameAfterGoogleLink(name, google)).toBe(after);
  });
});

test('codes of fewer than 4 characters after trimming are refused; longer ones are sent trimmed', () => {
  expect(typedCode(' AB3 ')).toBeUndefined();
  expect(typedCode(' ab3d ')).toBe('ab3d');
});

test('texts built from the account', () => {
  expect(accountKind({ authToken: '', googleEmail: '' })).toBe('offline');
  expect(accountKind({ authToken: 't', googleEmail: '' })).toBe('device');
  expect(accountKind({ authToken: 't', googleEmail: 'a@b.c' })).toBe('google');
  expect([0, 1, 2].map(friendsJoined)).toEqual([
    '0 friends joined with your code',
    '1 friend joined with your code',
    '2 friends joined with your code',
  ]);
  expect(inviteMessage('QW12ER')).toBe(
    'Play Eskavel with me. Use my invite code QW12ER in Account > Invite and earn for free coins and tokens.',
  );
});

test.each([
  [{ coins: 150, tokens: 2 }, 'Code redeemed. +150 coins, +2 tokens.'],
  [{ coins: 40, tokens: 1 }, 'Code redeemed. +40 coins, +1 token.'],
  [{ coins: 75, tokens: 0 }, 'Code redeemed. +75 coins.'],
  [{ coins: 0, tokens: 0 }, 'Code redeemed.'],
])('redeeming %o says "%s"', (reward, text) => {
  expect(redeemedMessage(reward)).toBe(text);
});

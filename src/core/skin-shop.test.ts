import { describe, expect, test } from 'vitest';
import { ArrowSkin } from './skins.ts';
import { canRefill, premiumSkinsLine, skinMark, tapSkin } from './skin-shop.ts';
import { fresh } from './test-fixtures.ts';

const skin = (id: string) => ArrowSkin.byId(id);

describe('skins', () => {
  test('an owned skin is selected; the one before it then reads as owned', () => {
    const s = fresh();
    s.unlockedSkins.add('iron');
    expect(tapSkin(s, skin('iron'))).toEqual({ kind: 'selected' });
    expect([skinMark(s, skin('iron')), skinMark(s, skin('ink'))]).toEqual(['selected', 'owned']);
  });

  test('enough tokens buy and select the skin', () => {
    const s = fresh();
    s.tokens = 9;
    expect(tapSkin(s, skin('magma'))).toEqual({ kind: 'bought' });
    expect([s.tokens, s.skinId, s.unlockedSkins.has('magma')]).toEqual([1, 'magma', true]);
  });

  test.each([
    ['no tokens, Storm', 0, 'storm', 'Need 6 more tokens. Daily sign-in, achievements and chests pay them.'],
    [
      '5 of 12 tokens, Void',
      5,
      'void',
      'Need 7 more tokens. Daily sign-in, achievements and chests pay them.',
    ],
    [
      'one token short of Magma',
      7,
      'magma',
      'Need 1 more token. Daily sign-in, achievements and chests pay them.',
    ],
    ['a reward skin, whatever the balance', 50, 'comet', 'Comet is earned: Weekend event reward.'],
  ])('%s: refused, nothing spent', (_name, tokens, id, message) => {
    const s = fresh();
    s.tokens = tokens;
    expect(tapSkin(s, skin(id))).toEqual({ kind: 'refused', message });
    expect([s.tokens, s.skinId, s.unlockedSkins.has(id)]).toEqual([tokens, 'ink', false]);
  });

  test('marks: reward skins show a lock, others their price', () => {
    const s = fresh();
    expect([skinMark(s, skin('aurora')), skinMark(s, skin('royal'))]).toEqual(['reward', 'price']);
  });
});

describe('shop refill', () => {
  test.each([
    [1, 4, true],
    [1, 5, false],
    [0, 0, false],
    [3, 0, true],
  ])('%i tokens at %i energy: offered %s', (tokens, energy, offered) => {
    expect(canRefill({ tokens }, energy)).toBe(offered);
  });

  test('the premium skins are quoted from the cheapest sold for tokens, not a reward skin at 0', () => {
    expect(premiumSkinsLine()).toBe('from 6 tokens');
  });
});

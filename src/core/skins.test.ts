import { expect, test } from 'vitest';
import { ArrowSkin } from './skins.ts';

test('byId finds a skin, and falls back to "ink" for an unknown id', () => {
  expect(ArrowSkin.byId('royal').name).toBe('Royal');
  expect(ArrowSkin.byId('nonesuch').id).toBe('ink');
  expect(ArrowSkin.byId('').id).toBe('ink');
});

test('only "ink" is drawn as vectors; the reward skins are sprites despite their price of 0', () => {
  expect(ArrowSkin.all.filter((s) => !s.sprite).map((s) => s.id)).toEqual(['ink']);
  expect(ArrowSkin.all.filter((s) => s.earnedOnly).map((s) => [s.id, s.price])).toEqual([
    ['aurora', 0],
    ['comet', 0],
  ]);
});

test('inkFor uses the dark colour only on dark themes and only where it is set', () => {
  const ink = ArrowSkin.byId('ink');
  const storm = ArrowSkin.byId('storm');
  expect([ink.inkFor({ dark: false }), ink.inkFor({ dark: true })]).toEqual([0xff2563eb, 0xff60a5fa]);
  expect(storm.inkFor({ dark: true })).toBe(0xff1e3d66);
  expect([storm.glowFor({ dark: true }), ink.glowFor({ dark: true })]).toEqual([0xff3fc8ff, 0xff60a5fa]);
  expect(storm.spritePath('corner')).toBe('assets/skins/storm/corner.webp');
  expect(storm.previewPath).toBe('assets/skins/storm/preview.webp');
});

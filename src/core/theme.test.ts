import { describe, expect, test } from 'vitest';
import { AppTheme, cssColor, GREEN, RED, themeIds } from './theme.ts';

describe('AppTheme', () => {
  test('five themes in table order, light and dark', () => {
    expect(AppTheme.all.map((t) => t.id)).toEqual([...themeIds]);
    expect(AppTheme.all.map((t) => t.dark)).toEqual([false, true, true, false, true]);
  });

  test.each([
    ['daylight', 'daylight'],
    ['forest', 'forest'],
    ['paper', 'paper'],
    ['neon', 'daylight'],
    ['', 'daylight'],
    ['Graphite', 'daylight'],
    [undefined, 'daylight'],
  ])('byId(%j) is %s', (id, expected) => {
    expect(AppTheme.byId(id).id).toBe(expected);
  });

  test('every colour is opaque, and the state colours are the same in every theme', () => {
    const roles = [
      'bg',
      'surface',
      'surfaceAlt',
      'ink',
      'inkDim',
      'inkFaint',
      'accent',
      'line',
      'swatch',
      'board',
    ];
    for (const t of AppTheme.all) {
      for (const role of roles)
        expect((t as unknown as Record<string, number>)[role]! >>> 24, role).toBe(0xff);
      expect([t.danger, t.success]).toEqual([RED, GREEN]);
    }
  });
});

describe('cssColor', () => {
  test.each([
    [0xff2f6bff, undefined, '#2f6bff'],
    [0xff000000, undefined, '#000000'],
    [0xff141a2e, 0.05, 'rgba(20, 26, 46, 0.05)'],
    [0x80ffffff, undefined, 'rgba(255, 255, 255, 0.502)'],
    [0xff2f6bff, 0.35, 'rgba(47, 107, 255, 0.35)'],
  ])('%s at %s is %s', (argb, opacity, css) => {
    expect(cssColor(argb, opacity)).toBe(css);
  });
});

import { describe, expect, test } from 'vitest';
import { fmtTime, ts } from './text.ts';

describe('ts', () => {
  test.each([
    // w, discrete weight, axis
    [650, 700, "'wght' 650"],
    [40, 100, "'wght' 40"],
    [600, 600, "'wght' 600"],
    [849.5, 800, "'wght' 849.5"],
    [960, 900, "'wght' 960"],
  ])('weight %s draws at %s with the axis at exactly the given value', (w, weight, axis) => {
    const style = ts(0xff141a2e, { w });
    expect(style.fontWeight).toBe(weight);
    expect(style.fontVariationSettings).toBe(axis);
  });

  test('defaults: Manrope, 16 through the text scale, weight 600, font spacing and line height', () => {
    const style = ts(0xff141a2e);
    expect(style).toMatchObject({
      color: '#141a2e',
      fontSize: 'calc(16px * var(--eskavel-text-scale, 1))',
      fontWeight: 600,
    });
    expect(String(style.fontFamily).split(',')[0]).toBe('Manrope');
    expect(style).not.toHaveProperty('letterSpacing');
    expect(style).not.toHaveProperty('lineHeight');
  });

  test('letter spacing and line height when given; CSS colours pass through', () => {
    expect(ts('var(--x)', { size: 17, ls: -0.2, h: 1.3 })).toMatchObject({
      color: 'var(--x)',
      fontSize: 'calc(17px * var(--eskavel-text-scale, 1))',
      letterSpacing: '-0.2px',
      lineHeight: 1.3,
    });
  });
});

describe('fmtTime', () => {
  test.each([
    [0, '00:00'],
    [59, '00:59'],
    [60, '01:00'],
    [600, '10:00'],
    [3725, '62:05'],
    [6000, '100:00'],
    [59.9, '00:59'],
    [-5, '00:00'],
    [Number.NaN, '00:00'],
  ])('%s seconds read %s', (seconds, text) => {
    expect(fmtTime(seconds)).toBe(text);
  });
});

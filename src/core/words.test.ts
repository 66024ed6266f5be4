import { describe, expect, test } from 'vitest';
import { countInWords, spanInWords } from './words.ts';

describe('figures in words', () => {
  test.each([
    [5, 'five'],
    [0, 'zero'],
    [10, 'ten'],
    [12, '12'],
    [2.5, '2.5'],
  ])('count %s is "%s"', (n, words) => {
    expect(countInWords(n)).toBe(words);
  });

  test.each([
    [1500, 'a second and a half'],
    [500, 'half a second'],
    [1000, 'a second'],
    [2000, 'two seconds'],
    [2500, 'two and a half seconds'],
    [2250, '2.25 seconds'],
    [250, '0.25 seconds'],
  ])('%s ms is "%s"', (ms, words) => {
    expect(spanInWords(ms)).toBe(words);
  });
});

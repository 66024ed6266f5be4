/*
 * Checks that fmtCountdown drops part seconds, shows a negative wait as zero and lets minutes run
 * past an hour.
 */
import { describe, expect, test } from 'vitest';
import { fmtCountdown } from './countdown.ts';

describe('fmtCountdown', () => {
  test.each([
    [0, '00:00'],
    [999, '00:00'],
    [(29 * 60 + 5) * 1000, '29:05'],
    [30 * 60 * 1000, '30:00'],
    [(95 * 60 + 59) * 1000 + 999, '95:59'],
    [-5000, '00:00'],
  ])('%i ms reads %s', (ms, text) => expect(fmtCountdown(ms)).toBe(text));
});

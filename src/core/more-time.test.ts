import { describe, expect, test } from 'vitest';
import { clockFactor, offerMoreTime, setMoreTime } from './more-time.ts';
import { fresh } from './test-fixtures.ts';

describe('More time', () => {
  test('goes on by itself once, and never against a choice the player made', () => {
    const s = fresh();
    expect(clockFactor(s)).toBe(1);
    expect(offerMoreTime(s)).toBe(true);
    expect([s.moreTime, clockFactor(s)]).toEqual([true, 0]);
    // Turned off again: the next board played without looking leaves it off.
    setMoreTime(s, false);
    expect(offerMoreTime(s)).toBe(false);
    expect(s.moreTime).toBe(false);
    // Set by hand before the game ever offered it: nothing to offer.
    const t = fresh();
    setMoreTime(t, true);
    expect(offerMoreTime(t)).toBe(false);
  });

  test('survives a save and a reload, and a reset takes it back to off', async () => {
    const s = fresh();
    offerMoreTime(s);
    const copy = fresh();
    expect(copy.importJson(s.exportJson())).toBe(true);
    expect([copy.moreTime, copy.moreTimeOffered]).toEqual([true, true]);
    copy.resetEverything();
    expect(copy.moreTime).toBe(false);
  });
});

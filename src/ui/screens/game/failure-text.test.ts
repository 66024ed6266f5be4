import { describe, expect, test } from 'vitest';
import type { FailureInfo } from './game-controller.ts';
import { canKeepGoing, failureText } from './failure-text.ts';

const info = (over: Partial<FailureInfo> = {}): FailureInfo => ({
  kind: 'time',
  left: 12,
  coins: 40,
  tokens: 2,
  streak: 0,
  costsEnergy: true,
  ...over,
});

describe("the failure sheet's words", () => {
  test.each([
    ['an ad can always come', info({ tokens: 0, coins: 0 }), true, true],
    ['no ads, a token for more time', info({ tokens: 1 }), false, true],
    ['no ads, no token', info({ tokens: 0 }), false, false],
    ['no ads, 30 coins for hearts', info({ kind: 'hearts', coins: 30, tokens: 0 }), false, true],
    ['no ads, 29 coins for hearts', info({ kind: 'hearts', coins: 29, tokens: 5 }), false, false],
  ])('%s: keep going %s', (_what, i, ads, can) => {
    expect(canKeepGoing(i, ads)).toBe(can);
  });

  test.each([
    [
      'a rescue to be had, with the streak at stake',
      info({ streak: 3 }),
      true,
      '12 arrows left. You have 40 coins and 2 tokens. Keep going, or give up and spend one energy and your 3-win streak.',
    ],
    [
      'free play',
      info({ costsEnergy: false, left: 1 }),
      true,
      '1 arrow left. You have 40 coins and 2 tokens. Keep going, or give up: in free play it costs nothing.',
    ],
    [
      'a new player out of time, with no token and no ads',
      info({ tokens: 0, coins: 50 }),
      false,
      '12 arrows left. More time costs 1 token, and you have none: tokens come from the daily sign-in, achievements and chests. Give up and spend one energy.',
    ],
    [
      'out of hearts with too few coins, no ads, in free play',
      info({ kind: 'hearts', coins: 12, costsEnergy: false }),
      false,
      '12 arrows left. A refill costs 30 coins, and you have 12: coins come from clearing boards. Give up: in free play it costs nothing.',
    ],
  ])('%s', (_what, i, ads, text) => {
    expect(failureText(i, ads)).toBe(text);
  });
});

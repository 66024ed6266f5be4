import { beforeAll, expect, test } from 'vitest';
import { RECHARGE_MS } from './economy.ts';
import { fresh, local, useTimeZone } from './test-fixtures.ts';

beforeAll(() => useTimeZone('Europe/Berlin'));

const WEDNESDAY = local(2026, 12, 16, 12);
const NEXT_MONDAY = local(2026, 12, 21, 0, 5);

test.each([
  // what happened meanwhile, energy before, ms later → seen, energy after, weekly records kept
  ['nothing due: full energy, the same week', 5, 3 * RECHARGE_MS, false, 5, true],
  ['a unit recharged', 2, RECHARGE_MS + 1, true, 3, true],
  ['half a unit: nothing yet', 2, RECHARGE_MS / 2, false, 2, true],
  ['a clock set back', 2, -RECHARGE_MS * 4, false, 2, true],
  ['the week turned', 5, NEXT_MONDAY - WEDNESDAY, true, 5, false],
])('%s', (_name, energy, later, seen, energyAfter, weekKept) => {
  const s = fresh(WEDNESDAY);
  s.catchUp();
  s.energy = energy;
  s.eventDone.add(2);
  s.leaguePoints = 12;
  s.clock.ms = WEDNESDAY + later;
  expect(s.catchUp()).toBe(seen);
  expect(s.energy).toBe(energyAfter);
  expect([s.eventDone.size, s.leaguePoints]).toEqual(weekKept ? [1, 12] : [0, 0]);
  // Caught up, a second step finds nothing new.
  expect(s.catchUp()).toBe(false);
});

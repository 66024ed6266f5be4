// What the player tests build their states from: the platform's fakes, fixed instants and time zones.

import { FakeClock } from '../platform/clock.ts';
import { FakeSecureRandom } from '../platform/secure-random.ts';
import { MemoryStorage } from '../platform/storage.ts';
import { type AppStateDeps, AppState } from './state.ts';

// The platform's own fakes, under the names the player tests know them by.
export { FakeClock as TestClock, MemoryStorage as TestStore };

/** Bytes counting up from a start value, so every device id is predictable. */
export class TestRandom extends FakeSecureRandom {
  constructor(from = 0) {
    super(Array.from({ length: 256 }, (_, i) => (from + i) & 0xff));
  }
}

export interface TestDeps extends AppStateDeps {
  clock: FakeClock;
  storage: MemoryStorage;
}

/** A local instant built from calendar fields in the current TZ. */
export function local(y: number, m: number, d: number, h = 12, min = 0): number {
  return new Date(y, m - 1, d, h, min).getTime();
}

export function deps(time: number, store: MemoryStorage = new MemoryStorage()): TestDeps {
  return { clock: new FakeClock(time), storage: store, random: new TestRandom() };
}

/** A brand-new state (as if the store were empty), without going through load. */
export function fresh(
  time = Date.UTC(2026, 11, 16, 12),
): AppState & { clock: FakeClock; storage: MemoryStorage } {
  return new AppState(deps(time)) as AppState & { clock: FakeClock; storage: MemoryStorage };
}

/**
 * Switches the process's time zone and proves the switch took: the local fields of a probe
 * instant must match what Intl computes for that zone independently. (Changing TZ at run time
 * only works on a process's main thread; in a worker it silently does nothing.)
 */
export function useTimeZone(zone: string): void {
  process.env.TZ = zone;
  const probe = Date.UTC(2026, 6, 1, 12, 34);
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  }).formatToParts(new Date(probe));
  const field = (t: string): number => Number(parts.find((p) => p.type === t)?.value);
  const d = new Date(probe);
  const same =
    d.getFullYear() === field('year') &&
    d.getMonth() + 1 === field('month') &&
    d.getDate() === field('day') &&
    d.getHours() === field('hour') &&
    d.getMinutes() === field('minute');
  if (!same) throw new Error(`the process time zone did not switch to ${zone}`);
}

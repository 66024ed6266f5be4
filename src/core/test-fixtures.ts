// Stand-ins for the platform in the player tests. The layer rule keeps core (its tests included)
// from importing platform implementations, so these small fakes implement the same interfaces.

import type { Clock } from '../platform/clock.ts';
import type { SecureRandom } from '../platform/secure-random.ts';
import type { KeyValueStore } from '../platform/storage.ts';
import { type AppStateDeps, AppState } from './state.ts';

export class TestClock implements Clock {
  /** `step`: ms the clock moves on after each reading, to catch an operation that reads it twice. */
  constructor(
    public ms: number,
    public step = 0,
  ) {}
  now(): number {
    const ms = this.ms;
    this.ms += this.step;
    return ms;
  }
}

/** An in-memory store that records its writes and can be told to fail or to be slow. */
export class TestStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  readonly writes: { key: string; value: string }[] = [];
  /** Every key removed, in order. */
  readonly removed: string[] = [];
  failReads = false;
  failWrites = false;
  /** Keys whose writes fail, as a full store fails a new value but not a smaller replacement. */
  readonly failWritesTo = new Set<string>();
  /** What a failing write throws; a full store's error unless told otherwise. */
  failWith: Error | undefined;
  /** The characters of keys and values the store holds at most, as a browser's store has a quota. */
  capacity = Infinity;
  /** Delays of the next writes in ms, one per write. */
  delays: number[] = [];

  constructor(init: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(init)) this.data.set(k, v);
  }

  async get(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('store unavailable');
    return this.data.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    const delay = this.delays.shift() ?? 0;
    if (delay > 0) await new Promise((r) => setTimeout(r, delay));
    if (this.failWrites || this.failWritesTo.has(key)) {
      throw this.failWith ?? new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    }
    let size = key.length + value.length;
    for (const [k, v] of this.data) if (k !== key) size += k.length + v.length;
    if (size > this.capacity) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.data.set(key, value);
    this.writes.push({ key, value });
  }

  async remove(key: string): Promise<void> {
    this.data.delete(key);
    this.removed.push(key);
  }
}

/** Bytes counting up from a start value, so every device id is predictable. */
export class TestRandom implements SecureRandom {
  constructor(private next = 0) {}
  fill(bytes: Uint8Array): Uint8Array {
    for (let i = 0; i < bytes.length; i++) bytes[i] = this.next++ & 0xff;
    return bytes;
  }
}

export interface TestDeps extends AppStateDeps {
  clock: TestClock;
  storage: TestStore;
}

/** A local instant built from calendar fields in the current TZ. */
export function local(y: number, m: number, d: number, h = 12, min = 0): number {
  return new Date(y, m - 1, d, h, min).getTime();
}

export function deps(time: number, store: TestStore = new TestStore()): TestDeps {
  return { clock: new TestClock(time), storage: store, random: new TestRandom() };
}

/** A brand-new state (as if the store were empty), without going through load. */
export function fresh(
  time = Date.UTC(2026, 11, 16, 12),
): AppState & { clock: TestClock; storage: TestStore } {
  return new AppState(deps(time)) as AppState & { clock: TestClock; storage: TestStore };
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

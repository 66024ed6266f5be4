import { beforeEach, describe, expect, test } from 'vitest';
import { fresh } from '../core/test-fixtures.ts';
import type { JsonObject } from '../core/document.ts';
import { Analytics } from './analytics.ts';

/** A backend whose uploads wait until the test answers them. */
class FakeUploads {
  readonly calls: { events: JsonObject[]; ok(): Promise<void>; fail(): Promise<void> }[] = [];

  sendEvents = (events: readonly JsonObject[]): Promise<void> =>
    new Promise((resolve, reject) => {
      const settle = async (f: () => void) => {
        f();
        await new Promise((r) => setTimeout(r, 0));
      };
      this.calls.push({
        events: [...events],
        ok: () => settle(() => resolve()),
        fail: () => settle(() => reject(new Error('offline'))),
      });
    });
}

let api: FakeUploads;
let state: ReturnType<typeof fresh>;

beforeEach(() => {
  api = new FakeUploads();
  Analytics.use(api);
  state = fresh();
});

const names = (records: readonly JsonObject[]) => records.map((r) => r.name);
const queue = (n: number, from = 0) => {
  for (let i = from; i < from + n; i++) state.logEvent(`e${i}`, { i });
};

describe('log', () => {
  test('queues the record and uploads from the twelfth on', () => {
    for (let i = 0; i < 11; i++) Analytics.log(state, 'hint', { level: i, left: 3 });
    expect(api.calls).toHaveLength(0);
    Analytics.log(state, 'hint', { level: 11, left: 2 });
    expect(api.calls).toHaveLength(1);
    expect(api.calls[0]!.events).toHaveLength(12);
    expect(api.calls[0]!.events[11]).toEqual({ name: 'hint', ts: state.now, level: 11, left: 2 });
  });

  test('without a backend events only queue', async () => {
    Analytics.use(undefined);
    for (let i = 0; i < 20; i++) Analytics.log(state, 'home_open', { level: 1, streak: 0 });
    await Analytics.flush(state);
    expect(state.pendingEvents).toHaveLength(20);
  });
});

describe('flush', () => {
  test('sends the oldest hundred and removes them only after success, without touching progress', async () => {
    queue(150);
    const updatedAt = state.updatedAt;
    const flushed = Analytics.flush(state);
    expect(names(api.calls[0]!.events)).toEqual(names(state.pendingEvents.slice(0, 100)));
    expect(state.pendingEvents).toHaveLength(150);
    await api.calls[0]!.ok();
    await flushed;
    expect(names(state.pendingEvents)).toEqual(Array.from({ length: 50 }, (_, i) => `e${i + 100}`));
    expect(state.updatedAt).toBe(updatedAt);
    await state.flush();
    expect(JSON.parse(state.storage.data.get('eskavel_state_v2')!).pendingEvents).toHaveLength(50);
  });

  test('a failed upload keeps every record for the next flush', async () => {
    queue(5);
    const before = [...state.pendingEvents];
    const flushed = Analytics.flush(state);
    await api.calls[0]!.fail();
    await flushed;
    expect(state.pendingEvents).toEqual(before);
    expect(Analytics.flushing).toBe(false);
    void Analytics.flush(state);
    expect(api.calls[1]!.events).toEqual(before);
  });

  test('a flush during a flush does nothing; later events wait behind the batch', async () => {
    queue(3);
    const first = Analytics.flush(state);
    await Analytics.flush(state);
    queue(2, 3);
    expect(api.calls).toHaveLength(1);
    await api.calls[0]!.ok();
    await first;
    expect(names(state.pendingEvents)).toEqual(['e3', 'e4']);
  });

  test('an empty queue sends nothing', async () => {
    await Analytics.flush(state);
    expect(api.calls).toHaveLength(0);
  });

  test('records dropped by the cap during an upload do not take unsent ones with them', async () => {
    queue(200);
    const flushed = Analytics.flush(state);
    queue(30, 200); // the cap drops e0..e29, which are in the batch
    await api.calls[0]!.ok();
    await flushed;
    // e30..e99 were sent and go; e100..e229 were not.
    expect(names(state.pendingEvents)).toEqual(Array.from({ length: 130 }, (_, i) => `e${i + 100}`));
  });

  test('a queue rebuilt from a merged document during the upload still loses only what was sent', async () => {
    queue(4);
    const flushed = Analytics.flush(state);
    state.pendingEvents = JSON.parse(JSON.stringify(state.pendingEvents));
    queue(1, 4);
    await api.calls[0]!.ok();
    await flushed;
    expect(names(state.pendingEvents)).toEqual(['e4']);
  });
});

import { describe, expect, test } from 'vitest';
import { SnapshotStore } from './snapshot-store.ts';

describe('SnapshotStore', () => {
  test('a snapshot stays the same object until a set, and only subscribed listeners hear of one', () => {
    const store = new SnapshotStore({ n: 0 });
    const first = store.snapshot();
    expect(store.snapshot()).toBe(first);
    const heard: number[] = [];
    const stop = store.subscribe(() => heard.push(store.snapshot().n));
    store.set({ n: 1 });
    stop();
    store.set({ n: 2 });
    expect(heard).toEqual([1]);
    expect(store.snapshot()).toEqual({ n: 2 });
  });

  test('every listener subscribed when a value is set hears of it, though one unsubscribes another', () => {
    const store = new SnapshotStore(0);
    const heard: string[] = [];
    let stopB = () => {};
    store.subscribe(() => {
      heard.push('a');
      stopB();
      // Subscribed during the telling: hears of the next value, not this one.
      store.subscribe(() => heard.push('c'));
    });
    stopB = store.subscribe(() => heard.push('b'));
    store.set(1);
    expect(heard).toEqual(['a', 'b']);
  });
});

import { describe, expect, test } from 'vitest';
import { MemoryStorage, WebStorage } from './storage.ts';

/** The parts of the Web Storage API the adapter uses, over a Map. */
function fakeArea(failWrites = false): Storage {
  const m = new Map<string, string>();
  return {
    getItem: (k: string) => m.get(k) ?? null,
    removeItem: (k: string) => void m.delete(k),
    setItem: (k: string, v: string) => {
      if (failWrites) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      m.set(k, v);
    },
  } as Storage;
}

describe('WebStorage', () => {
  test('reads what it wrote, null for a missing key, and forgets a removed one', async () => {
    const area = fakeArea();
    const store = new WebStorage(() => area);
    await store.set('k', 'v');
    expect([await store.get('k'), await store.get('other')]).toEqual(['v', null]);
    await store.remove('k');
    await store.remove('never there');
    expect(await store.get('k')).toBe(null);
  });

  test('a store that cannot be opened or written rejects instead of throwing', async () => {
    const closed = new WebStorage(() => {
      throw new DOMException('Access is denied', 'SecurityError');
    });
    const get = closed.get('k');
    await expect(get).rejects.toThrow('denied');
    await expect(new WebStorage(() => fakeArea(true)).set('k', 'v')).rejects.toThrow('quota');
  });
});

describe('MemoryStorage', () => {
  test('can be made to fail, and records successful writes in order', async () => {
    const store = new MemoryStorage({ a: '1' });
    store.failWrites = true;
    await expect(store.set('a', '2')).rejects.toThrow();
    store.failWrites = false;
    store.failReads = true;
    await expect(store.get('a')).rejects.toThrow();
    store.failReads = false;
    store.delays = [20];
    const slow = store.set('a', '3');
    await store.set('b', '4');
    await slow;
    expect(store.writes).toEqual([
      { key: 'b', value: '4' },
      { key: 'a', value: '3' },
    ]);
    expect(await store.get('a')).toBe('3');
  });
});

/*
 * Checks how single-key reads are gathered into statements: which keys travel together, how large
 * each batch is, and what a caller gets when a row is missing or the statement fails. Reads meant
 * to share a batch are started without an await between them. Several tests use a helper with an
 * in-memory table that logs the keys of each load, so results and log can be compared. The backlog
 * test has its own loader because it must hold a statement open, and the last one because its
 * loader also takes a number.
 */
import { describe, expect, test } from 'vitest';
import { batchedReads, batchedReadsPer } from './db/batched.ts';
import type { BatchOptions } from './db/batched.ts';

/** A reader over a table of rows that records the keys of each statement it was sent. */
function reader(rows: Record<string, string>, options?: BatchOptions) {
  const loads: string[][] = [];
  let fail = false;
  const read = batchedReads<string, string>(async (keys) => {
    loads.push(keys);
    if (fail) throw new Error('the database went away');
    // A key without a row is left out of the map, which is how the tests produce a read that
    // resolves to undefined.
    return new Map(keys.filter((k) => k in rows).map((k) => [k, rows[k]!]));
  }, options);
  // The flag stays set until it is called with false, so each load in between fails, not just the
  // next one.
  return { read, loads, failNext: (v: boolean) => (fail = v) };
}

describe('reads gathered into one statement', () => {
  test('reads asked in one turn go out together, each key once, and each gets its own row', async () => {
    const { read, loads } = reader({ a: 'A', b: 'B' });
    const got = await Promise.all([read('a'), read('b'), read('a'), read('none')]);
    expect(got).toEqual(['A', 'B', 'A', undefined]);
    expect(loads).toEqual([['a', 'b', 'none']]);
    // A later turn is a statement of its own.
    expect(await read('b')).toBe('B');
    expect(loads).toHaveLength(2);
  });

  test('a failed statement fails each of its reads, and the next one is tried afresh', async () => {
    const { read, failNext } = reader({ a: 'A' });
    failNext(true);
    const failed = await Promise.allSettled([read('a'), read('b')]);
    expect(failed.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    failNext(false);
    expect(await read('a')).toBe('A');
  });

  test('no statement carries more keys than its bound', async () => {
    const { read, loads } = reader({ k1: '1', k7: '7' }, { most: 3 });
    const got = await Promise.all(Array.from({ length: 8 }, (_, i) => read(`k${i}`)));
    expect(got[1]).toBe('1');
    expect(got[7]).toBe('7');
    expect(loads.map((l) => l.length)).toEqual([3, 3, 2]);
  });

  // Sharing fits dividing what is left by the statements still free, rounded up: 10/4 gives 3, 7/3
  // gives 3, 4/2 gives 2, and 2 remain.
  test.each<[string, BatchOptions, number[]]>([
    ['gathered whole', { atOnce: 4 }, [10]],
    ['shared among the statements that may go', { atOnce: 4, share: true }, [3, 3, 2, 2]],
    ['shared among those still free', { atOnce: 2, share: true }, [5, 5]],
  ])('ten reads of one turn, %s', async (_, options, sizes) => {
    const { read, loads } = reader({ k3: '3' }, options);
    const got = await Promise.all(Array.from({ length: 10 }, (_, i) => read(`k${i}`)));
    expect(got[3]).toBe('3');
    expect(loads.map((l) => l.length)).toEqual(sizes);
    // Ten distinct keys with sizes that add up to ten: none was dropped and none was sent twice.
    expect(new Set(loads.flat()).size).toBe(10);
  });

  test('a backlog gathered while every statement was out goes in statements within the bound', async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const loads: string[][] = [];
    const read = batchedReads<string, string>(
      async (keys) => {
        loads.push(keys);
        // Only the first statement waits, so it occupies one of the two places while the backlog
        // builds up.
        if (loads.length === 1) await held;
        return new Map(keys.map((k) => [k, k.toUpperCase()]));
      },
      { most: 4, atOnce: 2 },
    );
    const first = read('a');
    await new Promise((resolve) => setImmediate(resolve));
    // One statement is out; two more may go, then nine wait for the first to come back.
    const rest = Array.from({ length: 9 }, (_, i) => read(`k${i}`));
    await new Promise((resolve) => setImmediate(resolve));
    // Must come before the await below: the first read cannot settle while its statement is held.
    release();
    expect(await Promise.all([first, ...rest])).toEqual([
      'A',
      ...Array.from({ length: 9 }, (_, i) => `K${i}`),
    ]);
    expect(loads.every((l) => l.length <= 4)).toBe(true);
  });

  test('reads by player and number go out as one statement per number', async () => {
    const loads: [string[], number][] = [];
    // The value names both player and number, so a row handed to the wrong caller would show.
    const read = batchedReadsPer(async (ids, level) => {
      loads.push([ids, level]);
      return ids.filter((id) => id !== 'nobody').map((id) => ({ id, value: `${id}@${level}` }));
    });
    const got = await Promise.all([read('ann', 3), read('bob', 3), read('ann', 12), read('nobody', 3)]);
    expect(got.map((r) => r?.value)).toEqual(['ann@3', 'bob@3', 'ann@12', undefined]);
    expect(loads).toEqual([
      [['ann', 'bob', 'nobody'], 3],
      [['ann'], 12],
    ]);
  });
});

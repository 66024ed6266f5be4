/*
 * Pins down the timing and identity rules of the board's animation records: when pruning drops
 * one, when the board counts as busy, which arrows are live and what the base key tells apart.
 * Times are plain millisecond numbers handed in, so the tests can step to the exact edge of a
 * lifetime without waiting or drawing. Pruning changes the records in place, so each test that
 * needs them builds its own set.
 */
import { describe, expect, test } from 'vitest';
import { Arrow, Dir, Pt } from '../../game/model.ts';
import {
  baseKey,
  type BaseKeyInputs,
  type BoardRecords,
  type ExitAnim,
  isBusy,
  liveIds,
  pruneRecords,
} from './records.ts';

const arrow = new Arrow(1, [new Pt(0, 0)], Dir.up, 'normal');
const exit = (start: number, duration: number): ExitAnim => ({
  arrow,
  lane: arrow.cells,
  start,
  duration,
  path: [],
  bodyLength: 0,
  travel: 2,
  won: false,
});
/**
 * A function, not a shared constant: pruning and pushing alter these lists, and leftovers would
 * leak from one test into the next.
 */
const empty = (): BoardRecords => ({ exits: [], bumps: [], spins: [], cracks: new Map(), particles: [] });

describe('pruneRecords', () => {
  test('an exit is kept through its last millisecond and reported done once it is gone', () => {
    const r = empty();
    r.exits.push(exit(0, 300));
    expect(pruneRecords(r, 300)).toBe(false);
    expect(r.exits).toHaveLength(1);
    expect(pruneRecords(r, 301)).toBe(true);
    // True marks the one prune that removes the last exit; with nothing left to remove, the next
    // call returns false.
    expect(pruneRecords(r, 302)).toBe(false);
  });

  test('two exits in quick succession are reported once, after the later one', () => {
    const r = empty();
    r.exits.push(exit(0, 300), exit(100, 300));
    // At 350 the first exit is 350 ms old and goes, but the second is only 250 ms old, so the
    // removal is not reported yet. At 401 the second reaches 301 ms and the report comes.
    expect(pruneRecords(r, 350)).toBe(false);
    expect(r.exits).toHaveLength(1);
    expect(pruneRecords(r, 401)).toBe(true);
  });

  test.each([
    ['bump', 520, 521],
    ['spin', 260, 261],
  ] as const)('a %s lives until %d ms and is gone at %d', (kind, keep, gone) => {
    const r = empty();
    if (kind === 'bump') r.bumps.push({ arrowId: 1, start: 0 });
    else r.spins.push({ arrowId: 1, start: 0 });
    pruneRecords(r, keep);
    expect(r.bumps.length + r.spins.length).toBe(1);
    pruneRecords(r, gone);
    expect(r.bumps.length + r.spins.length).toBe(0);
  });

  test('a particle whose age equals its life survives one more prune; cracks go at 451 ms', () => {
    const r = empty();
    r.particles.push({ born: 0, life: 500 });
    r.cracks.set(7, 0);
    pruneRecords(r, 450);
    expect(r.cracks.has(7)).toBe(true);
    pruneRecords(r, 500);
    expect(r.particles).toHaveLength(1);
    expect(r.cracks.has(7)).toBe(false);
    pruneRecords(r, 501);
    expect(r.particles).toHaveLength(0);
  });
});

describe('isBusy', () => {
  // With now at 5000, the 700 ms intro ended long ago, the unlock is far in the past and no tap is
  // set, so each row below turns on a single cause.
  const idle = { now: 5000, introAt: 0, introMs: 700, unlockAt: -100000, tapTime: 0, tapped: false };

  test.each([
    ['nothing moves', {}, false],
    ['a hint pulses', { hintId: 3 }, true],
    ['the intro is still running', { introAt: 4400 }, true],
    ['the unlock flash runs to 749 ms', { unlockAt: 5000 - 749 }, true],
    ['and then stops', { unlockAt: 5000 - 750 }, false],
    ['a ripple runs to 449 ms', { tapped: true, tapTime: 5000 - 449 }, true],
    ['an old tap does not count', { tapped: true, tapTime: 5000 - 450 }, false],
  ])('%s', (_name, over, want) => {
    expect(isBusy(empty(), { ...idle, ...over })).toBe(want);
  });

  test('any record or particle keeps the clock running; an old crack does not', () => {
    const r = empty();
    // A crack aged 450 ms no longer keeps the board busy, though pruning at that age still leaves
    // it in the map.
    r.cracks.set(1, 5000 - 450);
    expect(isBusy(r, idle)).toBe(false);
    r.cracks.set(1, 5000 - 449);
    expect(isBusy(r, idle)).toBe(true);
    const p = empty();
    // This particle outlived its 1 ms long ago, yet its presence alone counts: the board goes idle
    // only once a prune has removed it.
    p.particles.push({ born: 0, life: 1 });
    expect(isBusy(p, idle)).toBe(true);
  });
});

test('live arrows are the bumped ones and what blocked them, spinning, fresh cracks and highlights', () => {
  const r = empty();
  r.bumps.push({ arrowId: 1, start: 0, blockerId: 2 }, { arrowId: 3, start: 0 });
  r.spins.push({ arrowId: 4, start: 0 });
  r.cracks.set(5, 100);
  r.cracks.set(6, 0);
  // At 500 crack 5 is 400 ms old and counts, while crack 6 at 500 ms does not. The bump without a
  // blocker adds only its own id.
  expect([...liveIds(r, 500, 8, 9)].sort()).toEqual([1, 2, 3, 4, 5, 8, 9]);
});

describe('baseKey', () => {
  const k: BaseKeyInputs = {
    engineId: 1,
    moves: 0,
    keyTaken: false,
    live: new Set([3, 1]),
    skinId: 'ink',
    spritesLoaded: false,
    themeId: 'daylight',
    showGrid: false,
    width: 390.04,
    height: 600,
    ratio: 2,
  };

  test('live ids are sorted, sizes are rounded to a tenth and the ratio to a thousandth', () => {
    expect(baseKey(k)).toBe('1|0|false|1,3|ink|false|daylight|false|390.0|600.0|2.000');
    expect(baseKey({ ...k, live: new Set([1, 3]), width: 390.01 })).toBe(baseKey(k));
  });

  test.each([
    ['a move', { moves: 1 }],
    ['the key', { keyTaken: true }],
    ['a live arrow', { live: new Set([1]) }],
    ['sprites arriving', { spritesLoaded: true }],
    ['another theme', { themeId: 'paper' }],
    ['the grid', { showGrid: true }],
    ['a new size', { height: 601 }],
    ['a zoom step', { ratio: 4 }],
    ['a new board', { engineId: 2 }],
  ])('%s changes the key', (_name, over) => {
    expect(baseKey({ ...k, ...over })).not.toBe(baseKey(k));
  });
});

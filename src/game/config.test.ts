import { describe, expect, test } from 'vitest';

import { buildBoard } from './build-board.ts';
import { BoardRequest, freeSeed, GameConfig, type SeedSource } from './config.ts';
import { _cache } from './generator/index.ts';
import type { Difficulty, Mechanic, MeshDensity } from './model.ts';

/** Bytes from a fixed list, then repeating; stands in for the platform's random source. */
function bytes(...values: number[]): SeedSource & { calls: number } {
  let i = 0;
  return {
    calls: 0,
    fill(out: Uint8Array) {
      this.calls++;
      for (let k = 0; k < out.length; k++) out[k] = values[i++ % values.length]!;
      return out;
    },
  };
}

/** The config of a request, with its board built here. */
const configOf = (r: BoardRequest) => GameConfig.of(r, buildBoard(r));

const free = (
  difficulty: Difficulty,
  shape: string,
  mesh: MeshDensity,
  seed: number,
  mechanics: Mechanic[] = [],
) => BoardRequest.free({ difficulty, shape, mechanics, mesh }, seed);

describe('titles and modes', () => {
  test.each([
    [3, 'easy', 'Level 3'],
    [12, 'medium', 'Level 12'],
    [12, 'easy', 'Level 12 · Easy'],
    [12, 'hard', 'Level 12 · Hard'],
  ] as const)('Journey level %i on the %s track reads %s', (n, mode, title) => {
    const c = configOf(BoardRequest.journey(n, mode));
    expect(c).toMatchObject({ mode: 'journey', title, journeyLevel: n, eventBoard: undefined });
    // The title is known before the board is made.
    expect(GameConfig.titleOf(c.request)).toBe(title);
  });

  test('the Daily reads the local date of the clock it is given', () => {
    // Noon UTC is the same calendar day in every time zone from UTC−11 to UTC+11.
    const c = configOf(BoardRequest.daily({ now: () => Date.UTC(2026, 11, 6, 12) }));
    expect(c).toMatchObject({ mode: 'daily', title: 'Daily · Dec 6' });
    expect(c.level.seed).toBe(20261206 * 31 + 7);
  });

  test('event boards count from 1 in the title', () => {
    expect(configOf(BoardRequest.event(202651, 4))).toMatchObject({
      mode: 'event',
      title: 'Event · Board 5',
      eventBoard: 4,
    });
  });

  test.each([
    ['hard', 'bolt', 'extreme', 'Hard · Lightning · Extreme mesh'],
    ['easy', 'rect', 'standard', 'Easy · Grid'],
    ['expert', 'heart', 'hard', 'Expert · Heart · Hard mesh'],
  ] as const)('free play %s %s %s reads %s', (d, shape, mesh, title) => {
    const c = configOf(free(d, shape, mesh, 77));
    expect(c).toMatchObject({ mode: 'free', title, journeyLevel: undefined });
    expect(c.level.timeLimit).toBe(0);
  });
});

describe('requests', () => {
  test('equal requests have one key, whatever order the mechanics were picked in', () => {
    expect(BoardRequest.key(free('easy', 'star', 'hard', 3, ['locks', 'walls']))).toBe(
      BoardRequest.key(free('easy', 'star', 'hard', 3, ['walls', 'locks'])),
    );
    expect(BoardRequest.key(free('easy', 'star', 'hard', 3))).not.toBe(
      BoardRequest.key(free('easy', 'star', 'hard', 4)),
    );
  });
});

describe('free play seeds', () => {
  test('a given seed is reproducible', () => {
    expect(buildBoard(free('normal', 'star', 'standard', 9))).toBe(
      buildBoard(free('normal', 'star', 'standard', 9)),
    );
  });

  test('drawn seeds cover 0 to 2^30 − 1', () => {
    expect(freeSeed(bytes(0, 0, 0, 0))).toBe(0);
    expect(freeSeed(bytes(0x80, 0, 0, 3))).toBe(2 ** 29);
    const source = bytes(0xff, 0xff, 0xff, 0xff);
    expect(freeSeed(source)).toBe(2 ** 30 - 1);
    expect(source.calls).toBe(1);
  });

  test('the next board asks again only for the mechanics the board has', () => {
    // Easy boards on this small shape, as the first layout made it, rarely reach six arrows, so
    // "locks" goes unmet.
    const first = configOf(
      BoardRequest.free(
        { difficulty: 'easy', shape: 'bolt', mesh: 'standard', mechanics: ['walls', 'locks'] },
        4,
        1,
      ),
    );
    expect(first.level.mechanics.has('locks')).toBe(false);
    const next = first.nextFreeRequest(bytes(1, 2, 3, 4));
    const level = buildBoard(next);
    expect(level.seed).toBe(freeSeed(bytes(1, 2, 3, 4)));
    const asked = [..._cache.keys()].at(-1)!.split('|')[6];
    expect(asked).toBe([...first.level.mechanics].sort().join(','));
    expect(level).toMatchObject({ difficulty: 'easy', shape: 'bolt', mesh: 'standard' });
  });
});

import { beforeEach, describe, expect, test } from 'vitest';

import { GameEngine } from '../engine.ts';
import { type BlockerType, difficulties, mechanicIds, meshDensities } from '../model.ts';
import { _candidate, type CandidateInputs } from './candidate.ts';
import { _cache, generate, generatorStats } from './generate.ts';
import { fingerprint } from './fingerprints.ts';
import { LevelQuality } from './quality.ts';
import { problemsOf } from './verify.ts';

const plain = new Set<string>();

describe('generate and its cache', () => {
  beforeEach(() => _cache.clear());

  test('the same inputs give the very same Level and build nothing the second time', () => {
    const a = generate('easy', plain, 42, 'rect', 0.6);
    const built = generatorStats.candidates;
    expect(generate('easy', plain, 42, 'rect', 0.6)).toBe(a);
    expect(generatorStats.candidates).toBe(built);
    // Any input that differs is another board.
    expect(generate('easy', plain, 42, 'rect', 0.6, { tune: 0.5 })).not.toBe(a);
  });

  test('keeps 32 boards, evicting the least recently asked for', () => {
    const boards = Array.from({ length: 32 }, (_, s) => generate('easy', plain, s, 'rect', 0.6));
    generate('easy', plain, 0, 'rect', 0.6); // seed 0 is now the most recently used
    generate('easy', plain, 100, 'rect', 0.6); // the 33rd evicts seed 1
    expect(_cache.size).toBe(32);
    const built = generatorStats.candidates;
    expect(generate('easy', plain, 0, 'rect', 0.6)).toBe(boards[0]);
    expect(generatorStats.candidates).toBe(built);
    expect(generate('easy', plain, 1, 'rect', 0.6)).not.toBe(boards[1]);
    expect(generatorStats.candidates).toBeGreaterThan(built);
  });

  test('easy boards take at most four candidates', () => {
    for (let seed = 0; seed < 12; seed++) {
      const before = generatorStats.candidates;
      generate('easy', plain, seed * 7, 'heart', 0.6);
      const used = generatorStats.candidates - before;
      expect(used).toBeGreaterThanOrEqual(1);
      expect(used).toBeLessThanOrEqual(4);
    }
  });
});

describe('free-play boards drawn to show their shape', () => {
  beforeEach(() => _cache.clear());

  // The fullest shape, the two most slender, and one whose edge is all steps.
  const cases = difficulties.flatMap((d) =>
    meshDensities.flatMap((mesh) =>
      (['heart', 'star', 'bolt', 'diamond'] as const).map((s) => [d, mesh, s] as const),
    ),
  );
  test.each(cases)(
    '%s %s %s: a grid fine enough for the outline, filled to it, arrows enough for a puzzle',
    (difficulty, mesh, shape) => {
      const level = generate(difficulty, plain, 4242, shape, 0.6, { mesh, showShape: true });
      expect(Math.min(level.width, level.height)).toBeGreaterThanOrEqual(15);
      expect(LevelQuality.inspect(level).coverage).toBeGreaterThanOrEqual(0.7);
      expect(level.arrows.length).toBeGreaterThanOrEqual(12);
      expect(problemsOf(level)).toEqual([]);
    },
  );

  test('a rect board is the same board either way', () => {
    const shown = generate('hard', plain, 77, 'rect', 0.6, { mesh: 'hard', showShape: true });
    expect(fingerprint(shown)).toBe(fingerprint(generate('hard', plain, 77, 'rect', 0.6, { mesh: 'hard' })));
  });
});

describe('_candidate', () => {
  const inputs: CandidateInputs = {
    attempt: 0,
    difficulty: 'normal',
    levelHint: 0,
    mechanics: new Set(['walls', 'locks']),
    mesh: 'standard',
    seed: 5150,
    intensity: 0.6,
    tune: 0,
    shape: 'rect',
    timed: true,
  };

  test('keeps the input seed; another attempt is another board', () => {
    const first = _candidate(inputs);
    const second = _candidate({ ...inputs, attempt: 1 });
    expect(first.seed).toBe(5150);
    expect(second.seed).toBe(5150);
    expect(fingerprint(first)).not.toBe(fingerprint(second));
    expect(fingerprint(_candidate(inputs))).toBe(fingerprint(first));
  });

  const typesOver = (levelHint: number, mechanics: string[]): Set<BlockerType> => {
    const seen = new Set<BlockerType>();
    for (let seed = 0; seed < 40; seed++) {
      const level = _candidate({
        ...inputs,
        difficulty: 'hard',
        seed,
        levelHint,
        mechanics: new Set(mechanics),
      });
      for (const t of level.blockers.values()) seen.add(t);
    }
    return seen;
  };

  test.each([
    ['Journey level 45', 45, ['walls', 'locks'], ['bush', 'stone', 'tree', 'wall']],
    ['Journey level 60', 60, ['walls', 'locks'], ['bush', 'ice', 'river', 'stone', 'tree', 'wall']],
    [
      'outside the Journey, without locks',
      0,
      ['walls'],
      ['bush', 'crystal', 'ice', 'river', 'stone', 'tree', 'wall'],
    ],
    [
      'outside the Journey, with locks',
      0,
      ['walls', 'locks'],
      ['bush', 'crystal', 'gate', 'ice', 'river', 'stone', 'tree', 'wall'],
    ],
  ])('blocker kinds on %s', (_, levelHint, mechanics, kinds) => {
    expect([...typesOver(levelHint, mechanics)].sort()).toEqual(kinds);
  });

  // Locks asked for, but too few arrows for a key. The gate stays a gate, open from the start
  // (no key left to take), so rotators and the painter see what the draws placed there.
  test.each([
    ['easy Diamond', () => generate('easy', new Set(['walls', 'locks']), 0, 'diamond', 0.6), '2,5'],
    [
      'easy Lightning on a hard mesh',
      () => generate('easy', new Set(mechanicIds), 300004, 'bolt', 0.6, { mesh: 'hard' }),
      undefined,
    ],
  ])('a gate on the keyless %s board stays a gate and stops nothing', (_, make, at) => {
    const level = make();
    expect(level.keyArrow).toBeUndefined();
    expect(level.mechanics.has('locks')).toBe(false);
    const gates = [...level.blockers].filter(([, t]) => t === 'gate').map(([p]) => `${p.x},${p.y}`);
    expect(gates.length).toBeGreaterThan(0);
    if (at) expect(gates).toContain(at);
    expect(new GameEngine(level, 0).keyTaken).toBe(true);
    expect(problemsOf(level)).toEqual([]);
  });
});

describe('the choice among candidates', () => {
  beforeEach(() => _cache.clear());
  const none = new Set<string>();
  const base = { levelHint: 0, mechanics: none, intensity: 0.6, tune: 0, timed: false } as const;

  /** The candidates generate would build, with what it judges them by. */
  const judged = (
    difficulty: 'easy' | 'normal',
    mesh: 'standard' | 'hard',
    seed: number,
    shape: 'rect' | 'bolt',
  ) =>
    Array.from({ length: difficulty === 'easy' ? 4 : 6 }, (_, attempt) => {
      const level = _candidate({ ...base, attempt, difficulty, mesh, seed, shape });
      const q = LevelQuality.inspect(level);
      const floor = mesh === 'hard' ? 0.8 : 0;
      return {
        print: fingerprint(level),
        passes: q.accepts(difficulty) && q.coverage >= floor,
        accepts: q.accepts(difficulty),
        coverage: q.coverage,
        value: q.score(difficulty) - 160 * Math.max(0, floor - q.coverage),
      };
    });

  test('when no candidate passes, the best value wins, the earliest among equals', () => {
    let seen = 0;
    for (let seed = 1; seed < 400 && seen < 3; seed++) {
      const all = judged('easy', 'standard', seed, 'bolt');
      if (all.some((j) => j.passes)) continue;
      seen++;
      const best = all.reduce((a, b) => (b.value > a.value ? b : a));
      expect(fingerprint(generate('easy', none, seed, 'bolt', 0.6))).toBe(best.print);
    }
    expect(seen).toBe(3);
  });

  test('otherwise the first that passes wins, whatever comes after', () => {
    const all = judged('easy', 'standard', 8, 'rect');
    const first = all.find((j) => j.passes)!;
    expect(fingerprint(generate('easy', none, 8, 'rect', 0.6))).toBe(first.print);
  });

  test('on a hard mesh a candidate the gate accepts but that covers under 80 % is not taken at once', () => {
    let seen = 0;
    for (let seed = 1; seed < 400 && seen < 2; seed++) {
      const all = judged('normal', 'hard', seed, 'rect');
      if (!all[0]!.accepts || all[0]!.coverage >= 0.8) continue;
      seen++;
      const built = generatorStats.candidates;
      const level = generate('normal', none, seed, 'rect', 0.6, { mesh: 'hard' });
      expect(generatorStats.candidates - built).toBeGreaterThan(1);
      const want = all.find((j) => j.passes) ?? all.reduce((a, b) => (b.value > a.value ? b : a));
      expect(fingerprint(level)).toBe(want.print);
    }
    expect(seen).toBe(2);
  });
});

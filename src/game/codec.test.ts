import { readFileSync } from 'node:fs';

import { describe, expect, test } from 'vitest';

import { decodeLevel, encodedBuffers, encodeLevel, LevelCodecError, levelCodecVersion } from './codec.ts';
import { boardCatalogue, fingerprint } from './generator/fingerprints.ts';
import { _cache } from './generator/generate.ts';
import { arrow, board } from './testing/test-boards.ts';
import { levelDifferences } from './generator/verify.ts';
import { arrowKinds, blockerTypes, Dir, Level, mechanicIds, Pt, PtSet } from './model.ts';

/** What a board on the far side of a worker looks like: encoded, cloned (buffers moved), decoded. */
function acrossThreads(level: Level): Level {
  const encoded = encodeLevel(level);
  return decodeLevel(structuredClone(encoded, { transfer: encodedBuffers(encoded) }));
}

describe('a level survives the trip exactly', () => {
  // Out of order on purpose: ids that are not their index, a mask that is not row by row,
  // and blockers and mechanics in an order no sort would give back.
  const handMade = (): Level => {
    const level = board({
      arrows: [
        arrow(3, '0,1 1,1', Dir.right, 'key'),
        arrow(1, '3,2 3,1 3,0 4,0', Dir.up, 'twin', 2),
        arrow(0, '2,4', Dir.left, 'rotator'),
        arrow(7, '0,3 0,4', Dir.down, 'heavy'),
      ],
      blockers: [
        ['4,4', 'gate'],
        ['1,3', 'bush'],
        ['2,2', 'wall'],
      ],
      portals: [['4,2', '1,0']],
      timeLimit: 61,
    });
    const mask = new PtSet([...level.mask].reverse());
    return new Level({
      ...level,
      mask,
      seed: 1_000_003,
      shape: 'bolt',
      difficulty: 'expert',
      mesh: 'extreme',
      mechanics: new Set(['portals', 'walls', 'heavy']),
    });
  };

  test('a hand-made board with every feature', () => {
    const level = handMade();
    const back = acrossThreads(level);
    expect(levelDifferences(level, back)).toEqual([]);
    expect(back.arrows.map((a) => [a.id, a.kind, a.split])).toEqual([
      [3, 'key', 0],
      [1, 'twin', 2],
      [0, 'rotator', 0],
      [7, 'heavy', 0],
    ]);
    expect(back.arrows[1]!.heads.map(String)).toEqual(['(3,1)', '(4,0)']);
    expect([...back.mechanics]).toEqual(['portals', 'walls', 'heavy']);
    expect([...back.blockers.keys()].map(String)).toEqual(['(4,4)', '(1,3)', '(2,2)']);
    expect(back.mask.first()).toEqual(new Pt(4, 4));
  });

  // Every mode, every difficulty and mesh, every mechanic: decoded, each has its committed
  // fingerprint. (The board sweep puts every frozen board through the codec as well.)
  const frozen = new Map(
    readFileSync(new URL('./generator/frozen-boards.txt', import.meta.url), 'utf8')
      .split('\n')
      .filter((line) => line && !line.startsWith('#'))
      .map((line) => [line.slice(0, line.lastIndexOf(' ')), line.slice(line.lastIndexOf(' ') + 1)]),
  );
  const sample = boardCatalogue({ journeyLevels: 120, dailyYear: 2027, eventWeeks: 1 }).filter((e, i) => {
    const [mode, a, b] = e.name.split(' ');
    if (mode === 'journey') return [1, 20, 40, 61, 80, 100, 101, 120].includes(Number(b));
    if (mode === 'daily') return a!.endsWith('-01');
    if (mode === 'event') return true;
    return i % 9 === 0;
  });

  test('a sample of the frozen boards, covering every arrow kind, blocker and mechanic', () => {
    const kinds = new Set<string>();
    const blockers = new Set<string>();
    const mechanics = new Set<string>();
    for (const entry of sample) {
      _cache.clear();
      const level = entry.make();
      const back = acrossThreads(level);
      expect(levelDifferences(level, back), entry.name).toEqual([]);
      expect(fingerprint(back), entry.name).toBe(frozen.get(entry.name));
      for (const a of back.arrows) kinds.add(a.kind);
      for (const t of back.blockers.values()) blockers.add(t);
      for (const m of back.mechanics) mechanics.add(m);
    }
    // A sample that missed a feature would prove nothing about it.
    expect([...kinds].sort()).toEqual([...arrowKinds].sort());
    expect([...blockers].sort()).toEqual([...blockerTypes].sort());
    expect([...mechanics].sort()).toEqual([...mechanicIds].sort());
    // Some forty boards are generated here: more than the default allows on a busy machine.
  }, 60_000);
});

describe('what cannot be read is refused with a clear error', () => {
  const good = () => encodeLevel(board({ arrows: [arrow(0, '0,1 1,1', Dir.right)] }));
  const ints = (...xs: number[]) => Int32Array.from(xs);

  test.each<[string, unknown, RegExp]>([
    ['nothing', undefined, /not an object/],
    ['another version', { ...good(), v: levelCodecVersion + 1 }, /version 2/],
    ['no version', { ...good(), v: undefined }, /version undefined/],
    ['a width of zero', { ...good(), width: 0 }, /width is 0/],
    ['a fractional seed', { ...good(), seed: 1.5 }, /seed is 1.5/],
    ['an unknown shape', { ...good(), shape: 'moon' }, /shape moon/],
    ['an unknown mechanic', { ...good(), mechanics: ['walls', 'lava'] }, /mechanic lava/],
    ['arrows as a plain list', { ...good(), arrows: [0, 1, 0, 0, 2] }, /arrows is not a list of integers/],
    ['a row cut short', { ...good(), arrows: ints(0, 1, 0, 0) }, /arrows is cut short/],
    ['a direction out of range', { ...good(), arrows: ints(0, 4, 0, 0, 2) }, /points nowhere/],
    ['an unknown arrow kind', { ...good(), arrows: ints(0, 1, 9, 0, 2) }, /no known kind/],
    ['more cells than given', { ...good(), arrows: ints(0, 1, 0, 0, 3) }, /broken path/],
    ['a split past the path', { ...good(), arrows: ints(0, 1, 1, 2, 2) }, /broken path/],
    ['cells left over', { ...good(), arrows: ints(0, 1, 0, 0, 1) }, /left over/],
    ['a cell off the board', { ...good(), cells: ints(0, 1, 5, 1) }, /arrow 0 off the board/],
    ['a mask cell twice', { ...good(), mask: ints(0, 0, 0, 0) }, /mask cell twice/],
    ['an unknown blocker', { ...good(), blockers: ints(2, 2, 8) }, /blocker of no known type/],
    ['a portal off the board', { ...good(), portals: ints(0, 0, -1, 3) }, /portal off the board/],
  ])('%s', (_, data, message) => {
    expect(() => decodeLevel(data)).toThrow(LevelCodecError);
    expect(() => decodeLevel(data)).toThrow(message);
  });
});

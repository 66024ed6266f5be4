import { readFileSync } from 'node:fs';

import { describe, expect, test } from 'vitest';

import { Dir } from '../model.ts';
import { boardCatalogue, fingerprint } from './fingerprints.ts';
import { _cache } from './generate.ts';
import { problemsOf } from './verify.ts';
import { arrow, board } from '../testing/test-boards.ts';

describe('problemsOf', () => {
  const sound = () => [arrow(0, '0,1 1,1', Dir.right), arrow(1, '3,2 3,1 3,0', Dir.up)];

  test('passes a sound board', () => {
    expect(problemsOf(board({ arrows: sound() }))).toEqual([]);
  });

  // Each fault must be caught; a checker that passes everything would make the sweep worthless.
  test.each([
    [
      'a way out across a blocker',
      board({ arrows: sound(), blockers: [['4,1', 'gate']] }),
      /crosses the blocker/,
    ],
    [
      'a removal order that jams',
      board({ arrows: [arrow(0, '3,2 3,1 3,0', Dir.up), arrow(1, '0,1 1,1', Dir.right)] }),
      /cannot leave in removal order/,
    ],
    ['an arrow on a portal', board({ arrows: sound(), portals: [['0,1', '4,4']] }), /portal cell/],
    [
      'two rotators',
      board({ arrows: [arrow(0, '0,0', Dir.up, 'rotator'), arrow(1, '2,2', Dir.up, 'rotator')] }),
      /2 rotators/,
    ],
    [
      'a locked arrow after the key',
      board({ arrows: [arrow(0, '0,0 0,1', Dir.up, 'key'), arrow(1, '2,2 2,1', Dir.up, 'locked')] }),
      /locked arrow 1 not before the key/,
    ],
    [
      'a key too early',
      board({
        arrows: [
          arrow(0, '0,4 1,4', Dir.right, 'key'),
          ...[1, 2, 3, 4].map((i) => arrow(i, `${i},3 ${i},2`, Dir.up)),
        ],
      }),
      /key at 0 of 5/,
    ],
    [
      'unlisted mechanics',
      board({ arrows: sound(), blockers: [['4,4', 'stone']] }),
      /mechanics lists nothing/,
    ],
    ['a wrong time limit', board({ arrows: sound(), timeLimit: 61 }), /time limit 61/],
  ])('catches %s', (_, level, message) => {
    expect(problemsOf(level).join('\n')).toMatch(message);
  });
});

describe('the boards players share', () => {
  // A sample of the full sweep (npm run verify:boards): every tenth Journey level on every
  // track, two Daily boards a month, two weeks of events, and free play over every
  // difficulty and shape. Each must play through in its removal order with no mistake, keep
  // the construction's invariants, and match its committed fingerprint.
  const frozen = new Map(
    readFileSync(new URL('./frozen-boards.txt', import.meta.url), 'utf8')
      .split('\n')
      .filter((line) => line && !line.startsWith('#'))
      .map((line) => [line.slice(0, line.lastIndexOf(' ')), line.slice(line.lastIndexOf(' ') + 1)]),
  );
  const sample = boardCatalogue().filter((e, i) => {
    const [mode, a, b] = e.name.split(' ');
    if (mode === 'journey') return Number(b) % 10 === 1;
    if (mode === 'daily') return a!.endsWith('-01') || a!.endsWith('-15');
    if (mode === 'event') return a === '202701' || a === '202727';
    return i % 3 === 0;
  });

  test.each(sample.map((e) => [e.name, e] as const))('%s', (_, entry) => {
    _cache.clear();
    const level = entry.make();
    expect(problemsOf(level)).toEqual([]);
    expect(fingerprint(level)).toBe(frozen.get(entry.name));
  });
});

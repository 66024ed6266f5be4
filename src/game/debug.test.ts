import { expect, test } from 'vitest';

import { dumpLevel } from './debug.ts';
import { Dir } from './model.ts';
import { arrow, board } from './testing/test-boards.ts';

test('dumpLevel draws mask, blockers, portals, bodies and heads, then lists the arrows', () => {
  const level = board({
    width: 4,
    height: 3,
    arrows: [arrow(0, '0,2 1,2', Dir.right), arrow(1, '3,2 3,1', Dir.up, 'key')],
    blockers: [
      ['2,0', 'stone'],
      ['1,0', 'gate'],
    ],
    portals: [['0,0', '0,1']],
  });
  expect(dumpLevel(level)).toBe(
    [
      '4x3 rect easy standard seed 1 · 2 arrows',
      'O % B .',
      'O . . ^',
      'a > . b',
      '0 a right (0,2)(1,2)',
      '1 b up key (3,2)(3,1)',
    ].join('\n'),
  );
});

import { describe, expect, test } from 'vitest';

import { GameEngine } from '../engine.ts';
import { Dir, type Level } from '../model.ts';
import { SeededRandom } from '../random.ts';
import { _orientPaths, StateError } from './orientation.ts';
import { arrow, board } from '../testing/test-boards.ts';

function playsThrough(level: Level): boolean {
  const engine = new GameEngine(level, 0);
  for (let i = level.arrows.length - 1; i >= 0; i--) if (!engine.tap(level.arrows[i]!).exited) return false;
  return engine.won && engine.mistakes === 0;
}

describe('_orientPaths', () => {
  test('reorders and renumbers so that the highest index leaves first', () => {
    // Listed so that the arrow that must leave first (D) comes last and A first.
    const shell = board({ arrows: [] });
    const arrows = [
      arrow(0, '0,2 1,2', Dir.right), // A, blocked by B
      arrow(1, '3,3 3,2 3,1', Dir.up), // B, blocked by D
      arrow(2, '4,4 4,3', Dir.up), // C, blocked by D
      arrow(3, '4,0 3,0 2,0', Dir.left), // D, free
    ];
    _orientPaths(shell, arrows, 'normal', new SeededRandom(3));
    expect(arrows.map((a) => a.id)).toEqual([0, 1, 2, 3]);
    const level = board({ arrows });
    expect(playsThrough(level)).toBe(true);
  });

  test('a pass that turns nothing ends the search: one shuffle, no second pass', () => {
    // One-cell arrows are never turned around.
    const arrows = [arrow(0, '0,0', Dir.up), arrow(1, '2,2', Dir.down), arrow(2, '4,4', Dir.right)];
    const random = new SeededRandom(11);
    _orientPaths(board({ arrows: [] }), arrows, 'hard', random);
    const reference = new SeededRandom(11);
    reference.shuffle([0, 1, 2]);
    expect(random.nextUint32()).toBe(reference.nextUint32());
  });

  // Turning X around points it left from (2,1) into Y, which deepens the board and takes
  // one free start away: worth it, unless a stone lies on that new way out.
  test.each([
    ['turns X when the new way out is clear of blockers', false, Dir.left],
    ['never turns X when a blocker is on the new way out', true, Dir.right],
  ])('%s', (_, stone, dir) => {
    for (const difficulty of ['easy', 'expert'] as const) {
      const arrows = [
        arrow(0, '2,1 3,1 4,1', Dir.right), // X
        arrow(1, '1,2 1,1', Dir.up), // Y
        arrow(2, '3,3 4,3', Dir.right),
        arrow(3, '5,3 5,4', Dir.down),
      ];
      const shell = board({ width: 7, arrows: [], blockers: stone ? [['0,1', 'stone']] : [] });
      _orientPaths(shell, arrows, difficulty, new SeededRandom(0));
      expect(arrows.find((a) => a.length === 3)!.dir).toBe(dir);
    }
  });

  test('raises the cycle error for arrows that hold each other and cannot be turned', () => {
    const arrows = [arrow(0, '0,0', Dir.right, 'rotator'), arrow(1, '1,0', Dir.left, 'rotator')];
    expect(() => _orientPaths(board({ arrows: [] }), arrows, 'easy', new SeededRandom(1))).toThrow(
      new StateError('Candidate contains a dependency cycle'),
    );
  });
});

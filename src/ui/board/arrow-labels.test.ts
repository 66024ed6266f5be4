import { describe, expect, test } from 'vitest';
import { GameEngine } from '../../game/engine.ts';
import { arrow, board } from '../../game/generator/test-boards.ts';
import { Dir } from '../../game/model.ts';
import { arrowLabel, neighbour, readingOrder } from './arrow-labels.ts';

// B (3,2) can go up; A (0,2)–(1,2) points right into B; K (4,4) is the key; L (0,0)–(0,1) is locked.
const A = arrow(0, '0,2 1,2', Dir.right);
const B = arrow(1, '3,2', Dir.up, 'heavy');
const K = arrow(2, '4,4', Dir.down, 'key');
const L = arrow(3, '0,0 0,1', Dir.down, 'locked');
const level = board({ arrows: [A, B, K, L] });

describe('arrow labels', () => {
  test.each([
    [A, {}, 'Arrow at row 3, column 2, pointing right, 2 cells, blocked'],
    [
      B,
      { glowId: 1 },
      'Arrow at row 3, column 4, pointing up, 1 cell, heavy, needs two taps, free to leave, hint',
    ],
    [K, {}, 'Arrow at row 5, column 5, pointing down, 1 cell, carries the key, free to leave'],
    [
      L,
      { redId: 3 },
      'Arrow at row 2, column 1, pointing down, 2 cells, locked, blocked, the one to tap now',
    ],
  ])('%#: %s', (a, marks, text) => {
    expect(arrowLabel(new GameEngine(level, 3), a, marks)).toBe(text);
  });

  test('follow the board as it changes: a cracked heavy arrow, an opened lock', () => {
    const e = new GameEngine(level, 3);
    e.tap(B);
    e.tap(K);
    expect(arrowLabel(e, B)).toContain('heavy, cracked, free to leave');
    expect(arrowLabel(e, L)).toContain('unlocked');
  });
});

describe('keyboard order', () => {
  test('reading order goes by the head row, then its column', () => {
    expect(readingOrder([K, A, L, B]).map((a) => a.id)).toEqual([3, 0, 1, 2]);
  });

  test.each([
    [A, Dir.right, B.id],
    [B, Dir.left, A.id],
    [B, Dir.down, K.id],
    [A, Dir.up, L.id],
    [L, Dir.left, undefined],
  ])('from %o an arrow key moves to the nearest head that way', (from, dir, to) => {
    expect(neighbour([A, B, K, L], from, dir)?.id).toBe(to);
  });
});

import { describe, expect, test } from 'vitest';
import { GameEngine } from '../../game/engine.ts';
import { arrow, board } from '../../game/testing/test-boards.ts';
import { Dir } from '../../game/model.ts';
import {
  arrowLabel,
  boardFacts,
  boardLabel,
  freedWords,
  freeIds,
  neighbour,
  pathWords,
  readingOrder,
  unlockWords,
} from './arrow-labels.ts';

// B (3,2) can go up; A (0,2)–(1,2) points right into B; K (4,4) is the key; L (0,0)–(0,1) is locked.
const A = arrow(0, '0,2 1,2', Dir.right);
const B = arrow(1, '3,2', Dir.up, 'heavy');
const K = arrow(2, '4,4', Dir.down, 'key');
const L = arrow(3, '0,0 0,1', Dir.down, 'locked');
const level = board({ arrows: [A, B, K, L] });

// An L-shaped arrow whose way goes through a portal into a stone; one beside it, free.
const bent = arrow(0, '0,4 0,3 1,3', Dir.right);
const free = arrow(1, '4,0', Dir.up);
const walled = board({
  arrows: [bent, free],
  blockers: [['4,1', 'stone']],
  portals: [['3,3', '2,1']],
});

describe('arrow labels', () => {
  test.each([
    [
      'blocked by an arrow, named by its head',
      A,
      {},
      'Arrow at row 3, column 2, pointing right, 2 cells, blocked by the arrow at row 3, column 4',
    ],
    [
      'a hint',
      B,
      { glowId: 1 },
      'Arrow at row 3, column 4, pointing up, 1 cell, heavy, needs two taps, free to leave, glowing, the hint',
    ],
    [
      'the tutorial’s glowing arrow',
      K,
      { glowId: 2, glowIs: 'tap' as const },
      'Arrow at row 5, column 5, pointing down, 1 cell, carries the key, free to leave, glowing, the one to tap now',
    ],
    [
      'locked, and red in the tutorial',
      L,
      { redId: 3 },
      'Arrow at row 2, column 1, pointing down, 2 cells, locked, locked until the key leaves, red, the one to tap now',
    ],
  ])('%s', (_name, a, marks, text) => {
    expect(arrowLabel(new GameEngine(level, 3), a, marks)).toBe(text);
  });

  test('say the bends, the portal on the way and the blocker behind it', () => {
    const e = new GameEngine(walled, 3);
    expect(arrowLabel(e, bent)).toBe(
      'Arrow at row 4, column 2, pointing right, 3 cells, 1 bend, blocked by a stone at row 2, column 5, its way passes portal A',
    );
    expect(boardFacts(walled)).toBe('Portal A joins row 4, column 4 and row 2, column 3.');
    expect(boardLabel(walled, 2)).toBe('Board, 5 rows by 5 columns, 2 arrows left');
    expect(pathWords(e, bent)).toBe(
      'From row 5, column 1: 1 up, 1 right. Head at row 4, column 2, pointing right. ' +
        'Its way out: Blocked by a stone at row 2, column 5, through portal A.',
    );
  });

  test('follow the board as it changes: a cracked heavy arrow, an opened lock', () => {
    const e = new GameEngine(level, 3);
    e.tap(B);
    e.tap(K);
    expect(arrowLabel(e, B)).toContain('heavy, cracked, free to leave');
    expect(arrowLabel(e, L)).toContain('unlocked');
  });
});

describe('the news of a tap', () => {
  test('names the arrows it freed, counts those that can leave, and says what the key opened', () => {
    const e = new GameEngine(level, 3);
    e.tap(B); // cracked
    let before = freeIds(e);
    e.tap(B);
    expect(freedWords(e, before)).toBe('Freed the arrow at row 3, column 2. 2 arrows can leave now.');
    e.tap(A);
    before = freeIds(e);
    e.tap(K);
    expect(unlockWords(level, e)).toBe('The key is out: 1 locked arrow opened.');
    expect(freedWords(e, before)).toBe('Freed the arrow at row 2, column 1. 1 arrow can leave now.');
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

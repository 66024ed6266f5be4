import { describe, expect, test } from 'vitest';
import { centreRow, gridWindow, type GridGeometry } from './grid-window.ts';

// Four columns of 80-high tiles, 10 apart: a stride of 90.
const grid = (count: number): GridGeometry => ({ count, columns: 4, rowHeight: 80, gap: 10 });

describe('grid window', () => {
  test.each([
    // count, scroll top, viewport → first row, last row
    ['a single tile', 1, 0, 600, 0, 0],
    ['the top of a long map', 4000, 0, 600, 0, 9],
    ['deep in a long map', 4000, 45_000, 600, 497, 509],
    ['scrolled past the end (overscroll)', 4000, 99_999, 600, 990, 999],
    ['pulled above the top', 4000, -200, 600, 0, 9],
    ['an empty map', 0, 0, 600, 0, -1],
  ])('%s', (_name, count, top, viewport, first, last) => {
    const w = gridWindow(grid(count), top, viewport);
    expect([w.firstRow, w.lastRow]).toEqual([first, last]);
  });

  test('the grid is as tall as its rows and the gaps between them, and the window is a screenful', () => {
    expect(gridWindow(grid(4000), 0, 600).height).toBe(1000 * 80 + 999 * 10);
    const w = gridWindow(grid(4000), 123_456, 844);
    // Whatever the map's length, the page holds about a screen of rows.
    expect(w.lastRow - w.firstRow + 1).toBeLessThanOrEqual(Math.ceil(844 / 90) + 1 + 6);
  });

  test('opening on the next level centres its row, never past either end', () => {
    expect(centreRow(grid(4000), 500, 600)).toBe(500 * 90 + 40 - 300);
    expect(centreRow(grid(4000), 0, 600)).toBe(0);
    expect(centreRow(grid(8), 1, 600)).toBe(0);
    expect(centreRow(grid(4000), 999, 600)).toBe(1000 * 80 + 999 * 10 - 600);
  });
});

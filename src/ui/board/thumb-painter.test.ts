import { describe, expect, test } from 'vitest';
import { Dir } from '../../game/model.ts';
import { arrow, board } from '../../game/testing/test-boards.ts';
import { ThumbPainter } from './thumb-painter.ts';

// A key, a padlocked arrow and a blocker: marks drawn in colours of their own.
const level = board({
  arrows: [
    arrow(0, '0,1 1,1', Dir.right, 'locked'),
    arrow(1, '3,4 3,3 3,2', Dir.up, 'key'),
    arrow(2, '0,3 0,4', Dir.down),
  ],
  blockers: [['4,0', 'tree']],
});
const GREY = 0xff8a94a6;

/** The colours painted, as "r,g,b" of every pixel fully covered (edges blend into the clear). */
async function colours(muted: boolean): Promise<Set<string>> {
  const { createCanvas } = await import('@napi-rs/canvas');
  const canvas = createCanvas(100, 100);
  const ctx = canvas.getContext('2d') as unknown as CanvasRenderingContext2D;
  new ThumbPainter(level, GREY, undefined, muted).paint(ctx, { width: 100, height: 100 });
  const data = ctx.getImageData(0, 0, 100, 100).data;
  const seen = new Set<string>();
  for (let i = 0; i < data.length; i += 4)
    if (data[i + 3] === 255) seen.add(`${data[i]},${data[i + 1]},${data[i + 2]}`);
  return seen;
}

describe('a board put away', () => {
  test('is drawn wholly in its one colour, marks and blockers too', async () => {
    expect(await colours(true)).toEqual(new Set(['138,148,166']));
  });

  test('while a board in play keeps the colours of its marks', async () => {
    expect((await colours(false)).size).toBeGreaterThan(1);
  });
});

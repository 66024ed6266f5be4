import { describe, expect, test } from 'vitest';
import { BoardRequest } from '../game/config.ts';
import { parseBoardLink } from '../game/board-link.ts';
import { FreeChoices, initialChoices, playLabel, previewLabel, shapeColumns } from './free-play.ts';

describe('free-play choices', () => {
  test('every change keeps the seed, so going back asks for the very same board', () => {
    const start = initialChoices(() => 4242);
    const key = BoardRequest.key(FreeChoices.request(start));
    let c = FreeChoices.toggled(start, 'locks');
    c = FreeChoices.withMesh(
      FreeChoices.withShape(FreeChoices.withDifficulty(c, 'hard'), 'heart'),
      'extreme',
    );
    expect(c.seed).toBe(4242);
    c = FreeChoices.toggled(c, 'locks');
    c = FreeChoices.withMesh(
      FreeChoices.withShape(FreeChoices.withDifficulty(c, 'normal'), 'rect'),
      'standard',
    );
    expect(BoardRequest.key(FreeChoices.request(c))).toBe(key);
    expect(FreeChoices.shuffled(c, 7).seed).toBe(7);
  });

  test('mechanics keep the order they were picked in', () => {
    let c = initialChoices(() => 1);
    for (const m of ['portals', 'walls', 'locks'] as const) c = FreeChoices.toggled(c, m);
    expect(FreeChoices.toggled(c, 'walls').mechanics).toEqual(['portals', 'locks']);
  });

  test('a link gives its options and seed; a link without a usable seed draws one', () => {
    const link = parseBoardLink('x#/free?difficulty=hard&shape=star&mesh=hard&mechanics=twins&seed=99')!;
    expect(initialChoices(() => 5, link)).toEqual({
      difficulty: 'hard',
      shape: 'star',
      mesh: 'hard',
      mechanics: ['twins'],
      seed: 99,
      layout: 1, // an old link's board, made as it was
    });
    expect(initialChoices(() => 5, parseBoardLink('x#/free?seed=nope&v=1'))).toMatchObject({
      seed: 5,
      layout: 2,
    });
  });
});

describe('free-play words', () => {
  test.each([
    ['standard', 'Play'],
    ['hard', 'Play hard mesh'],
    ['extreme', 'Play extreme mesh'],
  ] as const)('the %s mesh plays with %j', (mesh, label) => expect(playLabel(mesh)).toBe(label));

  test('the preview names its shape, mesh and arrow count', () => {
    expect(previewLabel({ shape: 'bolt', mesh: 'extreme', arrows: new Array(57) })).toBe(
      'Lightning preview, Extreme mesh, 57 arrows',
    );
  });

  test.each([
    [390 - 36, 1, 4],
    [390 - 36, 1.15, 3],
    [120, 1, 2],
    [0, 1, 2],
    [1200, 0.9, 6],
  ])('width %d at text scale %d gives %d shape columns', (width, scale, columns) =>
    expect(shapeColumns(width, scale)).toBe(columns),
  );
});

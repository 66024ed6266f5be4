import { describe, expect, test } from 'vitest';

import {
  boardLink,
  isBoardLink,
  linkRepairNote,
  MAX_FREE_SEED,
  parseBoardLink,
  withoutBoardLink,
} from './board-link.ts';
import { BoardRequest, type FreeOptions } from './config.ts';
import { SeededRandom } from './random.ts';

const base = 'https://play.example/eskavel/';

describe('a free-play board survives its link', () => {
  test.each<[string, FreeOptions, number]>([
    ['defaults', { difficulty: 'normal', shape: 'rect', mesh: 'standard', mechanics: [] }, 0],
    [
      'every mechanic, largest seed',
      {
        difficulty: 'expert',
        shape: 'butterfly',
        mesh: 'extreme',
        mechanics: ['portals', 'walls', 'heavy', 'rotators', 'twins', 'locks'],
      },
      MAX_FREE_SEED,
    ],
    [
      'hard heart with locks and portals',
      { difficulty: 'hard', shape: 'heart', mesh: 'hard', mechanics: ['locks', 'portals'] },
      123456789,
    ],
  ])('%s', (_name, options, seed) => {
    const link = boardLink(BoardRequest.free(options, seed), base);
    expect(link.startsWith(`${base}#/free?`)).toBe(true);
    const back = parseBoardLink(link)!;
    expect(back.replaced).toEqual([]);
    expect(back.seed).toBe(seed);
    // The very same board: equal request keys.
    expect(BoardRequest.key(BoardRequest.free(back.options, back.seed!))).toBe(
      BoardRequest.key(BoardRequest.free(options, seed)),
    );
  });

  test('one board has one link, whatever order the mechanics were picked in', () => {
    const a = boardLink(
      BoardRequest.free(
        { difficulty: 'easy', shape: 'star', mesh: 'standard', mechanics: ['portals', 'walls'] },
        5,
      ),
      base,
    );
    const b = boardLink(
      BoardRequest.free(
        { difficulty: 'easy', shape: 'star', mesh: 'standard', mechanics: ['walls', 'portals'] },
        5,
      ),
      base,
    );
    expect(a).toBe(b);
    expect(a).toBe(
      `${base}#/free?v=2&difficulty=easy&shape=star&mesh=standard&mechanics=walls,portals&seed=5`,
    );
  });

  test.each([
    ['a link from before versions: the first layout, written as it always was', 1, ''],
    ['a link of today', 2, 'v=2&'],
  ] as const)('%s', (_name, layout, written) => {
    const request = BoardRequest.free(
      { difficulty: 'hard', shape: 'heart', mesh: 'hard', mechanics: [] },
      77,
      layout,
    );
    const link = boardLink(request, base);
    expect(link).toBe(`${base}#/free?${written}difficulty=hard&shape=heart&mesh=hard&mechanics=&seed=77`);
    const back = parseBoardLink(link)!;
    expect([back.layout, back.replaced]).toEqual([layout, []]);
    expect(BoardRequest.key(BoardRequest.free(back.options, back.seed!, back.layout))).toBe(
      BoardRequest.key(request),
    );
  });

  test('other boards link to the game itself, and a base with a fragment loses it', () => {
    expect(boardLink(BoardRequest.journey(12, 'medium'), base)).toBe(base);
    expect(boardLink(BoardRequest.event(202610, 2), `${base}#/gallery`)).toBe(base);
    expect(
      boardLink(
        BoardRequest.free({ difficulty: 'easy', shape: 'rect', mesh: 'standard', mechanics: [] }, 1),
        `${base}#x`,
      ),
    ).toMatch(/^https:\/\/play\.example\/eskavel\/#\/free\?/);
  });
});

describe('a damaged link opens free play with defaults for what it lacks', () => {
  const full = 'difficulty=hard&shape=heart&mesh=hard&mechanics=locks,portals&seed=42';
  test.each([
    ['no query at all', '', ['difficulty', 'shape', 'mesh', 'mechanics', 'seed']],
    ['a newer build’s shape', full.replace('heart', 'spiral'), ['shape']],
    [
      'unknown difficulty and mesh',
      full.replace('hard', 'insane').replace('mesh=hard', 'mesh=dense'),
      ['difficulty', 'mesh'],
    ],
    ['one unknown mechanic among known ones', full.replace('locks,', 'locks,gravity,'), ['mechanics']],
    ['seed past the range', full.replace('42', String(MAX_FREE_SEED + 1)), ['seed']],
    ['negative seed', full.replace('42', '-42'), ['seed']],
    ['fractional seed', full.replace('42', '4.2'), ['seed']],
    ['seed in exponent form', full.replace('42', '1e5'), ['seed']],
    ['broken percent-encoding', full.replace('shape=heart', 'shape=%E0%A4%A'), ['shape']],
    ['cut short by a chat app', 'difficulty=hard&shape=heart&mesh=ha', ['mesh', 'mechanics', 'seed']],
    ['a newer build’s version', `v=3&${full}`, ['v']],
    ['a version that is no number', `v=two&${full}`, ['v']],
  ])('%s', (_name, query, replaced) => {
    const link = parseBoardLink(`${base}#/free?${query}`)!;
    expect(link.replaced).toEqual(replaced);
    if (replaced.includes('seed')) expect(link.seed).toBeUndefined();
  });

  test('what survives is kept: known mechanics stay, replaced values take the defaults', () => {
    const link = parseBoardLink(
      `${base}#/free?difficulty=EXPERT&shape=nope&mechanics=portals,gravity,walls&seed=7`,
    )!;
    expect(link).toEqual({
      options: { difficulty: 'expert', shape: 'rect', mesh: 'standard', mechanics: ['walls', 'portals'] },
      seed: 7,
      layout: 1,
      replaced: ['shape', 'mesh', 'mechanics'],
    });
    // A version this build does not know is made this build's way.
    expect(parseBoardLink(`${base}#/free?seed=7&v=9`)?.layout).toBe(2);
  });

  test('an explicitly empty mechanics list is no mechanics, not a damage', () => {
    expect(
      parseBoardLink(`${base}#/free?difficulty=easy&shape=rect&mesh=standard&mechanics=&seed=3`)?.replaced,
    ).toEqual([]);
  });

  test('the repair note names each replaced value', () => {
    expect(linkRepairNote([])).toBeUndefined();
    expect(linkRepairNote(['seed'])).toBe(
      'Part of this board link could not be read, so free play uses a new board.',
    );
    expect(linkRepairNote(['v'])).toBe(
      'Part of this board link could not be read, so free play uses the board this version of the game makes from it.',
    );
    expect(linkRepairNote(['seed', 'difficulty', 'mesh'])).toBe(
      'Part of this board link could not be read, so free play uses Normal difficulty, the standard mesh and a new board.',
    );
  });
});

describe('addresses that are not board links', () => {
  test.each([
    'https://play.example/',
    'https://play.example/#/gallery',
    'https://play.example/?free=1',
    '',
    '#',
    '#/freeplay?seed=1',
  ])('%j', (url) => {
    expect(parseBoardLink(url)).toBeUndefined();
    expect(isBoardLink(url)).toBe(false);
    expect(withoutBoardLink(url)).toBe(url);
  });

  test('a board link is cleaned off the address', () => {
    expect(withoutBoardLink(`${base}?utm=x#/free?seed=1`)).toBe(`${base}?utm=x`);
  });

  test('random text never throws', () => {
    const random = new SeededRandom(99);
    const alphabet = '#/free?=&%,.-+0123456789abcdefghijklmnopqrstuvwxyz\u00e9\ud83d';
    for (let i = 0; i < 2000; i++) {
      let text = i % 2 === 0 ? '#/free?' : '';
      const n = random.nextInt(60);
      for (let k = 0; k < n; k++) text += alphabet[random.nextInt(alphabet.length)];
      const link = parseBoardLink(text);
      if (link) expect(link.seed === undefined || (link.seed >= 0 && link.seed <= MAX_FREE_SEED)).toBe(true);
    }
  });
});

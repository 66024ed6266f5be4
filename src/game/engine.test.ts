import { describe, expect, it } from 'vitest';
import { ExitCheck, GameEngine, missSignature } from './engine.ts';
import { Arrow, type ArrowKind, type BlockerType, Dir, Level, Portal, Pt, PtMap, PtSet } from './model.ts';
import { SeededRandom } from './random.ts';

type Cells = [number, number][];

interface Fixture {
  arrows: [Cells, Dir, ArrowKind?, number?][];
  blockers?: [number, number, BlockerType][];
  portals?: [[number, number], [number, number]][];
  size?: [number, number];
  seed?: number;
}

/** A hand-made board; arrow ids are list positions, as on generated boards. */
function board(f: Fixture): Level {
  const [width, height] = f.size ?? [6, 6];
  const mask = new PtSet();
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) mask.add(new Pt(x, y));
  return new Level({
    width,
    height,
    mask,
    seed: f.seed ?? 1,
    shape: 'rect',
    difficulty: 'normal',
    mesh: 'standard',
    timeLimit: 0,
    arrows: f.arrows.map(
      ([cells, dir, kind, split], id) =>
        new Arrow(
          id,
          cells.map(([x, y]) => new Pt(x, y)),
          dir,
          kind ?? 'normal',
          split ?? 0,
        ),
    ),
    blockers: new PtMap((f.blockers ?? []).map(([x, y, t]) => [new Pt(x, y), t] as const)),
    portals: (f.portals ?? []).map(([a, b]) => new Portal(new Pt(...a), new Pt(...b))),
  });
}

const arrowAt = (e: GameEngine, id: number) => e.level.arrows[id]!;
const tapId = (e: GameEngine, id: number) => e.tap(arrowAt(e, id));

describe('locks, the key and gates', () => {
  // 0 is locked with a clear row ahead; 1 is the key with a clear way down; 2 faces a gate
  // and 3 a stone.
  const level = () =>
    board({
      arrows: [
        [[[0, 0]], Dir.right, 'locked'],
        [[[3, 3]], Dir.down, 'key'],
        [[[0, 5]], Dir.right],
        [[[0, 4]], Dir.right],
      ],
      blockers: [
        [4, 5, 'gate'],
        [4, 4, 'stone'],
      ],
    });

  it('charges a locked arrow once with reason locked and no cell, then repeats for free', () => {
    const e = new GameEngine(level(), 3);
    const first = tapId(e, 0);
    expect(first.check).toBe(ExitCheck.locked);
    expect([first.exited, first.repeat, e.hearts, e.mistakes]).toEqual([false, false, 2, 1]);
    const again = tapId(e, 0);
    expect([again.repeat, e.hearts, e.mistakes, e.taps]).toEqual([true, 2, 1, 2]);
  });

  it('opens locks and gates when the key leaves, reports it once, and other blockers still stop', () => {
    const e = new GameEngine(level(), 3);
    expect(e.check(arrowAt(e, 2))).toMatchObject({ ok: false, reason: 'wall', at: new Pt(4, 5) });
    const key = tapId(e, 1);
    expect([key.exited, key.unlocked, e.keyTaken]).toEqual([true, true, true]);
    expect(e.check(arrowAt(e, 0)).ok).toBe(true);
    expect(e.check(arrowAt(e, 2)).ok).toBe(true);
    expect(e.check(arrowAt(e, 3))).toMatchObject({ ok: false, reason: 'wall', at: new Pt(4, 4) });
    expect(tapId(e, 0)).toMatchObject({ exited: true, unlocked: false });
  });

  it('counts a board without a key as unlocked from the start', () => {
    expect(new GameEngine(board({ arrows: [[[[0, 0]], Dir.up]] }), 3).keyTaken).toBe(true);
  });
});

describe('the miss signature', () => {
  it.each([
    ['a locked arrow', 5, Dir.right, ExitCheck.locked, '5|1|3||,'],
    ['an arrow in the way', 2, Dir.down, new ExitCheck(false, 'arrow', 7, new Pt(3, 4)), '2|2|2|7|3,4'],
    [
      'a blocker in the way',
      0,
      Dir.left,
      new ExitCheck(false, 'wall', undefined, new Pt(0, 9)),
      '0|3|1||0,9',
    ],
  ])('of %s', (_, id, dir, check, text) => expect(missSignature(id, dir, check)).toBe(text));

  it('charges again once anything in the way has changed', () => {
    // 0 points right at 1 (in front) and 2 (behind it in the same row).
    const e = new GameEngine(
      board({
        arrows: [
          [[[0, 0]], Dir.right],
          [[[2, 0]], Dir.up],
          [[[4, 0]], Dir.up],
        ],
      }),
      5,
    );
    expect(tapId(e, 0)).toMatchObject({ repeat: false, check: { blockerId: 1 } });
    expect(tapId(e, 0).repeat).toBe(true);
    tapId(e, 1);
    expect(tapId(e, 0)).toMatchObject({ repeat: false, check: { blockerId: 2, at: new Pt(4, 0) } });
    expect([e.mistakes, e.hearts]).toEqual([2, 3]);
  });
});

describe('heavy arrows', () => {
  it('crack on the first clear tap, staying put, and leave on the second', () => {
    const e = new GameEngine(
      board({
        arrows: [
          [
            [
              [1, 1],
              [1, 0],
            ],
            Dir.up,
            'heavy',
          ],
        ],
      }),
      3,
    );
    const first = tapId(e, 0);
    expect([first.cracked, first.exited, e.moves]).toEqual([true, false, 1]);
    expect(e.cellOwner.get(new Pt(1, 0))).toBe(0);
    expect(e.remainingCount).toBe(1);
    const second = tapId(e, 0);
    expect([second.cracked, second.exited, e.won, e.cellOwner.size]).toEqual([false, true, true, 0]);
  });

  it('cost a heart when blocked, cracked or not', () => {
    const e = new GameEngine(
      board({
        arrows: [
          [[[1, 1]], Dir.up, 'heavy'],
          [[[1, 0]], Dir.right],
        ],
      }),
      3,
    );
    expect(tapId(e, 0)).toMatchObject({ cracked: false, exited: false, repeat: false });
    expect(e.hearts).toBe(2);
  });
});

describe('rotators', () => {
  it('turn clockwise for free whatever blocks them, and four turns come back to the start', () => {
    // Boxed in: an arrow above, a wall to the right, arrows below and left.
    const e = new GameEngine(
      board({
        arrows: [
          [[[2, 2]], Dir.up, 'rotator'],
          [[[2, 0]], Dir.right],
          [[[2, 4]], Dir.left],
          [[[0, 2]], Dir.down],
        ],
        blockers: [[4, 2, 'ice']],
      }),
      3,
    );
    const seen: Dir[] = [];
    for (let i = 0; i < 4; i++) {
      const r = tapId(e, 0);
      expect(r.rotated).toBe(true);
      seen.push(e.dirOf(arrowAt(e, 0)));
    }
    expect(seen).toEqual([Dir.right, Dir.down, Dir.left, Dir.up]);
    expect([e.mistakes, e.hearts, e.moves]).toEqual([0, 3, 4]);
  });

  it('leave in their turned direction once it is clear', () => {
    const e = new GameEngine(
      board({
        arrows: [
          [[[2, 2]], Dir.up, 'rotator'],
          [[[2, 0]], Dir.right],
        ],
      }),
      3,
    );
    expect(tapId(e, 0).rotated).toBe(true);
    expect(tapId(e, 0).exited).toBe(true);
  });
});

describe('twins', () => {
  // Lanes (0,3)->(0,2) and (2,3)->(2,2), both pointing up.
  const twin: Cells = [
    [0, 3],
    [0, 2],
    [2, 3],
    [2, 2],
  ];

  it.each([
    ['the first head', [0, 0], new Pt(0, 0)],
    ['the second head', [2, 1], new Pt(2, 1)],
  ] as const)('report the obstacle of %s and stay', (_, [x, y], at) => {
    const e = new GameEngine(
      board({
        arrows: [
          [twin, Dir.up, 'twin', 2],
          [[[x, y]], Dir.left],
        ],
      }),
      3,
    );
    expect(tapId(e, 0)).toMatchObject({ exited: false, check: { reason: 'arrow', blockerId: 1, at } });
  });

  it('report the first head when both are blocked, and leave when both are clear', () => {
    const e = new GameEngine(
      board({
        arrows: [
          [twin, Dir.up, 'twin', 2],
          [[[2, 0]], Dir.right],
          [[[0, 1]], Dir.right],
        ],
      }),
      3,
    );
    expect(e.check(arrowAt(e, 0)).at).toEqual(new Pt(0, 1));
    tapId(e, 2);
    tapId(e, 1);
    expect(tapId(e, 0).exited).toBe(true);
  });

  it('are not blocked by their own other lane', () => {
    // Lanes side by side in one row, pointing left: the right lane's ray crosses the left lane.
    const e = new GameEngine(
      board({
        arrows: [
          [
            [
              [2, 0],
              [1, 0],
              [4, 0],
              [3, 0],
            ],
            Dir.left,
            'twin',
            2,
          ],
        ],
      }),
      3,
    );
    expect(tapId(e, 0).exited).toBe(true);
  });
});

describe('portals in the way out', () => {
  it('carry the ray to the far end, where an arrow can block it', () => {
    // 0 points right into the portal at (2,0), which leads to (2,4); 1 sits beyond it.
    const level = board({
      arrows: [
        [[[0, 0]], Dir.right],
        [[[4, 4]], Dir.up],
      ],
      portals: [
        [
          [2, 0],
          [2, 4],
        ],
      ],
    });
    const e = new GameEngine(level, 3);
    expect(e.check(arrowAt(e, 0))).toMatchObject({ reason: 'arrow', blockerId: 1, at: new Pt(4, 4) });
    tapId(e, 1);
    expect(tapId(e, 0).exited).toBe(true);
  });
});

describe('hearts, winning and losing', () => {
  // Four arrows pointing right into one long arrow standing in the last column.
  const level = () =>
    board({
      arrows: [
        [[[0, 0]], Dir.right],
        [[[0, 1]], Dir.right],
        [[[0, 2]], Dir.right],
        [[[0, 3]], Dir.right],
        [
          [
            [5, 3],
            [5, 2],
            [5, 1],
            [5, 0],
          ],
          Dir.up,
        ],
      ],
    });

  it('with unlimited hearts counts misses but can never lose', () => {
    const e = new GameEngine(level(), 0);
    tapId(e, 0);
    tapId(e, 1);
    expect([e.mistakes, e.hearts, e.lost]).toEqual([2, 0, false]);
  });

  it('loses on the third charged miss with three hearts, stopping the clock, and stays at zero', () => {
    let now = 0;
    const e = new GameEngine(level(), 3, () => now);
    now = 2500;
    tapId(e, 0);
    tapId(e, 1);
    expect(e.lost).toBe(false);
    tapId(e, 2);
    expect([e.hearts, e.lost, e.clock.running]).toEqual([0, true, false]);
    now = 9000;
    expect(e.clock.elapsedSeconds).toBe(2);
    tapId(e, 3);
    expect([e.hearts, e.mistakes]).toEqual([0, 4]);
  });

  it('a rescue fills the hearts and keeps the mistakes; a miss after it is charged again', () => {
    const e = new GameEngine(level(), 3);
    for (const id of [0, 1, 2]) tapId(e, id);
    e.refillHearts();
    expect([e.hearts, e.lost, e.mistakes]).toEqual([3, false, 3]);
    // The misses made before the rescue stay known: a repeat of one is still free.
    expect(tapId(e, 0).repeat).toBe(true);
    tapId(e, 3);
    expect([e.hearts, e.mistakes]).toEqual([2, 4]);
  });

  it('forgiven misses (the tutorial board) leave no mistake and every heart, and stay free', () => {
    const e = new GameEngine(level(), 3);
    tapId(e, 0);
    tapId(e, 1);
    e.forgiveMisses();
    expect([e.hearts, e.mistakes, e.lost]).toEqual([3, 0, false]);
    expect([tapId(e, 0).repeat, e.hearts, e.mistakes]).toEqual([true, 3, 0]);
  });

  it('stops the clock on the winning exit and reads whole seconds', () => {
    let now = 100;
    const e = new GameEngine(board({ arrows: [[[[0, 0]], Dir.up]] }), 3, () => now);
    now = 100 + 3999.9;
    expect(e.clock.elapsedSeconds).toBe(3);
    tapId(e, 0);
    now = 50000;
    expect([e.won, e.clock.running, e.clock.elapsedSeconds]).toEqual([true, false, 3]);
  });
});

describe('playable and hint', () => {
  it('return nothing and count no hint when nothing can move', () => {
    // Two arrows facing each other in one row.
    const e = new GameEngine(
      board({
        arrows: [
          [[[0, 0]], Dir.right],
          [[[3, 0]], Dir.left],
        ],
        size: [4, 1],
      }),
      3,
    );
    expect(e.playable()).toEqual([]);
    expect(e.hint()).toBeUndefined();
    expect(e.hintsUsed).toBe(0);
  });

  it('include a blocked rotator that some turn frees, but hint an arrow that can leave now', () => {
    const e = new GameEngine(
      board({
        arrows: [
          [[[2, 2]], Dir.up, 'rotator'],
          [[[2, 0]], Dir.right],
          [[[0, 5]], Dir.up],
          [[[0, 4]], Dir.up],
        ],
      }),
      3,
    );
    // 0 is blocked upwards but free to the right; 1 and 3 leave now; 2 waits behind 3.
    expect(e.playable().map((a) => a.id)).toEqual([0, 1, 3]);
    for (let i = 0; i < 5; i++) expect([1, 3]).toContain(e.hint()!.id);
    expect(e.hintsUsed).toBe(5);
    // An uncounted hint (the tutorial's) suggests the same arrow and costs nothing.
    const counted = e.hint()!.id;
    expect([e.hint({ counted: false })!.id, e.hintsUsed]).toEqual([counted, 6]);
  });

  it('hint a rotator that must turn when nothing else can go', () => {
    // 1 points down at the rotator, which points up at 1: only a turn can change anything.
    const e = new GameEngine(
      board({
        arrows: [
          [[[2, 2]], Dir.up, 'rotator'],
          [[[2, 1]], Dir.down],
        ],
      }),
      3,
    );
    expect(e.playable().map((a) => a.id)).toEqual([0]);
    expect(e.hint()!.id).toBe(0);
  });

  it('suggest the same arrow for the same board and progress, seeded by seed + 31 x removed', () => {
    const make = () =>
      new GameEngine(
        board({
          seed: 1234,
          arrows: Array.from({ length: 6 }, (_, i) => [[[i, 0]], Dir.up] as [Cells, Dir]),
        }),
        3,
      );
    const a = make();
    const b = make();
    expect(a.hint()!.id).toBe(b.hint()!.id);
    tapId(a, 0);
    const pick = a.hint()!.id;
    const expected = a.playable()[new SeededRandom(1234 + 31).nextInt(5)]!.id;
    expect(pick).toBe(expected);
  });
});

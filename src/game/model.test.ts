import { describe, expect, it } from 'vitest';
import { rectLevel } from './testing/test-boards.ts';
import { Arrow, Dir, DirX, JourneyModeX, type Level, Portal, Pt, PtMap, PtSet } from './model.ts';

describe('Pt', () => {
  it('compares by value and hashes as x * 4099 + y', () => {
    expect(new Pt(2, 3).equals(new Pt(2, 3))).toBe(true);
    expect(new Pt(2, 3).hash).toBe(8201);
    expect(new Pt(3, 2).hash).toBe(12299);
    expect(new Pt(3, 7).toString()).toBe('(3,7)');
    expect(new Pt(1, 1).step(Dir.left, 3)).toEqual(new Pt(-2, 1));
  });
});

describe('Dir', () => {
  it.each([
    [Dir.up, 0, -1, Dir.down],
    [Dir.right, 1, 0, Dir.left],
    [Dir.down, 0, 1, Dir.up],
    [Dir.left, -1, 0, Dir.right],
  ])('direction %i has dx %i, dy %i and opposite %i', (d, dx, dy, opp) => {
    expect([DirX.dx(d), DirX.dy(d), DirX.opposite(d)]).toEqual([dx, dy, opp]);
  });

  it('turns clockwise by index arithmetic, negative turns included', () => {
    expect(DirX.turn(Dir.left, 1)).toBe(Dir.up);
    expect(DirX.turn(Dir.up, -1)).toBe(Dir.left);
    expect(DirX.turn(Dir.right, 7)).toBe(Dir.up);
  });
});

describe('point-keyed collections', () => {
  it('iterate in insertion order, keep the first place on re-insert, and go to the end after delete', () => {
    const s = new PtSet([new Pt(5, 5), new Pt(0, 0), new Pt(2, 1)]);
    s.add(new Pt(5, 5));
    expect(s.toList().map(String)).toEqual(['(5,5)', '(0,0)', '(2,1)']);
    s.delete(new Pt(5, 5));
    s.add(new Pt(5, 5));
    expect(s.toList().map(String)).toEqual(['(0,0)', '(2,1)', '(5,5)']);
    expect(s.first()).toEqual(new Pt(0, 0));

    const m = new PtMap<string>([
      [new Pt(1, 0), 'a'],
      [new Pt(0, 1), 'b'],
    ]);
    m.set(new Pt(1, 0), 'c');
    expect([...m].map(([p, v]) => `${p}${v}`)).toEqual(['(1,0)c', '(0,1)b']);
  });
});

describe('Arrow', () => {
  const cells = [0, 1, 2, 3, 4, 5].map((y) => new Pt(y < 3 ? 0 : 1, y % 3));
  it('has one lane and head without a split, two for a twin', () => {
    const plain = new Arrow(0, cells, Dir.down, 'normal');
    expect(plain.lanes).toHaveLength(1);
    expect(plain.heads).toEqual([new Pt(1, 2)]);
    const twin = new Arrow(1, cells, Dir.down, 'twin', 3);
    expect(twin.lanes.map((l) => l.length)).toEqual([3, 3]);
    expect(twin.heads).toEqual([cells[2], cells[5]]);
    expect(twin.head).toEqual(cells[5]);
    expect(twin.length).toBe(6);
    const key = twin.withKind('key');
    expect([key.id, key.cells, key.dir, key.split, key.kind]).toEqual([1, cells, Dir.down, 3, 'key']);
  });
});

describe('JourneyModeX.parse', () => {
  it.each([
    ['hard', 'hard'],
    ['easy', 'easy'],
    ['Hard', 'medium'],
    ['', 'medium'],
    ['nightmare', 'medium'],
  ])('%j is %s', (text, mode) => expect(JourneyModeX.parse(text)).toBe(mode));
});

const level = (width: number, height: number, portals: Portal[] = [], arrows: Arrow[] = []): Level =>
  rectLevel(width, height, arrows, { portals });

describe('Level', () => {
  it('has no key arrow unless one is listed', () => {
    expect(level(3, 3).keyArrow).toBeUndefined();
    const key = new Arrow(1, [new Pt(1, 1)], Dir.up, 'key');
    expect(level(3, 3, [], [new Arrow(0, [new Pt(0, 0)], Dir.up, 'normal'), key]).keyArrow).toBe(key);
  });

  it('walks a plain ray to the edge, and an edge cell pointing out has an empty ray', () => {
    expect(level(4, 1).ray(new Pt(0, 0), Dir.right).map(String)).toEqual(['(1,0)', '(2,0)', '(3,0)']);
    expect(level(4, 1).ray(new Pt(3, 0), Dir.right)).toEqual([]);
  });

  it('jumps through a portal once and goes on from the far end in the same direction', () => {
    const l = level(6, 3, [new Portal(new Pt(2, 0), new Pt(1, 2))]);
    expect(l.ray(new Pt(0, 0), Dir.right).map(String)).toEqual([
      '(1,0)',
      '(2,0)',
      '(1,2)',
      '(2,2)',
      '(3,2)',
      '(4,2)',
      '(5,2)',
    ]);
  });

  it('stops where portals lead a ray back onto a cell it has passed', () => {
    // From (1,0): (3,0) leads back to (0,0), stepping on passes the start and then meets
    // (2,0) again, where the ray ends without repeating the cell.
    const l = level(5, 1, [new Portal(new Pt(3, 0), new Pt(0, 0))]);
    const ray = l.ray(new Pt(1, 0), Dir.right).map(String);
    expect(ray).toEqual(['(2,0)', '(3,0)', '(0,0)', '(1,0)']);
  });
});

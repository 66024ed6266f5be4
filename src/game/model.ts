// The value types the rules, the generator, the painter and the saved state all speak in.
// Everything here is plain, immutable data; play state lives in the engine, not here.
//
// Generation depends on iteration order (it picks the n-th member of a set, the first
// member, …), so every set and map keyed by a point is insertion-ordered: PtMap and PtSet
// ride on the JavaScript Map, which iterates in insertion order, keyed by the point hash.

// ---------------------------------------------------------------------------------------
// Directions
// ---------------------------------------------------------------------------------------

/** The four directions as numbers, clockwise; index arithmetic is how arrows turn. */
export const Dir = { up: 0, right: 1, down: 2, left: 3 } as const;
export type Dir = (typeof Dir)[keyof typeof Dir];

/** Every direction in index order. */
export const dirs: readonly Dir[] = [Dir.up, Dir.right, Dir.down, Dir.left];

const dxs = [0, 1, 0, -1] as const;
const dys = [-1, 0, 1, 0] as const;
const dirNames = ['up', 'right', 'down', 'left'] as const;

export const DirX = {
  dx: (d: Dir): number => dxs[d],
  dy: (d: Dir): number => dys[d],
  opposite: (d: Dir): Dir => ((d + 2) & 3) as Dir,
  /** The member k quarter turns clockwise of d; the only way directions are rotated. */
  turn: (d: Dir, k: number): Dir => ((((d + k) % 4) + 4) % 4) as Dir,
  name: (d: Dir): string => dirNames[d],
} as const;

// ---------------------------------------------------------------------------------------
// Points and point-keyed collections
// ---------------------------------------------------------------------------------------

/** An immutable grid point; y grows downwards. */
export class Pt {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}

  /** Unique for every point of any board the game builds (|y| stays far below 2049). */
  get hash(): number {
    return this.x * 4099 + this.y;
  }

  equals(other: Pt): boolean {
    return this.x === other.x && this.y === other.y;
  }

  step(dir: Dir, n = 1): Pt {
    return new Pt(this.x + n * dxs[dir], this.y + n * dys[dir]);
  }

  toString(): string {
    return `(${this.x},${this.y})`;
  }
}

export const ptHash = (x: number, y: number): number => x * 4099 + y;

/** Insertion-ordered map keyed by point value. */
export class PtMap<V> {
  private readonly entries = new Map<number, [Pt, V]>();

  constructor(init?: Iterable<readonly [Pt, V]>) {
    if (init) for (const [p, v] of init) this.set(p, v);
  }

  get size(): number {
    return this.entries.size;
  }

  has(p: Pt): boolean {
    return this.entries.has(p.hash);
  }

  get(p: Pt): V | undefined {
    return this.entries.get(p.hash)?.[1];
  }

  /** Re-setting an existing key keeps its place in the order, as a linked hash map does. */
  set(p: Pt, v: V): this {
    const e = this.entries.get(p.hash);
    if (e) e[1] = v;
    else this.entries.set(p.hash, [p, v]);
    return this;
  }

  delete(p: Pt): boolean {
    return this.entries.delete(p.hash);
  }

  clear(): void {
    this.entries.clear();
  }

  *keys(): IterableIterator<Pt> {
    for (const e of this.entries.values()) yield e[0];
  }

  *values(): IterableIterator<V> {
    for (const e of this.entries.values()) yield e[1];
  }

  *[Symbol.iterator](): IterableIterator<[Pt, V]> {
    for (const [p, v] of this.entries.values()) yield [p, v];
  }
}

/** A PtMap seen by a reader: lookups and iteration, no writes. */
export type ReadonlyPtMap<V> = Pick<
  PtMap<V>,
  'size' | 'has' | 'get' | 'keys' | 'values' | typeof Symbol.iterator
>;

/** Insertion-ordered set of points by value. */
export class PtSet implements Iterable<Pt> {
  private readonly items = new Map<number, Pt>();

  constructor(init?: Iterable<Pt>) {
    if (init) for (const p of init) this.add(p);
  }

  get size(): number {
    return this.items.size;
  }

  has(p: Pt): boolean {
    return this.items.has(p.hash);
  }

  hasXY(x: number, y: number): boolean {
    return this.items.has(ptHash(x, y));
  }

  /** Adding a member already present keeps its place. */
  add(p: Pt): this {
    if (!this.items.has(p.hash)) this.items.set(p.hash, p);
    return this;
  }

  delete(p: Pt): boolean {
    return this.items.delete(p.hash);
  }

  clear(): void {
    this.items.clear();
  }

  /** The earliest inserted member still present. */
  first(): Pt | undefined {
    for (const p of this.items.values()) return p;
    return undefined;
  }

  toList(): Pt[] {
    return [...this.items.values()];
  }

  [Symbol.iterator](): IterableIterator<Pt> {
    return this.items.values();
  }
}

// ---------------------------------------------------------------------------------------
// Enumerations (string unions; the array order is the index order)
// ---------------------------------------------------------------------------------------

export const arrowKinds = ['normal', 'twin', 'locked', 'key', 'rotator', 'heavy'] as const;
export type ArrowKind = (typeof arrowKinds)[number];

/** Drawn by index, and only `gate` behaves differently (it opens with the key). */
export const blockerTypes = ['wall', 'stone', 'ice', 'crystal', 'gate', 'tree', 'river', 'bush'] as const;
export type BlockerType = (typeof blockerTypes)[number];

/** The index is part of the miss signature, so this order must stay as it is. */
export const blockReasons = ['none', 'wall', 'arrow', 'locked'] as const;
export type BlockReason = (typeof blockReasons)[number];

/** The index selects rows of the generator, grader and reward tables. */
export const difficulties = ['easy', 'normal', 'hard', 'expert'] as const;
export type Difficulty = (typeof difficulties)[number];
export const difficultyLabels: Readonly<Record<Difficulty, string>> = {
  easy: 'Easy',
  normal: 'Normal',
  hard: 'Hard',
  expert: 'Expert',
};

/** The index enlarges and fills the board. */
export const meshDensities = ['standard', 'hard', 'extreme'] as const;
export type MeshDensity = (typeof meshDensities)[number];

export const journeyModes = ['easy', 'medium', 'hard'] as const;
/** Journey levels from this one on differ by track: their boards, their titles and what they pay. */
export const TRACKS_DIFFER_FROM = 6;
/** The weekend event's boards each week, numbered from 0. */
export const EVENT_BOARDS = 5;
export type JourneyMode = (typeof journeyModes)[number];
export const journeyModeLabels: Readonly<Record<JourneyMode, string>> = {
  easy: 'Easy',
  medium: 'Medium',
  hard: 'Hard',
};

export const JourneyModeX = {
  /** Exact member name, or `medium` for anything else (saved text from older builds included). */
  parse(name: string): JourneyMode {
    return (journeyModes as readonly string[]).includes(name) ? (name as JourneyMode) : 'medium';
  },
} as const;

export const gameModes = ['journey', 'daily', 'free', 'event'] as const;
export type GameMode = (typeof gameModes)[number];

export const mechanicIds = ['walls', 'twins', 'locks', 'rotators', 'heavy', 'portals'] as const;
export type Mechanic = (typeof mechanicIds)[number];

export const shapeIds = [
  'rect',
  'heart',
  'circle',
  'diamond',
  'hexagon',
  'plus',
  'ring',
  'star',
  'triangle',
  'clover',
  'butterfly',
  'hourglass',
  'bolt',
] as const;
export type ShapeId = (typeof shapeIds)[number];

// ---------------------------------------------------------------------------------------
// Arrows, portals, levels
// ---------------------------------------------------------------------------------------

/** One arrow; `cells` run tail to head, and a twin holds its first lane then its second. */
export class Arrow {
  private _lanes: readonly (readonly Pt[])[] | undefined;

  constructor(
    readonly id: number,
    readonly cells: readonly Pt[],
    readonly dir: Dir,
    readonly kind: ArrowKind,
    /** Cells in a twin's first lane; 0 for every other arrow. */
    readonly split = 0,
  ) {}

  get lanes(): readonly (readonly Pt[])[] {
    if (!this._lanes) {
      this._lanes =
        this.split < 1 ? [this.cells] : [this.cells.slice(0, this.split), this.cells.slice(this.split)];
    }
    return this._lanes;
  }

  get heads(): Pt[] {
    return this.lanes.map((lane) => lane[lane.length - 1] as Pt);
  }

  get head(): Pt {
    return this.cells[this.cells.length - 1] as Pt;
  }

  get length(): number {
    return this.cells.length;
  }

  withKind(kind: ArrowKind): Arrow {
    return new Arrow(this.id, this.cells, this.dir, kind, this.split);
  }
}

/** Two linked cells: a ray entering either end goes on from the other. */
export class Portal {
  constructor(
    readonly a: Pt,
    readonly b: Pt,
  ) {}
}

export interface LevelInit {
  width: number;
  height: number;
  arrows: readonly Arrow[];
  mask: PtSet;
  seed: number;
  shape: ShapeId;
  difficulty: Difficulty;
  mesh: MeshDensity;
  timeLimit: number;
  blockers?: PtMap<BlockerType>;
  portals?: readonly Portal[];
  mechanics?: ReadonlySet<Mechanic>;
}

/** One generated board. Shared by every caller through the cache, so never changed. */
export class Level {
  readonly width: number;
  readonly height: number;
  readonly arrows: readonly Arrow[];
  /** The playable cells; arrows, blockers and portals lie only here. */
  readonly mask: PtSet;
  /** What the board was built from; also seeds hints. */
  readonly seed: number;
  readonly shape: ShapeId;
  readonly difficulty: Difficulty;
  readonly mesh: MeshDensity;
  /** Seconds; 0 is untimed. */
  readonly timeLimit: number;
  readonly blockers: PtMap<BlockerType>;
  readonly portals: readonly Portal[];
  /** Mechanics that really occur here, so the game can introduce them. */
  readonly mechanics: ReadonlySet<Mechanic>;

  constructor(init: LevelInit) {
    this.width = init.width;
    this.height = init.height;
    this.arrows = init.arrows;
    this.mask = init.mask;
    this.seed = init.seed;
    this.shape = init.shape;
    this.difficulty = init.difficulty;
    this.mesh = init.mesh;
    this.timeLimit = init.timeLimit;
    this.blockers = init.blockers ?? new PtMap();
    this.portals = init.portals ?? [];
    this.mechanics = init.mechanics ?? new Set();
  }

  get keyArrow(): Arrow | undefined {
    return this.arrows.find((a) => a.kind === 'key');
  }

  inside(p: Pt): boolean {
    return p.x >= 0 && p.x < this.width && p.y >= 0 && p.y < this.height;
  }

  /**
   * The cells a straight line from `from` passes on its way to the edge, through portals.
   * Mask, arrows and blockers are the caller's business. A portal is looked up only for a
   * cell reached by a step, so a ray leaving a twin end never jumps straight back, and the
   * visited set makes every ray end even when portals lead it round in a loop.
   */
  ray(from: Pt, dir: Dir): Pt[] {
    return rayThrough(this.width, this.height, this.portals, from, dir);
  }
}

/** The ray walk, shared with the generator, which walks rays before a Level exists. */
export function rayThrough(
  width: number,
  height: number,
  portals: readonly Portal[],
  from: Pt,
  dir: Dir,
): Pt[] {
  const out: Pt[] = [];
  const seen = new Set<number>();
  let p = from.step(dir);
  while (p.x >= 0 && p.x < width && p.y >= 0 && p.y < height) {
    if (seen.has(p.hash)) break;
    seen.add(p.hash);
    out.push(p);
    const portal = portals.find((o) => o.a.equals(p) || o.b.equals(p));
    if (portal) {
      const q = portal.a.equals(p) ? portal.b : portal.a;
      if (seen.has(q.hash)) break;
      seen.add(q.hash);
      out.push(q);
      p = q;
    }
    p = p.step(dir);
  }
  return out;
}

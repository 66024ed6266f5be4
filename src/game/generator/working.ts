// The working state of one candidate board and the builders that propose arrows for it.
// Cells are numbered y × width + x and the state lives in typed arrays, so judging a
// proposal costs a walk over its own cells. Every builder draws from the candidate's one
// SeededRandom in a fixed order: the same inputs must always give the same board.

import {
  Arrow,
  type BlockerType,
  type Difficulty,
  difficulties,
  type Dir,
  DirX,
  Level,
  type MeshDensity,
  meshDensities,
  type Portal,
  Pt,
  PtMap,
  type PtSet,
  type ShapeId,
} from '../model.ts';
import type { SeededRandom } from '../random.ts';
import { drawBool, drawInt } from './draws.ts';
import { RayTable } from './rays.ts';
import { nearest } from './round.ts';
import { _spec, maskFor } from './shapes.ts';

const dxs = [0, 1, 0, -1] as const;
const dys = [-1, 0, 1, 0] as const;

const TWO_MINUS_53 = 1 / 9007199254740992;

/** A cell value of `occ` that means "not occupied". */
export const EMPTY = -2147483648;
/** Occupancy values of a blocker and a portal cell. */
export const BLOCKER = -1;
export const PORTAL = -2;

/** The board size, fill and arrow lengths once mesh density and tune are applied. */
export interface AdjustedSpec {
  readonly width: number;
  readonly height: number;
  readonly fill: number;
  readonly minLen: number;
  readonly maxLen: number;
}

export function adjustedSpec(
  difficulty: Difficulty,
  shape: string,
  mesh: MeshDensity,
  tune: number,
  showShape = false,
): AdjustedSpec {
  if (showShape && shape !== 'rect') return shapeSpec(difficulty, shape, mesh);
  const base = _spec(difficulty, shape !== 'rect');
  const m = meshDensities.indexOf(mesh);
  let fill = base.fill + 0.1 * tune;
  if (m !== 0) fill = Math.min(0.97, fill + 0.08 * m);
  fill = Math.min(0.98, fill);
  return {
    width: base.width + 3 * m,
    height: base.height + 4 * m,
    fill,
    minLen: base.minLen,
    maxLen: base.maxLen + nearest(2 * tune) + 3 * m,
  };
}

/**
 * A shaped board drawn to be seen as its shape: a finer grid than the base one, so the outline is
 * made of enough cells to read (the shape picker draws its icons on 19 × 19), filled closer to the
 * edge, with arrows no longer than a stroke of the outline. A slender shape (the star, the bolt)
 * takes a larger grid, up to a bound, so that it holds about as many cells as a full one and so
 * about as many arrows; where the bound leaves it short, its arrows are shorter in proportion.
 */
export function shapeSpec(difficulty: Difficulty, shape: string, mesh: MeshDensity): AdjustedSpec {
  const D = difficulties.indexOf(difficulty);
  const m = meshDensities.indexOf(mesh);
  const base = _spec(difficulty, true);
  const { width, height, short } = outlinedSize(shape, 15 + 2 * D + 2 * m);
  const minLen = base.minLen - 1;
  return {
    width,
    height,
    fill: Math.min(0.95, Math.max(0.84, base.fill + 0.1) + 0.03 * m),
    minLen,
    maxLen: Math.max(minLen + 2, nearest((8 + 2 * D + 2 * m) * short)),
  };
}

/** Most cells across a board laid out to show its shape: finer would be too fine to tap. */
const OUTLINED_MAX_SIDE = 25;
/** The share of its square a full shape (the heart) covers: what a slender one is brought up to. */
const OUTLINED_FULLNESS = 0.58;

interface OutlinedSize {
  readonly width: number;
  readonly height: number;
  /** The share of the cells wanted that the grid holds, at most 1. */
  readonly short: number;
}
const outlinedSizes = new Map<string, OutlinedSize>();

/** The grid of a shape laid out to show itself, from `side` cells across up to the bound. */
function outlinedSize(shape: string, side: number): OutlinedSize {
  const key = `${shape}|${side}`;
  let size = outlinedSizes.get(key);
  if (!size) {
    const wanted = Math.round(OUTLINED_FULLNESS * side * (side + 1));
    let n = side;
    let cells = maskFor(shape, n, n + 1).size;
    while (n < OUTLINED_MAX_SIDE && cells < wanted) cells = maskFor(shape, ++n, n + 1).size;
    size = { width: n, height: n + 1, short: Math.min(1, cells / wanted) };
    outlinedSizes.set(key, size);
  }
  return size;
}

/** An arrow being judged: cell numbers tail to head (a twin: lane 1, then lane 2). */
export interface Proposal {
  readonly cells: readonly number[];
  readonly dir: Dir;
  readonly kind: 'normal' | 'twin' | 'rotator';
  readonly split: number;
}

/** A segment of a shaped arrow, walked from the head: turn (−1, 0, +1), then count steps. */
export type Segment = readonly [turn: number, count: number];

export class Candidate {
  readonly D: number;
  readonly m: number;
  readonly spec: AdjustedSpec;
  readonly width: number;
  readonly height: number;
  readonly mask: PtSet;
  readonly maskList: Pt[];
  /** Cell numbers of the mask, in mask order. */
  readonly maskCells: Int32Array;
  readonly inMask: Uint8Array;
  /** The point of each cell number. */
  readonly pts: Pt[];
  readonly xs: Int32Array;
  readonly ys: Int32Array;
  /** Arrow id, BLOCKER, PORTAL, or EMPTY. */
  readonly occ: Int32Array;
  /**
   * 1 for a mask cell that the proposal being built may take: not occupied, not on the way out
   * marked for it and not on its path so far. One more entry, at index width × height, stands
   * for off the board and is never 1, so a builder's step is one read of `nbIn` and one of this.
   */
  readonly open: Uint8Array;
  /** The neighbour of each cell in each direction (cell × 4 + direction), −1 off the board. */
  readonly nb: Int32Array;
  /** The same with the off-board entry of `open` (width × height) instead of −1. */
  private readonly nbIn: Int32Array;
  /**
   * Ways out (cell × 4 + direction) already found blocked. Cells are only ever occupied,
   * never freed, so a blocked way stays blocked and need not be walked again.
   */
  private readonly blockedWay: Uint8Array;
  /** Cells in `occ` that are not EMPTY. */
  occCount = 0;
  readonly blockers = new PtMap<BlockerType>();
  readonly portals: Portal[] = [];
  readonly target: number;
  /** Made once blockers and portals are down; every way out is walked through it. */
  shell!: Level;
  rays!: RayTable;
  readonly arrows: Arrow[] = [];
  /** Ids of placed arrows whose way out passes each cell. */
  readonly crossers: (number[] | undefined)[];
  /** Placed arrows no later arrow lies across: the ones that could leave first. */
  readonly frontier: Uint8Array;
  /** For each cell, how many arrows of the frontier have their way out through it. */
  readonly frontCount: Int32Array;
  /** The cells of each placed arrow's way out (the rays of all its heads), each once. */
  private readonly ways: number[][] = [];
  /** Length of the chain each placed arrow holds up, itself included. */
  readonly depth: Int32Array;

  // The way out marked in `open` (cells whose mark is the current stamp), so that a path cell
  // given back after a proposal stays closed when it is on that way too.
  private readonly wayMark: Int32Array;
  private wayStamp = 0;

  constructor(
    readonly random: SeededRandom,
    readonly difficulty: Difficulty,
    readonly shape: ShapeId,
    readonly mesh: MeshDensity,
    tune: number,
    readonly seed: number,
    showShape = false,
  ) {
    this.D = difficulties.indexOf(difficulty);
    this.m = meshDensities.indexOf(mesh);
    this.spec = adjustedSpec(difficulty, shape, mesh, tune, showShape);
    const { width, height } = this.spec;
    this.width = width;
    this.height = height;
    const size = width * height;
    this.mask = maskFor(shape, width, height);
    this.maskList = this.mask.toList();
    this.maskCells = Int32Array.from(this.maskList, (p) => p.y * width + p.x);
    this.inMask = new Uint8Array(size);
    for (const c of this.maskCells) this.inMask[c] = 1;
    this.pts = new Array<Pt>(size);
    this.xs = new Int32Array(size);
    this.ys = new Int32Array(size);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const c = y * width + x;
        this.pts[c] = new Pt(x, y);
        this.xs[c] = x;
        this.ys[c] = y;
      }
    }
    this.occ = new Int32Array(size).fill(EMPTY);
    this.open = new Uint8Array(size + 1);
    this.open.set(this.inMask);
    this.nb = new Int32Array(size * 4);
    this.nbIn = new Int32Array(size * 4);
    this.blockedWay = new Uint8Array(size * 4);
    for (let c = 0; c < size; c++) {
      for (let d = 0; d < 4; d++) {
        const x = this.xs[c]! + dxs[d]!;
        const y = this.ys[c]! + dys[d]!;
        const inside = x >= 0 && x < width && y >= 0 && y < height;
        this.nb[c * 4 + d] = inside ? y * width + x : -1;
        this.nbIn[c * 4 + d] = inside ? y * width + x : size;
      }
    }
    this.target = nearest(this.mask.size * this.spec.fill);
    // Filled, not holey: the builders read it on every step.
    this.crossers = Array.from({ length: size }, () => undefined);
    const maxIds = this.mask.size + 1;
    this.frontier = new Uint8Array(maxIds);
    this.frontCount = new Int32Array(size);
    this.depth = new Int32Array(maxIds);
    this.wayMark = new Int32Array(size);
    this.cells = new Int32Array(Math.max(this.spec.maxLen, 2 * (this.D + 3)) + 1);
  }

  cellOf(p: Pt): number {
    return p.y * this.width + p.x;
  }

  /** The neighbour of cell c in direction d, or −1 off the rectangle. */
  step(c: number, d: Dir): number {
    return this.nb[c * 4 + d]!;
  }

  occupy(c: number, value: number): void {
    if (this.occ[c] === EMPTY) this.occCount++;
    this.occ[c] = value;
    this.open[c] = 0;
  }

  /** Fixes the shell once blockers and portals are placed; rays are walked through it. */
  makeShell(): void {
    this.shell = new Level({
      width: this.width,
      height: this.height,
      arrows: [],
      mask: this.mask,
      seed: this.seed,
      shape: this.shape,
      difficulty: this.difficulty,
      mesh: this.mesh,
      timeLimit: 0,
      blockers: this.blockers,
      portals: this.portals,
    });
    this.rays = RayTable.for(this.width, this.height, this.portals);
  }

  /** Records a placed arrow's way out, from the head cells given, in `crossers`. */
  addWay(id: number, heads: readonly number[], dir: Dir): void {
    const { crossers } = this;
    const way: number[] = [];
    for (const head of heads) {
      for (const cell of this.rays.get(head, dir)) {
        let list = crossers[cell];
        if (!list) crossers[cell] = list = [];
        if (list[list.length - 1] !== id) {
          list.push(id);
          way.push(cell);
        }
      }
    }
    this.ways[id] = way;
  }

  /** Puts a placed arrow in the frontier or takes it out, keeping `frontCount` along its way. */
  setFrontier(id: number, on: boolean): void {
    if ((this.frontier[id] === 1) === on) return;
    this.frontier[id] = on ? 1 : 0;
    const { frontCount } = this;
    const change = on ? 1 : -1;
    for (const cell of this.ways[id] ?? []) frontCount[cell]! += change;
  }

  // -------------------------------------------------------------------------------------
  // Builders
  // -------------------------------------------------------------------------------------

  /** A random free mask cell, or −1 after 200 draws that all missed. */
  freeCell(accept?: (c: number) => boolean): number {
    const s = this.maskCells.length;
    if (s === 0) return -1;
    for (let k = 0; k < 200; k++) {
      const c = this.maskCells[drawInt(this.random, s)]!;
      if (this.occ[c] === EMPTY && (accept === undefined || accept(c))) return c;
    }
    return -1;
  }

  ray(c: number, dir: Dir): Int32Array {
    return this.rays.get(c, dir);
  }

  /** Portal cells let a way out pass; blockers of every kind and placed arrows do not. */
  rayFree(c: number, dir: Dir): boolean {
    const slot = c * 4 + dir;
    if (this.blockedWay[slot] === 1) return false;
    const ray = this.rays.get(c, dir);
    const { occ } = this;
    for (let i = 0; i < ray.length; i++) {
      const o = occ[ray[i]!]!;
      if (o !== EMPTY && o !== PORTAL) {
        this.blockedWay[slot] = 1;
        return false;
      }
    }
    return true;
  }

  // The proposal being built lives in scratch buffers, so judging one allocates nothing:
  // `cells[0 .. length)` head first (a twin: lane 1 head first, then lane 2 head first).
  readonly cells: Int32Array;
  length = 0;
  split = 0;
  kind: Proposal['kind'] = 'normal';
  /** Direction changes along the proposal, counted as it is built. */
  turnCount = 0;
  // The way out currently marked, so the proposals from one (cell, direction) mark it once.
  private wayA: Int32Array | undefined;
  private wayB: Int32Array | undefined;

  private markWay(a: Int32Array, b?: Int32Array): void {
    if (a === this.wayA && b === this.wayB) return;
    const { wayMark, open } = this;
    const stamp = ++this.wayStamp;
    // The old way's cells are open again where nothing occupies them.
    if (this.wayA) this.reopen(this.wayA, this.wayA.length);
    if (this.wayB) this.reopen(this.wayB, this.wayB.length);
    for (let i = 0; i < a.length; i++) {
      wayMark[a[i]!] = stamp;
      open[a[i]!] = 0;
    }
    if (b) {
      for (let i = 0; i < b.length; i++) {
        wayMark[b[i]!] = stamp;
        open[b[i]!] = 0;
      }
    }
    this.wayA = a;
    this.wayB = b;
  }

  /** Opens again the first `n` of `cells` that are free mask cells off the marked way. */
  private reopen(cells: Int32Array, n: number): void {
    const { open, occ, inMask, wayMark } = this;
    const ws = this.wayStamp;
    for (let i = 0; i < n; i++) {
      const c = cells[i]!;
      open[c] = inMask[c] === 1 && occ[c] === EMPTY && wayMark[c] !== ws ? 1 : 0;
    }
  }

  /** Adds a cell to the path of the proposal, closing it to the rest of that path. */
  private push(c: number): void {
    this.cells[this.length++] = c;
    this.open[c] = 0;
  }

  /**
   * Opens again the path of a proposal built from `cells[0]`: every cell after the head was open
   * when it was taken, and the head is given back what it was (closed when on its own way out).
   */
  private release(len: number, head: number): void {
    const { open, cells } = this;
    for (let i = 1; i < len; i++) open[cells[i]!] = 1;
    open[cells[0]!] = head;
  }

  /** Whether cell c (−1 for off the board) may join the proposal being built. */
  free(c: number): boolean {
    return c >= 0 && this.open[c] === 1;
  }

  // Segments of the current motif: turn and count, walked from the head.
  private readonly segTurn = new Int8Array(8);
  private readonly segCount = new Int32Array(8);
  private segN = 0;

  private segment(turn: number, count: number): void {
    this.segTurn[this.segN] = turn;
    this.segCount[this.segN++] = count;
  }

  /** Sets the segments of a shaped arrow; always draws a boolean and two integers, in this order. */
  motif(pattern: number): void {
    const { D, m, random } = this;
    const s = drawBool(random);
    const c = drawInt(random, (D >> 1) + m + 2);
    const d = drawInt(random, D + m + 2);
    const g = s ? 1 : -1;
    const h = -g;
    this.segN = 0;
    switch (pattern) {
      case 0:
        this.segment(0, d + 2);
        break;
      case 1:
        this.segment(0, d + 2);
        this.segment(g, c + 2);
        break;
      case 2:
        this.segment(0, d + 2);
        this.segment(g, c + 2);
        this.segment(g, d + 1);
        break;
      case 3:
        this.segment(0, c + 1);
        for (let k = 1; k < D + 3; k++) this.segment(k % 2 === 1 ? g : h, c + 1);
        break;
      case 4:
        this.segment(0, d + 2);
        this.segment(g, c + 1);
        this.segment(g, d + 2);
        this.segment(h, c + 1);
        this.segment(h, d + 2);
        break;
      default:
        this.segment(0, d + 4);
        this.segment(g, c + 4);
        this.segment(g, d + 3);
        this.segment(g, c + 3);
        this.segment(g, d + 2);
    }
  }

  /** The current motif's segments, for inspection. */
  segments(): Segment[] {
    return Array.from({ length: this.segN }, (_, k): Segment => [this.segTurn[k]!, this.segCount[k]!]);
  }

  /** Sets the segments; `build` then walks them. */
  setSegments(segments: readonly Segment[]): void {
    this.segN = 0;
    for (const [turn, count] of segments) this.segment(turn, count);
  }

  /** The short arrows: two cells straight back, then, unless `turn` is 0, two after a turn. */
  setShort(turn: number): void {
    this.segN = 0;
    this.segment(0, 2);
    if (turn !== 0) this.segment(turn, 2);
  }

  /** A shaped arrow walked from the head along the current segments. Draws nothing. */
  build(head: number, dir: Dir): boolean {
    let total = 1;
    for (let k = 0; k < this.segN; k++) total += this.segCount[k]!;
    if (total > this.spec.maxLen || total < 3) return false;
    this.markWay(this.rays.get(head, dir));
    const { nbIn, open, cells, segTurn, segCount } = this;
    if (segTurn[0] === 0 && segCount[0]! > this.backRun(head, dir)) return false;
    this.length = 0;
    this.split = 0;
    this.kind = 'normal';
    const headWas = open[head]!;
    this.push(head);
    let w = DirX.opposite(dir);
    let last = head;
    let len = 1;
    // Unit steps bend exactly where a step's direction differs from the one before it.
    let turns = 0;
    let stepped = -1;
    for (let k = 0; k < this.segN; k++) {
      w = ((w + segTurn[k]! + 4) & 3) as Dir;
      const count = segCount[k]!;
      if (count > 0) {
        if (stepped >= 0 && stepped !== w) turns++;
        stepped = w;
      }
      for (let i = count; i > 0; i--) {
        const n = nbIn[last * 4 + w]!;
        if (open[n] !== 1) {
          this.length = len;
          this.release(len, headWas);
          return false;
        }
        cells[len++] = n;
        open[n] = 0;
        last = n;
      }
    }
    this.length = len;
    this.turnCount = turns;
    this.release(len, headWas);
    return true;
  }

  // The open cells straight back from a head, off its way out: what a shaped arrow's first segment
  // may take. Most shaped proposals that fail, fail there, and the (head, direction) is judged with
  // several of them, so the count is kept until the head, the direction or the occupancy changes.
  private runSlot = -1;
  private runOcc = -1;
  private runCount = 0;

  private backRun(head: number, dir: Dir): number {
    const slot = head * 4 + dir;
    if (slot === this.runSlot && this.occCount === this.runOcc) return this.runCount;
    const { nbIn, open } = this;
    const back = (dir + 2) & 3;
    const cap = this.spec.maxLen;
    let n = 0;
    for (let c = nbIn[head * 4 + back]!; n < cap && open[c] === 1; c = nbIn[c * 4 + back]!) n++;
    this.runSlot = slot;
    this.runOcc = this.occCount;
    this.runCount = n;
    return n;
  }

  /**
   * A free-form path grown cell by cell from the head; false below minLen.
   *
   * Its draws are SeededRandom's: nextInt for the aim, then at each step nextInt(3) and nextInt(2)
   * to order the options where it may turn, and one nextDouble for each option that is free, in
   * that order. This loop makes about half of a candidate's draws, so it steps sfc32 itself on
   * words held in locals (the same step as SeededRandom.nextUint32) and writes them back at the
   * end; a step with one free option takes its double's two draws without making the double.
   */
  fitPath(head: number, dir: Dir): boolean {
    const { D, m, random, frontCount, nbIn, open, cells } = this;
    this.markWay(this.rays.get(head, dir));
    this.length = 0;
    this.split = 0;
    this.kind = 'normal';
    const headWas = open[head]!;
    this.push(head);
    let w = DirX.opposite(dir);
    let r = 0;
    let t = 0;
    const aim = Math.min(drawInt(random, 2 * m + 6) + 2 * D + 5, this.spec.maxLen);
    const state = random.s;
    let sa = state[0]!;
    let sb = state[1]!;
    let sc = state[2]!;
    let sd = state[3]!;
    let x = 0;
    let len = 1;
    let last = head;
    while (len < aim) {
      // The options in the order a shuffle of [w, w clockwise, w counter-clockwise] leaves them.
      let o0 = w as number;
      let o1 = 0;
      let o2 = 0;
      let count = 1;
      if (r !== 0 && t < D + 2) {
        o1 = (w + 1) & 3;
        o2 = (w + 3) & 3;
        // nextInt(3): 2³² − 1 is the one draw past the last whole block of three.
        do {
          x = (((sa + sb) | 0) + sd) | 0;
          sd = (sd + 1) | 0;
          sa = sb ^ (sb >>> 9);
          sb = (sc + (sc << 3)) | 0;
          sc = (((sc << 21) | (sc >>> 11)) + x) | 0;
        } while (x === -1);
        const u = x >>> 0;
        const j = u - Math.floor(u / 3) * 3;
        if (j === 0) {
          o0 = o2;
          o2 = w;
        } else if (j === 1) {
          o2 = o1;
          o1 = (w + 3) & 3;
        }
        // nextInt(2) === 0: two divides 2³², so no draw is refused, and the remainder is the low bit.
        x = (((sa + sb) | 0) + sd) | 0;
        sd = (sd + 1) | 0;
        sa = sb ^ (sb >>> 9);
        sb = (sc + (sc << 3)) | 0;
        sc = (((sc << 21) | (sc >>> 11)) + x) | 0;
        if ((x & 1) === 0) {
          const o = o0;
          o0 = o1;
          o1 = o;
        }
        count = 3;
      }
      // The free options, in order.
      const base = last * 4;
      const n0 = nbIn[base + o0]!;
      const n1 = count === 3 ? nbIn[base + o1]! : -1;
      const n2 = count === 3 ? nbIn[base + o2]! : -1;
      const f0 = open[n0] === 1;
      const f1 = n1 >= 0 && open[n1] === 1;
      const f2 = n2 >= 0 && open[n2] === 1;
      const free = (f0 ? 1 : 0) + (f1 ? 1 : 0) + (f2 ? 1 : 0);
      if (free === 0) break;
      let bestCell: number;
      let bestDir: number;
      if (free === 1) {
        // The one option wins whatever its score: only its double's two draws are taken.
        bestCell = f0 ? n0 : f1 ? n1 : n2;
        bestDir = f0 ? o0 : f1 ? o1 : o2;
        x = (((sa + sb) | 0) + sd) | 0;
        sd = (sd + 1) | 0;
        sa = sb ^ (sb >>> 9);
        sb = (sc + (sc << 3)) | 0;
        sc = (((sc << 21) | (sc >>> 11)) + x) | 0;
        x = (((sa + sb) | 0) + sd) | 0;
        sd = (sd + 1) | 0;
        sa = sb ^ (sb >>> 9);
        sb = (sc + (sc << 3)) | 0;
        sc = (((sc << 21) | (sc >>> 11)) + x) | 0;
      } else {
        let bestScore = -Infinity;
        bestCell = -1;
        bestDir = w;
        for (let k = 0; k < 3; k++) {
          if (!(k === 0 ? f0 : k === 1 ? f1 : f2)) continue;
          const n = k === 0 ? n0 : k === 1 ? n1 : n2;
          const o = k === 0 ? o0 : k === 1 ? o1 : o2;
          const b = n * 4;
          const room = open[nbIn[b]!]! + open[nbIn[b + 1]!]! + open[nbIn[b + 2]!]! + open[nbIn[b + 3]!]!;
          // nextDouble: 27 bits of one draw and 26 of the next, times 2⁻⁵³.
          const hi = (((sa + sb) | 0) + sd) | 0;
          sd = (sd + 1) | 0;
          sa = sb ^ (sb >>> 9);
          sb = (sc + (sc << 3)) | 0;
          sc = (((sc << 21) | (sc >>> 11)) + hi) | 0;
          const lo = (((sa + sb) | 0) + sd) | 0;
          sd = (sd + 1) | 0;
          sa = sb ^ (sb >>> 9);
          sb = (sc + (sc << 3)) | 0;
          sc = (((sc << 21) | (sc >>> 11)) + lo) | 0;
          const draw = ((hi >>> 5) * 67108864 + (lo >>> 6)) * TWO_MINUS_53;
          const score = 0.5 * room + 2 * frontCount[n]! + (o === w && r < 3 ? 1.5 : 0) + 3 * draw;
          if (score > bestScore) {
            bestScore = score;
            bestCell = n;
            bestDir = o;
          }
        }
      }
      cells[len++] = bestCell;
      open[bestCell] = 0;
      last = bestCell;
      if (bestDir !== w) {
        r = 1;
        t++;
      } else {
        r++;
      }
      w = bestDir as Dir;
    }
    state[0] = sa;
    state[1] = sb;
    state[2] = sc;
    state[3] = sd;
    this.length = len;
    this.turnCount = t;
    this.release(len, headWas);
    return len >= this.spec.minLen;
  }

  /** Two side-by-side lanes, the second on the clockwise side. Draws nothing. */
  twin(p: number, dir: Dir): boolean {
    const q = this.step(p, DirX.turn(dir, 1));
    if (q < 0 || this.inMask[q] !== 1 || this.occ[q] !== EMPTY || !this.rayFree(q, dir)) return false;
    this.markWay(this.rays.get(p, dir), this.rays.get(q, dir));
    const back = DirX.opposite(dir);
    const lane2 = this.lane2;
    let n = 0;
    let pk = p;
    let qk = q;
    this.length = 0;
    for (let k = 0; k < this.D + 3; k++) {
      if (k > 0) {
        pk = this.step(pk, back);
        qk = this.step(qk, back);
      }
      if (!this.free(pk) || !this.free(qk)) break;
      this.push(pk);
      lane2[n++] = qk;
      this.open[qk] = 0;
    }
    // Every lane cell was free when it was taken.
    for (let k = 0; k < n; k++) {
      this.open[this.cells[k]!] = 1;
      this.open[lane2[k]!] = 1;
    }
    if (n < 2) return false;
    for (let k = 0; k < n; k++) this.cells[n + k] = lane2[k]!;
    this.length = 2 * n;
    this.split = n;
    this.kind = 'twin';
    this.turnCount = 0;
    return true;
  }

  private readonly lane2 = new Int32Array(8);

  /** A one-cell rotator at c. */
  rotator(c: number): void {
    this.length = 1;
    this.cells[0] = c;
    this.split = 0;
    this.kind = 'rotator';
    this.turnCount = 0;
  }

  /** The current proposal as a record, tail first, as an arrow's cells run. */
  proposal(dir: Dir): Proposal {
    const cells: number[] = [];
    if (this.split < 1) {
      for (let i = this.length - 1; i >= 0; i--) cells.push(this.cells[i]!);
    } else {
      for (let i = this.split - 1; i >= 0; i--) cells.push(this.cells[i]!);
      for (let i = this.length - 1; i >= this.split; i--) cells.push(this.cells[i]!);
    }
    return { cells, dir, kind: this.kind, split: this.split };
  }

  /** The placed arrow for a proposal. */
  toArrow(p: Proposal, id: number): Arrow {
    return new Arrow(
      id,
      p.cells.map((c) => this.pts[c]!),
      p.dir,
      p.kind,
      p.split,
    );
  }
}

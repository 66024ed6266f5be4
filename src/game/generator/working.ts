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
import { RayTable } from './rays.ts';
import { nearest } from './round.ts';
import { _spec, maskFor } from './shapes.ts';

const dxs = [0, 1, 0, -1] as const;
const dys = [-1, 0, 1, 0] as const;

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
): AdjustedSpec {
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
  /** Length of the chain each placed arrow holds up, itself included. */
  readonly depth: Int32Array;

  // Scratch marks for the proposal being built: its path and its own way out.
  private readonly pathMark: Int32Array;
  private readonly wayMark: Int32Array;
  private pathStamp = 0;
  private wayStamp = 0;

  constructor(
    readonly random: SeededRandom,
    readonly difficulty: Difficulty,
    readonly shape: ShapeId,
    readonly mesh: MeshDensity,
    tune: number,
    readonly seed: number,
  ) {
    this.D = difficulties.indexOf(difficulty);
    this.m = meshDensities.indexOf(mesh);
    this.spec = adjustedSpec(difficulty, shape, mesh, tune);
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
    this.target = nearest(this.mask.size * this.spec.fill);
    this.crossers = new Array<number[] | undefined>(size);
    const maxIds = this.mask.size + 1;
    this.frontier = new Uint8Array(maxIds);
    this.depth = new Int32Array(maxIds);
    this.pathMark = new Int32Array(size);
    this.wayMark = new Int32Array(size);
  }

  cellOf(p: Pt): number {
    return p.y * this.width + p.x;
  }

  /** The neighbour of cell c in direction d, or −1 off the rectangle. */
  step(c: number, d: Dir): number {
    const x = this.xs[c]! + dxs[d];
    const y = this.ys[c]! + dys[d];
    return x >= 0 && x < this.width && y >= 0 && y < this.height ? y * this.width + x : -1;
  }

  occupy(c: number, value: number): void {
    if (this.occ[c] === EMPTY) this.occCount++;
    this.occ[c] = value;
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
    this.rays = new RayTable(this.width, this.height, this.portals);
  }

  // -------------------------------------------------------------------------------------
  // Builders
  // -------------------------------------------------------------------------------------

  /** A random free mask cell, or −1 after 200 draws that all missed. */
  freeCell(accept?: (c: number) => boolean): number {
    const s = this.maskCells.length;
    if (s === 0) return -1;
    for (let k = 0; k < 200; k++) {
      const c = this.maskCells[this.random.nextInt(s)]!;
      if (this.occ[c] === EMPTY && (accept === undefined || accept(c))) return c;
    }
    return -1;
  }

  ray(c: number, dir: Dir): Int32Array {
    return this.rays.get(c, dir);
  }

  /** Portal cells let a way out pass; blockers of every kind and placed arrows do not. */
  rayFree(c: number, dir: Dir): boolean {
    const ray = this.rays.get(c, dir);
    const { occ } = this;
    for (let i = 0; i < ray.length; i++) {
      const o = occ[ray[i]!]!;
      if (o !== EMPTY && o !== PORTAL) return false;
    }
    return true;
  }

  /** Starts a new proposal: clears the path marks and marks the given ways out. */
  private beginPath(...ways: Int32Array[]): void {
    this.pathStamp++;
    this.wayStamp++;
    for (const way of ways) for (let i = 0; i < way.length; i++) this.wayMark[way[i]!] = this.wayStamp;
  }

  private markPath(c: number): void {
    this.pathMark[c] = this.pathStamp;
  }

  /** Whether cell c (−1 for off the board) may join the proposal being built. */
  free(c: number): boolean {
    return (
      c >= 0 &&
      this.inMask[c] === 1 &&
      this.occ[c] === EMPTY &&
      this.pathMark[c] !== this.pathStamp &&
      this.wayMark[c] !== this.wayStamp
    );
  }

  /** Segments of a shaped arrow; always draws a boolean and two integers, in this order. */
  motif(pattern: number): Segment[] {
    const { D, m, random } = this;
    const s = random.nextBool();
    const c = random.nextInt((D >> 1) + m + 2);
    const d = random.nextInt(D + m + 2);
    const g = s ? 1 : -1;
    const h = -g;
    switch (pattern) {
      case 0:
        return [[0, d + 2]];
      case 1:
        return [
          [0, d + 2],
          [g, c + 2],
        ];
      case 2:
        return [
          [0, d + 2],
          [g, c + 2],
          [g, d + 1],
        ];
      case 3: {
        const out: Segment[] = [[0, c + 1]];
        for (let k = 1; k < D + 3; k++) out.push([k % 2 === 1 ? g : h, c + 1]);
        return out;
      }
      case 4:
        return [
          [0, d + 2],
          [g, c + 1],
          [g, d + 2],
          [h, c + 1],
          [h, d + 2],
        ];
      default:
        return [
          [0, d + 4],
          [g, c + 4],
          [g, d + 3],
          [g, c + 3],
          [g, d + 2],
        ];
    }
  }

  /** A shaped arrow walked from the head along the segments, or undefined. Draws nothing. */
  build(head: number, dir: Dir, segments: readonly Segment[]): Proposal | undefined {
    let length = 1;
    for (const [, count] of segments) length += count;
    if (length > this.spec.maxLen || length < 3) return undefined;
    this.beginPath(this.rays.get(head, dir));
    const path = [head];
    this.markPath(head);
    let w = DirX.opposite(dir);
    let last = head;
    for (const [turn, count] of segments) {
      w = DirX.turn(w, turn);
      for (let k = 0; k < count; k++) {
        const n = this.step(last, w);
        if (!this.free(n)) return undefined;
        path.push(n);
        this.markPath(n);
        last = n;
      }
    }
    return { cells: path.reverse(), dir, kind: 'normal', split: 0 };
  }

  /** A free-form path grown cell by cell from the head, or undefined below minLen. */
  fitPath(head: number, dir: Dir): Proposal | undefined {
    const { D, m, random } = this;
    this.beginPath(this.rays.get(head, dir));
    const path = [head];
    this.markPath(head);
    let w = DirX.opposite(dir);
    let r = 0;
    let t = 0;
    const aim = Math.min(random.nextInt(2 * m + 6) + 2 * D + 5, this.spec.maxLen);
    const options: Dir[] = [];
    while (path.length < aim) {
      options.length = 0;
      if (r !== 0 && t < D + 2) {
        options.push(w, DirX.turn(w, 1), DirX.turn(w, -1));
        random.shuffle(options);
      } else {
        options.push(w);
      }
      const last = path[path.length - 1]!;
      let bestScore = -Infinity;
      let bestCell = -1;
      let bestDir: Dir = w;
      for (const o of options) {
        const n = this.step(last, o);
        if (!this.free(n)) continue;
        let room = 0;
        for (let d = 0 as Dir; d < 4; d++) if (this.free(this.step(n, d as Dir))) room++;
        let front = 0;
        const cross = this.crossers[n];
        if (cross) for (const id of cross) if (this.frontier[id]) front++;
        const score = 0.5 * room + 2 * front + (o === w && r < 3 ? 1.5 : 0) + 3 * random.nextDouble();
        if (score > bestScore) {
          bestScore = score;
          bestCell = n;
          bestDir = o;
        }
      }
      if (bestCell < 0) break;
      path.push(bestCell);
      this.markPath(bestCell);
      if (bestDir !== w) {
        r = 1;
        t++;
      } else {
        r++;
      }
      w = bestDir;
    }
    if (path.length < this.spec.minLen) return undefined;
    return { cells: path.reverse(), dir, kind: 'normal', split: 0 };
  }

  /** Two side-by-side lanes, the second on the clockwise side, or undefined. Draws nothing. */
  twin(p: number, dir: Dir): Proposal | undefined {
    const q = this.step(p, DirX.turn(dir, 1));
    if (q < 0 || this.inMask[q] !== 1 || this.occ[q] !== EMPTY || !this.rayFree(q, dir)) return undefined;
    this.beginPath(this.rays.get(p, dir), this.rays.get(q, dir));
    const back = DirX.opposite(dir);
    const lane1: number[] = [];
    const lane2: number[] = [];
    let pk = p;
    let qk = q;
    for (let k = 0; k < this.D + 3; k++) {
      if (k > 0) {
        pk = this.step(pk, back);
        qk = this.step(qk, back);
      }
      if (!this.free(pk) || !this.free(qk)) break;
      lane1.push(pk);
      lane2.push(qk);
      this.markPath(pk);
      this.markPath(qk);
    }
    if (lane1.length < 2) return undefined;
    return { cells: [...lane1.reverse(), ...lane2.reverse()], dir, kind: 'twin', split: lane1.length };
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

// Ways out, walked once per (cell, direction) and kept for the whole candidate. Cells are
// numbered y × width + x. The walk is the board's own ray (through portals, ignoring the
// mask, stopping at a cell already passed), done on numbers instead of points.

import { type Dir, type Portal } from '../model.ts';

const dxs = [0, 1, 0, -1] as const;
const dys = [-1, 0, 1, 0] as const;

/** Tables of portal-free boards, which depend only on the board size; most recently used last. */
const plainTables = new Map<number, RayTable>();
const plainTablesKept = 8;

export class RayTable {
  /**
   * The table for a board: a fresh one when portals bend the rays, otherwise the one kept
   * for that board size, since such rays are pure geometry and every candidate may share them.
   */
  static for(width: number, height: number, portals: readonly Portal[]): RayTable {
    if (portals.length > 0) return new RayTable(width, height, portals, RayTable.for(width, height, []));
    const key = width * 65536 + height;
    let table = plainTables.get(key);
    if (table) {
      plainTables.delete(key);
    } else {
      table = new RayTable(width, height, []);
      if (plainTables.size >= plainTablesKept) plainTables.delete(plainTables.keys().next().value!);
    }
    plainTables.set(key, table);
    return table;
  }

  private readonly cache: (Int32Array | undefined)[];
  /** For each cell, the other end of the first portal listed with an end there, or −1. */
  private readonly partner: Int32Array;
  private readonly seen: Int32Array;
  private stamp = 0;
  private readonly scratch: Int32Array;

  /**
   * `plain`, the table of the same board without portals, lets a ray that meets no portal
   * be taken from it as it is: portals change a ray only from the first portal cell on.
   */
  constructor(
    readonly width: number,
    readonly height: number,
    portals: readonly Portal[],
    private readonly plain?: RayTable,
  ) {
    const size = width * height;
    this.cache = new Array<Int32Array | undefined>(size * 4);
    this.partner = new Int32Array(size).fill(-1);
    // Listed order decides when two portals share an end, so the first one listed wins.
    for (let k = portals.length - 1; k >= 0; k--) {
      const { a, b } = portals[k]!;
      if (this.inside(a.x, a.y) && this.inside(b.x, b.y)) {
        this.partner[b.y * width + b.x] = a.y * width + a.x;
        this.partner[a.y * width + a.x] = b.y * width + b.x;
      }
    }
    this.seen = new Int32Array(size);
    this.scratch = new Int32Array(size);
  }

  private inside(x: number, y: number): boolean {
    return x >= 0 && x < this.width && y >= 0 && y < this.height;
  }

  /** The cells passed from cell `from` in direction `dir`, in order, `from` excluded. */
  get(from: number, dir: Dir): Int32Array {
    const slot = from * 4 + dir;
    const hit = this.cache[slot];
    if (hit) return hit;
    let ray: Int32Array | undefined;
    if (this.plain) {
      const straight = this.plain.get(from, dir);
      let bent = false;
      for (let i = 0; i < straight.length && !bent; i++) bent = this.partner[straight[i]!]! >= 0;
      if (!bent) ray = straight;
    }
    ray ??= this.walk(from, dir);
    this.cache[slot] = ray;
    return ray;
  }

  private walk(from: number, dir: Dir): Int32Array {
    const { width, seen, scratch, partner } = this;
    const stamp = ++this.stamp;
    const dx = dxs[dir];
    const dy = dys[dir];
    let n = 0;
    let x = (from % width) + dx;
    let y = Math.floor(from / width) + dy;
    while (this.inside(x, y)) {
      let p = y * width + x;
      if (seen[p] === stamp) break;
      seen[p] = stamp;
      scratch[n++] = p;
      const q = partner[p]!;
      if (q >= 0) {
        if (seen[q] === stamp) break;
        seen[q] = stamp;
        scratch[n++] = q;
        p = q;
        x = p % width;
        y = Math.floor(p / width);
      }
      x += dx;
      y += dy;
    }
    return scratch.slice(0, n);
  }
}

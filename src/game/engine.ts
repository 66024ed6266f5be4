// The play state of one board and what a tap does to it. The Level is never touched;
// everything that changes during an attempt lives here, and a restart builds a new engine.

import {
  type Arrow,
  type BlockReason,
  blockReasons,
  type Dir,
  DirX,
  type Level,
  type Pt,
  PtMap,
  type ReadonlyPtMap,
} from './model.ts';
import { SeededRandom } from './random.ts';
import { frozenTime, Stopwatch, type TimeSource } from './stopwatch.ts';

/** Whether an arrow can leave now, and if not, what stops it. */
export class ExitCheck {
  constructor(
    readonly ok: boolean,
    readonly reason: BlockReason,
    /** The arrow in the way, for `arrow`. */
    readonly blockerId?: number,
    /** Where the ray stops, for `wall` and `arrow`. */
    readonly at?: Pt,
  ) {}

  static readonly clear = new ExitCheck(true, 'none');
  static readonly locked = new ExitCheck(false, 'locked');
}

/** The outcome of one tap; all flags false is a charged miss. */
export interface TapResult {
  readonly arrow: Arrow;
  readonly check: ExitCheck;
  readonly exited: boolean;
  readonly rotated: boolean;
  readonly cracked: boolean;
  /** Only with `exited`: the key left, so locks and gates are open now. */
  readonly unlocked: boolean;
  /** A miss identical to one already charged; it cost nothing. */
  readonly repeat: boolean;
}

function result(arrow: Arrow, check: ExitCheck, flags: Partial<TapResult> = {}): TapResult {
  return {
    arrow,
    check,
    exited: false,
    rotated: false,
    cracked: false,
    unlocked: false,
    repeat: false,
    ...flags,
  };
}

// The engine is the only writer of its play state: what changes it from outside (a rescue, the
// tutorial's forgiven misses, a hint that costs nothing) is one of its operations, and the rest of
// the game reads it through getters and read-only views.
export class GameEngine {
  readonly level: Level;
  /** Hearts at the start; 0 is unlimited and the board cannot be lost by misses. */
  readonly maxHearts: number;
  readonly clock: Stopwatch;

  private _hearts: number;
  private readonly _cellOwner = new PtMap<number>();
  private readonly _quarterTurns = new Map<number, number>();
  private readonly _crackedIds = new Set<number>();
  private readonly _removed = new Set<number>();
  /** Signatures of misses already charged, so a repeated identical miss is free. */
  private readonly _missKeys = new Set<string>();
  private _mistakes = 0;
  private _hintsUsed = 0;
  private _taps = 0;
  private _moves = 0;
  private _keyTaken: boolean;

  constructor(level: Level, hearts: number, now: TimeSource = frozenTime) {
    this.level = level;
    this.maxHearts = hearts;
    this._hearts = hearts;
    for (const a of level.arrows) for (const c of a.cells) this._cellOwner.set(c, a.id);
    this._keyTaken = level.keyArrow === undefined;
    this.clock = new Stopwatch(now);
    this.clock.start();
  }

  /** Hearts left; stays at 0 once lost, until a rescue. */
  get hearts(): number {
    return this._hearts;
  }

  /** Which arrow stands on each cell; an arrow's cells go when it leaves. */
  get cellOwner(): ReadonlyPtMap<number> {
    return this._cellOwner;
  }

  /** Quarter turns a rotator has taken (absent is 0). */
  get quarterTurns(): ReadonlyMap<number, number> {
    return this._quarterTurns;
  }

  /** Heavy arrows that took their first tap. */
  get crackedIds(): ReadonlySet<number> {
    return this._crackedIds;
  }

  /** Arrows that left the board. */
  get removed(): ReadonlySet<number> {
    return this._removed;
  }

  /** Charged misses (a repeat of one already charged is not counted). */
  get mistakes(): number {
    return this._mistakes;
  }

  /** Hints that counted (the tutorial's do not). */
  get hintsUsed(): number {
    return this._hintsUsed;
  }

  /** Every tap, whatever it did. */
  get taps(): number {
    return this._taps;
  }

  /** Taps that changed the board: exits, cracks, turns. */
  get moves(): number {
    return this._moves;
  }

  /** The key arrow has left (or the board has none): locks and gates are open. */
  get keyTaken(): boolean {
    return this._keyTaken;
  }

  dirOf(arrow: Arrow): Dir {
    return DirX.turn(arrow.dir, this._quarterTurns.get(arrow.id) ?? 0);
  }

  check(arrow: Arrow): ExitCheck {
    if (arrow.kind === 'locked' && !this._keyTaken) return ExitCheck.locked;
    return this.pathCheck(arrow);
  }

  /** The first obstacle on any head's ray decides; an arrow's own cells never block it. */
  pathCheck(arrow: Arrow, dir: Dir = this.dirOf(arrow)): ExitCheck {
    const { blockers } = this.level;
    for (const head of arrow.heads) {
      for (const cell of this.level.ray(head, dir)) {
        const blocker = blockers.get(cell);
        if (blocker !== undefined && !(blocker === 'gate' && this._keyTaken)) {
          return new ExitCheck(false, 'wall', undefined, cell);
        }
        const owner = this._cellOwner.get(cell);
        if (owner !== undefined && owner !== arrow.id) {
          return new ExitCheck(false, 'arrow', owner, cell);
        }
      }
    }
    return ExitCheck.clear;
  }

  tap(arrow: Arrow): TapResult {
    this._taps++;
    const c = this.check(arrow);
    if (c.ok) {
      if (arrow.kind === 'heavy' && !this._crackedIds.has(arrow.id)) {
        this._crackedIds.add(arrow.id);
        this._moves++;
        return result(arrow, c, { cracked: true });
      }
      this._removed.add(arrow.id);
      this._moves++;
      for (const cell of arrow.cells) this._cellOwner.delete(cell);
      let unlocked = false;
      if (arrow.kind === 'key' && !this._keyTaken) {
        this._keyTaken = true;
        unlocked = true;
      }
      if (this.won) this.clock.stop();
      return result(arrow, c, { exited: true, unlocked });
    }
    if (arrow.kind === 'rotator' && c.reason !== 'locked') {
      this._quarterTurns.set(arrow.id, ((this._quarterTurns.get(arrow.id) ?? 0) + 1) % 4);
      this._moves++;
      return result(arrow, c, { rotated: true });
    }
    const key = missSignature(arrow.id, this.dirOf(arrow), c);
    if (this._missKeys.has(key)) return result(arrow, c, { repeat: true });
    this._missKeys.add(key);
    this._mistakes++;
    if (this.maxHearts !== 0) {
      this._hearts = Math.max(this._hearts - 1, 0);
      if (this._hearts === 0) this.clock.stop();
    }
    return result(arrow, c);
  }

  /** A rescue: the hearts are full again; the mistakes made stay counted. */
  refillHearts(): void {
    this._hearts = this.maxHearts;
  }

  /** The miss just made costs nothing after all (the tutorial board cannot be lost). */
  forgiveMisses(): void {
    this._hearts = this.maxHearts;
    this._mistakes = 0;
  }

  get remaining(): Arrow[] {
    return this.level.arrows.filter((a) => !this._removed.has(a.id));
  }

  get remainingCount(): number {
    return this.level.arrows.length - this._removed.size;
  }

  get won(): boolean {
    return this._removed.size === this.level.arrows.length;
  }

  get lost(): boolean {
    return this.maxHearts !== 0 && this._hearts < 1;
  }

  /** Remaining arrows that can do something useful now (a rotator counts if some turn frees it). */
  playable(): Arrow[] {
    const out: Arrow[] = [];
    for (const arrow of this.remaining) {
      if (arrow.kind === 'locked' && !this._keyTaken) continue;
      if (this.check(arrow).ok) {
        out.push(arrow);
      } else if (arrow.kind === 'rotator') {
        const d = this.dirOf(arrow);
        for (let i = 0; i < 4; i++) {
          if (this.pathCheck(arrow, DirX.turn(d, i)).ok) {
            out.push(arrow);
            break;
          }
        }
      }
    }
    return out;
  }

  /**
   * One arrow to suggest. Seeded by the board and the progress, so the same position always
   * suggests the same arrow; arrows that can leave now beat rotators that must turn first. An
   * uncounted hint (the tutorial's) costs the clean-clear star nothing.
   */
  hint({ counted = true }: { counted?: boolean } = {}): Arrow | undefined {
    const candidates = this.playable();
    if (candidates.length === 0) return undefined;
    const ready = candidates.filter((a) => this.check(a).ok);
    const pool = ready.length > 0 ? ready : candidates;
    const rng = new SeededRandom(this.level.seed + 31 * this._removed.size);
    if (counted) this._hintsUsed++;
    return pool[rng.nextInt(pool.length)];
  }
}

/** What makes two misses "the same": arrow, direction, reason, blocking arrow and cell. */
export function missSignature(id: number, dir: Dir, c: ExitCheck): string {
  const at = c.at ? `${c.at.x},${c.at.y}` : ',';
  return [id, dir, blockReasons.indexOf(c.reason), c.blockerId ?? '', at].join('|');
}

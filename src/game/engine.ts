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

export class GameEngine {
  readonly level: Level;
  /** Hearts at the start; 0 is unlimited and the board cannot be lost by misses. */
  readonly maxHearts: number;
  hearts: number;
  /** Which arrow stands on each cell; an arrow's cells go when it leaves. */
  readonly cellOwner = new PtMap<number>();
  /** Quarter turns a rotator has taken (absent is 0). */
  readonly quarterTurns = new Map<number, number>();
  readonly crackedIds = new Set<number>();
  readonly removed = new Set<number>();
  /** Signatures of misses already charged, so a repeated identical miss is free. */
  readonly missKeys = new Set<string>();
  mistakes = 0;
  hintsUsed = 0;
  taps = 0;
  /** Taps that changed the board: exits, cracks, turns. */
  moves = 0;
  keyTaken: boolean;
  readonly clock: Stopwatch;

  constructor(level: Level, hearts: number, now: TimeSource = frozenTime) {
    this.level = level;
    this.maxHearts = hearts;
    this.hearts = hearts;
    for (const a of level.arrows) for (const c of a.cells) this.cellOwner.set(c, a.id);
    this.keyTaken = level.keyArrow === undefined;
    this.clock = new Stopwatch(now);
    this.clock.start();
  }

  dirOf(arrow: Arrow): Dir {
    return DirX.turn(arrow.dir, this.quarterTurns.get(arrow.id) ?? 0);
  }

  check(arrow: Arrow): ExitCheck {
    if (arrow.kind === 'locked' && !this.keyTaken) return ExitCheck.locked;
    return this.pathCheck(arrow);
  }

  /** The first obstacle on any head's ray decides; an arrow's own cells never block it. */
  pathCheck(arrow: Arrow, dir: Dir = this.dirOf(arrow)): ExitCheck {
    const { blockers } = this.level;
    for (const head of arrow.heads) {
      for (const cell of this.level.ray(head, dir)) {
        const blocker = blockers.get(cell);
        if (blocker !== undefined && !(blocker === 'gate' && this.keyTaken)) {
          return new ExitCheck(false, 'wall', undefined, cell);
        }
        const owner = this.cellOwner.get(cell);
        if (owner !== undefined && owner !== arrow.id) {
          return new ExitCheck(false, 'arrow', owner, cell);
        }
      }
    }
    return ExitCheck.clear;
  }

  tap(arrow: Arrow): TapResult {
    this.taps++;
    const c = this.check(arrow);
    if (c.ok) {
      if (arrow.kind === 'heavy' && !this.crackedIds.has(arrow.id)) {
        this.crackedIds.add(arrow.id);
        this.moves++;
        return result(arrow, c, { cracked: true });
      }
      this.removed.add(arrow.id);
      this.moves++;
      for (const cell of arrow.cells) this.cellOwner.delete(cell);
      let unlocked = false;
      if (arrow.kind === 'key' && !this.keyTaken) {
        this.keyTaken = true;
        unlocked = true;
      }
      if (this.won) this.clock.stop();
      return result(arrow, c, { exited: true, unlocked });
    }
    if (arrow.kind === 'rotator' && c.reason !== 'locked') {
      this.quarterTurns.set(arrow.id, ((this.quarterTurns.get(arrow.id) ?? 0) + 1) % 4);
      this.moves++;
      return result(arrow, c, { rotated: true });
    }
    const key = missSignature(arrow.id, this.dirOf(arrow), c);
    if (this.missKeys.has(key)) return result(arrow, c, { repeat: true });
    this.missKeys.add(key);
    this.mistakes++;
    if (this.maxHearts !== 0) {
      this.hearts = Math.max(this.hearts - 1, 0);
      if (this.hearts === 0) this.clock.stop();
    }
    return result(arrow, c);
  }

  /** A rescue: the hearts are full again; the mistakes made stay counted. */
  refillHearts(): void {
    this.hearts = this.maxHearts;
  }

  /** The miss just made costs nothing after all (the tutorial board cannot be lost). */
  forgiveMisses(): void {
    this.hearts = this.maxHearts;
    this.mistakes = 0;
  }

  get remaining(): Arrow[] {
    return this.level.arrows.filter((a) => !this.removed.has(a.id));
  }

  get remainingCount(): number {
    return this.level.arrows.length - this.removed.size;
  }

  get won(): boolean {
    return this.removed.size === this.level.arrows.length;
  }

  get lost(): boolean {
    return this.maxHearts !== 0 && this.hearts < 1;
  }

  /** Remaining arrows that can do something useful now (a rotator counts if some turn frees it). */
  playable(): Arrow[] {
    const out: Arrow[] = [];
    for (const arrow of this.remaining) {
      if (arrow.kind === 'locked' && !this.keyTaken) continue;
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
    const rng = new SeededRandom(this.level.seed + 31 * this.removed.size);
    if (counted) this.hintsUsed++;
    return pool[rng.nextInt(pool.length)];
  }
}

/** What makes two misses "the same": arrow, direction, reason, blocking arrow and cell. */
export function missSignature(id: number, dir: Dir, c: ExitCheck): string {
  const at = c.at ? `${c.at.x},${c.at.y}` : ',';
  return [id, dir, blockReasons.indexOf(c.reason), c.blockerId ?? '', at].join('|');
}

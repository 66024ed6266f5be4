// The animation records the board view keeps and the painter reads, and the pure rules over
// them: which records have run their course, whether anything still moves, which arrows change
// from frame to frame, and the key under which the static picture is cached.

import type { Arrow, Pt } from '../../game/model.ts';
import type { Vec } from './geometry.ts';

/** One lane sliding off the board. */
export interface ExitAnim {
  readonly arrow: Arrow;
  /** The lane's cells, tail to head. */
  readonly lane: readonly Pt[];
  readonly start: number;
  readonly duration: number;
  /** Cell-unit points the lane slides along: its own centres, then the cells ahead of the head. */
  readonly path: readonly Vec[];
  readonly bodyLength: number;
  /** How far the tail slides, in cells. */
  readonly travel: number;
  /** This exit cleared the board. */
  readonly won: boolean;
  /** It fades where it lies instead of sliding off, and sheds nothing (reduced motion). */
  readonly still?: boolean;
}

/** A blocked tap. */
export interface BumpAnim {
  readonly arrowId: number;
  readonly start: number;
  readonly blockerId?: number;
  /** Where the ray was stopped. */
  readonly cell?: Pt;
}

/** A rotator's quarter turn. */
export interface SpinAnim {
  readonly arrowId: number;
  readonly start: number;
}

/** Lengths of the effects, in ms of the board clock. */
export const BUMP_MS = 520;
export const SPIN_MS = 260;
export const CRACK_MS = 420;
export const UNLOCK_MS = 700;
export const RIPPLE_MS = 420;

/** Anything with a birth time and a life, as particles have. */
export interface Mortal {
  readonly born: number;
  readonly life: number;
}

export interface BoardRecords {
  exits: ExitAnim[];
  bumps: BumpAnim[];
  spins: SpinAnim[];
  cracks: Map<number, number>;
  particles: Mortal[];
}

/**
 * Drops every record that has run its course at `now`, in place. Returns true when the exits
 * went from some to none, the moment the view reports that the board has finished moving.
 */
export function pruneRecords(r: BoardRecords, now: number): boolean {
  const hadExits = r.exits.length > 0;
  r.exits = r.exits.filter((e) => now - e.start <= e.duration);
  r.bumps = r.bumps.filter((b) => now - b.start < BUMP_MS + 1);
  r.spins = r.spins.filter((s) => now - s.start < SPIN_MS + 1);
  r.particles = r.particles.filter((p) => now - p.born <= p.life);
  for (const [id, at] of r.cracks) if (now - at >= 451) r.cracks.delete(id);
  return hadExits && r.exits.length === 0;
}

export interface BusyInputs {
  now: number;
  introAt: number;
  introMs: number;
  unlockAt: number;
  tapTime: number;
  tapped: boolean;
  hintId?: number | undefined;
  dangerId?: number | undefined;
}

/** Whether the frame clock must keep running. */
export function isBusy(r: BoardRecords, s: BusyInputs): boolean {
  if (r.exits.length > 0 || r.bumps.length > 0 || r.spins.length > 0 || r.particles.length > 0) return true;
  if (s.hintId !== undefined || s.dangerId !== undefined) return true;
  if (s.now - s.introAt < s.introMs) return true;
  if (s.now - s.unlockAt <= 749) return true;
  if (s.tapped && s.now - s.tapTime <= 449) return true;
  for (const at of r.cracks.values()) if (s.now - at < 450) return true;
  return false;
}

/** Arrows that change from frame to frame and so stay out of the cached picture. */
export function liveIds(
  r: Pick<BoardRecords, 'bumps' | 'spins' | 'cracks'>,
  now: number,
  hintId?: number,
  dangerId?: number,
): Set<number> {
  const out = new Set<number>();
  for (const b of r.bumps) {
    out.add(b.arrowId);
    if (b.blockerId !== undefined) out.add(b.blockerId);
  }
  for (const s of r.spins) out.add(s.arrowId);
  for (const [id, at] of r.cracks) if (now - at < 450) out.add(id);
  if (hintId !== undefined) out.add(hintId);
  if (dangerId !== undefined) out.add(dangerId);
  return out;
}

export interface BaseKeyInputs {
  engineId: number;
  moves: number;
  keyTaken: boolean;
  live: ReadonlySet<number>;
  skinId: string;
  spritesLoaded: boolean;
  themeId: string;
  showGrid: boolean;
  width: number;
  height: number;
  ratio: number;
  /** The pan and zoom the board paints itself, when it does. */
  view?: string;
}

/** Everything the static picture depends on; a different key means the picture is redrawn. */
export function baseKey(k: BaseKeyInputs): string {
  return [
    k.engineId,
    k.moves,
    k.keyTaken,
    [...k.live].sort((a, b) => a - b).join(','),
    k.skinId,
    k.spritesLoaded,
    k.themeId,
    k.showGrid,
    k.width.toFixed(1),
    k.height.toFixed(1),
    k.ratio.toFixed(3),
    ...(k.view === undefined ? [] : [k.view]),
  ].join('|');
}

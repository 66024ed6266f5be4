// The choices of the free-play screen and the words it shows for them. The choices live only while
// the screen is open (they are never saved); every change keeps the seed, so going back to earlier
// choices asks for a board already made, and only a shuffle draws a new one.

import type { BoardLink } from '../game/board-link.ts';
import { defaultFreeOptions } from '../game/board-link.ts';
import { BoardRequest, FREE_LAYOUT, type FreeLayout, type FreeOptions } from '../game/config.ts';
import { shapeLabel } from '../game/generator/shapes.ts';
import type { Difficulty, Level, Mechanic, MeshDensity } from '../game/model.ts';

export interface FreeChoices extends FreeOptions {
  readonly seed: number;
  /** How the board is made: a link's own, else the way new boards are. */
  readonly layout: FreeLayout;
}

/** The first choices of the screen: a link's board, or the defaults with a fresh seed. */
export function initialChoices(freshSeed: () => number, link?: BoardLink): FreeChoices {
  const options = link?.options ?? defaultFreeOptions;
  // A link whose seed could not be read gets a new board, made the way new boards are.
  const seed = link?.seed;
  return {
    ...options,
    mechanics: [...options.mechanics],
    seed: seed ?? freshSeed(),
    layout: seed === undefined ? FREE_LAYOUT : link!.layout,
  };
}

export const FreeChoices = {
  request: (c: FreeChoices): BoardRequest =>
    BoardRequest.free(
      { difficulty: c.difficulty, shape: c.shape, mesh: c.mesh, mechanics: c.mechanics },
      c.seed,
      c.layout,
    ),
  withDifficulty: (c: FreeChoices, difficulty: Difficulty): FreeChoices => ({ ...c, difficulty }),
  withShape: (c: FreeChoices, shape: string): FreeChoices => ({ ...c, shape }),
  withMesh: (c: FreeChoices, mesh: MeshDensity): FreeChoices => ({ ...c, mesh }),
  /** In or out of the set; the set keeps the order the player picked them in. */
  toggled: (c: FreeChoices, m: Mechanic): FreeChoices => ({
    ...c,
    mechanics: c.mechanics.includes(m) ? c.mechanics.filter((x) => x !== m) : [...c.mechanics, m],
  }),
  /** A new board: a new seed, made the way new boards are (a link's older way was for its board). */
  shuffled: (c: FreeChoices, seed: number): FreeChoices => ({ ...c, seed, layout: FREE_LAYOUT }),
} as const;

/** The mesh as a player calls it: "Standard", "Hard mesh", "Extreme mesh". */
export const meshNames: Readonly<Record<MeshDensity, string>> = {
  standard: 'Standard',
  hard: 'Hard mesh',
  extreme: 'Extreme mesh',
};

/** The short labels of the mesh tiles. */
export const meshTileLabels: Readonly<Record<MeshDensity, string>> = {
  standard: 'Standard',
  hard: 'Hard',
  extreme: 'Extreme',
};

export const meshDescriptions: Readonly<Record<MeshDensity, string>> = {
  standard: 'A balanced board with room to think.',
  hard: 'A bigger, denser board with longer arrow paths.',
  extreme: 'The largest mesh, packed with winding arrows.',
};

/** "Play", or "Play hard mesh" / "Play extreme mesh". */
export function playLabel(mesh: MeshDensity): string {
  return mesh === 'standard' ? 'Play' : `Play ${meshNames[mesh].toLowerCase()}`;
}

/** "{w} × {h} · {n} arrows". */
export function boardStats(level: Pick<Level, 'width' | 'height' | 'arrows'>): string {
  return `${level.width} × ${level.height} · ${level.arrows.length} arrows`;
}

/** What the preview says to a screen reader: "{shape} preview, {mesh}, {n} arrows". */
export function previewLabel(level: Pick<Level, 'shape' | 'mesh' | 'arrows'>): string {
  return `${shapeLabel(level.shape)} preview, ${meshNames[level.mesh]}, ${level.arrows.length} arrows`;
}

/**
 * Columns of the shape picker: a tile wants 82 units of width, more with larger text, and there are
 * never fewer than 2 nor more than 6.
 */
export function shapeColumns(width: number, textScale: number): number {
  const n = Math.floor(width / (82 * textScale));
  return Math.min(6, Math.max(2, Number.isFinite(n) ? n : 2));
}

// The frozen boards: a catalogue of the boards players share (Journey levels on every track,
// Daily boards, event boards) and free-play samples, each with a short hash of its arrows,
// blockers and portals. The committed list of these lines pins every such board: a change
// that would alter one must show up as a changed line. No platform API is used here, so the
// same module can be bundled and run in any JavaScript engine to compare its output.

import {
  difficulties,
  type JourneyMode,
  journeyModes,
  type Level,
  type Mechanic,
  type MeshDensity,
  meshDensities,
  shapeIds,
} from '../model.ts';
import { type CalendarDate, daily, event, journey } from './configs.ts';
import { generate } from './generate.ts';

export interface BoardEntry {
  readonly name: string;
  readonly make: () => Level;
}

/** FNV-1a over UTF-16 code units, in 32-bit integer arithmetic: the same in every engine. */
function fnv1a(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** The board's content as text: size, arrows, blockers, portals, time limit, mechanics. */
export function canonical(level: Level): string {
  const parts = [`${level.width}x${level.height}`, `t${level.timeLimit}`, [...level.mechanics].join(',')];
  for (const a of level.arrows) {
    parts.push(`${a.kind}${a.dir}/${a.split}:${a.cells.map((c) => `${c.x},${c.y}`).join(';')}`);
  }
  for (const [p, type] of level.blockers) parts.push(`B${p.x},${p.y}=${type}`);
  for (const { a, b } of level.portals) parts.push(`P${a.x},${a.y}-${b.x},${b.y}`);
  return parts.join('|');
}

/** Eight hex digits for the board. */
export function fingerprint(level: Level): string {
  return fnv1a(canonical(level)).toString(16).padStart(8, '0');
}

const mechanicSets: readonly (readonly Mechanic[])[] = [
  [],
  ['walls', 'twins', 'locks', 'rotators', 'heavy', 'portals'],
  ['walls', 'locks'],
  ['twins', 'rotators'],
  ['heavy', 'portals'],
  ['walls', 'portals', 'locks'],
];

function daysOf(year: number): CalendarDate[] {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  const lengths = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
  const out: CalendarDate[] = [];
  lengths.forEach((n, m) => {
    for (let day = 1; day <= n; day++) out.push({ year, month: m + 1, day });
  });
  return out;
}

export interface CatalogueOptions {
  /** Highest Journey level, on every track. */
  readonly journeyLevels?: number;
  /** The year whose every day's Daily board is included. */
  readonly dailyYear?: number;
  /** How many weeks of event boards, counted from the first week of `dailyYear`. */
  readonly eventWeeks?: number;
  /** Seeds per free-play combination of difficulty, shape and mesh. */
  readonly freeSeeds?: number;
  /** Rounds of free-play seeds to skip, for samples beyond the frozen ones. */
  readonly freeFrom?: number;
}

/** The boards, by name, in a fixed order. */
export function boardCatalogue({
  journeyLevels = 300,
  dailyYear = 2027,
  eventWeeks = 52,
  freeSeeds = 1,
  freeFrom = 0,
}: CatalogueOptions = {}): BoardEntry[] {
  const out: BoardEntry[] = [];
  for (let n = 1; n <= journeyLevels; n++) {
    for (const mode of journeyModes as readonly JourneyMode[]) {
      out.push({ name: `journey ${mode} ${n}`, make: () => journey(n, mode) });
    }
  }
  for (const date of dailyYear > 0 ? daysOf(dailyYear) : []) {
    const label = `${date.year}-${String(date.month).padStart(2, '0')}-${String(date.day).padStart(2, '0')}`;
    out.push({ name: `daily ${label}`, make: () => daily(date) });
  }
  for (let w = 1; w <= eventWeeks; w++) {
    const week = dailyYear * 100 + w;
    for (let board = 0; board < 5; board++) {
      out.push({ name: `event ${week} ${board}`, make: () => event(week, board) });
    }
  }
  const perRound = difficulties.length * shapeIds.length * meshDensities.length;
  let k = freeFrom * perRound;
  for (let s = 0; s < freeSeeds; s++) {
    for (const difficulty of difficulties) {
      for (const shape of shapeIds) {
        for (const mesh of meshDensities as readonly MeshDensity[]) {
          const mechanics = mechanicSets[k % mechanicSets.length]!;
          const seed = 7001 + 7919 * k;
          k++;
          out.push({
            name: `free ${difficulty} ${shape} ${mesh} ${mechanics.join('+') || 'plain'} ${seed}`,
            make: () => generate(difficulty, new Set(mechanics), seed, shape, 0.6, { mesh }),
          });
        }
      }
    }
  }
  return out;
}

/**
 * Free-play boards of the second layout, which draws a shaped board to be seen as its shape: every
 * difficulty, shape and mesh, with the same turns of mechanic sets. Pinned apart from the shared
 * boards, since a link names the layout its board was made with and must keep opening that board.
 */
export function outlinedCatalogue({
  seeds = 1,
  from = 0,
}: { seeds?: number; from?: number } = {}): BoardEntry[] {
  const out: BoardEntry[] = [];
  const perRound = difficulties.length * shapeIds.length * meshDensities.length;
  let k = from * perRound;
  for (let s = 0; s < seeds; s++) {
    for (const difficulty of difficulties) {
      for (const shape of shapeIds) {
        for (const mesh of meshDensities as readonly MeshDensity[]) {
          const mechanics = mechanicSets[k % mechanicSets.length]!;
          const seed = 9001 + 7919 * k;
          k++;
          if (shape === 'rect') continue; // the same board in either layout
          out.push({
            name: `free v2 ${difficulty} ${shape} ${mesh} ${mechanics.join('+') || 'plain'} ${seed}`,
            make: () => generate(difficulty, new Set(mechanics), seed, shape, 0.6, { mesh, showShape: true }),
          });
        }
      }
    }
  }
  return out;
}

/** One line per board: its name and its fingerprint. */
export function fingerprintLines(entries: readonly BoardEntry[] = boardCatalogue()): string[] {
  return entries.map((e) => `${e.name} ${fingerprint(e.make())}`);
}

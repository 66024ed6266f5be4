// What to play: the request that names a board, and once the board is made, the mode, the board
// and the title the screens show. Nothing here builds a board (see `build-board.ts`), so the
// screens that only name boards do not carry the generator.

import {
  type Difficulty,
  difficultyLabels,
  type GameMode,
  type JourneyMode,
  journeyModeLabels,
  type Level,
  type Mechanic,
  type MeshDensity,
  TRACKS_DIFFER_FROM,
} from './model.ts';
import { type CalendarDate, calendarDateOf } from './calendar-date.ts';
import { shapeLabel } from './generator/shapes.ts';

const monthNames = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

/** The device clock as the game sees it: milliseconds since the epoch. */
export interface DateClock {
  now(): number;
}

/** An unseeded source of random bytes for free-play seeds (the platform's secure random fits). */
export interface SeedSource {
  fill(bytes: Uint8Array): Uint8Array;
}

/** A fresh free-play seed, uniform in 0 .. 2³⁰ − 1. */
export function freeSeed(source: SeedSource): number {
  const b = source.fill(new Uint8Array(4));
  return ((b[0]! << 24) | (b[1]! << 16) | (b[2]! << 8) | b[3]!) >>> 2;
}

/** The choices of a free-play board, as plain data. */
export interface FreeOptions {
  readonly difficulty: Difficulty;
  readonly shape: string;
  readonly mechanics: readonly Mechanic[];
  readonly mesh: MeshDensity;
}

/**
 * How a free-play board is made from its choices and seed. A board link names the one it was made
 * with, so it opens the very same board after the way of making them has changed: 1 is the first
 * (a shaped board on the base grid), 2 draws a shaped board on a grid fine enough to show its shape.
 */
export const freeLayouts = [1, 2] as const;
export type FreeLayout = (typeof freeLayouts)[number];
/** The layout of every new free-play board. */
export const FREE_LAYOUT: FreeLayout = 2;

/**
 * What to play, as plain data: enough to build the board anywhere (a worker builds it off the UI
 * thread), to compare two asks, and to pass from screen to screen before the board exists.
 */
export type BoardRequest =
  | { readonly mode: 'journey'; readonly level: number; readonly track: JourneyMode }
  | { readonly mode: 'daily'; readonly date: CalendarDate }
  | { readonly mode: 'event'; readonly week: number; readonly board: number }
  | {
      readonly mode: 'free';
      readonly options: FreeOptions;
      readonly seed: number;
      readonly layout: FreeLayout;
    };

export const BoardRequest = {
  journey: (level: number, track: JourneyMode): BoardRequest => ({ mode: 'journey', level, track }),
  /** Today's Daily, from the device's local date. */
  daily: (clock: DateClock): BoardRequest => ({ mode: 'daily', date: calendarDateOf(clock.now()) }),
  event: (week: number, board: number): BoardRequest => ({ mode: 'event', week, board }),
  free: (options: FreeOptions, seed: number, layout: FreeLayout = FREE_LAYOUT): BoardRequest => ({
    mode: 'free',
    options,
    seed,
    layout,
  }),

  /** One text per distinct board: equal keys ask for the very same board. */
  key(r: BoardRequest): string {
    switch (r.mode) {
      case 'journey':
        return `journey|${r.level}|${r.track}`;
      case 'daily':
        return `daily|${r.date.year}-${r.date.month}-${r.date.day}`;
      case 'event':
        return `event|${r.week}|${r.board}`;
      case 'free': {
        const { difficulty, shape, mesh, mechanics } = r.options;
        return `free|${difficulty}|${shape}|${mesh}|${[...mechanics].sort().join(',')}|${r.seed}|${r.layout}`;
      }
    }
  },
} as const;

export class GameConfig {
  private constructor(
    readonly request: BoardRequest,
    readonly mode: GameMode,
    readonly level: Level,
    readonly title: string,
    /** Set only for the Journey. */
    readonly journeyLevel?: number,
    /** Board index 0 to 4, set only for the event. */
    readonly eventBoard?: number,
  ) {}

  /** The config of a board already built for `request` (by the board service, say). */
  static of(request: BoardRequest, level: Level): GameConfig {
    const title = GameConfig.titleOf(request);
    switch (request.mode) {
      case 'journey':
        return new GameConfig(request, 'journey', level, title, request.level);
      case 'event':
        return new GameConfig(request, 'event', level, title, undefined, request.board);
      default:
        return new GameConfig(request, request.mode, level, title);
    }
  }

  /** The title the screens show for a board, known before the board is made. */
  static titleOf(request: BoardRequest): string {
    switch (request.mode) {
      case 'journey': {
        const { level: n, track } = request;
        return n < TRACKS_DIFFER_FROM || track === 'medium'
          ? `Level ${n}`
          : `Level ${n} · ${journeyModeLabels[track]}`;
      }
      case 'daily':
        return `Daily · ${monthNames[request.date.month - 1]} ${request.date.day}`;
      case 'event':
        return `Event · Board ${request.board + 1}`;
      case 'free': {
        const { difficulty, shape, mesh } = request.options;
        const meshPart = mesh === 'hard' ? ' · Hard mesh' : mesh === 'extreme' ? ' · Extreme mesh' : '';
        return `${difficultyLabels[difficulty]} · ${shapeLabel(shape)}${meshPart}`;
      }
    }
  }

  /**
   * Another board like this one, asking again only for the mechanics this board really has, made
   * the way new boards are.
   */
  nextFreeRequest(seeds: SeedSource): BoardRequest {
    const { difficulty, shape, mechanics, mesh } = this.level;
    return BoardRequest.free(
      { difficulty, shape, mechanics: [...mechanics] as Mechanic[], mesh },
      freeSeed(seeds),
    );
  }
}

// What to play: the mode, the generated board and the title the screens show. Each mode has
// its own constructor that turns the player's choice into generator inputs.

import {
  type Difficulty,
  difficultyLabels,
  type GameMode,
  type JourneyMode,
  journeyModeLabels,
  type Level,
  type Mechanic,
  type MeshDensity,
} from './model.ts';
import {
  calendarDateOf,
  daily as dailyLevel,
  event as eventLevel,
  generate,
  journey as journeyLevel,
  shapeLabel,
} from './generator/index.ts';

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

export class GameConfig {
  private constructor(
    readonly mode: GameMode,
    readonly level: Level,
    readonly title: string,
    /** Set only for the Journey. */
    readonly journeyLevel?: number,
    /** Board index 0 to 4, set only for the event. */
    readonly eventBoard?: number,
  ) {}

  static journey(level: number, mode: JourneyMode): GameConfig {
    const title =
      level < 6 || mode === 'medium' ? `Level ${level}` : `Level ${level} · ${journeyModeLabels[mode]}`;
    return new GameConfig('journey', journeyLevel(level, mode), title, level);
  }

  /** Today's Daily board, from the device's local date. */
  static daily(clock: DateClock): GameConfig {
    const date = calendarDateOf(clock.now());
    return new GameConfig('daily', dailyLevel(date), `Daily · ${monthNames[date.month - 1]} ${date.day}`);
  }

  static event(week: number, board: number): GameConfig {
    return new GameConfig('event', eventLevel(week, board), `Event · Board ${board + 1}`, undefined, board);
  }

  /** A free-play board; `seed` is either a given seed or a source to draw a new one from. */
  static free(
    difficulty: Difficulty,
    shape: string,
    mechanics: ReadonlySet<Mechanic>,
    mesh: MeshDensity,
    seed: number | SeedSource,
  ): GameConfig {
    const s = typeof seed === 'number' ? seed : freeSeed(seed);
    const level = generate(difficulty, mechanics, s, shape, 0.6, { mesh });
    const meshPart = mesh === 'hard' ? ' · Hard mesh' : mesh === 'extreme' ? ' · Extreme mesh' : '';
    return new GameConfig('free', level, `${difficultyLabels[difficulty]} · ${shapeLabel(shape)}${meshPart}`);
  }

  /** Another board like this one, asking again only for the mechanics this board really has. */
  nextFreeBoard(seeds: SeedSource): GameConfig {
    const { difficulty, shape, mechanics, mesh } = this.level;
    return GameConfig.free(difficulty, shape, mechanics, mesh, seeds);
  }
}

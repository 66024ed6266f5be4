// The one way screens get boards. Every screen asks here instead of calling the generator, so
// where and when a board is built (off the UI thread, ahead of need) is decided in one place.
//
// For now boards are built on this thread between frames; the same interface will hand them
// out from a worker.
import { BoardRequest, GameConfig, type FreeOptions } from '../game/config.ts';
import type { CalendarDate } from '../game/generator/index.ts';
import type { JourneyMode, Level } from '../game/model.ts';

/** The promise of an ask that a newer ask in the same lane replaced before it was answered. */
export class BoardSuperseded extends Error {
  constructor() {
    super('A newer board was asked for');
    this.name = 'BoardSuperseded';
  }
}

export interface AskOptions {
  /**
   * Asks in the same lane replace each other: an older ask not yet answered is dropped and its
   * promise rejects with `BoardSuperseded` (free-play options changed again before the preview came).
   */
  readonly lane?: string;
}

const idle = (): Promise<void> =>
  new Promise((resolve) =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(() => resolve(), { timeout: 50 })
      : setTimeout(resolve, 0),
  );

export class BoardService {
  /** Boards already made, by request key, most recently used last. */
  private readonly made = new Map<string, Level>();
  private readonly pending = new Map<string, Promise<Level>>();
  private readonly lanes = new Map<string, { key: string; reject: (e: Error) => void }>();

  /** The board for `request`; the same request gives the very same Level. */
  level(request: BoardRequest, { lane }: AskOptions = {}): Promise<Level> {
    const key = BoardRequest.key(request);
    if (lane !== undefined) {
      const older = this.lanes.get(lane);
      if (older && older.key !== key) older.reject(new BoardSuperseded());
      this.lanes.delete(lane);
    }
    const ready = this.made.get(key);
    if (ready) {
      // Most recently used last, so the board in play is the last to be forgotten.
      this.made.delete(key);
      this.made.set(key, ready);
      return Promise.resolve(ready);
    }
    const made = this.make(key, request);
    if (lane === undefined) return made;
    return new Promise<Level>((resolve, reject) => {
      const mine = { key, reject };
      this.lanes.set(lane, mine);
      made.then(
        (level) => {
          if (this.lanes.get(lane) === mine) this.lanes.delete(lane);
          resolve(level);
        },
        (error: unknown) => reject(error instanceof Error ? error : new Error(String(error))),
      );
    });
  }

  /** The board and what the screens show with it. */
  async config(request: BoardRequest, options: AskOptions = {}): Promise<GameConfig> {
    return GameConfig.of(request, await this.level(request, options));
  }

  /** The board if it is made already, without waiting; changes nothing, so a render may ask. */
  peek(request: BoardRequest): Level | undefined {
    return this.made.get(BoardRequest.key(request));
  }

  /** Makes these boards in the background, in order, so they are ready when asked for. */
  prefetch(...requests: BoardRequest[]): void {
    for (const r of requests) void this.level(r).catch(() => undefined);
  }

  journey(level: number, track: JourneyMode): Promise<Level> {
    return this.level(BoardRequest.journey(level, track));
  }

  daily(date: CalendarDate): Promise<Level> {
    return this.level({ mode: 'daily', date });
  }

  event(week: number, board: number): Promise<Level> {
    return this.level(BoardRequest.event(week, board));
  }

  free(options: FreeOptions, seed: number, ask: AskOptions = {}): Promise<Level> {
    return this.level(BoardRequest.free(options, seed), ask);
  }

  private make(key: string, request: BoardRequest): Promise<Level> {
    const running = this.pending.get(key);
    if (running) return running;
    const job = idle()
      .then(() => BoardRequest.generate(request))
      .then(
        (level) => {
          this.pending.delete(key);
          this.remember(key, level);
          return level;
        },
        (error: unknown) => {
          this.pending.delete(key);
          throw error;
        },
      );
    this.pending.set(key, job);
    return job;
  }

  private remember(key: string, level: Level): void {
    this.made.set(key, level);
    while (this.made.size > 32) this.made.delete(this.made.keys().next().value!);
  }
}

export const Boards = new BoardService();

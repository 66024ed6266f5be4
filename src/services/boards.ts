// The one way screens get boards. Every screen asks here instead of calling the generator, so
// where and when a board is built is decided in one place: in module Web Workers, off the UI
// thread, ahead of need when a screen prefetches.
//
// This side keeps the cache (the same request gives the very same Level) and the queue:
// direct asks before prefetches, the newest ask first, prefetches in the order given, and asks
// a newer one in the same lane replaced are dropped before they are built. Up to two workers
// run; prefetches may hold only one of them, so a direct ask never waits behind a board nobody
// is looking at yet. A worker that dies or fails a board is replaced and the board tried once
// more. Where workers cannot start, boards are built on this thread in idle callbacks.
import { decodeLevel, type EncodedLevel } from '../game/codec.ts';
import { BoardRequest, GameConfig, type FreeOptions } from '../game/config.ts';
import type { CalendarDate } from '../game/calendar-date.ts';
import type { JourneyMode, Level } from '../game/model.ts';
import { idle } from '../platform/idle.ts';

/**
 * Builds a board on this thread, where no worker can start: the generator is fetched the first
 * time that happens, so the screens that only ask for boards do not carry it.
 */
const buildHere = async (request: BoardRequest): Promise<Level> =>
  (await import('../game/build-board.ts')).buildBoard(request);

/** The promise of an ask that a newer ask in the same lane replaced before it was answered. */
export class BoardSuperseded extends Error {
  constructor() {
    super('A newer board was asked for');
    this.name = 'BoardSuperseded';
  }
}

/**
 * The board could not be made, even after a second try. Its message is for the player, shown after
 * the screen's own words that the board could not be made.
 */
export class BoardFailed extends Error {
  constructor(
    readonly request: BoardRequest,
    /** What went wrong the last time, for whoever debugs it. */
    readonly reason: string,
  ) {
    super('Please try again.');
    this.name = 'BoardFailed';
  }
}

export interface AskOptions {
  /**
   * Asks in the same lane replace each other: an older ask not yet answered is dropped and its
   * promise rejects with `BoardSuperseded` (free-play options changed again before the preview came).
   */
  readonly lane?: string;
}

/** Where a board was built. */
export type BuiltWhere = 'worker' | 'main';

// ---------------------------------------------------------------------------------------
// What the page and a board worker say to each other
// ---------------------------------------------------------------------------------------

export interface MakeMessage {
  readonly type: 'make';
  readonly id: number;
  readonly request: BoardRequest;
}

export type WorkerMessage =
  | { readonly type: 'ready' }
  | { readonly type: 'made'; readonly id: number; readonly level: EncodedLevel }
  | { readonly type: 'failed'; readonly id: number; readonly message: string };

/** A started worker as the service sees it; a fake stands in for it in tests. */
export interface BoardWorker {
  post(message: MakeMessage): void;
  terminate(): void;
}

/** What a worker reports to the service: each message it posts, and its death. */
export interface WorkerEvents {
  message(data: unknown): void;
  error(reason: string): void;
}

/** Starts a worker, or throws where workers cannot run. */
export type SpawnWorker = (events: WorkerEvents) => BoardWorker;

export function spawnModuleWorker(events: WorkerEvents): BoardWorker {
  // Spelt out here so the bundler sees it and emits the worker as its own chunk.
  const worker = new Worker(new URL('./board-worker.ts', import.meta.url), {
    type: 'module',
    name: 'boards',
  });
  return workerPort(worker, events);
}

/** A started Worker that speaks the board protocol, as the service sees it. */
export function workerPort(worker: Worker, events: WorkerEvents): BoardWorker {
  worker.onmessage = (e: MessageEvent) => events.message(e.data);
  worker.onmessageerror = () => events.error('a reply could not be read');
  worker.onerror = (e: ErrorEvent) => {
    // Handled here: the board is tried again, so it is no uncaught error of the page.
    e.preventDefault();
    events.error(e.message || 'the worker stopped');
  };
  return { post: (m) => worker.postMessage(m), terminate: () => worker.terminate() };
}

export interface BoardServiceOptions {
  /** How to start a worker; none builds every board on this thread. */
  readonly spawn?: SpawnWorker;
  /** Most workers at once. */
  readonly workers?: number;
  /** Waits for a quiet moment of this thread, before a board is built here. */
  readonly idle?: () => Promise<void>;
  /** Builds a board on this thread. */
  readonly build?: (request: BoardRequest) => Level | Promise<Level>;
  /** A worker that has not answered in this long is taken for hung and replaced. */
  readonly timeoutMs?: number;
}

/** What the service has done since it started; for tests, benchmarks and debugging. */
export interface BoardServiceStats {
  built: Record<BuiltWhere, number>;
  workersStarted: number;
  workerFailures: number;
  /** Asks and prefetches dropped before their board was started. */
  dropped: number;
}

const idleCallback = () => idle(50, 0);

const cacheSize = 32;
/** Tries per board: the first, and one more on a fresh worker. */
const tries = 2;
/** Workers that die before they are ready, one after another, before this thread takes over. */
const startFailuresBeforeFallback = 2;

type Rank = readonly number[];

interface Waiter {
  readonly resolve: (level: Level) => void;
  readonly reject: (error: Error) => void;
  readonly lane: string | undefined;
}

interface Job {
  readonly key: string;
  readonly request: BoardRequest;
  /** The direct asks waiting for it; a job with none is only prefetched. */
  readonly waiters: Set<Waiter>;
  /** Place among the direct asks: the newest first. */
  askRank: Rank;
  /** Place among prefetches, when prefetched: the newest batch first, then the order given. */
  prefetchRank: Rank | undefined;
  tries: number;
  slot: Slot | undefined;
}

/** A place a board is built: a worker, or this thread when `worker` is undefined. */
interface Slot {
  worker: BoardWorker | undefined;
  ready: boolean;
  job: Job | undefined;
  /** The id of the make message in flight; replies to any other are stale. */
  sent: number;
  timer: ReturnType<typeof setTimeout> | undefined;
  /** Set once it is stopped: whatever it says after that is not listened to. */
  stopped: boolean;
}

const before = (a: Rank, b: Rank): boolean => {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x < y;
  }
  return false;
};

export class BoardService {
  /** Boards already made, by request key, most recently used last. */
  private readonly made = new Map<string, { level: Level; where: BuiltWhere }>();
  /** Boards asked for or prefetched and not yet made, by request key. */
  private readonly jobs = new Map<string, Job>();
  /** The asks of each lane not yet answered: all for one board, asked again as often as it was. */
  private readonly lanes = new Map<string, { job: Job; waiters: Waiter[] }>();
  private readonly slots: Slot[] = [];
  private spawn: SpawnWorker | undefined;
  private maxWorkers: number;
  private readonly idle: () => Promise<void>;
  private readonly build: (request: BoardRequest) => Level | Promise<Level>;
  private readonly timeoutMs: number;
  private askCount = 0;
  private batchCount = 0;
  private messageCount = 0;
  private startFailures = 0;
  readonly stats: BoardServiceStats = {
    built: { worker: 0, main: 0 },
    workersStarted: 0,
    workerFailures: 0,
    dropped: 0,
  };

  constructor({
    spawn,
    workers = 2,
    idle = idleCallback,
    build = buildHere,
    timeoutMs = 30_000,
  }: BoardServiceOptions = {}) {
    this.spawn = spawn;
    this.maxWorkers = Math.max(1, workers);
    this.idle = idle;
    this.build = build;
    this.timeoutMs = timeoutMs;
  }

  /** The board for `request`; the same request gives the very same Level. */
  level(request: BoardRequest, { lane }: AskOptions = {}): Promise<Level> {
    const key = BoardRequest.key(request);
    if (lane !== undefined) {
      const older = this.lanes.get(lane);
      if (older && older.job.key !== key) {
        this.lanes.delete(lane);
        for (const w of older.waiters) this.supersede(older.job, w);
      }
    }
    const ready = this.made.get(key);
    if (ready) {
      // Most recently used last, so the board in play is the last to be forgotten.
      this.touch(key, ready);
      return Promise.resolve(ready.level);
    }
    return new Promise<Level>((resolve, reject) => {
      const job = this.jobs.get(key) ?? this.newJob(key, request);
      job.askRank = [-++this.askCount];
      const waiter: Waiter = { resolve, reject, lane };
      job.waiters.add(waiter);
      if (lane !== undefined) {
        // The same board asked again in its lane: every one of those asks goes if another replaces it.
        const held = this.lanes.get(lane);
        if (held?.job === job) held.waiters.push(waiter);
        else this.lanes.set(lane, { job, waiters: [waiter] });
      }
      this.pump();
    });
  }

  /** The board and what the screens show with it. */
  async config(request: BoardRequest, options: AskOptions = {}): Promise<GameConfig> {
    return GameConfig.of(request, await this.level(request, options));
  }

  /** The board if it is made already, without waiting; changes nothing, so a render may ask. */
  peek(request: BoardRequest): Level | undefined {
    return this.made.get(BoardRequest.key(request))?.level;
  }

  /** Where the board for `request` was built, once it is made. */
  where(request: BoardRequest): BuiltWhere | undefined {
    return this.made.get(BoardRequest.key(request))?.where;
  }

  /**
   * Makes these boards in the background, in the order given, after every direct ask and before
   * boards prefetched earlier, so they are ready when asked for. Cheap to call again: boards made
   * or on their way are not asked twice.
   */
  prefetch(...requests: BoardRequest[]): void {
    const batch = ++this.batchCount;
    requests.forEach((request, i) => {
      const key = BoardRequest.key(request);
      const ready = this.made.get(key);
      if (ready) {
        this.touch(key, ready);
        return;
      }
      const job = this.jobs.get(key) ?? this.newJob(key, request);
      job.prefetchRank = [-batch, i];
    });
    this.trimPrefetches();
    this.pump();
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

  /** Stops every worker; asks still waiting are never answered. For tests and benchmarks. */
  dispose(): void {
    for (const slot of this.slots.splice(0)) this.stop(slot);
    this.jobs.clear();
    this.lanes.clear();
  }

  // -------------------------------------------------------------------------------------
  // The queue
  // -------------------------------------------------------------------------------------

  private newJob(key: string, request: BoardRequest): Job {
    const job: Job = {
      key,
      request,
      waiters: new Set(),
      askRank: [0],
      prefetchRank: undefined,
      tries: 0,
      slot: undefined,
    };
    this.jobs.set(key, job);
    return job;
  }

  /** Asks first, then prefetches; a job wanted by nobody any more has no place. */
  private rankOf(job: Job): Rank | undefined {
    if (job.waiters.size > 0) return [0, ...job.askRank];
    return job.prefetchRank && [1, ...job.prefetchRank];
  }

  private supersede(job: Job, waiter: Waiter): void {
    if (!job.waiters.delete(waiter)) return;
    waiter.reject(new BoardSuperseded());
    this.dropIfUnwanted(job);
  }

  /** A job nobody wants and no one has started is forgotten, never built. */
  private dropIfUnwanted(job: Job): void {
    if (job.slot === undefined && this.rankOf(job) === undefined && this.jobs.get(job.key) === job) {
      this.jobs.delete(job.key);
      this.stats.dropped++;
    }
  }

  /** More prefetches queued than the cache holds would only push each other out. */
  private trimPrefetches(): void {
    const waiting = [...this.jobs.values()].filter((j) => j.slot === undefined && j.waiters.size === 0);
    if (waiting.length <= cacheSize) return;
    waiting.sort((a, b) => (before(this.rankOf(a)!, this.rankOf(b)!) ? -1 : 1));
    for (const job of waiting.slice(cacheSize)) {
      job.prefetchRank = undefined;
      this.dropIfUnwanted(job);
    }
  }

  /** Starts the most wanted boards on whatever slots are free. */
  private pump(): void {
    for (;;) {
      let best: Job | undefined;
      let bestRank: Rank | undefined;
      for (const job of this.jobs.values()) {
        if (job.slot) continue;
        const rank = this.rankOf(job);
        if (rank && (!bestRank || before(rank, bestRank))) {
          best = job;
          bestRank = rank;
        }
      }
      if (!best) return;
      const slot = this.freeSlot(best.waiters.size === 0);
      if (!slot) return;
      this.start(best, slot);
    }
  }

  private freeSlot(prefetch: boolean): Slot | undefined {
    const capacity = this.spawn ? this.maxWorkers : 1;
    if (prefetch) {
      // Prefetches leave a slot free for the next direct ask, when there is more than one.
      const prefetching = this.slots.filter((s) => s.job && s.job.waiters.size === 0).length;
      if (prefetching >= Math.max(1, capacity - 1)) return undefined;
    }
    const free = this.slots.find((s) => s.job === undefined);
    if (free) return free;
    if (this.slots.length >= capacity) return undefined;
    return this.open();
  }

  private open(): Slot | undefined {
    const slot: Slot = {
      worker: undefined,
      ready: true,
      job: undefined,
      sent: 0,
      timer: undefined,
      stopped: false,
    };
    if (this.spawn) {
      try {
        slot.ready = false;
        slot.worker = this.spawn({
          message: (data) => this.onMessage(slot, data),
          error: (reason) => this.onWorkerFailed(slot, reason),
        });
        this.stats.workersStarted++;
      } catch {
        // Workers cannot start here at all: this thread builds from now on.
        this.fallBack();
        return this.open();
      }
    }
    this.slots.push(slot);
    return slot;
  }

  private fallBack(): void {
    this.spawn = undefined;
    for (const slot of this.slots.splice(0)) {
      const job = slot.job;
      this.stop(slot);
      if (job) {
        job.slot = undefined;
        job.tries--;
      }
    }
  }

  /** Workers keep dying as they load: make do with those that run, or with this thread. */
  private startsFailing(): void {
    const running = this.slots.filter((s) => s.ready).length;
    if (running > 0) this.maxWorkers = running;
    else this.fallBack();
  }

  private start(job: Job, slot: Slot): void {
    job.slot = slot;
    job.tries++;
    slot.job = job;
    if (slot.worker) {
      slot.sent = ++this.messageCount;
      slot.worker.post({ type: 'make', id: slot.sent, request: job.request });
      slot.timer = setTimeout(() => this.onWorkerFailed(slot, 'no answer in time'), this.timeoutMs);
      return;
    }
    void this.idle().then(async () => {
      if (slot.job !== job || slot.stopped) return;
      if (this.rankOf(job) === undefined) {
        // Replaced while it waited for its moment: not started, so never built.
        job.tries--;
        this.release(slot);
        this.dropIfUnwanted(job);
        this.pump();
        return;
      }
      let level: Level;
      try {
        level = await this.build(job.request);
      } catch (error) {
        if (slot.stopped) return;
        this.release(slot);
        this.retryOrFail(job, error instanceof Error ? error.message : String(error));
        return;
      }
      if (slot.stopped) return;
      this.release(slot);
      this.finish(job, level, 'main');
    });
  }

  private onMessage(slot: Slot, data: unknown): void {
    if (slot.stopped) return;
    const m = data as WorkerMessage | null;
    if (m?.type === 'ready') {
      slot.ready = true;
      this.startFailures = 0;
      return;
    }
    const job = slot.job;
    if (!job || (m?.type !== 'made' && m?.type !== 'failed') || m.id !== slot.sent) {
      this.onWorkerFailed(slot, 'an answer nobody asked for');
      return;
    }
    if (m.type === 'failed') {
      this.onWorkerFailed(slot, String(m.message));
      return;
    }
    let level: Level;
    try {
      level = decodeLevel(m.level);
    } catch (error) {
      this.onWorkerFailed(slot, error instanceof Error ? error.message : String(error));
      return;
    }
    this.release(slot);
    this.finish(job, level, 'worker');
  }

  /** The worker is done for: it goes, and its board is tried again on a fresh one. */
  private onWorkerFailed(slot: Slot, reason: string): void {
    if (slot.stopped) return;
    const job = slot.job;
    const at = this.slots.indexOf(slot);
    if (at >= 0) this.slots.splice(at, 1);
    this.stop(slot);
    this.stats.workerFailures++;
    if (!slot.ready) {
      // It died loading; the board never reached it.
      if (job) job.tries--;
      if (++this.startFailures >= startFailuresBeforeFallback) this.startsFailing();
    }
    if (job) {
      job.slot = undefined;
      this.retryOrFail(job, reason);
    } else {
      this.pump();
    }
  }

  private retryOrFail(job: Job, reason: string): void {
    job.slot = undefined;
    if (job.tries < tries) {
      this.dropIfUnwanted(job);
      this.pump();
      return;
    }
    this.jobs.delete(job.key);
    const failure = new BoardFailed(job.request, reason);
    for (const w of job.waiters) this.settle(w, () => w.reject(failure));
    this.pump();
  }

  private finish(job: Job, level: Level, where: BuiltWhere): void {
    this.jobs.delete(job.key);
    this.stats.built[where]++;
    this.remember(job.key, { level, where });
    for (const w of job.waiters) this.settle(w, () => w.resolve(level));
    this.pump();
  }

  /** Answers one ask, and frees its lane if it still holds it. */
  private settle(w: Waiter, answer: () => void): void {
    const held = w.lane === undefined ? undefined : this.lanes.get(w.lane);
    const at = held ? held.waiters.indexOf(w) : -1;
    if (held && at >= 0) {
      held.waiters.splice(at, 1);
      if (held.waiters.length === 0) this.lanes.delete(w.lane!);
    }
    answer();
  }

  private release(slot: Slot): void {
    if (slot.timer !== undefined) clearTimeout(slot.timer);
    slot.timer = undefined;
    slot.job = undefined;
  }

  private stop(slot: Slot): void {
    slot.stopped = true;
    this.release(slot);
    slot.worker?.terminate();
    slot.worker = undefined;
  }

  private touch(key: string, entry: { level: Level; where: BuiltWhere }): void {
    this.made.delete(key);
    this.made.set(key, entry);
  }

  private remember(key: string, entry: { level: Level; where: BuiltWhere }): void {
    this.made.set(key, entry);
    while (this.made.size > cacheSize) this.made.delete(this.made.keys().next().value!);
  }
}

/** Workers where the platform has them, with one spare core left for the page. */
function defaultOptions(): BoardServiceOptions {
  if (typeof Worker !== 'function') return {};
  const cores = typeof navigator === 'object' ? navigator.hardwareConcurrency || 2 : 2;
  return { spawn: spawnModuleWorker, workers: Math.min(2, Math.max(1, cores - 1)) };
}

export const Boards = new BoardService(defaultOptions());

import { afterEach, describe, expect, test, vi } from 'vitest';

import { encodeLevel } from '../game/codec.ts';
import { BoardRequest, type FreeOptions } from '../game/config.ts';
import { arrow, rectLevel } from '../game/testing/test-boards.ts';
import { Dir, type Level } from '../game/model.ts';
import {
  type BoardServiceOptions,
  BoardFailed,
  BoardService,
  BoardSuperseded,
  type BoardWorker,
  type MakeMessage,
  type WorkerEvents,
} from './boards.ts';

// A tiny board per request, told apart by its seed, so a test can see which ask got which board.
const seeds = new Map<string, number>();
function boardFor(request: BoardRequest): Level {
  const key = BoardRequest.key(request);
  if (!seeds.has(key)) seeds.set(key, seeds.size + 1);
  return rectLevel(3, 3, [arrow(0, '0,1 1,1', Dir.right)], { seed: seeds.get(key)! });
}

class FakeWorker implements BoardWorker {
  readonly posted: MakeMessage[] = [];
  terminated = false;
  constructor(private readonly events: WorkerEvents) {}
  post(m: MakeMessage): void {
    this.posted.push(m);
  }
  terminate(): void {
    this.terminated = true;
  }
  ready(): void {
    this.events.message({ type: 'ready' });
  }
  /** The key of the board it is building now. */
  get building(): string | undefined {
    const m = this.posted.at(-1);
    return m && BoardRequest.key(m.request);
  }
  answer(): void {
    const m = this.posted.at(-1)!;
    this.events.message({ type: 'made', id: m.id, level: encodeLevel(boardFor(m.request)) });
  }
  say(data: unknown): void {
    this.events.message(data);
  }
  crash(reason = 'worker fault'): void {
    this.events.error(reason);
  }
}

/** A service over fake workers that come up ready; `workers` holds every one it started. */
function setUp(options: BoardServiceOptions = {}, { readyOnStart = true } = {}) {
  const workers: FakeWorker[] = [];
  // Building on the page is a fallback these tests must see when it happens.
  const build = vi.fn((): Level => {
    throw new Error('built on the page');
  });
  const service = new BoardService({
    build,
    spawn: (events) => {
      const w = new FakeWorker(events);
      workers.push(w);
      if (readyOnStart) w.ready();
      return w;
    },
    workers: 1,
    ...options,
  });
  /** The worker not stopped, building something. */
  const busy = (): FakeWorker[] => workers.filter((w) => !w.terminated && w.posted.length > 0);
  return { service, workers, busy, build };
}

const J = (n: number) => BoardRequest.journey(n, 'medium');
const free = (seed: number) =>
  BoardRequest.free(
    { difficulty: 'expert', shape: 'rect', mechanics: [], mesh: 'extreme' } as FreeOptions,
    seed,
  );
const key = BoardRequest.key;
const flush = () => new Promise((r) => setTimeout(r, 0));
/** Every key a set of workers was asked to build, in the order asked. */
const asked = (workers: FakeWorker[]) => workers.flatMap((w) => w.posted.map((m) => key(m.request)));

afterEach(() => vi.useRealTimers());

describe('the cache', () => {
  test('asking twice gives the very same Level and builds once, even while the first is on its way', async () => {
    const { service, workers } = setUp();
    const first = service.level(J(7));
    const second = service.journey(7, 'medium');
    expect(service.peek(J(7))).toBeUndefined();
    workers[0]!.answer();
    const level = await first;
    expect(await second).toBe(level);
    expect(await service.level(J(7))).toBe(level);
    expect(service.peek(J(7))).toBe(level);
    expect(service.where(J(7))).toBe('worker');
    expect(asked(workers)).toEqual([key(J(7))]);
    expect((await service.config(J(7))).title).toBe('Level 7');
  });

  test('keeps the 32 boards asked for most recently', async () => {
    const { service, workers } = setUp({ spawn: undefined, idle: () => Promise.resolve(), build: boardFor });
    expect(workers).toEqual([]);
    for (let n = 1; n <= 32; n++) await service.level(J(n));
    await service.level(J(1)); // now the most recent
    await service.level(J(33));
    expect(service.peek(J(1))).toBeDefined();
    expect(service.peek(J(2))).toBeUndefined();
    expect(service.where(J(33))).toBe('main');
  });
});

describe('the queue', () => {
  test('direct asks go first, the newest first, then prefetches: the newest batch first, each in its order', async () => {
    const { service, workers } = setUp();
    void service.level(J(1)); // builds at once
    service.prefetch(J(10), J(11));
    service.prefetch(J(20), J(21));
    void service.level(J(2));
    void service.level(J(3));
    service.prefetch(J(3), J(1)); // already wanted: changes nothing
    for (let i = 0; i < 6; i++) {
      workers[0]!.answer();
      await flush();
    }
    expect(asked(workers)).toEqual([J(1), J(3), J(2), J(20), J(21), J(10), J(11)].map(key));
  });

  test('an ask for a board queued as a prefetch moves it up', async () => {
    const { service, workers } = setUp();
    void service.level(J(1));
    service.prefetch(J(10), J(11), J(12));
    const wanted = service.level(J(12));
    workers[0]!.answer();
    await flush();
    expect(workers[0]!.building).toBe(key(J(12)));
    workers[0]!.answer();
    expect((await wanted).seed).toBe(boardFor(J(12)).seed);
  });

  test('prefetches hold one worker at most, so a direct ask starts at once on another', () => {
    const { service, workers, busy } = setUp({ workers: 2 });
    service.prefetch(J(10), J(11), J(12));
    expect(workers.length).toBe(1);
    void service.level(J(5));
    expect(workers.length).toBe(2);
    expect(workers[1]!.building).toBe(key(J(5)));
    expect(busy().length).toBe(2);
  });

  test('a prefetch of a board made already builds nothing', async () => {
    const { service, workers } = setUp();
    const made = service.level(J(1));
    workers[0]!.answer();
    await made;
    service.prefetch(J(1));
    expect(asked(workers)).toEqual([key(J(1))]);
  });
});

describe('lanes', () => {
  test('a newer ask in a lane rejects the older one; one not yet started is never built', async () => {
    const { service, workers } = setUp();
    const a = service.level(free(1), { lane: 'preview' });
    const b = service.level(free(2), { lane: 'preview' });
    const c = service.level(free(3), { lane: 'preview' });
    await expect(a).rejects.toBeInstanceOf(BoardSuperseded);
    await expect(b).rejects.toBeInstanceOf(BoardSuperseded);
    // The first was started already: it finishes and is kept, but its ask is not answered.
    workers[0]!.answer();
    await flush();
    expect(service.peek(free(1))).toBeDefined();
    expect(workers[0]!.building).toBe(key(free(3)));
    workers[0]!.answer();
    expect((await c).seed).toBe(boardFor(free(3)).seed);
    expect(asked(workers)).toEqual([key(free(1)), key(free(3))]);
    expect(service.stats.dropped).toBe(1);
  });

  test('a board asked twice in its lane (in a tap, then by the render after it) goes with both asks', async () => {
    const { service, workers } = setUp();
    void service.level(J(1));
    const tap = service.level(free(1), { lane: 'preview' });
    const render = service.level(free(1), { lane: 'preview' });
    const next = service.level(free(2), { lane: 'preview' });
    await expect(tap).rejects.toBeInstanceOf(BoardSuperseded);
    await expect(render).rejects.toBeInstanceOf(BoardSuperseded);
    workers[0]!.answer();
    await flush();
    workers[0]!.answer();
    expect((await next).seed).toBe(boardFor(free(2)).seed);
    expect(asked(workers)).toEqual([J(1), free(2)].map(key));
    expect(service.stats.dropped).toBe(1);
  });

  test('asking the same board again in its lane keeps both asks; other lanes and plain asks are untouched', async () => {
    const { service, workers } = setUp();
    const a = service.level(free(1), { lane: 'preview' });
    const again = service.level(free(1), { lane: 'preview' });
    const other = service.level(free(2), { lane: 'thumb' });
    const plain = service.level(free(1));
    workers[0]!.answer();
    await flush();
    workers[0]!.answer();
    const level = await a;
    expect(await again).toBe(level);
    expect(await plain).toBe(level);
    await expect(other).resolves.toBeDefined();
  });

  test('a replaced ask still builds when a prefetch wants the same board', async () => {
    const { service, workers } = setUp();
    void service.level(J(1));
    service.prefetch(free(2));
    const b = service.level(free(2), { lane: 'preview' });
    void service.level(free(3), { lane: 'preview' });
    await expect(b).rejects.toBeInstanceOf(BoardSuperseded);
    for (let i = 0; i < 3; i++) {
      workers[0]!.answer();
      await flush();
    }
    expect(asked(workers)).toEqual([J(1), free(3), free(2)].map(key));
  });
});

describe('a worker that fails', () => {
  const failures: [string, (w: FakeWorker) => void][] = [
    ['dies', (w) => w.crash()],
    ['reports an error', (w) => w.say({ type: 'failed', id: w.posted.at(-1)!.id, message: 'no' })],
    ['answers with a broken board', (w) => w.say({ type: 'made', id: w.posted.at(-1)!.id, level: { v: 1 } })],
    ['answers what nobody asked', (w) => w.say({ type: 'made', id: 999, level: {} })],
    ['says nonsense', (w) => w.say('hello')],
  ];

  test.each(failures)('that %s is replaced and the board tried once more', async (_, fail) => {
    const { service, workers } = setUp();
    const asking = service.level(J(4));
    fail(workers[0]!);
    expect(workers[0]!.terminated).toBe(true);
    expect(workers.length).toBe(2);
    expect(workers[1]!.building).toBe(key(J(4)));
    workers[1]!.answer();
    expect((await asking).seed).toBe(boardFor(J(4)).seed);
    expect(service.stats.workerFailures).toBe(1);
  });

  test.each(failures)('that %s twice fails the ask with a message for the player', async (_, fail) => {
    const { service, workers, build } = setUp();
    const asking = service.level(J(4));
    fail(workers[0]!);
    fail(workers[1]!);
    expect(build).not.toHaveBeenCalled();
    const error = await asking.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BoardFailed);
    expect((error as BoardFailed).message).toBe('Please try again.');
    // Nothing is left stuck: the next ask gets a fresh worker.
    const next = service.level(J(5));
    expect(workers.length).toBe(3);
    workers[2]!.answer();
    await expect(next).resolves.toBeDefined();
  });

  test('that hangs is taken for dead after the time-out', async () => {
    vi.useFakeTimers();
    const { service, workers } = setUp({ timeoutMs: 1000 });
    const asking = service.level(J(4));
    vi.advanceTimersByTime(999);
    expect(workers.length).toBe(1);
    vi.advanceTimersByTime(1);
    expect(workers[0]!.terminated).toBe(true);
    workers[1]!.answer();
    await expect(asking).resolves.toBeDefined();
  });

  test('a crash of one worker leaves the board of the other alone', async () => {
    const { service, workers } = setUp({ workers: 2 });
    const a = service.level(J(1));
    const b = service.level(J(2));
    workers[0]!.crash();
    workers[1]!.answer();
    expect((await b).seed).toBe(boardFor(J(2)).seed);
    workers[2]!.answer();
    expect((await a).seed).toBe(boardFor(J(1)).seed);
  });
});

describe('where workers cannot run', () => {
  test('workers that die as they load, twice in a row, hand the building to this thread', async () => {
    const build = vi.fn(boardFor);
    const { service, workers } = setUp({ idle: () => Promise.resolve(), build }, { readyOnStart: false });
    const asking = service.level(J(4));
    workers[0]!.crash('script not found');
    workers[1]!.crash('script not found');
    expect((await asking).seed).toBe(boardFor(J(4)).seed);
    expect(service.where(J(4))).toBe('main');
    expect(build).toHaveBeenCalledTimes(1);
    await service.level(J(5));
    expect(workers.length).toBe(2);
  });

  test('a worker that cannot even be constructed hands the building to this thread', async () => {
    const service = new BoardService({
      spawn: () => {
        throw new Error('SecurityError');
      },
      idle: () => Promise.resolve(),
      build: boardFor,
    });
    await service.level(J(4));
    expect(service.where(J(4))).toBe('main');
  });

  test('on this thread an ask replaced before its quiet moment is never built', async () => {
    const moments: (() => void)[] = [];
    const build = vi.fn(boardFor);
    const service = new BoardService({ idle: () => new Promise<void>((r) => moments.push(r)), build });
    const a = service.level(free(1), { lane: 'preview' });
    const b = service.level(free(2), { lane: 'preview' });
    await expect(a).rejects.toBeInstanceOf(BoardSuperseded);
    moments.shift()!();
    await flush();
    moments.shift()!();
    expect((await b).seed).toBe(boardFor(free(2)).seed);
    expect(build.mock.calls.map(([r]) => key(r))).toEqual([key(free(2))]);
  });

  test('a board whose building throws here fails after a second try', async () => {
    const build = vi.fn((): Level => {
      throw new Error('bad');
    });
    const service = new BoardService({ idle: () => Promise.resolve(), build });
    await expect(service.level(J(1))).rejects.toBeInstanceOf(BoardFailed);
    expect(build).toHaveBeenCalledTimes(2);
  });
});

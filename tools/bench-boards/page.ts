// The benchmark page: asks a board service what the screens ask, the way they ask it, and records
// how long each ask takes to be answered (and to reach the next frame, when a screen would draw it)
// and every long task of this thread meanwhile. Each scenario gets a service of its own, with cold
// workers and empty caches, as after a start.
import { BoardRequest, type FreeOptions } from '../../src/game/config.ts';
import { shapeIds, type Difficulty, type MeshDensity } from '../../src/game/model.ts';
import { BoardService, BoardSuperseded, workerPort } from '../../src/services/boards.ts';

export interface ScenarioResult {
  readonly name: string;
  /** Milliseconds from each answered ask to its board. */
  readonly ready: number[];
  /** Milliseconds from each answered ask to the first frame after its board came. */
  readonly frame: number[];
  /** Durations of this thread's long tasks during the scenario. */
  readonly longTasks: number[];
  readonly superseded: number;
  readonly dropped: number;
  readonly built: { worker: number; main: number };
}

const longTasks: { start: number; duration: number }[] = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) longTasks.push({ start: e.startTime, duration: e.duration });
}).observe({ type: 'longtask', buffered: true });

const now = () => performance.now();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

let slowdown = 1;
let pool = 2;

function service(where: 'worker' | 'main'): BoardService {
  if (where === 'main') return new BoardService();
  return new BoardService({
    workers: pool,
    spawn: (events) => {
      const worker = new Worker(new URL('./slow-worker.ts', import.meta.url), { type: 'module' });
      worker.postMessage({ type: 'slow', factor: slowdown });
      return workerPort(worker, events);
    },
  });
}

type Timer = { ready: number[]; frame: number[]; superseded: number };

/** Times one ask from now to its board and to the next frame. */
async function timed(t: Timer, ask: Promise<unknown>): Promise<void> {
  const from = now();
  try {
    await ask;
  } catch (e) {
    if (e instanceof BoardSuperseded) {
      t.superseded++;
      return;
    }
    throw e;
  }
  t.ready.push(now() - from);
  await nextFrame();
  t.frame.push(now() - from);
}

const journey = (n: number) => BoardRequest.journey(n, 'hard');
const hardLevels = Array.from({ length: 20 }, (_, i) => 31 + i);
const eventBoards = [0, 1, 2, 3, 4].map((b) => BoardRequest.event(202651, b));

/** Twenty choices a player might go through, the heaviest included; the seed stays, as on the screen. */
const freeChoices: FreeOptions[] = (() => {
  const out: FreeOptions[] = [];
  const difficulties: Difficulty[] = ['easy', 'normal', 'hard', 'expert'];
  const meshes: MeshDensity[] = ['standard', 'hard', 'extreme'];
  const shapes = ['rect', 'heart', 'circle', 'star', 'bolt'];
  for (let i = 0; out.length < 20; i++) {
    out.push({
      difficulty: difficulties[i % 4]!,
      mesh: meshes[Math.floor(i / 4) % 3]!,
      shape: shapes[i % 5]!,
      mechanics: i % 3 === 0 ? ['walls', 'locks'] : [],
    });
  }
  return out;
})();
const freeSeed = 424242;

/** The heaviest previews: expert on the extreme mesh, no mechanics (as the screen starts), shape by shape. */
const heavyShapes = [...shapeIds.filter((id) => id !== 'rect'), 'rect' as const];
const heavy = (shape: string): FreeOptions => ({
  difficulty: 'expert',
  mesh: 'extreme',
  shape,
  mechanics: [],
});

/** `taps` choices 100 ms apart, over and over: the time from the last of each burst to its board. */
async function bursts(s: BoardService, t: Timer, taps: number, seed: number): Promise<void> {
  for (let i = 0; i + taps <= heavyShapes.length; i += taps) {
    const asks: Promise<void>[] = [];
    for (let k = 0; k < taps - 1; k++) {
      // An ask replaced before its board came rejects; only the last one of the burst is timed.
      asks.push(
        s.free(heavy(heavyShapes[i + k]!), seed, { lane: 'preview' }).then(
          () => undefined,
          () => undefined,
        ),
      );
      await sleep(100);
    }
    await timed(t, s.free(heavy(heavyShapes[i + taps - 1]!), seed, { lane: 'preview' }));
    await Promise.all(asks);
  }
}

const scenarios: Record<string, (s: BoardService, t: Timer) => Promise<void>> = {
  /** The first board after a start: the workers are started by it. */
  'first board, cold start': async (s, t) => {
    await timed(t, s.level(journey(31)));
  },
  /** "Next level" twenty times with nothing made ahead. */
  'journey hard 31-50, in a row': async (s, t) => {
    await s.level(journey(30));
    for (const n of hardLevels) await timed(t, s.level(journey(n)));
  },
  /** As the game screen does: the next level is prefetched while this one is played (2 s). */
  'journey hard 31-50, next prefetched': async (s, t) => {
    await s.level(journey(30));
    for (const n of hardLevels) {
      s.prefetch(journey(n));
      await sleep(2000);
      await timed(t, s.level(journey(n)));
    }
  },
  /** The event screen opened with nothing made: five asks at once. */
  'event boards 0-4, at once': async (s, t) => {
    await s.level(journey(1));
    await Promise.all(eventBoards.map((r) => timed(t, s.level(r))));
  },
  /** As home does on a weekend: prefetched while home is looked at (3 s), then the event screen. */
  'event boards 0-4, prefetched': async (s, t) => {
    await s.level(journey(1));
    s.prefetch(...eventBoards);
    await sleep(3000);
    await Promise.all(eventBoards.map((r) => timed(t, s.level(r))));
  },
  /** The free-play preview: each change waits for its board before the next. */
  'free play, 20 changes one by one': async (s, t) => {
    await s.level(journey(1));
    for (const o of freeChoices) await timed(t, s.free(o, freeSeed, { lane: 'preview' }));
  },
  /** The heaviest previews, each change waiting for its board. */
  'free expert × extreme, one by one': async (s, t) => {
    await s.level(journey(1));
    for (const shape of heavyShapes) await timed(t, s.free(heavy(shape), freeSeed + 2, { lane: 'preview' }));
  },
  /** Two changes 100 ms apart: the second is asked while the first is being made. */
  'free expert × extreme, 2 taps 100 ms apart': async (s, t) => {
    await s.level(journey(1));
    await bursts(s, t, 2, freeSeed + 3);
  },
  /** Three changes 100 ms apart: with two workers, the third finds both making stale boards. */
  'free expert × extreme, 3 taps 100 ms apart': async (s, t) => {
    await s.level(journey(1));
    await bursts(s, t, 3, freeSeed + 4);
  },
  /** Quick taps, 150 ms apart: only the boards still wanted are built. */
  'free play, 20 changes 150 ms apart': async (s, t) => {
    await s.level(journey(1));
    const asks: Promise<void>[] = [];
    for (const o of freeChoices) {
      asks.push(timed(t, s.free(o, freeSeed + 1, { lane: 'preview' })));
      await sleep(150);
    }
    await Promise.all(asks);
  },
};

async function runScenario(
  name: string,
  where: 'worker' | 'main',
  factor: number,
  workers = 2,
): Promise<ScenarioResult> {
  slowdown = factor;
  pool = workers;
  const s = service(where);
  const t: Timer = { ready: [], frame: [], superseded: 0 };
  await nextFrame();
  const from = now();
  await scenarios[name]!(s, t);
  // Long tasks are reported a little after they end.
  await sleep(200);
  s.dispose();
  return {
    name,
    ...t,
    longTasks: longTasks.filter((l) => l.start >= from).map((l) => l.duration),
    dropped: s.stats.dropped,
    built: { ...s.stats.built },
  };
}

Object.assign(window, { runScenario, scenarioNames: Object.keys(scenarios), benchReady: true });

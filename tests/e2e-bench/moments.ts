// Moments of play at a phone's pace, measured in the page itself: from a touch (its first event)
// to the first frame that shows what it asked for, and the long tasks of the page's thread from
// the touch until the page has been quiet for a while after it. Touches go straight to the
// browser's input (no script of the harness runs in the page while a moment is timed), at points
// measured before the page was slowed down.
import type { Browser, Locator, Page } from '@playwright/test';

/** What one moment cost: the wait for its frame and the long tasks around it. */
export interface Moment {
  /** Touch to the first frame that shows the result, in ms. */
  readonly ms: number;
  /** The same from the touch's release (a press acts on it), in ms. */
  readonly fromUp: number;
  /** Long tasks (over 50 ms) from the touch until the page was quiet, in ms each. */
  readonly tasks: readonly number[];
}

/** In the page: the long-task record and the moment timer, installed once per document. */
const pageScript = `(() => {
  if (window.__bench) return;
  const bench = (window.__bench = { tasks: [], armed: undefined, done: undefined });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) bench.tasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  // Long frames name the scripts that ran in them: where a long task's time went.
  bench.frames = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      bench.frames.push({
        start: e.startTime,
        duration: e.duration,
        render: e.renderStart ? e.startTime + e.duration - e.renderStart : 0,
        scripts: e.scripts.map((x) => ({
          ms: Math.round(x.duration),
          by: x.invoker,
          fn: x.sourceFunctionName,
          at: (x.sourceURL || '').split('/').pop() + ':' + x.sourceCharPosition,
        })),
      });
    }
  }).observe({ type: 'long-animation-frame', buffered: true });
  const release = (e) => {
    const m = bench.armed;
    if (m && m.from !== undefined && m.up === undefined) m.up = e.timeStamp;
  };
  for (const type of ['pointerup', 'touchend', 'keyup', 'click']) {
    document.addEventListener(type, release, { capture: true, passive: true });
  }
  const start = (e) => {
    const m = bench.armed;
    if (!m || m.from !== undefined) return;
    m.from = e.timeStamp;
    const look = () => {
      let ready = false;
      try { ready = m.ready(); } catch (err) { ready = false; }
      if (!ready) return void requestAnimationFrame(look);
      // The frame that began with the result in place has been made once the next one begins.
      requestAnimationFrame(() => { m.to = performance.now(); });
    };
    requestAnimationFrame(look);
  };
  for (const type of ['pointerdown', 'touchstart', 'mousedown', 'keydown', 'click']) {
    document.addEventListener(type, start, { capture: true, passive: true });
  }
  // A cold start: when the first frame with the first screen in it was made.
  const first = () => {
    if (!document.querySelector('[data-first-screen]')) return void requestAnimationFrame(first);
    requestAnimationFrame(() => { bench.firstScreen = performance.now(); });
  };
  requestAnimationFrame(first);
})()`;

/** Installs the record in every document the page opens from now on (for a cold start). */
export async function watchFromStart(page: Page): Promise<void> {
  await page.addInitScript(pageScript);
}

/** Installs the record in the document open now. */
export async function watch(page: Page): Promise<void> {
  await page.evaluate(pageScript);
}

/** The middle of an element, in the page's CSS pixels, as it stands now. */
export async function centre(target: Locator): Promise<{ x: number; y: number }> {
  await target.scrollIntoViewIfNeeded();
  const b = (await target.boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

/** A finger's tap, through the browser's input alone. */
export async function touch(page: Page, at: { x: number; y: number }): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...at, id: 1 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Times one moment: `act` makes the touch (or key press), `ready` is a script expression that
 * holds once the page shows the result. Long tasks are those from the touch until the page has
 * been quiet for `quietMs` after the result (what the result starts in its wake counts too).
 */
export async function moment(
  page: Page,
  act: () => Promise<void>,
  ready: string,
  { quietMs = 1500, timeout = 60_000 }: { quietMs?: number; timeout?: number } = {},
): Promise<Moment> {
  await page.evaluate(
    `window.__bench.armed = { ready: () => (${ready}), from: undefined, up: undefined, to: undefined }`,
  );
  await act();
  try {
    await page.waitForFunction('window.__bench.armed.to !== undefined', undefined, { polling: 100, timeout });
  } catch (e) {
    if (process.env.BENCH_DEBUG) {
      await page.screenshot({ path: '/tmp/h32/moment-timeout.png' });
      console.log(
        await page.evaluate(
          `JSON.stringify({ from: window.__bench.armed.from, board: document.querySelector('[data-testid="game-screen"]')?.getAttribute('data-board'), drawn: document.querySelector('[data-testid="game-board"]')?.dataset.drawn, result: !!document.querySelector('[data-testid="level-complete"]') })`,
        ),
      );
    }
    throw e;
  }
  await quiet(page, quietMs);
  return page
    .evaluate(() => {
      const b = (
        window as unknown as {
          __bench: {
            armed: { from: number; up?: number; to: number };
            tasks: { start: number; duration: number }[];
          };
        }
      ).__bench;
      const { from, up, to } = b.armed;
      return {
        ms: to - from,
        fromUp: to - (up ?? from),
        tasks: b.tasks.filter((t) => t.start + t.duration > from).map((t) => Math.round(t.duration)),
      };
    })
    .then(async (m) => {
      if (process.env.BENCH_FRAMES) await printFrames(page, 'window.__bench.armed.from');
      return m;
    });
}

/** Prints the long frames since the moment was armed, with the scripts that ran in them (BENCH_FRAMES=1). */
async function printFrames(page: Page, from: string): Promise<void> {
  const frames = (await page.evaluate(`(() => {
    const b = window.__bench;
    const from = ${from};
    return b.frames.filter((f) => f.start + f.duration > from).map((f) => ({ ...f, start: f.start - from }));
  })()`)) as {
    start: number;
    duration: number;
    render: number;
    scripts: { ms: number; by: string; fn: string; at: string }[];
  }[];
  const tasks = (await page.evaluate(`(() => {
    const b = window.__bench;
    const from = ${from};
    return b.tasks.filter((t) => t.start + t.duration > from).map((t) => [Math.round(t.start - from), Math.round(t.duration)]);
  })()`)) as [number, number][];
  console.log(`    long tasks (+start: ms): ${tasks.map(([s, d]) => `+${s}: ${d}`).join(', ')}`);
  for (const f of frames) {
    const scripts = f.scripts
      .filter((x) => x.ms >= 3)
      .map((x) => `${x.ms} ms ${x.by} ${x.fn || ''}@${x.at}`)
      .join('; ');
    console.log(
      `    frame +${f.start.toFixed(0)} ms: ${f.duration.toFixed(0)} ms (render ${f.render.toFixed(0)}) ${scripts}`,
    );
  }
}

/**
 * Starts a Chromium trace when BENCH_TRACE names a file (of the first moment asked to be traced);
 * BENCH_TRACE_JS adds the sampled script stacks. Returns what stops it.
 */
export async function maybeTrace(page: Page, browser: Browser): Promise<() => Promise<void>> {
  const path = process.env.BENCH_TRACE;
  if (!path || traced) return async () => undefined;
  traced = true;
  await browser.startTracing(page, {
    path,
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'cc',
      'viz',
      'blink',
      ...(process.env.BENCH_TRACE_JS ? ['disabled-by-default-v8.cpu_profiler'] : []),
    ],
  });
  return async () => void (await browser.stopTracing());
}
let traced = false;

/** Waits until no long task has begun for `ms` (asking the page only every 200 ms). */
export async function quiet(page: Page, ms: number): Promise<void> {
  for (;;) {
    const idleFor = (await page.evaluate(`(() => {
      const t = window.__bench.tasks.at(-1);
      return performance.now() - (t ? t.start + t.duration : 0);
    })()`)) as number;
    if (idleFor >= ms) return;
    await page.waitForTimeout(Math.max(200, ms - idleFor));
  }
}

/**
 * A cold start, recorded from its first script on (`watchFromStart`): the page's start to its first
 * frame with the first screen, and the long tasks until it has been quiet for `quietMs`.
 */
export async function coldStart(page: Page, quietMs = 2000): Promise<Moment> {
  await page.waitForFunction('window.__bench && window.__bench.firstScreen !== undefined', undefined, {
    polling: 100,
    timeout: 60_000,
  });
  await quiet(page, quietMs);
  const ms = (await page.evaluate('window.__bench.firstScreen')) as number;
  if (process.env.BENCH_FRAMES) await printFrames(page, '0');
  return { ms, fromUp: ms, tasks: await tasksSince(page, 0) };
}

/** The long tasks from a point in the page's time on (a cold start counts from 0). */
export async function tasksSince(page: Page, from: number): Promise<number[]> {
  return page.evaluate(
    (f) =>
      (window as unknown as { __bench: { tasks: { start: number; duration: number }[] } }).__bench.tasks
        .filter((t) => t.start + t.duration > f)
        .map((t) => Math.round(t.duration)),
    from,
  );
}

const median = (xs: readonly number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};

const quantile = (xs: readonly number[], q: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? NaN : s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))]!;
};

const show = (x: number): string => (Number.isNaN(x) ? '—' : x.toFixed(0));

/** Runs of each moment, by name, in the order they were first recorded; printed by `printMoments`. */
export class MomentTable {
  private readonly rows = new Map<string, Moment[][]>();

  /** Records one run's samples of a moment (a moment that happens several times in a run). */
  add(name: string, samples: Moment | readonly Moment[]): void {
    const list = this.rows.get(name) ?? [];
    list.push(Array.isArray(samples) ? [...samples] : [samples as Moment]);
    this.rows.set(name, list);
  }

  /**
   * One line per moment: per run, its long tasks (count and longest) and its time to the frame
   * (the median of the run's samples, and their p95 where a run has several), then the medians
   * of the runs.
   */
  print(title: string): void {
    console.log(`\n${title}`);
    for (const [name, runs] of this.rows) {
      const counts = runs.map((r) => r.reduce((n, m) => n + m.tasks.length, 0));
      const longest = runs.map((r) => Math.max(0, ...r.flatMap((m) => m.tasks)));
      const frames = runs.map((r) => median(r.map((m) => m.ms)));
      const upMedian = median(runs.map((r) => median(r.map((m) => m.fromUp))));
      const upP95 = median(
        runs.map((r) =>
          quantile(
            r.map((m) => m.fromUp),
            0.95,
          ),
        ),
      );
      const p95 = runs.map((r) =>
        quantile(
          r.map((m) => m.ms),
          0.95,
        ),
      );
      const several = runs.some((r) => r.length > 1);
      console.log(
        `  ${name}: long tasks ${counts.join('/')} (median ${show(median(counts))}), longest ${longest
          .map(show)
          .join('/')} ms (median ${show(median(longest))}); to the frame ${frames.map(show).join('/')} ms` +
          ` (median ${show(median(frames))})` +
          (several ? `, p95 ${p95.map(show).join('/')} ms (median ${show(median(p95))})` : '') +
          `; from the release, median ${show(upMedian)} ms` +
          (several ? `, p95 ${show(upP95)} ms` : '') +
          `; runs of ${runs.map((r) => r.length).join('/')}`,
      );
    }
  }
}

/**
 * Script: the game screen shows the board of `key` (its request, or the start of it: "journey|30|"), drawn on
 * its canvases and not covered by the result of the board before. `before` is what the board's
 * canvas said it had drawn when the moment was armed (a next board in the same screen).
 */
export function boardDrawn(key: string, before?: string): string {
  return `(() => {
    const screen = document.querySelector('[data-testid="game-screen"][data-board^="${key}"]');
    const canvas = screen && screen.querySelector('[data-testid="game-board"]');
    if (!canvas || canvas.dataset.drawn === undefined || canvas.dataset.drawn === ${JSON.stringify(before ?? null)}) return false;
    const result = document.querySelector('[data-testid="level-complete"]');
    return !(result && result.checkVisibility());
  })()`;
}

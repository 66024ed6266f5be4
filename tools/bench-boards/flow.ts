// The full road of "Next level" in the built app with its real server: a player clears Journey
// boards one after another and taps the level complete screen's next-board button; measured in the
// page, from that tap to the first frame after the new board's arrows are on screen, with the
// page's long tasks in that span. The game screen prefetches the next level while a board is
// played, so this is the time a player waits. The first board, from home's Continue, is timed too.
// The page is slowed from each tap until its board is drawn, and boards are cleared at full speed.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium } from '@playwright/test';

import { boardArrows, clearBoard, STATE_KEY } from '../../tests/e2e/helpers.ts';
import { chromiumPath } from '../browser/chromium.ts';

export interface FlowResult {
  /** Tap on home's Continue to the first board drawn. */
  readonly first: number[];
  /** Tap on "Next level" to the next board drawn. */
  readonly next: number[];
  /** Long tasks of the page's thread after "Next level", until the board was drawn. */
  readonly longTasks: number[];
  /** Long tasks while the player looked at level complete before the tap (with `look` only). */
  readonly lookTasks: number[];
  /** "Next level" taps that found the board in place under the result already. */
  readonly placed: number;
  /** "Next level" taps whose board the service had made already. */
  readonly made: number;
  /** Per "Next level" tap: how long the touch waited before the page's thread took it up. */
  readonly queued: number[];
  /** The same for home's Continue: what the harness's input path costs on a still page. */
  readonly queuedFirst: number[];
  /** Script time in long frames of those spans, by what started it, per tap: where the wait went. */
  readonly scripts: { by: string; ms: number }[];
}

const root = path.resolve(import.meta.dirname, '../..');

function localKey(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** The server's environment: this process's, without the production mode a Vite build leaves set. */
function serverEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, ...extra };
  delete env.NODE_ENV;
  return env;
}

async function freePort(): Promise<number> {
  const { createServer } = await import('node:net');
  return new Promise((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const address = s.address();
      s.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function waitFor(url: string): Promise<void> {
  for (let i = 0; i < 1200; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`the server at ${url} did not start`);
}

/**
 * In the page: times each tap on a board's start button to the first frame with the board's arrows.
 * Plain script text, so nothing the TypeScript runner adds to functions travels into the page.
 */
const timerScript = `(() => {
  window.__flow = [];
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask' });
  // Long animation frames name the scripts that ran in them: where a long wait went.
  window.__frames = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const scripts = e.scripts.map((x) => ({ ms: x.duration, by: x.invoker }));
      window.__frames.push({ start: e.startTime, duration: e.duration, scripts });
    }
  }).observe({ type: 'long-animation-frame' });
  window.eskavel.boards().then((b) => { window.__boards = b; });
  let last = -Infinity;
  // A touch brings pointer, touch, mouse and click events: the first of them starts the clock.
  const start = (e) => {
    const button = e.target.closest && e.target.closest('[data-testid="win-next"], [data-testid="home-continue"]');
    if (!button || e.timeStamp - last < 500) return;
    last = e.timeStamp;
    const from = e.timeStamp;
    // How long the touch waited for the page's thread before its first event ran.
    const queued = performance.now() - from;
    // Whether the board service had the board made already when the player tapped.
    const { state } = window.eskavel;
    const asked = { mode: 'journey', level: state.journeyLevel, track: state.mode };
    const made = window.__boards.peek(asked) !== undefined;
    // Whether the game screen had the board in place under the result already (its heading names it).
    const heading = document.querySelector('[data-testid="game-screen"] h1');
    const placed = !!heading && heading.textContent === 'Level ' + asked.level;
    const look = () => {
      // The asked board in front: the screen names the board it shows once that board is on its
      // canvases, and the cleared one stays in the page under level complete until then.
      const drawn = document.querySelector(
        '[data-testid="game-screen"][data-board="journey|' + asked.level + '|' + asked.track + '"]',
      );
      // Level complete in front (it is hidden at once, and taken down a frame later).
      const result = document.querySelector('[data-testid="level-complete"]');
      if (!drawn || (result && result.checkVisibility())) {
        requestAnimationFrame(look);
        return;
      }
      requestAnimationFrame(() => {
        const to = performance.now();
        window.__flow.push({ button: button.getAttribute('data-testid'), ms: to - from, from, to, made, placed, queued });
      });
    };
    requestAnimationFrame(look);
  };
  for (const type of ['pointerdown', 'touchstart', 'mousedown', 'click']) {
    document.addEventListener(type, start, { capture: true, passive: true });
  }
})()`;

export async function benchFlow({
  rate,
  boards,
  trace,
  look = 0,
}: {
  rate: number;
  boards: number;
  /** A file for a Chromium trace of the last "Next level" tap, to see where its time goes. */
  trace?: string | undefined;
  /** How long the player looks at the level complete screen before tapping, in ms (0: at once). */
  look?: number;
}): Promise<FlowResult> {
  const work = mkdtempSync(path.join(tmpdir(), 'eskavel-flow-'));
  const port = await freePort();
  execFileSync(
    'npx',
    ['vite', 'build', '--mode', 'e2e', '--outDir', `${work}/dist`, '--emptyOutDir', '--logLevel', 'error'],
    { cwd: root, stdio: 'inherit' },
  );
  const server = spawn('npx', ['tsx', 'server/start.ts'], {
    cwd: root,
    env: serverEnv({
      PORT: String(port),
      STATIC_DIR: `${work}/dist`,
      DATA_DIR: `${work}/data`,
      AUTH_SECRET_FILE: `${work}/data/auth-secret`,
    }),
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  const url = `http://127.0.0.1:${port}`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    await waitFor(url);
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
    });
    // Level 41 on: walls, twins and locks.
    const state = {
      onboardingVersion: 1,
      seenTutorial: true,
      journeyLevel: 41,
      journeyModeChosen: true,
      // Every mechanic's card read already: nothing comes between a tap and its board.
      seenMechanics: ['walls', 'twins', 'locks', 'rotators', 'heavy', 'portals'],
      lastSignIn: localKey(new Date()),
      signInStreak: 1,
      signInBest: 1,
    };
    await context.addInitScript(
      ({ key, doc }) => {
        if (!localStorage.getItem(key)) localStorage.setItem(key, JSON.stringify(doc));
      },
      { key: STATE_KEY, doc: state },
    );
    const page = await context.newPage();
    await page.goto(url);
    await page.getByTestId('home-continue').waitFor();
    await page.evaluate(timerScript);
    const cdp = await context.newCDPSession(page);
    const pace = (r: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate: r });
    /** Taps at a phone's pace until the board it starts is drawn. */
    const start = async (button: string, taps: number) => {
      await pace(rate);
      await page.getByTestId(button).tap();
      await page.waitForFunction(
        (n) => (window as unknown as { __flow: unknown[] }).__flow.length >= n,
        taps,
        {
          timeout: 30_000,
        },
      );
      await boardArrows(page).first().waitFor({ state: 'attached', timeout: 30_000 });
      // The board is cleared at full speed: driving a slowed page tap by tap would outlast its clock.
      await pace(1);
    };
    await start('home-continue', 1);
    const looked: { from: number; to: number }[] = [];
    for (let i = 0; i < boards; i++) {
      await clearBoard(page);
      await page.getByTestId('win-next').waitFor({ timeout: 30_000 });
      if (i >= boards - 1) continue;
      if (look > 0) {
        const from = (await page.evaluate('performance.now()')) as number;
        await page.waitForTimeout(look);
        looked.push({ from, to: (await page.evaluate('performance.now()')) as number });
      }
      const traced = trace !== undefined && i === boards - 2;
      if (traced) {
        await browser.startTracing(page, {
          path: trace,
          categories: [
            'devtools.timeline',
            'disabled-by-default-devtools.timeline',
            'cc',
            'viz',
            'gpu',
            'disabled-by-default-v8.cpu_profiler',
          ],
        });
      }
      await start('win-next', i + 2);
      if (traced) await browser.stopTracing();
    }
    type Span = {
      button: string;
      ms: number;
      from: number;
      to: number;
      made: boolean;
      placed: boolean;
      queued: number;
    };
    type Frame = { start: number; duration: number; scripts: { ms: number; by: string }[] };
    const { flow, tasks, frames } = (await page.evaluate(
      '({ flow: window.__flow, tasks: window.__longTasks, frames: window.__frames })',
    )) as { flow: Span[]; tasks: { start: number; duration: number }[]; frames: Frame[] };
    const inSpan = (t: { start: number; duration: number }) =>
      flow.some((f) => f.button === 'win-next' && t.start < f.to && t.start + t.duration > f.from);
    const spent = new Map<string, number>();
    for (const frame of frames.filter(inSpan)) {
      for (const x of frame.scripts) spent.set(x.by, (spent.get(x.by) ?? 0) + x.ms);
    }
    const next = flow.filter((f) => f.button === 'win-next');
    const home = flow.filter((f) => f.button === 'home-continue');
    return {
      first: home.map((f) => f.ms),
      next: next.map((f) => f.ms),
      longTasks: tasks.filter(inSpan).map((t) => t.duration),
      lookTasks: tasks
        .filter((t) => looked.some((l) => t.start < l.to && t.start + t.duration > l.from))
        .map((t) => t.duration),
      made: next.filter((f) => f.made).length,
      placed: next.filter((f) => f.placed).length,
      queued: next.map((f) => f.queued),
      queuedFirst: home.map((f) => f.queued),
      scripts: [...spent]
        .sort((a, b) => b[1] - a[1])
        .map(([by, ms]) => ({ by, ms: ms / Math.max(1, next.length) })),
    };
  } finally {
    await browser.close();
    const exited = new Promise((r) => server.once('exit', r));
    try {
      if (server.pid) process.kill(-server.pid, 'SIGTERM');
    } catch {
      // it has stopped already
    }
    await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
    rmSync(work, { recursive: true, force: true });
  }
}

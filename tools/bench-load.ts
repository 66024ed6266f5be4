// Load benchmark: what a phone's first visit costs. Builds the app as it ships, serves it with the real
// server (the bundle `npm start` runs, on a free port and a fresh data folder) and runs Lighthouse on it
// in the machine's Chromium: mobile form factor, Lighthouse's default (simulated) throttling, a cold
// cache and no service worker on every run. Three scenarios:
//
//   home  a returning player: past the tour, today's sign-in reward already taken, so home opens
//         without its reward dialog;
//   tour  a new player: nothing stored, so the welcome tour is the first screen;
//   game  a returning player who starts the Journey: a board cannot be opened by address (only free-play
//         links can, and they open the board options), so the page presses home's Continue the moment
//         it takes taps, the way the keyboard does, and the load runs on until the game screen has
//         drawn its board. Its figures are those of a cold start that ends on a board in play.
//
// For each scenario it prints the median of the runs: performance and accessibility scores, first and
// largest contentful paint, total blocking time, layout shift, and the JavaScript sent (compressed, as
// transferred) to the page and its workers: all of it during the load ("JS"), and the part asked for
// before the first screen was drawn ("1st"), which leaves out the next screens a first screen fetches
// while the player looks at it. The service worker registers after the load, so its precaching is in
// neither. Below them, the audits that lost points in any run.
//
// Lighthouse's simulated throttling scales the main thread's observed work by four, so a machine busy
// with other work lengthens TBT (and a little of FCP and LCP); compare runs made under the same load.
//
// Then the bytes of a first visit, counted by a small proxy in front of the server as they go over the
// wire (compressed as sent, headers left out), in a fresh phone-sized browser per run: "1st screen" is
// everything the page fetches until its first screen is up and the network has been quiet for a while
// (the service worker's script is refused, so the offline copy is left out), by kind of file; "total"
// is the same visit with the service worker let in, until it is ready and its precaching has gone quiet.
//
// Usage: npm run bench:load [-- --runs 3 --only home,game --no-build --bytes-only]
//   --no-build reuses the last build of this script (after changing only this script).
//   --bytes-only leaves out the Lighthouse runs.
//   The last report of each scenario is kept as JSON under node_modules/.cache/eskavel/bench-load/.

import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { navigation, type Flags, type Result } from 'lighthouse';
import puppeteer, { type Browser } from 'puppeteer-core';
import { build } from 'vite';

import { STATE_KEY } from '../src/core/state.ts';
import { bundleServer } from '../server/build.ts';
import { chromiumPath } from './browser/chromium.ts';

const root = path.resolve(import.meta.dirname, '..');
const work = path.join(root, 'node_modules/.cache/eskavel/bench-load');
const distDir = path.join(work, 'dist');
const serverFile = path.join(work, 'server/start.mjs');

const scenarios = ['home', 'tour', 'game'] as const;
type Scenario = (typeof scenarios)[number];

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : undefined;
}

const runs = Number(arg('runs') ?? 3);
const only = (arg('only')?.split(',') ?? [...scenarios]) as Scenario[];
const rebuild = !process.argv.includes('--no-build');
const lighthouse = !process.argv.includes('--bytes-only');
for (const s of only) {
  if (!scenarios.includes(s)) throw new Error(`Unknown scenario "${s}": choose from ${scenarios.join(', ')}`);
}
if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs takes a whole number of at least 1');

// ---------------------------------------------------------------------------------------------------
// The page's side: what a scenario stores before the app starts, and what it does once it runs.

/**
 * Runs in every document before its own scripts. It writes the saved state only on the app's origin
 * (Lighthouse passes through a blank page first) and only into an empty store, as a real visit would
 * find it. The date key is the page's local date, the one the sign-in reward is reckoned by.
 */
function pageScript(scenario: Scenario, origin: string): string {
  if (scenario === 'tour') return '';
  const state = {
    onboardingVersion: 1,
    signInStreak: 1,
    signInBest: 1,
    // A player some way into the Journey, past the first board's tutorial and the track choice.
    ...(scenario === 'game' ? { journeyLevel: 12, journeyModeChosen: true, seenTutorial: true } : {}),
  };
  const pressContinue =
    scenario !== 'game'
      ? ''
      : `
    var pressed = false;
    var look = function () {
      var button = document.querySelector('[data-testid="home-continue"]');
      if (!button) return requestAnimationFrame(look);
      pressed = true;
      // A screen takes taps once its effects have run, a frame or so after it is drawn; no finger
      // is quicker than this.
      setTimeout(function () {
        button.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
      }, 100);
    };
    document.addEventListener('DOMContentLoaded', function () { if (!pressed) look(); });`;
  return `(function () {
  if (location.origin !== ${JSON.stringify(origin)}) return;
  try {
    if (localStorage.getItem(${JSON.stringify(STATE_KEY)}) === null) {
      var d = new Date();
      var two = function (n) { return String(n).padStart(2, '0'); };
      var state = ${JSON.stringify(state)};
      state.lastSignIn = d.getFullYear() + '-' + two(d.getMonth() + 1) + '-' + two(d.getDate());
      localStorage.setItem(${JSON.stringify(STATE_KEY)}, JSON.stringify(state));
    }
  } catch (e) {}${pressContinue}
})();`;
}

/** What must be on screen when the load has finished, or the run measured the wrong thing. */
const arrival: Record<Scenario, string> = {
  home: '[data-first-screen="home"]',
  tour: '[data-first-screen="tour"]',
  game: '[data-testid="game-screen"] [data-testid="board-access"] button',
};

// ---------------------------------------------------------------------------------------------------
// The server

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const address = s.address();
      s.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function waitForHealth(url: string, server: ChildProcess): Promise<void> {
  for (let i = 0; i < 600; i++) {
    if (server.exitCode !== null) throw new Error(`the server stopped at start (code ${server.exitCode})`);
    try {
      if ((await fetch(`${url}/api/health`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`the server at ${url} did not answer its health check`);
}

async function startServer(): Promise<{ url: string; stop(): Promise<void> }> {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'eskavel-bench-load-'));
  // As `npm start` runs it from a shell: the build above set NODE_ENV in this process, which would ask
  // the server for a production secret.
  const { NODE_ENV: _built, ...env } = process.env;
  const server = spawn(process.execPath, [serverFile], {
    cwd: root,
    env: {
      ...env,
      PORT: String(port),
      STATIC_DIR: distDir,
      DATA_DIR: dataDir,
      AUTH_SECRET_FILE: `${dataDir}/auth-secret`,
      LOG_REQUESTS: '0',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  await waitForHealth(url, server);
  return {
    url,
    async stop() {
      if (server.exitCode === null) {
        const exited = new Promise((r) => server.once('exit', r));
        server.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// ---------------------------------------------------------------------------------------------------
// One Lighthouse run

interface Sample {
  performance: number;
  accessibility: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  /** Bytes of JavaScript sent to the page and its workers during the load. */
  js: number;
  /** The part of it asked for before the first screen was drawn (its largest paint, as observed). */
  jsFirst: number;
  /** The audits that lost points: id, and title with what was found. */
  lost: { id: string; text: string }[];
}

interface RequestItem {
  url: string;
  resourceType?: string;
  transferSize?: number;
  /** When the page asked for it, ms from the start of the load. */
  rendererStartTime?: number;
}

/**
 * Bytes of JavaScript sent, counting each script once. A worker's own script is fetched by the worker,
 * whose transfer Lighthouse sees without its body; its size is then the compressed file the server
 * sends (Chromium asks for Brotli).
 */
function scriptBytes(items: readonly RequestItem[]): number {
  const sent = new Map<string, number>();
  for (const r of items) {
    if (r.resourceType !== 'Script') continue;
    const { pathname } = new URL(r.url);
    const file = path.join(distDir, decodeURIComponent(pathname));
    const body = [file + '.br', file].find((f) => existsSync(f));
    const least = body && file.startsWith(distDir + path.sep) ? statSync(body).size : 0;
    sent.set(r.url, Math.max(sent.get(r.url) ?? 0, r.transferSize ?? 0, least));
  }
  return [...sent.values()].reduce((a, b) => a + b, 0);
}

/** A fresh browser per run, so nothing of an earlier run (cache, worker, storage) can help. */
async function launch(): Promise<Browser> {
  return puppeteer.launch({
    executablePath: chromiumPath(),
    headless: true,
    defaultViewport: null,
    args: [
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

const flags: Flags = {
  onlyCategories: ['performance', 'accessibility'],
  formFactor: 'mobile',
  // Lighthouse's own defaults, named so that a change of its defaults does not pass unnoticed.
  throttlingMethod: 'simulate',
  logLevel: 'error',
};

async function measure(scenario: Scenario, url: string): Promise<{ sample: Sample; lhr: Result }> {
  const browser = await launch();
  try {
    const page = await browser.newPage();
    const script = pageScript(scenario, url);
    if (script) await page.evaluateOnNewDocument(script);
    const result = await navigation(page, `${url}/`, { flags });
    if (!result) throw new Error('Lighthouse returned no result');
    const lhr = result.lhr;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    await page.screenshot({ path: path.join(work, `${scenario}.png`) });
    if (!(await page.$(arrival[scenario]))) {
      throw new Error(`${scenario}: the page never showed ${arrival[scenario]}`);
    }
    const items = ((lhr.audits['network-requests']?.details as { items?: RequestItem[] } | undefined)
      ?.items ?? []) as RequestItem[];
    const num = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    const observed = (
      lhr.audits.metrics?.details as { items?: { observedLargestContentfulPaint?: number }[] }
    )?.items?.[0]?.observedLargestContentfulPaint;
    const beforeFirstScreen = items.filter((r) => (r.rendererStartTime ?? Infinity) <= (observed ?? -1));
    const lost = Object.values(lhr.categories).flatMap((c) =>
      c.auditRefs
        .filter((ref) => ref.weight > 0 || c.id === 'performance')
        .map((ref) => lhr.audits[ref.id]!)
        .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode !== 'informative')
        .map((a) => ({ id: a.id, text: `${a.title}${a.displayValue ? ` (${a.displayValue})` : ''}` })),
    );
    return {
      lhr,
      sample: {
        performance: Math.round((lhr.categories.performance?.score ?? NaN) * 100),
        accessibility: Math.round((lhr.categories.accessibility?.score ?? NaN) * 100),
        fcp: num('first-contentful-paint'),
        lcp: num('largest-contentful-paint'),
        tbt: num('total-blocking-time'),
        cls: num('cumulative-layout-shift'),
        js: scriptBytes(items),
        jsFirst: scriptBytes(beforeFirstScreen),
        lost,
      },
    };
  } finally {
    await browser.close();
  }
}

// ---------------------------------------------------------------------------------------------------
// The bytes of a first visit

interface Fetched {
  path: string;
  bytes: number;
  /** When it was asked for and when its last byte went out, ms on this process's clock. */
  start: number;
  end?: number;
}

/**
 * A proxy in front of the server that counts each reply's body bytes as it passes them on (compressed
 * as the server sent them). While `refuseWorker` is set it answers the service worker's script with
 * a 404, as a browser without one would go on.
 */
async function countingProxy(target: string): Promise<{
  url: string;
  fetched: Fetched[];
  refuseWorker: boolean;
  close(): Promise<void>;
}> {
  const upstream = new URL(target);
  const agent = new http.Agent({ keepAlive: true });
  const state = { fetched: [] as Fetched[], refuseWorker: false };
  const server = http.createServer((req, res) => {
    const entry: Fetched = { path: req.url ?? '/', bytes: 0, start: performance.now() };
    state.fetched.push(entry);
    if (state.refuseWorker && new URL(entry.path, target).pathname === '/sw.js') {
      res.writeHead(404).end();
      entry.end = performance.now();
      return;
    }
    const forward = http.request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers: req.headers,
        agent,
      },
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.on('data', (chunk: Buffer) => {
          entry.bytes += chunk.length;
          res.write(chunk);
        });
        reply.on('end', () => {
          entry.end = performance.now();
          res.end();
        });
      },
    );
    forward.on('error', () => {
      entry.end = performance.now();
      res.destroy();
    });
    req.pipe(forward);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  return {
    url: `http://127.0.0.1:${port}`,
    get fetched() {
      return state.fetched;
    },
    set fetched(f: Fetched[]) {
      state.fetched = f;
    },
    get refuseWorker() {
      return state.refuseWorker;
    },
    set refuseWorker(v: boolean) {
      state.refuseWorker = v;
    },
    close: () =>
      new Promise<void>((r) => {
        agent.destroy();
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

/** Waits until nothing is in flight and nothing has been asked for or finished for `ms`. */
async function networkQuiet(fetched: () => readonly Fetched[], ms: number, limit = 60_000): Promise<void> {
  const from = performance.now();
  for (;;) {
    const list = fetched();
    const busy = list.some((f) => f.end === undefined);
    const last = Math.max(0, ...list.map((f) => Math.max(f.start, f.end ?? 0)));
    const now = performance.now();
    if (!busy && now - last >= ms) return;
    if (now - from > limit) throw new Error(`the network was never quiet for ${ms} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const kinds: [string, RegExp][] = [
  ['JS', /\.m?js$/],
  ['CSS', /\.css$/],
  ['images', /\.(webp|png|svg|ico|jpe?g)$/],
  ['fonts', /\.woff2?$/],
  ['sounds', /\.(wav|mp3|ogg)$/],
];
const kindOf = (p: string): string => kinds.find(([, re]) => re.test(p))?.[0] ?? 'other';

interface VisitBytes {
  /** Until the first screen is up and quiet, without the offline copy; by kind of file. */
  first: number;
  firstBy: Map<string, number>;
  firstRequests: number;
  /** The same visit with the service worker and its precaching. */
  total: number;
  /** The largest files of the first screen's part, for a look at where the bytes go. */
  largest: Fetched[];
}

async function visitBytes(scenario: Scenario, proxy: Awaited<ReturnType<typeof countingProxy>>) {
  const visit = async (withWorker: boolean): Promise<Fetched[]> => {
    proxy.fetched = [];
    proxy.refuseWorker = !withWorker;
    const browser = await launch();
    try {
      const page = await browser.newPage();
      await page.setViewport({
        width: 390,
        height: 844,
        deviceScaleFactor: 3,
        isMobile: true,
        hasTouch: true,
      });
      const script = pageScript(scenario, proxy.url);
      if (script) await page.evaluateOnNewDocument(script);
      await page.goto(`${proxy.url}/`);
      await page.waitForSelector(arrival[scenario], { timeout: 60_000 });
      // What the first screen starts at its quiet moments (its pictures, the sounds at a touch that
      // never comes) is part of it: the visit is over once the network has rested a while.
      await networkQuiet(() => proxy.fetched, 4000);
      if (withWorker) {
        const ready = await page.evaluate(() =>
          Promise.race([
            navigator.serviceWorker.ready.then(() => true),
            new Promise<boolean>((r) => setTimeout(() => r(false), 30_000)),
          ]),
        );
        if (!ready) throw new Error(`${scenario}: the service worker never became ready`);
        await networkQuiet(() => proxy.fetched, 3000);
      }
      return [...proxy.fetched];
    } finally {
      await browser.close();
    }
  };
  const first = await visit(false);
  const all = await visit(true);
  const sum = (xs: readonly Fetched[]) => xs.reduce((a, f) => a + f.bytes, 0);
  const firstBy = new Map<string, number>();
  for (const f of first) {
    const kind = kindOf(new URL(f.path, proxy.url).pathname);
    firstBy.set(kind, (firstBy.get(kind) ?? 0) + f.bytes);
  }
  return {
    first: sum(first),
    firstBy,
    firstRequests: first.length,
    total: sum(all),
    largest: [...first].sort((a, b) => b.bytes - a.bytes).slice(0, 8),
  } satisfies VisitBytes;
}

function bytesTable(results: ReadonlyMap<Scenario, readonly VisitBytes[]>): string {
  const kib = (x: number) => (x / 1024).toFixed(1);
  const names = [...kinds.map(([k]) => k), 'other'];
  const width = 9;
  const head =
    ''.padEnd(6) +
    ['1st KiB', ...names, 'requests', 'total KiB']
      .map((n) => n.padStart(n === 'requests' ? 10 : width))
      .join('');
  const rows = [...results].map(([scenario, samples]) => {
    const cells = [
      kib(median(samples.map((s) => s.first))),
      ...names.map((n) => kib(median(samples.map((s) => s.firstBy.get(n) ?? 0)))),
    ].map((c) => c.padStart(width));
    cells.push(
      median(samples.map((s) => s.firstRequests))
        .toFixed(0)
        .padStart(10),
    );
    cells.push(kib(median(samples.map((s) => s.total))).padStart(width));
    return scenario.padEnd(6) + cells.join('');
  });
  return [head, ...rows].join('\n');
}

// ---------------------------------------------------------------------------------------------------
// Report

function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

const columns: [string, (s: Sample) => number, (x: number) => string][] = [
  ['perf', (s) => s.performance, (x) => x.toFixed(0)],
  ['a11y', (s) => s.accessibility, (x) => x.toFixed(0)],
  ['FCP ms', (s) => s.fcp, (x) => x.toFixed(0)],
  ['LCP ms', (s) => s.lcp, (x) => x.toFixed(0)],
  ['TBT ms', (s) => s.tbt, (x) => x.toFixed(0)],
  ['CLS', (s) => s.cls, (x) => x.toFixed(3)],
  ['JS KiB', (s) => s.js, (x) => (x / 1024).toFixed(1)],
  ['1st KiB', (s) => s.jsFirst, (x) => (x / 1024).toFixed(1)],
];

function table(results: ReadonlyMap<Scenario, readonly Sample[]>): string {
  const width = 9;
  const head = ''.padEnd(6) + columns.map(([name]) => name.padStart(width)).join('');
  const rows = [...results].map(
    ([scenario, samples]) =>
      scenario.padEnd(6) +
      columns.map(([, pick, show]) => show(median(samples.map(pick))).padStart(width)).join(''),
  );
  return [head, ...rows].join('\n');
}

// ---------------------------------------------------------------------------------------------------

async function main(): Promise<void> {
  mkdirSync(work, { recursive: true });
  if (rebuild || !existsSync(path.join(distDir, 'index.html')) || !existsSync(serverFile)) {
    console.log('Building the client and the server…');
    await build({
      root,
      mode: 'production',
      logLevel: 'warn',
      build: { outDir: distDir, emptyOutDir: true },
    });
    await bundleServer(serverFile);
  }
  const server = await startServer();
  const results = new Map<Scenario, Sample[]>();
  const bytes = new Map<Scenario, VisitBytes[]>();
  try {
    if (lighthouse) {
      console.log(`Lighthouse ${runs}× per scenario on ${server.url} (mobile, simulated throttling)`);
      for (const scenario of only) {
        const samples: Sample[] = [];
        for (let i = 0; i < runs; i++) {
          const { sample, lhr } = await measure(scenario, server.url);
          samples.push(sample);
          writeFileSync(path.join(work, `${scenario}.json`), JSON.stringify(lhr));
          console.log(
            `  ${scenario} run ${i + 1}: perf ${sample.performance}, a11y ${sample.accessibility}, ` +
              `FCP ${sample.fcp.toFixed(0)} ms, LCP ${sample.lcp.toFixed(0)} ms, TBT ${sample.tbt.toFixed(0)} ms, ` +
              `JS ${(sample.js / 1024).toFixed(1)} KiB (${(sample.jsFirst / 1024).toFixed(1)} before the first screen)`,
          );
        }
        results.set(scenario, samples);
      }
    }
    const proxy = await countingProxy(server.url);
    try {
      console.log(`First visits ${runs}× per scenario through a counting proxy (390 × 844 at 3×)`);
      for (const scenario of only) {
        const samples: VisitBytes[] = [];
        for (let i = 0; i < runs; i++) {
          const v = await visitBytes(scenario, proxy);
          samples.push(v);
          console.log(
            `  ${scenario} run ${i + 1}: ${(v.first / 1024).toFixed(1)} KiB in ${v.firstRequests} requests ` +
              `to the first screen, quiet; ${(v.total / 1024).toFixed(1)} KiB with the offline copy`,
          );
          if (i === 0) {
            const top = v.largest.map(
              (f) => `${f.path.replace(/^\/assets\//, '')} ${(f.bytes / 1024).toFixed(1)}`,
            );
            console.log(`    largest: ${top.join(', ')}`);
          }
        }
        bytes.set(scenario, samples);
      }
    } finally {
      await proxy.close();
    }
  } finally {
    await server.stop();
  }

  if (lighthouse) {
    console.log(`\nmedians of ${runs} run${runs === 1 ? '' : 's'}`);
    console.log(table(results));
    for (const [scenario, samples] of results) {
      // By audit, in how many runs it lost points, with what it said in the last of them.
      const lost = new Map<string, { runs: number; text: string }>();
      for (const s of samples) {
        for (const a of s.lost) lost.set(a.id, { runs: (lost.get(a.id)?.runs ?? 0) + 1, text: a.text });
      }
      if (lost.size === 0) continue;
      console.log(`\n${scenario}: audits that lost points (runs: id, what the last run said)`);
      for (const [id, { runs: n, text }] of [...lost].sort((x, y) => y[1].runs - x[1].runs)) {
        console.log(`  ${n}× ${id}: ${text}`);
      }
    }
  }
  console.log(`\nfirst visit, compressed bytes as sent, medians of ${runs} run${runs === 1 ? '' : 's'}`);
  console.log(bytesTable(bytes));
}

await main();

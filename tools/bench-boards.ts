// Board service benchmark: builds a page around the board service as the app ships it (bundled by
// Vite, boards made in module workers), runs it in Chromium at a phone's pace and prints, per
// scenario, the median and p95 milliseconds from an ask to its board and to the next frame, and the
// long tasks of the page's thread meanwhile (count, median, p95, longest). Scenarios: twenty Journey
// boards on the hard track in a row, with and without the next one prefetched; the five event boards,
// cold and prefetched; twenty free-play option changes, one by one and in quick taps. The same
// scenarios with boards built on the page's own thread, as before workers, are the yardstick.
//
// Chromium's CPU throttling (CDP Emulation.setCPUThrottlingRate) slows only the page's thread, so the
// workers here stretch each board to the same factor themselves (tools/bench-boards/slow-worker.ts).
// Goals: no long task from building a board, and a prefetched next level ready within 100 ms.
//
// With --flow N it also plays N Journey boards in the built app with its real server, through the
// level complete screen's "Next level" (tools/bench-boards/flow.ts), and prints the time from that
// tap to the next board drawn; --look MS waits that long on level complete before the tap (at once by
// default, in the middle of its celebration), --trace FILE keeps a Chromium trace of the last tap.
//
// Usage: npm run bench:boards [-- --rate 4 --rounds 3 --workers 2 --only journey --workers-only --flow 10
//        --look 5000 --trace /tmp/next.json]

import { createReadStream, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import path from 'node:path';

import { chromium } from '@playwright/test';
import { build } from 'vite';

import type { ScenarioResult } from './bench-boards/page.ts';
import { benchFlow } from './bench-boards/flow.ts';
import { chromiumPath } from './browser/chromium.ts';

const root = path.resolve(import.meta.dirname, '..');
const outDir = path.join(root, 'node_modules/.cache/eskavel/bench-boards');

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 && process.argv[i + 1] ? (process.argv[i + 1] as string) : fallback;
}

const quantile = (xs: readonly number[], q: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))]!;
};
const ms = (x: number): string => (Number.isNaN(x) ? '—' : x.toFixed(0)).padStart(6);

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.map': 'application/json',
};

/** Serves the built page; nothing else is needed, and nothing reaches past the folder. */
function serve(dir: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const file = path.join(dir, path.normalize(decodeURIComponent(new URL(req.url!, 'http://x').pathname)));
    if (!file.startsWith(dir + path.sep) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      if (!address || typeof address === 'string') throw new Error('the bench server has no port');
      resolve({ url: `http://127.0.0.1:${address.port}`, server });
    }),
  );
}

/** Several runs of one scenario as one sample. */
function pool(runs: readonly ScenarioResult[]): ScenarioResult {
  return {
    name: runs[0]!.name,
    ready: runs.flatMap((r) => r.ready),
    frame: runs.flatMap((r) => r.frame),
    longTasks: runs.flatMap((r) => r.longTasks),
    superseded: runs.reduce((n, r) => n + r.superseded, 0),
    dropped: runs.reduce((n, r) => n + r.dropped, 0),
    built: {
      worker: runs.reduce((n, r) => n + r.built.worker, 0),
      main: runs.reduce((n, r) => n + r.built.main, 0),
    },
  };
}

async function main(): Promise<void> {
  const rate = Number(arg('rate', '4'));
  const only = arg('only', '');
  const rounds = Number(arg('rounds', '1'));
  const workers = Number(arg('workers', '2'));
  const mainToo = !process.argv.includes('--workers-only');
  await build({
    configFile: false,
    root,
    base: './',
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      sourcemap: false,
      rollupOptions: { input: path.join(root, 'tools/bench-boards/index.html') },
    },
  });
  const { url, server } = await serve(outDir);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const cdp = await page.context().newCDPSession(page);
    /** A fresh page for every scenario: cold code and cold workers, as after a start. */
    const open = async () => {
      await page.goto(`${url}/tools/bench-boards/index.html`);
      await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    };
    await open();
    const names = (await page.evaluate(
      () => (window as unknown as { scenarioNames: string[] }).scenarioNames,
    )) as string[];
    const run = async (name: string, where: 'worker' | 'main') => {
      await open();
      return page.evaluate(
        ([n, w, f, k]) =>
          (
            window as unknown as {
              runScenario(n: string, w: string, f: number, k: number): Promise<ScenarioResult>;
            }
          ).runScenario(n, w, f, k),
        [name, where, rate, workers] as const,
      );
    };

    console.log(
      `Board service at ${rate}× CPU (page by CDP, workers stretched to match), ${await browser.version()}`,
    );
    console.log(
      'built in | scenario                             | asks | ready med   p95 | frame med   p95 | long tasks  n   med   p95   max | dropped',
    );
    const rows: { where: string; name: string; r: ScenarioResult }[] = [];
    // Worker and page thread side by side, round by round, so the machine's drift falls on both.
    for (const name of names.filter((n) => n.includes(only))) {
      for (const where of mainToo ? (['worker', 'main'] as const) : (['worker'] as const)) {
        const runs: ScenarioResult[] = [];
        for (let k = 0; k < rounds; k++) runs.push(await run(name, where));
        const r = pool(runs);
        rows.push({ where, name, r });
        console.log(
          [
            where.padEnd(8),
            name.padEnd(36),
            String(r.ready.length).padStart(4),
            `${ms(quantile(r.ready, 0.5))}${ms(quantile(r.ready, 0.95))}`.padStart(15),
            `${ms(quantile(r.frame, 0.5))}${ms(quantile(r.frame, 0.95))}`.padStart(15),
            `${String(r.longTasks.length).padStart(13)}${ms(quantile(r.longTasks, 0.5))}${ms(
              quantile(r.longTasks, 0.95),
            )}${ms(r.longTasks.length ? Math.max(...r.longTasks) : NaN)}`,
            `${r.dropped} of ${r.ready.length + r.superseded}`.padStart(8),
          ].join(' | '),
        );
      }
    }
    // Ratios: how much sooner a board is ready from a worker than from this thread, per scenario.
    if (mainToo) {
      console.log('ready median, main thread ÷ worker:');
      for (const { name, r } of rows.filter((x) => x.where === 'worker')) {
        const m = rows.find((x) => x.where === 'main' && x.name === name)!.r;
        const ratio = quantile(m.ready, 0.5) / quantile(r.ready, 0.5);
        console.log(`  ${name.padEnd(36)} ${Number.isFinite(ratio) ? ratio.toFixed(2) : '—'}`);
      }
    }
    console.log(
      'ready = ask to board; frame = ask to the first frame after it; long tasks = the page thread over 50 ms; dropped = asks replaced before their board was started',
    );
  } finally {
    await browser.close();
    server.close();
  }
  const flowBoards = Number(arg('flow', '0'));
  if (flowBoards > 0) {
    const f = await benchFlow({
      rate,
      boards: flowBoards,
      trace: arg('trace', '') || undefined,
      look: Number(arg('look', '0')),
    });
    console.log(`\nThe built app at ${rate}× CPU (page only: its workers run at this machine's speed)`);
    console.log('tap                          | taps | to board drawn med   p95   max');
    for (const [name, xs] of [
      ['home Continue (first board)', f.first],
      ['level complete "Next level"', f.next],
      // Less the wait of the harness's touch for the page's thread (it is there on a still page
      // too, and at 1× as well: the path of a synthetic touch into a throttled renderer).
      ['  from the page taking it', f.next.map((x, i) => x - f.queued[i]!)],
    ] as const) {
      console.log(
        [
          name.padEnd(28),
          String(xs.length).padStart(4),
          `${ms(quantile(xs, 0.5))}${ms(quantile(xs, 0.95))}${ms(xs.length ? Math.max(...xs) : NaN)}`.padStart(
            30,
          ),
        ].join(' | '),
      );
    }
    console.log(
      `"Next level": the board was made ahead for ${f.made} of ${f.next.length} and in place under the result for ${f.placed}; long tasks until drawn: ${f.longTasks.length}, median ${ms(quantile(f.longTasks, 0.5)).trim()} ms, longest ${ms(f.longTasks.length ? Math.max(...f.longTasks) : NaN).trim()} ms; the touch waited for the page's thread a median ${ms(quantile(f.queued, 0.5)).trim()} ms (home: ${ms(quantile(f.queuedFirst, 0.5)).trim()} ms)`,
    );
    if (f.lookTasks.length || Number(arg('look', '0')) > 0) {
      console.log(
        `while level complete was looked at: ${f.lookTasks.length} long tasks, longest ${ms(f.lookTasks.length ? Math.max(...f.lookTasks) : NaN).trim()} ms`,
      );
    }
    console.log('script time in long frames after "Next level", per tap, by what ran it:');
    for (const x of f.scripts.slice(0, 5)) console.log(`  ${ms(x.ms)} ms  ${x.by}`);
  }
}

await main();

// The game in the engines besides Chromium, on the built app with the real server: WebKit (every
// browser on an iPhone) and Gecko play each flow beside Chromium, and where the screens' main parts lie
// must agree within a few pixels; sheets must rise into place; no script error, no failed request.
import { test as base, expect, type Page } from '@playwright/test';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { settledPlayer } from '../e2e/screen-helpers.ts';
import { ChromiumTab } from './chromium.ts';
import {
  firstMinutes,
  freePlayOffline,
  newRun,
  seed,
  sheets,
  type Marks,
  type ModalFrame,
  type Run,
} from './flows.ts';
import { Gateway } from './gateway.ts';
import { GeckoTab } from './gecko.ts';
import { PHONE, type Engine, type Seed, type Tab } from './tab.ts';
import { openWithProfile, stopProcess, VirtualDisplay, WebKitDriver, WebKitTab } from './webkit.ts';

/**
 * How far a part may lie from where Chromium puts it, in CSS pixels. WebKit lays each line of text out
 * at a whole number of pixels, so a sheet of several paragraphs held to the bottom of the screen has
 * its top a few pixels lower; a fault moves a part by a line of text (16 px and more) or further.
 */
const TOLERANCE = 8;

type Opener = (origin: string, seed?: Seed) => Promise<Tab>;
type Flow = (run: Run, gateway: Gateway) => Promise<void>;

const test = base.extend<{ display: VirtualDisplay; webkit: Opener; gecko: Opener }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads what a fixture needs from this pattern
  display: async ({}, use) => {
    const display = await VirtualDisplay.start();
    await use(display);
    await display.stop();
  },
  // WebKit's driver of the test's own on the test's display, stopped after it.
  webkit: async ({ display }, use) => {
    const driver = await WebKitDriver.start(display);
    await use((origin, seed) => WebKitTab.open(driver, origin, seed));
    await driver.stop();
  },
  // eslint-disable-next-line no-empty-pattern -- as above
  gecko: async ({}, use) => use((origin, seed) => GeckoTab.open(origin, seed)),
});

// A whole flow in two engines at once, on a machine that may be running other browser tests.
test.describe.configure({ timeout: 240_000 });

/** Pictures of each checkpoint in each engine, kept after the run to be looked at side by side. */
const shots = (flow: string) => path.resolve(import.meta.dirname, '../../test-results/engines', flow);

interface Played {
  engine: Engine;
  run: Run;
  gateway: Gateway;
  errors: string[];
}

/** Plays `flow` in one engine through a gateway of its own, and closes the tab whatever happens. */
async function play(open: (origin: string) => Promise<Tab>, flow: Flow, dir: string): Promise<Played> {
  const gateway = await Gateway.open(`http://127.0.0.1:${process.env.E2E_PORT}`);
  try {
    const tab = await open(gateway.origin);
    try {
      const run = newRun(tab, dir);
      await flow(run, gateway);
      return { engine: tab.engine, run, gateway, errors: await tab.errors() };
    } finally {
      await tab.close();
    }
  } finally {
    await gateway.close();
  }
}

/** Plays a flow in Chromium and in `other` side by side; answers both, Chromium first. */
async function beside(page: Page, other: Opener, name: string, flow: Flow, player?: Seed) {
  const dir = shots(name);
  const results = await Promise.allSettled([
    play((origin) => ChromiumTab.open(page, origin, player), flow, dir),
    play((origin) => other(origin, player), flow, dir),
  ]);
  const played = results.map((r) => {
    if (r.status === 'rejected') throw r.reason;
    return r.value;
  }) as [Played, Played];
  await sideBySide(
    dir,
    Object.keys(played[0].run.marks),
    played.map((p) => p.engine),
  );
  return played;
}

/** Puts each checkpoint's pictures side by side in one, in the order of `engines`. */
async function sideBySide(dir: string, checkpoints: string[], engines: string[]): Promise<void> {
  const gap = 12;
  for (const name of checkpoints) {
    const canvas = createCanvas(engines.length * (PHONE.width + gap) - gap, PHONE.height);
    const ctx = canvas.getContext('2d');
    for (const [i, engine] of engines.entries()) {
      const file = path.join(dir, `${engine}-${name}.png`);
      if (!existsSync(file)) continue;
      ctx.drawImage(await loadImage(file), i * (PHONE.width + gap), 0, PHONE.width, PHONE.height);
    }
    writeFileSync(path.join(dir, `${name}.png`), canvas.toBuffer('image/png'));
  }
}

/** Every part that lies more than TOLERANCE from where the reference has it, as readable lines. */
function misplaced(reference: Marks, other: Marks): string[] {
  const out: string[] = [];
  for (const [checkpoint, parts] of Object.entries(reference)) {
    for (const [part, want] of Object.entries(parts)) {
      const got = other[checkpoint]?.[part] ?? null;
      const off =
        want && got ? Math.max(...want.map((v, i) => Math.abs(v - got[i]!))) : want === got ? 0 : Infinity;
      if (off > TOLERANCE)
        out.push(`${checkpoint} ${part}: ${JSON.stringify(got)}, Chromium ${JSON.stringify(want)}`);
    }
  }
  return out;
}

/**
 * What went wrong as each modal opened: its dialog scrolled, its panel higher at some frame than where
 * it comes to rest (shown in the wrong place, then snapping down), or at rest outside the screen.
 */
function modalFaults(modals: Record<string, ModalFrame[]>): string[] {
  const out: string[] = [];
  for (const [name, frames] of Object.entries(modals)) {
    const rest = frames.at(-1);
    if (!rest) {
      out.push(`${name}: never seen`);
      continue;
    }
    const scrolled = frames.find((f) => f[1] !== 0);
    if (scrolled) out.push(`${name}: the dialog scrolled by ${scrolled[1]} px at ${scrolled[0]} ms`);
    const above = frames.find((f) => f[2] < rest[2] - 1);
    if (above)
      out.push(`${name}: the panel at y ${above[2]} at ${above[0]} ms, above where it rests (${rest[2]})`);
    if (rest[2] < 0 || rest[3] > PHONE.height) out.push(`${name}: rests at y ${rest[2]} to ${rest[3]}`);
  }
  return out;
}

/** Requests the server answered with an error. */
function failedRequests(gateway: Gateway): string[] {
  return gateway.log.filter((f) => f.status >= 400).map((f) => `${f.status} ${f.method} ${f.url}`);
}

/**
 * What an engine reports as an error though nothing failed: a resize observer whose callback changed
 * what it watches has its last notifications delivered in the next frame, and WebKit says so on the
 * window's error event.
 */
const benign = (error: string) =>
  error.includes('ResizeObserver loop completed with undelivered notifications');
function expectAlike([chromium, other]: [Played, Played]): void {
  // One comparison, so that a failure shows every fault of the run at once.
  const faults: Record<string, string[]> = {};
  for (const p of [chromium, other]) {
    faults[`script errors in ${p.engine}`] = p.errors.filter((e) => !benign(e));
    faults[`failed requests in ${p.engine}`] = failedRequests(p.gateway);
    faults[`sheets in ${p.engine}`] = modalFaults(p.run.modals);
  }
  faults[`${other.engine} beside chromium`] = misplaced(chromium.run.marks, other.run.marks);
  expect(faults).toEqual(Object.fromEntries(Object.keys(faults).map((k) => [k, []])));
}

const firstMinutesIn = async (page: Page, open: Opener, engine: Engine) =>
  expectAlike(await beside(page, open, `first-minutes-${engine}`, (run) => firstMinutes(run)));

test('a new player’s first minutes in webkit: tour, reward, tutorial, result, next board, time up', async ({
  page,
  webkit,
}) => firstMinutesIn(page, webkit, 'webkit'));

test('a new player’s first minutes in gecko: tour, reward, tutorial, result, next board, time up', async ({
  page,
  gecko,
}) => firstMinutesIn(page, gecko, 'gecko'));

test('sheets in webkit rise into place: the track picker, out of hearts, out of energy, the energy meter', async ({
  page,
  webkit,
}) => {
  const player = seed(settledPlayer({ journeyLevel: 6, energy: 1 }));
  expectAlike(await beside(page, webkit, 'sheets', (run) => sheets(run), player));
});

test('free play in webkit, and the game reopened and played with the network cut', async ({
  page,
  webkit,
}) => {
  const flow: Flow = (run, gateway) => freePlayOffline(run, (offline) => gateway.setOffline(offline));
  expectAlike(await beside(page, webkit, 'free-play-offline', flow, seed(settledPlayer())));
});

/** The paths of the files of the build's offline copy, as its worker lists them. */
function offlineCopy(): string[] {
  const worker = readFileSync(path.join(process.env.E2E_DIST!, 'sw.js'), 'utf8');
  return [...worker.matchAll(/\{url:"([^"]+)",revision:/g)].map((m) => `/${m[1]}`);
}

test('a first visit in webkit with a profile kept on disk fetches no file named for its content twice', async ({
  display,
}) => {
  const files = offlineCopy();
  expect(files).toContain('/index.html');
  const gateway = await Gateway.open(`http://127.0.0.1:${process.env.E2E_PORT}`);
  const home = mkdtempSync(path.join(tmpdir(), 'eskavel-webkit-'));
  const browser = openWithProfile(display, home, `${gateway.origin}/`);
  try {
    const fetched = () => new Set(gateway.log.map((f) => f.url.split('?')[0]));
    // The worker has made the offline copy once it has fetched every file of it; then the page rests.
    await expect.poll(() => files.filter((f) => !fetched().has(f)), { timeout: 120_000 }).toEqual([]);
    await expect
      .poll(() => Date.now() - (gateway.log.at(-1)?.end ?? 0), { timeout: 60_000 })
      .toBeGreaterThan(2000);
  } finally {
    await stopProcess(browser);
    await gateway.close();
    rmSync(home, { recursive: true, force: true });
  }
  // The worker's copy of a file the page has fetched comes from the HTTP cache, where the page's lies
  // for a year (files whose name stays the same across versions are asked about again, on purpose).
  expect(gateway.fetchedAgain()).toEqual([]);
});

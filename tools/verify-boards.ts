// The board sweep: generates the boards players share (Journey 1–300 on every track, a year
// of Daily boards, a year of event boards) and free play over every difficulty, shape and
// mesh with several mechanic sets, plays each through the rules engine in its removal order,
// checks the construction's invariants, and compares every shared board with the committed
// fingerprints, and the free-play boards drawn to show their shape (which links name by their
// layout) with theirs. Exits non-zero on any failure.
//
//   npm run verify:boards               check everything
//   npm run verify:boards -- --write    rewrite the fingerprint files (a deliberate act:
//                                       say why in the commit message)
//   npm run verify:boards -- --chromium also compute every frozen board inside Chromium
//                                       (chromium on PATH, or CHROMIUM_PATH) and compare
//   npm run verify:boards -- --dump     print each failing board as an ASCII picture

import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { chromium } from '@playwright/test';
import { build } from 'esbuild';

import { dumpLevel } from '../src/game/debug.ts';
import { boardCatalogue, fingerprint, outlinedCatalogue } from '../src/game/generator/fingerprints.ts';
import { _cache } from '../src/game/generator/generate.ts';
import { problemsOf } from '../src/game/generator/verify.ts';
import { chromiumPath } from './browser/chromium.ts';

const fingerprintFile = fileURLToPath(new URL('../src/game/generator/frozen-boards.txt', import.meta.url));
const outlinedFile = fileURLToPath(new URL('../src/game/generator/frozen-free-boards.txt', import.meta.url));
const write = process.argv.includes('--write');
const dump = process.argv.includes('--dump');

function readFrozen(file: string): Map<string, string> {
  const frozen = new Map<string, string>();
  if (write) return frozen;
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    const cut = line.lastIndexOf(' ');
    if (cut > 0 && !line.startsWith('#')) frozen.set(line.slice(0, cut), line.slice(cut + 1));
  }
  return frozen;
}

const shared = boardCatalogue();
const extraFree = boardCatalogue({
  journeyLevels: 0,
  dailyYear: 0,
  eventWeeks: 0,
  freeSeeds: 3,
  freeFrom: 1,
});
const outlined = outlinedCatalogue();
const extraOutlined = outlinedCatalogue({ seeds: 3, from: 1 });
let frozen = readFrozen(fingerprintFile);
let lines: string[] = [];
let checked = 0;
let failed = 0;
let changed = 0;
let fewest = { count: Infinity, name: '' };
let fewestOutlined = { count: Infinity, name: '' };
const started = performance.now();

function run(entries: typeof shared, pinned: boolean): void {
  for (const entry of entries) {
    const level = entry.make();
    _cache.clear(); // the sweep never asks twice; keep memory flat
    checked++;
    if (level.arrows.length < fewest.count) fewest = { count: level.arrows.length, name: entry.name };
    if (entry.name.startsWith('free v2 ') && level.arrows.length < fewestOutlined.count)
      fewestOutlined = { count: level.arrows.length, name: entry.name };
    const problems = problemsOf(level);
    const print = fingerprint(level);
    if (pinned) lines.push(`${entry.name} ${print}`);
    if (pinned && !write) {
      const want = frozen.get(entry.name);
      if (want !== print) {
        changed++;
        problems.push(
          want === undefined ? 'not in the fingerprint file' : `fingerprint ${print}, frozen ${want}`,
        );
      }
    }
    if (problems.length > 0) {
      failed++;
      console.log(`FAIL ${entry.name}: ${problems.slice(0, 3).join('; ')}`);
      if (dump) console.log(dumpLevel(level));
    }
  }
}

const header = '# name fingerprint — regenerate with npm run verify:boards -- --write, and say why';
run(shared, true);
run(extraFree, false);
if (write) {
  writeFileSync(fingerprintFile, [header, ...lines, ''].join('\n'));
  console.log(`wrote ${lines.length} fingerprints`);
}
const sharedLines = lines;
frozen = readFrozen(outlinedFile);
lines = [];
run(outlined, true);
run(extraOutlined, false);
if (write) {
  writeFileSync(outlinedFile, [header, ...lines, ''].join('\n'));
  console.log(`wrote ${lines.length} fingerprints of free-play boards drawn to show their shape`);
}
lines = [...sharedLines, ...lines];
if (process.argv.includes('--chromium')) await compareInChromium();

/** Bundles the fingerprint catalogue for the page and compares its lines with this run's. */
async function compareInChromium(): Promise<void> {
  const entry = fileURLToPath(new URL('../src/game/generator/fingerprints.ts', import.meta.url));
  const bundled = await build({
    entryPoints: [entry],
    bundle: true,
    format: 'iife',
    globalName: 'boards',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    const page = await browser.newPage();
    await page.addScriptTag({ content: bundled.outputFiles[0]!.text });
    const inPage = await page.evaluate(() => {
      const g = globalThis as unknown as {
        boards: { fingerprintLines(entries?: unknown): string[]; outlinedCatalogue(): unknown };
      };
      return [...g.boards.fingerprintLines(), ...g.boards.fingerprintLines(g.boards.outlinedCatalogue())];
    });
    const differing = inPage.filter((line, i) => line !== lines[i]);
    checked += inPage.length;
    if (differing.length > 0 || inPage.length !== lines.length) {
      failed += Math.max(differing.length, 1);
      console.log(
        `FAIL Chromium: ${differing.length} of ${inPage.length} boards differ, e.g. ${differing[0]}`,
      );
    } else {
      console.log(`Chromium: all ${inPage.length} frozen boards identical`);
    }
  } finally {
    await browser.close();
  }
}

const seconds = ((performance.now() - started) / 1000).toFixed(1);
console.log(`fewest arrows: ${fewest.count} (${fewest.name})`);
console.log(
  `fewest arrows on a board drawn to show its shape: ${fewestOutlined.count} (${fewestOutlined.name})`,
);
console.log(`checked ${checked} boards in ${seconds} s: ${failed} failed, ${changed} fingerprints differ`);
process.exitCode = failed > 0 ? 1 : 0;

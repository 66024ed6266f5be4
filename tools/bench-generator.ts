// Generation speed: median and p95 milliseconds per generate() call with the cache cleared,
// for the boards players share (Journey by band and track, a year of Daily boards, each event
// board index over a year of weeks) and for the heaviest free play (expert, extreme mesh, all
// six mechanics, every shape), as first made and with shaped boards drawn to show their shape,
// and for the normal shaped boards a new free-play screen offers, both ways. Ratios compare each
// row's median with the Daily board's.
//
//   npm run bench:generator [-- --quick]   (bundled first, as the app ships, then run by node)

import { daily, event, journey } from '../src/game/generator/configs.ts';
import { _cache, generate } from '../src/game/generator/generate.ts';
import { type JourneyMode, journeyModes, mechanicIds, shapeIds } from '../src/game/model.ts';

const quick = process.argv.includes('--quick');

interface Row {
  readonly name: string;
  readonly runs: (() => unknown)[];
}

function time(run: () => unknown): number {
  _cache.clear();
  const t = performance.now();
  run();
  return performance.now() - t;
}

function quantile(sorted: readonly number[], q: number): number {
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[i]!;
}

const rows: Row[] = [];
const bands: [string, number, number][] = [
  ['1-5', 1, 5],
  ['6-20', 6, 20],
  ['21-50', 21, 50],
  ['51-110', 51, 110],
  ['111-300', 111, 300],
];
for (const mode of journeyModes as readonly JourneyMode[]) {
  for (const [label, from, to] of bands) {
    const runs: (() => unknown)[] = [];
    for (let n = from; n <= to; n += quick ? 5 : 1) runs.push(() => journey(n, mode));
    rows.push({ name: `journey ${mode} ${label}`, runs });
  }
}
const days: (() => unknown)[] = [];
for (let d = 0; d < 365; d += quick ? 7 : 1) {
  const date = new Date(Date.UTC(2027, 0, 1 + d));
  days.push(() =>
    daily({ year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() }),
  );
}
rows.push({ name: 'daily 2027', runs: days });
for (let board = 0; board < 5; board++) {
  const runs: (() => unknown)[] = [];
  for (let w = 1; w <= 52; w += quick ? 4 : 1) runs.push(() => event(202700 + w, board));
  rows.push({ name: `event board ${board}`, runs });
}
const all = new Set(mechanicIds);
for (const shape of shapeIds) {
  const runs: (() => unknown)[] = [];
  for (let s = 0; s < (quick ? 3 : 12); s++) {
    runs.push(() => generate('expert', all, 900001 + 7919 * s, shape, 0.6, { mesh: 'extreme' }));
  }
  rows.push({ name: `free expert extreme ${shape}`, runs });
}
// Free play as it is made now: shaped boards drawn to show their shape (a rect is the same board).
for (const shape of shapeIds.filter((s) => s !== 'rect')) {
  const runs: (() => unknown)[] = [];
  for (let s = 0; s < (quick ? 3 : 12); s++) {
    runs.push(() =>
      generate('expert', all, 900001 + 7919 * s, shape, 0.6, { mesh: 'extreme', showShape: true }),
    );
  }
  rows.push({ name: `free shown expert extreme ${shape}`, runs });
}
// The boards a new free-play screen offers, one of each shaped shape: as first made, and as now.
for (const showShape of [false, true]) {
  const runs: (() => unknown)[] = [];
  for (const shape of shapeIds.filter((s) => s !== 'rect')) {
    for (let s = 0; s < (quick ? 2 : 6); s++) {
      runs.push(() => generate('normal', new Set(), 31337 + 7919 * s, shape, 0.6, { showShape }));
    }
  }
  rows.push({ name: `free normal standard shaped${showShape ? ' shown' : ''}`, runs });
}

// Warm the JIT on a spread of boards before measuring.
for (const row of rows) for (const run of row.runs.slice(0, 2)) time(run);

const results = rows.map((row) => {
  const times = row.runs.map(time).sort((a, b) => a - b);
  return { name: row.name, n: times.length, median: quantile(times, 0.5), p95: quantile(times, 0.95) };
});
const base = results.find((r) => r.name === 'daily 2027')!.median;
const width = Math.max(...results.map((r) => r.name.length));
console.log(`${'inputs'.padEnd(width)}      n  median ms   p95 ms  × daily`);
for (const r of results) {
  console.log(
    `${r.name.padEnd(width)}  ${String(r.n).padStart(5)}  ${r.median.toFixed(2).padStart(9)}  ${r.p95
      .toFixed(2)
      .padStart(7)}  ${(r.median / base).toFixed(2).padStart(7)}`,
  );
}

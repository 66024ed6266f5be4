// Board render benchmark: serves the benchmark page, runs it in Chromium and prints, per skin,
// the milliseconds per frame (median and 95th percentile) of the overlay layer and of a full
// repaint, with ten arrows sliding off the largest board at once, and the time to rasterise the
// cached base picture. Goals: overlay median ≤ 4 ms, base picture ≤ 16 ms. The calls column is the
// overlay's drawing calls alone, before the browser rasterises them: what the page's own thread
// pays where the canvas is drawn by a GPU. Skins are taken in turn, round by round, as this
// machine's speed drifts over a run. With --zoom the board is pinched to that scale, so canvas and
// picture are drawn at the sharper resolution it asks for.
//
// Usage: npm run bench:render [-- --dpr 3 --zoom 3 --rounds 8 --skins ink,storm,magma,void,aurora]

import { chromium } from '@playwright/test';
import { startLabServer } from '../src/ui/board/dev/lab-server.ts';
import { chromiumPath } from './browser/chromium.ts';

interface SkinResult {
  skin: string;
  overlay: number[];
  overlayJs: number[];
  full: number[];
  base: number[];
  patch: number[];
  maxParticles: number;
}

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 && process.argv[i + 1] ? (process.argv[i + 1] as string) : fallback;
}

const quantile = (xs: number[], q: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] as number;
};
const f = (x: number): string => x.toFixed(2).padStart(7);

async function main(): Promise<void> {
  const dpr = Number(arg('dpr', '3'));
  const rounds = Number(arg('rounds', '8'));
  const zoom = Number(arg('zoom', '1'));
  const skins = arg('skins', 'ink,storm,iron,magma,frost,royal,void,aurora,comet').split(',');
  const server = await startLabServer();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    // Software raster: the same on every machine, and no slower than a phone's GPU.
    args: ['--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: dpr });
    await page.goto(`${server.url}/src/ui/board/dev/bench.html`);
    await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true);
    // One untimed pass warms the JIT and the image decoders.
    await page.evaluate(
      ([s, z]) =>
        (
          window as unknown as {
            runBench: (s: string[], d: number, r: number, z: number) => Promise<unknown>;
          }
        ).runBench(s, 3, 1, z),
      [skins, zoom] as const,
    );
    const results = (await page.evaluate(
      ([s, d, r, z]) =>
        (
          window as unknown as {
            runBench: (s: string[], d: number, r: number, z: number) => Promise<unknown>;
          }
        ).runBench(s, d, r, z),
      [skins, dpr, rounds, zoom] as const,
    )) as SkinResult[];
    console.log(
      `Board render, 22 × 31 board, 10 arrows sliding off at once, 390 × 700 at ${dpr}×, zoom ${zoom} (${await browser.version()})`,
    );
    console.log(
      'skin     | overlay med    p95 | calls med | full med    p95 | base med    p95 | patch med | full/overlay | particles',
    );
    for (const r of results) {
      const om = quantile(r.overlay, 0.5);
      const fm = quantile(r.full, 0.5);
      console.log(
        [
          r.skin.padEnd(8),
          `${f(om)} ${f(quantile(r.overlay, 0.95))}`,
          f(quantile(r.overlayJs, 0.5)).padStart(9),
          `${f(fm)} ${f(quantile(r.full, 0.95))}`,
          `${f(quantile(r.base, 0.5))} ${f(quantile(r.base, 0.95))}`,
          f(quantile(r.patch, 0.5)).padStart(9),
          (fm / om).toFixed(2).padStart(12),
          String(r.maxParticles).padStart(9),
        ].join(' | '),
      );
    }
    console.log(
      `frames per skin: ${results[0]?.overlay.length ?? 0}; goals: overlay median ≤ 4 ms, base ≤ 16 ms; calls = the overlay's drawing calls before the browser carries them out; patch = one tap and its frame, which paints the arrow that leaves out of the static picture`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();

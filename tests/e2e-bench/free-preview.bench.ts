// The free-play preview at a phone's pace, on the heaviest boards: expert on the extreme mesh, a
// new shape chosen, to the first frame that shows the new board painted. The page runs at 4× CPU;
// Chromium slows no worker ("only supported for pages"), so the board workers run at this machine's
// speed here, and `npm run bench:boards -- --only "expert ×"` times the same asks with workers
// stretched to a phone's pace. Two moments: one change on its own, and a change made while the
// board of the one before it is still being made (a second tap 100 ms after the first), timed from
// the second tap. Three runs, each a fresh page (and so a fresh seed). BENCH_STEPS=1 prints when,
// after each tap, the board was asked of a worker, came back, and was painted.
import { expect, test, type Page } from '@playwright/test';
import { openApp, tap } from '../e2e/helpers.ts';
import { settledPlayer } from '../e2e/screen-helpers.ts';
import { throttle } from './long-tasks.ts';
import { centre, moment, MomentTable, quiet, touch, watch } from './moments.ts';

const table = new MomentTable();
const runs = 3;

/** Holds once the preview's canvas has painted a board of this shape, with the card ready. */
const drawnShape = (shape: string) =>
  `(() => {
    const card = document.querySelector('[data-testid="board-preview"]');
    const print = card?.getAttribute('data-fingerprint');
    return !!print && card.getAttribute('data-shape') === ${JSON.stringify(shape)} &&
      card.querySelector('canvas')?.dataset.drawn === print && document.querySelector('[data-ready]') !== null;
  })()`;

const shapeOf = (testId: string) => testId.replace(/^shape-/, '');

/** BENCH_STEPS: the times each worker message and each paint of the preview happen, in the page's clock. */
const stepsScript = `(() => {
  const steps = (window.__steps = []);
  const Native = window.Worker;
  window.Worker = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (e) => e.data?.type === 'made' && steps.push(['made', performance.now()]));
    }
    postMessage(m, t) {
      if (m?.type === 'make') steps.push(['make', performance.now()]);
      return super.postMessage(m, t);
    }
  };
  new MutationObserver((records) => {
    for (const r of records) if (r.attributeName === 'data-drawn') steps.push(['painted', performance.now()]);
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-drawn'] });
})()`;

async function printSteps(page: Page, what: string): Promise<void> {
  if (!process.env.BENCH_STEPS) return;
  const line = (await page.evaluate(`(() => {
    const from = window.__bench.armed.from;
    const s = window.__steps.filter(([, t]) => t >= from - 300).map(([n, t]) => n + ' +' + Math.round(t - from));
    window.__steps.length = 0;
    return s.join(', ');
  })()`)) as string;
  console.log(`    ${what}: ${line}`);
}

async function choose(page: Page, testId: string): Promise<void> {
  await tap(page.getByTestId(testId));
  await page.waitForFunction(
    `document.querySelector('[data-ready]') !== null && document.querySelector('[data-testid="board-preview"] canvas')?.dataset.drawn === document.querySelector('[data-testid="board-preview"]')?.getAttribute('data-fingerprint')`,
    undefined,
    { timeout: 60_000 },
  );
}

for (let run = 1; run <= runs; run++) {
  test(`free play preview, expert × extreme at 4× CPU, run ${run}`, async ({ page }) => {
    if (process.env.BENCH_STEPS) await page.addInitScript(stepsScript);
    await openApp(page, { state: settledPlayer() });
    await tap(page.getByTestId('home-free-play'));
    await expect(page.locator('[data-ready]')).toBeVisible({ timeout: 20_000 });
    await choose(page, 'difficulty-expert');
    await choose(page, 'mesh-extreme');
    await watch(page);
    await page.waitForTimeout(1000);
    await quiet(page, 1000);
    // Measured just before each touch: bringing one shape into view scrolls the others.
    const at = (id: string) => centre(page.getByTestId(id));
    const fullSpeed = await throttle(page, 4);
    try {
      const single = [];
      for (const id of ['shape-heart', 'shape-circle', 'shape-star', 'shape-hexagon']) {
        const point = await at(id);
        single.push(await moment(page, () => touch(page, point), drawnShape(shapeOf(id)), { quietMs: 800 }));
        await printSteps(page, id);
      }
      table.add('a new shape, the preview drawn', single);
      // A second choice while the first one's board is being made: the newest is what counts.
      // Both found first (bringing the later one into view leaves the earlier in view), so that
      // nothing but the wait lies between the taps.
      const second = await at('shape-ring');
      const first = await at('shape-diamond');
      await touch(page, first);
      await page.waitForTimeout(100);
      const m = await moment(page, () => touch(page, second), drawnShape('ring'), { quietMs: 800 });
      await printSteps(page, 'shape-diamond, then shape-ring');
      table.add('a second shape 100 ms after a first, from the second tap', m);
    } finally {
      await fullSpeed();
    }
  });
}

test.afterAll(() =>
  table.print('Free play preview, expert × extreme, page at 4× CPU, workers at full speed'),
);

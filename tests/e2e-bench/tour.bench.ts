// The welcome tour at a phone's pace: a new player's cold start (from the page's first byte to the
// first scene playing and the page quiet), and paging through its scenes by button and by swipe.
import { expect, type Page, test } from '@playwright/test';
import { openApp, swipe } from '../e2e/helpers.ts';
import { longTasks, report, throttle, watchLongTasks } from './long-tasks.ts';
import { maybeTrace, quiet, tasksSince, watchFromStart } from './moments.ts';

const runs = 3;
const coldStarts: number[][] = [];

for (let run = 1; run <= runs; run++) {
  test(`the tour's cold start at 4× CPU, run ${run}`, async ({ page, browser }) => {
    // A fresh page of a fresh context: nothing cached, nothing stored, no service worker yet.
    await watchFromStart(page);
    const fullSpeed = await throttle(page, 4);
    const stopTrace = await maybeTrace(page, browser);
    await page.goto('/');
    await expect(page.locator('[data-first-screen="tour"]')).toBeVisible();
    // What the first screen starts in its wake (its scenes' pictures, the sounds' code, the offline
    // copy) runs at quiet moments: the start is over once no long task has begun for a while.
    await page.waitForTimeout(4000);
    await quiet(page, 2000);
    const tasks = await tasksSince(page, 0);
    await stopTrace();
    await fullSpeed();
    coldStarts.push(tasks);
    if (process.env.BENCH_FRAMES) await printFrames(page);
    report(`tour cold start, run ${run}, 4× CPU`, tasks);
    console.log(`  long tasks: ${tasks.join(', ') || 'none'}`);
  });
}

/** The long frames of the start, with the scripts that ran in them (BENCH_FRAMES=1). */
async function printFrames(page: Page): Promise<void> {
  const { tasks, frames } = (await page.evaluate(`(() => {
    const b = window.__bench;
    return { tasks: b.tasks.map((t) => [Math.round(t.start), Math.round(t.duration)]), frames: b.frames };
  })()`)) as {
    tasks: [number, number][];
    frames: {
      start: number;
      duration: number;
      render: number;
      scripts: { ms: number; by: string; fn: string; at: string }[];
    }[];
  };
  console.log(`    long tasks (at: ms): ${tasks.map(([s, d]) => `${s}: ${d}`).join(', ')}`);
  for (const f of frames) {
    const scripts = f.scripts
      .filter((x) => x.ms >= 3)
      .map((x) => `${x.ms} ms ${x.by} ${x.fn || ''}@${x.at}`)
      .join('; ');
    console.log(
      `    frame at ${f.start.toFixed(0)}: ${f.duration.toFixed(0)} ms (render ${f.render.toFixed(0)}) ${scripts}`,
    );
  }
}

test.afterAll(() => {
  if (coldStarts.length === 0) return;
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  const counts = coldStarts.map((t) => t.length);
  const longest = coldStarts.map((t) => Math.max(0, ...t));
  console.log(
    `\nThe tour's cold start, 4× CPU, ${coldStarts.length} runs: long tasks ${counts.join(' / ')} ` +
      `(median ${median(counts)}), longest ${longest.join(' / ')} ms (median ${median(longest)} ms)`,
  );
});

test('the tour, paging through its six pages at 4× CPU', async ({ page }) => {
  await openApp(page);
  const next = (await page.getByTestId('tour-next').boundingBox())!;
  const pager = (await page.getByTestId('tour-pager').boundingBox())!;
  // Start-up's own work, and what the first touch starts (the sounds), are not the tour's.
  await page.getByTestId('tour-art-0').tap();
  await page.waitForTimeout(1500);
  await watchLongTasks(page);
  const fullSpeed = await throttle(page, 4);
  const cdp = await page.context().newCDPSession(page);
  const touchAt = async (x: number, y: number) => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
  const y = pager.y + 420;
  for (let i = 1; i < 6; i++) {
    if (i % 2) await touchAt(next.x + next.width / 2, next.y + next.height / 2);
    else await swipe(page, { x: pager.x + pager.width * 0.85, y }, { x: pager.x + pager.width * 0.1, y }, 10);
    await page.waitForTimeout(1500);
  }
  const tasks = await longTasks(page);
  await fullSpeed();
  expect(await page.locator('main[data-page]').getAttribute('data-page')).toBe('5');
  report('tour, five page turns with their scenes, 4× CPU', tasks);
});

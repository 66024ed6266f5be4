// Opening a board from home at a phone's pace: home's Journey button to the board drawn, with the
// long tasks until the page is quiet again (the board's intro included). Three runs, each a fresh
// page; BENCH_TRACE=file keeps a Chromium trace of the first run's tap.
import { expect, test } from '@playwright/test';
import { openApp } from '../e2e/helpers.ts';
import { settledPlayer } from '../e2e/screen-helpers.ts';
import { boardDrawn, centre, maybeTrace, moment, MomentTable, quiet, touch, watch } from './moments.ts';
import { throttle } from './long-tasks.ts';

const table = new MomentTable();
const runs = 3;

for (let run = 1; run <= runs; run++) {
  test(`opening Journey 30 from home at 4× CPU, run ${run}`, async ({ page, browser }) => {
    await openApp(page, {
      state: settledPlayer({ journeyLevel: 30, journeyModeChosen: true, seenMechanics: ['walls', 'twins'] }),
    });
    const button = page.getByTestId('home-continue');
    await expect(button).toBeVisible();
    await watch(page);
    // Home's own opening (its rows, the game screen's code fetched at a quiet moment) is not the board's.
    await page.waitForFunction(() => document.querySelector('[data-testid="game-screen"]') === null);
    await page.waitForTimeout(3000);
    await quiet(page, 1000);
    const at = await centre(button);
    const fullSpeed = await throttle(page, 4);
    const stopTrace = await maybeTrace(page, browser);
    const m = await moment(page, () => touch(page, at), boardDrawn('journey|30|'));
    await stopTrace();
    await fullSpeed();
    table.add('opening Journey 30 from home', m);
  });
}

test.afterAll(() => table.print('Opening a board from home, 4× CPU'));

// A new player's first minutes at a phone's pace, everything at 4× CPU from the page's first
// script on: the welcome tour's cold start and its pages, "Play offline", the day's reward, the
// first board with its tutorial, the win and the next board. Each moment is timed from its touch
// to the first frame that shows what it asked for, with the long tasks until the page is quiet.
import { expect, test, type Page } from '@playwright/test';
import { boardArrows, pressArrow, withState } from '../e2e/helpers.ts';
import { throttle } from './long-tasks.ts';
import {
  boardDrawn,
  centre,
  coldStart,
  maybeTrace,
  moment,
  MomentTable,
  quiet,
  tasksSince,
  touch,
  watchFromStart,
} from './moments.ts';

const table = new MomentTable();
const runs = 3;
const layer = (page: Page) => page.locator('[data-testid="board-access"]');

/** The first board's tutorial, step by step as its banner asks, up to its last arrows. */
async function playTutorial(page: Page): Promise<void> {
  const banner = page.getByTestId('tutorial-banner');
  await expect(banner).toHaveAttribute('data-step', 'tapFree');
  await pressArrow(layer(page).locator('button[aria-label*=", glowing, "]'));
  await expect(banner).toHaveAttribute('data-step', 'tapBlocked');
  await pressArrow(layer(page).locator('button[aria-label$="the one to tap now"]'));
  await expect(banner).toHaveAttribute('data-step', 'explainMeters');
  await page.getByTestId('tutorial-got-it').tap();
  await page.getByTestId('tool-hint').tap();
  await expect(banner).toHaveAttribute('data-step', 'explainTools');
  await page.getByTestId('tutorial-got-it').tap();
  await expect(banner).toHaveAttribute('data-step', 'finish');
}

for (let run = 1; run <= runs; run++) {
  test(`a new player's first minutes at 4× CPU, run ${run}`, async ({ page, browser }) => {
    test.setTimeout(300_000);
    await watchFromStart(page);
    const fullSpeed = await throttle(page, 4);
    await page.goto('/');
    table.add("the tour's cold start (to its first frame)", await coldStart(page));
    // Its pages, by the Next button, the last of which is "Play offline".
    const next = await centre(page.getByTestId('tour-next'));
    const turns = [];
    for (let p = 1; p < 6; p++) {
      turns.push(
        await moment(
          page,
          () => touch(page, next),
          `document.querySelector('main[data-page="${p}"]') !== null`,
        ),
      );
    }
    table.add('a tour page turned', turns);
    table.add(
      '"Play offline" to home',
      await moment(page, () => touch(page, next), `!!document.querySelector('[data-first-screen="home"]')`),
    );
    const claim = page.getByRole('button', { name: 'Claim' });
    await expect(claim).toBeVisible();
    // The boards are played through their accessible layer, for speed, as by a player who touches
    // them: "More time", which the layer would turn on, stays off.
    await withState(page, 'state.moreTimeOffered = true');
    await quiet(page, 500);
    const claimAt = await centre(claim);
    table.add(
      "the day's reward claimed",
      await moment(page, () => touch(page, claimAt), `document.querySelector('dialog') === null`),
    );
    const play = page.getByRole('button', { name: 'Start playing' });
    await expect(play).toBeVisible();
    await quiet(page, 500);
    const playAt = await centre(play);
    table.add(
      '"Start playing" to the first board',
      await moment(page, () => touch(page, playAt), boardDrawn('journey|1|')),
    );
    // The tutorial and the board, played through its buttons; the last arrow is the win.
    const played = (await page.evaluate('performance.now()')) as number;
    await playTutorial(page);
    table.add('the tutorial played', { ms: NaN, fromUp: NaN, tasks: await tasksSince(page, played) });
    await clearAllButOne(page);
    const last = boardArrows(page).first();
    // BENCH_TRACE keeps a trace of the first run's win and "Next level".
    const stopTrace = await maybeTrace(page, browser);
    table.add(
      'the first board won (last arrow to its result)',
      await moment(page, () => pressArrow(last), `!!document.querySelector('[data-testid="win-next"]')`),
    );
    const nextAt = await centre(page.getByTestId('win-next'));
    table.add(
      '"Next level" to the next board',
      await moment(page, () => touch(page, nextAt), boardDrawn('journey|2|')),
    );
    await stopTrace();
    await fullSpeed();
  });
}

/** Clears the board in play up to its last arrow. */
async function clearAllButOne(page: Page): Promise<void> {
  for (let i = 0; i < 500 && (await boardArrows(page).count()) > 1; i++) {
    const free = layer(page).locator('button[data-free="true"]');
    if ((await free.count()) > 0) await pressArrow(free.first());
    await page.waitForTimeout(150);
  }
}

test.afterAll(() => table.print("A new player's first minutes, 4× CPU"));

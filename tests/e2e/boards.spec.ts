// Boards are built in workers, in the built app: a board made there plays through, the installed app
// still makes boards with the network cut, a newer free-play choice drops the asks it replaced, and a
// worker that throws is replaced.
import { expect, type Page, test } from '@playwright/test';
import type { BoardRequest } from '../../src/game/config.ts';
import type { BoardService } from '../../src/services/boards.ts';
import {
  boardArrows,
  bundleForPage,
  clearBoard,
  expectAccessible,
  openApp,
  returningPlayer,
} from './helpers.ts';
import { settledPlayer, shootBoth, throttle } from './screen-helpers.ts';

type Handle = { eskavel: { boards(): Promise<BoardService> } };

/**
 * The component gallery asks for no board, so what the service reports there is the test's alone
 * (the first screen prefetches boards of its own).
 */
const quiet = { state: returningPlayer, path: '/#/gallery' };

/** Asks the app's board service for a board and says where it was built and what it holds. */
async function ask(page: Page, request: BoardRequest) {
  return page.evaluate(async (r) => {
    const boards = await (window as unknown as Handle).eskavel.boards();
    try {
      const level = await boards.level(r);
      return { where: boards.where(r), arrows: level.arrows.length, error: undefined };
    } catch (e) {
      return { where: undefined, arrows: 0, error: `${(e as Error).name}: ${(e as Error).message}` };
    }
  }, request);
}

async function stats(page: Page) {
  return page.evaluate(async () => (await (window as unknown as Handle).eskavel.boards()).stats);
}

const journey = (level: number): BoardRequest => ({ mode: 'journey', level, track: 'hard' });
const free = (seed: number): BoardRequest => ({
  mode: 'free',
  options: { difficulty: 'expert', shape: 'heart', mesh: 'extreme', mechanics: ['walls', 'locks'] },
  seed,
  layout: 2,
});

test('a board comes from a worker and plays through in its removal order', async ({ page }) => {
  await openApp(page, { state: returningPlayer });
  // The rules, bundled from source for the page, play the board the service handed out.
  await page.addScriptTag({
    type: 'module',
    content: await bundleForPage(
      `import { problemsOf } from './src/game/generator/verify.ts';
       window.problemsOf = problemsOf;`,
    ),
  });
  const request = journey(104);
  const result = await page.evaluate(async (r) => {
    const boards = await (window as unknown as Handle).eskavel.boards();
    const level = await boards.level(r);
    const problemsOf = (window as unknown as { problemsOf(l: unknown): string[] }).problemsOf;
    return {
      where: boards.where(r),
      same: (await boards.level(r)) === level,
      arrows: level.arrows.length,
      mechanics: [...level.mechanics],
      problems: problemsOf(level),
    };
  }, request);
  expect(result).toMatchObject({ where: 'worker', same: true, problems: [] });
  expect(result.arrows).toBeGreaterThan(20);
  expect(result.mechanics.length).toBeGreaterThan(2);
  expect((await stats(page)).built.main).toBe(0);
});

test('Continue plays a worker-made board, and Next level brings the next one, made while it was played', async ({
  page,
}) => {
  await openApp(page, { state: { ...settledPlayer(), journeyLevel: 12, journeyModeChosen: true } });
  await page.getByTestId('home-continue').tap();
  await expect(page.getByTestId('game-screen')).toBeVisible();
  await expect(boardArrows(page).first()).toBeAttached();
  const whereIs = (level: number) =>
    page.evaluate(async (r) => (await (window as unknown as Handle).eskavel.boards()).where(r), {
      mode: 'journey',
      level,
      track: 'medium',
    } as BoardRequest);
  expect(await whereIs(12)).toBe('worker');
  await page.screenshot({ path: '/tmp/shots/boards/worker-board.png' });
  await clearBoard(page);
  await expect(page.getByTestId('level-complete')).toBeVisible();
  expect(await whereIs(13)).toBe('worker');
  await page.getByTestId('win-next').tap();
  await expect(page.getByTestId('game-screen')).toBeVisible();
  await expect(boardArrows(page).first()).toBeAttached();
  expect((await stats(page)).built.main).toBe(0);
});

test('the installed app makes new boards in a worker with the network cut off', async ({ page, context }) => {
  await openApp(page, { state: returningPlayer });
  await page.evaluate(() => navigator.serviceWorker.ready);
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId('first-screen')).toBeVisible();
  expect(await ask(page, journey(61))).toMatchObject({ where: 'worker', error: undefined });
  expect(await ask(page, free(7))).toMatchObject({ where: 'worker', error: undefined });
  expect((await stats(page)).built.main).toBe(0);
});

test('free-play asks a newer choice replaced are dropped, and the newest is answered', async ({ page }) => {
  await openApp(page, quiet);
  const result = await page.evaluate(async (requests) => {
    const boards = await (window as unknown as Handle).eskavel.boards();
    // Five choices in a row, faster than any board is made.
    const answers = await Promise.allSettled(requests.map((r) => boards.level(r, { lane: 'preview' })));
    return {
      answers: answers.map((a) => (a.status === 'fulfilled' ? 'board' : (a.reason as Error).name)),
      where: requests.map((r) => boards.where(r) ?? 'never'),
      dropped: boards.stats.dropped,
    };
  }, [1, 2, 3, 4, 5].map(free));
  expect(result.answers).toEqual([...Array(4).fill('BoardSuperseded'), 'board']);
  // At most one board per worker was started before the newest came; the others were never built.
  expect(result.where[4]).toBe('worker');
  expect(result.where.slice(2, 4)).toEqual(['never', 'never']);
  expect(result.dropped).toBe(result.where.filter((w) => w === 'never').length);
  expect(result.dropped).toBeGreaterThanOrEqual(2);
});

test('free play shows the board of the last of quick changes, made in a worker', async ({ page }) => {
  await openApp(page, {
    state: settledPlayer(),
    path: '/#/free?v=2&difficulty=easy&shape=heart&mesh=extreme&mechanics=walls,locks&seed=4242',
  });
  await expect(page.getByTestId('free-play')).toBeVisible();
  // A phone's pace, so the changes come while boards are still being made.
  const fullSpeed = await throttle(page, 4);
  for (const d of ['normal', 'hard', 'expert']) await page.getByTestId(`difficulty-${d}`).tap();
  // The last board made stays on show, ready, while the next is made: the expert board is known by
  // its size (two cells more each way than the hard one).
  await expect(page.getByTestId('board-stats')).toHaveText(/^25 × 26 · /, { timeout: 20_000 });
  await expect(page.locator('[data-ready]')).toBeVisible({ timeout: 20_000 });
  await fullSpeed();
  const shown = await page.evaluate(async (r) => {
    const boards = await (window as unknown as Handle).eskavel.boards();
    return { where: boards.where(r), stats: boards.stats };
  }, free(4242));
  expect(shown.where).toBe('worker');
  expect(shown.stats.built.main).toBe(0);
});

test.describe('a worker that throws', () => {
  // The worker's script is served by the test, so the service worker must not answer it first.
  test.use({ serviceWorkers: 'block' });

  /** Serves a worker that says it is ready, then throws on the first board, `times` times. */
  async function throwingWorkers(page: Page, times: number): Promise<() => number> {
    let served = 0;
    await page.route(/\/assets\/board-worker-[^/]+\.js$/, async (route) => {
      if (served++ >= times) return route.continue();
      await route.fulfill({
        contentType: 'text/javascript',
        body: `self.postMessage({ type: 'ready' });
               self.onmessage = () => { throw new Error('worker fault'); };`,
      });
    });
    return () => served;
  }

  test('is replaced and its board made by the next one', async ({ page }) => {
    const served = await throwingWorkers(page, 1);
    await openApp(page, quiet);
    expect(await ask(page, journey(33))).toMatchObject({ where: 'worker', error: undefined });
    const s = await stats(page);
    expect(s.workerFailures).toBe(1);
    expect(s.built).toEqual({ worker: 1, main: 0 });
    expect(served()).toBeGreaterThanOrEqual(2);
  });

  test('twice fails the board: the game screen says so, and Try again brings it from a fresh worker', async ({
    page,
  }) => {
    await throwingWorkers(page, 2);
    await openApp(page, quiet);
    await page.evaluate(
      (r) =>
        (window as unknown as { eskavel: { open(n: string, p: object): Promise<void> } }).eskavel.open(
          'GameScreen',
          { request: r },
        ),
      journey(33),
    );
    const failed = page.getByTestId('board-error');
    await expect(failed).toContainText('This board could not be made. Please try again.');
    await shootBoth(page, 'boards', 'board-error');
    await expectAccessible(page, 'a board that could not be made');
    expect((await stats(page)).workerFailures).toBe(2);
    await failed.getByRole('button', { name: 'Try again' }).tap();
    await expect(boardArrows(page).first()).toBeAttached();
    expect(await ask(page, journey(33))).toMatchObject({ where: 'worker', error: undefined });
  });
});

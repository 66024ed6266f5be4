// Free play on the built app: composing a board changes the preview without freezing the page, the
// board plays without energy, Shuffle draws another board and keeps every choice, the choices survive
// a game and back, and the copied link carries the board.
import { expect, test, type Page } from '@playwright/test';
import { appState, clearBoard, expectAccessible, openApp, pressBack, tap } from './helpers.ts';
import { settledPlayer, shootBoth } from './screen-helpers.ts';

const preview = (page: Page) => page.getByTestId('board-preview');
const ready = (page: Page) => page.locator('[data-ready]');

async function openFreePlay(page: Page, extra = {}) {
  await openApp(page, { state: settledPlayer(extra) });
  await tap(page.getByTestId('home-free-play'));
  await expect(page.getByTestId('free-play')).toBeVisible();
  await expect(ready(page)).toBeVisible();
}

/** The board on show, once the one asked for last is made. */
async function shownBoard(page: Page): Promise<string> {
  await expect(ready(page)).toBeVisible({ timeout: 20_000 });
  return (await preview(page).getAttribute('data-fingerprint'))!;
}

/** Taps an option and waits for the new board; returns its fingerprint, which must differ. */
async function choose(page: Page, testId: string, before: string): Promise<string> {
  await tap(page.getByTestId(testId));
  await expect(preview(page)).not.toHaveAttribute('data-fingerprint', before, { timeout: 20_000 });
  return shownBoard(page);
}

/** A mechanic is switched on; a difficulty, shape or mesh is the one checked of its group. */
const pressed = (page: Page, id: string) =>
  expect(page.getByTestId(id)).toHaveAttribute(
    id.startsWith('mechanic-') ? 'aria-pressed' : 'aria-checked',
    'true',
  );

test('composing a hard-mesh heart with locks and portals changes the preview each time, and it plays without energy', async ({
  page,
}) => {
  test.slow(); // five previews, axe in both themes and a hard-mesh board played through
  await openFreePlay(page, { energy: 0 });
  // A new screen: a normal rectangle of the standard mesh without mechanics.
  await expect(page.getByTestId('board-stats')).toHaveText(/^11 × 16 · \d+ arrows$/);
  for (const id of ['difficulty-normal', 'mesh-standard', 'shape-rect']) await pressed(page, id);
  await expect(page.getByTestId('free-play-start')).toHaveAccessibleName('Play');

  // Every change draws a new board in the preview (how long the page is held meanwhile, at a
  // phone's pace, is measured by `npm run bench:ui`).
  let board = await shownBoard(page);
  // The hard mesh is 3 columns wider and 4 rows taller.
  board = await choose(page, 'mesh-hard', board);
  await expect(page.getByTestId('board-stats')).toHaveText(/^14 × 20 · \d+ arrows$/);
  for (const id of ['shape-heart', 'mechanic-locks', 'mechanic-portals']) {
    board = await choose(page, id, board);
  }

  for (const id of ['difficulty-normal', 'mesh-hard', 'shape-heart', 'mechanic-locks', 'mechanic-portals']) {
    await pressed(page, id);
  }
  await expect(page.getByTestId('mechanic-walls')).toHaveAttribute('aria-pressed', 'false');
  await expect(page.getByTestId('mesh-description')).toHaveText(
    'A bigger, denser board with longer arrow paths.',
  );
  // A shaped board is drawn on a grid fine enough to show its shape: a normal heart is 17 × 18, two
  // more each way on the hard mesh.
  const stats = page.getByTestId('board-stats');
  await expect(stats).toHaveText(/^19 × 20 · \d+ arrows$/);
  const arrows = (await stats.textContent())!.match(/(\d+) arrows/)![1];
  await expect(page.getByRole('img', { name: `Heart preview, Hard mesh, ${arrows} arrows` })).toBeVisible();
  const play = page.getByTestId('free-play-start');
  await expect(play).toHaveAccessibleName('Play hard mesh');

  const options = page.getByTestId('free-play-options');
  await options.evaluate((el) => (el.scrollTop = el.scrollHeight));
  await shootBoth(page, 'free-play', 'composed-options', (theme) =>
    expectAccessible(page, `free play, ${theme}`),
  );
  await options.evaluate((el) => (el.scrollTop = 0));
  await shootBoth(page, 'free-play', 'composed', (theme) => expectAccessible(page, `free play, ${theme}`));

  // No energy, yet the board starts: free play never asks for it.
  await tap(play);
  await expect(page.getByTestId('game-screen')).toBeVisible();
  await expect(page.locator('dialog[open]')).toHaveCount(0);
  await clearBoard(page);
  await expect(page.getByTestId('level-complete')).toBeVisible();
  const after = await appState(page);
  expect([after.energy, after.journeyLevel]).toEqual([0, 1]);
});

test('Shuffle draws another board and keeps every choice; the choices outlive a game and back', async ({
  page,
}) => {
  await openFreePlay(page);
  let board = await shownBoard(page);
  board = await choose(page, 'difficulty-easy', board);
  board = await choose(page, 'shape-star', board);
  const star = await choose(page, 'mechanic-twins', board);

  // A mechanic toggled off and on again comes back to the very same board.
  const without = await choose(page, 'mechanic-twins', star);
  expect(await choose(page, 'mechanic-twins', without)).toBe(star);

  const shuffled = await choose(page, 'shuffle-board', star);
  expect(shuffled).not.toBe(star);
  for (const id of ['difficulty-easy', 'shape-star', 'mesh-standard', 'mechanic-twins'])
    await pressed(page, id);

  // Into the game and back: the same choices and the same board.
  await tap(page.getByTestId('free-play-start'));
  await expect(page.getByTestId('game-screen')).toBeVisible();
  await pressBack(page);
  await expect(page.getByTestId('free-play')).toBeVisible();
  expect(await shownBoard(page)).toBe(shuffled);
  for (const id of ['difficulty-easy', 'shape-star', 'mechanic-twins']) await pressed(page, id);
});

test('the shape picker takes as many columns as fit, never fewer than 2', async ({ page }) => {
  await openFreePlay(page);
  const picker = page.getByRole('radiogroup', { name: 'Board shape' }).locator('..');
  await expect(picker).toHaveAttribute('data-columns', '4');
  await page.setViewportSize({ width: 240, height: 700 });
  await expect(picker).toHaveAttribute('data-columns', '2');
});

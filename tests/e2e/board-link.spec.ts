// Board links on the built app: a link copied from free play opens, in a profile that has never seen
// the game, on the very same board; a damaged link opens free play with defaults and says so; a link
// followed while the game is open opens it too.
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, expectToastAbove, openApp, pressBack, tap, waitForApp } from './helpers.ts';
import { settledPlayer } from './screen-helpers.ts';

/** How a choice says it is chosen: a mechanic is switched on, the one difficulty, shape or mesh checked. */
const chosen = (id: string) => (id.startsWith('mechanic-') ? 'aria-pressed' : 'aria-checked');

const ready = (page: Page) => page.locator('[data-ready]');
const fingerprint = (page: Page) => page.getByTestId('board-preview').getAttribute('data-fingerprint');

async function pick(page: Page, testId: string) {
  const before = await fingerprint(page);
  await tap(page.getByTestId(testId));
  await expect(page.getByTestId('board-preview')).not.toHaveAttribute('data-fingerprint', before!, {
    timeout: 20_000,
  });
  await expect(ready(page)).toBeVisible({ timeout: 20_000 });
}

test('a copied link opens the same board in a fresh profile, over the welcome tour', async ({
  page,
  browser,
  baseURL,
}) => {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
  await openApp(page, { state: settledPlayer() });
  await tap(page.getByTestId('home-free-play'));
  await expect(ready(page)).toBeVisible({ timeout: 20_000 });
  for (const id of ['difficulty-hard', 'shape-clover', 'mechanic-rotators', 'mechanic-walls'])
    await pick(page, id);
  const board = await fingerprint(page);

  await tap(page.getByTestId('copy-board-link'));
  await expect(page.getByTestId('toast')).toHaveText('Board link copied');
  await expectToastAbove(page, page.getByTestId('free-play-start'));
  const link = await page.evaluate(() => navigator.clipboard.readText());
  // Mechanics in their fixed order, whatever order they were picked in.
  expect(link).toMatch(
    /#\/free\?v=2&difficulty=hard&shape=clover&mesh=standard&mechanics=walls,rotators&seed=\d+$/,
  );

  const friend = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  const other = await friend.newPage();
  await other.goto(link);
  await waitForApp(other);
  await expect(other.getByTestId('free-play')).toBeVisible();
  await expect(ready(other)).toBeVisible({ timeout: 20_000 });
  expect(await fingerprint(other)).toBe(board);
  for (const id of [
    'difficulty-hard',
    'shape-clover',
    'mesh-standard',
    'mechanic-walls',
    'mechanic-rotators',
  ]) {
    await expect(other.getByTestId(id)).toHaveAttribute(chosen(id), 'true');
  }
  await expect(other.getByTestId('toast')).toHaveCount(0);
  // The link is read once: the address is the game's own again, so a reload starts as usual.
  expect(other.url()).not.toContain('#/free');
  await expectAccessible(other, 'free play from a link');

  // A new player comes back from the friend's board to the welcome tour.
  await pressBack(other);
  await expect(other.getByTestId('first-screen')).toHaveAttribute('data-first-screen', 'tour');
  await friend.close();
});

test('a link made before shapes were drawn finer opens the board it was made for; a new one the finer board', async ({
  page,
}) => {
  const heart = 'difficulty=normal&shape=heart&mesh=standard&mechanics=&seed=4242';
  await openApp(page, { state: settledPlayer(), path: `/#/free?${heart}` });
  await expect(ready(page)).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('board-stats')).toHaveText(/^11 × 12 · \d+ arrows$/);
  await expect(page.getByTestId('toast')).toHaveCount(0);
  await pressBack(page);
  await page.evaluate((query) => (location.hash = `#/free?v=2&${query}`), heart);
  await expect(page.getByTestId('board-stats')).toHaveText(/^17 × 18 · \d+ arrows$/);
  await expect(ready(page)).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('board-preview').screenshot({ path: '/tmp/shots/free-play-heart-normal.png' });
});

test('a damaged link opens free play with defaults for what it lacks, and says so', async ({ page }) => {
  await openApp(page, {
    state: settledPlayer(),
    path: '/#/free?difficulty=impossible&shape=heart&mesh=hard&mechanics=portals,gravity&seed=99999999999',
  });
  await expect(page.getByTestId('free-play')).toBeVisible();
  await expect(page.getByTestId('toast')).toHaveText(
    'Part of this board link could not be read, so free play uses Normal difficulty, only the mechanics it knows and a new board.',
  );
  for (const id of ['difficulty-normal', 'shape-heart', 'mesh-hard', 'mechanic-portals']) {
    await expect(page.getByTestId(id)).toHaveAttribute(chosen(id), 'true');
  }
  await expect(ready(page)).toBeVisible({ timeout: 20_000 });
});

test('a link followed while the game is open opens free play on its board', async ({ page }) => {
  await openApp(page, { state: settledPlayer() });
  await expect(page.getByTestId('first-screen')).toHaveAttribute('data-first-screen', 'home');
  await page.evaluate(() => {
    location.hash = '#/free?difficulty=easy&shape=ring&mesh=standard&mechanics=&seed=31337';
  });
  await expect(page.getByTestId('free-play')).toBeVisible();
  await expect(page.getByTestId('shape-ring')).toHaveAttribute('aria-checked', 'true');
  await expect(ready(page)).toBeVisible({ timeout: 20_000 });
  await pressBack(page);
  await expect(page.getByTestId('first-screen')).toHaveAttribute('data-first-screen', 'home');
});

test("a link opened before the day's reward was taken keeps the reward for home", async ({ page }) => {
  // A returning player who has not signed in today.
  await openApp(page, {
    state: { onboardingVersion: 1, seenTutorial: true },
    path: '/#/free?difficulty=easy&shape=star&mesh=standard&mechanics=&seed=77',
  });
  await expect(page.getByTestId('free-play')).toBeVisible();
  await expect(ready(page)).toBeVisible({ timeout: 20_000 });
  // Free play is not covered by home's dialog while it is on top…
  await expect(page.locator('dialog[open]')).toHaveCount(0);
  // …and home offers the reward once it is in view.
  await pressBack(page);
  await expect(page.locator('dialog[open]')).toHaveCount(1);
  await expect(page.getByRole('button', { name: /Claim/ })).toBeVisible();
});

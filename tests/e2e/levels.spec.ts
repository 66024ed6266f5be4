// The levels map on the built app: tiles with their stars, times and markers, a replay that earns a
// better star count, the energy check, and a map of thousands of levels that keeps only a screenful
// on the page.
import { expect, test, type Page } from '@playwright/test';
import { appState, clearBoard, expectAccessible, openApp, openModal, pressBack, tap } from './helpers.ts';
import { settledPlayer, shootBoth } from './screen-helpers.ts';

const tile = (page: Page, level: number) => page.getByTestId(`level-${level}`);

async function openMap(page: Page, extra: Record<string, unknown>) {
  await openApp(page, { state: settledPlayer(extra) });
  await tap(page.getByTestId('stars-box'));
  await expect(page.getByTestId('levels')).toBeVisible();
}

const stars = (entries: [number, number][]) => Object.fromEntries(entries.map(([l, s]) => [String(l), s]));

test('replaying level 3 from the map earns the stars it lacked', async ({ page }) => {
  await openMap(page, {
    journeyLevel: 25,
    levelStars: stars([
      [1, 3],
      [2, 3],
      [3, 1],
      [4, 2],
    ]),
    levelTimes: { '1': 41, '2': 52, '3': 95, '4': 63 },
  });
  await expect(page.getByTestId('star-total').getByRole('img')).toHaveAccessibleName('9 stars');
  await expect(tile(page, 3)).toHaveAccessibleName('Level 3, 1 of 3 stars, best 01:35');
  await expect(tile(page, 25)).toHaveAccessibleName('Level 25, 0 of 3 stars, next');
  await expect(tile(page, 25).locator('[data-next]')).toHaveCount(1);
  await expect(tile(page, 25)).toContainText('Next');
  // Markers: a sparkle where a mechanic arrives, a shapes mark on every fifth level.
  await expect(tile(page, 20).locator('svg')).toHaveCount(4);
  await expect(tile(page, 3).locator('svg')).toHaveCount(3);
  await shootBoth(page, 'levels', 'map', (theme) => expectAccessible(page, `levels map, ${theme}`));

  await tap(tile(page, 3));
  await expect(page.getByTestId('game-screen')).toBeVisible();
  await clearBoard(page);
  await expect(page.getByTestId('level-complete')).toBeVisible();
  await pressBack(page);
  await expect(page.getByTestId('levels')).toBeVisible();
  await expect(tile(page, 3).locator('[data-stars]')).toHaveAttribute('data-stars', '3');
  await expect(page.getByTestId('star-total').getByRole('img')).toHaveAccessibleName('11 stars');
  // A replay does not move the Journey on.
  expect((await appState(page)).journeyLevel).toBe(25);
});

test('with no energy a tile opens the energy sheet instead of the board', async ({ page }) => {
  await openMap(page, { journeyLevel: 4, energy: 0 });
  await tap(tile(page, 2));
  await expect(openModal(page).getByTestId('energy-sheet')).toBeVisible();
  await expect(openModal(page)).toContainText('Out of energy');
  await expect(page.getByTestId('game-screen')).toHaveCount(0);
});

test('a map of thousands of levels opens on the next one and keeps only a screenful on the page', async ({
  page,
}) => {
  await openMap(page, { journeyLevel: 4000 });
  await expect(tile(page, 4000)).toBeInViewport();
  const onPage = await page.locator('[data-testid^="level-"]').count();
  expect(onPage).toBeLessThan(100);
  // Scrolled to the top, the first levels are there, and the last are gone from the page.
  await page.getByTestId('levels-grid').evaluate((el) => (el.scrollTop = 0));
  await expect(tile(page, 1)).toBeInViewport();
  await expect(tile(page, 4000)).toHaveCount(0);
  await expect(page.locator('[data-testid^="level-"]')).not.toHaveCount(0);
  expect(await page.locator('[data-testid^="level-"]').count()).toBeLessThan(100);
});

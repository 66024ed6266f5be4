// The shop on the built app: a token refills energy only while there is room for it, the premium
// skins row opens the skins, a watched ad brings two energy, and an ad outlived by its screen brings
// nothing and says nothing.
import { expect, test, type Page } from '@playwright/test';
import { appState, expectAccessible, openApp, pressBack, tap } from './helpers.ts';
import { settledPlayer, shootBoth } from './screen-helpers.ts';

const row = (page: Page, id: string) => page.getByTestId(`shop-${id}`);
const toast = (page: Page) => page.getByTestId('toast');
const testAd = (page: Page) => page.locator('dialog[data-test-ad]');

/** A player whose energy was spent just now, so none recharges during the test. */
async function openShop(page: Page, extra: Record<string, unknown>) {
  await openApp(page, { state: settledPlayer({ energyUpdatedAt: Date.now(), ...extra }) });
  await tap(page.getByTestId('home-shop'));
  await expect(page.getByTestId('shop')).toBeVisible();
}

test('a token refills energy, and the row goes quiet once energy is full', async ({ page }) => {
  await openShop(page, { tokens: 2, energy: 1 });
  await expect(row(page, 'refill')).toHaveAttribute('aria-disabled', 'false');
  // Information rows say how tokens come but do nothing.
  for (const id of ['sign-in', 'achievements'])
    await expect(row(page, id)).toHaveAttribute('aria-disabled', 'true');
  await shootBoth(page, 'shop', 'shop', (theme) => expectAccessible(page, `shop, ${theme}`));

  await tap(row(page, 'refill'));
  await expect(toast(page)).toHaveText('Energy refilled');
  const saved = await appState(page);
  expect([saved.energy, saved.tokens]).toEqual([5, 1]);
  await expect(row(page, 'refill')).toHaveAttribute('aria-disabled', 'true');

  await tap(row(page, 'skins'));
  await expect(page.getByTestId('skins')).toBeVisible();
});

test('with no tokens the refill is dimmed', async ({ page }) => {
  await openShop(page, { tokens: 0, energy: 2 });
  await expect(row(page, 'refill')).toHaveAttribute('aria-disabled', 'true');
});

test('with a full bar the refill is dimmed even with tokens, and no ad is shown for nothing', async ({
  page,
}) => {
  await openShop(page, { tokens: 3, energy: 5 });
  await expect(row(page, 'refill')).toHaveAttribute('aria-disabled', 'true');
  await tap(row(page, 'ad'));
  await expect(toast(page)).toHaveText('Energy is already full');
  await expect(testAd(page)).toHaveCount(0);
  expect((await appState(page)).tokens).toBe(3);
});

test('a watched ad brings two energy', async ({ page }) => {
  await openShop(page, { energy: 1 });
  await tap(row(page, 'ad'));
  await expect(testAd(page)).toBeVisible();
  await expect(testAd(page)).toContainText('Reward earned', { timeout: 15_000 });
  await testAd(page).getByRole('button', { name: 'Close ad' }).click();
  await expect(toast(page)).toHaveText('+2 energy');
  expect((await appState(page)).energy).toBe(3);
});

test('an ad still showing when the shop is closed brings nothing and says nothing', async ({ page }) => {
  await openShop(page, { energy: 1 });
  await tap(row(page, 'ad'));
  await expect(testAd(page)).toBeVisible();
  // Back closes the shop under the ad.
  await pressBack(page);
  await expect(page.getByTestId('shop')).toHaveCount(0, { timeout: 5_000 });
  await expect(testAd(page)).toContainText('Reward earned', { timeout: 15_000 });
  await testAd(page).getByRole('button', { name: 'Close ad' }).click();
  await expect(testAd(page)).toHaveCount(0);
  await page.waitForTimeout(500);
  await expect(toast(page)).toHaveCount(0);
  expect((await appState(page)).energy).toBe(1);
});

// The skins screen on the built app: a skin bought with tokens and selected, a refusal with too few
// tokens, a reward skin that explains how it is earned, and an owned skin selected again.
import { expect, test, type Page } from '@playwright/test';
import { appState, expectAccessible, openApp, tap } from './helpers.ts';
import { settledPlayer, shootBoth } from './screen-helpers.ts';

const card = (page: Page, id: string) => page.getByTestId(`skin-${id}`);
const toast = (page: Page) => page.getByTestId('toast');

test('buy and select a skin with tokens, be refused with too few, and switch back', async ({ page }) => {
  await openApp(page, { state: settledPlayer({ tokens: 7 }) });
  await tap(page.getByTestId('home-skins'));
  await expect(page.getByTestId('skins')).toBeVisible();
  await expect(page.getByTestId('token-pill').getByRole('img')).toHaveAccessibleName('7 tokens');
  await expect(page.getByRole('listitem')).toHaveCount(9);
  await expect(card(page, 'ink')).toHaveAccessibleName('Blue Ink, selected');
  await expect(card(page, 'storm')).toHaveAccessibleName('Storm, 6 tokens');
  await expect(card(page, 'comet')).toHaveAccessibleName('Comet, earned: Weekend event reward');
  // The ink card shows its board drawn in vector arrows; the others show their pictures.
  await expect(card(page, 'ink').locator('canvas')).toHaveCount(1);
  await expect(card(page, 'storm').locator('img')).toHaveAttribute(
    'src',
    /assets\/skins\/storm\/preview\.webp$/,
  );
  await shootBoth(page, 'skins', 'before', (theme) => expectAccessible(page, `skins, ${theme}`));

  await tap(card(page, 'storm'));
  await expect(card(page, 'storm')).toHaveAccessibleName('Storm, selected');
  await expect(card(page, 'ink')).toHaveAccessibleName('Blue Ink, owned');
  await expect(card(page, 'ink')).toContainText('Owned');
  await expect(page.getByTestId('token-pill').getByRole('img')).toHaveAccessibleName('1 token');

  // One token left: Magma (8) is refused, and nothing changes.
  await tap(card(page, 'magma'));
  await expect(toast(page)).toHaveText(
    'Need 7 more tokens. Daily sign-in, achievements and chests pay them.',
  );
  await tap(card(page, 'comet'));
  await expect(toast(page)).toHaveText('Comet is earned: Weekend event reward.');
  let saved = await appState(page);
  expect([saved.tokens, saved.skinId, saved.unlockedSkins]).toEqual([1, 'storm', ['ink', 'storm']]);
  await page.evaluate(() => document.querySelector('section[data-screen]:not([hidden])')?.scrollTo(0, 0));
  await shootBoth(page, 'skins', 'after', (theme) => expectAccessible(page, `skins after buying, ${theme}`));

  await tap(card(page, 'ink'));
  await expect(card(page, 'ink')).toHaveAccessibleName('Blue Ink, selected');
  await expect(card(page, 'storm')).toHaveAccessibleName('Storm, owned');
  saved = await appState(page);
  expect([saved.tokens, saved.skinId]).toEqual([1, 'ink']);
});

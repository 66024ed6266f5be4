// The welcome tour as a player meets it: on the first start, paged by swipe, dots and buttons, left
// by "Play offline" or Skip; opened again from the settings; still under reduced motion; smooth on a
// slow phone.
import { expect, type Page, test } from '@playwright/test';
import {
  appState,
  expectAccessible,
  openApp,
  pressBack,
  STATE_KEY,
  swipe,
  tap,
  withState,
} from './helpers.ts';
import { settledPlayer } from './returning-player.ts';

const tour = (page: Page) => page.getByTestId('first-screen');

const settled = settledPlayer;
const onPage = (page: Page, n: number) =>
  expect(page.locator('main[data-page]')).toHaveAttribute('data-page', String(n));

async function swipeLeft(page: Page) {
  const box = (await page.getByTestId('tour-pager').boundingBox())!;
  const y = box.y + 420;
  await swipe(page, { x: box.x + box.width * 0.85, y }, { x: box.x + box.width * 0.1, y }, 10);
}

test('a first start pages through the tour by swipe, dots and buttons; "Play offline" lands on home, which a reload keeps', async ({
  page,
}) => {
  await openApp(page);
  await expect(tour(page)).toHaveAttribute('data-first-screen', 'tour');
  await expect(page.getByRole('heading', { name: 'Welcome to Eskavel', level: 1 })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Find the way out' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Page 1 of 6' })).toHaveAttribute('aria-pressed', 'true');
  await expect(
    page.getByRole('button', { name: 'Animated example: Find the way out. Tap to replay.' }),
  ).toBeVisible();
  await expectAccessible(page, 'tour, first page');

  await swipeLeft(page);
  await onPage(page, 1);
  await expect(page.getByTestId('tour-announcement')).toHaveText('Page 2 of 6: Clear the path first');
  await expect(page.getByRole('button', { name: 'Page 2 of 6' })).toHaveAttribute('aria-pressed', 'true');
  // Only the page in view is there for a screen reader.
  await expect(page.getByRole('heading', { name: 'Find the way out' })).toHaveCount(0);

  await tap(page.getByRole('button', { name: 'Page 5 of 6' }));
  await onPage(page, 4);
  await expect(page.getByRole('heading', { name: 'Play anywhere. Even offline.' })).toBeInViewport();
  await expect(
    page.getByRole('button', {
      name: 'Animated example: Play anywhere. Even offline. Tap to replay.',
      exact: true,
    }),
  ).toBeVisible();
  await tap(page.getByRole('button', { name: 'Back' }));
  await onPage(page, 3);
  await tap(page.getByRole('button', { name: 'Next' }));
  await tap(page.getByRole('button', { name: 'Next' }));
  await onPage(page, 5);
  await expect(page.getByRole('button', { name: 'Next' })).toHaveCount(0);
  await expectAccessible(page, 'tour, last page');

  // The account screen opens over the tour and gives it back.
  await tap(page.getByTestId('tour-account'));
  await expect(page.getByRole('heading', { name: 'Account', exact: true, level: 1 })).toBeVisible();
  await pressBack(page);
  await onPage(page, 5);

  await tap(page.getByRole('button', { name: 'Play offline' }));
  await expect(page.getByTestId('first-screen')).toHaveAttribute('data-first-screen', 'home');
  expect((await appState(page)).onboardingVersion).toBe(1);
  await page.reload();
  await expect(page.getByTestId('first-screen')).toHaveAttribute('data-first-screen', 'home');
});

test('a first start makes only the pages beside the one in view, and fetches only the small images of their scenes', async ({
  page,
}) => {
  const skins = new Set<string>();
  page.on('request', (r) => {
    const file = new URL(r.url()).pathname.match(/assets\/skins\/(.+)$/)?.[1];
    if (file && !r.serviceWorker()) skins.add(file);
  });
  const small = (...ids: string[]) =>
    ids.flatMap((id) => ['head', 'body', 'corner', 'tail'].map((part) => `${id}/small/${part}.webp`));
  const canvases = (n: number) => page.getByTestId(`tour-page-${n}`).locator('canvas');
  await openApp(page);
  await expect(canvases(1)).toHaveCount(2);
  await expect(page.getByTestId('tour-pager').locator('canvas')).toHaveCount(4);
  await expect
    .poll(() => [...skins].sort(), { timeout: 10_000 })
    .toEqual(small('frost', 'magma', 'royal', 'storm').sort());

  await swipeLeft(page);
  await onPage(page, 1);
  await tap(page.getByRole('button', { name: 'Next' }));
  await onPage(page, 2);
  // The first page is gone with its canvases; the third's neighbour, the rewards page, shows pictures.
  await expect(canvases(0)).toHaveCount(0);
  await expect(page.getByTestId('tour-page-3').locator('img')).toHaveCount(2);
  await expect
    .poll(() => [...skins].filter((f) => !f.endsWith('preview.webp')).sort(), { timeout: 10_000 })
    .toEqual(small('frost', 'iron', 'magma', 'royal', 'storm', 'void').sort());
  await expect(page.getByTestId('tour-page-3').locator('img').first()).toHaveJSProperty('complete', true);
  expect([...skins].filter((f) => f.endsWith('preview.webp')).sort()).toEqual([
    'aurora/preview.webp',
    'comet/preview.webp',
  ]);
});

test('Skip pressed twice at once completes the tour once', async ({ page }) => {
  await openApp(page);
  await expect(page.getByTestId('tour-skip')).toBeVisible();
  await page.evaluate(() => {
    const handle = (window as unknown as { eskavel: { state: { completeOnboarding(): Promise<void> } } })
      .eskavel;
    const calls = ((window as unknown as { completions: number }).completions = 0);
    void calls;
    const complete = handle.state.completeOnboarding.bind(handle.state);
    handle.state.completeOnboarding = () => {
      (window as unknown as { completions: number }).completions++;
      return complete();
    };
    const skip = document.querySelector('[data-testid="tour-skip"]')!;
    for (let i = 0; i < 2; i++)
      skip.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
  });
  await expect(page.getByTestId('first-screen')).toHaveAttribute('data-first-screen', 'home');
  expect(await page.evaluate(() => (window as unknown as { completions: number }).completions)).toBe(1);
});

test('the replay form from the settings reads Close and Done, only closes, and changes nothing', async ({
  page,
}) => {
  await openApp(page, { state: settled({ coins: 77, journeyLevel: 12 }) });
  await page.evaluate(() =>
    (window as unknown as { eskavel: { open(n: string): Promise<void> } }).eskavel.open('SettingsScreen'),
  );
  await tap(page.getByTestId('settings-replay-tour'));
  const replay = page.getByTestId('tour-replay');
  await expect(replay).toBeVisible();
  // While energy is full its recharge clock follows the present; nothing else may change.
  const still = async () => ({ ...(await appState(page)), energyUpdatedAt: 0 });
  const before = await still();
  await expect(replay.getByRole('button', { name: 'Close' })).toBeVisible();
  await tap(page.getByRole('button', { name: 'Page 6 of 6' }));
  await tap(page.getByRole('button', { name: 'Done' }));
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
  await expect(replay).toHaveCount(0);

  await tap(page.getByTestId('settings-replay-tour'));
  await tap(page.getByTestId('tour-replay').getByRole('button', { name: 'Close' }));
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
  expect(await still()).toEqual(before);
});

test('with reduced motion the scene stands still at its resting frame and pages jump', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openApp(page);
  await expect(page.getByText('Follow the arrowhead')).toBeVisible();
  const art = page.getByTestId('tour-art-0');
  // Once the picture is drawn (on a busy machine its first frame may come late), it stays as it is.
  await page.evaluate(() => document.fonts.ready);
  let first = await art.screenshot();
  for (let shot = await art.screenshot(); !shot.equals(first); shot = await art.screenshot()) first = shot;
  await page.waitForTimeout(700);
  expect((await art.screenshot()).equals(first)).toBe(true);

  await tap(page.getByRole('button', { name: 'Next' }));
  // Nothing slides: the next page is in place at once.
  const track = page.getByTestId('tour-pager').locator('> div');
  const width = await page.getByTestId('tour-pager').evaluate((el) => el.clientWidth);
  expect(await track.evaluate((el) => getComputedStyle(el).transitionDuration)).toBe('0s');
  expect(await track.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).e)).toBe(-width);
  await expect(page.getByText('Remove the blocking arrow first')).toBeVisible();
});

test('scenes play and their captions follow; tapping the picture starts the scene again', async ({
  page,
}) => {
  await openApp(page);
  await expect(page.getByText('A clear path? Tap to escape.')).toBeVisible();
  await expect(page.getByText('One arrow closer to a clear board')).toBeVisible({ timeout: 3000 });
  await tap(page.getByTestId('tour-art-0'));
  await expect(page.getByText('A clear path? Tap to escape.')).toBeVisible();
  await expect(page.getByText('One arrow closer to a clear board')).toBeVisible({ timeout: 3000 });
});

for (const themeId of ['daylight', 'midnight'] as const) {
  test(`every page in the ${themeId} theme, mid-scene, for a look`, async ({ page }) => {
    await page.addInitScript(
      ({ key, themeId }) => {
        if (!localStorage.getItem(key)) localStorage.setItem(key, JSON.stringify({ themeId }));
      },
      { key: STATE_KEY, themeId },
    );
    await openApp(page);
    if (themeId === 'midnight') await expectAccessible(page, 'tour, dark');
    for (let i = 0; i < 6; i++) {
      if (i > 0) await tap(page.getByRole('button', { name: 'Next' }));
      await onPage(page, i);
      await page.waitForTimeout(2200);
      await page.screenshot({ path: `/tmp/shots/tour-${themeId}-${i}.png` });
    }
    await withState(page, 'return state.flush();');
  });
}

test('on a short screen the picture is smaller, and the page scrolls to the rest', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await openApp(page);
  expect((await page.getByTestId('tour-art-0').boundingBox())!.height).toBe(192);
  await page.setViewportSize({ width: 390, height: 844 });
  await expect.poll(async () => (await page.getByTestId('tour-art-0').boundingBox())!.height).toBe(258);
  await page.setViewportSize({ width: 360, height: 560 });
  await tap(page.getByRole('button', { name: 'Page 6 of 6' }));
  const account = page.getByTestId('tour-account');
  await account.scrollIntoViewIfNeeded();
  await expect(account).toBeInViewport();
});

test("Skip by touch: the day's reward opens on Claim with no ring; a key brings a ring round the rounded button", async ({
  page,
}) => {
  await openApp(page);
  await tap(page.getByTestId('tour-skip'));
  const claim = page.getByRole('button', { name: 'Claim' });
  await expect(claim).toBeFocused();
  const rings = () =>
    claim.evaluate((el) => [
      getComputedStyle(el).outlineStyle,
      getComputedStyle(el.firstElementChild!).outlineStyle,
    ]);
  expect(await rings()).toEqual(['none', 'none']);
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  await expect(claim).toBeFocused();
  // Round the button itself, which has the rounded corners, not round its square wrapper.
  expect(await rings()).toEqual(['none', 'auto']);
});

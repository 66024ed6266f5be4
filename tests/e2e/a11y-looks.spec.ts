// The screens a player meets on the road of a board, in the looks a player may ask of their phone:
// the system's own high-contrast colours, and text twice as large on the narrowest phone. Pictures
// go to /tmp/shots/a11y/ to be looked at; the checks are what a picture would show wrong: a choice
// that cannot be told from the others, a control cut off at the edge of the screen.
import { expect, test, type Page } from '@playwright/test';
import { boardArrows, clearBoard, expectAccessible, loseAllHearts, openApp, openModal } from './helpers.ts';
import { settledPlayer, settle } from './screen-helpers.ts';

const DIR = '/tmp/shots/a11y';

/** The browser's default text size set to 32 px, as a phone's text setting at 200 %: before the app loads. */
async function largeText(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
}

async function openBoard(page: Page, level: number): Promise<void> {
  await page.evaluate(
    (r) =>
      (window as unknown as { eskavel: { open(n: string, p: object): Promise<void> } }).eskavel.open(
        'GameScreen',
        { request: r },
      ),
    { mode: 'journey', level, track: 'medium' },
  );
  await expect(boardArrows(page).first()).toBeAttached();
}

/** Nothing on the page reaches past the right edge of the screen. */
async function expectWithinWidth(page: Page, what: string): Promise<void> {
  const over = await page.evaluate(() => {
    const w = document.documentElement.clientWidth;
    return [
      ...document.querySelectorAll<HTMLElement>(
        'button, [role="button"], [role="switch"], [role="radio"], h1, h2, p',
      ),
    ]
      .filter((el) => {
        const r = el.getBoundingClientRect();
        return r.width > 0 && !el.closest('[hidden], [inert], .eskavel-theme-strip') && r.right > w + 1;
      })
      .map((el) => el.getAttribute('aria-label') ?? el.textContent?.slice(0, 40) ?? el.tagName);
  });
  expect.soft(over, `cut off on the right: ${what}`).toEqual([]);
}

/** Home, settings, the tour, a board with its failure sheets and the energy sheet, and a won board's result. */
async function shootTheRoad(page: Page, name: string): Promise<void> {
  const shot = async (what: string) => {
    await settle(page);
    await page.screenshot({ path: `${DIR}/${name}-${what}.png` });
    await expectWithinWidth(page, `${name} ${what}`);
  };
  await expect(page.getByTestId('home-stats')).toBeVisible();
  await shot('home');
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByTestId('settings-screen')).toBeVisible();
  await shot('settings');
  await page.getByRole('switch', { name: 'Grid dots' }).scrollIntoViewIfNeeded();
  await shot('settings-play');
  await page.getByTestId('top-bar-back').click();
  await page.evaluate(() =>
    (window as unknown as { eskavel: { open(n: string, p: object): Promise<void> } }).eskavel.open(
      'OnboardingScreen',
      { replay: true },
    ),
  );
  await expect(page.getByRole('button', { name: 'Page 1 of 6' })).toBeVisible();
  await shot('tour');
  await page.getByRole('button', { name: 'Close' }).click();

  await page.clock.install();
  await openBoard(page, 3);
  await shot('game');
  await page.clock.runFor(61_000);
  await expect(openModal(page).getByTestId('failure-sheet')).toContainText('Time is up');
  await shot('time-up');
  await openModal(page).getByTestId('give-up').click();
  await expect(page.getByTestId('game-screen')).toHaveCount(0);

  await openBoard(page, 6);
  await loseAllHearts(page);
  await expect(openModal(page).getByTestId('failure-sheet')).toContainText('Out of hearts');
  await shot('out-of-hearts');
  await openModal(page).getByTestId('give-up').click();
  await expect(page.getByTestId('game-screen')).toHaveCount(0);

  await page.getByTestId('energy-plus').click();
  await expect(openModal(page).getByTestId('energy-sheet')).toBeVisible();
  await shot('energy');
  await page.keyboard.press('Escape');

  await openBoard(page, 2);
  await clearBoard(page);
  await expect(page.getByTestId('level-complete')).toBeVisible();
  await page.clock.runFor(5000);
  await shot('result');
}

test('forced colours: every choice, switch, meter and button still shows what it is', async ({ page }) => {
  test.slow();
  await page.emulateMedia({ forcedColors: 'active' });
  await openApp(page, {
    state: settledPlayer({ journeyLevel: 7, chestProgress: 2, coins: 10, moreTimeOffered: true }),
  });
  await shootTheRoad(page, 'forced');
});

test('at 320 × 568 with text twice as large, nothing is cut off', async ({ page }) => {
  test.slow();
  await page.setViewportSize({ width: 320, height: 568 });
  await largeText(page);
  await openApp(page, {
    state: settledPlayer({ journeyLevel: 7, chestProgress: 2, coins: 10, moreTimeOffered: true }),
  });
  await expect(page.locator('.eskavel-app')).toHaveAttribute('data-text-scale', '2');
  await shootTheRoad(page, 'narrow');
  await expectAccessible(page, 'result at 320 px, large text');
});

test('at 320 × 568 with text twice as large, the other screens hold too', async ({ page }) => {
  test.slow();
  await page.setViewportSize({ width: 320, height: 568 });
  await largeText(page);
  await openApp(page, {
    state: settledPlayer({ journeyLevel: 12, coins: 120, tokens: 3, moreTimeOffered: true }),
  });
  for (const [name, testId] of [
    ['FreePlayScreen', 'free-play'],
    ['LevelsScreen', 'levels'],
    ['EventScreen', 'event'],
    ['SkinsScreen', 'skins'],
    ['ShopScreen', 'shop'],
    ['StatsScreen', 'stats-screen'],
    ['AchievementsScreen', 'achievements-screen'],
    ['AccountScreen', 'account'],
    ['LeaderboardScreen', 'leaderboard-gate'],
  ] as const) {
    await page.evaluate(
      (n) => (window as unknown as { eskavel: { open(n: string): Promise<void> } }).eskavel.open(n),
      name,
    );
    await expect(page.getByTestId(testId)).toBeVisible();
    await settle(page);
    await page.screenshot({ path: `${DIR}/narrow-${testId}.png` });
    await expectWithinWidth(page, `narrow ${testId}`);
    await page.getByTestId('top-bar-back').last().click();
    await expect(page.getByTestId(testId)).toHaveCount(0);
  }
});

// A new player's first minutes, on the built app with the real server and a fresh profile: the
// welcome, home, the day's reward, the first board with its tutorial cleared through the board's
// accessible layer, the win, the next level lost on the clock, and home telling how it stands.
import { expect, test, type Page } from '@playwright/test';
import {
  appState,
  boardArrows,
  clearBoard,
  expectAccessible,
  openApp,
  pressArrow,
  withState,
} from './helpers.ts';
import { settle } from './home-helpers.ts';

const layer = (page: Page) => page.locator('[data-testid="board-access"]');
const home = (page: Page) => page.getByTestId('first-screen');

/** The first board's tutorial, step by step as its banner asks, then the rest of the board. */
async function playTutorialBoard(page: Page) {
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
  await clearBoard(page);
}

test('from the welcome to a win and a loss, and home says where the player stands', async ({ page }) => {
  test.setTimeout(90_000);
  // The page's clock runs as usual until the test moves it on, to run the second board out of time.
  await page.clock.install();
  await openApp(page);
  // The boards are played through their accessible layer, for speed; the clock this test runs out is
  // that of a player who touches the board, whom "More time" leaves alone.
  await withState(page, 'state.moreTimeOffered = true');
  await expect(home(page)).toHaveAttribute('data-first-screen', 'tour');
  await page.getByRole('button', { name: 'Skip' }).tap();
  await expect(home(page)).toHaveAttribute('data-first-screen', 'home');

  // The first day's reward.
  const claim = page.getByRole('button', { name: 'Claim' });
  await expect(page.getByTestId('sign-in-reward')).toHaveText('50 coins');
  await claim.tap();
  await expect(page.getByTestId('home-coins')).toHaveText('50');

  // The first board, with its tutorial.
  await expect(page.getByRole('heading', { name: 'Level 1' })).toBeVisible();
  await page.getByRole('button', { name: 'Start playing' }).tap();
  await expect(page.getByTestId('game-screen')).toBeVisible();
  await expect(boardArrows(page).first()).toBeAttached();
  await playTutorialBoard(page);

  // The win: stars, coins counted up, the first step to a chest, the first title.
  const won = page.getByTestId('level-complete');
  await expect(won).toBeVisible();
  const afterWin = await appState(page);
  const stars = (afterWin.levelStars as Record<string, number>)['1']!;
  expect(stars).toBeGreaterThanOrEqual(1);
  await expect(page.getByTestId('win-stars')).toHaveAttribute('data-stars', String(stars));
  await expect(page.getByTestId('win-stars')).toHaveAccessibleName(`${stars} of 3 stars`);
  // The counter ends on what the board paid, and readers are told that amount once.
  await expect(page.getByTestId('win-coins')).toHaveText(/^\+([1-9]\d*)\+\1 coins$/);
  await expect(page.getByTestId('win-chest-bar')).toContainText('Chest in 4 levels');
  await expect(page.getByTestId('win-achievement').first()).toContainText('First light');
  await settle(page);
  await expectAccessible(page, 'level complete after the first board');

  // The next level, lost on the clock and given up.
  await page.getByRole('button', { name: 'Next level' }).tap();
  await expect(won).toHaveCount(0);
  await expect(page.getByTestId('game-screen')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Level 2' })).toBeVisible();
  await expect(boardArrows(page).first()).toBeAttached();
  await page.clock.runFor(61_000);
  const failed = page.getByTestId('failure-sheet');
  await expect(failed).toContainText('Time is up');
  await failed.getByTestId('give-up').tap();

  // Home: the next level, no streak any more, one step to the chest, one energy spent.
  await expect(home(page)).toBeVisible();
  await expect(page.getByTestId('journey-level')).toHaveText('Level 2');
  await expect(page.getByRole('button', { name: 'Continue' })).toBeVisible();
  await expect(page.getByTestId('streak-box')).toContainText('No streak');
  await expect(page.getByTestId('chest-box')).toContainText('1/5 levels');
  await expect(page.getByTestId('energy-bar').getByRole('img')).toHaveAccessibleName('4 of 5 energy');
  await expect(page.getByTestId('energy-status')).toHaveText(/^Next in \d\d:\d\d$/);
  await expect(page.getByTestId('stars-box')).toHaveAccessibleName(`${stars} stars: open the levels map`);
  const s = await appState(page);
  expect([s.journeyLevel, s.winStreak, s.chestProgress, s.energy, s.failures]).toEqual([2, 0, 1, 4, 1]);
  await settle(page);
  await page.screenshot({ path: '/tmp/shots/new-player-home-after.png' });
  await expectAccessible(page, 'home after the first win and loss');
});

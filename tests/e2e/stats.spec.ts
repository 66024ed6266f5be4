// The stats and achievements screens as a player opens them from home's tiles.
import { expect, type Page, test } from '@playwright/test';
import { appState, expectAccessible, openApp, pressBack, tap, withState } from './helpers.ts';
import { settledPlayer } from './returning-player.ts';

const settled = settledPlayer;

/**
 * The label is both the end of the test id and the text on the tile, so one string finds a tile
 * and checks its wording.
 */
const tile = (page: Page, label: string) => page.getByTestId(`stat-${label}`);

test('stats: the rank ladder, the twelve numbers and the best times, following the state', async ({
  page,
}) => {
  // Every achievement these numbers reach is held already, so opening home pays nothing new.
  await openApp(page, {
    state: settled({
      solved: 499,
      perfect: 12,
      secondsPlayed: 7325,
      coins: 1234,
      mistakes: 40,
      hintsUsed: 3,
      bestStreak: 9,
      bestCombo: 6,
      chestsOpened: 7,
      levelStars: { '1': 3, '2': 2, '3': 1 },
      bestSeconds: { easy: 19, hard: 185 },
      dailyDone: { '2020-01-01': 90 },
      achievements: ['first_clear', 'solved_25', 'solved_100', 'flawless_10', 'speed_easy'],
    }),
  });
  await tap(page.getByTestId('home-stats'));
  await expect(page.getByRole('heading', { name: 'Stats', level: 1 })).toBeVisible();

  await expect(page.getByTestId('stats-rank-name')).toHaveText('Architect');
  await expect(page.getByTestId('stats-rank-text')).toHaveText('1 more boards to Grandmaster');
  // The bar runs from the rank held to the next one, not from zero: 499 solved is 249 boards into
  // the step from 250 to 500, or 99.6, which rounds to 100. A full bar can thus stand beside "1
  // more boards", and the text above is what tells the two apart.
  await expect(page.getByRole('progressbar', { name: 'Progress to Grandmaster' })).toHaveAttribute(
    'aria-valuenow',
    '100', // 249 of 250, rounded
  );
  // What the state above comes to: 7325 seconds are 2 h 2 min 5 s, and the odd seconds are
  // dropped; the stars add up 3 + 2 + 1 over three levels; the single daily counts as done but
  // lies too far back for a streak.
  const values: Record<string, string> = {
    Solved: '499',
    Flawless: '12',
    'Daily streak': '0',
    'Dailies done': '1',
    'Time played': '2h 2m',
    Coins: '1234',
    Misses: '40',
    'Hints used': '3',
    'Best streak': '9',
    'Best combo': '6',
    'Chests opened': '7',
    Stars: '6',
  };
  // The hyphen matters: "stat-" matches the tiles but not "stats-rank-name" or "stats-rank-text".
  // The count also catches a new tile that the table above does not list.
  await expect(page.locator('[data-testid^="stat-"]')).toHaveCount(12);
  // A tile's text is its number and label run together with nothing between, as in "499Solved".
  for (const [label, value] of Object.entries(values))
    await expect(tile(page, label)).toHaveText(`${value}${label}`);
  // The state keys best times in lower case, while the rows use the shown names. 185 seconds read
  // 03:05, and a difficulty with no saved time shows a dash rather than 00:00.
  for (const [d, t] of [
    ['Easy', '00:19'],
    ['Normal', '—'],
    ['Hard', '03:05'],
    ['Expert', '—'],
  ]) {
    await expect(page.getByTestId(`best-${d}`)).toHaveText(`${d}${t}`);
  }
  await expectAccessible(page, 'stats');
  await page.screenshot({ path: '/tmp/shots/stats-light.png', fullPage: true });

  // A board won elsewhere shows at once.
  await withState(page, 'state.solved = 500; return state.save();');
  // The screen was not reopened, so these retrying checks pass only if it redraws on a state
  // change. At 500 there is no next rank to name, so the bar takes another accessible name and
  // stays at 100.
  await expect(page.getByTestId('stats-rank-name')).toHaveText('Grandmaster');
  await expect(page.getByTestId('stats-rank-text')).toHaveText('Top rank reached.');
  await expect(page.getByRole('progressbar', { name: 'Top rank' })).toHaveAttribute('aria-valuenow', '100');

  await withState(page, "state.setTheme('midnight');");
  await expectAccessible(page, 'stats, dark');
  await page.screenshot({ path: '/tmp/shots/stats-dark.png', fullPage: true });
  // The next shot has no fullPage and takes just the viewport, hence the scroll to the last best
  // time.
  await page.getByTestId('best-Expert').scrollIntoViewIfNeeded();
  await page.screenshot({ path: '/tmp/shots/stats-dark-end.png' });
});

test('a new player: Newcomer, an empty bar and "10 more boards to Pathfinder"', async ({ page }) => {
  await openApp(page, { state: settled() });
  await tap(page.getByTestId('home-stats'));
  await expect(page.getByTestId('stats-rank-name')).toHaveText('Newcomer');
  await expect(page.getByTestId('stats-rank-text')).toHaveText('10 more boards to Pathfinder');
  await expect(page.getByRole('progressbar', { name: 'Progress to Pathfinder' })).toHaveAttribute(
    'aria-valuenow',
    '0',
  );
  // Hours are left out when there are none: zero seconds give "0m", followed by the label.
  await expect(tile(page, 'Time played')).toHaveText('0mTime played');
});

test('achievements: choose an earned title and see it on the account screen', async ({ page }) => {
  // Home's check unlocks three goals reached already: the first one's title is adopted.
  await openApp(page, { state: settled({ solved: 30, journeyLevel: 51, perfect: 4 }) });
  await tap(page.getByTestId('home-achievements'));
  await expect(page.getByRole('heading', { name: 'Achievements', level: 1 })).toBeVisible();
  // Two texts run together here: "3/16" and "3 of 16 earned".
  await expect(page.getByTestId('achievements-count')).toHaveText('3/163 of 16 earned');
  await expect(page.getByTestId('current-title')).toHaveText('Pathfinder');
  const titles = page.getByRole('group', { name: 'Titles you can wear' }).getByRole('button');
  await expect(titles).toHaveText(['Newcomer', 'Pathfinder', 'Navigator', 'Wayfarer']);
  await expect(page.getByRole('button', { name: 'Pathfinder' })).toHaveAttribute('aria-pressed', 'true');

  await expect(page.getByTestId('achievement-first_clear')).toHaveAttribute('data-earned', 'true');
  await expect(page.getByTestId('achievement-solved_100')).toHaveAttribute('data-earned', 'false');
  // These bars give the percentage of a goal: 30 solved towards 100 is 30, and below, 4 flawless
  // boards towards 10 is 40.
  await expect(page.getByRole('progressbar', { name: 'Centurion: progress' })).toHaveAttribute(
    'aria-valuenow',
    '30',
  );
  await expect(page.getByRole('progressbar', { name: 'Clean hands: progress' })).toHaveAttribute(
    'aria-valuenow',
    '40',
  );
  await expect(page.getByTestId('achievement-solved_25').getByRole('group', { name: 'Rewards' })).toHaveText(
    'Navigator100 coins1 token',
  );
  await expect(page.locator('[data-testid^="achievement-"][data-earned]')).toHaveCount(16);
  await expectAccessible(page, 'achievements');
  await page.screenshot({ path: '/tmp/shots/achievements-light.png', fullPage: true });

  await tap(page.getByRole('button', { name: 'Wayfarer' }));
  await expect(page.getByTestId('current-title')).toHaveText('Wayfarer');
  await expect(page.getByRole('button', { name: 'Wayfarer' })).toHaveAttribute('aria-pressed', 'true');
  // Read once Wayfarer is shown, so it holds the stamp of that change; a second save would bring a
  // newer stamp and fail the comparison below.
  const after = (await appState(page)).updatedAt;
  await tap(page.getByRole('button', { name: 'Wayfarer' })); // the current one again: nothing to save
  expect((await appState(page)).title).toBe('Wayfarer');
  expect((await appState(page)).updatedAt).toBe(after);

  await withState(page, "state.setTheme('forest');");
  await expectAccessible(page, 'achievements, dark');
  await page.screenshot({ path: '/tmp/shots/achievements-dark.png', fullPage: true });

  await pressBack(page);
  await tap(page.getByTestId('home-account'));
  await expect(page.getByTestId('account-title')).toHaveText('Title: Wayfarer');
});

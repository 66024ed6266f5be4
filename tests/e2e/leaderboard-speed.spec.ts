// The leaderboard on a phone four times slower than this machine, with a long list: switching
// rankings and levels never holds the main thread for 50 ms.
import { expect, test } from '@playwright/test';
import { openApp } from './helpers.ts';
import { onlinePlayer, openFromHome, seedPlayer, uniqueName } from './online-helpers.ts';
import { longTasks, throttle, watchLongTasks } from './screen-helpers.ts';

// The test harness's own page work (trace snapshots, locator checks) would count as the app's.
test.use({ trace: 'off' });

test('switching rankings at a quarter of the speed never holds the page for 50 ms', async ({ page }) => {
  const me = await seedPlayer({ name: uniqueName('Me'), levels: 3 });
  // A long list, as a busy game has: a hundred rows is the most the server sends.
  await Promise.all(
    Array.from({ length: 60 }, (_, i) =>
      seedPlayer({ name: uniqueName('Crowd'), levels: 4 + i, points: 1 + (i % 9) }),
    ),
  );
  await openApp(page, {
    state: onlinePlayer({ authToken: me.token, accountId: me.id, displayName: me.name, journeyLevel: 4 }),
  });
  await openFromHome(page, 'leaderboard', 'Leaderboard');
  await expect(page.getByTestId('leaderboard-row').nth(40)).toBeAttached();
  await page.waitForTimeout(1000);
  await watchLongTasks(page);
  const fullSpeed = await throttle(page, 4);
  // Driven inside the page, a tap a second, as a player does.
  await page.evaluate(async () => {
    const press = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)!.click();
    for (const id of [
      'leaderboard-tab-level',
      'leaderboard-tab-league',
      'leaderboard-tab-friends',
      'leaderboard-tab-global',
      'leaderboard-tab-league',
      'leaderboard-tab-global',
    ]) {
      press(id);
      await new Promise((r) => setTimeout(r, 1000));
    }
  });
  const tasks = await longTasks(page);
  await fullSpeed();
  await expect(page.getByTestId('leaderboard-tab-global')).toHaveAttribute('aria-selected', 'true');
  expect(tasks, 'long tasks while switching (ms)').toEqual([]);
});

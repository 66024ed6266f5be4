// The leaderboard at a phone's pace with a long list: switching rankings, a tap a second.
import { expect, test } from '@playwright/test';
import { openApp } from '../e2e/helpers.ts';
import { onlinePlayer, openFromHome, seedPlayer, uniqueName } from '../e2e/online-helpers.ts';
import { longTasks, report, throttle, watchLongTasks } from './long-tasks.ts';

// Seeding, loading and the first drawing of the list happen at full speed and before the watch.
// The measured part is the switching alone.
test('the leaderboard, switching rankings at 4× CPU', async ({ page }) => {
  const me = await seedPlayer({ name: uniqueName('Me'), levels: 3 });
  // The crowd is seeded in parallel with levels 4 to 63 and points that cycle from 1 to 9, so many
  // players tie on points. The last one, i = 59, gets level 63 and 1 + 59 % 9 = 6 points.
  await Promise.all(
    Array.from({ length: 60 }, (_, i) =>
      seedPlayer({ name: uniqueName('Crowd'), levels: 4 + i, points: 1 + (i % 9) }),
    ),
  );
  await openApp(page, {
    state: onlinePlayer({ authToken: me.token, accountId: me.id, displayName: me.name, journeyLevel: 4 }),
  });
  await openFromHome(page, 'leaderboard', 'Leaderboard');
  // nth counts from zero, so at least 41 rows must be in the DOM before timing starts. Attached is
  // enough, as rows below the fold count too.
  await expect(page.getByTestId('leaderboard-row').nth(40)).toBeAttached();
  await page.waitForTimeout(1000);
  await watchLongTasks(page);
  const fullSpeed = await throttle(page, 4);
  // The whole loop runs inside the page, so no round trip to the test falls between presses. The
  // wait after the last press lets its work finish before the list is read.
  await page.evaluate(async () => {
    const press = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)!.click();
    for (const tab of ['level', 'league', 'friends', 'global', 'league', 'global']) {
      press(`leaderboard-tab-${tab}`);
      await new Promise((r) => setTimeout(r, 1000));
    }
  });
  const tasks = await longTasks(page);
  await fullSpeed();
  await expect(page.getByTestId('leaderboard-tab-global')).toHaveAttribute('aria-selected', 'true');
  report('leaderboard, six ranking switches with 60 players, 4× CPU', tasks);
});

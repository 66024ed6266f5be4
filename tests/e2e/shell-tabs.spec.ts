// Two tabs of the game share one saved state: a save in one must not be lost to the other's next save.
import { expect, test } from '@playwright/test';
import { appState, openApp, returningPlayer, withState } from './helpers.ts';

test('a tab starts again from what another tab saved, so its next save keeps that progress', async ({
  context,
}) => {
  const first = await context.newPage();
  const second = await context.newPage();
  await openApp(first, { state: { ...returningPlayer, coins: 100 } });
  await openApp(second);

  const reloaded = second.waitForEvent('load');
  await withState(first, 'state.coins = 250; state.save();');
  await reloaded;
  await expect.poll(async () => (await appState(second)).coins).toBe(250);

  // The second tab saves something of its own; the coins from the first survive it.
  await withState(second, "state.setTheme('midnight')");
  await first.waitForEvent('load');
  await expect.poll(async () => (await appState(first)).coins).toBe(250);
  await expect.poll(async () => (await appState(first)).themeId).toBe('midnight');
});

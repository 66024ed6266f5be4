// Two tabs of the game share one saved state: a save in one must not be lost to the other's next save.
import { expect, test } from '@playwright/test';
import { appState, openApp, returningPlayer, withState } from './helpers.ts';

test('a tab carries on from what another tab saved, so its next save keeps that progress', async ({
  context,
}) => {
  const first = await context.newPage();
  const second = await context.newPage();
  await openApp(first, { state: { ...returningPlayer, coins: 100 } });
  await openApp(second);

  await withState(first, 'state.coins = 250; state.save();');
  await expect.poll(async () => (await appState(second)).coins).toBe(250);

  // The second tab saves something of its own; the coins from the first survive it, and taking
  // each other's saves over writes nothing, so the tabs do not wake each other for ever.
  await withState(second, "state.setTheme('midnight')");
  await expect.poll(async () => (await appState(first)).coins).toBe(250);
  await expect.poll(async () => (await appState(first)).themeId).toBe('midnight');
  const stored = () => first.evaluate((key) => localStorage.getItem(key), 'eskavel_state_v2');
  const settled = await stored();
  await first.waitForTimeout(500);
  expect(await stored()).toBe(settled);
  expect(JSON.parse(settled ?? '{}')).toMatchObject({ coins: 250, themeId: 'midnight' });
});

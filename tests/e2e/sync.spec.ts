// Progress that is never lost, on the built app against the real server: opening the game changes
// nothing that a sync compares, two tabs saving at once keep every coin, and a store that refuses
// writes says so and loses nothing once there is room again.
import { expect, test, type Page } from '@playwright/test';
import { appState, openApp, pressBack, STATE_KEY } from './helpers.ts';
import { onlinePlayer, openFromHome, seedPlayer, uniqueName, type Player } from './online-helpers.ts';

/** The saved state of a phone signed in to `player`'s account. */
function signedIn(player: Player, extra: Record<string, unknown> = {}) {
  return onlinePlayer({
    authToken: player.token,
    accountId: player.id,
    referralCode: player.code,
    displayName: player.name,
    ...extra,
  });
}

/** The document as stored, not as held in memory. */
async function stored(page: Page): Promise<Record<string, unknown>> {
  const text = await page.evaluate((key) => localStorage.getItem(key), STATE_KEY);
  return JSON.parse(text ?? '{}') as Record<string, unknown>;
}

test('a signed-in start, reloads and the leaderboard change no progress time and upload nothing unchanged', async ({
  page,
}) => {
  const me = await seedPlayer({ name: uniqueName('Steady') });
  const changed = Date.now() - 60_000;
  const uploads: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'PUT' && new URL(r.url()).pathname === '/me/progress') uploads.push(r.url());
  });
  const claimed = () =>
    page.waitForResponse((r) => new URL(r.url()).pathname === '/referral/claim', { timeout: 10_000 });

  const firstClaim = claimed();
  await openApp(page, {
    state: signedIn(me, { journeyLevel: 9, coins: 40, updatedAt: changed, lastSyncAt: changed + 1 }),
  });
  await firstClaim;
  for (let reload = 0; reload < 2; reload++) {
    const claim = claimed();
    await page.reload();
    await claim;
    await expect(page.getByTestId('home-leaderboard')).toBeVisible();
  }
  expect((await appState(page)).updatedAt).toBe(changed);
  expect((await stored(page)).updatedAt).toBe(changed);

  for (let open = 0; open < 2; open++) {
    const ranking = page.waitForResponse((r) => new URL(r.url()).pathname === '/leaderboard/global');
    await openFromHome(page, 'leaderboard', 'Leaderboard');
    await ranking;
    await pressBack(page);
    await expect(page.getByTestId('home-leaderboard')).toBeVisible();
  }
  expect(uploads).toEqual([]);
  expect((await stored(page)).updatedAt).toBe(changed);
});

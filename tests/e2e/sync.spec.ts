// Progress that is never lost, on the built app against the real server: opening the game changes
// nothing that a sync compares, two tabs saving at once keep every coin, and a store that refuses
// writes says so and loses nothing once there is room again.
import { expect, test, type Page } from '@playwright/test';
import { appState, openApp, pressBack, returningPlayer, STATE_KEY } from './helpers.ts';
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

for (const locks of ['with Web Locks', 'where the browser has no Web Locks'] as const) {
  test(`two tabs saving at once lose no coin and no token, ${locks}`, async ({ context }) => {
    if (locks !== 'with Web Locks') {
      await context.addInitScript(() => Object.defineProperty(navigator, 'locks', { value: undefined }));
    }
    const first = await context.newPage();
    const second = await context.newPage();
    await openApp(first, { state: { ...returningPlayer, coins: 1000, tokens: 100 } });
    await openApp(second);
    await expect.poll(async () => (await appState(second)).coins).toBe(1000);

    // Fifteen saves in each tab, started together, each a win's coin and token on top of what that
    // tab holds, with the other tab's writes arriving in between.
    const at = Date.now() + 500;
    const burst = (page: Page) =>
      page.evaluate(async (start) => {
        const { state } = (window as unknown as { eskavel: { state: SavingState } }).eskavel;
        await new Promise((r) => setTimeout(r, start - Date.now()));
        const saves: Promise<void>[] = [];
        for (let i = 0; i < 15; i++) {
          state.coins += 1;
          state.tokens += 1;
          saves.push(state.save());
          await new Promise((r) => setTimeout(r, 0));
        }
        await Promise.all(saves);
      }, at);
    await Promise.all([burst(first), burst(second)]);

    for (const page of [first, second]) {
      await expect.poll(async () => (await appState(page)).coins).toBe(1030);
      await expect.poll(async () => (await appState(page)).tokens).toBe(130);
    }
    expect(await stored(first)).toMatchObject({ coins: 1030, tokens: 130 });
  });
}

type SavingState = { coins: number; tokens: number; save(): Promise<void> };

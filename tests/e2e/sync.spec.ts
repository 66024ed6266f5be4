// Progress that is never lost, on the built app against the real server: opening the game changes
// nothing that a sync compares, two tabs saving at once keep every coin, and a store that refuses
// writes says so and loses nothing once there is room again.
import { expect, test, type Browser, type Page } from '@playwright/test';
import {
  appState,
  boardArrows,
  clearBoard,
  expectAccessible,
  openApp,
  pressBack,
  returningPlayer,
  STATE_KEY,
  withState,
} from './helpers.ts';
import { isApi, onlinePlayer, openFromHome, seedPlayer, uniqueName, type Player } from './online-helpers.ts';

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
  // The account holds nothing of this device's yet: the start-up sync sends it once.
  const firstSync = page.waitForResponse(
    (r) => r.request().method() === 'PUT' && new URL(r.url()).pathname === '/me/progress',
    { timeout: 10_000 },
  );
  await openApp(page, {
    state: signedIn(me, { journeyLevel: 9, coins: 40, updatedAt: changed, lastSyncAt: changed + 1 }),
  });
  await Promise.all([firstClaim, firstSync]);
  // The reply is seen here before the app has stored the revision it names: a reload before that
  // would rightly send the progress again.
  await expect.poll(async () => (await stored(page)).syncRevision ?? 0).toBeGreaterThan(0);
  uploads.length = 0;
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

test('a store that refuses the save of a win says so once, offers the backup, and loses nothing once there is room', async ({
  context,
  page,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const day = new Date();
  const today = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
  await openApp(page, {
    // "More time" settled already: played through the board's buttons, it would go on, and save, mid-board.
    state: {
      ...returningPlayer,
      seenTutorial: true,
      lastSignIn: today,
      signInStreak: 1,
      journeyLevel: 2,
      moreTimeOffered: true,
    },
  });
  await page.evaluate(() =>
    (window as unknown as { eskavel: { open(n: string, p: object): Promise<void> } }).eskavel.open(
      'GameScreen',
      {
        request: { mode: 'journey', level: 2, track: 'medium' },
      },
    ),
  );
  await expect(boardArrows(page).first()).toBeAttached();

  // The queue of events is the first thing a full store gives up; without it, the win still does
  // not fit. Then the store is filled to its last character.
  await withState(page, 'state.pendingEvents.splice(0); return state.save({ touch: false });');
  const filled = await page.evaluate(() => {
    let n = 0;
    for (let size = 1 << 20; size >= 1; size >>= 1) {
      const chunk = 'x'.repeat(size);
      try {
        for (;;) localStorage.setItem(`filler-${n++}`, chunk);
      } catch {
        // full at this size: go on with smaller ones
      }
    }
    return n;
  });
  expect(filled).toBeGreaterThan(0);

  await clearBoard(page);
  const dialog = page.getByTestId('save-failure');
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText(/^Your progress could not be saved on this device/);
  await expectAccessible(page, 'save failure dialog');
  await page.screenshot({ path: '/tmp/shots/sync/save-failure.png' });
  expect(await stored(page)).toMatchObject({ journeyLevel: 2 });

  await page.getByTestId('save-failure-copy').tap();
  await expect(page.getByTestId('toast')).toHaveText(
    'Backup copied. Paste it in Settings on your other device.',
  );
  const backup = JSON.parse(await page.evaluate(() => navigator.clipboard.readText())) as Record<
    string,
    unknown
  >;
  expect(backup).toMatchObject({ journeyLevel: 3 });
  expect(backup).not.toHaveProperty('authToken');

  // Further saves that fail tell nothing more.
  await withState(page, 'state.coins += 1; return state.save();');
  await page.waitForTimeout(300);
  await expect(dialog).toHaveCount(0);

  // Room again; the game saves what it kept at the next chance (here, the player switching away).
  await page.evaluate(() => {
    for (const key of Object.keys(localStorage)) if (key.startsWith('filler-')) localStorage.removeItem(key);
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect.poll(async () => (await stored(page)).journeyLevel).toBe(3);
  const kept = await appState(page);
  await page.reload();
  await expect(page.getByTestId('home-leaderboard')).toBeVisible();
  expect(await appState(page)).toMatchObject({
    journeyLevel: 3,
    coins: kept.coins,
    levelStars: kept.levelStars,
  });
  await expect(dialog).toHaveCount(0);
});

/** A phone of its own: a browser context with the test's settings, opened on the app. */
async function phone(browser: Browser, state: Record<string, unknown>) {
  const context = await browser.newContext(test.info().project.use);
  const page = await context.newPage();
  await openApp(page, { state });
  return { context, page };
}

/** Plays the board the tile opens to its end, and comes back home; the coins it earned. */
async function win(page: Page, tile: 'home-continue' | 'home-daily'): Promise<number> {
  const before = (await appState(page)).coins as number;
  await page.getByTestId(tile).tap();
  await expect(page.getByTestId('game-screen')).toBeVisible();
  await clearBoard(page);
  await expect(page.getByTestId('level-complete')).toBeVisible();
  const after = (await appState(page)).coins as number;
  await pressBack(page);
  await expect(page.getByTestId('game-screen')).toHaveCount(0);
  return after - before;
}

/** Waits for the background upload the last win started (after a conflict, its second try). */
const settled = (page: Page) =>
  expect.poll(async () => (await appState(page)).pendingClears, { timeout: 15_000 }).toEqual([]);

test('two phones on one account keep every win of both, whichever syncs when', async ({ browser }) => {
  test.slow();
  const me = await seedPlayer({ name: uniqueName('Twice') });
  const start = signedIn(me, { seenTutorial: true, coins: 100 });
  const a = await phone(browser, start);
  const b = await phone(browser, start);
  try {
    // Phone A wins a board and its upload after the win goes up in the background.
    const earnedA = await win(a.page, 'home-continue');
    await settled(a.page);
    // Phone B wins another while out of reach; started again with the network back, its start-up
    // sync finds A's win on the account, merges it in and sends both.
    const down = (route: { abort(reason: string): Promise<void> }) => route.abort('internetdisconnected');
    const api = (url: URL) => isApi(url.href);
    await b.page.route(api, down);
    const earnedB = await win(b.page, 'home-daily');
    await b.page.unroute(api, down);
    const sent = b.page.waitForResponse(
      (r) => r.request().method() === 'PUT' && new URL(r.url()).pathname === '/me/progress' && r.ok(),
    );
    await b.page.reload();
    await sent;
    // Phone A takes B's win in through "Sync now".
    await openFromHome(a.page, 'account', 'Account');
    await a.page.getByRole('button', { name: 'Sync now' }).tap();
    await expect(a.page.getByTestId('toast')).toHaveText('Restored newer progress from your account.');
    await pressBack(a.page);
    for (const { page } of [a, b]) {
      await expect
        .poll(async () => {
          const s = await appState(page);
          return {
            coins: s.coins,
            level1: '1' in (s.levelTimes as object),
            daily: Object.keys(s.dailyDone as object).length,
          };
        })
        .toEqual({ coins: 100 + earnedA + earnedB, level1: true, daily: 1 });
    }
    await expectAccessible(a.page, 'home after a merged sync');
  } finally {
    await a.context.close();
    await b.context.close();
  }
});

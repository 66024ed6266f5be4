// The game's backend client in real Chromium against the real server that serves the app: device
// accounts, sync, rankings, leagues, friends and referrals over the browser's own fetch, on the
// page's origin. The client runs from a small bundle built here from the sources, so the test does
// not depend on any screen.
import { expect, test, type Page } from '@playwright/test';
import type { AppState } from '../../src/core/state.ts';
import type { ApiClient } from '../../src/services/api.ts';
import { bundleForPage, waitForApp } from './helpers.ts';

/** What the kit page exposes: a fresh device (state and client) per call. */
type Device = { state: AppState; api: ApiClient };
type KitWindow = {
  onlineKit: {
    device(name: string): Device;
    /** Plays a board the way a person would (its solving order, `gapMs` apart) and queues the win; its seconds. */
    win(d: Device, board: string, gapMs: number): number;
  };
};

let kitScript = '';

test.beforeAll(async () => {
  kitScript = await bundleForPage(`
        import { AppState } from './src/core/state.ts';
        import { systemClock } from './src/platform/clock.ts';
        import { webSecureRandom } from './src/platform/secure-random.ts';
        import { ApiClient } from './src/services/api.ts';
        import { buildBoard } from './src/game/build-board.ts';
        import { ClearRecorder, rankedBoardOf } from './src/game/clear-record.ts';
        import { queueClear } from './src/core/clears.ts';
        const memory = () => { const m = new Map(); return { get: async (k) => m.get(k) ?? null, set: async (k, v) => { m.set(k, v); } }; };
        window.onlineKit = {
          device(name) {
            const state = new AppState({ clock: systemClock, storage: memory(), random: webSecureRandom });
            state.displayName = name;
            state.deviceId = 'e2e0e2e0e2e0e2e0e2e0e2e0';
            return { state, api: new ApiClient(state, { baseUrl: location.origin }) };
          },
          win(d, key, gapMs) {
            const board = rankedBoardOf(key);
            const level = buildBoard(board);
            const recorder = new ClearRecorder();
            let t = 0;
            for (const a of [...level.arrows].reverse()) {
              for (let i = a.kind === 'heavy' ? 2 : 1; i > 0; i--) recorder.tap(a.id, (t += gapMs));
            }
            const seconds = Math.floor(t / 1000);
            queueClear(d.state, recorder.record({ board, hearts: 3, tutorial: false, hints: 0, week: d.state.currentWeek, seconds }));
            return seconds;
          },
        };
      `);
});

async function openKit(page: Page): Promise<void> {
  await page.goto('/');
  await waitForApp(page);
  await page.addScriptTag({ content: kitScript, type: 'module' });
  await page.waitForFunction(() => 'onlineKit' in window);
}

test('a device account syncs, ranks, joins a league, adds a friend and redeems a code', async ({ page }) => {
  await openKit(page);
  // A name of this run only: the server's database may outlive a run.
  const nameA = `Browser A ${Date.now() % 1e8}`;
  const result = await page.evaluate(async (nameA) => {
    const kit = (window as unknown as KitWindow).onlineKit;
    const a = kit.device(nameA);
    const b = kit.device('Browser B');
    a.state.journeyLevel = 4;
    kit.win(a, 'journey|1|medium', 300);
    kit.win(a, 'journey|2|medium', 300);
    const seconds = kit.win(a, 'journey|3|medium', 1200);
    a.state.levelTimes.set('3', seconds);
    await a.state.save();
    const firstSync = await a.api.sync();
    await b.api.ensureAccount();
    await b.api.addFriend(` ${a.state.referralCode.toLowerCase()}`);
    const league = await a.api.addLeaguePoints();
    await b.api.redeemReferral(a.state.referralCode);
    // The code's owner is rewarded once the newcomer has played a few boards.
    const early = await a.api.claimReferralRewards();
    for (const level of [1, 2, 3]) kit.win(b, `journey|${level}|medium`, 300);
    await b.api.pushProgress();
    const claimed = early + (await a.api.claimReferralRewards());
    return {
      firstSync,
      signedIn: a.state.signedIn,
      // The shared top list is served from memory for a moment: another player's new row shows
      // on a read after that, the player's own row at once.
      global: await (async () => {
        for (let tries = 0; ; tries++) {
          const rows = (await b.api.globalLeaderboard()).filter((e) => e.name === nameA);
          if (rows.length > 0 || tries === 20) return rows;
          await new Promise((r) => setTimeout(r, 250));
        }
      })(),
      level: await a.api.levelLeaderboard(3),
      seconds,
      league: { tierName: league.tierName, me: league.members.find((m) => m.isMe)?.value },
      friends: (await b.api.friends()).map((f) => ({
        name: f.name,
        levels: f.levels,
        weeklyPoints: f.weeklyPoints,
      })),
      claimed,
      coinsA: a.state.coins,
      coinsB: b.state.coins,
    };
  }, nameA);
  expect(result).toEqual({
    firstSync: 'Progress saved to your account.',
    signedIn: true,
    global: [{ name: nameA, title: 'Newcomer', value: 3, isMe: false }],
    level: expect.arrayContaining([{ name: nameA, title: 'Newcomer', value: result.seconds, isMe: true }]),
    seconds: expect.any(Number),
    league: { tierName: 'Bronze', me: 9 },
    friends: [{ name: nameA, levels: 3, weeklyPoints: 9 }],
    claimed: 1,
    coinsA: 150,
    coinsB: 150,
  });
});

test('sign-out ends the session on the server; a stale token reads as signed out', async ({ page }) => {
  await openKit(page);
  const result = await page.evaluate(async () => {
    const kit = (window as unknown as KitWindow).onlineKit;
    const d = kit.device('Leaver');
    await d.api.ensureAccount();
    const token = d.state.authToken;
    await d.api.signOut();
    d.state.authToken = token;
    const error = await d.api.league().then(
      () => 'no error',
      (e: Error) => e.message,
    );
    return { error, tokenAfter: d.state.authToken };
  });
  expect(result).toEqual({ error: 'Your session has expired. Please sign in again.', tokenAfter: '' });
});

test('an API address opened as a page shows the app', async ({ page }) => {
  await page.goto('/leaderboard');
  await waitForApp(page);
  const status = await page.evaluate(async () => (await fetch('/leaderboard/global')).status);
  expect(status).toBe(401);
});

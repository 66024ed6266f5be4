// The settings screen as a player uses it: opened from home's gear, its choices followed by the
// whole game, the clipboard backup and restore, the reset and the recovery of a save that could not
// be read.
import { expect, type Page, test } from '@playwright/test';
import { appState, backgroundOf, expectAccessible, openApp, pressBack, tap, withState } from './helpers.ts';
import { settledPlayer } from './returning-player.ts';

/** Past the tutorial too, so a Journey board opens straight onto the board. */
const settled = (extra: Record<string, unknown> = {}) => settledPlayer({ seenTutorial: true, ...extra });

const toast = (page: Page) => page.getByTestId('toast');

async function openSettings(page: Page) {
  await tap(page.getByRole('button', { name: 'Settings', exact: true }));
  await expect(page.getByRole('heading', { name: 'Settings', level: 1 })).toBeVisible();
}

async function useClipboard(page: Page) {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
}

const clipboardText = (page: Page) => page.evaluate(() => navigator.clipboard.readText());
const putOnClipboard = (page: Page, text: string) =>
  page.evaluate((t) => navigator.clipboard.writeText(t), text);

/** The progress as the player sees it, without the clock-driven and device-bound parts. */
async function progress(page: Page) {
  const s = await appState(page);
  return { journeyLevel: s.journeyLevel, coins: s.coins, tokens: s.tokens, solved: s.solved, title: s.title };
}

test('Midnight and Zen: the settings change at once, and the game screen follows', async ({ page }) => {
  await openApp(page, { state: settled({ journeyLevel: 3 }) });
  await openSettings(page);
  await expectAccessible(page, 'settings');
  await page.screenshot({ path: '/tmp/shots/settings-light.png' });

  await tap(page.getByRole('radio', { name: 'Midnight' }));
  await expect(page.getByRole('radio', { name: 'Midnight' })).toHaveAttribute('aria-checked', 'true');
  await expect
    .poll(() => backgroundOf(page.locator('[data-screen]:not([hidden])').last()))
    .toBe('rgb(7, 11, 31)');
  // In Zen a timed board can still run out of time: it is mistakes that cannot fail it.
  await expect(page.getByText('Mistakes still bump, but they can never fail a board.')).toBeVisible();
  await tap(page.getByRole('radio', { name: 'Zen' }));
  await expect(page.getByRole('radio', { name: 'Zen' })).toHaveAttribute('aria-checked', 'true');
  const grid = page.getByRole('switch', { name: 'Grid dots' });
  await expect(grid).toHaveAttribute('aria-checked', 'false');
  await tap(grid);
  await expect(grid).toHaveAttribute('aria-checked', 'true');
  expect(await appState(page)).toMatchObject({ themeId: 'midnight', hearts: 0, showGrid: true });
  await expectAccessible(page, 'settings, dark');
  await page.screenshot({ path: '/tmp/shots/settings-dark.png' });
  await page.getByTestId('settings-reset').scrollIntoViewIfNeeded();
  await page.screenshot({ path: '/tmp/shots/settings-dark-end.png' });

  await pressBack(page);
  await tap(page.getByRole('button', { name: 'Continue' }));
  const game = page.getByTestId('game-screen');
  await expect(game).toBeVisible();
  await expect(game.getByText('Zen', { exact: true })).toBeVisible();
  await expect(game.getByRole('img', { name: /hearts/ })).toHaveCount(0);
  expect(await backgroundOf(page.locator('[data-screen]:not([hidden])').last())).toBe('rgb(7, 11, 31)');
  // The choice survives a restart.
  await page.reload();
  expect(await appState(page)).toMatchObject({ themeId: 'midnight', hearts: 0, showGrid: true });
});

test('back up, reset behind its dialog, restore from the clipboard: the progress is back', async ({
  page,
}) => {
  await useClipboard(page);
  const played = { journeyLevel: 14, coins: 640, tokens: 5, solved: 20, title: 'Pathfinder' };
  await openApp(page, { state: settled({ ...played, achievements: ['first_clear'], themeId: 'paper' }) });
  await openSettings(page);

  await tap(page.getByTestId('settings-backup'));
  await expect(toast(page)).toHaveText('Backup copied. Paste it in Settings on your other device.');
  const backup = JSON.parse(await clipboardText(page)) as Record<string, unknown>;
  expect(backup).toMatchObject({ journeyLevel: 14, coins: 640 });
  expect(backup).not.toHaveProperty('deviceId');

  // Cancel, a tap outside and back leave everything as it was.
  await tap(page.getByTestId('settings-reset'));
  await expect(page.getByRole('heading', { name: 'Reset everything?' })).toBeVisible();
  await expect(page.getByText('This cannot be undone.')).toBeVisible();
  await expectAccessible(page, 'reset dialog');
  await tap(page.getByRole('button', { name: 'Cancel' }));
  await expect(page.getByRole('heading', { name: 'Reset everything?' })).toHaveCount(0);
  expect(await progress(page)).toEqual(played);

  await tap(page.getByTestId('settings-reset'));
  await tap(page.getByRole('button', { name: 'Reset', exact: true }));
  await expect(toast(page)).toHaveText('Fresh start.');
  const reset = await appState(page);
  expect(reset).toMatchObject({
    journeyLevel: 1,
    coins: 0,
    tokens: 0,
    title: 'Newcomer',
    themeId: 'daylight',
  });
  expect(reset.displayName).toMatch(/^Player [0-9A-F]{4}$/);
  expect(reset.onboardingVersion).toBe(1); // still past the welcome tour

  await tap(page.getByTestId('settings-restore'));
  await expect(toast(page)).toHaveText('Progress restored.');
  expect(await progress(page)).toEqual(played);
  expect((await appState(page)).themeId).toBe('paper');

  await pressBack(page);
  await expect(page.getByTestId('first-screen')).toHaveAttribute('data-first-screen', 'home');
  await expect(page.getByRole('heading', { name: 'Level 14' })).toBeVisible();
});

test('home after a restore and after a reset: the board of the level it shows, and what the progress earned', async ({
  page,
}) => {
  await useClipboard(page);
  await openApp(page, { state: settled({ journeyLevel: 3 }) });
  const facts = page.getByTestId('journey-facts');
  await expect(facts).toHaveText(/^Easy · \w+ · \d+ arrows · 01:00$/);
  await openSettings(page);
  // A backup from before achievements were recorded: twelve boards solved, none unlocked.
  await putOnClipboard(page, JSON.stringify({ journeyLevel: 12, solved: 11, coins: 200, achievements: [] }));
  await tap(page.getByTestId('settings-restore'));
  await expect(toast(page)).toHaveText('Progress restored.');

  await pressBack(page);
  await expect(page.getByRole('heading', { name: 'Level 12' })).toBeVisible();
  await expect(facts).toHaveText(/^Normal · \w+ · \d+ arrows · 01:00$/);
  await expect(page.getByRole('img', { name: 'The board of level 12' })).toBeVisible();
  // What the restored progress reached is given on return, not at the next start.
  await expect(toast(page)).toHaveText('Achievement unlocked: First light');
  expect(await appState(page)).toMatchObject({ achievements: ['first_clear'], title: 'Pathfinder' });
  await expect(page.getByTestId('home-achievements')).toContainText('Pathfinder');

  await openSettings(page);
  await tap(page.getByTestId('settings-reset'));
  await tap(page.getByRole('button', { name: 'Reset', exact: true }));
  await expect(toast(page)).toHaveText('Fresh start.');
  await pressBack(page);
  await expect(page.getByRole('heading', { name: 'Level 1' })).toBeVisible();
  await expect(facts).toHaveText(/^Easy · \w+ · \d+ arrows · 01:00$/);
  await expect(page.getByRole('img', { name: 'The board of level 1' })).toBeVisible();
  await tap(page.getByRole('button', { name: 'Start playing' }));
  await expect(page.getByTestId('game-screen')).toHaveAttribute('data-board', /^journey\|1\|/);
});

test('a toast stays with what it was about: leaving the screen or a dialog over it takes it away', async ({
  page,
}) => {
  await useClipboard(page);
  await openApp(page, { state: settled({ journeyLevel: 3 }) });
  await openSettings(page);
  await tap(page.getByTestId('settings-backup'));
  await expect(toast(page)).toHaveText('Backup copied. Paste it in Settings on your other device.');
  await tap(page.getByTestId('settings-reset'));
  await expect(page.getByRole('heading', { name: 'Reset everything?' })).toBeVisible();
  // Gone well before its four seconds are up.
  await expect(toast(page)).toHaveCount(0, { timeout: 1000 });
  await tap(page.getByRole('button', { name: 'Cancel' }));

  await tap(page.getByTestId('settings-restore'));
  await expect(toast(page)).toHaveText('Progress restored.');
  await pressBack(page);
  await expect(page.getByTestId('first-screen')).toBeVisible();
  await expect(toast(page)).toHaveCount(0, { timeout: 1000 });
});

test('a hostile or broken clipboard is refused with nothing changed; out-of-range values are brought into range', async ({
  page,
}) => {
  await useClipboard(page);
  await openApp(page, { state: settled({ journeyLevel: 9, coins: 70 }) });
  await openSettings(page);
  const before = await progress(page);
  for (const text of [
    '',
    'not json at all',
    '[{"journeyLevel": 99}]',
    '{"coins": 99999}',
    '{"journeyLevel": 99, "coins": "99999"}',
    '{"journeyLevel": 99, "unlockedSkins": {"__proto__": {"admin": true}}}',
    '{"journeyLevel": 99, "pendingEvents": "x", "coins": 1}',
  ]) {
    await putOnClipboard(page, text);
    await tap(page.getByTestId('settings-restore'));
    await expect(toast(page)).toHaveText('Clipboard does not contain an Eskavel backup.');
    expect(await progress(page)).toEqual(before);
    await withState(page, 'window.eskavel.showToast(""); ');
  }

  // Values the game cannot hold: Journey level 0, seven hearts, a skin that is not owned.
  await putOnClipboard(page, '{"journeyLevel": 0, "hearts": 7, "skinId": "comet", "coins": -50}');
  await tap(page.getByTestId('settings-restore'));
  await expect(toast(page)).toHaveText('Progress restored.');
  expect(await appState(page)).toMatchObject({ journeyLevel: 1, hearts: 5, skinId: 'ink', coins: 0 });
  await expect(page.getByRole('radio', { name: '5 hearts' })).toHaveAttribute('aria-checked', 'true');
  // And the game plays on from there.
  await pressBack(page);
  await tap(page.getByRole('button', { name: 'Start playing' }));
  await expect(page.getByTestId('game-screen')).toBeVisible();
  await expect(page.getByTestId('board-error')).toHaveCount(0);
});

test('replay tutorial: the toast, and the next Journey board runs the tutorial', async ({ page }) => {
  await openApp(page, { state: settled({ journeyLevel: 3, seenMechanics: ['walls'] }) });
  await openSettings(page);
  await tap(page.getByTestId('settings-replay-tutorial'));
  await expect(toast(page)).toHaveText('The tutorial will run on your next Journey board.');
  expect(await appState(page)).toMatchObject({ seenTutorial: false, seenMechanics: [] });
  await pressBack(page);
  await tap(page.getByRole('button', { name: 'Continue' }));
  await expect(page.getByTestId('tutorial-banner')).toHaveAttribute('data-step', 'tapFree');
});

test('reminders: turning them on asks for permission and lays them out again; the switch stays as set', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const asked = ((window as unknown as { asked: number }).asked = 0);
    void asked;
    // The player refuses.
    Object.defineProperty(Notification, 'permission', { get: () => 'default', configurable: true });
    Notification.requestPermission = async () => {
      (window as unknown as { asked: number }).asked++;
      return 'denied';
    };
  });
  await openApp(page, { state: settled({ notifications: false }) });
  await openSettings(page);
  const reminders = page.getByRole('switch', { name: 'Reminders' });
  await expect(reminders).toHaveAttribute('aria-checked', 'false');
  await tap(reminders);
  await expect(reminders).toHaveAttribute('aria-checked', 'true');
  await expect.poll(() => page.evaluate(() => (window as unknown as { asked: number }).asked)).toBe(1);
  expect((await appState(page)).notifications).toBe(true);
  await tap(reminders);
  await expect(reminders).toHaveAttribute('aria-checked', 'false');
  expect(await page.evaluate(() => (window as unknown as { asked: number }).asked)).toBe(1);
});

test('a save that could not be read at start-up is offered back, recovered like a backup, then offered no more', async ({
  page,
}) => {
  const kept = JSON.stringify(settled({ journeyLevel: 40, coins: 900, title: 'Navigator' }));
  await page.addInitScript((text) => {
    if (!sessionStorage.getItem('kept')) localStorage.setItem('eskavel_state_v2_unreadable', text);
    sessionStorage.setItem('kept', '1');
  }, kept);
  await openApp(page, { state: settled({ journeyLevel: 2, coins: 10 }) });
  await openSettings(page);
  const row = page.getByTestId('settings-recover');
  await expect(row).toContainText('Level 40 · 900 coins');
  await tap(row);
  await expect(page.getByRole('heading', { name: 'Recover earlier progress?' })).toBeVisible();
  await tap(page.getByRole('button', { name: 'Recover', exact: true }));
  await expect(toast(page)).toHaveText('Progress restored.');
  expect(await appState(page)).toMatchObject({ journeyLevel: 40, coins: 900, title: 'Navigator' });
  await expect(row).toHaveCount(0);
  await withState(page, 'state.spendCoins(500);');
  await page.reload();
  await openSettings(page);
  await expect(page.getByTestId('settings-restore')).toBeVisible();
  await expect(page.getByTestId('settings-recover')).toHaveCount(0);
});

test('signed in, a reset stays reset: the account receives it, and the next sync keeps it', async ({
  page,
}) => {
  await openApp(page, { state: settled({ journeyLevel: 14, coins: 640, displayName: 'Ada' }) });
  await tap(page.getByTestId('home-account'));
  await tap(page.getByRole('button', { name: 'Create a device account' }));
  await expect(toast(page)).toHaveText('Progress saved to your account.');
  const token = String((await appState(page)).authToken);
  const remote = async () => {
    const res = await page.request.get('/me/progress', { headers: { authorization: `Bearer ${token}` } });
    return ((await res.json()) as { progress: Record<string, unknown> | null }).progress;
  };
  expect(await remote()).toMatchObject({ journeyLevel: 14, coins: 640 });

  await pressBack(page);
  await openSettings(page);
  await tap(page.getByTestId('settings-reset'));
  await tap(page.getByRole('button', { name: 'Reset', exact: true }));
  await expect(toast(page)).toHaveText('Fresh start.');
  await expect.poll(async () => (await remote())?.journeyLevel).toBe(1);
  expect(await remote()).toMatchObject({ coins: 0, displayName: expect.stringMatching(/^Player /) });

  await pressBack(page);
  await tap(page.getByTestId('home-account'));
  await tap(page.getByRole('button', { name: 'Sync now' }));
  await expect(toast(page)).toHaveText('Progress saved to your account.');
  expect(await appState(page)).toMatchObject({ journeyLevel: 1, coins: 0, authToken: token });
});

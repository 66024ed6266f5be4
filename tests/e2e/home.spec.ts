// The home screen on the built app: the day's reward dialog, the Journey card with its track picker
// and switch, the tiles and what they say, early and late in the game, light and dark.
import { expect, test, type Page } from '@playwright/test';
import {
  appState,
  expectAccessible,
  openApp,
  openModal,
  pressBack,
  tap,
  tapAt,
  withState,
  type SavedState,
} from './helpers.ts';
import { dateKey as key, daysBefore, SATURDAY, settle, WEDNESDAY } from './home-helpers.ts';

/** Opens the app at a fixed wall-clock time (timers keep running). */
async function openHome(page: Page, state: SavedState, at = WEDNESDAY) {
  await page.clock.setFixedTime(at);
  await openApp(page, { state: { onboardingVersion: 1, ...state } });
  await expect(page.getByTestId('first-screen')).toHaveAttribute('data-first-screen', 'home');
}

const home = (page: Page) => page.getByTestId('first-screen');
const tile = (page: Page, id: string) => page.getByTestId(`home-${id}`);
/** Today's reward is already claimed, so no dialog covers home. */
const claimed = (at = WEDNESDAY): SavedState => ({ lastSignIn: key(at), signInStreak: 1, signInBest: 1 });

async function shoot(page: Page, name: string) {
  await page.screenshot({ path: `/tmp/shots/home/${name}.png` });
}

test.describe('the day’s reward', () => {
  test('a new player gets day 1 in a dialog that only Claim closes, once per day', async ({ page }) => {
    await openHome(page, {});
    const dialog = openModal(page);
    await expect(dialog.getByRole('heading', { name: 'Daily reward' })).toBeVisible();
    await expect(dialog).toContainText('Day 1 of 7. Come back tomorrow to keep the streak.');
    await expect(dialog.getByTestId('sign-in-reward')).toHaveText('50 coins');
    await expect(dialog.getByRole('listitem')).toHaveCount(7);
    await expect(dialog.getByRole('listitem', { name: 'Day 1: today, 50 coins' })).toBeVisible();
    await settle(page);
    await shoot(page, 'sign-in-light');
    await expectAccessible(page, 'the sign-in dialog');

    // Neither Escape, nor the back action, nor a tap outside closes it.
    await page.keyboard.press('Escape');
    await pressBack(page);
    await tapAt(page, 195, 30);
    await expect(dialog.getByTestId('sign-in-dialog')).toBeVisible();

    await tap(dialog.getByRole('button', { name: 'Claim' }));
    await expect(page.locator('dialog')).toHaveCount(0);
    await expect(page.getByTestId('home-coins')).toHaveText('50');
    expect(await appState(page)).toMatchObject({ coins: 50, lastSignIn: key(WEDNESDAY), signInStreak: 1 });

    // Opened again the same day, home has nothing to offer.
    await page.reload();
    await expect(home(page)).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Level 1' })).toBeVisible();
    await page.waitForTimeout(300);
    await expect(page.locator('dialog')).toHaveCount(0);
  });

  test('a third day in a row: two days checked, the token of day 3 today', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await openHome(page, {
      themeId: 'midnight',
      lastSignIn: key(daysBefore(WEDNESDAY, 1)),
      signInStreak: 2,
      signInBest: 2,
    });
    const dialog = openModal(page);
    await expect(dialog).toContainText('Day 3 of 7.');
    await expect(dialog.getByTestId('sign-in-reward')).toHaveText('1 token');
    for (const name of [
      'Day 1: claimed',
      'Day 2: claimed',
      'Day 3: today, 1 token',
      'Day 7: 300 coins + 3 tokens + Aurora skin',
    ]) {
      await expect(dialog.getByRole('listitem', { name })).toBeVisible();
    }
    await settle(page);
    await shoot(page, 'sign-in-dark');
    await expectAccessible(page, 'the sign-in dialog, dark');
    await tap(dialog.getByRole('button', { name: 'Claim' }));
    await expect(page.getByTestId('home-tokens')).toHaveText('1');
  });
});

test.describe('home', () => {
  test('early in the game: level 1, a fresh Daily, and what every tile says', async ({ page }) => {
    const events: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/events')) events.push(r.postData() ?? '');
    });
    await openHome(page, claimed());
    await expect(page.getByRole('heading', { name: 'Level 1' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Start playing' })).toBeVisible();
    await expect(page.getByTestId('journey-facts')).toHaveText(/^Easy · Grid · \d+ arrows · 01:00$/);
    await expect(page.getByTestId('journey-thumb').locator('canvas')).toBeVisible();
    await expect(page.getByTestId('streak-box')).toContainText('No streak');
    await expect(page.getByTestId('streak-box')).toContainText('Win to start');
    await expect(page.getByTestId('chest-box')).toContainText('0/5 levels');
    await expect(page.getByTestId('mode-switch')).toHaveCount(0);
    await expect(page.getByTestId('energy-bar')).toContainText('Energy full');

    const tiles: [string, string][] = [
      ['daily', 'Daily: Fresh board daily'],
      ['event', 'Weekend event: Opens in 2 days'],
      ['leaderboard', 'Leaderboard: League and friends'],
      ['achievements', 'Achievements: Newcomer'],
      ['account', 'Account: Sync and invite'],
      ['free-play', 'Free play: Untimed practice'],
      ['shop', 'Shop: Tokens and energy'],
      ['skins', 'Skins: 1/9 unlocked'],
      ['stats', 'Stats: 0 solved · best streak 0'],
    ];
    for (const [id, name] of tiles) await expect(tile(page, id)).toHaveAccessibleName(name);
    await expect(tile(page, 'daily').locator('[data-highlighted]')).toHaveCount(1);
    await expect(tile(page, 'event').locator('[data-highlighted]')).toHaveCount(0);
    // Tiles side by side are as tall as each other, once their entrance (a scale) is over.
    await settle(page);
    const [a, b] = await Promise.all([tile(page, 'daily').boundingBox(), tile(page, 'event').boundingBox()]);
    expect(a!.height).toBe(b!.height);

    await shoot(page, 'early-light');
    await expectAccessible(page, 'home, early');
    await withState(page, "state.setTheme('graphite')");
    await settle(page);
    await shoot(page, 'early-dark');
    await expectAccessible(page, 'home, early, dark');

    // The opening chores ran once, for all of StrictMode's second passes: one "home_open".
    const queued = (await appState(page)).pendingEvents as { name: string }[];
    const opens =
      queued.filter((e) => e.name === 'home_open').length + events.join('').split('"home_open"').length - 1;
    expect(opens).toBe(1);
  });

  test('late in the game: the streak, chest and stars, the track switch, a done Daily and the event', async ({
    page,
  }) => {
    const week = 202650; // the week of Saturday 19 December 2026
    await openHome(
      page,
      {
        ...claimed(SATURDAY),
        journeyLevel: 42,
        journeyMode: 'hard',
        journeyModeChosen: true,
        winStreak: 15,
        bestStreak: 21,
        chestProgress: 3,
        levelStars: { '1': 3, '2': 3, '3': 2, '40': 1 },
        dailyDone: { [key(SATURDAY)]: 80, [key(daysBefore(SATURDAY, 1))]: 95 },
        eventWeek: week,
        eventDone: [0, 1],
        leagueWeek: week,
        coins: 1234,
        tokens: 7,
        solved: 180,
        achievements: ['first_clear', 'solved_25', 'solved_100', 'streak_10'],
        title: 'Unstoppable',
        unlockedSkins: ['ink', 'aurora', 'comet'],
      },
      SATURDAY,
    );
    await expect(page.getByRole('heading', { name: 'Level 42' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Continue' })).toBeVisible();
    await expect(page.getByTestId('streak-box')).toContainText('15 streak×2.0 coins');
    await expect(page.getByTestId('chest-box')).toContainText('3/5 levels');
    await expect(page.getByTestId('stars-box')).toHaveAccessibleName('9 stars: open the levels map');
    await expect(page.getByTestId('home-coins')).toHaveText('1234');
    await expect(tile(page, 'daily')).toHaveAccessibleName('Daily: Done · 2-day streak');
    await expect(tile(page, 'daily').locator('[data-highlighted]')).toHaveCount(0);
    await expect(tile(page, 'event')).toHaveAccessibleName('Weekend event: 2/5 boards done');
    await expect(tile(page, 'event').locator('[data-highlighted]')).toHaveCount(1);
    await expect(tile(page, 'achievements')).toHaveAccessibleName('Achievements: Unstoppable');
    await expect(tile(page, 'skins')).toHaveAccessibleName('Skins: 3/9 unlocked');
    await expect(page.getByRole('radio', { name: 'Hard track' })).toHaveAttribute('aria-checked', 'true');
    const facts = page.getByTestId('journey-facts');
    await expect(facts).toHaveText(/^Expert · /);
    // The whole card is there, mechanics capsules included, once the board is made.
    await expect(page.getByTestId('journey-thumb').locator('canvas')).toBeVisible();

    await settle(page);
    await shoot(page, 'late-light');
    await expectAccessible(page, 'home, late');
    await withState(page, "state.setTheme('forest')");
    await settle(page);
    await shoot(page, 'late-dark');
    await expectAccessible(page, 'home, late, dark');

    // The switch picks a track for good, and the card shows that track's board.
    await tap(page.getByRole('radio', { name: 'Easy track' }));
    await expect(page.getByRole('radio', { name: 'Easy track' })).toHaveAttribute('aria-checked', 'true');
    await expect(facts).toHaveText(/^Normal · /);
    expect(await appState(page)).toMatchObject({ journeyMode: 'easy', journeyModeChosen: true });
  });
});

test.describe('starting the Journey', () => {
  test('from level 6 the first Continue asks for a track; a dismissed picker starts nothing', async ({
    page,
  }) => {
    await openHome(page, { ...claimed(), journeyLevel: 6 });
    await expect(page.getByTestId('mode-switch')).toBeVisible();
    await tap(page.getByRole('button', { name: 'Continue' }));
    const picker = openModal(page).getByTestId('mode-picker');
    await expect(picker.getByRole('heading', { name: 'Choose your challenge' })).toBeVisible();
    await expect(picker).toContainText('Every board has a clock of at least a minute');
    await expect(picker.getByRole('button')).toHaveCount(3);
    await expect(picker.getByTestId('mode-card-medium')).toHaveAccessibleName(/^Medium \(current\): /);
    await expect(picker.getByTestId('mode-card-hard')).toContainText('×1.6');
    await settle(page);
    await shoot(page, 'track-picker');
    await expectAccessible(page, 'the track picker');

    await pressBack(page);
    await expect(page.locator('dialog')).toHaveCount(0);
    await expect(home(page)).toBeVisible();
    expect(await appState(page)).toMatchObject({ journeyMode: 'medium', journeyModeChosen: false });

    await tap(page.getByRole('button', { name: 'Continue' }));
    await tap(openModal(page).getByTestId('mode-card-hard'));
    await expect(page.getByTestId('game-screen')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Level 6 · Hard' })).toBeVisible();
    expect(await appState(page)).toMatchObject({ journeyMode: 'hard', journeyModeChosen: true });

    // Back on home, Continue goes straight to the board.
    await pressBack(page);
    await expect(page.getByRole('radio', { name: 'Hard track' })).toHaveAttribute('aria-checked', 'true');
    await tap(page.getByRole('button', { name: 'Continue' }));
    await expect(page.getByTestId('game-screen')).toBeVisible();
    await expect(page.locator('dialog')).toHaveCount(0);
  });

  test('with no energy, Continue opens the energy sheet, and closing it starts no board', async ({
    page,
  }) => {
    await openHome(page, { ...claimed(), energy: 0, energyUpdatedAt: WEDNESDAY.getTime() });
    await tap(page.getByRole('button', { name: 'Start playing' }));
    await expect(openModal(page).getByTestId('energy-sheet')).toContainText('Out of energy');
    await pressBack(page);
    await expect(page.locator('dialog')).toHaveCount(0);
    await expect(home(page)).toBeVisible();
  });

  test('every tile opens its screen, and home is back after', async ({ page }) => {
    await openHome(page, claimed());
    const targets = [
      'event',
      'leaderboard',
      'achievements',
      'account',
      'free-play',
      'shop',
      'skins',
      'stats',
    ];
    for (const id of [...targets, 'wallet']) {
      await tap(page.getByTestId(`home-${id}`));
      await expect(home(page), id).toBeHidden();
      await pressBack(page);
      await expect(home(page), id).toBeVisible();
    }
    await tap(page.getByRole('button', { name: 'Settings' }));
    await expect(home(page)).toBeHidden();
    await pressBack(page);
    await tap(page.getByTestId('stars-box'));
    await expect(home(page)).toBeHidden();
  });
});

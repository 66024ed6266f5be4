// axe on every screen, sheet and dialog of the game, in each of the five themes: each case opens what
// it checks as a player would reach it (or through the test handle where the way there is long), then
// runs axe once per theme, the theme switched while it stays open.
import { expect, test, type Page } from '@playwright/test';
import {
  boardArrows,
  clearBoard,
  expectAccessible,
  loseAllHearts,
  openApp,
  openModal,
  withState,
} from './helpers.ts';
import { onlinePlayer, seedPlayer, uniqueName } from './online-helpers.ts';
import { settle, settledPlayer } from './screen-helpers.ts';

const themes = ['daylight', 'graphite', 'midnight', 'paper', 'forest'] as const;

async function open(page: Page, name: string, props: object = {}): Promise<void> {
  await page.evaluate(
    ([n, p]) =>
      (window as unknown as { eskavel: { open(n: string, p: object): Promise<void> } }).eskavel.open(n, p),
    [name, props] as const,
  );
}

const journey = (level: number) => ({ request: { mode: 'journey', level, track: 'medium' } });

/** axe on what is open now, in every theme. */
async function everyTheme(page: Page, what: string): Promise<void> {
  for (const theme of themes) {
    await withState(page, `state.setTheme('${theme}')`);
    // The new colours are applied, and their fades have begun, a frame or two later: then wait them out.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await settle(page);
    await expectAccessible(page, `${what}, ${theme}`);
  }
}

interface Case {
  readonly name: string;
  readonly state?: Record<string, unknown>;
  /** Opens what is checked; `page.clock` is installed before the app loads. */
  readonly reach: (page: Page) => Promise<void>;
}

const screen = (name: string, testId: string, props: object = {}, state?: Record<string, unknown>): Case => ({
  name,
  ...(state ? { state } : {}),
  reach: async (page) => {
    await open(page, name, props);
    await expect(page.getByTestId(testId).first()).toBeVisible();
  },
});

const cases: readonly Case[] = [
  { name: 'home', reach: async (page) => void (await expect(page.getByTestId('home-stats')).toBeVisible()) },
  {
    name: 'welcome tour, first run',
    state: { onboardingVersion: 0 },
    reach: async (page) =>
      void (await expect(page.getByRole('heading', { name: 'Welcome to Eskavel' })).toBeVisible()),
  },
  {
    name: 'welcome tour, last page',
    state: { onboardingVersion: 0 },
    reach: async (page) => {
      await page.getByTestId('tour-dot-5').click();
      await expect(page.getByRole('button', { name: 'Play offline' })).toBeVisible();
    },
  },
  screen('SettingsScreen', 'settings-screen'),
  screen('StatsScreen', 'stats-screen'),
  screen('AchievementsScreen', 'achievements-screen'),
  screen('SkinsScreen', 'skins'),
  screen('ShopScreen', 'shop'),
  screen('AccountScreen', 'account'),
  screen('LeaderboardScreen', 'leaderboard-gate'),
  screen('LevelsScreen', 'levels', {}, { journeyLevel: 30 }),
  screen('EventScreen', 'event'),
  screen('FreePlayScreen', 'free-play'),
  {
    name: 'game screen',
    reach: async (page) => {
      await open(page, 'GameScreen', journey(6));
      await expect(boardArrows(page).first()).toBeAttached();
    },
  },
  {
    name: 'game screen, tutorial',
    state: { seenTutorial: false },
    reach: async (page) => {
      await open(page, 'GameScreen', journey(1));
      await expect(page.getByTestId('tutorial-banner')).toBeVisible();
    },
  },
  {
    name: 'mechanic card',
    reach: async (page) => {
      await open(page, 'GameScreen', journey(20));
      await expect(openModal(page).getByTestId('mechanic-card')).toBeVisible();
    },
  },
  {
    name: 'time-up sheet',
    reach: async (page) => {
      await open(page, 'GameScreen', journey(3));
      await expect(boardArrows(page).first()).toBeAttached();
      await page.clock.runFor(61_000);
      await expect(openModal(page).getByTestId('failure-sheet')).toContainText('Time is up');
    },
  },
  {
    name: 'out-of-hearts sheet',
    reach: async (page) => {
      await open(page, 'GameScreen', journey(6));
      await loseAllHearts(page);
      await expect(openModal(page).getByTestId('failure-sheet')).toContainText('Out of hearts');
    },
  },
  {
    name: 'energy sheet',
    reach: async (page) => {
      await page.getByTestId('energy-plus').click();
      await expect(openModal(page).getByTestId('energy-sheet')).toBeVisible();
    },
  },
  {
    name: 'day’s reward',
    state: { lastSignIn: '' },
    reach: async (page) => void (await expect(openModal(page).getByTestId('sign-in-dialog')).toBeVisible()),
  },
  {
    name: 'track picker',
    state: { journeyLevel: 6, journeyModeChosen: false },
    reach: async (page) => {
      await page.getByTestId('home-continue').click();
      await expect(openModal(page).getByTestId('mode-picker')).toBeVisible();
    },
  },
  {
    name: 'reset dialog',
    reach: async (page) => {
      await open(page, 'SettingsScreen');
      await page.getByTestId('settings-reset').click();
      await expect(openModal(page).getByTestId('reset-dialog')).toBeVisible();
    },
  },
  {
    name: 'level complete',
    reach: async (page) => {
      await open(page, 'GameScreen', journey(2));
      await clearBoard(page);
      await expect(page.getByTestId('level-complete')).toBeVisible();
      await page.clock.runFor(5000);
    },
  },
];

for (const c of cases) {
  test(`axe finds nothing on ${c.name} in any theme`, async ({ page }) => {
    test.slow();
    await page.clock.install();
    await openApp(page, {
      state: settledPlayer({ journeyLevel: 7, journeyModeChosen: true, moreTimeOffered: true, ...c.state }),
    });
    await c.reach(page);
    await everyTheme(page, c.name);
  });
}

test('axe finds nothing on the online screens of a signed-in player in any theme', async ({ page }) => {
  test.slow();
  const me = await seedPlayer({ name: uniqueName('Axe'), levels: 3 });
  await openApp(page, {
    state: onlinePlayer({
      authToken: me.token,
      accountId: me.id,
      referralCode: me.code,
      displayName: me.name,
    }),
  });
  await open(page, 'AccountScreen');
  await expect(page.getByTestId('account')).toBeVisible();
  await everyTheme(page, 'account, signed in');
  await open(page, 'LeaderboardScreen');
  await expect(page.getByTestId('leaderboard')).toBeVisible();
  for (const tab of ['Global', 'Level', 'League', 'Friends']) {
    await page.getByRole('tab', { name: tab }).click();
    await everyTheme(page, `leaderboard, ${tab}`);
  }
});

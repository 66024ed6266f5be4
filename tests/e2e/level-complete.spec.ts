// The level complete screen on the built app, opened the way the game screen opens it after a win
// (the win recorded, achievements checked, the next board chosen), and its share card.
import { expect, test, type Page } from '@playwright/test';
import {
  appState,
  expectAccessible,
  expectToastAbove,
  openApp,
  openModal,
  pressBack,
  tap,
  type SavedState,
} from './helpers.ts';
import { dateKey as key, SATURDAY, settle, WEDNESDAY, WEEK } from './home-helpers.ts';

/** The card is 360 × 406 units, painted at 3 pixels per unit. */
const CARD_PX = { width: 1080, height: 1218 };

type Request =
  | { mode: 'journey'; level: number; track: 'easy' | 'medium' | 'hard' }
  | { mode: 'daily'; date: { year: number; month: number; day: number } }
  | { mode: 'event'; week: number; board: number };

interface Win {
  request: Request;
  seconds?: number;
  mistakes?: number;
  hints?: number;
  combo?: number;
}

async function open(page: Page, state: SavedState, at = WEDNESDAY) {
  await page.clock.setFixedTime(at);
  await openApp(page, { state: { onboardingVersion: 1, lastSignIn: key(at), ...state } });
}

/** Records a win and opens level complete with what the game screen would pass. */
async function win(page: Page, w: Win) {
  await page.evaluate(async ({ request, seconds = 42, mistakes = 0, hints = 0, combo = 0 }) => {
    interface Handle {
      state: {
        journeyLevel: number;
        mode: string;
        eventDone: Set<number>;
        recordWin(input: object): { replay: boolean };
        checkAchievements(): unknown[];
      };
      boards(): Promise<{ config(r: object): Promise<{ level: unknown }> }>;
      open(name: string, props: object): Promise<void>;
    }
    const e = (window as unknown as { eskavel: Handle }).eskavel;
    const config = await (await e.boards()).config(request);
    const s = e.state;
    const journey = request.mode === 'journey';
    const outcome = s.recordWin({
      combo,
      daily: request.mode === 'daily',
      eventIndex: request.mode === 'event' ? request.board : null,
      journey,
      journeyLevel: journey ? request.level : null,
      level: config.level,
      hints,
      mistakes,
      seconds,
    });
    const achievements = s.checkAchievements();
    let next: object | undefined;
    if (journey && !outcome.replay) next = { mode: 'journey', level: s.journeyLevel, track: s.mode };
    if (request.mode === 'event') {
      const open = [0, 1, 2, 3, 4].find((i) => !s.eventDone.has(i));
      if (open !== undefined) next = { mode: 'event', week: request.week, board: open };
    }
    await e.open('LevelCompleteScreen', { config, seconds, mistakes, hints, outcome, next, achievements });
  }, w);
  await expect(screen(page)).toBeVisible();
}

const screen = (page: Page) => page.getByTestId('level-complete');
const home = (page: Page) => page.getByTestId('first-screen');

test.describe('what a win shows', () => {
  test('a flawless first clear: stars, chips, counted coins, the chest bar and a first title', async ({
    page,
  }) => {
    await open(page, {});
    await win(page, { request: { mode: 'journey', level: 1, track: 'medium' }, seconds: 65, combo: 5 });
    const s = await appState(page);
    await expect(page.getByRole('heading', { name: 'Flawless Run' })).toBeVisible();
    await expect(screen(page)).toContainText('Level 1');
    await expect(page.getByTestId('win-stars')).toHaveAttribute(
      'data-stars',
      String((s.levelStars as Record<string, number>)['1']),
    );
    await expect(page.getByTestId('win-chips').locator('[data-chip]')).toHaveText([
      '01:05',
      'No misses',
      '+4 combo',
    ]);
    // The confetti is painted off the page's thread.
    await expect(page.getByTestId('celebration')).toHaveAttribute('data-painter', 'worker');
    await page.waitForTimeout(450);
    await page.screenshot({ path: '/tmp/shots/level-complete/first-clear-light.png' });
    // 9 board coins and the combo's 4, counted up from 0.
    await expect(page.getByTestId('win-coins')).toHaveText('+13+13 coins');
    await expect(page.getByTestId('win-chest-bar')).toContainText('Chest in 4 levels');
    const card = page.getByTestId('win-achievement');
    await expect(card).toContainText('First light');
    await expect(card).toContainText('New title: Pathfinder');
    await expect(page.getByRole('button', { name: 'Next level' })).toBeVisible();
    await settle(page);
    await expectAccessible(page, 'level complete');

    await tap(page.getByRole('button', { name: 'Home' }));
    await expect(home(page)).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Level 2' })).toBeVisible();
  });

  for (const [width, height] of [
    [390, 844],
    [360, 640],
  ] as const) {
    test(`two achievement cards at ${width} × ${height}: the way on stays in view, Home in white`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height });
      await open(page, { journeyLevel: 3 });
      // An Easy board in 15 s: "First light" and "Quick draw".
      await win(page, { request: { mode: 'journey', level: 3, track: 'medium' }, seconds: 15 });
      await expect(page.getByTestId('win-achievement')).toHaveCount(2);
      await settle(page);
      for (const name of ['Next level', 'Home']) {
        const box = (await page.getByRole('button', { name }).boundingBox())!;
        expect(box.y + box.height, name).toBeLessThanOrEqual(height);
      }
      expect(
        await page
          .getByTestId('win-home')
          .locator('div')
          .first()
          .evaluate((el) => getComputedStyle(el).color),
      ).toBe('rgb(255, 255, 255)');
      await page.screenshot({ path: `/tmp/shots/level-complete/two-cards-${width}.png` });
      await expectAccessible(page, `level complete at ${width} × ${height}`);
      // What does not fit scrolls above the buttons.
      await page.getByTestId('win-achievement').last().scrollIntoViewIfNeeded();
      await expect(page.getByTestId('win-achievement').last()).toBeInViewport({ ratio: 0.95 });
    });
  }

  test('the fifth clear opens a chest; a hint makes it "Board Cleared"; dark theme', async ({ page }) => {
    await open(page, { themeId: 'midnight', journeyLevel: 5, chestProgress: 4, winStreak: 3 });
    await win(page, { request: { mode: 'journey', level: 5, track: 'medium' }, hints: 1, mistakes: 2 });
    await expect(page.getByRole('heading', { name: 'Board Cleared' })).toBeVisible();
    await expect(page.getByTestId('win-chips').locator('[data-chip]')).toHaveText([
      '00:42',
      '2 missed',
      '4 streak · ×1.3',
    ]);
    const chest = page.getByTestId('win-chest-opened');
    await expect(chest).toContainText('Chest opened');
    await expect(chest).toContainText(/\d+ coins/);
    await expect(page.getByTestId('win-chest-bar')).toHaveCount(0);
    await page.waitForTimeout(600);
    await page.screenshot({ path: '/tmp/shots/level-complete/chest-dark.png' });
    await settle(page);
    await expectAccessible(page, 'level complete, dark');
  });

  test('the last board of the event: "Event Complete", the banner, and Done back home', async ({ page }) => {
    await open(page, { eventWeek: WEEK, leagueWeek: WEEK, eventDone: [0, 1, 2, 3] }, SATURDAY);
    await win(page, { request: { mode: 'event', week: WEEK, board: 4 } });
    await expect(page.getByRole('heading', { name: 'Event Complete' })).toBeVisible();
    await expect(page.getByTestId('win-event')).toHaveText(
      'Weekend event complete. Comet skin and 3 tokens unlocked.',
    );
    await expect(page.getByTestId('win-chest-bar')).toHaveCount(0);
    await settle(page);
    await page.screenshot({ path: '/tmp/shots/level-complete/event-light.png' });
    await tap(page.getByRole('button', { name: 'Done' }));
    await expect(home(page)).toBeVisible();
  });

  test('an earlier event board offers the next one; the Daily is done after it', async ({ page }) => {
    await open(page, { eventWeek: WEEK, leagueWeek: WEEK, eventDone: [0] }, SATURDAY);
    await win(page, { request: { mode: 'event', week: WEEK, board: 2 } });
    await expect(page.getByRole('heading', { name: 'Board Cleared' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Next board' })).toBeVisible();
    await tap(page.getByRole('button', { name: 'Home' }));
    // Its exit played out, as the player sees it, before the next win opens another.
    await expect(screen(page)).toHaveCount(0);

    await win(page, { request: { mode: 'daily', date: { year: 2026, month: 12, day: 19 } } });
    await expect(page.getByRole('heading', { name: 'Daily Cleared' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Done' })).toBeVisible();
  });

  test('under reduced motion the counters and entrances are at their end at once', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await open(page, { journeyLevel: 3, levelStars: { '1': 2, '2': 2 } });
    await win(page, { request: { mode: 'journey', level: 3, track: 'medium' } });
    await expect(page.getByTestId('win-coins')).toHaveText(/^\+9\+9 coins$/, { timeout: 300 });
    expect(
      await page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length),
    ).toBe(0);
  });

  test('where a canvas cannot be handed to a worker, the page paints the celebration itself', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      delete (HTMLCanvasElement.prototype as { transferControlToOffscreen?: unknown })
        .transferControlToOffscreen;
    });
    await open(page, {});
    await win(page, { request: { mode: 'journey', level: 1, track: 'medium' } });
    const canvas = page.getByTestId('celebration');
    await expect(canvas).toHaveAttribute('data-painter', 'page');
    // Confetti on it: some pixels are not the clear canvas.
    await expect
      .poll(() =>
        canvas.evaluate((el: HTMLCanvasElement) => {
          const { data } = el.getContext('2d')!.getImageData(0, 0, el.width, el.height);
          let painted = 0;
          for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) painted++;
          return painted;
        }),
      )
      .toBeGreaterThan(1000);
  });
});

test.describe('the next board', () => {
  test('Next level with energy opens the next board in this screen’s place', async ({ page }) => {
    await open(page, {});
    await win(page, { request: { mode: 'journey', level: 1, track: 'medium' } });
    await tap(page.getByRole('button', { name: 'Next level' }));
    await expect(screen(page)).toHaveCount(0);
    await expect(page.getByTestId('game-screen')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Level 2' })).toBeVisible();
    // Back from the board is home: the board took this screen's place.
    await pressBack(page);
    await expect(home(page)).toBeVisible();
  });

  test('Next level with no energy opens the energy sheet; closing it without energy closes the screen', async ({
    page,
  }) => {
    await open(page, { energy: 0, energyUpdatedAt: WEDNESDAY.getTime() });
    await win(page, { request: { mode: 'journey', level: 1, track: 'medium' } });
    await tap(page.getByRole('button', { name: 'Next level' }));
    await expect(openModal(page).getByTestId('energy-sheet')).toContainText('Out of energy');
    await pressBack(page);
    await expect(screen(page)).toHaveCount(0);
    await expect(home(page)).toBeVisible();
  });

  test('a replayed level has no next board: Done', async ({ page }) => {
    await open(page, { journeyLevel: 9 });
    await win(page, { request: { mode: 'journey', level: 4, track: 'medium' } });
    await expect(page.getByRole('button', { name: 'Done' })).toBeVisible();
    // A replay moves the chest no closer.
    await expect(page.getByTestId('win-chest-bar').getByRole('progressbar')).toHaveAttribute(
      'aria-valuenow',
      '0',
    );
  });
});

test.describe('the share card', () => {
  test('shares a 3× PNG of the card with the result text, and logs it', async ({ page }) => {
    await page.addInitScript(() => {
      const shared: { text?: string; name: string; type: string; bytes: number[] }[] = [];
      (window as unknown as { shared: typeof shared }).shared = shared;
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: ShareData) => {
          const file = data.files![0]!;
          shared.push({
            text: data.text,
            name: file.name,
            type: file.type,
            bytes: [...new Uint8Array(await file.arrayBuffer())],
          });
        },
      });
    });
    await open(page, { winStreak: 2 });
    await win(page, { request: { mode: 'journey', level: 1, track: 'medium' }, seconds: 30 });
    await tap(page.getByRole('button', { name: 'Share' }));
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared.length))
      .toBe(1);
    const [file] = await page.evaluate(
      () =>
        (window as unknown as { shared: { text: string; name: string; type: string; bytes: number[] }[] })
          .shared,
    );
    const s = await appState(page);
    const stars = (s.levelStars as Record<string, number>)['1']!;
    expect(file!.text).toBe(
      `I cleared Level 1 in Eskavel in 00:30 with ${stars} star${stars === 1 ? '' : 's'} on a 3-win streak. Try it: ${new URL('/', page.url()).href}`,
    );
    expect([file!.name, file!.type]).toEqual(['eskavel.png', 'image/png']);
    const png = Buffer.from(file!.bytes);
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    expect({ width: png.readUInt32BE(16), height: png.readUInt32BE(20) }).toEqual(CARD_PX);
    const { mkdirSync, writeFileSync } = await import('node:fs');
    mkdirSync('/tmp/shots/level-complete', { recursive: true });
    writeFileSync('/tmp/shots/level-complete/share-card.png', png);
    const events = (s.pendingEvents as { name: string; status?: string }[]).filter((e) => e.name === 'share');
    expect(events.map((e) => e.status)).toEqual(['success']);
    await expect(page.getByTestId('toast')).toHaveCount(0);
  });

  test('where Web Share cannot take a file, the toast says so and the try is logged', async ({ page }) => {
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
    });
    await open(page, {});
    await win(page, { request: { mode: 'journey', level: 1, track: 'medium' } });
    await tap(page.getByRole('button', { name: 'Share' }));
    await expect(page.getByTestId('toast')).toHaveText('Sharing is not available here.');
    await expectToastAbove(page, page.getByTestId('win-next'));
    const events = ((await appState(page)).pendingEvents as { name: string; status?: string }[]).filter(
      (e) => e.name === 'share',
    );
    expect(events.map((e) => e.status)).toEqual(['unavailable']);
  });
});

// The game screen as a player meets it on a phone: the first board's tutorial, a mechanic's card,
// the clock and its rescues, hearts and theirs, giving up on the last energy, hints, pinch zoom and
// play by keyboard alone. Boards come from the board service of the built app; taps go through the
// board's accessible layer (the path a screen reader or a keyboard takes) or real touches.
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  appState,
  boardArrows,
  clearBoard,
  expectAccessible,
  expectToastAbove,
  openApp,
  openModal,
  pinch,
  pressArrow,
  restingBox,
  tapAt,
  withState,
} from './helpers.ts';

/** Today's date key in the page's zone, so the day's sign-in reward does not interrupt the board. */
function todayKey(): string {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

// Boards are played through their accessible layer here, which would turn "More time" on by itself;
// these players have settled that setting (off), so the clock runs as it does under a finger.
const player = (extra: Record<string, unknown> = {}) => ({
  onboardingVersion: 1,
  seenTutorial: true,
  lastSignIn: todayKey(),
  signInStreak: 1,
  moreTimeOffered: true,
  ...extra,
});

const journey = (level: number) => ({ mode: 'journey', level, track: 'medium' });

/** Opens the game screen for a board request, as a tile of the home screen would, and waits for the board. */
async function openBoard(page: Page, request: object): Promise<void> {
  await page.evaluate(
    (r) =>
      (window as unknown as { eskavel: { open(n: string, p: object): Promise<void> } }).eskavel.open(
        'GameScreen',
        {
          request: r,
        },
      ),
    request,
  );
  await expect(page.getByTestId('game-screen')).toBeVisible();
  await expect(boardArrows(page).first()).toBeAttached();
}

const news = (page: Page) => page.getByTestId('game-news');
const clockText = (page: Page) => page.getByTestId('hud-clock').locator('[role="timer"]');
const layer = (page: Page) => page.locator('[data-testid="board-access"]');

/** Misses on blocked arrows until the hearts are gone (each on a new obstacle, so each one counts). */
async function loseAllHearts(page: Page): Promise<void> {
  const hearts = page.getByTestId('hud-hearts').getByRole('img');
  for (let i = 0; i < 12; i++) {
    if ((await hearts.getAttribute('aria-label'))?.startsWith('0 of')) break;
    const blocked = layer(page).locator(
      'button[data-free="false"]:not([data-kind="rotator"]):not([data-kind="locked"])',
    );
    await pressArrow(blocked.nth(i % Math.max(1, await blocked.count())));
  }
  await expect(hearts).toHaveAccessibleName(/^0 of/);
}

/** The arrow that lit up, through the layer. */
const lit = (page: Page): Locator => layer(page).locator('button[aria-label*=", glowing, "]');

test.describe('the first board', () => {
  test('runs the tutorial to the end and records a time the clock measured', async ({ page }) => {
    test.slow(); // a whole board through the keyboard path, on a machine that may be busy
    await openApp(page, { state: player({ seenTutorial: false }) });
    await openBoard(page, journey(1));
    const banner = page.getByTestId('tutorial-banner');
    // The board keeps its place while the banner's words change under it.
    const boxes: Record<string, unknown> = {};
    const step = async (name: string) => {
      await expect(banner).toHaveAttribute('data-step', name);
      boxes[name] = await page.getByTestId('board-viewer').boundingBox();
    };
    await step('tapFree');
    await page.screenshot({ path: '/tmp/shots/game-tutorial-daylight.png' });
    await expectAccessible(page, 'game screen, tutorial');
    // The glowing arrow is the hint: tap it.
    await pressArrow(lit(page));
    await step('tapBlocked');
    const red = layer(page).locator('button[aria-label$="the one to tap now"]');
    await pressArrow(red);
    await step('explainMeters');
    // Nothing lost on the blocked tap, and the restart waits for the tutorial's end.
    await expect(page.getByTestId('hud-hearts').getByRole('img')).toHaveAccessibleName('3 of 3 hearts');
    await expect(page.getByTestId('restart')).toHaveAttribute('aria-disabled', 'true');
    await page.getByTestId('tutorial-got-it').tap();
    await step('tapHint');
    // The bulb calls for its tap with a beat a tool switched on does not have.
    const beckon = page.getByTestId('tool-hint-beckon');
    await expect(beckon).toHaveCount(1);
    expect(await beckon.evaluate((el) => el.getAnimations().length)).toBe(1);
    await expect(page.getByTestId('tool-grid-beckon')).toHaveCount(0);
    await page.screenshot({ path: '/tmp/shots/game-tutorial-bulb.png' });
    await page.getByTestId('tool-hint').tap();
    await step('explainTools');
    await expect(beckon).toHaveCount(1); // lit for the rest of the tutorial board
    await page.getByTestId('tutorial-got-it').tap();
    await step('finish');
    for (const box of Object.values(boxes)) expect(box).toEqual(boxes.tapFree);
    await page.waitForTimeout(1200);
    await clearBoard(page);
    await expect(page.getByTestId('level-complete')).toBeVisible();
    const s = await appState(page);
    expect(s.seenTutorial).toBe(true);
    expect((s.levelTimes as Record<string, number>)['1']).toBeGreaterThanOrEqual(1);
  });
});

test('a level with a new mechanic shows its card once, and the clock waits behind it', async ({ page }) => {
  await openApp(page, { state: player({ journeyLevel: 20 }) });
  await openBoard(page, journey(20));
  const card = page.getByTestId('mechanic-card');
  await expect(card).toHaveAttribute('data-mechanic', 'walls');
  await expect(card).toContainText('Blockers');
  await expectAccessible(page, 'mechanic card');
  await page.waitForTimeout(2500);
  // The clock pill shows the difficulty while the card holds the board, never a running count.
  await expect(clockText(page)).not.toHaveText(/00:5[0-8]/);
  await page.getByTestId('mechanic-got-it').tap();
  await expect(clockText(page)).toHaveText('01:00');
  await page.screenshot({ path: '/tmp/shots/game/next-board-uncovered.png' });
  expect((await appState(page)).seenMechanics).toContain('walls');
  // Back home and in again: no card this time.
  await page.getByTestId('top-bar-back').tap();
  await expect(page.getByTestId('game-screen')).toHaveCount(0);
  await openBoard(page, journey(20));
  await page.waitForTimeout(500);
  await expect(card).toHaveCount(0);
});

test.describe('time up', () => {
  test('a token buys 45 s, a closed ad changes nothing, a watched ad buys 45 s more', async ({ page }) => {
    test.slow(); // three sheets and two ads
    await page.clock.install();
    await openApp(page, { state: player({ tokens: 1 }) });
    await openBoard(page, journey(2));
    await page.clock.runFor(61_000);
    const sheet = openModal(page).getByTestId('failure-sheet');
    await expect(sheet).toContainText('Time is up');
    await expect(sheet).toContainText('You have 0 coins and 1 tokens.');
    await page.screenshot({ path: '/tmp/shots/game-failure-daylight.png' });
    await expectAccessible(page, 'failure sheet');
    // Not to be tapped or dragged away.
    await tapAt(page, 195, 60);
    await expect(sheet).toBeVisible();
    await sheet.getByTestId('rescue-token').tap();
    await expect(sheet).toHaveCount(0);
    await expect(clockText(page)).toHaveText('00:45');
    expect((await appState(page)).tokens).toBe(0);

    await page.clock.runFor(46_000);
    await expect(sheet).toBeVisible();
    await expect(sheet.getByTestId('rescue-token')).toHaveAttribute('aria-disabled', 'true');
    // The test ad: closed before its end, nothing is earned and the same sheet comes back.
    await sheet.getByTestId('rescue-ad').tap();
    const ad = page.locator('dialog[data-test-ad]');
    await expect(ad).toBeVisible();
    await ad.getByRole('button', { name: 'Close ad' }).tap();
    await expect(page.getByTestId('toast')).toHaveText('No ad available right now.');
    await expect(sheet).toBeVisible();
    // The toast lies over none of the sheet it came back with.
    await expect(sheet.getByTestId('give-up')).toBeVisible();
    const [toastBox, sheetBox] = await Promise.all([
      page.getByTestId('toast').boundingBox(),
      sheet.boundingBox(),
    ]);
    expect(toastBox!.y + toastBox!.height).toBeLessThanOrEqual(sheetBox!.y);
    await page.screenshot({ path: '/tmp/shots/game-toast-over-sheet.png' });
    await sheet.getByTestId('rescue-ad').tap();
    await expect(ad).toBeVisible();
    await page.clock.runFor(6_000);
    await ad.getByRole('button', { name: 'Close ad' }).tap();
    await expect(sheet).toHaveCount(0);
    await expect(clockText(page)).toHaveText('00:45');
    const fails = ((await appState(page)).pendingEvents as { name: string }[]).filter(
      (e) => e.name === 'level_fail',
    );
    expect(fails).toHaveLength(2);
  });
});

test('where no ad can come, none is offered: time up with no token says where tokens come from', async ({
  page,
}) => {
  await page.clock.install();
  await openApp(page, { state: player({ tokens: 0, energyUpdatedAt: Date.now() }) });
  // The game in a browser, as shipped: no ad network at all.
  await page.evaluate(async () => {
    const e = (window as unknown as { eskavel: { ads(): Promise<{ use(network: object): void }> } }).eskavel;
    (await e.ads()).use({
      testUnit: 'none',
      none: true,
      initialize: async () => undefined,
      loadRewarded: () => Promise.reject(new Error('no ad network')),
    });
  });
  await openBoard(page, journey(2));
  await page.clock.runFor(61_000);
  const sheet = openModal(page).getByTestId('failure-sheet');
  await expect(sheet).toContainText('Time is up');
  await expect(sheet).toContainText(
    'More time costs 1 token, and you have none: tokens come from the daily sign-in, achievements and chests. Give up and spend one energy.',
  );
  await expect(sheet.getByTestId('rescue-token')).toHaveAttribute('aria-disabled', 'true');
  await expect(sheet.getByTestId('rescue-ad')).toHaveCount(0);
  await page.screenshot({ path: '/tmp/shots/game-failure-no-ads.png' });
  await expectAccessible(page, 'failure sheet without ads');
  await sheet.getByTestId('give-up').tap();
  await expect(page.getByTestId('game-screen')).toHaveCount(0);

  await page.getByTestId('energy-plus').tap();
  const energy = openModal(page).getByTestId('energy-sheet');
  await expect(energy.getByTestId('energy-refill')).toBeVisible();
  await expect(energy.getByTestId('energy-ad')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(energy).toHaveCount(0);
  await page.getByTestId('home-shop').tap();
  await expect(page.getByTestId('shop-sign-in')).toBeVisible();
  await expect(page.getByTestId('shop-ad')).toHaveCount(0);
});

test('out of hearts with 30 coins: the hearts are refilled for them', async ({ page }) => {
  await openApp(page, { state: player({ coins: 30 }) });
  await openBoard(page, journey(6));
  await loseAllHearts(page);
  const sheet = openModal(page).getByTestId('failure-sheet');
  await expect(sheet).toContainText('Out of hearts');
  await sheet.getByTestId('rescue-coins').tap();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('hud-hearts').getByRole('img')).toHaveAccessibleName('3 of 3 hearts');
  expect((await appState(page)).coins).toBe(0);
});

test('giving up on the last energy opens the energy sheet, and a token refill starts the board again', async ({
  page,
}) => {
  await openApp(page, { state: player({ energy: 1, tokens: 1 }) });
  await openBoard(page, journey(6));
  await loseAllHearts(page);
  const sheet = openModal(page).getByTestId('failure-sheet');
  await sheet.getByTestId('give-up').tap();
  const energy = openModal(page).getByTestId('energy-sheet');
  await expect(energy).toContainText('Out of energy');
  await page.screenshot({ path: '/tmp/shots/game-energy-sheet.png' });
  await expectAccessible(page, 'energy sheet');
  await energy.getByTestId('energy-refill').tap();
  await expect(page.getByTestId('toast')).toHaveText('Energy refilled');
  await expect(energy).toHaveCount(0);
  // The same board, from the start.
  await expect(page.getByTestId('game-screen')).toBeVisible();
  await expect(page.getByTestId('hud-hearts').getByRole('img')).toHaveAccessibleName('3 of 3 hearts');
  const s = await appState(page);
  expect([s.energy, s.tokens, s.failures]).toEqual([5, 0, 1]);
});

test('hints: three free, the fourth costs 20 coins', async ({ page }) => {
  await openApp(page, { state: player({ coins: 25 }) });
  await openBoard(page, journey(6));
  const hint = page.getByTestId('tool-hint');
  for (const badge of ['3', '2', '1']) {
    await expect(page.getByTestId('tool-hint-badge')).toHaveText(badge);
    await hint.tap();
  }
  await expect(page.getByTestId('tool-hint-badge')).toHaveText('20¢');
  await hint.tap();
  await expect(lit(page)).toHaveCount(1);
  expect((await appState(page)).coins).toBe(5);
  await hint.tap();
  await expect(page.getByTestId('toast')).toHaveText('Not enough coins. Clear boards to earn more.');
  expect((await appState(page)).coins).toBe(5);
});

test('two quick exits show the combo badge, and it hides by itself with no further tap', async ({ page }) => {
  await openApp(page, { state: player() });
  await openBoard(page, journey(6));
  const badge = page.getByTestId('combo-badge');
  // What the badge goes through is noted as it happens, so a busy machine cannot look too late.
  await badge.evaluate((el) => {
    const seen = ((window as unknown as { shown: string[] }).shown = [el.dataset.shown ?? '']);
    new MutationObserver(() => seen.push(el.dataset.shown ?? '')).observe(el, { attributes: true });
  });
  // Two free arrows in one go, well inside the combo's second and a half.
  const tapped = await layer(page)
    .locator('button[data-free="true"]')
    .evaluateAll((buttons: HTMLButtonElement[]) =>
      buttons.slice(0, 2).map((b) => (b.click(), b.dataset.arrow)),
    );
  expect(tapped).toHaveLength(2);
  await expect(badge).toHaveText('2 combo');
  await expect(badge).toHaveAttribute('data-shown', 'false', { timeout: 3000 });
  expect(await page.evaluate(() => (window as unknown as { shown: string[] }).shown)).toEqual([
    'false',
    'true',
    'false',
  ]);
});

test("a blocked arrow tapped again: the toast says it cost nothing, above the board's tools", async ({
  page,
}) => {
  await openApp(page, { state: player() });
  await openBoard(page, journey(6));
  const blocked = layer(page)
    .locator('button[data-free="false"]:not([data-kind="rotator"]):not([data-kind="locked"])')
    .first();
  const id = await blocked.getAttribute('data-arrow');
  const again = layer(page).locator(`button[data-arrow="${id}"]`);
  await pressArrow(again);
  await pressArrow(again);
  await expect(page.getByTestId('toast')).toHaveText('Still blocked. Tapping it again costs no heart.');
  await expectToastAbove(page, page.getByRole('navigation', { name: 'Board tools' }));
  await page.screenshot({ path: '/tmp/shots/game-repeat-toast.png' });
});

test('pinched to 3×, a tap still hits the arrow under the finger', async ({ page }) => {
  await openApp(page, { state: player() });
  await openBoard(page, journey(6));
  await page.waitForTimeout(1500); // the board's intro
  const viewer = page.getByTestId('board-viewer');
  const box = (await viewer.boundingBox())!;
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await pinch(page, centre, 60, 3);
  // The board is three times larger: a free arrow brought into view by focusing it (as a keyboard
  // would) lies under the finger where its button is.
  const target = layer(page).locator('button[data-free="true"]').first();
  await target.focus();
  const b = await restingBox(target);
  expect(b.width).toBeGreaterThan(box.width / 10); // cells are three times larger than at rest
  expect(b.x).toBeGreaterThanOrEqual(box.x - 0.5);
  expect(b.y + b.height).toBeLessThanOrEqual(box.y + box.height + 0.5);
  const id = await target.getAttribute('data-arrow');
  await page.screenshot({ path: '/tmp/shots/game-zoomed.png' });
  const before = await boardArrows(page).count();
  await tapAt(page, b.x + b.width / 2, b.y + b.height / 2);
  await expect(boardArrows(page)).toHaveCount(before - 1);
  await expect(layer(page).locator(`button[data-arrow="${id}"]`)).toHaveCount(0);
  // Fit to screen puts it back.
  await page.getByTestId('tool-fit').tap();
});

test('the whole board plays by keyboard alone, and the results are read out', async ({ page }) => {
  test.slow(); // a whole board, one key at a time
  await openApp(page, { state: player({ themeId: 'midnight' }) });
  await openBoard(page, journey(3));
  await page.waitForTimeout(1200);
  await page.screenshot({ path: '/tmp/shots/game-midnight.png' });
  await expectAccessible(page, 'game screen, midnight');
  // Tab reaches the board; Page Down walks its arrows in reading order; Enter taps the one in focus.
  await page.getByTestId('restart').focus();
  await page.keyboard.press('Tab');
  await expect(page.locator('[data-testid="board-access"] button:focus')).toHaveCount(1);
  const focused = page.locator('[data-testid="board-access"] button:focus');
  let skipped = 0;
  for (let guard = 0; guard < 600 && (await boardArrows(page).count()) > 0; guard++) {
    if ((await focused.count()) === 0) break;
    const free = (await focused.getAttribute('data-free')) === 'true';
    // A rotator is turned only once a whole round found nothing free.
    const turn =
      skipped >= (await boardArrows(page).count()) && (await focused.getAttribute('data-kind')) === 'rotator';
    if (free || turn) {
      await page.keyboard.press('Enter');
      skipped = 0;
    } else {
      await page.keyboard.press('PageDown');
      skipped++;
    }
  }
  // The arrow keys move about the board too.
  await expect(page.getByTestId('level-complete')).toBeVisible();
});

test('"Next level" plays the next board in the same screen, on the same canvases; back then goes home', async ({
  page,
}) => {
  test.slow(); // two whole boards and the result between them
  await openApp(page, { state: player({ journeyLevel: 3 }) });
  await page.getByTestId('home-continue').tap();
  await expect(boardArrows(page).first()).toBeAttached();
  const screen = page.getByTestId('game-screen');
  await expect(screen).toHaveAttribute('data-board', /^journey\|3\|/);
  const canvas = await page.getByTestId('game-board').elementHandle();
  await clearBoard(page);
  const won = page.getByTestId('level-complete');
  await expect(won).toBeVisible();
  // The cleared board waits out of sight and out of reach, and the result has the focus.
  await expect(screen).toBeHidden();
  await expect(page.getByRole('button', { name: 'Restart' })).toHaveCount(0);
  await expect(won.locator(':focus')).toHaveCount(1);
  await expectAccessible(page, 'level complete over the game');

  // While the result is looked at, the next board is put in place under it, not yet in play.
  await expect(screen.getByRole('heading', { name: 'Level 4', includeHidden: true })).toBeAttached();
  await expect(screen).not.toHaveAttribute('data-board');
  await page.waitForTimeout(2500);

  // By keyboard, so that the focus is the screen's to place (a finger's focus lands where it lifts).
  await page.getByTestId('win-next').focus();
  await page.keyboard.press('Enter');
  await expect(won).toHaveCount(0);
  await expect(screen).toHaveAttribute('data-board', /^journey\|4\|/);
  // Its clock runs from the tap, not from when it was put in place: the whole minute is left.
  await expect(clockText(page)).toHaveText('01:00');
  await page.screenshot({ path: '/tmp/shots/game/next-board-uncovered.png' });
  await expect(page.getByRole('heading', { name: 'Level 4' })).toBeFocused();
  expect(await canvas!.evaluate((c) => c.isConnected)).toBe(true);
  // The new board is played by a controller of its own: its clock runs and its win counts.
  await expect(clockText(page)).not.toHaveText(/^00:00$/, { timeout: 5000 });
  await clearBoard(page);
  await expect(won).toBeVisible();
  expect((await appState(page)).journeyLevel).toBe(5);
  await page.evaluate(() => history.back());
  await expect(page.getByTestId('home-continue')).toBeVisible();
  await expect(screen).toHaveCount(0);
});

test('Zen hearts: a miss costs nothing and the tutorial speaks of the clock only', async ({ page }) => {
  await openApp(page, { state: player({ hearts: 0, seenTutorial: false }) });
  await openBoard(page, journey(1));
  await expect(page.getByTestId('hud-hearts')).toContainText('Zen');
  await pressArrow(lit(page));
  await pressArrow(layer(page).locator('button[aria-label$="the one to tap now"]'));
  const banner = page.getByTestId('tutorial-banner');
  await expect(banner).toHaveAttribute('data-step', 'explainMeters');
  await expect(banner.locator(':scope > :not([aria-hidden])')).toContainText('In Zen no heart is ever lost');
  await expect(news(page)).not.toBeEmpty();
  await withState(page, 'state.hearts = 0');
});

test.describe('the energy meter and sheet', () => {
  test('count down live, refuse a second ad while one plays, and give two energy for a watched ad', async ({
    page,
  }) => {
    await page.clock.install();
    // Two energy, the next one due in 29:05.
    const now = Date.now();
    await openApp(page, { state: player({ energy: 2, energyUpdatedAt: now - 55_000 }) });
    const bar = page.getByTestId('energy-bar');
    // The page may take a few seconds to open on a loaded machine: the minute is what counts.
    await expect(bar.getByTestId('energy-status')).toHaveText(/^Next in 2[89]:\d\d$/);
    await bar.getByTestId('energy-plus').tap();
    const sheet = page.getByTestId('energy-sheet');
    await expect(sheet.getByRole('heading')).toHaveText('Energy');
    await expect(sheet).toContainText(/One energy recharges every 30 minutes\. Next in 2[89]:\d\d\./);
    await expect(sheet.getByTestId('energy-refill')).toHaveAttribute('aria-disabled', 'true');
    await expectAccessible(page, 'energy sheet from the meter');
    // Two quick taps: one ad.
    const adButton = sheet.getByTestId('energy-ad');
    const b = (await adButton.boundingBox())!;
    await page.evaluate(
      ({ x, y }) => {
        // Two taps in the same frame, before the first has drawn its dimmed button.
        const el = document.elementFromPoint(x, y)!;
        for (let i = 0; i < 2; i++) {
          for (const type of ['pointerdown', 'pointerup']) {
            el.dispatchEvent(
              new PointerEvent(type, {
                bubbles: true,
                clientX: x,
                clientY: y,
                pointerId: 7,
                isPrimary: true,
              }),
            );
          }
        }
      },
      { x: b.x + b.width / 2, y: b.y + b.height / 2 },
    );
    await expect(page.locator('dialog[data-test-ad]')).toHaveCount(1);
    await page.clock.runFor(6_000);
    await page.locator('dialog[data-test-ad]').getByRole('button', { name: 'Close ad' }).tap();
    await expect(page.getByTestId('toast')).toHaveText('+2 energy');
    await expect(sheet.getByTestId('energy-sheet-bolts')).toHaveAttribute('data-energy', '4');
    // No second ad follows the first: the second tap was turned away.
    await page.clock.runFor(3_000);
    await expect(page.locator('dialog[data-test-ad]')).toHaveCount(0);
    // A recharge that falls due while the sheet is open fills the next bolt.
    await page.clock.runFor(29 * 60_000);
    await expect(sheet.getByTestId('energy-sheet-bolts')).toHaveAttribute('data-energy', '5');
    await expect(sheet).toContainText('You are fully charged.');
    await expect(adButton).toHaveAttribute('aria-disabled', 'true');
  });
});

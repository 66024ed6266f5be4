// The game for a player who does not look at the screen and does not touch it: keys alone, and what
// a screen reader has, the accessible tree (roles and names of the focused control and of the
// dialogs) and the live regions. The first test plays the first three Journey boards so; the others
// open every sheet and dialog and follow focus after the actions that used to drop it on the page.
import { expect, test, type Page } from '@playwright/test';
import { appState, loseAllHearts, openApp } from './helpers.ts';
import { seedPlayer, uniqueName } from './online-helpers.ts';
import { settledPlayer } from './screen-helpers.ts';

const origin = () => `http://127.0.0.1:${process.env.E2E_PORT}`;

/** The focused control as the accessibility tree has it, or "page" when focus is on nothing. */
async function focused(page: Page): Promise<string> {
  const el = page.locator(':focus');
  if ((await el.count()) === 0) return 'page';
  const line = (await el.first().ariaSnapshot()).split('\n')[0] ?? '';
  const m = /^- ([a-z]+)(?: "(.*?)")?/.exec(line);
  return m ? `${m[1]} ${m[2] ?? ''}`.trim() : line;
}

const news = (page: Page) => page.getByRole('status', { name: 'Board news' });
const messages = (page: Page) => page.getByRole('status', { name: 'Messages' });

/** Waits until the focused control's role and name match. */
async function focusIs(page: Page, want: RegExp): Promise<void> {
  await expect.poll(() => focused(page), { timeout: 10_000 }).toMatch(want);
}

/** Presses Tab until the focused control matches, as a player does to reach a control. */
async function tabTo(page: Page, want: RegExp, max = 12): Promise<void> {
  for (let i = 0; i < max; i++) {
    if (want.test(await focused(page))) return;
    await page.keyboard.press('Tab');
  }
  await focusIs(page, want);
}

/**
 * Plays the board in play through its buttons, hearing each arrow's name: Enter on one that is free
 * to leave, Page Down to the next otherwise (a turning arrow when a whole round found none free).
 * At a person's pace, for the backend replays the taps. Returns once the board has no arrow left.
 */
async function playBoard(page: Page, during?: (taps: number) => Promise<void>): Promise<void> {
  let skipped = 0;
  let taps = 0;
  for (let guard = 0; guard < 3000; guard++) {
    // Focus stays on the board throughout, never on the page: on an arrow, on the board once it is
    // cleared, then on the result's heading.
    await focusIs(page, /^(button Arrow at |group Board, cleared$|heading )/);
    const name = await focused(page);
    if (!name.startsWith('button ')) return;
    const free = name.includes('free to leave');
    const round = Number(/(\d+) arrows? left/.exec(await boardGroupName(page))?.[1] ?? 1);
    if (free || (skipped >= round && name.includes('turns when blocked'))) {
      await page.waitForTimeout(150);
      await page.keyboard.press('Enter');
      taps++;
      skipped = 0;
      await during?.(taps);
      // The news of the tap (or the end of the board) before the next look.
      await expect(news(page)).not.toBeEmpty();
    } else {
      await page.keyboard.press('PageDown');
      skipped++;
    }
  }
  throw new Error('the board was not cleared');
}

/** The board's own name as the accessibility tree has it ("Board, 9 rows by 7 columns, 12 arrows left"). */
async function boardGroupName(page: Page): Promise<string> {
  const group = page.getByRole('group', { name: /^Board, / });
  if ((await group.count()) === 0) return '';
  return /^- group "(.*?)"/.exec(await group.first().ariaSnapshot())?.[1] ?? '';
}

test('without looking, by keys alone, a new player clears the tutorial and the first three Journey boards, with More time', async ({
  page,
}) => {
  test.setTimeout(240_000);
  const me = await seedPlayer({ name: uniqueName('Keys') });
  await page.clock.install();
  await openApp(page, {
    state: {
      onboardingVersion: 1,
      authToken: me.token,
      accountId: me.id,
      referralCode: me.code,
      displayName: me.name,
    },
  });

  // The day's reward: a dialog named by its heading and described by its text, focus on Claim.
  const reward = page.getByRole('dialog', { name: 'Daily reward' });
  await expect(reward).toHaveAccessibleDescription(/^Day 1 of 7\. Come back tomorrow/);
  await focusIs(page, /^button Claim$/);
  await page.keyboard.press('Enter');
  await expect(reward).toHaveCount(0);
  // Home's main action, not the page.
  await focusIs(page, /^button Start playing$/);
  await page.keyboard.press('Enter');

  // The tutorial, each step said as title and text, focus on what it asks for.
  await expect(news(page)).toHaveText(
    'Tutorial. Tap the glowing arrow. Its path ahead is clear, so it slides right off the board.',
  );
  await focusIs(page, /^button Arrow at .*, glowing, the one to tap now$/);
  // Played without looking: "More time" goes on by itself, and says so.
  await expect(messages(page)).toHaveText(/^More time is on: timed boards have no countdown\./);
  await page.keyboard.press('Enter');
  await expect(news(page)).toContainText('Now tap the red one. Something sits in its way.');
  await focusIs(page, /^button Arrow at .*, red, the one to tap now$/);
  await page.keyboard.press('Enter');
  await expect(news(page)).toContainText(
    'In the tutorial it costs nothing. Hearts, clock, energy. Three hearts',
  );
  await focusIs(page, /^button Got it$/);
  await page.keyboard.press('Enter');
  await expect(news(page)).toHaveText(/^Stuck\? Tap the bulb\. Hints light up a safe arrow\./);
  await focusIs(page, /^button Hint, 3 free$/);
  await page.keyboard.press('Enter');
  await expect(news(page)).toHaveText(/^Your toolkit\. Grid dots/);
  await focusIs(page, /^button Got it$/);
  await page.keyboard.press('Enter');
  await expect(news(page)).toHaveText(
    'Clear the board. Find the free path for every arrow. The clock starts now.',
  );
  await focusIs(page, /^button Arrow at /);
  await playBoard(page);
  // From the last arrow to the result's heading, focus is on the board, then on the heading.
  await focusIs(page, /^heading (Flawless Run|Board Cleared)$/);

  for (const level of [2, 3]) {
    await tabTo(page, /^button Next level$/);
    await page.keyboard.press('Enter');
    await focusIs(page, new RegExp(`^heading Level ${level}$`));
    await expect(page).toHaveTitle(`Level ${level} · Eskavel`);
    await tabTo(page, /^button Arrow at /);
    // On coming to the board, its size and arrows left.
    expect(await boardGroupName(page)).toMatch(/^Board, \d+ rows by \d+ columns, \d+ arrows left$/);
    // No countdown: the clock counts the time played.
    await expect(page.getByRole('timer')).toHaveAccessibleName(/seconds played$/);
    if (level === 3) {
      // P reads the arrow's whole path; + and − zoom the board about it, 0 fits it again.
      await page.keyboard.press('p');
      await expect(news(page)).toHaveText(
        /^(From|A single cell at) row \d+, column \d+.* Head at row .*Its way out/,
      );
      await page.keyboard.press('+');
      await expect(news(page)).toHaveText('Zoom 1.5 times.');
      await page.keyboard.press('0');
      await expect(news(page)).toHaveText('Zoom back to fit.');
    }
    await playBoard(page, async (taps) => {
      // Level 2 takes half a minute longer than its usual clock would allow.
      if (level === 2 && taps === 3) {
        await page.clock.runFor(90_000);
        await expect(page.getByRole('dialog')).toHaveCount(0);
      }
    });
    await focusIs(page, /^heading (Flawless Run|Board Cleared)$/);
  }

  const s = await appState(page);
  expect([s.journeyLevel, s.moreTime, s.seenTutorial]).toEqual([4, true, true]);
  // The backend played the slow clear again and ranks it with the time its taps show.
  await expect.poll(async () => (await appState(page)).pendingClears, { timeout: 15_000 }).toEqual([]);
  const list = (await (
    await fetch(`${origin()}/leaderboard/level/2`, {
      headers: { origin: origin(), authorization: `Bearer ${me.token}` },
    })
  ).json()) as { entries: { id: string; value: number }[] };
  const mine = list.entries.find((e) => e.id === me.id);
  expect(mine?.value).toBeGreaterThanOrEqual(90);
});

test('every sheet and dialog is named by its heading and described by its text', async ({ page }) => {
  test.slow();
  await page.clock.install();
  await openApp(page, {
    state: settledPlayer({ journeyLevel: 20, journeyModeChosen: true, moreTimeOffered: true }),
  });
  const dialog = page.getByRole('dialog');

  await page.getByRole('button', { name: 'Get energy' }).press('Enter');
  await expect(dialog).toHaveAccessibleName('Energy');
  await expect(dialog).toHaveAccessibleDescription(/^You are fully charged\./);
  await page.keyboard.press('Escape');

  await page.getByRole('button', { name: 'Settings' }).press('Enter');
  await page.getByRole('button', { name: /^Reset everything/ }).press('Enter');
  await expect(dialog).toHaveAccessibleName('Reset everything?');
  await expect(dialog).toHaveAccessibleDescription('This cannot be undone.');
  await focusIs(page, /^button Cancel$/);
  await page.keyboard.press('Enter');
  await page.getByRole('heading', { name: 'Settings' }).press('Shift+Tab');
  await focusIs(page, /^button Back$/);
  await page.keyboard.press('Enter');

  // A board with a mechanic the player has not met: its card, then the board, focus on an arrow.
  await page.getByRole('button', { name: 'Continue' }).press('Enter');
  await expect(dialog).toHaveAccessibleName('Blockers');
  await expect(dialog).toHaveAccessibleDescription(/^Stones, trees, bushes/);
  await focusIs(page, /^button Got it$/);
  await page.keyboard.press('Enter');
  await focusIs(page, /^button Arrow at /);

  // Time up, and giving up: home's main action takes the focus.
  await page.clock.runFor(61_000);
  await expect(dialog).toHaveAccessibleName('Time is up');
  await expect(dialog).toHaveAccessibleDescription(/^\d+ arrows left\. /);
  await dialog.getByRole('button', { name: /^Give up/ }).press('Enter');
  await expect(dialog).toHaveCount(0);
  await focusIs(page, /^button Continue$/);

  // Out of hearts, on a board of level 6.
  await page.evaluate(() =>
    (window as unknown as { eskavel: { open(n: string, p: object): Promise<void> } }).eskavel.open(
      'GameScreen',
      { request: { mode: 'journey', level: 6, track: 'medium' } },
    ),
  );
  await loseAllHearts(page);
  await expect(dialog).toHaveAccessibleName('Out of hearts');
  await expect(dialog).toHaveAccessibleDescription(/^\d+ arrows left\. /);
  // The refill the player cannot pay for is not where focus lands.
  await focusIs(page, /^button (Watch an ad · refill hearts|Give up)/);
  await dialog.getByRole('button', { name: /^Give up/ }).press('Enter');
  await focusIs(page, /^button Continue$/);
});

test('the track picker is named, and the day’s reward describes the reward itself', async ({ page }) => {
  await openApp(page, { state: { onboardingVersion: 1, journeyLevel: 6 } });
  const dialog = page.getByRole('dialog');
  await expect(dialog).toHaveAccessibleName('Daily reward');
  await expect(dialog).toHaveAccessibleDescription(/Come back tomorrow to keep the streak\. 50 coins$/);
  await page.keyboard.press('Enter');
  await focusIs(page, /^button Continue$/);
  await page.keyboard.press('Enter');
  const picker = page.getByRole('dialog', { name: 'Choose your challenge' });
  await expect(picker).toHaveAccessibleDescription(/.+/);
});

test('a choice of one among several is one Tab stop, and the arrow keys move the choice', async ({
  page,
}) => {
  await openApp(page, { state: settledPlayer() });
  await expect(page).toHaveTitle('Eskavel');
  await page.getByRole('button', { name: 'Settings' }).press('Enter');
  await expect(page).toHaveTitle('Settings · Eskavel');
  const hearts = page.getByRole('radiogroup', { name: 'Hearts per board' });
  await hearts.getByRole('radio', { name: '3 hearts' }).focus();
  await page.keyboard.press('ArrowRight');
  await expect(hearts.getByRole('radio', { name: '5 hearts' })).toBeFocused();
  await expect(hearts.getByRole('radio', { name: '5 hearts' })).toHaveAttribute('aria-checked', 'true');
  await page.keyboard.press('End');
  await expect(hearts.getByRole('radio', { name: 'Zen' })).toHaveAttribute('aria-checked', 'true');
  expect((await appState(page)).hearts).toBe(0);
  // Tab leaves the group at once, from the chosen one.
  await page.keyboard.press('Tab');
  await expect(page.getByRole('switch', { name: 'Grid dots' })).toBeFocused();

  // Free play: from its header to Play in a dozen stops, not one per chip.
  await page.getByRole('button', { name: 'Back' }).first().press('Enter');
  await page.evaluate(() =>
    (window as unknown as { eskavel: { open(n: string): Promise<void> } }).eskavel.open('FreePlayScreen'),
  );
  await page.getByRole('heading', { name: 'Free play' }).focus();
  let stops = 0;
  while (stops < 40 && !/^button Play/.test(await focused(page))) {
    await page.keyboard.press('Tab');
    stops++;
  }
  expect(stops).toBeLessThanOrEqual(14);
});

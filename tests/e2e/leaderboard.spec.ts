// The leaderboard played as a person would, on the built app against the real server: the account
// gate, the global, level and league rankings of players seeded through the real API, friends added
// by code and swiped away, and what the screen says while the server cannot be reached.
import { expect, test, type Page } from '@playwright/test';
import { appState, clearBoard, expectAccessible, openApp, pressBack, swipe, tap } from './helpers.ts';
import {
  addPoints,
  friendsOf,
  isApi,
  onlinePlayer,
  openFromHome,
  seedPlayer,
  uniqueName,
  type Player,
} from './online-helpers.ts';
import { shootBoth } from './screen-helpers.ts';
import { weekKey } from '../../src/core/calendar.ts';
import { buildBoard } from '../../src/game/build-board.ts';
import { rankedBoardOf } from '../../src/game/clear-record.ts';
import { replayClear } from '../../src/game/replay.ts';
import { playRecordIn } from '../../src/game/testing/play-record.ts';

const toast = (page: Page) => page.getByTestId('toast');
/**
 * Without `exact`, a string name matches any button whose name contains it, ignoring case.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const tab = (page: Page, name: string) => page.getByRole('tab', { name });
/**
 * The other tabs keep their lists in the document, so rows are narrowed to the visible ones before
 * they are counted or filtered.
 */
const rows = (page: Page) => page.locator('[data-testid="leaderboard-row"]:visible');

/** The saved state of a phone signed in to `player`'s account. */
function signedIn(player: Player, extra: Record<string, unknown> = {}) {
  // `extra` is spread last, so a test can add progress or a theme, or override the account fields.
  return onlinePlayer({
    authToken: player.token,
    accountId: player.id,
    referralCode: player.code,
    displayName: player.name,
    ...extra,
  });
}

/** The rows of the named players, in the order shown, as "name|value" (" (you)" on the player's). */
async function shown(page: Page, names: string[]): Promise<string[]> {
  // `evaluateAll` reads the rows once, as they stand, and does not wait for them. Callers
  // therefore wrap `shown` in `expect.poll` and let it run again until the list has loaded.
  const all = await rows(page).evaluateAll((els) =>
    // Lists of other tabs stay built, out of sight.
    els
      .filter((el) => el.closest('[hidden]') === null)
      .map((el) => {
        const d = (el as HTMLElement).dataset;
        return { name: d.name ?? '', text: `${d.name}${d.me ? ' (you)' : ''}|${d.value}` };
      }),
  );
  // The server may hold players from other tests, so rows of other names are dropped while the
  // order is kept. A list of Ace, a stranger and Bo comes out as Ace and Bo.
  return all.filter((r) => names.includes(r.name)).map((r) => r.text);
}

test('signed out, the leaderboard invites to an account without asking the server anything', async ({
  page,
}) => {
  await openApp(page, { state: onlinePlayer() });
  // Collecting starts after the app has opened, so requests made by the start itself do not count;
  // the list covers opening the gate and leaving it again.
  const api: string[] = [];
  page.on('request', (r) => {
    if (isApi(r.url())) api.push(r.url());
  });
  await openFromHome(page, 'leaderboard', 'Leaderboard');
  const gate = page.getByTestId('leaderboard-gate');
  await expect(gate.getByRole('heading', { name: 'Your next challenge: the world' })).toBeVisible();
  await expect(gate).toContainText(
    'Create an account to join the leaderboards, leagues and friends rankings. These features need an internet connection.',
  );
  await expect(gate).toContainText('No account needed for offline play. Your progress stays on this device.');
  await expectAccessible(page, 'leaderboard gate');
  await shootBoth(page, 'online', 'leaderboard-gate');
  await tap(button(page, 'Keep playing offline'));
  await expect(page.getByTestId('home-leaderboard')).toBeVisible();
  // Checked before the account is created, as that step has to reach the server.
  expect(api).toEqual([]);

  await openFromHome(page, 'leaderboard', 'Leaderboard');
  await tap(button(page, 'Create or sign in to an account'));
  await expect(page.getByRole('heading', { level: 1, name: 'Account' })).toBeVisible();
  await tap(button(page, 'Create a device account'));
  await expect(toast(page)).toHaveText('Progress saved to your account.');
  await pressBack(page);
  // Back on the leaderboard, now signed in: it loads at once.
  await expect(tab(page, 'Global')).toHaveAttribute('aria-selected', 'true');
  // What the server holds is not known here, so either a list or the empty message will do. The
  // joined locator must match a single element, so both at once would fail.
  await expect(
    page.getByTestId('leaderboard-rows').or(page.getByText('No players yet. Be the first.')),
  ).toBeVisible();
});

test('global, level and league rankings show the seeded players in order, with the player marked', async ({
  page,
}) => {
  const level = 700 + Math.floor(Math.random() * 200);
  const me = await seedPlayer({ name: uniqueName('Me') });
  const ace = await seedPlayer({
    name: uniqueName('Ace'),
    title: 'Pathfinder',
    levels: level + 40,
    levelTimes: { [level]: 30 },
  });
  const bo = await seedPlayer({ name: uniqueName('Bo'), levels: level + 20, levelTimes: { [level]: 55 } });
  await addPoints(ace.token, 30);
  await addPoints(me.token, 21);
  await addPoints(bo.token, 12);
  const names = [ace.name, bo.name, me.name];

  // The phone won the level in 45 s while offline; the win waits on it to be verified, and the
  // first load sends it. The backend works its points out as the device did.
  const win = playRecordIn(`journey|${level}|medium`, 45, weekKey(Date.now()));
  const winPoints = replayClear(buildBoard(rankedBoardOf(win.board)), win).points;
  await openApp(page, {
    state: signedIn(me, {
      journeyLevel: level + 1,
      levelTimes: { [level]: 45 },
      pendingClears: [{ account: me.id, record: win }],
      updatedAt: Date.now(),
      lastSyncAt: 1,
    }),
  });
  await openFromHome(page, 'leaderboard', 'Leaderboard');
  await expect(tab(page, 'Global')).toHaveAttribute('aria-selected', 'true');
  await expect
    .poll(() => shown(page, names))
    .toEqual([
      `${ace.name}|${level + 40} lvls`,
      `${bo.name}|${level + 20} lvls`,
      `${me.name} (you)|${level} lvls`,
    ]);
  await expect(rows(page).filter({ hasText: `${me.name} (you)` })).toHaveAttribute('data-me', 'true');
  await expect(rows(page).filter({ hasText: ace.name })).toContainText('Pathfinder');
  // Pulling the list down from its top loads it again.
  const asked = () => page.waitForRequest((r) => r.url().includes('/leaderboard/global'));
  const again = asked();
  const top = (await rows(page).first().boundingBox())!;
  await swipe(page, { x: 200, y: top.y }, { x: 200, y: top.y + 260 }, 12);
  await again;
  // The mark stays out while the list loads again, and goes once it has.
  await expect(page.getByTestId('pull-mark')).toHaveCSS('height', '0px');
  await expectAccessible(page, 'global ranking');
  await shootBoth(page, 'online', 'leaderboard-global');

  await tap(tab(page, 'Level'));
  await expect(page.getByTestId('leaderboard-level')).toHaveText(`Level ${level}`);
  await expect
    .poll(() => shown(page, names))
    .toEqual([`${ace.name}|00:30`, `${me.name} (you)|00:45`, `${bo.name}|00:55`]);
  await shootBoth(page, 'online', 'leaderboard-level');
  await tap(button(page, 'Next level'));
  await expect(page.getByTestId('leaderboard-level')).toHaveText(`Level ${level + 1}`);
  await expect(page.getByText(`Nobody has cleared level ${level + 1} yet.`)).toBeVisible();
  await tap(button(page, 'Previous level'));
  await expect.poll(() => shown(page, names)).toHaveLength(3);

  await tap(tab(page, 'League'));
  const card = page.getByTestId('league-card');
  await expect(card).toContainText(/^Bronze league · \d+ players?/);
  await expect(card).toContainText(
    'Stars from Journey, Daily and weekend event boards count; free play does not.',
  );
  await expect
    .poll(() => shown(page, names))
    .toEqual([
      `${ace.name}|${ace.points + 30} pts`,
      `${me.name} (you)|${21 + winPoints} pts`,
      `${bo.name}|${bo.points + 12} pts`,
    ]);
  await expect(rows(page).filter({ hasText: ace.name })).toHaveAttribute('data-zone', 'promotion');
  await shootBoth(page, 'online', 'leaderboard-league', (theme) =>
    expectAccessible(page, `league, ${theme}`),
  );
});

test('friends are added by code and a swipe from the end removes one', async ({ page }) => {
  const me = await seedPlayer({ name: uniqueName('Me') });
  const cy = await seedPlayer({ name: uniqueName('Cy'), levels: 12 });
  const di = await seedPlayer({ name: uniqueName('Di'), levels: 15, points: 7 });
  await openApp(page, { state: signedIn(me, { themeId: 'graphite' }) });
  await openFromHome(page, 'leaderboard', 'Leaderboard');
  await tap(tab(page, 'Friends'));
  await expect(
    page.getByText(
      'No friends yet. Add someone with their invite code, or share yours from the Account screen.',
    ),
  ).toBeVisible();

  const field = page.getByTestId('friend-code');
  await field.fill(cy.code.slice(0, 3).toLowerCase());
  await expect(button(page, 'Add friend')).toHaveAttribute('aria-disabled', 'true');
  await field.fill(` ${cy.code.toLowerCase()} `);
  await tap(button(page, 'Add friend'));
  await expect(toast(page)).toHaveText('Friend added.');
  await expect(field).toHaveValue('');
  await field.fill(di.code);
  await field.press('Enter');
  await expect(toast(page)).toHaveText('Friend added.');
  // A friend added again is said to be one already.
  await field.fill(di.code);
  await field.press('Enter');
  await expect(toast(page)).toHaveText(`${di.name} is already your friend.`);
  await expect
    .poll(() => shown(page, [cy.name, di.name]))
    .toEqual([`${di.name}|15 lvls · ${di.points} pts`, `${cy.name}|12 lvls · ${cy.points} pts`]);
  await expectAccessible(page, 'friends, dark');
  await shootBoth(page, 'online', 'leaderboard-friends');

  const row = rows(page).filter({ hasText: cy.name });
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  // A short swipe springs back; one past a third of the row takes the friend away.
  await swipe(page, { x: box.x + box.width - 20, y }, { x: box.x + box.width - 60, y });
  await expect(row).toBeVisible();
  await swipe(page, { x: box.x + box.width - 20, y }, { x: box.x + 40, y }, 12);
  await expect(row).toHaveCount(0);
  await expect.poll(() => friendsOf(me.token)).toEqual([di.name]);
  await expect(rows(page)).toHaveCount(1);
});

test('with the server out of reach the rankings say so and the game plays on; a win made then counts once it is back', async ({
  page,
}) => {
  const me = await seedPlayer({ name: uniqueName('Me') });
  await openApp(page, { state: signedIn(me, { seenTutorial: true }) });
  const down = (route: { abort(reason: string): Promise<void> }) => route.abort('connectionrefused');
  const api = (url: URL) => isApi(url.href);
  await page.route(api, down);

  await openFromHome(page, 'leaderboard', 'Leaderboard');
  const offline = page.getByTestId('leaderboard-offline');
  await expect(offline).toContainText('No connection. Check your network and try again.');
  await expect(offline).toContainText('Leaderboards, leagues and friends need an internet connection.');
  await expectAccessible(page, 'leaderboard offline');
  await shootBoth(page, 'online', 'leaderboard-offline');
  await tap(tab(page, 'League'));
  await expect(offline).toBeVisible();
  await pressBack(page);

  // The rest of the game does not need the server: a board is won.
  await tap(page.getByTestId('home-continue'));
  await expect(page.getByTestId('game-screen')).toBeVisible();
  await clearBoard(page);
  await expect(page.getByTestId('level-complete')).toBeVisible();
  // The win waits on the device to be verified; the points it shows there are the ones the
  // backend works out from it by the same rules.
  const won = await appState(page);
  expect(won.pendingClears).toHaveLength(1);
  const points = won.leaguePoints as number;
  expect(points).toBeGreaterThan(0);

  // While the server is still away, the rankings say the win waits to be checked.
  await pressBack(page);
  await openFromHome(page, 'leaderboard', 'Leaderboard');
  await expect(page.getByTestId('leaderboard-clears')).toHaveText(
    'Your latest clear is still being checked.',
  );
  await shootBoth(page, 'online', 'leaderboard-waiting', (theme) =>
    expectAccessible(page, `leaderboard with a win waiting, ${theme}`),
  );
  await pressBack(page);

  // The server is back: the league shows the win, and its points are counted once.
  await page.unroute(api, down);
  await openFromHome(page, 'leaderboard', 'Leaderboard');
  await tap(tab(page, 'League'));
  await expect.poll(() => shown(page, [me.name])).toEqual([`${me.name} (you)|${points} pts`]);
  expect((await appState(page)).pendingClears).toEqual([]);
  await tap(button(page, 'Refresh'));
  await expect(button(page, 'Refresh')).toBeVisible();
  await expect.poll(() => shown(page, [me.name])).toEqual([`${me.name} (you)|${points} pts`]);
  await expect(page.getByTestId('leaderboard-clears')).toHaveCount(0);
});

// The weekend event on the built app: on a Saturday a board is played and its row shows done; on a
// weekday the rows wait behind the countdown and last week's clears are gone.
import { expect, test, type Page } from '@playwright/test';
import { weekKey } from '../../src/core/calendar.ts';
import { appState, clearBoard, expectAccessible, openApp, openModal, pressBack, tap } from './helpers.ts';
import { settledPlayer, shootBoth } from './screen-helpers.ts';

/** Local times; the browser runs in the same time zone as the tests. */
const SATURDAY = new Date(2026, 11, 19, 12, 0);
const WEDNESDAY = new Date(2026, 11, 16, 12, 0);
const FRIDAY_EVENING = new Date(2026, 11, 18, 20, 0);

const row = (page: Page, index: number) => page.getByTestId(`event-board-${index}`);
const rowState = (page: Page, index: number) => row(page, index).locator('[data-row]');

async function openEvent(page: Page, at: Date, extra: Record<string, unknown> = {}) {
  await page.clock.setFixedTime(at);
  await openApp(page, { state: settledPlayer(extra, at) });
  await tap(page.getByTestId('home-event'));
  await expect(page.getByTestId('event')).toBeVisible();
}

test('on a Saturday an event board is played and its row shows done', async ({ page }) => {
  await openEvent(page, SATURDAY, { eventWeek: weekKey(SATURDAY.getTime()), eventDone: [2] });
  const note = page.getByTestId('event-note');
  await expect(note).toHaveText('Clear all five boards before Sunday ends. 1/5 done.');
  await expect(page.getByTestId('event-prize')).toContainText('Prize: Comet skin + 3 tokens');
  await expect(rowState(page, 2)).toHaveAttribute('data-row', 'done');
  for (const i of [0, 1, 3, 4]) await expect(rowState(page, i)).toHaveAttribute('data-row', 'open');
  // The last board is the hardest: Expert, with three mechanics.
  await expect(row(page, 4)).toContainText(/Expert · \d+ arrows · \d\d:\d\d · \w+, \w+, \w+$/);
  await shootBoth(page, 'event', 'weekend', (theme) => expectAccessible(page, `event, weekend, ${theme}`));

  await tap(row(page, 0));
  await expect(page.getByTestId('game-screen')).toBeVisible();
  await clearBoard(page);
  await expect(page.getByTestId('level-complete')).toBeVisible();
  await pressBack(page);
  await expect(page.getByTestId('event')).toBeVisible();
  await expect(rowState(page, 0)).toHaveAttribute('data-row', 'done');
  await expect(note).toHaveText('Clear all five boards before Sunday ends. 2/5 done.');
  // A cleared board no longer reacts.
  await expect(row(page, 0).getByRole('button')).toHaveCount(0);
  expect((await appState(page)).eventDone).toEqual([2, 0]);
});

test('on a weekday the rows wait behind the countdown, and last week’s clears are gone', async ({ page }) => {
  const lastWeek = new Date(2026, 11, 12, 12, 0);
  await openEvent(page, WEDNESDAY, { eventWeek: weekKey(lastWeek.getTime()), eventDone: [0, 1] });
  await expect(page.getByTestId('event-note')).toHaveText('Opens in 2 days. Boards change every week.');
  for (const i of [0, 1, 2, 3, 4]) {
    await expect(rowState(page, i)).toHaveAttribute('data-row', 'locked');
    await expect(row(page, i)).toContainText(`Board ${i + 1} · `);
  }
  // Locked rows are not controls at all.
  await expect(page.getByTestId('event').getByRole('button', { name: /^Board/ })).toHaveCount(0);
  const saved = await appState(page);
  expect([saved.eventWeek, saved.eventDone]).toEqual([weekKey(WEDNESDAY.getTime()), []]);
  await shootBoth(page, 'event', 'weekday', (theme) => expectAccessible(page, `event, weekday, ${theme}`));
});

test('on Friday evening the countdown is in hours; without energy an open board offers the sheet', async ({
  page,
}) => {
  await openEvent(page, FRIDAY_EVENING);
  await expect(page.getByTestId('event-note')).toHaveText('Opens in 4 h. Boards change every week.');

  await page.clock.setFixedTime(SATURDAY);
  await withNoEnergy(page);
  // The screen follows the clock: Saturday has come, and the boards are open.
  await expect(rowState(page, 1)).toHaveAttribute('data-row', 'open');
  await tap(row(page, 1));
  await expect(openModal(page).getByTestId('energy-sheet')).toBeVisible();
  await expect(page.getByTestId('game-screen')).toHaveCount(0);
});

/** The player's energy, all spent at this moment. */
async function withNoEnergy(page: Page) {
  await page.evaluate(() => {
    type Energy = { energy: number; energyUpdatedAt: number; save(): Promise<void> };
    const { state } = (window as unknown as { eskavel: { state: Energy } }).eskavel;
    // Spent just now, so nothing has recharged by the time of the tap.
    state.energy = 0;
    state.energyUpdatedAt = Date.now();
    void state.save();
  });
}

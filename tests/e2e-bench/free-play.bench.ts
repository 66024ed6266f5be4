// Free play at a phone's pace: four changes of choice, each drawing a new board in the preview,
// with the test asking the page only every 100 ms so its own checks add no work of note.
import { expect, test, type Page } from '@playwright/test';
import { openApp, tap } from '../e2e/helpers.ts';
import { settledPlayer } from '../e2e/screen-helpers.ts';
import { longTasks, report, throttle, watchLongTasks } from './long-tasks.ts';

const fingerprint = (page: Page) => page.getByTestId('board-preview').getAttribute('data-fingerprint');

async function chooseQuietly(page: Page, testId: string, before: string): Promise<string> {
  const target = page.getByTestId(testId);
  await target.scrollIntoViewIfNeeded();
  const box = (await target.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForFunction(
    (b) =>
      document.querySelector('[data-ready]') !== null &&
      document.querySelector('[data-testid="board-preview"]')?.getAttribute('data-fingerprint') !== b,
    before,
    { polling: 100, timeout: 60_000 },
  );
  return (await fingerprint(page))!;
}

test('free play, composing a hard-mesh heart with locks and portals at 4× CPU', async ({ page }) => {
  await openApp(page, { state: settledPlayer() });
  await tap(page.getByTestId('home-free-play'));
  await expect(page.locator('[data-ready]')).toBeVisible({ timeout: 20_000 });
  let board = (await fingerprint(page))!;
  await watchLongTasks(page);
  const fullSpeed = await throttle(page, 4);
  for (const id of ['mesh-hard', 'shape-heart', 'mechanic-locks', 'mechanic-portals']) {
    board = await chooseQuietly(page, id, board);
  }
  const tasks = await longTasks(page);
  await fullSpeed();
  report('free play, four option changes with their previews, 4× CPU', tasks);
});

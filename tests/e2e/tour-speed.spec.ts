// The welcome tour on a phone four times slower than this machine: its scenes play and it pages
// without ever holding the main thread for 50 ms.
import { expect, test } from '@playwright/test';
import { openApp, swipe } from './helpers.ts';

// The test harness's own page work (trace snapshots, locator checks) would count as the app's.
test.use({ trace: 'off' });

test('the tour never holds the main thread for 50 ms while its scenes play and it pages', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const long: number[] = ((window as unknown as { longTasks: number[] }).longTasks = []);
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) long.push(Math.round(e.duration));
    }).observe({ type: 'longtask' });
  });
  await openApp(page);
  const next = (await page.getByTestId('tour-next').boundingBox())!;
  const pager = (await page.getByTestId('tour-pager').boundingBox())!;
  // Start-up's own work, and what the game starts at the player's first touch (its sounds), are
  // not the tour's: a first tap on the picture comes before the measuring.
  await page.getByTestId('tour-art-0').tap();
  await page.waitForTimeout(1500);
  await page.evaluate(() => ((window as unknown as { longTasks: number[] }).longTasks.length = 0));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const touchAt = async (x: number, y: number) => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
  const y = pager.y + 420;
  for (let i = 1; i < 6; i++) {
    if (i % 2) await touchAt(next.x + next.width / 2, next.y + next.height / 2);
    else await swipe(page, { x: pager.x + pager.width * 0.85, y }, { x: pager.x + pager.width * 0.1, y }, 10);
    await page.waitForTimeout(1500);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  expect(await page.locator('main[data-page]').getAttribute('data-page')).toBe('5');
  const long = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks);
  expect(long).toEqual([]);
});

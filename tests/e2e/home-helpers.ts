// Fixed days for the home and level complete tests, and a wait for entrances to settle. The browser
// runs in the same time zone as the tests, so local dates agree on both sides.
import type { Page } from '@playwright/test';

/** Noon on a local date. */
export const noon = (y: number, m: number, d: number): Date => new Date(y, m - 1, d, 12, 0);
export const WEDNESDAY = noon(2026, 12, 16);
export const SATURDAY = noon(2026, 12, 19);
/** The week key of both. */
export const WEEK = 202650;

/** The saved state's date key of a local date. */
export const dateKey = (d: Date): string =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

export const daysBefore = (d: Date, n: number): Date =>
  new Date(d.getFullYear(), d.getMonth(), d.getDate() - n, 12);

/** Lets the entrance animations finish, so pictures and checks see the settled screen. */
export async function settle(page: Page): Promise<void> {
  // One that repeats for ever (the beckoning hint) never ends, and is no entrance to wait for.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

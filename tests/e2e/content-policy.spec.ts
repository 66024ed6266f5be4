// The built app under the content policy its server sends, which the other browser tests set aside
// (they drive the page with scripts of their own): a new player's tour, a Journey board won with the
// result's celebration, its share card, and free play's shape previews, with nothing refused.
import { expect, test, type Page } from '@playwright/test';
import { clearBoard, openApp } from './helpers.ts';

test.use({ bypassCSP: false });

function todayKey(): string {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** Every refusal the page or its workers report, as "directive blocked-address". */
async function watchRefusals(page: Page): Promise<string[]> {
  const refused: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
  });
  await page.exposeFunction('reportRefusal', (what: string) => refused.push(what));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as { reportRefusal(s: string): void }).reportRefusal(
        `${e.violatedDirective} ${e.blockedURI}`,
      ),
    );
  });
  return refused;
}

test('the tour, a won board, its share card and free play run with nothing refused', async ({ page }) => {
  test.slow();
  const refused = await watchRefusals(page);
  const response = await page.goto('/');
  expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'self'");
  await expect(page.locator('[data-screen]:not([hidden])').first()).toBeVisible();
  // A worker of the board service, the tour's art and the page's own scripts have loaded by now.
  await page.waitForTimeout(1000);

  await page.evaluate(() => localStorage.clear());
  const state = {
    onboardingVersion: 1,
    seenTutorial: true,
    lastSignIn: todayKey(),
    signInStreak: 1,
    journeyLevel: 3,
  };
  await openApp(page, { state });
  await page.getByTestId('home-continue').tap();
  await clearBoard(page);
  const won = page.getByTestId('level-complete');
  await expect(won).toBeVisible();
  await page.getByTestId('win-share').tap();
  await page.waitForTimeout(1500);
  await page.keyboard.press('Escape');
  await page.goBack();
  await page.getByTestId('home-free-play').tap();
  await page.waitForTimeout(1500);
  expect(refused).toEqual([]);
});

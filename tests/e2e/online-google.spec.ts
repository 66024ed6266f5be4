// Google sign-in on the web in real Chromium, with Google's script replaced by a small stand-in
// served through the browser's request routing: the sheet with Google's button, its answer, the
// player closing it, and a script or an answer that never comes.
import { expect, test, type Page, type Route } from '@playwright/test';
import { bundleForPage } from './helpers.ts';

const gsiScript = 'https://accounts.google.com/gsi/client';
let kitScript = '';

/** An ID token whose claims the adapter reads for display (the backend verifies real ones). */
const credential = `e30.${Buffer.from(JSON.stringify({ name: 'Ada', email: 'ada@example.com' })).toString('base64url')}.sig`;

/** Google's script as far as the adapter uses it; it records what it was asked to do. */
const fakeGsi = `
  window.gsiLog = { initialize: [], prompt: 0, rendered: 0 };
  let config;
  window.google = { accounts: { id: {
    initialize(c) { config = c; window.gsiLog.initialize.push(c.client_id); },
    prompt() { window.gsiLog.prompt++; },
    renderButton(parent) {
      window.gsiLog.rendered++;
      const b = document.createElement('button');
      b.textContent = 'Fake Google button';
      b.onclick = () => config.callback({ credential: window.nextCredential });
      parent.append(b);
    },
    disableAutoSelect() {},
  } } };
`;

type Kit = { start(options?: object): void; result(): Promise<unknown> };

test.beforeAll(async () => {
  kitScript = await bundleForPage(`
        import { WebGoogleSignIn } from './src/platform/google-sign-in.ts';
        import { GoogleAuthService } from './src/services/auth.ts';
        let auth, running;
        window.googleKit = {
          start(options) {
            auth ??= new GoogleAuthService(new WebGoogleSignIn('e2e-client', options), 'e2e-client');
            running = auth.signIn().then((account) => ({ account }), (e) => ({ error: String(e) }));
          },
          result: () => running,
        };
      `);
});

async function openKit(page: Page, serveGsi: (route: Route) => Promise<void> | void): Promise<void> {
  await page.route(gsiScript, serveGsi);
  await page.setContent('<!doctype html><html><head><title>kit</title></head><body></body></html>');
  await page.addScriptTag({ content: kitScript, type: 'module' });
  await page.waitForFunction(() => 'googleKit' in window);
  await page.evaluate(
    (c) => ((window as unknown as { nextCredential: string }).nextCredential = c),
    credential,
  );
}

const start = (page: Page, options?: object) =>
  page.evaluate((o) => (window as unknown as { googleKit: Kit }).googleKit.start(o), options);
const result = (page: Page) =>
  page.evaluate(() => (window as unknown as { googleKit: Kit }).googleKit.result());

test("Google's button signs in; a closed sheet opens again at once, with no prompt held back", async ({
  page,
}) => {
  await openKit(page, (route) => route.fulfill({ contentType: 'text/javascript', body: fakeGsi }));
  const sheet = page.getByRole('dialog', { name: 'Google sign-in' });

  await start(page);
  await expect(sheet.getByRole('button', { name: 'Fake Google button' })).toBeVisible();
  await sheet.getByRole('button', { name: 'Close' }).click();
  expect(await result(page)).toEqual({ account: null });
  await expect(sheet).toHaveCount(0);

  await start(page);
  await expect(sheet).toBeVisible();
  await page.keyboard.press('Escape');
  expect(await result(page)).toEqual({ account: null });

  await start(page);
  await sheet.getByRole('button', { name: 'Fake Google button' }).click();
  expect(await result(page)).toEqual({
    account: { idToken: credential, displayName: 'Ada', email: 'ada@example.com' },
  });
  await expect(sheet).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { gsiLog: unknown }).gsiLog)).toEqual({
    initialize: ['e2e-client'],
    prompt: 0,
    rendered: 3,
  });
});

test('a script that never arrives, then an answer that never comes, each end in a clear error', async ({
  page,
}) => {
  let stalled: Route | undefined;
  await openKit(page, (route) => {
    stalled = route; // held: the connection neither loads nor fails
  });
  const couldNotOpen = { error: 'Google sign-in could not open. Please try again.' };
  await start(page, { loadTimeoutMs: 400, answerTimeoutMs: 400 });
  expect(await result(page)).toEqual(couldNotOpen);

  // The script turns up late; the next attempt uses it, and the sheet nobody answers closes itself.
  await expect.poll(() => stalled !== undefined).toBe(true);
  await stalled!.fulfill({ contentType: 'text/javascript', body: fakeGsi });
  await page.waitForFunction(() => 'google' in window);
  await start(page);
  await expect(page.getByRole('dialog', { name: 'Google sign-in' })).toBeVisible();
  expect(await result(page)).toEqual(couldNotOpen);
  await expect(page.getByRole('dialog', { name: 'Google sign-in' })).toHaveCount(0);
});

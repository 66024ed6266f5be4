// Browser tests of the built app against the real server, in Debian's Chromium emulating a phone, and
// the engine tests, which play the same app in WebKit and Gecko beside Chromium.
import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { e2eGoogleClientId, e2eJwksFile } from './tests/e2e/online-google-keys.ts';
import { chromiumPath } from './tools/browser/chromium.ts';

/**
 * A port nobody listens on, chosen once in the main process: workers load this file again and inherit
 * the choice through the environment. Asked of a child process because the config must load synchronously.
 */
function freePort(): string {
  const probe =
    "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})";
  return execFileSync(process.execPath, ['-e', probe], { encoding: 'utf8' }).trim();
}

process.env.E2E_PORT ??= freePort();
const port = Number(process.env.E2E_PORT);
// Each run builds and serves its own copy, so runs started side by side never swap files under each other.
const work = path.resolve(import.meta.dirname, `test-results/e2e-${port}`);
const baseURL = `http://127.0.0.1:${port}`;
/** Where the served build lies, for tests that compare the cache with it. */
process.env.E2E_DIST = `${work}/dist`;

export default defineConfig({
  projects: [
    { name: 'chromium', testDir: 'tests/e2e' },
    { name: 'engines', testDir: 'tests/engines' },
  ],
  outputDir: `${work}/results`,
  // Removes this run's build and database afterwards; failure traces stay in the results folder.
  globalTeardown: './tests/e2e/shell-teardown.ts',
  timeout: 30_000,
  expect: { timeout: 5_000 },
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
    locale: 'en-US',
    serviceWorkers: 'allow',
    // The tests drive the page with scripts of their own (bundled kits, evaluated snippets), which
    // the page's content policy rightly refuses; content-policy.spec.ts plays under it.
    bypassCSP: true,
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    // The test build differs from the shipped one only in its mode (the gallery and a handle on the
    // state for the tests, window.eskavel, are present) and in a Google client id whose tokens the
    // tests sign with a key of this run, which the server trusts instead of Google's.
    command: `npx vite build --mode e2e --outDir ${work}/dist --emptyOutDir --logLevel warn --bypass-lock && npx tsx tests/e2e/online-google-keys.ts ${work} && npx tsx server/start.ts`,
    cwd: import.meta.dirname,
    url: baseURL,
    timeout: 180_000,
    reuseExistingServer: false,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      PORT: String(port),
      STATIC_DIR: `${work}/dist`,
      DATA_DIR: `${work}/data`,
      // The run's own development secret, gone with the run (not the one of the machine's user).
      AUTH_SECRET_FILE: `${work}/data/auth-secret`,
      LOG_REQUESTS: '0',
      // Every player of every test signs in from this one address.
      AUTH_PER_MINUTE: '2000',
      // ...and stores what a whole run of players stores, far past what one address may in a day.
      ADDRESS_BYTES_PER_DAY: String(1024 ** 3),
      ADDRESS_EVENT_BYTES_PER_DAY: String(1024 ** 3),
      VITE_GOOGLE_CLIENT_ID: e2eGoogleClientId,
      GOOGLE_CLIENT_IDS: e2eGoogleClientId,
      GOOGLE_JWKS_URL: `${baseURL}/${e2eJwksFile}`,
    },
  },
});

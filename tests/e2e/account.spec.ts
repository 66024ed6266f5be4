// The account screen played as a person would, on the built app against the real server: a device
// account made, renamed and synced; codes redeemed between two phones; Google linking through a
// stand-in of Google's script; sign-out and deletion, which leave the progress on the phone.
import { expect, test, type Page } from '@playwright/test';
import { appState, expectAccessible, openApp, pressBack, tap } from './helpers.ts';
import {
  googleIdToken,
  isApi,
  onlinePlayer,
  openFromHome,
  playBoards,
  profileOf,
  shot,
  standInGoogle,
  uniqueName,
} from './online-helpers.ts';

const toast = (page: Page) => page.getByTestId('toast');
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function openAccount(page: Page, state: Record<string, unknown> = {}) {
  await openApp(page, { state: onlinePlayer(state) });
  await openFromHome(page, 'account', 'Account');
}

async function createDeviceAccount(page: Page) {
  await tap(button(page, 'Create a device account'));
  await expect(toast(page)).toHaveText('Progress saved to your account.');
  await expect(page.getByTestId('account-status')).toHaveText('Device account (not linked to Google yet)');
}

test('a device account is made, renamed and synced; while it works the other actions wait', async ({
  page,
}) => {
  await openAccount(page, { displayName: 'Player 7Q2X', journeyLevel: 6, coins: 120 });
  const linked = page.getByTestId('account-linked');
  await expect(linked).toContainText(
    'Playing offline needs no account. Create or link an account for leaderboards and online progress sync. An internet connection is required.',
  );
  await expect(button(page, 'Continue with Google')).toBeEnabled();
  await expect(page.getByTestId('account-invite')).toContainText('Sign in above to get your invite code.');
  await expectAccessible(page, 'account, signed out');
  await page.screenshot({ path: shot('account-signed-out-light'), fullPage: true });

  await createDeviceAccount(page);
  await expect(page.getByTestId('account-synced')).toHaveText('Last synced just now');
  await expect(page.getByTestId('account-code')).toHaveText(/^[A-Z0-9]{4,}$/);
  await expect(page.getByTestId('account-referrals')).toHaveText('0 friends joined with your code');

  const name = page.getByTestId('account-name');
  await name.fill(' A ');
  await tap(button(page, 'Save name'));
  await expect(toast(page)).toHaveText('Name is too short.');
  await name.fill('x'.repeat(25));
  await expect(name).toHaveValue('x'.repeat(20));
  const chosen = uniqueName('Wren');
  await name.fill(`  ${chosen} `);
  await tap(button(page, 'Save name'));
  await expect(toast(page)).toHaveText('Name saved.');
  await expect(name).toHaveValue(chosen);
  const token = String((await appState(page)).authToken);
  await expect.poll(async () => (await profileOf(token)).user?.name).toBe(chosen);

  // A slow sync: everything that talks to the server waits for it, but the name can still be saved.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/me/progress', async (route) => {
    await held;
    await route.continue();
  });
  await tap(button(page, 'Sync now'));
  for (const label of ['Sync now', 'Sign out', 'Delete account', 'Redeem code']) {
    await expect(button(page, label)).toHaveAttribute('aria-disabled', 'true');
  }
  await expect(button(page, 'Continue with Google')).toHaveAttribute('aria-disabled', 'true');
  await expect(button(page, 'Save name')).toHaveAttribute('aria-disabled', 'false');
  release();
  await expect(toast(page)).toHaveText('Progress saved to your account.');
  await expect(button(page, 'Sync now')).toHaveAttribute('aria-disabled', 'false');
  await page.unroute('**/me/progress');

  await expectAccessible(page, 'account, device account');
  await page.screenshot({ path: shot('account-device-light'), fullPage: true });
  await page.getByTestId('account-invite').scrollIntoViewIfNeeded();
  await page.screenshot({ path: shot('account-device-invite-light') });

  await tap(button(page, 'Sign out'));
  await expect(toast(page)).toHaveText('Signed out. Progress stays on this device.');
  await expect(button(page, 'Create a device account')).toBeVisible();
  expect(await appState(page)).toMatchObject({ authToken: '', accountId: '', journeyLevel: 6, coins: 120 });
  expect((await profileOf(token)).status).toBe(401);
});

test('a code redeemed on a second phone rewards both, and the redeem field goes away', async ({
  browser,
}) => {
  const a = await browser.newPage();
  const b = await browser.newPage();
  await openAccount(a);
  await createDeviceAccount(a);
  const code = (await a.getByTestId('account-code').textContent())!;

  await openAccount(b, { coins: 10 });
  const requests: string[] = [];
  b.on('request', (r) => {
    if (isApi(r.url())) requests.push(r.url());
  });
  await b.getByTestId('account-redeem-code').fill(code.slice(0, 3).toLowerCase());
  await tap(button(b, 'Redeem code'));
  await expect(toast(b)).toHaveText('Enter a code first.');
  expect(requests).toEqual([]);

  await b.getByTestId('account-redeem-code').fill(` ${code.toLowerCase()} `);
  await expect(b.getByTestId('account-redeem-code')).toHaveValue(` ${code} `);
  await tap(button(b, 'Redeem code'));
  await expect(toast(b)).toHaveText('Code redeemed. +150 coins, +2 tokens.');
  await expect(b.getByText("Have a friend's code?")).toHaveCount(0);
  await expect(b.getByTestId('account-status')).toHaveText('Device account (not linked to Google yet)');
  // The account the code made holds the redeemer's progress, reward and all.
  await expect(b.getByTestId('account-synced')).toHaveText('Last synced just now');
  expect(await appState(b)).toMatchObject({ coins: 160, tokens: 2, redeemedReferral: true });
  const token = String((await appState(b)).authToken);
  const stored = await b.request.get('/me/progress', { headers: { authorization: `Bearer ${token}` } });
  expect(((await stored.json()) as { progress: Record<string, unknown> }).progress).toMatchObject({
    coins: 160,
    tokens: 2,
  });

  // Once the friend has played a few boards, the code's owner sees them the next time the account
  // screen opens.
  await playBoards(String((await appState(b)).authToken), 3);
  await pressBack(a);
  await openFromHome(a, 'account', 'Account');
  await expect(toast(a)).toHaveText('1 friend joined with your code. Rewards added.');
  // The screen just opened, not the one that left before it (it may still be on its way out).
  await expect(a.getByRole('main').getByTestId('account-referrals')).toHaveText(
    '1 friend joined with your code',
  );
  expect(await appState(a)).toMatchObject({ coins: 150, tokens: 2, referrals: 1 });
  await a.close();
  await b.close();
});

test('Google sign-in links the device account, takes the Google name, and a closed sheet changes nothing', async ({
  page,
}) => {
  const email = `${uniqueName('ada').replace(' ', '-').toLowerCase()}@example.com`;
  await standInGoogle(page, await googleIdToken({ sub: `g-${email}`, email, name: 'Ada Lovelace' }));
  await openAccount(page, { displayName: 'Player 3F2A', themeId: 'midnight' });
  await createDeviceAccount(page);
  const deviceId = (await appState(page)).accountId;

  const sheet = page.getByRole('dialog', { name: 'Google sign-in' });
  await tap(button(page, 'Continue with Google'));
  await sheet.getByRole('button', { name: 'Close' }).click();
  await expect(toast(page)).toHaveText('Google sign-in was closed before it finished.');
  await expect(page.getByTestId('account-status')).toHaveText('Device account (not linked to Google yet)');

  await tap(button(page, 'Continue with Google'));
  await sheet.getByRole('button', { name: 'Fake Google button' }).click();
  await expect(toast(page)).toHaveText(`Linked to ${email}. Progress saved to your account.`);
  await expect(page.getByTestId('account-status')).toHaveText(`Linked to ${email}`);
  await expect(page.getByTestId('account-name')).toHaveValue('Ada Lovelace');
  await expect(button(page, 'Continue with Google')).toHaveCount(0);
  const after = await appState(page);
  expect(after).toMatchObject({ googleEmail: email, displayName: 'Ada Lovelace' });
  expect(after.accountId).not.toBe(deviceId);
  const profile = await profileOf(String(after.authToken));
  expect(profile.user).toMatchObject({ anonymous: false, email, name: 'Ada Lovelace' });

  await expectAccessible(page, 'account, Google, dark');
  await page.screenshot({ path: shot('account-google-dark'), fullPage: true });
});

test('deleting the account asks first, then removes it online and leaves the progress on the phone', async ({
  page,
}) => {
  await openAccount(page, { journeyLevel: 9, coins: 333, themeId: 'graphite' });
  await expectAccessible(page, 'account, signed out, dark');
  await page.screenshot({ path: shot('account-signed-out-dark'), fullPage: true });
  await createDeviceAccount(page);
  const token = String((await appState(page)).authToken);

  await tap(button(page, 'Delete account'));
  const dialog = page.getByTestId('account-delete-dialog');
  await expect(dialog.getByRole('heading', { name: 'Delete your account?' })).toBeVisible();
  await expectAccessible(page, 'delete dialog');
  await tap(dialog.getByRole('button', { name: 'Cancel' }));
  await expect(dialog).toHaveCount(0);
  expect((await profileOf(token)).status).toBe(200);

  await tap(button(page, 'Delete account'));
  await tap(dialog.getByRole('button', { name: 'Delete' }));
  await expect(toast(page)).toHaveText('Account deleted. Progress on this phone is kept.');
  await expect(button(page, 'Create a device account')).toBeVisible();
  expect(await appState(page)).toMatchObject({
    authToken: '',
    referralCode: '',
    lastSyncAt: 0,
    journeyLevel: 9,
    coins: 333,
  });
  expect((await profileOf(token)).status).toBe(401);
});

test('with the server out of reach the account screen says so, and the game goes on', async ({ page }) => {
  await openAccount(page, { coins: 40 });
  await page.route(
    (url) => isApi(url.href),
    (route) => route.abort('connectionrefused'),
  );
  await tap(button(page, 'Create a device account'));
  await expect(toast(page)).toHaveText('No connection. Check your network and try again.');
  await expect(page.getByTestId('account-offline')).toContainText(
    'Account actions need an internet connection; everything else in the game keeps working offline.',
  );
  await expect(button(page, 'Create a device account')).toHaveAttribute('aria-disabled', 'false');
  await expectAccessible(page, 'account offline');
  await page.getByTestId('account-redeem-code').fill('ABCD');
  await tap(button(page, 'Redeem code'));
  await expect(toast(page)).toHaveText('No connection. Check your network and try again.');
  expect(await appState(page)).toMatchObject({ authToken: '', coins: 40, redeemedReferral: false });
  await pressBack(page);
  await expect(page.getByTestId('home-continue')).toBeVisible();
});

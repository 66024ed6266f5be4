import { describe, expect, test } from 'vitest';
import { AppState } from '../../../core/state.ts';
import { FakeClipboard } from '../../../platform/clipboard.ts';
import { FakeClock } from '../../../platform/clock.ts';
import type { GoogleAccount } from '../../../platform/google-sign-in.ts';
import { FakeSecureRandom } from '../../../platform/secure-random.ts';
import { MemoryStorage } from '../../../platform/storage.ts';
import { ApiException, NoConnection } from '../../../services/api.ts';
import { GoogleAuthError } from '../../../services/auth.ts';
import { accountActions, Runner, type AccountDeps } from './account-actions.ts';

function setup({ signedIn = false } = {}) {
  const state = new AppState({
    clock: new FakeClock(Date.UTC(2026, 11, 16, 12)),
    storage: new MemoryStorage(),
    random: new FakeSecureRandom(),
  });
  state.displayName = 'Player 0A1B';
  state.updatedAt = 1000;
  if (signedIn) Object.assign(state, { authToken: 'tok', accountId: 'me', referralCode: 'QW12ER' });
  const calls: string[] = [];
  let googleAccount: GoogleAccount | null = {
    idToken: 'id-token',
    displayName: 'Ada',
    email: 'ada@example.com',
  };
  let googleSignOutFails = false;
  let failing: Partial<Record<string, Error>> = {};
  const call = async <T>(name: string, value: T): Promise<T> => {
    calls.push(name);
    const error = failing[name];
    if (error) throw error;
    return value;
  };
  const clipboard = new FakeClipboard();
  const deps: AccountDeps = {
    state,
    clipboard,
    api: {
      sync: () => call('sync', 'Progress saved to your account.'),
      signInWithGoogle: (token) => call(`google ${token}`, undefined),
      signOut: () => call('signOut', undefined),
      deleteAccount: () => call('deleteAccount', undefined),
      updateProfile: () => call(`updateProfile ${state.displayName}`, undefined),
      redeemReferral: (code) => call(`redeem ${code}`, { coins: 40, tokens: 1 }),
    },
    google: {
      signIn: async () => googleAccount,
      signOut: async () => {
        calls.push('google signOut');
        if (googleSignOutFails) throw new GoogleAuthError('Google sign-in failed. Please try again.');
      },
    },
  };
  return {
    state,
    calls,
    clipboard,
    actions: accountActions(deps),
    setGoogle: (a: GoogleAccount | null) => (googleAccount = a),
    failGoogleSignOut: () => (googleSignOutFails = true),
    fail: (f: Partial<Record<string, Error>>) => (failing = f),
  };
}

describe('linking Google', () => {
  test('a generated name becomes the Google name without making the device look newer', async () => {
    const { actions, state, calls } = setup();
    expect(await actions.linkGoogle()).toBe('Linked to ada@example.com. Progress saved to your account.');
    expect(state.displayName).toBe('Ada');
    expect(state.updatedAt).toBe(1000);
    expect(calls).toEqual(['google id-token', 'sync']);
  });

  test('a name the player chose stays; a closed sign-in changes nothing', async () => {
    const { actions, state, calls, setGoogle } = setup();
    state.displayName = 'Wren';
    await actions.linkGoogle();
    expect(state.displayName).toBe('Wren');
    setGoogle(null);
    expect(await actions.linkGoogle()).toBe('Google sign-in was closed before it finished.');
    expect(calls).toEqual(['google id-token', 'sync']);
  });
});

describe('leaving', () => {
  test("signing out ends the game's session whatever Google's sign-out does", async () => {
    const { actions, calls, failGoogleSignOut } = setup({ signedIn: true });
    failGoogleSignOut();
    expect(await actions.signOut()).toBe('Signed out. Progress stays on this device.');
    expect(calls).toEqual(['signOut', 'google signOut']);
  });

  test('a deletion the backend refuses leaves Google alone; a done one is reported as done', async () => {
    const { actions, calls, fail, failGoogleSignOut } = setup({ signedIn: true });
    const runner = new Runner();
    fail({ deleteAccount: new ApiException('Down') });
    expect(await runner.run(actions.deleteAccount)).toBe('Down');
    expect(calls).toEqual(['deleteAccount']);
    fail({});
    failGoogleSignOut();
    expect(await runner.run(actions.deleteAccount)).toBe('Account deleted. Progress on this phone is kept.');
  });
});

describe('profile and codes', () => {
  test('a name is trimmed, refused under 2 characters, and sent only when signed in', async () => {
    const offline = setup();
    expect(await offline.actions.saveName(' A ')).toBe('Name is too short.');
    expect(await offline.actions.saveName('  Wren ')).toBe('Name saved.');
    expect(offline.state.displayName).toBe('Wren');
    expect(offline.state.updatedAt).toBe(Date.UTC(2026, 11, 16, 12));
    expect(offline.calls).toEqual([]);

    const online = setup({ signedIn: true });
    await online.actions.saveName('Wren');
    expect(online.calls).toEqual(['updateProfile Wren']);
  });

  test('a code under 4 characters is refused without a request; a redeemed one names what it earned', async () => {
    const { actions, calls } = setup();
    expect(await actions.redeem(' AB3 ')).toBe('Enter a code first.');
    expect(calls).toEqual([]);
    expect(await actions.redeem(' ab3d ')).toBe('Code redeemed. +40 coins, +1 token.');
    // Offline, the code made the account: the progress went up after it.
    expect(calls).toEqual(['redeem ab3d', 'sync']);
  });

  test.each([
    ['signed in already: no upload of its own', { signedIn: true }, undefined, ['redeem ab3d']],
    [
      'an upload that fails still leaves the code redeemed',
      {},
      new NoConnection(false),
      ['redeem ab3d', 'sync'],
    ],
  ])('%s', async (_what, options, syncFailure, made) => {
    const { actions, calls, fail } = setup(options);
    if (syncFailure) fail({ sync: syncFailure });
    expect(await actions.redeem('ab3d')).toBe('Code redeemed. +40 coins, +1 token.');
    expect(calls).toEqual(made);
  });

  test('the invite message goes on the clipboard; without one the code is shown instead', async () => {
    const { actions, clipboard } = setup({ signedIn: true });
    expect(await actions.copyInvite()).toBe('Invite message copied. Paste it anywhere.');
    expect(clipboard.text).toContain('Use my invite code QW12ER in Account > Invite and earn');
    clipboard.available = false;
    expect(await actions.copyInvite()).toBe('Copying is not available here. Your invite code is QW12ER.');
  });
});

describe('the runner', () => {
  test('busy while any action runs; a failure gives its text and says when the server was out of reach', async () => {
    const runner = new Runner();
    let finishFirst!: () => void;
    const first = runner.run(() => new Promise<string>((r) => (finishFirst = () => r('first done'))));
    const second = runner.run(() => Promise.reject(new NoConnection(false)));
    expect(await second).toBe('No connection. Check your network and try again.');
    expect(runner.snapshot()).toEqual({ busy: true, offline: true });
    finishFirst();
    expect(await first).toBe('first done');
    expect(runner.snapshot()).toEqual({ busy: false, offline: false });
  });

  test('an action ending after the screen closed changes nothing there', async () => {
    const runner = new Runner();
    const running = runner.run(() => Promise.resolve('done'));
    runner.detach();
    expect(await running).toBe('done');
    expect(runner.snapshot().busy).toBe(true);
  });
});

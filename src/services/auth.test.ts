/*
 * Checks GoogleAuthService against a fake platform whose `next` holds the outcome of the coming
 * sign-in, either an account or an error. The cases follow that outcome through `signIn`: accounts
 * pass through, platform failures become null or a player-facing text, and unrelated errors stay
 * as they are. The reading of display claims from an ID token is checked on its own.
 */
import { describe, expect, test, vi } from 'vitest';
import { FakeGoogleSignIn, GoogleSignInFailure, readIdTokenClaims } from '../platform/google-sign-in.ts';
import type { GoogleFailureCode } from '../platform/google-sign-in.ts';
import { GoogleAuthError, GoogleAuthService } from './auth.ts';

describe('GoogleAuth', () => {
  const service = () => {
    const platform = new FakeGoogleSignIn();
    return { platform, auth: new GoogleAuthService(platform, 'client-id') };
  };

  test('a success returns the token, name and e-mail, initialising the platform once', async () => {
    const { platform, auth } = service();
    platform.next = { idToken: 't', displayName: 'Ada', email: 'ada@example.com' };
    expect(await auth.signIn()).toEqual({ idToken: 't', displayName: 'Ada', email: 'ada@example.com' });
    // The second sign-in reuses the promise kept from the first initialisation, so the count below
    // stays at 1.
    await auth.signIn();
    expect(platform.initCalls).toBe(1);
  });

  // Each row is a failure code, its description and the expected message; null means `signIn`
  // resolves to null. A cancellation counts as the player's own only if its description is empty
  // or says so, which is why "account picker closed" is still an error.
  test.each<[GoogleFailureCode, string, string | null]>([
    ['cancelled', '', null],
    ['cancelled', 'Sign in was Cancelled by the user.', null],
    ['cancelled', 'canceled by the user', null],
    ['cancelled', 'account picker closed', 'Google sign-in failed: account picker closed'],
    [
      'unknown',
      'Error [16] reauth',
      'Google sign-in is not set up for this copy of Eskavel yet. Please try again later. (Error [16] reauth)',
    ],
    ['interrupted', 'x', 'Google sign-in was interrupted. Please try again.'],
    ['clientConfiguration', '', 'Google sign-in is not available on this device.'],
    ['providerConfiguration', 'no provider', 'Google sign-in is not available on this device. (no provider)'],
    ['uiUnavailable', 'blocked', 'Google sign-in could not open. Please try again.'],
    ['unknown', '', 'Google sign-in failed. Please try again.'],
  ])('a failure %s "%s" gives %s', async (code, description, message) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { platform, auth } = service();
    platform.next = new GoogleSignInFailure(code, description);
    if (message === null) expect(await auth.signIn()).toBeNull();
    else await expect(auth.signIn()).rejects.toThrow(new GoogleAuthError(message));
  });

  test('other failures pass unchanged; sign-out without Google offered does nothing', async () => {
    const { platform, auth } = service();
    platform.next = new TypeError('boom');
    // Only GoogleSignInFailure is translated, so a programming error keeps its type.
    await expect(auth.signIn()).rejects.toBeInstanceOf(TypeError);
    const off = new FakeGoogleSignIn(false);
    await new GoogleAuthService(off, '').signOut();
    expect(off.signOutCalls).toBe(0);
  });

  test('the display claims are read from a token, and garbage reads as empty', () => {
    // Chosen to exercise the encoding: `ë` takes two bytes in UTF-8, and the base64url text
    // contains both `_` and `-`, which plain base64 writes as `/` and `+`.
    const payload = Buffer.from(JSON.stringify({ name: 'Zoë ~?~', email: 'z@example.com' })).toString(
      'base64url',
    );
    expect(readIdTokenClaims(`h.${payload}.s`)).toEqual({ name: 'Zoë ~?~', email: 'z@example.com' });
    expect(readIdTokenClaims('nonsense')).toEqual({ name: '', email: '' });
  });
});

// GoogleAuth: the platform's Google sign-in with the game's own failure texts.
import type { GoogleAccount, GoogleFailureCode, GoogleSignIn } from '../platform/google-sign-in.ts';
import { GoogleSignInFailure, WebGoogleSignIn } from '../platform/google-sign-in.ts';

export class GoogleAuthError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GoogleAuthError';
  }

  override toString(): string {
    return this.message;
  }
}

/** The player-facing text for a failed Google sign-in. */
export function googleFailureMessage(code: GoogleFailureCode, description: string): string {
  const d = description.trim();
  const l = d.toLowerCase();
  if (['[16]', 'reauth', '28444', 'developer console'].some((s) => l.includes(s))) {
    return `Google sign-in is not set up for this copy of Eskavel yet. Please try again later. (${d})`;
  }
  if (code === 'interrupted') return 'Google sign-in was interrupted. Please try again.';
  if (code === 'clientConfiguration' || code === 'providerConfiguration') {
    return `Google sign-in is not available on this device. ${d ? `(${d})` : ''}`.trim();
  }
  if (code === 'uiUnavailable') return 'Google sign-in could not open. Please try again.';
  return d ? `Google sign-in failed: ${d}` : 'Google sign-in failed. Please try again.';
}

export class GoogleAuthService {
  private initialised: Promise<void> | undefined;

  constructor(
    private readonly platform: GoogleSignIn,
    private readonly clientId: string,
  ) {}

  /** Whether the button can offer "Continue with Google". */
  get available(): boolean {
    return this.platform.available;
  }

  private _init(): Promise<void> {
    this.initialised ??= this.platform.init(this.clientId).catch((e: unknown) => {
      this.initialised = undefined; // a failed start may succeed next time
      throw e;
    });
    return this.initialised;
  }

  /** The account, or null when the player closed the sign-in. */
  async signIn(): Promise<GoogleAccount | null> {
    try {
      await this._init();
      const account = await this.platform.signIn();
      return { idToken: account.idToken, displayName: account.displayName || '', email: account.email };
    } catch (e) {
      if (!(e instanceof GoogleSignInFailure)) throw e;
      const d = e.description.trim();
      // For whoever develops or tests the sign-in; a production build leaves the line out.
      if (import.meta.env.DEV || import.meta.env.MODE === 'e2e') {
        console.debug(`Google sign-in failed: ${e.code} ${d}`);
      }
      const l = d.toLowerCase();
      if (
        e.code === 'cancelled' &&
        (d === '' || l.includes('cancelled by the user') || l.includes('canceled by the user'))
      ) {
        return null;
      }
      throw new GoogleAuthError(googleFailureMessage(e.code, d));
    }
  }

  /** Forgets the platform's Google account; nothing to do where Google sign-in is not offered. */
  async signOut(): Promise<void> {
    if (!this.platform.available) return;
    try {
      await this._init();
      await this.platform.signOut();
    } catch (e) {
      if (e instanceof GoogleSignInFailure)
        throw new GoogleAuthError(googleFailureMessage(e.code, e.description));
      throw e;
    }
  }
}

const configuredClientId = (import.meta.env.VITE_GOOGLE_CLIENT_ID as string | undefined) ?? '';

/** The one GoogleAuth of the app. */
export const GoogleAuth = new GoogleAuthService(new WebGoogleSignIn(configuredClientId), configuredClientId);

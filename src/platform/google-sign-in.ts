// Google sign-in, returning an ID token with the account's name and e-mail. On the web it is
// Google Identity Services, loaded from Google only when this build has an OAuth client id;
// without one the platform reports itself unavailable and nothing is loaded.

/** The kinds of failure a platform's Google sign-in reports. */
export const googleFailureCodes = [
  'unknown',
  'cancelled',
  'interrupted',
  'clientConfiguration',
  'providerConfiguration',
  'uiUnavailable',
] as const;
export type GoogleFailureCode = (typeof googleFailureCodes)[number];

export class GoogleSignInFailure extends Error {
  constructor(
    readonly code: GoogleFailureCode,
    readonly description = '',
  ) {
    super(`${code} ${description}`.trim());
    this.name = 'GoogleSignInFailure';
  }
}

export interface GoogleAccount {
  readonly idToken: string;
  /** "" when the account has none. */
  readonly displayName: string;
  readonly email: string;
}

export interface GoogleSignIn {
  /** Whether this platform can offer Google sign-in at all. */
  readonly available: boolean;
  /** Prepares the platform once with the OAuth client id. */
  init(clientId: string): Promise<void>;
  /** The interactive sign-in; rejects with GoogleSignInFailure. */
  signIn(): Promise<GoogleAccount>;
  signOut(): Promise<void>;
}

/** The claims of an ID token, read only for display: the backend verifies the token itself. */
export function readIdTokenClaims(idToken: string): { name: string; email: string } {
  try {
    const part = idToken.split('.')[1] ?? '';
    const json = atob(part.replace(/-/g, '+').replace(/_/g, '/'));
    const bytes = Uint8Array.from(json, (ch) => ch.charCodeAt(0));
    const claims = JSON.parse(new TextDecoder().decode(bytes)) as Record<string, unknown>;
    return {
      name: typeof claims.name === 'string' ? claims.name : '',
      email: typeof claims.email === 'string' ? claims.email : '',
    };
  } catch {
    return { name: '', email: '' };
  }
}

// The small part of the Google Identity Services script this adapter uses.
interface GsiMoment {
  isNotDisplayed?(): boolean;
  getNotDisplayedReason?(): string;
  isSkippedMoment?(): boolean;
  getSkippedReason?(): string;
  isDismissedMoment?(): boolean;
  getDismissedReason?(): string;
}
interface GsiId {
  initialize(config: Record<string, unknown>): void;
  prompt(listener?: (moment: GsiMoment) => void): void;
  disableAutoSelect(): void;
  cancel(): void;
}
interface GsiWindow {
  google?: { accounts?: { id?: GsiId } };
}

const gsiScript = 'https://accounts.google.com/gsi/client';

/** Google Identity Services in the browser. */
export class WebGoogleSignIn implements GoogleSignIn {
  private loaded: Promise<GsiId> | undefined;
  private pending: { resolve: (a: GoogleAccount) => void; reject: (e: unknown) => void } | undefined;

  constructor(private readonly clientId: string) {}

  get available(): boolean {
    return this.clientId !== '' && typeof document !== 'undefined';
  }

  init(): Promise<void> {
    return this.gsi().then(() => undefined);
  }

  private gsi(): Promise<GsiId> {
    if (!this.available) {
      return Promise.reject(
        new GoogleSignInFailure('clientConfiguration', 'no OAuth client id in this build'),
      );
    }
    this.loaded ??= new Promise<GsiId>((resolve, reject) => {
      const script = document.createElement('script');
      script.src = gsiScript;
      script.async = true;
      script.onload = () => {
        const id = (window as unknown as GsiWindow).google?.accounts?.id;
        if (!id) return reject(new GoogleSignInFailure('uiUnavailable', 'Google sign-in did not load'));
        id.initialize({
          client_id: this.clientId,
          callback: (response: { credential?: string }) => this.finish(response.credential),
          auto_select: false,
          cancel_on_tap_outside: true,
          use_fedcm_for_prompt: true,
        });
        resolve(id);
      };
      script.onerror = () => {
        this.loaded = undefined;
        reject(new GoogleSignInFailure('uiUnavailable', 'Google sign-in could not be loaded'));
      };
      document.head.append(script);
    });
    return this.loaded;
  }

  private finish(credential: string | undefined): void {
    const pending = this.pending;
    this.pending = undefined;
    if (!pending) return;
    if (!credential) return pending.reject(new GoogleSignInFailure('unknown', 'no credential returned'));
    const { name, email } = readIdTokenClaims(credential);
    pending.resolve({ idToken: credential, displayName: name, email });
  }

  async signIn(): Promise<GoogleAccount> {
    const id = await this.gsi();
    this.pending?.reject(new GoogleSignInFailure('interrupted', 'a newer sign-in started'));
    return new Promise<GoogleAccount>((resolve, reject) => {
      this.pending = { resolve, reject };
      id.prompt((moment) => {
        if (!this.pending) return;
        const fail = (code: GoogleFailureCode, description: string) => {
          this.pending = undefined;
          reject(new GoogleSignInFailure(code, description));
        };
        if (moment.isNotDisplayed?.()) fail('uiUnavailable', moment.getNotDisplayedReason?.() ?? '');
        else if (moment.isSkippedMoment?.()) fail('cancelled', 'cancelled by the user');
        else if (moment.isDismissedMoment?.() && moment.getDismissedReason?.() !== 'credential_returned') {
          fail('cancelled', 'cancelled by the user');
        }
      });
    });
  }

  async signOut(): Promise<void> {
    if (!this.loaded) return;
    (await this.gsi()).disableAutoSelect();
  }
}

/** A scripted Google sign-in for tests. */
export class FakeGoogleSignIn implements GoogleSignIn {
  initCalls = 0;
  signOutCalls = 0;
  next: GoogleAccount | GoogleSignInFailure | Error = new GoogleSignInFailure('cancelled');

  constructor(readonly available = true) {}

  async init(): Promise<void> {
    this.initCalls++;
  }

  async signIn(): Promise<GoogleAccount> {
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }

  async signOut(): Promise<void> {
    this.signOutCalls++;
  }
}

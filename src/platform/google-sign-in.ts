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
interface GsiId {
  initialize(config: Record<string, unknown>): void;
  renderButton(parent: HTMLElement, options: Record<string, unknown>): void;
  disableAutoSelect(): void;
}
interface GsiWindow {
  google?: { accounts?: { id?: GsiId } };
}

export const gsiScript = 'https://accounts.google.com/gsi/client';

export interface WebGoogleSignInOptions {
  /** How long Google's script may take to load before the sign-in reports itself unavailable. */
  loadTimeoutMs?: number;
  /** How long an opened sign-in may wait for an answer before it gives up. */
  answerTimeoutMs?: number;
}

const cancelledByUser = 'cancelled by the user';

/**
 * Google Identity Services in the browser, through Google's own rendered button. The automatic
 * prompt is not used for this explicit action: Google holds it back for a while after a player
 * dismisses it once, and in some browsers it then never reports that it stayed hidden, so the
 * sign-in would seem to do nothing or never finish. The button shows in a small sheet over the
 * page; the player taps it (Google opens its own account chooser) or closes the sheet.
 */
export class WebGoogleSignIn implements GoogleSignIn {
  private loaded: Promise<GsiId> | undefined;
  private pending: { resolve: (a: GoogleAccount) => void; reject: (e: unknown) => void } | undefined;
  private closeSheet: (() => void) | undefined;
  private readonly loadTimeoutMs: number;
  private readonly answerTimeoutMs: number;

  constructor(
    private readonly clientId: string,
    options: WebGoogleSignInOptions = {},
  ) {
    this.loadTimeoutMs = options.loadTimeoutMs ?? 15_000;
    this.answerTimeoutMs = options.answerTimeoutMs ?? 180_000;
  }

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
      const ready = () => {
        clearTimeout(timer);
        const id = (window as unknown as GsiWindow).google?.accounts?.id;
        if (!id) return fail('Google sign-in did not load');
        id.initialize({
          client_id: this.clientId,
          callback: (response: { credential?: string }) => this.finish(response.credential),
          auto_select: false,
        });
        resolve(id);
      };
      const fail = (description: string) => {
        clearTimeout(timer);
        this.loaded = undefined; // the next attempt loads it again
        reject(new GoogleSignInFailure('uiUnavailable', description));
      };
      // A stalled connection fires neither load nor error; the player is told instead of waiting.
      const timer = setTimeout(() => fail('Google sign-in took too long to load'), this.loadTimeoutMs);
      // A script that arrived after an earlier attempt gave up is used as it is.
      if ((window as unknown as GsiWindow).google?.accounts?.id) return ready();
      const script = document.createElement('script');
      script.src = gsiScript;
      script.async = true;
      script.onload = ready;
      script.onerror = () => fail('Google sign-in could not be loaded');
      document.head.append(script);
    });
    return this.loaded;
  }

  private settle(): { resolve: (a: GoogleAccount) => void; reject: (e: unknown) => void } | undefined {
    const pending = this.pending;
    this.pending = undefined;
    this.closeSheet?.();
    this.closeSheet = undefined;
    return pending;
  }

  private finish(credential: string | undefined): void {
    const pending = this.settle();
    if (!pending) return;
    if (!credential) return pending.reject(new GoogleSignInFailure('unknown', 'no credential returned'));
    const { name, email } = readIdTokenClaims(credential);
    pending.resolve({ idToken: credential, displayName: name, email });
  }

  private fail(code: GoogleFailureCode, description: string): void {
    this.settle()?.reject(new GoogleSignInFailure(code, description));
  }

  async signIn(): Promise<GoogleAccount> {
    const id = await this.gsi();
    this.fail('interrupted', 'a newer sign-in started');
    return new Promise<GoogleAccount>((resolve, reject) => {
      this.pending = { resolve, reject };
      const timer = setTimeout(
        () => this.fail('uiUnavailable', 'no answer from Google in time'),
        this.answerTimeoutMs,
      );
      const sheet = openSheet(id, () => this.fail('cancelled', cancelledByUser));
      this.closeSheet = () => {
        clearTimeout(timer);
        sheet.remove();
      };
    });
  }

  async signOut(): Promise<void> {
    if (!this.loaded) return;
    (await this.gsi()).disableAutoSelect();
  }
}

/** The sheet holding Google's button; `onClose` runs when the player closes it. */
function openSheet(id: GsiId, onClose: () => void): { remove(): void } {
  const backdrop = document.createElement('div');
  backdrop.dataset.googleSignIn = '';
  backdrop.setAttribute('role', 'dialog');
  backdrop.setAttribute('aria-modal', 'true');
  backdrop.setAttribute('aria-label', 'Google sign-in');
  Object.assign(backdrop.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483000',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: 'rgba(0, 0, 0, 0.45)',
  });
  const panel = document.createElement('div');
  panel.tabIndex = -1;
  Object.assign(panel.style, {
    position: 'relative',
    outline: 'none',
    color: '#1f1f1f',
    font: '600 16px/20px system-ui, sans-serif',
    display: 'flex',
    justifyContent: 'center',
    minWidth: '280px',
    padding: '48px 20px 24px',
    borderRadius: '16px',
    background: '#ffffff',
    boxShadow: '0 8px 32px rgba(0, 0, 0, 0.3)',
  });
  const close = document.createElement('button');
  close.type = 'button';
  close.textContent = '\u00d7';
  close.setAttribute('aria-label', 'Close');
  Object.assign(close.style, {
    position: 'absolute',
    top: '2px',
    right: '2px',
    width: '44px',
    height: '44px',
    border: 'none',
    background: 'transparent',
    color: '#444444',
    fontSize: '26px',
    cursor: 'pointer',
  });
  const heading = document.createElement('div');
  heading.textContent = 'Google sign-in';
  Object.assign(heading.style, { position: 'absolute', top: '14px', left: '20px' });
  const slot = document.createElement('div');
  panel.append(heading, close, slot);
  backdrop.append(panel);

  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') onClose();
  };
  close.addEventListener('click', onClose);
  // Only a press that began on the backdrop closes it: the click that ends the very tap which opened
  // the sheet lands on the backdrop too, once Google's script is loaded and the sheet opens at once.
  let pressedOutside = false;
  backdrop.addEventListener('pointerdown', (e) => {
    pressedOutside = e.target === backdrop;
  });
  backdrop.addEventListener('click', (e) => {
    if (e.target === backdrop && pressedOutside) onClose();
    pressedOutside = false;
  });
  document.addEventListener('keydown', onKey);
  document.body.append(backdrop);
  id.renderButton(slot, {
    type: 'standard',
    theme: 'outline',
    size: 'large',
    text: 'continue_with',
    shape: 'pill',
    width: 260,
  });
  // The sheet itself takes the focus, so Escape reaches it and no focus ring lands on the close button.
  panel.focus();
  return {
    remove() {
      document.removeEventListener('keydown', onKey);
      backdrop.remove();
    },
  };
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

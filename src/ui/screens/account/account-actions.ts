// What the account screen's buttons do, and the one runner they go through: while any of them is
// under way the screen is busy, and each ends in the text the player is shown. No React here.
import {
  accountMessages,
  checkDisplayName,
  inviteMessage,
  nameAfterGoogleLink,
  redeemedMessage,
  typedCode,
} from '../../../core/account.ts';
import type { AppState } from '../../../core/state.ts';
import type { Api } from '../../../services/api.ts';
import { NoConnection } from '../../../services/api.ts';
import type { GoogleAuthService } from '../../../services/auth.ts';
import type { Clipboard } from '../../../platform/clipboard.ts';
import { SnapshotStore } from '../../app/snapshot-store.ts';

export interface AccountDeps {
  readonly state: AppState;
  readonly api: Pick<
    Api,
    'sync' | 'signInWithGoogle' | 'signOut' | 'deleteAccount' | 'updateProfile' | 'redeemReferral'
  >;
  readonly google: Pick<GoogleAuthService, 'signIn' | 'signOut'>;
  readonly clipboard: Pick<Clipboard, 'writeText'>;
}

export function accountActions({ state, api, google, clipboard }: AccountDeps) {
  /** The platform's Google account is forgotten too; the game's own session never waits on it. */
  const forgetGoogle = async () => {
    try {
      await google.signOut();
    } catch {
      // The game is signed out already; what Google's side makes of it changes nothing here.
    }
  };

  return {
    async saveName(typed: string): Promise<string> {
      const checked = checkDisplayName(typed);
      if ('error' in checked) return checked.error;
      state.displayName = checked.name;
      await state.save();
      if (state.signedIn) await api.updateProfile();
      return accountMessages.nameSaved;
    },

    async linkGoogle(): Promise<string> {
      const account = await google.signIn();
      if (!account) return accountMessages.googleClosed;
      const name = nameAfterGoogleLink(state.displayName, account.displayName);
      if (name !== state.displayName) {
        state.displayName = name;
        // Not a change of progress: were it one, the device's copy would look newer than an
        // account's and the sync below would upload it over that account's progress.
        await state.save({ touch: false });
      }
      await api.signInWithGoogle(account.idToken);
      const synced = await api.sync();
      return `Linked to ${account.email || state.googleEmail}. ${synced}`;
    },

    /** Creates the device account first when there is none. */
    sync(): Promise<string> {
      return api.sync();
    },

    async signOut(): Promise<string> {
      await api.signOut();
      await forgetGoogle();
      return accountMessages.signedOut;
    },

    async deleteAccount(): Promise<string> {
      await api.deleteAccount();
      await forgetGoogle();
      return accountMessages.deleted;
    },

    async redeem(typed: string): Promise<string> {
      const code = typedCode(typed);
      if (code === undefined) return accountMessages.codeTooShort;
      const offline = !state.signedIn;
      const reward = await api.redeemReferral(code);
      // The code made the device account: its progress goes up, as a device account made here would
      // have it. The code was redeemed whatever the upload does; one that fails leaves "Never synced".
      if (offline) await api.sync().catch(() => undefined);
      return redeemedMessage(reward);
    },

    async copyInvite(): Promise<string> {
      const code = state.referralCode;
      if (await clipboard.writeText(inviteMessage(code))) return accountMessages.inviteCopied;
      return `Copying is not available here. Your invite code is ${code}.`;
    },
  };
}

export type AccountActions = ReturnType<typeof accountActions>;

export interface RunnerSnapshot {
  /** Some action is under way. */
  readonly busy: boolean;
  /** The last action that ended failed because the backend could not be reached. */
  readonly offline: boolean;
}

/** Runs the screen's actions: busy while any runs, each ending in the text to show. */
export class Runner {
  private running = 0;
  private readonly store = new SnapshotStore<RunnerSnapshot>({ busy: false, offline: false });
  private open = true;

  readonly snapshot = this.store.snapshot;
  readonly subscribe = this.store.subscribe;

  private set(change: Partial<RunnerSnapshot>): void {
    this.store.set({ ...this.store.snapshot(), ...change });
  }

  /** The screen is shown again (StrictMode's second mount) or for the first time. */
  attach(): void {
    this.open = true;
  }

  /** The screen has closed: actions still running finish, but change nothing here. */
  detach(): void {
    this.open = false;
  }

  /** The text to show: what the action returned, or why it failed. */
  async run(action: () => Promise<string>): Promise<string> {
    this.running++;
    if (this.open) this.set({ busy: true });
    let text: string;
    let offline = false;
    try {
      text = await action();
    } catch (e) {
      text = e instanceof Error ? e.message : String(e);
      offline = e instanceof NoConnection;
    }
    this.running--;
    if (this.open) this.set({ busy: this.running > 0, offline });
    return text;
  }
}

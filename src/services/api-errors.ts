// The online failures and the texts they carry: every failure of the network client becomes an
// ApiException whose message can be shown to the player as it is.

export const apiMessages = {
  noConnection: 'No connection. Check your network and try again.',
  needAccount: 'Create or sign in to an account to use leaderboards. Offline play is always available.',
  noSession: 'The server did not return a session.',
  noGoogleSession: 'Google sign-in did not return a session.',
  unreadable: 'The server sent a reply the game could not read. Please try again later.',
  badProgress: 'The progress saved on your account could not be read. Nothing was changed.',
  restored: 'Restored newer progress from your account.',
  saved: 'Progress saved to your account.',
  merged: "Combined this device's progress with your account's.",
} as const;

/** An online failure; its message is fit to show to the player. */
export class ApiException extends Error {
  constructor(
    message: string,
    /** The HTTP status of a refused request; absent when no reply came or it could not be read. */
    readonly status?: number,
    /** The body of a refused request's reply, when it was a JSON object. */
    readonly reply?: Record<string, unknown>,
  ) {
    super(message);
    this.name = 'ApiException';
  }

  override toString(): string {
    return this.message;
  }
}

/** No reply came: no network, a refused connection, or no answer in time. */
export class NoConnection extends ApiException {
  constructor(
    /** It timed out waiting, so the server may have acted on the request all the same. */
    readonly mayHaveArrived: boolean,
  ) {
    super(apiMessages.noConnection);
  }
}

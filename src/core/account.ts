// The player's online account as the account screen presents it: which kind of account this is, the
// rules for the display name and for codes typed by the player, and the texts built from them.
import { CODE_TOO_SHORT, MIN_INVITE_CODE_LENGTH, REFERRAL_REWARD } from '../game/invites.ts';
import type { AppState } from './state.ts';

/** No session; a device account; or one linked to Google. */
export type AccountKind = 'offline' | 'device' | 'google';

export function accountKind(s: Pick<AppState, 'authToken' | 'googleEmail'>): AccountKind {
  if (s.authToken === '') return 'offline';
  return s.googleEmail === '' ? 'device' : 'google';
}

/** The most characters the name field takes. */
export const MAX_NAME_LENGTH = 20;

export const accountMessages = {
  nameTooShort: 'Name is too short.',
  nameSaved: 'Name saved.',
  codeTooShort: CODE_TOO_SHORT,
  googleClosed: 'Google sign-in was closed before it finished.',
  signedOut: 'Signed out. Progress stays on this device.',
  deleted: 'Account deleted. Progress on this phone is kept.',
  inviteCopied: 'Invite message copied. Paste it anywhere.',
} as const;

/** The name to store for what was typed, or the reason it is refused. */
export function checkDisplayName(typed: string): { name: string } | { error: string } {
  const name = typed.trim();
  return name.length < 2 ? { error: accountMessages.nameTooShort } : { name };
}

/** The name the game made up at the first start ("Player " and four characters). */
export function isGeneratedName(name: string): boolean {
  return name.startsWith('Player ');
}

/**
 * The name after linking Google: a player who never chose one takes their Google name; a name the
 * player chose stays.
 */
export function nameAfterGoogleLink(displayName: string, googleName: string): string {
  return isGeneratedName(displayName) && googleName.trim() !== '' ? googleName.trim() : displayName;
}

/** The code as it is sent, or undefined when it is too short to be anyone's. */
export function typedCode(typed: string): string | undefined {
  const code = typed.trim();
  return code.length < MIN_INVITE_CODE_LENGTH ? undefined : code;
}

/** The invite card's words on what a referral pays. */
export const inviteTerms =
  `Share your code. When a friend redeems it you both get ${REFERRAL_REWARD.coins} coins and ` +
  `${REFERRAL_REWARD.tokens} tokens. Three referrals unlock the Recruiter title.`;

/** A friend's code redeemed: the reward the backend granted is credited, and no other code is taken. */
export function takeReferralReward(
  s: AppState,
  reward: { readonly coins: number; readonly tokens: number },
): Promise<void> {
  s.redeemedReferral = true;
  s.coins += reward.coins;
  s.tokens += reward.tokens;
  return s.save();
}

/** Friends the backend newly counted as joining with the player's code: the reward for each. */
export function rewardReferrals(s: AppState, friends: number): Promise<void> {
  s.coins += REFERRAL_REWARD.coins * friends;
  s.tokens += REFERRAL_REWARD.tokens * friends;
  return s.save();
}

/** What the player pastes to a friend. */
export function inviteMessage(code: string): string {
  return `Play Eskavel with me. Use my invite code ${code} in Account > Invite and earn for free coins and tokens.`;
}

export function friendsJoined(n: number): string {
  return `${n} friend${n === 1 ? '' : 's'} joined with your code`;
}

function amount(n: number, one: string): string {
  return `+${n} ${one}${n === 1 ? '' : 's'}`;
}

/** The toast of a redeemed code, naming what the backend actually granted. */
export function redeemedMessage(reward: { coins: number; tokens: number }): string {
  const parts = [
    ...(reward.coins !== 0 ? [amount(reward.coins, 'coin')] : []),
    ...(reward.tokens !== 0 ? [amount(reward.tokens, 'token')] : []),
  ];
  return parts.length === 0 ? 'Code redeemed.' : `Code redeemed. ${parts.join(', ')}.`;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** How long ago a past moment was, for "Last synced {ago}". */
export function ago(now: number, time: number): string {
  const e = now - time;
  if (e < MINUTE) return 'just now';
  if (e < HOUR) return `${Math.floor(e / MINUTE)} min ago`;
  if (e >= DAY) return `${Math.floor(e / DAY)} d ago`;
  return `${Math.floor(e / HOUR)} h ago`;
}

/** The sync line of the linked-account card. */
export function lastSyncedText(now: number, lastSyncAt: number): string {
  return lastSyncAt === 0 ? 'Never synced' : `Last synced ${ago(now, lastSyncAt)}`;
}

// The player's own row: name, title, invite code, referral counts, synced progress.
import { randomInt } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { Database, ProfileTable } from '../db/schema.ts';

export type Executor = Kysely<Database> | Transaction<Database>;

/** Letters and digits that cannot be mistaken for one another (no I, O, 0, 1). */
export const inviteAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const inviteLength = 6;
export const inviteCodePattern = new RegExp(`^[${inviteAlphabet}]{${inviteLength}}$`);

export function newInviteCode(): string {
  let code = '';
  for (let i = 0; i < inviteLength; i++) code += inviteAlphabet[randomInt(inviteAlphabet.length)];
  return code;
}

export const defaultName = 'Player';

/** The player's profile, created on first use with a fresh invite code. */
export async function ensureProfile(db: Executor, userId: string, now: number): Promise<ProfileTable> {
  const found = await db.selectFrom('profile').selectAll().where('user_id', '=', userId).executeTakeFirst();
  if (found) return found;
  // A code collision is unlikely but possible; try again with another code.
  for (let attempt = 0; attempt < 8; attempt++) {
    const row: ProfileTable = {
      user_id: userId,
      name: defaultName,
      title: '',
      invite_code: newInviteCode(),
      referrals: 0,
      referrals_claimed: 0,
      redeemed_by: null,
      levels_completed: 0,
      levels_at: 0,
      progress: null,
      progress_updated_at: 0,
      created_at: now,
    };
    const inserted = await db
      .insertInto('profile')
      .values(row)
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) return row;
    const raced = await db.selectFrom('profile').selectAll().where('user_id', '=', userId).executeTakeFirst();
    if (raced) return raced;
  }
  throw new Error('Could not allocate an invite code');
}

/** Display names as others see them: trimmed, no control characters, at most 32 characters. */
export function cleanText(value: string, max: number): string {
  // eslint-disable-next-line no-control-regex
  const plain = value.replace(/[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u202a-\u202e\u2066-\u2069]/g, '');
  return Array.from(plain.trim()).slice(0, max).join('').trim();
}

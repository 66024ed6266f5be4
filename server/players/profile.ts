// The player's own row: name, title, invite code, referral counts, synced progress.
import { randomInt } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { Database, ProfileTable } from '../db/schema.ts';
import { profileSummaryColumns } from '../http/session.ts';
import type { ProfileSummary } from '../http/session.ts';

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
export async function ensureProfile(db: Executor, userId: string, now: number): Promise<ProfileSummary> {
  const summary = (executor: Executor) =>
    executor
      .selectFrom('profile')
      .select(profileSummaryColumns)
      .where('user_id', '=', userId)
      .executeTakeFirst();
  const found = await summary(db);
  if (found) return found;
  // A code collision is unlikely but possible; try again with another code.
  for (let attempt = 0; attempt < 8; attempt++) {
    const row: Omit<ProfileTable, 'unverified_levels' | 'progress_revision'> = {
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
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1)
      return { ...row, progress: undefined } as ProfileSummary;
    const raced = await summary(db);
    if (raced) return raced;
  }
  throw new Error('Could not allocate an invite code');
}

/**
 * Invisible characters: controls, format characters (direction marks and isolates, word joiners,
 * invisible operators, soft hyphens, tags), line and paragraph separators, and the blank letters
 * that render as nothing (Hangul fillers, the blank Braille pattern). The zero-width joiner is
 * handled apart, and tags apart from that.
 */
const invisible = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\u115f\u1160\u3164\uffa0\u2800]/u;
const joiner = '\u200d';
/** A subdivision flag: a black flag, tag letters, a cancel tag. */
const tagFlag = /\u{1f3f4}[\u{e0020}-\u{e007e}]+\u{e007f}/uy;

function visible(ch: string | undefined): boolean {
  return ch !== undefined && !invisible.test(ch) && !/\s/u.test(ch);
}

/**
 * Display names as others see them: trimmed, without invisible characters, at most `max`
 * characters. A joiner stays where it joins two visible characters (the parts of one emoji);
 * the tag characters of a subdivision flag stay with their flag.
 */
export function cleanText(value: string, max: number): string {
  const kept: string[] = [];
  const chars = Array.from(value);
  let i = 0;
  let offset = 0;
  while (i < chars.length) {
    const ch = chars[i]!;
    if (ch === '\u{1f3f4}') {
      tagFlag.lastIndex = offset;
      const flag = tagFlag.exec(value);
      if (flag) {
        kept.push(flag[0]);
        offset += flag[0].length;
        i += Array.from(flag[0]).length;
        continue;
      }
    }
    if (ch === joiner) {
      if (visible(kept.at(-1)) && visible(chars[i + 1])) kept.push(ch);
    } else if (!invisible.test(ch)) kept.push(ch);
    offset += ch.length;
    i++;
  }
  // Trimmed before and after the cut, so the cut never leaves a blank at the end.
  const blank = (s: string | undefined) => s !== undefined && /^\s+$/u.test(s);
  let from = 0;
  let to = kept.length;
  while (from < to && blank(kept[from])) from++;
  while (to > from && blank(kept[to - 1])) to--;
  return kept
    .slice(from, Math.min(to, from + max))
    .join('')
    .trim();
}

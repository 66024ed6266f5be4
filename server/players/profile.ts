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
    const row: Omit<ProfileTable, 'unverified_levels' | 'progress_revision' | 'referral_counted_at'> = {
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
 * invisible operators, soft hyphens, tags), line and paragraph separators, every character Unicode
 * sets aside as ignorable when it is not understood (variation selectors, the combining grapheme
 * joiner, fillers, the Khmer and Mongolian ones that show nothing), and the blank Braille pattern.
 * The zero-width joiner is handled apart, and tags and variation selectors apart from that.
 */
const invisible = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}\u2800]/u;
const joiner = '\u200d';
/** The selectors that ask for an emoji's text or picture form; meaningful after an emoji only. */
const presentation = /^[\ufe0e\ufe0f]$/u;
const emoji = /\p{Emoji}/u;
/** A subdivision flag: a black flag, tag letters, a cancel tag. */
const tagFlag = /\u{1f3f4}[\u{e0020}-\u{e007e}]+\u{e007f}/uy;
/** A mark that combines with the character before it. */
const mark = /^\p{M}$/u;
/** Something that shows by itself: a letter, a digit, a symbol, a punctuation mark. */
const shows = /[\p{L}\p{N}\p{S}\p{P}]/u;

function visible(ch: string | undefined): boolean {
  if (ch === undefined) return false;
  // A selector is only kept after an emoji, where it is part of what shows.
  if (presentation.test(ch)) return true;
  return !invisible.test(ch) && !/\s/u.test(ch);
}

/**
 * Display names as others see them: trimmed, without invisible characters, at most `max`
 * characters, or empty when nothing in them would show. A joiner stays where it joins two visible
 * characters (the parts of one emoji); the tag characters of a subdivision flag stay with their
 * flag; an emoji's presentation selector stays with it; a mark with nothing before it to sit on goes.
 */
export function cleanText(value: string, max: number): string {
  const text = value.normalize('NFC');
  const kept: string[] = [];
  const chars = Array.from(text);
  let i = 0;
  let offset = 0;
  while (i < chars.length) {
    const ch = chars[i]!;
    if (ch === '\u{1f3f4}') {
      tagFlag.lastIndex = offset;
      const flag = tagFlag.exec(text);
      if (flag) {
        kept.push(flag[0]);
        offset += flag[0].length;
        i += Array.from(flag[0]).length;
        continue;
      }
    }
    const before = kept.at(-1);
    if (ch === joiner) {
      if (visible(before) && visible(chars[i + 1])) kept.push(ch);
    } else if (presentation.test(ch)) {
      if (before !== undefined && emoji.test(before)) kept.push(ch);
    } else if (invisible.test(ch)) {
      // dropped: some of these are marks too (the combining grapheme joiner, variation selectors)
    } else if (mark.test(ch)) {
      if (before !== undefined && !/\s/u.test(before)) kept.push(ch);
    } else kept.push(ch);
    offset += ch.length;
    i++;
  }
  // Trimmed before and after the cut, so the cut never leaves a blank at the end.
  const blank = (s: string | undefined) => s !== undefined && /^\s+$/u.test(s);
  let from = 0;
  let to = kept.length;
  while (from < to && blank(kept[from])) from++;
  while (to > from && blank(kept[to - 1])) to--;
  const out = kept
    .slice(from, Math.min(to, from + max))
    .join('')
    .trim();
  return shows.test(out) ? out : '';
}

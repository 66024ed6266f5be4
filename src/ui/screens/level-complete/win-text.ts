// What the level complete screen and the shared card say about a win: the title, the chips, the
// chest line, the next button and the share text. Plain functions, so each wording is checked in node.
import { CHEST_EVERY, type WinOutcome } from '../../../core/wins.ts';
import type { BoardRequest, GameConfig } from '../../../game/config.ts';
import { fmtTime } from '../../widgets/text.ts';

export function winTitle(
  mode: GameConfig['mode'],
  mistakes: number,
  hints: number,
  outcome: Pick<WinOutcome, 'eventCompleted'>,
): string {
  switch (mode) {
    case 'daily':
      return 'Daily Cleared';
    case 'event':
      return outcome.eventCompleted ? 'Event Complete' : 'Board Cleared';
    default:
      return mistakes === 0 && hints === 0 ? 'Flawless Run' : 'Board Cleared';
  }
}

export type ChipKind = 'time' | 'misses' | 'streak' | 'combo';

export interface Chip {
  readonly kind: ChipKind;
  readonly text: string;
}

/** The time and the misses always; the streak and the combo only when they brought something. */
export function statChips(
  seconds: number,
  mistakes: number,
  outcome: Pick<WinOutcome, 'streak' | 'multiplier' | 'comboBonus'>,
): Chip[] {
  const chips: Chip[] = [
    { kind: 'time', text: fmtTime(seconds) },
    { kind: 'misses', text: mistakes === 0 ? 'No misses' : `${mistakes} missed` },
  ];
  if (outcome.streak > 1) {
    chips.push({ kind: 'streak', text: `${outcome.streak} streak · ×${outcome.multiplier.toFixed(1)}` });
  }
  if (outcome.comboBonus > 0) chips.push({ kind: 'combo', text: `+${outcome.comboBonus} combo` });
  return chips;
}

/** "Chest in 3 levels", "Chest in 1 level". */
export function chestLine(chestProgress: number): string {
  const k = CHEST_EVERY - chestProgress;
  return `Chest in ${k} level${k === 1 ? '' : 's'}`;
}

/**
 * Where the chest bar starts and ends, as fractions. It grows by the step this win made; a replay
 * moves the chest no closer, so its bar stands still instead of pretending it did.
 */
export function chestBarSpan(chestProgress: number, replay: boolean): { from: number; to: number } {
  const to = chestProgress / CHEST_EVERY;
  return { from: replay ? to : Math.max(chestProgress - 1, 0) / CHEST_EVERY, to };
}

export function nextButtonLabel(next: BoardRequest | undefined, mode: GameConfig['mode']): string {
  if (!next) return 'Done';
  return mode === 'event' ? 'Next board' : 'Next level';
}

export function shareText(
  title: string,
  seconds: number,
  stars: number,
  streak: number,
  link: string,
): string {
  const streakPart = streak >= 2 ? ` on ${article(streak)} ${streak}-win streak` : '';
  return `I cleared ${title} in Eskavel in ${fmtTime(seconds)} with ${stars} star${stars === 1 ? '' : 's'}${streakPart}. Try it: ${link}`;
}

/** "a" or "an" before a number as it is read out: an 8, an 11, an 18, an 80 to 89, an 800 … */
export function article(n: number): 'a' | 'an' {
  let group = Math.floor(Math.abs(n));
  while (group >= 1000) group = Math.floor(group / 1000);
  const said = group >= 100 ? Math.floor(group / 100) : group;
  return said === 8 || said === 11 || said === 18 || (said >= 80 && said < 90) ? 'an' : 'a';
}

export const EVENT_BANNER = 'Weekend event complete. Comet skin and 3 tokens unlocked.';

export const SHARE_UNAVAILABLE = 'Sharing is not available here.';

// What the home screen says about the player: the Journey card's facts and boxes, and the tiles'
// subtitles. Plain functions of the state, so each wording is checked without a browser.
import { ArrowSkin } from '../../../core/skins.ts';
import type { AppState } from '../../../core/state.ts';
import { EVENT_BOARDS } from '../../../core/weekend-event.ts';
import { CHEST_EVERY, streakMultiplier, trackFactors } from '../../../core/wins.ts';
import { difficultyLabels, type JourneyMode, type Level, TRACKS_DIFFER_FROM } from '../../../game/model.ts';
import { fmtTime } from '../../widgets/text.ts';

/** "Grid" for the plain rectangle, else the shape's name with a capital. */
export function shapeName(shape: string): string {
  if (shape === 'rect') return 'Grid';
  return shape.charAt(0).toUpperCase() + shape.slice(1);
}

/** "Normal · Heart · 24 arrows · 01:00" */
export function journeyFacts(level: Level): string {
  return [
    difficultyLabels[level.difficulty],
    shapeName(level.shape),
    `${level.arrows.length} arrows`,
    fmtTime(level.timeLimit),
  ].join(' · ');
}

/** The Journey button: a first board is started, every later one continued. */
export function journeyButtonLabel(journeyLevel: number): string {
  return journeyLevel === 1 ? 'Start playing' : 'Continue';
}

/** "×1.6": a track's coin factor as its cards show it. */
export function trackCoinLabel(track: JourneyMode): string {
  return `×${trackFactors(track, TRACKS_DIFFER_FROM).coinMultiplier.toFixed(1)}`;
}

export interface MiniBox {
  readonly value: string;
  readonly caption: string;
}

/** The win streak and the coin factor it brings. */
export function streakBox(winStreak: number): MiniBox {
  return {
    value: winStreak < 1 ? 'No streak' : `${winStreak} streak`,
    caption: winStreak < 2 ? 'Win to start' : `×${streakMultiplier(winStreak).toFixed(1)} coins`,
  };
}

export function chestBox(chestProgress: number): MiniBox {
  return { value: 'Chest', caption: `${chestProgress}/${CHEST_EVERY} levels` };
}

export function dailySubtitle(doneToday: boolean, dailyStreak: number): string {
  if (doneToday) return `Done · ${dailyStreak}-day streak`;
  return dailyStreak === 0 ? 'Fresh board daily' : `${dailyStreak}-day streak`;
}

/**
 * On a weekend, how far the player is; on other days, when it opens (the event screen's own
 * countdown, passed in so that both say the same).
 */
export function eventSubtitle(open: boolean, boardsDone: number, countdown: string | undefined): string {
  if (!open) return countdown ?? '';
  return boardsDone < EVENT_BOARDS ? `${boardsDone}/${EVENT_BOARDS} boards done` : 'Complete';
}

export function accountSubtitle(s: Pick<AppState, 'authToken' | 'googleEmail'>): string {
  if (s.authToken === '') return 'Sync and invite';
  return s.googleEmail !== '' ? 'Linked' : 'Device account';
}

/** Only skins the game knows count: a newer backup may name one this build does not have. */
export function skinsSubtitle(unlocked: ReadonlySet<string>): string {
  const k = ArrowSkin.all.filter((skin) => unlocked.has(skin.id)).length;
  return `${k}/${ArrowSkin.all.length} unlocked`;
}

export function statsSubtitle(s: Pick<AppState, 'solved' | 'bestStreak'>): string {
  return `${s.solved} solved · best streak ${s.bestStreak}`;
}

export function referralToast(n: number): string {
  return `${n} friend${n === 1 ? '' : 's'} joined with your code. Rewards added.`;
}

export function achievementToast(name: string): string {
  return `Achievement unlocked: ${name}`;
}

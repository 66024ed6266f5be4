// The weekend event as its screen shows it: the prize card's lines and the state of each of the five
// boards. The boards themselves come from the generator by week and index.

import { difficultyLabels, EVENT_BOARDS, type Level } from '../game/model.ts';
import { eventCountdown, isWeekend } from './calendar.ts';
import { ArrowSkin } from './skins.ts';
import type { AppState } from './state.ts';
import { countInWords } from './words.ts';

export { EVENT_BOARDS };

/** What clearing all of a week's boards gives: a skin, kept for good, and tokens. */
export const EVENT_PRIZE = { skinId: 'comet', tokens: 3 } as const;

/** The first of this week's boards not cleared yet; none once all are. */
export function nextEventBoard(s: Pick<AppState, 'eventDone'>): number | undefined {
  for (let i = 0; i < EVENT_BOARDS; i++) if (!s.eventDone.has(i)) return i;
  return undefined;
}

/** All of this week's boards are cleared. */
export function eventCompleted(s: Pick<AppState, 'eventDone'>): boolean {
  return s.eventDone.size >= EVENT_BOARDS;
}

/** Cleared this week, playable now, or waiting for the weekend. */
export type EventRowState = 'done' | 'open' | 'locked';

export function eventRowState(s: Pick<AppState, 'eventDone'>, index: number, now: number): EventRowState {
  if (s.eventDone.has(index)) return 'done';
  return isWeekend(now) ? 'open' : 'locked';
}

export function eventPrizeTitle(s: Pick<AppState, 'unlockedSkins'>): string {
  const { name } = ArrowSkin.byId(EVENT_PRIZE.skinId);
  return s.unlockedSkins.has(EVENT_PRIZE.skinId)
    ? `${name} skin owned`
    : `Prize: ${name} skin + ${EVENT_PRIZE.tokens} tokens`;
}

/** Progress while the event is open; otherwise when it opens. */
export function eventPrizeNote(s: Pick<AppState, 'eventDone'>, now: number): string {
  const countdown = eventCountdown(now);
  if (countdown === undefined) {
    return `Clear all ${countInWords(EVENT_BOARDS)} boards before Sunday ends. ${s.eventDone.size}/${EVENT_BOARDS} done.`;
  }
  return `${countdown}. Boards change every week.`;
}

const capitalised = (word: string): string => (word === '' ? word : word[0]!.toUpperCase() + word.slice(1));

/** "Board {b} · {Shape}". */
export function eventBoardTitle(index: number, level: Pick<Level, 'shape'>): string {
  return `Board ${index + 1} · ${capitalised(level.shape)}`;
}

/** "{Difficulty} · {n} arrows · {time}", then " · " and the mechanics when the board has any. */
export function eventBoardFacts(
  level: Pick<Level, 'difficulty' | 'arrows' | 'timeLimit' | 'mechanics'>,
  fmtTime: (seconds: number) => string,
): string {
  const facts = `${difficultyLabels[level.difficulty]} · ${level.arrows.length} arrows · ${fmtTime(level.timeLimit)}`;
  if (level.mechanics.size === 0) return facts;
  return `${facts} · ${[...level.mechanics].map(capitalised).join(', ')}`;
}

// The weekend event as its screen shows it: the prize card's lines and the state of each of the five
// boards. The boards themselves come from the generator by week and index.

import { difficultyLabels, type Level } from '../game/model.ts';
import { eventCountdown, isWeekend } from './calendar.ts';
import type { AppState } from './state.ts';

export const EVENT_BOARDS = 5;

/** Cleared this week, playable now, or waiting for the weekend. */
export type EventRowState = 'done' | 'open' | 'locked';

export function eventRowState(s: Pick<AppState, 'eventDone'>, index: number, now: number): EventRowState {
  if (s.eventDone.has(index)) return 'done';
  return isWeekend(now) ? 'open' : 'locked';
}

export function eventPrizeTitle(s: Pick<AppState, 'unlockedSkins'>): string {
  return s.unlockedSkins.has('comet') ? 'Comet skin owned' : 'Prize: Comet skin + 3 tokens';
}

/** Progress while the event is open; otherwise when it opens. */
export function eventPrizeNote(s: Pick<AppState, 'eventDone'>, now: number): string {
  const countdown = eventCountdown(now);
  if (countdown === undefined) {
    return `Clear all five boards before Sunday ends. ${s.eventDone.size}/${EVENT_BOARDS} done.`;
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

// Date keys and week keys: the two formats by which the daily, sign-in, weekend-event and
// league records are keyed, always taken from the device's local calendar.
//
// Steps between days are calendar steps, not 24-hour steps: on the days a daylight-saving
// change makes 23 or 25 hours long, "24 hours earlier" can skip a date or land on the same
// one, and a streak would break or count a day twice.

import {
  addDays,
  type CalendarDate,
  calendarDateOf,
  keyOfDate,
  weekdayFromMonday,
  weekKeyOfDate,
} from '../game/calendar-date.ts';
import type { AppState } from './state.ts';

export { addDays, keyOfDate, weekKeyOfDate } from '../game/calendar-date.ts';

/** A local calendar date; month 1..12. */
export type CivilDate = CalendarDate;

const DAY_MS = 86_400_000;

/** The local calendar date of an instant. */
export function localDate(time: number): CivilDate {
  return calendarDateOf(time);
}

/** "YYYY-MM-DD" of the instant's local date. */
export function dateKey(time: number): string {
  return keyOfDate(localDate(time));
}

/** The week key of the instant's local date. */
export function weekKey(time: number): number {
  return weekKeyOfDate(localDate(time));
}

/**
 * The week key of the local date seven days before the instant's. Stepping back a calendar week
 * rather than 604,800 seconds keeps the answer right in the hour after a spring-forward change,
 * where the instant a week earlier falls on the Sunday two weeks back.
 */
export function previousWeekKey(time: number): number {
  return weekKeyOfDate(addDays(localDate(time), -7));
}

/** Saturday or Sunday, local time. */
export function isWeekend(time: number): boolean {
  return weekdayFromMonday(localDate(time)) >= 5;
}

// ---------------------------------------------------------------------------------------
// Calendar records of the player state
// ---------------------------------------------------------------------------------------

/** Starts new weekly records (weekend event, league points) when the week changed; does not save. */
export function rollWeek(s: AppState, now = s.now): void {
  const w = weekKey(now);
  if (w !== s.eventWeek) {
    s.eventWeek = w;
    s.eventDone.clear();
  }
  if (w !== s.leagueWeek) {
    s.leagueWeek = w;
    s.leaguePoints = 0;
  }
}

/**
 * The run of consecutive local dates with a cleared Daily, ending today, or yesterday when
 * today's Daily is not played yet (an open day does not break the run).
 */
export function dailyStreak(s: AppState, now = s.now): number {
  let date = localDate(now);
  if (!s.dailyDone.has(keyOfDate(date))) date = addDays(date, -1);
  let n = 0;
  while (s.dailyDone.has(keyOfDate(date))) {
    n++;
    date = addDays(date, -1);
  }
  return n;
}

/** Local midnight at the start of a calendar date, ms since the epoch. */
function midnightOf(date: CivilDate): number {
  return new Date(date.year, date.month - 1, date.day).getTime();
}

/**
 * When the weekend event opens, as the event screen and the home tile say it on a weekday:
 * "Opens in {h} h" inside the last day, else "Opens in {d} day(s)" (both truncated) until the next
 * Saturday's local midnight. On a weekend the event is open, and this is undefined.
 */
export function eventCountdown(now: number): string | undefined {
  if (isWeekend(now)) return undefined;
  let date = localDate(now);
  while (weekdayFromMonday(date) !== 5) date = addDays(date, 1);
  const t = midnightOf(date) - now;
  if (t < DAY_MS) return `Opens in ${Math.floor(t / 3_600_000)} h`;
  const d = Math.floor(t / DAY_MS);
  return `Opens in ${d} day${d === 1 ? '' : 's'}`;
}

// Date keys and week keys: the two formats by which the daily, sign-in, weekend-event and
// league records are keyed, always taken from the device's local calendar.
//
// Steps between days are calendar steps, not 24-hour steps: on the days a daylight-saving
// change makes 23 or 25 hours long, "24 hours earlier" can skip a date or land on the same
// one, and a streak would break or count a day twice.

import type { AppState } from './state.ts';

/** A local calendar date; month 1..12. */
export interface CivilDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

const DAY_MS = 86_400_000;
export const WEEK_MS = 7 * DAY_MS;

/** The local calendar date of an instant. */
export function localDate(time: number): CivilDate {
  const d = new Date(time);
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
}

/** Whole days from 1970-01-01 to the date, in the proleptic Gregorian calendar. */
function dayNumber(date: CivilDate): number {
  const d = new Date(0);
  d.setUTCFullYear(date.year, date.month - 1, date.day); // setUTCFullYear keeps years 0..99 literal
  return Math.round(d.getTime() / DAY_MS);
}

function fromDayNumber(n: number): CivilDate {
  const d = new Date(n * DAY_MS);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

/** The date n calendar days after (n < 0: before) the given one. */
export function addDays(date: CivilDate, n: number): CivilDate {
  return fromDayNumber(dayNumber(date) + n);
}

/** 0 = Monday … 6 = Sunday. */
function weekdayFromMonday(date: CivilDate): number {
  // 1970-01-01 was a Thursday (index 3).
  return (((dayNumber(date) + 3) % 7) + 7) % 7;
}

function pad(n: number, width: number): string {
  const s = String(Math.abs(n)).padStart(width, '0');
  return n < 0 ? `-${s}` : s;
}

/** "YYYY-MM-DD" of a calendar date. */
export function keyOfDate(date: CivilDate): string {
  return `${pad(date.year, 4)}-${pad(date.month, 2)}-${pad(date.day, 2)}`;
}

/** "YYYY-MM-DD" of the instant's local date. */
export function dateKey(time: number): string {
  return keyOfDate(localDate(time));
}

/** The date key of the local calendar day before the instant's. */
export function yesterdayKey(time: number): string {
  return keyOfDate(addDays(localDate(time), -1));
}

/**
 * Year × 100 + week number, weeks running Monday to Sunday. The week belongs to the year of
 * its Thursday and is counted from 4 January of that year, so week 1 starts on the Monday on
 * or before 4 January only when 4 January is Monday to Thursday; otherwise the first week is 0.
 * Every client and the backend must agree on these numbers exactly.
 */
export function weekKeyOfDate(date: CivilDate): number {
  const n = dayNumber(date);
  const thursday = n - weekdayFromMonday(date) + 3;
  const year = fromDayNumber(thursday).year;
  const d = thursday - dayNumber({ year, month: 1, day: 4 });
  return year * 100 + Math.floor(d / 7) + 1;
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

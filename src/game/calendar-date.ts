// A calendar day, as the Daily board is chosen by it, and the arithmetic of days and week keys.
// Pure (no clock): the device applies it to its local date, the backend to the dates a record
// names, and both must agree on every week number exactly.

export interface CalendarDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

const DAY_MS = 86_400_000;

/** The local calendar day of an instant, in the runtime's time zone. */
export function calendarDateOf(ms: number): CalendarDate {
  const d = new Date(ms);
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
}

/** Whole days from 1970-01-01 to the date, in the proleptic Gregorian calendar. */
export function dayNumber(date: CalendarDate): number {
  const d = new Date(0);
  d.setUTCFullYear(date.year, date.month - 1, date.day); // setUTCFullYear keeps years 0..99 literal
  return Math.round(d.getTime() / DAY_MS);
}

export function fromDayNumber(n: number): CalendarDate {
  const d = new Date(n * DAY_MS);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

/** The date n calendar days after (n < 0: before) the given one. */
export function addDays(date: CalendarDate, n: number): CalendarDate {
  return fromDayNumber(dayNumber(date) + n);
}

/** 0 = Monday … 6 = Sunday. */
export function weekdayFromMonday(date: CalendarDate): number {
  // 1970-01-01 was a Thursday (index 3).
  return (((dayNumber(date) + 3) % 7) + 7) % 7;
}

function pad(n: number, width: number): string {
  const s = String(Math.abs(n)).padStart(width, '0');
  return n < 0 ? `-${s}` : s;
}

/** "YYYY-MM-DD" of a calendar date. */
export function keyOfDate(date: CalendarDate): string {
  return `${pad(date.year, 4)}-${pad(date.month, 2)}-${pad(date.day, 2)}`;
}

/** The date a "YYYY-MM-DD" key names, if it names a real one. */
export function dateOfKey(key: string): CalendarDate | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key);
  if (!m) return undefined;
  const date = { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
  return keyOfDate(fromDayNumber(dayNumber(date))) === key ? date : undefined;
}

/**
 * Year × 100 + week number, weeks running Monday to Sunday. The week belongs to the year of
 * its Thursday and is counted from 4 January of that year, so week 1 starts on the Monday on
 * or before 4 January only when 4 January is Monday to Thursday; otherwise the first week is 0.
 * Every client and the backend must agree on these numbers exactly.
 */
export function weekKeyOfDate(date: CalendarDate): number {
  const n = dayNumber(date);
  const thursday = n - weekdayFromMonday(date) + 3;
  const year = fromDayNumber(thursday).year;
  const d = thursday - dayNumber({ year, month: 1, day: 4 });
  return year * 100 + Math.floor(d / 7) + 1;
}

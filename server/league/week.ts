// Week keys by the devices' own rule (year × 100 + week number, Monday to Sunday), here in UTC.
// Devices use their local date, so the server accepts every key that some time zone can be in
// right now.
import { weekKeyOfDate } from '../../src/game/calendar-date.ts';

/** The week key of the UTC date of a moment. */
export function weekKeyUtc(time: number): number {
  const d = new Date(time);
  return weekKeyOfDate({ year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() });
}

/** Local dates run from UTC−12 to UTC+14. */
const earliestOffsetHours = -12;
const latestOffsetHours = 14;

const hourMs = 3_600_000;

/** The week keys a device somewhere can be in at this moment, oldest first. */
export function openWeeks(now: number): readonly number[] {
  // Keys never go down as time passes, and the span of local dates is far shorter than a week, so
  // its two ends hold every key in it: one, or two when a week starts in between.
  const earliest = weekKeyUtc(now + earliestOffsetHours * hourMs);
  const latest = weekKeyUtc(now + latestOffsetHours * hourMs);
  return earliest === latest ? [earliest] : [earliest, latest];
}

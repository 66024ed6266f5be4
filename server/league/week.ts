// Week keys as the devices compute them (year × 100 + week number, Monday to Sunday, numbered
// from the Thursday of the week), here in UTC. Devices use their local date, so the server accepts
// every key that some time zone can be in right now.

const dayMs = 86_400_000;

/** The week key of the UTC date of a moment. */
export function weekKeyUtc(time: number): number {
  const d = new Date(time);
  const day = Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate());
  const weekday = (new Date(day).getUTCDay() + 6) % 7; // Monday 0 .. Sunday 6
  const thursday = day + (3 - weekday) * dayMs;
  const year = new Date(thursday).getUTCFullYear();
  const jan4 = Date.UTC(year, 0, 4);
  const days = Math.round((thursday - jan4) / dayMs);
  return year * 100 + Math.floor(days / 7) + 1;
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

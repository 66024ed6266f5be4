import fc from 'fast-check';
import { beforeAll, describe, expect, test } from 'vitest';
import { dateKey, eventCountdown, isWeekend, previousWeekKey, weekKey } from './calendar.ts';
import { fresh, local, useTimeZone } from './test-fixtures.ts';

// Zones far east and west of UTC, and two with daylight saving (one each side of the meridian).
// Each with its offset from UTC in January, in minutes as getTimezoneOffset reports it.
const zones = [
  ['Pacific/Kiritimati', -840],
  ['Asia/Tokyo', -540],
  ['UTC', 0],
  ['Europe/Berlin', -60],
  ['America/New_York', 300],
  ['Pacific/Pago_Pago', 660],
] as const;

describe.each(zones)('in %s', (zone, offset) => {
  beforeAll(() => useTimeZone(zone));

  test('the process really runs in that zone', () => {
    expect(new Date(Date.UTC(2026, 0, 15, 12)).getTimezoneOffset()).toBe(offset);
  });

  test('keys follow the local date, not the UTC one', () => {
    // 23:30 and 00:30 local on either side of a local midnight, whatever UTC date they are.
    expect(dateKey(local(2026, 3, 5, 0, 30))).toBe('2026-03-05');
    expect(dateKey(local(2026, 3, 4, 23, 30))).toBe('2026-03-04');
    expect(weekKey(local(2026, 1, 4, 23, 59))).toBe(202600);
    expect(weekKey(local(2026, 1, 5, 0, 1))).toBe(202601);
    expect(isWeekend(local(2026, 12, 18, 23, 59))).toBe(false); // Friday
    expect(isWeekend(local(2026, 12, 19, 0, 0))).toBe(true); // Saturday
    expect(isWeekend(local(2026, 12, 20, 23, 59))).toBe(true); // Sunday
    expect(isWeekend(local(2026, 12, 21, 0, 0))).toBe(false); // Monday
  });
});

describe('week keys', () => {
  beforeAll(() => useTimeZone('UTC'));

  test.each([
    ['Mon 29 Dec 2025', [2025, 12, 29], 202600],
    ['Thu 1 Jan 2026', [2026, 1, 1], 202600],
    ['Sun 4 Jan 2026', [2026, 1, 4], 202600],
    ['Mon 5 Jan 2026', [2026, 1, 5], 202601],
    ['Wed 16 Dec 2026', [2026, 12, 16], 202650],
    ['Thu 31 Dec 2026', [2026, 12, 31], 202652],
    ['Sun 3 Jan 2027', [2027, 1, 3], 202652],
    ['Mon 4 Jan 2027', [2027, 1, 4], 202701],
    // 4 January 2020 was a Saturday, so 2020 counts one below ISO: its last week is 52, not 53,
    // and it reaches into 2021, whose 4 January is a Monday and whose numbers are ISO's.
    ['Thu 31 Dec 2020', [2020, 12, 31], 202052],
    ['Sun 3 Jan 2021', [2021, 1, 3], 202052],
    ['Mon 4 Jan 2021', [2021, 1, 4], 202101],
    // 4 January 2025 was a Saturday: the week of Monday 30 December 2024 is 2025's week 0.
    ['Sun 29 Dec 2024', [2024, 12, 29], 202452],
    ['Mon 30 Dec 2024', [2024, 12, 30], 202500],
  ] as const)('%s', (_name, [y, m, d], key) => {
    expect(weekKey(local(y, m, d))).toBe(key);
  });

  test('equal the ISO number, or one less in years whose 4 January is a Friday to Sunday', () => {
    const isoWeek = (t: number): [number, number] => {
      const d = new Date(t);
      const thu = new Date(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate() + 3 - ((d.getDay() + 6) % 7)));
      const ordinal = (thu.getTime() - Date.UTC(thu.getUTCFullYear(), 0, 1)) / 86_400_000 + 1;
      return [thu.getUTCFullYear(), Math.floor((ordinal - 1) / 7) + 1];
    };
    fc.assert(
      fc.property(fc.integer({ min: Date.UTC(1990, 0, 1), max: Date.UTC(2100, 0, 1) }), (t) => {
        const [year, week] = isoWeek(t);
        const jan4 = new Date(Date.UTC(year, 0, 4)).getUTCDay(); // 0 Sunday .. 6 Saturday
        const shift = jan4 === 5 || jan4 === 6 || jan4 === 0 ? 1 : 0;
        expect(weekKey(t)).toBe(year * 100 + week - shift);
      }),
    );
  });

  test('stay the same Monday to Sunday and change every Monday', () => {
    fc.assert(
      fc.property(fc.integer({ min: Date.UTC(1990, 0, 1), max: Date.UTC(2100, 0, 1) }), (t) => {
        const d = new Date(t);
        const monday = local(d.getFullYear(), d.getMonth() + 1, d.getDate() - ((d.getDay() + 6) % 7), 0, 0);
        expect(weekKey(t)).toBe(weekKey(monday));
        expect(previousWeekKey(t)).toBe(weekKey(monday - 1));
        expect(previousWeekKey(t)).not.toBe(weekKey(t));
      }),
    );
  });

  test('previousWeekKey of Monday 5 January 2026 is 202600', () => {
    expect(previousWeekKey(local(2026, 1, 5))).toBe(202600);
  });

  test('dateKey pads the year to four digits', () => {
    const t = new Date(0);
    t.setFullYear(812, 0, 9);
    t.setHours(12);
    expect(dateKey(t.getTime())).toBe('0812-01-09');
  });
});

describe('across a daylight-saving change (Europe/Berlin, clocks forward on 29 March 2026)', () => {
  beforeAll(() => useTimeZone('Europe/Berlin'));

  test('the week a calendar week ago is last week, even when 604,800 s ago is two weeks back', () => {
    // Monday 00:30 after the change: the instant seven days earlier reads Sunday 23:30 of the week before.
    const monday = local(2026, 3, 30, 0, 30);
    expect(weekKey(monday - 604_800_000)).toBe(202611);
    expect(weekKey(monday)).toBe(202613);
    expect(previousWeekKey(monday)).toBe(202612);
  });

  test('yesterday is the calendar day before, where 24 hours earlier skips a day', () => {
    const s = fresh(local(2026, 3, 30, 0, 30));
    // 24 hours before Monday 00:30 is Saturday 23:30: the 23-hour Sunday lies between.
    expect(dateKey(s.now - 86_400_000)).toBe('2026-03-28');
    s.dailyDone.set('2026-03-29', 60);
    s.dailyDone.set('2026-03-28', 60);
    expect(s.dailyStreak).toBe(2);
    s.lastSignIn = '2026-03-29';
    s.signInStreak = 3;
    expect(s.pendingSignIn()?.day).toBe(4);
  });

  test('on a 25-hour day late in the evening, yesterday is still the day before', () => {
    // Clocks go back on 25 October 2026; 24 hours before 23:30 that day is 00:30 the same day.
    const s = fresh(local(2026, 10, 25, 23, 30));
    expect(dateKey(s.now - 86_400_000)).toBe('2026-10-25');
    s.dailyDone.set('2026-10-25', 60);
    s.dailyDone.set('2026-10-23', 60);
    expect(s.dailyStreak).toBe(1); // not 2: today is counted once
    s.lastSignIn = '2026-10-24';
    s.signInStreak = 1;
    expect(s.pendingSignIn()?.day).toBe(2);
  });
});

describe('when the weekend event opens', () => {
  beforeAll(() => useTimeZone('Europe/Berlin'));

  // Local times are made inside the tests, once the zone is set.
  test.each([
    ['Monday 00:00', [2026, 12, 14, 0, 0], 'Opens in 5 days'],
    ['Wednesday noon', [2026, 12, 16, 12, 0], 'Opens in 2 days'],
    ['Thursday 23:59', [2026, 12, 17, 23, 59], 'Opens in 1 day'],
    ['Friday 00:00', [2026, 12, 18, 0, 0], 'Opens in 1 day'],
    ['Friday 00:01', [2026, 12, 18, 0, 1], 'Opens in 23 h'],
    ['Friday 20:00', [2026, 12, 18, 20, 0], 'Opens in 4 h'],
    ['Friday 23:59', [2026, 12, 18, 23, 59], 'Opens in 0 h'],
    ['Saturday', [2026, 12, 19, 9, 0], undefined],
    ['Sunday', [2026, 12, 20, 23, 0], undefined],
    // Clocks go forward in the night to Sunday 29 March: Saturday's midnight comes before it.
    ['Friday before a clock change', [2026, 3, 27, 12, 0], 'Opens in 12 h'],
  ] as const)('%s reads %s', (_, [y, m, d, h, min], text) =>
    expect(eventCountdown(local(y, m, d, h, min))).toBe(text),
  );
});

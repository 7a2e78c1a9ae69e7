/*
 * Checks the conversion between dates and local ISO text, and the day arithmetic, with the process
 * zone fixed at six hours behind UTC. Local results are mostly compared as lists of calendar
 * fields, and texts with an offset as UTC instants. The zone is set while the module loads; one
 * test changes it for a moment and must put it back for those after it.
 */
import { describe, expect, it } from 'vitest';
import {
  addLocalDays,
  isoWeekday,
  localDate,
  localToday,
  localTomorrow,
  parseLocalIso,
  startOfLocalDay,
  toLocalDateString,
  toLocalIsoString,
} from './local_time';
import { onHondurasTime } from './time_zone_fixture';

// Honduras (UTC−6, no daylight saving) makes the UTC-versus-local mistakes
// visible; under UTC they would pass unnoticed. Set before the case tables
// below build their dates.
onHondurasTime();

/** The local fields of a date, to compare without going through any text form. */
const fields = (date: Date | null) =>
  date && [
    date.getFullYear(),
    date.getMonth() + 1,
    date.getDate(),
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
    date.getMilliseconds(),
  ];

describe('the test time zone', () => {
  it('is six hours behind UTC', () => {
    // getTimezoneOffset counts minutes and is positive west of UTC: 6 × 60 = 360. The expected UTC
    // instants below rest on this value.
    expect(new Date(2025, 2, 1).getTimezoneOffset()).toBe(360);
  });
});

describe('toLocalIsoString', () => {
  it.each([
    [new Date(2025, 2, 1, 14, 5, 9, 120), '2025-03-01T14:05:09.120'],
    [new Date(2025, 0, 1, 0, 0, 0, 0), '2025-01-01T00:00:00.000'],
    [new Date(2024, 11, 31, 23, 59, 59, 999), '2024-12-31T23:59:59.999'],
    [new Date(2024, 1, 29, 7, 8, 9, 5), '2024-02-29T07:08:09.005'],
  ])('%s is %s', (date, text) => {
    expect(toLocalIsoString(date)).toBe(text);
  });

  it('writes the local time, not UTC', () => {
    // 03:00 UTC on 1 March is still 28 February, 21:00, in Honduras.
    expect(toLocalIsoString(new Date(Date.UTC(2025, 2, 1, 3, 0, 0)))).toBe('2025-02-28T21:00:00.000');
  });

  it('writes far years in the expanded form', () => {
    // The constructor reads years 0 to 99 as 1900 to 1999, so the year is set afterwards. Four
    // digits serve up to 9999; beyond that the text has a sign and six digits, as 12345 shows.
    const year5 = new Date(2000, 0, 1);
    year5.setFullYear(5);
    expect(toLocalIsoString(year5)).toBe('0005-01-01T00:00:00.000');
    const far = new Date(2000, 0, 1);
    far.setFullYear(12345);
    expect(toLocalIsoString(far)).toBe('+012345-01-01T00:00:00.000');
  });

  it('refuses an invalid date', () => {
    expect(() => toLocalIsoString(new Date(Number.NaN))).toThrow(RangeError);
  });
});

describe('toLocalDateString', () => {
  it.each([
    [new Date(2025, 2, 1, 23, 59), '2025-03-01'],
    [new Date(Date.UTC(2025, 2, 1, 3)), '2025-02-28'],
  ])('%s is %s', (date, text) => {
    // At 23:59 on 1 March in Honduras it is already 05:59 on 2 March in UTC, so a date cut from
    // the UTC text would be one day late in both rows.
    expect(toLocalDateString(date)).toBe(text);
  });
});

describe('parseLocalIso', () => {
  it.each([
    ['2025-03-01', [2025, 3, 1, 0, 0, 0, 0]],
    ['2025-03-01T14:05:09.120', [2025, 3, 1, 14, 5, 9, 120]],
    ['2025-03-01T14:05:09.120456', [2025, 3, 1, 14, 5, 9, 120]],
    ['2025-03-01T14:05:09,5', [2025, 3, 1, 14, 5, 9, 500]],
    ['2025-03-01T14:05:09', [2025, 3, 1, 14, 5, 9, 0]],
    ['2025-03-01T14:05', [2025, 3, 1, 14, 5, 0, 0]],
    ['2025-03-01T14', [2025, 3, 1, 14, 0, 0, 0]],
    ['2025-03-01 14:05:09', [2025, 3, 1, 14, 5, 9, 0]],
    ['2024-02-29T00:00:00.000', [2024, 2, 29, 0, 0, 0, 0]],
    ['0099-01-01T00:00:00.000', [99, 1, 1, 0, 0, 0, 0]],
  ])('reads %s as that local time', (text, expected) => {
    // Digits past the millisecond are cut, so .120456 gives 120, and the fraction is a decimal
    // part, so ",5" is 500 ms rather than 5. Year 0099 must stay 99, not become 1999.
    expect(fields(parseLocalIso(text))).toEqual(expected);
  });

  it('reads a date-only text as local midnight of that day, not the day before', () => {
    const date = parseLocalIso('2025-03-01');
    expect(date?.getDate()).toBe(1);
    // Midnight in Honduras is 06:00 UTC. The Date constructor would read the same text as midnight
    // UTC, which is 18:00 on 28 February here.
    expect(date?.toISOString()).toBe('2025-03-01T06:00:00.000Z');
  });

  it.each([
    ['2025-03-01T14:05:09.120Z', '2025-03-01T14:05:09.120Z'],
    ['2025-03-01T14:05:09z', '2025-03-01T14:05:09.000Z'],
    ['2025-03-01T08:05:09-06:00', '2025-03-01T14:05:09.000Z'],
    ['2025-03-01T19:35:09+0530', '2025-03-01T14:05:09.000Z'],
    ['2025-03-01T16:05:09+02', '2025-03-01T14:05:09.000Z'],
    ['2025-03-01T00:30:00+01:00', '2025-02-28T23:30:00.000Z'],
  ])('reads %s as the instant %s', (text, instant) => {
    // The offset is subtracted to reach UTC: 19:35:09 at +0530 is 14:05:09, and 00:30 at +01:00
    // falls at 23:30 on the previous day.
    expect(parseLocalIso(text)?.toISOString()).toBe(instant);
  });

  it.each([
    '',
    'hoy',
    '2025-3-1',
    '2025/03/01',
    '20250301',
    '2025-03-01T',
    '2025-13-01',
    '2025-00-10',
    '2025-02-29',
    '2025-04-31',
    '2025-03-01T24:00:00',
    '2025-03-01T12:60:00',
    '2025-03-01T12:00:60',
    '2025-03-01T12:00:00.',
    '2025-03-01Z',
    '2025-03-01T12:00:00+25:00',
    ' 2025-03-01',
    '-000000-01-01',
  ])('refuses %j', (text) => {
    // Date arithmetic would roll 29 February 2025 over to 1 March; the parser must give null
    // instead, as it must for hour 24, second 60, an offset of 25 hours, or a zone after a date
    // without a time.
    expect(parseLocalIso(text)).toBeNull();
  });

  it('round-trips the local text it writes', () => {
    for (const text of ['2025-03-01T14:05:09.120', '1999-12-31T23:59:59.999', '2025-01-01T00:00:00.000']) {
      const date = parseLocalIso(text);
      expect(date).not.toBeNull();
      expect(toLocalIsoString(date as Date)).toBe(text);
    }
    const now = new Date();
    // The current time can serve as a sample because the text keeps milliseconds and Honduras has
    // no repeated hour that would make a local time ambiguous.
    expect(parseLocalIso(toLocalIsoString(now))?.getTime()).toBe(now.getTime());
  });
});

describe('calendar days', () => {
  it('reads a date alone as local midnight, not UTC midnight', () => {
    expect(fields(parseLocalIso('2026-03-01'))).toEqual([2026, 3, 1, 0, 0, 0, 0]);
    expect(parseLocalIso('2026-03-01')?.getTime()).toBe(localDate(2026, 3, 1).getTime());
  });

  it.each([
    // [now, today, tomorrow, weekday of now]
    [new Date(2026, 2, 1, 14, 5), [2026, 3, 1], [2026, 3, 2], 7], // a Sunday
    [new Date(2026, 2, 2, 0, 0), [2026, 3, 2], [2026, 3, 3], 1], // Monday at midnight
    [new Date(2026, 0, 31, 23, 59, 59, 999), [2026, 1, 31], [2026, 2, 1], 6],
    [new Date(2026, 1, 28, 8), [2026, 2, 28], [2026, 3, 1], 6],
    [new Date(2028, 1, 28, 8), [2028, 2, 28], [2028, 2, 29], 1], // leap year
    [new Date(2026, 11, 31, 18), [2026, 12, 31], [2027, 1, 1], 4],
  ])('from %s: today %j, tomorrow %j, weekday %i', (now, today, tomorrow, weekday) => {
    expect(fields(localToday(now))).toEqual([...today, 0, 0, 0, 0]);
    expect(fields(localTomorrow(now))).toEqual([...tomorrow, 0, 0, 0, 0]);
    // Weekdays run from Monday as 1 to Sunday as 7, whereas getDay gives 0 for Sunday.
    expect(isoWeekday(now)).toBe(weekday);
  });

  it('counts late evening in Honduras on its own day, not on the UTC one', () => {
    // 03:00 UTC on 2 March is 21:00 on 1 March, a Sunday, in Honduras.
    const lateEvening = new Date(Date.UTC(2026, 2, 2, 3));
    expect(fields(startOfLocalDay(lateEvening))).toEqual([2026, 3, 1, 0, 0, 0, 0]);
    expect(isoWeekday(lateEvening)).toBe(7);
  });

  it('adds calendar days either way, and builds far years as given', () => {
    // The hour is dropped even when zero days are added: 10:00 on 1 March becomes midnight of that
    // day.
    expect(fields(addLocalDays(new Date(2026, 2, 1, 10), -1))).toEqual([2026, 2, 28, 0, 0, 0, 0]);
    expect(fields(addLocalDays(new Date(2026, 2, 1, 10), 0))).toEqual([2026, 3, 1, 0, 0, 0, 0]);
    expect(fields(localDate(9999, 1, 1))).toEqual([9999, 1, 1, 0, 0, 0, 0]);
    expect(localDate(45, 6, 1).getFullYear()).toBe(45);
  });

  // Adding 24 hours to the midnight of 2 November, a 25-hour day, gives 23:00 on the same date,
  // and taking 24 hours from the midnight of 10 March gives 23:00 on 8 March. Both would land on
  // the wrong day.
  it('moves by calendar day, not by 24 hours, across a clock change', () => {
    const zone = process.env.TZ;
    process.env.TZ = 'America/New_York'; // clocks go forward on 9 March 2025 and back on 2 November
    try {
      expect(fields(localTomorrow(new Date(2025, 2, 9, 0, 30)))).toEqual([2025, 3, 10, 0, 0, 0, 0]);
      expect(fields(localTomorrow(new Date(2025, 10, 2, 23, 30)))).toEqual([2025, 11, 3, 0, 0, 0, 0]);
      expect(fields(addLocalDays(new Date(2025, 2, 10, 12), -1))).toEqual([2025, 3, 9, 0, 0, 0, 0]);
    } finally {
      // Runs even when an expectation fails, so that later tests do not continue on New York time.
      process.env.TZ = zone;
    }
  });

  it('refuses an invalid date', () => {
    expect(() => startOfLocalDay(new Date(Number.NaN))).toThrow(RangeError);
    expect(() => isoWeekday(new Date(Number.NaN))).toThrow(RangeError);
  });
});

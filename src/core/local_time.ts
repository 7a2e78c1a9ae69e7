/**
 * ISO 8601 texts for local times, built and read by hand.
 *
 * JavaScript reads a date-only text ("2025-03-01") as UTC midnight, which is
 * the day before in Honduras (UTC−6), and `toISOString()` writes UTC. The
 * app keeps local times as local text without a zone, so both directions
 * go through here instead.
 */

const pad = (value: number, width: number) => String(value).padStart(width, '0');

function isoYear(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  // ISO 8601's expanded form, as other ISO writers use for far years.
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

function requireValid(date: Date): void {
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid Date');
}

/** "2025-03-01": the local calendar date, as dates go to the server. */
export function toLocalDateString(date: Date): string {
  requireValid(date);
  return `${isoYear(date.getFullYear())}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/**
 * "2025-03-01T14:05:09.120": local date and time without a zone, with three
 * digits of milliseconds. (The form adds three digits of microseconds when
 * they are not zero; a JS Date holds none, so they never appear here.)
 */
export function toLocalIsoString(date: Date): string {
  requireValid(date);
  const time = `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}`;
  return `${toLocalDateString(date)}T${time}.${pad(date.getMilliseconds(), 3)}`;
}

const ISO_DATE_TIME = new RegExp(
  '^([+-]\\d{6}|\\d{4})-(\\d{2})-(\\d{2})' + // date
    '(?:[T ](\\d{2})(?::(\\d{2})(?::(\\d{2})(?:[.,](\\d+))?)?)?' + // time, optional
    '(?:([Zz])|([+-])(\\d{2})(?::?(\\d{2}))?)?)?$', // zone, only after a time
);

function daysInMonth(year: number, month: number): number {
  // Day 0 of the next month is the last day of this one; UTC avoids zone effects.
  const last = new Date(0);
  last.setUTCFullYear(year, month, 0);
  return last.getUTCDate();
}

/**
 * Reads an ISO 8601 date or date-time in extended form ("2025-03-01",
 * "2025-03-01T14", "2025-03-01T14:05", "2025-03-01 14:05:09",
 * "2025-03-01T14:05:09.120456") as a local time, or, with "Z" or an offset
 * ("-06:00", "+0530", "+05"), as that instant. Digits beyond milliseconds are dropped. Anything else,
 * including a day or time that does not exist on the calendar, gives null.
 */
export function parseLocalIso(text: string): Date | null {
  const match = ISO_DATE_TIME.exec(text);
  if (match === null) return null;
  const [, y, mo, dd, hh = '0', mi = '0', ss = '0', fraction = '', zulu, sign, offsetH, offsetM = '0'] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(dd);
  const hours = Number(hh);
  const minutes = Number(mi);
  const seconds = Number(ss);
  const milliseconds = Number(fraction.slice(0, 3).padEnd(3, '0'));
  if (y === '-000000') return null; // ISO 8601 forbids minus zero as a year
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hours > 23 || minutes > 59 || seconds > 59) return null;

  let date: Date;
  if (zulu === undefined && sign === undefined) {
    // The Date(y, m, d, ...) constructor maps years 0-99 to 1900-1999, so set
    // the fields one by one, starting from a day where no hour is skipped.
    date = new Date(2000, 0, 1, 12);
    date.setFullYear(year, month - 1, day);
    date.setHours(hours, minutes, seconds, milliseconds);
  } else {
    const offsetHours = Number(offsetH ?? '0');
    const offsetMinutes = Number(offsetM);
    if (offsetHours > 23 || offsetMinutes > 59) return null;
    const offset = (sign === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes);
    date = new Date(0);
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hours, minutes - offset, seconds, milliseconds);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

// Calendar days in local time. A day is its local midnight; days are counted
// on the calendar's fields, never by adding 86,400 s, so a month's last day
// rolls into the next month and a day that is not 24 hours long stays one day.

/** Local midnight of the calendar day `year`-`month`-`day` (month 1 to 12); a day past the month's end rolls over. */
export function localDate(year: number, month: number, day: number): Date {
  // The Date(y, m, d) constructor maps years 0-99 to 1900-1999, so set the fields one by one.
  const date = new Date(2000, 0, 1, 12);
  date.setFullYear(year, month - 1, day);
  date.setHours(0, 0, 0, 0);
  return date;
}

/** Local midnight of the calendar day of `date`. */
export function startOfLocalDay(date: Date): Date {
  requireValid(date);
  return localDate(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

/** Local midnight `days` calendar days after the day of `date` (before it when negative). */
export function addLocalDays(date: Date, days: number): Date {
  requireValid(date);
  return localDate(date.getFullYear(), date.getMonth() + 1, date.getDate() + days);
}

/** Today: local midnight of the day of `now`. */
export function localToday(now: Date = new Date()): Date {
  return startOfLocalDay(now);
}

/** Tomorrow: local midnight of the calendar day after the day of `now`. */
export function localTomorrow(now: Date = new Date()): Date {
  return addLocalDays(now, 1);
}

/** The local weekday of `date`, Monday = 1 … Sunday = 7. */
export function isoWeekday(date: Date): number {
  requireValid(date);
  return date.getDay() === 0 ? 7 : date.getDay();
}

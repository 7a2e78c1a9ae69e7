// The server's clock and Honduran local dates: America/Tegucigalpa is UTC−6
// all year, without daylight saving time.
//
// The clock can start at a chosen moment (a test's "today", or the setting
// VELMARIN_BACKEND_NOW) and runs on from there at the real pace; tests may also
// move it by an offset.

const HN_OFFSET_MS = -6 * 3600 * 1000;

/** The environment variable that sets the development back end's "now" when no option does. */
export const NOW_VARIABLE = 'VELMARIN_BACKEND_NOW';

/** The hour of the day a clock started on a bare date shows, in Honduras. */
const START_HOUR = 10;

/**
 * Reads a starting moment: a date "YYYY-MM-DD" (that day at 10:00 in Honduras)
 * or a date-time with its offset ("2027-01-01T08:30:00-06:00", "…Z").
 */
export function parseStart(text: string): Date {
  const t = text.trim();
  if (isDateText(t)) return atLocal(t, START_HOUR);
  if (/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(t)) {
    const d = new Date(t);
    if (!Number.isNaN(d.getTime())) return d;
  }
  throw new Error(`The back end's start time "${text}" is neither a date YYYY-MM-DD nor a date-time with its offset.`);
}

/** The starting moment set in the environment, if any. */
export function startFromEnvironment(env: NodeJS.ProcessEnv = process.env): Date | undefined {
  const text = env[NOW_VARIABLE];
  return text === undefined || text.trim() === '' ? undefined : parseStart(text);
}

export class Clock {
  /** A move of the clock on top of its start, set by tests. */
  offsetMs = 0;
  private readonly shiftMs: number;

  /** Without a start the clock shows the real time. */
  constructor(start?: Date) {
    this.shiftMs = start ? start.getTime() - Date.now() : 0;
  }

  now(): Date {
    return new Date(Date.now() + this.shiftMs + this.offsetMs);
  }

  /** ISO 8601 in UTC ("…Z"). */
  iso(): string {
    return this.now().toISOString();
  }

  /** Today's date in Honduras, "YYYY-MM-DD". */
  today(): string {
    return hnDate(this.now());
  }
}

export function hnDate(d: Date): string {
  return new Date(d.getTime() + HN_OFFSET_MS).toISOString().slice(0, 10);
}

/** Local Honduran date-time with its offset, "2025-03-01T10:15:00-06:00". */
export function hnIso(d: Date): string {
  return new Date(d.getTime() + HN_OFFSET_MS).toISOString().slice(0, 19) + '-06:00';
}

/** Weekday of a "YYYY-MM-DD" date: 1 = Monday … 7 = Sunday. */
export function weekday(date: string): number {
  const day = new Date(date + 'T00:00:00Z').getUTCDay();
  return day === 0 ? 7 : day;
}

export function addDays(date: string, days: number): string {
  const d = new Date(date + 'T00:00:00Z');
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

/** A moment on a Honduran date at the given local hour and minute. */
export function atLocal(date: string, hour: number, minute = 0): Date {
  const hh = String(hour).padStart(2, '0');
  const mm = String(minute).padStart(2, '0');
  return new Date(`${date}T${hh}:${mm}:00-06:00`);
}

export function isDateText(v: unknown): v is string {
  if (typeof v !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(v)) return false;
  // The engine rolls 2026-02-30 over into March; a real date reads back the same.
  const d = new Date(v + 'T00:00:00Z');
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === v;
}

// The server's clock (with an adjustable offset for tests) and Honduran local
// dates: America/Tegucigalpa is UTC−6 all year, without daylight saving time.

const HN_OFFSET_MS = -6 * 3600 * 1000;

export class Clock {
  offsetMs = 0;

  now(): Date {
    return new Date(Date.now() + this.offsetMs);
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
  return typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v) && !Number.isNaN(new Date(v + 'T00:00:00Z').getTime());
}

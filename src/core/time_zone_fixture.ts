import { afterAll } from 'vitest';

/** Runs the calling test file on Honduras time, as the phones are, and restores the zone after it. */
export function onHondurasTime(): void {
  const saved = process.env.TZ;
  process.env.TZ = 'America/Tegucigalpa';
  afterAll(() => {
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });
}

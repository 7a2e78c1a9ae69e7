/*
 * Checks how start texts become moments and how a clock runs on from them. A bare date means 10:00
 * in Honduras, hence 16:00Z, while a date-time must carry its own offset and an impossible day is
 * refused.
 */
import { describe, expect, it } from 'vitest';
import { Clock, hnDate, parseStart, startFromEnvironment } from './time';

describe('the start of the server clock', () => {
  it.each([
    ['2027-01-01', '2027-01-01T16:00:00.000Z'],
    ['2026-12-31T23:30:00-06:00', '2027-01-01T05:30:00.000Z'],
    [' 2026-02-28T08:00Z ', '2026-02-28T08:00:00.000Z'],
  ])('reads %j', (text, expected) => {
    expect(parseStart(text).toISOString()).toBe(expected);
  });

  it.each(['2026-02-30', 'mañana', '2026-12-31 10:00', '2026-12-31T10:00', ''])('refuses %j', (text) => {
    expect(() => parseStart(text)).toThrow(/neither a date/);
  });

  it('is read from VELMARIN_BACKEND_NOW, and runs on from its start with the tests\' offset on top', () => {
    expect(startFromEnvironment({})).toBeUndefined();
    expect(startFromEnvironment({ VELMARIN_BACKEND_NOW: '' })).toBeUndefined();
    const start = startFromEnvironment({ VELMARIN_BACKEND_NOW: '2026-12-29' })!;
    const clock = new Clock(start);
    expect(clock.today()).toBe('2026-12-29');
    expect(clock.now().getTime() - start.getTime()).toBeGreaterThanOrEqual(0);
    expect(clock.now().getTime() - start.getTime()).toBeLessThan(1000);
    // Fifteen hours after 10:00 is 01:00 the next day in Honduras, so the date must turn to the
    // 30th.
    clock.offsetMs = 15 * 3600e3;
    expect(clock.today()).toBe('2026-12-30');
    expect(hnDate(new Clock().now())).toBe(hnDate(new Date()));
  });
});

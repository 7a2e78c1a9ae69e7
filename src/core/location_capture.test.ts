/*
 * Runs captures against an in-memory gateway whose answers come from a script and whose `calls`
 * list shows which platform methods were used. Time is controlled in two separate ways: the
 * service's clock always returns `NOW`, while vitest's fake timers drive the grace and the time
 * limits. Advancing the timers therefore never ages a fix. Tests start a capture, move the timers
 * to just before and then exactly onto a boundary, and look at the promise through `settledNow`
 * instead of waiting for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PositionFix } from '../platform/geolocation/index';
import { createMemoryGeolocation, type GeolocationScript } from '../platform/geolocation/memory';
import { LocationCapture, LocationCaptureService } from './location_capture';

const NOW = new Date('2025-03-01T16:00:00Z');
/**
 * A negative age puts the timestamp after `NOW`: `fix(-100)` is 100 s in the future. Passing
 * another latitude makes two fixes distinguishable in an assertion.
 */
const fix = (ageSeconds: number, latitude = 14.0818): PositionFix => ({
  latitude,
  longitude: -87.2068,
  accuracy: 12.5,
  timestamp: new Date(NOW.getTime() - ageSeconds * 1000),
});

/**
 * The gateway is returned beside the service so that a test can read its calls or replace one of
 * its methods.
 */
function service(script: Partial<GeolocationScript>) {
  const gateway = createMemoryGeolocation(script);
  return { gateway, service: new LocationCaptureService(gateway, () => NOW) };
}

/** The promise's value if it has settled after the pending callbacks ran, else "pending". */
async function settledNow<T>(promise: Promise<T>): Promise<T | 'pending'> {
  // Only fulfilment overwrites this marker. A promise that rejects would surface as an unhandled
  // rejection, so pass only promises expected to resolve.
  let value: T | 'pending' = 'pending';
  void promise.then((v) => (value = v));
  // Advancing by 0 ms lets queued promise callbacks and timers already due run, without moving the
  // fake time forward.
  await vi.advanceTimersByTimeAsync(0);
  return value;
}

// The fake timers must be in place before a capture starts, or its time limits would run on real
// time.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('LocationCaptureService.capture', () => {
  it('with the location service off is unavailable at once, and its payload has no position', async () => {
    const { gateway, service: s } = service({ serviceEnabled: false });
    const session = s.start();
    const taken = await settledNow(session.take());
    // Rules out the "pending" text first, because the cast below would hide it from the type
    // checker.
    expect(taken).not.toBe('pending');
    const capture = taken as LocationCapture;
    expect(capture.status).toBe('unavailable');
    expect(capture.toPayload(NOW)).toEqual({ status: 'unavailable', captured_at: '2025-03-01T16:00:00.000Z' });
    // The exact list proves that `tryCapture` stops before it looks at permissions, so the user is
    // not prompted while the service is off.
    expect(gateway.calls).toEqual(['isServiceEnabled']);
  });

  // The limit is inclusive and applies in both directions: 120 s gives 120,000 <= 120,000 and the
  // fix is used, 121 s gives 121,000 and a fresh one is requested. The absolute difference treats
  // -130 like 130.
  it.each([
    [100, true],
    [120, true],
    [-100, true],
    [121, false],
    [130, false],
    [-130, false],
  ])('uses a last known fix %i s old as it is: %s', async (age, used) => {
    const fresh = fix(0, 15.5);
    const { gateway, service: s } = service({ lastKnown: fix(age), current: fresh });
    const capture = await s.capture();
    expect(capture.status).toBe('captured');
    expect(capture.position).toEqual(used ? fix(age) : fresh);
    // The argument is part of the recorded call, so this also checks that the 20 s limit is handed
    // to the platform.
    expect(gateway.calls.includes('currentPosition(20000)')).toBe(!used);
  });

  // The last column tells whether the user is asked. Only "denied" leads to a request;
  // "deniedForever" ends as denied straight away, and the answer to a request is final for that
  // capture.
  it.each([
    ['a refused request', { permission: 'denied', requestAnswer: 'denied' }, 'denied', true],
    ['a permission denied for ever', { permission: 'deniedForever' }, 'denied', false],
    ['a request denied for ever', { permission: 'denied', requestAnswer: 'deniedForever' }, 'denied', true],
    ['a granted request', { permission: 'denied', requestAnswer: 'granted' }, 'captured', true],
  ] as const)('%s gives %s', async (_, script, status, asked) => {
    const { gateway, service: s } = service({ ...script, current: fix(0) });
    expect((await s.capture()).status).toBe(status);
    expect(gateway.calls.includes('requestPermission')).toBe(asked);
  });

  it('is unavailable when the positioning service fails', async () => {
    const failing = service({ current: new Error('position unavailable') });
    expect((await failing.service.capture()).status).toBe('unavailable');

    // Replacing the method after construction works because the service looks it up on the same
    // gateway object at each capture. The rejection comes at the very first step, and `capture`
    // still turns it into a result.
    const throwing = service({});
    throwing.gateway.isServiceEnabled = () => Promise.reject(new Error('boom'));
    expect((await throwing.service.capture()).status).toBe('unavailable');
  });

  it('gives up on a fresh fix after 20 s', async () => {
    const { service: s } = service({ current: 'never' });
    const capture = s.capture();
    // One millisecond short of `CURRENT_FIX_LIMIT_MS`. At 20,000 ms the time limit throws inside
    // `tryCapture`, and `capture` answers unavailable.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(await settledNow(capture)).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect((await capture).status).toBe('unavailable');
  });
});

describe('LocationSession.take', () => {
  const slowFix = () => service({ current: fix(0), currentDelayMs: 3_000 });

  it('waits at most the grace for a capture under way, which goes on for a later take', async () => {
    const session = slowFix().service.start();
    await vi.advanceTimersByTimeAsync(1_000);
    const early = session.take();
    // The take began at 1,000 ms, so its default grace of 1,500 ms ends at 2,500 ms; this stops at
    // 2,499 ms, before the fix due at 3,000 ms.
    await vi.advanceTimersByTimeAsync(1_499);
    expect(await settledNow(early)).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    const missed = await early;
    expect(missed.status).toBe('unavailable');
    expect(missed.position).toBeNull();
    // The unavailable answer belongs to that one take. The session's own result stays null until
    // the capture itself completes.
    expect(session.result).toBeNull();

    // 5 s after the start: the fix of 3 s is there, without waiting.
    await vi.advanceTimersByTimeAsync(2_500);
    const later = await settledNow(session.take());
    expect(later).toBeInstanceOf(LocationCapture);
    expect((later as LocationCapture).status).toBe('captured');
    expect((later as LocationCapture).position).toEqual(fix(0));
  });

  it('answers as soon as the capture arrives within a longer grace', async () => {
    const session = slowFix().service.start();
    // The grace is only an upper bound: the answer comes with the fix at 3,000 ms, not at 8,000
    // ms.
    const waiting = session.take({ grace: 8_000 });
    await vi.advanceTimersByTimeAsync(2_999);
    expect(await settledNow(waiting)).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(((await settledNow(waiting)) as LocationCapture).status).toBe('captured');
  });
});

describe('LocationCapture.toPayload', () => {
  it('gives status, the fix and the recording moment in UTC, in that order', () => {
    const recordedAt = new Date('2025-03-01T10:15:00-06:00');
    // The fix is from 15:00 UTC and the recording from 16:15 UTC, so `captured_at` shows which of
    // the two times was written.
    const payload = LocationCapture.captured(fix(3_600)).toPayload(recordedAt);
    // `toEqual` ignores key order, so the order is checked on the key list and on the JSON text.
    expect(Object.keys(payload)).toEqual(['status', 'latitude', 'longitude', 'accuracy', 'captured_at']);
    expect(JSON.stringify(payload)).toBe(
      '{"status":"captured","latitude":14.0818,"longitude":-87.2068,"accuracy":12.5,"captured_at":"2025-03-01T16:15:00.000Z"}',
    );
    expect(LocationCapture.failure('denied').toPayload(recordedAt)).toEqual({
      status: 'denied',
      captured_at: '2025-03-01T16:15:00.000Z',
    });
  });
});

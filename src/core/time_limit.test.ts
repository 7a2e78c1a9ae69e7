/*
 * Races promises against a time limit on fake timers, so the order of work and limit is exact and
 * no real time passes. Each case starts the race first and then moves the clock past the moment it
 * examines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withTimeLimit } from './time_limit';

describe('withTimeLimit', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const later = <T>(ms: number, value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));

  it('answers with the work when it settles in time, and never calls onTimeout afterwards', async () => {
    const onTimeout = vi.fn(() => 'late');
    const answer = withTimeLimit(later(50, 'done'), 100, onTimeout);
    await vi.advanceTimersByTimeAsync(50);
    await expect(answer).resolves.toBe('done');
    // Moves well past the 100 ms limit: the timer must have been cleared when the work settled at
    // 50 ms.
    await vi.advanceTimersByTimeAsync(1000);
    expect(onTimeout).not.toHaveBeenCalled();
  });

  it('passes the work’s failure through', async () => {
    const answer = withTimeLimit(Promise.reject(new Error('broken')), 100, () => 'late');
    await expect(answer).rejects.toThrow('broken');
  });

  it('answers with what onTimeout returns or throws once the limit passes, and ignores the work after that', async () => {
    const fallback = withTimeLimit(later(500, 'done'), 100, () => 'late');
    const refusal = withTimeLimit(later(500, 'done'), 100, () => {
      throw new Error('too slow');
    });
    // The handler is attached before the clock moves; otherwise the rejection at 100 ms would be
    // reported as unhandled.
    const caught = refusal.catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(100);
    await expect(fallback).resolves.toBe('late');
    expect(await caught).toBe('too slow');
    await vi.advanceTimersByTimeAsync(1000);
    await expect(fallback).resolves.toBe('late');
  });
});

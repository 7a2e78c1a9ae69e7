/*
 * Drives one camera scan through its states with an in-memory camera and lifecycle and a fake
 * clock, so that readings, pauses and late starts happen at known times. Each scan starts as soon
 * as it is constructed, and its states and codes are collected in arrays in the order they were
 * reported. The clock is moved with the async timer calls because the start and every reading also
 * wait on promises.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryCamera } from '../../platform/camera/memory';
import { createMemoryLifecycle } from '../../platform/lifecycle/memory';
import { BarcodeScan, firstUsableCode, type ScanState } from './barcode_scan';

/**
 * An empty object is enough, as the scan only hands the element on to the camera.
 */
const video = {} as HTMLVideoElement;

describe('firstUsableCode', () => {
  it.each([
    [[], null],
    [[null, '', '   '], null],
    [['  ', ' 7421000110011 '], '7421000110011'],
    [['ABC', 'DEF'], 'ABC'],
    [[null, '\t0042\n'], '0042'],
  ] as const)('%j gives %j', (values, code) => {
    expect(firstUsableCode(values)).toBe(code);
  });
});

describe('BarcodeScan', () => {
  // Must be in place before a scan is made, since its reading timer uses the `setTimeout` found at
  // that moment.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function scan(camera: ReturnType<typeof createMemoryCamera>, lifecycle = createMemoryLifecycle()) {
    const states: ScanState[] = [];
    const codes: string[] = [];
    const running = new BarcodeScan({ camera, lifecycle, video, onState: (state) => states.push(state), onCode: (code) => codes.push(code), interval: 100 });
    return { running, states, codes, lifecycle };
  }

  it('skips blank captures and ends with the first usable code, once', async () => {
    const camera = createMemoryCamera({ captures: [['', '  '], [null], [' ', ' 123 '], ['456']], torch: true });
    const { states, codes, running } = scan(camera);
    // Readings fall due at 100, 200 and 300 ms; the third gives '123' and ends the scan, so '456'
    // is never reported.
    await vi.advanceTimersByTimeAsync(1000);
    expect(codes).toEqual(['123']);
    expect(running.finished).toBe(true);
    expect(states.map((state) => state.kind)).toEqual(['starting', 'running', 'done']);
    expect(states[1]).toEqual({ kind: 'running', hasTorch: true });
    expect(camera.feeds.map((feed) => feed.stopped)).toEqual([true]);
  });

  it('stops the camera while the app is hidden and starts it again when it returns', async () => {
    const camera = createMemoryCamera({ captures: [[], [], [], [], [], [], ['789']] });
    const { states, codes, lifecycle } = scan(camera);
    // At 150 ms the first reading is over and the next, due at 200 ms, is still waiting: the pause
    // has to cancel it.
    await vi.advanceTimersByTimeAsync(150);
    lifecycle.pause();
    expect(camera.feeds[0].stopped).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    // Nothing is read while hidden.
    expect(codes).toEqual([]);
    lifecycle.resume();
    await vi.advanceTimersByTimeAsync(2000);
    // A resumed scan asks the camera for a new feed, as the stopped one is not used again.
    expect(camera.feeds).toHaveLength(2);
    expect(codes).toEqual(['789']);
    expect(states.map((state) => state.kind)).toEqual(['starting', 'running', 'paused', 'starting', 'running', 'done']);
  });

  it('reports a refused permission apart from other failures', async () => {
    for (const [fail, denied] of [['denied', true], ['other', false]] as const) {
      const { states } = scan(createMemoryCamera({ fail }));
      await vi.advanceTimersByTimeAsync(10);
      expect(states.at(-1)).toEqual({ kind: 'failed', denied });
    }
  });

  it('stops a camera that starts after the page closed, and reads nothing after', async () => {
    const camera = createMemoryCamera({ captures: [['111']] });
    const { running, codes, lifecycle } = scan(camera);
    // The constructor has already asked for the camera, but the feed arrives only after this call.
    // Disposing bumped the generation, so the late feed is stopped instead of being kept.
    running.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(codes).toEqual([]);
    expect(camera.feeds.every((feed) => feed.stopped)).toBe(true);
    expect(lifecycle.listenerCount).toBe(0);
  });

  it('switches the torch only where the camera has one', async () => {
    for (const torch of [true, false]) {
      const camera = createMemoryCamera({ torch });
      const { running } = scan(camera);
      // Lets the start settle; before that there is no feed and the toggle would return without
      // doing anything.
      await vi.advanceTimersByTimeAsync(10);
      await running.toggleTorch();
      expect(camera.feeds[0].torch).toBe(torch);
      running.dispose();
    }
  });
});

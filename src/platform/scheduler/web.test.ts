/*
 * Checks the page's scheduler and the service worker's handler apart from each other, with no
 * browser. Each scheduler test builds a fresh page whose visibility, network state and
 * periodic-sync manager are plain objects it can change or read afterwards. Time is faked before
 * each test, so a period of minutes passes at once; tests that wait on real message ports or a
 * real timeout switch back first. The page's half is driven by hand-made messages, the worker's
 * half by hand-made windows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RUN_TASK_MESSAGE, type PeriodicTask } from './index';
import { createPeriodicSyncHandler, type PeriodicSyncEventLike } from './sw_handler';
import { createWebScheduler, type WebSchedulerEnvironment } from './web';

const TASK: PeriodicTask = {
  uniqueName: 'velmarin-periodic-sync',
  taskName: 'velmarin.sync',
  frequencySeconds: 900,
  requiresNetwork: true,
  existingPolicy: 'keep',
};

/** A page whose visibility, connectivity and service worker the test controls. */
function page(periodicSync: 'none' | 'works' | 'refuses' = 'works') {
  const tags = new Set<string>();
  // Keeps every accepted call, so registering one tag twice would show here, while the set above
  // would hide it.
  const registered: { tag: string; minInterval: number }[] = [];
  const manager = {
    async register(tag: string, options: { minInterval: number }) {
      if (periodicSync === 'refuses') throw new DOMException('Permission denied.', 'NotAllowedError');
      tags.add(tag);
      registered.push({ tag, ...options });
    },
    async unregister(tag: string) {
      tags.delete(tag);
    },
    async getTags() {
      return [...tags];
    },
  };
  const messages = new EventTarget();
  const state = { visibilityState: 'visible' as DocumentVisibilityState, onLine: true };
  const environment: WebSchedulerEnvironment = {
    document: state,
    navigator: {
      // A getter, because the scheduler holds this navigator from its creation; a copied value
      // would stay true after a test goes offline.
      get onLine() {
        return state.onLine;
      },
      serviceWorker: Object.assign(messages, {
        // With 'none' the registration exists but has no periodicSync property, which the
        // scheduler takes as a missing manager.
        getRegistration: async () => (periodicSync === 'none' ? {} : { periodicSync: manager }),
      }) as unknown as ServiceWorkerContainer,
    },
    setInterval: (run, ms) => setInterval(run, ms),
    clearInterval: (timer) => clearInterval(timer),
  };
  const runs: string[] = [];
  const scheduler = createWebScheduler(environment);
  const start = async (result = true) => {
    // The entry point sets the handler on each run, before the scheduler calls it. The comma
    // expression records the name, then gives the chosen result.
    await scheduler.initialize(() => scheduler.executeTask(async (name) => (runs.push(name), result)));
  };
  return { scheduler, state, runs, start, tags, registered, messages };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the web scheduler', () => {
  it('runs the task at its period only while the page is hidden and online', async () => {
    const { scheduler, state, runs, start } = page();
    await start();
    await scheduler.registerPeriodicTask(TASK);
    // The interval does fire at 900 s, but its callback finds the page visible and starts no run.
    await vi.advanceTimersByTimeAsync(900_000);
    expect(runs).toEqual([]); // visible: the app syncs itself
    state.visibilityState = 'hidden';
    // Hiding the page does not restart the interval: the next tick is at 1,800 s, and this stops
    // at 1,799 s.
    await vi.advanceTimersByTimeAsync(899_000);
    expect(runs).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(runs).toEqual(['velmarin.sync']);
    state.onLine = false;
    // The tick at 2,700 s finds the page hidden, but the task needs the network, so the run gives
    // null before the entry point.
    await vi.advanceTimersByTimeAsync(900_000);
    expect(runs).toEqual(['velmarin.sync']);
    await scheduler.cancelByUniqueName(TASK.uniqueName);
    state.onLine = true;
    await vi.advanceTimersByTimeAsync(1_800_000);
    expect(runs).toEqual(['velmarin.sync']);
  });

  it('keeps the first registration of a unique name, in the page and with the browser', async () => {
    const { scheduler, state, runs, start, registered, tags } = page();
    await start();
    await scheduler.registerPeriodicTask(TASK);
    // The policy 'keep' comes along with the spread, so this call returns before it touches the
    // timer or the browser. Had it replaced the first, the 900 s below would bring fifteen runs of
    // 'other'.
    await scheduler.registerPeriodicTask({ ...TASK, taskName: 'other', frequencySeconds: 60 });
    state.visibilityState = 'hidden';
    await vi.advanceTimersByTimeAsync(900_000);
    expect(runs).toEqual(['velmarin.sync']);
    expect(registered).toEqual([{ tag: 'velmarin-periodic-sync', minInterval: 900_000 }]);
    await scheduler.cancelByUniqueName(TASK.uniqueName);
    expect([...tags]).toEqual([]);
  });

  // 'none' ends at the missing manager; 'refuses' gets as far as register, whose rejection the
  // scheduler swallows. Either way the interval was set beforehand.
  it.each(['none', 'refuses'] as const)('still runs in the page when periodic sync is %s', async (kind) => {
    const { scheduler, state, runs, start } = page(kind);
    await start();
    await expect(scheduler.registerPeriodicTask(TASK)).resolves.toBeUndefined();
    state.visibilityState = 'hidden';
    await vi.advanceTimersByTimeAsync(900_000);
    expect(runs).toEqual(['velmarin.sync']);
    await expect(scheduler.cancelByUniqueName(TASK.uniqueName)).resolves.toBeUndefined();
  });

  it('runs the task when the service worker asks, and answers with its result', async () => {
    // The answer travels over a real message port, which the fake clock does not drive.
    vi.useRealTimers();
    const { scheduler, runs, start, messages } = page();
    await start(false);
    await scheduler.registerPeriodicTask(TASK);
    const ask = (uniqueName: string) =>
      new Promise<unknown>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = (event) => {
          channel.port1.close();
          resolve(event.data);
        };
        messages.dispatchEvent(
          new MessageEvent('message', { data: { type: RUN_TASK_MESSAGE, uniqueName }, ports: [channel.port2] }),
        );
      });
    // Both answers look alike but differ in cause: the first run happened and returned false, the
    // second gave null for an unknown name. The single entry in runs tells them apart.
    expect(await ask(TASK.uniqueName)).toEqual({ ok: false });
    expect(await ask('unknown-task')).toEqual({ ok: false });
    expect(runs).toEqual(['velmarin.sync']);
    // The interval is a real one in this test, so it has to be cleared here.
    await scheduler.cancelByUniqueName(TASK.uniqueName);
  });
});

describe('the service worker handler', () => {
  function event(tag: string) {
    const kept: Promise<unknown>[] = [];
    const value: PeriodicSyncEventLike = { tag, waitUntil: (work) => void kept.push(work) };
    // Adds the list to the same object the handler receives, so a test can await what was passed
    // to waitUntil.
    return Object.assign(value, { kept });
  }

  it('hands its task to the first open window and waits for the answer', async () => {
    vi.useRealTimers();
    const posted: unknown[] = [];
    const window = {
      postMessage(message: unknown, [port]: Transferable[]) {
        posted.push(message);
        (port as MessagePort).postMessage({ ok: true });
      },
    };
    const handler = createPeriodicSyncHandler({
      uniqueNames: ['velmarin-periodic-sync'],
      clients: { matchAll: async () => [window, { postMessage: () => posted.push('second window') }] },
    });
    const other = event('someone-else');
    handler(other);
    // A foreign tag returns before waitUntil, so the event is not kept alive for it.
    expect(other.kept).toEqual([]);
    const ours = event('velmarin-periodic-sync');
    handler(ours);
    expect(await ours.kept[0]).toBe(true);
    // One entry shows that the second window was never asked.
    expect(posted).toEqual([{ type: RUN_TASK_MESSAGE, uniqueName: 'velmarin-periodic-sync' }]);
  });

  it('does nothing without a window, and stops waiting for a silent one', async () => {
    vi.useRealTimers();
    const none = createPeriodicSyncHandler({ uniqueNames: ['t'], clients: { matchAll: async () => [] } });
    const first = event('t');
    none(first);
    expect(await first.kept[0]).toBeNull();
    // The 20 ms limit replaces the default of 200 s; when it passes, the timer itself resolves the
    // wait with null.
    const silent = createPeriodicSyncHandler({
      uniqueNames: ['t'],
      clients: { matchAll: async () => [{ postMessage: () => undefined }] },
      replyLimitMs: 20,
    });
    const second = event('t');
    silent(second);
    expect(await second.kept[0]).toBeNull();
  });
});

import { isRunTaskMessage, type PeriodicScheduler, type PeriodicTask, type TaskHandler } from './index';

/** Periodic Background Sync, where the browser offers it (Chromium, installed app). */
interface PeriodicSyncManagerLike {
  register(tag: string, options: { minInterval: number }): Promise<void>;
  unregister(tag: string): Promise<void>;
  getTags(): Promise<string[]>;
}

export interface WebSchedulerEnvironment {
  document: { readonly visibilityState: DocumentVisibilityState };
  navigator: { readonly onLine: boolean; readonly serviceWorker?: ServiceWorkerContainer };
  setInterval(run: () => void, ms: number): ReturnType<typeof setInterval>;
  clearInterval(timer: ReturnType<typeof setInterval>): void;
}

function browserEnvironment(): WebSchedulerEnvironment {
  return {
    document,
    navigator,
    setInterval: (run, ms) => setInterval(run, ms),
    clearInterval: (timer) => clearInterval(timer),
  };
}

/**
 * The scheduler as a browser can serve it. A web app has no scheduler that
 * starts it while it is closed; what it can do:
 * - while the page is alive but hidden (the app paused), run the task at its
 *   period, in the page, on a connection of its own;
 * - where the browser offers Periodic Background Sync, register the task
 *   there too: the browser then wakes the service worker now and then, which
 *   hands the run to an open window of the app (see sw_handler.ts), since a
 *   service worker cannot open the database.
 * Registrations live in the page: a new page registers again (the session's
 * start does), while the browser's periodic-sync tag survives until cancelled.
 */
export function createWebScheduler(environment: WebSchedulerEnvironment = browserEnvironment()) {
  const { navigator } = environment;
  const tasks = new Map<string, { task: PeriodicTask; timer: ReturnType<typeof setInterval> }>();
  const running = new Set<string>();
  let entryPoint: (() => void | Promise<void>) | null = null;
  let handler: TaskHandler | null = null;
  let listening = false;

  /** One run in this page; null when it did not run. A run never overlaps another of its task. */
  async function run(uniqueName: string): Promise<boolean | null> {
    const registered = tasks.get(uniqueName);
    if (!registered || !entryPoint || running.has(uniqueName)) return null;
    if (registered.task.requiresNetwork && !navigator.onLine) return null;
    running.add(uniqueName);
    try {
      await entryPoint();
      if (!handler) return null;
      return await handler(registered.task.taskName);
    } catch {
      return false;
    } finally {
      running.delete(uniqueName);
    }
  }

  function listenToServiceWorker(): void {
    const container = navigator.serviceWorker;
    if (listening || !container) return;
    listening = true;
    container.addEventListener('message', (event: MessageEvent) => {
      if (!isRunTaskMessage(event.data)) return;
      const reply = event.ports[0];
      void run(event.data.uniqueName).then((ok) => reply?.postMessage({ ok: ok === true }));
    });
  }

  async function periodicSync(): Promise<PeriodicSyncManagerLike | null> {
    const registration = await navigator.serviceWorker?.getRegistration();
    const manager = (registration as { periodicSync?: PeriodicSyncManagerLike } | undefined)?.periodicSync;
    return manager ?? null;
  }

  return {
    /** Runs a registered task now, as a period would (for the app's own use and tests). */
    run,

    async initialize(next: () => void | Promise<void>): Promise<void> {
      entryPoint = next;
      listenToServiceWorker();
    },

    executeTask(next: TaskHandler): void {
      handler = next;
    },

    async registerPeriodicTask(task: PeriodicTask): Promise<void> {
      const existing = tasks.get(task.uniqueName);
      if (existing && task.existingPolicy === 'keep') return;
      if (existing) environment.clearInterval(existing.timer);
      const timer = environment.setInterval(() => {
        // While the app is in the foreground it syncs itself.
        if (environment.document.visibilityState === 'hidden') void run(task.uniqueName);
      }, task.frequencySeconds * 1000);
      tasks.set(task.uniqueName, { task: { ...task }, timer });

      // The browser's own periodic sync is a bonus: absent, refused (it needs
      // an installed app and the permission) or failing, the page timer stays.
      try {
        const manager = await periodicSync();
        if (!manager) return;
        if (task.existingPolicy === 'keep' && (await manager.getTags()).includes(task.uniqueName)) return;
        await manager.register(task.uniqueName, { minInterval: task.frequencySeconds * 1000 });
      } catch {
        // see above
      }
    },

    async cancelByUniqueName(uniqueName: string): Promise<void> {
      const existing = tasks.get(uniqueName);
      if (existing) environment.clearInterval(existing.timer);
      tasks.delete(uniqueName);
      try {
        await (await periodicSync())?.unregister(uniqueName);
      } catch {
        // Nothing was registered with the browser, or it refuses: nothing to undo.
      }
    },
  } satisfies PeriodicScheduler & Record<string, unknown>;
}

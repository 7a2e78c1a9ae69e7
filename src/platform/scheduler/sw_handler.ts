import { RUN_TASK_MESSAGE, type RunTaskMessage } from './index';

/**
 * The service worker's side of the periodic tasks. A service worker can open
 * no database of the origin's private file system, so on a 'periodicsync'
 * event it asks an open window of the app to run the task there, and keeps
 * the event alive until that window answers (or the limit passes). With no
 * window open nothing can run; the next period tries again.
 */

/** The event as the service worker receives it. */
export interface PeriodicSyncEventLike {
  readonly tag: string;
  waitUntil(work: Promise<unknown>): void;
}

interface WindowClientLike {
  postMessage(message: unknown, transfer: Transferable[]): void;
}

export interface WindowClientsLike {
  matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
}

export interface PeriodicSyncHandlerOptions {
  /** The unique names of the tasks to hand over (the periodic-sync tags). */
  uniqueNames: readonly string[];
  /** The service worker's `clients`. */
  clients: WindowClientsLike;
  /** How long to keep the event alive waiting for the window's answer. */
  replyLimitMs?: number;
}

/** Longer than a sync cycle may take (180 s), shorter than the browser lets an event live. */
const REPLY_LIMIT_MS = 200_000;

/** Hands a run of the task to the first open window; resolves with its answer, or null. */
export async function handOverToWindow(
  uniqueName: string,
  clients: WindowClientsLike,
  replyLimitMs: number = REPLY_LIMIT_MS,
): Promise<boolean | null> {
  const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
  const target = windows[0];
  if (!target) return null;
  const channel = new MessageChannel();
  const message: RunTaskMessage = { type: RUN_TASK_MESSAGE, uniqueName };
  return new Promise<boolean | null>((resolve) => {
    const timer = setTimeout(() => finish(null), replyLimitMs);
    function finish(answer: boolean | null) {
      clearTimeout(timer);
      channel.port1.close();
      resolve(answer);
    }
    channel.port1.onmessage = (event: MessageEvent) => finish((event.data as { ok?: unknown })?.ok === true);
    target.postMessage(message, [channel.port2]);
  });
}

/** The 'periodicsync' listener: `self.addEventListener('periodicsync', createPeriodicSyncHandler({...}))`. */
export function createPeriodicSyncHandler(options: PeriodicSyncHandlerOptions): (event: PeriodicSyncEventLike) => void {
  return (event) => {
    if (!options.uniqueNames.includes(event.tag)) return;
    event.waitUntil(handOverToWindow(event.tag, options.clients, options.replyLimitMs).catch(() => null));
  };
}

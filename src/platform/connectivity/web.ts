/*
 * Turns the browser's online and offline events into connection kinds for a set of listeners. The
 * two window handlers are attached once at creation and shared by the listeners, so they stay
 * until dispose. Asking for the current kinds reads navigator.onLine at that moment, whereas a
 * notification takes its value from the event that fired.
 */
import type { ConnectionKind, Connectivity } from './index';

export interface ConnectivityEnvironment {
  readonly navigator: Pick<Navigator, 'onLine'>;
  readonly window: Pick<Window, 'addEventListener' | 'removeEventListener'>;
}

/**
 * The browser only knows online or offline; an online page counts as a
 * connection of kind "other".
 */
export function createWebConnectivity(
  environment: ConnectivityEnvironment = { navigator: globalThis.navigator, window: globalThis.window },
) {
  const { navigator, window } = environment;
  const kinds = (online: boolean): readonly ConnectionKind[] => (online ? ['other'] : ['none']);
  const listeners = new Set<(kinds: readonly ConnectionKind[]) => void>();
  const fire = (online: boolean) => {
    // Copied so that a listener may add or remove listeners without changing this round.
    for (const listener of [...listeners]) listener(kinds(online));
  };
  const onOnline = () => fire(true);
  const onOffline = () => fire(false);
  window.addEventListener('online', onOnline);
  window.addEventListener('offline', onOffline);

  return {
    current: () => kinds(navigator.onLine),
    listen(listener: (kinds: readonly ConnectionKind[]) => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    dispose(): void {
      window.removeEventListener('online', onOnline);
      window.removeEventListener('offline', onOffline);
      listeners.clear();
    },
  } satisfies Connectivity & Record<string, unknown>;
}

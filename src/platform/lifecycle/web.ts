import type { AppLifecycle, LifecycleEvent } from './index';

/** The parts of the page that tell whether it is shown. */
export interface LifecycleEnvironment {
  readonly document: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
  readonly window: Pick<Window, 'addEventListener' | 'removeEventListener'>;
}

/**
 * Resume and pause of a browser page: hidden or left (`visibilitychange`,
 * `pagehide`) is a pause, shown again (`visibilitychange`, `pageshow`) is a
 * resume. A page going away fires several of these; only changes are passed on.
 */
export function createWebLifecycle(
  environment: LifecycleEnvironment = { document: globalThis.document, window: globalThis.window },
) {
  const { document, window } = environment;
  let foreground = document.visibilityState !== 'hidden';
  const listeners = new Set<(event: LifecycleEvent) => void>();

  const enter = (next: boolean) => {
    if (next === foreground) return;
    foreground = next;
    const event: LifecycleEvent = next ? 'resume' : 'pause';
    for (const listener of [...listeners]) listener(event);
  };
  const onVisibility = () => enter(document.visibilityState !== 'hidden');
  const onHide = () => enter(false);
  const onShow = () => enter(document.visibilityState !== 'hidden');

  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', onHide);
  window.addEventListener('pageshow', onShow);

  return {
    isForeground: () => foreground,
    listen(listener: (event: LifecycleEvent) => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    /** Stops listening to the page. */
    dispose(): void {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onHide);
      window.removeEventListener('pageshow', onShow);
      listeners.clear();
    },
  } satisfies AppLifecycle & Record<string, unknown>;
}

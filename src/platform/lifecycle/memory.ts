import type { AppLifecycle, LifecycleEvent } from './index';

/** A lifecycle that a test drives: `pause()` and `resume()` fire the events. */
export function createMemoryLifecycle(initiallyForeground = true) {
  let foreground = initiallyForeground;
  const listeners = new Set<(event: LifecycleEvent) => void>();
  const fire = (event: LifecycleEvent) => {
    foreground = event === 'resume';
    for (const listener of [...listeners]) listener(event);
  };
  return {
    isForeground: () => foreground,
    listen(listener: (event: LifecycleEvent) => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    pause: () => fire('pause'),
    resume: () => fire('resume'),
    /** How many listeners are attached. */
    get listenerCount(): number {
      return listeners.size;
    },
  } satisfies AppLifecycle & Record<string, unknown>;
}

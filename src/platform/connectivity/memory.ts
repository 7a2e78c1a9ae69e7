/*
 * Holds the current kinds in a variable and hands each change to the listeners at once, within the
 * change call.
 */
import type { ConnectionKind, Connectivity } from './index';

/** Connectivity that a test drives: `change(kinds)` sets the kinds and notifies. */
export function createMemoryConnectivity(initial: readonly ConnectionKind[] = ['wifi']) {
  let kinds: readonly ConnectionKind[] = [...initial];
  const listeners = new Set<(kinds: readonly ConnectionKind[]) => void>();
  return {
    current: () => kinds,
    listen(listener: (kinds: readonly ConnectionKind[]) => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    change(next: readonly ConnectionKind[]): void {
      kinds = [...next];
      // The copy fixes who is called this round, even if a listener unsubscribes or subscribes
      // another meanwhile.
      for (const listener of [...listeners]) listener(kinds);
    },
    get listenerCount(): number {
      return listeners.size;
    },
  } satisfies Connectivity & Record<string, unknown>;
}

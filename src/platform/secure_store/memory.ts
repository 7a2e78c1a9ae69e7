import type { SecureKeyValueStore } from './index';

export type ReadBehaviour = 'normal' | 'fail' | 'hang';

export interface MemorySecureStore extends SecureKeyValueStore {
  /** What the store holds now, for assertions. */
  readonly values: Map<string, string>;
  /** Makes the following reads succeed, fail, or never answer. */
  reads(next: ReadBehaviour): void;
}

/** A secure store kept in a map, for tests. */
export function createMemorySecureStore(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  let behaviour: ReadBehaviour = 'normal';

  return {
    values,
    reads(next: ReadBehaviour): void {
      behaviour = next;
    },

    read(key: string): Promise<string | null> {
      if (behaviour === 'fail') return Promise.reject(new Error('secure store read failed'));
      if (behaviour === 'hang') return new Promise(() => undefined);
      return Promise.resolve(values.get(key) ?? null);
    },
    async write(key: string, value: string): Promise<void> {
      values.set(key, value);
    },
    async delete(key: string): Promise<void> {
      values.delete(key);
    },
    async deleteAll(): Promise<void> {
      values.clear();
    },
  } satisfies MemorySecureStore;
}

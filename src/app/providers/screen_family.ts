/**
 * Holders that serve one screen, one per key (a customer, a run, an order):
 * an entry lives while a screen watches it and is dropped when the last
 * screen that watched it goes, so that visiting many keys keeps no state of
 * the ones left behind.
 */
import { atom, type Atom, type WritableAtom } from 'jotai';

export interface ScreenFamily<K, T> {
  /** The entry of the key, created on first use. */
  (key: K): Atom<T>;
  /** The keys whose entries exist. */
  keys(): K[];
}

/** A family whose holders the screens also write: a write to the entry goes to its holder. */
export interface WritableScreenFamily<K, T, Args extends unknown[], R> {
  (key: K): WritableAtom<T, Args, R>;
  keys(): K[];
}

/**
 * A family of per-screen holders. An entry is dropped when nothing watches
 * it any more (the screens that read it through the Jotai hooks have gone);
 * the next read of its key builds a new one. An entry that is read but never
 * watched stays until it is watched and left.
 */
export function screenFamily<K extends string | number, T, Args extends unknown[], R>(
  create: (key: K) => WritableAtom<T, Args, R>,
): WritableScreenFamily<K, T, Args, R>;
export function screenFamily<K extends string | number, T>(create: (key: K) => Atom<T>): ScreenFamily<K, T>;
export function screenFamily<K extends string | number, T>(create: (key: K) => Atom<T>): ScreenFamily<K, T> {
  const entries = new Map<K, Atom<T>>();
  const family = (key: K): Atom<T> => {
    const existing = entries.get(key);
    if (existing !== undefined) return existing;
    const holder = create(key);
    // Mounted exactly while the entry is watched: a watched atom mounts what it reads.
    const watched = atom(0);
    watched.onMount = () => {
      // A screen that comes back with the same entry (a remount) keeps it.
      if (!entries.has(key)) entries.set(key, entry);
      return () => {
        if (entries.get(key) === entry) entries.delete(key);
      };
    };
    const read = (get: <V>(a: Atom<V>) => V) => {
      get(watched);
      return get(holder);
    };
    const entry: Atom<T> =
      'write' in holder
        ? atom(read, (_get, set, ...args: unknown[]) => set(holder as WritableAtom<T, unknown[], unknown>, ...args))
        : atom(read);
    entries.set(key, entry);
    return entry;
  };
  family.keys = () => [...entries.keys()];
  return family;
}

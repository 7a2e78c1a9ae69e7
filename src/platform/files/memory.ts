/*
 * Stores files as a tree of nested maps, one tree per root, with bytes at the leaves. Paths are
 * split and checked first, then one walk finds an existing entry and another finds the folder that
 * holds it, which is what adding and deleting need. Contents are copied on the way in and on the
 * way out, so callers never share an array with the store.
 */
import type { AppFiles, FileRoot } from './index';
import { pathSegments } from './paths';

type Entry = { kind: 'file'; data: Uint8Array } | { kind: 'folder'; children: Map<string, Entry> };
type Folder = Extract<Entry, { kind: 'folder' }>;

/** AppFiles kept in memory, for tests. Listings come back sorted by name. */
export function createMemoryFiles() {
  const roots = new Map<FileRoot, Folder>();

  function root(name: FileRoot): Folder {
    // A root is made at first use, so looking up the empty path never gives null.
    let folder = roots.get(name);
    if (!folder) {
      folder = { kind: 'folder', children: new Map() };
      roots.set(name, folder);
    }
    return folder;
  }

  /** The entry at the given segments, or null when any part is missing. */
  function find(name: FileRoot, segments: string[]): Entry | null {
    let entry: Entry = root(name);
    for (const segment of segments) {
      if (entry.kind !== 'folder') return null;
      const next = entry.children.get(segment);
      if (!next) return null;
      entry = next;
    }
    return entry;
  }

  /** The folder holding the last segment, created when asked. */
  function parentOf(name: FileRoot, segments: string[], create: boolean): Folder | null {
    let folder = root(name);
    for (const segment of segments.slice(0, -1)) {
      let next = folder.children.get(segment);
      if (!next) {
        if (!create) return null;
        next = { kind: 'folder', children: new Map() };
        folder.children.set(segment, next);
      }
      if (next.kind !== 'folder') {
        if (!create) return null;
        // Reached before this walk has created any folder, as everything below a new folder is new
        // too; a refused write leaves the tree unchanged.
        throw new TypeError(`Not a folder: ${segment}`);
      }
      folder = next;
    }
    return folder;
  }

  function put(name: FileRoot, path: string, data: Uint8Array): void {
    const segments = pathSegments(path);
    const folder = parentOf(name, segments, true)!;
    const last = segments[segments.length - 1];
    if (folder.children.get(last)?.kind === 'folder') {
      throw new TypeError(`A folder stands at ${path}`);
    }
    folder.children.set(last, { kind: 'file', data: data.slice() });
  }

  return {
    async read(name: FileRoot, path: string): Promise<Uint8Array | null> {
      const entry = find(name, pathSegments(path));
      return entry?.kind === 'file' ? entry.data.slice() : null;
    },

    async write(name: FileRoot, path: string, data: Uint8Array): Promise<void> {
      put(name, path, data);
    },

    async move(name: FileRoot, from: string, to: string): Promise<void> {
      const sourceSegments = pathSegments(from);
      // Called for its check alone: a bad target has to fail before the source is looked up or
      // anything changes.
      pathSegments(to);
      const source = find(name, sourceSegments);
      if (source?.kind !== 'file') throw new Error(`No file at ${from}`);
      // Going on would put the file back under its own name and then delete it.
      if (from === to) return;
      // The put comes first: if the target is a folder it throws and the source is still in place.
      put(name, to, source.data);
      parentOf(name, sourceSegments, false)!.children.delete(sourceSegments[sourceSegments.length - 1]);
    },

    async remove(name: FileRoot, path: string): Promise<void> {
      const segments = pathSegments(path);
      const folder = parentOf(name, segments, false);
      // Deleting the map entry drops a folder with all it holds; a missing parent leaves nothing
      // to do.
      folder?.children.delete(segments[segments.length - 1]);
    },

    async exists(name: FileRoot, path: string): Promise<boolean> {
      return find(name, pathSegments(path, true)) !== null;
    },

    async list(name: FileRoot, path: string): Promise<string[]> {
      const entry = find(name, pathSegments(path, true));
      return entry?.kind === 'folder' ? [...entry.children.keys()].sort() : [];
    },
  } satisfies AppFiles;
}

import type { AppFiles, FileRoot } from './index';
import { pathSegments } from './paths';

/** Directory handles can be listed; the iteration typings live outside the project's DOM lib. */
type ListableFolder = FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };

/** The entry is absent, or is a folder where a file was asked for (or the reverse). */
function isMissing(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

/**
 * AppFiles in the origin private file system: one top-level folder per root.
 * Writes go through `createWritable`, which writes to a side file and swaps it
 * in on `close()`, so a reader never sees a half-written file.
 */
export function createWebFiles(
  opfsRoot: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
) {
  async function folderAt(
    root: FileRoot,
    segments: string[],
    create: boolean,
  ): Promise<FileSystemDirectoryHandle | null> {
    let folder = await (await opfsRoot()).getDirectoryHandle(root, { create: true });
    for (const segment of segments) {
      try {
        folder = await folder.getDirectoryHandle(segment, { create });
      } catch (error) {
        if (!create && isMissing(error)) return null;
        throw error;
      }
    }
    return folder;
  }

  /** The folder that holds the path's last segment, and that segment. */
  async function parentOf(root: FileRoot, path: string, create: boolean) {
    const segments = pathSegments(path);
    const folder = await folderAt(root, segments.slice(0, -1), create);
    return { folder, name: segments[segments.length - 1] };
  }

  async function read(root: FileRoot, path: string): Promise<Uint8Array | null> {
    const { folder, name } = await parentOf(root, path, false);
    if (!folder) return null;
    let handle: FileSystemFileHandle;
    try {
      handle = await folder.getFileHandle(name);
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
    return new Uint8Array(await (await handle.getFile()).arrayBuffer());
  }

  async function write(root: FileRoot, path: string, data: Uint8Array): Promise<void> {
    const { folder, name } = await parentOf(root, path, true);
    const handle = await folder!.getFileHandle(name, { create: true });
    const stream = await handle.createWritable();
    try {
      await stream.write(data.slice());
      await stream.close();
    } catch (error) {
      await stream.abort().catch(() => undefined);
      throw error;
    }
  }

  async function remove(root: FileRoot, path: string): Promise<void> {
    const { folder, name } = await parentOf(root, path, false);
    if (!folder) return;
    try {
      await folder.removeEntry(name, { recursive: true });
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  return {
    read,
    write,
    remove,

    /**
     * Copy, then delete: the target appears only once complete (see `write`).
     * The files moved here are small (thumbnails, documents).
     */
    async move(root: FileRoot, from: string, to: string): Promise<void> {
      pathSegments(to);
      const data = await read(root, from);
      if (data === null) throw new Error(`No file at ${from}`);
      if (from === to) return;
      await write(root, to, data);
      await remove(root, from);
    },

    async exists(root: FileRoot, path: string): Promise<boolean> {
      const segments = pathSegments(path, true);
      if (segments.length === 0) return true;
      const folder = await folderAt(root, segments.slice(0, -1), false);
      if (!folder) return false;
      try {
        await folder.getFileHandle(segments[segments.length - 1]);
        return true;
      } catch (error) {
        if (error instanceof DOMException && error.name === 'TypeMismatchError') return true;
        if (error instanceof DOMException && error.name === 'NotFoundError') return false;
        throw error;
      }
    },

    async list(root: FileRoot, path: string): Promise<string[]> {
      const folder = (await folderAt(root, pathSegments(path, true), false)) as ListableFolder | null;
      if (!folder) return [];
      const names: string[] = [];
      for await (const name of folder.keys()) names.push(name);
      return names;
    },
  } satisfies AppFiles;
}

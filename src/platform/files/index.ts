/**
 * The app's own directories ("documents", "support", "temp") and the few file
 * operations the core needs. Paths are relative, "/"-separated, inside one of
 * the three roots; callers never pass anything that came from outside without
 * checking it first.
 */
export type FileRoot = 'documents' | 'support' | 'temp';

export interface AppFiles {
  /** Whole content of a file, or null when it does not exist. */
  read(root: FileRoot, path: string): Promise<Uint8Array | null>;
  /** Writes (creates or replaces) a file, creating its folders. */
  write(root: FileRoot, path: string, data: Uint8Array): Promise<void>;
  /** Renames a file inside one root, replacing the target. */
  move(root: FileRoot, from: string, to: string): Promise<void>;
  /** Deletes a file or folder (recursively); nothing when absent. */
  remove(root: FileRoot, path: string): Promise<void>;
  exists(root: FileRoot, path: string): Promise<boolean>;
  /** Names of the entries directly inside a folder; empty when absent. */
  list(root: FileRoot, path: string): Promise<string[]>;
}

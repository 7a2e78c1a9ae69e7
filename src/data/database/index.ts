import type { SqliteHost } from '../../platform/sqlite/index';
import { AppDatabase } from './app_database';
import { DATABASE_FILE } from './schema';

export * from './app_database';
export * from './schema';
export type { Stream } from './watch';

export interface DatabaseLocation {
  /** The app's documents directory ("" where the engine has its own file space). */
  documentsDirectory: string;
  temporaryDirectory: string;
}

/** The local database on the file "velmarin.sqlite" of the documents directory, opened on first use. */
export function createAppDatabase(host: SqliteHost, location: DatabaseLocation): AppDatabase {
  const file = location.documentsDirectory ? `${location.documentsDirectory.replace(/\/+$/, '')}/${DATABASE_FILE}` : DATABASE_FILE;
  return new AppDatabase(() => host.open(file), {
    prepareEngine: () => host.setTempDirectory(location.temporaryDirectory),
  });
}

/**
 * The platform's secure key-value store: texts under text keys, kept outside
 * the database and surviving restarts. Every call goes to the platform; a
 * read of an absent key gives null.
 */
export interface SecureKeyValueStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /** Deletes every key the store holds. */
  deleteAll(): Promise<void>;
}

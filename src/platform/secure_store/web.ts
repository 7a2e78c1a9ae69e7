import type { SecureKeyValueStore } from './index';

const DATABASE = 'velmarin-secure';
/** Holds the one AES-GCM key, under MASTER_KEY. */
const KEYS = 'keys';
/** Holds each value sealed: its IV and its ciphertext, never the text. */
const VALUES = 'values';
const MASTER_KEY = 'master';

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * The browser's stand-in for an encrypted preference store. Values are sealed
 * with AES-GCM (a fresh 12-byte IV each, the key name as associated data, so a
 * value cannot be passed off under another key) under a non-extractable key
 * that is generated once and kept in IndexedDB. The key's bytes never reach
 * script, so the database alone does not give the values away.
 */
export function createWebSecureStore(
  idb: IDBFactory = indexedDB,
  webCrypto: Crypto = crypto,
) {
  let opening: Promise<IDBDatabase> | null = null;

  function open(): Promise<IDBDatabase> {
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = idb.open(DATABASE, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEYS);
        request.result.createObjectStore(VALUES);
      };
      request.onsuccess = () => {
        const db = request.result;
        const forget = () => {
          db.close();
          opening = null;
        };
        db.onversionchange = forget;
        db.onclose = forget;
        resolve(db);
      };
      request.onerror = () => reject(request.error);
    }).catch((error: unknown) => {
      opening = null;
      throw error;
    });
    return opening;
  }

  /** Runs one request in its own transaction; answers once the transaction has committed. */
  async function run<T>(
    storeName: string,
    mode: IDBTransactionMode,
    makeRequest: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const db = await open();
    return new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(storeName, mode);
      const request = makeRequest(transaction.objectStore(storeName));
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () => reject(transaction.error ?? request.error);
      transaction.onabort = () => reject(transaction.error ?? new DOMException('Aborted', 'AbortError'));
    });
  }

  async function masterKey(): Promise<CryptoKey> {
    const stored = await run(KEYS, 'readonly', (store) => store.get(MASTER_KEY));
    if (stored !== undefined) return stored as CryptoKey;
    const fresh = await webCrypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Store it only if nobody stored one meanwhile (another tab, the background
    // task): the read and the write share one transaction, so one key wins.
    const db = await open();
    return new Promise<CryptoKey>((resolve, reject) => {
      const transaction = db.transaction(KEYS, 'readwrite');
      const store = transaction.objectStore(KEYS);
      let key = fresh;
      const existing = store.get(MASTER_KEY);
      existing.onsuccess = () => {
        if (existing.result !== undefined) key = existing.result as CryptoKey;
        else store.put(fresh, MASTER_KEY);
      };
      transaction.oncomplete = () => resolve(key);
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error ?? new DOMException('Aborted', 'AbortError'));
    });
  }

  return {
    async read(key: string): Promise<string | null> {
      const sealed = (await run(VALUES, 'readonly', (store) => store.get(key))) as SealedValue | undefined;
      if (sealed === undefined) return null;
      const plain = await webCrypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(key) },
        await masterKey(),
        sealed.data,
      );
      return decoder.decode(plain);
    },

    async write(key: string, value: string): Promise<void> {
      const iv = webCrypto.getRandomValues(new Uint8Array(12));
      const data = await webCrypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
        await masterKey(),
        encoder.encode(value),
      );
      const sealed: SealedValue = { iv, data };
      await run(VALUES, 'readwrite', (store) => store.put(sealed, key));
    },

    async delete(key: string): Promise<void> {
      await run(VALUES, 'readwrite', (store) => store.delete(key));
    },

    /** Deletes every value; the key stays, so a concurrent writer's value is still readable. */
    async deleteAll(): Promise<void> {
      await run(VALUES, 'readwrite', (store) => store.clear());
    },
  } satisfies SecureKeyValueStore;
}

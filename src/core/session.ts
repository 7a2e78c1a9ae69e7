import type { SecureKeyValueStore } from '../platform/secure_store/index';
import { isJsonObject } from './json';
import { withTimeLimit } from './time_limit';

/** The keys of the secure store. */
export const SecureStoreKeys = {
  session: 'session',
  offlineCredential: 'offline_credential',
  installationId: 'installation_id',
  dataOwner: 'data_owner',
  serverUrl: 'server_url',
} as const;

/** The company back end, used by every sign-in. */
export const DEFAULT_SERVER_URL = 'https://api.velmarin.hn';

/** How long a read of the platform store may take before it counts as broken. */
export const SECURE_READ_LIMIT_MS = 10_000;

/** A record kept as the JSON text of its JSON form. */
export interface JsonEncodable {
  toJson(): Record<string, unknown>;
}

/** Rebuilds a record from its JSON form; throws when the object has the wrong shape. */
export interface JsonDecoder<T> {
  fromJson(json: Record<string, unknown>): T;
}

export interface SecureStoreOptions<S, C> {
  /** Reads the stored session (the session record's `fromJson`). */
  session: JsonDecoder<S>;
  /** Reads the stored offline credential (the credential's `fromJson`). */
  offlineCredential: JsonDecoder<C>;
  /** The built-in server address; DEFAULT_SERVER_URL unless given. */
  serverUrl?: string;
  /** Limit of one guarded read; SECURE_READ_LIMIT_MS unless given. */
  readLimitMs?: number;
  /** Makes a new installation id; a random UUID v4 unless given. */
  randomUuid?: () => string;
}

const timedOut = Symbol('timedOut');

/** The promise's value, or `timedOut` when `ms` pass first. */
function within<T>(promise: Promise<T>, ms: number): Promise<T | typeof timedOut> {
  return withTimeLimit(promise, ms, () => timedOut);
}

function parseObject(text: string): Record<string, unknown> {
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) throw new TypeError('Stored value is not a JSON object');
  return value;
}

/**
 * The session, the offline credential, the installation id, the data owner and
 * the last server address, kept in the platform's secure store. It caches
 * nothing: every call goes to the platform store, so the app and the
 * background task can each hold their own instance.
 */
export class SecureStore<S extends JsonEncodable, C extends JsonEncodable> {
  private readonly sessionDecoder: JsonDecoder<S>;
  private readonly credentialDecoder: JsonDecoder<C>;
  private readonly builtInServerUrl: string;
  private readonly readLimitMs: number;
  private readonly randomUuid: () => string;

  constructor(
    private readonly store: SecureKeyValueStore,
    options: SecureStoreOptions<S, C>,
  ) {
    this.sessionDecoder = options.session;
    this.credentialDecoder = options.offlineCredential;
    this.builtInServerUrl = options.serverUrl ?? DEFAULT_SERVER_URL;
    this.readLimitMs = options.readLimitMs ?? SECURE_READ_LIMIT_MS;
    this.randomUuid = options.randomUuid ?? (() => globalThis.crypto.randomUUID());
  }

  async session(): Promise<S | null> {
    const text = await this.guardedRead(SecureStoreKeys.session);
    if (text === null) return null;
    try {
      return this.sessionDecoder.fromJson(parseObject(text));
    } catch {
      await this.store.delete(SecureStoreKeys.session);
      return null;
    }
  }

  saveSession(session: S): Promise<void> {
    return this.store.write(SecureStoreKeys.session, JSON.stringify(session.toJson()));
  }

  clearSession(): Promise<void> {
    return this.store.delete(SecureStoreKeys.session);
  }

  /** The stored credential; an unreadable one is ignored but left in place. */
  async offlineCredential(): Promise<C | null> {
    const text = await this.guardedRead(SecureStoreKeys.offlineCredential);
    if (text === null) return null;
    try {
      return this.credentialDecoder.fromJson(parseObject(text));
    } catch {
      return null;
    }
  }

  saveOfflineCredential(credential: C): Promise<void> {
    return this.store.write(SecureStoreKeys.offlineCredential, JSON.stringify(credential.toJson()));
  }

  clearOfflineCredential(): Promise<void> {
    return this.store.delete(SecureStoreKeys.offlineCredential);
  }

  /** The phone's installation id, made and stored on first use. */
  async installationId(): Promise<string> {
    const stored = await this.guardedRead(SecureStoreKeys.installationId);
    if (stored !== null) return stored;
    const id = this.randomUuid();
    await this.store.write(SecureStoreKeys.installationId, id);
    return id;
  }

  /** The id of the user whose data the phone holds, or null when none is readable. */
  async dataOwner(): Promise<number | null> {
    const text = (await this.guardedRead(SecureStoreKeys.dataOwner)) ?? '';
    if (!/^[+-]?\d+$/.test(text)) return null;
    const value = Number(text);
    return Number.isSafeInteger(value) ? value : null;
  }

  saveDataOwner(userId: number): Promise<void> {
    if (!Number.isSafeInteger(userId)) {
      return Promise.reject(new TypeError(`User id is not an integer: ${userId}`));
    }
    return this.store.write(SecureStoreKeys.dataOwner, String(userId));
  }

  /** Always the built-in address: what `saveServerUrl` keeps is not read back. */
  async serverUrl(): Promise<string> {
    return this.builtInServerUrl;
  }

  saveServerUrl(url: string): Promise<void> {
    return this.store.write(SecureStoreKeys.serverUrl, url.trim());
  }

  /**
   * A read that fails or does not answer in time means the platform store is
   * broken: everything in it is deleted and the read counts as nothing stored.
   */
  private async guardedRead(key: string): Promise<string | null> {
    try {
      const value = await within(this.store.read(key), this.readLimitMs);
      if (value !== timedOut) return value;
    } catch {
      // handled below, as a late read is
    }
    try {
      // A store that hung on the read may hang here too: don't wait for ever.
      await within(this.store.deleteAll(), this.readLimitMs);
    } catch {
      // The read already counts as nothing stored.
    }
    return null;
  }
}

/**
 * The salted password record that lets the last user of the phone sign in
 * again without signal. The password is never kept: only a PBKDF2 key
 * derived from it. The derivation is handed in as a `KeyDerivation`, which
 * in the app runs on a short-lived worker, never on the UI thread.
 */
import { frozenCopy, isJsonObject, type JsonObject } from './json';
import type { KeyDerivation } from '../platform/kdf/index';

/** A JSON object, frozen all the way down. */
export type { JsonObject };

/** Rounds of every credential made here; a stored credential keeps its own count. */
export const OFFLINE_CREDENTIAL_ITERATIONS = 60_000;
const SALT_BYTES = 16;
const KEY_BYTES = 32;

/** The stored form, with its keys in this order. */
export type OfflineCredentialJson = {
  email: string;
  salt: string;
  hash: string;
  iterations: number;
  session: JsonObject;
  failed_attempts: number;
};

interface OfflineCredentialFields {
  readonly email: string;
  readonly salt: string;
  readonly hash: string;
  readonly iterations: number;
  readonly session: JsonObject;
  readonly failedAttempts: number;
}

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

function toBase64(data: Uint8Array): string {
  let binary = '';
  for (const byte of data) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** The bytes of a Base64 text, or null when it is not Base64. */
function fromBase64(text: string): Uint8Array | null {
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    return null;
  }
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

/**
 * Equal byte strings, compared in time that depends only on their length:
 * every pair of bytes is combined, with no early exit on the first difference.
 */
export function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= a[i] ^ b[i];
  return difference === 0;
}

/** The 32-byte PBKDF2-HMAC-SHA-256 key of the password's UTF-8 bytes. */
export function pbkdf2(password: string, salt: Uint8Array, iterations: number, kdf: KeyDerivation): Promise<Uint8Array> {
  return kdf.pbkdf2Sha256(new TextEncoder().encode(password), salt, iterations, KEY_BYTES);
}

/** A JSON number as an integer, its fraction cut off; throws for anything else. */
function integerOf(value: unknown, key: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`OfflineCredential: "${key}" is not a number`);
  }
  return Math.trunc(value);
}

function textOf(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new TypeError(`OfflineCredential: "${key}" is not a text`);
  return value;
}

export class OfflineCredential {
  /** Trimmed and lower case. */
  readonly email: string;
  /** Standard Base64 of the 16 random salt bytes. */
  readonly salt: string;
  /** Standard Base64 of the 32-byte derived key. */
  readonly hash: string;
  readonly iterations: number;
  /** The session's JSON form, to reopen it offline; it never carries a token. */
  readonly session: JsonObject;
  /** Offline attempts that failed since the credential was made or last reset. */
  readonly failedAttempts: number;

  private constructor(fields: OfflineCredentialFields) {
    this.email = fields.email;
    this.salt = fields.salt;
    this.hash = fields.hash;
    this.iterations = fields.iterations;
    // An offline session has no token, so a token handed in would only be a
    // secret kept for nothing; it is blanked in place.
    this.session = frozenCopy('token' in fields.session ? { ...fields.session, token: '' } : fields.session);
    this.failedAttempts = fields.failedAttempts;
    Object.freeze(this);
  }

  /** A new credential for the e-mail and password, with a fresh random salt. */
  static async create(email: string, password: string, session: JsonObject, kdf: KeyDerivation): Promise<OfflineCredential> {
    const salt = globalThis.crypto.getRandomValues(new Uint8Array(SALT_BYTES));
    const key = await pbkdf2(password, salt, OFFLINE_CREDENTIAL_ITERATIONS, kdf);
    return new OfflineCredential({
      email: normaliseEmail(email),
      salt: toBase64(salt),
      hash: toBase64(key),
      iterations: OFFLINE_CREDENTIAL_ITERATIONS,
      session,
      failedAttempts: 0,
    });
  }

  /**
   * Reads the stored form; throws a TypeError for any other shape. A fraction
   * in a count is cut off; "failed_attempts" absent or null is 0.
   */
  static fromJson(json: unknown): OfflineCredential {
    if (!isJsonObject(json)) throw new TypeError('OfflineCredential: not a JSON object');
    const session = json.session;
    if (!isJsonObject(session)) throw new TypeError('OfflineCredential: "session" is not an object');
    const failed = json.failed_attempts;
    return new OfflineCredential({
      email: textOf(json, 'email'),
      salt: textOf(json, 'salt'),
      hash: textOf(json, 'hash'),
      iterations: integerOf(json.iterations, 'iterations'),
      session,
      failedAttempts: failed === undefined || failed === null ? 0 : integerOf(failed, 'failed_attempts'),
    });
  }

  toJson(): OfflineCredentialJson {
    return {
      email: this.email,
      salt: this.salt,
      hash: this.hash,
      iterations: this.iterations,
      session: this.session,
      failed_attempts: this.failedAttempts,
    };
  }

  /**
   * Whether the e-mail and password are the ones this credential was made
   * from. Another e-mail is refused before any key is derived; a stored salt
   * or hash that is not Base64, or a round count no derivation accepts, can
   * never match.
   */
  async matches(email: string, password: string, kdf: KeyDerivation): Promise<boolean> {
    if (normaliseEmail(email) !== this.email) return false;
    const salt = fromBase64(this.salt);
    const stored = fromBase64(this.hash);
    if (salt === null || stored === null || this.iterations < 1) return false;
    const derived = await pbkdf2(password, salt, this.iterations, kdf);
    return constantTimeEqual(derived, stored);
  }

  withFailedAttempt(): OfflineCredential {
    return new OfflineCredential({ ...this, failedAttempts: this.failedAttempts + 1 });
  }

  /** A copy whose failed attempts are counted from zero again, after a successful offline sign-in. */
  withFailedAttemptsReset(): OfflineCredential {
    return this.failedAttempts === 0 ? this : new OfflineCredential({ ...this, failedAttempts: 0 });
  }
}

/**
 * `create` as the session controller calls it after an online sign-in. The
 * 60,000 rounds run wherever `kdf` runs them: on a worker of their own in
 * the app (platform/kdf/web), so the UI thread never waits on them.
 */
export function createCredentialInBackground(
  email: string,
  password: string,
  session: JsonObject,
  kdf: KeyDerivation,
): Promise<OfflineCredential> {
  return OfflineCredential.create(email, password, session, kdf);
}

/**
 * `matches` as the session controller calls it during an offline sign-in.
 * Only the derivation needs to leave the UI thread; it does so through `kdf`.
 */
export function verifyCredentialInBackground(
  credential: OfflineCredential,
  email: string,
  password: string,
  kdf: KeyDerivation,
): Promise<boolean> {
  return credential.matches(email, password, kdf);
}

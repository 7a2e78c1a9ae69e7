/**
 * The signed-in session: server, bearer token, what the server said about the
 * user and the device, the granted abilities and the token's times. An
 * immutable value; a change is a new session made with `copyWith`.
 */
import { frozenCopy, isJsonObject, type JsonObject } from './json';
import { parseLocalIso, toLocalIsoString } from './local_time';

/** A JSON object as the server sent it, frozen all the way down. */
export type { JsonObject };

export interface SessionFields {
  /** As entered at sign-in, trimmed; every client of the session is built from it. */
  readonly serverUrl: string;
  /** Bearer token; empty in a session opened without signal. */
  readonly token: string;
  /** The server's user object: "id", "name", "email", "role". */
  readonly user: JsonObject;
  /** The server's device object: "code" and, at sign-in, "series". */
  readonly device: JsonObject;
  readonly abilities: readonly string[];
  /** When the phone obtained the token, by the phone's clock. */
  readonly issuedAt: Date | null;
  /** The server's "expires_at". */
  readonly expiresAt: Date | null;
  /** The password must be entered again, with signal, before talking to the server. */
  readonly needsReauth: boolean;
}

/** What a copy may replace: everything but the server. Absent or null keeps the old value. */
export type SessionChanges = {
  readonly [K in Exclude<keyof SessionFields, 'serverUrl'>]?: SessionFields[K] | null;
};

/** The stored form, with its keys in this order. */
export type SessionJson = {
  server_url: string;
  token: string;
  user: JsonObject;
  device: JsonObject;
  abilities: readonly string[];
  issued_at: string | null;
  expires_at: string | null;
  needs_reauth: boolean;
};

/** The token is renewed once it is this old. */
export const RENEW_AFTER_MS = 604_800 * 1000;

/** Absent, null, a non-text or an unreadable text is no time. */
function readTime(value: unknown): Date | null {
  return typeof value === 'string' ? parseLocalIso(value) : null;
}

function textOf(object: JsonObject, key: string): string {
  const value = object[key];
  return typeof value === 'string' ? value : '';
}

export class Session {
  readonly serverUrl: string;
  readonly token: string;
  readonly user: JsonObject;
  readonly device: JsonObject;
  readonly abilities: readonly string[];
  readonly needsReauth: boolean;
  // Kept as milliseconds: a Date handed out could be changed in place.
  readonly #issuedAt: number | null;
  readonly #expiresAt: number | null;

  constructor(fields: SessionFields) {
    this.serverUrl = fields.serverUrl;
    this.token = fields.token;
    this.user = frozenCopy(fields.user);
    this.device = frozenCopy(fields.device);
    this.abilities = Object.freeze([...fields.abilities]);
    this.#issuedAt = fields.issuedAt?.getTime() ?? null;
    this.#expiresAt = fields.expiresAt?.getTime() ?? null;
    this.needsReauth = fields.needsReauth;
    Object.freeze(this);
  }

  /**
   * Reads the stored form. Throws a TypeError when "server_url" is not a
   * text, "token" is neither text nor absent, "user" or "device" is not an
   * object, or "abilities" is not an array.
   */
  static fromJson(json: unknown): Session {
    if (!isJsonObject(json)) throw new TypeError('Session: not a JSON object');
    const { server_url, token, user, device, abilities } = json;
    if (typeof server_url !== 'string') throw new TypeError('Session: "server_url" is not a text');
    if (token !== undefined && token !== null && typeof token !== 'string') {
      throw new TypeError('Session: "token" is not a text');
    }
    if (!isJsonObject(user)) throw new TypeError('Session: "user" is not an object');
    if (!isJsonObject(device)) throw new TypeError('Session: "device" is not an object');
    if (!Array.isArray(abilities)) throw new TypeError('Session: "abilities" is not an array');
    return new Session({
      serverUrl: server_url,
      token: token ?? '',
      user,
      device,
      abilities: abilities.map((ability) => String(ability)),
      issuedAt: readTime(json.issued_at),
      expiresAt: readTime(json.expires_at),
      needsReauth: json.needs_reauth === true,
    });
  }

  /**
   * The stored form. `issuedAt` is the phone's local time and is written
   * without a zone; `expiresAt` is the server's instant and is written in
   * UTC with "Z", so that it keeps its meaning if the phone's zone changes.
   */
  toJson(): SessionJson {
    return {
      server_url: this.serverUrl,
      token: this.token,
      user: this.user,
      device: this.device,
      abilities: this.abilities,
      issued_at: this.#issuedAt === null ? null : toLocalIsoString(new Date(this.#issuedAt)),
      expires_at: this.#expiresAt === null ? null : new Date(this.#expiresAt).toISOString(),
      needs_reauth: this.needsReauth,
    };
  }

  /** A new session with the given fields replaced; the server never changes and no field is cleared. */
  copyWith(changes: SessionChanges = {}): Session {
    return new Session({
      serverUrl: this.serverUrl,
      token: changes.token ?? this.token,
      user: changes.user ?? this.user,
      device: changes.device ?? this.device,
      abilities: changes.abilities ?? this.abilities,
      issuedAt: changes.issuedAt ?? this.issuedAt,
      expiresAt: changes.expiresAt ?? this.expiresAt,
      needsReauth: changes.needsReauth ?? this.needsReauth,
    });
  }

  get issuedAt(): Date | null {
    return this.#issuedAt === null ? null : new Date(this.#issuedAt);
  }

  get expiresAt(): Date | null {
    return this.#expiresAt === null ? null : new Date(this.#expiresAt);
  }

  /** The user's "id" as an integer (a fraction is cut off); throws when it is missing or not a number. */
  get userId(): number {
    const id = this.user.id;
    if (typeof id !== 'number' || !Number.isFinite(id)) {
      throw new TypeError('Session: the user has no numeric "id"');
    }
    return Math.trunc(id);
  }

  get userName(): string {
    return textOf(this.user, 'name');
  }

  get email(): string {
    return textOf(this.user, 'email');
  }

  get role(): string {
    return textOf(this.user, 'role');
  }

  /** The code that prefixes every client reference of this phone; "" when missing. */
  get deviceCode(): string {
    return textOf(this.device, 'code');
  }

  /** Whether the server granted exactly this ability (no trimming, no case folding). */
  can(ability: string): boolean {
    return this.abilities.includes(ability);
  }

  /** A token that may talk to the server. */
  get canSync(): boolean {
    return this.token !== '' && !this.needsReauth;
  }

  /** Whether the token is due for renewal at `now`: at least 7 days old, or of unknown age. */
  shouldRenew(now: Date): boolean {
    if (this.token === '' || this.needsReauth) return false;
    if (this.#issuedAt === null) return true;
    return now.getTime() - this.#issuedAt >= RENEW_AFTER_MS;
  }
}

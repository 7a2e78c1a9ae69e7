// Passwords, devices and tokens. Passwords are stored as scrypt hashes with a
// random salt; tokens are 32 random bytes handed out once and stored only as
// their SHA-256 hash.

import { createHash, randomBytes, scrypt as scryptCb, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import { SERIES_SCOPES, seriesPrefix, TOKEN_LIFETIME_SECONDS } from './contract';
import { statement } from './store';

/**
 * Both hashPassword and sampleUserHash end up using these costs, and hashPassword writes them into
 * its result. verifyPassword reads them back from there, so a change here affects new hashes and
 * leaves older ones verifiable.
 */
const SCRYPT = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;

/**
 * The callback form runs off the main thread, so other requests go on during a hash; a scrypt
 * error becomes a rejected promise.
 */
function scrypt(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scryptCb(password, salt, KEY_LENGTH, SCRYPT, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** "scrypt$N$r$p$salt$hash" (base64url parts). */
export async function hashPassword(password: string): Promise<string> {
  // A fresh salt per call gives two hashes of the same password different strings, so hashes can't
  // be compared as text.
  const salt = randomBytes(16);
  const key = await scrypt(password, salt);
  // The base64url alphabet has no "$", so splitting the result on "$" gives back exactly six
  // parts.
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

// The sample users' hashes are the slow part of a start; one process computes
// each sample user's hash once and every later instance reuses it.
const sampleHashes = new Map<string, Promise<string>>();

export function sampleUserHash(email: string, password: string): Promise<string> {
  // The NUL between the two keeps pairs apart that would otherwise join alike, such as "ab" + "c"
  // and "a" + "bc".
  const key = email + '\u0000' + password;
  let h = sampleHashes.get(key);
  if (!h) {
    h = hashPassword(password);
    // The promise is stored, not its result, and nothing is awaited since the lookup, so a second
    // caller arriving during the hash shares it.
    sampleHashes.set(key, h);
  }
  return h;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, hash] = parts;
  const expected = Buffer.from(hash, 'base64url');
  const key = await new Promise<Buffer>((resolve, reject) => {
    scryptCb(password, Buffer.from(salt, 'base64url'), expected.length, { N: Number(n), r: Number(r), p: Number(p) }, (err, k) =>
      err ? reject(err) : resolve(k),
    );
  });
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/**
 * Without a salt the same token gives the same digest, which lets findToken look a row up by
 * equality. issueToken must store exactly this form.
 */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export interface DeviceRow {
  id: number;
  code: string;
  installation_id: string;
  name: string | null;
  platform: string | null;
  app_version: string | null;
  last_user_id: number | null;
  created_at: string;
  revoked_at: string | null;
}

/**
 * The row doesn't carry the token's hash. Times are ISO strings in UTC, as issueToken writes them.
 */
export interface TokenRow {
  id: number;
  user_id: number;
  device_id: number;
  created_at: string;
  expires_at: string;
  revoked_at: string | null;
}

export class Auth {
  constructor(private readonly db: Database.Database) {}

  /** The device of an installation id, registered on first sight with its three document series. */
  deviceFor(installationId: string, info: { name: string | null; platform: string | null; appVersion: string | null; userId: number }, nowIso: string): DeviceRow {
    let device = statement(this.db, 'SELECT * FROM devices WHERE installation_id = ?').get(installationId) as DeviceRow | undefined;
    if (!device) {
      // The id is picked before the insert because the code and the series prefixes derive from
      // it. An empty table gives 1 and "VM-0001"; past 9999 the code just grows, as in "VM-12345".
      const next = ((statement(this.db, 'SELECT COALESCE(MAX(id), 0) AS n FROM devices').get() as { n: number }).n ?? 0) + 1;
      const code = 'VM-' + String(next).padStart(4, '0');
      statement(this.db, 'INSERT INTO devices (id, code, installation_id, name, platform, app_version, last_user_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
        .run(next, code, installationId, info.name, info.platform, info.appVersion, info.userId, nowIso);
      const ins = statement(this.db, 'INSERT INTO device_series (device_id, scope, prefix, last_number) VALUES (?, ?, ?, 0)');
      // Each scope starts at last_number 0, and the insertion order here is the order series()
      // returns.
      for (const scope of SERIES_SCOPES) ins.run(next, scope, seriesPrefix(scope, next));
      device = statement(this.db, 'SELECT * FROM devices WHERE id = ?').get(next) as DeviceRow;
    } else {
      // A null name, platform or version keeps the stored one, while the last user is overwritten
      // on each call. revoked_at isn't touched, so a revoked device stays revoked.
      statement(this.db, 'UPDATE devices SET name = COALESCE(?, name), platform = COALESCE(?, platform), app_version = COALESCE(?, app_version), last_user_id = ? WHERE id = ?')
        .run(info.name, info.platform, info.appVersion, info.userId, device.id);
    }
    return device;
  }

  device(id: number): DeviceRow | undefined {
    return statement(this.db, 'SELECT * FROM devices WHERE id = ?').get(id) as DeviceRow | undefined;
  }

  deviceByCode(code: string): DeviceRow | undefined {
    return statement(this.db, 'SELECT * FROM devices WHERE code = ?').get(code) as DeviceRow | undefined;
  }

  /** The device object of the token answers and the manifest: code, name and series. */
  deviceJson(device: DeviceRow): Record<string, unknown> {
    return { id: device.id, code: device.code, name: device.name, platform: device.platform, series: this.series(device.id) };
  }

  /**
   * Keyed by scope; a device without series rows gives an empty object.
   */
  series(deviceId: number): Record<string, { prefix: string; last_number: number }> {
    const rows = statement(this.db, 'SELECT scope, prefix, last_number FROM device_series WHERE device_id = ? ORDER BY rowid').all(deviceId) as {
      scope: string;
      prefix: string;
      last_number: number;
    }[];
    const out: Record<string, { prefix: string; last_number: number }> = {};
    for (const r of rows) out[r.scope] = { prefix: r.prefix, last_number: r.last_number };
    return out;
  }

  /** Notes a document number the device used, so its series never goes back. */
  noteDocumentNumber(deviceId: number, scope: string, number: string): void {
    const row = statement(this.db, 'SELECT prefix, last_number FROM device_series WHERE device_id = ? AND scope = ?').get(deviceId, scope) as
      | { prefix: string; last_number: number }
      | undefined;
    // An unknown device or scope, or a number under another prefix, is ignored without an error.
    if (!row || !number.startsWith(row.prefix)) return;
    const n = Number(number.slice(row.prefix.length));
    // With last_number 7, the prefix followed by "0012" raises it to 12; "0005" changes nothing,
    // and neither does "12a", which is NaN.
    if (Number.isInteger(n) && n > row.last_number) {
      statement(this.db, 'UPDATE device_series SET last_number = ? WHERE device_id = ? AND scope = ?').run(n, deviceId, scope);
    }
  }

  /**
   * The caller must pass the token on now, since the table keeps just its hash and can't give it
   * back.
   */
  issueToken(userId: number, deviceId: number, now: Date): { token: string; expiresAt: string } {
    const token = randomBytes(32).toString('base64url');
    const expiresAt = new Date(now.getTime() + TOKEN_LIFETIME_SECONDS * 1000).toISOString();
    statement(this.db, 'INSERT INTO tokens (token_hash, user_id, device_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(tokenHash(token), userId, deviceId, now.toISOString(), expiresAt);
    return { token, expiresAt };
  }

  /**
   * Expired and revoked rows come back too; the caller has to check expires_at and revoked_at.
   */
  findToken(token: string): TokenRow | undefined {
    return statement(this.db, 'SELECT id, user_id, device_id, created_at, expires_at, revoked_at FROM tokens WHERE token_hash = ?').get(tokenHash(token)) as
      | TokenRow
      | undefined;
  }

  /**
   * The IS NULL condition keeps the time of the first revocation when a token is revoked again.
   */
  revokeToken(id: number, nowIso: string): void {
    statement(this.db, 'UPDATE tokens SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(nowIso, id);
  }

  /**
   * False means that the code is unknown or the device was already revoked. The device's rows in
   * tokens are not changed.
   */
  revokeDevice(code: string, nowIso: string): boolean {
    const r = statement(this.db, 'UPDATE devices SET revoked_at = ? WHERE code = ? AND revoked_at IS NULL').run(nowIso, code);
    return r.changes > 0;
  }

  /**
   * Without a condition on revoked_at, a device that wasn't revoked also answers true; false means
   * the code is unknown.
   */
  restoreDevice(code: string): boolean {
    return statement(this.db, 'UPDATE devices SET revoked_at = NULL WHERE code = ?').run(code).changes > 0;
  }
}

/*
 * Follows an offline credential through creation, matching, its JSON form and the count of failed
 * attempts, mostly with Node's real PBKDF2 derivation. The credential `made` is derived once when
 * the module loads and shared by the tests, which is possible because it is frozen and changes
 * give new objects. Its constructor is private, so altered credentials are built by spreading
 * `toJson()` and reading the result back with `fromJson`. Where it matters whether or how a key
 * was derived, `countingKdf` records the calls.
 */
import { describe, expect, it } from 'vitest';
import type { KeyDerivation } from '../platform/kdf/index';
import { nodeKeyDerivation } from '../platform/kdf/node';
import {
  constantTimeEqual,
  createCredentialInBackground,
  OFFLINE_CREDENTIAL_ITERATIONS,
  OfflineCredential,
  pbkdf2,
  verifyCredentialInBackground,
} from './offline_credential';

const sessionJson = {
  server_url: 'https://api.example.hn',
  token: '',
  user: { id: 7, name: 'Ana', email: 'ana@example.hn' },
  device: { code: 'DEV-01' },
  abilities: ['orders:create'],
  issued_at: '2025-03-01T14:05:09.120',
  expires_at: null,
  needs_reauth: false,
};

/** The real derivation, counting its calls. */
function countingKdf() {
  // Records the round count and key length but neither password nor salt, then delegates, so the
  // keys are real and matching still works. `calls` is the live array: read it after the operation
  // has been awaited.
  const calls: { iterations: number; lengthBytes: number }[] = [];
  const kdf: KeyDerivation = {
    pbkdf2Sha256(password, salt, iterations, lengthBytes) {
      calls.push({ iterations, lengthBytes });
      return nodeKeyDerivation.pbkdf2Sha256(password, salt, iterations, lengthBytes);
    },
  };
  return { kdf, calls };
}

const kdf = nodeKeyDerivation;
/**
 * `Buffer` skips characters that are not Base64 instead of failing, so this measures length only;
 * the exact form needs a pattern check as well.
 */
const base64Length = (text: string) => Buffer.from(text, 'base64').length;

// One credential made with the real 60,000 rounds serves the read-only cases.
const made = await OfflineCredential.create('  Ana.Lopez@Example.HN ', 'Clave-Segura 1', sessionJson, kdf);

describe('OfflineCredential.create', () => {
  // `made` was created from an e-mail with outer blanks and capitals, so the expected address
  // shows both steps of `normaliseEmail`.
  it('keeps the e-mail trimmed and in lower case, 60,000 rounds and no failed attempts', () => {
    expect(made.email).toBe('ana.lopez@example.hn');
    expect(made.iterations).toBe(60_000);
    expect(OFFLINE_CREDENTIAL_ITERATIONS).toBe(60_000);
    expect(made.failedAttempts).toBe(0);
    expect(made.session).toEqual(sessionJson);
  });

  it('keeps 16 bytes of salt and 32 bytes of key in padded standard Base64', () => {
    // 16 bytes are five groups of three plus one byte: 20 characters, then 2 more and "==". The 32
    // key bytes are ten groups plus two bytes: 40 characters, then 3 more and "=".
    expect(made.salt).toMatch(/^[A-Za-z0-9+/]{22}==$/);
    expect(made.hash).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(base64Length(made.salt)).toBe(16);
    expect(base64Length(made.hash)).toBe(32);
  });

  it('keeps the key derived from the password, never the password', async () => {
    // Deriving the key again from the stored salt shows that salt, password and round count are
    // all that goes into the hash.
    const salt = new Uint8Array(Buffer.from(made.salt, 'base64'));
    const key = await pbkdf2('Clave-Segura 1', salt, 60_000, kdf);
    expect(made.hash).toBe(Buffer.from(key).toString('base64'));
    expect(JSON.stringify(made.toJson())).not.toContain('Clave-Segura');
  });

  it('never keeps a bearer token in the session it carries', async () => {
    // The token is replaced in the constructor, which `create` and `fromJson` both go through, so
    // a stored form that carries one is covered by the same step.
    const credential = await OfflineCredential.create('a@b.hn', 'x', { ...sessionJson, token: 'secret-token' }, kdf);
    expect(credential.session.token).toBe('');
    expect(JSON.stringify(credential.toJson())).not.toContain('secret-token');
  });

  // Each call draws its own random salt, which changes the hash too. Stored hashes therefore can't
  // be compared with each other to tell whether two passwords are the same; only `matches` can
  // check a password.
  it('gives two credentials of the same e-mail and password different salts and hashes, and each matches', async () => {
    const again = await OfflineCredential.create('ana.lopez@example.hn', 'Clave-Segura 1', sessionJson, kdf);
    expect(again.salt).not.toBe(made.salt);
    expect(again.hash).not.toBe(made.hash);
    expect(await again.matches('ana.lopez@example.hn', 'Clave-Segura 1', kdf)).toBe(true);
    expect(await made.matches('ana.lopez@example.hn', 'Clave-Segura 1', kdf)).toBe(true);
  });

  it('derives one 32-byte key with 60,000 rounds through the given derivation', async () => {
    const { kdf: counting, calls } = countingKdf();
    await createCredentialInBackground('a@b.hn', 'x', sessionJson, counting);
    // The whole list is compared, so a second derivation during creation would fail here as well.
    expect(calls).toEqual([{ iterations: 60_000, lengthBytes: 32 }]);
  });
});

describe('matches', () => {
  // The e-mail is normalised before it is compared, but the password goes into the derivation
  // exactly as typed: a change of case or a trailing blank gives another key.
  it.each([
    ['the same e-mail in lower case without blanks', 'ana.lopez@example.hn', 'Clave-Segura 1', true],
    ['the e-mail as first written', '  Ana.Lopez@Example.HN ', 'Clave-Segura 1', true],
    ['another password', 'ana.lopez@example.hn', 'Clave-Segura 2', false],
    ['the password in other letter case', 'ana.lopez@example.hn', 'clave-segura 1', false],
    ['the password with a trailing blank', 'ana.lopez@example.hn', 'Clave-Segura 1 ', false],
    ['an empty password', 'ana.lopez@example.hn', '', false],
    ['another e-mail', 'otro@example.hn', 'Clave-Segura 1', false],
  ])('%s: %s', async (_, email, password, expected) => {
    expect(await made.matches(email, password, kdf)).toBe(expected);
  });

  // The password is the right one, so the refusal can only come from the e-mail, which is compared
  // before the costly derivation.
  it('derives no key for another e-mail', async () => {
    const { kdf: counting, calls } = countingKdf();
    expect(await made.matches('otro@example.hn', 'Clave-Segura 1', counting)).toBe(false);
    expect(calls).toEqual([]);
  });

  it('derives with the stored round count', async () => {
    // A count other than the constant is the point here: if `matches` used
    // `OFFLINE_CREDENTIAL_ITERATIONS`, it would derive a different key and refuse. Credentials
    // already stored rely on this whenever the constant changes.
    const salt = new Uint8Array(16).fill(1);
    const key = await pbkdf2('pw', salt, 1000, kdf);
    const light = OfflineCredential.fromJson({
      ...made.toJson(),
      salt: Buffer.from(salt).toString('base64'),
      hash: Buffer.from(key).toString('base64'),
      iterations: 1000,
    });
    const { kdf: counting, calls } = countingKdf();
    expect(await light.matches('ana.lopez@example.hn', 'pw', counting)).toBe(true);
    expect(calls).toEqual([{ iterations: 1000, lengthBytes: 32 }]);
  });

  it.each([
    ['31 bytes', 31],
    ['33 bytes', 33],
    ['no bytes', 0],
    ['64 bytes', 64],
  ])('never matches a stored hash of %s', async (_, length) => {
    const salt = new Uint8Array(Buffer.from(made.salt, 'base64'));
    const key = await pbkdf2('Clave-Segura 1', salt, 60_000, kdf);
    // The right key, cut short or padded: only the length differs.
    const stored = new Uint8Array(length);
    // `set` throws when the source is longer than the target, hence the cut. For 31 the last key
    // byte is lost; for 33 and 64 the whole key is followed by 1 or 32 zero bytes.
    stored.set(key.subarray(0, Math.min(length, 32)));
    const credential = OfflineCredential.fromJson({ ...made.toJson(), hash: Buffer.from(stored).toString('base64') });
    expect(await credential.matches('ana.lopez@example.hn', 'Clave-Segura 1', kdf)).toBe(false);
  });

  // Each row trips one part of the guard that `matches` runs before deriving: `fromBase64` gives
  // null for the first two, and 0 rounds is below 1. The answer is false rather than an exception.
  it.each([
    ['a salt that is not Base64', { salt: '%%%' }],
    ['a hash that is not Base64', { hash: 'no es base64!' }],
    ['zero rounds', { iterations: 0 }],
  ])('never matches, and derives nothing, with %s', async (_, change) => {
    const credential = OfflineCredential.fromJson({ ...made.toJson(), ...change });
    const { kdf: counting, calls } = countingKdf();
    expect(await credential.matches('ana.lopez@example.hn', 'Clave-Segura 1', counting)).toBe(false);
    expect(calls).toEqual([]);
  });

  // `matches` awaits the derivation without catching. Were the rejection turned into false, a
  // caller could not tell a crash from a wrong password and might count a failed attempt.
  it('lets a failing derivation reach the caller instead of counting as a wrong password', async () => {
    const broken: KeyDerivation = { pbkdf2Sha256: () => Promise.reject(new Error('worker crashed')) };
    await expect(made.matches('ana.lopez@example.hn', 'Clave-Segura 1', broken)).rejects.toThrow('worker crashed');
  });

  it('is what verifyCredentialInBackground answers', async () => {
    expect(await verifyCredentialInBackground(made, 'ANA.LOPEZ@example.hn', 'Clave-Segura 1', kdf)).toBe(true);
    expect(await verifyCredentialInBackground(made, 'ana.lopez@example.hn', 'otra', kdf)).toBe(false);
  });
});

describe('constantTimeEqual', () => {
  // The rows put the difference in the first and in the last byte, since either must survive the
  // accumulation. The last row depends on the length check: the loop covers only the two bytes of
  // the first array, which are equal, so without that check the result would be true.
  it.each([
    [[], [], true],
    [[1, 2, 3], [1, 2, 3], true],
    [[1, 2, 3], [1, 2, 4], false],
    [[0, 2, 3], [1, 2, 3], false],
    [[1, 2, 3], [1, 2], false],
    [[1, 2], [1, 2, 0], false],
  ])('%j and %j: %s', (a, b, expected) => {
    expect(constantTimeEqual(new Uint8Array(a), new Uint8Array(b))).toBe(expected);
  });
});

describe('JSON form', () => {
  it('writes six keys in their fixed order', () => {
    // Checked on the key list because `toEqual` would accept any order.
    expect(Object.keys(made.toJson())).toEqual(['email', 'salt', 'hash', 'iterations', 'session', 'failed_attempts']);
  });

  it('round-trips through JSON text and still matches', async () => {
    const read = OfflineCredential.fromJson(JSON.parse(JSON.stringify(made.toJson())));
    expect(read.toJson()).toEqual(made.toJson());
    expect(await read.matches('ana.lopez@example.hn', 'Clave-Segura 1', kdf)).toBe(true);
  });

  it.each([
    ['absent', undefined, 0],
    ['null', null, 0],
    ['3', 3, 3],
    ['2.9', 2.9, 2],
  ])('reads "failed_attempts" %s as %s', (_, value, expected) => {
    const json: Record<string, unknown> = { ...made.toJson(), failed_attempts: value };
    // The spread leaves the key present with the value undefined; deleting it gives the form that
    // parsed JSON has when the key is missing.
    if (value === undefined) delete json.failed_attempts;
    expect(OfflineCredential.fromJson(json).failedAttempts).toBe(expected);
  });

  it('reads "iterations" 60000.0 as 60000', () => {
    // The text is edited because `JSON.stringify` writes 60000 without a fraction. Parsing 60000.0
    // already gives a whole number, so the truncation in `integerOf` is exercised by 60000.7 on
    // the next line.
    expect(OfflineCredential.fromJson(JSON.parse(JSON.stringify(made.toJson()).replace('60000', '60000.0'))).iterations).toBe(60_000);
    expect(OfflineCredential.fromJson({ ...made.toJson(), iterations: 60000.7 }).iterations).toBe(60_000);
  });

  it.each([
    ['not an object', 'texto'],
    ['an array', []],
    ['"email" not a text', { email: 3 }],
    ['"salt" missing', { salt: undefined }],
    ['"hash" null', { hash: null }],
    ['"iterations" a text', { iterations: '60000' }],
    ['"iterations" missing', { iterations: undefined }],
    ['"session" not an object', { session: 'x' }],
    ['"session" an array', { session: [] }],
    ['"failed_attempts" a text', { failed_attempts: '1' }],
  ])('refuses a form that is %s', (_, change) => {
    // An object row is a change laid over an otherwise valid form, so just that one key is wrong;
    // the text and the array replace the whole form.
    const json = typeof change === 'object' && !Array.isArray(change) ? { ...made.toJson(), ...change } : change;
    expect(() => OfflineCredential.fromJson(json)).toThrow(TypeError);
  });
});

describe('failed attempts', () => {
  it('withFailedAttempt twice gives 2 and changes nothing else', () => {
    const twice = made.withFailedAttempt().withFailedAttempt();
    expect(twice.failedAttempts).toBe(2);
    // Setting the count back to 0 leaves the other five keys to be compared with the original.
    expect({ ...twice.toJson(), failed_attempts: 0 }).toEqual(made.toJson());
    expect(made.failedAttempts).toBe(0);
  });

  it('can be counted from zero again', () => {
    // One failure comes first because resetting a count of zero returns the same object and would
    // not exercise the copy.
    expect(made.withFailedAttempt().withFailedAttemptsReset().failedAttempts).toBe(0);
  });

  it('is immutable', () => {
    // `Object.isFrozen` looks at one level only, so the session and the user nested in it are
    // checked separately.
    expect(Object.isFrozen(made)).toBe(true);
    expect(Object.isFrozen(made.session)).toBe(true);
    expect(Object.isFrozen(made.session.user)).toBe(true);
  });
});

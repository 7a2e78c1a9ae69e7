/*
 * Checks the derivation on the calling thread against known keys, then at its edges: an empty
 * password, inputs that must survive the call, and counts it has to refuse. Keys are compared as
 * hex text, which keeps a mismatch readable.
 */
import { describe, expect, it } from 'vitest';
import { nodeKeyDerivation } from './node';

const bytes = (text: string) => new TextEncoder().encode(text);
const hex = (data: Uint8Array) => Buffer.from(data).toString('hex');

describe('nodeKeyDerivation.pbkdf2Sha256', () => {
  // Published PBKDF2-HMAC-SHA-256 test vectors.
  it.each([
    ['password', 'salt', 1, 32, '120fb6cffcf8b32c43e7225256c4f837a86548c92ccc35480805987cb70be17b'],
    ['password', 'salt', 2, 32, 'ae4d0c95af6b46d32d0adff928f06dd02a303f8ef3c251dfd6e2d85a95474c43'],
    ['password', 'salt', 4096, 32, 'c5e478d59288c841aa530db6845c4c8d962893a001ce4e11a4963873aa98134a'],
    ['passwd', 'salt', 1, 64, '55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc49ca9cccf179b645991664b39d77ef317c71b845b1e30bd509112041d3a19783'],
  ])('%s / %s / %s rounds / %s bytes', async (password, salt, iterations, length, expected) => {
    // SHA-256 gives 32 bytes, so the 64-byte row also covers a key longer than one hash.
    expect(hex(await nodeKeyDerivation.pbkdf2Sha256(bytes(password), bytes(salt), iterations, length))).toBe(expected);
  });

  it('derives from an empty password', async () => {
    const key = await nodeKeyDerivation.pbkdf2Sha256(new Uint8Array(), bytes('salt'), 1, 32);
    expect(key).toHaveLength(32);
  });

  it('leaves its inputs as they were', async () => {
    const password = bytes('secreto');
    const salt = new Uint8Array(16).fill(7);
    await nodeKeyDerivation.pbkdf2Sha256(password, salt, 10, 32);
    expect(password).toEqual(bytes('secreto'));
    expect(salt).toEqual(new Uint8Array(16).fill(7));
  });

  it.each([
    [0, 32],
    [1.5, 32],
    [10, 0],
    [10, -1],
  ])('refuses %s rounds for %s bytes', async (iterations, length) => {
    // The check for positive integers comes before any WebCrypto call and runs inside an async
    // function, so the RangeError arrives as a rejection, not as a synchronous throw.
    await expect(nodeKeyDerivation.pbkdf2Sha256(bytes('p'), bytes('s'), iterations, length)).rejects.toThrow(RangeError);
  });
});

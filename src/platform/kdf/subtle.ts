/**
 * PBKDF2-HMAC-SHA-256 through WebCrypto, on whatever thread calls it: the
 * worker of web.ts, or Node in tests.
 */
function requirePositiveInteger(value: number, name: string): void {
  if (!Number.isInteger(value) || value < 1) {
    throw new RangeError(`${name} must be a positive integer, got ${value}`);
  }
}

export async function derivePbkdf2Sha256(
  password: Uint8Array,
  salt: Uint8Array,
  iterations: number,
  lengthBytes: number,
): Promise<Uint8Array> {
  requirePositiveInteger(iterations, 'iterations');
  requirePositiveInteger(lengthBytes, 'lengthBytes');
  const { subtle } = globalThis.crypto;
  // Copies on plain ArrayBuffers: WebCrypto takes no shared buffers, and the
  // caller's arrays stay untouched.
  const key = await subtle.importKey('raw', new Uint8Array(password), 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: new Uint8Array(salt), iterations },
    key,
    lengthBytes * 8,
  );
  return new Uint8Array(bits);
}

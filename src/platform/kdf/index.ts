/**
 * Password key derivation. It is CPU-bound (tens of thousands of HMAC
 * rounds), so the browser runs it on a short-lived worker (web.ts) and tests
 * call WebCrypto directly (node.ts). Core code receives one of them.
 */
export interface KeyDerivation {
  /** PBKDF2 with HMAC-SHA-256 (RFC 8018): `lengthBytes` bytes of key from the password's bytes and the salt. */
  pbkdf2Sha256(password: Uint8Array, salt: Uint8Array, iterations: number, lengthBytes: number): Promise<Uint8Array>;
}

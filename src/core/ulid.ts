/**
 * ULIDs for records the phone creates before the server knows them:
 * 10 Crockford base-32 characters of milliseconds since the epoch, then 16
 * random characters.
 */

const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
const TIME_LENGTH = 10;
const RANDOM_LENGTH = 16;
/** The standard's largest time: a ULID holds 128 bits, so 48 of them for the time. */
const MAX_TIME = 2 ** 48 - 1;

export interface UlidSources {
  /** Milliseconds since 1970-01-01 UTC. */
  now?: () => number;
  /** Fills the array with cryptographically secure random bytes, as `crypto.getRandomValues`. */
  getRandomValues?: (bytes: Uint8Array) => Uint8Array;
}

function secureRandomValues(bytes: Uint8Array): Uint8Array {
  return globalThis.crypto.getRandomValues(bytes);
}

export function encodeUlidTime(milliseconds: number): string {
  const time = Math.floor(milliseconds);
  if (!(time >= 0 && time <= MAX_TIME)) {
    throw new RangeError(`ULID time out of range: ${milliseconds}`);
  }
  let rest = time;
  let text = '';
  for (let i = 0; i < TIME_LENGTH; i++) {
    text = ALPHABET[rest % 32] + text;
    rest = Math.floor(rest / 32);
  }
  return text;
}

/** A generator over the given clock and random source (the real ones by default). */
export function createUlidGenerator(sources: UlidSources = {}): () => string {
  const now = sources.now ?? Date.now;
  const getRandomValues = sources.getRandomValues ?? secureRandomValues;
  return () => {
    const time = encodeUlidTime(now());
    const bytes = getRandomValues(new Uint8Array(RANDOM_LENGTH));
    let random = '';
    // One byte per character: 256 is a multiple of 32, so its low 5 bits are
    // uniform and no draw has to be rejected.
    for (let i = 0; i < RANDOM_LENGTH; i++) random += ALPHABET[bytes[i] & 31];
    return time + random;
  };
}

const generateUlid = createUlidGenerator();

export const Ulid = {
  /** A new ULID from the current time and the platform's secure random source. */
  generate(): string {
    return generateUlid();
  },
} as const;

/**
 * The server's answer to a sign-in (POST "/tokens") and to a token renewal
 * (POST "/tokens/refresh"). Both carry the same fields; this is where they are
 * read, for both.
 */
import { isJsonObject, type JsonObject } from './json';
import { parseLocalIso } from './local_time';

export interface TokenAnswer {
  readonly token: string;
  /** The server's user object, as sent. */
  readonly user: JsonObject;
  /** The server's device object; null when the answer has none. */
  readonly device: JsonObject | null;
  readonly abilities: readonly string[];
  /** The answer's "expires_at"; null when it is absent or not a readable date-time. */
  readonly expiresAt: Date | null;
}

/**
 * Reads a token answer. Throws a TypeError when "token" is not a text, "user"
 * is not an object, "abilities" is not an array of texts, or "device" is
 * present and not an object.
 */
export function decodeTokenAnswer(answer: JsonObject): TokenAnswer {
  const { token, user, abilities, device, expires_at } = answer;
  if (typeof token !== 'string') throw new TypeError('el token no es un texto');
  if (!isJsonObject(user)) throw new TypeError('el usuario no es un objeto');
  if (!Array.isArray(abilities) || !abilities.every((item) => typeof item === 'string')) {
    throw new TypeError('las habilidades no es una lista de textos');
  }
  if (device !== undefined && device !== null && !isJsonObject(device)) {
    throw new TypeError('el dispositivo no es un objeto');
  }
  return {
    token,
    user,
    device: device ?? null,
    abilities: abilities as string[],
    expiresAt: typeof expires_at === 'string' ? parseLocalIso(expires_at) : null,
  };
}

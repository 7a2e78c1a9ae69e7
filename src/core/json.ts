import { DecimalValue } from './decimal_value';
import { parseLocalIso } from './local_time';

/** A JSON object as decoded from the server or from storage. */
export type JsonObject = Readonly<Record<string, unknown>>;

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A deep, frozen copy, so that no holder of a shared value can change it.
 * A "__proto__" key stays a plain key of the copy (fromEntries defines own
 * properties), so stored or served text cannot change the copy's prototype.
 */
export function frozenCopy<T>(value: T): T {
  if (Array.isArray(value)) return Object.freeze(value.map(frozenCopy)) as T;
  if (isJsonObject(value)) {
    return Object.freeze(Object.fromEntries(Object.entries(value).map(([key, item]) => [key, frozenCopy(item)]))) as T;
  }
  return value;
}

/**
 * Any JSON value written as text: a text stays as it is, a number is its
 * usual text (17, 12.5), true and false are "true" and "false", a list or
 * object is its JSON text, and an absent value (undefined or null) is "null".
 */
export function jsonText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return 'null';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

// The reading rules of pulled and live records. Each takes the record and
// the key. "Absent" means the key is missing or holds null. A value of the
// wrong kind throws a TypeError naming the key, so a malformed record fails
// its read instead of showing something else.

/** The key's own value; an inherited name such as "constructor" is missing, not a function. */
function valueAt(json: JsonObject, key: string): unknown {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

const isAbsent = (value: unknown): value is null | undefined => value === undefined || value === null;

function wrongKind(key: string, expected: string): TypeError {
  return new TypeError(`Campo "${key}" inválido: no es ${expected}.`);
}

/** The text of the value: always a text; an absent key reads "null". */
export function readText(json: JsonObject, key: string): string {
  return jsonText(valueAt(json, key));
}

/** The text form: the value written as text, or null when absent. */
export function readTextForm(json: JsonObject, key: string): string | null {
  const value = valueAt(json, key);
  return isAbsent(value) ? null : jsonText(value);
}

/** Trimmed text: the text form with surrounding blanks removed, or null when absent or blank. */
export function readTrimmedText(json: JsonObject, key: string): string | null {
  const text = readTextForm(json, key)?.trim() ?? '';
  return text === '' ? null : text;
}

/** Text, default X: a JSON string, or `fallback` when absent (empty text unless given). */
export function readString(json: JsonObject, key: string, fallback = ''): string {
  const value = valueAt(json, key);
  if (isAbsent(value)) return fallback;
  if (typeof value !== 'string') throw wrongKind(key, 'texto');
  return value;
}

/** Optional text: a JSON string, or null when absent. */
export function readOptionalString(json: JsonObject, key: string): string | null {
  const value = valueAt(json, key);
  if (isAbsent(value)) return null;
  if (typeof value !== 'string') throw wrongKind(key, 'texto');
  return value;
}

/**
 * A decimal: zero when absent, else the value's text form read exactly, so a
 * decimal text and a JSON number are both accepted. Anything else, a number
 * whose text has an exponent included, fails with "Valor decimal inválido: ".
 */
export function readDecimal(json: JsonObject, key: string): DecimalValue {
  const value = valueAt(json, key);
  return isAbsent(value) ? DecimalValue.zero : DecimalValue.parse(jsonText(value));
}

/** A date-time: the text form read as ISO 8601 (a date alone is local midnight); null when absent or unreadable. */
export function readDateTime(json: JsonObject, key: string): Date | null {
  const value = valueAt(json, key);
  return isAbsent(value) ? null : parseLocalIso(jsonText(value));
}

/** Exactly true: only the JSON boolean true; the text "true" or the number 1 are false. */
export function readExactlyTrue(json: JsonObject, key: string): boolean {
  return valueAt(json, key) === true;
}

/** An integer: a JSON number with its fraction cut toward zero, or null when absent. */
export function readInteger(json: JsonObject, key: string): number | null {
  const value = valueAt(json, key);
  if (isAbsent(value)) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongKind(key, 'un número');
  return Math.trunc(value) + 0; // + 0 turns -0 into 0
}

/** Flag or X: a JSON boolean, or `fallback` when absent. */
export function readFlag(json: JsonObject, key: string, fallback: boolean): boolean {
  const value = valueAt(json, key);
  if (isAbsent(value)) return fallback;
  if (typeof value !== 'boolean') throw wrongKind(key, 'verdadero o falso');
  return value;
}

/** A decimal or none: null when absent, else read as `readDecimal` reads it. */
export function readOptionalDecimal(json: JsonObject, key: string): DecimalValue | null {
  const value = valueAt(json, key);
  return isAbsent(value) ? null : DecimalValue.parse(jsonText(value));
}

/** A JSON object or none: null when absent; any other kind fails the read. */
export function readOptionalObject(json: JsonObject, key: string): JsonObject | null {
  const value = valueAt(json, key);
  if (isAbsent(value)) return null;
  if (!isJsonObject(value)) throw wrongKind(key, 'un objeto');
  return value;
}

/** A JSON object that must be there: absent or another kind fails the read. */
export function readObject(json: JsonObject, key: string): JsonObject {
  const value = readOptionalObject(json, key);
  if (value === null) throw wrongKind(key, 'un objeto');
  return value;
}

/** A JSON list of objects, empty when absent; a list element or a value of another kind fails the read. */
export function readObjectList(json: JsonObject, key: string): readonly JsonObject[] {
  const value = valueAt(json, key);
  if (isAbsent(value)) return [];
  if (!Array.isArray(value) || !value.every(isJsonObject)) throw wrongKind(key, 'una lista de objetos');
  return value;
}

/** The record itself must be a JSON object; `what` names it in the error ("Producto"). */
export function requireJsonObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what} inválido: no es un objeto.`);
  return value;
}

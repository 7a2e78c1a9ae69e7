/*
 * Runs the record-reading helpers over one table of cases, then checks the object tests and the
 * frozen copy separately. Each row names a rule, gives a value for the key "k" and states the
 * result or the error message; the runner builds a small record from the value, applies the rule
 * and compares. The rule wrappers reduce decimals, dates and objects to primitives, because two
 * equal instances would differ under the strict comparison the table uses.
 */
import { describe, expect, it } from 'vitest';
import { DecimalValue } from './decimal_value';
import {
  frozenCopy,
  isJsonObject,
  requireJsonObject,
  readDateTime,
  readDecimal,
  readExactlyTrue,
  readFlag,
  readInteger,
  readObject,
  readObjectList,
  readOptionalDecimal,
  readOptionalObject,
  readOptionalString,
  readString,
  readText,
  readTextForm,
  readTrimmedText,
  type JsonObject,
} from './json';

/** A key that is not in the record. */
const MISSING = Symbol('missing');

/**
 * The names double as the first column of `cases`, typed as `keyof typeof rules`, so renaming one
 * without its rows is a type error.
 */
const rules = {
  'text of the value': (json: JsonObject) => readText(json, 'k'),
  'text form': (json: JsonObject) => readTextForm(json, 'k'),
  'trimmed text': (json: JsonObject) => readTrimmedText(json, 'k'),
  'text, default empty': (json: JsonObject) => readString(json, 'k'),
  'text, default "cash"': (json: JsonObject) => readString(json, 'k', 'cash'),
  'optional text': (json: JsonObject) => readOptionalString(json, 'k'),
  decimal: (json: JsonObject) => readDecimal(json, 'k')?.toString(),
  'date-time': (json: JsonObject) => readDateTime(json, 'k')?.getTime() ?? null,
  'exactly true': (json: JsonObject) => readExactlyTrue(json, 'k'),
  integer: (json: JsonObject) => readInteger(json, 'k'),
  'flag or true': (json: JsonObject) => readFlag(json, 'k', true),
  'decimal or none': (json: JsonObject) => readOptionalDecimal(json, 'k')?.toString() ?? null,
  'object or none': (json: JsonObject) => JSON.stringify(readOptionalObject(json, 'k')),
  object: (json: JsonObject) => JSON.stringify(readObject(json, 'k')),
  'list of objects': (json: JsonObject) => JSON.stringify(readObjectList(json, 'k')),
} as const;

/**
 * Milliseconds of a local time, with the month counted from 1: local(2026, 3, 1) is midnight on 1
 * March. It is computed in the zone the tests run in, so rows without an offset do not depend on
 * that zone. Rows with "Z" or an offset use Date.UTC, where month 2 is March.
 */
const local = (...fields: [number, number, number, number?, number?, number?]) =>
  new Date(fields[0], fields[1] - 1, fields[2], fields[3] ?? 0, fields[4] ?? 0, fields[5] ?? 0).getTime();

/** [rule, value of "k" (MISSING: no such key), what the rule gives, or { fails: message }]. */
type Case = [keyof typeof rules, unknown, unknown];
/**
 * Marks a row that must throw, which keeps an expected message apart from an expected text. A
 * string matches when the message contains it.
 */
const fails = (message: string | RegExp) => ({ fails: message });

/**
 * Decimals go through the number's usual text, which explains the numeric rows: 0.1 gives "0.1"
 * and is read exactly, while 1e21 gives "1e+21", whose exponent the decimal parser refuses. The
 * number 20260301 likewise becomes a text without dashes, so the date rule gives null rather than
 * an error.
 */
const cases: Case[] = [
  ['text of the value', 'C-17', 'C-17'],
  ['text of the value', 17, '17'],
  ['text of the value', 12.5, '12.5'],
  ['text of the value', true, 'true'],
  ['text of the value', { a: 1 }, '{"a":1}'],
  ['text of the value', null, 'null'],
  ['text of the value', MISSING, 'null'],
  ['text form', 'Pulpería', 'Pulpería'],
  ['text form', '', ''],
  ['text form', 504, '504'],
  ['text form', false, 'false'],
  ['text form', null, null],
  ['text form', MISSING, null],
  ['trimmed text', '  C-07 ', 'C-07'],
  ['trimmed text', '   ', null],
  ['trimmed text', '', null],
  ['trimmed text', 7, '7'],
  ['trimmed text', null, null],
  ['trimmed text', MISSING, null],
  ['text, default empty', 'Colonia Kennedy', 'Colonia Kennedy'],
  ['text, default empty', null, ''],
  ['text, default empty', MISSING, ''],
  ['text, default empty', 17, fails('Campo "k" inválido: no es texto.')],
  ['text, default empty', false, fails('Campo "k" inválido: no es texto.')],
  ['text, default "cash"', MISSING, 'cash'],
  ['text, default "cash"', 'credit', 'credit'],
  ['text, default "cash"', ['credit'], fails('Campo "k" inválido: no es texto.')],
  ['optional text', 'pending', 'pending'],
  ['optional text', MISSING, null],
  ['optional text', null, null],
  ['optional text', 1, fails('Campo "k" inválido: no es texto.')],
  ['optional text', {}, fails('Campo "k" inválido: no es texto.')],
  ['decimal', '12.000', '12'],
  ['decimal', ' 0.50 ', '0.5'],
  ['decimal', 12, '12'],
  ['decimal', 0.1, '0.1'],
  ['decimal', -3.25, '-3.25'],
  ['decimal', null, '0'],
  ['decimal', MISSING, '0'],
  ['decimal', '', fails('Valor decimal inválido: ')],
  ['decimal', '1,5', fails('Valor decimal inválido: 1,5')],
  ['decimal', '12.', fails('Valor decimal inválido: 12.')],
  ['decimal', 1e21, fails('Valor decimal inválido: 1e+21')],
  ['decimal', 1e-7, fails('Valor decimal inválido: 1e-7')],
  ['decimal', true, fails('Valor decimal inválido: true')],
  ['decimal', { v: 1 }, fails('Valor decimal inválido: {"v":1}')],
  ['date-time', '2026-03-01', local(2026, 3, 1)],
  ['date-time', '2026-03-01T14:05:09', local(2026, 3, 1, 14, 5, 9)],
  ['date-time', '2026-03-01T14:05:09Z', Date.UTC(2026, 2, 1, 14, 5, 9)],
  ['date-time', '2026-03-01T14:05:09-06:00', Date.UTC(2026, 2, 1, 20, 5, 9)],
  ['date-time', 'mañana', null],
  ['date-time', '2026-02-30', null],
  ['date-time', 20260301, null],
  ['date-time', null, null],
  ['date-time', MISSING, null],
  ['exactly true', true, true],
  ['exactly true', false, false],
  ['exactly true', 'true', false],
  ['exactly true', 1, false],
  ['exactly true', null, false],
  ['exactly true', MISSING, false],
  ['integer', 3, 3],
  ['integer', 3.9, 3],
  ['integer', -3.9, -3],
  ['integer', -0.5, 0],
  ['integer', null, null],
  ['integer', MISSING, null],
  ['integer', '3', fails('Campo "k" inválido: no es un número.')],
  ['integer', true, fails('Campo "k" inválido: no es un número.')],
  ['flag or true', false, false],
  ['flag or true', true, true],
  ['flag or true', null, true],
  ['flag or true', MISSING, true],
  ['flag or true', 'false', fails('Campo "k" inválido: no es verdadero o falso.')],
  ['flag or true', 0, fails('Campo "k" inválido: no es verdadero o falso.')],
  ['decimal or none', '20.00', '20'],
  ['decimal or none', 20, '20'],
  ['decimal or none', null, null],
  ['decimal or none', MISSING, null],
  ['decimal or none', '', fails('Valor decimal inválido: ')],
  ['decimal or none', 'veinte', fails('Valor decimal inválido: veinte')],
  ['object or none', { id: 7 }, '{"id":7}'],
  ['object or none', null, 'null'],
  ['object or none', MISSING, 'null'],
  ['object or none', [], fails('Campo "k" inválido: no es un objeto.')],
  ['object or none', 'ruta', fails('Campo "k" inválido: no es un objeto.')],
  ['object', { id: 7 }, '{"id":7}'],
  ['object', MISSING, fails('Campo "k" inválido: no es un objeto.')],
  ['object', null, fails('Campo "k" inválido: no es un objeto.')],
  ['list of objects', [{ id: 1 }, { id: 2 }], '[{"id":1},{"id":2}]'],
  ['list of objects', [], '[]'],
  ['list of objects', null, '[]'],
  ['list of objects', MISSING, '[]'],
  ['list of objects', [{ id: 1 }, 'x'], fails('Campo "k" inválido: no es una lista de objetos.')],
  ['list of objects', [[]], fails('Campo "k" inválido: no es una lista de objetos.')],
  ['list of objects', { id: 1 }, fails('Campo "k" inválido: no es una lista de objetos.')],
];

describe('reading rules', () => {
  it.each(cases)('%s of %j', (rule, value, expected) => {
    // A null row stores "k" with null, whereas a MISSING row leaves "k" out of a record that still
    // has another key, so the two forms of absence are tested apart.
    const json: JsonObject = value === MISSING ? { other: 'x' } : { k: value };
    const read = () => rules[rule](json);
    // Expected results are primitives or null, so an object here must be a `fails` marker. The
    // null check has to precede `in`, because typeof null is "object" and `in` throws on null.
    if (typeof expected === 'object' && expected !== null && 'fails' in expected) {
      expect(read).toThrow(expected.fails as string);
    } else {
      // `toBe` compares with Object.is, which separates 0 from -0: Math.trunc(-0.5) is -0, and
      // that row passes because the reader adds 0.
      expect(read()).toBe(expected);
    }
  });

  // These three names exist on Object.prototype, so a plain `json[key]` would find functions. As
  // own keys they are absent: the text reads "null", the text form is null, and the decimal is the
  // shared zero instance, compared by identity.
  it('reads only the record’s own keys, never an inherited name', () => {
    const json: JsonObject = JSON.parse('{"id": 1}');
    expect(readText(json, 'constructor')).toBe('null');
    expect(readTextForm(json, 'toString')).toBeNull();
    expect(readDecimal(json, 'valueOf')).toBe(DecimalValue.zero);
  });
});

// typeof gives "object" for both [] and null, so those rows depend on the helper's two further
// checks.
describe('isJsonObject', () => {
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    ['{}', false],
    [1, false],
    [undefined, false],
  ])('%j is an object: %s', (value, expected) => {
    expect(isJsonObject(value)).toBe(expected);
  });
});

describe('requireJsonObject', () => {
  it('hands an object back and names the record when it is something else', () => {
    const record = { id: 1 };
    // The same reference comes back, not a copy, so a caller still shares the record with its
    // source.
    expect(requireJsonObject(record, 'Producto')).toBe(record);
    expect(() => requireJsonObject([record], 'Producto')).toThrow('Producto inválido: no es un objeto.');
    expect(() => requireJsonObject(null, 'Cliente')).toThrow('Cliente inválido: no es un objeto.');
  });
});

describe('frozenCopy', () => {
  it('copies deeply and freezes every level, leaving the original as it was', () => {
    const original = { a: [{ b: 1 }], c: { d: 'x' } };
    const copy = frozenCopy(original);
    expect(copy).toEqual(original);
    // Object.isFrozen looks at one level, so each nested list and object is asked separately.
    expect(Object.isFrozen(copy) && Object.isFrozen(copy.a) && Object.isFrozen(copy.a[0]) && Object.isFrozen(copy.c)).toBe(true);
    // Freezing in place would also pass the checks above; the unfrozen original shows that the
    // copy has nested objects of its own.
    expect(Object.isFrozen(original.a[0])).toBe(false);
  });

  it('keeps a "__proto__" key of parsed text as plain data', () => {
    // JSON.parse makes "__proto__" an own key, but copying it by assignment would call the
    // prototype setter. `polluted` would then be inherited and read true, and the key would be
    // gone from Object.keys.
    const copy = frozenCopy(JSON.parse('{"__proto__": {"polluted": true}, "a": 1}')) as Record<string, unknown>;
    expect(copy.polluted).toBeUndefined();
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(Object.keys(copy)).toEqual(['__proto__', 'a']);
  });
});

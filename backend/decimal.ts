// Exact decimal arithmetic for the development back end: money and quantities
// travel as decimal text ("1234.50") and are never JSON numbers. A value is a
// BigInt coefficient and a scale (number of fraction digits).

export interface Dec {
  readonly c: bigint;
  readonly s: number;
}

/**
 * Needs a digit on both sides of the point, so ".5", "5.", "+5" and "1e3" are all refused.
 */
const PATTERN = /^-?\d+(\.\d+)?$/;

export function isDecimalText(v: unknown): v is string {
  return typeof v === 'string' && PATTERN.test(v);
}

/**
 * Keeps the scale as written: "1234.50" becomes c 123450 and s 2. A number goes through String, so
 * one that prints with an exponent, such as 1e21, throws.
 */
export function dec(v: string | number | bigint | Dec): Dec {
  if (typeof v === 'object') return v;
  if (typeof v === 'bigint') return { c: v, s: 0 };
  const t = typeof v === 'number' ? String(v) : v;
  if (!PATTERN.test(t)) throw new Error('Valor decimal inválido: ' + t);
  const neg = t.startsWith('-');
  const body = neg ? t.slice(1) : t;
  const dot = body.indexOf('.');
  const digits = dot < 0 ? body : body.slice(0, dot) + body.slice(dot + 1);
  const s = dot < 0 ? 0 : body.length - dot - 1;
  const c = BigInt(digits);
  return { c: neg ? -c : c, s };
}

/**
 * Brings both coefficients to the larger scale, which loses nothing: 2.5 and 0.25 become 250 and
 * 25 at scale 2.
 */
function align(a: Dec, b: Dec): [bigint, bigint, number] {
  if (a.s === b.s) return [a.c, b.c, a.s];
  if (a.s > b.s) return [a.c, b.c * 10n ** BigInt(a.s - b.s), a.s];
  return [a.c * 10n ** BigInt(b.s - a.s), b.c, b.s];
}

export const ZERO: Dec = { c: 0n, s: 0 };

export function add(a: Dec, b: Dec): Dec {
  const [x, y, s] = align(a, b);
  return { c: x + y, s };
}

export function sub(a: Dec, b: Dec): Dec {
  const [x, y, s] = align(a, b);
  return { c: x - y, s };
}

export function mul(a: Dec, b: Dec): Dec {
  return { c: a.c * b.c, s: a.s + b.s };
}

/**
 * Compares by value, so 2.5 and 2.50 are equal although their fields differ.
 */
export function cmp(a: Dec, b: Dec): number {
  const [x, y] = align(a, b);
  return x < y ? -1 : x > y ? 1 : 0;
}

export function sum(values: Dec[]): Dec {
  return values.reduce(add, ZERO);
}

export function isZero(a: Dec): boolean {
  return a.c === 0n;
}

export function isNegative(a: Dec): boolean {
  return a.c < 0n;
}

export function max(a: Dec, b: Dec): Dec {
  return cmp(a, b) >= 0 ? a : b;
}

export function min(a: Dec, b: Dec): Dec {
  return cmp(a, b) <= 0 ? a : b;
}

/**
 * Looks at the value, not the scale: 12.00 has no fraction.
 */
export function hasFraction(a: Dec): boolean {
  if (a.s === 0) return false;
  return a.c % 10n ** BigInt(a.s) !== 0n;
}

/** Rounds half away from zero to `places` fraction digits. */
export function round(a: Dec, places: number): Dec {
  if (a.s <= places) return { c: a.c * 10n ** BigInt(places - a.s), s: places };
  const f = 10n ** BigInt(a.s - places);
  const neg = a.c < 0n;
  const abs = neg ? -a.c : a.c;
  let q = abs / f;
  // Works on the absolute value, so 2.345 gives 2.35 and -2.345 gives -2.35 at two places.
  if ((abs % f) * 2n >= f) q += 1n;
  return { c: neg ? -q : q, s: places };
}

/** Fixed-places text, e.g. toFixed(dec('12.5'), 2) = "12.50". */
export function toFixed(a: Dec, places: number): string {
  // The sign is read after rounding, so -0.001 at two places prints "0.00" without a minus.
  const r = round(a, places);
  const neg = r.c < 0n;
  let digits = (neg ? -r.c : r.c).toString();
  // Zero places must leave here, because slice(0, -0) below would return an empty whole part.
  if (places === 0) return (neg ? '-' : '') + digits;
  // Guarantees a digit before the point: 5 at two places becomes "005", then "0.05".
  digits = digits.padStart(places + 1, '0');
  return (neg ? '-' : '') + digits.slice(0, -places) + '.' + digits.slice(-places);
}

/** Money text with two decimals. */
export function money(a: Dec | string): string {
  return toFixed(typeof a === 'string' ? dec(a) : a, 2);
}

/** Plain canonical text: no trailing zeros in the fraction ("12", "2.5"). */
export function plain(a: Dec): string {
  let { c, s } = a;
  while (s > 0 && c % 10n === 0n) {
    c /= 10n;
    s -= 1;
  }
  // Rounds nothing, since the places equal the remaining scale: 12500 at scale 3 has become 125 at
  // scale 1, "12.5".
  return toFixed({ c, s }, s);
}

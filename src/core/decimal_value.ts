/**
 * Exact decimal numbers for every amount, price, balance and quantity.
 *
 * A value is `coefficient / 10^scale` with a BigInt coefficient, always
 * normalised (no trailing zero digits in the fraction, zero is 0 with scale
 * 0). JS numbers are never used for the arithmetic: a number handed to
 * `parse` is read through its text form, like any other value.
 */

/** A text that is not a decimal number (or another malformed input text). */
export class FormatError extends Error {
  override name = 'FormatError';
}

const DECIMAL_TEXT = /^([+-]?)(\d+)(?:\.(\d+))?$/;

/** 10^n; the small exponents that money and quantities use are precomputed. */
const POWERS: readonly bigint[] = Array.from({ length: 32 }, (_, n) => 10n ** BigInt(n));
function pow10(n: number): bigint {
  return n < POWERS.length ? POWERS[n] : 10n ** BigInt(n);
}

function requireNonNegativeInteger(value: number, name: string): void {
  if (!Number.isInteger(value) || value < 0) {
    throw new RangeError(`${name} must be a non-negative integer, got ${value}`);
  }
}

/** Text of `coefficient / 10^scale` without normalising: exactly `scale` decimals. */
function plainText(coefficient: bigint, scale: number): string {
  const negative = coefficient < 0n;
  let digits = (negative ? -coefficient : coefficient).toString();
  if (scale > 0) {
    digits = digits.padStart(scale + 1, '0');
    digits = `${digits.slice(0, -scale)}.${digits.slice(-scale)}`;
  }
  return negative ? `-${digits}` : digits;
}

export class DecimalValue {
  static readonly zero = new DecimalValue(0n, 0);

  private constructor(
    readonly coefficient: bigint,
    readonly scale: number,
  ) {
    Object.freeze(this);
  }

  /** The normalised value `coefficient / 10^scale`. */
  static of(coefficient: bigint, scale = 0): DecimalValue {
    if (typeof coefficient !== 'bigint') {
      throw new TypeError('coefficient must be a bigint');
    }
    requireNonNegativeInteger(scale, 'scale');
    if (coefficient === 0n) return DecimalValue.zero;
    while (scale > 0 && coefficient % 10n === 0n) {
      coefficient /= 10n;
      scale -= 1;
    }
    return new DecimalValue(coefficient, scale);
  }

  /**
   * Reads the text form of any value (null and undefined read as the empty
   * text), trimmed. Refuses anything but an optional sign, digits and an
   * optional fraction: no separators, no exponent (so a number whose text
   * form is "1e+21" is refused), no inner blanks.
   */
  static parse(value: unknown): DecimalValue {
    const text = (value === null || value === undefined ? '' : String(value)).trim();
    const match = DECIMAL_TEXT.exec(text);
    if (match === null) throw new FormatError(`Valor decimal inválido: ${text}`);
    const [, sign, integerDigits, fractionDigits = ''] = match;
    const magnitude = BigInt(integerDigits + fractionDigits);
    return DecimalValue.of(sign === '-' ? -magnitude : magnitude, fractionDigits.length);
  }

  static max(a: DecimalValue, b: DecimalValue): DecimalValue {
    return a.compareTo(b) >= 0 ? a : b;
  }

  static min(a: DecimalValue, b: DecimalValue): DecimalValue {
    return a.compareTo(b) <= 0 ? a : b;
  }

  plus(other: DecimalValue): DecimalValue {
    const scale = Math.max(this.scale, other.scale);
    return DecimalValue.of(this.scaledTo(scale) + other.scaledTo(scale), scale);
  }

  minus(other: DecimalValue): DecimalValue {
    return this.plus(other.negate());
  }

  times(other: DecimalValue): DecimalValue {
    return DecimalValue.of(this.coefficient * other.coefficient, this.scale + other.scale);
  }

  negate(): DecimalValue {
    return this.coefficient === 0n ? this : new DecimalValue(-this.coefficient, this.scale);
  }

  abs(): DecimalValue {
    return this.coefficient < 0n ? this.negate() : this;
  }

  /**
   * The quotient truncated toward zero to `scale` decimal places:
   * (c1 * 10^(scale + s2)) / (c2 * 10^s1).
   */
  divide(other: DecimalValue, scale: number): DecimalValue {
    requireNonNegativeInteger(scale, 'scale');
    if (other.coefficient === 0n) throw new RangeError('División entre cero.');
    const numerator = this.coefficient * pow10(scale + other.scale);
    const denominator = other.coefficient * pow10(this.scale);
    // BigInt division already truncates toward zero.
    return DecimalValue.of(numerator / denominator, scale);
  }

  /** Negative, zero or positive as this value is below, equal to or above the other. */
  compareTo(other: DecimalValue): number {
    const scale = Math.max(this.scale, other.scale);
    const a = this.scaledTo(scale);
    const b = other.scaledTo(scale);
    return a < b ? -1 : a > b ? 1 : 0;
  }

  equals(other: unknown): boolean {
    return other instanceof DecimalValue && this.compareTo(other) === 0;
  }

  /**
   * A key that equal values share (usable in a Map or Set). Because values
   * are normalised, the plain text is already unique per number.
   */
  get key(): string {
    return this.toString();
  }

  isZero(): boolean {
    return this.coefficient === 0n;
  }

  isNegative(): boolean {
    return this.coefficient < 0n;
  }

  isPositive(): boolean {
    return this.coefficient > 0n;
  }

  /** Plain decimal text without trailing zeros: 7, 12.5, 0.05, -3.25. */
  toString(): string {
    return plainText(this.coefficient, this.scale);
  }

  /**
   * The text rounded half away from zero to exactly `digits` places
   * (1.005 → "1.01", -1.005 → "-1.01"); a value that rounds to zero has no sign.
   */
  toFixed(digits: number): string {
    requireNonNegativeInteger(digits, 'digits');
    let q: bigint;
    if (digits < this.scale) {
      const d = pow10(this.scale - digits);
      q = this.coefficient / d;
      const r = (this.coefficient < 0n ? -this.coefficient : this.coefficient) % d;
      if (2n * r >= d) q += this.coefficient < 0n ? -1n : 1n;
    } else {
      q = this.coefficient * pow10(digits - this.scale);
    }
    return plainText(q, digits);
  }

  /** Payloads carry amounts as plain decimal text, so JSON.stringify writes the text. */
  toJSON(): string {
    return this.toString();
  }

  /**
   * `a < b`, `+a` or `a * 2` would silently compare or compute on text or
   * NaN; refuse them so that a slip is loud. Text contexts keep working.
   */
  [Symbol.toPrimitive](hint: string): string {
    if (hint === 'number') {
      throw new TypeError('DecimalValue is not a JS number: use compareTo, plus, minus or times');
    }
    return this.toString();
  }

  private scaledTo(scale: number): bigint {
    return this.coefficient * pow10(scale - this.scale);
  }
}

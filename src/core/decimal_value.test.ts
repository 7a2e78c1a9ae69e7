/*
 * Pins down exact decimal arithmetic: how text becomes a normalised coefficient and scale, and how
 * that pair comes back as plain text, rounded text, a key or JSON. Tables of cases build their
 * operands from text through one shared helper and compare printed results. The arithmetic blocks
 * therefore rely on parsing and printing, which have tables of their own. The tests share nothing
 * but frozen values, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { DecimalValue, FormatError } from './decimal_value';

const d = (text: string) => DecimalValue.parse(text);

describe('DecimalValue.parse', () => {
  // Blanks around the text go first and trailing fraction zeros last: "  12.50  " is read as 1250
  // at scale 2, then reduced to 125 at scale 1. A BigInt has no negative zero, so "-0.00" ends as
  // plain 0. The 33-digit row would lose digits if a JS number were involved on the way.
  it.each([
    // input, coefficient, scale
    ['  12.50  ', 125n, 1],
    ['+3', 3n, 0],
    ['-0.00', 0n, 0],
    ['007', 7n, 0],
    ['3.000', 3n, 0],
    ['0.05', 5n, 2],
    ['-3.25', -325n, 2],
    ['\t10\n', 10n, 0],
    ['123456789012345678901234567890.123', 123456789012345678901234567890123n, 3],
  ])('%j → coefficient %s, scale %s', (input, coefficient, scale) => {
    const value = DecimalValue.parse(input);
    expect(value.coefficient).toBe(coefficient);
    expect(value.scale).toBe(scale);
  });

  // A number counts as what String() prints, so 0.1 is exactly one tenth here and not its nearest
  // binary fraction. String(-0) is "0", hence no sign.
  it.each([
    [12.0, '12'],
    [0.1, '0.1'],
    [-2.5, '-2.5'],
    [0, '0'],
    [-0, '0'],
    [10n, '10'],
  ])('reads the number %s through its text form as %s', (input, text) => {
    expect(DecimalValue.parse(input).toString()).toBe(text);
  });

  // The message quotes the trimmed text, so null, undefined and blanks leave nothing after the
  // colon. 1e21 and 1e-7 are refused because String() writes them with an exponent.
  it.each([
    ['1,5', 'Valor decimal inválido: 1,5'],
    ['.5', 'Valor decimal inválido: .5'],
    ['5.', 'Valor decimal inválido: 5.'],
    ['1e3', 'Valor decimal inválido: 1e3'],
    ['1 000', 'Valor decimal inválido: 1 000'],
    ['', 'Valor decimal inválido: '],
    ['   ', 'Valor decimal inválido: '],
    ['  x1  ', 'Valor decimal inválido: x1'],
    ['--1', 'Valor decimal inválido: --1'],
    ['+-1', 'Valor decimal inválido: +-1'],
    ['١٢', 'Valor decimal inválido: ١٢'], // Arabic-Indic digits are not 0-9
    [null, 'Valor decimal inválido: '],
    [undefined, 'Valor decimal inválido: '],
    [1e21, 'Valor decimal inválido: 1e+21'],
    [1e-7, 'Valor decimal inválido: 1e-7'],
    [Number.NaN, 'Valor decimal inválido: NaN'],
    [Number.POSITIVE_INFINITY, 'Valor decimal inválido: Infinity'],
    [true, 'Valor decimal inválido: true'],
  ])('refuses %j with %j', (input, message) => {
    expect(() => DecimalValue.parse(input)).toThrow(FormatError);
    // Given a class, toThrow checks only the type; this second call compares the message.
    expect(() => DecimalValue.parse(input)).toThrow(new FormatError(message));
  });

  it('round-trips its own text', () => {
    for (const text of ['0', '7', '12.5', '0.05', '-3.25', '-0.001', '1000000']) {
      // These texts are already normalised; "12.50" would come back as "12.5" and fail.
      expect(d(text).toString()).toBe(text);
      // parse also takes a DecimalValue, because String() asks it for its text.
      expect(DecimalValue.parse(d(text))).toEqual(d(text));
    }
  });
});

describe('DecimalValue.of and zero', () => {
  it('normalises what it is given', () => {
    expect(DecimalValue.of(1250n, 2)).toEqual(d('12.5'));
    // toBe, not toEqual: every zero made by `of` is the one shared instance, whatever scale is
    // asked for.
    expect(DecimalValue.of(0n, 5)).toBe(DecimalValue.zero);
    expect(DecimalValue.of(-7n)).toEqual(d('-7'));
  });

  it('zero is coefficient 0 and scale 0', () => {
    expect(DecimalValue.zero.coefficient).toBe(0n);
    expect(DecimalValue.zero.scale).toBe(0);
  });

  it.each([-1, 1.5, Number.NaN])('refuses the scale %s', (scale) => {
    expect(() => DecimalValue.of(1n, scale)).toThrow(/scale/);
  });

  it('is immutable', () => {
    // The cast drops `readonly` so that the assignment compiles. The TypeError then comes from the
    // frozen object at run time, as module code is strict.
    const value = d('1.5') as { coefficient: bigint };
    expect(() => {
      value.coefficient = 9n;
    }).toThrow(TypeError);
  });
});

describe('arithmetic', () => {
  // The last column shows that results are normalised again: -0.25 times 0.2 is -50 at scale 3,
  // which becomes -5 at scale 2. `as const` keeps the operation names as literal types, so they
  // can pick a method below.
  it.each([
    // a, op, b, result, result scale
    ['0.5', 'plus', '0.5', '1', 0],
    ['1.25', 'plus', '0.005', '1.255', 3],
    ['-1.5', 'plus', '1.5', '0', 0],
    ['10', 'minus', '0.01', '9.99', 2],
    ['0.1', 'minus', '0.3', '-0.2', 1],
    ['1.5', 'times', '2', '3', 0],
    ['-0.25', 'times', '0.2', '-0.05', 2],
    ['123.45', 'times', '0', '0', 0],
  ] as const)('%s %s %s = %s (scale %s)', (a, op, b, result, scale) => {
    const value = d(a)[op](d(b));
    expect(value.toString()).toBe(result);
    expect(value.scale).toBe(scale);
  });

  it('negates keeping the normalised scale', () => {
    expect(d('12.50').negate()).toEqual(DecimalValue.of(-125n, 1));
    expect(d('-3').negate().toString()).toBe('3');
    // Negating zero hands back the same object, which keeps zero a single instance.
    expect(DecimalValue.zero.negate()).toBe(DecimalValue.zero);
  });

  it('never loses precision on long values', () => {
    // Adding 0.01 carries through every digit and leaves a coefficient ending in zeros;
    // normalising strips the two fraction places, so no point is printed.
    const big = d('99999999999999999999.99');
    expect(big.plus(d('0.01')).toString()).toBe('100000000000000000000');
    expect(d('0.1').plus(d('0.2')).toString()).toBe('0.3');
  });

  it('abs, isZero, isNegative, isPositive, max and min', () => {
    expect(d('-2.5').abs().toString()).toBe('2.5');
    expect(d('2.5').abs().toString()).toBe('2.5');
    expect(d('-0.00').isZero()).toBe(true);
    expect(d('-0.01').isNegative()).toBe(true);
    expect(d('0').isNegative()).toBe(false);
    expect(d('0').isPositive()).toBe(false);
    expect(d('0.01').isPositive()).toBe(true);
    // The results print without the zero of "1.10" because parsing already dropped it.
    expect(DecimalValue.max(d('1.10'), d('1.2')).toString()).toBe('1.2');
    expect(DecimalValue.min(d('1.10'), d('1.2')).toString()).toBe('1.1');
  });
});

describe('comparison, equality and key', () => {
  // Both sides are brought to the larger scale first: 100 against 99.999 compares 100000 with
  // 99999. The pair 2 and 10 would come out the other way round if compared as text.
  it.each([
    ['1.10', '1.1', 0],
    ['2', '10', -1],
    ['-1', '-0.5', -1],
    ['0.001', '0', 1],
    ['100', '99.999', 1],
  ])('compareTo(%s, %s) has the sign %s', (a, b, sign) => {
    expect(Math.sign(d(a).compareTo(d(b)))).toBe(sign);
  });

  it('1.10 and 1.1 are equal and share their key', () => {
    expect(d('1.10').equals(d('1.1'))).toBe(true);
    expect(d('1.10').key).toBe(d('1.1').key);
    // A Set tells objects apart by identity, so equal values collapse to one entry only through
    // their text key.
    expect(new Set([d('1.10').key, d('1.1').key, d('1.100').key]).size).toBe(1);
    expect(d('1.1').key).not.toBe(d('1.01').key);
  });

  it('is not equal to anything but a DecimalValue', () => {
    expect(d('1').equals('1')).toBe(false);
    expect(d('1').equals(1)).toBe(false);
    expect(d('1').equals(null)).toBe(false);
  });

  it('refuses to be used as a JS number', () => {
    // Unary plus asks for a number and is refused, while the template string below asks for text
    // and is served.
    expect(() => +d('1')).toThrow(TypeError);
    expect(`${d('1.50')}`).toBe('1.5');
  });

  // Without toJSON, JSON.stringify would reach the BigInt coefficient and throw.
  it('writes plain decimal text into JSON', () => {
    expect(JSON.stringify({ amount: d('12.50') })).toBe('{"amount":"12.5"}');
  });
});

describe('toString', () => {
  // Small coefficients are padded so that a digit remains before the point: 5 at scale 3 becomes
  // "0005", split into "0" and "005".
  it.each([
    [7n, 0, '7'],
    [125n, 1, '12.5'],
    [5n, 2, '0.05'],
    [-325n, 2, '-3.25'],
    [-5n, 3, '-0.005'],
  ])('coefficient %s at scale %s reads %s', (coefficient, scale, text) => {
    expect(DecimalValue.of(coefficient, scale).toString()).toBe(text);
  });
});

describe('toFixed', () => {
  // Rounding looks at the whole remainder once, not digit by digit: 2.4999 to 0 places leaves 4999
  // of 10000, under half, so it stays 2. A carry may lengthen the integer part: 999.999 gives
  // 99999 remainder 9, then 100000, printed as "1000.00".
  it.each([
    ['1.004', 2, '1.00'],
    ['1.005', 2, '1.01'],
    ['-1.005', 2, '-1.01'],
    ['-0.005', 2, '-0.01'],
    ['-0.004', 2, '0.00'],
    ['3', 2, '3.00'],
    ['3.1', 2, '3.10'],
    ['2.5', 0, '3'],
    ['-2.5', 0, '-3'],
    ['2.4999', 0, '2'],
    ['-0.4', 0, '0'],
    ['12.345', 3, '12.345'],
    ['0.05', 1, '0.1'],
    ['999.999', 2, '1000.00'],
    ['1234.5', 0, '1235'],
  ])('%s to %s places is %s', (value, digits, text) => {
    expect(d(value).toFixed(digits)).toBe(text);
  });

  it('has no point at 0 places', () => {
    for (const value of ['0', '1.5', '-7.25', '100']) {
      expect(d(value).toFixed(0)).not.toContain('.');
    }
  });

  it.each([-1, 1.5])('refuses %s digits with an error naming "digits"', (digits) => {
    expect(() => d('1').toFixed(digits)).toThrow(RangeError);
    expect(() => d('1').toFixed(digits)).toThrow(/digits/);
  });
});

describe('divide', () => {
  // Division cuts off where toFixed would round: 7 / 2 at scale 0 is 3, and -7 / 2 is -3. For 0.5
  // / 0.25 at scale 0 the integers divided are 500 and 250.
  it.each([
    ['10', '3', 2, '3.33'],
    ['-10', '3', 2, '-3.33'],
    ['10', '-3', 2, '-3.33'],
    ['7', '2', 0, '3'],
    ['-7', '2', 0, '-3'],
    ['1', '8', 5, '0.125'],
    ['0.5', '0.25', 0, '2'],
    ['100', '3', 4, '33.3333'],
    ['0', '7', 2, '0'],
  ])('%s / %s at scale %s is %s', (a, b, scale, result) => {
    expect(d(a).divide(d(b), scale).toString()).toBe(result);
  });

  it('normalises its result', () => {
    // 1000000 / 4 is 250000 at scale 6, reduced to 25 at scale 2.
    expect(d('1').divide(d('4'), 6)).toEqual(DecimalValue.of(25n, 2));
  });

  it.each(['0', '0.00', '-0.000'])('refuses to divide by the zero written %s', (zero) => {
    expect(() => d('5').divide(d(zero), 2)).toThrow(RangeError);
    // BigInt division by zero throws a RangeError as well, so only the message proves that the
    // class's own check ran.
    expect(() => d('5').divide(d(zero), 2)).toThrow('División entre cero.');
  });

  it('refuses a negative scale', () => {
    expect(() => d('5').divide(d('2'), -1)).toThrow(/scale/);
  });
});

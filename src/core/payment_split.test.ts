/*
 * Checks the split arithmetic on short hand-worked lists. Helpers turn amount texts into
 * DecimalValue lines, and results go back to text before they are compared, so no expectation
 * depends on how DecimalValue stores a number. Cases that need a total share one of 100. The
 * closing group pins the rules the functions have in common: the input stays as it was, the result
 * is a new list, and an index without a line is refused.
 */
import { describe, expect, it } from 'vitest';
import { DecimalValue } from './decimal_value';
import {
  type PaymentSplit,
  type PaymentSplitLine,
  splitAdd,
  splitAssigned,
  splitComplete,
  splitEdit,
  splitRemove,
} from './payment_split';

const d = (text: string) => DecimalValue.parse(text);
/**
 * Object.freeze is shallow, so the line is frozen here and the list around it in `split`. Modules
 * run in strict mode, where writing to either throws.
 */
const line = (amount: string, method: string, reference: string | null = null): PaymentSplitLine =>
  Object.freeze({ amount: d(amount), method, reference });
/** Frozen, so that a function that changes its input fails the test. */
const split = (...lines: PaymentSplitLine[]): PaymentSplit => Object.freeze(lines);
/** Lines as [amount text, method, reference], to compare by value. */
const plain = (lines: PaymentSplit) => lines.map((l) => [l.amount.toString(), l.method, l.reference]);

const total = d('100');

describe('splitAssigned', () => {
  // The third row gives 30.25 + 20.5 + 0.25 = 51 and expects "51", so it also relies on toString
  // dropping trailing zeros.
  it.each([
    [split(), '0'],
    [split(line('60', 'A')), '60'],
    [split(line('30.25', 'A'), line('20.5', 'B'), line('0.25', 'C')), '51'],
  ])('of %# lines is %s', (lines, sum) => {
    expect(splitAssigned(lines).toString()).toBe(sum);
  });
});

describe('splitAdd', () => {
  // The new line gets 100 less the assigned sum: 100 - 60 = 40. For (60, A) (50, B) that is -10,
  // which is raised to 0, and the existing lines stay above the total.
  it.each([
    ['(60, A) gets (40, B)', split(line('60', 'A')), [['60', 'A', null], ['40', 'B', null]]],
    ['(60, A) (50, B) gets a line of 0', split(line('60', 'A'), line('50', 'B')), [['60', 'A', null], ['50', 'B', null], ['0', 'B', null]]],
    ['an empty split gets the whole total', split(), [['100', 'B', null]]],
    ['lines that add up to the total get a line of 0', split(line('100', 'A')), [['100', 'A', null], ['0', 'B', null]]],
  ])('%s', (_, lines, expected) => {
    expect(plain(splitAdd(lines, 'B', total))).toEqual(expected);
  });
});

describe('splitComplete', () => {
  // The chosen line's amount grows by total minus assigned, which may be negative. Row two: 100 -
  // 130 = -30, so 50 becomes 20. Row three: 100 - 170 = -70 would make 50 into -20, so it stops at
  // 0.
  it.each([
    ['(30, A) (20, B) at 1 gives (70, B)', split(line('30', 'A'), line('20', 'B')), 1, [['30', 'A', null], ['70', 'B', null]]],
    ['(80, A) (50, B) at 1 gives (20, B)', split(line('80', 'A'), line('50', 'B')), 1, [['80', 'A', null], ['20', 'B', null]]],
    ['(120, A) (50, B) at 1 gives (0, B)', split(line('120', 'A'), line('50', 'B')), 1, [['120', 'A', null], ['0', 'B', null]]],
    ['(30, A) (20, B) at 0 gives (80, A)', split(line('30', 'A'), line('20', 'B')), 0, [['80', 'A', null], ['20', 'B', null]]],
    ['keeps the reference', split(line('10', 'A', 'ref-1')), 0, [['100', 'A', 'ref-1']]],
  ])('%s', (_, lines, index, expected) => {
    expect(plain(splitComplete(lines, index, total))).toEqual(expected);
  });
});

describe('splitRemove', () => {
  // Only a lone survivor is set to the total, whatever it held before. Two survivors keep 30 and
  // 10, although that leaves 60 unassigned.
  it.each([
    ['(30, A) (70, B, ref) at 0 leaves (100, B, ref)', split(line('30', 'A'), line('70', 'B', 'ref-9')), 0, [['100', 'B', 'ref-9']]],
    ['(30, A) (20, B) at 1 leaves (100, A)', split(line('30', 'A'), line('20', 'B')), 1, [['100', 'A', null]]],
    ['three lines leave the other two unchanged', split(line('30', 'A'), line('20', 'B'), line('10', 'C', 'r')), 1, [['30', 'A', null], ['10', 'C', 'r']]],
    ['the only line leaves nothing', split(line('30', 'A')), 0, []],
  ])('%s', (_, lines, index, expected) => {
    expect(plain(splitRemove(lines, index, total))).toEqual(expected);
  });
});

describe('splitEdit', () => {
  const two = split(line('50', 'A'), line('50', 'B', 'ref-2'));
  // The second line follows only an edit of the first: 100 - 80 = 20, and 100 - 130 is held at 0.
  // Editing index 1 to 10 leaves the sum at 60.
  it.each([
    ['two lines, 0 to 80, gives (80, A) (20, B)', two, 0, '80', [['80', 'A', null], ['20', 'B', 'ref-2']]],
    ['two lines, 0 to 130, gives (130, A) (0, B)', two, 0, '130', [['130', 'A', null], ['0', 'B', 'ref-2']]],
    ['two lines, 1 to 10, gives (50, A) (10, B)', two, 1, '10', [['50', 'A', null], ['10', 'B', 'ref-2']]],
    ['one line changes alone', split(line('50', 'A', 'x')), 0, '80', [['80', 'A', 'x']]],
    [
      'three lines change the edited one only',
      split(line('50', 'A'), line('30', 'B'), line('20', 'C')),
      0,
      '10',
      [['10', 'A', null], ['30', 'B', null], ['20', 'C', null]],
    ],
  ])('%s', (_, lines, index, amount, expected) => {
    expect(plain(splitEdit(lines, index, d(amount), total))).toEqual(expected);
  });
});

describe('every split function', () => {
  it('leaves its input as it was and returns a new list', () => {
    const lines = split(line('30', 'A'), line('20', 'B', 'r'));
    const before = plain(lines);
    // splitEdit runs for both indexes because index 0 of two lines takes a branch of its own.
    const results = [
      splitAdd(lines, 'C', total),
      splitComplete(lines, 0, total),
      splitRemove(lines, 0, total),
      splitEdit(lines, 0, d('5'), total),
      splitEdit(lines, 1, d('5'), total),
    ];
    for (const result of results) expect(result).not.toBe(lines);
    expect(plain(lines)).toEqual(before);
  });

  // Each value fails a different part of the index check: below zero, equal to the length, and not
  // an integer.
  it.each([-1, 2, 0.5])('refuses the missing index %s', (index) => {
    const lines = split(line('30', 'A'), line('20', 'B'));
    expect(() => splitComplete(lines, index, total)).toThrow(RangeError);
    expect(() => splitRemove(lines, index, total)).toThrow(RangeError);
    expect(() => splitEdit(lines, index, d('1'), total)).toThrow(RangeError);
  });
});

/**
 * Payment lines by method, kept consistent with the total to pay. The split
 * editor calls these on every change; each returns a new list and leaves the
 * one it was given untouched.
 */
import { DecimalValue } from './decimal_value';

export interface PaymentSplitLine {
  readonly amount: DecimalValue;
  /** Code of the payment method, a value of the server's payment-method catalog. */
  readonly method: string;
  /** The payment's reference, for methods that require one. */
  readonly reference: string | null;
}

export type PaymentSplit = readonly PaymentSplitLine[];

function atLeastZero(value: DecimalValue): DecimalValue {
  return value.isNegative() ? DecimalValue.zero : value;
}

function withAmount(line: PaymentSplitLine, amount: DecimalValue): PaymentSplitLine {
  return { amount, method: line.method, reference: line.reference };
}

function requireIndex(lines: PaymentSplit, index: number): void {
  if (!Number.isInteger(index) || index < 0 || index >= lines.length) {
    throw new RangeError(`No payment line at index ${index} of ${lines.length}`);
  }
}

/** The sum of the lines' amounts; zero for no lines. */
export function splitAssigned(lines: PaymentSplit): DecimalValue {
  return lines.reduce((sum, line) => sum.plus(line.amount), DecimalValue.zero);
}

/** Appends a line of `method` for what remains of `total`, or of zero when the lines exceed it. */
export function splitAdd(lines: PaymentSplit, method: string, total: DecimalValue): PaymentSplit {
  const remaining = total.minus(splitAssigned(lines));
  return [...lines, { amount: atLeastZero(remaining), method, reference: null }];
}

/** The line at `index` takes up what is missing, or is cut down (not below zero) when the lines exceed `total`. */
export function splitComplete(lines: PaymentSplit, index: number, total: DecimalValue): PaymentSplit {
  requireIndex(lines, index);
  const remaining = total.minus(splitAssigned(lines));
  return lines.map((line, i) => (i === index ? withAmount(line, atLeastZero(line.amount.plus(remaining))) : line));
}

/** Removes the line at `index`; a single line left over takes the whole `total`. */
export function splitRemove(lines: PaymentSplit, index: number, total: DecimalValue): PaymentSplit {
  requireIndex(lines, index);
  const rest = lines.filter((_, i) => i !== index);
  return rest.length === 1 ? [withAmount(rest[0], total)] : rest;
}

/**
 * Sets the amount of the line at `index`. With exactly two lines, editing
 * the first makes the second take the rest of `total` (not below zero);
 * every other edit changes that line only.
 */
export function splitEdit(
  lines: PaymentSplit,
  index: number,
  amount: DecimalValue,
  total: DecimalValue,
): PaymentSplit {
  requireIndex(lines, index);
  if (lines.length === 2 && index === 0) {
    return [withAmount(lines[0], amount), withAmount(lines[1], atLeastZero(total.minus(amount)))];
  }
  return lines.map((line, i) => (i === index ? withAmount(line, amount) : line));
}

/*
 * Checks `money` on decimals built from text, so that sign, rounding and grouping are compared
 * with the exact printed form.
 */
import { describe, expect, it } from 'vitest';
import { DecimalValue } from './decimal_value';
import { money } from './formatting';

describe('money', () => {
  it.each([
    ['0', 'L 0.00'],
    ['-0.001', 'L 0.00'],
    ['-0.004', 'L 0.00'],
    ['-0.005', '-L 0.01'],
    ['0.5', 'L 0.50'],
    ['12', 'L 12.00'],
    ['123.456', 'L 123.46'],
    ['999.999', 'L 1,000.00'],
    ['1234.5', 'L 1,234.50'],
    ['-1234.5', '-L 1,234.50'],
    ['100000', 'L 100,000.00'],
    ['1000000', 'L 1,000,000.00'],
    ['-1234567.891', '-L 1,234,567.89'],
  ])('%s is %s', (value, text) => {
    // Rounding comes before grouping: 999.999 becomes "1000.00" first, and the comma is then
    // placed, giving "L 1,000.00".
    expect(money(DecimalValue.parse(value))).toBe(text);
  });

  it('uses a plain blank after the currency sign', () => {
    expect(money(DecimalValue.parse('1'))).toMatch(/^L \d/);
    expect(money(DecimalValue.parse('1'))).not.toContain('\u00a0');
  });
});

/** An amount of money as the user types it in a field. */
import { DecimalValue, FormatError } from './decimal_value';

const MAX_AMOUNT_DECIMALS = 2;

/**
 * A typed amount, or null when it is not one. The comma separates
 * thousands ("1,234.50" is 1234.50); a comma that is not followed by exactly
 * three digits ("150,50") could be a decimal comma, so the text is refused
 * rather than read as another amount. Zero is valid, a negative amount is
 * not, and at most two decimals count after trailing zeros are dropped.
 */
export function parseAmount(text: string): DecimalValue | null {
  const trimmed = text.trim();
  if (/,(?!\d{3}(?!\d))/.test(trimmed)) return null;
  const plain = trimmed.replaceAll(',', '');
  if (plain === '') return null;
  let value: DecimalValue;
  try {
    value = DecimalValue.parse(plain);
  } catch (error) {
    if (error instanceof FormatError) return null;
    throw error;
  }
  if (value.isNegative()) return null;
  if (value.scale > MAX_AMOUNT_DECIMALS) return null;
  return value;
}

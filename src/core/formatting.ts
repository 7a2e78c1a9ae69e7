/**
 * Texts the screens and printed documents show. Each helper is a pure
 * function of its value, so one table of cases tests it.
 */
import type { DecimalValue } from './decimal_value';

const THOUSANDS = /\B(?=(\d{3})+(?!\d))/g;

/**
 * Lempiras with two decimals, grouped by ",": "L 1,234.50", "-L 1,234.50".
 * Our own text rather than Intl's, whose es-HN form uses a no-break space.
 */
export function money(value: DecimalValue): string {
  let text = value.toFixed(2);
  const negative = text.startsWith('-');
  if (negative) text = text.slice(1);
  const [integerPart, decimals] = text.split('.');
  return `${negative ? '-' : ''}L ${integerPart.replace(THOUSANDS, ',')}.${decimals}`;
}

/** The reading rules that the warehouse's live records share beyond those of core/json. */
import { DecimalValue } from '../../../core/decimal_value';
import { readOptionalDecimal, readTextForm, type JsonObject } from '../../../core/json';

const ONE = DecimalValue.of(1n);

/** Text field: the value's text form (a number becomes its text), or `fallback` when the key is missing or null. */
export function textOr(json: JsonObject, key: string, fallback = ''): string {
  return readTextForm(json, key) ?? fallback;
}

/**
 * A decimal that must be there: a missing or null value fails the reading
 * with the parser's own error ("Valor decimal inválido: "), as a malformed one does.
 */
export function requiredDecimal(json: JsonObject, key: string): DecimalValue {
  return readOptionalDecimal(json, key) ?? DecimalValue.parse('');
}

/** Base units per unit of the presentation; 1 when the server gives none. */
export function conversionFactorOf(json: JsonObject): DecimalValue {
  return readOptionalDecimal(json, 'conversion_factor') ?? ONE;
}

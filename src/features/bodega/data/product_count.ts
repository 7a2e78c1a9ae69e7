/** A posted stock count as the server gives it back, the sum of counted presentations, and the body of a count. */
import { DecimalValue } from '../../../core/decimal_value';
import { readDateTime, readObjectList, readOptionalDecimal, readOptionalObject, readTextForm, requireJsonObject } from '../../../core/json';
import type { LocalPresentation } from '../../preventa/data/local_product';
import { requiredDecimal, textOr } from './json_fields';

export class ProductCount {
  constructor(
    readonly countNumber: string,
    readonly productId: string,
    readonly productName: string,
    readonly baseUnitSymbol: string,
    readonly countedQuantity: DecimalValue,
    readonly expectedQuantity: DecimalValue,
    readonly difference: DecimalValue,
    /** None when the server sent no time or one that doesn't read: never the moment of reading. */
    readonly postedAt: Date | null,
    readonly notes: string | null,
    readonly createdBy: string | null,
  ) {
    Object.freeze(this);
  }

  /**
   * Reads one count; only the first item is read. No items, or a counted
   * quantity that is missing or not a decimal, fails the read.
   */
  static fromJson(value: unknown): ProductCount {
    const json = requireJsonObject(value, 'Conteo');
    const items = readObjectList(json, 'items');
    if (items.length === 0) throw new TypeError('Conteo inválido: no tiene líneas.');
    const item = items[0];
    const product = readOptionalObject(item, 'product') ?? {};
    const notes = readTextForm(json, 'notes');
    const createdBy = readOptionalObject(json, 'created_by');
    return new ProductCount(
      textOr(json, 'count_number'),
      textOr(product, 'id'),
      textOr(product, 'name'),
      textOr(product, 'base_unit_symbol', 'u'),
      requiredDecimal(item, 'counted_quantity'),
      readOptionalDecimal(item, 'expected_quantity') ?? DecimalValue.zero,
      readOptionalDecimal(item, 'difference') ?? DecimalValue.zero,
      readDateTime(json, 'posted_at'),
      notes,
      createdBy === null ? null : readTextForm(createdBy, 'name'),
    );
  }
}

/**
 * The counted quantity in base units: each presentation that has a value adds
 * the value times its conversion factor. None when no presentation has a value.
 */
export function countedTotal(presentations: readonly LocalPresentation[], values: ReadonlyMap<string, DecimalValue>): DecimalValue | null {
  let total: DecimalValue | null = null;
  for (const presentation of presentations) {
    const value = values.get(presentation.id);
    if (value === undefined) continue;
    total = (total ?? DecimalValue.zero).plus(value.times(presentation.conversionFactor));
  }
  return total;
}

export interface CountBody {
  readonly warehouse_id: string;
  readonly product_id: string;
  readonly counted_quantity: string;
  readonly notes: string | null;
}

/** The body of a count, keys in the server's order; a note of blanks only is sent as null. */
export function countBody(counted: DecimalValue, notes: string, productId: string, warehouseId: string): CountBody {
  const note = notes.trim();
  return { warehouse_id: warehouseId, product_id: productId, counted_quantity: counted.toString(), notes: note === '' ? null : note };
}

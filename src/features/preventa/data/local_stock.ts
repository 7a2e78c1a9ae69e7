/** The stock of one product in one warehouse, in base units. */
import type { DecimalValue } from '../../../core/decimal_value';
import { readDecimal, readText, requireJsonObject } from '../../../core/json';

export interface LocalStockFields {
  readonly warehouseId: string;
  readonly productId: string;
  readonly quantityOnHand: DecimalValue;
  readonly quantityReserved: DecimalValue;
  /**
   * Read as its own figure, not derived as quantityOnHand minus quantityReserved; code that
   * changes one of the three must set the others itself.
   */
  readonly quantityAvailable: DecimalValue;
}

/**
 * Shares its name with the class below, which gives instances these typed fields although the
 * constructor copies them in one Object.assign.
 */
export interface LocalStock extends LocalStockFields {}

export class LocalStock {
  constructor(fields: LocalStockFields) {
    Object.assign(this, fields);
    // Makes a stock record a fixed snapshot: a changed quantity needs a new LocalStock.
    Object.freeze(this);
  }

  static fromJson(value: unknown): LocalStock {
    const json = requireJsonObject(value, 'Existencia');
    return new LocalStock({
      warehouseId: readText(json, 'warehouse_id'),
      productId: readText(json, 'product_id'),
      quantityOnHand: readDecimal(json, 'quantity_on_hand'),
      quantityReserved: readDecimal(json, 'quantity_reserved'),
      quantityAvailable: readDecimal(json, 'quantity_available'),
    });
  }
}

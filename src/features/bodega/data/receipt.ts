/**
 * Goods-in documents: the three types, the line of a document being built,
 * the body that posts it, and the posted document as the server returns it.
 */
import { DecimalValue } from '../../../core/decimal_value';
import { readDateTime, readInteger, readObjectList, readOptionalObject, readTextForm, type JsonObject } from '../../../core/json';
import { toLocalDateString } from '../../../core/local_time';
import type { LocalPresentation, LocalProduct } from '../../preventa/data/local_product';
import { requiredDecimal, textOr } from './json_fields';

export class ReceiptType {
  private constructor(
    readonly value: 'receipt' | 'customer_return' | 'adjustment_in',
    readonly label: string,
  ) {}

  static readonly receipt = new ReceiptType('receipt', 'Entrada de proveedor');
  static readonly customerReturn = new ReceiptType('customer_return', 'Devolución de cliente');
  static readonly adjustmentIn = new ReceiptType('adjustment_in', 'Ajuste de entrada');
  static readonly values: readonly ReceiptType[] = Object.freeze([ReceiptType.receipt, ReceiptType.customerReturn, ReceiptType.adjustmentIn]);

  /** The type whose wire value is the text, or none. */
  static of(text: string | null | undefined): ReceiptType | null {
    return ReceiptType.values.find((type) => type.value === text) ?? null;
  }
}

/** The ability without which an upward adjustment is neither offered nor posted. */
export const ADJUST_ABILITY = 'inventory:adjust';

/** Whether a user with these abilities may post a document of this type. */
export function mayPostType(type: ReceiptType, abilities: readonly string[]): boolean {
  return type !== ReceiptType.adjustmentIn || abilities.includes(ADJUST_ABILITY);
}

export const ADJUSTMENT_REFUSED = 'No tienes permiso para registrar ajustes de entrada.';

/** A line of the document being built; never stored. */
export interface ReceiptLine {
  readonly product: LocalProduct;
  readonly presentation: LocalPresentation;
  readonly quantity: DecimalValue;
  readonly unitCost?: DecimalValue | null;
  readonly lotNumber?: string | null;
  readonly expirationDate?: Date | null;
}

/** Two lines with the same key are one line: the presentation and the lot (empty when none). */
export function receiptLineKey(line: Pick<ReceiptLine, 'presentation' | 'lotNumber'>): string {
  return line.presentation.id + '|' + (line.lotNumber ?? '');
}

export interface ReceiptItemBody {
  readonly product_presentation_id: string;
  readonly quantity: string;
  readonly unit_cost: string | null;
  readonly lot_number: string | null;
  readonly expiration_date: string | null;
}

export interface ReceiptBody {
  readonly type: string;
  readonly warehouse_id: string;
  readonly supplier_id: string | null;
  readonly occurred_on: string;
  readonly external_reference: string | null;
  readonly notes: string | null;
  readonly items: readonly ReceiptItemBody[];
}

const trimmedOrNull = (text: string | null | undefined): string | null => {
  const trimmed = (text ?? '').trim();
  return trimmed === '' ? null : trimmed;
};

/** The body of POST "/inventory/receipts", keys in the server's order. */
export function receiptPayload(input: {
  readonly lines: readonly ReceiptLine[];
  readonly notes: string | null;
  readonly date: Date;
  readonly reference: string | null;
  readonly supplierId: string | null;
  readonly type: ReceiptType;
  readonly warehouseId: string;
}): ReceiptBody {
  return {
    type: input.type.value,
    warehouse_id: input.warehouseId,
    supplier_id: input.type === ReceiptType.receipt ? input.supplierId : null,
    occurred_on: toLocalDateString(input.date),
    external_reference: trimmedOrNull(input.reference),
    notes: trimmedOrNull(input.notes),
    items: input.lines.map((line) => ({
      product_presentation_id: line.presentation.id,
      quantity: line.quantity.toString(),
      unit_cost: line.unitCost == null ? null : line.unitCost.toString(),
      lot_number: line.lotNumber == null || line.lotNumber === '' ? null : line.lotNumber,
      expiration_date: line.expirationDate == null ? null : toLocalDateString(line.expirationDate),
    })),
  };
}

export interface PostedReceiptItem {
  readonly product: string;
  readonly presentation: string;
  readonly quantity: DecimalValue;
  readonly lot: string | null;
}

const nameIn = (json: JsonObject, key: string): string | null => {
  const object = readOptionalObject(json, key);
  return object === null ? null : readTextForm(object, 'name');
};

/** A posted goods-in document as the server returns it. */
export class PostedReceipt {
  private constructor(
    readonly id: string,
    readonly documentNumber: string,
    readonly typeLabel: string,
    /** When the goods came in; none when the server sent no readable date (shown as "—"). */
    readonly occurredOn: Date | null,
    readonly itemsCount: number,
    readonly supplierName: string | null,
    readonly externalReference: string | null,
    readonly createdByName: string | null,
    readonly items: readonly PostedReceiptItem[],
  ) {}

  static fromJson(json: JsonObject): PostedReceipt {
    const items = readObjectList(json, 'items').map((item) => ({
      product: nameIn(item, 'product') ?? '',
      presentation: nameIn(item, 'presentation') ?? '',
      quantity: requiredDecimal(item, 'quantity'),
      lot: readTextForm(item, 'lot_number'),
    }));
    const count = readInteger(json, 'items_count');
    return new PostedReceipt(
      textOr(json, 'id'),
      textOr(json, 'document_number'),
      textOr(json, 'type_label'),
      readDateTime(json, 'occurred_on'),
      count ?? (Array.isArray(json.items) ? json.items.length : 0),
      nameIn(json, 'supplier'),
      readTextForm(json, 'external_reference'),
      nameIn(json, 'created_by'),
      Object.freeze(items),
    );
  }
}

/** The goods-in documents of a reply's list, in its order; documents of any other type are dropped. */
export function postedReceipts(documents: readonly JsonObject[]): readonly PostedReceipt[] {
  return documents.filter((document) => ReceiptType.of(readTextForm(document, 'type')) !== null).map((document) => PostedReceipt.fromJson(document));
}

/** What the goods-in list and detail show of a posted document. */
import type { PostedReceipt, PostedReceiptItem } from '../data/receipt';

export const RECEIPTS_TITLE = 'Entradas';
export const RECEIPT_TITLE = 'Entrada';
export const NEW_RECEIPT = 'Nueva entrada';
export const NO_RECEIPTS = 'Registra aquí la mercadería que entra a bodega.';
/** A document whose date the server did not send readably. */
export const NO_DATE = '—';

const MONTHS = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'];

/** The short Spanish date, "4 mar 2026"; "—" without a date. */
export function shortDate(date: Date | null): string {
  if (date === null) return NO_DATE;
  return `${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}

export function lineCountText(count: number): string {
  return `${count} ${count === 1 ? 'línea' : 'líneas'}`;
}

const joined = (parts: readonly (string | null)[]) => parts.filter((part): part is string => part !== null && part !== '').join(' · ');

export interface ReceiptTileView {
  readonly title: string;
  readonly subtitle: string;
  readonly trailing: string;
}

export function receiptTile(receipt: PostedReceipt): ReceiptTileView {
  return {
    title: receipt.documentNumber,
    subtitle: joined([receipt.typeLabel, receipt.supplierName, receipt.externalReference, shortDate(receipt.occurredOn)]),
    trailing: lineCountText(receipt.itemsCount),
  };
}

/** The grey line under the detail's type: supplier, reference, date and who created it. */
export function receiptDetailLine(receipt: PostedReceipt): string {
  return joined([receipt.supplierName, receipt.externalReference, shortDate(receipt.occurredOn), receipt.createdByName]);
}

export interface ReceiptItemView {
  readonly title: string;
  readonly subtitle: string;
  readonly quantity: string;
}

export function receiptItem(item: PostedReceiptItem): ReceiptItemView {
  return {
    title: item.product,
    subtitle: item.lot === null || item.lot === '' ? item.presentation : `${item.presentation} · Lote ${item.lot}`,
    quantity: item.quantity.toString(),
  };
}

/** The detail's title: the number once read; "Entrada" while reading and after a failure. */
export function receiptDetailTitle(receipt: PostedReceipt | null): string {
  return receipt === null ? RECEIPT_TITLE : receipt.documentNumber;
}

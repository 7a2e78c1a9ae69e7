/**
 * What the receipt screen shows: the receipt kept in the outbox row of its
 * payment, the card's lines, and the texts of a failed print or share.
 */
import { format } from 'date-fns';
import { errorText, money } from '../../../core/formatting';
import { isJsonObject } from '../../../core/json';
import { PaymentReceipt } from '../documents/payment_receipt';

export const RECEIPT_TITLE = 'Comprobante';
export const NO_RECEIPT_TEXT = 'Este comprobante ya no está en el teléfono.';
export const PAYMENT_TYPE = 'customer.payment';
export const RECEIPT_NUMBER_KEY = 'receipt_number';
/** How the status banner names the operation in its rejection text. */
export const PAYMENT_NOUN = 'este abono';
export const PRINT_FAILED = 'No se pudo imprimir: ';
export const SHARE_FAILED = 'No se pudo compartir: ';

/** The outbox row fields the screen reads. */
export interface ReceiptSourceRow {
  readonly type: string;
  readonly payload: string;
}

/** The receipt of a number as the phone keeps it: found, not kept, or kept but unreadable. */
export type StoredReceipt =
  | { readonly kind: 'found'; readonly receipt: PaymentReceipt }
  | { readonly kind: 'missing' }
  | { readonly kind: 'unreadable'; readonly message: string };

/**
 * The receipt inside the payment row whose "receipt_number" is `number`;
 * the last such row when there are several, as the status banner reads.
 */
export function storedReceipt(rows: readonly ReceiptSourceRow[], number: string): StoredReceipt {
  for (let index = rows.length - 1; index >= 0; index -= 1) {
    const row = rows[index];
    if (row.type !== PAYMENT_TYPE) continue;
    let payload: unknown;
    try {
      payload = JSON.parse(row.payload);
    } catch {
      continue;
    }
    if (!isJsonObject(payload) || payload[RECEIPT_NUMBER_KEY] !== number) continue;
    try {
      return { kind: 'found', receipt: PaymentReceipt.fromJson(payload.receipt) };
    } catch (error) {
      return { kind: 'unreadable', message: `No se pudo leer el comprobante: ${errorText(error)}` };
    }
  }
  return { kind: 'missing' };
}

/** A line of the receipt card: the label takes the room the value leaves. */
export interface ReceiptRow {
  readonly label: string;
  readonly value: string;
  readonly bold: boolean;
  readonly muted: boolean;
}

export interface ReceiptView {
  readonly number: string;
  /** "dd/MM/yyyy HH:mm". */
  readonly issuedAt: string;
  readonly customerName: string;
  /** One row per payment line, the reference after " · " when there is one. */
  readonly lines: readonly ReceiptRow[];
  /** One muted row per debt the payment was applied to. */
  readonly allocations: readonly ReceiptRow[];
  readonly total: ReceiptRow;
  readonly debtAfter: ReceiptRow;
}

const row = (label: string, value: string, bold = false, muted = false): ReceiptRow => ({ label, value, bold, muted });

export function receiptView(receipt: PaymentReceipt): ReceiptView {
  return {
    number: receipt.number,
    issuedAt: format(receipt.issuedAt, 'dd/MM/yyyy HH:mm'),
    customerName: receipt.customerName,
    lines: receipt.lines.map((line) =>
      row(line.reference !== null && line.reference !== '' ? `${line.label} · ${line.reference}` : line.label, money(line.amount)),
    ),
    allocations: receipt.allocations.map((allocation) => row(allocation.document, money(allocation.applied), false, true)),
    total: row('Total abonado', money(receipt.total), true),
    debtAfter: row('Saldo pendiente', money(receipt.debtAfter)),
  };
}

/** The debug line of a failed print or share: the error, a line break and its stack. */
export function failureLine(error: unknown): string {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  return 'Velmarin: ' + String(error) + '\n' + stack;
}

/** The short message of a failed print or share. */
export function failureNotice(prefix: typeof PRINT_FAILED | typeof SHARE_FAILED, error: unknown): string {
  return prefix + errorText(error);
}

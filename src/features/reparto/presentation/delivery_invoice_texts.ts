/**
 * What the delivery invoice page shows and where it finds its invoice, as
 * pure functions of the invoice and the outbox rows.
 */
import { format as formatDate } from 'date-fns';
import { fillAddress } from '../../../app/router/route_table';
import { errorText, money } from '../../../core/formatting';
import { isJsonObject } from '../../../core/json';
import { DeliveryInvoice } from '../data/delivery_invoice';
import type { LocalDeliveryRun } from '../data/local_delivery_run';

export const INVOICE_TITLE = 'Factura';
export const INVOICE_BANNER = Object.freeze({ type: 'delivery.payment', payloadKey: 'invoice_number', noun: 'este cobro' });
export const NO_INVOICE_TEXT = 'Esta factura no está en el teléfono.';

/** The outbox row fields the invoice page reads. */
export interface InvoiceRow {
  readonly type: string;
  readonly payload: string;
  readonly status: string;
}

/** One line of the card: a label and an amount. */
export interface InvoiceCardRow {
  readonly label: string;
  readonly value: string;
  readonly bold: boolean;
  readonly muted: boolean;
}

export interface InvoiceCardView {
  readonly number: string;
  readonly issuedAt: string;
  readonly customerName: string;
  readonly items: readonly InvoiceCardRow[];
  readonly total: InvoiceCardRow;
  readonly lines: readonly InvoiceCardRow[];
}

const cardRow = (label: string, value: string, bold = false, muted = false): InvoiceCardRow => ({ label, value, bold, muted });

/** The card: the items (quantity × name, no presentation), the total, and the payment lines with their receipts. */
export function invoiceCardView(invoice: DeliveryInvoice): InvoiceCardView {
  return {
    number: invoice.number,
    issuedAt: formatDate(invoice.issuedAt, 'dd/MM/yyyy HH:mm'),
    customerName: invoice.customerName,
    items: invoice.items.map((item) => cardRow(`${item.quantity.toString()} × ${item.name}`, money(item.quantity.times(item.unitPrice)), false, true)),
    total: cardRow('Total', money(invoice.total), true),
    lines: invoice.lines.map((line) =>
      cardRow(line.receiptNumber != null ? `${line.label} · ${line.receiptNumber}` : line.label, money(line.amount)),
    ),
  };
}

/** How the page is left: no back arrow right after the payment, and where "Terminar" leads (null: back to the opener). */
export function invoiceExits(justIssued: boolean, returnRoute: string | null): { backArrow: boolean; finishTo: string | null } {
  return { backArrow: !justIssued, finishTo: returnRoute };
}

/** Where "Terminar" leads right after the payment of a stop: the run's page. */
export const runAddress = (runId: string): string => fillAddress('/deliveries/:runId', { runId });

/** The invoice page of a stop; right after its payment ("nuevo=1") it has no back arrow and leads to the run. */
export const stopInvoiceAddress = (runId: string, stopId: string, justIssued: boolean): string =>
  fillAddress('/deliveries/:runId/stops/:stopId/invoice', { runId, stopId }) + (justIssued ? '?nuevo=1' : '');

export type DocumentAction = 'print' | 'share';

/** The diagnostic line and the short message of a failed print or share. */
export function invoiceFailure(action: DocumentAction, error: unknown): { diagnostic: string; message: string } {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  const shown = error instanceof Error ? error.message : errorText(error);
  return action === 'print'
    ? { diagnostic: `No se pudo imprimir la factura: ${String(error)}\n${stack}`, message: `No se pudo imprimir: ${shown}` }
    : { diagnostic: `No se pudo compartir la factura: ${String(error)}\n${stack}`, message: `No se pudo compartir: ${shown}` };
}

/** A row's payload as an object, or null when it is not one. */
function payloadOf(row: InvoiceRow): Record<string, unknown> | null {
  try {
    const payload: unknown = JSON.parse(row.payload);
    return isJsonObject(payload) ? payload : null;
  } catch {
    return null;
  }
}

const textForm = (value: unknown): string | null =>
  value === undefined || value === null ? null : typeof value === 'string' ? value : JSON.stringify(value);

/** What the page found: the invoice with the run it belongs to, nothing, or the reason it cannot be read. */
export type InvoiceLookup =
  | { readonly kind: 'found'; readonly invoice: DeliveryInvoice; readonly runId: string }
  | { readonly kind: 'missing' }
  | { readonly kind: 'unreadable'; readonly message: string };

function readInvoice(json: unknown, runId: string): InvoiceLookup {
  if (json === undefined || json === null) return { kind: 'missing' };
  try {
    return { kind: 'found', invoice: DeliveryInvoice.fromJson(json as Record<string, unknown>), runId };
  } catch (error) {
    return { kind: 'unreadable', message: `No se pudo leer la factura: ${errorText(error)}` };
  }
}

/**
 * The invoice of the last "delivery.payment" row whose "invoice_number" is
 * `number`, from that payload's "invoice"; it shows whatever became of the row.
 */
export function invoiceByNumber(rows: readonly InvoiceRow[], number: string): InvoiceLookup {
  for (let index = rows.length - 1; index >= 0; index -= 1) {
    const row = rows[index];
    if (row.type !== INVOICE_BANNER.type) continue;
    const payload = payloadOf(row);
    if (payload === null || textForm(payload.invoice_number) !== number) continue;
    return readInvoice(payload.invoice, textForm(payload.delivery_run_id) ?? '');
  }
  return { kind: 'missing' };
}

/**
 * The invoice of a stop as the phone recorded it: the last payment of that
 * stop that the server has not refused (a refused payment issued nothing the
 * customer may keep).
 */
export function invoiceOfRecordedStop(rows: readonly InvoiceRow[], runId: string, stopId: string): InvoiceLookup {
  for (let index = rows.length - 1; index >= 0; index -= 1) {
    const row = rows[index];
    if (row.type !== INVOICE_BANNER.type || row.status === 'rejected') continue;
    const payload = payloadOf(row);
    if (payload === null || textForm(payload.delivery_run_id) !== runId || textForm(payload.run_order_id) !== stopId) continue;
    return readInvoice(payload.invoice, runId);
  }
  return { kind: 'missing' };
}

/** The invoice kept on a stop of the merged run (its JSON object), read for the page. */
export function invoiceOfStop(json: unknown, runId: string): InvoiceLookup {
  if (json !== undefined && json !== null && !isJsonObject(json)) {
    return { kind: 'unreadable', message: 'No se pudo leer la factura: no es un objeto.' };
  }
  return readInvoice(json, runId);
}

/**
 * The invoice of a stop: the one the merged run keeps on that stop (none when
 * it keeps none: the stop's own state holds). Only when the phone cannot show
 * the run (not held, set aside as unreadable, or the merge failed) is the
 * stop's recorded payment read from the outbox.
 */
export function stopInvoice(runs: readonly LocalDeliveryRun[] | null, rows: readonly InvoiceRow[], runId: string, stopId: string): InvoiceLookup {
  const stop = runs?.find((run) => run.id === runId)?.stops.find((candidate) => candidate.id === stopId);
  return stop !== undefined ? invoiceOfStop(stop.invoice, runId) : invoiceOfRecordedStop(rows, runId, stopId);
}

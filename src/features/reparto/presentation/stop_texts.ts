/**
 * What a delivery stop shows, on its card and on its own page: the contact
 * links, the payment terms with their warnings, the customer's older debts,
 * the items with what was delivered, the recorded outcome and the next step.
 * Pure functions of the merged stop and the customer's standing.
 */
import type { MeaningColor } from '../../../app/theme/colors';
import { DecimalValue } from '../../../core/decimal_value';
import { mapCoordinates } from '../../../core/external_apps';
import { money } from '../../../core/formatting';
import type { LocalDeliveryItem } from '../data/local_delivery_item';
import type { LocalDeliveryRun } from '../data/local_delivery_run';
import type { LocalDeliveryStop } from '../data/local_delivery_stop';
import { StopProgress } from '../data/stop_progress';
import type { Chip } from './runs_texts';

export const CUSTOMER_PAYMENT = 'customer.payment';
export const NO_APP_TEXT = 'No hay una app instalada para abrir esto.';
export const STOP_GONE_TEXT = 'Esta parada ya no está en el teléfono.';
export const SHORT_LOAD_TEXT = 'La bodega cargó menos de lo pedido en algún producto: el cliente solo paga lo que se le entrega.';

export interface ContactLinks {
  /** The number to call: the phone, else the WhatsApp number; null without either. */
  readonly call: string | null;
  /** The number to chat with: the WhatsApp number, else the phone. */
  readonly chat: string | null;
  /** The map's place: the name at usable coordinates, else a search by the address and the name. */
  readonly map: { readonly label: string; readonly latitude: string | null; readonly longitude: string | null };
}

const filled = (text: string | null | undefined): string | null => (text == null || text.trim() === '' ? null : text);

/**
 * The contact links of a stop. Coordinates count only when both are numbers
 * on the globe; otherwise the map searches for the address and the name, and
 * is handed no coordinates at all.
 */
export function contactLinks(stop: Pick<LocalDeliveryStop, 'customer' | 'customerName' | 'customerAddress'>): ContactLinks {
  const customer = stop.customer;
  const phone = filled(customer?.phone);
  const whatsapp = filled(customer?.whatsapp);
  const place = mapCoordinates(customer?.latitude, customer?.longitude);
  return {
    call: phone ?? whatsapp,
    chat: whatsapp ?? phone,
    map:
      place !== null
        ? { label: stop.customerName, latitude: place.latitude, longitude: place.longitude }
        : { label: `${stop.customerAddress} ${stop.customerName}`, latitude: null, longitude: null },
  };
}

/** The stop of the run with that id; null when the run or the stop is not on the phone. */
export function findStop(run: LocalDeliveryRun | null, stopId: string): LocalDeliveryStop | null {
  return run?.stops.find((stop) => stop.id === stopId) ?? null;
}

export function stopTitle(run: LocalDeliveryRun, stop: LocalDeliveryStop): string {
  return `Parada ${stop.visitOrder} de ${run.stops.length}`;
}

/** The customer lines under the name: the reference and the contact, each only when the record has one. */
export function customerLines(stop: LocalDeliveryStop): { reference: string | null; contact: string | null } {
  const reference = filled(stop.customer?.reference);
  const contact = filled(stop.customer?.contactName);
  return { reference, contact: contact === null ? null : 'Contacto: ' + contact };
}

/** The part of a customer's credit standing the payment card reads; undefined without a record. */
export interface StopBalance {
  readonly allowsCredit: boolean;
  readonly available: DecimalValue;
  readonly overdue: DecimalValue;
}

export interface PaymentCardView {
  readonly chip: Chip;
  readonly line: string | null;
  readonly warnings: readonly string[];
}

const notNegative = (value: DecimalValue) => (value.isNegative() ? DecimalValue.zero : value);

export function paymentCardView(stop: LocalDeliveryStop, balance: StopBalance | undefined): PaymentCardView {
  const credit = stop.isCredit;
  const available = balance !== undefined && balance.allowsCredit ? balance.available : null;
  const warnings: string[] = [];
  if (credit && balance !== undefined && !balance.allowsCredit) warnings.push('El cliente no tiene crédito activo: cobra de contado o avisa al supervisor.');
  if (credit && available !== null && stop.loadedTotal.compareTo(available) > 0) {
    warnings.push(`El pedido supera el crédito disponible (${money(notNegative(available))}).`);
  }
  if (balance !== undefined && !balance.overdue.isZero()) warnings.push(`Tiene ${money(balance.overdue)} vencido.`);
  let line: string | null = null;
  if (!credit) line = 'Cobrar al entregar: ' + money(stop.loadedTotal);
  else if (available !== null) line = 'Crédito disponible: ' + money(notNegative(available));
  return {
    chip: credit ? { label: 'Crédito', color: 'blue', outlined: false } : { label: 'Contado', color: 'green', outlined: false },
    line,
    warnings,
  };
}

/** The older debts card: only where account payments may be recorded and the customer has an open debt. */
export function previousDebtsView(
  operations: ReadonlySet<string> | null,
  receivables: readonly { readonly outstanding: DecimalValue; readonly isOverdue: boolean }[] | null,
): { total: string; color: MeaningColor; count: string } | null {
  if (operations === null || !operations.has(CUSTOMER_PAYMENT) || receivables === null || receivables.length === 0) return null;
  const total = receivables.reduce((sum, debt) => sum.plus(debt.outstanding), DecimalValue.zero);
  return {
    total: money(total),
    color: receivables.some((debt) => debt.isOverdue) ? 'red' : 'dark',
    count: `${receivables.length} ${receivables.length === 1 ? 'documento' : 'documentos'}`,
  };
}

/** "Entregado 6 · devuelto 2": the delivered quantity and each other quantity that is not zero. */
export function outcomeText(item: LocalDeliveryItem): string {
  const parts = ['Entregado ' + (item.deliveredQuantity ?? DecimalValue.zero).toString()];
  const add = (word: string, quantity: DecimalValue | null) => {
    if (quantity !== null && !quantity.isZero()) parts.push(`${word} ${quantity.toString()}`);
  };
  add('devuelto', item.returnedQuantity);
  add('dañado', item.damagedQuantity);
  add('faltó', item.missingQuantity);
  return parts.join(' · ');
}

export interface ItemRowView {
  readonly name: string;
  readonly detail: string;
  readonly note: { readonly text: string; readonly color: MeaningColor; readonly outcome: boolean } | null;
  readonly amount: string;
}

export function itemRowView(item: LocalDeliveryItem): ItemRowView {
  const delivered = item.deliveredQuantity;
  let note: ItemRowView['note'] = null;
  if (delivered !== null) {
    note = { text: outcomeText(item), color: delivered.equals(item.loadedQuantity) ? 'green' : 'amber', outcome: true };
  } else if (item.loadedQuantity.compareTo(item.requestedQuantity) < 0) {
    note = { text: `Pedido ${item.requestedQuantity.toString()}, cargado ${item.loadedQuantity.toString()}`, color: 'amber', outcome: false };
  }
  return {
    name: item.productName,
    detail: `${item.loadedQuantity.toString()} × ${item.presentationName} · ${money(item.unitPrice)} c/u`,
    note,
    amount: money(delivered === null ? item.loadedTotal : item.deliveredTotal),
  };
}

export function itemsHeading(stop: LocalDeliveryStop): { title: string; orderNumber: string | null } {
  return { title: `Productos (${stop.items.length})`, orderNumber: stop.orderNumber };
}

export interface RecordedOutcomeView {
  readonly chip: Chip;
  readonly statusLabel: string;
  readonly receiver: string | null;
  readonly reason: string | null;
  readonly delivered: string;
  readonly awaiting: string | null;
  readonly rejection: string | null;
}

/** The recorded outcome's card; null while the stop is as loaded. */
export function recordedOutcomeView(stop: LocalDeliveryStop): RecordedOutcomeView | null {
  if (stop.status === 'loaded') return null;
  const state = stop.operationState.name;
  const chip: Chip =
    state === 'pending'
      ? { label: 'Por enviar', color: 'amber', outlined: true }
      : state === 'rejected'
        ? { label: 'Rechazado', color: 'red', outlined: false }
        : { label: 'Confirmado', color: 'green', outlined: false };
  let awaiting: string | null = null;
  if (stop.progress === StopProgress.awaitingPayment) {
    awaiting = stop.isCredit ? 'Falta registrar el cobro (queda a crédito o se paga ahora).' : `Falta cobrar ${money(stop.balanceDue)}.`;
  }
  return {
    chip,
    statusLabel: stop.statusLabel,
    receiver: stop.receiverName === null ? null : 'Recibió: ' + stop.receiverName,
    reason: stop.outcomeReasonLabel === null ? null : 'Motivo: ' + stop.outcomeReasonLabel,
    delivered: money(stop.deliveredTotal),
    awaiting,
    rejection: stop.rejectionMessage,
  };
}

/** The bottom button: the stop's next step, or nothing for a done stop without an invoice. */
export type StopAction =
  | { readonly kind: 'outcome'; readonly label: string }
  | { readonly kind: 'payment'; readonly label: string }
  | { readonly kind: 'invoice'; readonly label: string }
  | null;

export function stopAction(stop: LocalDeliveryStop): StopAction {
  switch (stop.progress) {
    case StopProgress.pending:
      return { kind: 'outcome', label: 'Registrar entrega' };
    case StopProgress.awaitingPayment:
      return { kind: 'payment', label: stop.isCredit ? 'Registrar cobro' : 'Cobrar ' + money(stop.balanceDue) };
    default:
      return stop.invoice !== null ? { kind: 'invoice', label: 'Ver o reimprimir factura' } : null;
  }
}

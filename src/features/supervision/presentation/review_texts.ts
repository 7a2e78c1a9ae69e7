/** What the run review shows: its titles, each stop's lines and which corrections a stop allows. */
import { money } from '../../../core/formatting';
import { readTextForm, type JsonObject } from '../../../core/json';
import type { LiveValue } from '../../../app/providers';
import { ACTIVE, stopReviews, type StopPayment, type StopReview } from '../data/stop_review';

export const REVIEW_TITLE = 'Paradas';
export const REVIEW_GONE = 'Esta jornada ya se liquidó o se canceló.';
export const REVIEW_NOTE = 'Anula un cobro equivocado. Para corregir lo entregado, reabre la parada: vuelve al repartidor y él la registra de nuevo.';
export const VOID = 'Anular';
export const REOPEN = 'Reabrir parada';
export const REOPEN_BLOCKED = 'Para reabrirla, anula primero su cobro.';
export const VOIDED_WORD = 'Anulado';
export const REASON_LABEL = 'Motivo *';
export const REASON_HINT = 'Ejemplo: se registró dos veces';
export const REASON_MAX = 1000;
export const CANCEL = 'Cancelar';
export const VOID_CONFIRM = 'Anular cobro';
export const REOPEN_CONFIRM = 'Reabrir';
export const REOPENED = 'Parada reabierta: el repartidor la verá al sincronizar.';
export const VOIDED_DONE = 'Cobro anulado.';

const textOf = (record: JsonObject, key: string): string => readTextForm(record, key) ?? '';

/** The app bar's title: the run's number, or "Paradas" without a record or a number. */
export function reviewTitle(record: JsonObject | null): string {
  const number = record === null ? '' : textOf(record, 'run_number');
  return number === '' ? REVIEW_TITLE : number;
}

/** "José Alvarado · Por liquidar". */
export function reviewHeadLine(record: JsonObject): string {
  return `${textOf(record, 'driver_name')} · ${textOf(record, 'status_label')}`;
}

/** Under the customer's name: the order, the status and, once the stop has an outcome, what was delivered. */
export function stopLine(stop: StopReview): string {
  const line = `${stop.orderNumber} · ${stop.statusLabel}`;
  return stop.hasOutcome ? `${line} · entregado ${money(stop.deliveredTotal)}` : line;
}

/** "Efectivo L 1,300.00". */
export function paymentTitle(payment: StopPayment): string {
  return `${payment.methodLabel} ${money(payment.amount)}`;
}

/**
 * Below a payment: its receipt and, for a voided one, "Anulado" with its
 * reason; a standing payment whose status is not the ordinary one shows
 * that status as it came.
 */
export function paymentDetail(payment: StopPayment): string {
  const parts: string[] = [];
  if (payment.receiptNumber !== null) parts.push(payment.receiptNumber);
  if (!payment.active) parts.push(payment.voidReason === null ? VOIDED_WORD : `${VOIDED_WORD}: ${payment.voidReason}`);
  else if (payment.status !== ACTIVE && payment.status !== '') parts.push(payment.status);
  return parts.join(' · ');
}

/** Whether a payment offers "Anular", and whether it can be pressed now. */
export function voidControl(payment: StopPayment, busy: boolean): 'none' | 'enabled' | 'disabled' {
  if (!payment.active) return 'none';
  return busy ? 'disabled' : 'enabled';
}

/** What stands below a stop's payments: the reopen button, the note that blocks it, or nothing without an outcome. */
export function reopenControl(stop: StopReview, busy: boolean): 'none' | 'note' | 'enabled' | 'disabled' {
  if (!stop.hasOutcome) return 'none';
  if (!stop.canReopen) return 'note';
  return busy ? 'disabled' : 'enabled';
}

export function reopenDialogTitle(stop: StopReview): string {
  return `Reabrir parada ${stop.visitOrder}`;
}

export function reopenDialogText(stop: StopReview): string {
  return `${stop.customerName} vuelve a quedar pendiente en el teléfono del repartidor, que debe registrarla de nuevo. La jornada vuelve a "en ruta" hasta que la termine.`;
}

/** "Anular efectivo de L 1,300.00". */
export function reasonDialogTitle(payment: StopPayment): string {
  return `Anular ${payment.methodLabel.toLowerCase()} de ${money(payment.amount)}`;
}

/** The reason to send, trimmed; none while it is blank. */
export function reasonToSend(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

export type ReviewView =
  | { readonly kind: 'spinner' }
  | { readonly kind: 'error'; readonly error: unknown }
  | { readonly kind: 'gone' }
  | { readonly kind: 'run'; readonly record: JsonObject; readonly stops: readonly StopReview[]; readonly reloading: boolean };

/**
 * The review's body from the run's record: progress, the read's error, the
 * note of a run that left the list, or the stops. Stops that can't be read
 * show as a failed read, with its retry.
 */
export function reviewView(value: LiveValue<JsonObject | null>): ReviewView {
  const record = value.status === 'data' ? value.value : value.status === 'loading' ? (value.previous ?? null) : null;
  if (record === null) {
    if (value.status === 'loading') return { kind: 'spinner' };
    if (value.status === 'error') return { kind: 'error', error: value.error };
    return { kind: 'gone' };
  }
  try {
    return { kind: 'run', record, stops: stopReviews(record), reloading: value.status === 'loading' };
  } catch (error) {
    return { kind: 'error', error };
  }
}

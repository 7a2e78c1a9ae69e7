/**
 * What the delivery payment screen shows and does, as pure functions of the
 * stop, the draft, the manifest and the customer's credit: which page, the
 * methods, the total card, the credit note, the problems and the button.
 */
import type { MeaningColor } from '../../../app/theme/colors';
import type { SplitMethod } from '../../../app/ui';
import { DecimalValue } from '../../../core/decimal_value';
import { money } from '../../../core/formatting';
import { ALREADY_PAID_MESSAGE, NO_OUTCOME_MESSAGE, notAllowedMessage } from '../application/delivery_actions';
import { DELIVERY_PAYMENT } from '../data/delivery_merge';
import type { LocalDeliveryRun } from '../data/local_delivery_run';
import type { LocalDeliveryStop } from '../data/local_delivery_stop';
import { CREDIT_METHOD, type SettlementDraft } from '../data/stop_payment_draft';
import { StopProgress } from '../data/stop_progress';
import { stopStateLabel, type DeliveryManifest, type ManifestState, type StopStateView } from './outcome_screen_texts';

export const PAYMENT_TITLE = 'Cobrar';
export const TOTAL_LABEL = 'Total entregado';
export const CREDIT_ORDER = 'Pedido a crédito';
export const METHODS_HEADING = 'Forma de pago';
export const CREDIT_REASON_LABEL = 'Motivo del crédito';
export const NOTHING_TO_COLLECT = 'Esta parada no tiene nada que cobrar.';
export const NO_ACTIVE_CREDIT = 'El cliente no tiene crédito activo. Quedará como excepción para el supervisor.';

const SETTLEMENT_METHODS = 'settlement_methods';
/** What a stop can be paid with before the first sync. */
const WITHOUT_MANIFEST: readonly SplitMethod[] = Object.freeze([
  Object.freeze({ label: 'Efectivo', value: 'cash' }),
  Object.freeze({ label: 'Crédito', value: CREDIT_METHOD }),
]);
const SUM_PROBLEM = 'Las formas de pago deben sumar';

/** "Cobrar · " and the customer's name. */
export function paymentTitle(customerName: string): string {
  return `${PAYMENT_TITLE} · ${customerName}`;
}

export type PaymentPage =
  | { readonly kind: 'loading' }
  | { readonly kind: 'gone' }
  | { readonly kind: 'blocked'; readonly view: StopStateView }
  | { readonly kind: 'form'; readonly run: LocalDeliveryRun; readonly stop: LocalDeliveryStop };

/**
 * Which page the screen shows: the editor only where the server takes
 * delivery payments and the stop awaits its payment. While a save runs or
 * after it succeeded the editor stays, so the stop turning done under it
 * does not swap the page before the invoice takes its place.
 */
export function paymentPage(input: { runsLoading: boolean; run: LocalDeliveryRun | null; stopId: string; manifest: ManifestState; saving: boolean }): PaymentPage {
  const { run, manifest } = input;
  const stop = run?.stops.find((candidate) => candidate.id === input.stopId) ?? null;
  if (run === null || stop === null) return input.runsLoading ? { kind: 'loading' } : { kind: 'gone' };
  if (manifest.loading) return { kind: 'loading' };
  if (input.saving) return { kind: 'form', run, stop };
  if (!(manifest.manifest?.operations.has(DELIVERY_PAYMENT) ?? false)) {
    return { kind: 'blocked', view: { message: notAllowedMessage(DELIVERY_PAYMENT), state: null } };
  }
  if (stop.progress === StopProgress.pending) return { kind: 'blocked', view: { message: NO_OUTCOME_MESSAGE, state: stopStateLabel(stop) } };
  if (stop.progress === StopProgress.done) {
    // A stop that delivered nothing was never to be paid.
    const message = stop.invoice === null && stop.deliveredTotal.isZero() && stop.payments.length === 0 ? NOTHING_TO_COLLECT : ALREADY_PAID_MESSAGE;
    return { kind: 'blocked', view: { message, state: stopStateLabel(stop) } };
  }
  return { kind: 'form', run, stop };
}

/** The methods offered and those whose reference must be written. */
export function settlementMethods(manifest: DeliveryManifest | null): { methods: readonly SplitMethod[]; requiringReference: ReadonlySet<string> } {
  if (manifest === null) return { methods: WITHOUT_MANIFEST, requiringReference: new Set() };
  return { methods: manifest.options(SETTLEMENT_METHODS), requiringReference: manifest.requiringReference(SETTLEMENT_METHODS) };
}

/** The customer's credit as the draft weighs it. */
export interface CreditStanding {
  readonly allowsCredit: boolean;
  readonly available: DecimalValue | null;
}

/** From the customer's balance record; a customer without one is allowed no credit. */
export function creditStanding(balance: { readonly allowsCredit: boolean; readonly available: DecimalValue } | null | undefined): CreditStanding {
  return balance == null ? { allowsCredit: false, available: null } : { allowsCredit: balance.allowsCredit, available: balance.available };
}

export function totalCard(stop: LocalDeliveryStop): { amount: string; creditOrder: string | null } {
  return { amount: money(stop.balanceDue), creditOrder: stop.isCredit ? CREDIT_ORDER : null };
}

export interface CreditNoteView {
  readonly text: string;
  readonly color: MeaningColor;
  /** The "Motivo del crédito" field is shown. */
  readonly askReason: boolean;
}

/** The note under the editor while some line is on credit; none otherwise. */
export function creditNote(draft: SettlementDraft, standing: CreditStanding): CreditNoteView | null {
  if (!draft.lines.some((line) => line.method === CREDIT_METHOD)) return null;
  const askReason = draft.needsCreditReason(standing.allowsCredit, standing.available);
  // An unknown or negative available credit reads as zero.
  const available = standing.available === null || standing.available.isNegative() ? DecimalValue.zero : standing.available;
  const text = standing.allowsCredit ? `Crédito disponible: ${money(available)}` : NO_ACTIVE_CREDIT;
  return { text, color: !standing.allowsCredit || askReason ? 'amber' : 'grey', askReason };
}

/** The draft's problems that the screen lists: the sum is left to the remaining bar. */
export function shownProblems(draft: SettlementDraft, standing: CreditStanding, requiringReference: ReadonlySet<string>): readonly string[] {
  return draft.problems(standing.allowsCredit, standing.available, requiringReference).filter((problem) => !problem.startsWith(SUM_PROBLEM));
}

export interface PaymentButtonView {
  /** The label; none while a save runs (a progress ring instead). */
  readonly label: string | null;
  readonly enabled: boolean;
}

export function paymentButton(draft: SettlementDraft, problems: readonly string[], saving: boolean): PaymentButtonView {
  const label = saving ? null : draft.collected.isZero() ? 'Registrar a crédito' : `Cobrar ${money(draft.collected)} y facturar`;
  return { label, enabled: draft.assigned.equals(draft.balanceDue) && problems.length === 0 && !saving };
}

export function paymentFailure(error: unknown, message: string): { diagnostic: string; message: string } {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  return { diagnostic: `No se pudo registrar el cobro: ${String(error)}\n${stack}`, message: `No se pudo registrar: ${message}` };
}

/**
 * What the payment screen shows and how its draft follows the customer's
 * debts: the page, the methods, the debt cards, the problems, the save
 * button and the allocation dialog, as pure functions.
 */
import { format } from 'date-fns';
import type { MeaningColor } from '../../../app/theme/colors';
import type { SplitMethod } from '../../../app/ui';
import { DecimalValue } from '../../../core/decimal_value';
import { money } from '../../../core/formatting';
import type { CustomerProfile } from '../data/customer_merge';
import type { LocalReceivable } from '../data/local_receivable';
import { parseAmount, PaymentDraft } from '../data/payment_draft';

export const PAYMENT_TITLE = 'Abono';
export const NOT_ON_PHONE_TEXT = 'Este cliente no está en el teléfono.';
export const NO_DEBTS_TEXT = 'El cliente no tiene deudas abiertas.';
export const REAPPLIED_WARNING =
  'Las deudas se actualizaron con la última sincronización; el monto se volvió a aplicar. Revisa la distribución.';
export const ALLOCATION_HINT = 'Se aplica primero a lo más antiguo; toca una deuda para cambiarlo.';
export const PAYMENT_METHODS = 'payment_methods';
/** What a payment can be made with while no manifest is on the phone. */
export const CASH_ONLY: readonly SplitMethod[] = Object.freeze([Object.freeze({ label: 'Efectivo', value: 'cash' })]);
/** The payment screen's editor gives every method a reference field. */
export const NO_METHODS_WITHOUT_REFERENCE: ReadonlySet<string> = new Set();
export const MAX_PAYMENT_LINES = 4;

/** The title: "Abono · " and the customer's business name. */
export function paymentTitle(businessName: string): string {
  return `${PAYMENT_TITLE} · ${businessName}`;
}

/** Same length, and position by position the same debt owing the same. */
export function sameDebts(a: readonly LocalReceivable[], b: readonly LocalReceivable[]): boolean {
  return a.length === b.length && a.every((debt, index) => debt.id === b[index].id && debt.outstanding.equals(b[index].outstanding));
}

/**
 * The screen's draft for the debts the profile gives now: a new draft the
 * first time; the same draft while the debts are the same; otherwise the
 * amount applied again, oldest first, to the new debts with the old lines
 * (allocations made by hand are lost), `reapplied` telling so.
 */
export function draftFor(current: PaymentDraft | null, receivables: readonly LocalReceivable[]): { draft: PaymentDraft; reapplied: boolean } {
  if (current === null) return { draft: PaymentDraft.start(receivables), reapplied: false };
  if (sameDebts(current.receivables, receivables)) return { draft: current, reapplied: false };
  return { draft: PaymentDraft.start(receivables).withLines(current.lines).withAmount(current.amount), reapplied: true };
}

export type PaymentPage = 'not-on-phone' | 'no-debts' | 'editing';

export function paymentPage(profile: CustomerProfile | null, draft: PaymentDraft | null): PaymentPage {
  if (profile === null || draft === null) return 'not-on-phone';
  return draft.receivables.length === 0 ? 'no-debts' : 'editing';
}

/** The methods offered and those whose reference is required: the manifest's, or cash alone without one. */
/** The part of the manifest that gives the methods. */
export interface MethodCatalogs {
  options(catalog: string): readonly SplitMethod[];
  requiringReference(catalog: string): ReadonlySet<string>;
}

export function paymentMethods(manifest: MethodCatalogs | null): { methods: readonly SplitMethod[]; requiringReference: ReadonlySet<string> } {
  if (manifest === null) return { methods: CASH_ONLY, requiringReference: new Set() };
  return { methods: manifest.options(PAYMENT_METHODS), requiringReference: manifest.requiringReference(PAYMENT_METHODS) };
}

/** The amount a text stands for: zero when it is not an amount (three decimals included). */
export function typedAmount(text: string): DecimalValue {
  return parseAmount(text) ?? DecimalValue.zero;
}

/** "Todo": the total debt with two decimals, as the amount field's text. */
export function payAllText(draft: PaymentDraft): string {
  return draft.totalDebt.toFixed(2);
}

export interface DebtCardView {
  readonly title: string;
  readonly subtitle: string;
  readonly subtitleColor: MeaningColor;
  readonly allocation: string;
  readonly allocationColor: MeaningColor;
}

export function debtCard(debt: LocalReceivable, draft: PaymentDraft): DebtCardView {
  const share = draft.allocations.get(debt.id);
  const due = debt.dueDate === null ? '' : ` · vence ${format(debt.dueDate, 'dd/MM/yyyy')}`;
  return {
    title: debt.documentNumber ?? 'Saldo',
    subtitle: `Debe ${money(debt.outstanding)}${due}`,
    subtitleColor: debt.isOverdue ? 'red' : 'grey',
    allocation: money(share ?? DecimalValue.zero),
    allocationColor: share === undefined ? 'grey' : 'green',
  };
}

/** The problems to list: each text once, in the order it first appears; none while the amount is zero. */
export function problemLines(problems: readonly string[], amount: DecimalValue): readonly string[] {
  if (amount.isZero()) return [];
  return [...new Set(problems)].map((problem) => `• ${problem}`);
}

export function saveButtonText(amount: DecimalValue): string {
  return amount.isZero() ? 'Registrar abono' : `Registrar abono de ${money(amount)}`;
}

export function saveEnabled(problems: readonly string[], saving: boolean): boolean {
  return problems.length === 0 && !saving;
}

export function saveFailedMessage(message: string): string {
  return `No se pudo registrar: ${message}`;
}

export interface AllocationDialogView {
  readonly title: string;
  readonly owes: string;
  /** The field's first text: the current share with two decimals. */
  readonly initialText: string;
}

export function allocationDialog(debt: LocalReceivable, current: DecimalValue | undefined): AllocationDialogView {
  return {
    title: `Aplicar a ${debt.documentNumber ?? 'la deuda'}`,
    owes: `Debe ${money(debt.outstanding)}`,
    initialText: (current ?? DecimalValue.zero).toFixed(2),
  };
}

/** What "Aplicar" answers for the dialog's text: none when it is not an amount. */
export function allocationAnswer(text: string): DecimalValue | null {
  return parseAmount(text);
}

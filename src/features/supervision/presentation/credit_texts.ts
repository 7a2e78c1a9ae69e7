/** What the credit portfolio and a customer's account show, computed from the records. */
import { format } from 'date-fns';
import { es } from 'date-fns/locale';
import { money } from '../../../core/formatting';
import { textColors } from '../../../app/theme/colors';
import { CREDITS_ABILITY, REPORTS_ABILITY } from '../application/supervision_providers';
import type { AccountEntry, LocalReceivable, Portfolio, PortfolioRow } from '../data/portfolio';
import type { Figure } from './panel_texts';

export const CREDIT_TITLE = 'Crédito';
export const SEARCH_HINT = 'Cliente o código';
export const OVERDUE_FILTER = 'Solo con saldo vencido';
export const NO_ROWS = 'Ningún cliente con estos filtros.';
export const MORE_CUSTOMERS = 'Ver más clientes';
export const LOADING_MORE = 'Cargando…';
export const REGISTER_PAYMENT = 'Registrar abono';
export const NO_DEBTS = 'No debe nada.';
export const MOVEMENTS_HEADING = 'Últimos movimientos';
export const CUSTOMER_NOT_FOUND = 'No se encontró el cliente.';

const DAY_MS = 86_400_000;

/** A date as "d MMM yyyy" in Spanish ("18 feb 2026"). */
export function shortDate(date: Date): string {
  return format(date, 'd MMM yyyy', { locale: es });
}

/** The three totals of the portfolio. */
export function portfolioTotals(portfolio: Portfolio): readonly Figure[] {
  return [
    { label: 'Por cobrar', value: money(portfolio.portfolioBalance), color: textColors.dark },
    { label: 'Vencido', value: money(portfolio.overdueBalance), color: textColors.red },
    { label: 'Deudores', value: String(portfolio.debtorsCount), color: textColors.dark },
  ];
}

export interface DebtorCard {
  readonly name: string;
  /** The code, and what is still to be delivered on credit when there is some. */
  readonly detail: string;
  readonly balance: string;
  readonly overdue: string | null;
}

export function debtorCard(row: PortfolioRow): DebtorCard {
  return {
    name: row.businessName,
    detail: row.committedCredit.isZero() ? row.code : `${row.code} · por entregar ${money(row.committedCredit)}`,
    balance: money(row.outstandingBalance),
    overdue: row.overdueBalance.isZero() ? null : 'vencido ' + money(row.overdueBalance),
  };
}

/** The button after the last card: null when the server has no more pages. */
export function moreButton(portfolio: Portfolio, reloading: boolean): { label: string; disabled: boolean } | null {
  if (!portfolio.hasMore) return null;
  return reloading ? { label: LOADING_MORE, disabled: true } : { label: MORE_CUSTOMERS, disabled: false };
}

/** The three totals of a customer's account, from the portfolio row. */
export function accountTotals(row: PortfolioRow): readonly Figure[] {
  return [
    { label: 'Debe', value: money(row.outstandingBalance), color: textColors.dark },
    { label: 'Vencido', value: money(row.overdueBalance), color: textColors.red },
    { label: 'Por entregar', value: money(row.committedCredit), color: textColors.dark },
  ];
}

/** Whether the account offers to register a payment: only while the customer owes something. */
export function canRegisterPayment(row: PortfolioRow): boolean {
  return !row.outstandingBalance.isZero();
}

export function debtsHeading(count: number): string {
  return `Facturas pendientes (${count})`;
}

/** Whole days from a due date to now, the rest cut off. */
export function daysLate(dueDate: Date, now: Date): number {
  return Math.trunc((now.getTime() - dueDate.getTime()) / DAY_MS);
}

export interface DebtCard {
  readonly title: string;
  readonly due: string;
  readonly overdue: boolean;
  readonly amount: string;
}

export function debtCard(debt: LocalReceivable, now: Date): DebtCard {
  let due: string;
  if (debt.dueDate === null) due = 'Sin vencimiento';
  else if (debt.isOverdue) due = `Venció el ${shortDate(debt.dueDate)} · ${daysLate(debt.dueDate, now)} días de atraso`;
  else due = 'Vence el ' + shortDate(debt.dueDate);
  return { title: debt.documentNumber ?? 'Saldo', due, overdue: debt.isOverdue, amount: money(debt.outstanding) };
}

export interface EntryRow {
  readonly title: string;
  readonly reversed: boolean;
  readonly date: string | null;
  readonly amount: string;
  readonly color: string;
}

/** One movement: a payment (no debit) as "−" and its credit in green, anything else as "+" and its debit. */
export function entryRow(entry: AccountEntry): EntryRow {
  const payment = entry.debitAmount.isZero();
  return {
    title: entry.receiptNumber === null ? entry.typeLabel : `${entry.typeLabel} · ${entry.receiptNumber}`,
    reversed: entry.reversed,
    date: entry.occurredAt === null ? null : shortDate(entry.occurredAt),
    amount: payment ? '\u2212' + money(entry.creditAmount) : '+' + money(entry.debitAmount),
    color: payment ? textColors.green : textColors.dark,
  };
}

/** The credit screen's own state: what it asks the portfolio for. */
export interface CreditScreenState {
  readonly search: string;
  readonly overdue: boolean;
  readonly pages: number;
}

export const FIRST_CREDIT_STATE: CreditScreenState = Object.freeze({ search: '', overdue: false, pages: 1 });

/** A submitted search: the text trimmed, from the first page again. */
export function searchSubmitted(state: CreditScreenState, text: string): CreditScreenState {
  return { ...state, search: text.trim(), pages: 1 };
}

/** The overdue filter switched on or off, from the first page again. */
export function overdueToggled(state: CreditScreenState, overdue: boolean): CreditScreenState {
  return { ...state, overdue, pages: 1 };
}

/** "Ver más clientes": one page more. */
export function morePages(state: CreditScreenState): CreditScreenState {
  return { ...state, pages: state.pages + 1 };
}

export const CREDIT_REFUSED = 'No tienes permiso para ver la cartera de crédito.';

/** Whether a user with these abilities sees the portfolio: the credit ability, or that of the reports. */
export function maySeeCredit(can: (ability: string) => boolean): boolean {
  return can(CREDITS_ABILITY) || can(REPORTS_ABILITY);
}

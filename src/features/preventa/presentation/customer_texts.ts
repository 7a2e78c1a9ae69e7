/**
 * What the customer list and the customer screen show: the search, each
 * card's end, the contact card and the four sections, as pure functions.
 */
import { format } from 'date-fns';
import type { MeaningColor } from '../../../app/theme/colors';
import { DecimalValue } from '../../../core/decimal_value';
import { money } from '../../../core/formatting';
import type { AccountEntry } from '../data/account_entry';
import type { LocalCustomer } from '../data/local_customer';
import type { LocalOrderSummary } from '../data/local_order_summary';
import type { LocalReceivable } from '../data/local_receivable';
import type { BalanceFigures } from './route_texts';

export const NO_CUSTOMERS = 'No hay clientes en el teléfono. Sincroniza con señal.';
export const NO_MATCH = 'Ningún cliente coincide.';
export const NOT_ON_PHONE = 'Este cliente no está en el teléfono. Sincroniza con señal para descargarlo.';
export const MOVEMENTS_OFFLINE = 'Disponible con señal.';

/** The search terms: the text lower-cased and split at white space. */
export function searchTerms(text: string): string[] {
  return text
    .toLowerCase()
    .split(/\s+/)
    .filter((term) => term !== '');
}

/** The customers whose joined name, code, address, contact and phone hold every term. */
export function filterCustomers<C extends LocalCustomer>(customers: readonly C[], text: string): readonly C[] {
  const terms = searchTerms(text);
  if (terms.length === 0) return customers;
  return customers.filter((customer) => {
    const haystack = [customer.businessName, customer.code, customer.address, customer.contactName ?? '', customer.phone ?? '']
      .join(' ')
      .toLowerCase();
    return terms.every((term) => haystack.includes(term));
  });
}

/** The list's text when nothing matches: blanks count as a search. */
export function emptyListText(search: string): string {
  return search === '' ? NO_CUSTOMERS : NO_MATCH;
}

/** The end of a customer's card: its balance when it owes, else a chevron (null). */
export function listBalance(balance: BalanceFigures | undefined): { text: string; color: MeaningColor } | null {
  if (balance === undefined || balance.outstanding.isZero()) return null;
  return { text: money(balance.outstanding), color: balance.overdue.isZero() ? 'dark' : 'red' };
}

export type ContactIcon = 'place' | 'reference' | 'person' | 'phone' | 'chat' | 'no-location';

/** The contact card: its first muted line and its icon lines. */
export function contactCard(customer: LocalCustomer): { header: string; lines: { icon: ContactIcon; text: string; muted: boolean }[] } {
  const header = [customer.code, customer.businessType ?? ''].filter((part) => part !== '').join(' · ');
  const lines: { icon: ContactIcon; text: string; muted: boolean }[] = [{ icon: 'place', text: customer.address, muted: false }];
  const add = (icon: ContactIcon, text: string | null) => {
    if (text !== null && text !== '') lines.push({ icon, text, muted: false });
  };
  add('reference', customer.reference);
  add('person', customer.contactName);
  add('phone', customer.phone);
  if (customer.whatsapp !== customer.phone) add('chat', customer.whatsapp);
  if (customer.latitude === null || customer.longitude === null) lines.push({ icon: 'no-location', text: 'Sin ubicación registrada', muted: true });
  return { header, lines };
}

export interface Figure {
  readonly label: string;
  readonly value: string;
  readonly color: MeaningColor;
}

/** The "Crédito" section: its title's end and its four figures; null without a balance. */
export function creditSection(balance: (BalanceFigures & { creditLimit: DecimalValue }) | undefined): {
  status: string;
  figures: Figure[];
} | null {
  if (balance === undefined) return null;
  const available = balance.available.isNegative() ? DecimalValue.zero : balance.available;
  return {
    status: balance.allowsCredit ? 'Activo' : 'Sin crédito',
    figures: [
      { label: 'Límite', value: money(balance.creditLimit), color: 'dark' },
      balance.allowsCredit
        ? { label: 'Disponible', value: money(available), color: 'green' }
        : { label: 'Disponible', value: '—', color: 'dark' },
      { label: 'Saldo', value: money(balance.outstanding), color: 'dark' },
      { label: 'Vencido', value: money(balance.overdue), color: balance.overdue.isZero() ? 'dark' : 'red' },
    ],
  };
}

const DAY = 'dd/MM/yyyy';

/** One row of "Deudas abiertas". */
export function debtRow(debt: LocalReceivable): { document: string; due: string; dueColor: MeaningColor; amount: string } {
  const due =
    debt.dueDate === null ? 'Sin vencimiento' : `${debt.isOverdue ? 'Venció' : 'Vence'} ${format(debt.dueDate, DAY)}`;
  return {
    document: debt.documentNumber ?? 'Saldo',
    due,
    dueColor: debt.isOverdue ? 'red' : 'grey',
    amount: money(debt.outstanding),
  };
}

/** One row of "Pedidos recientes", with the key that opens its detail (null: the row does nothing). */
export function orderRow(order: LocalOrderSummary): {
  reference: string;
  line: string;
  lineColor: MeaningColor;
  rejection: string | null;
  total: string;
  key: string | null;
} {
  const term = order.paymentTerm === 'credit' ? 'Crédito' : 'Contado';
  const state = order.state.name;
  return {
    reference: order.reference,
    line: `${format(order.orderDate, DAY)} · ${order.statusLabel} · ${term}`,
    lineColor: state === 'pending' ? 'amber' : state === 'rejected' ? 'red' : 'grey',
    rejection: order.rejectionMessage,
    total: money(order.total),
    key: order.clientReference ?? order.id,
  };
}

/** One row of "Últimos movimientos". */
export function movementRow(entry: AccountEntry): { label: string; detail: string; amount: string; color: MeaningColor } {
  const detail = [entry.occurredAt === null ? null : format(entry.occurredAt, DAY), entry.receiptNumber]
    .filter((part): part is string => part !== null && part !== '')
    .join(' · ');
  const credit = !entry.creditAmount.isZero();
  return {
    label: entry.reversed ? `${entry.typeLabel} (revertido)` : entry.typeLabel,
    detail,
    amount: credit ? `-${money(entry.creditAmount)}` : money(entry.debitAmount),
    color: credit ? 'green' : 'dark',
  };
}

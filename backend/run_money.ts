// The money of a delivery run as its stops' payments make it: what was
// collected by method and the cash the driver must hand in. A voided
// payment counts for nothing. Kept on the run's "financials" by the driver's
// operations and the supervisor's corrections alike.

import { add, dec, money, sub, sum, ZERO, type Dec } from './decimal';
import type { JsonObject } from './store';

/** A payment stands unless its status is exactly "voided". */
export function isStanding(payment: JsonObject): boolean {
  return payment.status !== 'voided';
}

const METHOD_KEYS: Record<string, string> = { cash: 'cash', transfer: 'transfer_total', card: 'card_total', check: 'check_total' };

/** Sets "collected_total", the totals per method and "cash_expected" (cash of deliveries plus account payments). */
export function applyPaymentTotals(run: JsonObject): void {
  const stops = (run.orders as JsonObject[] | undefined) ?? [];
  const fin = ((run.financials as JsonObject | null | undefined) ?? {}) as JsonObject;
  const totals: Record<string, Dec> = { cash: ZERO, transfer_total: ZERO, card_total: ZERO, check_total: ZERO, other_payment_total: ZERO };
  for (const stop of stops) {
    for (const p of (stop.payments as JsonObject[] | undefined) ?? []) {
      if (!isStanding(p)) continue;
      const key = METHOD_KEYS[String(p.method)] ?? 'other_payment_total';
      totals[key] = add(totals[key], dec(String(p.amount ?? '0')));
    }
  }
  const accountCash = dec(String(fin.account_payment_cash ?? '0'));
  fin.delivered_total = money(sum(stops.map((s) => dec(String(s.delivered_total ?? '0')))));
  fin.collected_total = money(sum(Object.values(totals)));
  fin.cash_expected = money(add(totals.cash, accountCash));
  fin.account_payment_cash = money(accountCash);
  fin.transfer_total = money(totals.transfer_total);
  fin.card_total = money(totals.card_total);
  fin.check_total = money(totals.check_total);
  fin.other_payment_total = money(totals.other_payment_total);
  fin.credit_total = money(dec(String(fin.credit_total ?? '0')));
  run.financials = fin;
}

/** The standing payments of a stop, summed. */
export function standingTotal(stop: JsonObject): Dec {
  return sum(((stop.payments as JsonObject[] | undefined) ?? []).filter(isStanding).map((p) => dec(String(p.amount ?? '0'))));
}



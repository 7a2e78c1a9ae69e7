/** The customers of a run who owe money, with what they owe and what of it is overdue. */
import { DecimalValue } from '../../../core/decimal_value';
import type { LocalDeliveryRun } from './local_delivery_run';

export interface RunDebt {
  readonly customerId: string;
  /** The customer's name as its first stop of the run has it. */
  readonly name: string;
  readonly address: string;
  readonly outstanding: DecimalValue;
  readonly overdue: DecimalValue;
}

/** The part of a customer's credit standing that the debts read. */
export interface DebtBalance {
  readonly outstanding: DecimalValue;
  readonly overdue: DecimalValue;
}

/**
 * Each customer of the run once, by its first stop, when its balance owes
 * something; the most overdue first, then the largest balance. A customer
 * without a balance record owes nothing here.
 */
export function runDebts(run: LocalDeliveryRun | null, balances: ReadonlyMap<string, DebtBalance>): RunDebt[] {
  if (run === null) return [];
  const seen = new Set<string>();
  const debts: RunDebt[] = [];
  for (const stop of run.stops) {
    if (seen.has(stop.customerId)) continue;
    seen.add(stop.customerId);
    const balance = balances.get(stop.customerId);
    if (balance === undefined || balance.outstanding.isZero()) continue;
    debts.push(
      Object.freeze({ customerId: stop.customerId, name: stop.customerName, address: stop.customerAddress, outstanding: balance.outstanding, overdue: balance.overdue }),
    );
  }
  return debts.sort((a, b) => b.overdue.compareTo(a.overdue) || b.outstanding.compareTo(a.outstanding));
}

/** What the debts add up to. */
export function debtsTotal(debts: readonly RunDebt[]): DecimalValue {
  return debts.reduce((sum, debt) => sum.plus(debt.outstanding), DecimalValue.zero);
}

/** The debts of a run's customers, as the run's screen and its debts screen show them. */
import { atom } from 'jotai';
import { atomFamily } from 'jotai-family';
import { dataOf } from '../../../app/providers';
import { runDebts, type DebtBalance, type RunDebt } from '../data/run_debts';
import { customerBalancesProvider } from './customer_views';
import { deliveryRunProvider } from './delivery_run_providers';

const NO_BALANCES: ReadonlyMap<string, DebtBalance> = new Map();

/**
 * Per run id, the sorted debts of its customers; empty when the phone doesn't
 * hold the run. Balances that can't be read count as none owed.
 */
export const runDebtsProvider = atomFamily((runId: string) =>
  atom((get): readonly RunDebt[] => Object.freeze(runDebts(get(deliveryRunProvider(runId)), dataOf(get(customerBalancesProvider)) ?? NO_BALANCES))),
);

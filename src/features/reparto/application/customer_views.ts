/**
 * The customers' credit, debts and the sellable products as the delivery
 * screens read them: the same pulled records and the same rules as the
 * pre-sales views, over the phone's operations not yet downloaded. A driver
 * has no daily route, so a profile is of a customer the phone holds. An
 * input that loads or failed counts as empty; a record that can't be read is
 * the holder's error.
 */
import { atom, type Atom } from 'jotai';
import { atomFamily } from 'jotai-family';
import {
  dataOf,
  dataValue,
  distinctAsync,
  errorValue,
  localRecordsProvider,
  mapAsync,
  outboxRowsProvider,
  syncStateProvider,
  type AsyncValue,
} from '../../../app/providers';
import {
  MEASURED_RESOURCES,
  balances,
  customerProfile,
  type CustomerBalance,
  type CustomerProfile,
  type CustomerSources,
  type MeasuredResource,
} from '../../preventa/data/customer_merge';
import type { LocalProduct } from '../../preventa/data/local_product';
import { sellableProducts } from '../../preventa/data/picker_lists';
import { pullTime } from './delivery_run_providers';

export type { CustomerBalance, CustomerProfile };

const CREDIT = 'customer_credit';

function attempt<T>(compute: () => T): AsyncValue<T> {
  try {
    return dataValue(compute());
  } catch (error) {
    return errorValue(error);
  }
}

const customerSourcesProvider: Atom<CustomerSources> = atom((get) => {
  const records = (resource: string) => dataOf(get(localRecordsProvider(resource))) ?? [];
  const pulledAt = {} as Record<MeasuredResource, Date | null>;
  for (const resource of MEASURED_RESOURCES) pulledAt[resource] = pullTime(dataOf(get(syncStateProvider('pulled_at:' + resource))));
  return Object.freeze({
    customers: records('customers'),
    credit: records(CREDIT),
    receivables: records('receivables'),
    recentOrders: records('recent_orders'),
    outbox: dataOf(get(outboxRowsProvider)) ?? [],
    pulledAt: Object.freeze(pulledAt),
    route: null,
  });
});

/** Customer id to credit standing, for the customers with a credit record. Never loading. */
export const customerBalancesProvider: Atom<AsyncValue<ReadonlyMap<string, CustomerBalance>>> = atom((get) => {
  const credit = dataOf(get(localRecordsProvider(CREDIT))) ?? [];
  const rows = dataOf(get(outboxRowsProvider)) ?? [];
  const pulledAt = pullTime(dataOf(get(syncStateProvider('pulled_at:' + CREDIT))));
  return attempt(() => balances(credit, rows, pulledAt));
});

/** One customer's profile (its open debts among it), or none when the phone doesn't hold the customer. Never loading. */
export const customerProfileProvider = atomFamily((customerId: string) =>
  atom((get): AsyncValue<CustomerProfile | null> => {
    const sources = get(customerSourcesProvider);
    return attempt(() => customerProfile(customerId, sources));
  }),
);

/** The active products with a sellable presentation, by name; a malformed product record is an error. */
export const productsProvider: Atom<AsyncValue<readonly LocalProduct[]>> = distinctAsync(
  atom((get) => mapAsync(get(localRecordsProvider('products')), (records) => Object.freeze(sellableProducts(records)))),
);

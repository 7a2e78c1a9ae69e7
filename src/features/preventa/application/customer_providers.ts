/**
 * The holders of the customer views: one snapshot of the pulled customers,
 * credit, debts, recent orders, outbox and route, and the list, balances and
 * profiles computed from it. An input that loads or failed counts as empty;
 * a merge that can't read what it was given is the holder's error.
 */
import { atom, type Atom } from 'jotai';
import { atomFamily } from 'jotai-family';
import { loadable } from 'jotai/utils';
import {
  LOADING,
  apiProvider,
  dataOf,
  dataValue,
  errorValue,
  localRecordsProvider,
  outboxRowsProvider,
  screenFamily,
  syncStateProvider,
  type AsyncValue,
} from '../../../app/providers';
import type { AccountEntry } from '../data/account_entry';
import {
  MEASURED_RESOURCES,
  accountEntries,
  accountPath,
  type CustomerBalance,
  type CustomerProfile,
  type CustomerSources,
  type MeasuredResource,
} from '../data/customer_merge';
import type { LocalCustomer } from '../data/local_customer';
import { dailyRouteProvider, preventistaRepositoryProvider, pullTime } from './daily_route_providers';

/** What the movements section says for any failure, a refused id included. */
export const ACCOUNT_UNAVAILABLE = 'Disponible con señal.';

const CUSTOMERS = 'customers';
const CREDIT = 'customer_credit';
const RECEIVABLES = 'receivables';
const RECENT_ORDERS = 'recent_orders';

/** Computes a value, turning a throw into the holder's error. */
function attempt<T>(compute: () => T): AsyncValue<T> {
  try {
    return dataValue(compute());
  } catch (error) {
    return errorValue(error);
  }
}

export const customerSourcesProvider: Atom<CustomerSources> = atom((get) => {
  const records = (resource: string) => dataOf(get(localRecordsProvider(resource))) ?? [];
  const pulledAt = {} as Record<MeasuredResource, Date | null>;
  for (const resource of MEASURED_RESOURCES) pulledAt[resource] = pullTime(dataOf(get(syncStateProvider('pulled_at:' + resource))));
  return Object.freeze({
    customers: records(CUSTOMERS),
    credit: records(CREDIT),
    receivables: records(RECEIVABLES),
    recentOrders: records(RECENT_ORDERS),
    outbox: dataOf(get(outboxRowsProvider)) ?? [],
    pulledAt: Object.freeze(pulledAt),
    route: dataOf(get(dailyRouteProvider)),
  });
});

/** Every customer, pulled or registered on the phone, by name. Never loading. */
export const customerListProvider: Atom<AsyncValue<readonly LocalCustomer[]>> = atom((get) => {
  const sources = get(customerSourcesProvider);
  return attempt(() => get(preventistaRepositoryProvider).customers(sources));
});

/** Customer id to credit standing, for the customers with a credit record. Never loading. */
export const customerBalancesProvider: Atom<AsyncValue<ReadonlyMap<string, CustomerBalance>>> = atom((get) => {
  const credit = dataOf(get(localRecordsProvider(CREDIT))) ?? [];
  const rows = dataOf(get(outboxRowsProvider)) ?? [];
  const pulledAt = pullTime(dataOf(get(syncStateProvider('pulled_at:' + CREDIT))));
  return attempt(() => get(preventistaRepositoryProvider).balances(credit, rows, pulledAt));
});

/** One customer's profile, or none when the customer is known nowhere. Never loading. */
export const customerProfileProvider = atomFamily((customerId: string) =>
  atom((get): AsyncValue<CustomerProfile | null> => {
    const sources = get(customerSourcesProvider);
    return attempt(() => get(preventistaRepositoryProvider).customerProfile(customerId, sources));
  }),
);

/** The request of one entry; each new entry (a screen shown again) asks again, and so does a new client. */
function accountRequest(customerId: string) {
  return atom(async (get): Promise<readonly AccountEntry[]> => {
    const api = get(apiProvider);
    if (api === null) return [];
    const path = accountPath(customerId);
    if (path === null) throw new Error(ACCOUNT_UNAVAILABLE);
    return accountEntries(await api.get(path));
  });
}

/**
 * A customer's latest account movements from the server, while a screen
 * shows them. No client: none. An id that can't go into a path as it is:
 * the error, with nothing requested.
 */
export const accountEntriesProvider = screenFamily((customerId: string) => {
  const request = loadable(accountRequest(customerId));
  return atom((get): AsyncValue<readonly AccountEntry[]> => {
    const state = get(request);
    if (state.state === 'loading') return LOADING;
    if (state.state === 'hasError') return errorValue(state.error);
    return dataValue(state.data);
  });
});


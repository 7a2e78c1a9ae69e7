/**
 * The pre-sales merges in one stateless value: the daily route, the
 * customers, their balances and profiles. Every operation is a pure function
 * of its arguments and of the current local time.
 */
import type { DecimalValue } from '../../../core/decimal_value';
import type { JsonObject } from '../../../core/json';
import type { OutboxData } from '../../../data/database/schema';
import { balances, customerProfile, customers, type CustomerBalance, type CustomerProfile, type CustomerSources } from './customer_merge';
import type { DailyRoute } from './daily_route';
import type { LocalCustomer } from './local_customer';
import { dayText, mergeRouteActivity, orderTotal } from './route_merge';

export class PreventistaRepository {
  static readonly instance = new PreventistaRepository();

  private constructor() {
    Object.freeze(this);
  }

  mergeRouteActivity(records: readonly JsonObject[], rows: readonly OutboxData[], pulledAt: Date | null, now: Date = new Date()): DailyRoute {
    return mergeRouteActivity(records, rows, pulledAt, now);
  }

  orderTotal(payload: JsonObject): DecimalValue {
    return orderTotal(payload);
  }

  _day(time: Date): string {
    return dayText(time);
  }

  /** The customer list (`CustomerProfiles.customers`). */
  customers(sources: CustomerSources): LocalCustomer[] {
    return customers(sources);
  }

  /** One customer's profile (`CustomerProfiles.customerProfile`). */
  customerProfile(customerId: string, sources: CustomerSources): CustomerProfile | null {
    return customerProfile(customerId, sources);
  }

  /** The balances (`CustomerBalances.balances`). */
  balances(credit: readonly JsonObject[], rows: readonly OutboxData[], pulledAt: Date | null): Map<string, CustomerBalance> {
    return balances(credit, rows, pulledAt);
  }
}

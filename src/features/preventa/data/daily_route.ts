/** The representative's day: every stop as the phone sees it, with the figures the route screens show. */
import { DecimalValue } from '../../../core/decimal_value';
import type { LocalRouteActivity } from './local_route_activity';

export interface DailyRouteFields {
  /** Every stop of the day, merged, by route name and then visit order. */
  readonly stops: readonly LocalRouteActivity[];
  /** The day the pulled route belongs to; none without a pulled record. */
  readonly date: string | null;
  /** The local date of the merge, "2026-03-01". */
  readonly today: string;
}

export interface DailyRoute extends DailyRouteFields {}

export class DailyRoute {
  constructor(fields: DailyRouteFields) {
    Object.assign(this, { ...fields, stops: Object.freeze([...fields.stops]) });
    Object.freeze(this);
  }

  /** The distinct route names, in the order they first appear. */
  get routeNames(): string[] {
    return [...new Set(this.stops.map((stop) => stop.routeName))];
  }

  get attended(): number {
    let count = 0;
    for (const stop of this.stops) if (stop.activity.isAttended) count += 1;
    return count;
  }

  get pending(): number {
    return this.stops.length - this.attended;
  }

  get pendingStops(): LocalRouteActivity[] {
    return this.stops.filter((stop) => !stop.activity.isAttended);
  }

  get visitedStops(): LocalRouteActivity[] {
    return this.stops.filter((stop) => stop.isCompleted);
  }

  get withOrder(): number {
    return this.stops.filter((stop) => stop.activity.hasOrder).length;
  }

  /** Stops with a visit without sale and no order. */
  get withNoSale(): number {
    return this.stops.filter((stop) => stop.activity.hasNoSale && !stop.activity.hasOrder).length;
  }

  get sold(): DecimalValue {
    return this.stops.reduce((sum, stop) => sum.plus(stop.activity.ordersTotal), DecimalValue.zero);
  }

  get collected(): DecimalValue {
    return this.stops.reduce((sum, stop) => sum.plus(stop.activity.paymentsTotal), DecimalValue.zero);
  }

  /** The attended share of the stops, 0 to 1; 0 without stops. */
  get progress(): number {
    return this.stops.length === 0 ? 0 : this.attended / this.stops.length;
  }

  /** The pulled route belongs to another day than today. */
  get isStale(): boolean {
    return this.date !== null && this.date !== this.today;
  }
}

/** How the day goes in the street: the pre-sales routes of today with their stops, and the delivery runs. */
import type { DecimalValue } from '../../../core/decimal_value';
import { isJsonObject, readDateTime, readDecimal, readInteger, readOptionalObject, readTextForm, requireJsonObject, type JsonObject } from '../../../core/json';
import { RunProgress } from './management_panel';
import { textOf } from './supervision_models';

const countOf = (json: JsonObject, key: string) => readInteger(json, key) ?? 0;

export interface RouteProgressFields {
  /** The key under which the route's stops are read. */
  readonly id: number;
  readonly name: string;
  readonly stops: number;
  readonly withOrder: number;
  readonly noSale: number;
  /** Stops still to visit. */
  readonly pending: number;
  readonly sold: DecimalValue;
  readonly collected: DecimalValue;
  readonly lastActivityAt: Date | null;
}

export interface RouteProgress extends RouteProgressFields {}

/** One pre-sales representative's route of today. */
export class RouteProgress {
  constructor(fields: RouteProgressFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Stops already visited: all of them but the pending ones. */
  get visited(): number {
    return this.stops - this.pending;
  }

  /** An entry without a numeric "id" fails the read. */
  static fromJson(value: unknown): RouteProgress {
    const json = requireJsonObject(value, 'Ruta');
    const id = readInteger(json, 'id');
    if (id === null) throw new TypeError('Ruta inválida: falta "id".');
    return new RouteProgress({
      id,
      name: textOf(json, 'name'),
      stops: countOf(json, 'stops'),
      withOrder: countOf(json, 'with_order'),
      noSale: countOf(json, 'no_sale'),
      pending: countOf(json, 'pending'),
      sold: readDecimal(json, 'sold'),
      collected: readDecimal(json, 'collected'),
      lastActivityAt: readDateTime(json, 'last_activity_at'),
    });
  }
}

export interface RouteStopActivityFields {
  readonly visitOrder: number;
  readonly businessName: string;
  /** "pending", "order_taken", "no_sale" or "visited"; any other is shown as pending. */
  readonly status: string;
  readonly ordersTotal: DecimalValue;
  readonly paymentsTotal: DecimalValue;
  readonly activityAt: Date | null;
  /** The kind of visit without sale, when the server gave one. */
  readonly typeLabel: string | null;
}

export interface RouteStopActivity extends RouteStopActivityFields {}

/** One stop of a route and what happened at it. */
export class RouteStopActivity {
  constructor(fields: RouteStopActivityFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(value: unknown): RouteStopActivity {
    const json = requireJsonObject(value, 'Parada');
    const customer = readOptionalObject(json, 'customer') ?? {};
    const visit = readOptionalObject(json, 'visit') ?? {};
    return new RouteStopActivity({
      visitOrder: countOf(json, 'visit_order'),
      businessName: textOf(customer, 'business_name'),
      status: readTextForm(json, 'status') ?? 'pending',
      ordersTotal: readDecimal(json, 'orders_total'),
      paymentsTotal: readDecimal(json, 'payments_total'),
      activityAt: readDateTime(json, 'activity_at'),
      typeLabel: readTextForm(visit, 'type_label'),
    });
  }
}

export interface FieldActivity {
  readonly routes: readonly RouteProgress[];
  readonly runs: readonly RunProgress[];
}

function requiredList(json: JsonObject, key: string, what: string): readonly unknown[] {
  const value = Object.hasOwn(json, key) ? json[key] : undefined;
  if (!Array.isArray(value)) throw new TypeError(`Respuesta inválida de ${what}: "${key}" no es una lista.`);
  return value;
}

function dataObject(answer: JsonObject, what: string): JsonObject {
  const data = Object.hasOwn(answer, 'data') ? answer.data : undefined;
  if (!isJsonObject(data)) throw new TypeError(`Respuesta inválida de ${what}: falta "data".`);
  return data;
}

/** The field activity out of its answer: "data" with its lists "salespeople" and "runs", all required. */
export function fieldActivityOf(answer: JsonObject): FieldActivity {
  const data = dataObject(answer, 'la actividad de campo');
  const routes = requiredList(data, 'salespeople', 'la actividad de campo').map((entry) => RouteProgress.fromJson(entry));
  const runs = requiredList(data, 'runs', 'la actividad de campo').map((entry) => RunProgress.fromJson(entry));
  return Object.freeze({ routes: Object.freeze(routes), runs: Object.freeze(runs) });
}

/** The stops of one route out of its answer: "data" with its required "stops" list. */
export function routeStopsOf(answer: JsonObject): readonly RouteStopActivity[] {
  const data = dataObject(answer, 'la ruta');
  return Object.freeze(requiredList(data, 'stops', 'la ruta').map((entry) => RouteStopActivity.fromJson(entry)));
}

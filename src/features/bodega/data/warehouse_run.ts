/**
 * Delivery runs as the warehouse builds, picks and loads them, read from the
 * live "delivery_runs" records: the run, its orders (stops) and their lines.
 */
import type { DecimalValue } from '../../../core/decimal_value';
import { isJsonObject, readDateTime, readInteger, readObjectList, readOptionalObject, readTextForm, requireJsonObject } from '../../../core/json';
import { conversionFactorOf, requiredDecimal, textOr } from './json_fields';

export interface PickLineFields {
  readonly orderItemId: string;
  readonly productId: string;
  readonly productPresentationId: string;
  readonly productName: string;
  readonly presentationName: string;
  /** In units of the presentation. */
  readonly requestedQuantity: DecimalValue;
  /** Base units of the product per unit of the presentation. */
  readonly conversionFactor: DecimalValue;
  /** In units of the presentation; none while the line has not been picked (0 is a pick). */
  readonly preparedQuantity: DecimalValue | null;
}

export interface PickLine extends PickLineFields {}

/** One order line to prepare. */
export class PickLine {
  constructor(fields: PickLineFields) {
    Object.assign(this, {
      orderItemId: fields.orderItemId,
      productId: fields.productId,
      productPresentationId: fields.productPresentationId,
      productName: fields.productName,
      presentationName: fields.presentationName,
      requestedQuantity: fields.requestedQuantity,
      conversionFactor: fields.conversionFactor,
      preparedQuantity: fields.preparedQuantity,
    });
    Object.freeze(this);
  }

  /** Whether the line has a prepared quantity, 0 included. */
  get isPicked(): boolean {
    return this.preparedQuantity !== null;
  }
}

export interface RunOrderFields {
  readonly orderId: string;
  readonly orderNumber: string;
  readonly customerName: string;
  readonly routeName: string | null;
  readonly requestedTotal: DecimalValue;
  /** In the server's order. */
  readonly lines: readonly PickLine[];
  /** The position of the order's stop in the run; 0 for an order that is not in a run. */
  readonly visitOrder: number;
  /** The id of the order's entry in the run; none for an order that is not in a run. */
  readonly id: string | null;
}

export interface RunOrder extends RunOrderFields {}

/** One order, inside a run or waiting for one. */
export class RunOrder {
  constructor(fields: RunOrderFields) {
    Object.assign(this, {
      orderId: fields.orderId,
      orderNumber: fields.orderNumber,
      customerName: fields.customerName,
      routeName: fields.routeName,
      requestedTotal: fields.requestedTotal,
      lines: Object.freeze([...fields.lines]),
      visitOrder: fields.visitOrder,
      id: fields.id,
    });
    Object.freeze(this);
  }
}

/** One line with its order. */
export interface PickEntry {
  readonly line: PickLine;
  readonly order: RunOrder;
}

export type WarehouseRunStatus = 'draft' | 'preparing' | 'loaded';

export interface WarehouseRunFields {
  readonly id: string;
  readonly runNumber: string;
  /** "draft", "preparing" or "loaded" for the runs of `warehouseRuns`; the reader keeps any text. */
  readonly status: string;
  readonly warehouseId: string | null;
  readonly scheduledDate: Date | null;
  readonly driverName: string;
  /** The vehicle's licence plate, else its code. */
  readonly vehicleLabel: string | null;
  /** The id of the user who started the preparation. */
  readonly preparationStartedBy: number | null;
  /** Sorted by visit order, ascending. */
  readonly orders: readonly RunOrder[];
}

export interface WarehouseRun extends WarehouseRunFields {}

/** One delivery run as the warehouse sees it. */
export class WarehouseRun {
  /** Every line of the run, order by order in the run's order, each order's lines in their order. */
  declare readonly lines: readonly PickLine[];

  constructor(fields: WarehouseRunFields) {
    const orders = Object.freeze([...fields.orders]);
    Object.assign(this, {
      id: fields.id,
      runNumber: fields.runNumber,
      status: fields.status,
      warehouseId: fields.warehouseId,
      scheduledDate: fields.scheduledDate,
      driverName: fields.driverName,
      vehicleLabel: fields.vehicleLabel,
      preparationStartedBy: fields.preparationStartedBy,
      orders,
      lines: Object.freeze(orders.flatMap((order) => order.lines)),
    });
    Object.freeze(this);
  }

  get isDraft(): boolean {
    return this.status === 'draft';
  }

  get isPreparing(): boolean {
    return this.status === 'preparing';
  }

  get isLoaded(): boolean {
    return this.status === 'loaded';
  }

  /**
   * Whether the user may work on the run's preparation: only a run being
   * prepared, by the one who started it, by anybody when nobody is recorded
   * as its starter, or by anybody when `anyone` is set (see
   * `mayOverridePreparation`).
   */
  preparableBy(userId: number, anyone: boolean): boolean {
    if (!this.isPreparing) return false;
    if (anyone) return true;
    if (this.preparationStartedBy === null) return true;
    return this.preparationStartedBy === userId;
  }
}

/** The ability that lets a user continue any preparation (and take an order off a run being prepared). */
export const PREPARATION_OVERRIDE_ABILITY = 'deliveries:settle';
/** Roles that may continue a preparation somebody else started. */
const OVERRIDE_ROLES: ReadonlySet<string> = new Set(['supervisor', 'admin']);

/**
 * The `anyone` flag of `preparableBy` for a signed-in user: granted only
 * explicitly, by the override's ability or by the supervisor's or the
 * administrator's role (exactly as written). Any other role, an empty one
 * included, continues only its own preparations.
 */
export function mayOverridePreparation(session: { readonly role: string; readonly abilities: readonly string[] }): boolean {
  return session.abilities.includes(PREPARATION_OVERRIDE_ABILITY) || OVERRIDE_ROLES.has(session.role);
}

function pickLineFromJson(value: unknown): PickLine {
  const json = requireJsonObject(value, 'Línea de la jornada');
  const pickedAt = Object.hasOwn(json, 'picked_at') ? json.picked_at : undefined;
  return new PickLine({
    orderItemId: textOr(json, 'order_item_id'),
    productId: textOr(json, 'product_id'),
    productPresentationId: textOr(json, 'product_presentation_id'),
    productName: textOr(json, 'product_name'),
    presentationName: textOr(json, 'presentation_name'),
    requestedQuantity: requiredDecimal(json, 'requested_quantity'),
    conversionFactor: conversionFactorOf(json),
    // Only a line with a pick time has been picked, whatever "prepared_quantity" holds.
    preparedQuantity: pickedAt === undefined || pickedAt === null ? null : requiredDecimal(json, 'prepared_quantity'),
  });
}

function runOrderFromJson(value: unknown): RunOrder {
  const json = requireJsonObject(value, 'Pedido de la jornada');
  const order = readOptionalObject(json, 'order') ?? {};
  return new RunOrder({
    id: readTextForm(json, 'id'),
    visitOrder: readInteger(json, 'visit_order') ?? 0,
    orderId: textOr(order, 'id'),
    orderNumber: textOr(order, 'order_number'),
    customerName: textOr(order, 'customer_name'),
    routeName: readTextForm(order, 'route_name'),
    requestedTotal: requiredDecimal(json, 'requested_total'),
    lines: readObjectList(json, 'items').map(pickLineFromJson),
  });
}

/** One "delivery_runs" record to a `WarehouseRun`; a malformed record fails as a whole. */
export function warehouseRunFromJson(value: unknown): WarehouseRun {
  const json = requireJsonObject(value, 'Jornada');
  const warehouse = readOptionalObject(json, 'warehouse');
  const driver = readOptionalObject(json, 'driver');
  // Array.prototype.sort is stable: orders of one visit order keep the server's order.
  const orders = readObjectList(json, 'orders')
    .map(runOrderFromJson)
    .sort((a, b) => a.visitOrder - b.visitOrder);
  return new WarehouseRun({
    id: textOr(json, 'id'),
    runNumber: textOr(json, 'run_number'),
    status: textOr(json, 'status', 'draft'),
    warehouseId: warehouse === null ? null : readTextForm(warehouse, 'id'),
    scheduledDate: readDateTime(json, 'scheduled_date'),
    driverName: readTextForm(json, 'driver_name') ?? (driver === null ? null : readTextForm(driver, 'name')) ?? '',
    vehicleLabel: readTextForm(json, 'vehicle_license_plate') ?? readTextForm(json, 'vehicle_code'),
    preparationStartedBy: readInteger(json, 'preparation_started_by'),
    orders,
  });
}

const STATUS_RANK: Readonly<Record<WarehouseRunStatus, number>> = { draft: 0, preparing: 1, loaded: 2 };

function warehouseStatus(record: unknown): WarehouseRunStatus | null {
  if (!isJsonObject(record) || !Object.hasOwn(record, 'status')) return null;
  const status = record.status;
  return status === 'draft' || status === 'preparing' || status === 'loaded' ? status : null;
}

/**
 * The runs the warehouse works on, in display order: only records whose
 * "status" is exactly "draft", "preparing" or "loaded" (a record without
 * status is left out), drafts first, then runs being prepared, then loaded
 * runs, each rank in the server's order.
 */
export function warehouseRuns(records: readonly unknown[]): WarehouseRun[] {
  const kept: { rank: number; record: unknown }[] = [];
  for (const record of records) {
    const status = warehouseStatus(record);
    if (status !== null) kept.push({ rank: STATUS_RANK[status], record });
  }
  return kept.map(({ rank, record }) => ({ rank, run: warehouseRunFromJson(record) })).sort((a, b) => a.rank - b.rank).map(({ run }) => run);
}

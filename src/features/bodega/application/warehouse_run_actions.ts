/**
 * The warehouse's writes on delivery runs: each goes straight to the server
 * through the session's client and, once the server has answered, makes the
 * live reads whose records it changed read again. Nothing is kept on the
 * phone. Screens run them through `runOnline`.
 */
import { atom, type Atom } from 'jotai';
import { apiProvider, appStoreProvider, invalidateLiveResourceProvider, type AppStore } from '../../../app/providers';
import { ApiException, NO_CONNECTION_MESSAGE } from '../../../core/api/api_exception';
import { apiPath, type VelmarinApi } from '../../../core/api/velmarin_api';
import type { DecimalValue } from '../../../core/decimal_value';
import { isJsonObject } from '../../../core/json';
import { toLocalDateString } from '../../../core/local_time';

export const DELIVERY_RUNS = 'delivery_runs';
export const DISPATCH_ORDERS = 'dispatch_orders';
export const STOCKS = 'stocks';

/** What the actions need of a run: its id. */
export interface RunRef {
  readonly id: string;
}

/** What the actions need of a waiting order: the sales order's id. */
export interface DispatchOrderRef {
  readonly order: { readonly orderId: string };
}

/** What the actions need of a run's order: the id of its entry in the run. */
export interface RunOrderRef {
  readonly id: string | null;
}

/**
 * A key for one create, made when its sheet opens and sent with every try of
 * that create, so that a repeat after an answer the phone never read gives
 * back the first run instead of a second one.
 */
export function newCreateKey(): string {
  return globalThis.crypto.randomUUID();
}

/** The driver's id as the server takes it: a whole number as a number, anything else as the text. */
export function driverIdValue(driverId: string): number | string {
  if (/^-?\d+$/.test(driverId)) {
    const value = Number(driverId);
    if (Number.isSafeInteger(value)) return value;
  }
  return driverId;
}

export interface CreateRunBody {
  readonly warehouse_id: string;
  readonly driver_id: number | string;
  readonly vehicle_id: string | null;
  readonly scheduled_date: string;
}

/** The body of a run create, keys in the server's order. */
export function createRunBody(date: Date, driverId: string, vehicleId: string | null, warehouseId: string): CreateRunBody {
  return {
    warehouse_id: warehouseId,
    driver_id: driverIdValue(driverId),
    vehicle_id: vehicleId,
    scheduled_date: toLocalDateString(date),
  };
}

/** The body of a pick: one item per entry of the map, in its order, the quantity as plain decimal text. */
export function picksBody(quantities: ReadonlyMap<string, DecimalValue>): { items: { order_item_id: string; prepared_quantity: string }[] } {
  return { items: [...quantities].map(([orderItemId, quantity]) => ({ order_item_id: orderItemId, prepared_quantity: quantity.toString() })) };
}

export class WarehouseRunActions {
  constructor(private readonly store: AppStore) {}

  /**
   * Creates a run and gives its id. Any success counts as done: an answer
   * whose body names no run gives none (the run exists; the phone just does
   * not know its id), after the reads have been invalidated all the same.
   */
  async create(date: Date, driverId: string, vehicleId: string | null, warehouseId: string, createKey?: string): Promise<string | null> {
    const body = createRunBody(date, driverId, vehicleId, warehouseId);
    const answer = await this.client().post(apiPath('delivery-runs'), body, createKey === undefined ? {} : { idempotencyKey: createKey });
    this.invalidate(DELIVERY_RUNS, DISPATCH_ORDERS);
    const data = answer.data;
    if (!isJsonObject(data) || data.id === undefined || data.id === null) return null;
    return typeof data.id === 'string' || typeof data.id === 'number' ? String(data.id) : null;
  }

  async assign(run: RunRef, order: DispatchOrderRef): Promise<void> {
    await this.client().post(apiPath('delivery-runs', run.id, 'orders'), { order_id: order.order.orderId });
    this.invalidate(DELIVERY_RUNS, DISPATCH_ORDERS);
  }

  async unassign(run: RunRef, order: RunOrderRef): Promise<void> {
    if (order.id === null) throw new TypeError('El pedido no está en la jornada.');
    await this.client().delete(apiPath('delivery-runs', run.id, 'orders', order.id));
    this.invalidate(DELIVERY_RUNS, DISPATCH_ORDERS);
  }

  async startPreparation(run: RunRef): Promise<void> {
    await this.client().post(apiPath('delivery-runs', run.id, 'preparation'));
    this.invalidate(DELIVERY_RUNS, DISPATCH_ORDERS, STOCKS);
  }

  async pick(run: RunRef, quantities: ReadonlyMap<string, DecimalValue>): Promise<void> {
    await this.client().put(apiPath('delivery-runs', run.id, 'picks'), picksBody(quantities));
    this.invalidate(DELIVERY_RUNS, DISPATCH_ORDERS);
  }

  async confirmLoad(run: RunRef): Promise<void> {
    await this.client().post(apiPath('delivery-runs', run.id, 'load'));
    this.invalidate(DELIVERY_RUNS, DISPATCH_ORDERS, STOCKS);
  }

  /** Reads the runs, the waiting orders and the stocks again (a retry, a pull to refresh). */
  refresh(): void {
    this.invalidate(DELIVERY_RUNS, DISPATCH_ORDERS, STOCKS);
  }

  private client(): VelmarinApi {
    const client = this.store.get(apiProvider);
    if (client === null) throw new ApiException(NO_CONNECTION_MESSAGE);
    return client;
  }

  private invalidate(...resources: string[]): void {
    this.store.set(invalidateLiveResourceProvider, ...resources);
  }
}

export const warehouseRunActionsProvider: Atom<WarehouseRunActions> = atom((get) => new WarehouseRunActions(get(appStoreProvider)));

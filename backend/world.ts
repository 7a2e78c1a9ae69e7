// The server's business state and the helpers that the seed and the accepted
// operations share: orders, route activity of the day, credit standing, account
// entries and notices.

import type Database from 'better-sqlite3';
import type { Role } from './contract';
import { add, cmp, dec, max, money, mul, plain, round, sub, sum, toFixed, ZERO, type Dec } from './decimal';
import { nextCounter, RecordStore, statement, type JsonObject } from './store';
import { Clock, hnIso, weekday } from './time';

/**
 * A row of `users` as SELECT * returns it, cast without a check, so these fields must match the
 * column names. The look-ups below return a user whatever `active` holds; a caller that cares must
 * test it.
 */
export interface UserRow {
  id: number;
  email: string;
  name: string;
  role: Role;
  city: string | null;
  warehouse_id: number | null;
  active: number;
}

export interface Warehouse {
  id: number;
  code: string;
  name: string;
  city: string;
  address: string;
}

/**
 * The order matters: `warehouseOf` falls back to the first entry when a user has no warehouse or
 * one whose id is not listed here.
 */
export const WAREHOUSES: Warehouse[] = [
  { id: 1, code: 'BOD-SPS', name: 'Bodega Central San Pedro Sula', city: 'SPS', address: 'Bulevar del Norte, km 3, San Pedro Sula' },
  { id: 2, code: 'BOD-TGU', name: 'Bodega Tegucigalpa', city: 'TGU', address: 'Anillo Periférico, Colonia Villa Olímpica, Tegucigalpa' },
];

/**
 * Quantity and price count in the presentation sold (a box, say), not in the product's base units;
 * `reserveOrderStock` does that conversion later with the conversion factor copied onto the order
 * item.
 */
export interface OrderLineInput {
  presentationId: string;
  quantity: Dec;
  unitPrice: Dec;
  notes?: string | null;
}

/**
 * The caller decides status and label, and `createOrder` stores both as given without comparing
 * them with ORDER_STATUS_LABELS. Of `customer` only `id` and `business_name` are read.
 */
export interface OrderInput {
  customer: JsonObject;
  lines: OrderLineInput[];
  paymentTerm: 'cash' | 'credit';
  orderDate: string;
  requestedDeliveryDate: string | null;
  status: string;
  statusLabel: string;
  clientReference: string | null;
  sellerId: number | null;
  routeStopId: string | number | null;
  notes: string | null;
  createdAt: Date;
}

export const ORDER_STATUS_LABELS: Record<string, string> = {
  confirmed: 'Confirmado',
  pending_approval: 'Pendiente de aprobación de crédito',
  in_preparation: 'En preparación',
  dispatched: 'En ruta de entrega',
  delivered: 'Entregado',
  partially_delivered: 'Entrega parcial',
  not_delivered: 'No entregado',
  cancelled: 'Anulado',
};

export class World {
  /**
   * The day `ensureRouteActivity` last completed for, held in memory only. A new World starts at
   * null and so runs the pass once more, which keeps today's existing records.
   */
  private activityDate: string | null = null;
  private insertEntry: Database.Statement | null = null;
  /**
   * Set only while `withPresentations` runs; null means that `presentation` reads from the store.
   */
  private presentationCache: Map<string, { product: JsonObject; presentation: JsonObject }> | null = null;

  constructor(
    readonly db: Database.Database,
    readonly store: RecordStore,
    readonly clock: Clock,
    public baseUrl: string,
  ) {}

  user(id: number): UserRow | undefined {
    return statement(this.db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  usersByRole(role: Role): UserRow[] {
    return statement(this.db, 'SELECT * FROM users WHERE role = ? ORDER BY id').all(role) as UserRow[];
  }

  warehouseOf(user: UserRow): Warehouse {
    return WAREHOUSES.find((w) => w.id === user.warehouse_id) ?? WAREHOUSES[0];
  }

  /** Records of a resource whose JSON key equals a value (compared as text). */
  where(resource: string, key: string, value: string | number): JsonObject[] {
    // The key is bound as a JSON path, so a dotted key such as "customer.id" reaches into a nested
    // object. The cast lets the number 12 and the text "12" match alike; a missing or null key
    // matches nothing.
    const rows = statement(this.db, `SELECT data FROM records WHERE resource = ? AND deleted = 0 AND CAST(json_extract(data, ?) AS TEXT) = ? ORDER BY pk`)
      .all(resource, '$.' + key, String(value)) as { data: string }[];
    return rows.map((r) => JSON.parse(r.data) as JsonObject);
  }

  // ---- Products -----------------------------------------------------------

  /** Runs `fn` with presentation look-ups served from a prepared index (seeding). */
  withPresentations<T>(index: Map<string, { product: JsonObject; presentation: JsonObject }>, fn: () => T): T {
    // `fn` must finish its work synchronously: the index is dropped as soon as it returns, so code
    // after an await would read the store again. Calls must not be nested either, because the
    // inner one clears the index for the rest of the outer one.
    this.presentationCache = index;
    try {
      return fn();
    } finally {
      // Runs on a throw too, so a failed seeding does not leave later look-ups tied to an old
      // index.
      this.presentationCache = null;
    }
  }

  presentation(presentationId: string): { product: JsonObject; presentation: JsonObject } | undefined {
    // While an index is set it answers alone: an id it lacks gives undefined, with no second try
    // in the store.
    if (this.presentationCache) return this.presentationCache.get(presentationId);
    const productId = this.store.productIdOfPresentation(presentationId);
    if (productId === undefined) return undefined;
    const product = this.store.get('products', productId);
    if (!product) return undefined;
    const list = Array.isArray(product.presentations) ? (product.presentations as JsonObject[]) : [];
    // Compared as text because the argument is a string while the id in the JSON may be a number.
    const presentation = list.find((p) => String(p.id) === presentationId);
    return presentation ? { product, presentation } : undefined;
  }

  // ---- Orders -------------------------------------------------------------

  /** Creates a sales order: its recent_orders record and, once confirmed, its dispatch order and stock reservation. */
  createOrder(input: OrderInput): JsonObject {
    // Only the recent_orders record is written here. The warehouse queue and the reservation come
    // from `dispatchOrder`, which the caller runs separately with the record returned.
    const id = nextCounter(this.db, 'order', 1);
    // Order 42 becomes "PED-000042". Padding sets a minimum width, so 1234567 is not cut and gives
    // "PED-1234567".
    const orderNumber = 'PED-' + String(id).padStart(6, '0');
    const items: JsonObject[] = [];
    const totals: Dec[] = [];
    for (const line of input.lines) {
      // A presentation that is not found does not stop the order: the line keeps the given
      // presentation id, with a null product, empty names and a factor of "1". `reserveOrderStock`
      // later skips such a line.
      const found = this.presentation(line.presentationId);
      const lineTotal = mul(line.quantity, line.unitPrice);
      totals.push(lineTotal);
      items.push({
        id: nextCounter(this.db, 'order_item', 1),
        product_id: found ? (found.product.id as number) : null,
        product_presentation_id: found ? (found.presentation.id as number) : line.presentationId,
        product_name: found ? String(found.product.name) : '',
        presentation_name: found ? String(found.presentation.name) : '',
        conversion_factor: found ? String(found.presentation.conversion_factor) : '1',
        quantity: line.quantity ? trimQuantity(line.quantity) : '0',
        unit_price: unitPriceText(line.unitPrice),
        line_total: money(lineTotal),
        notes: line.notes ?? null,
      });
    }
    // Adds the line amounts as computed, not their money texts, so with four-decimal prices the
    // total may differ by a cent or so from the sum of the printed line totals.
    const total = sum(totals);
    const customerId = input.customer.id as string | number;
    const record: JsonObject = {
      id,
      order_number: orderNumber,
      client_reference: input.clientReference,
      customer_id: customerId,
      customer_name: String(input.customer.business_name ?? ''),
      route_stop_id: input.routeStopId,
      seller_id: input.sellerId,
      order_date: input.orderDate,
      requested_delivery_date: input.requestedDeliveryDate,
      status: input.status,
      status_label: input.statusLabel,
      payment_term: input.paymentTerm,
      total: money(total),
      items_count: items.length,
      notes: input.notes,
      cancellation_reason: null,
      items,
      created_at: hnIso(input.createdAt),
    };
    this.store.put('recent_orders', id, record);
    return record;
  }

  /** Puts a confirmed order into the warehouse's queue and reserves its stock. */
  dispatchOrder(order: JsonObject, warehouseId: number, routeName: string | null): void {
    // The queue record is stored under the order's own id. The reservation, by contrast, is added
    // to what is already reserved, so calling this twice for one order would reserve its stock
    // twice.
    this.store.put('dispatch_orders', order.id as number, this.dispatchRecord(order, warehouseId, routeName));
    this.reserveOrderStock(order, warehouseId);
  }

  /** The warehouse's queue record of a confirmed order (its lines keyed by the order line's id). */
  dispatchRecord(order: JsonObject, warehouseId: number, routeName: string | null): JsonObject {
    // The order carries the customer's name but not the address, which is read here as it stands
    // now; a missing customer gives an empty address.
    const customer = this.store.get('customers', order.customer_id as string | number);
    const items = (order.items as JsonObject[]).map((it) => ({
      id: it.id,
      order_item_id: it.id,
      product_id: it.product_id,
      product_presentation_id: it.product_presentation_id,
      product_name: it.product_name,
      presentation_name: it.presentation_name,
      conversion_factor: it.conversion_factor,
      quantity: it.quantity,
      requested_quantity: it.quantity,
      unit_price: it.unit_price,
    }));
    // `quantity` and `requested_quantity`, like `total` and `requested_total`, start out equal, so
    // the amounts first asked for have fields of their own beside the current ones.
    return {
      id: order.id,
      order_number: order.order_number,
      status: 'confirmed',
      customer_id: order.customer_id,
      customer_name: order.customer_name,
      customer_address: customer ? String(customer.address ?? '') : '',
      route_name: routeName,
      warehouse_id: warehouseId,
      requested_delivery_date: order.requested_delivery_date,
      payment_term: order.payment_term,
      total: order.total,
      requested_total: order.total,
      items,
    };
  }

  /** Reserves an order's quantities, in base units, in a warehouse. */
  reserveOrderStock(order: JsonObject, warehouseId: number): void {
    for (const it of order.items as JsonObject[]) {
      // Lines whose presentation was not found have no product id, and so no stock record to
      // reserve from.
      if (it.product_id == null) continue;
      // Stock is counted in base units: 3 boxes with a conversion factor of 12 reserve 36. A
      // missing factor counts as 1.
      const baseUnits = mul(dec(String(it.quantity)), dec(String(it.conversion_factor ?? '1')));
      this.reserveStock(warehouseId, it.product_id as number, baseUnits);
    }
  }

  /**
   * Adds to the present reservation instead of replacing it, so a negative amount would give stock
   * back.
   */
  reserveStock(warehouseId: number, productId: number | string, baseUnits: Dec): void {
    const id = stockId(warehouseId, productId);
    this.store.update('stocks', id, (s) => {
      const reserved = add(dec(String(s.quantity_reserved ?? '0')), baseUnits);
      const onHand = dec(String(s.quantity_on_hand ?? '0'));
      s.quantity_reserved = trimQuantity(reserved);
      // Reservations may exceed the stock on hand, and only the available figure stops at zero:
      // with 10 on hand and 8 reserved, 5 more give 13 reserved and 0 available.
      s.quantity_available = trimQuantity(max(ZERO, sub(onHand, reserved)));
      s.updated_at = hnIso(this.clock.now());
    });
  }

  // ---- Credit and account -------------------------------------------------

  /** Recomputes a customer's credit record from its open receivables; `committedDelta` changes the committed amount. */
  refreshCredit(customerId: string | number, committedDelta: Dec = ZERO): void {
    // Outstanding and overdue are rebuilt from the stored receivables on every call, so a changed
    // receivable must be stored before calling this. The committed amount has no such source and
    // moves only by the delta.
    const open = this.where('receivables', 'customer_id', customerId);
    let outstanding = ZERO;
    let overdue = ZERO;
    for (const r of open) {
      const amount = dec(String(r.outstanding_amount));
      outstanding = add(outstanding, amount);
      if (r.is_overdue === true) overdue = add(overdue, amount);
    }
    const key = String(customerId);
    const existing = this.store.get('customer_credit', key);
    // A customer without a credit record is left without one.
    if (!existing) return;
    // Held at zero or above: 100 committed with a delta of -150 gives 0, not -50.
    const committed = max(ZERO, add(dec(String(existing.committed ?? '0')), committedDelta));
    const limit = dec(String(existing.credit_limit ?? '0'));
    const allows = existing.allows_credit === true;
    existing.outstanding = money(outstanding);
    existing.overdue = money(overdue);
    existing.committed = money(committed);
    // May go negative, which shows by how much the limit is exceeded: a limit of 1000 with 900
    // outstanding and 300 committed leaves -200. Without credit allowed it is zero.
    existing.available_credit = money(allows ? sub(sub(limit, outstanding), committed) : ZERO);
    // A block survives the recalculation, even when nothing is overdue any more; the other
    // statuses follow from the overdue amount.
    if (existing.status !== 'blocked') existing.status = cmp(overdue, ZERO) > 0 ? 'overdue' : 'active';
    existing.updated_at = hnIso(this.clock.now());
    this.store.put('customer_credit', key, existing);
  }

  addEntry(entry: {
    customerId: string | number;
    type: string;
    typeLabel: string;
    receiptNumber?: string | null;
    documentNumber?: string | null;
    debit?: Dec;
    credit?: Dec;
    occurredAt: Date;
    /** When the movement was undone (a bounced cheque, a voided payment). */
    reversedAt?: Date | null;
  }): void {
    // Prepared on the first entry and kept for the later ones, since seeding may add many.
    this.insertEntry ??= statement(
      this.db,
      `INSERT INTO account_entries (customer_id, type, type_label, receipt_number, document_number, debit_amount, credit_amount, occurred_at, reversed_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // A side left out is stored as a zero amount, not as null. `reversedAt` marks the new row
    // itself; earlier entries are not touched.
    this.insertEntry.run(
        String(entry.customerId),
        entry.type,
        entry.typeLabel,
        entry.receiptNumber ?? null,
        entry.documentNumber ?? null,
        money(entry.debit ?? ZERO),
        money(entry.credit ?? ZERO),
        hnIso(entry.occurredAt),
        entry.reversedAt ? hnIso(entry.reversedAt) : null,
      );
  }

  // ---- Notices ------------------------------------------------------------

  notify(userId: number, n: { type: string; title: string; message: string; severity?: string; deliveryRunId?: string | number | null; at?: Date; read?: boolean }): void {
    // Notices keep UTC text from toISOString, unlike the records above, whose times go through
    // `hnIso`. A notice created as read gets this same moment as its read time.
    const at = (n.at ?? this.clock.now()).toISOString();
    statement(this.db, 'INSERT INTO notifications (user_id, type, title, message, severity, delivery_run_id, created_at, read_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(userId, n.type, n.title, n.message, n.severity ?? 'info', n.deliveryRunId == null ? null : String(n.deliveryRunId), at, n.read ? at : null);
  }

  /**
   * Writes a separate row for each user of the role, so one person reading the notice does not
   * mark it read for the others.
   */
  notifyRole(role: Role, n: Parameters<World['notify']>[1]): void {
    for (const u of this.usersByRole(role)) this.notify(u.id, n);
  }

  // ---- Route activity of the day -----------------------------------------

  /** Makes sure "route_activity" holds today's stops of every representative (regenerated when the day changes). */
  ensureRouteActivity(): void {
    const today = this.clock.today();
    // After the first pass of the day this returns at once, so a stop added to a route later is
    // not picked up here; `addActivityStop` covers that case.
    if (this.activityDate === today) return;
    // Removing old days and creating today's records succeed or fail together, so no half-built
    // day is left behind.
    const tx = this.db.transaction(() => {
      for (const old of this.store.all('route_activity')) {
        if (old.date !== today) this.store.remove('route_activity', String(old.id));
      }
      const day = weekday(today);
      for (const rep of this.usersByRole('preventista')) {
        // Stops already recorded today are skipped; writing them again would reset their orders,
        // payments and status to pending.
        const existing = new Set(this.store.all('route_activity', rep.id).map((r) => String(r.id)));
        for (const route of this.store.all('routes', rep.id)) {
          // The filter yields a new array, so the sort below leaves the route's own list of stops
          // in its order.
          const stops = ((route.stops as JsonObject[]) ?? []).filter((s) => s.visit_day === day);
          stops.sort((a, b) => Number(a.visit_order) - Number(b.visit_order));
          for (const stop of stops) {
            const id = activityId(today, stop.id as string | number);
            if (existing.has(id)) continue;
            const customer = this.store.get('customers', stop.customer_id as string | number);
            if (!customer) continue;
            this.store.put('route_activity', id, newActivity(today, route, stop, customer), rep.id);
          }
        }
      }
    });
    tx();
    // Set only after the transaction has committed: if it throws, the next call tries again.
    this.activityDate = today;
  }

  /** Adds one stop to today's activity (a new customer whose visit day is today). */
  addActivityStop(repId: number, route: JsonObject, stop: JsonObject, customer: JsonObject): void {
    const today = this.clock.today();
    // A stop for another weekday needs nothing now; `ensureRouteActivity` takes it from the route
    // when its day comes.
    if (stop.visit_day !== weekday(today)) return;
    this.store.put('route_activity', activityId(today, stop.id as string | number), newActivity(today, route, stop, customer), repId);
  }

  /** Updates today's activity of a route stop, when that stop is on today's route. */
  touchActivity(routeStopId: string | null | undefined, change: (a: JsonObject) => void): boolean {
    if (!routeStopId) return false;
    // Today's records must exist before the update, or the first operation of a new day would find
    // nothing to change.
    this.ensureRouteActivity();
    const id = activityId(this.clock.today(), routeStopId);
    const done = this.store.update('route_activity', id, (a) => {
      change(a);
      a.activity_at = hnIso(this.clock.now());
      // Derived after `change` has set the flags. An order wins over a no-sale, and a payment
      // alone counts as "visited".
      a.status = a.has_order ? 'order_taken' : a.has_no_sale ? 'no_sale' : 'visited';
    });
    return done !== undefined;
  }

  /** Finds today's activity record of a customer (for operations that name no stop). */
  activityOfCustomer(customerId: string, ownerId: number): JsonObject | undefined {
    this.ensureRouteActivity();
    const today = this.clock.today();
    // The same customer may be on the routes of several representatives, so the owner must match
    // as well as the date.
    return this.where('route_activity', 'customer.id', customerId).find(
      (a) => a.date === today && this.store.ownerOf('route_activity', String(a.id)) === String(ownerId),
    );
  }
}

export function activityId(date: string, stopId: string | number): string {
  // For "2025-03-07" and stop 15 this gives "RA-20250307-15". The same day and stop give the same
  // id, which lets the daily pass recognise records that already exist.
  return `RA-${date.replace(/-/g, '')}-${stopId}`;
}

export function stockId(warehouseId: number, productId: number | string): string {
  return `${warehouseId}-${productId}`;
}

/** The customer keys that a route_activity record carries. */
export function customerSnapshot(c: JsonObject): JsonObject {
  return {
    id: c.id,
    code: c.code ?? '',
    business_name: c.business_name ?? '',
    address: c.address ?? '',
    business_type: c.business_type ?? null,
    contact_name: c.contact_name ?? null,
    phone: c.phone ?? null,
    whatsapp: c.whatsapp ?? null,
    reference: c.reference ?? null,
    latitude: c.latitude ?? null,
    longitude: c.longitude ?? null,
  };
}

function newActivity(date: string, route: JsonObject, stop: JsonObject, customer: JsonObject): JsonObject {
  // The starting state of a visit: flags false and totals as "0.00" text, ready for
  // `touchActivity` to change.
  return {
    id: activityId(date, stop.id as string | number),
    date,
    route_stop_id: stop.id,
    route: { id: route.id, name: route.name },
    visit_order: stop.visit_order,
    customer: customerSnapshot(customer),
    status: 'pending',
    has_order: false,
    has_no_sale: false,
    has_payment: false,
    orders_total: '0.00',
    payments_total: '0.00',
    activity_at: null,
    order: null,
    no_sale_reason: null,
  };
}

/** A unit price with two decimals, or four when it has cents' fractions ("25.50", "3.3333"). */
export function unitPriceText(price: Dec): string {
  // The price is compared with itself rounded to cents: 25.5 is unchanged and prints "25.50",
  // while 3.3333 differs from 3.33 and keeps four decimals.
  const cents = round(price, 2);
  return cmp(cents, price) === 0 ? money(price) : toFixed(price, 4);
}

/** Quantity text without needless trailing zeros ("12", "2.5"). */
export function trimQuantity(q: Dec): string {
  return plain(q);
}

// The warehouse's calls: building a delivery run from the confirmed orders,
// starting its preparation, recording what was picked and confirming the
// load. The warehouse reads its stocks, dispatch queue, runs, vehicles,
// drivers and warehouses by sync (live resources, areas/sync.ts).
//
// A run is one "delivery_runs" record for every reader: the warehouse's, the
// driver's and the supervisor's. It belongs to no driver's pull until it is
// loaded; then its driver's phone pulls it.

import { add, cmp, dec, hasFraction, isDecimalText, isNegative, money, mul, plain, sub, sum, ZERO, type Dec } from '../decimal';
import type { OperationTable } from '../checks';
import { asObject, authenticate, HttpError, route, validation, type Call, type Kernel, type RouteTable, type Session } from '../kernel';
import { nextCounter, statement, type JsonObject } from '../store';
import { addDays, hnIso, isDateText } from '../time';
import { ORDER_STATUS_LABELS, stockId, trimQuantity, WAREHOUSES, type World } from '../world';

/**
 * The calls below take a run from "draft" to "preparing" to "loaded" and no further. A status
 * without an entry here is shown by its raw name.
 */
export const RUN_STATUS_LABELS: Record<string, string> = {
  draft: 'En armado',
  preparing: 'En preparación',
  loaded: 'Cargada',
  in_transit: 'En ruta',
  awaiting_settlement: 'Por liquidar',
  settled: 'Liquidada',
  cancelled: 'Anulada',
};

/**
 * Creating a run, adding an order and starting the preparation need this ability itself. Picks and
 * loads also accept an override, through `requirePreparer`.
 */
const PREPARE = 'deliveries:prepare';
const SETTLE = 'deliveries:settle';
/** Roles that may continue a preparation somebody else started. */
const OVERRIDE_ROLES = new Set(['supervisor', 'admin']);

export const OTHER_PREPARER = 'Otro bodeguero está preparando esta jornada.';
/**
 * One or more letters, digits, underscores or hyphens. A path id that fails this is answered as a
 * missing run, and a body id as a missing or unknown value.
 */
const ID = /^[0-9A-Za-z_-]+$/;

/**
 * Whether the caller may continue any preparation: an explicit grant (the
 * supervisor's ability, or the supervisor's or administrator's role), never
 * merely "not a warehouse worker".
 */
export function mayOverridePreparation(session: Pick<Session, 'abilities' | 'user'>): boolean {
  return session.abilities.includes(SETTLE) || OVERRIDE_ROLES.has(session.user.role);
}

function needPrepare(s: Session): void {
  if (!s.abilities.includes(PREPARE)) throw new HttpError(403, 'No tienes permiso para preparar jornadas.', 'forbidden');
}

/** The text of an id sent as text or as a whole number; null for anything else. */
function idText(value: unknown): string | null {
  // The number 12 and the text "12" give the same id, while 1.5, an empty text and an integer too
  // large to be exact give null. Callers turn null into their own field error.
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  if (typeof value === 'string' && ID.test(value)) return value;
  return null;
}

function runOf(k: Kernel, id: string): JsonObject {
  const run = k.store.get('delivery_runs', id);
  if (!run) throw new HttpError(404, 'La jornada no existe.', 'not_found');
  return run;
}

/**
 * A run without a list gets a new empty array that is not attached to it, so code that adds to the
 * result must write it back to `run.orders`.
 */
function ordersOf(run: JsonObject): JsonObject[] {
  return (run.orders as JsonObject[] | undefined) ?? [];
}

function itemsOf(stop: JsonObject): JsonObject[] {
  return (stop.items as JsonObject[] | undefined) ?? [];
}

/** Stores a run; a run the warehouse still works on belongs to no driver's pull. */
export function saveWarehouseRun(world: World, run: JsonObject): void {
  // The label is derived from the status at each save, so a caller changes `status` first and need
  // not touch the label.
  run.status_label = RUN_STATUS_LABELS[String(run.status)] ?? String(run.status);
  // Every status but these two gives the run to its driver. For driver 7, a "preparing" run is
  // stored with owner null and a "loaded" one with owner 7, so the save after `loadRun` is what
  // hands it over.
  const forDriver = run.status !== 'draft' && run.status !== 'preparing';
  world.store.put('delivery_runs', run.id as number, run, forDriver ? (run.driver_id as number) : null);
}

/**
 * A wrong state is a 409, apart from the 422 used for bad input, so the caller can tell that the
 * run has moved on.
 */
function requireStatus(run: JsonObject, status: string, message: string): void {
  if (run.status !== status) throw new HttpError(409, message, 'invalid_state');
}

/** Refuses a pick or a load by anybody but the one who started the preparation, unless the caller may override. */
function requirePreparer(s: Session, run: JsonObject): void {
  const override = mayOverridePreparation(s);
  // A caller who may override needs no preparing ability, so it is asked only of the others.
  if (!override) needPrepare(s);
  const starter = run.preparation_started_by;
  // A run without a recorded starter is open to anybody who passed the check above. If user 5
  // started it, user 8 is refused unless user 8 may override.
  if (starter !== null && starter !== undefined && Number(starter) !== s.user.id && !override) {
    throw new HttpError(403, OTHER_PREPARER, 'forbidden');
  }
}

/**
 * Keeps the order's own record in step with its run: "in_preparation" when assigned, "confirmed"
 * when taken out, "dispatched" when loaded. Call it inside the transaction that changes the run,
 * or the two can disagree.
 */
function setOrderStatus(world: World, orderId: string | number, status: string): void {
  world.store.update('recent_orders', orderId, (o) => {
    o.status = status;
    o.status_label = ORDER_STATUS_LABELS[status] ?? status;
  });
}

/** A run order (stop) built from a dispatch order, with the next visit order. */
export function runOrderFrom(world: World, dispatch: JsonObject, visitOrder: number): JsonObject {
  // The stop and its items get ids of their own from counters. `removeOrder` finds a stop by that
  // id, while picks are matched by `order_item_id`, which keeps the id of the order's line; the
  // two must not be swapped.
  return {
    id: nextCounter(world.db, 'run_order', 1),
    visit_order: visitOrder,
    status: 'pending',
    status_label: 'En preparación',
    outcome_status: null,
    requested_total: String(dispatch.total ?? '0'),
    order: {
      id: dispatch.id,
      order_number: dispatch.order_number,
      customer_id: dispatch.customer_id,
      customer_name: dispatch.customer_name,
      customer_address: dispatch.customer_address ?? '',
      payment_term: dispatch.payment_term,
      total: dispatch.total,
      route_name: dispatch.route_name ?? null,
    },
    items: ((dispatch.items as JsonObject[]) ?? []).map((it) => ({
      id: nextCounter(world.db, 'run_item', 1),
      order_item_id: it.id ?? it.order_item_id,
      product_id: it.product_id,
      product_presentation_id: it.product_presentation_id,
      product_name: it.product_name,
      presentation_name: it.presentation_name,
      conversion_factor: it.conversion_factor ?? '1',
      unit_price: it.unit_price ?? '0',
      requested_quantity: String(it.quantity),
      picked_at: null,
      prepared_quantity: null,
      loaded_quantity: '0',
      delivered_quantity: null,
      returned_quantity: null,
      damaged_quantity: null,
      missing_quantity: null,
    })),
    delivered_total: '0.00',
    collected_total: '0.00',
    balance_due: '0.00',
    credit_reason: null,
    receiver_name: null,
    outcome_reason: null,
    outcome_reason_label: null,
    outcome_notes: null,
    payments: [],
  };
}

/** A new run of a warehouse, in "draft", without orders. */
export function newRun(world: World, input: { warehouseId: number; driver: JsonObject; vehicle: JsonObject | null; date: string }): JsonObject {
  // The counter gives both the id and the number: 7 becomes "JR-0007". Four digits is a minimum
  // width, so 12345 becomes "JR-12345".
  const id = nextCounter(world.db, 'delivery_run', 1);
  // The warehouse must exist, since nothing here handles a failed search; `create` checks it
  // before calling.
  const warehouse = WAREHOUSES.find((w) => w.id === input.warehouseId)!;
  return {
    id,
    run_number: 'JR-' + String(id).padStart(4, '0'),
    status: 'draft',
    status_label: RUN_STATUS_LABELS.draft,
    scheduled_date: input.date,
    warehouse: { id: warehouse.id, name: warehouse.name },
    warehouse_id: warehouse.id,
    warehouse_name: warehouse.name,
    vehicle_id: input.vehicle ? input.vehicle.id : null,
    vehicle_code: input.vehicle ? input.vehicle.code : null,
    vehicle_license_plate: input.vehicle ? input.vehicle.license_plate : null,
    driver_id: input.driver.id,
    driver_name: input.driver.name,
    driver: { id: input.driver.id, name: input.driver.name },
    preparation_started_by: null,
    preparation_started_at: null,
    loaded_at: null,
    departed_at: null,
    closed_at: null,
    financials: {
      delivered_total: '0.00',
      collected_total: '0.00',
      credit_total: '0.00',
      cash_expected: '0.00',
      account_payment_cash: '0.00',
      transfer_total: '0.00',
      card_total: '0.00',
      check_total: '0.00',
      other_payment_total: '0.00',
    },
    orders: [],
    created_at: hnIso(world.clock.now()),
  };
}

/** Moves a dispatch order into a draft run (the order leaves the queue; its stock stays reserved). */
export function assignOrder(world: World, run: JsonObject, dispatch: JsonObject): void {
  const orders = ordersOf(run);
  // One more than the highest visit order: stops 1, 2 and 3 give 4, and an empty run gives 1.
  const next = orders.reduce((n, o) => Math.max(n, Number(o.visit_order) || 0), 0) + 1;
  orders.push(runOrderFrom(world, dispatch, next));
  run.orders = orders;
  // Leaving the queue is what keeps an order out of a second run, because `addOrder` looks for it
  // there. The run itself is changed only in memory, so the caller must save it in the same
  // transaction.
  world.store.remove('dispatch_orders', dispatch.id as number);
  setOrderStatus(world, dispatch.id as number, 'in_preparation');
}

/** Marks lines as picked with these quantities. */
export function recordPicks(world: World, run: JsonObject, picks: Map<string, Dec>): void {
  const now = hnIso(world.clock.now());
  for (const stop of ordersOf(run)) {
    for (const it of itemsOf(stop)) {
      const q = picks.get(String(it.order_item_id));
      // A line absent from the map keeps its earlier pick, so a run can be prepared over several
      // calls; a line sent again is overwritten, with a new time.
      if (q === undefined) continue;
      it.prepared_quantity = plain(q);
      it.picked_at = now;
    }
  }
}

/** What the run's picked lines take from each product, in base units. */
function takenByProduct(run: JsonObject): Map<string, { name: string; base: Dec }> {
  // Adds up over all the stops, since two orders can share a product in different presentations. 3
  // units with factor 12 and 5 with factor 1 take 3 × 12 + 5 = 41 base units.
  const taken = new Map<string, { name: string; base: Dec }>();
  for (const stop of ordersOf(run)) {
    for (const it of itemsOf(stop)) {
      // A line not yet picked takes nothing, and one without a product has no stock to take from.
      if (it.picked_at == null || it.product_id == null) continue;
      const base = mul(dec(String(it.prepared_quantity ?? '0')), dec(String(it.conversion_factor ?? '1')));
      const key = String(it.product_id);
      const entry = taken.get(key) ?? { name: String(it.product_name ?? ''), base: ZERO };
      entry.base = add(entry.base, base);
      taken.set(key, entry);
    }
  }
  return taken;
}

function onHandOf(world: World, warehouseId: number, productId: string): Dec {
  const stock = world.store.get('stocks', stockId(warehouseId, productId));
  // A product without a stock record counts as zero on hand, so any positive pick of it is
  // refused.
  return dec(String(stock?.quantity_on_hand ?? '0'));
}

/** Refuses when what the run takes of a product is more than the warehouse has. */
function checkStock(world: World, run: JsonObject, only?: Set<string>): void {
  const warehouseId = Number(run.warehouse_id);
  for (const [productId, { name, base }] of takenByProduct(run)) {
    // The filter chooses which products are judged, not which lines are counted: a judged product
    // still carries its picks from earlier calls. `load` passes no set, so there every product is
    // judged.
    if (only && !only.has(productId)) continue;
    const onHand = onHandOf(world, warehouseId, productId);
    // The comparison is with what is on hand, not with what is available, because the available
    // figure already has reservations taken off, this run's own among them. With 24 on hand, 24
    // passes and 25 is refused.
    if (cmp(base, onHand) > 0) {
      throw new HttpError(422, `No alcanza la existencia de ${name}: hay ${plain(onHand)} y se preparan ${plain(base)}.`, 'validation_failed');
    }
  }
}

/**
 * Confirms the load: the picked quantities leave the warehouse's stock (and
 * the order's reservation goes with them), each line is loaded as picked, and
 * the run passes to its driver.
 */
export function loadRun(world: World, run: JsonObject): void {
  // Relies on its caller for the checks: `load` makes sure that the lines are picked, no stop is
  // empty and the stock is enough. It writes stocks and order statuses but only changes the run in
  // memory, so it belongs in one transaction with the run's save.
  const warehouseId = Number(run.warehouse_id);
  const now = hnIso(world.clock.now());
  let cash = ZERO;
  for (const stop of ordersOf(run)) {
    const order = stop.order as JsonObject;
    const lineTotals: Dec[] = [];
    for (const it of itemsOf(stop)) {
      const prepared = dec(String(it.prepared_quantity ?? '0'));
      it.loaded_quantity = plain(prepared);
      lineTotals.push(mul(prepared, dec(String(it.unit_price ?? '0'))));
      // A line without a product has already counted towards the order's money above; only the
      // stock movement is skipped.
      if (it.product_id == null) continue;
      const factor = dec(String(it.conversion_factor ?? '1'));
      const taken = mul(prepared, factor);
      // The reservation is released by what was requested, not by what was picked, so a short pick
      // frees the rest. With factor 12, requested 10 and picked 8, a stock of 200 on hand and 150
      // reserved becomes 200 − 96 = 104 on hand, 150 − 120 = 30 reserved and 74 available.
      const reservedFor = mul(dec(String(it.requested_quantity ?? '0')), factor);
      world.store.update('stocks', stockId(warehouseId, it.product_id as number), (s) => {
        const onHand = sub(dec(String(s.quantity_on_hand ?? '0')), taken);
        let reserved = sub(dec(String(s.quantity_reserved ?? '0')), reservedFor);
        // A reservation smaller than the request ends at zero; a negative one would raise the
        // available figure above what is on hand.
        if (isNegative(reserved)) reserved = ZERO;
        s.quantity_on_hand = trimQuantity(onHand);
        s.quantity_reserved = trimQuantity(reserved);
        const available = sub(onHand, reserved);
        s.quantity_available = trimQuantity(isNegative(available) ? ZERO : available);
        s.updated_at = now;
      });
    }
    // The driver is expected to bring cash only for orders not on credit. A cash order of 8 × 25
    // and a credit order of 100 give 200.
    if (order.payment_term !== 'credit') cash = add(cash, sum(lineTotals));
    stop.status = 'loaded';
    stop.status_label = 'Cargado';
    setOrderStatus(world, order.id as number, 'dispatched');
  }
  const financials = (run.financials as JsonObject | null) ?? {};
  financials.cash_expected = money(cash);
  run.financials = financials;
  // Set before the run is saved, because `saveWarehouseRun` reads the status to choose the label
  // and the owner.
  run.status = 'loaded';
  run.loaded_at = now;
}

/** Takes an order out of a run: it goes back to the queue with its reservation, and what was picked of it is dropped. */
function unassignOrder(world: World, run: JsonObject, stop: JsonObject): void {
  const order = stop.order as JsonObject;
  const source = world.store.get('recent_orders', order.id as number);
  const routeName = (order.route_name as string | null | undefined) ?? null;
  const warehouseId = Number(run.warehouse_id);
  // The queue entry is rebuilt from the order's own record, with the route name kept on the stop.
  // No stock is written here: an order's reservation is touched only by `loadRun`.
  if (source) world.store.put('dispatch_orders', source.id as number, world.dispatchRecord(source, warehouseId, routeName));
  setOrderStatus(world, order.id as number, 'confirmed');
  // Compares by identity, so the stop must come from this same run object; an equal copy would
  // remove nothing.
  const rest = ordersOf(run).filter((o) => o !== stop);
  // Closes the gap in the visit order: taking stop 2 out of 1, 2, 3 leaves 1, 2.
  rest.forEach((o, i) => (o.visit_order = i + 1));
  run.orders = rest;
}

export function warehouseRoutes(k: Kernel) {
  const { db, store, world, clock } = k;
  // Remembers which run each creation key made. The user is part of the primary key, so two users
  // may send the same key without meeting.
  db.exec(`CREATE TABLE IF NOT EXISTS run_create_keys (
    user_id INTEGER NOT NULL,
    key TEXT NOT NULL,
    run_id INTEGER NOT NULL,
    PRIMARY KEY (user_id, key)
  )`);

  function pathRun(call: Call): JsonObject {
    const id = call.params[0];
    if (!ID.test(id)) throw new HttpError(404, 'La jornada no existe.', 'not_found');
    return runOf(k, id);
  }

  function create(call: Call) {
    const s = authenticate(k, call);
    needPrepare(s);
    const header = call.req.headers['idempotency-key'];
    // A missing or blank header means no key, and then each call creates a new run.
    const key = typeof header === 'string' && header.trim() !== '' ? header.trim() : null;
    if (key !== null) {
      if (key.length > 100) validation({ idempotency_key: ['La clave de creación es demasiado larga.'] });
      const seen = statement(db, 'SELECT run_id FROM run_create_keys WHERE user_id = ? AND key = ?').get(s.user.id, key) as { run_id: number } | undefined;
      const first = seen ? store.get('delivery_runs', seen.run_id) : undefined;
      // A repeated key is answered before the body is read, with the run as it stands now, so a
      // phone that lost the first answer can send again without making a second run.
      if (first) return { status: 201, json: { data: first } };
    }
    const b = asObject(call.body);
    // Errors are gathered by field and answered together, so a form with a wrong driver and a
    // wrong date hears of both at once.
    const errors: Record<string, string[]> = {};
    const warehouseId = idText(b.warehouse_id);
    const warehouse = warehouseId === null ? undefined : WAREHOUSES.find((w) => String(w.id) === warehouseId);
    if (!warehouse) errors.warehouse_id = ['La bodega no existe.'];
    const driverId = idText(b.driver_id);
    const driver = driverId === null ? undefined : store.get('drivers', driverId);
    if (!driver) errors.driver_id = ['El conductor no existe.'];
    let vehicle: JsonObject | null = null;
    // The vehicle is optional: null or absent gives a run without one, but an id that is sent must
    // exist.
    if (b.vehicle_id !== null && b.vehicle_id !== undefined) {
      const vehicleId = idText(b.vehicle_id);
      vehicle = (vehicleId === null ? undefined : store.get('vehicles', vehicleId)) ?? null;
      if (!vehicle) errors.vehicle_id = ['El vehículo no existe.'];
    }
    const date = b.scheduled_date;
    // Dates in this form sort as text, so plain comparison is enough below. Both ends are
    // included: today and today plus 30 days pass, yesterday and today plus 31 do not.
    const today = clock.today();
    if (!isDateText(date)) errors.scheduled_date = ['La fecha de salida debe tener la forma AAAA-MM-DD.'];
    else if (date < today || date > addDays(today, 30)) errors.scheduled_date = ['La fecha de salida debe estar entre hoy y dentro de 30 días.'];
    if (Object.keys(errors).length > 0) validation(errors);
    const run = newRun(world, { warehouseId: warehouse!.id, driver: driver!, vehicle, date: date as string });
    // The run and its key are written together; a run stored without its key would be created
    // again on the next try.
    db.transaction(() => {
      saveWarehouseRun(world, run);
      if (key !== null) statement(db, 'INSERT INTO run_create_keys (user_id, key, run_id) VALUES (?, ?, ?)').run(s.user.id, key, run.id as number);
    })();
    return { status: 201, json: { data: run } };
  }

  function addOrder(call: Call) {
    const s = authenticate(k, call);
    needPrepare(s);
    const run = pathRun(call);
    const b = asObject(call.body);
    const orderId = idText(b.order_id);
    if (orderId === null) validation({ order_id: ['Falta el pedido.'] });
    requireStatus(run, 'draft', 'La jornada ya no acepta pedidos.');
    // Being in the queue is the test of a free order: one already assigned to a run is no longer
    // there and is refused.
    const dispatch = store.get('dispatch_orders', orderId!);
    if (!dispatch) throw new HttpError(422, 'El pedido ya no espera jornada.', 'validation_failed', { order_id: ['El pedido ya no espera jornada.'] });
    // An order with no warehouse may join any run. Both ids are compared as text, so 3 and "3"
    // match.
    if (dispatch.warehouse_id != null && String(dispatch.warehouse_id) !== String(run.warehouse_id)) {
      throw new HttpError(422, 'El pedido sale de otra bodega.', 'validation_failed', { order_id: ['El pedido sale de otra bodega.'] });
    }
    // The order leaves the queue and enters the run as one step; a failure in between would
    // otherwise leave it in neither.
    db.transaction(() => {
      assignOrder(world, run, dispatch);
      saveWarehouseRun(world, run);
    })();
    return { status: 201, json: { data: run } };
  }

  function removeOrder(call: Call) {
    const s = authenticate(k, call);
    const run = pathRun(call);
    const stopId = call.params[1];
    if (run.status === 'preparing') {
      // Once preparation has begun, the settling ability itself is required; the role alone, which
      // is enough to continue a preparation, is not enough here.
      if (!s.abilities.includes(SETTLE)) throw new HttpError(403, 'Solo un supervisor puede quitar un pedido de una jornada en preparación.', 'forbidden');
    } else {
      needPrepare(s);
      requireStatus(run, 'draft', 'La jornada ya no permite quitar pedidos.');
    }
    const stop = ordersOf(run).find((o) => String(o.id) === stopId);
    if (!stop) throw new HttpError(404, 'El pedido no está en esta jornada.', 'not_found');
    // Putting the order back in the queue and saving the run without it go together, or the order
    // could appear in both.
    db.transaction(() => {
      unassignOrder(world, run, stop);
      saveWarehouseRun(world, run);
    })();
    return { json: { data: run } };
  }

  function startPreparation(call: Call) {
    const s = authenticate(k, call);
    needPrepare(s);
    const run = pathRun(call);
    requireStatus(run, 'draft', 'La jornada ya no está en armado.');
    // `load` also refuses an empty run, so this stops one before it reaches a state it could not
    // leave by loading.
    if (ordersOf(run).length === 0) throw new HttpError(422, 'La jornada no tiene pedidos.', 'validation_failed');
    run.status = 'preparing';
    // `requirePreparer` compares this id with the caller's on later picks and on the load.
    run.preparation_started_by = s.user.id;
    run.preparation_started_at = hnIso(clock.now());
    saveWarehouseRun(world, run);
    return { json: { data: run } };
  }

  function picks(call: Call) {
    const s = authenticate(k, call);
    const run = pathRun(call);
    requirePreparer(s, run);
    requireStatus(run, 'preparing', 'La jornada no está en preparación.');
    const b = asObject(call.body);
    if (!Array.isArray(b.items)) validation({ items: ['Falta la lista de líneas preparadas.'] });
    const lines = new Map<string, JsonObject>();
    // Indexes the lines of every stop by order line id, so one call can cover several orders and a
    // line of another run is not found.
    for (const stop of ordersOf(run)) for (const it of itemsOf(stop)) lines.set(String(it.order_item_id), it);
    const given = new Map<string, Dec>();
    const touched = new Set<string>();
    const errors: Record<string, string[]> = {};
    (b.items as unknown[]).forEach((raw, i) => {
      // Each entry stops at its first problem, under a key with its position such as "items.0",
      // while the entries after it are still checked.
      const fail = (message: string) => (errors[`items.${i}`] ??= []).push(message);
      if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return fail('La línea preparada no es válida.');
      const entry = raw as Record<string, unknown>;
      const id = idText(entry.order_item_id);
      const line = id === null ? undefined : lines.get(id);
      if (!line) return fail('La línea no pertenece a esta jornada.');
      const text = typeof entry.prepared_quantity === 'number' ? String(entry.prepared_quantity) : entry.prepared_quantity;
      if (!isDecimalText(text)) return fail(`La cantidad preparada de ${line.product_name} no es un número.`);
      const q = dec(text);
      if (isNegative(q)) return fail(`La cantidad preparada de ${line.product_name} no puede ser negativa.`);
      // Picking less than requested is allowed, even 0, which marks the line as done with nothing
      // taken; only more is refused.
      if (cmp(q, dec(String(line.requested_quantity))) > 0) return fail('La cantidad preparada supera lo pedido.');
      const product = line.product_id == null ? undefined : store.get('products', line.product_id as number);
      // Whole units are the rule unless the product says otherwise. A line whose product is not
      // found is held to whole units too, because only an explicit `true` lifts the rule.
      if (hasFraction(q) && product?.allows_decimal !== true) return fail(`${line.product_name} se prepara en unidades enteras.`);
      // If a line is sent twice in one call, the last quantity counts.
      given.set(id!, q);
      if (line.product_id != null) touched.add(String(line.product_id));
    });
    // One bad entry refuses the whole list, so no pick is recorded from a call that is only partly
    // valid.
    if (Object.keys(errors).length > 0) validation(errors);
    recordPicks(world, run, given);
    // Must follow `recordPicks`, because the totals are read from the run's picked lines, and must
    // come before the save, so that a refusal ends the call first. Only products in this call are
    // judged; a shortage elsewhere does not block it.
    checkStock(world, run, touched);
    saveWarehouseRun(world, run);
    return { json: { data: run } };
  }

  function load(call: Call) {
    const s = authenticate(k, call);
    const run = pathRun(call);
    requirePreparer(s, run);
    requireStatus(run, 'preparing', 'La jornada no está en preparación.');
    const stops = ordersOf(run);
    if (stops.length === 0) throw new HttpError(422, 'La jornada no tiene pedidos.', 'validation_failed');
    // Looks at the pick time and not at the quantity, so a line picked as 0 counts as prepared.
    const open = stops.flatMap(itemsOf).filter((it) => it.picked_at == null).length;
    if (open > 0) throw new HttpError(422, open === 1 ? 'Falta preparar 1 línea.' : `Faltan preparar ${open} líneas.`, 'validation_failed');
    for (const stop of stops) {
      const items = itemsOf(stop);
      // A stop passes if at least one line has a quantity: 0 and 3 pass, 0 and 0 do not. A stop
      // without lines is refused too, since `every` is true for an empty list.
      if (items.every((it) => dec(String(it.prepared_quantity ?? '0')).c === 0n)) {
        throw new HttpError(422, 'No se puede cargar un pedido vacío.', 'validation_failed');
      }
    }
    // Every product is checked again, because another run loaded since the picks may have lowered
    // the same stock.
    checkStock(world, run);
    db.transaction(() => {
      loadRun(world, run);
      saveWarehouseRun(world, run);
    })();
    // Sent after the transaction, so a load that fails gives the driver no notice.
    world.notify(run.driver_id as number, {
      type: 'delivery_run_loaded',
      title: 'Jornada cargada',
      message: `Tu jornada ${run.run_number} está cargada${run.vehicle_code ? ' en ' + run.vehicle_code : ''} con ${stops.length} ${stops.length === 1 ? 'entrega' : 'entregas'}.`,
      severity: 'success',
      deliveryRunId: run.id as number,
    });
    return { json: { data: run } };
  }

  return {
    create: route('POST', '/delivery-runs', create),
    addOrder: route('POST', '/delivery-runs/:id/orders', addOrder),
    removeOrder: route('DELETE', '/delivery-runs/:id/orders/:runOrderId', removeOrder),
    startPreparation: route('POST', '/delivery-runs/:id/preparation', startPreparation),
    picks: route('PUT', '/delivery-runs/:id/picks', picks),
    load: route('POST', '/delivery-runs/:id/load', load),
  } satisfies RouteTable;
}

/**
 * The warehouse has no recorded operations for the push; its changes go through the calls above,
 * which need an answer at once.
 */
export const WAREHOUSE_OPERATIONS = {} satisfies OperationTable;

// Sample data of delivery: each driver's run of yesterday (done, awaiting
// settlement or settled) and of today (loaded), with their orders, the debts
// that credit deliveries leave, and the notices they raise.

import { add, dec, money, mul, sub, sum, ZERO } from '../decimal';
import { nextCounter, type JsonObject } from '../store';
import { addDays, atLocal, hnIso } from '../time';
import { ORDER_STATUS_LABELS, trimQuantity, WAREHOUSES } from '../world';
import { pad, type OrderLine, type SeedContext } from './common';
import { routeOfCustomer, type CustomerBook } from './presales';
import { USERS } from './users';
import type { SampleVehicle } from './warehouse';

/** Stores the drivers' runs; adds the debts of yesterday's credit deliveries to the book. */
export function seedDeliveryRuns(ctx: SeedContext, book: CustomerBook, vehicles: SampleVehicle[], lines: (count: number) => OrderLine[]): void {
  const { db, rnd, store, today, world, numbers } = ctx;
  // These are the book's own collections: pushing a receivable or raising a customer's committed
  // credit here changes what the caller holds.
  const { customers, creditOf, receivables } = book;
  const drivers = USERS.filter((u) => u.role === 'repartidor');
  // USERS must hold a user of this role, because every run below records that id as the one who
  // started its preparation.
  const bodeguero = USERS.find((u) => u.role === 'bodeguero')!;
  drivers.forEach((driver, di) => {
    // A driver whose city has no warehouse falls back to the first one.
    const warehouse = WAREHOUSES.find((w) => w.city === driver.city) ?? WAREHOUSES[0];
    // Takes the first vehicle of the warehouse. There must be one, since runHead reads its id,
    // code and plate.
    const vehicle = vehicles.filter((v) => v.warehouse_id === warehouse.id)[0];
    const pool = customers.filter((c) => routeOfCustomer(book, c).city === driver.city);
    // Yesterday comes before today, so a driver's finished run has the lower id. The second number
    // is the most stops the run can have, and a smaller pool lowers it.
    for (const [dayOffset, stopsCount] of [[-1, 6], [0, 8]] as const) {
      const date = addDays(today, dayOffset);
      const done = dayOffset < 0;
      const runId = nextCounter(db, 'delivery_run', 1);
      const stops: JsonObject[] = [];
      let cashExpected = ZERO;
      let creditTotal = ZERO;
      let collectedAll = ZERO;
      let deliveredAll = ZERO;
      const chosen = new Set<number>();
      for (let s = 0; s < Math.min(stopsCount, pool.length); s++) {
        let c = rnd.pick(pool);
        // Draws again up to 20 times when the customer is already on this run. If the last draw is
        // a repeat too, the stop is dropped, so the run may be shorter than planned; visit order
        // therefore counts the stored stops and not s.
        for (let tries = 0; chosen.has(Number(c.id)) && tries < 20; tries++) c = rnd.pick(pool);
        if (chosen.has(Number(c.id))) continue;
        chosen.add(Number(c.id));
        // Every customer in the pool needs an entry here, keyed by the id as text.
        const credit = creditOf.get(String(c.id))!;
        // The chance is drawn only for customers who may buy on credit and aren't blocked. Moving
        // it to the front of the condition would shift every later draw.
        const term: 'cash' | 'credit' = credit.allows && !credit.blocked && rnd.chance(0.35) ? 'credit' : 'cash';
        const route = routeOfCustomer(book, c);
        // The number of lines and the lines themselves are settled before runOrder draws the time
        // of the order, because arguments are evaluated first.
        const order = runOrder(ctx, c, route, date, term, lines(rnd.int(2, 5)), done ? 'delivered' : 'dispatched');
        const total = dec(String(order.total));
        // The run's credit is what its stops have left on credit so far.
        if (term === 'credit') creditTotal = done ? add(creditTotal, total) : creditTotal;
        else cashExpected = add(cashExpected, total);
        const items = (order.items as JsonObject[]).map((it) => {
          const requested = dec(String(it.quantity));
          // On today's run about 8% of the lines are drawn to be loaded one short. The cut needs a
          // whole quantity above 1: 5 requested loads 4, while 1 stays 1, so no line is loaded
          // with zero. The draw comes before the quantity test and is spent on every line of
          // today's run.
          const short = !done && rnd.chance(0.08) && requested.c > 1n && requested.s === 0;
          const loaded = short ? sub(requested, dec('1')) : requested;
          // Yesterday's lines are delivered in full with nothing returned; today's get no outcome.
          return runItem(db, it, requested, loaded, done ? { delivered: trimQuantity(loaded), returned: '0' } : null);
        });
        // Values what was handed over from the stop's own lines, at the prices copied from the
        // order. Two lines of 3 at 10.00 and 2 at 5.00 give 40.00.
        const delivered = done ? sum(items.map((it) => mul(dec(String(it.delivered_quantity)), dec(String(it.unit_price))))) : ZERO;
        const collected = done && term === 'cash' ? delivered : ZERO;
        deliveredAll = add(deliveredAll, delivered);
        collectedAll = add(collectedAll, collected);
        let invoiceNumber: string | null = null;
        // A credit delivery worth nothing gets no invoice and uses up no number.
        if (done && term === 'credit' && delivered.c > 0n) {
          // The counter is shared with the other areas and is raised before use: after 41 the text
          // ends in 00000042, and 42 is also the receivable's id below.
          const docNumber = '000-001-01-' + pad(++numbers.invoice, 8);
          invoiceNumber = docNumber;
          // The term counts from the delivery day, so 30 days from yesterday's run end 29 days
          // from today.
          const due = addDays(date, credit.term);
          // Nothing has been paid on the invoice yet, so the outstanding amount starts equal to
          // the original.
          receivables.push({
            id: numbers.invoice,
            customer_id: c.id,
            document_type: 'invoice',
            document_number: docNumber,
            original_amount: money(delivered),
            outstanding_amount: money(delivered),
            is_overdue: false,
            days_overdue: 0,
            issued_at: date,
            due_date: due,
          });
          // Records the same number and amount as the receivable in the customer's entries; the
          // two must agree.
          world.addEntry({ customerId: c.id as number, type: 'invoice', typeLabel: 'Factura', documentNumber: docNumber, debit: delivered, occurredAt: atLocal(date, 11, 30) });
        } else if (!done && term === 'credit') {
          // Today's credit order is not invoiced yet, so its total takes up part of the customer's
          // credit as committed instead of becoming a debt.
          credit.committed = add(credit.committed, total);
        }
        stops.push(
          runStop(ctx, stops.length + 1, {
            status: done ? 'delivered' : 'loaded',
            statusLabel: done ? 'Entregado' : 'Cargado',
            outcomeStatus: done ? 'delivered' : null,
            order,
            customer: c,
            route,
            term,
            items,
            delivered,
            collected,
            balanceDue: done && term === 'credit' ? money(delivered) : '0.00',
            invoiceNumber,
            receiverName: done ? String(c.contact_name) : null,
            reason: null,
            reasonLabel: null,
          }),
        );
      }
      // The first driver's run of yesterday is left awaiting settlement and the other drivers' are
      // settled, so both states are in the sample.
      const status = done ? (di === 0 ? 'awaiting_settlement' : 'settled') : 'loaded';
      store.put(
        'delivery_runs',
        runId,
        {
          ...runHead(runId, date, di, status, warehouse, vehicle, driver),
                    preparation_started_by: bodeguero.id,
          loaded_at: hnIso(atLocal(date, 6, 10)),
          departed_at: done ? hnIso(atLocal(date, 7, 5)) : null,
          closed_at: done ? hnIso(atLocal(date, 16, 40)) : null,
          financials: {
            cash_expected: money(cashExpected),
            credit_total: money(creditTotal),
            delivered_total: money(deliveredAll),
            collected_total: money(collectedAll),
          },
          orders: stops,
        },
        // A settled run is no longer the driver's to pull.
        status === 'settled' ? null : driver.id,
      );
      // The message quotes the first stop, so a run without stops raises no such notice.
      if (done && di === 0 && stops.length) {
        const first = stops[0].order as JsonObject;
        world.notifyRole('supervisor', {
          type: 'delivery_outcome',
          title: 'Entrega registrada',
          message: `${driver.name}: ${first.customer_name}, entregado (L ${stops[0].delivered_total}).`,
          severity: 'success',
          deliveryRunId: runId,
          at: atLocal(date, 9, 20),
          read: true,
        });
      }
      if (done && di === 0) {
        // The run number in this text is put together again in the form runHead uses; a change to
        // one must be made in the other.
        world.notifyRole('supervisor', {
          type: 'delivery_run_awaiting_settlement',
          title: 'Jornada por liquidar',
          message: `${driver.name} cerró la jornada J-${date.replace(/-/g, '')}-${pad(di + 1, 2)} y espera la liquidación.`,
          severity: 'important',
          deliveryRunId: runId,
          at: atLocal(date, 16, 45),
        });
      }
      if (!done) {
        world.notify(driver.id, {
          type: 'delivery_run_loaded',
          title: 'Jornada cargada',
          message: `Tu jornada J-${date.replace(/-/g, '')}-${pad(di + 1, 2)} está cargada en ${vehicle.code} con ${stops.length} entregas.`,
          severity: 'success',
          deliveryRunId: runId,
          at: atLocal(date, 6, 15),
        });
      }
    }
  });
}

/** How each stop of an unfinished run stands, in visit order. */
const UNFINISHED_STOPS = ['delivered', 'not_delivered', 'awaiting_payment', 'loaded', 'loaded'] as const;

/**
 * Stores, for each driver, a run of two days ago that left and was never
 * finished: stops delivered and paid, one not delivered, one waiting for its
 * payment and some still to visit. Drawn after every other area, so the rest
 * of the sample data stays as it was.
 */
export function seedUnfinishedRuns(ctx: SeedContext, book: CustomerBook, vehicles: SampleVehicle[], lines: (count: number) => OrderLine[]): void {
  const { db, rnd, store, today, world } = ctx;
  const drivers = USERS.filter((u) => u.role === 'repartidor');
  drivers.forEach((driver, di) => {
    const warehouse = WAREHOUSES.find((w) => w.city === driver.city) ?? WAREHOUSES[0];
    const vehicle = vehicles.filter((v) => v.warehouse_id === warehouse.id)[0];
    // Customers are matched to the driver by the city of their route, not by their own address.
    const pool = book.customers.filter((c) => routeOfCustomer(book, c).city === driver.city);
    const date = addDays(today, -2);
    const runId = nextCounter(db, 'delivery_run', 1);
    const stops: JsonObject[] = [];
    let cashExpected = ZERO;
    const chosen = new Set<string>();
    // The states are handed out in order, and with them the visit order: the driver has worked
    // through the first three and has two stops left.
    for (const state of UNFINISHED_STOPS) {
      // Walks the pool and gives each customer not yet chosen a chance of 0.3, stopping at the
      // first hit. If all miss, the first one not chosen is taken, so a stop is lacking only when
      // the pool is used up.
      const c = pool.find((candidate) => !chosen.has(String(candidate.id)) && rnd.chance(0.3)) ?? pool.find((candidate) => !chosen.has(String(candidate.id)));
      // A pool of three customers gives a run with the first three states and none still loaded.
      if (!c) break;
      chosen.add(String(c.id));
      const credit = book.creditOf.get(String(c.id))!;
      // Only stops still to be paid go on credit, so no debt of this run is left unrecorded.
      const term: 'cash' | 'credit' = state !== 'delivered' && state !== 'not_delivered' && credit.allows && !credit.blocked && rnd.chance(0.4) ? 'credit' : 'cash';
      const route = routeOfCustomer(book, c);
      // The order follows the stop only where the visit is over; one awaiting payment or still
      // loaded stays dispatched.
      const order = runOrder(ctx, c, route, date, term, lines(rnd.int(2, 4)), state === 'delivered' ? 'delivered' : state === 'not_delivered' ? 'not_delivered' : 'dispatched');
      const total = dec(String(order.total));
      // Counts the cash orders at their full total, including the one not delivered; what really
      // came in is the collected total below.
      if (term !== 'credit') cashExpected = add(cashExpected, total);
      const items = (order.items as JsonObject[]).map((it, index) => {
        const loaded = dec(String(it.quantity));
        // Null means no outcome yet, as for a loaded stop. While payment is awaited, lines of 4, 2
        // and 6 end as delivered 0, 2 and 6, with 4, 0 and 0 returned.
        let delivered: string | null = null;
        let returned: string | null = null;
        if (state === 'delivered') [delivered, returned] = [trimQuantity(loaded), '0'];
        else if (state === 'not_delivered') [delivered, returned] = ['0', trimQuantity(loaded)];
        else if (state === 'awaiting_payment') {
          // The first line comes back whole; the others are delivered.
          [delivered, returned] = index === 0 ? ['0', trimQuantity(loaded)] : [trimQuantity(loaded), '0'];
        }
        // Requested and loaded are the same here, as these runs have no short lines. The two
        // outcome values are set as a pair, so a delivered quantity implies a returned one.
        return runItem(db, it, loaded, loaded, delivered !== null ? { delivered, returned: returned! } : null);
      });
      // Lines without an outcome count as zero, so a loaded stop has delivered nothing.
      const delivered = sum(items.map((it) => mul(dec(String(it.delivered_quantity ?? '0')), dec(String(it.unit_price)))));
      const outcomeStatus =
        state === 'delivered' ? 'delivered' : state === 'not_delivered' ? 'not_delivered' : state === 'awaiting_payment' ? (delivered.c === 0n ? 'not_delivered' : 'partially_delivered') : null;
      // If the order has a single line, returning the first line returns everything. There is then
      // nothing to collect, and the stop becomes not delivered instead of waiting for a payment of
      // zero.
      const status = state === 'awaiting_payment' && delivered.c === 0n ? 'not_delivered' : state;
      // Only a stop with delivered status has paid, and those are cash stops by the choice of term
      // above.
      const paid = status === 'delivered' ? delivered : ZERO;
      // Credit orders still open pass on their whole total, even where the first line has come
      // back.
      if (term === 'credit' && (status === 'loaded' || status === 'awaiting_payment')) world.refreshCredit(c.id as number, total);
      stops.push(
        runStop(ctx, stops.length + 1, {
          status,
          statusLabel: { delivered: 'Entregado', not_delivered: 'No entregado', awaiting_payment: 'Pendiente de cobro', loaded: 'Cargado' }[status],
          outcomeStatus,
          order,
          customer: c,
          route,
          term,
          items,
          delivered,
          collected: paid,
          balanceDue: status === 'awaiting_payment' ? money(delivered) : '0.00',
          receiverName: delivered.c > 0n ? String(c.contact_name) : null,
          reason: state === 'not_delivered' ? 'store_closed' : state === 'awaiting_payment' ? 'rejected_by_customer' : null,
          reasonLabel: state === 'not_delivered' ? 'Negocio cerrado' : state === 'awaiting_payment' ? 'El cliente rechazó la mercadería' : null,
        }),
      );
    }
    // Adds the amounts as the stops store them, so the run's totals match the sum of the figures
    // shown on its stops.
    const sumOf = (key: string) => money(sum(stops.map((s) => dec(String(s[key])))));
    // The run is stored under its driver and has no closing time, because it is still in transit.
    store.put(
      'delivery_runs',
      runId,
      {
        ...runHead(runId, date, di, 'in_transit', warehouse, vehicle, driver),
                loaded_at: hnIso(atLocal(date, 6, 20)),
        departed_at: hnIso(atLocal(date, 7, 10)),
        closed_at: null,
        financials: {
          cash_expected: money(cashExpected),
          credit_total: '0.00',
          delivered_total: sumOf('delivered_total'),
          collected_total: sumOf('collected_total'),
        },
        orders: stops,
      },
      driver.id,
    );
  });
}

/**
 * Names the type that dec returns, for the quantities and amounts passed between the helpers
 * below.
 */
type Decimal = ReturnType<typeof dec>;

/** The fields that name a run: its number from the date and the driver's place, its warehouse, vehicle and driver. */
function runHead(runId: number, date: string, di: number, status: string, warehouse: (typeof WAREHOUSES)[number], vehicle: SampleVehicle, driver: (typeof USERS)[number]): JsonObject {
  // The driver's place counts from 0 and the number from 01. Both seeders filter USERS the same
  // way, so a driver keeps that suffix on every date, and the date tells the runs apart.
  return {
    id: runId,
    run_number: 'J-' + date.replace(/-/g, '') + '-' + pad(di + 1, 2),
    status,
    scheduled_date: date,
    warehouse_id: warehouse.id,
    warehouse_name: warehouse.name,
    vehicle_id: vehicle.id,
    vehicle_code: vehicle.code,
    vehicle_license_plate: vehicle.license_plate,
    driver_id: driver.id,
    driver_name: driver.name,
    driver: { id: driver.id, name: driver.name },
  };
}
/**
 * Follows whatever routeOfCustomer returns, so the helpers need no change when that type does.
 */
type SampleRoute = ReturnType<typeof routeOfCustomer>;

/** A customer's order for a run's date, placed the day before by the route's seller. */
function runOrder(ctx: SeedContext, c: JsonObject, route: SampleRoute, date: string, term: 'cash' | 'credit', orderLines: OrderLine[], status: 'delivered' | 'not_delivered' | 'dispatched'): JsonObject {
  // The order is dated one day before the run and asks for delivery on the run's date. The hour is
  // drawn before the minute, from 8:00 to 16:59, and the stop id depends on the customer alone, so
  // it is the same in every run.
  return ctx.world.createOrder({
    customer: c,
    lines: orderLines,
    paymentTerm: term,
    orderDate: addDays(date, -1),
    requestedDeliveryDate: date,
    status,
    statusLabel: ORDER_STATUS_LABELS[status] ?? '',
    clientReference: null,
    sellerId: route.rep.id,
    routeStopId: 50000 + Number(c.id),
    notes: null,
    createdAt: atLocal(addDays(date, -1), ctx.rnd.int(8, 16), ctx.rnd.int(0, 59)),
  });
}

/** One line of a stop, loaded from its order's item; `outcome` is null while the stop has none. */
function runItem(db: SeedContext['db'], it: JsonObject, requested: Decimal, loaded: Decimal, outcome: { delivered: string; returned: string } | null): JsonObject {
  // Keeps the order's quantity beside the loaded one, so a short line shows as 5 requested and 4
  // loaded. Without an outcome the four result fields are null, which differs from zero: null is
  // not visited yet, zero is visited with none.
  return {
    id: nextCounter(db, 'run_item', 1),
    order_item_id: it.id,
    product_id: it.product_id,
    product_presentation_id: it.product_presentation_id,
    product_name: it.product_name,
    presentation_name: it.presentation_name,
    conversion_factor: it.conversion_factor,
    unit_price: it.unit_price,
    requested_quantity: trimQuantity(requested),
    loaded_quantity: trimQuantity(loaded),
    prepared_quantity: trimQuantity(loaded),
    delivered_quantity: outcome?.delivered ?? null,
    returned_quantity: outcome?.returned ?? null,
    damaged_quantity: outcome ? '0' : null,
    missing_quantity: outcome ? '0' : null,
  } as JsonObject;
}

/**
 * Holds what the two seeders decide differently about a stop; runStop adds the ids, the receipt
 * and the layout.
 */
interface StopShape {
  status: string;
  statusLabel: string;
  /**
   * Null while the stop has no result; it can differ from the status, as when a partial delivery
   * still awaits payment.
   */
  outcomeStatus: string | null;
  order: JsonObject;
  customer: JsonObject;
  route: SampleRoute;
  term: 'cash' | 'credit';
  items: JsonObject[];
  delivered: Decimal;
  /** Paid in cash at the stop, with its receipt; none when zero. */
  collected: Decimal;
  /**
   * Already formatted as money, unlike the two amounts above, which runStop formats.
   */
  balanceDue: string;
  /** Present only on the runs that name the credit invoice. */
  invoiceNumber?: string | null;
  receiverName: string | null;
  /**
   * A code, with its text for display in the next field; the callers set both or neither.
   */
  reason: string | null;
  reasonLabel: string | null;
}

/** One stop of a run, at its place in the visit order. */
function runStop(ctx: SeedContext, visitOrder: number, shape: StopShape): JsonObject {
  // The numbers object is the context's own, so a receipt counted here is not handed out again
  // later.
  const { db, numbers } = ctx;
  const c = shape.customer;
  // The payment is built from the collected amount: above zero it takes a payment id and the next
  // receipt number, so 7 becomes RC0000-000008, and at zero the list is empty and no number is
  // used. The invoice field is spread in only when given, so null keeps the key and undefined
  // drops it.
  return {
    id: nextCounter(db, 'run_order', 1),
    visit_order: visitOrder,
    status: shape.status,
    status_label: shape.statusLabel,
    outcome_status: shape.outcomeStatus,
    order: {
      id: shape.order.id,
      order_number: shape.order.order_number,
      customer_id: c.id,
      customer_name: c.business_name,
      customer_address: c.address,
      payment_term: shape.term,
      total: shape.order.total,
      route_name: shape.route.name,
    },
    items: shape.items,
    delivered_total: money(shape.delivered),
    collected_total: money(shape.collected),
    balance_due: shape.balanceDue,
    ...(shape.invoiceNumber !== undefined ? { invoice_number: shape.invoiceNumber } : {}),
    receiver_name: shape.receiverName,
    outcome_reason: shape.reason,
    outcome_reason_label: shape.reasonLabel,
    outcome_notes: null,
    payments:
      shape.collected.c > 0n
        ? [{ id: nextCounter(db, 'run_payment', 1), method: 'cash', amount: money(shape.collected), method_label: 'Efectivo', reference: null, receipt_number: 'RC0000-' + pad(++numbers.receipt, 6), status: 'active', void_reason: null }]
        : [],
  };
}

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
  const { customers, creditOf, receivables } = book;
  const drivers = USERS.filter((u) => u.role === 'repartidor');
  const bodeguero = USERS.find((u) => u.role === 'bodeguero')!;
  drivers.forEach((driver, di) => {
    const warehouse = WAREHOUSES.find((w) => w.city === driver.city) ?? WAREHOUSES[0];
    const vehicle = vehicles.filter((v) => v.warehouse_id === warehouse.id)[0];
    const pool = customers.filter((c) => routeOfCustomer(book, c).city === driver.city);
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
        for (let tries = 0; chosen.has(Number(c.id)) && tries < 20; tries++) c = rnd.pick(pool);
        if (chosen.has(Number(c.id))) continue;
        chosen.add(Number(c.id));
        const credit = creditOf.get(String(c.id))!;
        const term: 'cash' | 'credit' = credit.allows && !credit.blocked && rnd.chance(0.35) ? 'credit' : 'cash';
        const route = routeOfCustomer(book, c);
        const order = world.createOrder({
          customer: c,
          lines: lines(rnd.int(2, 5)),
          paymentTerm: term,
          orderDate: addDays(date, -1),
          requestedDeliveryDate: date,
          status: done ? 'delivered' : 'dispatched',
          statusLabel: ORDER_STATUS_LABELS[done ? 'delivered' : 'dispatched'],
          clientReference: null,
          sellerId: route.rep.id,
          routeStopId: 50000 + Number(c.id),
          notes: null,
          createdAt: atLocal(addDays(date, -1), rnd.int(8, 16), rnd.int(0, 59)),
        });
        const total = dec(String(order.total));
        // The run's credit is what its stops have left on credit so far.
        if (term === 'credit') creditTotal = done ? add(creditTotal, total) : creditTotal;
        else cashExpected = add(cashExpected, total);
        const items = (order.items as JsonObject[]).map((it) => {
          const requested = dec(String(it.quantity));
          const short = !done && rnd.chance(0.08) && requested.c > 1n && requested.s === 0;
          const loaded = short ? sub(requested, dec('1')) : requested;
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
            delivered_quantity: done ? trimQuantity(loaded) : null,
            returned_quantity: done ? '0' : null,
            damaged_quantity: done ? '0' : null,
            missing_quantity: done ? '0' : null,
          } as JsonObject;
        });
        const delivered = done ? sum(items.map((it) => mul(dec(String(it.delivered_quantity)), dec(String(it.unit_price))))) : ZERO;
        const collected = done && term === 'cash' ? delivered : ZERO;
        deliveredAll = add(deliveredAll, delivered);
        collectedAll = add(collectedAll, collected);
        let invoiceNumber: string | null = null;
        if (done && term === 'credit' && delivered.c > 0n) {
          const docNumber = '000-001-01-' + pad(++numbers.invoice, 8);
          invoiceNumber = docNumber;
          const due = addDays(date, credit.term);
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
          world.addEntry({ customerId: c.id as number, type: 'invoice', typeLabel: 'Factura', documentNumber: docNumber, debit: delivered, occurredAt: atLocal(date, 11, 30) });
        } else if (!done && term === 'credit') {
          credit.committed = add(credit.committed, total);
        }
        stops.push({
          id: nextCounter(db, 'run_order', 1),
          visit_order: stops.length + 1,
          status: done ? 'delivered' : 'loaded',
          status_label: done ? 'Entregado' : 'Cargado',
          outcome_status: done ? 'delivered' : null,
          order: {
            id: order.id,
            order_number: order.order_number,
            customer_id: c.id,
            customer_name: c.business_name,
            customer_address: c.address,
            payment_term: term,
            total: order.total,
            route_name: route.name,
          },
          items,
          delivered_total: money(delivered),
          collected_total: money(collected),
          balance_due: done && term === 'credit' ? money(delivered) : '0.00',
          invoice_number: invoiceNumber,
          receiver_name: done ? String(c.contact_name) : null,
          outcome_reason: null,
          outcome_reason_label: null,
          outcome_notes: null,
          payments: collected.c > 0n
            ? [{ id: nextCounter(db, 'run_payment', 1), method: 'cash', amount: money(collected), method_label: 'Efectivo', reference: null, receipt_number: 'RC0000-' + pad(++numbers.receipt, 6), status: 'active', void_reason: null }]
            : [],
        });
      }
      const status = done ? (di === 0 ? 'awaiting_settlement' : 'settled') : 'loaded';
      store.put(
        'delivery_runs',
        runId,
        {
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
  const { db, rnd, store, today, world, numbers } = ctx;
  const drivers = USERS.filter((u) => u.role === 'repartidor');
  drivers.forEach((driver, di) => {
    const warehouse = WAREHOUSES.find((w) => w.city === driver.city) ?? WAREHOUSES[0];
    const vehicle = vehicles.filter((v) => v.warehouse_id === warehouse.id)[0];
    const pool = book.customers.filter((c) => routeOfCustomer(book, c).city === driver.city);
    const date = addDays(today, -2);
    const runId = nextCounter(db, 'delivery_run', 1);
    const stops: JsonObject[] = [];
    let cashExpected = ZERO;
    const chosen = new Set<string>();
    for (const state of UNFINISHED_STOPS) {
      const c = pool.find((candidate) => !chosen.has(String(candidate.id)) && rnd.chance(0.3)) ?? pool.find((candidate) => !chosen.has(String(candidate.id)));
      if (!c) break;
      chosen.add(String(c.id));
      const credit = book.creditOf.get(String(c.id))!;
      // Only stops still to be paid go on credit, so no debt of this run is left unrecorded.
      const term: 'cash' | 'credit' = state !== 'delivered' && state !== 'not_delivered' && credit.allows && !credit.blocked && rnd.chance(0.4) ? 'credit' : 'cash';
      const route = routeOfCustomer(book, c);
      const order = world.createOrder({
        customer: c,
        lines: lines(rnd.int(2, 4)),
        paymentTerm: term,
        orderDate: addDays(date, -1),
        requestedDeliveryDate: date,
        status: state === 'delivered' ? 'delivered' : state === 'not_delivered' ? 'not_delivered' : 'dispatched',
        statusLabel: ORDER_STATUS_LABELS[state === 'delivered' ? 'delivered' : state === 'not_delivered' ? 'not_delivered' : 'dispatched'] ?? '',
        clientReference: null,
        sellerId: route.rep.id,
        routeStopId: 50000 + Number(c.id),
        notes: null,
        createdAt: atLocal(addDays(date, -1), rnd.int(8, 16), rnd.int(0, 59)),
      });
      const total = dec(String(order.total));
      if (term !== 'credit') cashExpected = add(cashExpected, total);
      const items = (order.items as JsonObject[]).map((it, index) => {
        const loaded = dec(String(it.quantity));
        let delivered: string | null = null;
        let returned: string | null = null;
        if (state === 'delivered') [delivered, returned] = [trimQuantity(loaded), '0'];
        else if (state === 'not_delivered') [delivered, returned] = ['0', trimQuantity(loaded)];
        else if (state === 'awaiting_payment') {
          // The first line comes back whole; the others are delivered.
          [delivered, returned] = index === 0 ? ['0', trimQuantity(loaded)] : [trimQuantity(loaded), '0'];
        }
        const outcome = delivered !== null;
        return {
          id: nextCounter(db, 'run_item', 1),
          order_item_id: it.id,
          product_id: it.product_id,
          product_presentation_id: it.product_presentation_id,
          product_name: it.product_name,
          presentation_name: it.presentation_name,
          conversion_factor: it.conversion_factor,
          unit_price: it.unit_price,
          requested_quantity: trimQuantity(loaded),
          loaded_quantity: trimQuantity(loaded),
          prepared_quantity: trimQuantity(loaded),
          delivered_quantity: delivered,
          returned_quantity: returned,
          damaged_quantity: outcome ? '0' : null,
          missing_quantity: outcome ? '0' : null,
        } as JsonObject;
      });
      const delivered = sum(items.map((it) => mul(dec(String(it.delivered_quantity ?? '0')), dec(String(it.unit_price)))));
      const outcomeStatus =
        state === 'delivered' ? 'delivered' : state === 'not_delivered' ? 'not_delivered' : state === 'awaiting_payment' ? (delivered.c === 0n ? 'not_delivered' : 'partially_delivered') : null;
      const status = state === 'awaiting_payment' && delivered.c === 0n ? 'not_delivered' : state;
      const paid = status === 'delivered' ? delivered : ZERO;
      if (term === 'credit' && (status === 'loaded' || status === 'awaiting_payment')) world.refreshCredit(c.id as number, total);
      stops.push({
        id: nextCounter(db, 'run_order', 1),
        visit_order: stops.length + 1,
        status,
        status_label: { delivered: 'Entregado', not_delivered: 'No entregado', awaiting_payment: 'Pendiente de cobro', loaded: 'Cargado' }[status],
        outcome_status: outcomeStatus,
        order: {
          id: order.id,
          order_number: order.order_number,
          customer_id: c.id,
          customer_name: c.business_name,
          customer_address: c.address,
          payment_term: term,
          total: order.total,
          route_name: route.name,
        },
        items,
        delivered_total: money(delivered),
        collected_total: money(paid),
        balance_due: status === 'awaiting_payment' ? money(delivered) : '0.00',
        receiver_name: delivered.c > 0n ? String(c.contact_name) : null,
        outcome_reason: state === 'not_delivered' ? 'store_closed' : state === 'awaiting_payment' ? 'rejected_by_customer' : null,
        outcome_reason_label: state === 'not_delivered' ? 'Negocio cerrado' : state === 'awaiting_payment' ? 'El cliente rechazó la mercadería' : null,
        outcome_notes: null,
        payments:
          paid.c > 0n
            ? [{ id: nextCounter(db, 'run_payment', 1), method: 'cash', amount: money(paid), method_label: 'Efectivo', reference: null, receipt_number: 'RC0000-' + pad(++numbers.receipt, 6), status: 'active', void_reason: null }]
            : [],
      });
    }
    const sumOf = (key: string) => money(sum(stops.map((s) => dec(String(s[key])))));
    store.put(
      'delivery_runs',
      runId,
      {
        id: runId,
        run_number: 'J-' + date.replace(/-/g, '') + '-' + pad(di + 1, 2),
        status: 'in_transit',
        scheduled_date: date,
        warehouse_id: warehouse.id,
        warehouse_name: warehouse.name,
        vehicle_id: vehicle.id,
        vehicle_code: vehicle.code,
        vehicle_license_plate: vehicle.license_plate,
        driver_id: driver.id,
        driver_name: driver.name,
        driver: { id: driver.id, name: driver.name },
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

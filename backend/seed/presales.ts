// Sample data of pre-sales: the representatives' routes and stops, customers,
// their credit and open debts, recent orders (with the confirmed ones in the
// warehouse's queue), and the credit standing that results.

import { add, dec, money, mul, round, sub, ZERO, type Dec } from '../decimal';
import { BUSINESS_TYPES, CITIES, FIRST_NAMES, LAST_NAMES, REFERENCES, SHOP_WORDS, STREETS, type CityCode } from '../sample_names';
import type { Random } from '../random';
import type { JsonObject } from '../store';
import { addDays, atLocal, hnIso } from '../time';
import { ORDER_STATUS_LABELS } from '../world';
import { pad, type CreditSeed, type OrderLine, type SampleRoute, type SeedContext } from './common';
import { REP_IDS, USERS } from './users';

/**
 * Builds the selling side of the sample in three steps, called in this order: seedCustomers,
 * seedRecentOrders, seedCreditStanding. The first returns a CustomerBook, and the later steps work
 * on that same object: confirmed credit orders raise `committed`, and debts gather in
 * `receivables` until the last step stores them and works out the credit left. Customers are dealt
 * to routes by id, so a customer's route can be recomputed instead of looked up. Random values
 * come from the shared ctx.rnd, so adding, dropping or moving a draw changes the data drawn after
 * it.
 */
const ZONES = ['Norte', 'Sur', 'Centro', 'Oriente', 'Occidente', 'Periférico', 'Mercados', 'Industrial', 'Rivera', 'Alto'];

/**
 * Replaces the first occurrence of each placeholder. The number is drawn even when the template
 * has no {n}, so a template without one uses the generator just the same.
 */
function fill(template: string, rnd: Random, first: string, last: string): string {
  return template.replace('{first}', first).replace('{last}', last).replace('{n}', String(rnd.int(1, 30)));
}

/** The customers of the sample and what later areas draw on. */
export interface CustomerBook {
  routes: SampleRoute[];
  customers: JsonObject[];
  /**
   * Keyed by the customer id as a string. The entries are changed in place: seedRecentOrders adds
   * to `committed`, which seedCreditStanding reads.
   */
  creditOf: Map<string, CreditSeed>;
  /** Open debts, stored once the delivery runs have added theirs. */
  receivables: JsonObject[];
}

/**
 * Must stay the same formula as in seedCustomers. With 10 routes, customer 23 gives (23 - 1) % 10
 * = 2, the third route.
 */
export const routeOfCustomer = (book: CustomerBook, c: JsonObject): SampleRoute => book.routes[(Number(c.id) - 1) % book.routes.length];

/** Stores the routes and customers, with their account entries; keeps their debts for later. */
export function seedCustomers(ctx: SeedContext, volume: { customers: number; routes: number }): CustomerBook {
  const { rnd, store, today, nowText, world, numbers } = ctx;
  const routes: SampleRoute[] = [];
  for (let r = 1; r <= volume.routes; r++) {
    // Routes go round the representatives in turn: with five of them, route 7 gives (7 - 1) % 5 =
    // 1, the second one.
    const rep = USERS.find((u) => u.id === REP_IDS[(r - 1) % REP_IDS.length])!;
    // Which of the representative's own routes this is, from 0: routes 1 to 5 give 0, routes 6 to
    // 10 give 1.
    const k = Math.floor((r - 1) / REP_IDS.length);
    // How many routes the representative gets in total. With 7 routes, route 1 gives floor(6 / 5)
    // + 1 = 2 and route 3 gives floor(4 / 5) + 1 = 1.
    const ofRep = Math.floor((volume.routes - 1 - ((r - 1) % REP_IDS.length)) / REP_IDS.length) + 1;
    // Every representative works every day: a single route is visited daily; with two,
    // the first covers Monday, Wednesday, Friday and Sunday and the second the other days.
    const days = ofRep === 1 || k >= 2 ? [1, 2, 3, 4, 5, 6, 7] : k === 0 ? [1, 3, 5, 7] : [2, 4, 6];
    const city = rep.city as CityCode;
    // `stops` starts empty and is filled by the customer loop below.
    routes.push({ id: r, rep, city, days, stops: [], name: `Ruta ${pad(r, 2)} · ${CITIES[city].name} ${ZONES[(r - 1) % ZONES.length]}` });
  }
  const customers: JsonObject[] = [];
  const creditOf = new Map<string, CreditSeed>();
  // Customers placed so far per route and weekday, which numbers the visits of a day from 1
  // without gaps.
  const dayCount = new Map<string, number>();
  const receivables: JsonObject[] = [];
  for (let i = 1; i <= volume.customers; i++) {
    // Needs at least one route as soon as there is a customer; with none the index is NaN and
    // route.city throws.
    const route = routes[(i - 1) % routes.length];
    const city = CITIES[route.city];
    // From here to the end of the customer the order of the draws is part of the sample: swapping
    // two lines gives different customers for the same seed.
    const first = rnd.pick(FIRST_NAMES);
    const last = rnd.pick(LAST_NAMES);
    const last2 = rnd.pick(LAST_NAMES);
    const type = rnd.pick(BUSINESS_TYPES);
    const businessName = `${type} ${fill(rnd.pick(SHOP_WORDS), rnd, first, last)}`;
    const colonia = rnd.pick(city.colonias);
    const street = fill(rnd.pick(STREETS), rnd, first, last);
    const mobile = `+504 ${rnd.pick(['3', '8', '9'])}${rnd.digits(3)}-${rnd.digits(4)}`;
    const landline = rnd.chance(0.25) ? `+504 ${rnd.pick(city.phonePrefix)}-${rnd.digits(4)}` : null;
    // The customer's position within its route picks the weekday. With 10 routes, customer 23 is
    // at position floor(22 / 10) = 2 of route 3, whose days are 1, 3, 5, 7, so it is visited on
    // day 5.
    const day = route.days[(Math.floor((i - 1) / routes.length)) % route.days.length];
    const dayKey = `${route.id}:${day}`;
    const visitOrder = (dayCount.get(dayKey) ?? 0) + 1;
    dayCount.set(dayKey, visitOrder);
    const customer: JsonObject = {
      id: i,
      code: 'CLI-' + pad(i, 5),
      business_name: businessName,
      business_type: type,
      rtn: (route.city === 'TGU' ? '0801' : '0501') + String(rnd.int(1960, 2004)) + rnd.digits(6),
      contact_name: `${first} ${last} ${last2}`,
      phone: landline ?? mobile,
      whatsapp: rnd.chance(0.75) ? mobile : null,
      email: null,
      address: `${colonia}, ${street}, ${city.name}`,
      colonia,
      city: city.name,
      department: city.department,
      reference: rnd.chance(0.8) ? rnd.pick(REFERENCES) : null,
      latitude: (city.lat + (rnd.next() - 0.5) * 0.09).toFixed(7),
      longitude: (city.lon + (rnd.next() - 0.5) * 0.09).toFixed(7),
      route_id: route.id,
      is_active: true,
      notes: null,
      created_at: hnIso(atLocal(addDays(today, -rnd.int(60, 1500)), 9)),
      updated_at: nowText,
    };
    store.put('customers', i, customer);
    customers.push(customer);
    // seedRecentOrders rebuilds the stop id as 50000 + customer id, so both places must use the
    // same offset.
    route.stops.push({ id: 50000 + i, customer_id: i, visit_day: day, visit_order: visitOrder });

    const allows = rnd.chance(0.55);
    // The limit is drawn only for customers with credit; for the rest it stays zero.
    const limit = allows ? dec(String(rnd.pick([5000, 8000, 10000, 15000, 20000, 30000, 50000]))) : ZERO;
    // 30 is listed twice to make it twice as likely as 15 or 45. It is drawn for customers without
    // credit too, whose stored term_days is 0 all the same.
    const term = rnd.pick([15, 30, 30, 45]);
    const blocked = allows && rnd.chance(0.04);
    creditOf.set(String(i), { allows, limit, term, committed: ZERO, blocked });
    if (allows) {
      const count = rnd.int(0, 3);
      for (let k = 0; k < count; k++) {
        const issued = addDays(today, -rnd.int(3, 75));
        const due = addDays(issued, term);
        // Between 300 and 300 plus a quarter of limit.c, rounded to steps of 0.25. With limit.c at
        // 5000 an invoice reaches at most 1550 and three of them 4650, so these invoices alone
        // stay under the limit; going over it is left to addSpecialDebts.
        const original = dec((Math.round((300 + rnd.next() * Number(limit.c) / 4) * 4) / 4).toFixed(2));
        let outstanding = original;
        // The counter is shared through ctx and also becomes the receivable's id below, so nothing
        // may advance it between here and the push.
        const docNumber = '000-001-01-' + pad(++numbers.invoice, 8);
        world.addEntry({ customerId: i, type: 'invoice', typeLabel: 'Factura', documentNumber: docNumber, debit: original, occurredAt: atLocal(issued, 10, rnd.int(0, 59)) });
        if (rnd.chance(0.25)) {
          // The share is 0.20 to 0.70 of the invoice. The payment is rounded to cents first and
          // the rest found by subtraction, so the two add up to the original: 1000.00 at 0.35
          // gives 350.00 paid and 650.00 open.
          const paid = round(mul(original, dec((0.2 + rnd.next() * 0.5).toFixed(2))), 2);
          outstanding = sub(original, paid);
          world.addEntry({
            customerId: i,
            type: 'payment',
            typeLabel: 'Abono',
            receiptNumber: 'CP0000-' + pad(++numbers.receipt, 6),
            credit: paid,
            occurredAt: atLocal(addDays(issued, rnd.int(1, Math.max(1, term))), 15, rnd.int(0, 59)),
          });
        }
        // A debt due today counts 0 days and is not overdue; one due yesterday counts 1. Max keeps
        // debts not yet due at 0 instead of negative.
        const daysOverdue = Math.max(0, Math.round((Date.parse(today) - Date.parse(due)) / 86400000));
        receivables.push({
          id: numbers.invoice,
          customer_id: i,
          document_type: 'invoice',
          document_number: docNumber,
          original_amount: money(original),
          outstanding_amount: money(outstanding),
          is_overdue: daysOverdue > 0,
          days_overdue: daysOverdue,
          issued_at: issued,
          due_date: due,
        });
      }
    }
  }
  // Runs after the customer loop because it needs the complete list of stops of each day and the
  // credit terms of their customers.
  addSpecialDebts(ctx, routes, creditOf, receivables);
  // Routes are stored last because their record carries the stops, which are complete only now.
  for (const route of routes) {
    store.put(
      'routes',
      route.id,
      {
        id: route.id,
        code: 'R' + pad(route.id, 2),
        name: route.name,
        city: CITIES[route.city].name,
        zone: ZONES[(route.id - 1) % ZONES.length],
        seller_id: route.rep.id,
        seller_name: route.rep.name,
        warehouse_id: route.city === 'TGU' ? 2 : 1,
        visit_days: route.days,
        stops: route.stops,
      },
      route.rep.id,
    );
  }
  return { routes, customers, creditOf, receivables };
}

/**
 * On every day of every route (no draw of the PRNG): the first customer with credit
 * owes more than its limit, on an overdue invoice, so its available credit is
 * negative, and it has a payment that was reversed; the last customer owes an opening balance without a document number
 * or a due date.
 */
function addSpecialDebts(ctx: SeedContext, routes: SampleRoute[], creditOf: Map<string, CreditSeed>, receivables: JsonObject[]): void {
  const { today, world, numbers } = ctx;
  // Customer ids by route and weekday. Stops were added in id order, so each list is in visit
  // order.
  const groups = new Map<string, number[]>();
  for (const route of routes) {
    for (const stop of route.stops) {
      const key = `${route.id}:${stop.visit_day}`;
      groups.set(key, [...(groups.get(key) ?? []), Number(stop.customer_id)]);
    }
  }
  for (const ids of groups.values()) {
    // Blocked customers are passed over. The result is undefined when nobody that day has usable
    // credit, and the day then gets no over-limit debt.
    const overLimit = ids.find((id) => {
      const credit = creditOf.get(String(id))!;
      return credit.allows && !credit.blocked;
    });
    const last = ids[ids.length - 1];
    // One customer never gets both debts. For ids 3, 43, 83 where 43 is the first with usable
    // credit, 43 goes over its limit and 83 gets the opening balance; a day with a single customer
    // gets no opening balance.
    const openingBalance = ids.length > 1 && last !== overLimit ? last : undefined;
    if (overLimit !== undefined) {
      const credit = creditOf.get(String(overLimit))!;
      // A limit of 5000 gives a debt of 5850, which leaves -850 available before any other debt or
      // order is counted.
      const amount = add(credit.limit, dec('850.00'));
      // Issued term + 20 days ago, so it fell due 20 days ago: with a term of 30 it was issued 50
      // days ago. The fixed days_overdue of 20 below depends on this.
      const issued = addDays(today, -(credit.term + 20));
      const docNumber = '000-001-01-' + pad(++numbers.invoice, 8);
      world.addEntry({ customerId: overLimit, type: 'invoice', typeLabel: 'Factura', documentNumber: docNumber, debit: amount, occurredAt: atLocal(issued, 11) });
      // A cheque that bounced: the payment stays in the account, reversed, and lowers nothing.
      world.addEntry({
        customerId: overLimit,
        type: 'payment',
        typeLabel: 'Abono',
        receiptNumber: 'CP0000-' + pad(++numbers.receipt, 6),
        credit: dec('200.00'),
        occurredAt: atLocal(addDays(today, -5), 15),
        reversedAt: atLocal(addDays(today, -4), 9),
      });
      receivables.push({
        id: numbers.invoice,
        customer_id: overLimit,
        document_type: 'invoice',
        document_number: docNumber,
        original_amount: money(amount),
        outstanding_amount: money(amount),
        is_overdue: true,
        days_overdue: 20,
        issued_at: issued,
        due_date: addDays(issued, credit.term),
      });
    }
    if (openingBalance !== undefined) {
      const amount = dec('375.50');
      world.addEntry({ customerId: openingBalance, type: 'opening_balance', typeLabel: 'Saldo inicial', debit: amount, occurredAt: atLocal(addDays(today, -400), 8) });
      // Takes a number from the invoice counter for its id although it has no document number,
      // since ids of receivables must not repeat. Without a due date it is not counted as overdue.
      receivables.push({
        id: ++numbers.invoice,
        customer_id: openingBalance,
        document_type: 'opening_balance',
        document_number: null,
        original_amount: money(amount),
        outstanding_amount: money(amount),
        is_overdue: false,
        days_overdue: 0,
        issued_at: null,
        due_date: null,
      });
    }
  }
}

/** Stores each customer's recent orders; confirmed ones go to the warehouse's queue. */
export function seedRecentOrders(ctx: SeedContext, book: CustomerBook, lines: (count: number) => OrderLine[]): void {
  const { rnd, store, today, world } = ctx;
  const { customers, creditOf } = book;
  for (const c of customers) {
    const credit = creditOf.get(String(c.id))!;
    const count = rnd.int(0, 2);
    for (let k = 0; k < count; k++) {
      const age = rnd.int(0, 25);
      const orderDate = addDays(today, -age);
      // Customers without credit, or blocked, pay cash, and the chance is not even drawn for them.
      const term: 'cash' | 'credit' = credit.allows && !credit.blocked && rnd.chance(0.4) ? 'credit' : 'cash';
      let status = 'delivered';
      // Orders of today and yesterday are still confirmed. For older ones the second chance is
      // drawn only if the first failed, so the rest, about nine in ten, stay delivered.
      if (age <= 1) status = 'confirmed';
      else if (rnd.chance(0.03)) status = 'cancelled';
      else if (rnd.chance(0.06)) status = 'partially_delivered';
      const route = routeOfCustomer(book, c);
      const order = world.createOrder({
        customer: c,
        lines: lines(rnd.int(1, 5)),
        paymentTerm: term,
        orderDate,
        requestedDeliveryDate: addDays(orderDate, 1),
        status,
        statusLabel: ORDER_STATUS_LABELS[status],
        clientReference: null,
        sellerId: route.rep.id,
        routeStopId: 50000 + Number(c.id),
        notes: null,
        createdAt: atLocal(orderDate, rnd.int(8, 16), rnd.int(0, 59)),
      });
      // The reason is set on the order after createOrder returns it, so the record is put again to
      // include it.
      if (status === 'cancelled') {
        order.cancellation_reason = 'El cliente canceló el pedido por teléfono.';
        store.put('recent_orders', order.id as number, order);
      }
      if (status === 'confirmed') {
        world.dispatchOrder(order, route.city === 'TGU' ? 2 : 1, route.name);
        // Only confirmed orders on credit hold back credit here; delivered and cancelled ones add
        // nothing to `committed`.
        if (term === 'credit') credit.committed = add(credit.committed, dec(String(order.total)));
      }
    }
  }
}

/** Stores the open debts and each customer's credit standing. */
export function seedCreditStanding(ctx: SeedContext, book: CustomerBook): void {
  const { store, nowText } = ctx;
  const { customers, creditOf, receivables } = book;
  // Must come after the last step that adds a debt: one pushed to the book later would be neither
  // stored nor counted in the totals below.
  for (const r of receivables) store.put('receivables', r.id as number, r);
  const openByCustomer = new Map<string, { outstanding: Dec; overdue: Dec }>();
  for (const r of receivables) {
    const key = String(r.customer_id);
    const acc = openByCustomer.get(key) ?? { outstanding: ZERO, overdue: ZERO };
    acc.outstanding = add(acc.outstanding, dec(String(r.outstanding_amount)));
    // `overdue` is a part of `outstanding`, not an addition to it.
    if (r.is_overdue) acc.overdue = add(acc.overdue, dec(String(r.outstanding_amount)));
    openByCustomer.set(key, acc);
  }
  for (const c of customers) {
    const key = String(c.id);
    const credit = creditOf.get(key)!;
    // Customers without open debts have no entry in the map and get zeros.
    const open = openByCustomer.get(key) ?? { outstanding: ZERO, overdue: ZERO };
    // Blocked wins over overdue. Available credit is limit less open debt less committed orders,
    // 10000 - 3000 - 1500 = 5500 for example, and may be negative. A customer without credit shows
    // zero available even when it owes an opening balance.
    store.put('customer_credit', key, {
      customer_id: c.id,
      allows_credit: credit.allows,
      status: credit.blocked ? 'blocked' : open.overdue.c > 0n ? 'overdue' : 'active',
      term_days: credit.allows ? credit.term : 0,
      credit_limit: money(credit.limit),
      outstanding: money(open.outstanding),
      overdue: money(open.overdue),
      committed: money(credit.committed),
      available_credit: money(credit.allows ? sub(sub(credit.limit, open.outstanding), credit.committed) : ZERO),
      updated_at: nowText,
    });
  }
}

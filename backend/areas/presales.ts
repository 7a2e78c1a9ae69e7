// Pre-sales: the representative's operations (orders, visits without a sale,
// new customers, payments on account) and GET /customers/:id/credit, the
// customer's account statement.

import { add, cmp, dec, hasFraction, isDecimalText, money, mul, sub, sum, type Dec } from '../decimal';
import {
  Check,
  isObject,
  labelOf,
  optionValues,
  recordDocument,
  Rejection,
  requiresReference,
  useDocument,
  type OperationContext,
  type OperationTable,
} from '../checks';
import { authenticate, HttpError, need, route, type Answer, type Call, type Kernel, type RouteTable } from '../kernel';
import { nextCounter, type JsonObject } from '../store';
import { hnIso, isDateText, weekday } from '../time';
import { ORDER_STATUS_LABELS, type World } from '../world';

/**
 * Offers only the account statement as a route. The four write operations don't pass through here;
 * they are exported in PRESALES_OPERATIONS at the end.
 */
export function presalesRoutes(k: Kernel) {
  const { db, store, world } = k;
  // The id orders entries that share a time, so which 30 make the cut doesn't vary between calls.
  const entriesOf = db.prepare('SELECT * FROM account_entries WHERE customer_id = ? ORDER BY occurred_at DESC, id DESC LIMIT 30');

  function customerCredit(call: Call): Answer {
    const s = authenticate(k, call);
    // Pre-sales and delivery read it for their customers; supervision from the credit portfolio.
    if (!['customers:view', 'credits:configure', 'reports:view'].some((a) => s.abilities.includes(a))) need(s, 'customers:view');
    const id = call.params[0];
    const customer = store.get('customers', id);
    if (!customer) throw new HttpError(404, 'El cliente no existe.', 'not_found');
    // A customer without a credit record still gets a statement, with credit set to null.
    const credit = store.get('customer_credit', id) ?? null;
    // Oldest due first; a debt without a due date last.
    const receivables = world.where('receivables', 'customer_id', id).sort((a, b) => String(a.due_date ?? '~').localeCompare(String(b.due_date ?? '~')));
    // Rows are copied field by field into the answer, so a column added to the table stays out of
    // it until it is listed below.
    const entries = entriesOf.all(id) as Record<string, unknown>[];
    return {
      json: {
        data: {
          customer: {
            id: customer.id,
            code: customer.code,
            business_name: customer.business_name,
            contact_name: customer.contact_name,
            phone: customer.phone,
            address: customer.address,
          },
          credit,
          receivables,
          open_receivables: receivables,
          recent_entries: entries.map((e) => ({
            id: e.id,
            type: e.type,
            type_label: e.type_label,
            receipt_number: e.receipt_number,
            document_number: e.document_number,
            debit_amount: e.debit_amount,
            credit_amount: e.credit_amount,
            occurred_at: e.occurred_at,
            reversed_at: e.reversed_at,
          })),
        },
      },
    };
  }

  return {
    customerCredit: route('GET', '/customers/:id/credit', customerCredit),
  } satisfies RouteTable;
}

// ---- Shared checks -------------------------------------------------------

/** The catalogue value that needs a note (visit reasons) and that the phone may use for a further payment line. */
const OTHER = 'other';

/** A debt as the messages name it: its document number, or "Saldo" for a balance without one. */
const debtName = (r: JsonObject) => (typeof r.document_number === 'string' && r.document_number !== '' ? r.document_number : 'Saldo');

/** Money that can be paid has at most two decimals. */
const hasMoreThanCents = (a: Dec) => hasFraction(mul(a, dec('100')));

/**
 * Returns null once the error has been recorded in check, so the caller can go on collecting
 * errors from other fields. After check.done() the customer is certain to exist, which is what the
 * later non-null assertions rest on.
 */
function customerOf(ctx: OperationContext, check: Check, p: JsonObject): JsonObject | null {
  const id = check.id(p, 'customer_id', 'el cliente');
  if (id === null) return null;
  const customer = ctx.world.store.get('customers', id);
  if (!customer) check.add('customer_id', 'El cliente no existe en el servidor.');
  return customer ?? null;
}

/** Checks the route stop of a pre-sales operation: it must be a stop of this customer on one of the user's routes. */
function routeStopOf(ctx: OperationContext, check: Check, p: JsonObject, customerId: string | null): string | null {
  const stopId = check.id(p, 'route_stop_id', 'la visita', false);
  // Null means there is no stop to use, whether none was given or an error was recorded.
  if (stopId === null) return null;
  const found = findRouteStop(ctx.world, stopId);
  if (!found) {
    check.add('route_stop_id', 'La visita no pertenece a ninguna ruta.');
    return null;
  }
  // When the customer already failed its own check the id is null and this comparison is skipped,
  // so a single mistake isn't reported twice.
  if (customerId !== null && String(found.stop.customer_id) !== customerId) {
    check.add('route_stop_id', 'La visita no pertenece a este cliente.');
    return null;
  }
  // A stop on another user's route ends the operation at once with a 403. It isn't collected like
  // the field errors, so errors found up to then are not reported with it.
  if (String(found.route.seller_id) !== String(ctx.user.id)) {
    throw new Rejection(403, 'La visita no está asignada a tu ruta.', { route_stop_id: ['La visita no está asignada a tu ruta.'] });
  }
  return stopId;
}

/**
 * Searches the routes of all users, not just the caller's. routeStopOf() needs that to tell a
 * foreign stop from an unknown one, and customerCreate() needs it to keep stop ids unique across
 * routes. Ids are compared as text, so 7 matches "7".
 */
export function findRouteStop(world: World, stopId: string): { route: JsonObject; stop: JsonObject } | undefined {
  for (const route of world.store.all('routes')) {
    const stop = ((route.stops as JsonObject[]) ?? []).find((s) => String(s.id) === stopId);
    if (stop) return { route, stop };
  }
  return undefined;
}

// ---- Operations ----------------------------------------------------------

function orderCreate(ctx: OperationContext, p: JsonObject): JsonObject {
  // Everything up to check.done() only reads and collects errors. After it come the credit
  // decision, the order, its stock, the credit figures, the day's activity and the notice, in that
  // order, so a refused order leaves none of these behind.
  const { world } = ctx;
  const check = new Check();
  const customer = customerOf(ctx, check, p);
  const routeStopId = routeStopOf(ctx, check, p, customer ? String(customer.id) : null);
  const orderDate = p.order_date;
  if (!isDateText(orderDate)) check.add('order_date', 'La fecha del pedido no es válida.');
  const delivery = p.requested_delivery_date;
  if (delivery !== null && delivery !== undefined && !isDateText(delivery)) check.add('requested_delivery_date', 'La fecha de entrega no es válida.');
  // Compared only when both dates are well formed, as text that sorts in calendar order. Delivery
  // on the order date itself is accepted.
  if (isDateText(orderDate) && isDateText(delivery) && delivery < orderDate) {
    check.add('requested_delivery_date', 'La fecha de entrega no puede ser anterior a la del pedido.');
  }
  const term = p.payment_term;
  if (term !== 'cash' && term !== 'credit') check.add('payment_term', 'La condición de pago debe ser contado o crédito.');
  const notes = check.text(p, 'notes', 'la nota', { max: 500 });
  if (p.confirm !== undefined && typeof p.confirm !== 'boolean') check.add('confirm', 'El campo confirm debe ser verdadero o falso.');
  check.location(p);
  const items = p.items;
  const lines: { presentationId: string; quantity: Dec; unitPrice: Dec; notes: string | null }[] = [];
  if (!Array.isArray(items) || items.length === 0) {
    check.add('items', 'El pedido no tiene productos.');
  } else if (items.length > 300) {
    check.add('items', 'El pedido tiene demasiadas líneas.');
  } else {
    items.forEach((raw, i) => {
      const f = `items.${i}`;
      // Leaves this line only; the other lines are still checked.
      if (!isObject(raw)) return check.add(f, 'La línea del pedido no es válida.');
      const presId = check.id(raw, 'product_presentation_id', 'el producto');
      const quantity = check.amount(raw, 'quantity', 'la cantidad', { positive: true });
      const unitPrice = check.amount(raw, 'unit_price', 'el precio');
      const found = presId === null ? undefined : world.presentation(presId);
      if (presId !== null && !found) return check.add(`${f}.product_presentation_id`, 'El producto no existe en el catálogo.');
      if (!found) return;
      const name = `${found.product.name} (${found.presentation.name})`;
      // No return here, so a quantity error on the same line is reported as well.
      if (found.product.is_active !== true || found.presentation.is_active !== true || found.presentation.is_sellable !== true) {
        check.add(`${f}.product_presentation_id`, `La presentación ${name} ya no está disponible para venta.`);
      }
      // 2.5 is refused unless the product has allows_decimal set to exactly true; a missing flag
      // means whole units.
      if (quantity && found.product.allows_decimal !== true && hasFraction(quantity)) check.add(`${f}.quantity`, `La cantidad de ${name} debe ser entera.`);
      if (raw.notes !== undefined && raw.notes !== null && typeof raw.notes !== 'string') check.add(`${f}.notes`, 'La nota de la línea debe ser texto.');
      // These tests are for null. Dec is an object, so an amount of zero is truthy and doesn't
      // drop the line. A dropped line always has an error recorded, so an order can't go through
      // with lines missing.
      if (presId && quantity && unitPrice) lines.push({ presentationId: presId, quantity, unitPrice, notes: typeof raw.notes === 'string' ? raw.notes : null });
    });
  }
  // Ends the operation if any error was collected. The casts and non-null assertions below depend
  // on it.
  check.done();
  const credit = world.store.get('customer_credit', String(customer!.id));
  // Uses the prices sent with the order, not those of the catalogue: 3 at 12.50 and 2 at 4.00 make
  // 45.50.
  const total = sum(lines.map((l) => mul(l.quantity, l.unitPrice)));
  let status = 'confirmed';
  // Cash orders skip this block and are always confirmed. For credit, a missing record or an
  // allows_credit other than true refuses the order outright, as does a blocked credit.
  if (term === 'credit') {
    if (!credit || credit.allows_credit !== true) {
      throw new Rejection(422, 'El cliente no tiene crédito autorizado.', { payment_term: ['El cliente no tiene crédito autorizado.'] });
    }
    if (credit.status === 'blocked') {
      throw new Rejection(422, 'El crédito del cliente está bloqueado.', { payment_term: ['El crédito del cliente está bloqueado.'] });
    }
    // Going over the limit doesn't refuse the order, it only makes it wait. With 500.00 available,
    // a total of 500.00 is confirmed and 500.01 becomes pending_approval.
    if (cmp(total, dec(String(credit.available_credit ?? '0'))) > 0) status = 'pending_approval';
  }
  const now = world.clock.now();
  // Looked up again because routeStopOf() returns only the id as text; here the stored id, with
  // its own type, and the route's name are needed.
  const found = routeStopId ? findRouteStop(world, routeStopId) : undefined;
  const order = world.createOrder({
    customer: customer!,
    lines,
    paymentTerm: term as 'cash' | 'credit',
    orderDate: orderDate as string,
    requestedDeliveryDate: (delivery as string | null | undefined) ?? null,
    status,
    statusLabel: ORDER_STATUS_LABELS[status],
    clientReference: ctx.ref,
    sellerId: ctx.user.id,
    routeStopId: found ? (found.stop.id as string | number) : null,
    notes,
    createdAt: now,
  });
  const warehouse = world.warehouseOf(ctx.user);
  const route = found?.route;
  // A confirmed order goes to the warehouse's queue; one awaiting credit approval holds its stock meanwhile.
  if (status === 'confirmed') world.dispatchOrder(order, warehouse.id, route ? String(route.name) : null);
  else world.reserveOrderStock(order, warehouse.id);
  // Only a credit order changes what the customer can still draw, so cash orders leave the figures
  // alone.
  if (term === 'credit') world.refreshCredit(String(customer!.id), total);
  // An order sent without a visit falls back on this user's activity for the customer, so it still
  // counts towards that stop.
  const stopId = routeStopId ?? (world.activityOfCustomer(String(customer!.id), ctx.user.id)?.route_stop_id as string | undefined) ?? null;
  // Totals add up over several orders at one stop: 120.00 followed by 45.50 gives 165.50. The
  // order field keeps only the latest one.
  world.touchActivity(stopId == null ? null : String(stopId), (a) => {
    a.has_order = true;
    a.orders_total = money(add(dec(String(a.orders_total ?? '0')), total));
    a.order = { id: order.id, order_number: order.order_number, total: order.total };
  });
  // An order awaiting approval isn't in the warehouse's queue yet, so the warehouse role isn't
  // told about it.
  if (status === 'confirmed') {
    world.notifyRole('bodeguero', {
      type: 'order_confirmed',
      title: 'Pedido confirmado',
      message: `${order.order_number} de ${customer!.business_name} por L ${order.total} espera jornada.`,
      severity: 'info',
    });
  }
  return { id: order.id, order_number: order.order_number, status, status_label: ORDER_STATUS_LABELS[status], total: order.total };
}

function visitNoSale(ctx: OperationContext, p: JsonObject): JsonObject {
  const { world } = ctx;
  const check = new Check();
  const customer = customerOf(ctx, check, p);
  const routeStopId = routeStopOf(ctx, check, p, customer ? String(customer.id) : null);
  const reason = check.text(p, 'reason', 'el motivo de la visita', { required: true });
  // A null reason already has its own error, so only a given one is looked up in the catalogue.
  if (reason !== null && !optionValues('visit_reasons').has(reason)) check.add('reason', `El motivo «${reason}» no está en el catálogo.`);
  const notes = check.text(p, 'notes', 'la nota', { max: 500 });
  // A note of nothing but spaces doesn't count as an explanation.
  if (reason === OTHER && (notes === null || notes.trim() === '')) check.add('notes', `Falta la nota que explica el motivo «${labelOf('visit_reasons', OTHER)}».`);
  check.location(p);
  check.done();
  // Drawn after check.done(), so a refused visit uses up no number. Number 7 becomes VIS-000007.
  const id = nextCounter(world.db, 'visit', 1);
  const code = 'VIS-' + String(id).padStart(6, '0');
  const stopId = routeStopId ?? (world.activityOfCustomer(String(customer!.id), ctx.user.id)?.route_stop_id as string | undefined) ?? null;
  // Another visit without a sale at the same stop replaces the reason. Orders or payments already
  // noted there are not touched.
  world.touchActivity(stopId == null ? null : String(stopId), (a) => {
    a.has_no_sale = true;
    a.no_sale_reason = reason;
  });
  return { id, code, customer_id: customer!.id, reason };
}

function customerCreate(ctx: OperationContext, p: JsonObject): JsonObject {
  // The caller supplies the ids of both the new customer and its stop, so both are checked for
  // clashes before anything is stored. The customer, its credit record and its place on a route
  // are then written in turn.
  const { world } = ctx;
  const check = new Check();
  const id = check.text(p, 'id', 'el identificador del cliente', { required: true, max: 64 });
  if (id !== null && world.store.get('customers', id)) check.add('id', 'Ya existe un cliente con ese identificador.');
  const name = check.text(p, 'business_name', 'el nombre del negocio', { required: true, max: 120 });
  const address = check.text(p, 'address', 'la dirección', { required: true, max: 250 });
  const fields: Record<string, string | null> = {};
  for (const [key, label] of [
    ['business_type', 'el tipo de negocio'],
    ['notes', 'la nota'],
    ['contact_name', 'el contacto'],
    ['phone', 'el teléfono'],
    ['whatsapp', 'el WhatsApp'],
    ['reference', 'la referencia'],
  ] as const) {
    fields[key] = check.text(p, key, label, { max: 250 });
  }
  for (const key of ['phone', 'whatsapp'] as const) {
    const v = fields[key];
    // Counts digits only, so spaces and hyphens don't help a short number: seven digits are
    // refused, eight pass.
    if (v && v.replace(/\D/g, '').length < 8) check.add(key, `El número ${v} no es un teléfono válido.`);
    // Besides digits only plus, spaces, parentheses and hyphens may appear, so eight digits
    // followed by a letter still fail.
    if (v && /[^\d+\s()-]/.test(v)) check.add(key, `El número ${v} no es un teléfono válido.`);
  }
  for (const [key, limit] of [
    ['latitude', 90],
    ['longitude', 180],
  ] as const) {
    const v = p[key];
    if (v === null || v === undefined) continue;
    // The limit itself is valid: a latitude of 90 passes and 90.5 doesn't.
    if (!isDecimalText(v) || Math.abs(Number(v)) > limit) check.add(key, `La coordenada ${key === 'latitude' ? 'latitud' : 'longitud'} no es válida.`);
  }
  if (p.is_active !== undefined && typeof p.is_active !== 'boolean') check.add('is_active', 'El campo is_active debe ser verdadero o falso.');
  const rs = p.route_stop;
  let route: JsonObject | undefined;
  let stopId: string | null = null;
  // Zero is no valid day. It only stands until a day from 1 to 7 is read; otherwise an error is
  // recorded and check.done() stops before it could be used.
  let visitDay = 0;
  if (!isObject(rs)) {
    check.add('route_stop', 'Falta la visita del cliente en la ruta.');
  } else {
    stopId = check.text(rs, 'id', 'el identificador de la visita', { required: true, max: 64 });
    if (stopId !== null && findRouteStop(world, stopId)) check.add('route_stop.id', 'Ya existe una visita con ese identificador.');
    if (typeof rs.visit_day !== 'number' || !Number.isInteger(rs.visit_day) || rs.visit_day < 1 || rs.visit_day > 7) {
      check.add('route_stop.visit_day', 'El día de visita debe ser de 1 (lunes) a 7 (domingo).');
    } else visitDay = rs.visit_day;
    const routeId = rs.sales_route_id;
    // Narrowed to the user's own routes, so the choice below can't land on someone else's.
    const mine = world.store.all('routes', ctx.user.id);
    if (routeId !== undefined && routeId !== null) {
      route = mine.find((r) => String(r.id) === String(routeId));
      if (!route) {
        // A route that exists but isn't among the user's ends the operation with a 403, while an
        // unknown one is collected as an ordinary field error.
        if (world.store.get('routes', String(routeId))) throw new Rejection(403, 'La ruta no está asignada a tu usuario.', { 'route_stop.sales_route_id': ['La ruta no está asignada a tu usuario.'] });
        check.add('route_stop.sales_route_id', 'La ruta no existe.');
      }
    } else {
      // With no route named, the user's first one is taken. A user without routes gets undefined,
      // and the customer is then saved with no route and no stop.
      route = mine[0];
    }
  }
  check.done();
  const number = nextCounter(world.db, 'customer_code', world.store.count('customers') + 1);
  const code = 'CLI-' + String(number).padStart(5, '0');
  const now = hnIso(world.clock.now());
  const customer: JsonObject = {
    id: id!,
    code,
    business_name: name!.trim(),
    business_type: fields.business_type,
    rtn: null,
    contact_name: fields.contact_name,
    phone: fields.phone,
    whatsapp: fields.whatsapp,
    email: null,
    address: address!.trim(),
    colonia: null,
    city: null,
    department: null,
    reference: fields.reference,
    latitude: (p.latitude as string | null | undefined) ?? null,
    longitude: (p.longitude as string | null | undefined) ?? null,
    route_id: route ? route.id : null,
    is_active: p.is_active !== false,
    notes: fields.notes,
    created_at: now,
    updated_at: now,
    created_by: ctx.user.id,
  };
  world.store.put('customers', id!, customer);
  // The record starts with credit switched off and every amount at zero, so orderCreate() refuses
  // credit orders for this customer until allows_credit is changed.
  world.store.put('customer_credit', id!, {
    customer_id: id!,
    allows_credit: false,
    status: 'active',
    term_days: 0,
    credit_limit: '0.00',
    outstanding: '0.00',
    overdue: '0.00',
    committed: '0.00',
    available_credit: '0.00',
    updated_at: now,
  });
  if (route && stopId) {
    const stops = (route.stops as JsonObject[]) ?? [];
    // The new stop goes last on its day: existing positions 1, 2 and 5 give 6. The leading 0 makes
    // the first stop of an empty day 1, and a position that isn't a number counts as 0.
    const order = Math.max(0, ...stops.filter((s) => s.visit_day === visitDay).map((s) => Number(s.visit_order) || 0)) + 1;
    const stop = { id: stopId, customer_id: id!, visit_day: visitDay, visit_order: order };
    stops.push(stop);
    // Needed when the route had no stops: the list is then a new array the route doesn't hold yet.
    route.stops = stops;
    // The current owner is passed along with the route, because routes are looked up by owner
    // above and this one must stay with its seller.
    world.store.put('routes', route.id as number, route, world.store.ownerOf('routes', route.id as number));
    // The day's activity gets the stop only if its visit day is today's weekday; otherwise only
    // the route changes.
    if (visitDay === weekday(world.clock.today())) world.addActivityStop(ctx.user.id, route, stop, customer);
  }
  return { id: id!, code };
}

function customerPayment(ctx: OperationContext, p: JsonObject): JsonObject {
  // The payment is stated three times: as a total, split by payment method and split by debt. All
  // three must agree before any balance moves. Everything before check.done() collects errors, and
  // the debts are changed only after it.
  const { world } = ctx;
  const check = new Check();
  const customer = customerOf(ctx, check, p);
  const receiptNumber = check.text(p, 'receipt_number', 'el número de comprobante', { required: true });
  useDocument(ctx, check, 'receipt_number', receiptNumber, 'customer_payment', 'comprobante');
  const amount = check.amount(p, 'amount', 'el monto del abono', { positive: true });
  // Multiplying by 100 must leave a whole number: 10.25 gives 1025 and passes, 10.255 gives 1025.5
  // and is refused.
  if (amount && hasMoreThanCents(amount)) check.add('amount', 'El monto del abono admite hasta 2 decimales.');
  const lines = p.payment_lines;
  const lineAmounts: Dec[] = [];
  // The phone names a line "other" once every method of the catalogue is in use.
  const methods = new Set([...optionValues('payment_methods'), OTHER]);
  const needRef = requiresReference('payment_methods');
  if (!Array.isArray(lines) || lines.length === 0) check.add('payment_lines', 'El abono no tiene formas de pago.');
  else {
    lines.forEach((raw, i) => {
      if (!isObject(raw)) return check.add(`payment_lines.${i}`, 'La forma de pago no es válida.');
      const method = check.text(raw, 'method', 'la forma de pago', { required: true });
      if (method !== null && !methods.has(method)) check.add(`payment_lines.${i}.method`, `La forma de pago «${method}» no está en el catálogo.`);
      const a = check.amount(raw, 'amount', 'el monto de la forma de pago', { positive: true });
      if (a && hasMoreThanCents(a)) check.add(`payment_lines.${i}.amount`, 'El monto de la forma de pago admite hasta 2 decimales.');
      if (a) lineAmounts.push(a);
      const reference = check.text(raw, 'reference', 'la referencia', { max: 100 });
      // Whether a reference is required depends on the method's catalogue entry, and blank text
      // counts as none.
      if (method !== null && needRef.has(method) && (reference === null || reference.trim() === '')) {
        check.add(`payment_lines.${i}.reference`, `Falta la referencia del pago con ${labelOf('payment_methods', method).toLowerCase()}.`);
      }
    });
  }
  const allocations = p.allocations;
  const applied: { receivable: JsonObject; amount: Dec }[] = [];
  if (!Array.isArray(allocations) || allocations.length === 0) check.add('allocations', 'El abono no está aplicado a ninguna deuda.');
  else {
    allocations.forEach((raw, i) => {
      if (!isObject(raw)) return check.add(`allocations.${i}`, 'La aplicación del abono no es válida.');
      const rid = check.id(raw, 'receivable_id', 'la deuda');
      const a = check.amount(raw, 'amount', 'el monto aplicado', { positive: true });
      if (rid === null || a === null) return;
      if (hasMoreThanCents(a)) return check.add(`allocations.${i}.amount`, 'El monto aplicado admite hasta 2 decimales.');
      const receivable = world.store.get('receivables', rid);
      // A debt that was settled is gone from the store, so it gets the same message as one
      // belonging to another customer. If the customer itself failed its check, ownership isn't
      // compared.
      if (!receivable || (customer && String(receivable.customer_id) !== String(customer.id))) {
        return check.add(`allocations.${i}.receivable_id`, `La deuda ${receivable ? debtName(receivable) : rid} ya no está pendiente para este cliente.`);
      }
      // Each allocation is measured against the debt's full balance. Two of 60 against a debt of
      // 100 would each pass on their own and together overpay it, so a repeat is refused.
      if (applied.some((x) => String(x.receivable.id) === rid)) return check.add(`allocations.${i}.receivable_id`, 'La misma deuda aparece dos veces.');
      // An amount equal to the balance is allowed and settles the debt.
      if (cmp(a, dec(String(receivable.outstanding_amount))) > 0) {
        return check.add(`allocations.${i}.amount`, `El abono a la deuda ${debtName(receivable)} supera su saldo pendiente de L ${receivable.outstanding_amount}.`);
      }
      applied.push({ receivable, amount: a });
    });
  }
  check.text(p, 'notes', 'la nota', { max: 500 });
  check.location(p);
  if (p.receipt !== undefined && !isObject(p.receipt)) check.add('receipt', 'El comprobante impreso no es válido.');
  // Compared only when every line gave an amount; otherwise a single bad line would also cause a
  // misleading message about the sum. A payment of 100.00 fits lines of 60.00 and 40.00.
  if (amount && Array.isArray(lines) && lineAmounts.length === lines.length && cmp(sum(lineAmounts), amount) !== 0) {
    check.add('payment_lines', 'Las formas de pago no suman el monto del abono.');
  }
  // The same rule for debts: a rejected allocation is missing from applied, so the lengths differ
  // and the comparison is skipped.
  if (amount && Array.isArray(allocations) && applied.length === allocations.length && cmp(sum(applied.map((x) => x.amount)), amount) !== 0) {
    check.add('allocations', 'Las deudas aplicadas no suman el monto del abono.');
  }
  check.done();
  const now = world.clock.now();
  for (const { receivable, amount: a } of applied) {
    const left = sub(dec(String(receivable.outstanding_amount)), a);
    // A debt paid in full is removed rather than kept at zero, so the customer's receivables list
    // only what is still owed. A debt of 100.00 paid with 40.00 stays with 60.00.
    if (left.c === 0n) world.store.remove('receivables', receivable.id as number);
    else {
      receivable.outstanding_amount = money(left);
      receivable.updated_at = hnIso(now);
      world.store.put('receivables', receivable.id as number, receivable);
    }
  }
  const customerId = String(customer!.id);
  // Has to follow the loop, so that the credit figures are worked out from the reduced debts.
  world.refreshCredit(customerId);
  world.addEntry({ customerId, type: 'payment', typeLabel: 'Abono', receiptNumber, credit: amount!, occurredAt: now });
  // Recorded only once the payment has gone through, so a refused one doesn't use up its receipt
  // number.
  recordDocument(ctx, receiptNumber!, 'customer_payment');
  const activity = world.activityOfCustomer(customerId, ctx.user.id);
  // Several payments at one stop add up, as orders do.
  world.touchActivity(activity ? String(activity.route_stop_id) : null, (a) => {
    a.has_payment = true;
    a.payments_total = money(add(dec(String(a.payments_total ?? '0')), amount!));
  });
  // The payment's own number, separate from the receipt number the caller sent.
  const id = nextCounter(world.db, 'payment', 1);
  return { id, receipt_number: receiptNumber!, amount: money(amount!), customer_id: customer!.id };
}

/**
 * The keys are the operation names, and each function takes the context and the payload and
 * returns the result. The satisfies clause checks every entry against OperationTable while keeping
 * the exact keys in the type.
 */
export const PRESALES_OPERATIONS = {
  'order.create': orderCreate,
  'visit.no_sale': visitNoSale,
  'customer.create': customerCreate,
  'customer.payment': customerPayment,
} satisfies OperationTable;

// POST /sync/push: each operation is judged by its client reference. An
// accepted reference answers "duplicate" ever after; a rejected one is judged
// again when it comes back. An accepted operation changes the server's records
// in the same transaction (orders, route activity, debts, credit, runs), so the
// next pull brings its effects.

import type Database from 'better-sqlite3';
import type { Auth, DeviceRow } from './auth';
import { CATALOGS, OPERATION_ABILITY, OPERATIONS, type Role } from './contract';
import { add, cmp, dec, hasFraction, isDecimalText, money, mul, sub, sum, ZERO, type Dec } from './decimal';
import { nextCounter, type JsonObject } from './store';
import { addDays, hnIso, isDateText, weekday } from './time';
import { ORDER_STATUS_LABELS, trimQuantity, type UserRow, type World } from './world';

export interface PushResult {
  client_reference: string;
  status: 'accepted' | 'duplicate' | 'rejected' | 'failed';
  http_status: number;
  data?: unknown;
  message?: string;
  errors?: Record<string, string[]>;
}

export class Rejection extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly errors: Record<string, string[]> = {},
  ) {
    super(message);
  }
}

interface Ctx {
  world: World;
  auth: Auth;
  user: UserRow;
  device: DeviceRow;
  abilities: string[];
  ref: string;
}

/** Collects field errors and throws one 422 rejection with all of them. */
class Check {
  readonly errors: Record<string, string[]> = {};
  add(field: string, message: string): void {
    (this.errors[field] ??= []).push(message);
  }
  get ok(): boolean {
    return Object.keys(this.errors).length === 0;
  }
  done(): void {
    if (!this.ok) {
      const first = Object.values(this.errors)[0][0];
      throw new Rejection(422, first, this.errors);
    }
  }
  text(p: JsonObject, key: string, label: string, opts: { required?: boolean; max?: number } = {}): string | null {
    const v = p[key];
    if (v === undefined || v === null) {
      if (opts.required) this.add(key, `Falta ${label}.`);
      return null;
    }
    if (typeof v !== 'string') {
      this.add(key, `${cap(label)} debe ser texto.`);
      return null;
    }
    if (opts.required && v.trim() === '') {
      this.add(key, `Falta ${label}.`);
      return null;
    }
    if (opts.max && v.length > opts.max) this.add(key, `${cap(label)} admite hasta ${opts.max} caracteres.`);
    return v;
  }
  id(p: JsonObject, key: string, label: string, required = true): string | null {
    const v = p[key];
    if (typeof v === 'string' && v.trim() !== '') return v;
    if (typeof v === 'number' && Number.isFinite(v)) return String(v);
    if ((v === undefined || v === null || v === '') && !required) return null;
    this.add(key, v === undefined || v === null || v === '' ? `Falta ${label}.` : `${cap(label)} no es válido.`);
    return null;
  }
  amount(p: JsonObject, key: string, label: string, opts: { positive?: boolean } = {}): Dec | null {
    const v = p[key];
    if (v === undefined || v === null) {
      this.add(key, `Falta ${label}.`);
      return null;
    }
    if (!isDecimalText(v)) {
      this.add(key, `${cap(label)} debe ser un número decimal en texto.`);
      return null;
    }
    const d = dec(v);
    if (d.c < 0n || (opts.positive && d.c === 0n)) {
      this.add(key, `${cap(label)} debe ser mayor que cero.`);
      return null;
    }
    return d;
  }
  location(p: JsonObject): void {
    const loc = p.location;
    if (loc === undefined || loc === null || typeof loc !== 'object' || Array.isArray(loc)) {
      this.add('location', 'Falta la ubicación de la operación.');
      return;
    }
    const l = loc as JsonObject;
    if (!['captured', 'denied', 'unavailable'].includes(String(l.status))) this.add('location.status', 'El estado de la ubicación no es válido.');
    if (l.status === 'captured' && (typeof l.latitude !== 'number' || typeof l.longitude !== 'number')) {
      this.add('location', 'La ubicación capturada no trae coordenadas.');
    }
    if (typeof l.captured_at !== 'string' || Number.isNaN(Date.parse(l.captured_at))) this.add('location.captured_at', 'Falta la hora de la ubicación.');
  }
}

const cap = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);
const isObject = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);
const optionValues = (catalog: string) => new Set(CATALOGS[catalog].map((o) => o.value));
const requiresReference = (catalog: string) => new Set(CATALOGS[catalog].filter((o) => o.requires_reference).map((o) => o.value));
const labelOf = (catalog: string, value: string) => CATALOGS[catalog].find((o) => o.value === value)?.label ?? value;

interface OperationRow {
  id: number;
  status: string;
  data: string | null;
  attempts: number;
}

/** Judges a push request's operations in order; the answer has one result per operation. */
export function processPush(world: World, auth: Auth, user: UserRow, device: DeviceRow, abilities: string[], operations: unknown[]): PushResult[] {
  const db = world.db;
  const results: PushResult[] = [];
  const findOp = db.prepare('SELECT id, status, data, attempts FROM operations WHERE client_reference = ?');
  for (const op of operations) {
    const ref = isObject(op) && typeof op.client_reference === 'string' ? op.client_reference : '';
    if (!isObject(op) || ref === '') {
      results.push({
        client_reference: isObject(op) && op.client_reference != null ? String(op.client_reference) : '',
        status: 'rejected',
        http_status: 422,
        message: 'La operación no trae su referencia del teléfono.',
        errors: { client_reference: ['La operación no trae su referencia del teléfono.'] },
      });
      continue;
    }
    const previous = findOp.get(ref) as OperationRow | undefined;
    if (previous && previous.status === 'accepted') {
      results.push({ client_reference: ref, status: 'duplicate', http_status: 200, data: previous.data ? JSON.parse(previous.data) : null });
      continue;
    }
    const type = typeof op.type === 'string' ? op.type : '';
    const payload = op.payload;
    const ctx: Ctx = { world, auth, user, device, abilities, ref };
    let result: PushResult;
    try {
      const data = db.transaction(() => {
        const out = judge(ctx, type, payload);
        saveOperation(db, previous, { ref, type, user, device, payload, status: 'accepted', http: 201, data: out, now: world.clock.iso() });
        return out;
      })();
      result = { client_reference: ref, status: 'accepted', http_status: 201, data };
    } catch (e) {
      if (!(e instanceof Rejection)) {
        console.error('[backend] push failed for', ref, e);
        result = { client_reference: ref, status: 'failed', http_status: 500, message: 'Error del servidor; se reintentará.' };
        results.push(result);
        continue;
      }
      result = { client_reference: ref, status: 'rejected', http_status: e.status, message: e.message, errors: e.errors };
      saveOperation(db, previous, {
        ref,
        type,
        user,
        device,
        payload,
        status: 'rejected',
        http: e.status,
        message: e.message,
        errors: e.errors,
        now: world.clock.iso(),
      });
    }
    results.push(result);
  }
  return results;
}

function saveOperation(
  db: Database.Database,
  previous: OperationRow | undefined,
  r: { ref: string; type: string; user: UserRow; device: DeviceRow; payload: unknown; status: string; http: number; data?: unknown; message?: string; errors?: unknown; now: string },
): void {
  const payload = JSON.stringify(r.payload ?? null);
  const data = r.data === undefined ? null : JSON.stringify(r.data);
  const errors = r.errors === undefined ? null : JSON.stringify(r.errors);
  if (previous) {
    db.prepare('UPDATE operations SET type = ?, user_id = ?, device_id = ?, payload = ?, status = ?, http_status = ?, data = ?, message = ?, errors = ?, attempts = attempts + 1, received_at = ? WHERE id = ?').run(
      r.type,
      r.user.id,
      r.device.id,
      payload,
      r.status,
      r.http,
      data,
      r.message ?? null,
      errors,
      r.now,
      previous.id,
    );
  } else {
    db.prepare(
      'INSERT INTO operations (client_reference, type, user_id, device_id, payload, status, http_status, data, message, errors, received_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(r.ref, r.type, r.user.id, r.device.id, payload, r.status, r.http, data, r.message ?? null, errors, r.now);
  }
}

function judge(ctx: Ctx, type: string, payload: unknown): JsonObject {
  const ability = OPERATION_ABILITY[type];
  if (!ability) throw new Rejection(422, `El servidor no conoce el tipo de operación «${type}».`, { type: [`El servidor no conoce el tipo de operación «${type}».`] });
  if (!OPERATIONS[ctx.user.role as Role].includes(type) || !ctx.abilities.includes(ability)) {
    throw new Rejection(403, 'Tu usuario no tiene permiso para registrar esta operación.');
  }
  if (!isObject(payload)) throw new Rejection(422, 'La operación no trae sus datos.', { payload: ['La operación no trae sus datos.'] });
  switch (type) {
    case 'order.create':
      return orderCreate(ctx, payload);
    case 'visit.no_sale':
      return visitNoSale(ctx, payload);
    case 'customer.create':
      return customerCreate(ctx, payload);
    case 'customer.payment':
      return customerPayment(ctx, payload);
    case 'delivery.depart':
      return deliveryDepart(ctx, payload);
    case 'delivery.outcome':
      return deliveryOutcome(ctx, payload);
    default:
      return deliveryPayment(ctx, payload);
  }
}

// ---- Shared checks -------------------------------------------------------

function customerOf(ctx: Ctx, check: Check, p: JsonObject): JsonObject | null {
  const id = check.id(p, 'customer_id', 'el cliente');
  if (id === null) return null;
  const customer = ctx.world.store.get('customers', id);
  if (!customer) check.add('customer_id', 'El cliente no existe en el servidor.');
  return customer ?? null;
}

/** Checks the route stop of a pre-sales operation: it must be a stop of this customer on one of the user's routes. */
function routeStopOf(ctx: Ctx, check: Check, p: JsonObject, customerId: string | null): string | null {
  const stopId = check.id(p, 'route_stop_id', 'la visita', false);
  if (stopId === null) return null;
  const found = findRouteStop(ctx.world, stopId);
  if (!found) {
    check.add('route_stop_id', 'La visita no pertenece a ninguna ruta.');
    return null;
  }
  if (customerId !== null && String(found.stop.customer_id) !== customerId) {
    check.add('route_stop_id', 'La visita no pertenece a este cliente.');
    return null;
  }
  if (String(found.route.seller_id) !== String(ctx.user.id)) {
    throw new Rejection(403, 'La visita no está asignada a tu ruta.', { route_stop_id: ['La visita no está asignada a tu ruta.'] });
  }
  return stopId;
}

export function findRouteStop(world: World, stopId: string): { route: JsonObject; stop: JsonObject } | undefined {
  for (const route of world.store.all('routes')) {
    const stop = ((route.stops as JsonObject[]) ?? []).find((s) => String(s.id) === stopId);
    if (stop) return { route, stop };
  }
  return undefined;
}

function useDocument(ctx: Ctx, check: Check, field: string, number: string | null, scope: string, label: string): void {
  if (number === null) return;
  const series = ctx.auth.series(ctx.device.id)[scope];
  if (!series || !number.startsWith(series.prefix) || !/^\d+$/.test(number.slice(series.prefix.length))) {
    check.add(field, `El número de ${label} ${number} no corresponde a la serie de este teléfono.`);
    return;
  }
  const used = ctx.world.db.prepare('SELECT client_reference FROM documents WHERE number = ?').get(number) as { client_reference: string } | undefined;
  if (used && used.client_reference !== ctx.ref) check.add(field, `El número de ${label} ${number} ya fue usado.`);
}

function recordDocument(ctx: Ctx, number: string, scope: string): void {
  ctx.world.db.prepare('INSERT OR REPLACE INTO documents (number, scope, client_reference) VALUES (?, ?, ?)').run(number, scope, ctx.ref);
  ctx.auth.noteDocumentNumber(ctx.device.id, scope, number);
}

// ---- Pre-sales -----------------------------------------------------------

function orderCreate(ctx: Ctx, p: JsonObject): JsonObject {
  const { world } = ctx;
  const check = new Check();
  const customer = customerOf(ctx, check, p);
  const routeStopId = routeStopOf(ctx, check, p, customer ? String(customer.id) : null);
  const orderDate = p.order_date;
  if (!isDateText(orderDate)) check.add('order_date', 'La fecha del pedido no es válida.');
  const delivery = p.requested_delivery_date;
  if (delivery !== null && delivery !== undefined && !isDateText(delivery)) check.add('requested_delivery_date', 'La fecha de entrega no es válida.');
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
      if (!isObject(raw)) return check.add(f, 'La línea del pedido no es válida.');
      const presId = check.id(raw, 'product_presentation_id', 'el producto');
      const quantity = check.amount(raw, 'quantity', 'la cantidad', { positive: true });
      const unitPrice = check.amount(raw, 'unit_price', 'el precio');
      const found = presId === null ? undefined : world.presentation(presId);
      if (presId !== null && !found) return check.add(`${f}.product_presentation_id`, 'El producto no existe en el catálogo.');
      if (!found) return;
      const name = `${found.product.name} (${found.presentation.name})`;
      if (found.product.is_active !== true || found.presentation.is_active !== true || found.presentation.is_sellable !== true) {
        check.add(`${f}.product_presentation_id`, `La presentación ${name} ya no está disponible para venta.`);
      }
      if (quantity && found.product.allows_decimal !== true && hasFraction(quantity)) check.add(`${f}.quantity`, `La cantidad de ${name} debe ser entera.`);
      if (raw.notes !== undefined && raw.notes !== null && typeof raw.notes !== 'string') check.add(`${f}.notes`, 'La nota de la línea debe ser texto.');
      if (presId && quantity && unitPrice) lines.push({ presentationId: presId, quantity, unitPrice, notes: typeof raw.notes === 'string' ? raw.notes : null });
    });
  }
  check.done();
  const credit = world.store.get('customer_credit', String(customer!.id));
  const total = sum(lines.map((l) => mul(l.quantity, l.unitPrice)));
  let status = 'confirmed';
  if (term === 'credit') {
    if (!credit || credit.allows_credit !== true) {
      throw new Rejection(422, 'El cliente no tiene crédito autorizado.', { payment_term: ['El cliente no tiene crédito autorizado.'] });
    }
    if (credit.status === 'blocked') {
      throw new Rejection(422, 'El crédito del cliente está bloqueado.', { payment_term: ['El crédito del cliente está bloqueado.'] });
    }
    if (cmp(total, dec(String(credit.available_credit ?? '0'))) > 0) status = 'pending_approval';
  }
  const now = world.clock.now();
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
  if (status === 'confirmed') world.dispatchOrder(order, warehouse.id, route ? String(route.name) : null);
  if (term === 'credit') world.refreshCredit(String(customer!.id), total);
  const stopId = routeStopId ?? (world.activityOfCustomer(String(customer!.id), ctx.user.id)?.route_stop_id as string | undefined) ?? null;
  world.touchActivity(stopId == null ? null : String(stopId), (a) => {
    a.has_order = true;
    a.orders_total = money(add(dec(String(a.orders_total ?? '0')), total));
    a.order = { id: order.id, order_number: order.order_number, total: order.total };
  });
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

function visitNoSale(ctx: Ctx, p: JsonObject): JsonObject {
  const { world } = ctx;
  const check = new Check();
  const customer = customerOf(ctx, check, p);
  const routeStopId = routeStopOf(ctx, check, p, customer ? String(customer.id) : null);
  const reason = check.text(p, 'reason', 'el motivo de la visita', { required: true });
  if (reason !== null && !optionValues('visit_reasons').has(reason)) check.add('reason', `El motivo «${reason}» no está en el catálogo.`);
  check.text(p, 'notes', 'la nota', { max: 500 });
  check.location(p);
  check.done();
  const id = nextCounter(world.db, 'visit', 1);
  const code = 'VIS-' + String(id).padStart(6, '0');
  const stopId = routeStopId ?? (world.activityOfCustomer(String(customer!.id), ctx.user.id)?.route_stop_id as string | undefined) ?? null;
  world.touchActivity(stopId == null ? null : String(stopId), (a) => {
    a.has_no_sale = true;
    a.no_sale_reason = reason;
  });
  return { id, code, customer_id: customer!.id, reason };
}

function customerCreate(ctx: Ctx, p: JsonObject): JsonObject {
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
    if (v && v.replace(/\D/g, '').length < 8) check.add(key, `El número ${v} no es un teléfono válido.`);
    if (v && /[^\d+\s()-]/.test(v)) check.add(key, `El número ${v} no es un teléfono válido.`);
  }
  for (const [key, limit] of [
    ['latitude', 90],
    ['longitude', 180],
  ] as const) {
    const v = p[key];
    if (v === null || v === undefined) continue;
    if (!isDecimalText(v) || Math.abs(Number(v)) > limit) check.add(key, `La coordenada ${key === 'latitude' ? 'latitud' : 'longitud'} no es válida.`);
  }
  if (p.is_active !== undefined && typeof p.is_active !== 'boolean') check.add('is_active', 'El campo is_active debe ser verdadero o falso.');
  const rs = p.route_stop;
  let route: JsonObject | undefined;
  let stopId: string | null = null;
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
    const mine = world.store.all('routes', ctx.user.id);
    if (routeId !== undefined && routeId !== null) {
      route = mine.find((r) => String(r.id) === String(routeId));
      if (!route) {
        if (world.store.get('routes', String(routeId))) throw new Rejection(403, 'La ruta no está asignada a tu usuario.', { 'route_stop.sales_route_id': ['La ruta no está asignada a tu usuario.'] });
        check.add('route_stop.sales_route_id', 'La ruta no existe.');
      }
    } else {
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
    const order = Math.max(0, ...stops.filter((s) => s.visit_day === visitDay).map((s) => Number(s.visit_order) || 0)) + 1;
    const stop = { id: stopId, customer_id: id!, visit_day: visitDay, visit_order: order };
    stops.push(stop);
    route.stops = stops;
    world.store.put('routes', route.id as number, route, world.store.ownerOf('routes', route.id as number));
    if (visitDay === weekday(world.clock.today())) world.addActivityStop(ctx.user.id, route, stop, customer);
  }
  return { id: id!, code };
}

function customerPayment(ctx: Ctx, p: JsonObject): JsonObject {
  const { world } = ctx;
  const check = new Check();
  const customer = customerOf(ctx, check, p);
  const receiptNumber = check.text(p, 'receipt_number', 'el número de comprobante', { required: true });
  useDocument(ctx, check, 'receipt_number', receiptNumber, 'customer_payment', 'comprobante');
  const amount = check.amount(p, 'amount', 'el monto del abono', { positive: true });
  const lines = p.payment_lines;
  const lineAmounts: Dec[] = [];
  const methods = optionValues('payment_methods');
  const needRef = requiresReference('payment_methods');
  if (!Array.isArray(lines) || lines.length === 0) check.add('payment_lines', 'El abono no tiene formas de pago.');
  else {
    lines.forEach((raw, i) => {
      if (!isObject(raw)) return check.add(`payment_lines.${i}`, 'La forma de pago no es válida.');
      const method = check.text(raw, 'method', 'la forma de pago', { required: true });
      if (method !== null && !methods.has(method)) check.add(`payment_lines.${i}.method`, `La forma de pago «${method}» no está en el catálogo.`);
      const a = check.amount(raw, 'amount', 'el monto de la forma de pago', { positive: true });
      if (a) lineAmounts.push(a);
      const reference = check.text(raw, 'reference', 'la referencia', { max: 100 });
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
      const receivable = world.store.get('receivables', rid);
      if (!receivable || (customer && String(receivable.customer_id) !== String(customer.id))) {
        return check.add(`allocations.${i}.receivable_id`, `La deuda ${receivable?.document_number ?? rid} ya no está pendiente para este cliente.`);
      }
      if (applied.some((x) => String(x.receivable.id) === rid)) return check.add(`allocations.${i}.receivable_id`, 'La misma deuda aparece dos veces.');
      if (cmp(a, dec(String(receivable.outstanding_amount))) > 0) {
        return check.add(`allocations.${i}.amount`, `El abono a la deuda ${receivable.document_number} supera su saldo pendiente de L ${receivable.outstanding_amount}.`);
      }
      applied.push({ receivable, amount: a });
    });
  }
  check.text(p, 'notes', 'la nota', { max: 500 });
  check.location(p);
  if (p.receipt !== undefined && !isObject(p.receipt)) check.add('receipt', 'El comprobante impreso no es válido.');
  if (amount && Array.isArray(lines) && lineAmounts.length === lines.length && cmp(sum(lineAmounts), amount) !== 0) {
    check.add('payment_lines', 'Las formas de pago no suman el monto del abono.');
  }
  if (amount && Array.isArray(allocations) && applied.length === allocations.length && cmp(sum(applied.map((x) => x.amount)), amount) !== 0) {
    check.add('allocations', 'Las deudas aplicadas no suman el monto del abono.');
  }
  check.done();
  const now = world.clock.now();
  for (const { receivable, amount: a } of applied) {
    const left = sub(dec(String(receivable.outstanding_amount)), a);
    if (left.c === 0n) world.store.remove('receivables', receivable.id as number);
    else {
      receivable.outstanding_amount = money(left);
      receivable.updated_at = hnIso(now);
      world.store.put('receivables', receivable.id as number, receivable);
    }
  }
  const customerId = String(customer!.id);
  world.refreshCredit(customerId);
  world.addEntry({ customerId, type: 'payment', typeLabel: 'Abono', receiptNumber, credit: amount!, occurredAt: now });
  recordDocument(ctx, receiptNumber!, 'customer_payment');
  const activity = world.activityOfCustomer(customerId, ctx.user.id);
  world.touchActivity(activity ? String(activity.route_stop_id) : null, (a) => {
    a.has_payment = true;
    a.payments_total = money(add(dec(String(a.payments_total ?? '0')), amount!));
  });
  const id = nextCounter(world.db, 'payment', 1);
  return { id, receipt_number: receiptNumber!, amount: money(amount!), customer_id: customer!.id };
}

// ---- Delivery ------------------------------------------------------------

const STOP_LABELS: Record<string, string> = {
  loaded: 'Cargado',
  awaiting_payment: 'Pendiente de cobro',
  delivered: 'Entregado',
  partially_delivered: 'Entrega parcial',
  not_delivered: 'No entregado',
  cancelled: 'Anulado',
};
const DONE = new Set(['delivered', 'partially_delivered', 'not_delivered', 'cancelled']);

function runOf(ctx: Ctx, check: Check, p: JsonObject): JsonObject | null {
  const id = check.id(p, 'delivery_run_id', 'la jornada');
  if (id === null) return null;
  const run = ctx.world.store.get('delivery_runs', id);
  if (!run) {
    check.add('delivery_run_id', 'La jornada no existe en el servidor.');
    return null;
  }
  if (String(ctx.world.store.ownerOf('delivery_runs', id)) !== String(ctx.user.id)) {
    throw new Rejection(403, 'La jornada no está asignada a tu usuario.', { delivery_run_id: ['La jornada no está asignada a tu usuario.'] });
  }
  return run;
}

function stopOf(check: Check, run: JsonObject | null, p: JsonObject): JsonObject | null {
  const id = check.id(p, 'run_order_id', 'la entrega');
  if (id === null || run === null) return null;
  const stop = ((run.orders as JsonObject[]) ?? []).find((o) => String(o.id) === id);
  if (!stop) check.add('run_order_id', 'La entrega no pertenece a esta jornada.');
  return stop ?? null;
}

function saveRun(ctx: Ctx, run: JsonObject): void {
  const { world } = ctx;
  const stops = (run.orders as JsonObject[]) ?? [];
  const fin = (run.financials as JsonObject) ?? {};
  fin.delivered_total = money(sum(stops.map((s) => dec(String(s.delivered_total ?? '0')))));
  fin.collected_total = money(sum(stops.map((s) => dec(String(s.collected_total ?? '0')))));
  run.financials = fin;
  const finished = stops.length > 0 && stops.every((s) => DONE.has(String(s.status)));
  if (finished && (run.status === 'in_transit' || run.status === 'loaded')) {
    run.status = 'awaiting_settlement';
    run.closed_at = hnIso(world.clock.now());
    world.notifyRole('supervisor', {
      type: 'delivery_run_awaiting_settlement',
      title: 'Jornada por liquidar',
      message: `${ctx.user.name} terminó la jornada ${run.run_number} y espera la liquidación.`,
      severity: 'important',
      deliveryRunId: run.id as number,
    });
  }
  world.store.put('delivery_runs', run.id as number, run, ctx.user.id);
}

function deliveryDepart(ctx: Ctx, p: JsonObject): JsonObject {
  const check = new Check();
  const run = runOf(ctx, check, p);
  check.location(p);
  check.done();
  if (run!.status !== 'loaded') throw new Rejection(422, 'La jornada ya salió de bodega.', { delivery_run_id: ['La jornada ya salió de bodega.'] });
  run!.status = 'in_transit';
  run!.departed_at = hnIso(ctx.world.clock.now());
  saveRun(ctx, run!);
  return { delivery_run_id: run!.id, status: run!.status, departed_at: run!.departed_at };
}

function openRun(run: JsonObject): void {
  if (run.status !== 'loaded' && run.status !== 'in_transit') {
    throw new Rejection(422, 'La jornada ya fue cerrada.', { delivery_run_id: ['La jornada ya fue cerrada.'] });
  }
}

function deliveryOutcome(ctx: Ctx, p: JsonObject): JsonObject {
  const { world } = ctx;
  const check = new Check();
  const run = runOf(ctx, check, p);
  const stop = stopOf(check, run, p);
  const receiver = check.text(p, 'receiver_name', 'quién recibió', { max: 120 });
  const reason = check.text(p, 'outcome_reason', 'el motivo', {});
  if (reason !== null && !optionValues('delivery_outcome_reasons').has(reason)) check.add('outcome_reason', `El motivo «${reason}» no está en el catálogo.`);
  const notes = check.text(p, 'outcome_notes', 'la nota', { max: 500 });
  const reasonLabel = check.text(p, 'outcome_reason_label', 'el motivo', { max: 200 });
  check.location(p);
  const entries = new Map<string, { delivered: Dec; returned: Dec; damaged: Dec; missing: Dec }>();
  if (!Array.isArray(p.items)) check.add('items', 'La entrega no trae sus productos.');
  else {
    p.items.forEach((raw, i) => {
      if (!isObject(raw)) return check.add(`items.${i}`, 'La línea de la entrega no es válida.');
      const id = check.id(raw, 'id', 'el producto de la entrega');
      const q = {
        delivered: check.amount(raw, 'delivered_quantity', 'la cantidad entregada'),
        returned: check.amount(raw, 'returned_quantity', 'la cantidad devuelta'),
        damaged: check.amount(raw, 'damaged_quantity', 'la cantidad dañada'),
        missing: check.amount(raw, 'missing_quantity', 'la cantidad faltante'),
      };
      if (id !== null && q.delivered && q.returned && q.damaged && q.missing) entries.set(id, q as { delivered: Dec; returned: Dec; damaged: Dec; missing: Dec });
    });
  }
  if (stop && run) {
    openRun(run);
    if (stop.status !== 'loaded') check.add('run_order_id', 'La entrega ya tiene un resultado registrado.');
    const items = (stop.items as JsonObject[]) ?? [];
    for (const id of entries.keys()) if (!items.some((it) => String(it.id) === id)) check.add('items', `El producto ${id} no pertenece a esta entrega.`);
    for (const it of items) {
      const e = entries.get(String(it.id));
      if (!e) {
        if (Array.isArray(p.items)) check.add('items', `Falta el resultado de ${it.product_name}.`);
        continue;
      }
      const loaded = dec(String(it.loaded_quantity ?? '0'));
      if (cmp(sum([e.delivered, e.returned, e.damaged, e.missing]), loaded) !== 0) {
        check.add('items', `Las cantidades de ${it.product_name} no suman lo cargado (${it.loaded_quantity}).`);
      }
    }
    const anyDelivered = [...entries.values()].some((e) => e.delivered.c > 0n);
    if (anyDelivered && (receiver === null || receiver.trim() === '')) check.add('receiver_name', 'Falta el nombre de quien recibió la mercadería.');
  }
  check.done();
  const items = (stop!.items as JsonObject[]) ?? [];
  let total = ZERO;
  for (const it of items) {
    const e = entries.get(String(it.id))!;
    it.delivered_quantity = trimQuantity(e.delivered);
    it.returned_quantity = trimQuantity(e.returned);
    it.damaged_quantity = trimQuantity(e.damaged);
    it.missing_quantity = trimQuantity(e.missing);
    total = add(total, mul(e.delivered, dec(String(it.unit_price ?? '0'))));
  }
  const deliveredOf = (it: JsonObject) => dec(String(it.delivered_quantity ?? '0'));
  const outcome = items.every((it) => cmp(deliveredOf(it), dec(String(it.requested_quantity ?? '0'))) === 0)
    ? 'delivered'
    : items.some((it) => deliveredOf(it).c !== 0n)
      ? 'partially_delivered'
      : 'not_delivered';
  if (run!.status === 'loaded') {
    run!.status = 'in_transit';
    run!.departed_at ??= hnIso(world.clock.now());
  }
  stop!.outcome_status = outcome;
  stop!.status = total.c === 0n ? outcome : 'awaiting_payment';
  stop!.status_label = STOP_LABELS[String(stop!.status)];
  stop!.delivered_total = money(total);
  stop!.balance_due = money(total);
  stop!.receiver_name = receiver && receiver.trim() ? receiver.trim() : null;
  stop!.outcome_reason = reason;
  stop!.outcome_reason_label = reasonLabel;
  stop!.outcome_notes = notes && notes.trim() ? notes.trim() : null;
  stop!.outcome_at = hnIso(world.clock.now());
  const order = stop!.order as JsonObject;
  if (total.c === 0n) setOrderStatus(ctx, order.id as number, outcome);
  saveRun(ctx, run!);
  world.notifyRole('supervisor', {
    type: 'delivery_outcome',
    title: 'Entrega registrada',
    message: `${ctx.user.name}: ${order.customer_name}, ${STOP_LABELS[outcome].toLowerCase()} (L ${money(total)}).`,
    severity: outcome === 'delivered' ? 'success' : 'warning',
    deliveryRunId: run!.id as number,
  });
  return { delivery_run_id: run!.id, run_order_id: stop!.id, status: stop!.status, outcome_status: outcome, delivered_total: money(total) };
}

function setOrderStatus(ctx: Ctx, orderId: number, status: string): void {
  ctx.world.store.update('recent_orders', orderId, (o) => {
    o.status = status;
    o.status_label = ORDER_STATUS_LABELS[status] ?? status;
  });
}

function deliveryPayment(ctx: Ctx, p: JsonObject): JsonObject {
  const { world } = ctx;
  const check = new Check();
  const run = runOf(ctx, check, p);
  const stop = stopOf(check, run, p);
  const invoiceNumber = check.text(p, 'invoice_number', 'el número de factura', { required: true });
  useDocument(ctx, check, 'invoice_number', invoiceNumber, 'invoice', 'factura');
  const creditReason = check.text(p, 'credit_reason', 'el motivo del crédito', { max: 500 });
  check.location(p);
  if (!isObject(p.invoice)) check.add('invoice', 'Falta la factura de la entrega.');
  const methods = optionValues('settlement_methods');
  const needRef = requiresReference('settlement_methods');
  const lines: { method: string; amount: Dec; reference: string | null; receipt: string | null }[] = [];
  if (!Array.isArray(p.allocations) || p.allocations.length === 0) check.add('allocations', 'El cobro no tiene formas de pago.');
  else {
    p.allocations.forEach((raw, i) => {
      if (!isObject(raw)) return check.add(`allocations.${i}`, 'La forma de pago no es válida.');
      const method = check.text(raw, 'method', 'la forma de pago', { required: true });
      if (method !== null && !methods.has(method)) check.add(`allocations.${i}.method`, `La forma de pago «${method}» no está en el catálogo.`);
      const amount = check.amount(raw, 'amount', 'el monto de la forma de pago', { positive: true });
      const reference = check.text(raw, 'reference', 'la referencia', { max: 100 });
      if (method !== null && needRef.has(method) && (reference === null || reference.trim() === '')) {
        check.add(`allocations.${i}.reference`, `Falta la referencia del pago con ${labelOf('settlement_methods', method).toLowerCase()}.`);
      }
      let receipt: string | null = null;
      if (method !== null && method !== 'credit') {
        receipt = check.text(raw, 'receipt_number', 'el número de recibo', { required: true });
        useDocument(ctx, check, `allocations.${i}.receipt_number`, receipt, 'receipt', 'recibo');
      }
      if (method !== null && amount) lines.push({ method, amount, reference, receipt });
    });
  }
  if (lines.filter((l) => l.method === 'credit').length > 1) check.add('allocations', 'El crédito va en una sola línea.');
  if (stop && run) {
    openRun(run);
    if (stop.status !== 'awaiting_payment') check.add('run_order_id', 'La entrega no tiene un cobro pendiente.');
    else if (Array.isArray(p.allocations) && lines.length === p.allocations.length && cmp(sum(lines.map((l) => l.amount)), dec(String(stop.balance_due))) !== 0) {
      check.add('allocations', `Las formas de pago deben sumar L ${money(String(stop.balance_due))}.`);
    }
  }
  check.done();
  const order = stop!.order as JsonObject;
  const customerId = String(order.customer_id);
  const credit = sum(lines.filter((l) => l.method === 'credit').map((l) => l.amount));
  const collected = sum(lines.filter((l) => l.method !== 'credit').map((l) => l.amount));
  if (credit.c > 0n) {
    const standing = world.store.get('customer_credit', customerId);
    const reasonGiven = creditReason !== null && creditReason.trim() !== '';
    if ((!standing || standing.allows_credit !== true) && !reasonGiven) {
      throw new Rejection(422, 'El cliente no tiene crédito autorizado; explica por qué se da crédito.', { credit_reason: ['El cliente no tiene crédito autorizado; explica por qué se da crédito.'] });
    }
    if (standing && cmp(credit, dec(String(standing.available_credit ?? '0'))) > 0 && !reasonGiven) {
      throw new Rejection(422, 'El crédito supera lo disponible del cliente; explica por qué se da crédito.', { credit_reason: ['El crédito supera lo disponible del cliente; explica por qué se da crédito.'] });
    }
  }
  const now = world.clock.now();
  const delivered = dec(String(stop!.delivered_total ?? '0'));
  stop!.collected_total = money(add(dec(String(stop!.collected_total ?? '0')), collected));
  stop!.balance_due = money(credit);
  const payments = ((stop!.payments as JsonObject[]) ?? []).slice();
  for (const l of lines) {
    if (l.method === 'credit') continue;
    payments.push({ id: nextCounter(world.db, 'run_payment', 1), method: l.method, amount: money(l.amount), reference: l.reference, receipt_number: l.receipt, status: 'applied' });
  }
  stop!.payments = payments;
  stop!.status = (stop!.outcome_status as string | null) ?? 'delivered';
  stop!.status_label = stop!.status === 'partially_delivered' ? 'Entrega parcial' : 'Entregado';
  stop!.invoice_number = invoiceNumber;
  stop!.credit_reason = creditReason;
  stop!.paid_at = hnIso(now);
  world.addEntry({ customerId, type: 'invoice', typeLabel: 'Factura de entrega', documentNumber: invoiceNumber, debit: delivered, occurredAt: now });
  if (collected.c > 0n) {
    const receipts = lines.filter((l) => l.receipt).map((l) => l.receipt).join(', ');
    world.addEntry({ customerId, type: 'delivery_payment', typeLabel: 'Pago contra entrega', receiptNumber: receipts, credit: collected, occurredAt: now });
  }
  if (credit.c > 0n) {
    const standing = world.store.get('customer_credit', customerId);
    const term = Number(standing?.term_days) || 30;
    const rid = nextCounter(world.db, 'receivable', 100000);
    world.store.put('receivables', rid, {
      id: rid,
      customer_id: order.customer_id,
      document_type: 'invoice',
      document_number: invoiceNumber,
      original_amount: money(credit),
      outstanding_amount: money(credit),
      is_overdue: false,
      days_overdue: 0,
      issued_at: world.clock.today(),
      due_date: addDays(world.clock.today(), term),
      order_number: order.order_number,
    });
  }
  if (String(order.payment_term) === 'credit') {
    const committed = dec(String(order.total ?? '0'));
    world.refreshCredit(customerId, { c: -committed.c, s: committed.s });
  } else if (credit.c > 0n) world.refreshCredit(customerId);
  recordDocument(ctx, invoiceNumber!, 'invoice');
  for (const l of lines) if (l.receipt) recordDocument(ctx, l.receipt, 'receipt');
  setOrderStatus(ctx, order.id as number, String(stop!.status));
  saveRun(ctx, run!);
  return { delivery_run_id: run!.id, run_order_id: stop!.id, status: stop!.status, invoice_number: invoiceNumber, code: invoiceNumber, collected_total: money(collected), credit_total: money(credit) };
}

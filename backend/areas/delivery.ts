// Delivery: the driver's operations on a run (departure, the outcome of each
// stop, the payment against delivery).

import { add, cmp, dec, max, money, mul, sub, sum, ZERO, type Dec } from '../decimal';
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
import { applyPaymentTotals } from '../run_money';
import { RUN_STATUS_LABELS } from './warehouse';
import { nextCounter, type JsonObject } from '../store';
import { addDays, hnIso } from '../time';
import { ORDER_STATUS_LABELS, stockId, trimQuantity } from '../world';

const STOP_LABELS: Record<string, string> = {
  loaded: 'Cargado',
  awaiting_payment: 'Pendiente de cobro',
  delivered: 'Entregado',
  partially_delivered: 'Entrega parcial',
  not_delivered: 'No entregado',
  cancelled: 'Anulado',
};
/** The most payment lines one stop's payment may have. */
const MAX_ALLOCATIONS = 4;
/**
 * Statuses that need nothing more from the driver. A stop that is loaded or awaiting payment isn't
 * here, and one such stop keeps the run from closing.
 */
const DONE = new Set(['delivered', 'partially_delivered', 'not_delivered', 'cancelled']);

/**
 * Finds the run an operation names. A bad or unknown id is noted in check and gives null, so the
 * caller can go on gathering errors; a run of another user throws at once.
 */
function runOf(ctx: OperationContext, check: Check, p: JsonObject): JsonObject | null {
  const id = check.id(p, 'delivery_run_id', 'la jornada');
  if (id === null) return null;
  const run = ctx.world.store.get('delivery_runs', id);
  if (!run) {
    check.add('delivery_run_id', 'La jornada no existe en el servidor.');
    return null;
  }
  // Both sides become text, so an id held as a number equals the same id held as text.
  if (String(ctx.world.store.ownerOf('delivery_runs', id)) !== String(ctx.user.id)) {
    throw new Rejection(403, 'La jornada no está asignada a tu usuario.', { delivery_run_id: ['La jornada no está asignada a tu usuario.'] });
  }
  return run;
}

/**
 * Gives the stop object inside run.orders, not a copy: what the callers write on it is saved when
 * saveRun stores the run. The id is checked even when the run is null, so both errors can be
 * reported together.
 */
function stopOf(check: Check, run: JsonObject | null, p: JsonObject): JsonObject | null {
  const id = check.id(p, 'run_order_id', 'la entrega');
  if (id === null || run === null) return null;
  const stop = ((run.orders as JsonObject[]) ?? []).find((o) => String(o.id) === id);
  if (!stop) check.add('run_order_id', 'La entrega no pertenece a esta jornada.');
  return stop ?? null;
}

/**
 * The last step of each operation that changes a run. It works out the delivered and collected
 * totals afresh from the stops, so saving twice doesn't count a stop twice, then closes the run if
 * its stops are done.
 */
function saveRun(ctx: OperationContext, run: JsonObject): void {
  const { world } = ctx;
  const stops = (run.orders as JsonObject[]) ?? [];
  const fin = (run.financials as JsonObject) ?? {};
  fin.delivered_total = money(sum(stops.map((s) => dec(String(s.delivered_total ?? '0')))));
  fin.collected_total = money(sum(stops.map((s) => dec(String(s.collected_total ?? '0')))));
  // Needed when the run had no financials yet, as fin is then a new object that the run doesn't
  // hold.
  run.financials = fin;
  applyPaymentTotals(run);
  // The length test matters because every is true for an empty list: a run without stops would
  // otherwise close at its first save.
  const finished = stops.length > 0 && stops.every((s) => DONE.has(String(s.status)));
  // The status test lets the closing happen once. A later save finds awaiting_settlement and
  // neither moves closed_at nor notifies the supervisors again.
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
  // Set after the possible change of status above, so the label matches it; a status without a
  // label keeps the old text.
  run.status_label = RUN_STATUS_LABELS[String(run.status)] ?? run.status_label;
  world.store.put('delivery_runs', run.id as number, run, ctx.user.id);
}

/**
 * Marks a loaded run as left. For a run already in transit it writes nothing and answers with the
 * departure time already stored, so sending it again is harmless.
 */
function deliveryDepart(ctx: OperationContext, p: JsonObject): JsonObject {
  const check = new Check();
  const run = runOf(ctx, check, p);
  check.location(p);
  check.done();
  openRun(run!);
  // A run that another channel already marked as left stays as it is: the
  // phone records its departure offline and may learn of the other one later.
  if (run!.status === 'loaded') {
    run!.status = 'in_transit';
    run!.departed_at = hnIso(ctx.world.clock.now());
    saveRun(ctx, run!);
  }
  return { delivery_run_id: run!.id, status: run!.status, departed_at: run!.departed_at };
}

/**
 * Lets through a run that is loaded or in transit and throws for another status, so stops can't
 * change once the run awaits settlement.
 */
function openRun(run: JsonObject): void {
  if (run.status !== 'loaded' && run.status !== 'in_transit') {
    throw new Rejection(422, 'La jornada ya fue cerrada.', { delivery_run_id: ['La jornada ya fue cerrada.'] });
  }
}

/**
 * Records what happened to the goods of one stop. Everything is checked before anything is
 * written: up to check.done the code gathers errors, and after it the run, the stop and the
 * entries are taken as present.
 */
function deliveryOutcome(ctx: OperationContext, p: JsonObject): JsonObject {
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
  // Keyed by the stop item's id, so if the phone sends an id twice the later line replaces the
  // earlier one.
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
      // A line goes in when its id and four amounts could be read. A zero amount passes this test,
      // because a Dec is an object and so truthy.
      if (id !== null && q.delivered && q.returned && q.damaged && q.missing) entries.set(id, q as { delivered: Dec; returned: Dec; damaged: Dec; missing: Dec });
    });
  }
  if (stop && run) {
    // Throws at once for a closed run, ahead of the errors gathered so far.
    openRun(run);
    if (stop.status !== 'loaded') check.add('run_order_id', 'La entrega ya tiene un resultado registrado.');
    const items = (stop.items as JsonObject[]) ?? [];
    for (const id of entries.keys()) if (!items.some((it) => String(it.id) === id)) check.add('items', `El producto ${id} no pertenece a esta entrega.`);
    for (const it of items) {
      const e = entries.get(String(it.id));
      if (!e) {
        // Without an items list the error was already added above; the test avoids repeating it
        // for each product.
        if (Array.isArray(p.items)) check.add('items', `Falta el resultado de ${it.product_name}.`);
        continue;
      }
      const loaded = dec(String(it.loaded_quantity ?? '0'));
      // What was loaded must be fully accounted for: 10 loaded may be 8 delivered, 1 returned, 1
      // damaged and 0 missing, but 8 and 1 alone are refused.
      if (cmp(sum([e.delivered, e.returned, e.damaged, e.missing]), loaded) !== 0) {
        check.add('items', `Las cantidades de ${it.product_name} no suman lo cargado (${it.loaded_quantity}).`);
      }
    }
    // A receiver's name is demanded once some product has a delivered quantity above zero; a stop
    // where nothing was handed over needs none.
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
    // Only delivered goods are charged: 8 of 10 at 25.00 add 200.00. A missing price counts as 0.
    total = add(total, mul(e.delivered, dec(String(it.unit_price ?? '0'))));
  }
  const deliveredOf = (it: JsonObject) => dec(String(it.delivered_quantity ?? '0'));
  // Compared with what the customer requested, not with what was loaded: 10 requested, 8 loaded
  // and all 8 delivered is still a partial delivery. The quantities written by the loop above are
  // read here.
  const outcome = items.every((it) => cmp(deliveredOf(it), dec(String(it.requested_quantity ?? '0'))) === 0)
    ? 'delivered'
    : items.some((it) => deliveredOf(it).c !== 0n)
      ? 'partially_delivered'
      : 'not_delivered';
  // An outcome implies the truck has left, so a run whose departure never arrived is moved on
  // here. A departure time already present is kept.
  if (run!.status === 'loaded') {
    run!.status = 'in_transit';
    run!.departed_at ??= hnIso(world.clock.now());
  }
  stop!.outcome_status = outcome;
  // With nothing to charge there is no payment step, and the stop ends with its outcome. Otherwise
  // it waits, and deliveryPayment later brings the outcome back from outcome_status.
  stop!.status = total.c === 0n ? outcome : 'awaiting_payment';
  stop!.status_label = STOP_LABELS[String(stop!.status)];
  stop!.delivered_total = money(total);
  stop!.balance_due = money(total);
  stop!.receiver_name = receiver && receiver.trim() ? receiver.trim() : null;
  stop!.outcome_reason = reason;
  stop!.outcome_reason_label = reasonLabel;
  stop!.outcome_notes = notes && notes.trim() ? notes.trim() : null;
  stop!.outcome_at = hnIso(world.clock.now());
  // Must follow the loop that writes the returned quantities, as these are what it reads from the
  // items.
  returnToStock(ctx, run!, items);
  const order = stop!.order as JsonObject;
  // An order with an amount to collect keeps its status until deliveryPayment sets it.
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

/**
 * The goods came off the warehouse's stock when the truck was loaded; what the
 * customer sends back goes on hand again there. Damaged and missing goods don't.
 */
function returnToStock(ctx: OperationContext, run: JsonObject, items: JsonObject[]): void {
  const warehouseId = Number(run.warehouse_id);
  for (const it of items) {
    const returned = dec(String(it.returned_quantity ?? '0'));
    // Items without a product (null or undefined) have no stock row to change, and a zero return
    // leaves the row and its update time alone.
    if (it.product_id == null || returned.c === 0n) continue;
    // Stock is kept in base units: 2 returned at a conversion factor of 12 put 24 back on hand.
    // Without a factor, 1 is used.
    const base = mul(returned, dec(String(it.conversion_factor ?? '1')));
    ctx.world.store.update('stocks', stockId(warehouseId, it.product_id as number), (s) => {
      const onHand = add(dec(String(s.quantity_on_hand ?? '0')), base);
      const reserved = dec(String(s.quantity_reserved ?? '0'));
      s.quantity_on_hand = trimQuantity(onHand);
      // Never below zero: 24 on hand with 30 reserved leaves 0 available, not -6.
      s.quantity_available = trimQuantity(max(ZERO, sub(onHand, reserved)));
      s.updated_at = hnIso(ctx.world.clock.now());
    });
  }
}

function setOrderStatus(ctx: OperationContext, orderId: number, status: string): void {
  ctx.world.store.update('recent_orders', orderId, (o) => {
    o.status = status;
    o.status_label = ORDER_STATUS_LABELS[status] ?? status;
  });
}

/**
 * Settles a stop that awaits payment. The allocations are split into money collected now and
 * credit; the first becomes payments, the second a receivable. Rejections come before the first
 * write to the stop, the ledger or the receivables, so keep new checks above that point.
 */
function deliveryPayment(ctx: OperationContext, p: JsonObject): JsonObject {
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
  else if (p.allocations.length > MAX_ALLOCATIONS) check.add('allocations', `El cobro admite hasta ${MAX_ALLOCATIONS} formas de pago.`);
  else {
    p.allocations.forEach((raw, i) => {
      if (!isObject(raw)) return check.add(`allocations.${i}`, 'La forma de pago no es válida.');
      const method = check.text(raw, 'method', 'la forma de pago', { required: true });
      if (method !== null && !methods.has(method)) check.add(`allocations.${i}.method`, `La forma de pago «${method}» no está en el catálogo.`);
      const amount = check.amount(raw, 'amount', 'el monto de la forma de pago', { positive: true });
      const reference = check.text(raw, 'reference', 'la referencia', { max: 100 });
      // Blank text counts as no reference for the methods that require one.
      if (method !== null && needRef.has(method) && (reference === null || reference.trim() === '')) {
        check.add(`allocations.${i}.reference`, `Falta la referencia del pago con ${labelOf('settlement_methods', method).toLowerCase()}.`);
      }
      let receipt: string | null = null;
      // Credit brings in no money, so it carries no receipt number; each other method must have
      // one.
      if (method !== null && method !== 'credit') {
        receipt = check.text(raw, 'receipt_number', 'el número de recibo', { required: true });
        useDocument(ctx, check, `allocations.${i}.receipt_number`, receipt, 'receipt', 'recibo');
      }
      if (method !== null && amount) lines.push({ method, amount, reference, receipt });
    });
  }
  // At most one credit line, though it may be combined with other methods.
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
    // A reason from the driver lets credit through both for a customer without authorised credit
    // and for an amount above what is available. With 40.00 available, 50.00 needs a reason and
    // 40.00 doesn't.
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
  // What stays due is the part given on credit. For 200.00 paid with 150.00 in cash,
  // collected_total grows by 150.00 and 50.00 remains.
  stop!.balance_due = money(credit);
  stop!.credit_total = money(credit);
  // A copy, so the stored list isn't touched until the finished one replaces it below.
  const payments = ((stop!.payments as JsonObject[]) ?? []).slice();
  for (const l of lines) {
    if (l.method === 'credit') continue;
    payments.push({
      id: nextCounter(world.db, 'run_payment', 1),
      method: l.method,
      method_label: labelOf('settlement_methods', l.method),
      amount: money(l.amount),
      reference: l.reference,
      receipt_number: l.receipt,
      status: 'active',
      void_reason: null,
    });
  }
  stop!.payments = payments;
  // Takes the outcome recorded at delivery as the final status. It is one of the finished
  // statuses, so saveRun can close the run if this was its last open stop.
  stop!.status = (stop!.outcome_status as string | null) ?? 'delivered';
  stop!.status_label = stop!.status === 'partially_delivered' ? 'Entrega parcial' : 'Entregado';
  stop!.invoice_number = invoiceNumber;
  // Kept as the phone wrote it, for a reprint from the server's side.
  stop!.invoice = p.invoice;
  stop!.credit_reason = creditReason;
  stop!.paid_at = hnIso(now);
  // The invoice is debited for the full delivered total and the money collected is credited apart,
  // so the two entries leave just the credit owed: 200.00 less 150.00 is 50.00.
  world.addEntry({ customerId, type: 'invoice', typeLabel: 'Factura de entrega', documentNumber: invoiceNumber, debit: delivered, occurredAt: now });
  if (collected.c > 0n) {
    // Several payment lines make a single account entry, which lists their receipt numbers
    // separated by commas.
    const receipts = lines.filter((l) => l.receipt).map((l) => l.receipt).join(', ');
    world.addEntry({ customerId, type: 'delivery_payment', typeLabel: 'Pago contra entrega', receiptNumber: receipts, credit: collected, occurredAt: now });
  }
  if (credit.c > 0n) {
    const standing = world.store.get('customer_credit', customerId);
    // A missing, zero or unreadable term falls back to 30 days.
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
  // For an order on credit terms the refresh runs even if the customer paid in full, and it is
  // handed the order's total negated. Other orders need it only when a new receivable was made. It
  // comes after the receivable is stored.
  if (String(order.payment_term) === 'credit') {
    const committed = dec(String(order.total ?? '0'));
    world.refreshCredit(customerId, { c: -committed.c, s: committed.s });
  } else if (credit.c > 0n) world.refreshCredit(customerId);
  // Numbers are recorded only once the payment has passed its checks, so a rejected one doesn't
  // get here with its invoice or receipts.
  recordDocument(ctx, invoiceNumber!, 'invoice');
  for (const l of lines) if (l.receipt) recordDocument(ctx, l.receipt, 'receipt');
  setOrderStatus(ctx, order.id as number, String(stop!.status));
  const fin = (run!.financials as JsonObject) ?? {};
  // Added to rather than recomputed, unlike the totals in saveRun, so it must run once per
  // payment. The awaiting_payment test above ensures this, because the stop has left that status
  // by now.
  fin.credit_total = money(add(dec(String(fin.credit_total ?? '0')), credit));
  run!.financials = fin;
  // Comes last because it sums the stop's new collected_total and tests its new status.
  saveRun(ctx, run!);
  return { delivery_run_id: run!.id, run_order_id: stop!.id, status: stop!.status, invoice_number: invoiceNumber, code: invoiceNumber, collected_total: money(collected), credit_total: money(credit) };
}

/**
 * The keys are the operation names by which a handler is found; renaming one changes what a caller
 * has to send.
 */
export const DELIVERY_OPERATIONS = {
  'delivery.depart': deliveryDepart,
  'delivery.outcome': deliveryOutcome,
  'delivery.payment': deliveryPayment,
} satisfies OperationTable;

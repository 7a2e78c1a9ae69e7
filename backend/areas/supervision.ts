// The supervisor's calls: settling a run its driver has closed, reopening a
// stop (it goes back to the driver), voiding a payment, and the reads of the
// panel, the field activity and the credit portfolio. The supervisor reads
// the runs themselves live by sync (areas/sync.ts), without the settled and
// cancelled ones.
//
// The writes change the same "delivery_runs" record that the driver pulls
// and the warehouse reads: a reopened stop and a voided payment reach the
// driver's phone at its next pull, and a settled run leaves it.

import { add, cmp, dec, isDecimalText, isNegative, isZero, max, money, mul, sub, sum, ZERO, type Dec } from '../decimal';
import { labelOf, type OperationTable } from '../checks';
import { asObject, authenticate, HttpError, route, validation, type Answer, type Call, type Kernel, type RouteTable, type Session } from '../kernel';
import { applyPaymentTotals, isStanding, standingTotal } from '../run_money';
import { nextCounter, statement, type JsonObject } from '../store';
import { addDays, hnIso } from '../time';
import { ORDER_STATUS_LABELS, stockId, trimQuantity } from '../world';
import { RUN_STATUS_LABELS } from './warehouse';

/**
 * This one ability gates all three writes (settle, reopen, void); the refusal text differs between
 * settling and correcting.
 */
const SETTLE = 'deliveries:settle';
const REPORTS = 'reports:view';
const CREDITS = 'credits:configure';

export const SETTLE_REFUSED = 'No tienes permiso para liquidar jornadas.';
export const CORRECT_REFUSED = 'No tienes permiso para corregir jornadas.';
export const REPORTS_REFUSED = 'No tienes permiso para ver los reportes.';
export const CREDITS_REFUSED = 'No tienes permiso para ver la cartera de crédito.';
export const NOT_AWAITING = 'La jornada ya no está por liquidar.';
export const NOTES_NEEDED = 'Anota la razón de la diferencia de efectivo.';
export const PAY_FIRST = 'Para reabrirla, anula primero su cobro.';
export const NO_CORRECTIONS = 'La jornada ya no admite correcciones.';
export const ALREADY_VOIDED = 'El cobro ya está anulado.';

/** Run statuses the supervisor's live read leaves out. */
export const CLOSED_RUN_STATUSES = ['settled', 'cancelled'];

/** Stop statuses that carry a recorded outcome. */
const WITH_OUTCOME = new Set(['awaiting_payment', 'delivered', 'partially_delivered', 'not_delivered']);
/**
 * Unlike WITH_OUTCOME, this set leaves out awaiting_payment, because a stop still to be paid is
 * not finished, and takes in cancelled, which needs no more work. It feeds only the completed
 * count in runTile.
 */
const DONE = new Set(['delivered', 'partially_delivered', 'not_delivered', 'cancelled']);
const PER_PAGE = 20;
const MAX_NOTES = 3000;
const MAX_AGREEMENT = 2000;
const MAX_REASON = 1000;

/**
 * Throws a 403 with the caller's own message. Handlers call it right after authenticate and before
 * loading anything, so a user without the ability gets the same answer whether or not the run
 * exists.
 */
function need(s: Session, ability: string, message: string): void {
  if (!s.abilities.includes(ability)) throw new HttpError(403, message, 'forbidden');
}

function needAny(s: Session, abilities: string[], message: string): void {
  if (!abilities.some((a) => s.abilities.includes(a))) throw new HttpError(403, message, 'forbidden');
}

/**
 * Returns the run's own array, so changes to a stop found through it are changes to the run and
 * are stored by saveRun. For a run without orders the result is a fresh empty array, and anything
 * pushed to it would be lost.
 */
const ordersOf = (run: JsonObject) => (run.orders as JsonObject[] | undefined) ?? [];
const paymentsOf = (stop: JsonObject) => (stop.payments as JsonObject[] | undefined) ?? [];
/**
 * Reads a stored amount or quantity as a decimal, with null and undefined counting as zero. Totals
 * can therefore run over fields that were never filled in, or that reopen has cleared.
 */
const d = (v: unknown) => dec(v === null || v === undefined ? '0' : String(v));

/** The credit a stop gave: as its payment recorded it, else what it owes beyond its voided payments. */
function creditOf(stop: JsonObject): Dec {
  // A recorded credit_total wins, even when it is zero.
  if (stop.credit_total != null) return d(stop.credit_total);
  // voidPayment adds each voided amount to balance_due, so that part is debt from the void and not
  // credit the stop gave. With a balance of 150 after a payment of 100 was voided, the credit is
  // 150 - 100 = 50. The floor at zero covers a balance that has since been reset below the voided
  // sum.
  const voided = sum(paymentsOf(stop).filter((p) => !isStanding(p)).map((p) => d(p.amount)));
  return max(ZERO, sub(d(stop.balance_due), voided));
}

/**
 * Builds the handlers over one kernel, so they share its store, world and clock. Every handler
 * authenticates and checks the ability first. The writes then load the run, check its state,
 * change the run object in place and hand it to saveRun, while the reads only aggregate.
 */
export function supervisionRoutes(k: Kernel) {
  const { db, store, world, clock } = k;

  function runOf(id: string): JsonObject {
    const run = store.get('delivery_runs', id);
    if (!run) throw new HttpError(404, 'La jornada no existe.', 'not_found');
    return run;
  }

  // Looks only inside the given run, so a stop id from another run gives a 404. Ids are compared
  // as text because path parameters arrive as strings.
  function stopOf(run: JsonObject, id: string): JsonObject {
    const stop = ordersOf(run).find((o) => String(o.id) === id);
    if (!stop) throw new HttpError(404, 'La parada no es de esta jornada.', 'not_found');
    return stop;
  }

  /** Stores a run; a settled run belongs to no driver's pull any more. */
  function saveRun(run: JsonObject): void {
    // The label is derived on each save, so callers set status alone; an unknown status serves as
    // its own label.
    run.status_label = RUN_STATUS_LABELS[String(run.status)] ?? String(run.status);
    // An unsettled run keeps its current owner, falling back to its driver_id and then to none.
    // Callers must set the final status before saving, since it decides the owner here.
    const owner = run.status === 'settled' ? null : (store.ownerOf('delivery_runs', run.id as number) ?? (run.driver_id as number | undefined) ?? null);
    store.put('delivery_runs', run.id as number, run, owner);
  }

  // Corrections are open while the run is on the road or waiting to be settled. Once settled, its
  // settlement figures are fixed and neither reopen nor voidPayment may touch it.
  function requireCorrectable(run: JsonObject): void {
    if (run.status !== 'in_transit' && run.status !== 'awaiting_settlement') throw new HttpError(409, NO_CORRECTIONS, 'invalid_state');
  }

  // Marks a customer's account entries as reversed when they match the document or the receipt. A
  // null argument matches nothing, because SQL equality with NULL is never true, so either half
  // can be switched off. Entries already reversed keep their first reversal time, which also makes
  // repeated runs harmless.
  const reverseEntries = statement(
    db,
    `UPDATE account_entries SET reversed_at = ? WHERE customer_id = ? AND reversed_at IS NULL
       AND ((document_number IS NOT NULL AND document_number = ?) OR (receipt_number IS NOT NULL AND receipt_number = ?))`,
  );

  // ---- Settling -----------------------------------------------------------

  function settle(call: Call): Answer {
    // Field errors are collected rather than thrown one by one, so the caller sees them together.
    // They are held back until the repeat check and the status check have run.
    const s = authenticate(k, call);
    need(s, SETTLE, SETTLE_REFUSED);
    const run = runOf(call.params[0]);
    const b = asObject(call.body);
    const errors: Record<string, string[]> = {};
    // The amount may come as a JSON number or as text; turning the number into text first lets one
    // decimal check cover both.
    const cashText = typeof b.cash_declared === 'number' ? String(b.cash_declared) : b.cash_declared;
    let cash: Dec | null = null;
    if (!isDecimalText(cashText)) errors.cash_declared = ['El efectivo contado no es un número válido.'];
    else if (isNegative(dec(cashText))) errors.cash_declared = ['El efectivo contado no puede ser negativo.'];
    else cash = dec(cashText);
    // Absent, null and blank notes all end as null, which is the value the cash difference rule
    // and the repeat check compare with.
    let notes: string | null = null;
    if (b.settlement_notes !== undefined && b.settlement_notes !== null) {
      if (typeof b.settlement_notes !== 'string') errors.settlement_notes = ['Las observaciones deben ser texto.'];
      else if (b.settlement_notes.trim().length > MAX_NOTES) errors.settlement_notes = [`Las observaciones admiten a lo sumo ${MAX_NOTES} caracteres.`];
      else notes = b.settlement_notes.trim() || null;
    }
    // Agreements are keyed by stop id and stored trimmed. Each bad one gets its own error key,
    // such as credit_reasons.12, so the form can point at the right delivery.
    const reasons = new Map<string, string>();
    const raw = b.credit_reasons ?? {};
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) errors.credit_reasons = ['Los acuerdos deben ser un objeto.'];
    else {
      for (const [runOrderId, text] of Object.entries(raw as Record<string, unknown>)) {
        const stop = ordersOf(run).find((o) => String(o.id) === runOrderId);
        if (!stop) errors[`credit_reasons.${runOrderId}`] = ['El acuerdo es de una entrega que no está en esta jornada.'];
        else if (typeof text !== 'string' || text.trim() === '') errors[`credit_reasons.${runOrderId}`] = ['El acuerdo no puede quedar vacío.'];
        else if (text.trim().length > MAX_AGREEMENT) errors[`credit_reasons.${runOrderId}`] = [`El acuerdo admite a lo sumo ${MAX_AGREEMENT} caracteres.`];
        else reasons.set(runOrderId, text.trim());
      }
    }
    // The same settlement sent again by the one who made it (its answer was lost) gets the same answer.
    const previous = run.settlement as JsonObject | undefined;
    // This has to come before the status check, which would refuse a settled run with a 409. Cash
    // is compared by value, so 100 and 100.00 are the same. Both reason objects are built by
    // Object.fromEntries, and JavaScript lists integer-like keys in ascending order, so numeric
    // ids match whatever order they were sent in.
    if (run.status === 'settled' && previous && cash && previous.settled_by === s.user.id && cmp(d(previous.cash_declared), cash) === 0
      && previous.settlement_notes === notes && JSON.stringify(previous.credit_reasons) === JSON.stringify(Object.fromEntries(reasons))) {
      return { json: { data: settledAnswer(run) } };
    }
    // The state conflict is reported before field errors: correcting the form would not help when
    // the run can no longer be settled.
    if (run.status !== 'awaiting_settlement') throw new HttpError(409, NOT_AWAITING, 'invalid_state');
    if (Object.keys(errors).length > 0) validation(errors);
    const fin = (run.financials as JsonObject | null) ?? {};
    // The expected cash is taken from the stored run, not from the request. Missing financials
    // count as zero expected cash.
    const expected = d(fin.cash_expected);
    // Any difference, over or short, needs a note. The cash! assertions from here on rely on the
    // validation call above not returning, since cash is null only when cash_declared has an
    // error.
    if (cmp(cash!, expected) !== 0 && notes === null) validation({ settlement_notes: [NOTES_NEEDED] });

    const now = clock.now();
    // Starts from the run's credit so far; the loop adds just the part each agreement newly turns
    // into credit.
    let credit = d(fin.credit_total);
    for (const [runOrderId, text] of reasons) {
      const stop = stopOf(run, runOrderId);
      stop.credit_reason = text;
      // What the customer still owes on the order is credit from now on, by this agreement.
      const balance = d(stop.balance_due);
      // Must be read before stop.credit_total is overwritten below, or the increase would come out
      // as zero.
      const already = creditOf(stop);
      // Only the increase goes to the run. If the stop had given 50 and the customer now owes 150,
      // the run's credit grows by 100 and the stop's becomes 150. When the balance is no higher,
      // the agreement text is kept and the amounts stay as they were.
      if (cmp(balance, already) > 0) {
        credit = add(credit, sub(balance, already));
        stop.credit_total = money(balance);
      }
      const order = (stop.order as JsonObject) ?? {};
      if (order.customer_id != null) world.refreshCredit(String(order.customer_id));
    }
    fin.credit_total = money(credit);
    run.financials = fin;
    // Collects the items with damaged or missing goods across all the run's stops. Returned goods
    // are not a loss and are not listed.
    const losses: JsonObject[] = [];
    for (const stop of ordersOf(run)) {
      for (const it of (stop.items as JsonObject[] | undefined) ?? []) {
        const damaged = d(it.damaged_quantity);
        const missing = d(it.missing_quantity);
        if (isZero(damaged) && isZero(missing)) continue;
        losses.push({ product_id: it.product_id, product_presentation_id: it.product_presentation_id, damaged_quantity: trimQuantity(damaged), missing_quantity: trimQuantity(missing) });
      }
    }
    // The difference is declared minus expected, so 1480 counted against 1500 gives -20.00 and a
    // shortage is negative. The repeat check above reads settled_by, cash_declared,
    // settlement_notes and credit_reasons back from here, so a change to the shape of any of them
    // must be made in both places.
    run.settlement = {
      cash_declared: trimQuantity(cash!),
      cash_expected: money(expected),
      cash_difference: money(sub(cash!, expected)),
      settlement_notes: notes,
      credit_reasons: Object.fromEntries(reasons),
      losses,
      settled_by: s.user.id,
      settled_by_name: s.user.name,
      settled_at: hnIso(now),
    };
    // Set before saveRun, which takes the label and the loss of the owner from this status.
    run.status = 'settled';
    run.settled_at = hnIso(now);
    saveRun(run);
    // The driver is told after the run has been stored; a run without a driver notifies no one.
    if (run.driver_id != null) {
      world.notify(Number(run.driver_id), {
        type: 'delivery_run_settled',
        title: 'Jornada liquidada',
        message: `${s.user.name} liquidó tu jornada ${run.run_number}.`,
        severity: 'success',
        deliveryRunId: run.id as number,
      });
    }
    return { json: { data: settledAnswer(run) } };
  }

  // Builds the answer from the stored settlement alone, which is why a repeated request gets the
  // same body as the first.
  function settledAnswer(run: JsonObject): JsonObject {
    const settlement = run.settlement as JsonObject;
    return { id: run.id, run_number: run.run_number, status: run.status, cash_declared: settlement.cash_declared, cash_difference: settlement.cash_difference };
  }

  // ---- Reopening a stop ---------------------------------------------------

  function reopen(call: Call): Answer {
    const s = authenticate(k, call);
    need(s, SETTLE, CORRECT_REFUSED);
    const run = runOf(call.params[0]);
    const stop = stopOf(run, call.params[1]);
    // The remaining checks run before the first change, so a refused reopening leaves stock,
    // receivables and the run untouched.
    requireCorrectable(run);
    if (!WITH_OUTCOME.has(String(stop.status))) throw new HttpError(409, 'La parada no tiene un resultado que reabrir.', 'invalid_state');
    // The reset below writes collected_total as 0.00, which would contradict a payment that still
    // stands. Voiding it first also puts the debt and the account entry in place that this method
    // then clears.
    if (paymentsOf(stop).some(isStanding)) throw new HttpError(409, PAY_FIRST, 'invalid_state');
    const now = clock.now();
    const order = (stop.order as JsonObject) ?? {};
    const customerId = order.customer_id == null ? null : String(order.customer_id);
    const warehouseId = Number(run.warehouse_id);
    // The goods that came back at this stop are on the truck again.
    for (const it of (stop.items as JsonObject[] | undefined) ?? []) {
      // An item without a product skips the stock step, but its quantities are still cleared
      // below.
      const returned = d(it.returned_quantity);
      if (it.product_id != null && !isZero(returned)) {
        // Returned quantities are in the item's presentation and stock is in base units. Two
        // returned cases with a factor of 12 take 24 off: 100 on hand becomes 76, and with 30
        // reserved 46 stay available. Both figures stop at zero.
        const base = mul(returned, d(it.conversion_factor ?? '1'));
        store.update('stocks', stockId(warehouseId, it.product_id as number), (st) => {
          const onHand = max(ZERO, sub(d(st.quantity_on_hand), base));
          st.quantity_on_hand = trimQuantity(onHand);
          st.quantity_available = trimQuantity(max(ZERO, sub(onHand, d(st.quantity_reserved))));
          st.updated_at = hnIso(now);
        });
      }
      // Back to null, so the item has no result until the driver records one. It also guards
      // against a second reopening taking the same returned goods off the stock again.
      it.delivered_quantity = null;
      it.returned_quantity = null;
      it.damaged_quantity = null;
      it.missing_quantity = null;
    }
    // The stop's invoice no longer stands: its debt and its account movements go.
    const invoice = typeof stop.invoice_number === 'string' ? stop.invoice_number : null;
    // Payments stay on the stop as a record. Those already stamped with reopened_at belong to an
    // earlier round and are left out, so this touches only the payments of the outcome being
    // undone.
    const current = paymentsOf(stop).filter((p) => p.reopened_at == null);
    // The receipts are also joined into one text, such as "R1, R2", to match an entry that carries
    // several receipts in its receipt_number.
    const receipts = current.map((p) => p.receipt_number).filter((r) => typeof r === 'string').join(', ');
    for (const p of current) p.reopened_at = hnIso(now);
    if (customerId !== null) {
      // Matching by stop id as well as by invoice catches debts without a document number, such as
      // one voidPayment creates for a stop that has no invoice.
      for (const r of world.where('receivables', 'customer_id', customerId)) {
        if ((invoice !== null && r.document_number === invoice) || String(r.run_order_id) === String(stop.id)) store.remove('receivables', String(r.id));
      }
      // Tries the joined text and each single receipt; the Set drops the duplicate when there is
      // just one. With no payments the joined text is empty and goes in as null, so the statement
      // still runs once for the invoice.
      for (const receipt of new Set([receipts, ...current.map((p) => p.receipt_number)])) {
        reverseEntries.run(hnIso(now), customerId, invoice, typeof receipt === 'string' && receipt !== '' ? receipt : null);
      }
      // Whether the stop had been paid or invoiced must be read before the reset clears both
      // fields. If so, a credit order passes its full total to refreshCredit as committed;
      // otherwise zero is passed. The refresh comes after the receivables have been removed.
      const paid = stop.paid_at != null || stop.invoice_number != null;
      const committed = String(order.payment_term) === 'credit' && paid ? d(order.total) : ZERO;
      world.refreshCredit(customerId, committed);
    }
    const fin = (run.financials as JsonObject | null) ?? {};
    // Takes the stop's credit out of the run's, so 300 with 50 from this stop leaves 250. It has
    // to precede the reset, after which creditOf would return zero.
    fin.credit_total = money(max(ZERO, sub(d(fin.credit_total), creditOf(stop))));
    run.financials = fin;
    // Puts the stop back to loaded with nothing delivered, collected or owed. The payments array
    // is not part of the reset. From here on the old invoice number, credit and outcome can no
    // longer be read from the stop.
    Object.assign(stop, {
      status: 'loaded',
      status_label: 'Cargado',
      outcome_status: null,
      outcome_status_label: null,
      delivered_total: '0.00',
      collected_total: '0.00',
      balance_due: '0.00',
      credit_total: '0.00',
      credit_reason: null,
      receiver_name: null,
      outcome_reason: null,
      outcome_reason_label: null,
      outcome_notes: null,
      outcome_at: null,
      paid_at: null,
      invoice_number: null,
      invoice: null,
      reopened_at: hnIso(now),
      reopened_by: s.user.id,
    });
    // The order follows its stop back to dispatched, so it no longer shows the undone result.
    if (order.id != null) {
      store.update('recent_orders', order.id as number, (o) => {
        o.status = 'dispatched';
        o.status_label = ORDER_STATUS_LABELS.dispatched;
      });
    }
    // Even a run that was waiting to be settled goes back on the road. settle will refuse it until
    // its status is awaiting_settlement again.
    run.status = 'in_transit';
    run.closed_at = null;
    // Runs after the stop reset and before the save, so that the stored run carries totals that
    // match its stops.
    applyPaymentTotals(run);
    saveRun(run);
    if (run.driver_id != null) {
      world.notify(Number(run.driver_id), {
        type: 'delivery_stop_reopened',
        title: 'Parada reabierta',
        message: `${s.user.name} reabrió la entrega de ${order.customer_name ?? 'un cliente'} en la jornada ${run.run_number}: regístrala de nuevo.`,
        severity: 'warning',
        deliveryRunId: run.id as number,
      });
    }
    return { json: { data: { id: stop.id, status: stop.status, delivery_run_status: run.status } } };
  }

  // ---- Voiding a payment --------------------------------------------------

  function voidPayment(call: Call): Answer {
    const s = authenticate(k, call);
    need(s, SETTLE, CORRECT_REFUSED);
    const run = runOf(call.params[0]);
    const stop = stopOf(run, call.params[1]);
    // The payment is searched within this stop only; an id from another stop gives a 404.
    const payment = paymentsOf(stop).find((p) => String(p.id) === call.params[2]);
    if (!payment) throw new HttpError(404, 'El cobro no es de esta parada.', 'not_found');
    const b = asObject(call.body);
    // A reason that is not text counts as empty and is refused below, after the checks on the run
    // and the payment.
    const reason = typeof b.reason === 'string' ? b.reason.trim() : '';
    requireCorrectable(run);
    if (!isStanding(payment)) throw new HttpError(409, ALREADY_VOIDED, 'invalid_state');
    if (reason === '') validation({ reason: ['Escribe el motivo de la anulación.'] });
    if (reason.length > MAX_REASON) validation({ reason: [`El motivo admite a lo sumo ${MAX_REASON} caracteres.`] });
    const now = clock.now();
    // The amount stays on the payment after the void; creditOf needs it there to tell voided debt
    // from credit.
    const amount = d(payment.amount);
    payment.status = 'voided';
    payment.void_reason = reason;
    payment.voided_at = hnIso(now);
    payment.voided_by = s.user.id;
    // Recalculated once the payment is marked voided, so it no longer counts. With payments of 100
    // and 40 and the second voided, collected becomes 100.00 and the balance due grows by 40.
    stop.collected_total = money(standingTotal(stop));
    stop.balance_due = money(add(d(stop.balance_due), amount));
    // The customer owes the amount again, on the stop's invoice.
    const order = (stop.order as JsonObject) ?? {};
    // A payment of zero leaves no debt, so it makes neither a receivable nor an account entry.
    // Without a customer there is no one to charge.
    if (order.customer_id != null && !isZero(amount)) {
      const customerId = String(order.customer_id);
      const invoice = typeof stop.invoice_number === 'string' ? stop.invoice_number : null;
      const standing = store.get('customer_credit', customerId);
      // The debt comes back as a new receivable for just the voided amount; existing ones are not
      // edited. It falls due the customer's term_days after today, or today when there are none.
      // The run_order_id is what lets reopen find and remove it.
      const rid = nextCounter(db, 'receivable', 100000);
      store.put('receivables', rid, {
        id: rid,
        customer_id: order.customer_id,
        document_type: 'invoice',
        document_number: invoice,
        original_amount: money(amount),
        outstanding_amount: money(amount),
        is_overdue: false,
        days_overdue: 0,
        issued_at: clock.today(),
        due_date: addDays(clock.today(), Number(standing?.term_days) || 0),
        order_number: order.order_number ?? null,
        run_order_id: stop.id,
      });
      // The debit carries both the receipt and the invoice, so reverseEntries can match it by
      // either one if the stop is reopened later.
      world.addEntry({
        customerId,
        type: 'payment_void',
        typeLabel: 'Cobro anulado',
        receiptNumber: typeof payment.receipt_number === 'string' ? payment.receipt_number : null,
        documentNumber: invoice,
        debit: amount,
        occurredAt: now,
      });
      // Comes after the new receivable and entry are stored, so the refresh can take them into
      // account.
      world.refreshCredit(customerId);
    }
    applyPaymentTotals(run);
    saveRun(run);
    return { json: { data: { id: payment.id, status: payment.status, void_reason: payment.void_reason } } };
  }

  // ---- Reads ---------------------------------------------------------------

  const runs = () => store.all('delivery_runs');

  // Reduces a run to one line for the panel and the field activity. A cancelled stop counts as
  // completed, one awaiting payment does not, and stops without a delivered total add zero.
  function runTile(run: JsonObject): JsonObject {
    const stops = ordersOf(run);
    return {
      id: run.id,
      run_number: run.run_number ?? '',
      status: run.status,
      status_label: RUN_STATUS_LABELS[String(run.status)] ?? String(run.status),
      driver_name: run.driver_name ?? '',
      stops: stops.length,
      completed_stops: stops.filter((st) => DONE.has(String(st.status))).length,
      delivered_total: money(sum(stops.map((st) => d(st.delivered_total)))),
    };
  }

  /** The runs of the day: those on the road or waiting to be settled, then the others scheduled today. */
  function dayRuns(): JsonObject[] {
    const today = clock.today();
    const rank: Record<string, number> = { in_transit: 0, awaiting_settlement: 1, loaded: 2, settled: 3 };
    // Runs on the road or awaiting settlement appear whatever their date, so an unfinished run
    // from an earlier day stays visible; loaded and settled ones appear only on their own day.
    // Within a status the latest date comes first, and the id makes the order stable.
    return runs()
      .filter((r) => r.status === 'in_transit' || r.status === 'awaiting_settlement' || (r.scheduled_date === today && (r.status === 'loaded' || r.status === 'settled')))
      .sort((a, b) => (rank[String(a.status)] ?? 9) - (rank[String(b.status)] ?? 9) || String(b.scheduled_date ?? '').localeCompare(String(a.scheduled_date ?? '')) || Number(a.id) - Number(b.id));
  }

  /** Today's sales routes, each with its stops of the day (route_activity). */
  function routesOfToday(): { route: JsonObject; stops: JsonObject[] }[] {
    // Must run before route_activity is read, so that the day's records are there to be grouped.
    world.ensureRouteActivity();
    const today = clock.today();
    const byRoute = new Map<string, JsonObject[]>();
    for (const a of store.all('route_activity')) {
      if (a.date !== today) continue;
      const routeId = String((a.route as JsonObject | null)?.id ?? '');
      const list = byRoute.get(routeId) ?? [];
      list.push(a);
      byRoute.set(routeId, list);
    }
    // Starts from the routes and not from the activity, so a route without stops today still
    // appears with an empty list, while activity of a route that is not stored is dropped.
    return store.all('routes').map((route) => ({
      route,
      stops: (byRoute.get(String(route.id)) ?? []).sort((a, b) => Number(a.visit_order) - Number(b.visit_order)),
    }));
  }

  function dashboard(call: Call): Answer {
    const s = authenticate(k, call);
    need(s, REPORTS, REPORTS_REFUSED);
    const today = clock.today();
    const orders = store.all('recent_orders').filter((o) => o.order_date === today && o.status !== 'cancelled');
    const sold = sum(orders.map((o) => d(o.total)));
    // Collected adds two sources: payments taken on the sales routes and standing payments on the
    // delivery runs scheduled for today. Voided payments drop out through standingTotal.
    let collected = sum(routesOfToday().flatMap((r) => r.stops.map((a) => d(a.payments_total))));
    let credit = ZERO;
    for (const run of runs()) {
      // The money goes by scheduled date, unlike the list of runs below. An older run still on the
      // road is listed there but adds nothing to today's collected or credit.
      if (run.scheduled_date !== today) continue;
      collected = add(collected, sum(ordersOf(run).map(standingTotal)));
      credit = add(credit, d((run.financials as JsonObject | null)?.credit_total));
    }
    const receivables = store.all('receivables');
    const overdue = receivables.filter((r) => r.is_overdue === true);
    // Counts customers, not documents: three overdue receivables of one customer count once.
    const overdueCustomers = new Set(overdue.map((r) => String(r.customer_id)));
    const awaiting = runs().filter((r) => r.status === 'awaiting_settlement').length;
    // A shortage is more reserved than on hand; equal quantities are not one.
    const shortages = store.all('stocks').filter((st) => cmp(d(st.quantity_reserved), d(st.quantity_on_hand)) > 0).length;
    return {
      json: {
        data: {
          management: {
            today: { sold: money(sold), collected: money(collected), credit: money(credit) },
            receivables: { overdue: money(sum(overdue.map((r) => d(r.outstanding_amount)))), overdue_customers: overdueCustomers.size },
            pending: [
              { key: 'runs_awaiting_settlement', count: awaiting },
              { key: 'stock_shortages', count: shortages },
            ],
            runs: dayRuns().map(runTile),
          },
        },
      },
    };
  }

  function fieldActivity(call: Call): Answer {
    const s = authenticate(k, call);
    need(s, REPORTS, REPORTS_REFUSED);
    // Each route stands for a salesperson, and the id sent out is the route's, which
    // salespersonStops expects back.
    const salespeople = routesOfToday().map(({ route, stops }) => {
      const withOrder = stops.filter((a) => a.has_order === true).length;
      // An order outweighs a no-sale mark, so a stop with both counts once, as an order. Pending
      // looks at the status alone, so the three counts need not add up to the number of stops.
      const noSale = stops.filter((a) => a.has_order !== true && a.has_no_sale === true).length;
      const pending = stops.filter((a) => (a.status ?? 'pending') === 'pending').length;
      // Times are sorted as text, which gives the latest one only while they share one format and
      // offset. A route with no activity gets null.
      const last = stops.map((a) => a.activity_at).filter((t): t is string => typeof t === 'string').sort().at(-1) ?? null;
      return {
        id: Number(route.id),
        name: `${route.seller_name ?? ''} · ${route.name ?? ''}`,
        stops: stops.length,
        with_order: withOrder,
        no_sale: noSale,
        pending,
        sold: money(sum(stops.map((a) => d(a.orders_total)))),
        collected: money(sum(stops.map((a) => d(a.payments_total)))),
        last_activity_at: last,
      };
    });
    return { json: { data: { salespeople, runs: dayRuns().map(runTile) } } };
  }

  function salespersonStops(call: Call): Answer {
    const s = authenticate(k, call);
    need(s, REPORTS, REPORTS_REFUSED);
    // Searches among today's routes by the route id. A route with no stops today is found and
    // answers with an empty list; only an unknown id gives a 404.
    const found = routesOfToday().find(({ route }) => String(route.id) === call.params[0]);
    if (!found) throw new HttpError(404, 'La ruta no existe.', 'not_found');
    // The visit label is filled in only for a no-sale without an order, the same rule
    // fieldActivity counts by; a missing reason gets a general label.
    const stops = found.stops.map((a) => {
      const customer = (a.customer as JsonObject | null) ?? {};
      return {
        visit_order: Number(a.visit_order) || 0,
        customer: { id: customer.id ?? null, business_name: customer.business_name ?? '' },
        status: a.status ?? 'pending',
        orders_total: money(d(a.orders_total)),
        payments_total: money(d(a.payments_total)),
        activity_at: a.activity_at ?? null,
        visit: a.has_no_sale === true && a.has_order !== true ? { type_label: a.no_sale_reason ? labelOf('visit_reasons', String(a.no_sale_reason)) : 'Sin venta' } : null,
      };
    });
    return { json: { data: { stops } } };
  }

  function credits(call: Call): Answer {
    const s = authenticate(k, call);
    // Either ability is enough, so someone who only views reports can read the portfolio too.
    needAny(s, [CREDITS, REPORTS], CREDITS_REFUSED);
    const pageText = call.query.get('page') ?? '1';
    // Only digits are accepted, so signs, decimals and an empty value are refused, and so is 0.
    if (!/^\d+$/.test(pageText) || Number(pageText) < 1) validation({ page: ['La página debe ser un número entero positivo.'] });
    const page = Number(pageText);
    const search = (call.query.get('search') ?? '').trim().toLocaleLowerCase('es');
    const overdueOnly = call.query.get('overdue') === '1';
    // Groups the receivables by customer, with the id as text so that numeric and text ids fall
    // together. Overdue is a part of outstanding, not an addition to it.
    const byCustomer = new Map<string, { outstanding: Dec; overdue: Dec }>();
    for (const r of store.all('receivables')) {
      const key = String(r.customer_id);
      const acc = byCustomer.get(key) ?? { outstanding: ZERO, overdue: ZERO };
      acc.outstanding = add(acc.outstanding, d(r.outstanding_amount));
      if (r.is_overdue === true) acc.overdue = add(acc.overdue, d(r.outstanding_amount));
      byCustomer.set(key, acc);
    }
    const rows: JsonObject[] = [];
    for (const [customerId, acc] of byCustomer) {
      // Customers whose receivables add up to zero or less are not debtors and are left out of the
      // rows, the totals and the count.
      if (cmp(acc.outstanding, ZERO) <= 0) continue;
      if (overdueOnly && cmp(acc.overdue, ZERO) <= 0) continue;
      // A debt whose customer record is missing is still listed, with a blank name and code and
      // the receivable's own id. A search hides it, since there is no text to match.
      const customer = store.get('customers', customerId);
      const name = String(customer?.business_name ?? '');
      const code = String(customer?.code ?? '');
      if (search !== '' && !name.toLocaleLowerCase('es').includes(search) && !code.toLocaleLowerCase('es').includes(search)) continue;
      const standing = store.get('customer_credit', customerId);
      rows.push({
        customer_id: customer?.id ?? customerId,
        code,
        business_name: name,
        outstanding_balance: money(acc.outstanding),
        overdue_balance: money(acc.overdue),
        committed_credit: money(d(standing?.committed)),
      });
    }
    // Most overdue first, then the largest balance; the name settles ties.
    rows.sort((a, b) => cmp(d(b.overdue_balance), d(a.overdue_balance)) || cmp(d(b.outstanding_balance), d(a.outstanding_balance)) || String(a.business_name).localeCompare(String(b.business_name), 'es'));
    // With no rows there is still one page, and 41 rows make 3. Page 2 takes rows 21 to 40, and a
    // page past the end returns an empty list instead of an error.
    const lastPage = Math.max(1, Math.ceil(rows.length / PER_PAGE));
    // The totals cover every row that passed the filters, not just the page sent, so they stay the
    // same while paging but change with the search and the overdue filter.
    return {
      json: {
        data: rows.slice((page - 1) * PER_PAGE, page * PER_PAGE),
        totals: {
          portfolio_balance: money(sum(rows.map((r) => d(r.outstanding_balance)))),
          overdue_balance: money(sum(rows.map((r) => d(r.overdue_balance)))),
          debtors_count: rows.length,
        },
        meta: { current_page: page, last_page: lastPage, per_page: PER_PAGE, total: rows.length },
      },
    };
  }

  // Handlers read path parameters by position: the run, then the stop, then the payment.
  // Reordering the placeholders in a path would mix up the ids without a type error.
  return {
    settle: route('POST', '/delivery-runs/:runId/settle', settle),
    reopenStop: route('POST', '/delivery-runs/:runId/orders/:runOrderId/outcome/reopen', reopen),
    voidPayment: route('POST', '/delivery-runs/:runId/orders/:runOrderId/payments/:paymentId/void', voidPayment),
    dashboard: route('GET', '/dashboard', dashboard),
    fieldActivity: route('GET', '/field-activity', fieldActivity),
    salespersonStops: route('GET', '/field-activity/salespeople/:id', salespersonStops),
    credits: route('GET', '/credits', credits),
  } satisfies RouteTable;
}

export const SUPERVISION_OPERATIONS = {} satisfies OperationTable;

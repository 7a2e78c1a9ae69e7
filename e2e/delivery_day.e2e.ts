/**
 * The driver's day worked without signal: the departure, one stop delivered
 * in full and paid in cash with its ticket printed, one delivered in part
 * (a unit back to the truck, one damaged) and paid in cash and credit with
 * its letter invoice shared, one not delivered with its reason; the truck
 * load and the run's debts. A reload while still offline keeps it all. Back
 * online, the server receives each operation once, the two invoices with
 * distinct numbers of this phone's series, and the run then shows its stops
 * as the server has them. Two quick taps on "Cobrar" and a return through
 * history record nothing more.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { expectTiles, openActivity, operationTiles, syncNow } from './lib/activity';
import {
  addSettlementLine,
  backTo,
  chooseLeftover,
  chooseReason,
  deliveryShot,
  deliveryStopCard,
  depart,
  editSettlementLine,
  finishInvoice,
  openDeliveryStop,
  openDoneStops,
  openDriverStage,
  openMyRuns,
  openOutcome,
  openRunDebts,
  openRunTile,
  openStopPayment,
  openTruckLoad,
  receiverText,
  saveOutcome,
  saveStopPayment,
  settledPage,
  stepDelivered,
  stopCardChips,
  truckLoadRows,
  typeCreditReasonIfAsked,
  typeDelivered,
  typeReceiver,
} from './lib/delivery';
import { printFromReceipt, shareFromReceipt, watchDocuments } from './lib/preventa';
import { currentPage, SAMPLE, signInAndSync, waitForHome, type Stage } from './lib/stage';

/**
 * Kept outside the test so afterEach can close the stage even when a step throws halfway.
 */
let stage: Stage | undefined;
afterEach(async () => {
  await stage?.close();
  // Cleared so that, if a later test failed before opening its own stage, this one would not be
  // closed again.
  stage = undefined;
});

/**
 * Quantities come as decimal strings, so they go through Number before they are compared or
 * reduced.
 */
interface ServerItem {
  product_name: string;
  loaded_quantity: string;
}
/**
 * Only the fields read here. `status` is the code compared at the end, `status_label` the text
 * expected on the stop's chip, and `visit_order` gives the order in which the stops are chosen.
 */
interface ServerStop {
  id: number;
  visit_order: number;
  status: string;
  status_label: string;
  order: { customer_id: number; customer_name: string; payment_term: string };
  items: ServerItem[];
}
interface ServerRun {
  id: number;
  run_number: string;
  status: string;
  driver_id: number;
  orders: ServerStop[];
}
/**
 * What a customer owes, as a decimal string; above zero makes the customer a debtor for the debts
 * screen.
 */
interface ServerCredit {
  customer_id: number;
  outstanding: string;
}

/** "L 1,234.50" as a number of cents. */
function cents(money: string): number {
  // "L 1,234.50" gives "1,234" and "50": 1234 * 100 + 50 = 123450. Whole cents keep the later
  // split free of decimal fractions. Text of another shape throws, so a wrong label fails here
  // instead of travelling on as NaN.
  const match = /^-?L ([\d,]+)\.(\d\d)$/.exec(money.trim());
  if (match === null) throw new Error(`Not money: ${money}`);
  return Number(match[1].replaceAll(',', '')) * 100 + Number(match[2]);
}

/**
 * The way back from cents, for whole amounts of zero or more: 123450 becomes "L 1,234.50", and 5
 * becomes "L 0.05" because the remainder is padded to two digits.
 */
const moneyOf = (value: number) => `L ${Math.floor(value / 100).toLocaleString('en-US')}.${String(value % 100).padStart(2, '0')}`;

/** A PDF's text with every run of blanks made one space, to search for a printed line. */
const flat = (text: string) => text.replace(/\s+/g, ' ');

/**
 * Compared whole with the operation's status for as long as the phone has no signal.
 */
const OFFLINE_STATUS = 'Guardado en el teléfono. Se enviará en cuanto haya señal.';

/**
 * One reading of the status; the callers poll it, since the text may settle after the invoice is
 * already on screen.
 */
async function invoiceStatus(page: Page): Promise<string | null> {
  return currentPage(page).getByTestId('operation-status').textContent();
}

describe('the driver’s day', () => {
  it('is worked offline, survives a reload, and reaches the server once with this phone’s invoice numbers', async () => {
    stage = await openDriverStage();
    const { page, app, backend, phone } = stage;
    await watchDocuments(phone.context);
    // The sync has to finish before the signal is cut: the run worked below is the one the phone
    // pulled here.
    await signInAndSync(page, SAMPLE.driver, app.url);

    const driverId = backend.users.find((user) => user.email === SAMPLE.driver.email)!.id;
    // A loaded run has not left yet, which the departure below depends on. The records are read
    // again at the end, once the server has applied the operations.
    const today = backend.records<ServerRun>('delivery_runs').find((run) => run.driver_id === driverId && run.status === 'loaded')!;
    // Copied first because sort reorders an array in place.
    const stops = [...today.orders].sort((a, b) => a.visit_order - b.visit_order);
    // Each of the three outcomes needs a stop of its own.
    expect(stops.length, 'today’s sample run has three stops or more').toBeGreaterThanOrEqual(3);
    // The partial stop needs two lines to give back and something left to pay.
    const partial = stops.find((stop) => stop.items.length >= 3) ?? stops.find((stop) => stop.items.length === 2 && Number(stop.items[1].loaded_quantity) >= 2)!;
    // Chosen after the partial stop, whose needs are stricter. A cash order is preferred, but any
    // other stop will do, since the test pays it in cash either way.
    const full = stops.find((stop) => stop !== partial && stop.order.payment_term === 'cash') ?? stops.find((stop) => stop !== partial)!;
    const refused = stops.find((stop) => stop !== partial && stop !== full)!;
    const runId = String(today.id);
    const runPath = `/deliveries/${today.id}`;
    // Used both to open screens by address and to check where history leads.
    const stopPath = (stop: ServerStop) => `${runPath}/stops/${stop.id}`;

    await openMyRuns(page);
    await openRunTile(page, today.run_number, runId);
    // From here until the signal returns, everything is recorded on the phone alone. The departure
    // comes after the cut so that it is the first operation to wait.
    await phone.context.setOffline(true);
    await depart(page);
    await deliveryShot(page, 'day-run-departed');

    // 1. Everything delivered, paid in cash; the ticket printed.
    await openDeliveryStop(page, full.order.customer_name);
    await deliveryShot(page, 'day-stop');
    await openOutcome(page);
    // The receiver may already be filled in; a name is typed only where the field is blank.
    if ((await receiverText(page)) === '') await typeReceiver(page, 'José Cálix');
    // Kept as shown, to be found again after TOTAL on the printed ticket.
    const fullTotal = await currentPage(page).getByTestId('outcome-total').innerText();
    await deliveryShot(page, 'day-outcome-full');
    await saveOutcome(page, 'Entrega guardada. Ahora registra el cobro.');
    await deliveryShot(page, 'day-stop-awaiting-payment');
    await openStopPayment(page);
    // The payment opens already covering the whole amount, so the cash case needs no editing.
    await currentPage(page).getByTestId('split-remaining').getByText('Completo').waitFor();
    await deliveryShot(page, 'day-payment-cash');
    const fullInvoice = await saveStopPayment(page);
    await expect.poll(() => invoiceStatus(page)).toBe(OFFLINE_STATUS);
    await deliveryShot(page, 'day-invoice-cash');
    const ticket = await printFromReceipt(page, 'Imprimir ticket 80 mm');
    // 80 mm is 80 / 25.4 * 72 = 226.77 points, hence a width of 227. The height is left open by
    // matching only the start.
    expect([ticket.title, ticket.type, ticket.size.startsWith('227x')]).toEqual([fullInvoice, 'application/pdf', true]);
    // Flattening the text lets a label and its amount match as one string although the ticket may
    // set them apart.
    for (const line of ['FACTURA DE ENTREGA', fullInvoice, full.order.customer_name, `TOTAL ${fullTotal}`, 'Efectivo']) expect(flat(ticket.text)).toContain(line);
    expect(flat(ticket.text)).not.toContain('Saldo a crédito');
    await finishInvoice(page);
    // A finished stop leaves the list of those still to visit; from now on it is found under the
    // finished ones.
    await deliveryStopCard(page, full.order.customer_name).waitFor({ state: 'detached' });

    // 2. Part delivered: a unit back to the truck, one damaged; paid in cash and credit, tapped twice; the letter shared.
    await openDeliveryStop(page, partial.order.customer_name);
    await openOutcome(page);
    const firstLoaded = Number(partial.items[0].loaded_quantity);
    // With 12 loaded this types 11. No choice is made for the missing unit, so it keeps the form's
    // own first choice, while the second line's unit is marked as damaged.
    await typeDelivered(page, 0, `${firstLoaded - 1}`);
    await stepDelivered(page, 1, -1);
    await chooseLeftover(page, 1, 'Dañado');
    // The helper returns the reason it picked, which must then appear on the recorded stop.
    const reason = await chooseReason(page);
    if ((await receiverText(page)) === '') await typeReceiver(page, 'Marta Zelaya');
    // The form names what is still lacking; this notice going away means that the outcome can be
    // saved.
    await currentPage(page).getByTestId('outcome-problem').waitFor({ state: 'detached' });
    await deliveryShot(page, 'day-outcome-partial');
    await saveOutcome(page, 'Entrega guardada. Ahora registra el cobro.');
    await currentPage(page).getByTestId('recorded-outcome').getByText(`Motivo: ${reason}`).waitFor();
    const form = await openStopPayment(page);
    const due = cents(await form.getByTestId('payment-due').innerText());
    // About half the amount, rounded down to a whole lempira so it can be typed without decimals.
    // For 85450 cents: 85450 / 200 = 427.25, floor 427, so 42700 in cash and 42750 on credit. An
    // amount under L 2.00 would give zero cash, which the check below rules out.
    const cash = Math.floor(due / 200) * 100;
    const credit = due - cash;
    expect(cash).toBeGreaterThan(0);
    await editSettlementLine(page, 0, { method: 'cash', amount: `${cash / 100}` });
    await addSettlementLine(page);
    // Only the method is set. The "Completo" awaited next shows that the new line took the rest by
    // itself.
    await editSettlementLine(page, 1, { method: 'credit' });
    await currentPage(page).getByTestId('split-remaining').getByText('Completo').waitFor();
    // The reason is asked for only in some cases, so the helper types it only when the field is
    // there.
    await typeCreditReasonIfAsked(page, 'Cliente de años, paga el viernes');
    await expect.poll(() => currentPage(page).getByTestId('payment-save').locator('button').isDisabled()).toBe(false);
    await deliveryShot(page, 'day-payment-split');
    // Two taps in one go: one payment, one number.
    const partialInvoice = await saveStopPayment(page, { twice: true });
    expect(partialInvoice).not.toBe(fullInvoice);
    await expect.poll(() => invoiceStatus(page)).toBe(OFFLINE_STATUS);
    await deliveryShot(page, 'day-invoice-split');
    const letter = await shareFromReceipt(page, 'Compartir');
    // A letter page, 8.5 by 11 inches, at 72 points to the inch.
    expect([letter.type, letter.size]).toEqual(['application/pdf', '612x792']);
    expect(letter.name).toBe(`factura-${partialInvoice.toLowerCase()}.pdf`);
    // The credit is expected twice: as one of the payment's lines and as the balance the customer
    // still owes.
    for (const line of [partialInvoice, partial.order.customer_name, `TOTAL ${moneyOf(due)}`, `Crédito ${moneyOf(credit)}`, `Saldo a crédito ${moneyOf(credit)}`]) {
      expect(flat(letter.text)).toContain(line);
    }
    // Back through history: the stop, its payment recorded; the payment screen is not there to return to.
    await page.goBack();
    await page.waitForURL((url) => url.pathname === stopPath(partial));
    // Counted over the whole document, not just the current page, and polled because a page that
    // was left can stay in the document for a moment.
    await expect.poll(() => page.getByTestId('payment-form').count()).toBe(0);
    await currentPage(page).getByTestId('stop-action').getByText('Ver o reimprimir factura').waitFor();
    await page.goForward();
    await page.waitForURL((url) => url.pathname === `${stopPath(partial)}/invoice`);
    await currentPage(page).getByTestId('invoice-card').getByText(partialInvoice).waitFor();
    expect(await page.getByTestId('payment-form').count()).toBe(0);
    await settledPage(page);
    await finishInvoice(page);

    // 3. Nothing delivered, with the reason.
    await openDeliveryStop(page, refused.order.customer_name);
    const nothing = await openOutcome(page);
    // One tap sets the whole stop to nothing delivered. No payment follows, so the saved message
    // differs and the test goes straight back to the run.
    await nothing.getByTestId('deliver-nothing').click();
    const refusal = await chooseReason(page);
    await deliveryShot(page, 'day-outcome-nothing');
    await saveOutcome(page, `Guardado: no se entregó a ${refused.order.customer_name}.`);
    await currentPage(page).getByTestId('recorded-outcome').getByText(`Motivo: ${refusal}`).waitFor();
    await deliveryShot(page, 'day-stop-not-delivered');
    await backTo(page, runPath);

    // The truck load: what should be on board now.
    const load = await openTruckLoad(page);
    // By this rule returned and damaged units still count as on board: 12 loaded and 11 delivered
    // leave 1 on the truck.
    await load.getByText('"En camión" es lo cargado menos lo entregado y lo que faltó', { exact: false }).waitFor();
    const rows = await truckLoadRows(page);
    // A set folds equal captions into one, so this checks each row at once; an empty list would
    // fail too, as its set would be empty.
    expect(new Set(rows.map((row) => row.caption))).toEqual(new Set(['en camión']));
    for (const row of rows) expect(row.detail).toMatch(/ · cargado [\d.]+ · entregado [\d.]+$/);
    await deliveryShot(page, 'day-load');
    await backTo(page, runPath);

    // The run's debts, as the phone holds them.
    const owed = new Map(backend.records<ServerCredit>('customer_credit').map((entry) => [String(entry.customer_id), entry.outstanding]));
    // A customer with two stops on the run counts once, and one without a credit record counts as
    // owing nothing.
    const debtors = [...new Set(stops.map((stop) => String(stop.order.customer_id)))].filter((id) => Number(owed.get(id) ?? '0') > 0);
    // The sample data decides which of the two is right: a button saying there are no balances, or
    // a screen with one card per debtor.
    if (debtors.length === 0) {
      await currentPage(page).getByTestId('debts-button').getByText('Sin saldos').waitFor();
    } else {
      const debts = await openRunDebts(page);
      expect(await debts.getByTestId('debt-card').count()).toBe(debtors.length);
      await deliveryShot(page, 'day-debts');
      await backTo(page, runPath);
    }
    // Proof that the work so far stayed on the phone.
    expect(backend.operations()).toEqual([]);

    // Reloaded without signal: the run, its finished stops and both invoices are still there.
    const doneLine = `3 de ${stops.length} entregas terminadas`;
    // A full page load drops whatever the app held in memory, so what shows next was kept on the
    // device.
    await page.goto(`${app.url}${runPath}`);
    await currentPage(page).getByTestId('run-summary').getByText(doneLine).waitFor({ timeout: 30_000 });
    await currentPage(page).getByTestId('run-summary').getByText('En ruta').waitFor();
    await settledPage(page);
    let done = await openDoneStops(page, runId);
    for (const stop of [full, partial, refused]) expect(await stopCardChips(deliveryStopCard(page, stop.order.customer_name)), stop.order.customer_name).toContain('Por enviar');
    await deliveryShot(page, 'day-done-offline');
    for (const [stop, number] of [
      [full, fullInvoice],
      [partial, partialInvoice],
    ] as const) {
      await page.goto(`${app.url}${stopPath(stop)}/invoice`);
      await currentPage(page).getByTestId('invoice-card').getByText(number).waitFor({ timeout: 30_000 });
      await expect.poll(() => invoiceStatus(page)).toBe(OFFLINE_STATUS);
    }
    await page.goto(app.url);
    await waitForHome(page, SAMPLE.driver.name);
    await settledPage(page);
    await openActivity(page);
    // One departure, three outcomes and two payments; the stop with nothing delivered has no
    // payment.
    await expectTiles(page, 'pending', 6);

    // Back online, from the activity screen: each operation once, the invoices with this phone's numbers.
    await phone.context.setOffline(false);
    await syncNow(page);
    // A function, so that each poll reads the server's list afresh.
    const sent = () => backend.operations().filter((op) => op.type.startsWith('delivery.'));
    // The order counts as well: the departure first, then each outcome ahead of its own payment,
    // just as they were recorded.
    await expect
      .poll(() => sent().map((op) => [op.type, op.status]), { timeout: 30_000 })
      .toEqual([
        ['delivery.depart', 'accepted'],
        ['delivery.outcome', 'accepted'],
        ['delivery.payment', 'accepted'],
        ['delivery.outcome', 'accepted'],
        ['delivery.payment', 'accepted'],
        ['delivery.outcome', 'accepted'],
      ]);
    await expectTiles(page, 'accepted', 6);
    expect(await operationTiles(page, 'pending').count()).toBe(0);
    // One attempt each and, below, six different references: nothing was sent again or queued
    // under a second reference.
    expect(sent().map((op) => op.attempts)).toEqual(Array(6).fill(1));
    expect(new Set(sent().map((op) => op.client_reference)).size).toBe(6);
    const payments = sent().filter((op) => op.type === 'delivery.payment');
    const numbers = payments.map((op) => (op.payload as { invoice_number: string }).invoice_number);
    expect(numbers).toEqual([fullInvoice, partialInvoice]);
    // The device is looked up by the code the payment itself carried, which ties the numbers to
    // this phone's series.
    const series = backend.db
      .prepare("SELECT s.prefix, s.last_number FROM device_series s JOIN devices d ON d.id = s.device_id WHERE d.code = ? AND s.scope = 'invoice'")
      .get(payments[0].device_code) as { prefix: string; last_number: number };
    // A last number of 2 shows that the double tap did not use up a third one.
    expect([numbers, series.last_number]).toEqual([[`${series.prefix}000001`, `${series.prefix}000002`], 2]);
    // Each cash line drew its receipt number from the same phone's receipt series, after the invoice's.
    const receiptPrefix = (
      backend.db
        .prepare("SELECT s.prefix FROM device_series s JOIN devices d ON d.id = s.device_id WHERE d.code = ? AND s.scope = 'receipt'")
        .get(payments[0].device_code) as { prefix: string }
    ).prefix;
    // Credit lines are left out because no money is received for them.
    const receipts = payments.flatMap((op) =>
      (op.payload as { allocations: { method: string; receipt_number?: string }[] }).allocations.filter((line) => line.method !== 'credit').map((line) => line.receipt_number),
    );
    expect(receipts).toEqual([`${receiptPrefix}000001`, `${receiptPrefix}000002`]);
    // The ticket printed without signal already bore the receipt number the server was sent later.
    expect(flat(ticket.text)).toContain(`Efectivo · Recibo ${receipts[0]}`);
    const documents = backend.db.prepare("SELECT number FROM documents WHERE scope = 'invoice' ORDER BY number").all() as { number: string }[];
    expect(documents.map((row) => row.number)).toEqual(numbers);
    const split = payments[1].payload as { allocations: { method: string; amount: string }[] };
    // Rounded because a decimal times 100 can fall just short: 4.35 * 100 gives
    // 434.99999999999994.
    expect(split.allocations.map((line) => [line.method, Math.round(Number(line.amount) * 100)])).toEqual([
      ['cash', cash],
      ['credit', credit],
    ]);

    // The run and its stops as the server has them.
    const server = backend.records<ServerRun>('delivery_runs').find((run) => run.id === today.id)!;
    const onServer = (stop: ServerStop) => server.orders.find((candidate) => candidate.id === stop.id)!;
    expect([full, partial, refused].map((stop) => onServer(stop).status)).toEqual(['delivered', 'partially_delivered', 'not_delivered']);
    await page.goto(`${app.url}${runPath}`);
    await currentPage(page).getByTestId('run-summary').getByText(doneLine).waitFor({ timeout: 30_000 });
    // The note about a departure still to be sent must go once the server has accepted it.
    await currentPage(page).getByTestId('run-summary').getByText('Salida guardada en el teléfono; se enviará cuando haya señal.').waitFor({ state: 'detached' });
    await settledPage(page);
    expect(await currentPage(page).getByTestId('delivery-stop-card').count()).toBe(stops.length - 3);
    done = await openDoneStops(page, runId);
    expect(await done.getByTestId('delivery-stop-card').count()).toBe(3);
    for (const stop of [full, partial, refused]) {
      const card = deliveryStopCard(page, stop.order.customer_name);
      // The chip stays until the phone has settled the sent operation, so its absence is polled
      // before the server's label is checked.
      await expect.poll(() => stopCardChips(card), { timeout: 20_000 }).not.toContain('Por enviar');
      expect(await stopCardChips(card), stop.order.customer_name).toContain(onServer(stop).status_label);
    }
    await deliveryShot(page, 'day-done-synced');
    // The server's record keeps no invoice: it is reprinted from its operation, now accepted.
    await page.goto(`${app.url}/sync/invoice/${encodeURIComponent(partialInvoice)}`);
    await currentPage(page).getByTestId('invoice-card').getByText(partialInvoice).waitFor({ timeout: 30_000 });
    await expect.poll(() => invoiceStatus(page), { timeout: 20_000 }).toBe('Aceptado por el servidor.');
    await deliveryShot(page, 'day-invoice-accepted');
    // Reopening the run and the invoice added no operation.
    expect(sent()).toHaveLength(6);
  }, 360_000);
});

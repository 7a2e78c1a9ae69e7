/**
 * A pre-sales day worked without signal: orders at two stops, a visit without
 * sale at a third, a new customer registered with an order, a payment split
 * into cash and a transfer over two debts with its ticket printed and its
 * letter receipt shared, and a registration with a phone number the server
 * will refuse. A reload while still offline keeps it all: the outbox, the
 * route and the receipt by its address. Back online, every operation reaches
 * the server once, the receipt carries the first number of this phone's
 * series, and the route shows every stop confirmed; the refused registration
 * waits under the rejected operations, is refused again when retried, and is
 * discarded.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { receiptAddress } from '../src/app/router/route_table';
import {
  activitySection,
  activityShot,
  discardOperation,
  dismissMessages,
  expectTiles,
  openActivity,
  openRejected,
  operationTiles,
  rejectedMessage,
  retryOperation,
  syncNow,
} from './lib/activity';
import { checkScreen } from './lib/axe';
import {
  addPaymentLine,
  allocateToDebt,
  backArrow,
  cents,
  chipLabels,
  debtor,
  editPaymentLine,
  fixed,
  lempiras,
  lineAmountText,
  openCustomer,
  openPayment,
  openPresalesStage,
  openRoute,
  openVisited,
  paymentAmountText,
  plainLines,
  printFromReceipt,
  recordNoSale,
  registerCustomer,
  savePayment,
  settled,
  shareFromReceipt,
  shot,
  stopCard,
  takeOrder,
  typePaymentAmount,
  visitedCard,
  watchDocuments,
} from './lib/preventa';
import { currentPage, pathname, SAMPLE, signInAndSync, waitForHome, type Stage } from './lib/stage';

let stage: Stage | undefined;
afterEach(async () => {
  await stage?.close();
  stage = undefined;
});

const LETTER = '612x792';
const TICKET_WIDTH = '227x';
const NEW_CUSTOMER = { businessName: 'Pulpería El Buen Precio', address: 'Col. Kennedy, bloque 3', phone: '9876-5432', businessType: 'Pulpería' };
/** A number too short to be a phone: the server refuses the registration, every time. */
const MISTYPED = { businessName: 'Bodega Número Malo', address: 'Barrio Abajo', phone: '1234' };
const TRANSFER_REFERENCE = 'TRF-55120';

interface Activity {
  route_stop_id: number | string;
  customer: { id: number | string; business_name: string };
  has_no_sale?: boolean;
}
interface PaymentPayload {
  customer_id: string;
  amount: string;
  receipt_number: string;
  allocations: { receivable_id: string; amount: string }[];
  payment_lines: { method: string; amount: string; reference: string | null }[];
}

describe('the pre-sales day', () => {
  it('is worked offline, survives a reload, and reaches the server once, with one refusal retried and discarded', async () => {
    stage = await openPresalesStage();
    const { page, app, backend, phone } = stage;
    await watchDocuments(phone.context);
    await signInAndSync(page, SAMPLE.presales, app.url);

    // The day's stops as the server gave them, and the customer who pays two debts (a stop, when one owes two).
    const stops = backend.records<Activity>('route_activity').map((record) => ({ id: String(record.customer.id), name: record.customer.business_name }));
    expect(stops.length, 'the sample route of today has three stops or more').toBeGreaterThanOrEqual(3);
    const payer = debtor(backend, stops.map((stop) => stop.id));
    const [first, second, silent] = [...stops.filter((stop) => stop.id === payer.customerId), ...stops.filter((stop) => stop.id !== payer.customerId)];
    const products = plainLines(backend, '2');
    expect(products.length).toBeGreaterThanOrEqual(4);

    await openRoute(page);
    await phone.context.setOffline(true);

    // Four stops: two orders, a visit without sale, a new customer with an order.
    await takeOrder(page, first, [products[0], products[1]]);
    await takeOrder(page, second, [products[2]]);
    await recordNoSale(page, silent.name, 'cerrado por inventario');
    await currentPage(page).getByRole('button', { name: 'Nuevo cliente' }).click();
    await page.waitForURL((url) => url.pathname === '/customers/new');
    await registerCustomer(page, NEW_CUSTOMER);
    const newId = decodeURIComponent(pathname(page).slice('/customer/'.length));
    await settled(page);
    await takeOrder(page, { id: newId, name: NEW_CUSTOMER.businessName }, [products[3], products[0]], 'customer');
    await backArrow(page);
    await page.waitForURL((url) => url.pathname === '/route');
    // A registration whose phone number was mistyped.
    await currentPage(page).getByRole('button', { name: 'Nuevo cliente' }).click();
    await page.waitForURL((url) => url.pathname === '/customers/new');
    await registerCustomer(page, MISTYPED);
    await backArrow(page);
    await page.waitForURL((url) => url.pathname === '/route');
    await settled(page);
    await backArrow(page);
    await page.waitForURL((url) => url.pathname === '/');
    await settled(page);

    // The payment: the oldest debt in full and 100 of the next, in cash and by a transfer.
    const [oldest, next] = payer.debts;
    const total = cents(oldest.outstanding_amount) + 10000n;
    const cash = 10000n;
    await openCustomer(page, payer.businessName, payer.customerId);
    const form = await openPayment(page, payer.customerId);
    await typePaymentAmount(page, oldest.outstanding_amount);
    await allocateToDebt(page, next.document_number!, '100');
    await expect.poll(() => paymentAmountText(page)).toBe(fixed(total));
    await addPaymentLine(page);
    await editPaymentLine(page, 0, { amount: fixed(cash) });
    await expect.poll(() => lineAmountText(page, 1)).toBe(fixed(total - cash));
    await editPaymentLine(page, 1, { reference: TRANSFER_REFERENCE });
    await expect.poll(() => form.getByTestId('payment-problems').count()).toBe(0);
    await currentPage(page).getByTestId('split-remaining').getByText('Completo').waitFor();
    expect(await currentPage(page).getByTestId('payment-save').textContent()).toBe(`Registrar abono de ${lempiras(total)}`);
    await settled(page);
    // The short message of the last registration may still be fading out over the form.
    await dismissMessages(page);
    await checkScreen(page, 'payment with a split');
    await shot(page, 'day-payment-split');
    const number = await savePayment(page);

    // Its receipt, kept on the phone: the ticket printed, the letter page shared.
    const receipt = currentPage(page);
    await receipt.getByTestId('receipt-card').getByRole('heading', { level: 2, name: number }).waitFor({ timeout: 20_000 });
    await expect.poll(() => receipt.getByTestId('operation-status').textContent()).toBe('Guardado en el teléfono. Se enviará en cuanto haya señal.');
    await settled(page);
    await checkScreen(page, 'receipt offline');
    await shot(page, 'day-receipt');
    const ticket = await printFromReceipt(page);
    expect([ticket.title, ticket.type, ticket.size.startsWith(TICKET_WIDTH)]).toEqual([number, 'application/pdf', true]);
    for (const text of [number, lempiras(total), TRANSFER_REFERENCE, payer.businessName]) expect(ticket.text).toContain(text);
    const shared = await shareFromReceipt(page);
    expect([shared.name, shared.type, shared.size]).toEqual([`comprobante-${number.toLowerCase()}.pdf`, 'application/pdf', LETTER]);
    for (const text of [number, lempiras(total), TRANSFER_REFERENCE]) expect(shared.text).toContain(text);
    await receipt.locator('ion-button', { hasText: 'Terminar' }).click();
    await page.waitForURL((url) => url.pathname === `/customer/${encodeURIComponent(payer.customerId)}`);
    expect(backend.operations()).toEqual([]);

    // Reloaded without signal: the outbox holds the seven operations.
    await page.goto(app.url);
    await waitForHome(page, SAMPLE.presales.name);
    await settled(page);
    await openActivity(page);
    await expectTiles(page, 'pending', 7);
    for (const name of [first.name, second.name, silent.name, NEW_CUSTOMER.businessName, MISTYPED.businessName, payer.businessName]) {
      expect(await operationTiles(page, 'pending', name).count(), name).toBeGreaterThan(0);
    }
    await operationTiles(page, 'pending', `Abono · ${payer.businessName}`).waitFor();
    // The phone's series has moved past the number the receipt drew.
    const seriesLines = await currentPage(page).getByTestId('phone-info').locator('.vm-act-mono').allTextContents();
    expect(seriesLines).toContain(`Último ${number}`);
    await activityShot(page, 'day-pending');
    await backArrow(page);
    await page.waitForURL((url) => url.pathname === '/');
    await settled(page);

    // The route shows the stops as recorded, waiting to be sent.
    await openRoute(page);
    expect(await chipLabels(await stopCard(page, MISTYPED.businessName))).toEqual(['Pendiente', 'Por enviar']);
    const worked = [first.name, second.name, silent.name, NEW_CUSTOMER.businessName];
    let visited = await openVisited(page);
    await expect.poll(() => visited.getByTestId('visited-card').count()).toBe(worked.length);
    for (const name of worked) expect((await chipLabels(visitedCard(page, name)))[0], name).toBe('Por enviar');
    expect(await chipLabels(visitedCard(page, silent.name))).toContain('Sin venta');
    expect(await visited.getByTestId('visited-line').textContent()).toBe(`${worked.length} por enviar`);
    await shot(page, 'day-visited-offline');

    // The receipt, by its address, is still there.
    await page.goto(`${app.url}${receiptAddress(number, false)}`);
    await currentPage(page).getByTestId('receipt-card').getByRole('heading', { level: 2, name: number }).waitFor({ timeout: 20_000 });
    await expect.poll(() => currentPage(page).getByTestId('operation-status').textContent()).toBe('Guardado en el teléfono. Se enviará en cuanto haya señal.');
    await settled(page);

    // Back online, from the activity screen.
    await backArrow(page);
    await page.waitForURL((url) => url.pathname === '/sync');
    await activitySection(page, 'pending').waitFor();
    await settled(page);
    await phone.context.setOffline(false);
    await syncNow(page);
    const operations = () => backend.operations();
    await expect.poll(() => operations().map((op) => op.status).sort(), { timeout: 30_000 }).toEqual([...Array(6).fill('accepted'), 'rejected']);
    await rejectedMessage(page).waitFor({ timeout: 20_000 });
    await dismissMessages(page);
    const rejected = activitySection(page, 'rejected');
    await rejected.waitFor({ timeout: 20_000 });
    expect(await rejected.locator('h2').textContent()).toBe('Rechazadas · 1');
    await expectTiles(page, 'rejected', 1, MISTYPED.businessName);
    await expectTiles(page, 'accepted', 6);
    expect(await activitySection(page, 'pending').textContent()).toContain('Nada pendiente.');
    await checkScreen(page, 'sync activity after the day');
    await activityShot(page, 'day-after-sync');

    // Every operation reached the server once.
    const byType = (type: string) => operations().filter((op) => op.type === type);
    expect(operations().map((op) => op.attempts)).toEqual(Array(7).fill(1));
    expect(new Set(operations().map((op) => op.client_reference)).size).toBe(7);
    expect(byType('order.create').map((op) => (op.payload as { customer_id: string }).customer_id).sort()).toEqual([first.id, second.id, newId].sort());
    const orders = backend.records<{ client_reference: string }>('recent_orders');
    for (const op of byType('order.create')) expect(orders.filter((order) => order.client_reference === op.client_reference), op.client_reference).toHaveLength(1);
    expect(byType('visit.no_sale').map((op) => (op.payload as { customer_id: string }).customer_id)).toEqual([silent.id]);
    expect(backend.records<Activity>('route_activity').find((record) => String(record.customer.id) === silent.id)?.has_no_sale).toBe(true);
    expect(byType('customer.create').map((op) => [op.status, (op.payload as { business_name: string }).business_name])).toEqual([
      ['accepted', NEW_CUSTOMER.businessName],
      ['rejected', MISTYPED.businessName],
    ]);
    expect(backend.records<{ business_name: string }>('customers').filter((customer) => customer.business_name === NEW_CUSTOMER.businessName)).toHaveLength(1);
    expect(backend.records<{ business_name: string }>('customers').filter((customer) => customer.business_name === MISTYPED.businessName)).toHaveLength(0);

    // The payment: one, with the receipt's number, the first of this phone's series.
    const [payment] = byType('customer.payment');
    const payload = payment.payload as PaymentPayload;
    expect(byType('customer.payment')).toHaveLength(1);
    expect(payload.receipt_number).toBe(number);
    expect([payload.customer_id, cents(payload.amount)]).toEqual([payer.customerId, total]);
    expect(payload.allocations.map((allocation) => [allocation.receivable_id, fixed(cents(allocation.amount))])).toEqual([
      [String(oldest.id), fixed(cents(oldest.outstanding_amount))],
      [String(next.id), '100.00'],
    ]);
    expect(payload.payment_lines.map((line) => [line.method, fixed(cents(line.amount)), line.reference])).toEqual([
      ['cash', fixed(cash), null],
      ['transfer', fixed(total - cash), TRANSFER_REFERENCE],
    ]);
    const series = backend.db
      .prepare("SELECT s.prefix, s.last_number FROM device_series s JOIN devices d ON d.id = s.device_id WHERE d.code = ? AND s.scope = 'customer_payment'")
      .get(payment.device_code) as { prefix: string; last_number: number };
    expect([number, series.last_number]).toEqual([`${series.prefix}000001`, 1]);
    const entries = backend.db.prepare('SELECT credit_amount FROM account_entries WHERE receipt_number = ?').all(number) as { credit_amount: string }[];
    expect(entries.map((entry) => cents(entry.credit_amount))).toEqual([total]);
    expect(backend.record('receivables', oldest.id)).toBeUndefined();
    expect(cents(backend.record<{ outstanding_amount: string }>('receivables', next.id)!.outstanding_amount)).toBe(cents(next.outstanding_amount) - 10000n);

    // The refused registration: its reason; retried, refused again; discarded, gone.
    const reason = byType('customer.create').find((op) => op.status === 'rejected')!.message!;
    let sheet = await openRejected(page, MISTYPED.businessName);
    expect(await sheet.getByTestId('operation-state').textContent()).toBe('Rechazado');
    expect(await sheet.getByTestId('operation-message').textContent()).toContain(reason);
    await activityShot(page, 'day-rejected-sheet');
    await retryOperation(page);
    await expect.poll(() => byType('customer.create').map((op) => [op.status, op.attempts]), { timeout: 20_000 }).toEqual([
      ['accepted', 1],
      ['rejected', 2],
    ]);
    await rejectedMessage(page).waitFor({ timeout: 20_000 });
    await dismissMessages(page);
    await expectTiles(page, 'rejected', 1, MISTYPED.businessName);
    sheet = await openRejected(page, MISTYPED.businessName);
    await discardOperation(page);
    await expect.poll(() => activitySection(page, 'rejected').count()).toBe(0);
    await expectTiles(page, 'accepted', 6);
    // With the dialog and the sheet gone, the screen is open to assistive technology again.
    await expect.poll(() => page.locator('ion-router-outlet[aria-hidden=true]').count()).toBe(0);
    expect(operations().filter((op) => op.status === 'accepted').map((op) => op.attempts)).toEqual(Array(6).fill(1));

    // The route: every stop worked is confirmed by the server; the refused customer is gone.
    await backArrow(page);
    await page.waitForURL((url) => url.pathname === '/');
    await settled(page);
    await openRoute(page);
    await expect.poll(() => currentPage(page).getByTestId('stop-card').filter({ hasText: MISTYPED.businessName }).count(), { timeout: 20_000 }).toBe(0);
    visited = await openVisited(page);
    await expect.poll(() => visited.getByTestId('visited-line').textContent(), { timeout: 20_000 }).toBe('Todo confirmado por el servidor.');
    await expect.poll(() => visited.getByTestId('visited-card').count()).toBe(worked.length);
    for (const name of worked) await expect.poll(async () => (await chipLabels(visitedCard(page, name)))[0], { timeout: 20_000 }).toBe('Confirmado');
    if (first.id === payer.customerId) expect(await chipLabels(visitedCard(page, first.name))).toContain(`Abonó ${lempiras(total)}`);
    await shot(page, 'day-visited-confirmed');

    // The receipt follows its payment to the server.
    await page.goto(`${app.url}${receiptAddress(number, false)}`);
    await expect.poll(() => currentPage(page).getByTestId('operation-status').textContent(), { timeout: 20_000 }).toBe('Aceptado por el servidor.');
  }, 420_000);
});

/**
 * The receipt of a payment recorded on the phone: shown right after
 * recording without a back arrow, its ticket printed and its letter page
 * shared (also where the phone has no PDF viewer and a print goes to the
 * share sheet), kept across a reload, and left with "Terminar"; opened again
 * later with a back arrow.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { receiptAddress } from '../src/app/router/route_table';
import { checkScreen } from './lib/axe';
import {
  openCustomer,
  openPayment,
  openPresalesStage,
  printFromReceipt,
  recordPaymentInHarness,
  savePayment,
  setDocumentServices,
  settled,
  shareFromReceipt,
  shot,
  typePaymentAmount,
  watchDocuments,
} from './lib/preventa';
import { currentPage, SAMPLE, signInAndSync, type Stage } from './lib/stage';

let stage: Stage | undefined;
afterEach(async () => {
  await stage?.close();
  stage = undefined;
});

const LETTER = '612x792';
const TICKET_WIDTH = '227x';

async function openReceipt(number: string, justRecorded: boolean) {
  const { page, app } = stage!;
  await page.goto(`${app.url}${receiptAddress(number, justRecorded)}`);
  const screen = currentPage(page);
  await screen.getByTestId('receipt-card').waitFor({ timeout: 20_000 });
  await settled(page);
  return screen;
}

describe('the receipt screen', () => {
  it('shows a payment just recorded, prints its ticket, shares its letter page, keeps it across a reload, and leaves with Terminar', async () => {
    stage = await openPresalesStage();
    const { page, phone, backend, app } = stage;
    await watchDocuments(phone.context);
    await signInAndSync(page, SAMPLE.presales, app.url);
    const paid = await recordPaymentInHarness(page, app.url);
    expect(paid.documents).toHaveLength(2);

    const screen = await openReceipt(paid.number, true);
    expect(await screen.getByRole('heading', { level: 1 }).textContent()).toBe('Comprobante');
    expect(await screen.getByRole('button', { name: 'Volver' }).count()).toBe(0);
    const card = screen.getByTestId('receipt-card');
    expect(await card.getByRole('heading', { level: 2 }).textContent()).toBe(paid.number);
    await card.getByText(paid.customerName).waitFor();
    const rows = (await card.getByTestId('receipt-row').allTextContents()).map((text) => text.trim());
    expect(rows[1]).toMatch(/^Transferencia bancaria · BAN-4417L 10\.00$/);
    expect(rows.slice(2, 4).map((row) => row.replace(/L [\d,.]+$/, ''))).toEqual(paid.documents);
    expect(rows[4]).toMatch(/^Total abonado/);
    expect(rows[5]).toMatch(/^Saldo pendienteL /);

    // The payment reached the server when it was recorded; the banner follows the outbox.
    await expect.poll(() => backend.operations().filter((op) => op.type === 'customer.payment').map((op) => op.status), { timeout: 20_000 }).toEqual(['accepted']);
    await expect.poll(() => screen.getByTestId('operation-status').textContent(), { timeout: 20_000 }).toBe('Aceptado por el servidor.');
    await checkScreen(page, 'receipt');
    await shot(page, 'receipt');

    const ticket = await printFromReceipt(page);
    expect([ticket.title, ticket.type, ticket.size.startsWith(TICKET_WIDTH), ticket.pages]).toEqual([paid.number, 'application/pdf', true, 1]);
    expect(ticket.text).toContain(paid.number);
    expect(ticket.text).toContain('BAN-4417');

    const shared = await shareFromReceipt(page);
    expect([shared.name, shared.type, shared.title, shared.size]).toEqual([`comprobante-${paid.number.toLowerCase()}.pdf`, 'application/pdf', paid.number, LETTER]);
    expect(shared.text).toContain(paid.number);

    const letter = await printFromReceipt(page, 'Imprimir carta');
    expect([letter.title, letter.size]).toEqual([paid.number, LETTER]);

    // A closed share sheet is no failure: nothing is said.
    await setDocumentServices(page, { cancelShare: true });
    await currentPage(page).locator('ion-button', { hasText: 'Compartir' }).click();
    await page.waitForTimeout(1500);
    expect(await page.locator('ion-toast').count()).toBe(0);

    // A print that fails says why, and writes the error with its stack to the debug log.
    const debugLines: string[] = [];
    page.on('console', (message) => void (message.type() === 'debug' && debugLines.push(message.text())));
    await setDocumentServices(page, { cancelShare: false, failPrint: true });
    await currentPage(page).locator('ion-button', { hasText: 'Imprimir carta' }).click();
    await expect.poll(() => page.locator('ion-toast').evaluate((toast) => (toast as HTMLElement & { message: string }).message).catch(() => null), { timeout: 10_000 }).toBe(
      'No se pudo imprimir: La impresora no respondió.',
    );
    await shot(page, 'receipt-print-failed');
    expect(debugLines.find((line) => line.startsWith('Velmarin: Error: La impresora no respondió.\n'))).toBeDefined();
    await setDocumentServices(page, { failPrint: false });

    // Where the browser shows no PDF, the ticket goes to the share sheet; "Compartir" still hands over the letter page.
    await setDocumentServices(page, { pdfViewer: false, cancelShare: false });
    const handed = await shareFromReceipt(page, 'Imprimir ticket 80 mm');
    expect([handed.name, handed.size.startsWith(TICKET_WIDTH)]).toEqual([`comprobante-${paid.number.toLowerCase()}.pdf`, true]);
    const after = await shareFromReceipt(page);
    expect(after.size).toBe(LETTER);

    // A reload keeps the receipt: it is read from the payment's outbox row.
    await page.reload();
    await currentPage(page).getByTestId('receipt-card').getByText(paid.number).waitFor({ timeout: 20_000 });
    expect(await currentPage(page).getByRole('button', { name: 'Volver' }).count()).toBe(0);

    await currentPage(page).locator('ion-button', { hasText: 'Terminar' }).click();
    await page.waitForURL((url) => url.pathname === '/');
    expect(backend.operations().filter((op) => op.type === 'customer.payment')).toHaveLength(1);
  });

  it('takes the place of the payment screen, and Terminar returns to the customer the payment was taken from', async () => {
    stage = await openPresalesStage();
    const { page, app, backend } = stage;
    await signInAndSync(page, SAMPLE.presales, app.url);
    const debt = backend.records<{ customer_id: number; outstanding_amount: string }>('receivables').find((row) => Number(row.outstanding_amount) >= 25)!;
    const customer = backend.record<{ id: number; business_name: string }>('customers', debt.customer_id)!;
    const customerPath = `/customer/${encodeURIComponent(String(customer.id))}`;
    await openCustomer(page, customer.business_name, String(customer.id));
    await openPayment(page, String(customer.id));
    await typePaymentAmount(page, '25');
    await expect.poll(() => currentPage(page).getByTestId('payment-save').textContent()).toBe('Registrar abono de L 25.00');
    const number = await savePayment(page);

    const screen = currentPage(page);
    await screen.getByTestId('receipt-card').getByText(number).waitFor();
    await settled(page);
    expect(await screen.getByRole('button', { name: 'Volver' }).count()).toBe(0);
    expect((await screen.getByTestId('receipt-row').allTextContents()).at(-2)).toBe('Total abonadoL 25.00');
    await screen.locator('ion-button', { hasText: 'Terminar' }).click();
    await page.waitForURL((url) => url.pathname === customerPath);
    await currentPage(page).locator('ion-title', { hasText: customer.business_name }).waitFor();
    await settled(page);
    // The payment screen that the receipt replaced is gone for good, not kept below to show again.
    expect(await page.getByTestId('payment-form').count()).toBe(0);
    expect(await page.getByTestId('receipt-screen').count()).toBe(0);
  });

  it('opened again later has a back arrow to the activity and follows its payment to the server; a number the phone does not keep says so', async () => {
    stage = await openPresalesStage();
    const { page, phone, app, backend } = stage;
    await signInAndSync(page, SAMPLE.presales, app.url);
    // Recorded without signal: the receipt waits on the phone until the app, back online, sends it.
    const paid = await recordPaymentInHarness(page, app.url, () => phone.context.setOffline(true));
    const screen = await openReceipt(paid.number, false);
    await screen.getByRole('button', { name: 'Volver' }).waitFor();
    await expect.poll(() => screen.getByTestId('operation-status').textContent()).toBe('Guardado en el teléfono. Se enviará en cuanto haya señal.');
    expect(backend.operations().filter((op) => op.type === 'customer.payment')).toEqual([]);
    await checkScreen(page, 'receipt opened again');
    await shot(page, 'receipt-again');
    // The banner follows the outbox while the screen is shown: the signal returns and the payment is sent.
    await phone.context.setOffline(false);
    await expect.poll(() => screen.getByTestId('operation-status').textContent(), { timeout: 30_000 }).toBe('Aceptado por el servidor.');
    expect(backend.operations().filter((op) => op.type === 'customer.payment').map((op) => op.status)).toEqual(['accepted']);

    await page.goto(`${app.url}${receiptAddress('R-999999', true)}`);
    const missing = currentPage(page).getByTestId('receipt-missing');
    await missing.getByText('Este comprobante ya no está en el teléfono.').waitFor({ timeout: 20_000 });
    await checkScreen(page, 'receipt not kept');
    await shot(page, 'receipt-missing');
    await currentPage(page).getByRole('button', { name: 'Volver' }).click();
    await page.waitForURL((url) => url.pathname === '/sync');
  });
});

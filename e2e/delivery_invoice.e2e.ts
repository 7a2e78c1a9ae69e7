/*
 * Checks the delivery invoice page apart from the screens that lead to it. A payment carrying the
 * example invoice is written straight into the app's outbox through the harness page, and the
 * invoice is then opened by address. Pushes are answered with 503 before the payment is recorded,
 * so it stays waiting on the phone. Printed and shared PDFs are collected on the page's window,
 * written to a temporary folder and read back with pdfinfo and pdftotext, which must be installed.
 * Recording leaves the browser on the harness, so each test then navigates back into the app.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EXAMPLE_INVOICE_JSON } from '../src/features/reparto/data/invoice_fixture';
import type { HarnessServices } from './harness/main';
import { checkScreen } from './lib/axe';
import { currentPage, openHarness, openStage, pathname, SAMPLE, screenshot, signInAndSync, type Stage } from './lib/stage';
import { deviceCode } from './lib/shell_steps';
import { watchDocuments } from './lib/delivery';

/**
 * Exists only inside the harness page, so it can be used only within functions passed to
 * page.evaluate after openHarness.
 */
declare const harness: HarnessServices;

const dir = mkdtempSync(join(tmpdir(), 'velmarin-invoice-e2e-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Gives each PDF its own name, so the letter does not overwrite the ticket.
 */
let files = 0;
/** The page size and printed lines of a PDF, through poppler's tools. */
function readPdf(bytes: Uint8Array): { pages: number; size: string; lines: string[] } {
  const file = join(dir, `invoice-${files++}.pdf`);
  writeFileSync(file, bytes);
  const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
  // `-layout` keeps an amount on the same line as its label. Wider gaps are then cut to two
  // spaces, so the expected lines read "TOTAL  L 854.00" whatever the column width.
  const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
  return {
    pages: Number(/^Pages:\s+(\d+)/m.exec(info)![1]),
    size: /^Page size:\s+(.*?)\s+pts/m.exec(info)![1],
    lines: text
      .split('\n')
      .map((line) => line.trim().replace(/\s{2,}/g, '  '))
      .filter((line) => line !== ''),
  };
}

/**
 * The run recordPayment uses unless told otherwise; the last test passes the ids of a run the
 * phone really pulled.
 */
const RUN_ID = 'run-e2e-1';
const NUMBER = EXAMPLE_INVOICE_JSON.number;

/**
 * Writes a recorded stop payment with its invoice into the app's outbox, as
 * the payment action stores it, on the app's own database file (the page
 * leaves the app meanwhile).
 */
async function recordPayment(stage: Stage, runId = RUN_ID, stopId = 'stop-e2e-1'): Promise<void> {
  const { page, app } = stage;
  // Read while the page is still on the app, before the harness takes its place.
  const code = await deviceCode(page);
  await openHarness(page, app.url);
  // The function runs in the browser and cannot see this module's constants, so the ids and the
  // invoice are handed over as arguments.
  await page.evaluate(
    async ([device, runId, stopId, invoice]) => {
      const { database, host } = harness.openAppDatabase();
      await host.ready;
      const outbox = new harness.OutboxService(database);
      // The two allocations add up to the invoice's total: 354 + 500 = 854. Only the cash line has
      // a receipt number.
      await outbox.enqueue({
        type: 'delivery.payment',
        deviceCode: device,
        summary: 'Cobro de entrega',
        build: async () => ({
          delivery_run_id: runId,
          run_order_id: stopId,
          invoice_number: invoice.number,
          allocations: [
            { method: 'cash', amount: '354', reference: null, receipt_number: 'RC-000036' },
            { method: 'credit', amount: '500', reference: null },
          ],
          credit_reason: null,
          location: { status: 'unavailable', captured_at: new Date().toISOString() },
          invoice,
        }),
      });
      // Closed before the browser returns to the app, which opens the same database file.
      await database.close();
    },
    [code, runId, stopId, EXAMPLE_INVOICE_JSON] as const,
  );
}

/** A run the phone holds from its pull, and its first stop: read on the app's own database file. */
async function heldStop(stage: Stage): Promise<{ runId: string; stopId: string }> {
  const { page, app } = stage;
  await openHarness(page, app.url);
  const held = await page.evaluate(async () => {
    const { database, host } = harness.openAppDatabase();
    await host.ready;
    const rows = await database.db.selectFrom('sync_records').select(['id', 'data']).where('resource', '=', 'delivery_runs').execute();
    await database.close();
    // Takes the first run that has a stop. Ids are turned into text because they end up in
    // addresses and in the payment's payload.
    for (const row of rows) {
      const run = JSON.parse(row.data) as { id: unknown; orders?: { id: unknown }[] };
      if ((run.orders ?? []).length > 0) return { runId: String(run.id), stopId: String(run.orders![0].id) };
    }
    return null;
  });
  // Without a pulled run there is nothing to pay, so the test stops here and not at a later, less
  // telling step.
  expect(held).not.toBeNull();
  // Back to the app, because recordPayment begins by reading the device code there.
  await page.goto(app.url);
  return held!;
}

/**
 * The list exists only once watchDocuments has run on the loaded page.
 */
const printedCount = (page: Page) => page.evaluate(() => (window as unknown as { printed: unknown[] }).printed.length);
const sharedCount = (page: Page) => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared.length);

describe('the delivery invoice page', () => {
  let stage: Stage;
  // A stage of its own for each test, so that one test's outbox and injected faults do not reach
  // the next.
  beforeEach(async () => {
    stage = await openStage();
  });
  afterEach(async () => {
    await stage.close();
  });

  it('shows a just recorded invoice with its payment saved on the phone, prints the ticket, shares the letter and leads to the run', async () => {
    const { page, app, backend } = stage;
    await signInAndSync(page, SAMPLE.driver, app.url);
    // The server is out of reach: the payment stays on the phone.
    backend.faults.inject({ method: 'POST', path: '/sync/push', status: 503 });
    await recordPayment(stage);

    // `nuevo=1` marks the invoice as just issued, which takes away the back arrow. Without it the
    // same page has one.
    await page.goto(`${app.url}/sync/invoice/${encodeURIComponent(NUMBER)}?nuevo=1`);
    const screen = currentPage(page);
    const card = screen.getByTestId('invoice-card');
    await card.waitFor();
    expect(await screen.locator('ion-title').innerText()).toBe('Factura');
    // Just issued: the page is left through "Terminar" only.
    expect(await screen.locator('ion-back-button').count()).toBe(0);
    // Polled because the status may pass through other texts while the push is tried and turned
    // down.
    await expect
      .poll(() => screen.getByTestId('operation-status').textContent(), { timeout: 30_000 })
      .toBe('Guardado en el teléfono. Se enviará en cuanto haya señal.');
    const rows = (await card.locator('.vm-inv-row').allInnerTexts()).map((text) => text.replace(/\s+/g, ' ').trim());
    // The amounts agree with each other: 575.00 + 279.00 = 854.00 for the goods, and 354.00 +
    // 500.00 for the payment.
    expect(rows).toEqual([
      '20 × Frijol rojo 1 lb L 575.00',
      '4.5 × Queso seco L 279.00',
      'Total L 854.00',
      'Efectivo · RC-000036 L 354.00',
      'Crédito L 500.00',
    ]);
    expect(await card.locator('.vm-inv-number').innerText()).toBe(NUMBER);
    expect(await card.innerText()).toContain('04/03/2025 10:11');
    await checkScreen(page, 'delivery-invoice');
    await screenshot(page, 'delivery-invoice');

    // Called after the last page load, since what it keeps on the window would be lost with the
    // next one.
    await watchDocuments(page);
    await screen.getByRole('button', { name: 'Imprimir ticket 80 mm' }).click();
    await expect.poll(() => printedCount(page), { timeout: 20_000 }).toBe(1);
    const ticket = readPdf(new Uint8Array((await page.evaluate(() => (window as unknown as { printed: number[][] }).printed[0]))));
    expect(ticket.pages).toBe(1);
    // Only the width is fixed, at 80 mm in points; the length is free as long as everything fits
    // on one page.
    expect(ticket.size).toMatch(/^226\.77 x /);
    expect(ticket.lines.slice(0, 2)).toEqual(['Distribuidora Velmarin', 'Velmarin Distribuciones S. de R.L.']);
    // The lines may come in any order and among others; only the two heading lines above are
    // checked by position.
    expect(ticket.lines).toEqual(
      expect.arrayContaining(['FACTURA DE ENTREGA', NUMBER, '20 × Unidad @ L 28.75  L 575.00', 'TOTAL  L 854.00', 'Efectivo · Recibo RC-000036  L 354.00', 'Crédito  L 500.00', 'Saldo a crédito  L 500.00']),
    );
    expect(await page.locator('iframe').getAttribute('title')).toBe(NUMBER);

    await screen.getByRole('button', { name: 'Compartir' }).click();
    // The count is awaited first because the document is made after the tap, and reading too early
    // would find no entry.
    await expect.poll(() => sharedCount(page), { timeout: 20_000 }).toBe(1);
    const shared = await page.evaluate(() => (window as unknown as { shared: { name: string; type: string; bytes: number[] }[] }).shared[0]);
    expect([shared.name, shared.type]).toEqual(['factura-fe-000012.pdf', 'application/pdf']);
    const letter = readPdf(new Uint8Array(shared.bytes));
    expect([letter.pages, letter.size]).toEqual([1, '612 x 792']);
    expect(letter.lines.at(-1)).toBe('¡Gracias por su compra!');
    expect(letter.lines).toContain('Recibió: Marta Zelaya');

    await screen.getByRole('button', { name: 'Terminar' }).click();
    await page.waitForURL((url) => url.pathname === `/deliveries/${RUN_ID}`);
    expect(pathname(page)).toBe(`/deliveries/${RUN_ID}`);
  });

  it('reopened from the activity screen, has its back arrow and its "Terminar" returns there', async () => {
    const { page, app, backend } = stage;
    await signInAndSync(page, SAMPLE.driver, app.url);
    backend.faults.inject({ method: 'POST', path: '/sync/push', status: 503 });
    await recordPayment(stage);
    await page.goto(`${app.url}/sync`);
    await currentPage(page).locator('ion-title').waitFor();
    // Moves inside the running app instead of loading the address, so the activity screen stays
    // behind the invoice in history and there is a page to return to.
    await page.evaluate((number) => {
      history.pushState({}, '', `/sync/invoice/${encodeURIComponent(number)}`);
      dispatchEvent(new PopStateEvent('popstate'));
    }, NUMBER);
    const screen = currentPage(page);
    await screen.getByTestId('invoice-card').waitFor();
    expect(await screen.locator('ion-back-button').count()).toBe(1);
    await screen.getByRole('button', { name: 'Terminar' }).click();
    await page.waitForURL((url) => url.pathname === '/sync');
  });

  it('shows a stop\'s recorded invoice at the stop\'s address, and says so where the phone keeps none', async () => {
    const { page, app, backend } = stage;
    await signInAndSync(page, SAMPLE.driver, app.url);
    backend.faults.inject({ method: 'POST', path: '/sync/push', status: 503 });
    await recordPayment(stage);
    await page.goto(`${app.url}/deliveries/${RUN_ID}/stops/stop-e2e-1/invoice`);
    const screen = currentPage(page);
    await screen.getByTestId('invoice-card').getByText('Mini Súper El Buen Precio').waitFor();
    expect(await screen.locator('ion-back-button').count()).toBe(1);

    // Two ways of having no invoice: a number the phone does not know, and a stop without a
    // payment in a run where another stop has one.
    for (const address of ['/sync/invoice/FE-999999', `/deliveries/${RUN_ID}/stops/stop-e2e-2/invoice`]) {
      await page.goto(`${app.url}${address}`);
      await currentPage(page).getByTestId('invoice-missing').getByText('Esta factura no está en el teléfono.').waitFor();
    }
    await checkScreen(page, 'delivery-invoice, none kept');
  });

  it('right after a stop of a pulled run is paid, shows the invoice the merged stop keeps and leads back to the run', async () => {
    const { page, app, backend } = stage;
    await signInAndSync(page, SAMPLE.driver, app.url);
    // Must come before the payment is recorded, as it supplies the ids and leaves the page on the
    // app again.
    const { runId, stopId } = await heldStop(stage);
    backend.faults.inject({ method: 'POST', path: '/sync/push', status: 503 });
    await recordPayment(stage, runId, stopId);

    await page.goto(`${app.url}/deliveries/${encodeURIComponent(runId)}/stops/${encodeURIComponent(stopId)}/invoice?nuevo=1`);
    const screen = currentPage(page);
    await screen.getByTestId('invoice-card').getByText('Mini Súper El Buen Precio').waitFor();
    // The stop's own address follows the same rule as the one by number: just issued means no back
    // arrow, and "Terminar" leads to the run.
    expect(await screen.locator('ion-back-button').count()).toBe(0);
    await screen.getByRole('button', { name: 'Terminar' }).click();
    await page.waitForURL((url) => url.pathname === `/deliveries/${encodeURIComponent(runId)}`);
  });
});

/**
 * The goods-in list and a document's detail: a document posted on the
 * server shows first in the list with its lines and date; its detail shows
 * its lines; an outgoing adjustment shows nowhere.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { checkScreen } from './lib/axe';
import { SAMPLE, currentPage, launchPhone, pathname, serveApp, signInAndSync, startBackend, SMALL_VOLUME } from './lib/stage';
import { apiAs, warehouseShot } from './lib/warehouse';

/**
 * Filled as each piece starts and emptied in reverse: the phone closes first, then the app, and
 * last the backend behind them.
 */
let closers: (() => Promise<void>)[] = [];
// Runs after a failed test too. Each closer is pushed right after its piece has started, so a test
// that stops halfway still closes what it had opened.
afterEach(async () => {
  for (const close of closers.reverse()) await close();
  closers = [];
});

describe('the goods-in list and detail', () => {
  it('lists the posted goods-in documents and opens one', async () => {
    const backend = await startBackend({ port: 0, volume: SMALL_VOLUME });
    closers.push(() => backend.close());
    // The receipt line below carries a null lot and a null expiration date, so the product must be
    // an active one that tracks neither.
    const product = backend.records<any>('products').find((p) => p.is_active && !p.tracks_lots && !p.tracks_expiration)!;
    const call = await apiAs(backend, SAMPLE.warehouse);
    // The day in the phone's time zone, six hours behind UTC, by the server's clock: at 03:00 UTC
    // on the 10th the shift gives 21:00 on the 9th, and the 9th is sent.
    const today = new Date(backend.serverTime().getTime() - 6 * 3600e3).toISOString().slice(0, 10);
    // Posted before the phone signs in, so that its first sync can bring the document.
    const posted = await call('POST', '/inventory/receipts', {
      type: 'customer_return', warehouse_id: '1', supplier_id: null, occurred_on: today, external_reference: 'DEV-77', notes: null,
      items: [{ product_presentation_id: String(product.presentations[0].id), quantity: '4', unit_cost: null, lot_number: null, expiration_date: null }],
    });
    expect(posted.status).toBe(201);
    const number = (posted.body.data as { document_number: string; id: number }).document_number;
    const id = (posted.body.data as { id: number }).id;

    const app = await serveApp({ backendUrl: backend.url });
    closers.push(() => app.close());
    const phone = await launchPhone();
    closers.push(() => phone.close());
    const page = phone.page;
    await signInAndSync(page, SAMPLE.warehouse, app.url);
    await page.goto(app.url + '/receipts');
    const tiles = currentPage(page).getByTestId('receipt-tile');
    await tiles.first().waitFor({ timeout: 30_000 });
    expect(await tiles.count()).toBe(2);
    expect(await tiles.first().innerText()).toContain(number);
    expect(await tiles.first().innerText()).toContain('Devolución de cliente · DEV-77');
    expect(await tiles.first().innerText()).toContain('1 línea');
    // A count does not wait, so this zero has meaning only because the tiles were waited for
    // above.
    expect(await currentPage(page).getByText('Ajuste de salida').count()).toBe(0);
    await checkScreen(page, 'goods-in list');
    await warehouseShot(page, 'receipts');

    await tiles.first().click();
    const lines = currentPage(page).getByTestId('receipt-line');
    await lines.first().waitFor();
    expect(pathname(page)).toBe(`/receipts/${id}`);
    expect(await lines.first().innerText()).toContain(product.name);
    expect(await lines.first().innerText()).toContain('4');
    await checkScreen(page, 'goods-in detail');
    await warehouseShot(page, 'receipt-detail');
  }, 120_000);
});

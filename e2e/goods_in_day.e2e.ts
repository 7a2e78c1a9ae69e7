/**
 * A goods-in day as the warehouse worker works it: a supplier's delivery of
 * three lines (one found by the camera, one by search, one with its lot and
 * expiry) posted once, the stock risen once on the server and on the
 * product's screen; then a document whose answer the server cuts off, posted
 * again from the same screen, and found once only.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { add, dec, mul } from '../backend/decimal';
import { trimQuantity } from '../backend/world';
import { checkScreen } from './lib/axe';
import { SAMPLE, currentPage, launchPhone, pathname, serveApp, signInAndSync, startBackend, SMALL_VOLUME } from './lib/stage';
import {
  addReceiptLine,
  applyReceipt,
  cameraShowing,
  chooseIn,
  lineSheet,
  openNewReceipt,
  pickDayOfShownMonth,
  pickReceiptProduct,
  waitForProductDetail,
  waitForScan,
  warehouseShot,
} from './lib/warehouse';

interface ServerPresentation {
  id: number;
  name: string;
  barcode: string | null;
  conversion_factor: string;
  is_active: boolean;
  is_base: boolean;
}

interface ServerProduct {
  id: number;
  sku: string;
  name: string;
  is_active: boolean;
  allows_decimal: boolean;
  tracks_lots: boolean;
  tracks_expiration: boolean;
  presentations: ServerPresentation[];
}

let closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const close of closers.reverse()) await close();
  closers = [];
});

const EAN = /^\d{13}$/;
/** The presentation a line sheet starts with when none is given: the active one with the largest factor. */
const largest = (p: ServerProduct) => p.presentations.filter((x) => x.is_active).sort((a, b) => Number(b.conversion_factor) - Number(a.conversion_factor))[0];

describe('a goods-in day', () => {
  it('posts a receipt of three lines once, and a post whose answer was cut off once', async () => {
    const backend = await startBackend({ port: 0, volume: SMALL_VOLUME });
    closers.push(() => backend.close());
    const products = backend.records<ServerProduct>('products').filter((p) => p.is_active);
    const plain = (p: ServerProduct) => !p.tracks_lots && !p.tracks_expiration;
    // Found by the camera: a presentation of its own code, not the base, so the line shows its base units.
    const scanned = products.find((p) => plain(p) && p.presentations.some((x) => x.is_active && !x.is_base && x.barcode !== null && EAN.test(x.barcode)))!;
    const boxed = scanned.presentations.find((x) => x.is_active && !x.is_base && x.barcode !== null && EAN.test(x.barcode))!;
    const searched = products.find((p) => plain(p) && p.id !== scanned.id && largest(p) !== undefined)!;
    const lotted = products.find((p) => p.tracks_lots && p.tracks_expiration && largest(p) !== undefined)!;
    const supplier = backend.records<{ id: number; name: string }>('suppliers')[0];
    const onHand = (p: ServerProduct) => backend.record<{ quantity_on_hand: string }>('stocks', `1-${p.id}`)?.quantity_on_hand ?? '0';
    const raised = (before: string, quantity: string, presentation: ServerPresentation) =>
      trimQuantity(add(dec(before), mul(dec(quantity), dec(presentation.conversion_factor))));
    const before = { scanned: onHand(scanned), searched: onHand(searched), lotted: onHand(lotted) };
    const documents = () => backend.records<any>('inventory_documents').sort((a, b) => a.id - b.id);

    const app = await serveApp({ backendUrl: backend.url });
    closers.push(() => app.close());
    const phone = await launchPhone(cameraShowing(boxed.barcode!));
    closers.push(() => phone.close());
    const page = phone.page;
    await signInAndSync(page, SAMPLE.warehouse, app.url);
    await page.goto(app.url + '/receipts');
    await currentPage(page).getByTestId('receipt-tile').first().waitFor({ timeout: 30_000 });
    // The sample history is there once the list has been read.
    const documentsBefore = documents().length;
    let screen = await openNewReceipt(page);
    expect(await screen.getByTestId('receipt-new-empty').innerText()).toBe('Escanea o busca los productos que entran.');
    expect(await screen.getByTestId('receipt-new-post').evaluate((b) => (b as HTMLIonButtonElement).disabled)).toBe(true);
    await checkScreen(page, 'new goods-in document');
    await warehouseShot(page, 'receipt-new');

    // 1. The camera's code: the sheet starts at that code's presentation and asks for a cost.
    await screen.getByTestId('receipt-new-scan').click();
    await waitForScan(page);
    let sheet = await lineSheet(page);
    expect(await sheet.innerText()).toContain(scanned.name);
    expect(await sheet.getByTestId('line-cost').innerText()).toContain(`Costo por ${boxed.name.toLowerCase()} (opcional)`);
    await sheet.getByTestId('line-quantity').locator('input').fill('1.5');
    await expect.poll(() => sheet.getByText('Solo enteros').count()).toBe(1);
    await checkScreen(page, 'goods-in line sheet');
    await warehouseShot(page, 'receipt-line-sheet');
    await addReceiptLine(page, sheet, { quantity: '2', cost: '610.50' });
    const lines = screen.getByTestId('receipt-new-line-detail');
    await expect.poll(() => lines.count()).toBe(1);
    expect(await lines.first().innerText()).toContain(`2 ${boxed.name} · = ${Number(boxed.conversion_factor) * 2}`);
    expect(await lines.first().innerText()).toContain('costo L 610.50');

    // 2. By search, in the picker that the counts use too.
    await pickReceiptProduct(page, screen, searched.sku, async () => {
      await page.locator('ion-modal [data-testid="product-tile"]').first().waitFor();
      await checkScreen(page, 'product picker');
      await warehouseShot(page, 'receipt-picker');
    });
    sheet = await lineSheet(page);
    expect(await sheet.innerText()).toContain(searched.name);
    await addReceiptLine(page, sheet, { quantity: '3' });

    // 3. A product with lots and expiry: neither may be left out.
    await pickReceiptProduct(page, screen, lotted.sku);
    sheet = await lineSheet(page);
    await sheet.getByTestId('line-quantity').locator('input').fill('5');
    await sheet.getByTestId('line-lot').locator('input').fill('  L-2612 ');
    expect(await sheet.getByTestId('line-add').evaluate((b) => (b as HTMLIonButtonElement).disabled)).toBe(true);
    expect((await sheet.getByTestId('line-expiry').innerText()).toLowerCase()).toBe('fecha de vencimiento *');
    await sheet.getByTestId('line-expiry').click();
    await page.getByTestId('day-picker').locator('ion-datetime.datetime-ready').waitFor();
    // Two findings inside the toolkit's own calendar (its day buttons and its month toggle), out of the app's reach.
    await checkScreen(page, 'expiry day picker', [
      { rule: 'aria-allowed-attr', within: 'day-picker' },
      { rule: 'label-content-name-mismatch', within: 'day-picker' },
    ]);
    await warehouseShot(page, 'receipt-expiry');
    // The back gesture closes the calendar only: the line sheet below keeps what was typed.
    await page.goBack();
    await page.getByTestId('day-picker').waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/receipts/new');
    expect(await sheet.getByTestId('line-lot').locator('input').inputValue()).toBe('  L-2612 ');
    await sheet.getByTestId('line-expiry').click();
    await page.getByTestId('day-picker').locator('ion-datetime.datetime-ready').waitFor();
    await pickDayOfShownMonth(page, 15);
    await expect.poll(async () => (await sheet.getByTestId('line-expiry').innerText()).toLowerCase()).toMatch(/^vence el \S+ 15 de \S+$/);
    await sheet.getByTestId('line-add').click();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => lines.count()).toBe(3);
    expect(await lines.nth(2).innerText()).toMatch(/lote L-2612 · vence 15\/\d{1,2}\/\d{4}$/);

    // The rest of the document, then the confirmation.
    await chooseIn(page, screen.getByTestId('receipt-new-supplier'), supplier.name);
    await screen.getByTestId('receipt-new-reference').locator('input').fill(' FAC-001-002-00004512 ');
    expect(await screen.getByTestId('receipt-new-count').innerText()).toBe('3 líneas');
    await checkScreen(page, 'new goods-in document with lines');
    await warehouseShot(page, 'receipt-new-lines');
    await screen.getByTestId('receipt-new-post').click();
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    expect(await alert.innerText()).toContain('Aplicar entrada de proveedor');
    expect(await alert.innerText()).toContain('3 líneas. La existencia sube en este momento y el documento ya no se puede editar.');
    await warehouseShot(page, 'receipt-confirm');
    await alert.locator('button', { hasText: 'Revisar' }).click();
    await alert.waitFor({ state: 'detached' });
    expect(documents()).toHaveLength(documentsBefore);
    await applyReceipt(page, screen);
    await page.waitForURL((url) => url.pathname === '/receipts', { timeout: 30_000 });

    expect(documents()).toHaveLength(documentsBefore + 1);
    const posted = documents().at(-1);
    await page.locator('ion-toast', { hasText: `${posted.document_number} aplicada: la existencia ya subió.` }).waitFor();
    expect(posted).toMatchObject({ type: 'receipt', external_reference: 'FAC-001-002-00004512' });
    expect(String(posted.supplier?.id ?? posted.supplier_id)).toBe(String(supplier.id));
    expect(onHand(scanned)).toBe(raised(before.scanned, '2', boxed));
    expect(onHand(searched)).toBe(raised(before.searched, '3', largest(searched)));
    expect(onHand(lotted)).toBe(raised(before.lotted, '5', largest(lotted)));
    const tiles = currentPage(page).getByTestId('receipt-tile');
    await expect.poll(() => tiles.first().innerText(), { timeout: 30_000 }).toContain(posted.document_number);
    expect(await tiles.first().innerText()).toContain('3 líneas');

    // The product's screen reads the risen stock.
    await page.goto(`${app.url}/products/${encodeURIComponent(String(searched.id))}`);
    const detail = await waitForProductDetail(page, searched.sku);
    await expect.poll(() => detail.getByTestId('warehouse-stock').first().innerText(), { timeout: 30_000 }).toContain(`${onHand(searched)} `);
    await warehouseShot(page, 'receipt-stock-risen');

    // A second document whose answer the server cuts off: it says it doesn't know, and the retry posts nothing new.
    await page.goto(app.url + '/receipts');
    await currentPage(page).getByTestId('receipt-tile').first().waitFor({ timeout: 30_000 });
    screen = await openNewReceipt(page);
    await screen.getByTestId('receipt-new-scan').click();
    await waitForScan(page);
    await addReceiptLine(page, await lineSheet(page), { quantity: '1' });
    const risen = onHand(scanned);
    // Every answer is cut until the faults are cleared: the browser itself may send a post again once
    // when a reused connection drops, and that repeat must be cut as well.
    backend.faults.inject({ method: 'POST', path: '/inventory/receipts', cutAnswer: true });
    await applyReceipt(page, screen);
    const error = screen.getByTestId('receipt-new-error');
    await expect.poll(() => error.innerText(), { timeout: 30_000 }).toBe('No se sabe si se aplicó; revisa la lista antes de repetir.');
    expect(pathname(page)).toBe('/receipts/new');
    expect(documents()).toHaveLength(documentsBefore + 2);
    expect(onHand(scanned)).toBe(raised(risen, '1', boxed));
    await warehouseShot(page, 'receipt-unknown');
    backend.faults.clear();
    await applyReceipt(page, screen);
    await page.waitForURL((url) => url.pathname === '/receipts', { timeout: 30_000 });
    expect(documents()).toHaveLength(documentsBefore + 2);
    expect(onHand(scanned)).toBe(raised(risen, '1', boxed));
    const second = documents().at(-1);
    await expect.poll(() => tiles.first().innerText(), { timeout: 30_000 }).toContain(second.document_number);
    expect(await tiles.filter({ hasText: second.document_number }).count()).toBe(1);
    expect(await tiles.count()).toBe(documents().filter((d) => ['receipt', 'customer_return', 'adjustment_in'].includes(d.type)).length);
  }, 240_000);
});

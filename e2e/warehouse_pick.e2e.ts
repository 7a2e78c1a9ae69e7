/**
 * A run picked and loaded, as the warehouse worker works it at the phone's
 * size against the development back end: a group filled with "Completo", a
 * short line typed through the sheet's checks to clear the shortage, a
 * group opened by scanning its code with the camera (a fake capture device
 * playing a barcode video), the load confirmed; the server's run is loaded
 * and its stock lower. With the stock read failing, "Completo" writes nothing;
 * without the site's camera permission the scanner says so and gives no code.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkScreen } from './lib/axe';
import { writeBarcodeVideo } from './lib/barcode_video';
import { settledPage } from './lib/delivery';
import { currentPage, launchPhone, SAMPLE, serveApp, signInAndSync, SMALL_VOLUME, startBackend, type AppServer, type Backend, type PhoneBrowser } from './lib/stage';
import { apiAs, askLoad, closeSheetWith, groupTile, openGroupSheet, openPickView, pickSheet, showBy, typeQuantity, warehouseShot } from './lib/warehouse';

/**
 * One order line as the back end stores it. Quantities are strings in units of the line's
 * presentation, and conversion_factor may be absent, in which case the test counts with 1. A null
 * picked_at marks a line nobody has picked yet.
 */
interface ServerItem {
  order_item_id: number;
  product_id: number;
  product_name: string;
  product_presentation_id: number;
  requested_quantity: string;
  conversion_factor?: string;
  picked_at: string | null;
  prepared_quantity: string | null;
}
/**
 * The warehouse id is half of the key to the run's stock records, and preparation_started_by
 * decides whether the signed-in worker may be given a run that is already being prepared.
 */
interface ServerRun {
  id: number;
  run_number: string;
  status: string;
  preparation_started_by: number | null;
  warehouse: { id: number };
  orders: { id: number; items: ServerItem[] }[];
}
interface ServerProduct {
  id: number;
  presentations: { id: number; barcode: string | null }[];
}
/**
 * The on-hand quantity is a string in base units, so line quantities must be multiplied by their
 * factor before they are compared with it.
 */
interface ServerStock {
  id: string;
  quantity_on_hand: string;
}

/**
 * Kept outside the tests so the hook can close whatever was opened, even when a test stops before
 * the phone starts.
 */
let backend: Backend | undefined;
let app: AppServer | undefined;
let phone: PhoneBrowser | undefined;
// The phone goes first and the back end last, so the browser is gone before the servers it talks
// to. Clearing the variables keeps a later test that fails early from closing these again.
afterEach(async () => {
  await phone?.close();
  await app?.close();
  await backend?.close();
  phone = app = backend = undefined;
});

/**
 * Missing text counts as 0. That would wipe out a product, so callers give a missing conversion
 * factor the default '1' before it gets here.
 */
const num = (text: string | null | undefined) => Number(text ?? '0');
/**
 * Lines of all orders in one list, because the pick view groups by product across orders.
 */
const items = (run: ServerRun) => run.orders.flatMap((order) => order.items);
/**
 * The key joins warehouse and product, as in "1-7". The record has to exist, since the assertion
 * only quiets the compiler.
 */
const stockOf = (server: Backend, warehouse: number, product: number) => server.record<ServerStock>('stocks', `${warehouse}-${product}`)!;
/**
 * Copies the existing record and changes only its quantity, which is written back as a string like
 * the other quantities.
 */
const setOnHand = (server: Backend, warehouse: number, product: number, quantity: number) =>
  server.putRecord('stocks', { ...stockOf(server, warehouse, product), quantity_on_hand: String(quantity) });

/**
 * Chromium flags: the first replaces the real camera with a synthetic one, the second accepts the
 * camera prompt without a user.
 */
const CAMERA = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

describe('a run picked and loaded', () => {
  it('fills, types a short line, scans a code to open a group and confirms the load', async () => {
    backend = await startBackend({ port: 0, volume: SMALL_VOLUME });
    app = await serveApp({ backendUrl: backend.url });
    const api = await apiAs(backend, SAMPLE.warehouse);

    // A draft with orders whose products each stand in one presentation, so each group is one product.
    const draft = backend
      .records<ServerRun>('delivery_runs')
      .find((run) => run.status === 'draft' && run.orders.length > 0 && new Set(items(run).map((item) => item.product_id)).size >= 3)!;
    // The find above is asserted as non-null only for the compiler; this check gives a readable
    // message when the seed data has no such run.
    expect(draft, 'a seeded draft run with orders').toBeDefined();
    // Preparation is started through the API as the same worker who signs in on the phone later.
    expect((await api('POST', `/delivery-runs/${draft.id}/preparation`)).status).toBeLessThan(300);
    // Read again, because the draft was fetched before its preparation began.
    const run = backend.record<ServerRun>('delivery_runs', draft.id)!;
    const warehouse = run.warehouse.id;
    const products = [...new Set(items(run).map((item) => item.product_id))];
    // Base units needed by the whole run: 2 of a presentation of 12 plus 5 single units make 2 ×
    // 12 + 5 × 1 = 29.
    const required = (product: number) =>
      items(run).filter((item) => item.product_id === product).reduce((sum, item) => sum + num(item.requested_quantity) * num(item.conversion_factor ?? '1'), 0);
    const nameOf = (product: number) => items(run).find((item) => item.product_id === product)!.product_name;
    // Takes the code of the presentation on the product's first line, not just any code of the
    // product, so the scan matches something that is in the run.
    const barcodeOf = (product: number) => {
      const presentation = items(run).find((item) => item.product_id === product)!.product_presentation_id;
      return backend!.record<ServerProduct>('products', product)!.presentations.find((each) => each.id === presentation)?.barcode ?? null;
    };
    const scanned = products.find((product) => barcodeOf(product) !== null && /^\d{13}$/.test(barcodeOf(product)!))!;
    expect(scanned, 'a product of the run with an EAN-13 code').toBeDefined();
    // Three distinct products were required above, so after the scanned one is taken out at least
    // two remain: one to fill completely and one to leave short.
    const [full, short] = products.filter((product) => product !== scanned);
    const shortLines = items(run).filter((item) => item.product_id === short);
    // Enough of everything but one presentation unit of the short product's first line.
    for (const product of products) setOnHand(backend, warehouse, product, required(product) + 50);
    const shortFactor = num(shortLines[0].conversion_factor ?? '1');
    // Has to follow the loop, which gave every product a surplus of 50. With 36 needed and a
    // factor of 12, the stock becomes 24, exactly one presentation unit too few.
    setOnHand(backend, warehouse, short, required(short) - shortFactor);
    // Taken after the quantities were set and before the load, so it is the base for the stock
    // check at the end.
    const before = new Map(products.map((product) => [product, num(stockOf(backend!, warehouse, product).quantity_on_hand)]));

    // A new temporary folder for each run, so parallel or earlier runs cannot overwrite the video.
    const video = join(mkdtempSync(join(tmpdir(), 'velmarin-camera-')), 'barcode.y4m');
    writeBarcodeVideo(video, barcodeOf(scanned)!);
    // The video is named in a launch flag, so the file must be complete before the browser starts.
    phone = await launchPhone({ permissions: ['camera'], args: [...CAMERA, `--use-file-for-fake-video-capture=${video}`] });
    const { page } = phone;
    const requests: string[] = [];
    // Registered before the first navigation, so the check on where requests go covers the whole
    // session, sign-in included.
    page.on('request', (request) => requests.push(request.url()));
    await signInAndSync(page, SAMPLE.warehouse, app.url);

    const view = await openPickView(page, app.url, String(run.id));
    const groups = await view.getByTestId('group-tile').count();
    await expect.poll(() => view.getByTestId('pick-header').textContent()).toBe(`0 de ${groups} productos revisados`);
    await expect.poll(() => view.getByTestId('pick-banner').textContent()).toContain(`No alcanza 1 producto en bodega:`);
    // The shortage shown is the need minus the stock, required - (required - shortFactor), which
    // leaves shortFactor.
    expect(await view.getByTestId('pick-banner').textContent()).toContain(`: faltan ${shortFactor} `);
    expect(await view.getByTestId('pick-confirm').textContent()).toContain(`Faltan ${groups} por revisar`);
    await checkScreen(page, 'the pick view by product');
    await warehouseShot(page, 'pick-by-product');

    // "Completo" fills the group from the stock and saves it.
    await groupTile(page, nameOf(full)).getByTestId('group-fill').click();
    await expect.poll(() => groupTile(page, nameOf(full)).locator('.vm-pick-figure-note').textContent(), { timeout: 15_000 }).toBe('completo');
    // Read from the server, not the screen: each line of the group must be marked picked and
    // prepared in full, which the surplus of 50 makes possible.
    for (const item of items(backend.record<ServerRun>('delivery_runs', run.id)!).filter((each) => each.product_id === full)) {
      expect([item.picked_at !== null, num(item.prepared_quantity)]).toEqual([true, num(item.requested_quantity)]);
    }

    // The short product: the sheet's checks, in order, then a short line that fits the stock.
    let sheet = await openGroupSheet(page, nameOf(short));
    const first = num(shortLines[0].requested_quantity);
    // One more than requested breaks the line's own maximum, which is reported before stock comes
    // into it.
    await typeQuantity(sheet, 0, String(first + 1));
    await sheet.getByText(`Máximo ${first}`).waitFor();
    await typeQuantity(sheet, 0, '');
    await sheet.getByText('Cantidad no válida').waitFor();
    expect(await sheet.getByTestId('sheet-save').getAttribute('aria-disabled')).toBe('true');
    // The requested amount is valid for the line, but the group as a whole now needs more than the
    // stock holds, so the message is about stock.
    await typeQuantity(sheet, 0, String(first));
    await sheet.getByText(/^Solo hay /).first().waitFor();
    await checkScreen(page, 'the pick sheet with errors');
    await warehouseShot(page, 'pick-sheet-errors');
    // One unit less frees exactly the missing amount: a request for 3 of a factor 12 becomes 2,
    // which needs the 24 in stock.
    await typeQuantity(sheet, 0, String(first - 1));
    await expect.poll(() => sheet.getByText(/^Solo hay /).count()).toBe(0);
    await closeSheetWith(page, sheet, 'sheet-save');
    // The banner leaves once no product is short. Waiting for it also gives the save time to reach
    // the server before the record is read below.
    await view.getByTestId('pick-banner').waitFor({ state: 'detached', timeout: 15_000 });
    const typed = items(backend.record<ServerRun>('delivery_runs', run.id)!).find((item) => item.order_item_id === shortLines[0].order_item_id)!;
    expect(num(typed.prepared_quantity)).toBe(first - 1);

    // A scanned code opens its group's sheet; "Todo completo" fills it.
    await view.getByTestId('pick-scan').click();
    // No group was tapped here. The sheet can only come from the code in the camera video, and its
    // title shows which group that code led to.
    sheet = await pickSheet(page);
    expect(await sheet.locator('.vm-pick-sheet-title').textContent()).toBe(nameOf(scanned));
    await closeSheetWith(page, sheet, 'sheet-fill');
    await expect.poll(() => groupTile(page, nameOf(scanned)).locator('.vm-pick-figure-note').textContent(), { timeout: 15_000 }).toBe('completo');
    const wasm = requests.filter((url) => url.endsWith('.wasm') && url.includes('zxing'));
    expect(wasm.length, 'the barcode reader was loaded').toBeGreaterThan(0);
    const origin = new URL(app.url).origin;
    // every is true for an empty list, so the length check before it is what proves that the
    // reader was loaded at all.
    expect(wasm.every((url) => new URL(url).origin === origin)).toBe(true);
    // Nothing comes from elsewhere: only the app and its back end (whose product pictures the app shows) are asked.
    const elsewhere = requests.filter((url) => /^https?:/.test(url) && ![origin, new URL(backend!.url).origin].includes(new URL(url).origin));
    // Only http and https addresses were kept, so data and blob URLs that the page makes for
    // itself do not count as outside requests.
    expect(elsewhere).toEqual([]);

    // The other groups, one tap each.
    for (;;) {
      // This locator is evaluated afresh each time, so filled groups drop out of it and first()
      // moves on to the next open one.
      const open = view.getByTestId('group-tile').filter({ has: page.locator('.vm-pick-figure-note', { hasText: 'por revisar' }) });
      if ((await open.count()) === 0) break;
      const before = await open.count();
      await open.first().getByTestId('group-fill').click();
      // Waits for the number of open groups to fall before the next round. Otherwise the next tap
      // could hit the same group again, and a fill that has no effect would loop forever instead
      // of timing out.
      await expect.poll(() => open.count(), { timeout: 15_000 }).toBeLessThan(before);
    }
    await expect.poll(() => view.getByTestId('pick-header').textContent()).toBe(`${groups} de ${groups} productos revisados`);

    await showBy(page, 'Por pedido');
    await checkScreen(page, 'the pick view by order');
    await warehouseShot(page, 'pick-by-order');

    const dialog = await askLoad(page);
    // Only the first line of the short product was prepared below its request; the rest were
    // filled completely.
    expect(await dialog.textContent()).toContain('1 línea va incompleta.');
    await dialog.getByRole('button', { name: 'Confirmar carga' }).click();
    await page.locator('ion-toast').filter({ hasText: `${run.run_number} cargada.` }).waitFor({ timeout: 15_000 });
    const loaded = backend.record<ServerRun>('delivery_runs', run.id)!;
    expect(loaded.status).toBe('loaded');
    // Counts what was prepared, not what was requested, because only the prepared amount leaves
    // the warehouse.
    const takenOf = (product: number) =>
      items(loaded).filter((item) => item.product_id === product).reduce((sum, item) => sum + num(item.prepared_quantity) * num(item.conversion_factor ?? '1'), 0);
    // For the short product in the example, 24 in stock minus 24 taken leaves 0. The comparison
    // allows for rounding, since quantities and factors are multiplied as floating-point numbers.
    for (const product of products) expect(num(stockOf(backend, warehouse, product).quantity_on_hand), nameOf(product)).toBeCloseTo(before.get(product)! - takenOf(product), 6);
    await settledPage(page);
  });

  it('writes nothing with "Completo" while the stock cannot be read, and shows the scanner', async () => {
    backend = await startBackend({ port: 0, volume: SMALL_VOLUME });
    app = await serveApp({ backendUrl: backend.url });
    // The worker's id is needed to choose a run that nobody has started or that this worker
    // started, not one in a colleague's hands.
    const userId = backend.users.find((user) => user.email === SAMPLE.warehouse.email)!.id;
    const run = backend
      .records<ServerRun>('delivery_runs')
      .find((each) => each.status === 'preparing' && (each.preparation_started_by === null || each.preparation_started_by === userId) && items(each).some((item) => item.picked_at === null))!;
    expect(run, 'a run this worker prepares, with a line to pick').toBeDefined();
    // Set before the phone signs in, so the first sync gets no stock either and no older figures
    // are there to fill from.
    backend.faults.inject({ method: 'GET', path: /^\/sync\/pull\/stocks/, status: 500 });
    phone = await launchPhone({ permissions: ['camera'], args: CAMERA });
    const { page } = phone;
    await signInAndSync(page, SAMPLE.warehouse, app.url);
    const view = await openPickView(page, app.url, String(run.id));
    await view.getByTestId('pick-banner').getByText(/^No se pudo leer la existencia: /).waitFor({ timeout: 15_000 });
    const open = view.getByTestId('group-tile').filter({ has: page.locator('.vm-pick-figure-note', { hasText: 'por revisar' }) }).first();
    await open.getByTestId('group-fill').click();
    await page.locator('ion-toast').filter({ hasText: 'Sin datos de existencia; espera o reintenta.' }).waitFor();
    // A write that must not happen cannot be waited for, so this pause gives an unwanted one time
    // to reach the server before the lines are compared.
    await page.waitForTimeout(500);
    // The lines must equal those read before the phone was started, with no picked mark or
    // quantity added.
    expect(items(backend.record<ServerRun>('delivery_runs', run.id)!)).toEqual(items(run));

    // The scanner over Chromium's own test picture: no code, so it stays until back.
    await page.locator('ion-toast').waitFor({ state: 'detached', timeout: 10_000 });
    // The toast has to be gone first, so that it does not lie over the scanner in the
    // accessibility check and the picture.
    await view.getByTestId('pick-scan').click();
    const scanner = page.getByTestId('barcode-scanner');
    await scanner.locator('[data-state="running"]').waitFor({ timeout: 15_000 });
    await settledPage(page);
    await checkScreen(page, 'the barcode scanner');
    await warehouseShot(page, 'scanner');
    await scanner.getByTestId('scanner-back').click();
    await scanner.getByTestId('scanner-stage').waitFor({ state: 'detached' });
    // Leaving the scanner without a code must land on the pick view again, with no group sheet
    // opened.
    expect(await page.getByTestId('pick-sheet').count()).toBe(0);
    expect(await currentPage(page).getByTestId('pick-view').isVisible()).toBe(true);
  });
  it('says so when the site may not use the camera, and leaves with nothing', async () => {
    backend = await startBackend({ port: 0, volume: SMALL_VOLUME });
    app = await serveApp({ backendUrl: backend.url });
    const userId = backend.users.find((user) => user.email === SAMPLE.warehouse.email)!.id;
    // Any run this worker may prepare will do here, even one with all its lines picked, because
    // the test goes no further than the scanner.
    const run = backend
      .records<ServerRun>('delivery_runs')
      .find((each) => each.status === 'preparing' && (each.preparation_started_by === null || each.preparation_started_by === userId))!;
    // No camera permission for the site: the browser refuses the camera.
    phone = await launchPhone({ args: ['--use-fake-device-for-media-stream', '--deny-permission-prompts'] });
    // The shared CAMERA flags are not used for this launch, since the one that accepts prompts
    // would grant what this test needs refused.
    const { page } = phone;
    await signInAndSync(page, SAMPLE.warehouse, app.url);
    const view = await openPickView(page, app.url, String(run.id));
    await view.getByTestId('pick-scan').click();
    const error = page.getByTestId('camera-error');
    await error.getByText('La app no tiene permiso para usar la cámara.').waitFor({ timeout: 15_000 });
    await settledPage(page);
    await checkScreen(page, 'the scanner without camera permission');
    await warehouseShot(page, 'scanner-denied');
    // With the camera refused, the browser's back has to close the scanner, and the wait confirms
    // that its stage is really removed before the sheet is checked.
    await page.goBack();
    await page.getByTestId('scanner-stage').waitFor({ state: 'detached' });
    expect(await page.getByTestId('pick-sheet').count()).toBe(0);
  });
});

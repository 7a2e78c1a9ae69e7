/**
 * Barcode and photo maintenance: the catalog manager sets a presentation's
 * barcode (after a refusal of a code another product holds), replaces a
 * product's photo from the gallery, and gives a scanned code that no product
 * has to a presentation. The phone's own list follows at once; a full sync
 * follows a few seconds later, also after leaving the screen; and a pre-sales
 * phone sees the new photo in its product picker once it has synced.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { checkScreen } from './lib/axe';
import {
  barcodeSheet,
  ean13,
  imageColour,
  jpegSize,
  openBarcodeSheetFor,
  saveBarcode,
  storedPhoto,
  testJpeg,
  typeBarcode,
  uploadPhoto,
} from './lib/catalog_media';
import { settledPage } from './lib/delivery';
import { backArrow, openRoute, stopCard } from './lib/preventa';
import { SAMPLE, SMALL_VOLUME, currentPage, launchPhone, serveApp, signInAndSync, startBackend, summaryCard, type PhoneBrowser } from './lib/stage';
import { cameraShowing, openProductList, productCount, productTile, scanFromList, searchProducts, waitForProductDetail, warehouseShot } from './lib/warehouse';

interface ServerProduct {
  id: number;
  sku: string;
  name: string;
  is_active: boolean;
  image_version: number | null;
  presentations: { id: number; name: string; barcode: string | null; is_active: boolean }[];
}

let closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const close of closers.reverse()) await close();
  closers = [];
});

/** Red, unlike the sample thumbnails' green: the picker's picture can only be the new photo. */
const RED = '#D02020';

describe('barcode and photo maintenance', () => {
  it('sets a barcode, replaces a photo and assigns a scanned code; a pre-sales phone sees the photo after its sync', async () => {
    const backend = await startBackend({ port: 0, volume: SMALL_VOLUME });
    closers.push(() => backend.close());
    const app = await serveApp({ backendUrl: backend.url });
    closers.push(() => app.close());
    const products = backend.records<ServerProduct>('products');
    const unique = (product: ServerProduct) => products.filter((other) => other.name === product.name).length === 1;
    const candidates = products.filter(
      (p) => p.is_active && p.image_version === null && unique(p) && p.presentations.filter((pr) => pr.is_active).length >= 2 && p.presentations.every((pr) => pr.barcode !== null),
    );
    const [product, assigned] = candidates;
    const [, fardo] = product.presentations;
    const other = products.find((p) => p.id !== product.id && p.presentations[0].barcode !== null)!;
    const newCode = ean13('742000077700');
    const unknownCode = ean13('742099912345');

    // The pre-sales phone, signed in before the change: the product has no photo yet.
    const seller = await launchPhone();
    closers.push(() => seller.close());
    await signInAndSync(seller.page, SAMPLE.presales, app.url);
    const pickerImage = await openPicker(seller, backend, product.name);
    expect(await pickerImage.evaluate((element) => element.tagName.toLowerCase())).toBe('div');
    await closePicker(seller);

    // The catalog manager, whose camera shows a code that no product has.
    const manager = await launchPhone(cameraShowing(unknownCode));
    closers.push(() => manager.close());
    const page = manager.page;
    const pulls: number[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.endsWith('/sync/pull/products')) pulls.push(Date.now());
    });
    await signInAndSync(page, SAMPLE.catalog, app.url);
    await page.goto(`${app.url}/products/${product.id}`);
    const detail = await waitForProductDetail(page, product.sku);
    await detail.getByTestId('editable-photo').waitFor();
    expect(await detail.getByTestId('presentation-barcode').count()).toBe(product.presentations.length);
    await checkScreen(page, 'product detail of a catalog manager');
    await warehouseShot(page, 'media-detail');

    // A code that another product holds is refused inside the sheet, which keeps what was typed.
    let sheet = await openBarcodeSheetFor(page, fardo.name);
    expect(await sheet.getByTestId('barcode-field').locator('input').inputValue()).toBe(fardo.barcode);
    expect(await sheet.getByTestId('barcode-save').evaluate((button) => (button as HTMLIonButtonElement).disabled)).toBe(true);
    await checkScreen(page, 'barcode sheet');
    await typeBarcode(sheet, ` ${other.presentations[0].barcode} `);
    await sheet.getByTestId('barcode-save').click();
    await expect.poll(() => sheet.getByTestId('barcode-error').textContent(), { timeout: 15_000 }).toBe(`El código ya está asignado a ${other.name}.`);
    expect(await sheet.getByTestId('barcode-field').locator('input').inputValue()).toBe(` ${other.presentations[0].barcode} `);
    await checkScreen(page, 'barcode sheet with a refusal');
    await warehouseShot(page, 'media-barcode-refused');

    // A new code is saved; the detail shows it at once, and the list finds the product by it.
    await typeBarcode(sheet, newCode);
    const saved = Date.now();
    await saveBarcode(page, sheet);
    expect(backend.record<ServerProduct>('products', product.id)!.presentations[1].barcode).toBe(newCode);
    await expect.poll(() => currentPage(page).getByTestId('presentation-row').nth(1).innerText()).toContain(newCode);
    // The delayed full sync comes even though the user leaves the screen at once.
    await backArrow(page);
    await page.waitForURL((url) => url.pathname === '/products');
    await currentPage(page).getByTestId('product-tile').first().waitFor();
    await searchProducts(page, newCode);
    await productTile(page, product.name).waitFor();
    await expect.poll(() => pulls.filter((time) => time > saved + 3_000).length, { timeout: 20_000 }).toBeGreaterThan(0);

    // The photo: a picture larger than the box, from the gallery.
    await page.goto(`${app.url}/products/${product.id}`);
    await waitForProductDetail(page, product.sku);
    await currentPage(page).getByTestId('editable-photo').click();
    await page.getByTestId('photo-source-sheet').waitFor();
    await settledPage(page);
    await checkScreen(page, 'photo source sheet');
    await warehouseShot(page, 'media-photo-source');
    // The back gesture closes the sheet and leaves the product's page where it was.
    await page.goBack();
    await page.getByTestId('photo-source-sheet').waitFor({ state: 'hidden' });
    expect(new URL(page.url()).pathname).toBe(`/products/${product.id}`);
    await waitForProductDetail(page, product.sku);
    const picture = await testJpeg(page, 2400, 1800, RED);
    const ask = await uploadPhoto(page, 'gallery', picture);
    expect(ask).toEqual({ accept: 'image/*', capture: null });
    await page.locator('ion-toast', { hasText: 'Foto actualizada. Los demás teléfonos la verán al sincronizar.' }).waitFor({ timeout: 20_000 });
    expect(backend.record<ServerProduct>('products', product.id)!.image_version).toBe(1);
    // Scaled down on the phone's canvas: at most 1600 × 1600, in proportion.
    const stored = await storedPhoto(backend, SAMPLE.catalog, product.id);
    expect(jpegSize(stored)).toEqual({ width: 1600, height: 1200 });
    const ownPhoto = currentPage(page).getByTestId('editable-photo').locator('img');
    await ownPhoto.waitFor({ timeout: 20_000 });
    const colour = await imageColour(ownPhoto);
    expect(colour[0]).toBeGreaterThan(150);
    expect(colour[1]).toBeLessThan(90);
    await warehouseShot(page, 'media-photo-done');

    // The camera asks the input for the rear camera.
    const cameraAsk = await uploadPhoto(page, 'camera', await testJpeg(page, 800, 600, RED));
    expect(cameraAsk).toEqual({ accept: 'image/*', capture: 'environment' });
    await expect.poll(() => backend.record<ServerProduct>('products', product.id)!.image_version, { timeout: 20_000 }).toBe(2);
    expect(jpegSize(await storedPhoto(backend, SAMPLE.catalog, product.id))).toEqual({ width: 800, height: 600 });

    // "Quitar código" takes the code away, on the server and in the phone's record.
    sheet = await openBarcodeSheetFor(page, fardo.name);
    await sheet.getByTestId('barcode-remove').click();
    await barcodeSheet(page).waitFor({ state: 'detached', timeout: 15_000 });
    expect(backend.record<ServerProduct>('products', product.id)!.presentations[1].barcode).toBeNull();
    await expect.poll(() => currentPage(page).getByTestId('presentation-row').nth(1).innerText()).toContain('Sin código de barras');

    // A scanned code that no product has goes to a presentation of the product picked for it.
    await openProductList(page, app.url, '/products');
    await scanFromList(page);
    const message = page.locator('ion-toast').filter({ hasText: `El código ${unknownCode} no está registrado en ningún producto.` });
    await message.waitFor();
    await message.locator('button', { hasText: 'Asignar' }).click();
    const pickPage = page.locator('ion-modal [data-testid="product-search"]');
    await pickPage.locator('.vm-screen-title', { hasText: `Asignar ${unknownCode}` }).waitFor();
    await pickPage.getByTestId('product-query').locator('input').pressSequentially(assigned.name);
    await settledPage(page);
    await warehouseShot(page, 'media-assign-pick');
    await pickPage.getByTestId('product-tile').filter({ hasText: assigned.name }).first().click();
    const choice = page.getByTestId('presentation-choice');
    await choice.waitFor();
    await settledPage(page);
    expect(await choice.getByTestId('presentation-choice-row').allInnerTexts()).toEqual(
      assigned.presentations.filter((pr) => pr.is_active).map((pr) => `${pr.name}\n${pr.barcode === null ? 'Sin código' : `Hoy: ${pr.barcode}`}`),
    );
    await checkScreen(page, 'choice of presentation');
    await warehouseShot(page, 'media-assign-choice');
    await choice.getByTestId('presentation-choice-row').nth(1).click();
    sheet = barcodeSheet(page);
    await sheet.waitFor();
    await settledPage(page);
    expect(await sheet.getByTestId('barcode-field').locator('input').inputValue()).toBe(unknownCode);
    await warehouseShot(page, 'media-assign-sheet');
    await saveBarcode(page, sheet);
    expect(backend.record<ServerProduct>('products', assigned.id)!.presentations[1].barcode).toBe(unknownCode);
    await expect.poll(() => currentPage(page).getByTestId('product-query').locator('input').inputValue()).toBe('');
    await searchProducts(page, unknownCode);
    await expect.poll(() => productCount(page)).toMatch(/^1 de /);

    // The pre-sales phone syncs and its picker shows the new photo.
    await seller.page.goto(app.url);
    await summaryCard(seller.page).getByText(/^Sincronizado hace/).waitFor({ timeout: 30_000 });
    const image = await openPicker(seller, backend, product.name);
    await expect
      .poll(
        async () => {
          const element = image.first();
          if ((await element.evaluate((node) => node.tagName.toLowerCase())) !== 'img') return false;
          const shown = await imageColour(element);
          return shown[0] > 150 && shown[1] < 90;
        },
        { timeout: 45_000, interval: 1_000 },
      )
      .toBe(true);
    await warehouseShot(seller.page, 'media-seller-picker');
  }, 240_000);
});

/** On the pre-sales phone: from home, an order for the route's first stop, its product picker searched for `name`; gives the product's picture. */
async function openPicker(seller: PhoneBrowser, backend: Awaited<ReturnType<typeof startBackend>>, name: string) {
  const page = seller.page;
  if (new URL(page.url()).pathname !== '/') {
    await page.goto(new URL('/', page.url()).href);
  }
  await openRoute(page);
  const names = new Set(backend.records<{ customer: { business_name: string } }>('route_activity').map((record) => record.customer.business_name));
  const customer = (await currentPage(page).getByTestId('stop-card').locator('.vm-pv-name').allTextContents()).find((text) => names.has(text))!;
  await (await stopCard(page, customer)).getByRole('button', { name: 'Pedido' }).click();
  await currentPage(page).getByTestId('order-search').click();
  const picker = page.getByTestId('product-picker');
  await picker.locator('[data-testid=picker-search] input').fill(name);
  const card = picker.getByTestId('picker-card').filter({ hasText: name }).first();
  await card.waitFor();
  await settledPage(page);
  return card.getByTestId('product-image');
}

/** Leaves the picker and the order screen for home. */
async function closePicker(seller: PhoneBrowser) {
  await seller.page.goto(new URL('/', seller.page.url()).href);
  await summaryCard(seller.page).waitFor();
}

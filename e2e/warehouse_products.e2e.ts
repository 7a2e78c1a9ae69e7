/**
 * The product list and a product's detail: the warehouse worker finds a
 * product by text and by its scanned code (also with "?scan=1") and opens
 * its detail; the catalog manager scans the code of an inactive product and
 * lands on that product.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { checkScreen } from './lib/axe';
import { SAMPLE, currentPage, launchPhone, pathname, serveApp, signInAndSync, startBackend, SMALL_VOLUME, type Backend, type PhoneBrowser } from './lib/stage';
import {
  cameraShowing,
  openProductList,
  productCount,
  productTile,
  scanFromList,
  searchProducts,
  waitForProductDetail,
  waitForScan,
  warehouseShot,
} from './lib/warehouse';

interface ServerProduct {
  id: number;
  sku: string;
  name: string;
  is_active: boolean;
  presentations: { barcode: string | null; is_active: boolean }[];
}

let closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const close of closers.reverse()) await close();
  closers = [];
});

async function stageWith(backend: Backend, code: string): Promise<{ phone: PhoneBrowser; appUrl: string }> {
  const app = await serveApp({ backendUrl: backend.url });
  closers.push(() => app.close());
  const phone = await launchPhone(cameraShowing(code));
  closers.push(() => phone.close());
  return { phone, appUrl: app.url };
}

const barcodeOf = (product: ServerProduct) => product.presentations.find((p) => p.is_active && p.barcode !== null && /^\d{13}$/.test(p.barcode))?.barcode ?? null;

describe('the product list and detail', () => {
  it('finds a product by text and by its code, opens its detail, and takes a manager to an inactive product by its code', async () => {
    const backend = await startBackend({ port: 0, volume: SMALL_VOLUME });
    closers.push(() => backend.close());
    const onHandOf = (product: ServerProduct) => backend.record<{ quantity_on_hand: string }>('stocks', `1-${product.id}`)?.quantity_on_hand ?? '0';
    // A product with stock in the default warehouse, so that the figure shown can only be the server's.
    const products = backend.records<ServerProduct>('products').filter((p) => p.is_active && barcodeOf(p) !== null && onHandOf(p) !== '0');
    const [wanted, retired] = products;
    // A product taken out of sale: the warehouse no longer lists it, the catalog's managers do.
    backend.putRecord('products', { ...retired, is_active: false });
    const total = backend.records<ServerProduct>('products').length;
    const active = backend.records<ServerProduct>('products').filter((p) => p.is_active).length;

    // The warehouse worker.
    const worker = await stageWith(backend, barcodeOf(wanted)!);
    const page = worker.phone.page;
    await signInAndSync(page, SAMPLE.warehouse, worker.appUrl);
    await openProductList(page, worker.appUrl, '/products');
    expect(await productCount(page)).toBe(`${active} de ${active} productos`);
    await checkScreen(page, 'product list');
    await warehouseShot(page, 'products');

    await searchProducts(page, wanted.name.split(' ')[0].toUpperCase() + '  ' + wanted.sku.toLowerCase());
    await productTile(page, wanted.name).waitFor();
    // The quantity on hand of the default warehouse, read live from the server.
    const onHand = onHandOf(wanted);
    await expect.poll(() => productTile(page, wanted.name).getByTestId('product-on-hand').innerText()).toBe(onHand);
    await expect.poll(() => productCount(page)).toBe(`1 de ${active} productos`);
    await expect.poll(() => productTile(page, retired.name).count()).toBe(0);
    await warehouseShot(page, 'products-search');

    await searchProducts(page, retired.name);
    await expect.poll(() => productCount(page)).toBe(`0 de ${active} productos`);
    await currentPage(page).getByTestId('product-clear').click();
    await expect.poll(() => productCount(page)).toBe(`${active} de ${active} productos`);
    expect(await currentPage(page).getByTestId('product-clear').count()).toBe(0);

    await scanFromList(page);
    const detail = await waitForProductDetail(page, wanted.sku);
    expect(pathname(page)).toBe(`/products/${wanted.id}`);
    await expect.poll(() => detail.getByTestId('warehouse-stock').count()).toBe(2);
    await expect.poll(() => detail.getByTestId('warehouse-stock').first().innerText()).toContain(onHand);
    expect(await detail.getByTestId('presentation-row').count()).toBe(wanted.presentations.length);
    await expect.poll(() => detail.getByText(barcodeOf(wanted)!, { exact: false }).count()).toBeGreaterThan(0);
    await checkScreen(page, 'product detail');
    await warehouseShot(page, 'product-detail');

    // The dashboard's shortcut: the camera opens at once and the code leads to the product.
    await page.goto(`${worker.appUrl}/products?scan=1`);
    await waitForScan(page);
    await waitForProductDetail(page, wanted.sku);
    expect(pathname(page)).toBe(`/products/${wanted.id}`);

    // An inactive product's page says it is no longer in the catalog.
    await page.goto(`${worker.appUrl}/products/${retired.id}`);
    await page.getByTestId('product-gone').waitFor();
    await warehouseShot(page, 'product-gone');

    // The catalog manager.
    const manager = await stageWith(backend, barcodeOf(retired)!);
    const managerPage = manager.phone.page;
    await signInAndSync(managerPage, SAMPLE.catalog, manager.appUrl);
    await openProductList(managerPage, manager.appUrl, '/catalog');
    expect(await productCount(managerPage)).toBe(`${total} de ${total} productos`);
    await searchProducts(managerPage, retired.name);
    await productTile(managerPage, retired.name).waitFor();
    await checkScreen(managerPage, 'catalog list');
    await warehouseShot(managerPage, 'catalog');

    await scanFromList(managerPage);
    await expect.poll(() => pathname(managerPage), { timeout: 15_000 }).toBe(`/catalog/${retired.id}`);
    await warehouseShot(managerPage, 'catalog-scanned');

    // Once the product is deleted no product has the code: the manager is offered to create one with it.
    backend.removeRecord('products', retired.id);
    await openProductList(managerPage, manager.appUrl, '/catalog');
    await expect.poll(() => productCount(managerPage), { timeout: 30_000 }).toBe(`${total - 1} de ${total - 1} productos`);
    await scanFromList(managerPage);
    const message = managerPage.locator('ion-toast').filter({ hasText: `El código ${barcodeOf(retired)} no está registrado en ningún producto.` });
    await message.waitFor();
    expect(await currentPage(managerPage).getByTestId('product-query').locator('input').inputValue()).toBe(barcodeOf(retired));
    await expect.poll(() => productCount(managerPage)).toBe(`0 de ${total - 1} productos`);
    await warehouseShot(managerPage, 'catalog-unknown-code');
    await message.locator('button', { hasText: 'Crear' }).click();
    await expect.poll(() => managerPage.url()).toContain(`/catalog/new?barcode=${barcodeOf(retired)}`);
  });
});

/**
 * A stock count as the warehouse worker records it: from a product's detail,
 * typed per presentation, posted once, shown with what the books said, and
 * listed among the counts read from the server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { checkScreen } from './lib/axe';
import { settledPage } from './lib/delivery';
import { SAMPLE, currentPage, launchPhone, serveApp, signInAndSync, startBackend, SMALL_VOLUME } from './lib/stage';
import { cameraShowing, waitForProductDetail, warehouseShot } from './lib/warehouse';

/**
 * The part of a back-end product that this test reads. Conversion factors arrive as strings and
 * have to go through Number before any sorting or arithmetic.
 */
interface ServerProduct {
  id: number;
  sku: string;
  name: string;
  is_active: boolean;
  allows_decimal: boolean;
  base_unit: string;
  presentations: { id: number; barcode: string | null; conversion_factor: string; is_active: boolean; is_base: boolean }[];
}

/**
 * Each resource adds its closer as soon as it is open, so a test that fails halfway still closes
 * what it had started.
 */
let closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Closed in reverse order of opening: the phone, then the app server, then the back end, so
  // nothing loses a server it still depends on.
  for (const close of closers.reverse()) await close();
  closers = [];
});

describe('a stock count', () => {
  it('is recorded from the product detail, adjusts the stock once and shows in the counts list', async () => {
    const backend = await startBackend({ port: 0, volume: SMALL_VOLUME });
    closers.push(() => backend.close());
    // Both conditions matter later: whole numbers only, so that 1.5 is refused, and at least two
    // active presentations, so that the first and last fields are different ones.
    const product = backend
      .records<ServerProduct>('products')
      .find((p) => p.is_active && !p.allows_decimal && p.presentations.filter((x) => x.is_active).length >= 2)!;
    // Stock records are keyed by warehouse and product, so product 7 in warehouse 1 is "1-7".
    const stockId = `1-${product.id}`;
    // Read before anything is counted, since recording the count overwrites it. It stays a string
    // for the exact comparison with expected_quantity further down.
    const before = backend.record<{ quantity_on_hand: string }>('stocks', stockId)!.quantity_on_hand;
    // The product the camera shows: scanned on the counts screen, it opens its sheet.
    const scanned = backend
      .records<ServerProduct>('products')
      .find((p) => p.is_active && p.id !== product.id && p.presentations.some((x) => x.is_active && x.barcode !== null && /^\d{13}$/.test(x.barcode)))!;
    // The same condition that chose the product picks its first matching code, so a result is
    // certain. The null check has to stand before the pattern test.
    const code = scanned.presentations.find((x) => x.is_active && x.barcode !== null && /^\d{13}$/.test(x.barcode))!.barcode!;
    const app = await serveApp({ backendUrl: backend.url });
    closers.push(() => app.close());
    // What the camera shows is fixed when the browser starts, so the code had to be chosen before
    // this launch.
    const phone = await launchPhone(cameraShowing(code));
    closers.push(() => phone.close());
    const page = phone.page;
    await signInAndSync(page, SAMPLE.warehouse, app.url);

    await page.goto(`${app.url}/products/${encodeURIComponent(String(product.id))}`);
    const detail = await waitForProductDetail(page, product.sku);
    await detail.getByTestId('product-count').click();
    const sheet = page.getByTestId('count-sheet');
    await sheet.waitFor();
    const fields = sheet.getByTestId('count-field');
    // Largest factor first, which is the order the sheet's fields are expected in. The test
    // depends on it when it treats the first field as the largest presentation and the last as the
    // smallest.
    const active = product.presentations.filter((p) => p.is_active).sort((a, b) => Number(b.conversion_factor) - Number(a.conversion_factor));
    expect(await fields.count()).toBe(active.length);
    // One of the largest presentation and three of the smallest.
    await fields.first().locator('input').fill('1');
    await fields.last().locator('input').fill('3');
    // With factors 12 and 1, one of the largest and three of the smallest make 12 + 3 = 15 base
    // units.
    const counted = Number(active[0].conversion_factor) + 3 * Number(active.at(-1)!.conversion_factor);
    await expect.poll(() => sheet.getByTestId('count-total').innerText()).toBe(`Total contado: ${counted} ${product.base_unit}`);
    // The product does not allow decimals, so this entry must show the message and also block the
    // record button.
    await fields.last().locator('input').fill('1.5');
    await expect.poll(() => sheet.getByText('Solo enteros').count()).toBe(1);
    await expect.poll(() => sheet.getByTestId('count-record').locator('button').isDisabled()).toBe(true);
    // Puts the valid figure back, so the recorded total is again the one computed above.
    await fields.last().locator('input').fill('3');
    // The spaces around the note are deliberate: the stored count is expected to hold it trimmed.
    await sheet.getByTestId('count-note').locator('input').fill('  dos bolsas rotas ');
    await checkScreen(page, 'count sheet');
    await warehouseShot(page, 'count-sheet');

    await sheet.getByTestId('count-record').click();
    const result = page.getByTestId('count-result');
    await result.waitFor();
    // Counted minus booked. With 15 counted and 40 in the books it is -25; only a positive
    // difference gets an added plus sign, and zero stands bare.
    const difference = counted - Number(before);
    await expect.poll(() => result.getByTestId('count-result-Diferencia').innerText()).toBe(`${difference > 0 ? '+' : ''}${difference} ${product.base_unit}`);
    await warehouseShot(page, 'count-result');
    await result.getByTestId('count-done').click();
    await result.waitFor({ state: 'detached' });

    const counts = backend.records<any>('product_counts');
    expect(counts).toHaveLength(1);
    // Fields not named here are ignored, but the items list must have exactly one entry. The
    // expected quantity is the stock as it was before the count.
    expect(counts[0]).toMatchObject({ notes: 'dos bolsas rotas', items: [{ counted_quantity: String(counted), expected_quantity: before }] });
    // A count replaces the stock on hand and is not added to it: 15 counted over 40 leaves 15.
    expect(backend.record<{ quantity_on_hand: string }>('stocks', stockId)!.quantity_on_hand).toBe(String(counted));

    await page.goto(`${app.url}/counts`);
    const list = currentPage(page);
    await list.getByTestId('count-tile').first().waitFor({ timeout: 30_000 });
    await settledPage(page);
    // Only one count exists at this point, so the first tile has to be the one just recorded.
    const tile = list.getByTestId('count-tile').first();
    expect(await tile.innerText()).toContain(product.name);
    expect(await tile.innerText()).toContain(counts[0].count_number);
    expect(await tile.getByTestId('count-quantity').innerText()).toBe(`${counted} ${product.base_unit}`);
    await checkScreen(page, 'counts list');
    await warehouseShot(page, 'counts');

    // A product picked by search: counted to what the books say, it squares.
    const other = backend.records<ServerProduct>('products').find((p) => p.is_active && p.id !== product.id && p.presentations.some((x) => x.is_active && x.is_base))!;
    // The figure from the books goes unconverted into the last field, so this part relies on that
    // field counting in base units.
    const onHand = backend.record<{ quantity_on_hand: string }>('stocks', `1-${other.id}`)!.quantity_on_hand;
    await list.getByTestId('counts-pick').click();
    const picker = page.locator('ion-modal [data-testid="product-query"] input');
    await picker.waitFor();
    await picker.fill(other.sku);
    await page.locator('ion-modal [data-testid="product-tile"]').first().click();
    const second = page.getByTestId('count-sheet');
    await second.waitFor();
    // Waiting for the name makes sure the sheet belongs to the picked product before a quantity is
    // typed.
    await expect.poll(() => second.innerText()).toContain(other.name);
    await second.getByTestId('count-field').last().locator('input').fill(onHand);
    await second.getByTestId('count-record').click();
    await expect.poll(() => page.getByTestId('count-result').innerText()).toContain('Cuadra con el sistema');
    await warehouseShot(page, 'count-squares');
    await page.getByTestId('count-done').click();
    await expect.poll(() => list.getByTestId('count-tile').count()).toBe(2);
    // The newest count is expected at the top, so the first tile is the one that squares and not
    // the earlier one.
    await expect.poll(() => list.getByTestId('count-difference').first().innerText()).toBe('cuadra');
    expect(backend.records('product_counts')).toHaveLength(2);
    await warehouseShot(page, 'counts-two');

    // The picker and the sheet close on back, leaving the counts screen and recording nothing.
    await list.getByTestId('counts-pick').click();
    await page.locator('ion-modal [data-testid="product-query"] input').waitFor();
    // Back has to close only the picker. Waiting until it is detached keeps the next tap from
    // landing on a modal that is still leaving.
    await page.goBack();
    await page.locator('ion-modal [data-testid="product-query"]').waitFor({ state: 'detached' });
    await list.getByTestId('counts-scan').click();
    const third = page.getByTestId('count-sheet');
    await third.waitFor({ timeout: 30_000 });
    // The scanned product was chosen to differ from the first one, so its name proves that the
    // code opened this sheet.
    await expect.poll(() => third.innerText()).toContain(scanned.name);
    await warehouseShot(page, 'count-scanned');
    await page.goBack();
    await third.waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/counts');
    // Still two counts: opening the picker and a sheet and leaving both with back posts nothing.
    expect(backend.records('product_counts')).toHaveLength(2);
  });
});

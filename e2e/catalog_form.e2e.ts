/**
 * The product form: the catalog manager creates a product from the catalog's
 * list, choosing a category and a unit and creating its brand in the picker
 * on the way, and lands on the new product's page; back from there leads to
 * the list, not to the form; from that page the form edits the product's
 * own fields. A user who may not manage the catalog gets the
 * refusal at the form's address and at the list's.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { checkScreen } from './lib/axe';
import { catalogShot, chooseOption, fieldText, openNewProduct, openPicker, optionShown, saveNewProduct, searchPicker, typeInto } from './lib/catalog';
import { settledPage } from './lib/delivery';
import { SAMPLE, currentPage, openStage, pathname, signInAndSync, type Stage } from './lib/stage';
import { apiAs, cameraShowing, isButtonDisabled, waitForScan } from './lib/warehouse';

/**
 * Held outside the tests so the hook below can close it when one throws halfway. Each test opens
 * its own stage, so no product or brand made in one is there for the next.
 */
let stage: Stage | undefined;
afterEach(async () => {
  await stage?.close();
  stage = undefined;
});

/**
 * The first code is typed or handed to the form as the barcode, the second is what the camera
 * shows. They must differ, or a scan into the SKU could not be told from a copy of the barcode.
 */
const BARCODE = '7421999000018';
const SCANNED = '7421999000025';

describe('the product form', () => {
  it('creates a product with a brand created while choosing it, and lands on its page', async () => {
    stage = await openStage();
    const { page, app, backend } = stage;
    await signInAndSync(page, SAMPLE.catalog, app.url);

    // Goes in through the list and its button rather than straight to the form, because the end of
    // the test needs the list in the history for back to return to.
    await page.goto(app.url + '/catalog');
    await currentPage(page).getByTestId('product-tile').first().waitFor({ timeout: 30_000 });
    await currentPage(page).getByTestId('new-product-fab').click();
    await page.waitForURL((url) => url.pathname === '/catalog/new');
    const form = currentPage(page);
    await form.getByTestId('product-form').waitFor();
    await settledPage(page);
    expect(await form.getByRole('heading', { level: 1 }).textContent()).toBe('Nuevo producto');
    const save = form.getByTestId('product-save');
    expect(await isButtonDisabled(save)).toBe(true);
    // With no barcode there is nothing to offer as the SKU, while the first presentation's name
    // already comes filled in.
    expect(await form.getByTestId('use-barcode').count()).toBe(0);
    expect(await fieldText(form, 'base-name')).toBe('Unidad');
    await checkScreen(page, 'product form');
    await catalogShot(page, 'form-new');

    await typeInto(form, 'product-name', 'Café de altura Cafetal del Norte 1 lb');
    // A barcode offers itself as the SKU until the SKU holds it.
    await typeInto(form, 'base-barcode', BARCODE);
    await form.getByTestId('use-barcode').click();
    expect(await fieldText(form, 'product-sku')).toBe(BARCODE);
    await form.getByTestId('use-barcode').waitFor({ state: 'detached' });
    // The offer depends on comparing the two fields and not on having been used once, so an SKU
    // that differs from the barcode brings it back.
    await typeInto(form, 'product-sku', 'caf-cdn-001');
    await form.getByTestId('use-barcode').waitFor();

    await chooseOption(page, form, 'product-category', 'granos', 'Granos básicos');
    expect(await optionShown(form, 'product-category')).toBe('Granos básicos');

    // The brand does not exist yet: the picker creates it and the field holds it.
    const picker = await openPicker(page, form, 'product-brand');
    expect(await picker.getByRole('heading', { level: 1 }).textContent()).toBe('Elegir marca');
    // The spaces around the name are deliberate: the row for creating must show it trimmed, and so
    // must the field and the stored brand later.
    await searchPicker(picker, '  Cafetal del Norte ');
    expect(await picker.getByTestId('option-create').textContent()).toBe('Crear «Cafetal del Norte»');
    await checkScreen(page, 'option picker');
    await catalogShot(page, 'picker-create');
    await picker.getByTestId('option-create').click();
    // Waits for the picker to go and the page to settle before reading the field, which is filled
    // as the picker closes.
    await picker.waitFor({ state: 'hidden' });
    await settledPage(page);
    expect(await optionShown(form, 'product-brand')).toBe('Cafetal del Norte');
    await form.getByTestId('product-brand-clear').waitFor();

    // A new unit asks for its symbol; cancelling creates nothing and keeps the picker.
    const units = await openPicker(page, form, 'product-unit');
    expect(await units.getByRole('heading', { level: 1 }).textContent()).toBe('Elegir unidad base');
    await searchPicker(units, 'Quintal');
    await units.getByTestId('option-create').click();
    const dialog = page.getByTestId('symbol-dialog');
    await dialog.getByTestId('symbol-field').waitFor();
    await settledPage(page);
    expect(await dialog.getByTestId('symbol-field').locator('input').inputValue()).toBe('');
    await checkScreen(page, 'symbol dialog');
    await catalogShot(page, 'symbol-dialog');
    // With the symbol empty, the button must do nothing. There is no event to wait for when
    // nothing happens, so a fixed pause gives a mistaken close time to show before the dialog is
    // checked.
    await dialog.getByTestId('symbol-create').click();
    await page.waitForTimeout(300);
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByTestId('symbol-cancel').click();
    await dialog.waitFor({ state: 'hidden' });
    expect(await units.isVisible()).toBe(true);
    // Replaces the search for "Quintal" in the same open picker and takes an existing unit, so the
    // product ends up with the symbol "u".
    await searchPicker(units, 'unidad');
    await units.getByTestId('option-row').filter({ hasText: 'Unidad (u)' }).click();
    await units.waitFor({ state: 'hidden' });
    await settledPage(page);
    expect(await optionShown(form, 'product-unit')).toBe('Unidad (u)');

    // The price field keeps only digits and the point; two points make no price.
    await typeInto(form, 'base-price', '1.2.5');
    expect(await isButtonDisabled(save)).toBe(true);
    await typeInto(form, 'base-price', 'L 14,50');
    // The "L", the space and the comma are dropped, so "14,50" becomes 1450: a comma is not read
    // as a decimal point.
    expect(await fieldText(form, 'base-price')).toBe('1450');
    await typeInto(form, 'base-price', '14.50');
    expect(await isButtonDisabled(save)).toBe(false);
    await catalogShot(page, 'form-filled');
    // The scrolling belongs to the ion-content around the form, so the callback climbs to it from
    // the form. A duration of 0 jumps without animation, so the picture is not taken mid-scroll.
    await form.getByTestId('product-form').evaluate((element) => element.closest('ion-content')?.scrollToBottom(0));
    await catalogShot(page, 'form-filled-bottom');

    const id = await saveNewProduct(page, form);
    const api = await apiAs(backend, SAMPLE.catalog);
    const read = await api('GET', `/products/${id}`);
    const product = read.body.data as Record<string, unknown> & { brand: { name: string }; category: { name: string }; base_unit: { symbol: string }; presentations: Record<string, unknown>[] };
    // The product is active although the form was never asked for that, and the symbol "u"
    // confirms the unit chosen after the cancelled one.
    expect([product.sku, product.name, product.brand.name, product.category.name, product.base_unit.symbol, product.is_active]).toEqual([
      'caf-cdn-001',
      'Café de altura Cafetal del Norte 1 lb',
      'Cafetal del Norte',
      'Granos básicos',
      'u',
      true,
    ]);
    expect(product.presentations).toHaveLength(1);
    // Compares the listed fields and ignores others. The barcode stays on the presentation even
    // though the SKU was changed to something else, and both flags are true without having been
    // set here.
    expect(product.presentations[0]).toMatchObject({ name: 'Unidad', barcode: BARCODE, sale_price: '14.50', is_base: true, is_sellable: true, is_purchasable: true });

    // Its page opens the form again for its own fields, without the first presentation.
    const admin = currentPage(page);
    await admin.getByTestId('product-edit').waitFor({ timeout: 20_000 });
    await settledPage(page);
    await admin.getByTestId('product-edit').click();
    // Looked up from the page and then used as the scope for the fields, since the editor opens
    // over the product's page, which stays in place beneath it.
    const editor = page.getByTestId('product-editor');
    await editor.getByTestId('product-form').waitFor();
    await settledPage(page);
    expect(await editor.getByRole('heading', { level: 1 }).textContent()).toBe('Editar producto');
    expect(await fieldText(editor, 'product-sku')).toBe('caf-cdn-001');
    expect(await optionShown(editor, 'product-brand')).toBe('Cafetal del Norte');
    expect(await editor.getByTestId('base-name').count()).toBe(0);
    expect(await editor.getByTestId('use-barcode').count()).toBe(0);
    expect(await editor.getByTestId('product-save').textContent()).toBe('Guardar cambios');
    await checkScreen(page, 'product editor');
    await catalogShot(page, 'form-edit');
    await typeInto(editor, 'product-name', 'Café de altura 1 lb');
    // Two changes a form can easily lose: a field emptied on purpose and a switch turned off. The
    // read below must return no brand and an inactive product.
    await editor.getByTestId('product-brand-clear').click();
    expect(await optionShown(editor, 'product-brand')).toBe('');
    await editor.getByTestId('product-active').click();
    await editor.getByTestId('product-save').click();
    await editor.waitFor({ state: 'hidden', timeout: 20_000 });
    // The page under the editor has to show the new name by itself, without being opened again.
    await admin.getByRole('heading', { level: 1, name: 'Café de altura 1 lb' }).waitFor({ timeout: 20_000 });
    const edited = (await api('GET', `/products/${id}`)).body.data as Record<string, unknown>;
    // The fallback treats a brand that is null and one that is left out of the answer alike. The
    // SKU was not touched and must come back unchanged.
    expect([edited.name, edited.brand ?? null, edited.is_active, edited.sku]).toEqual(['Café de altura 1 lb', null, false, 'caf-cdn-001']);
    expect(pathname(page)).toBe(`/catalog/${id}`);
    await catalogShot(page, 'after-edit');

    // Back from the new product's page leads to the list it was created from, not to the form.
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/catalog');
    // Ionic keeps earlier pages in the document and marks them hidden, so the selector asks for
    // the list that is showing. The later count of 0 goes further: the form's page must be gone,
    // not just hidden.
    await page.locator('.ion-page[data-testid="product-search"]:not(.ion-page-hidden)').waitFor();
    await settledPage(page);
    expect(await currentPage(page).getAttribute('data-testid')).toBe('product-search');
    expect(await page.getByTestId('new-product').count()).toBe(0);
  });

  it('opens with a scanned code as the barcode, scans the SKU, lists options again after a lost signal, and shows a refused save under the form', async () => {
    // The camera's picture is given when the stage opens, so the scan further down reads this
    // code.
    stage = await openStage(cameraShowing(SCANNED));
    const { page, app, backend, phone } = stage;
    await signInAndSync(page, SAMPLE.catalog, app.url);
    // An SKU the server already holds, read from its records instead of written here, so that
    // saving it again has to be refused.
    const taken = backend.records<{ sku: string }>('products')[0].sku;

    // The code arrives as the barcode and is offered for the SKU but not copied into it, which is
    // why the SKU is still empty.
    const form = await openNewProduct(page, app.url, BARCODE);
    expect(await fieldText(form, 'base-barcode')).toBe(BARCODE);
    expect(await fieldText(form, 'product-sku')).toBe('');
    await form.getByTestId('use-barcode').waitFor();
    // A scanned code replaces the whole SKU.
    await typeInto(form, 'product-sku', 'ABC');
    await form.getByTestId('scan-sku').click();
    await waitForScan(page);
    expect(await fieldText(form, 'product-sku')).toBe(SCANNED);
    await typeInto(form, 'product-name', 'Producto repetido');
    await typeInto(form, 'product-sku', taken);

    // Without signal the picker says so; its retry lists the options once the signal is back.
    await phone.context.setOffline(true);
    const categories = await openPicker(page, form, 'product-category');
    await categories.getByTestId('live-error').waitFor({ timeout: 20_000 });
    // The row for creating appears even though the list could not be read; the test waits for it
    // but does not press it.
    await searchPicker(categories, 'granos');
    await categories.getByTestId('option-create').waitFor();
    await catalogShot(page, 'picker-offline');
    await phone.context.setOffline(false);
    // The search text stays in the picker, so after the retry "granos" brings up the existing
    // category, and that one is chosen instead of a new one.
    await categories.getByTestId('live-error').getByText('Reintentar').click();
    await categories.getByTestId('option-row').filter({ hasText: 'Granos básicos' }).click();
    await categories.waitFor({ state: 'hidden' });
    await settledPage(page);
    expect(await optionShown(form, 'product-category')).toBe('Granos básicos');
    await chooseOption(page, form, 'product-unit', 'unidad', 'Unidad (u)');
    // A price of 0 is enough to save, so the form lets this through and the refusal that follows
    // is about the repeated SKU.
    await typeInto(form, 'base-price', '0');
    await form.getByTestId('product-save').click();
    await form.getByTestId('refusal').waitFor({ timeout: 20_000 });
    await settledPage(page);
    expect(await form.getByTestId('refusal').isVisible()).toBe(true);
    expect(await form.getByTestId('refusal').textContent()).toBe('Ya existe un producto con ese código (SKU).');
    // A refused save must cost the user nothing: same address, button usable again and the typed
    // name still in its field.
    expect(pathname(page)).toBe('/catalog/new');
    expect(await isButtonDisabled(form.getByTestId('product-save'))).toBe(false);
    expect(await fieldText(form, 'product-name')).toBe('Producto repetido');
    await checkScreen(page, 'refused product form');
    await catalogShot(page, 'form-refused');
  });

  it('refuses the form and the list to a user who may not manage the catalog', async () => {
    stage = await openStage();
    const { page, app } = stage;
    await signInAndSync(page, SAMPLE.warehouse, app.url);
    // The same refusal must meet a direct visit to either address, and the form must be absent
    // rather than shown beneath the message. The screen check after the loop looks at the last
    // one, the list.
    for (const address of ['/catalog/new', '/catalog']) {
      await page.goto(app.url + address);
      await currentPage(page).getByTestId('catalog-refused').waitFor({ timeout: 20_000 });
      expect(await currentPage(page).getByTestId('catalog-refused').textContent()).toBe('No tienes permiso para administrar el catálogo.');
      expect(await page.getByTestId('product-form').count()).toBe(0);
    }
    await checkScreen(page, 'catalog refused');
    await catalogShot(page, 'refused');
  });
});

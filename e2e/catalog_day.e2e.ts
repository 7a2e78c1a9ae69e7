/**
 * A catalog manager's day: a new product with a brand created while choosing
 * it, a box presentation with two volume price tiers and a supplier link,
 * and its photo. Then a representative, on a phone of their own, syncs and
 * finds the product in the order's picker, priced by the tier at 10 boxes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { checkScreen } from './lib/axe';
import type { Page } from 'playwright-core';
import { catalogShot, chooseOption, openNewProduct, typeInto } from './lib/catalog';
import { settledPage } from './lib/delivery';
import { openRoute, stopCard } from './lib/preventa';
import { SAMPLE, currentPage, launchPhone, openStage, pathname, signInAndSync, type PhoneBrowser, type Stage } from './lib/stage';
import { apiAs, isButtonDisabled } from './lib/warehouse';

/**
 * Held outside the test so the hook below can still close the browsers when a step throws halfway;
 * both stay undefined until their launch resolves.
 */
let stage: Stage | undefined;
let second: PhoneBrowser | undefined;
// Runs after a failed test too, so either variable may still be undefined and the optional calls
// skip it. The second phone goes first because it browses the app that the stage serves. Resetting
// to undefined keeps a later run of the hook from closing the same browser twice.
afterEach(async () => {
  await second?.close();
  second = undefined;
  await stage?.close();
  stage = undefined;
});

/**
 * Typed into the form, compared with the product page's heading and used to filter the
 * representative's picker. It contains the brand's name, so a search for "Montaña Azul" can match
 * on either field.
 */
const PRODUCT = 'Frijol rojo Montaña Azul 1 lb';

/**
 * Just the fields of the product's answer that the assertions read. Quantities and amounts are
 * strings and are compared as text, so '330.00' and '330' would count as different.
 */
interface ReadProduct {
  brand: { name: string } | null;
  /**
   * In a tier, a null max_quantity means no upper limit, and a null starts_at or ends_at means no
   * date limit on that side.
   */
  presentations: { id: number | string; name: string; conversion_factor: string; sale_price: string; is_base: boolean; price_tiers: { min_quantity: string; max_quantity: string | null; unit_price: string; starts_at: string | null; ends_at: string | null; is_active: boolean }[] }[];
  suppliers: { supplier: { name: string }; product_presentation_id: number | string; cost_price: string; supplier_sku: string | null; is_preferred: boolean }[];
}

/** A small JPEG drawn in the page, as a phone's gallery would hand it over. */
async function photoBytes(page: Page): Promise<Buffer> {
  // The callback runs in the browser, and its result crosses to the test by serialisation. The
  // JPEG therefore travels as a plain array of numbers and becomes a Buffer again on this side.
  const bytes = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(640, 480);
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#8A1C1C';
    context.fillRect(0, 0, 640, 480);
    context.fillStyle = '#F3A629';
    // Centred: 160 + 320 + 160 makes the width of 640, and 120 + 240 + 120 the height of 480.
    context.fillRect(160, 120, 320, 240);
    return [...new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer())];
  });
  return Buffer.from(bytes);
}

describe('the catalog day', () => {
  // One long test, because later steps use what earlier ones made: the product's id, the box's id
  // as the server holds it, and the start date of the second tier.
  it('a product with a box, two tiers, a supplier and a photo reaches a representative priced by the tier', async () => {
    stage = await openStage();
    const { page, app, backend } = stage;
    // Collects uncaught errors of the manager's page from before sign-in; the list is compared
    // with empty once the editing steps are done.
    const crashes: string[] = [];
    page.on('pageerror', (error) => crashes.push(error.message));
    await signInAndSync(page, SAMPLE.catalog, app.url);

    // The product, with a brand that does not exist yet.
    const form = await openNewProduct(page, app.url);
    await typeInto(form, 'product-name', PRODUCT);
    await typeInto(form, 'product-sku', 'FRI-MA-1LB');
    await chooseOption(page, form, 'product-category', 'granos', 'Granos básicos');
    // The text in «» belongs to the picker's row for creating, not to an existing option, so
    // choosing it makes the brand on the way.
    await chooseOption(page, form, 'product-brand', 'Montaña Azul', 'Crear «Montaña Azul»');
    await chooseOption(page, form, 'product-unit', 'unidad', 'Unidad (u)');
    await typeInto(form, 'base-price', '28.50');
    await form.getByTestId('product-save').click();
    // The pattern alone also fits "/catalog/new", where the form already is, so the wait would end
    // at once and "new" would be taken for the id. The second condition holds it until the save
    // has moved on to the product's page.
    await page.waitForURL((url) => /^\/catalog\/[0-9A-Za-z_-]+$/.test(url.pathname) && url.pathname !== '/catalog/new', { timeout: 20_000 });
    // Kept decoded, so "/catalog/41" gives "41"; steps that build a full address from it encode it
    // again.
    const id = decodeURIComponent(pathname(page).slice('/catalog/'.length));

    const admin = currentPage(page);
    await admin.getByTestId('admin-name').waitFor();
    await settledPage(page);
    expect(await admin.getByRole('heading', { level: 1 }).textContent()).toBe(PRODUCT);
    expect(await admin.getByTestId('admin-line').textContent()).toBe('Granos básicos · Montaña Azul');
    // Text content joins a card's pieces with nothing between them: "Unidad", then "Unidad base ·
    // Sin código", then "L 28.50". This read does not wait, which is why the page has to be
    // settled first.
    expect(await admin.getByTestId('presentation-card').allTextContents()).toEqual(['UnidadUnidad base · Sin códigoL 28.50']);
    expect(await admin.getByText('Sin proveedores registrados.').count()).toBe(1);
    await checkScreen(page, 'product admin');
    await catalogShot(page, 'admin-new');

    // The base presentation: its factor is always 1 and it is always active.
    await admin.getByTestId('presentation-card').filter({ hasText: 'Unidad' }).click();
    await page.waitForURL((url) => /\/presentations\/[0-9A-Za-z_-]+$/.test(url.pathname));
    const base = currentPage(page);
    await base.getByTestId('presentation-name').waitFor();
    await settledPage(page);
    // Reads the property of the Ionic element itself, since the test id sits on the component and
    // not on the native input inside it.
    expect(await base.getByTestId('presentation-factor').evaluate((input) => (input as HTMLIonInputElement).disabled)).toBe(true);
    expect(await base.getByText('La presentación base siempre es 1.').count()).toBe(1);
    // The base presentation has no active switch at all, rather than a disabled one.
    expect(await base.getByTestId('presentation-active').count()).toBe(0);
    await checkScreen(page, 'base presentation');
    await catalogShot(page, 'presentation-base');
    await page.goBack();
    // Compares the whole path, because the presentation's address also begins with the product's.
    await page.waitForURL((url) => url.pathname === `/catalog/${id}`);

    // A box of 12: the form needs a factor other than 0.
    await currentPage(page).getByTestId('admin-name').waitFor();
    await currentPage(page).getByTestId('add-presentation').click();
    await page.waitForURL((url) => url.pathname === `/catalog/${id}/presentations/new`);
    const box = currentPage(page);
    await box.getByTestId('presentation-name').waitFor();
    await settledPage(page);
    expect(await box.getByRole('heading', { level: 1 }).textContent()).toBe('Nueva presentación');
    // Tiers cannot be added while the presentation is still unsaved; the button turns up later on
    // the saved box's own page.
    expect(await box.getByTestId('add-tier').count()).toBe(0);
    const saveBox = box.getByTestId('presentation-save');
    await typeInto(box, 'presentation-name', 'Caja x12');
    await typeInto(box, 'presentation-factor', '0');
    // The price goes in before the first check, so the zero factor is what holds the save button
    // back. Changing that one field to 12 then enables it.
    await typeInto(box, 'presentation-price', '330.00');
    expect(await isButtonDisabled(saveBox)).toBe(true);
    await typeInto(box, 'presentation-factor', '12');
    expect(await isButtonDisabled(saveBox)).toBe(false);
    await checkScreen(page, 'new presentation');
    await catalogShot(page, 'presentation-new');
    await saveBox.click();
    await page.waitForURL((url) => url.pathname === `/catalog/${id}`);
    // The address can change before the list shows the new record, hence the poll. Two cards are
    // the base and the box.
    await expect.poll(() => currentPage(page).getByTestId('presentation-card').count()).toBe(2);
    const boxCard = currentPage(page).getByTestId('presentation-card').filter({ hasText: 'Caja x12' });
    // The odd "x1212 u" is the name "Caja x12" followed directly by the factor, "12 u".
    expect(await boxCard.textContent()).toBe('Caja x1212 u · Sin códigoL 330.00');

    // Two tiers on the box: 5 to 9 boxes, and 10 boxes and up.
    await boxCard.click();
    await page.waitForURL((url) => /\/presentations\/[0-9A-Za-z_-]+$/.test(url.pathname));
    const boxScreen = currentPage(page);
    // Remembered so that closing the refused sheet with the back button can be shown to leave this
    // address unchanged.
    const boxPath = pathname(page);
    await boxScreen.getByTestId('add-tier').waitFor();
    await settledPage(page);
    expect(await boxScreen.getByRole('heading', { level: 1 }).textContent()).toBe('Caja x12');
    // Minimum, maximum and price as typed. An empty maximum leaves the tier open upwards, and the
    // server later returns it as null.
    for (const [min, max, price] of [
      ['5', '9', '320.00'],
      ['10', '', '312.50'],
    ]) {
      await boxScreen.getByTestId('add-tier').click();
      const sheet = page.getByTestId('tier-sheet');
      await sheet.getByTestId('tier-min').waitFor();
      await settledPage(page);
      expect(await sheet.getByTestId('tier-starts').textContent()).toBe('Desde siempre');
      expect(await sheet.getByTestId('tier-ends').textContent()).toBe('Sin fin');
      // With a price present and a minimum of 0 the sheet must not save. A real minimum enables
      // the button, and the second pass shows that an empty maximum does not block it.
      await typeInto(sheet, 'tier-min', '0');
      await typeInto(sheet, 'tier-price', price);
      expect(await isButtonDisabled(sheet.getByTestId('tier-save'))).toBe(true);
      await typeInto(sheet, 'tier-min', min);
      await typeInto(sheet, 'tier-max', max);
      expect(await isButtonDisabled(sheet.getByTestId('tier-save'))).toBe(false);
      // The first pass takes the pictures and leaves both dates alone; the second sets a start
      // date. The two tiers therefore reach the server as one without dates and one starting
      // today.
      if (min === '5') {
        await checkScreen(page, 'tier sheet');
        await catalogShot(page, 'tier-sheet');
      } else {
        // From today on: the picker opens on today, and "Aceptar" takes it.
        await sheet.getByTestId('tier-starts').click();
        const picker = page.getByTestId('tier-date-picker');
        await picker.waitFor();
        await settledPage(page);
        // The toolkit's calendar marks its chosen day and names its month toggle in ways the checker flags.
        await checkScreen(page, 'tier date picker', [
          { rule: 'aria-allowed-attr', within: 'tier-date-picker' },
          { rule: 'label-content-name-mismatch', within: 'tier-date-picker' },
        ]);
        await catalogShot(page, 'tier-date-picker');
        await picker.getByRole('button', { name: 'Aceptar' }).click();
        // The end date opens a picker with the same test id, so this one must be gone before the
        // next is looked up.
        await picker.waitFor({ state: 'detached' });
        // Checks the shape and not the value, because the day depends on when the test runs.
        await expect.poll(() => sheet.getByTestId('tier-starts').textContent()).toMatch(/^Desde \d{1,2} [a-z]{3} \d{4}$/);
        // A long press takes the end date away again.
        await sheet.getByTestId('tier-ends').click();
        await page.getByTestId('tier-date-picker').getByRole('button', { name: 'Aceptar' }).click();
        await page.getByTestId('tier-date-picker').waitFor({ state: 'detached' });
        await expect.poll(() => sheet.getByTestId('tier-ends').textContent()).toMatch(/^Hasta /);
        // A long press reaches the page as a contextmenu event, so dispatching that event stands
        // for holding a finger down. The label returns to "Sin fin", and the server must later
        // hold a null end date.
        await sheet.getByTestId('tier-ends').dispatchEvent('contextmenu');
        await expect.poll(() => sheet.getByTestId('tier-ends').textContent()).toBe('Sin fin');
      }
      await sheet.getByTestId('tier-save').click();
      // The next pass opens another sheet under the same test id, so the loop waits until this one
      // has left the page.
      await sheet.waitFor({ state: 'detached' });
    }
    // Asked of the browser, whose clock and time zone the date picker used; the test's own process
    // could be on another day. Months count from 0, so a month value of 3 becomes "4" in the short
    // text and "04" in the ISO form.
    const today = await page.evaluate(() => {
      const now = new Date();
      return { text: `${now.getDate()}/${now.getMonth() + 1}/${String(now.getFullYear()).slice(2)}`, iso: `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}` };
    });
    // The second card reads "Desde 10" run together with its date range, where "…" stands for the
    // missing end.
    await expect.poll(() => boxScreen.getByTestId('tier-card').allTextContents()).toEqual(['Desde 5 hasta 9L 320.00', `Desde 10${today.text} – …L 312.50`]);
    // From 10 up to 5 passes on the phone; the server refuses it and the sheet keeps what was typed.
    await boxScreen.getByTestId('add-tier').click();
    const refused = page.getByTestId('tier-sheet');
    await refused.getByTestId('tier-min').waitFor();
    await settledPage(page);
    await typeInto(refused, 'tier-min', '10');
    await typeInto(refused, 'tier-max', '5');
    await typeInto(refused, 'tier-price', '300');
    await refused.getByTestId('tier-save').click();
    await expect.poll(() => refused.getByTestId('refusal').textContent()).toBe('La cantidad máxima no puede ser menor que la mínima.');
    // The button is usable again after the refusal, and the typed maximum is still there, so the
    // values can be corrected and sent once more.
    expect(await isButtonDisabled(refused.getByTestId('tier-save'))).toBe(false);
    expect(await refused.getByTestId('tier-max').locator('input').inputValue()).toBe('5');
    await checkScreen(page, 'tier sheet, refused');
    await catalogShot(page, 'tier-refused');
    // With a sheet open, back closes the sheet and stays on the presentation, as the unchanged
    // path shows. Two cards afterwards mean the refused tier left nothing behind.
    await page.goBack();
    await refused.waitFor({ state: 'detached' });
    expect(pathname(page)).toBe(boxPath);
    await expect.poll(() => boxScreen.getByTestId('tier-card').count()).toBe(2);
    await settledPage(page);
    await checkScreen(page, 'presentation with tiers');
    await catalogShot(page, 'presentation-tiers');
    await page.goBack();
    await page.waitForURL((url) => url.pathname === `/catalog/${id}`);
    await expect.poll(() => currentPage(page).getByTestId('presentation-card').filter({ hasText: 'Caja x12' }).textContent()).toBe('Caja x1212 u · Sin código · 2 escalasL 330.00');

    // The supplier that sells the box, preferred as the product's first link.
    await currentPage(page).getByTestId('add-supplier').click();
    const link = page.getByTestId('supplier-link-sheet');
    await link.getByTestId('link-cost').waitFor();
    await settledPage(page);
    // The preference starts switched on while the product has no supplier yet, and the saved link
    // later reads is_preferred true without this test touching the switch.
    expect(await link.getByTestId('link-preferred').evaluate((toggle) => (toggle as HTMLIonToggleElement).checked)).toBe(true);
    expect(await isButtonDisabled(link.getByTestId('link-save'))).toBe(true);
    await chooseOption(page, link, 'link-supplier', 'granos', 'Distribuidora de Granos Olancho');
    await link.getByTestId('link-presentation').click();
    // The list of presentations opens in a popover outside the sheet, so it is located from the
    // page. It has to be gone before typing goes on, or it would still cover the fields.
    await page.locator('ion-popover ion-radio', { hasText: 'Caja x12' }).click();
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    await typeInto(link, 'link-cost', '268.00');
    await typeInto(link, 'link-sku', 'DGO-FRI-12');
    await settledPage(page);
    await checkScreen(page, 'supplier link sheet');
    await catalogShot(page, 'supplier-sheet');
    await link.getByTestId('link-save').click();
    await link.waitFor({ state: 'detached' });
    // A locator looks its element up afresh on each use, so this one serves both before and after
    // the edit.
    const supplierCard = currentPage(page).getByTestId('supplier-card');
    await expect.poll(() => supplierCard.allTextContents()).toEqual(['Distribuidora de Granos OlanchoCaja x12 · código DGO-FRI-12L 268.00']);

    // Editing the link keeps its supplier; a new cost shows on its card.
    await supplierCard.click();
    const edit = page.getByTestId('supplier-link-sheet');
    await edit.getByTestId('link-cost').waitFor();
    await settledPage(page);
    expect(await edit.getByRole('heading', { level: 2 }).textContent()).toBe('Editar proveedor');
    // When editing, the supplier's control is disabled and has no clear button, so the link cannot
    // be moved to another supplier.
    expect(await edit.getByTestId('link-supplier-open').getAttribute('aria-disabled')).toBe('true');
    expect(await edit.getByTestId('link-supplier-clear').count()).toBe(0);
    // The field shows "268" for the "268.00" typed earlier: trailing zeros are dropped when the
    // cost is loaded for editing.
    expect(await edit.getByTestId('link-cost').locator('input').inputValue()).toBe('268');
    await typeInto(edit, 'link-cost', '265.75');
    await edit.getByTestId('link-save').click();
    await edit.waitFor({ state: 'detached' });
    await expect.poll(() => supplierCard.allTextContents()).toEqual(['Distribuidora de Granos OlanchoCaja x12 · código DGO-FRI-12L 265.75']);

    // The photo, from the gallery.
    const chooser = page.waitForEvent('filechooser');
    await currentPage(page).getByTestId('editable-photo').click();
    await page.getByText('Elegir de la galería').click();
    await (await chooser).setFiles({ name: 'frijol.jpg', mimeType: 'image/jpeg', buffer: await photoBytes(page) });
    await page.locator('ion-toast', { hasText: 'Foto actualizada. Los demás teléfonos la verán al sincronizar.' }).waitFor({ timeout: 20_000 });
    await settledPage(page);
    await checkScreen(page, 'product admin, complete');
    await catalogShot(page, 'admin-complete');

    expect(crashes).toEqual([]);

    // What the server holds.
    const api = await apiAs(backend, SAMPLE.catalog);
    const read = (await api('GET', `/products/${id}`)).body.data as ReadProduct & { image_version?: unknown };
    expect(read.brand?.name).toBe('Montaña Azul');
    const boxRead = read.presentations.find((presentation) => presentation.name === 'Caja x12')!;
    expect([boxRead.conversion_factor, boxRead.sale_price, boxRead.is_base]).toEqual(['12', '330.00', false]);
    // The whole list is compared, so this also proves that the refused tier, 10 down to 5, was
    // never stored. The start date must be the browser's day in ISO form.
    expect(boxRead.price_tiers.map((tier) => [tier.min_quantity, tier.max_quantity, tier.unit_price, tier.starts_at, tier.ends_at, tier.is_active])).toEqual([
      ['5', '9', '320.00', null, null, true],
      ['10', null, '312.50', today.iso, null, true],
    ]);
    // Both ids go through String because the type allows a number or a string. A single row with
    // 265.75 shows that the edit changed the link instead of adding a second one.
    expect(read.suppliers.map((s) => [s.supplier.name, String(s.product_presentation_id), s.cost_price, s.supplier_sku, s.is_preferred])).toEqual([
      ['Distribuidora de Granos Olancho', String(boxRead.id), '265.75', 'DGO-FRI-12', true],
    ]);

    // Without signal the page says so; its retry shows the product once the signal is back.
    await stage.phone.context.setOffline(true);
    await page.goto(`${app.url}/catalog/${encodeURIComponent(id)}`);
    await currentPage(page).getByTestId('live-error').waitFor({ timeout: 30_000 });
    await settledPage(page);
    await checkScreen(page, 'product admin without signal');
    await stage.phone.context.setOffline(false);
    // The retry has to recover in place: the page is not loaded again between the error and the
    // product's name.
    await currentPage(page).getByTestId('live-error').getByRole('button', { name: 'Reintentar' }).click();
    await currentPage(page).getByTestId('admin-name').waitFor();

    // An address whose id no record could carry asks the server nothing.
    const asked: string[] = [];
    page.on('request', (request) => {
      if (/\/api\/.*x\.y/.test(request.url())) asked.push(request.url());
    });
    await page.goto(`${app.url}/catalog/x.y`);
    await currentPage(page).getByTestId('product-not-found').waitFor({ timeout: 30_000 });
    await page.goto(`${app.url}/catalog/${encodeURIComponent(id)}/presentations/x.y`);
    await currentPage(page).getByTestId('presentation-not-found').waitFor({ timeout: 30_000 });
    expect(asked).toEqual([]);

    // A representative on another phone syncs and prices 10 boxes by the tier.
    second = await launchPhone({ permissions: ['geolocation'], geolocation: { latitude: 14.0723, longitude: -87.1921, accuracy: 12 } });
    const rep = second.page;
    await signInAndSync(rep, SAMPLE.presales, app.url);
    const route = await openRoute(rep);
    // Takes the name from the route itself, so the test does not depend on which customer comes
    // first; the route needs at least one stop.
    const firstStop = (await route.getByTestId('stop-card').locator('.vm-pv-name').allTextContents())[0];
    await (await stopCard(rep, firstStop)).getByRole('button', { name: 'Pedido' }).click();
    await rep.waitForURL((url) => url.pathname.startsWith('/order/'));
    await currentPage(rep).getByTestId('order-empty').waitFor();
    await settledPage(rep);
    await currentPage(rep).getByTestId('order-search').click();
    const picker = rep.getByTestId('product-picker');
    await picker.getByTestId('picker-search').waitFor();
    await picker.locator('[data-testid=picker-search] input').fill('Montaña Azul');
    await picker.getByTestId('picker-card').filter({ hasText: PRODUCT }).first().click();
    const quantity = rep.getByTestId('quantity-sheet');
    await quantity.waitFor();
    // The chip carries the box's ordinary price; the tier shows once a quantity is entered.
    await quantity.locator('.vm-qty-chip', { hasText: 'Caja x12 · L 330.00' }).click();
    await quantity.locator('[data-testid=quantity-field] input').fill('10');
    // Ten boxes fall in the tier from 10 up, which starts today: 10 × 312.50 = 3,125.00, where the
    // ordinary price would give 3,300.00.
    await expect.poll(() => quantity.getByTestId('quantity-price').textContent()).toBe('L 312.50 c/u · precio por volumen  ·  Total L 3,125.00');
    await quantity.locator('[data-testid=quantity-field] input').fill('6');
    // Six boxes fall between 5 and 9, so the price moves to the other tier: 6 × 320.00 = 1,920.00.
    await expect.poll(() => quantity.getByTestId('quantity-price').textContent()).toBe('L 320.00 c/u · precio por volumen  ·  Total L 1,920.00');
    await settledPage(rep);
    await catalogShot(rep, 'representative-tier');

    // The product's page typed into the representative's browser shows the refusal, and reads nothing.
    const read403: string[] = [];
    rep.on('response', (response) => {
      if (response.url().includes(`/products/${id}`) && response.status() === 403) read403.push(response.url());
    });
    await rep.goto(`${app.url}/catalog/${encodeURIComponent(id)}`);
    await currentPage(rep).getByTestId('catalog-refused').waitFor({ timeout: 30_000 });
    // The presentation's address needs the same refusal as the product's, and a real id rules out
    // that the page is merely not found.
    await rep.goto(`${app.url}/catalog/${encodeURIComponent(id)}/presentations/${encodeURIComponent(String(boxRead.id))}`);
    await currentPage(rep).getByTestId('catalog-refused').waitFor({ timeout: 30_000 });
    await checkScreen(rep, 'catalog refusal');
    expect(read403).toEqual([]);
  });
});

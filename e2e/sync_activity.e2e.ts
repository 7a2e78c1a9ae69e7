/**
 * The sync activity screen after a day's work reaches the server: an order
 * refused because its product stopped being sold shows under the rejected
 * operations with the server's reason and the advice; retried, it is refused
 * again; discarded, it is gone from the phone. An accepted visit without sale
 * is listed as accepted and opens its customer. An accepted payment opens its
 * receipt over the sheet, which is there again on the way back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  activityShot,
  activitySection,
  dismissMessages,
  rejectedMessage,
  discardDialog,
  discardOperation,
  expectTiles,
  openActivity,
  operationTiles,
  openOperation,
  openRejected,
  retryOperation,
} from './lib/activity';
import { checkScreen } from './lib/axe';
import { addLines, backArrow, openPresalesStage, openRoute, recordPaymentInHarness, settled, stopCard } from './lib/preventa';
import { currentPage, pathname, SAMPLE, signInAndSync, waitForHome, type Stage } from './lib/stage';

/**
 * Kept outside the tests so that the hook can close it after a failed one too.
 */
let stage: Stage | undefined;
afterEach(async () => {
  await stage?.close();
  stage = undefined;
});

/**
 * The fields of the server's product records that decide whether a presentation can be sold; the
 * test later changes `is_sellable`.
 */
interface Presentation {
  id: number;
  name: string;
  is_base: boolean;
  is_sellable: boolean;
  is_active: boolean;
}
interface Product {
  id: number;
  name: string;
  allows_decimal: boolean;
  is_active: boolean;
  presentations: Presentation[];
}
/**
 * The id may be a number or text, so it is turned into text before it is used in addresses.
 */
interface Activity {
  customer: { id: number | string; business_name: string };
}

describe('sync activity', () => {
  it('lists a rejected order with its reason, retries it, discards it, and lists an accepted visit', async () => {
    stage = await openPresalesStage();
    const { page, app, backend, phone } = stage;
    await signInAndSync(page, SAMPLE.presales, app.url);

    // Customer ids by business name, because the cards on screen show only the name while the
    // addresses need the id.
    const ids = new Map(backend.records<Activity>('route_activity').map((record) => [record.customer.business_name, String(record.customer.id)]));
    // Keeps the stops whose customer has an id in the map, in screen order. The lookups with `!`
    // further down depend on this.
    const names = (await (await openRoute(page)).getByTestId('stop-card').locator('.vm-pv-name').allTextContents()).filter((name) => ids.has(name));
    // The first stop gets the order and the second the visit without sale, so each operation can
    // be told apart by its customer.
    const [customerName, visitedName] = names;
    const products = backend.records<Product>('products');
    // True when no other product has the same name. The line is added by name, so a shared name
    // could pick the wrong product.
    const named = (product: Product) => products.filter((other) => other.name === product.name).length === 1;
    const sellable = (p: Presentation) => p.is_base && p.is_sellable && p.is_active;
    // An active product sold in whole units, with a unique name and a base presentation on sale:
    // the order must be valid when it is taken and be refused only because of the later change.
    const product = products.find((candidate) => candidate.is_active && !candidate.allows_decimal && named(candidate) && candidate.presentations.some(sellable))!;
    const base = product.presentations.find(sellable)!;

    // Offline: an order of one line, and a visit without sale at another stop.
    await phone.context.setOffline(true);
    // The phone is already offline here, so the order can only be stored on it.
    await (await stopCard(page, customerName)).getByRole('button', { name: 'Pedido' }).click();
    await page.waitForURL((url) => url.pathname === `/order/${encodeURIComponent(ids.get(customerName)!)}`);
    await currentPage(page).getByTestId('order-empty').waitFor();
    await settled(page);
    await addLines(page, [{ product: product.name, presentation: base.name, quantity: '3' }]);
    await currentPage(page).getByRole('button', { name: 'Revisar y guardar' }).click();
    const review = page.getByTestId('review-sheet');
    await review.waitFor();
    await review.getByTestId('review-save').click();
    const saved = page.locator('ion-toast', { hasText: `Pedido de ${customerName} guardado en el teléfono.` });
    await saved.waitFor();
    await page.waitForURL((url) => url.pathname === '/route');
    // The message stays until it is swiped away.
    await saved.evaluate((toast) => (toast as HTMLIonToastElement).dismiss());
    // Waits until the message has left the page, so that it is out of the way of the next stop's
    // button.
    await saved.waitFor({ state: 'detached' });
    await settled(page);
    await (await stopCard(page, visitedName)).getByRole('button', { name: 'Sin venta' }).click();
    const noSale = page.getByTestId('no-sale-sheet');
    await noSale.waitFor();
    await noSale.locator('ion-radio').first().click();
    // The notes go into the inner `textarea`, since the test id sits on the component around it.
    await noSale.locator('[data-testid=no-sale-notes] textarea').fill('volver el lunes');
    await noSale.getByTestId('no-sale-save').click();
    await page.getByText(`Visita sin venta guardada en el teléfono: ${visitedName}.`).waitFor();

    // Both wait on the phone: the push that followed each could not reach the server.
    await backArrow(page);
    await page.waitForURL((url) => url.pathname === '/');
    await settled(page);
    const screen = await openActivity(page);
    await expectTiles(page, 'pending', 2, 'Pendiente por falta de conexión');
    // The visit was recorded after the order but stands first, so the pending list puts the newest
    // on top.
    expect(await operationTiles(page, 'pending').first().textContent()).toContain(`Visita sin venta · ${visitedName}`);
    // A section with nothing rejected is not drawn at all, while the accepted one stays with a
    // text of its own.
    expect(await activitySection(page, 'rejected').count()).toBe(0);
    expect(await activitySection(page, 'accepted').textContent()).toContain('Todavía nada.');
    await activityShot(page, 'pending');

    // Meanwhile the product stops being sold; back online, the screen follows the sync: the order refused, the visit taken.
    backend.putRecord('products', { ...product, presentations: product.presentations.map((p) => (p.id === base.id ? { ...p, is_sellable: false } : p)) });
    // Signal returns only after the product was changed on the server. The other way round, the
    // order could arrive while the presentation was still on sale and be accepted.
    await phone.context.setOffline(false);
    await screen.getByTestId('sync-summary').getByRole('button', { name: 'Sincronizar ahora' }).click();
    // Reads the server's operations anew at each call, which the polls below need to see the
    // status change.
    const sent = (type: string) => backend.operations().filter((op) => op.type === type);
    // The list must hold exactly one entry, so an order sent twice as two operations would fail
    // here as well.
    await expect.poll(() => sent('order.create').map((op) => op.status), { timeout: 20_000 }).toEqual(['rejected']);
    await expect.poll(() => sent('visit.no_sale').map((op) => op.status), { timeout: 20_000 }).toEqual(['accepted']);
    // The server's own wording, built from the chosen names and compared in full with the message
    // in the sheet.
    const reason = `La presentación ${product.name} (${base.name}) ya no está disponible para venta.`;
    await rejectedMessage(page).waitFor({ timeout: 20_000 });
    // The message about the refusal is cleared before the screen is checked and its pictures are
    // taken.
    await dismissMessages(page);
    expect(await screen.locator('ion-title').textContent()).toBe('Sincronización');
    const rejected = activitySection(page, 'rejected');
    await rejected.waitFor({ timeout: 20_000 });
    expect(await rejected.locator('h2').textContent()).toBe('Rechazadas · 1');
    await expectTiles(page, 'rejected', 1, `Pedido · ${customerName}`);
    expect(await rejected.getByTestId('operation-tile').textContent()).toMatch(/Rechazado · \d\d\/\d\d \d\d:\d\d/);
    await expectTiles(page, 'accepted', 1, `Visita sin venta · ${visitedName}`);
    expect(await activitySection(page, 'accepted').textContent()).toContain('Aceptado por el servidor');
    expect(await activitySection(page, 'pending').textContent()).toContain('Nada pendiente.');
    const stored = screen.getByTestId('stored-data');
    // A label may match more than one row, so the first one is enough.
    for (const label of ['Productos', 'Clientes', 'Ruta del día']) await stored.getByTestId('stored-resource').filter({ hasText: label }).first().waitFor();
    // 'nunca' in this section would mean some resource has not been pulled yet.
    expect(await stored.textContent()).not.toContain('nunca');
    const phoneInfo = screen.getByTestId('phone-info');
    // `textContent` joins neighbouring elements without a space, hence 'teléfonoCódigo' in the
    // pattern.
    expect(await phoneInfo.textContent()).toMatch(/^Este teléfonoCódigo \S+ · servidor http/);
    expect(await phoneInfo.locator('.vm-act-mono').first().textContent()).toMatch(/^Último \S*\d{6}$/);
    await checkScreen(page, 'sync activity');
    await activityShot(page, 'screen');
    // A duration of 0 jumps without animation, so the picture is not taken halfway through the
    // scroll.
    await screen.locator('ion-content').evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
    await activityShot(page, 'screen-end');
    // Back to the top, so the next steps start from the screen's usual position.
    await screen.locator('ion-content').evaluate((content) => (content as HTMLIonContentElement).scrollToTop(0));

    // The rejected order's sheet: the server's reason and the advice.
    let sheet = await openRejected(page, customerName);
    expect(await sheet.locator('h2').textContent()).toBe('Pedido');
    expect(await sheet.getByTestId('operation-state').textContent()).toBe('Rechazado');
    // A refusal is not a failed attempt: the row was sent once and never deferred.
    await sheet.getByText(/^Registrado \d\d\/\d\d \d\d:\d\d$/).waitFor();
    // The sheet must show the server's reason word for word; the advice below it is a separate
    // text.
    expect(await sheet.getByTestId('operation-message').textContent()).toBe(reason);
    expect(await sheet.getByTestId('operation-advice').textContent()).toBe('Un producto dejó de venderse. Toma el pedido de nuevo sin ese producto y descarta este.');
    // Label and value are read as one text. 'Productos1' counts the order's lines, not its units:
    // one line with a quantity of 3 gives 1.
    expect(await sheet.getByTestId('operation-detail').allTextContents()).toEqual(['Productos1', expect.stringMatching(/^TotalL [\d,]+\.\d\d$/), 'CondiciónContado', expect.stringMatching(/^Entrega\d{4}-\d\d-\d\d$/)]);
    expect((await sheet.locator('ion-button').allTextContents()).map((text) => text.trim())).toEqual(['Ver pedido', 'Abrir cliente', 'Reintentar', 'Descartar']);
    await checkScreen(page, 'operation sheet');
    await activityShot(page, 'sheet');

    // Retried: back in the queue, sent once more, refused again.
    await retryOperation(page);
    // Still one operation, now with two attempts: a retry sends the same operation again and does
    // not create a second one. Polling the status alone would pass at once on the first refusal.
    await expect.poll(() => sent('order.create').map((op) => [op.status, op.attempts]), { timeout: 20_000 }).toEqual([['rejected', 2]]);
    await expectTiles(page, 'rejected', 1, `Pedido · ${customerName}`);
    expect(await activitySection(page, 'pending').textContent()).toContain('Nada pendiente.');
    // The second refusal brings its message again, which has to be cleared before the sheet is
    // opened.
    await rejectedMessage(page).waitFor();
    await dismissMessages(page);

    // Discarded, after a first "Cancelar" that keeps it.
    sheet = await openRejected(page, customerName);
    await sheet.getByRole('button', { name: 'Descartar' }).click();
    const dialog = discardDialog(page);
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('Se borrará del teléfono y no se enviará.');
    // The dialog's opening has to be over before its accessibility check and its picture.
    await settled(page);
    await checkScreen(page, 'discard dialog');
    await activityShot(page, 'discard-dialog');
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    await dialog.waitFor({ state: 'hidden' });
    // Cancelling closes the dialog alone. The sheet stays open, and the real discard goes on from
    // there.
    expect(await sheet.isVisible()).toBe(true);
    await discardOperation(page);
    // With its only operation gone the whole section disappears, so its count drops to 0.
    await expect.poll(() => activitySection(page, 'rejected').count()).toBe(0);
    await expectTiles(page, 'accepted', 1);

    // The accepted visit opens its customer; back returns to the activity screen.
    sheet = await openOperation(page, 'accepted', visitedName);
    // The code is taken from the operation as the server received it, so the sheet is compared
    // with the server and not with the phone.
    const visit = sent('visit.no_sale')[0].data as { code: string };
    expect(await sheet.getByTestId('operation-state').textContent()).toBe(`Aceptado por el servidor · ${visit.code}`);
    await sheet.getByRole('button', { name: 'Abrir cliente' }).click();
    await page.waitForURL((url) => url.pathname === `/customer/${encodeURIComponent(ids.get(visitedName)!)}`);
    await currentPage(page).getByTestId('contact-card').waitFor();
    await settled(page);
    await backArrow(page);
    await page.waitForURL((url) => url.pathname === '/sync');
    await activitySection(page, 'accepted').waitFor();
    // On return from the customer the sheet is closed, unlike the return from a receipt in the
    // next test.
    expect(await page.getByTestId('operation-sheet').count()).toBe(0);
  }, 240_000);

  it('opens the receipt of a payment over its sheet, which is shown again when the receipt page is left', async () => {
    stage = await openPresalesStage();
    const { page, app, backend } = stage;
    await signInAndSync(page, SAMPLE.presales, app.url);
    // The payment is recorded through the harness and not through the payment screen; its number
    // and customer name come back for the checks below.
    const paid = await recordPaymentInHarness(page, app.url);
    // The server must have accepted it before the app is opened, since the test looks for it in
    // the accepted section.
    await expect.poll(() => backend.operations().filter((op) => op.type === 'customer.payment').map((op) => op.status), { timeout: 20_000 }).toEqual(['accepted']);
    // The harness is a page of its own, so the app is loaded afresh before its screens are used.
    await page.goto(app.url);
    await waitForHome(page, SAMPLE.presales.name);
    await settled(page);

    await openActivity(page);
    await expectTiles(page, 'accepted', 1, `Abono · ${paid.customerName}`);
    const sheet = await openOperation(page, 'accepted', paid.customerName);
    expect(await sheet.locator('h2').textContent()).toBe('Abono');
    const details = await sheet.getByTestId('operation-detail').allTextContents();
    expect(details.slice(0, 2)).toEqual([`Comprobante${paid.number}`, expect.stringMatching(/^MontoL [\d,]+\.\d\d$/)]);
    // The recorded payment has two payment methods and covers two debts. Comparing the rest of the
    // list also rules out further rows.
    expect(details.slice(2)).toEqual(['Formas de pago2', 'Deudas2']);
    // An accepted operation offers neither a retry nor a discard, unlike the rejected order above.
    expect((await sheet.locator('ion-button').allTextContents()).map((text) => text.trim())).toEqual(['Ver o reimprimir comprobante', 'Abrir cliente']);
    await checkScreen(page, 'operation sheet of a payment');
    await activityShot(page, 'payment-sheet');

    // The receipt goes on top, with its back arrow; back leads to the screen with the sheet on it.
    await sheet.getByRole('button', { name: 'Ver o reimprimir comprobante' }).click();
    // The receipt's address lies under `/sync`, and the number is encoded because it becomes one
    // segment of the path.
    await page.waitForURL((url) => url.pathname === `/sync/receipt/${encodeURIComponent(paid.number)}`);
    const receipt = currentPage(page);
    await receipt.getByTestId('receipt-card').waitFor({ timeout: 20_000 });
    expect(await receipt.getByRole('heading', { level: 2 }).first().textContent()).toBe(paid.number);
    await settled(page);
    await backArrow(page);
    await page.waitForURL((url) => url.pathname === '/sync');
    await page.getByTestId('operation-sheet').waitFor();
    await settled(page);
    // The heading shows it is the payment's sheet that came back, not just any sheet.
    expect(await page.getByTestId('operation-sheet').locator('h2').textContent()).toBe('Abono');

    // The phone's back closes the sheet and stays; the next one leaves for home.
    await page.goBack();
    await page.getByTestId('operation-sheet').waitFor({ state: 'detached' });
    expect(pathname(page)).toBe('/sync');
    await settled(page);
    // A second back step is needed: the first one was used up by closing the sheet and left the
    // address at `/sync`.
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/');
  }, 180_000);
});

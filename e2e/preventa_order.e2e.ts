/**
 * An order taken without signal: twelve lines of boxes and units through the
 * picker, a tier price and a product short of stock, reviewed on credit past
 * the customer's limit and saved once; its detail waits to be sent, and the
 * order screen opened again for the customer starts empty. A visit without
 * sale at another stop; back online, the server receives exactly one order
 * and one visit, with the lines, prices and location the phone recorded.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { checkScreen } from './lib/axe';
import { addLines, backArrow, chipLabels, openCustomer, openCustomers, openPresalesStage, openRoute, settled, shot, stopCard, type PickedLine } from './lib/preventa';
import { currentPage, SAMPLE, signInAndSync, type Stage } from './lib/stage';

/**
 * The stage of the running test. It is closed and cleared after each test, and the optional call
 * covers a test that failed before its stage was open.
 */
let stage: Stage | undefined;
afterEach(async () => {
  await stage?.close();
  stage = undefined;
});

/**
 * Quantities, factors and prices arrive as decimal strings. The tests convert them with `Number`
 * before comparing prices, so that "10.5" and "10.50" would count as equal.
 */
interface Presentation {
  id: number;
  name: string;
  conversion_factor: string;
  sale_price: string;
  is_base: boolean;
  is_sellable: boolean;
  is_active: boolean;
  price_tiers: { min_quantity: string; max_quantity: string | null; unit_price: string; is_active: boolean; starts_at: string | null; ends_at: string | null }[];
}
interface Product {
  id: number;
  name: string;
  allows_decimal: boolean;
  is_active: boolean;
  presentations: Presentation[];
}
/**
 * The customer id may be a number or a string here and in `Activity`, so it goes through
 * `String()` before it is compared or used as a map key.
 */
interface Credit {
  customer_id: number | string;
  allows_credit: boolean;
  available_credit: string;
}
interface Activity {
  customer: { id: number | string; business_name: string };
}
/**
 * The part of the queued order that the test checks. Ids are strings in it, unlike the numeric ids
 * of the products.
 */
interface OrderPayload {
  customer_id: string;
  payment_term: string;
  route_stop_id: string;
  items: { product_presentation_id: string; quantity: string; unit_price: string }[];
  location?: { status?: string; latitude?: number };
}

/**
 * Both flags are required: a presentation can be active and still not be for sale, which is how
 * the second test gets its order refused.
 */
const sellable = (presentation: Presentation) => presentation.is_sellable && presentation.is_active;
/** A tier that any day gives the price from its minimum: active, open-ended, not bounded by dates. */
const plainTier = (presentation: Presentation) =>
  presentation.price_tiers.find((tier) => tier.is_active && tier.starts_at === null && tier.ends_at === null && tier.min_quantity === '12' && tier.max_quantity !== null);

/** Twelve lines over the phone's products: one priced by a tier, one short of stock, boxes and units mixed. */
function orderLines(products: readonly Product[]): { lines: PickedLine[]; tier: PickedLine; short: PickedLine } {
  // Names unique among the products, so the picker's first match is the product meant.
  const names = new Map<string, number>();
  // Counts how often each name occurs. Two products sharing a name give 2, and the filter below
  // then drops both.
  for (const product of products) names.set(product.name, (names.get(product.name) ?? 0) + 1);
  // Decimal products are left out because the lines use whole quantities, and a sellable base
  // presentation is required because the unit lines are ordered in it.
  const usable = products.filter((product) => product.is_active && !product.allows_decimal && names.get(product.name) === 1 && product.presentations.some((p) => p.is_base && sellable(p)));
  // The sample must hold such a product, or reading `tiered.name` below throws. `plainTier` looks
  // for a minimum of exactly '12', the same quantity the tier line orders, so the line sits right
  // on the threshold.
  const tiered = usable.find((product) => plainTier(product.presentations.find((p) => p.is_base)!) !== undefined)!;
  // Products with a sellable presentation other than the base and no tiers on it, so a box line
  // cannot pick up a volume price. The tiered product is excluded here and below, and `rest`
  // excludes the boxed ones too, so no product gets two lines.
  const boxed = usable.filter((product) => product !== tiered && product.presentations.some((p) => !p.is_base && sellable(p) && p.price_tiers.length === 0));
  const rest = usable.filter((product) => product !== tiered && !boxed.includes(product));
  const tier = { product: tiered.name, presentation: tiered.presentations.find((p) => p.is_base)!.name, quantity: '12' };
  // The quantity is meant to be far above the stock of the sample. This product is `rest[0]`,
  // which is why the unit lines further down start from the second one.
  const short = { product: rest[0].name, presentation: rest[0].presentations.find((p) => p.is_base)!.name, quantity: '5000' };
  const lines: PickedLine[] = [tier, short];
  // Five boxes at most. With all five the list stands at 2 + 5 = 7, and five unit lines complete
  // it; with three boxes, seven unit lines are needed.
  for (const product of boxed.slice(0, 5)) {
    lines.push({ product: product.name, presentation: product.presentations.find((p) => !p.is_base && sellable(p) && p.price_tiers.length === 0)!.name, quantity: '1' });
  }
  for (const product of rest.slice(1)) {
    // Stops at twelve. When the products run out first the list is shorter, and the caller's
    // length check reports it before any screen is used.
    if (lines.length === 12) break;
    lines.push({ product: product.name, presentation: product.presentations.find((p) => p.is_base)!.name, quantity: '2' });
  }
  return { lines, tier, short };
}

describe('taking an order', () => {
  it('saves one order offline on credit past the limit, leaves no draft, records a visit without sale, and the server gets exactly those', async () => {
    stage = await openPresalesStage();
    const { page, app, backend, phone } = stage;
    await signInAndSync(page, SAMPLE.presales, app.url);

    // Customer id to name for today's stops. It limits the search to customers on the route and
    // later supplies the name shown on the stop card.
    const onRoute = new Map(backend.records<Activity>('route_activity').map((record) => [String(record.customer.id), record.customer.business_name]));
    const credits = backend.records<Credit>('customer_credit');
    // Credit must be allowed, or the review could not offer it, and nothing may be left of it:
    // "0.00" qualifies as well as a negative amount, since an order of any value then exceeds the
    // limit.
    const overLimit = credits.find((credit) => credit.allows_credit && Number(credit.available_credit) <= 0 && onRoute.has(String(credit.customer_id)));
    expect(overLimit).toBeDefined();
    const customerId = String(overLimit!.customer_id);
    const customerName = onRoute.get(customerId)!;
    const { lines, tier, short } = orderLines(backend.records<Product>('products'));
    expect(lines).toHaveLength(12);

    // Taken while the route still shows its waiting stops. The first name that is not the order's
    // customer becomes the stop for the visit without sale.
    const pending = await (await openRoute(page)).getByTestId('stop-card').locator('.vm-pv-name').allTextContents();
    const otherName = pending.find((name) => name !== customerName)!;
    // Signal is cut only after the sign-in and the first synchronisation, so the phone already
    // holds the products, the route and the credit it needs.
    await phone.context.setOffline(true);
    await (await stopCard(page, customerName)).getByRole('button', { name: 'Pedido' }).click();
    const orderPath = `/order/${encodeURIComponent(customerId)}`;
    await page.waitForURL((url) => url.pathname === orderPath);
    const order = currentPage(page);
    await order.getByTestId('order-empty').waitFor();
    await settled(page);
    await checkScreen(page, 'order screen, empty');

    await addLines(page, lines);
    await expect.poll(() => order.getByTestId('order-line').count()).toBe(12);
    // Newest first.
    await expect.poll(() => order.getByTestId('order-line').first().locator('.vm-ord-card-name').textContent()).toBe(lines[11].product);
    expect(await order.getByTestId('order-bar').textContent()).toContain('12 productos');
    // Cards are found by product name, which works because `orderLines` uses names that occur
    // once.
    const tierCard = order.getByTestId('order-line').filter({ hasText: tier.product });
    expect(await tierCard.textContent()).toContain('(volumen)');
    const shortCard = order.getByTestId('order-line').filter({ hasText: short.product });
    // The shortage is a warning on the card and not a barrier: the line stays in the order and is
    // sent with the other eleven.
    expect(await shortCard.textContent()).toContain('Sin existencias suficientes');
    await settled(page);
    await checkScreen(page, 'order screen');
    await shot(page, 'order');

    // The review, on credit: the customer owes more than its limit.
    await order.getByRole('button', { name: 'Revisar y guardar' }).click();
    const review = page.getByTestId('review-sheet');
    await review.waitFor();
    // The credit warning depends on the payment term, so credit has to be chosen before the
    // warnings are read.
    await review.locator('ion-segment-button', { hasText: 'Crédito' }).click();
    // The check below counts occurrences by splitting the text on the product name: one mention
    // gives two parts, and 2 - 1 = 1. Zero or two mentions would both fail.
    const warnings = review.getByTestId('review-warnings');
    // Named once, whatever other products the default warehouse lacks.
    await expect.poll(async () => ((await warnings.textContent()) ?? '').split(short.product).length - 1).toBe(1);
    await warnings.getByText(/^Excede el crédito disponible en L /).waitFor();
    await warnings.getByText('Puedes guardarlo igual: el supervisor verá la excepción.').waitFor();
    await settled(page);
    await checkScreen(page, 'review sheet');
    await shot(page, 'review');

    // Two taps record one order.
    const save = review.getByTestId('review-save');
    // The label changes when there are warnings to override, so waiting for it makes sure the tap
    // accepts them knowingly.
    await expect.poll(() => save.textContent()).toBe('Guardar igual');
    await save.click();
    // `force` skips the checks that would make the second tap wait for a ready button. The button
    // may already be gone, so a failure here is ignored; the count of orders at the server is what
    // decides the matter.
    await save.click({ force: true }).catch(() => undefined);
    const message = page.locator('ion-toast', { hasText: `Pedido de ${customerName} guardado en el teléfono.` });
    await message.waitFor();
    await page.waitForURL((url) => url.pathname === '/route');
    // The message stays until "Ver pedido": the order waits to be sent.
    await page.waitForTimeout(4500);
    // The pause before this tap is part of the check: a message that closed by itself in those 4.5
    // seconds would leave no button to press.
    await message.getByRole('button', { name: 'Ver pedido' }).click();
    await page.waitForURL((url) => url.pathname.startsWith('/orders/'));
    await page.locator('.vm-od-head').getByText('Por enviar').waitFor();
    await settled(page);
    await shot(page, 'order-detail');

    // The stop is attended now; the customer's screen opens the order screen again: a new, empty order.
    await currentPage(page).getByRole('button', { name: 'Volver' }).click();
    await page.waitForURL((url) => url.pathname === '/route');
    await settled(page);
    await currentPage(page).getByRole('button', { name: 'Volver' }).click();
    await page.waitForURL((url) => url.pathname === '/');
    // The customer is reached through the search this time, because the attended stop has left the
    // cards waiting on the route.
    const list = await openCustomers(page);
    await list.getByRole('textbox', { name: 'Buscar cliente' }).fill(customerName);
    await list.getByTestId('customer-card').filter({ hasText: customerName }).first().click();
    const customerPath = `/customer/${encodeURIComponent(customerId)}`;
    await page.waitForURL((url) => url.pathname === customerPath);
    await settled(page);
    await currentPage(page).getByTestId('visit-actions').getByRole('button', { name: 'Pedido' }).click();
    await page.waitForURL((url) => url.pathname === orderPath);
    await currentPage(page).getByTestId('order-empty').waitFor();
    // History back and forth over the saved order records nothing more.
    await page.goBack();
    await page.waitForURL((url) => url.pathname === customerPath);
    await settled(page);
    await page.goForward();
    await page.waitForURL((url) => url.pathname === orderPath);
    await currentPage(page).getByTestId('order-empty').waitFor();
    await settled(page);
    await currentPage(page).getByRole('button', { name: 'Volver' }).click();
    await page.waitForURL((url) => url.pathname === customerPath);
    await settled(page);
    await currentPage(page).getByRole('button', { name: 'Volver' }).click();
    await page.waitForURL((url) => url.pathname === '/');
    await openRoute(page);

    // A visit without sale at another stop.
    await (await stopCard(page, otherName)).getByRole('button', { name: 'Sin venta' }).click();
    const noSale = page.getByTestId('no-sale-sheet');
    await noSale.waitFor();
    const saveVisit = noSale.getByTestId('no-sale-save');
    // `getAttribute` gives null when the attribute is absent, so any other value means the button
    // is disabled. It stays so until a reason is chosen.
    expect(await saveVisit.getAttribute('disabled')).not.toBeNull();
    await noSale.locator('ion-radio').first().click();
    // The spaces around the note are deliberate: the server must receive it trimmed, as checked
    // below.
    await noSale.locator('[data-testid=no-sale-notes] textarea').fill('  volver el lunes  ');
    await settled(page);
    await checkScreen(page, 'no-sale sheet');
    await shot(page, 'no-sale');
    await saveVisit.click();
    await page.getByText(`Visita sin venta guardada en el teléfono: ${otherName}.`).waitFor();

    // Back online: exactly one order and one visit reach the server.
    await phone.context.setOffline(false);
    await currentPage(page).getByRole('button', { name: 'Sincronizar' }).click();
    // Reads the backend anew on each call, so the polls see fresh statuses. Comparing the whole
    // list with a single status also proves that there is just one operation of that type.
    const sent = (type: string) => backend.operations().filter((op) => op.type === type);
    await expect.poll(() => sent('visit.no_sale').map((op) => op.status), { timeout: 20_000 }).toEqual(['accepted']);
    // Only the number of orders matters at this point, not their status. The payload can be
    // checked at once, and acceptance is awaited further down.
    await expect.poll(() => sent('order.create').map((op) => op.status), { timeout: 20_000 }).toHaveLength(1);
    const [placed] = sent('order.create');
    const payload = placed.payload as OrderPayload;
    expect([payload.customer_id, payload.payment_term, payload.items.length]).toEqual([customerId, 'credit', 12]);
    // The same tier is looked up again in the server's records to get the expected unit price. The
    // item is matched by the base presentation's id, turned into a string because the payload
    // carries ids as text.
    const tierProduct = backend.records<Product>('products').find((product) => product.name === tier.product)!;
    const tierBase = tierProduct.presentations.find((p) => p.is_base)!;
    const tierItem = payload.items.find((item) => item.product_presentation_id === String(tierBase.id))!;
    expect([tierItem.quantity, Number(tierItem.unit_price)]).toEqual(["12", Number(plainTier(tierBase)!.unit_price)]);
    // Three decimals mean a tolerance of 0.0005 degrees. An order sent without a location gives
    // undefined and fails the check.
    expect(payload.location?.latitude).toBeCloseTo(14.0723, 3);
    const visit = sent('visit.no_sale')[0].payload as { notes: string | null; location?: { latitude?: number } };
    expect(visit.notes).toBe('volver el lunes');

    // Accepted and pulled, the order's detail, opened from the customer's recent orders, says it is confirmed.
    await expect.poll(() => sent('order.create').map((op) => op.status), { timeout: 20_000 }).toEqual(['accepted']);
    // The order number comes with the server's answer, so it can be read only once the order is
    // accepted. It then identifies the row in the customer's recent orders, which may hold older
    // ones.
    const orderNumber = (sent('order.create')[0].data as { order_number: string }).order_number;
    await backArrow(page);
    await page.waitForURL((url) => url.pathname === '/');
    await settled(page);
    const customer = await openCustomer(page, customerName, customerId);
    const row = customer.getByTestId('order-row').filter({ hasText: orderNumber });
    await row.waitFor({ timeout: 20_000 });
    await row.click();
    await page.waitForURL((url) => url.pathname.startsWith('/orders/'));
    const detail = currentPage(page);
    await detail.locator('.vm-od-head').getByText('Confirmado').waitFor();
    expect(await detail.getByTestId('order-note').textContent()).toBe('El pedido quedó confirmado al guardarlo. Si hay que cambiarlo, avisa al supervisor.');
    // The order went past the credit limit and the stock, yet a confirmed order must show no
    // alert.
    expect(await detail.getByTestId('order-alert').count()).toBe(0);
    await expect.poll(() => detail.getByTestId('order-line').count()).toBe(12);
  }, 240_000);
  // The order is taken offline while its product is still for sale, the server's record is changed
  // before the signal returns, and the refusal is then followed through three screens. Each must
  // show the same reason.
  it('shows an order the server rejects as rejected in its detail, on the route and in the customer\'s recent orders', async () => {
    stage = await openPresalesStage();
    const { page, app, backend, phone } = stage;
    await signInAndSync(page, SAMPLE.presales, app.url);

    // Name to id, the reverse of the map in the first test, because the stop is picked by the name
    // on its card.
    const ids = new Map(backend.records<Activity>('route_activity').map((record) => [record.customer.business_name, String(record.customer.id)]));
    const customerName = (await (await openRoute(page)).getByTestId('stop-card').locator('.vm-pv-name').allTextContents()).find((name) => ids.has(name))!;
    const customerId = ids.get(customerName)!;
    const products = backend.records<Product>('products');
    // As in `orderLines`, a name that occurs once makes the picker's first match the right
    // product.
    const named = (product: Product) => products.filter((other) => other.name === product.name).length === 1;
    const product = products.find((candidate) => candidate.is_active && !candidate.allows_decimal && named(candidate) && candidate.presentations.some((p) => p.is_base && sellable(p)))!;
    const base = product.presentations.find((p) => p.is_base)!;

    // Offline, an order of one line, picked by hand to photograph the picker and the quantity sheet.
    await phone.context.setOffline(true);
    await (await stopCard(page, customerName)).getByRole('button', { name: 'Pedido' }).click();
    await page.waitForURL((url) => url.pathname === `/order/${encodeURIComponent(customerId)}`);
    await currentPage(page).getByTestId('order-empty').waitFor();
    await settled(page);
    await currentPage(page).getByTestId('order-search').click();
    const picker = page.getByTestId('product-picker');
    await picker.getByTestId('picker-card').first().waitFor();
    await settled(page);
    await shot(page, 'picker');
    await picker.locator('[data-testid=picker-search] input').fill(product.name);
    await picker.getByTestId('picker-card').filter({ hasText: product.name }).first().click();
    const sheet = page.getByTestId('quantity-sheet');
    await sheet.waitFor();
    // The separator after the name keeps a presentation from matching a longer name that begins
    // the same way: "Caja · " is not found in "Caja 24 · ".
    await sheet.locator('.vm-qty-chip', { hasText: `${base.name} · ` }).first().click();
    await sheet.locator('[data-testid=quantity-field] input').fill('3');
    await settled(page);
    await shot(page, 'quantity-sheet');
    await sheet.locator('.vm-qty-confirm').click();
    // The quantity sheet lies over the picker, so it has to be gone before the picker's own button
    // is pressed.
    await sheet.waitFor({ state: 'detached' });
    await picker.getByRole('button', { name: 'Listo' }).click();
    await picker.waitFor({ state: 'hidden' });
    await currentPage(page).getByRole('button', { name: 'Revisar y guardar' }).click();
    const review = page.getByTestId('review-sheet');
    await review.waitFor();
    await review.getByTestId('review-save').click();
    await page.locator('ion-toast', { hasText: `Pedido de ${customerName} guardado en el teléfono.` }).waitFor();
    await page.waitForURL((url) => url.pathname === '/route');

    // Meanwhile the product stops being sold: the server refuses the order.
    backend.putRecord('products', { ...product, presentations: product.presentations.map((p) => (p.id === base.id ? { ...p, is_sellable: false } : p)) });
    // The signal returns only after the record has changed. In the opposite order the phone could
    // send the order while the presentation was still for sale, and it would be accepted.
    await phone.context.setOffline(false);
    await currentPage(page).getByRole('button', { name: 'Sincronizar' }).click();
    const sent = () => backend.operations().filter((op) => op.type === 'order.create');
    await expect.poll(() => sent().map((op) => op.status), { timeout: 20_000 }).toEqual(['rejected']);
    // The message expected from the server, built from the names the phone showed. The route, the
    // recent orders and the detail are all checked against it.
    const reason = `La presentación ${product.name} (${base.name}) ya no está disponible para venta.`;

    // On the route: the stop waits again, marked rejected, with the server's reason.
    const card = await stopCard(page, customerName);
    // The server's refusal is already recorded, but the phone still has to take it in and redraw
    // the card, so the chips are polled. The reason is read only after the chip is there.
    await expect.poll(() => chipLabels(card), { timeout: 20_000 }).toContain('Rechazado');
    expect(await card.getByTestId('rejection').textContent()).toContain(reason);

    // In the customer's recent orders, and its detail: rejected, never confirmed, with the advice to take it again.
    await backArrow(page);
    await page.waitForURL((url) => url.pathname === '/');
    await settled(page);
    const customer = await openCustomer(page, customerName, customerId);
    // The row is found by its status label; the reason in it then ties it to this order.
    const row = customer.getByTestId('order-row').filter({ hasText: 'Rechazado' });
    await row.waitFor();
    expect(await row.textContent()).toContain(reason);
    await row.click();
    await page.waitForURL((url) => url.pathname.startsWith('/orders/'));
    const detail = currentPage(page);
    await detail.locator('.vm-od-head').getByText('Rechazado').waitFor();
    expect(await detail.getByTestId('order-alert').textContent()).toContain(reason);
    expect(await detail.getByTestId('order-note').textContent()).toBe('El servidor no aceptó este pedido. Si el cliente aún lo quiere, tómalo de nuevo.');
    // `toContain` is case-sensitive, so the status label and the wording of the note for a
    // confirmed order need a check each.
    expect(await detail.textContent()).not.toContain('Confirmado');
    expect(await detail.textContent()).not.toContain('quedó confirmado');
    await settled(page);
    await checkScreen(page, 'rejected order detail');
    await shot(page, 'order-detail-rejected');
  }, 180_000);
});

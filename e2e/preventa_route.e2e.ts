/**
 * A representative's day on the route: the route and its figures, a new
 * customer registered without signal that shows on the route at once, a
 * customer's screen and the list's search, and, back online, the server's
 * records confirming the work; a registration the server refuses shows
 * refused, with its message.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { checkScreen } from './lib/axe';
import { backArrow, chipLabels, settled, openCustomers, openPresalesStage, openRoute, registerCustomer, shot, stopCard } from './lib/preventa';
import { currentPage, pathname, SAMPLE, signInAndSync, type Stage } from './lib/stage';

/**
 * Shared by the running test and the hook below: each test puts its stage here as soon as it
 * opens, so the hook closes it even when an assertion throws halfway.
 */
let stage: Stage | undefined;
afterEach(async () => {
  await stage?.close();
  // Cleared so that a later test whose opening fails does not make the hook close the previous
  // stage a second time.
  stage = undefined;
});

/**
 * The id comes as a number or as text, so comparisons with an id taken from a path go through
 * String().
 */
interface Activity {
  date: string;
  customer: { id: number | string; business_name: string };
  status?: string;
}

describe('the daily route', () => {
  it('shows the day, takes a customer registered offline at once, and confirms it after the sync', async () => {
    stage = await openPresalesStage();
    const { page, app, backend, phone } = stage;
    await signInAndSync(page, SAMPLE.presales, app.url);

    const route = await openRoute(page);
    const summary = route.getByTestId('route-summary');
    // Read once and used as the expected figure in the summary. Requiring more than zero also
    // keeps the loop over the names below from passing on an empty route.
    const stops = await route.getByTestId('stop-card').count();
    expect(stops).toBeGreaterThan(0);
    await expect.poll(() => summary.textContent()).toContain(`${stops} clientes`);
    // The exact match keeps a label from being satisfied by a longer text that merely contains it.
    for (const label of ['Pendientes', 'Atendidos', 'Pedidos', 'Sin venta', 'Vendido', 'Abonos']) {
      await summary.getByText(label, { exact: true }).waitFor();
    }
    // Checked in one direction: a name on the screen that the server's records lack fails, while a
    // record without a card goes unnoticed here.
    const served = backend.records<Activity>('route_activity').map((record) => record.customer.business_name);
    const names = await route.getByTestId('stop-card').locator('.vm-pv-name').allTextContents();
    for (const name of names) expect(served).toContain(name);
    await checkScreen(page, 'daily route');
    await shot(page, 'route');

    // Without signal: a new customer for today, from the route's app bar.
    await phone.context.setOffline(true);
    await route.getByRole('button', { name: 'Nuevo cliente' }).click();
    await page.waitForURL((url) => url.pathname === '/customers/new');
    await currentPage(page).getByTestId('new-customer-form').waitFor();
    await settled(page);
    await checkScreen(page, 'new customer');
    await shot(page, 'new-customer');
    await registerCustomer(page, { businessName: 'Pulpería La Esperanza', address: 'Col. Kennedy, bloque 3', phone: '9876-5432', businessType: 'Pulpería' });
    await page.getByText('Cliente guardado en el teléfono: Pulpería La Esperanza.').waitFor();
    // Taken while the phone is still offline, so the id in this path was set before the server
    // knew the customer. The checks after the sync look for the server's record, and later the
    // screen, under this same path.
    const customerPath = pathname(page);
    await checkScreen(page, 'new customer on its screen');
    await shot(page, 'customer-offline');

    // The form was replaced: back leads to the route, where the stop waits to be sent.
    await backArrow(page);
    await page.waitForURL((url) => url.pathname === '/route');
    const fresh = await stopCard(page, 'Pulpería La Esperanza');
    expect(await chipLabels(fresh)).toEqual(['Pendiente', 'Por enviar']);
    await currentPage(page).getByTestId('outbox-line').getByText('1 por enviar').waitFor();

    // Back online: the sync sends the customer, and the route and the customer come from the server's records.
    await phone.context.setOffline(false);
    await currentPage(page).getByRole('button', { name: 'Sincronizar' }).click();
    // Comparing the whole list checks the number of operations too: a registration sent twice
    // would give two statuses and never equal this one.
    await expect.poll(() => backend.operations().filter((op) => op.type === 'customer.create').map((op) => op.status), { timeout: 20_000 }).toEqual(['accepted']);
    // The card is looked up again on every attempt, since the sync may redraw the route. Only the
    // sending chip has to go; the visit itself is still pending.
    await expect.poll(async () => chipLabels(await stopCard(page, 'Pulpería La Esperanza')), { timeout: 20_000 }).toEqual(['Pendiente']);
    await expect.poll(() => currentPage(page).getByTestId('outbox-line').count()).toBe(0);
    // The path holds the id encoded, so what follows the prefix is decoded: '/customer/a%3A1'
    // gives 'a%3A1' and then 'a:1'.
    const id = decodeURIComponent(customerPath.slice('/customer/'.length));
    const stored = backend.record<{ code: string; business_name: string }>('customers', id);
    expect(stored?.business_name).toBe('Pulpería La Esperanza');
    expect(backend.records<Activity>('route_activity').some((record) => String(record.customer.id) === id)).toBe(true);
    await shot(page, 'route-confirmed');

    // The customer's screen, from the stop: the server's code now heads its contact card.
    await (await stopCard(page, 'Pulpería La Esperanza')).locator('.vm-pv-name').click();
    await page.waitForURL((url) => url.pathname === customerPath);
    await currentPage(page).getByTestId('contact-card').getByText(`${stored!.code} · Pulpería`).waitFor();
    await currentPage(page).getByTestId('movements').getByText('Sin movimientos.').waitFor();
    // Gone to, not pushed: back leads home.
    await backArrow(page);
    await page.waitForURL((url) => url.pathname === '/');
  });

  it('lists the customers by two terms and shows one with its balance, debts, orders and movements', async () => {
    stage = await openPresalesStage();
    const { page, app, backend } = stage;
    await signInAndSync(page, SAMPLE.presales, app.url);

    const debts = backend.records<{ customer_id: number | string; outstanding_amount: string }>('receivables');
    const customers = backend.records<{ id: number | string; business_name: string; address: string }>('customers');
    const orders = backend.records<{ customer_id: number | string }>('recent_orders');
    // Needs at least one debt and one order, so that the row counts compared further down are
    // never zero. Ids are compared as text because either side may be a number.
    const owing = customers.find(
      (c) => debts.some((d) => String(d.customer_id) === String(c.id)) && orders.some((o) => String(o.customer_id) === String(c.id)),
    );
    expect(owing).toBeDefined();

    const list = await openCustomers(page);
    await checkScreen(page, 'customer list');
    await shot(page, 'customers');
    const first = owing!.business_name.split(/\s+/)[0];
    // The last address word longer than three characters: 'Col. Kennedy, bloque 3' splits into
    // 'Col.', 'Kennedy', 'bloque' and '3', the '3' is dropped and 'bloque' is taken. An address
    // without such a word would make the next line throw.
    const town = owing!.address.split(/[\s,]+/).filter((word) => word.length > 3).pop()!;
    // One term in capitals and the other in small letters, so the search has to ignore case as
    // well as match both terms.
    const search = `${first.toUpperCase()} ${town.toLowerCase()}`;
    await list.getByRole('textbox', { name: 'Buscar cliente' }).fill(search);
    // The same rule worked out from the server's records: both terms must appear somewhere in the
    // name and address together, in any order.
    const expected = customers.filter((c) => {
      const text = `${c.business_name} ${c.address}`.toLowerCase();
      return text.includes(first.toLowerCase()) && text.includes(town.toLowerCase());
    });
    // The list is expected to show at most 12 cards: 15 matches must give 12, and 4 must give 4.
    await expect.poll(() => list.getByTestId('customer-card').count()).toBe(Math.min(expected.length, 12));
    await shot(page, 'customers-search');
    await list.getByRole('textbox', { name: 'Buscar cliente' }).fill('zzzz nadie');
    await list.getByText('Ningún cliente coincide.').waitFor();
    await list.getByRole('textbox', { name: 'Buscar cliente' }).fill(search);

    // The text filter also accepts a longer name containing this one, so the first card is taken;
    // the wait for the path then proves that it was the chosen customer.
    await list.getByTestId('customer-card').filter({ hasText: owing!.business_name }).first().click();
    await page.waitForURL((url) => url.pathname === `/customer/${owing!.id}`);
    const screen = currentPage(page);
    await screen.getByTestId('credit').getByText('Saldo', { exact: true }).waitFor();
    expect(await screen.getByTestId('debt-row').count()).toBe(debts.filter((d) => String(d.customer_id) === String(owing!.id)).length);
    expect(await screen.getByTestId('order-row').count()).toBeGreaterThan(0);
    await expect.poll(() => screen.getByTestId('movement-row').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    await checkScreen(page, 'customer');
    await shot(page, 'customer');
    // Ionic scrolls inside ion-content, not the window, and keeps earlier pages hidden in the
    // document, hence the selector. Zero milliseconds skips the animation before the picture.
    await screen.evaluate(() => (document.querySelector('.ion-page:not(.ion-page-hidden) ion-content') as unknown as { scrollToBottom(ms: number): Promise<void> } | null)?.scrollToBottom(0));
    await shot(page, 'customer-bottom');

    // Gone to from the list: back leads home.
    await backArrow(page);
    await page.waitForURL((url) => url.pathname === '/');
  });

  it('shows a registration the server refuses as rejected on the route, with its message, and the visited stops', async () => {
    stage = await openPresalesStage();
    const { page, app, backend, phone } = stage;
    await signInAndSync(page, SAMPLE.presales, app.url);
    const route = await openRoute(page);

    // Offline first, so that the form is accepted on the phone and the refusal can only arrive
    // with the sync.
    await phone.context.setOffline(true);
    await route.getByRole('button', { name: 'Nuevo cliente' }).click();
    await registerCustomer(page, { businessName: 'Bodega Número Malo', address: 'Barrio Abajo', phone: '1234' });
    await backArrow(page);
    await page.waitForURL((url) => url.pathname === '/route');
    await phone.context.setOffline(false);
    await currentPage(page).getByRole('button', { name: 'Sincronizar' }).click();

    await expect.poll(() => backend.operations().filter((op) => op.type === 'customer.create').map((op) => op.status), { timeout: 20_000 }).toEqual(['rejected']);
    // Read once the status is final, and taken from the server's operation so the card is compared
    // with the text really sent.
    const message = backend.operations().find((op) => op.type === 'customer.create')!.message!;
    const card = await stopCard(page, 'Bodega Número Malo');
    // 'Rechazado' stands where 'Por enviar' would be while the customer waits; the visit chip does
    // not change.
    await expect.poll(() => chipLabels(card), { timeout: 20_000 }).toEqual(['Pendiente', 'Rechazado']);
    await card.getByTestId('rejection').getByText(message).waitFor();
    await currentPage(page).getByTestId('outbox-line').getByText('1 rechazadas').waitFor();
    await shot(page, 'route-rejected');

    // The refused customer is not in the list.
    await backArrow(page);
    const list = await openCustomers(page);
    // Part of the refused name in small letters, which would find the customer if the list held
    // it.
    await list.getByRole('textbox', { name: 'Buscar cliente' }).fill('número malo');
    await list.getByText('Ningún cliente coincide.').waitFor();

    // Nothing visited yet: the visited stops say so.
    await page.goto(`${app.url}/route/visited`);
    await currentPage(page).getByText('Todavía no has visitado clientes hoy.').waitFor();
    await checkScreen(page, 'visited stops');
    await shot(page, 'visited-empty');
  });

  it('refuses the new customer form, reached by its address, to a user whose manifest does not allow it', async () => {
    stage = await openPresalesStage();
    const { page, app } = stage;
    await signInAndSync(page, SAMPLE.driver, app.url);
    await page.goto(`${app.url}/customers/new`);
    await currentPage(page).getByTestId('not-allowed').getByText('El servidor no permite registrar clientes nuevos en este teléfono.', { exact: false }).waitFor();
    // Counted only after the refusal is showing; before that, a page not yet drawn would also have
    // no form.
    expect(await currentPage(page).getByTestId('new-customer-form').count()).toBe(0);
    await checkScreen(page, 'new customer refused');
    await shot(page, 'new-customer-refused');
  });
});

/**
 * The supervisor's day at a glance: the panel on home with the figures the
 * server gives, the field activity and one route's stops, the credit
 * portfolio with its filter, search and pages, and one customer's account. Every
 * screen passes the accessibility checks; an address with an id that no
 * record could have asks the server nothing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { checkScreen } from './lib/axe';
import { currentPage, launchPhone, openStage, pathname, SAMPLE, serveApp, signInAndSync, startBackend, type Stage } from './lib/stage';
import { apiAs } from './lib/warehouse';
import { creditShown, fieldShown, panelShot, panelShown, textsOf } from './lib/supervision_panel';

/**
 * The first two tests fill this through `openStage`. The third starts its own services and leaves
 * it undefined, which the optional call in the hook allows for.
 */
let stage: Stage | undefined;
/**
 * What the third test started, pushed in the order backend, app, phone.
 */
let closers: (() => Promise<void>)[] = [];
// Runs after a failed test too, so a browser or server never outlives its test. Both variables are
// reset so that the next run of the hook doesn't close the same things twice.
afterEach(async () => {
  await stage?.close();
  stage = undefined;
  // Last started, first closed: the phone goes before the app it shows, and the app before the
  // backend it was given.
  for (const close of closers.reverse()) await close();
  closers = [];
});

/**
 * Turns the server's decimal text into the text on screen: '1234.5' becomes 'L 1,234.50'. The
 * fixed locale keeps the separators the same on every machine.
 */
const money = (text: string) => 'L ' + Number(text).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

describe('the supervisor’s panel, field and credit', () => {
  it('shows the day, the field, a route’s stops, the portfolio and an account', async () => {
    stage = await openStage();
    const { backend, app, page } = stage;
    // The expected figures are read from the server with the supervisor's own access, so the
    // checks compare screen and server and hold no fixed amounts.
    const call = await apiAs(backend, SAMPLE.supervisor);
    const management = ((await call('GET', '/dashboard')).body as any).data.management;
    const field = ((await call('GET', '/field-activity')).body as any).data;

    // Each API path the page asks for, without the `/api/v1` prefix but with its query, in order.
    // The listener is set before signing in so that no request is missed.
    const asked: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.startsWith('/api/')) asked.push(url.pathname.replace(/^\/api\/v1/, '') + url.search);
    });

    await signInAndSync(page, SAMPLE.supervisor, app.url);
    const panel = await panelShown(page);
    const figures = await panel.getByTestId('panel-figure').allInnerTexts();
    expect(figures[0]).toContain('Vendido');
    expect(figures[0]).toContain(money(management.today.sold));
    expect(figures[3]).toContain(`Cartera vencida · ${management.receivables.overdue_customers} clientes`);
    // The button carries the number only above zero: 2 runs give 'Liquidar (2)', none gives plain
    // 'Liquidar'.
    const awaiting = management.pending.find((p: any) => p.key === 'runs_awaiting_settlement').count;
    expect(await panel.getByTestId('panel-settle').innerText()).toBe(awaiting > 0 ? `Liquidar (${awaiting})` : 'Liquidar');
    // Home shows at most five runs: 7 on the server give 5 tiles, 3 give 3. The field page further
    // down has to show them all.
    expect(await panel.getByTestId('run-progress-tile').count()).toBe(Math.min(5, management.runs.length));
    await checkScreen(page, 'home with the supervisor’s panel');
    await panelShot(page, 'home');

    // Without signal a refresh gives way to the failure card, which stays until a retry succeeds.
    await stage.phone.context.setOffline(true);
    await panel.getByTestId('panel-refresh').click();
    const failed = panel.getByTestId('panel-failed');
    await failed.waitFor();
    expect(await failed.innerText()).toContain('El panel necesita señal');
    expect(await panel.getByTestId('panel-failed-text').innerText()).toBe('Sin conexión con el servidor.');
    await checkScreen(page, 'the panel without signal');
    await panelShot(page, 'home-offline');
    await stage.phone.context.setOffline(false);
    await panel.getByTestId('panel-retry').click();
    await panel.getByTestId('panel-figure').first().waitFor({ timeout: 30_000 });

    await panel.getByTestId('panel-field').click();
    const fieldPage = await fieldShown(page);
    expect(pathname(page)).toBe('/field');
    expect(await fieldPage.getByTestId('route-card').count()).toBe(field.salespeople.length);
    expect(await fieldPage.getByTestId('run-progress-tile').count()).toBe(field.runs.length);
    await checkScreen(page, 'field activity');
    await panelShot(page, 'field');

    // A run waiting for settlement opens its settlement; any other run its review.
    const tiles = fieldPage.getByTestId('run-progress-tile');
    const addresses = await tiles.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-address')));
    // Compares the addresses by position, so the tiles must also keep the server's order. The
    // click by index below relies on that.
    expect(addresses).toEqual(field.runs.map((r: any) => (r.status === 'awaiting_settlement' ? `/settlements/${r.id}` : `/runs/${r.id}/review`)));
    const awaitingTile = field.runs.findIndex((r: any) => r.status === 'awaiting_settlement');
    // `findIndex` gives -1 when no run awaits settlement, and the trip to the settlement is then
    // skipped.
    if (awaitingTile >= 0) {
      await tiles.nth(awaitingTile).click();
      await expect.poll(() => pathname(page)).toBe(`/settlements/${field.runs[awaitingTile].id}`);
      await page.goBack();
      // The route card below belongs to the field page, so the way back has to be finished before
      // it is clicked.
      await expect.poll(() => pathname(page)).toBe('/field');
    }

    // The first card is taken to be the server's first salesperson; the heading check below would
    // fail if the order differed.
    const route = field.salespeople[0];
    await fieldPage.getByTestId('route-card').first().click();
    await currentPage(page).getByTestId('route-stop').first().waitFor({ timeout: 30_000 });
    expect(pathname(page)).toBe(`/field/routes/${route.id}`);
    expect(await currentPage(page).locator('h1').innerText()).toBe(route.name);
    expect(await currentPage(page).getByTestId('route-stop').count()).toBe(route.stops);
    await checkScreen(page, 'a route’s stops');
    await panelShot(page, 'route-stops');

    await page.goto(app.url + '/credit');
    let credit = await creditShown(page);
    const first = ((await call('GET', '/credits?search=&page=1')).body as any);
    expect(await credit.getByTestId('portfolio-totals').innerText()).toContain(String(first.totals.debtors_count));
    expect(await credit.getByTestId('debtor-card').count()).toBe(first.data.length);
    // The whole query is compared, so an empty search must still be sent, followed by the page
    // number.
    expect(asked).toContain('/credits?search=&page=1');
    await checkScreen(page, 'credit portfolio');
    await panelShot(page, 'credit');

    await credit.getByTestId('overdue-filter').click();
    await expect.poll(() => asked.includes('/credits?search=&overdue=1&page=1')).toBe(true);
    credit = await creditShown(page);
    for (const text of await textsOf(page, 'debtor-card')) expect(text).toContain('vencido L ');
    // The second click takes the filter off again. Otherwise the search below would carry
    // `overdue=1` and its expected address would never be asked.
    await credit.getByTestId('overdue-filter').click();
    const debtor = first.data[0];
    const input = credit.getByTestId('credit-search').locator('input');
    // Typed with spaces around it, while the request awaited below holds the bare code: the screen
    // has to trim before it asks.
    await input.fill(`  ${debtor.code}  `);
    await input.press('Enter');
    await expect.poll(() => asked.includes(`/credits?search=${encodeURIComponent(debtor.code)}&page=1`)).toBe(true);
    credit = await creditShown(page);
    // A request sent does not mean its answer is on screen yet, so the cards are polled until only
    // the searched customer is left.
    await expect.poll(() => textsOf(page, 'debtor-card')).toHaveLength(1);

    await credit.getByTestId('debtor-card').first().click();
    const account = currentPage(page);
    await account.getByTestId('account-totals').waitFor({ timeout: 30_000 });
    expect(pathname(page)).toBe(`/credit/${debtor.customer_id}`);
    expect(await account.locator('h1').innerText()).toBe(debtor.business_name);
    expect(await account.getByTestId('account-totals').innerText()).toContain(money(debtor.outstanding_balance));
    const detail = ((await call('GET', `/customers/${debtor.customer_id}/credit`)).body as any).data;
    expect(await account.getByTestId('debt-card').count()).toBe(detail.open_receivables.length);
    expect(await account.getByText(`Facturas pendientes (${detail.open_receivables.length})`).count()).toBe(1);
    expect(await account.getByTestId('register-payment').count()).toBe(1);
    await checkScreen(page, 'a customer’s account');
    await panelShot(page, 'account');

    // Back from the payment screen, the account is read again.
    const accountPath = `/customers/${debtor.customer_id}/credit`;
    // Counted after the account has loaded, so the return from the payment screen must add exactly
    // one read. Two reads would fail as well as none.
    const readsBefore = asked.filter((path) => path === accountPath).length;
    await account.getByTestId('register-payment').click();
    await expect.poll(() => pathname(page)).toBe(`/payment/${debtor.customer_id}`);
    await page.goBack();
    await expect.poll(() => pathname(page)).toBe(`/credit/${debtor.customer_id}`);
    await expect.poll(() => asked.filter((path) => path === accountPath).length).toBe(readsBefore + 1);

    // Empties the array in place, because the request listener keeps pushing into this same one.
    asked.length = 0;
    await page.goto(app.url + '/credit/a.b');
    await currentPage(page).getByTestId('customer-not-found').waitFor();
    // `%2F` is an encoded slash, so the id `x/1` stays inside one segment and the address still
    // leads to the route screen.
    await page.goto(app.url + '/field/routes/x%2F1');
    await currentPage(page).getByTestId('route-not-found').waitFor();
    // Loading the app anew may ask for other things, so only account and single-route reads count.
    // The trailing slash leaves out the plain `/field-activity` list.
    expect(asked.filter((path) => path.startsWith('/customers') || path.startsWith('/field-activity/'))).toEqual([]);
  }, 180_000);

  it('refuses the field and the portfolio to a user without their abilities', async () => {
    stage = await openStage();
    const { app, page } = stage;
    await signInAndSync(page, SAMPLE.warehouse, app.url);
    await page.goto(app.url + '/field');
    await currentPage(page).getByText('No tienes permiso para ver los reportes.').waitFor();
    await page.goto(app.url + '/credit');
    await currentPage(page).getByText('No tienes permiso para ver la cartera de crédito.').waitFor();
    await checkScreen(page, 'credit refused');
  }, 120_000);

  it('grows the portfolio by one page per "Ver más clientes" until the last page', async () => {
    // Port 0 lets the system pick a free port, which is why the app is given `backend.url`. The 90
    // customers are there to fill more than one page of debtors.
    const backend = await startBackend({ port: 0, volume: { products: 40, customers: 90, routes: 2 } });
    // Registered as soon as the backend runs, so it is closed even if a later step fails.
    closers.push(() => backend.close());
    const call = await apiAs(backend, SAMPLE.supervisor);
    const meta = ((await call('GET', '/credits?search=&page=1')).body as any).meta;
    // With a single page the loop below would never run and the test would prove nothing.
    expect(meta.last_page).toBeGreaterThan(1);
    const app = await serveApp({ backendUrl: backend.url });
    closers.push(() => app.close());
    const phone = await launchPhone();
    closers.push(() => phone.close());
    const page = phone.page;
    await signInAndSync(page, SAMPLE.supervisor, app.url);
    await page.goto(app.url + '/credit');
    const credit = await creditShown(page);
    // Each click waits until the pages so far are complete. With 25 per page, 60 debtors and 3
    // pages, it waits for 25 and clicks, waits for 50 and clicks. The last page may be partly
    // filled, so the total of 60 is checked after the loop.
    for (let pages = 1; pages < meta.last_page; pages++) {
      await expect.poll(() => credit.getByTestId('debtor-card').count()).toBe(pages * meta.per_page);
      await credit.getByTestId('more-debtors').click();
    }
    await expect.poll(() => credit.getByTestId('debtor-card').count(), { timeout: 30_000 }).toBe(meta.total);
    expect(await credit.getByTestId('more-debtors').count()).toBe(0);
    await checkScreen(page, 'the whole portfolio');
  }, 180_000);
});

/**
 * A run built, as the warehouse worker builds it against the development
 * back end: from the home screen's dispatch counters to the runs list, a new
 * run created through its sheet (a first try whose answer is lost, then a
 * second with the same key that makes no second run), three waiting orders added (two of them at
 * once), the preparation started, and the counters on home showing it. On
 * the way, a run another worker prepares, a loaded run, the route chips of
 * the orders to add and a run that has gone are looked at.
 */
import type { Route } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { checkScreen } from './lib/axe';
import { backTo, settledPage } from './lib/delivery';
import { currentPage, openStage, SAMPLE, signInAndSync, type Stage } from './lib/stage';
import {
  chooseIn,
  createRun,
  dispatchCounters,
  dispatchOrderTile,
  isButtonDisabled,
  openAssignOrders,
  openNewRunSheet,
  openRunsFromDashboard,
  warehouseShot,
} from './lib/warehouse';

interface ServerRun {
  id: number;
  run_number: string;
  status: string;
  driver_id: number;
  preparation_started_by: number | null;
  warehouse: { id: number } | null;
  orders: { id: number; order: { id: number; order_number: string } }[];
}
interface ServerDispatchOrder {
  id: number;
  order_number: string;
  warehouse_id: number | null;
  requested_delivery_date: string | null;
}
interface ServerDriver {
  id: number;
  name: string;
}

let stage: Stage | undefined;
afterEach(async () => {
  await stage?.close();
  stage = undefined;
});


describe('a run built', () => {
  it('creates a run, adds three orders (two at once), starts its preparation and finds it on the dashboard', async () => {
    stage = await openStage();
    const { page, app, backend } = stage;
    const userId = backend.users.find((user) => user.email === SAMPLE.warehouse.email)!.id;
    await signInAndSync(page, SAMPLE.warehouse, app.url);

    // Home: the search card and the four counters.
    const before = await dispatchCounters(page);
    expect(Object.keys(before)).toEqual(['Pedidos sin jornada', 'Jornadas por armar', 'Preparando tú', 'Listas para salir']);
    const waiting = backend.records<ServerDispatchOrder>('dispatch_orders');
    expect(before['Pedidos sin jornada']).toBe(waiting.length);
    await currentPage(page).getByTestId('product-search-card').getByText('Buscar producto').waitFor();
    await checkScreen(page, 'home with the warehouse dashboard');
    await warehouseShot(page, 'dashboard');

    // The runs list, reached from a counter.
    const list = await openRunsFromDashboard(page, 'Listas para salir');
    const openRuns = backend.records<ServerRun>('delivery_runs').filter((run) => ['draft', 'preparing', 'loaded'].includes(run.status));
    await expect.poll(() => list.getByTestId('run-card').count()).toBe(openRuns.length);
    expect(await list.getByTestId('runs-waiting').innerText()).toBe(`${waiting.length} ${waiting.length === 1 ? 'pedido espera' : 'pedidos esperan'} jornada.`);
    const others = openRuns.filter((run) => run.status === 'preparing' && run.preparation_started_by !== null && run.preparation_started_by !== userId);
    expect(await list.getByText('La prepara otro').count()).toBe(others.length);
    await checkScreen(page, 'the warehouse runs');
    await warehouseShot(page, 'runs');

    // The new run's sheet: a driver, the second vehicle, the default warehouse, today.
    const driver = backend.records<ServerDriver>('drivers')[0];
    const sheet = await openNewRunSheet(page);
    expect(await isButtonDisabled(sheet.getByTestId('run-create'))).toBe(true);
    await sheet.getByTestId('run-warehouse').waitFor();
    // The phone's own days, in its time zone (not the test machine's).
    const days = await page.evaluate(() => {
      const day = (date: Date) => `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
      const now = new Date();
      return [day(now), day(new Date(now.getTime() + 30 * 86_400_000))];
    });
    const input = sheet.getByTestId('run-date-input');
    expect([await input.getAttribute('min'), await input.getAttribute('max')]).toEqual(days);
    await sheet.getByTestId('run-date').getByText(/^Sale el /).waitFor();
    await chooseIn(page, sheet.getByTestId('run-driver'), driver.name);
    await chooseIn(page, sheet.getByTestId('run-vehicle'), 'HAC 1187');
    expect(await isButtonDisabled(sheet.getByTestId('run-create'))).toBe(false);
    await checkScreen(page, 'the new run sheet');
    await warehouseShot(page, 'new-run');
    // The first try reaches the server but its answer is lost: the sheet says so and stays, choices kept.
    const runsBefore = backend.records<ServerRun>('delivery_runs').length;
    const creates = /\/api\/v1\/delivery-runs$/;
    await page.route(creates, async (route) => {
      await route.fetch();
      await route.abort('connectionreset');
    });
    await sheet.getByTestId('run-create').click();
    await page.locator('ion-toast').filter({ hasText: 'Sin conexión: no se guardó. Revisa la señal e intenta de nuevo.' }).waitFor();
    await expect.poll(() => sheet.getByTestId('run-create').textContent()).toBe('Crear y asignar pedidos');
    expect(await isButtonDisabled(sheet.getByTestId('run-create'))).toBe(false);
    expect(backend.records<ServerRun>('delivery_runs')).toHaveLength(runsBefore + 1);
    await page.unroute(creates);
    // The second try carries the same key: the server gives back the run it made, not a second one.
    const runId = await createRun(page, sheet);
    expect(backend.records<ServerRun>('delivery_runs')).toHaveLength(runsBefore + 1);
    const created = backend.record<ServerRun>('delivery_runs', runId)!;
    expect([created.status, created.driver_id, created.warehouse?.id, created.orders.length]).toEqual(['draft', driver.id, 1, 0]);

    // The empty draft: nothing to prepare yet.
    const runPage = currentPage(page);
    await runPage.getByText('Agrega los pedidos que van en esta jornada.').waitFor();
    expect(await runPage.getByTestId('run-summary').innerText()).toBe('0 pedidos · L 0.00');
    expect(await runPage.getByTestId('run-status').innerText()).toBe('Armando');
    expect(await isButtonDisabled(runPage.getByTestId('start-preparation'))).toBe(true);
    await checkScreen(page, 'an empty draft run');
    await warehouseShot(page, 'run-empty');

    // The orders of the run's warehouse, earliest requested first, a missing date last.
    const assign = await openAssignOrders(page);
    const candidates = waiting.filter((order) => order.warehouse_id === null || order.warehouse_id === 1);
    await expect.poll(() => assign.getByTestId('dispatch-order').count()).toBe(candidates.length);
    const dated = [...candidates].sort((a, b) => (a.requested_delivery_date ?? '2100-01-01').localeCompare(b.requested_delivery_date ?? '2100-01-01'));
    const shownNumbers = await assign.getByTestId('dispatch-order').locator('.vm-wr-order-line').allInnerTexts();
    expect(shownNumbers.map((line) => line.split(' · ')[0])).toEqual(dated.map((order) => order.order_number));
    expect(await assign.getByTestId('assign-done').textContent()).toBe('Listo (0)');
    await checkScreen(page, 'the orders to add');
    await warehouseShot(page, 'assign');

    // One order, then two at once.
    const [first, second, third] = dated;
    await dispatchOrderTile(page, first.order_number).getByTestId('add-order').click();
    await expect.poll(() => assign.getByTestId('assign-done').textContent(), { timeout: 15_000 }).toBe('Listo (1)');
    await dispatchOrderTile(page, first.order_number).waitFor({ state: 'detached' });
    // Two at once: the server's answers are held until both adds are under way, each tile with its own spinner.
    const held: Route[] = [];
    const adds = /\/delivery-runs\/[^/]+\/orders$/;
    await page.route(adds, (route) => void held.push(route));
    await dispatchOrderTile(page, second.order_number).getByTestId('add-order').click();
    await dispatchOrderTile(page, third.order_number).getByTestId('add-order').click();
    await expect.poll(() => held.length).toBe(2);
    expect(await assign.getByTestId('adding-order').count()).toBe(2);
    await warehouseShot(page, 'assign-adding');
    for (const route of held) await route.continue();
    await page.unroute(adds);
    await expect.poll(() => assign.getByTestId('assign-done').textContent(), { timeout: 15_000 }).toBe('Listo (3)');
    const assigned = backend.record<ServerRun>('delivery_runs', runId)!;
    expect(assigned.orders.map((order) => order.order.order_number).sort()).toEqual([first, second, third].map((order) => order.order_number).sort());
    expect(backend.records<ServerDispatchOrder>('dispatch_orders')).toHaveLength(waiting.length - 3);

    // Search words narrow the list; a word no order has leaves the empty text.
    await assign.getByTestId('assign-search').locator('input').fill('zzzz-ninguno');
    await assign.getByText('No hay pedidos confirmados por asignar.').waitFor();
    await assign.getByTestId('assign-search').locator('input').fill('');
    await expect.poll(() => assign.getByTestId('dispatch-order').count()).toBe(candidates.length - 3);

    // Back on the run: three orders, and the preparation started.
    await assign.getByTestId('assign-done').click();
    await page.waitForURL((url) => url.pathname === `/warehouse-runs/${encodeURIComponent(runId)}`);
    await currentPage(page).getByTestId('run-assemble').waitFor();
    await settledPage(page);
    const draft = currentPage(page);
    await expect.poll(() => draft.getByTestId('run-order').count()).toBe(3);
    expect(await draft.getByTestId('run-summary').innerText()).toMatch(/^3 pedidos · L [\d,]+\.\d\d$/);
    await checkScreen(page, 'a draft run with orders');
    await warehouseShot(page, 'run-draft');
    await draft.getByTestId('start-preparation').click();
    await currentPage(page).getByTestId('pick-view').waitFor({ timeout: 30_000 });
    await settledPage(page);
    expect(await currentPage(page).getByTestId('run-status').innerText()).toBe('Preparando');
    const started = backend.record<ServerRun>('delivery_runs', runId)!;
    expect([started.status, started.preparation_started_by]).toEqual(['preparing', userId]);
    await warehouseShot(page, 'run-preparing');

    // Home again: one more run "Preparando tú", the drafts as before, three orders fewer waiting.
    await backTo(page, '/warehouse-runs');
    await backTo(page, '/');
    await expect
      .poll(async () => {
        const after = await dispatchCounters(page);
        return [after['Pedidos sin jornada'], after['Jornadas por armar'], after['Preparando tú'], after['Listas para salir']];
      }, { timeout: 15_000 })
      .toEqual([before['Pedidos sin jornada'] - 3, before['Jornadas por armar'], before['Preparando tú'] + 1, before['Listas para salir']]);
    await warehouseShot(page, 'dashboard-after');
  });

  it('shows a run another worker prepares as a note, a loaded run read only, and a run that has gone', async () => {
    stage = await openStage();
    const { page, app, backend } = stage;
    const userId = backend.users.find((user) => user.email === SAMPLE.warehouse.email)!.id;
    const runs = backend.records<ServerRun>('delivery_runs');
    const loaded = runs.find((run) => run.status === 'loaded' && run.orders.length > 0)!;
    expect(loaded, 'a seeded loaded run').toBeDefined();
    const other = backend.users.find((user) => user.role === 'bodeguero' && user.id !== userId) ?? backend.users.find((user) => user.id !== userId)!;
    const draft = runs.find((run) => run.status === 'draft' && run.orders.length > 0)!;
    backend.putRecord('delivery_runs', { ...draft, status: 'preparing', preparation_started_by: other.id });
    await signInAndSync(page, SAMPLE.warehouse, app.url);

    await page.goto(`${app.url}/warehouse-runs/${draft.id}`);
    const note = currentPage(page);
    await note.getByText('Otro bodeguero está preparando esta jornada. Solo él o un supervisor pueden continuarla.').waitFor({ timeout: 30_000 });
    expect(await note.getByTestId('run-status').innerText()).toBe('Preparando');
    await settledPage(page);
    await checkScreen(page, 'a run another worker prepares');
    await warehouseShot(page, 'run-other');

    await page.goto(`${app.url}/warehouse-runs/${loaded.id}`);
    const view = currentPage(page).getByTestId('run-loaded');
    await view.getByText('Cargada. El repartidor ya puede iniciar ruta.').waitFor({ timeout: 30_000 });
    expect(await view.getByTestId('loaded-group').count()).toBeGreaterThan(0);
    await settledPage(page);
    await checkScreen(page, 'a loaded run');
    await warehouseShot(page, 'run-loaded');

    await page.goto(`${app.url}/warehouse-runs/${loaded.id}/orders`);
    await currentPage(page).getByText('La jornada ya no acepta pedidos.').waitFor({ timeout: 30_000 });
    await settledPage(page);
    await warehouseShot(page, 'assign-closed');

    // Route chips once the waiting orders have two routes: one order off every route, of no warehouse.
    const empty = runs.find((run) => run.status === 'draft' && run.id !== draft.id)!;
    const waiting = backend.records<ServerDispatchOrder & { route_name: string | null }>('dispatch_orders');
    const routed = waiting.filter((order) => order.warehouse_id === 1);
    backend.putRecord('dispatch_orders', { ...routed[0], id: 990001, order_number: 'PED-990001', route_name: null, warehouse_id: null });
    await page.goto(`${app.url}/warehouse-runs/${empty.id}/orders`);
    const assign = currentPage(page);
    const chips = assign.getByTestId('route-chip');
    await chips.first().waitFor({ timeout: 30_000 });
    const routeNames = [...new Set(routed.map((order) => order.route_name ?? 'Fuera de ruta'))];
    expect(await chips.allInnerTexts()).toEqual(['Fuera de ruta', ...routeNames].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    await chips.filter({ hasText: 'Fuera de ruta' }).click();
    await expect.poll(() => assign.getByTestId('dispatch-order').count()).toBe(1);
    expect(await assign.getByTestId('dispatch-order-line').innerText()).toMatch(/^PED-990001 · Fuera de ruta · /);
    expect(await chips.filter({ hasText: 'Fuera de ruta' }).getAttribute('aria-pressed')).toBe('true');
    await settledPage(page);
    await checkScreen(page, 'the orders to add by route');
    await warehouseShot(page, 'assign-route');
    await chips.filter({ hasText: 'Fuera de ruta' }).click();
    await expect.poll(() => assign.getByTestId('dispatch-order').count()).toBe(routed.length + 1);

    await page.goto(`${app.url}/warehouse-runs/no-such-run`);
    await currentPage(page).getByText('Esta jornada ya salió o se canceló.').waitFor({ timeout: 30_000 });
    expect(await currentPage(page).locator('ion-title').innerText()).toBe('Jornada');
  });
});

/**
 * The driver's runs as the screens show them: "Mi jornada" with the runs to
 * work, the one awaiting settlement and one that can't be read, the day's run before and after a
 * departure recorded without signal (asked once, stored once), a stop's
 * page, the truck load before and after an outcome, and the run's debts;
 * back online, the server receives the departure once.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { openDeliveryDay } from './harness/delivery_day';
import type { HarnessServices } from './harness/main';
import { checkScreen } from './lib/axe';
import {
  answerDeparture,
  askDeparture,
  backTo,
  deliveryShot,
  deliveryStopCard,
  depart,
  openDeliveryStop,
  openDriverStage,
  openMyRuns,
  openRunDebts,
  openRunTile,
  openTruckLoad,
  truckLoadRows,
} from './lib/delivery';
import { currentPage, openHarness, SAMPLE, signInAndSync, type Stage } from './lib/stage';

/**
 * Declared for the type checker only: both names are used inside the callback given to
 * page.evaluate, which runs in the browser. Read from the test process itself, they would throw a
 * ReferenceError.
 */
declare const harness: HarnessServices;
/**
 * Exists in the browser only after the callback below has assigned it to globalThis; the later
 * bare uses of the name resolve to that property.
 */
declare const day: ReturnType<typeof openDeliveryDay>;

/**
 * Kept outside the test so that afterEach can close it when an expectation fails halfway, and
 * cleared afterwards so the same stage is not closed twice. It stays undefined if opening the
 * stage itself failed, hence the optional call.
 */
let stage: Stage | undefined;
afterEach(async () => {
  await stage?.close();
  stage = undefined;
});

/**
 * Just the fields read below. An order's own status is not declared here, so the last part of the
 * test casts to reach it.
 */
interface ServerRun {
  id: number;
  run_number: string;
  status: string;
  scheduled_date: string;
  driver_id: number;
  /**
   * The outer id is the stop's, the one handed over when delivering it; visit_order gives its
   * place in the route, and the nested order holds the customer.
   */
  orders: { id: number; visit_order: number; order: { customer_id: number; customer_name: string }; items: { product_name: string }[] }[];
}
interface ServerCredit {
  customer_id: number;
  outstanding: string;
}

/**
 * allInnerTexts reads what is there at once, without waiting for a match, so wait for the screen's
 * rows before calling this or it may return an empty list.
 */
const texts = (page: Page, selector: string) => currentPage(page).locator(selector).allInnerTexts();

describe('the driver\'s runs', () => {
  it('lists the runs, departs once without signal, and shows a stop, the truck load and the debts', async () => {
    stage = await openDriverStage();
    const { page, app, backend, phone } = stage;
    const driverId = backend.users.find((user) => user.email === SAMPLE.driver.email)!.id;
    // One run whose figures can't be read: it is set aside, saying why, and the others stay workable.
    backend.addRecords('delivery_runs', [{ id: 'bad-run', run_number: 'J-ROTA', status: 'loaded', driver_id: driverId, financials: { cash_expected: '12,50' }, orders: [] }], driverId);
    // Comes after the broken record is added, so the first sync already carries it along with the
    // good runs.
    await signInAndSync(page, SAMPLE.driver, app.url);
    // The broken run is also 'loaded' and belongs to the same driver, so without this exclusion
    // the search for today's run could pick it. Its id is text although the type says number,
    // hence the String conversion.
    const runs = backend.records<ServerRun>('delivery_runs').filter((run) => run.driver_id === driverId && String(run.id) !== 'bad-run');
    const today = runs.find((run) => run.status === 'loaded')!;
    const unfinished = runs.find((run) => run.status === 'in_transit')!;
    const awaiting = runs.find((run) => run.status === 'awaiting_settlement')!;
    // Copied before sorting because sort works in place and would reorder today.orders itself.
    // stops[0] is therefore the lowest visit_order, whatever order the server lists them in.
    const stops = [...today.orders].sort((a, b) => a.visit_order - b.visit_order);
    const runPath = `/deliveries/${today.id}`;

    // Two runs to work, today's first, and yesterday's awaiting settlement.
    const list = await openMyRuns(page);
    await list.getByText('Tienes 2 jornadas sin terminar').waitFor();
    expect(await list.getByTestId('unreadable-run').allInnerTexts()).toEqual(['La jornada J-ROTA no se puede leer en el teléfono: Valor decimal inválido: 12,50']);
    // An exact, ordered list: today's run has to come before the older one, and neither the run
    // awaiting settlement nor the unreadable one may appear as a tile.
    expect(await list.getByTestId('run-tile').locator('.vm-dl-tile-title').allInnerTexts()).toEqual([`Jornada ${today.run_number}`, `Jornada ${unfinished.run_number}`]);
    const note = list.getByTestId('settlement-note');
    await note.getByText('1 jornada terminada espera la liquidación del supervisor.').waitFor();
    await note.getByRole('button', { name: `Ver cierre de ${awaiting.run_number}` }).waitFor();
    await checkScreen(page, 'runs list');
    await deliveryShot(page, 'runs');

    // Today's run, still loaded.
    const run = await openRunTile(page, today.run_number, String(today.id));
    expect(await run.locator('ion-title').innerText()).toBe(`Jornada ${today.run_number}`);
    const summary = run.getByTestId('run-summary');
    await summary.getByText('Cargada, sin salir').waitFor();
    await summary.getByText(`0 de ${stops.length} entregas terminadas`).waitFor();
    await run.getByText(`Paradas (${stops.length})`).waitFor();
    expect(await run.getByTestId('delivery-stop-card').count()).toBe(stops.length);
    expect(await run.getByRole('button', { name: 'Cierre preliminar' }).count()).toBe(0);
    expect(await texts(page, '[data-testid=delivery-stop-card] .vm-dl-name')).toEqual(stops.map((stop) => stop.order.customer_name));
    await checkScreen(page, 'run not left');
    await deliveryShot(page, 'run');

    // Without signal: the question, answered "Todavía no", records nothing.
    await phone.context.setOffline(true);
    let dialog = await askDeparture(page);
    expect(await dialog.innerText()).toContain(`Confirma que el camión ya está cargado con las ${stops.length} paradas y sale de la bodega. Funciona sin señal.`);
    await checkScreen(page, 'departure question');
    await deliveryShot(page, 'depart-question');
    await answerDeparture(page, dialog, false);
    await summary.getByText('Cargada, sin salir').waitFor();
    await run.getByTestId('depart-button').waitFor();

    // Two quick taps ask once; "Salir" stores one departure.
    await run.getByTestId('depart-button').evaluate((button) => {
      (button as HTMLElement).click();
      (button as HTMLElement).click();
    });
    dialog = page.locator('ion-alert').filter({ hasText: '¿Salir a ruta?' });
    await dialog.waitFor();
    // A second question might open slightly later than the first. Counting straight away could see
    // one dialog and pass too early.
    await page.waitForTimeout(300);
    expect(await page.locator('ion-alert').count()).toBe(1);
    await answerDeparture(page, dialog, true);
    await summary.getByText('En ruta').waitFor();
    await summary.getByText('Salida guardada en el teléfono; se enviará cuando haya señal.').waitFor();
    await run.getByText(`Por entregar (${stops.length})`).waitFor();
    await run.getByRole('button', { name: 'Cierre preliminar' }).waitFor();
    expect(await run.getByTestId('depart-button').count()).toBe(0);
    await checkScreen(page, 'run left on the phone');
    await deliveryShot(page, 'run-departed');

    // A stop's page: who, how to reach them, the terms and the items.
    const first = stops[0];
    const stop = await openDeliveryStop(page, first.order.customer_name);
    expect(await stop.locator('ion-title').innerText()).toBe(`Parada 1 de ${stops.length}`);
    await stop.getByText(`Productos (${first.items.length})`).waitFor();
    expect(await stop.getByTestId('stop-item').count()).toBe(first.items.length);
    for (const name of ['Llamar', 'WhatsApp', 'Cómo llegar']) await stop.getByRole('button', { name }).waitFor();
    await stop.getByTestId('stop-action').getByText('Registrar entrega').waitFor();
    expect(await stop.getByTestId('recorded-outcome').count()).toBe(0);
    await checkScreen(page, 'stop');
    await deliveryShot(page, 'stop');
    await backTo(page, runPath);

    // The truck load, as loaded.
    const products = new Set(stops.flatMap((s) => s.items.map((item) => item.product_name)));
    let load = await openTruckLoad(page);
    expect(await load.locator('ion-title').innerText()).toBe(`Carga · ${today.run_number}`);
    const loadRows = await truckLoadRows(page);
    // Compared as sets of names, since several stops can carry the same product and the order of
    // rows doesn't matter here. The caption check that follows likewise demands that no row says
    // anything but 'cargado'.
    expect(new Set(loadRows.map((row) => row.product))).toEqual(products);
    expect(new Set(loadRows.map((row) => row.caption))).toEqual(new Set(['cargado']));
    await load.getByText(`${loadRows.length} productos en ${stops.length} pedidos.`, { exact: true }).waitFor();
    await checkScreen(page, 'truck load');
    await deliveryShot(page, 'load');
    await backTo(page, runPath);

    // The debts of the run's customers, as the phone holds them; this driver takes no account payments.
    const owed = new Map(backend.records<ServerCredit>('customer_credit').map((credit) => [String(credit.customer_id), credit.outstanding]));
    // The Set counts a customer with two stops once. A customer without a credit record reads as
    // '0' and drops out, as does one whose balance is '0.00'; a balance of '125.50' stays.
    const debtors = [...new Set(stops.map((s) => String(s.order.customer_id)))].filter((id) => Number(owed.get(id) ?? '0') > 0);
    const debtsButton = run.getByTestId('debts-button');
    // Whether anyone on the run owes money depends on the sample data, so either form of the
    // button is accepted, and the debts screen is opened just when there is a debtor.
    if (debtors.length === 0) {
      await debtsButton.getByText('Sin saldos').waitFor();
    } else {
      await debtsButton.getByText(`Saldos (${debtors.length}) · L `).waitFor();
      const debts = await openRunDebts(page);
      expect(await debts.locator('ion-title').innerText()).toBe(`Saldos pendientes (${debtors.length})`);
      await debts.getByText('Por cobrar en total L ').waitFor();
      expect(await debts.getByTestId('debt-card').count()).toBe(debtors.length);
      expect(await debts.getByRole('button', { name: 'Recibir abono' }).count()).toBe(0);
      await checkScreen(page, 'run debts');
      await deliveryShot(page, 'debts');
      await backTo(page, runPath);
    }

    // The first stop delivered in full through the actions (the outcome screen is another's), with the server still out of reach.
    backend.faults.inject({ method: 'POST', path: '/sync/push', status: 503 });
    await phone.context.setOffline(false);
    await openHarness(page, app.url);
    // The callback is serialized and sent to the browser, so it cannot see the test's variables:
    // the two ids travel as arguments, and 'as const' keeps them a pair for the destructuring.
    await page.evaluate(async ([runId, stopId]) => {
      (globalThis as { day?: unknown }).day = harness.openDeliveryDay();
      await day.session();
      await day.runs();
      await day.deliver(runId, stopId);
    }, [String(today.id), String(first.id)] as const);

    // A full page load, leaving the harness page, so the app starts afresh and must show the
    // outcome from what the phone stored. Locators are taken again from the new page.
    await page.goto(`${app.url}${runPath}/load`);
    load = currentPage(page);
    await load.getByText('"En camión" es lo cargado menos lo entregado y lo que faltó: lo que deberías tener a bordo.', { exact: false }).waitFor();
    const after = await truckLoadRows(page);
    expect(new Set(after.map((row) => row.caption))).toEqual(new Set(['en camión']));
    for (const row of after) expect(row.detail).toMatch(/ · cargado [\d.]+ · entregado [\d.]+$/);
    // Looks for a row of the first stop's products whose delivered figure starts with a nonzero
    // digit: 'entregado 3' and 'entregado 12.5' match, 'entregado 0' doesn't.
    const delivered = after.filter((row) => first.items.some((item) => item.product_name === row.product) && /entregado [1-9]/.test(row.detail));
    expect(delivered.length).toBeGreaterThan(0);
    await checkScreen(page, 'truck load after an outcome');
    await deliveryShot(page, 'load-after');

    // The stop now waits for its payment, saved on the phone.
    await page.goto(`${app.url}${runPath}`);
    const card = deliveryStopCard(page, first.order.customer_name);
    await card.getByText('Falta cobrar').waitFor();
    await card.getByText('Por enviar').waitFor();
    // Still zero: a stop that has been delivered but not yet paid doesn't count as finished.
    await currentPage(page).getByTestId('run-summary').getByText(`0 de ${stops.length} entregas terminadas`).waitFor();
    const stopAfter = await openDeliveryStop(page, first.order.customer_name);
    const outcome = stopAfter.getByTestId('recorded-outcome');
    await outcome.getByText('Entrega registrada').waitFor();
    await outcome.getByText('Por enviar').waitFor();
    await stopAfter.getByTestId('stop-action').getByText(/^(Registrar cobro|Cobrar L )/).waitFor();
    await checkScreen(page, 'stop awaiting payment');
    await deliveryShot(page, 'stop-outcome');
    await backTo(page, runPath);

    // Back in reach: the departure and the outcome reach the server once each.
    backend.faults.clear();
    await currentPage(page).getByRole('button', { name: 'Sincronizar' }).click();
    // The whole list is compared, so a repeated operation, a refused one or an outcome arriving
    // ahead of its departure all keep the poll from succeeding. Polling is needed because the tap
    // returns before the sync has ended.
    await expect
      .poll(() => backend.operations().filter((op) => op.type.startsWith('delivery.')).map((op) => [op.type, op.status]), { timeout: 30_000 })
      .toEqual([
        ['delivery.depart', 'accepted'],
        ['delivery.outcome', 'accepted'],
      ]);
    // The note disappears once the departure is no longer waiting to be sent, while the run itself
    // stays on the road.
    await currentPage(page).getByTestId('run-summary').getByText('Salida guardada en el teléfono; se enviará cuando haya señal.').waitFor({ state: 'detached' });
    await currentPage(page).getByTestId('run-summary').getByText('En ruta').waitFor();

    // The run left unfinished two days ago: its finished stops, each with its outcome.
    await page.goto(`${app.url}/deliveries/${unfinished.id}`);
    const older = currentPage(page);
    // Partial deliveries, failed ones and cancellations count as finished too. An order without a
    // status becomes '' and is left out.
    const done = unfinished.orders.filter((order) => ['delivered', 'not_delivered', 'partially_delivered', 'cancelled'].includes((order as { status?: string }).status ?? ''));
    await older.getByTestId('run-summary').getByText(`${done.length} de ${unfinished.orders.length} entregas terminadas`).waitFor();
    // Without exact, Playwright matches any button whose name contains 'ver', in either case.
    await older.getByTestId('run-summary').getByRole('button', { name: 'Ver', exact: true }).click();
    await page.waitForURL((url) => url.pathname === `/deliveries/${unfinished.id}/done`);
    const doneStops = currentPage(page);
    await doneStops.locator('ion-title', { hasText: `Entregas terminadas (${done.length})` }).waitFor();
    expect(await doneStops.getByTestId('delivery-stop-card').count()).toBe(done.length);
    await checkScreen(page, 'finished stops');
    await deliveryShot(page, 'done-stops');

    // A run the phone no longer holds.
    await page.goto(`${app.url}/deliveries/no-such-run`);
    await currentPage(page).getByText('Esta jornada ya no está en el teléfono').waitFor();
    // The same unknown run, opened at a stop's address, has to give the stop's own message instead
    // of the run's.
    await page.goto(`${app.url}/deliveries/no-such-run/stops/x`);
    await currentPage(page).getByText('Esta parada ya no está en el teléfono.').waitFor();
  }, 180_000);
});

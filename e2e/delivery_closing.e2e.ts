/**
 * The driver's day on the home screen and its closing: the day's run before
 * and after the departure, every stop finished, the finished card with its
 * cash and its warning while operations are unsent, the closing screen
 * preliminary and then final, its ticket printed and its letter shared; and
 * the idle card of a driver without runs.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DecimalValue } from '../src/core/decimal_value';
import { money } from '../src/core/formatting';
import { checkScreen } from './lib/axe';
import {
  backTo,
  closingLines,
  dashboardFigures,
  deliveryShot,
  depart,
  driverDashboard,
  finishRunsInHarness,
  openClosingFromHome,
  openDriverHome,
  openDriverStage,
  printedDocuments,
  readPdf,
  settledPage,
  sharedFiles,
  watchDocuments,
} from './lib/delivery';
import { currentPage, SAMPLE, signInAndSync, type Stage } from './lib/stage';

let stage: Stage | undefined;
// Resetting the variable keeps a test whose own stage fails to open from closing the previous
// stage again.
afterEach(async () => {
  await stage?.close();
  stage = undefined;
});

/**
 * Prices and quantities arrive as text and are parsed with `d`, so expected amounts are not
 * computed in floating point.
 */
interface ServerItem {
  unit_price: string;
  loaded_quantity: string;
}
interface ServerRun {
  id: number;
  run_number: string;
  status: string;
  driver_id: number;
  financials: { credit_total: string };
  orders: { id: number; visit_order: number; order: { customer_name: string; payment_term: string }; items: ServerItem[] }[];
}

const d = (text: string | number) => DecimalValue.parse(String(text));
/**
 * Starts from zero, so an empty list gives zero instead of making `reduce` throw.
 */
const sum = (amounts: DecimalValue[]) => amounts.reduce((total, amount) => total.plus(amount), DecimalValue.zero);

describe("the driver's day on the home screen and its closing", () => {
  it('follows the day on the home screen, finishes it, and prints and shares a closing that counts the cash taken', async () => {
    stage = await openDriverStage();
    const { page, app, backend } = stage;
    const driverId = backend.users.find((user) => user.email === SAMPLE.driver.email)!.id;
    await signInAndSync(page, SAMPLE.driver, app.url);
    const runs = backend.records<ServerRun>('delivery_runs').filter((run) => run.driver_id === driverId);
    const today = runs.find((run) => run.status === 'loaded')!;
    const older = runs.find((run) => run.status === 'in_transit')!;
    // `sort` works in place, so a copy is sorted. `stops[0]` is then the lowest `visit_order`, the
    // stop the home screen should offer next.
    const stops = [...today.orders].sort((a, b) => a.visit_order - b.visit_order);
    const runPath = `/deliveries/${today.id}`;

    // The day's run, loaded: its card, its figures, the first stop next, and yesterday's run left unfinished.
    let block = driverDashboard(page);
    let card = block.getByTestId('dashboard-today');
    await card.getByText(`Jornada ${today.run_number}`).waitFor();
    await card.getByText('Cargada, sin salir').waitFor();
    // The number and the words may be laid out on separate lines, so any whitespace between them
    // is accepted.
    expect(await card.locator('.vm-dd-count-line').innerText()).toMatch(new RegExp(`^${stops.length}\\s+paradas para hoy$`));
    await card.getByText(`0 de ${stops.length} terminadas`).waitFor();
    // Loaded quantity times unit price, added over the items: 3 at 12.50 and 2 at 5.00 give 47.50.
    const loadedValue = (items: ServerItem[]) => sum(items.map((item) => d(item.loaded_quantity).times(d(item.unit_price))));
    // Credit stops are left out because their money is not collected on the road; they appear
    // under `Crédito`, checked next against the server's own total.
    const toCollect = sum(stops.filter((stop) => stop.order.payment_term !== 'credit').map((stop) => loadedValue(stop.items)));
    // Compares the whole set of figures, so an extra or missing one fails as well as a wrong
    // amount.
    expect(await dashboardFigures(page)).toEqual({ Cobrado: money(DecimalValue.zero), 'Por cobrar': money(toCollect), Crédito: money(d(today.financials.credit_total)) });
    const next = block.getByTestId('dashboard-next-stop');
    await next.getByText(stops[0].order.customer_name).waitFor();
    await next.getByRole('button', { name: 'Cómo llegar' }).waitFor();
    // The one earlier run is `older`, which the back end holds as `in_transit`.
    await block.getByRole('button', { name: 'Tienes 1 jornada anterior sin terminar' }).waitFor();
    await checkScreen(page, 'home with the day not started');
    await deliveryShot(page, 'dashboard-loaded');

    // "Revisar carga y salir" opens the run; the departure turns the card to the road.
    await card.getByRole('button', { name: 'Revisar carga y salir' }).click();
    await page.waitForURL((url) => url.pathname === runPath);
    // The address can change before the page has been drawn, so the summary is awaited before the
    // departure is attempted.
    await currentPage(page).getByTestId('run-summary').waitFor();
    await settledPage(page);
    await depart(page);
    await backTo(page, '/');
    block = driverDashboard(page);
    card = block.getByTestId('dashboard-today');
    await card.getByText('En ruta').waitFor();
    // Departing finishes no stop, so the count stays the same and only the wording changes.
    expect(await card.locator('.vm-dd-count-line').innerText()).toMatch(new RegExp(`^${stops.length}\\s+paradas por entregar$`));
    await card.getByRole('button', { name: 'Continuar ruta' }).waitFor();
    await checkScreen(page, 'home with the day in progress');
    await deliveryShot(page, 'dashboard-in-progress');
    // The next stop's card opens the stop's own page.
    await block.getByTestId('dashboard-next-stop').locator('.vm-dd-name').click();
    // The path uses the id of the entry in the run's `orders`, the same `stops[0]` whose customer
    // the card named.
    await page.waitForURL((url) => url.pathname === `${runPath}/stops/${stops[0].id}`);
    await currentPage(page).getByTestId('payment-card').waitFor();
    await settledPage(page);
    await backTo(page, '/');

    // Every stop of both runs delivered and paid in cash, with the server out of reach so that the work stays unsent.
    backend.faults.inject({ method: 'POST', path: '/sync/push', status: 503 });
    // Finishes both of the driver's runs, the older one included. The result holds the cash taken,
    // keyed by run id as text, and only today's amount is compared from here on.
    const taken = await finishRunsInHarness(page, app.url, [String(today.id), String(older.id)]);
    const cash = d(taken[String(today.id)]);
    // Without this, a day that collected nothing would satisfy the later cash checks with zero on
    // both sides.
    expect(cash.isZero()).toBe(false);

    // The finished card of today's run, with its cash and the warning.
    block = await openDriverHome(page, app.url);
    let finished = block.getByTestId('dashboard-finished');
    await finished.getByText(`Terminaste la jornada ${today.run_number}`).waitFor();
    expect(await finished.getByTestId('dashboard-cash').innerText()).toBe(money(cash));
    await finished.getByText('Hay operaciones sin enviar: sincroniza antes de entregar.').waitFor();
    // The finished card takes the place of the day's card; the two must not appear together.
    expect(await block.getByTestId('dashboard-today').count()).toBe(0);

    // The closing while the work is unsent: preliminary, with the way to the activity screen.
    let closing = await openClosingFromHome(page);
    expect(await closing.locator('ion-title').innerText()).toBe(`Cierre · ${today.run_number}`);
    const warning = closing.getByTestId('closing-warning');
    // The number of operations depends on how many stops the sample data has, so the pattern
    // accepts any count.
    expect(await warning.locator('.vm-cl-warning-text').innerText()).toMatch(/^Cierre preliminar: \d+ operaciones sin enviar\.$/);
    await warning.getByRole('button', { name: 'Ver en Actividad' }).waitFor();
    expect(await closing.getByTestId('closing-cash-amount').innerText()).toBe(money(cash));
    await checkScreen(page, 'closing preliminary');
    await deliveryShot(page, 'closing-preliminary');
    await warning.getByRole('button', { name: 'Ver en Actividad' }).click();
    await page.waitForURL((url) => url.pathname === '/sync');
    await settledPage(page);

    // Back in reach: everything is sent, and the closing on the home screen and its screen are final.
    backend.faults.clear();
    // Home is opened again because the warning's button had led to the activity screen.
    block = await openDriverHome(page, app.url);
    await currentPage(page).getByRole('button', { name: 'Sincronizar ahora' }).click();
    finished = block.getByTestId('dashboard-finished');
    // The warning going away is the sign that the phone has nothing left to send, so the server's
    // operations are read only after it.
    await finished.getByText('Hay operaciones sin enviar: sincroniza antes de entregar.').waitFor({ state: 'detached', timeout: 30_000 });
    // Keeps type and status of whatever was not accepted, so a failure names the operations
    // concerned.
    expect(backend.operations().filter((op) => op.status !== 'accepted').map((op) => [op.type, op.status])).toEqual([]);
    // Sending the work must not change the cash figure: it is the same amount the card showed
    // while everything was unsent.
    expect(await finished.getByTestId('dashboard-cash').innerText()).toBe(money(cash));
    await checkScreen(page, 'home with the day finished');
    await deliveryShot(page, 'dashboard-finished');

    closing = await openClosingFromHome(page);
    expect(await closing.getByTestId('closing-warning').count()).toBe(0);
    expect(await closing.getByTestId('closing-cash-amount').innerText()).toBe(money(cash));
    // Every payment was made in cash, so there is one row and it carries the full amount.
    expect(await closingLines(page, 'Cobrado por forma de pago')).toEqual([['Efectivo', money(cash)]]);
    // The section heading contains the number of stops, so finding the section also checks that
    // count.
    const counts = await closingLines(page, `Paradas (${stops.length})`);
    expect(counts.map(([label]) => label)).toEqual(['Entregadas', 'Entrega parcial', 'No entregadas']);
    // The three outcomes may add up to fewer than the run's stops but not to more: with 8 stops, 7
    // + 1 + 0 passes and 7 + 1 + 1 fails.
    expect(counts.reduce((total, [, value]) => total + Number(value), 0)).toBeLessThanOrEqual(stops.length);
    await closing.getByText('Es tu conteo de la jornada. El supervisor hace la liquidación en la web.').waitFor();
    await checkScreen(page, 'closing');
    await deliveryShot(page, 'closing');

    // The ticket to the print frame and the letter to the share sheet, each saying the cash to hand in.
    await watchDocuments(page);
    await closing.getByRole('button', { name: 'Imprimir ticket 80 mm' }).click();
    // The click returns before the document is ready, so the count is polled. Exactly one document
    // is expected.
    await expect.poll(async () => (await printedDocuments(page)).length, { timeout: 20_000 }).toBe(1);
    const ticket = readPdf((await printedDocuments(page))[0]);
    expect(ticket.pages).toBe(1);
    expect(ticket.lines).toContain('CIERRE DE JORNADA');
    expect(ticket.lines).toContain(today.run_number);
    expect(ticket.lines).toContain(`Repartidor: ${SAMPLE.driver.name}`);
    expect(ticket.lines).toContain(`EFECTIVO A ENTREGAR  ${money(cash)}`);
    // Everything has been sent by now, so the ticket must not carry the preliminary mark.
    expect(ticket.lines.some((line) => line.startsWith('PRELIMINAR'))).toBe(false);

    await closing.getByRole('button', { name: 'Compartir' }).click();
    await expect.poll(async () => (await sharedFiles(page)).length, { timeout: 20_000 }).toBe(1);
    const [shared] = await sharedFiles(page);
    // The run number is lowercased for the file name: a run `J-12` would give `cierre-j-12.pdf`.
    expect([shared.name, shared.type]).toEqual([`cierre-${today.run_number.toLowerCase()}.pdf`, 'application/pdf']);
    const letter = readPdf(shared.bytes);
    // PDF sizes are in points, 72 to the inch, so 612 x 792 is US Letter, 8.5 by 11 inches.
    expect([letter.pages, letter.size]).toEqual([1, '612 x 792']);
    expect(letter.lines).toContain(`EFECTIVO A ENTREGAR  ${money(cash)}`);
    // Equal to the cash to hand in because no other form of payment was used.
    expect(letter.lines).toContain(`Total cobrado  ${money(cash)}`);
  }, 240_000);

  it('shows the idle card to a driver without runs, and a closing of a run the phone does not hold says so', async () => {
    stage = await openDriverStage();
    const { page, app, backend } = stage;
    const driverId = backend.users.find((user) => user.email === SAMPLE.driver.email)!.id;
    // The runs are removed before signing in, so the phone's first sync already finds none for
    // this driver. `filter` makes a new array, so removing records does not disturb the loop.
    for (const run of backend.records<ServerRun>('delivery_runs').filter((r) => r.driver_id === driverId)) backend.removeRecord('delivery_runs', run.id);
    await signInAndSync(page, SAMPLE.driver, app.url);
    const idle = driverDashboard(page).getByTestId('dashboard-idle');
    await idle.getByText('Sin jornadas por entregar').waitFor();
    await idle.getByText('Cuando la bodega cargue tu camión aparecerá aquí.').waitFor();
    // Checks the form of the date and not its value, so the test passes on any day; `Lunes 3 de
    // marzo` matches.
    expect(await driverDashboard(page).locator('.vm-dd-date').innerText()).toMatch(/^[A-ZÁÉÍÓÚ][a-záéíóú]+ \d{1,2} de [a-z]+$/);
    await checkScreen(page, 'home without runs');
    await deliveryShot(page, 'dashboard-idle');

    // Opened directly by address with an id that belongs to no run, as happens with an old link.
    // The screen must explain this instead of staying empty.
    await page.goto(`${app.url}/deliveries/no-such-run/closing`);
    const gone = currentPage(page);
    await gone.getByTestId('closing-gone').getByText('Esta jornada ya no está en el teléfono.').waitFor();
    // With no run there is no number to show, so the title is the general one and not `Cierre ·`
    // followed by a run number.
    expect(await gone.locator('ion-title').innerText()).toBe('Cierre de jornada');
    await checkScreen(page, 'closing of a run not held');
  }, 120_000);
});

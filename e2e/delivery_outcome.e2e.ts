/**
 * A driver's stops, recorded on the phone without signal through the outcome
 * and payment screens: one delivered in full and paid in cash (with two quick
 * taps on the button), one delivered in part with a return and a damaged
 * item and paid in cash and credit, one not delivered with a reason. Leaving
 * through history and reaching the screens again by address records nothing
 * more; back online, the server receives each operation once, with one
 * invoice number per paid stop.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { checkScreen } from './lib/axe';
import {
  addSettlementLine,
  chooseLeftover,
  chooseReason,
  deliveredText,
  deliveryShot,
  deliveryStopCard,
  depart,
  editSettlementLine,
  finishInvoice,
  openDeliveryStop,
  openDriverStage,
  openMyRuns,
  openOutcome,
  openRunTile,
  openStopPayment,
  outcomeForm,
  outcomeLine,
  receiverText,
  saveOutcome,
  saveStopPayment,
  settledPage,
  settlementForm,
  stepDelivered,
  typeCreditReasonIfAsked,
  typeDelivered,
  typeReceiver,
} from './lib/delivery';
import { currentPage, SAMPLE, signInAndSync, type Stage } from './lib/stage';

/**
 * Held here so that the stage is closed after a failed step as well.
 */
let stage: Stage | undefined;
afterEach(async () => {
  await stage?.close();
  stage = undefined;
});

/**
 * The returned and damaged quantities, compared as text at the end, show how the server split what
 * was not delivered.
 */
interface ServerItem {
  id: number;
  product_name: string;
  loaded_quantity: string;
  delivered_quantity: string | null;
  returned_quantity: string | null;
  damaged_quantity: string | null;
}
interface ServerStop {
  id: number;
  visit_order: number;
  status: string;
  balance_due: string;
  collected_total: string;
  order: { customer_name: string; payment_term: string };
  items: ServerItem[];
}
interface ServerRun {
  id: number;
  run_number: string;
  status: string;
  driver_id: number;
  orders: ServerStop[];
}

/** "L 1,234.50" as a number of cents. */
function cents(money: string): number {
  // "L 319.50" becomes 319 * 100 + 50 = 31950. Anything that is not an amount throws, so a screen
  // showing other text fails at this point.
  const match = /^-?L ([\d,]+)\.(\d\d)$/.exec(money.trim());
  if (match === null) throw new Error(`Not money: ${money}`);
  return Number(match[1].replaceAll(',', '')) * 100 + Number(match[2]);
}

/**
 * Writes whole cents of zero or more as the screens do: 16050 becomes "L 160.50". Padding keeps
 * the zero in amounts such as "L 3.05".
 */
const moneyOf = (value: number) => `L ${Math.floor(value / 100).toLocaleString('en-US')}.${String(value % 100).padStart(2, '0')}`;

/** Whether the button is disabled, as its own native button says. */
function disabled(page: Page, testId: string): Promise<boolean> {
  // The test id sits on the element around the button, so the state is taken from the native
  // button inside it.
  return currentPage(page).getByTestId(testId).locator('button').isDisabled();
}

/**
 * Waits for the notice that stands in for the form when a stop has nothing to record there.
 */
async function stopState(page: Page): Promise<string> {
  const state = currentPage(page).getByTestId('stop-state');
  await state.waitFor();
  return state.innerText();
}

describe('a stop’s outcome and payment', () => {
  it('records a full delivery paid in cash, a partial one paid in cash and credit, and one not delivered; each reaches the server once', async () => {
    stage = await openDriverStage();
    const { page, app, backend, phone } = stage;
    await signInAndSync(page, SAMPLE.driver, app.url);
    const failures: string[] = [];
    // Listens from before the first recording, so a refusal the app logs in any later step is
    // caught. The list must still be empty at the end.
    page.on('console', (message) => {
      if (message.text().startsWith('No se pudo')) failures.push(message.text());
    });

    const driverId = backend.users.find((user) => user.email === SAMPLE.driver.email)!.id;
    const today = backend.records<ServerRun>('delivery_runs').find((run) => run.driver_id === driverId && run.status === 'loaded')!;
    // Sorted on a copy, leaving the run's own list as it was.
    const stops = [...today.orders].sort((a, b) => a.visit_order - b.visit_order);
    // The partial stop needs two lines to give back and something left to pay.
    const partial = stops.find((stop) => stop.items.length >= 3) ?? stops.find((stop) => stop.items.length === 2 && Number(stop.items[1].loaded_quantity) >= 2)!;
    // Has to be a cash order, because the payment screen is later expected to open with cash
    // already chosen.
    const full = stops.find((stop) => stop !== partial && stop.order.payment_term === 'cash')!;
    // Whatever stop remains will do, since nothing is asked of its payment term or its lines.
    const refused = stops.find((stop) => stop !== partial && stop !== full)!;
    const runPath = `/deliveries/${today.id}`;
    const stopPath = (stop: ServerStop) => `${runPath}/stops/${stop.id}`;

    await openMyRuns(page);
    await openRunTile(page, today.run_number, String(today.id));
    // Cut only once the run is open, so the departure and all that follows are recorded without
    // the server.
    await phone.context.setOffline(true);
    await depart(page);

    // 1. Everything delivered, paid in cash.
    await openDeliveryStop(page, full.order.customer_name);
    // Assigned again for each outcome and payment screen, so later checks look at the form now
    // open.
    let form = await openOutcome(page);
    expect(await currentPage(page).locator('ion-title').innerText()).toBe('Registrar entrega');
    // The form starts from the usual case: everything delivered, each line filled with its loaded
    // quantity, nothing left over and so no reason asked.
    expect(await form.getByTestId('deliver-all').getAttribute('aria-pressed')).toBe('true');
    expect(await form.getByTestId('deliver-nothing').getAttribute('aria-pressed')).toBe('false');
    expect(await form.getByTestId('outcome-line').count()).toBe(full.items.length);
    for (const [index, item] of full.items.entries()) expect(await deliveredText(page, index)).toBe(item.loaded_quantity);
    expect(await form.getByText('sin entregar:').count()).toBe(0);
    expect(await form.getByTestId('outcome-reasons').count()).toBe(0);
    // The run has left: no note of a departure to come.
    expect(await form.getByText('También se marcará la salida a ruta.').count()).toBe(0);
    // The missing name can be checked only where the field starts blank. There the form must say
    // what it lacks and keep the button disabled until a name is typed.
    if ((await receiverText(page)) === '') {
      await currentPage(page).getByTestId('outcome-problem').getByText('Escribe quién recibió la mercadería.').waitFor();
      expect(await disabled(page, 'outcome-save')).toBe(true);
      await typeReceiver(page, 'José Cálix');
    }
    await expect.poll(() => disabled(page, 'outcome-save')).toBe(false);
    // Must come back unchanged as the amount due and on the payment button.
    const fullTotal = await currentPage(page).getByTestId('outcome-total').innerText();
    await checkScreen(page, 'outcome, everything delivered');
    await deliveryShot(page, 'outcome-full');
    await saveOutcome(page, 'Entrega guardada. Ahora registra el cobro.');
    // Saving returns to the stop, leaving the outcome screen ahead in history. That is why going
    // forward just below can reach it.
    expect(new URL(page.url()).pathname).toBe(stopPath(full));
    await currentPage(page).getByTestId('recorded-outcome').getByText('Entrega registrada').waitFor();

    // The outcome screen again, forward through history: where the stop stands, not the form.
    await page.goForward();
    await page.waitForURL((url) => url.pathname === `${stopPath(full)}/outcome`);
    expect(await stopState(page)).toContain('Esta parada ya tiene su entrega registrada.');
    // With no form in the page, the same delivery cannot be recorded again from here.
    expect(await outcomeForm(page).count()).toBe(0);
    await deliveryShot(page, 'outcome-recorded');
    await page.goBack();
    await page.waitForURL((url) => url.pathname === stopPath(full));
    // The page must be at rest after the move through history before the next tap.
    await settledPage(page);

    form = await openStopPayment(page);
    expect(await currentPage(page).locator('ion-title').innerText()).toBe(`Cobrar · ${full.order.customer_name}`);
    expect(await form.getByTestId('payment-due').innerText()).toBe(fullTotal);
    // A single cash line covers the whole amount, so the payment can be saved as it opens.
    expect(await form.getByTestId('split-line').count()).toBe(1);
    expect(await form.getByTestId('split-line').getByRole('combobox', { name: 'Método' }).inputValue()).toBe('cash');
    await currentPage(page).getByTestId('split-remaining').getByText('Completo').waitFor();
    expect(await currentPage(page).getByTestId('payment-save').innerText()).toBe(`Cobrar ${fullTotal} y facturar`);
    await checkScreen(page, 'payment in cash');
    await deliveryShot(page, 'payment-cash');
    // Two taps in one go: one payment, one number; the invoice takes the screen's place.
    const fullInvoice = await saveStopPayment(page, { twice: true });
    // Three letters, four digits, a dash and a six-digit counter, in the manner of FAC0001-000001.
    expect(fullInvoice).toMatch(/^FAC\d{4}-\d{6}$/);
    await currentPage(page).getByTestId('invoice-card').getByText(full.order.customer_name).waitFor();

    // Back through history skips the payment screen: the stop, done with its invoice; forward is the invoice again.
    // (The toolkit takes the pages it let go out of the page a moment after the transition.)
    const anyEditor = page.getByTestId('payment-form');
    await page.goBack();
    await page.waitForURL((url) => url.pathname === stopPath(full));
    // Polled over the whole document, for a page being left may still be in it just after the
    // transition.
    await expect.poll(() => anyEditor.count()).toBe(0);
    await currentPage(page).getByTestId('stop-action').getByText('Ver o reimprimir factura').waitFor();
    await page.goForward();
    await page.waitForURL((url) => url.pathname === `${stopPath(full)}/invoice`);
    // Waits until the invoice is the page on top before looking inside it, since two pages can be
    // present while they change places.
    await expect.poll(() => currentPage(page).getAttribute('data-testid')).toBe('delivery-invoice');
    await currentPage(page).getByTestId('invoice-card').getByText(fullInvoice).waitFor();
    expect(await anyEditor.count()).toBe(0);
    await finishInvoice(page);
    // The paid stop must drop out of the stops still to visit.
    await deliveryStopCard(page, full.order.customer_name).waitFor({ state: 'detached' });

    // 2. Part delivered: one unit back to the truck, one damaged, the rest delivered; paid in cash and credit.
    await openDeliveryStop(page, partial.order.customer_name);
    form = await openOutcome(page);
    const first = Number(partial.items[0].loaded_quantity);
    // The function passed last runs while the dialog is open, which is the only time its loaded
    // quantity can be checked and photographed.
    await typeDelivered(page, 0, `${first - 1}`, async (dialog) => {
      await dialog.getByText(`Cargado ${first}`).waitFor();
      await settledPage(page);
      await checkScreen(page, 'quantity dialog');
      await deliveryShot(page, 'outcome-quantity');
    });
    expect(await deliveredText(page, 0)).toBe(`${first - 1}`);
    await outcomeLine(page, 0).getByText('1 sin entregar:').waitFor();
    // Returned is the rest's first choice; a return needs its reason.
    expect(await outcomeLine(page, 0).getByRole('button', { name: 'Devuelto', exact: true }).getAttribute('aria-pressed')).toBe('true');
    // The default choice of a return is enough to make a reason compulsory, before anything else
    // is touched.
    await currentPage(page).getByTestId('outcome-problem').getByText('Elige el motivo de la devolución.').waitFor();
    await stepDelivered(page, 1, -1);
    await chooseLeftover(page, 1, 'Dañado');
    // Marking the unit as damaged says where it went and does not change the delivered figure: 3
    // loaded still shows 2.
    expect(await deliveredText(page, 1)).toBe(`${Number(partial.items[1].loaded_quantity) - 1}`);
    // One line short is enough for the form to stop counting as a full delivery.
    expect(await form.getByTestId('deliver-all').getAttribute('aria-pressed')).toBe('false');
    const reason = await chooseReason(page);
    if ((await receiverText(page)) === '') await typeReceiver(page, 'Marta Zelaya');
    await currentPage(page).getByTestId('outcome-problem').waitFor({ state: 'detached' });
    await checkScreen(page, 'outcome, part delivered');
    await deliveryShot(page, 'outcome-partial');
    await saveOutcome(page, 'Entrega guardada. Ahora registra el cobro.');
    await currentPage(page).getByTestId('recorded-outcome').getByText(`Motivo: ${reason}`).waitFor();

    form = await openStopPayment(page);
    const due = cents(await form.getByTestId('payment-due').innerText());
    // Half, cut down to a whole lempira: 31950 / 200 = 159.75, floor 159, so 15900 cents in cash
    // and 16050 left for credit.
    const cash = Math.floor(due / 200) * 100;
    expect(cash).toBeGreaterThan(0);
    await editSettlementLine(page, 0, { method: 'cash', amount: `${cash / 100}` });
    // With those figures the screen asks for L 160.50 more, and the payment cannot be saved until
    // the lines add up to the amount due.
    await currentPage(page).getByTestId('split-remaining').getByText(`Falta distribuir ${moneyOf(due - cash)}`).waitFor();
    expect(await disabled(page, 'payment-save')).toBe(true);
    await addSettlementLine(page);
    // Only the method is given; the new line must have taken the missing amount by itself for the
    // split to read as complete.
    await editSettlementLine(page, 1, { method: 'credit' });
    await currentPage(page).getByTestId('split-remaining').getByText('Completo').waitFor();
    await form.getByTestId('credit-note').waitFor();
    // Credit needs no reference.
    expect(await form.getByTestId('split-line').nth(1).getByTestId('split-reference').count()).toBe(0);
    // The picture is taken only where the reason was asked for.
    if (await typeCreditReasonIfAsked(page, 'Cliente de años, paga el viernes')) await deliveryShot(page, 'payment-credit-reason');
    await expect.poll(() => disabled(page, 'payment-save')).toBe(false);
    // The button names the money taken now, not the total: L 159.00 in the example, with the
    // credit left out.
    expect(await currentPage(page).getByTestId('payment-save').innerText()).toBe(`Cobrar ${moneyOf(cash)} y facturar`);
    await checkScreen(page, 'payment in cash and credit');
    await deliveryShot(page, 'payment-split');
    const partialInvoice = await saveStopPayment(page);
    expect(partialInvoice).not.toBe(fullInvoice);
    await deliveryShot(page, 'invoice-split');
    await finishInvoice(page);

    // 3. Nothing delivered, with the reason.
    await openDeliveryStop(page, refused.order.customer_name);
    form = await openOutcome(page);
    await form.getByTestId('deliver-nothing').click();
    expect(await form.getByTestId('deliver-nothing').getAttribute('aria-pressed')).toBe('true');
    // With nothing handed over there is nobody to have received it, so the field is gone and the
    // reason alone is missing.
    expect(await form.getByTestId('outcome-receiver').count()).toBe(0);
    for (let index = 0; index < refused.items.length; index++) expect(await deliveredText(page, index)).toBe('0');
    await currentPage(page).getByTestId('outcome-problem').getByText('Elige el motivo de la devolución.').waitFor();
    expect(await disabled(page, 'outcome-save')).toBe(true);
    // No goods delivered means nothing to charge, whatever the order was worth.
    expect(await currentPage(page).getByTestId('outcome-total').innerText()).toBe('L 0.00');
    const refusal = await chooseReason(page);
    await checkScreen(page, 'outcome, nothing delivered');
    await deliveryShot(page, 'outcome-nothing');
    await saveOutcome(page, `Guardado: no se entregó a ${refused.order.customer_name}.`);
    await currentPage(page).getByTestId('recorded-outcome').getByText(`Motivo: ${refusal}`).waitFor();
    // The stop is finished without a payment, so it offers no further step.
    expect(await currentPage(page).getByTestId('stop-action').count()).toBe(0);

    // Back online: each operation once, one invoice number per paid stop.
    await phone.context.setOffline(false);
    // Loaded again once the signal is back, then synced by hand so the test does not wait for the
    // app to do it.
    await page.goto(`${app.url}${runPath}`);
    await currentPage(page).getByRole('button', { name: 'Sincronizar' }).click();
    const sent = () => backend.operations().filter((op) => op.type.startsWith('delivery.'));
    // Compared in order, so it also proves that the departure went first and each outcome before
    // its payment.
    await expect
      .poll(() => sent().map((op) => [op.type, op.status]), { timeout: 30_000 })
      .toEqual([
        ['delivery.depart', 'accepted'],
        ['delivery.outcome', 'accepted'],
        ['delivery.payment', 'accepted'],
        ['delivery.outcome', 'accepted'],
        ['delivery.payment', 'accepted'],
        ['delivery.outcome', 'accepted'],
      ]);
    const payments = sent().filter((op) => op.type === 'delivery.payment');
    expect(payments.map((op) => (op.payload as { invoice_number: string }).invoice_number)).toEqual([fullInvoice, partialInvoice]);
    const split = payments[1].payload as { allocations: { method: string; amount: string; reference: string | null }[] };
    // Amounts travel as plain decimals without padding: 15900 and 16050 cents are sent as "159"
    // and "160.5".
    expect(split.allocations.map((line) => [line.method, line.amount])).toEqual([
      ['cash', `${cash / 100}`],
      ['credit', String((due - cash) / 100)],
    ]);
    // The second tap never reached the action, not even to be refused there.
    expect(failures).toEqual([]);

    // Read anew to get the run after the operations were applied.
    const server = backend.records<ServerRun>('delivery_runs').find((run) => run.id === today.id)!;
    const onServer = (stop: ServerStop) => server.orders.find((candidate) => candidate.id === stop.id)!;
    expect([onServer(full).status, onServer(partial).status, onServer(refused).status]).toEqual(['delivered', 'partially_delivered', 'not_delivered']);
    // The unit typed away on the first line arrives as returned, the one stepped off the second as
    // damaged. Further lines were left alone and are not compared.
    expect(onServer(partial).items.slice(0, 2).map((item) => [item.returned_quantity, item.damaged_quantity])).toEqual([
      ['1', '0'],
      ['0', '1'],
    ]);

    // The screens again by address: where each stop stands, nothing recorded.
    await page.goto(`${app.url}${stopPath(full)}/payment`);
    expect(await stopState(page)).toContain('Esta parada ya tiene su cobro registrado.');
    expect(await settlementForm(page).count()).toBe(0);
    await checkScreen(page, 'payment of a paid stop');
    await deliveryShot(page, 'payment-recorded');
    // A stop without delivery gives another answer than a paid one: there is nothing to charge.
    await page.goto(`${app.url}${stopPath(refused)}/payment`);
    expect(await stopState(page)).toContain('Esta parada no tiene nada que cobrar.');
    await page.goto(`${app.url}${stopPath(partial)}/outcome`);
    expect(await stopState(page)).toContain('Esta parada ya tiene su entrega registrada.');
    // An operation that should not exist cannot be waited for, so a fixed pause gives a stray one
    // time to arrive before the final count.
    await page.waitForTimeout(1500);
    expect(sent()).toHaveLength(6);
  }, 240_000);
});

/**
 * The day closed: a driver's run worked to its end; the supervisor reviews
 * it, voids one payment and reopens that stop, which the driver's phone
 * shows to work again after its sync; the driver delivers and pays it again;
 * the supervisor voids a second payment, which leaves a cash balance, and
 * settles the run with a shortage of cash and an agreement for that balance.
 * The server keeps the settlement, and the credit portfolio shows what the
 * customer owes now.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DecimalValue } from '../src/core/decimal_value';
import { money } from '../src/core/formatting';
import { syncNow, openActivity } from './lib/activity';
import { checkScreen } from './lib/axe';
import {
  deliveryShot,
  deliveryStopCard,
  depart,
  finishInvoice,
  finishRunsInHarness,
  openDeliveryStop,
  openDriverStage,
  openMyRuns,
  openOutcome,
  openRunTile,
  openStopPayment,
  receiverText,
  saveOutcome,
  saveStopPayment,
  settledPage,
  typeReceiver,
} from './lib/delivery';
import { currentPage, launchPhone, SAMPLE, signInAndSync, type PhoneBrowser, type Stage } from './lib/stage';
import { creditShown, fieldShown } from './lib/supervision_panel';
import { apiAs } from './lib/warehouse';
import {
  askSettle,
  askVoid,
  confirmSettle,
  confirmVoid,
  openReview,
  openSettlementCard,
  openSettlements,
  reopenStop,
  reviewPayments,
  reviewStop,
  settleButton,
  supervisionShot,
  typeAgreement,
  typeCounted,
  typeNotes,
} from './lib/supervision';

let stage: Stage | undefined;
let supervisor: PhoneBrowser | undefined;
afterEach(async () => {
  await supervisor?.close();
  await stage?.close();
  supervisor = undefined;
  stage = undefined;
});

interface ServerPayment {
  id: number;
  method: string;
  amount: string;
  status: string;
  void_reason?: string | null;
}
interface ServerStop {
  id: number;
  visit_order: number;
  status: string;
  balance_due: string;
  credit_reason: string | null;
  order: { customer_id: number; customer_name: string; order_number: string; payment_term: string };
  payments: ServerPayment[];
}
interface ServerRun {
  id: number;
  run_number: string;
  status: string;
  driver_id: number;
  driver_name: string;
  financials: { cash_expected: string };
  orders: ServerStop[];
  settlement?: { cash_declared: string; cash_difference: string; settlement_notes: string | null; credit_reasons: Record<string, string> };
}

const d = (text: string) => DecimalValue.parse(text);
const standing = (stop: ServerStop) => stop.payments.filter((payment) => payment.status !== 'voided');

describe('the day closed', () => {
  it('is reviewed, corrected on the driver’s phone, and settled with a shortage and an agreement', async () => {
    stage = await openDriverStage();
    const { page: driver, app, backend } = stage;
    const runOf = (id: number) => backend.records<ServerRun>('delivery_runs').find((run) => run.id === id)!;

    // The driver's run of the day, left and worked to its end.
    await signInAndSync(driver, SAMPLE.driver, app.url);
    const driverId = backend.users.find((user) => user.email === SAMPLE.driver.email)!.id;
    const today = backend.records<ServerRun>('delivery_runs').find((run) => run.driver_id === driverId && run.status === 'loaded')!;
    const runId = String(today.id);
    await openMyRuns(driver);
    await openRunTile(driver, today.run_number, runId);
    await depart(driver);
    // Worked out of reach of the server, as on the road, then sent in one go.
    backend.faults.inject({ method: 'POST', path: '/sync/push', status: 503 });
    await finishRunsInHarness(driver, app.url, [runId]);
    backend.faults.clear();
    await openActivity(driver);
    await syncNow(driver);
    await expect.poll(() => runOf(today.id).status, { timeout: 30_000 }).toBe('awaiting_settlement');
    const cashStops = runOf(today.id).orders.filter((stop) => stop.order.payment_term === 'cash' && standing(stop).length > 0);
    expect(cashStops.length, 'two stops paid in cash on a cash term').toBeGreaterThanOrEqual(2);
    const [reopened, owing] = [...cashStops].sort((a, b) => a.visit_order - b.visit_order);

    // The supervisor's phone, a browser of its own.
    supervisor = await launchPhone();
    const boss = supervisor.page;
    await signInAndSync(boss, SAMPLE.supervisor, app.url);

    // A phone without the ability gets the refusal at the typed address, and asks nothing.
    await driver.goto(`${app.url}/settlements/${runId}`);
    await currentPage(driver).getByTestId('refusal').getByText('No tienes permiso para liquidar jornadas.').waitFor({ timeout: 30_000 });
    await checkScreen(driver, 'settlement refused');

    // The supervisor follows the run on the field screen; its tile opens the settlement, and that the review.
    await boss.goto(`${app.url}/field`);
    const field = await fieldShown(boss);
    const tile = field.getByTestId('run-progress-tile').filter({ hasText: today.run_number });
    await tile.getByText(/Por liquidar/).waitFor({ timeout: 30_000 });
    await checkScreen(boss, 'field activity');
    await supervisionShot(boss, 'field');
    await tile.click();
    await boss.waitForURL((url) => url.pathname === `/settlements/${runId}`);
    await currentPage(boss).getByTestId('settlement-form').waitFor({ timeout: 30_000 });
    await settledPage(boss);
    await currentPage(boss).getByTestId('review-stops').click();
    await boss.waitForURL((url) => url.pathname === `/runs/${runId}/review`);
    const review = currentPage(boss);
    await review.getByTestId('review-list').waitFor({ timeout: 30_000 });
    await settledPage(boss);

    // An address whose id no run could have says the run is not there.
    await boss.goto(`${app.url}/runs/${encodeURIComponent('2.x')}/review`);
    await currentPage(boss).getByTestId('screen-note').getByText('Esta jornada ya se liquidó o se canceló.').waitFor({ timeout: 30_000 });
    await boss.goBack();
    await currentPage(boss).getByTestId('review-list').waitFor({ timeout: 30_000 });
    await settledPage(boss);

    // The review: the stops with their payments; a stop with a standing payment can't be reopened.
    expect(await review.locator('ion-title').innerText()).toBe(today.run_number);
    const head = () => currentPage(boss).getByTestId('review-head').innerText();
    await expect.poll(head).toBe(`${today.driver_name} · Por liquidar`);
    const card = reviewStop(boss, reopened.order.customer_name);
    const paid = standing(reopened)[0];
    expect((await reviewPayments(card))[0]).toMatchObject({ title: expect.stringContaining(money(d(paid.amount))), voided: false });
    await card.getByTestId('reopen-blocked').getByText('Para reabrirla, anula primero su cobro.').waitFor();
    expect(await card.getByTestId('reopen-stop').count()).toBe(0);
    await checkScreen(boss, 'run review');
    await supervisionShot(boss, 'review');

    // Voiding its payment: the reason is asked for, sent trimmed, and the payment shows struck through with it.
    const dialog = await askVoid(boss, reopened.order.customer_name);
    expect(await dialog.getByTestId('reason-confirm').locator('button').isDisabled()).toBe(true);
    await dialog.getByTestId('reason-field').locator('input').fill('   ');
    expect(await dialog.getByTestId('reason-confirm').locator('button').isDisabled()).toBe(true);
    await checkScreen(boss, 'void reason dialog');
    await supervisionShot(boss, 'void-dialog');
    // The back gesture closes the dialog without voiding; the review stays.
    const reviewPath = new URL(boss.url()).pathname;
    await boss.goBack();
    await dialog.getByTestId('reason-field').waitFor({ state: 'detached' });
    expect(new URL(boss.url()).pathname).toBe(reviewPath);
    expect((await reviewPayments(card)).map((row) => row.voided)).toEqual([false]);
    const again = await askVoid(boss, reopened.order.customer_name);
    await confirmVoid(boss, again, '  se registró dos veces ');
    await expect.poll(async () => (await reviewPayments(card)).map((row) => [row.voided, row.detail.includes('Anulado: se registró dos veces')])).toEqual([[true, true]]);
    expect(runOf(today.id).orders.find((stop) => stop.id === reopened.id)!.payments[0]).toMatchObject({ status: 'voided', void_reason: 'se registró dos veces' });

    // Reopening the stop: it goes back to the driver and the run is on its way again.
    await card.getByTestId('reopen-stop').waitFor();
    await reopenStop(boss, reopened.order.customer_name);
    await expect.poll(() => runOf(today.id).status).toBe('in_transit');
    expect(runOf(today.id).orders.find((stop) => stop.id === reopened.id)!.status).toBe('loaded');
    await expect.poll(head, { timeout: 20_000 }).toBe(`${today.driver_name} · En ruta`);
    await supervisionShot(boss, 'review-reopened');

    // The driver's phone, after its sync, shows the stop to work again; the driver delivers and pays it.
    await driver.goto(app.url);
    await openActivity(driver);
    await syncNow(driver);
    await driver.goto(`${app.url}/deliveries/${runId}`);
    await deliveryStopCard(driver, reopened.order.customer_name).waitFor({ timeout: 30_000 });
    await settledPage(driver);
    await deliveryShot(driver, 'supervision-stop-reopened');
    await openDeliveryStop(driver, reopened.order.customer_name);
    await openOutcome(driver);
    if ((await receiverText(driver)) === '') await typeReceiver(driver, 'Encargado de turno');
    await saveOutcome(driver, 'Entrega guardada. Ahora registra el cobro.');
    await openStopPayment(driver);
    await saveStopPayment(driver);
    await finishInvoice(driver);
    await driver.goto(app.url);
    await openActivity(driver);
    await syncNow(driver);
    await expect.poll(() => runOf(today.id).status, { timeout: 30_000 }).toBe('awaiting_settlement');

    // A second payment voided, without reopening: its stop, on a cash term, owes it again.
    const bossApi = await apiAs(backend, SAMPLE.supervisor);
    const outstanding = async () => {
      const answer = await bossApi('GET', `/credits?search=${encodeURIComponent(owing.order.customer_name)}&page=1`);
      const rows = answer.body.data as { customer_id: number; outstanding_balance: string }[];
      return d(rows.find((row) => row.customer_id === owing.order.customer_id)?.outstanding_balance ?? '0');
    };
    const owedBefore = await outstanding();
    await openReview(boss, app.url, runId);
    await expect.poll(head, { timeout: 20_000 }).toBe(`${today.driver_name} · Por liquidar`);
    await confirmVoid(boss, await askVoid(boss, owing.order.customer_name), 'Billete falso');
    const owed = runOf(today.id).orders.find((stop) => stop.id === owing.id)!;
    expect(owed.balance_due).toBe(standing(owing)[0].amount);

    // The settlement: found in the list, counted short, with notes and the agreement for the balance.
    const list = await openSettlements(boss, app.url);
    await list.getByTestId('settlement-card').filter({ hasText: today.run_number }).waitFor();
    await checkScreen(boss, 'settlements list');
    await supervisionShot(boss, 'settlements');
    const form = await openSettlementCard(boss, today.run_number, runId);
    const expected = d(runOf(today.id).financials.cash_expected);
    const counted = expected.minus(d('10'));
    expect(await form.getByTestId('settlement-line').last().innerText()).toContain(money(expected));
    await form.getByTestId('sale-box').getByText('La venta no cuadra').waitFor();
    await typeCounted(boss, counted.toString());
    await form.getByTestId('cash-difference').getByText('Faltan L 10.00').waitFor();
    await form.getByTestId('notes-required').waitFor();
    expect(await settleButton(boss)).toEqual({ enabled: false, label: 'Liquidar jornada' });
    await typeNotes(boss, 'El repartidor repone el lunes.');
    await expect.poll(() => settleButton(boss)).toEqual({ enabled: true, label: 'Liquidar jornada' });
    await typeAgreement(boss, owing.order.customer_name, '  Pagará en su próxima visita ');
    await checkScreen(boss, 'settlement');
    await supervisionShot(boss, 'settlement');
    // "Revisar" sends nothing and leaves the form as it was.
    const second = await askSettle(boss);
    await second.getByRole('button', { name: 'Revisar', exact: true }).click();
    await second.waitFor({ state: 'detached' });
    expect(runOf(today.id).status).toBe('awaiting_settlement');
    expect(await settleButton(boss)).toEqual({ enabled: true, label: 'Liquidar jornada' });
    const question = await askSettle(boss);
    expect(await question.locator('.alert-message').innerText()).toBe(`Efectivo contado ${money(counted)}.\n\nFaltan L 10.00.\n\nLos resultados ya no podrán editarse.`);
    await supervisionShot(boss, 'settlement-confirm');
    await confirmSettle(boss, question, `${today.run_number} liquidada.`);
    await boss.waitForURL((url) => url.pathname === '/settlements');

    // The server's records: settled, the shortage, the notes and the agreement on the stop.
    const settled = runOf(today.id);
    expect(settled.status).toBe('settled');
    expect(settled.settlement).toMatchObject({
      cash_declared: counted.toString(),
      cash_difference: '-10.00',
      settlement_notes: 'El repartidor repone el lunes.',
      credit_reasons: { [String(owing.id)]: 'Pagará en su próxima visita' },
    });
    expect(settled.orders.find((stop) => stop.id === owing.id)!.credit_reason).toBe('Pagará en su próxima visita');
    await currentPage(boss).getByTestId('settlement-card').filter({ hasText: today.run_number }).waitFor({ state: 'detached', timeout: 20_000 });

    // The credit portfolio: the customer owes the balance of the agreement.
    const owedAfter = await outstanding();
    expect(owedAfter.minus(owedBefore).toString()).toBe(d(owed.balance_due).toString());
    await boss.goto(`${app.url}/credit`);
    const credit = await creditShown(boss);
    // Judged before a search is typed: the search field's clear button is the portfolio screen's own matter.
    await checkScreen(boss, 'credit portfolio');
    await credit.getByTestId('credit-search').locator('input').fill(owing.order.customer_name);
    await credit.getByTestId('credit-search').locator('input').press('Enter');
    const debtor = credit.getByTestId('debtor-card').filter({ hasText: owing.order.customer_name });
    await expect.poll(() => debtor.locator('strong').innerText(), { timeout: 30_000 }).toBe(money(owedAfter));
    await supervisionShot(boss, 'credit');
  }, 480_000);
});

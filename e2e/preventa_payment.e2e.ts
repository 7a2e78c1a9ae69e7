/**
 * An account payment taken at a customer with two open debts: the amount
 * typed, a share set by hand on the newer debt, the payment split into cash
 * and a transfer with its reference, saved with two taps; the receipt takes
 * the screen's place, history back and forward leads to the receipt, and the
 * server receives exactly one payment, with the phone's receipt number. A
 * sync that lowers a debt under an open payment applies the amount again
 * and says so. The screen says so for a customer without debts or unknown
 * to the phone, and reached by address by a user whose server allows no
 * payments it shows the refusal instead of the form.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { checkScreen } from './lib/axe';
import {
  addPaymentLine,
  allocateToDebt,
  editPaymentLine,
  lineAmountText,
  openCustomer,
  openPayment,
  openPresalesStage,
  paymentAmountText,
  paymentForm,
  savePayment,
  settled,
  shot,
  splitLine,
  typePaymentAmount,
} from './lib/preventa';
import { currentPage, SAMPLE, signInAndSync, type Stage } from './lib/stage';

let stage: Stage | undefined;
afterEach(async () => {
  await stage?.close();
  stage = undefined;
});

interface Receivable {
  id: number;
  customer_id: number;
  document_number: string | null;
  outstanding_amount: string;
  due_date: string | null;
}
interface Customer {
  id: number;
  business_name: string;
}
interface PaymentPayload {
  customer_id: string;
  amount: string;
  receipt_number: string;
  allocations: { receivable_id: string; amount: string }[];
  payment_lines: { method: string; amount: string; reference: string | null }[];
}

/** Cents of a decimal text, to add amounts exactly. */
const cents = (text: string) => {
  const [whole, part = ''] = text.split('.');
  return BigInt(whole) * 100n + BigInt((part + '00').slice(0, 2));
};
const fixed = (value: bigint) => `${value / 100n}.${String(value % 100n).padStart(2, '0')}`;
const grouped = (text: string) => text.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
const money = (value: bigint) => {
  const [whole, part] = fixed(value).split('.');
  return `L ${grouped(whole)}.${part}`;
};

/** A customer owing two or more numbered debts with due dates, and its debts oldest due first, as the screen lists them. */
function debtor(backend: Stage['backend']): { customer: Customer; customerId: string; debts: Receivable[] } {
  const byCustomer = new Map<number, Receivable[]>();
  for (const debt of backend.records<Receivable>('receivables')) byCustomer.set(debt.customer_id, [...(byCustomer.get(debt.customer_id) ?? []), debt]);
  const [customerKey, owed] = [...byCustomer].find(([, debts]) => debts.length >= 2 && debts.every((debt) => debt.document_number !== null && debt.due_date !== null))!;
  const debts = [...owed].sort((a, b) => (a.due_date! < b.due_date! ? -1 : a.due_date! > b.due_date! ? 1 : 0));
  const customer = backend.record<Customer>('customers', customerKey)!;
  return { customer, customerId: String(customer.id), debts };
}

describe('an account payment', () => {
  it('allocated by hand, split into cash and a transfer, is recorded once and replaced by its receipt', async () => {
    stage = await openPresalesStage();
    const { page, app, backend } = stage;
    await signInAndSync(page, SAMPLE.presales, app.url);

    const { customer, customerId, debts } = debtor(backend);

    await openCustomer(page, customer.business_name, customerId);
    const form = await openPayment(page, customerId);
    expect(await currentPage(page).locator('ion-title').textContent()).toBe(`Abono · ${customer.business_name}`);
    await expect.poll(() => form.getByTestId('debt-card').count()).toBe(debts.length);
    expect(await currentPage(page).getByTestId('payment-save').textContent()).toBe('Registrar abono');
    // The amount field has the focus; "Todo" puts the whole debt in it.
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[data-testid=payment-amount]') != null)).toBe(true);
    const totalDebt = debts.reduce((sum, debt) => sum + cents(debt.outstanding_amount), 0n);
    await form.getByRole('button', { name: 'Todo' }).click();
    await expect.poll(() => paymentAmountText(page)).toBe(fixed(totalDebt));
    expect(await currentPage(page).getByTestId('payment-save').textContent()).toBe(`Registrar abono de ${money(totalDebt)}`);

    // The whole oldest debt, then a share of the next one set by hand: the amount follows the shares.
    const [oldest, next] = debts;
    await typePaymentAmount(page, oldest.outstanding_amount);
    const oldestCard = form.getByTestId('debt-card').filter({ hasText: oldest.document_number! });
    await expect.poll(() => oldestCard.getByTestId('debt-share').textContent()).toBe(money(cents(oldest.outstanding_amount)));
    // "Cancelar" changes nothing, nor does "Aplicar" with a text that is no amount; "Aplicar" sets the share.
    await allocateToDebt(page, next.document_number!, '55', 'Cancelar');
    expect(await paymentAmountText(page)).toBe(oldest.outstanding_amount);
    await allocateToDebt(page, next.document_number!, 'abc');
    expect(await paymentAmountText(page)).toBe(oldest.outstanding_amount);
    // Back closes the dialog and stays on the screen.
    await form.getByTestId('debt-card').filter({ hasText: next.document_number! }).click();
    await page.getByTestId('allocation-dialog').waitFor();
    await page.goBack();
    await page.getByTestId('allocation-dialog').waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe(`/payment/${encodeURIComponent(customerId)}`);
    expect(await paymentAmountText(page)).toBe(oldest.outstanding_amount);
    await allocateToDebt(page, next.document_number!, '100', 'Aplicar', async (dialog) => {
      await dialog.getByText(`Debe ${money(cents(next.outstanding_amount))}`).waitFor();
      await settled(page);
      await checkScreen(page, 'allocation dialog');
      await shot(page, 'payment-allocation');
    });
    const total = cents(oldest.outstanding_amount) + 10000n;
    await expect.poll(() => paymentAmountText(page)).toBe(fixed(total));
    expect(await form.getByTestId('debt-card').filter({ hasText: next.document_number! }).getByTestId('debt-share').textContent()).toBe('L 100.00');
    await expect.poll(() => splitLine(page, 0).locator('[data-testid=split-amount] input').inputValue()).toBe(fixed(total));
    await currentPage(page).getByTestId('split-remaining').getByText('Completo').waitFor();

    // A transfer beside the cash: its reference is required until typed.
    await addPaymentLine(page);
    expect(await splitLine(page, 1).getByRole('combobox', { name: 'Método' }).inputValue()).toBe('transfer');
    await splitLine(page, 1).getByRole('textbox', { name: 'Referencia (obligatoria)' }).waitFor();
    // A focused field keeps "12." while the screen redraws with the cash at zero and the transfer at the whole amount.
    await editPaymentLine(page, 0, { amount: '12.' });
    await expect.poll(() => lineAmountText(page, 1)).toBe(fixed(total));
    expect(await lineAmountText(page, 0)).toBe('12.');
    await editPaymentLine(page, 0, { amount: '300' });
    await expect.poll(() => lineAmountText(page, 1)).toBe(fixed(total - 30000n));
    await form.getByTestId('payment-problems').getByText('• Falta la referencia del pago.').waitFor();

    // A third line past the amount: "Ajustar (−…)" on the focused field gives it what fits (nothing) and shows it; then it goes.
    await addPaymentLine(page);
    await editPaymentLine(page, 2, { amount: '5' });
    const adjust = splitLine(page, 2).getByRole('button', { name: 'Ajustar (\u2212L 5.00)' });
    await adjust.waitFor();
    await currentPage(page).getByTestId('split-remaining').getByText('Sobran L 5.00').waitFor();
    await adjust.click();
    await expect.poll(() => lineAmountText(page, 2)).toBe('0.00');
    await splitLine(page, 2).getByRole('button', { name: 'Quitar' }).click();
    await expect.poll(() => form.getByTestId('split-line').count()).toBe(2);

    await editPaymentLine(page, 1, { reference: 'TRF-20931' });
    await expect.poll(() => form.getByTestId('payment-problems').count()).toBe(0);
    await currentPage(page).getByTestId('split-remaining').getByText('Completo').waitFor();
    const save = currentPage(page).getByTestId('payment-save');
    expect(await save.textContent()).toBe(`Registrar abono de ${money(total)}`);
    await settled(page);
    await checkScreen(page, 'payment');
    await shot(page, 'payment-split');

    // Two taps: one payment, one number; the receipt takes the screen's place.
    const failures: string[] = [];
    page.on('console', (message) => {
      if (message.text().startsWith('No se pudo registrar')) failures.push(message.text());
    });
    const number = await savePayment(page, { twice: true });
    const receiptPath = new URL(page.url()).pathname;
    expect(new URL(page.url()).searchParams.get('nuevo')).toBe('1');
    const sent = () => backend.operations().filter((op) => op.type === 'customer.payment');
    await expect.poll(() => sent().map((op) => op.status), { timeout: 20_000 }).toEqual(['accepted']);

    // Back leads past the payment to the customer; forward shows the receipt again, never a form.
    // (The toolkit takes the pages it let go out of the page a moment after the transition.)
    const anyForm = page.getByTestId('payment-form');
    await page.goBack();
    await page.waitForURL((url) => url.pathname === `/customer/${encodeURIComponent(customerId)}`);
    await expect.poll(() => anyForm.count()).toBe(0);
    await expect.poll(() => currentPage(page).getAttribute('data-testid')).toBe('customer');
    await page.goForward();
    await page.waitForURL((url) => url.pathname === receiptPath);
    await expect.poll(() => currentPage(page).getAttribute('data-testid')).toBe('receipt-screen');
    await expect.poll(() => anyForm.count()).toBe(0);
    await page.waitForTimeout(1500);
    expect(sent()).toHaveLength(1);
    // The second tap was never attempted: it did not even reach the action to be refused there.
    expect(failures).toEqual([]);

    const payload = sent()[0].payload as PaymentPayload;
    expect(payload.receipt_number).toBe(number);
    expect([payload.customer_id, cents(payload.amount)]).toEqual([customerId, total]);
    expect(payload.allocations.map((allocation) => [allocation.receivable_id, fixed(cents(allocation.amount))])).toEqual([
      [String(oldest.id), fixed(cents(oldest.outstanding_amount))],
      [String(next.id), '100.00'],
    ]);
    expect(payload.payment_lines.map((line) => [line.method, fixed(cents(line.amount)), line.reference])).toEqual([
      ['cash', '300.00', null],
      ['transfer', fixed(total - 30000n), 'TRF-20931'],
    ]);
  }, 180_000);

  it('applies the amount again when a sync changes a debt under it, and says so for the rest of the screen', async () => {
    stage = await openPresalesStage();
    const { page, app, backend, phone } = stage;
    await signInAndSync(page, SAMPLE.presales, app.url);
    const { customer, customerId, debts } = debtor(backend);
    const [oldest, next] = debts;
    await openCustomer(page, customer.business_name, customerId);
    const form = await openPayment(page, customerId);

    // The oldest debt in full and 20 by hand on the next one.
    await typePaymentAmount(page, oldest.outstanding_amount);
    await allocateToDebt(page, next.document_number!, '20');
    const total = cents(oldest.outstanding_amount) + 2000n;
    await expect.poll(() => paymentAmountText(page)).toBe(fixed(total));
    expect(await form.getByTestId('reapplied-warning').count()).toBe(0);

    // Meanwhile the office records 100 paid on the oldest debt; the phone's next sync brings it.
    const lowered = cents(oldest.outstanding_amount) - 10000n;
    backend.putRecord('receivables', { ...oldest, outstanding_amount: fixed(lowered) });
    await phone.context.setOffline(true);
    await phone.context.setOffline(false);
    await form.getByTestId('reapplied-warning').waitFor({ timeout: 30_000 });
    expect(await form.getByTestId('reapplied-warning').textContent()).toBe(
      'Las deudas se actualizaron con la última sincronización; el monto se volvió a aplicar. Revisa la distribución.',
    );
    // The same amount, oldest first again: the share made by hand is gone.
    const share = (document: string) => form.getByTestId('debt-card').filter({ hasText: document }).getByTestId('debt-share').textContent();
    await expect.poll(() => share(oldest.document_number!)).toBe(money(lowered));
    expect(await share(next.document_number!)).toBe(money(total - lowered));
    expect(await form.getByTestId('debt-card').filter({ hasText: oldest.document_number! }).textContent()).toContain(`Debe ${money(lowered)}`);
    expect(await currentPage(page).getByTestId('payment-save').textContent()).toBe(`Registrar abono de ${money(total)}`);

    // The warning stays while the screen lives.
    await typePaymentAmount(page, '100');
    await expect.poll(() => share(oldest.document_number!)).toBe('L 100.00');
    expect(await form.getByTestId('reapplied-warning').count()).toBe(1);
    await settled(page);
    await shot(page, 'payment-reapplied');
  }, 180_000);

  it('says so for a customer without open debts and for one the phone does not hold', async () => {
    stage = await openPresalesStage();
    const { page, app, backend } = stage;
    await signInAndSync(page, SAMPLE.presales, app.url);
    const owing = new Set(backend.records<Receivable>('receivables').map((debt) => debt.customer_id));
    const clear = backend.records<Customer>('customers').find((customer) => !owing.has(customer.id))!;
    await page.goto(`${app.url}/payment/${clear.id}`);
    await currentPage(page).getByTestId('payment-empty').getByText('El cliente no tiene deudas abiertas.').waitFor();
    expect(await currentPage(page).locator('ion-title').textContent()).toBe('Abono');
    await settled(page);
    await checkScreen(page, 'payment without debts');
    await shot(page, 'payment-no-debts');
    await page.goto(`${app.url}/payment/no-such-customer`);
    await currentPage(page).getByTestId('payment-empty').getByText('Este cliente no está en el teléfono.').waitFor();
    expect(await paymentForm(page).count()).toBe(0);
  });

  it('reached by its address without the server allowing payments, shows the refusal instead of the form', async () => {
    stage = await openPresalesStage();
    const { page, app, backend } = stage;
    await signInAndSync(page, SAMPLE.driver, app.url);
    const debtor = backend.records<Receivable>('receivables')[0].customer_id;
    await page.goto(`${app.url}/payment/${debtor}`);
    await currentPage(page).getByTestId('not-allowed').getByText('El servidor no permite registrar abonos en este teléfono.', { exact: false }).waitFor();
    expect(await paymentForm(page).count()).toBe(0);
    expect(await currentPage(page).locator('ion-title').textContent()).toBe('Abono');
    await settled(page);
    await checkScreen(page, 'payment refused');
    await shot(page, 'payment-refused');
  });
});

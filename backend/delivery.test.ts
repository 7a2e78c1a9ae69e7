// The driver's runs as the development back end seeds and serves them, and the
// judges of the three delivery operations: their effects and their refusals.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from './server';
import { DRIVER, location, ref, signIn, SMALL, type Client } from './test_helpers';

/**
 * One back end serves the whole file, so the tests share its state and depend on their order: each
 * one finds the runs as the earlier ones left them.
 */
let backend: Backend;
let driver: Client;
let code: string;
let series: Record<string, { prefix: string; last_number: number }>;
/**
 * Shared by all the tests, so no two payloads get the same number by accident. They count from 1
 * and don't read last_number.
 */
let invoices = 0;
let receipts = 0;

beforeAll(async () => {
  // Port 0 lets the system pick a free port.
  backend = await startBackend({ port: 0, volume: SMALL });
  const s = await signIn(backend, DRIVER);
  driver = s.client;
  code = s.login.device.code;
  series = s.login.device.series;
});
afterAll(() => backend.close());

const nextInvoice = () => series.invoice.prefix + String(++invoices).padStart(6, '0');
const nextReceipt = () => series.receipt.prefix + String(++receipts).padStart(6, '0');
const runs = async () => (await driver.pullAll('delivery_runs')).records;
const runWith = async (status: string) => (await runs()).find((r) => r.status === status);

/**
 * The default reference is made anew on each call, so every push counts as a new operation unless
 * the caller passes the same reference twice. Only one operation is sent, so the first result is
 * its answer.
 */
async function push(type: string, payload: unknown, reference = ref(code)) {
  const { body } = await driver.push([{ client_reference: reference, type, payload }]);
  return body.results[0];
}

/**
 * Builds an outcome for every item of the stop; the callback decides the quantities, and what it
 * leaves out is sent as '0'. The reason is sent even when everything is delivered.
 */
function outcomeOf(run: any, stop: any, quantities: (item: any) => { delivered: string; returned?: string; damaged?: string }) {
  return {
    delivery_run_id: String(run.id),
    run_order_id: String(stop.id),
    receiver_name: 'Encargado',
    outcome_reason: 'customer_absent',
    outcome_notes: null,
    items: stop.items.map((it: any) => {
      const q = quantities(it);
      return { id: String(it.id), delivered_quantity: q.delivered, returned_quantity: q.returned ?? '0', damaged_quantity: q.damaged ?? '0', missing_quantity: '0' };
    }),
    location: location(),
    outcome_reason_label: 'Cliente ausente',
  };
}

/**
 * The default invoice number is drawn only when none is passed, so a test can reuse one on
 * purpose. Each line except credit draws its own receipt number, and a credit line brings a
 * credit_reason. The invoice total of '0' is a marker: the last test expects the invoice back just
 * as it was sent.
 */
function paymentOf(run: any, stop: any, allocations: { method: string; amount: string; reference?: string | null }[], invoice = nextInvoice()) {
  return {
    delivery_run_id: String(run.id),
    run_order_id: String(stop.id),
    invoice_number: invoice,
    allocations: allocations.map((a) => ({
      method: a.method,
      amount: a.amount,
      reference: a.reference ?? null,
      ...(a.method === 'credit' ? {} : { receipt_number: nextReceipt() }),
    })),
    credit_reason: allocations.some((a) => a.method === 'credit') ? 'Cliente de años' : null,
    location: location(),
    invoice: { number: invoice, total: '0' },
  };
}

describe("the driver's runs", () => {
  it('holds a run of today still loaded, a finished one and an earlier one left unfinished', async () => {
    const all = await runs();
    const unfinished = all.find((r) => r.status === 'in_transit');
    expect(unfinished.departed_at).toEqual(expect.any(String));
    // This exact list holds only before the later tests touch the run. They build on it: the paid
    // stop, the one awaiting payment and the loaded ones are each used further down.
    expect(unfinished.orders.map((s: any) => s.status)).toEqual(['delivered', 'not_delivered', 'awaiting_payment', 'loaded', 'loaded']);
    for (const run of all) {
      for (const stop of run.orders) {
        if (stop.status === 'awaiting_payment') {
          // Only goods that were handed over can wait for money, and nothing has been collected
          // yet, so the balance is the whole delivered total.
          expect(stop.outcome_status).toMatch(/^(delivered|partially_delivered)$/);
          expect(stop.balance_due).toBe(stop.delivered_total);
        }
        // Credit never shows among the payments, or the closing would count it as money.
        expect(stop.payments.every((p: any) => p.method !== 'credit')).toBe(true);
      }
    }
  });
});

describe('delivery operations', () => {
  it('a departure of a run that has already left changes nothing and is accepted', async () => {
    const run = await runWith('in_transit');
    expect(run.departed_at).toEqual(expect.any(String));
    const result = await push('delivery.depart', { delivery_run_id: String(run.id), location: location() });
    // The original departed_at must come back, which shows that a second departure doesn't
    // overwrite the time.
    expect(result).toMatchObject({ status: 'accepted', data: { status: 'in_transit', departed_at: run.departed_at } });
  });

  it('an outcome changes the stop and puts the returned goods back in stock, once per client reference', async () => {
    // The outcome below turns this run into in_transit, so later tests can't pick the earlier run
    // by that status alone.
    const run = await runWith('loaded');
    const stop = run.orders[0];
    const item = stop.items[0];
    const stockOf = () => backend.record<any>('stocks', `${run.warehouse_id}-${item.product_id}`);
    // Read before the first push, as the base for the stock comparison.
    const before = stockOf();
    const reference = ref(code);
    // The first item comes back whole and the others are delivered whole, which is the mix
    // expected as partially_delivered.
    const payload = outcomeOf(run, stop, (it) => (it.id === item.id ? { delivered: '0', returned: it.loaded_quantity } : { delivered: it.loaded_quantity }));
    const first = await push('delivery.outcome', payload, reference);
    expect(first.status).toBe('accepted');
    const again = await push('delivery.outcome', payload, reference);
    expect(again.status).toBe('duplicate');

    const after = (await runs()).find((r) => r.id === run.id);
    // No delivery.depart was pushed: the first outcome alone moves a loaded run to in_transit.
    expect(after.status).toBe('in_transit');
    const changed = after.orders.find((s: any) => s.id === stop.id);
    expect(changed).toMatchObject({ outcome_status: 'partially_delivered', receiver_name: 'Encargado', outcome_reason_label: 'Cliente ausente' });
    expect(changed.items[0]).toMatchObject({ delivered_quantity: '0', returned_quantity: item.loaded_quantity });
    // Once, although the operation came twice.
    const returnedBase = Number(item.loaded_quantity) * Number(item.conversion_factor);
    // Stock is counted in base units, so the returned quantity is multiplied by the conversion
    // factor: 3 boxes of 12 add 36, and a repeated effect would show as 72.
    expect(Number(stockOf().quantity_on_hand)).toBeCloseTo(Number(before.quantity_on_hand) + returnedBase, 6);

    // A new reference makes this a different operation, so it is judged and rejected, where the
    // repeated one above was answered as a duplicate.
    const second = await push('delivery.outcome', outcomeOf(run, stop, (it) => ({ delivered: it.loaded_quantity })));
    expect(second).toMatchObject({ status: 'rejected', message: 'La entrega ya tiene un resultado registrado.' });
  });

  it('refuses a payment that breaks the rules, each with its reason', async () => {
    // The earlier run left unfinished: one stop paid, one awaiting its payment.
    const run = (await runs()).find((r) => r.status === 'in_transit' && r.orders[0].status === 'delivered');
    const stop = run.orders.find((s: any) => s.status === 'awaiting_payment');
    const due: string = stop.balance_due;
    const paid = run.orders.find((s: any) => s.status === 'delivered');
    // Held back from the refused cases, so its first use is the accepted payment below and its
    // second use is the one that must fail.
    const usedInvoice = nextInvoice();
    // Every payload targets the same unpaid stop or the paid one. Since all are refused, the
    // balance in due is still right for the accepted payment after the loop.
    const cases: [string, any, string][] = [
      ['amounts that miss the balance', paymentOf(run, stop, [{ method: 'cash', amount: '1' }]), 'Las formas de pago deben sumar'],
      ['more than four lines', paymentOf(run, stop, ['1', '1', '1', '1', '1'].map((amount) => ({ method: 'cash', amount }))), 'El cobro admite hasta 4 formas de pago.'],
      ['two credit lines', paymentOf(run, stop, [{ method: 'credit', amount: '1' }, { method: 'credit', amount: '1' }]), 'El crédito va en una sola línea.'],
      ['a transfer without its reference', paymentOf(run, stop, [{ method: 'transfer', amount: due }]), 'Falta la referencia del pago'],
      ['a method outside the catalog', paymentOf(run, stop, [{ method: 'bitcoin', amount: due }]), 'no está en el catálogo'],
      ['a stop already paid', paymentOf(run, paid, [{ method: 'cash', amount: '1' }]), 'La entrega no tiene un cobro pendiente.'],
      ['an invoice number of another series', paymentOf(run, stop, [{ method: 'cash', amount: due }], 'FAC9999-000001'), 'no corresponde a la serie de este teléfono'],
    ];
    for (const [, payload, message] of cases) {
      const result = await push('delivery.payment', payload);
      // The second argument only labels a failure, so the output tells which case broke.
      expect(result.status, message).toBe('rejected');
      // Searches the serialized errors of all fields, because a payload may break several rules:
      // five lines of '1' can also miss the balance.
      expect(JSON.stringify(result.errors), message).toContain(message);
    }
    // An accepted payment's numbers can't be used by another one.
    expect((await push('delivery.payment', paymentOf(run, stop, [{ method: 'cash', amount: due }], usedInvoice))).status).toBe('accepted');
    const other = run.orders.find((s: any) => s.status === 'loaded');
    // The stop needs an outcome before it can be paid. With its delivered_total as the amount, the
    // invoice number is the only thing wrong with the next payment.
    const out = await push('delivery.outcome', outcomeOf(run, other, (it) => ({ delivered: it.loaded_quantity })));
    const reused = await push('delivery.payment', paymentOf(run, other, [{ method: 'cash', amount: out.data.delivered_total }], usedInvoice));
    expect(reused).toMatchObject({ status: 'rejected', message: `El número de factura ${usedInvoice} ya fue usado.` });
  });

  it('a payment records the money, the credit and the invoice as the phone wrote it', async () => {
    // Taken before the outcome and the payment, so its financials serve as the starting point for
    // the credit comparison below.
    const current = (await runs()).find((r) => r.orders.some((s: any) => s.status === 'loaded'));
    const run = current;
    const stop = current.orders.find((s: any) => s.status === 'loaded');
    const out = await push('delivery.outcome', outcomeOf(current, stop, (it) => ({ delivered: it.loaded_quantity })));
    const due: string = out.data.delivered_total;
    const cash = (Number(due) / 2).toFixed(2);
    // Credit is the remainder and not a second half, so the two lines add up to the balance even
    // with an odd cent: 100.25 splits into 50.13 and 50.12.
    const credit = (Number(due) - Number(cash)).toFixed(2);
    // Sends amounts without trailing zeros, "50.00" as "50", while the expectations below use two
    // decimals, so this also covers the back end's formatting. The pattern relies on toFixed(2)
    // having written a fraction; on a bare "50" it would leave "5".
    const payload = paymentOf(current, stop, [
      { method: 'cash', amount: cash.replace(/\.?0+$/, '') },
      { method: 'credit', amount: credit.replace(/\.?0+$/, '') },
    ]);
    const result = await push('delivery.payment', payload);
    expect(result).toMatchObject({ status: 'accepted', data: { invoice_number: payload.invoice_number } });

    const after = (await runs()).find((r) => r.id === run.id);
    const paid = after.orders.find((s: any) => s.id === stop.id);
    // The stop counts as delivered although a balance remains: that balance is the credit part,
    // and collected_total holds the cash alone.
    expect(paid).toMatchObject({ status: 'delivered', status_label: 'Entregado', collected_total: cash, balance_due: credit, invoice: payload.invoice });
    expect(paid.payments.map((p: any) => [p.method, p.amount])).toEqual([['cash', cash]]);
    // Compares the difference, because the run may already carry credit from other stops.
    expect(Number(after.financials.credit_total) - Number(current.financials.credit_total)).toBeCloseTo(Number(credit), 2);
    // The credit part becomes a debt that is found by the invoice number.
    const debt = backend.records<any>('receivables').find((r) => r.document_number === payload.invoice_number);
    expect(debt).toMatchObject({ outstanding_amount: credit });
  });
});

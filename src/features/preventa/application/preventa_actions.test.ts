// The actions against a real SQLite file and a scripted server: one outbox row
// per action, nothing stored (and no number drawn) when one fails.
import { afterEach, describe, expect, it } from 'vitest';
import { sessionControllerProvider, sessionProvider, syncProvider } from '../../../app/providers';
import { createHarness, tokenAnswer, until, USER_A, type Harness } from '../../../app/providers/providers_fixture';
import { DecimalValue } from '../../../core/decimal_value';
import { localDate } from '../../../core/local_time';
import { LocationCapture, LocationSession } from '../../../core/location_capture';
import { StateError } from '../../../sync/outbox_service';
import { LocalCustomer } from '../data/local_customer';
import { LocalProduct } from '../data/local_product';
import { LocalReceivable } from '../data/local_receivable';
import { OrderDraft } from '../data/order_draft';
import { PaymentDraft, PaymentLine } from '../data/payment_draft';
import { PaymentReceipt } from '../documents/payment_receipt';
import {
  buildPaymentReceipt,
  debtsChangedMessage,
  EMPTY_ORDER_MESSAGE,
  NEW_CUSTOMER_GRACE_MS,
  NO_SESSION_MESSAGE,
  notAllowedMessage,
  preventaActionsProvider,
} from './preventa_actions';
import { PAYMENT_SUMS_MESSAGE } from './preventa_operations';

const SERVER = 'https://srv.test';
const ALL = ['customer.create', 'order.create', 'visit.no_sale', 'customer.payment'];
const COMPANY = { commercial_name: 'Distribuidora Ejemplo', rtn: '08019000000000' };
const SERIES = { customer_payment: { prefix: 'R-', last_number: 11 } };
const d = (text: string) => DecimalValue.parse(text);

const harnesses: Harness[] = [];
afterEach(async () => {
  for (const h of harnesses.splice(0)) await h.dispose();
});

function manifest(operations: string[]) {
  return {
    resources: {},
    device: { code: 'DEV1', series: SERIES },
    operations,
    company: COMPANY,
    catalogs: { payment_methods: [{ value: 'cash', label: 'Efectivo' }, { value: 'transfer', label: 'Transferencia', requires_reference: true }] },
  };
}

/** Signed in, synced once with a manifest listing `operations`, and with no signal after. */
async function open({ operations = ALL, signIn = true, series = true } = {}) {
  const h = createHarness();
  harnesses.push(h);
  h.server.on('POST', '/tokens', () => ({ json: { ...tokenAnswer(USER_A), device: { code: 'DEV1', series: series ? SERIES : {} } } }));
  h.server.on('GET', '/sync', () => ({ json: { ...manifest(operations), device: { code: 'DEV1', series: series ? SERIES : {} } } }));
  await until(() => h.store.get(sessionProvider).status === 'data');
  if (signIn) {
    h.store.sub(syncProvider, () => undefined);
    await h.store.get(sessionControllerProvider).login(USER_A.email, 'secreto', SERVER);
    await until(() => h.store.get(syncProvider).lastReport !== null);
  }
  h.server.on('POST', '/sync/push', () => 'offline');
  return { h, actions: h.store.get(preventaActionsProvider) };
}

const rows = (h: Harness) => h.database.db.selectFrom('outbox').selectAll().orderBy('id').execute();
const lastNumber = async (h: Harness) =>
  (await h.database.db.selectFrom('document_series').select('last_number').where('scope', '=', 'customer_payment').executeTakeFirst())?.last_number;

async function putReceivables(h: Harness, records: Record<string, unknown>[]) {
  for (const record of records) {
    await h.database.db.insertInto('sync_records').values({ resource: 'receivables', id: String(record.id), data: JSON.stringify(record) }).execute();
  }
}

const located = () => new LocationSession(Promise.resolve(LocationCapture.failure('denied')));

const customer = new LocalCustomer({
  id: '1001',
  code: 'C-1001',
  businessName: 'Pulpería La Esperanza',
  address: 'Barrio El Centro',
  businessType: null,
  contactName: null,
  phone: null,
  whatsapp: null,
  reference: null,
  latitude: null,
  longitude: null,
});

const product = LocalProduct.fromJson({
  id: '501',
  name: 'Café molido 500 g',
  is_active: true,
  presentations: [
    { id: '5012', name: 'Caja 12', conversion_factor: '12', sale_price: '960', is_sellable: true, is_active: true, price_tiers: [{ min_quantity: '2', unit_price: '950' }] },
  ],
});
const order = OrderDraft.start('1001', 'rs-1', new Date(2026, 11, 21, 9)).setQuantity(product, product.presentations[0], d('2'));

const debts = [
  { id: '9001', customer_id: '1001', document_number: 'F-001-000123', original_amount: '1200', outstanding_amount: '450', is_overdue: true, due_date: '2026-12-05' },
  { id: '9002', customer_id: '1001', document_number: null, original_amount: '1900', outstanding_amount: '1900', due_date: null },
];
const receivables = debts.map((r) => LocalReceivable.fromJson(r));

/** A draft whose allocations are set in the order given, with the lines given. */
function paymentDraft(amount: string, lines: [string, string, string | null][], allocations: [string, string][]): PaymentDraft {
  let draft = PaymentDraft.start(receivables);
  for (const [id, a] of allocations) draft = draft.withAllocation(id, d(a));
  draft = draft.withLines(lines.map(([method, a, reference]) => new PaymentLine(method, d(a), reference)));
  expect(draft.amount.equals(d(amount))).toBe(true);
  return draft;
}

describe('each action stores one pending row', () => {
  it('placeOrder: the order payload under the summary given, and the row back', async () => {
    const { h, actions } = await open();
    h.setNow(new Date(2026, 11, 21, 10, 15));
    const row = await actions.placeOrder('Pulpería La Esperanza', order, located());
    const [stored] = await rows(h);
    expect(stored).toMatchObject({ id: row.id, type: 'order.create', status: 'pending', summary: 'Pulpería La Esperanza' });
    expect(stored.client_reference).toMatch(/^DEV1:/);
    expect(JSON.parse(stored.payload)).toMatchObject({ order_date: '2026-12-21', requested_delivery_date: '2026-12-22', items: [{ quantity: '2', unit_price: '950.0000' }] });
    // The push-only sync was asked for, without waiting for it.
    await until(() => h.server.count('POST', '/sync/push') > 0);
  });

  it('recordNoSale and registerCustomer: one row each, the new customer\'s id returned', async () => {
    const { h, actions } = await open();
    await actions.recordNoSale(customer, located(), null, 'closed', null);
    const id = await actions.registerCustomer({
      address: 'Col. Los Pinos',
      businessName: 'Minisúper Los Pinos',
      businessType: null,
      contactName: null,
      notes: null,
      phone: null,
      reference: null,
      salesRouteId: null,
      visitDay: 3,
      whatsapp: null,
      location: null,
    });
    const [visit, created] = await rows(h);
    expect(visit).toMatchObject({ type: 'visit.no_sale', summary: 'Pulpería La Esperanza', status: 'pending' });
    expect(Object.keys(JSON.parse(visit.payload))).toEqual(['customer_id', 'reason', 'notes', 'location']);
    expect(created).toMatchObject({ type: 'customer.create', summary: 'Minisúper Los Pinos', status: 'pending' });
    expect(JSON.parse(created.payload).id).toBe(id);
  });

  it('recordPayment: draws the next receipt number and carries the receipt as the last key', async () => {
    const { h, actions } = await open();
    await putReceivables(h, debts);
    h.setNow(new Date(2026, 11, 21, 11, 30));
    const receipt = await actions.recordPayment(customer, paymentDraft('600', [['cash', '400', null], ['transfer', '200', 'BAN-1']], [['9001', '450'], ['9002', '150']]), located());
    expect(receipt).toBeInstanceOf(PaymentReceipt);
    expect(receipt.number).toBe('R-000012');
    expect(await lastNumber(h)).toBe(12);
    const [stored] = await rows(h);
    const payload = JSON.parse(stored.payload);
    expect(Object.keys(payload)).toEqual(['customer_id', 'receipt_number', 'amount', 'payment_lines', 'allocations', 'notes', 'location', 'receipt']);
    expect(payload.receipt_number).toBe('R-000012');
    expect(payload.receipt).toEqual(receipt.toJson());
    expect(payload.receipt).toMatchObject({
      number: 'R-000012',
      issued_at: '2026-12-21T11:30:00.000',
      company: COMPANY,
      customer_name: 'Pulpería La Esperanza',
      customer_code: 'C-1001',
      collected_by: USER_A.name,
      lines: [
        { label: 'Efectivo', reference: null, amount: '400' },
        { label: 'Transferencia', reference: 'BAN-1', amount: '200' },
      ],
      allocations: [
        { document: 'F-001-000123', before: '450', applied: '450' },
        { document: 'Saldo', before: '1900', applied: '150' },
      ],
      total: '600',
      debt_before: '2350',
    });
  });
});

describe('a failed action stores nothing and draws no number', () => {
  it.each([
    ['lines that do not add up', paymentDraft('100', [['cash', '60', null], ['cash', '30', null]], [['9001', '100']]), PAYMENT_SUMS_MESSAGE],
    ['a debt paid meanwhile', paymentDraft('450', [['cash', '450', null]], [['9001', '450']]), null],
  ])('a payment with %s', async (name, draft, message) => {
    const { h, actions } = await open();
    await putReceivables(h, debts);
    if (message === null) {
      // The same debt already paid by a payment still waiting for signal (a second tap).
      await actions.recordPayment(customer, draft, located());
      expect(await lastNumber(h)).toBe(12);
    }
    const before = (await rows(h)).length;
    const failure = await actions.recordPayment(customer, draft, located()).catch((e) => e);
    expect(failure.message).toBe(message ?? debtsChangedMessage('F-001-000123'));
    expect((await rows(h)).length).toBe(before);
    expect(await lastNumber(h)).toBe(message === null ? 12 : 11);
  });

  it('a payment without the receipt series names the scope', async () => {
    const { h, actions } = await open({ series: false });
    await putReceivables(h, debts);
    const failure = await actions.recordPayment(customer, paymentDraft('100', [['cash', '100', null]], [['9001', '100']]), located()).catch((e) => e);
    expect(failure.message).toContain('"customer_payment"');
    expect(await rows(h)).toEqual([]);
  });

  it('an order without lines', async () => {
    const { h, actions } = await open();
    await expect(actions.placeOrder('x', order.with({ lines: [] }), located())).rejects.toThrow(EMPTY_ORDER_MESSAGE);
    expect(await rows(h)).toEqual([]);
  });

  it('every action without a session', async () => {
    const { h, actions } = await open({ signIn: false });
    const calls = [
      () => actions.placeOrder('x', order, located()),
      () => actions.recordNoSale(customer, located(), null, 'closed', 'rs-1'),
      () => actions.recordPayment(customer, paymentDraft('100', [['cash', '100', null]], [['9001', '100']]), located()),
    ];
    for (const call of calls) {
      const failure = await call().catch((e) => e);
      expect(failure).toBeInstanceOf(StateError);
      expect(failure.message).toBe(NO_SESSION_MESSAGE);
    }
    expect(await rows(h)).toEqual([]);
  });

  it('each action whose type the manifest does not list, and a payment draws no number for it', async () => {
    const { h, actions } = await open({ operations: [] });
    await putReceivables(h, debts);
    const calls: [string, () => Promise<unknown>][] = [
      ['order.create', () => actions.placeOrder('x', order, located())],
      ['visit.no_sale', () => actions.recordNoSale(customer, located(), null, 'closed', 'rs-1')],
      ['customer.payment', () => actions.recordPayment(customer, paymentDraft('100', [['cash', '100', null]], [['9001', '100']]), located())],
      [
        'customer.create',
        () =>
          actions.registerCustomer({
            address: 'a',
            businessName: 'b',
            businessType: null,
            contactName: null,
            notes: null,
            phone: null,
            reference: null,
            salesRouteId: null,
            visitDay: 1,
            whatsapp: null,
            location: null,
          }),
      ],
    ];
    for (const [type, call] of calls) {
      const failure = (await call().catch((e: unknown) => e)) as Error;
      expect(failure).toBeInstanceOf(StateError);
      expect(failure.message).toBe(notAllowedMessage(type));
    }
    expect(await rows(h)).toEqual([]);
    expect(await lastNumber(h)).toBe(11);
  });
});

describe('the position', () => {
  /** A location session that notes the grace each take asks for. */
  function spying(capture: LocationCapture) {
    const graces: (number | undefined)[] = [];
    const session = { take: (options?: { grace?: number }) => (graces.push(options?.grace), Promise.resolve(capture)) } as unknown as LocationSession;
    return { session, graces };
  }

  it('is taken with the default grace, and 8 s for a new customer\'s own position, which then carries seven decimals', async () => {
    const { h, actions } = await open();
    await putReceivables(h, debts);
    const fix = LocationCapture.captured({ latitude: 15.5, longitude: -88.0250001, accuracy: 9, timestamp: new Date() });
    const order1 = spying(fix);
    await actions.placeOrder('x', order, order1.session);
    const visit = spying(fix);
    await actions.recordNoSale(customer, visit.session, null, 'closed', null);
    const pay = spying(fix);
    await actions.recordPayment(customer, paymentDraft('10', [['cash', '10', null]], [['9001', '10']]), pay.session);
    const shop = spying(fix);
    await actions.registerCustomer({
      address: 'a',
      businessName: 'b',
      businessType: null,
      contactName: null,
      notes: null,
      phone: null,
      reference: null,
      salesRouteId: '10',
      visitDay: 2,
      whatsapp: null,
      location: shop.session,
    });
    expect([order1.graces, visit.graces, pay.graces, shop.graces]).toEqual([[undefined], [undefined], [undefined], [NEW_CUSTOMER_GRACE_MS]]);
    const payloads = (await rows(h)).map((row) => JSON.parse(row.payload));
    expect(payloads[0].location).toMatchObject({ status: 'captured', latitude: 15.5, longitude: -88.0250001 });
    expect(payloads[3]).toMatchObject({ latitude: '15.5000000', longitude: '-88.0250001', route_stop: { sales_route_id: '10', visit_day: 2 } });
  });
});

describe('the payment receipt', () => {
  it('without a manifest has an empty company and each line labelled by its method', () => {
    const receipt = buildPaymentReceipt({
      number: 'R-000001',
      at: new Date(2026, 11, 21, 9),
      manifest: null,
      customer,
      collectedBy: '',
      draft: paymentDraft('50', [['cash', '50', null]], [['9002', '50']]),
    });
    expect(receipt.toJson()).toMatchObject({ company: {}, lines: [{ label: 'cash' }], allocations: [{ document: 'Saldo', before: '1900', applied: '50' }], debt_before: '2350' });
  });
});

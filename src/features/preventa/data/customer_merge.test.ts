/*
 * Checks the pure functions that lay the phone's outbox over the pulled customers, credit, debts
 * and orders. Small builders make outbox rows and source snapshots, and each test overrides only
 * the fields it is about. Most results turn on an operation's status and on whether it was
 * processed before or after the pull, so the fixed times below decide what counts. The last tests
 * cover the account call: which ids may form its path and how its answer is read.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../core/json';
import type { OutboxData } from '../../../data/database/schema';
import { accountEntries, accountPath, balances, customerProfile, customers, openReceivables, recentOrders, type CustomerSources } from './customer_merge';
import { mergeRouteActivity } from './route_merge';

/**
 * Months count from 0, so 11 is December. The order matters: BEFORE (7:00), PULLED (8:00), AFTER
 * (8:30), NOW (9:00).
 */
const NOW = new Date(2026, 11, 21, 9);
const PULLED = new Date(2026, 11, 21, 8);
const BEFORE = new Date(2026, 11, 21, 7);
const AFTER = new Date(2026, 11, 21, 8, 30);

/**
 * Shared by the whole run, so no two rows have the same id or client reference. Expected
 * references are therefore computed from the rows, not written out.
 */
let nextId = 1;
/**
 * A done row counts as processed after the pull unless `extra` says otherwise, so by default its
 * effect is still missing from the pulled figures. `extra` is spread last and wins over every
 * default.
 */
function row(type: string, status: string, payload: object, extra: Partial<OutboxData> = {}): OutboxData {
  const id = nextId++;
  return {
    id,
    clientReference: 'DEV1:ref-' + id,
    type,
    payload: JSON.stringify(payload),
    status,
    summary: '',
    attempts: 0,
    createdAt: new Date(2026, 11, 21, 8, id % 60),
    nextAttemptAt: null,
    httpStatus: null,
    message: status === 'rejected' ? 'Producto no disponible.' : null,
    result: null,
    processedAt: status === 'done' ? AFTER : null,
    ...extra,
  };
}

/**
 * Each measured resource counts as pulled at 8:00 unless a test replaces `pulledAt` as a whole.
 */
function sources(fields: Partial<CustomerSources> = {}): CustomerSources {
  return {
    customers: [],
    credit: [],
    receivables: [],
    recentOrders: [],
    outbox: [],
    pulledAt: { customer_credit: PULLED, receivables: PULLED, recent_orders: PULLED },
    route: null,
    ...fields,
  };
}

const pulledCustomer = (id: string, name: string) => ({ id, code: 'C-' + id, business_name: name, address: 'Centro' });
/**
 * Has no code, as a customer registered on the phone; the list then shows an empty one.
 */
const registration = (id: string, name: string) => ({ id, business_name: name, address: 'Nueva', route_stop: { id: 'RS-' + id, visit_day: 1 } });
/**
 * The figures agree with each other: 1000 of limit less 300 owed leaves 700 available.
 */
const credit = { customer_id: '1', allows_credit: true, credit_limit: '1000.00', outstanding: '300.00', overdue: '120.00', available_credit: '700.00' };
/**
 * Allocations are written as pairs of debt id and amount. They are independent of `amount`:
 * balances use the amount, open debts the allocations.
 */
const payment = (amount: string, allocations: [string, string][] = [], customer = '1') => ({
  customer_id: customer,
  amount,
  allocations: allocations.map(([receivable_id, value]) => ({ receivable_id, amount: value })),
});
/**
 * An undefined term leaves the key out altogether, the case that is read as a cash order. One item
 * of quantity 1 makes the unit price the order's total.
 */
const order = (term: string | undefined, total: string, customer = '1', extra: object = {}) => ({
  customer_id: customer,
  route_stop_id: 'rs1',
  order_date: '2026-12-21',
  ...(term === undefined ? {} : { payment_term: term }),
  items: [{ quantity: '1', unit_price: total }],
  ...extra,
});

describe('the customer list', () => {
  it('lists the phone’s registrations until pulled, drops rejected ones, and sorts by lower-cased name', () => {
    // Customer 1 comes three times: the later pulled record wins and the phone's copy is ignored.
    // N1 was done before the pull yet isn't among the pulled customers, so it stays listed; no
    // pull time is compared here. Of the two N3 registrations the first is kept.
    const list = customers(
      sources({
        customers: [pulledCustomer('1', 'bodega Zeta'), pulledCustomer('2', 'Abarrotería Sol'), pulledCustomer('1', 'Bodega Zeta')],
        outbox: [
          row('customer.create', 'pending', registration('1', 'Copia del teléfono')),
          row('customer.create', 'done', registration('N1', 'Minisúper Los Pinos'), { processedAt: BEFORE }),
          row('customer.create', 'rejected', registration('N2', 'Rechazado')),
          row('customer.create', 'pending', registration('N3', 'Ñandú')),
          row('customer.create', 'pending', registration('N3', 'Segunda copia')),
          row('order.create', 'pending', order('cash', '10')),
        ],
      }),
    );
    // Names compare by character code, not by locale, so "ñandú" follows every name that starts
    // with a plain letter.
    expect(list.map((c) => [c.id, c.businessName, c.code])).toEqual([
      ['2', 'Abarrotería Sol', 'C-2'],
      ['1', 'Bodega Zeta', 'C-1'],
      ['N1', 'Minisúper Los Pinos', ''],
      ['N3', 'Ñandú', ''],
    ]);
  });
});

describe('the balances', () => {
  // Each case gives the outbox, then the expected outstanding and available amounts, starting from
  // 300 and 700. A payment of 500 leaves 300 - 500 = -200, shown as 0, while the available credit
  // takes the full 500 and reaches 1200. In the last case 300 - 50.25 = 249.75 and 700 + 50.25 -
  // 20.10 = 730.15.
  it.each([
    ['nothing on the phone', [], '300', '700'],
    ['a pending payment above the balance', [row('customer.payment', 'pending', payment('500.00'))], '0', '1200'],
    ['a pending cash order', [row('order.create', 'pending', order('cash', '200'))], '300', '700'],
    ['an order without a payment term', [row('order.create', 'pending', order(undefined, '200'))], '300', '700'],
    ['a pending credit order', [row('order.create', 'pending', order('credit', '200.00'))], '300', '500'],
    ['a credit order past the available credit', [row('order.create', 'pending', order('credit', '900'))], '300', '-200'],
    ['a payment done before the pull', [row('customer.payment', 'done', payment('100'), { processedAt: BEFORE })], '300', '700'],
    ['a payment done after the pull', [row('customer.payment', 'done', payment('100'))], '200', '800'],
    ['a payment done without a processed time', [row('customer.payment', 'done', payment('100'), { processedAt: null })], '300', '700'],
    ['a rejected payment', [row('customer.payment', 'rejected', payment('100'))], '300', '700'],
    ['a payment of another customer', [row('customer.payment', 'pending', payment('100', [], '2'))], '300', '700'],
    ['a payment without a customer', [row('customer.payment', 'pending', { amount: '100' })], '300', '700'],
    ['payments and credit orders together', [row('customer.payment', 'pending', payment('50.25')), row('order.create', 'pending', order('credit', '20.10'))], '249.75', '730.15'],
  ])('%s', (_name, outbox, outstanding, available) => {
    const balance = balances([credit], outbox, PULLED).get('1')!;
    // The overdue amount, the limit and the credit permission must come out as pulled in every
    // case, even when a payment covers the whole balance.
    expect([balance.outstanding.toString(), balance.available.toString(), balance.overdue.toString(), balance.creditLimit.toString(), balance.allowsCredit]).toEqual([
      outstanding,
      available,
      '120',
      '1000',
      true,
    ]);
  });

  it('counts a done payment with no pull recorded, gives none to a customer without a credit record, and lets a later record win', () => {
    const later = { ...credit, outstanding: '90' };
    // Without a pull time a done payment can't be taken as included, so it still counts: the later
    // record's 90 less 40 gives 50. Customer 2 has a payment but no credit record, and entries are
    // made from credit records only.
    const map = balances([credit, later], [row('customer.payment', 'done', payment('40', [])), row('customer.payment', 'pending', payment('10', [], '2'))], null);
    expect(map.get('1')!.outstanding.toString()).toBe('50');
    expect(map.has('2')).toBe(false);
  });
});

describe('the open debts', () => {
  const debt = (id: string, outstanding: string, due: string | null, customer = '1') => ({
    id,
    customer_id: customer,
    document_number: 'F-' + id,
    original_amount: outstanding,
    outstanding_amount: outstanding,
    is_overdue: false,
    due_date: due,
  });
  // Listed out of due order, with one undated debt and one of another customer, so that both the
  // sorting and the filter show in the results.
  const receivables = [debt('9001', '450.00', '2026-12-05'), debt('9002', '100.00', null), debt('9003', '200.00', '2026-11-30'), debt('9100', '80.00', '2026-11-01', '2')];
  // Debts come oldest due first: 9003 (November), 9001 (December), then the undated 9002. Two
  // payments on 9001 add up, 450 - 50 - 60 = 340. Paying 500 on the 200 of 9003 removes that debt,
  // and the other 300 lowers nothing else.
  it.each([
    ['nothing paid', [], [['9003', '200'], ['9001', '450'], ['9002', '100']]],
    ['part of a debt', [row('customer.payment', 'pending', payment('150', [['9001', '150']]))], [['9003', '200'], ['9001', '300'], ['9002', '100']]],
    ['a whole debt', [row('customer.payment', 'pending', payment('200', [['9003', '200.00']]))], [['9001', '450'], ['9002', '100']]],
    ['more than a debt owes: no excess moves on', [row('customer.payment', 'pending', payment('500', [['9003', '500']]))], [['9001', '450'], ['9002', '100']]],
    ['two payments on one debt', [row('customer.payment', 'pending', payment('50', [['9001', '50']])), row('customer.payment', 'done', payment('60', [['9001', '60']]))], [['9003', '200'], ['9001', '340'], ['9002', '100']]],
    ['a payment done before the pull', [row('customer.payment', 'done', payment('200', [['9003', '200']]), { processedAt: BEFORE })], [['9003', '200'], ['9001', '450'], ['9002', '100']]],
    ['a rejected payment', [row('customer.payment', 'rejected', payment('200', [['9003', '200']]))], [['9003', '200'], ['9001', '450'], ['9002', '100']]],
    ['another customer’s debt named by this customer’s payment', [row('customer.payment', 'pending', payment('80', [['9100', '80']]))], [['9003', '200'], ['9001', '450'], ['9002', '100']]],
  ])('%s', (_name, outbox, expected) => {
    const open = openReceivables('1', sources({ receivables, outbox }));
    expect(open.map((d) => [d.id, d.outstanding.toString()])).toEqual(expected);
    // Lowering a debt makes a new object, which has to carry over the other fields.
    expect(open.every((d) => d.documentNumber === 'F-' + d.id)).toBe(true);
  });

  it('leaves another customer’s debt as pulled', () => {
    // The payment belongs to customer 1, and payments are filtered by customer before their
    // allocations are read, so the 80 stays owed.
    const open = openReceivables('2', sources({ receivables, outbox: [row('customer.payment', 'pending', payment('80', [['9100', '80']]))] }));
    expect(open.map((d) => d.outstanding.toString())).toEqual(['80']);
  });
});

describe('the recent orders', () => {
  const pulled = (id: string, reference: string | null, date: string) => ({
    id,
    customer_id: '1',
    order_number: 'P-' + id,
    client_reference: reference,
    order_date: date,
    status_label: 'Confirmado',
    payment_term: 'credit',
    total: '50.00',
  });
  it('merges the phone’s orders once each, newest first, with their states', () => {
    // Processed after the pull, so it still shows. Its number and id come from the server's stored
    // result, since the payload has neither.
    const sent = row('order.create', 'done', order('credit', '75', '1', { order_date: '2026-12-20' }), { result: JSON.stringify({ id: 'o-5', order_number: 'P-5' }) });
    const outbox = [
      row('order.create', 'pending', order('cash', '10', '1', { order_date: '2026-12-21' }), { clientReference: 'DEV1:known' }),
      row('order.create', 'pending', order(undefined, '12.5', '1', { order_date: 'mañana' })),
      sent,
      row('order.create', 'rejected', order('credit', '30', '1', { order_date: '2026-12-19' })),
      row('order.create', 'done', order('cash', '99', '1', { order_date: '2026-12-18' }), { processedAt: BEFORE }),
      row('order.create', 'pending', order('cash', '5', '2')),
    ];
    // Three rows drop out: the one whose reference a pulled order already carries, the one done
    // before the pull, and the one of customer 2.
    const orders = recentOrders('1', sources({ recentOrders: [pulled('1', 'DEV1:known', '2026-12-15'), pulled('2', null, '2026-12-17')], outbox }));
    // An order without a number shows up to eight characters of its reference after the colon, in
    // capitals: "DEV1:ref-20" would give "Temporal REF-20". The one without a payment term reads
    // as cash, and only the rejected one has a message.
    expect(orders.map((o) => [o.reference, o.statusLabel, o.state.name, o.paymentTerm, o.total.toString(), o.rejectionMessage])).toEqual([
      [`Temporal ${outbox[1].clientReference.split(':')[1].slice(0, 8).toUpperCase()}`, 'Por enviar', 'pending', 'cash', '12.5', null],
      ['P-5', 'Enviado', 'accepted', 'credit', '75', null],
      [`Temporal ${outbox[3].clientReference.split(':')[1].slice(0, 8).toUpperCase()}`, 'Rechazado', 'rejected', 'credit', '30', 'Producto no disponible.'],
      ['P-2', 'Confirmado', 'synchronized', 'credit', '50', null],
      ['P-1', 'Confirmado', 'synchronized', 'credit', '50', null],
    ]);
    // "mañana" can't be read as a date, so the row's creation time stands in for it, and that puts
    // the order first.
    expect(orders[0].orderDate).toEqual(outbox[1].createdAt);
    expect(orders[1].id).toBe('o-5');
  });

  it('keeps a done order while "recent_orders" was never pulled', () => {
    const outbox = [row('order.create', 'done', order('cash', '9'), { processedAt: BEFORE })];
    const never = sources({ outbox, pulledAt: { customer_credit: null, receivables: null, recent_orders: null } });
    // With no pull recorded, nothing shows that the server's list covers this order, so dropping
    // it would lose it from view. The next check has the pull at 8:00, after the order was done at
    // 7:00, and drops it.
    expect(recentOrders('1', never)).toHaveLength(1);
    expect(recentOrders('1', sources({ outbox }))).toHaveLength(0);
  });
});

describe('the customer profile', () => {
  // The only stop is for customer 7, who is in neither the pulled customers nor the credit
  // records, so the profile has just the route to rest on.
  const route = mergeRouteActivity(
    [{ id: 'ra1', date: '2026-12-21', route_stop_id: 'rs1', route: { id: '10', name: 'Ruta Centro' }, customer: { id: '7', business_name: 'Solo en la ruta', address: 'Centro' } }],
    [],
    PULLED,
    NOW,
  );
  const all = sources({
    customers: [pulledCustomer('1', 'Pulpería La Esperanza')],
    credit: [credit],
    receivables: [{ id: '9001', customer_id: '1', outstanding_amount: '450.00', due_date: '2026-12-05' }, { id: '9002', customer_id: '1', outstanding_amount: '100.00' }],
    outbox: [row('customer.payment', 'pending', payment('150', [['9001', '150']])), row('customer.create', 'pending', registration('1', 'Copia del teléfono'))],
    route,
  });

  it('joins the pulled customer (over the phone’s copy), its balance, debts and open debt', () => {
    const profile = customerProfile('1', all)!;
    // The one payment of 150 counts in both places: the balance goes from 300 to 150, and the open
    // debt is 450 - 150 + 100 = 400. Customer 1 isn't on the route, hence no stop.
    expect([profile.customer.businessName, profile.balance!.outstanding.toString(), profile.openDebt.toString(), profile.stop]).toEqual([
      'Pulpería La Esperanza',
      '150',
      '400',
      null,
    ]);
  });

  it.each([
    ['7', 'Solo en la ruta', 'rs1'],
    ['nobody', null, null],
  ])('of %s rests on the route’s copy or is none', (id, name, stop) => {
    // An id found neither in the list nor on the route gives null, not an empty profile. Customer
    // 7 gets a profile with no balance, which is different from a balance of 0.
    const profile = customerProfile(id, all);
    expect(profile === null ? null : [profile.customer.businessName, profile.stop?.routeStopId, profile.balance, profile.openDebt.toString()]).toEqual(
      name === null ? null : [name, stop, null, '0'],
    );
  });
});

describe('the account call', () => {
  // Only ASCII letters, digits, "_" and "-" pass, and at least one is needed, so the empty id has
  // no path either. A slash, a dot or a question mark could change which address is asked, so such
  // ids are refused, not escaped.
  it.each([
    ['1001', '/customers/1001/credit'],
    ['01JFXK3M8Q2T5V7W9Y0A1B2C3D', '/customers/01JFXK3M8Q2T5V7W9Y0A1B2C3D/credit'],
    ['a_b-C', '/customers/a_b-C/credit'],
    ['../tokens', null],
    ['1001?x=1', null],
    ['10 01', null],
    ['', null],
    ['é', null],
  ])('of %j asks %s', (id, path) => {
    expect(accountPath(id)).toBe(path);
  });

  // An absent object or list reads as no movements, but one bad element fails the whole answer
  // instead of being skipped, so a shortened account can't pass for a complete one.
  it.each<[string, JsonObject, number | string]>([
    ['entries in the server’s order', { data: { recent_entries: [{ type_label: 'Abono', credit_amount: '500.00', reversed_at: '2026-12-11T08:00:00-06:00' }, { type_label: 'Factura', debit_amount: '1900.00' }] } }, 2],
    ['no data', {}, 0],
    ['no list', { data: {} }, 0],
    ['an element that is not an object', { data: { recent_entries: [1] } }, 'error'],
  ])('reads %s', (_name, answer, expected) => {
    if (expected === 'error') return expect(() => accountEntries(answer)).toThrow();
    const entries = accountEntries(answer);
    expect(entries).toHaveLength(expected as number);
    // The second entry has no "reversed_at", which reads as not reversed.
    if (entries.length > 0) expect([entries[0].typeLabel, entries[0].reversed, entries[1].reversed]).toEqual(['Abono', true, false]);
  });
});

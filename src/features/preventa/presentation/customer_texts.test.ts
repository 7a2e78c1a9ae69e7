/*
 * Checks the texts, colours and order of rows that the customer list and customer screen display.
 * Small builders make complete records with neutral defaults, and each table case overrides only
 * the fields it is about. The expected values are the finished Spanish strings, so a change of
 * wording, separator or money format fails here.
 */
import { describe, expect, it } from 'vitest';
import { DecimalValue } from '../../../core/decimal_value';
import { AccountEntry } from '../data/account_entry';
import { LocalCustomer } from '../data/local_customer';
import { LocalOperationState } from '../data/local_operation_state';
import { LocalOrderSummary } from '../data/local_order_summary';
import { LocalReceivable } from '../data/local_receivable';
import { contactCard, creditSection, debtRow, emptyListText, filterCustomers, listBalance, movementRow, orderRow } from './customer_texts';

/**
 * Amounts are written as text and parsed, so they never pass through a floating-point number.
 */
const d = (text: string) => DecimalValue.parse(text);
/**
 * The overrides are spread last and so win over the defaults. Coordinates are filled in by
 * default, because a missing one would add a `no-location` line to every contact card.
 */
const customer = (fields: Partial<LocalCustomer> = {}) =>
  new LocalCustomer({
    id: 'c1',
    code: '',
    businessName: '',
    address: '',
    businessType: null,
    contactName: null,
    phone: null,
    whatsapp: null,
    reference: null,
    latitude: '14.1',
    longitude: '-87.2',
    ...fields,
  });

describe('customer list search', () => {
  // The entries overlap on purpose: "ana" is also inside "Anabel", and "col" is found in an
  // address, in a contact name and in "Colón".
  const list = [
    customer({ id: '1', businessName: 'Pulpería Ana', code: 'C-001', address: 'Col. Kennedy' }),
    customer({ id: '2', businessName: 'Bodega Anabel', code: 'C-002', address: 'Barrio Abajo', contactName: 'Colindres' }),
    customer({ id: '3', businessName: 'Farmacia Colón', code: 'C-003', address: 'Centro', phone: '9876-5432' }),
    customer({ id: '4', businessName: 'Nuevo', code: '', address: 'Sin código' }),
  ];
  // For "ana col", customer 1 matches by name and address and customer 2 by name and contact,
  // while customer 3 has "col" but no "ana". Blanks alone give no terms, so the whole list comes
  // back.
  it.each([
    ['', ['1', '2', '3', '4']],
    ['   ', ['1', '2', '3', '4']],
    ['ana col', ['1', '2']],
    ['ANA COL', ['1', '2']],
    ['  ana   kennedy ', ['1']],
    ['c-00', ['1', '2', '3']],
    ['9876', ['3']],
    ['colón centro', ['3']],
    ['ana xyz', []],
    // A term does not span two fields: the joined text has a blank between them.
    ['anac-001', []],
  ])('%j shows %j', (text, ids) => {
    // Comparing the ids as a list also checks that filtering keeps the original order.
    expect(filterCustomers(list, text).map((c) => c.id)).toEqual(ids);
  });

  // A single blank is no search for `filterCustomers`, but here it counts as one, because
  // `emptyListText` compares with the empty string without trimming.
  it.each([
    ['', 'No hay clientes en el teléfono. Sincroniza con señal.'],
    [' ', 'Ningún cliente coincide.'],
    ['ana', 'Ningún cliente coincide.'],
  ])('empty list with search %j says %s', (text, message) => {
    expect(emptyListText(text)).toBe(message);
  });

  // `available` and `allowsCredit` only complete the type; `listBalance` reads neither.
  const balance = (outstanding: string, overdue: string) => ({ outstanding: d(outstanding), overdue: d(overdue), available: d('0'), allowsCredit: true });
  // "0.00" counts as zero in spite of its decimals. The overdue amount only chooses the colour:
  // 200 overdue turns the text red, but the figure shown is the outstanding one.
  it.each([
    ['no balance', undefined, null],
    ['nothing owed: a chevron', balance('0.00', '0'), null],
    ['owing', balance('1500.5', '0'), { text: 'L 1,500.50', color: 'dark' }],
    ['overdue', balance('200', '200'), { text: 'L 200.00', color: 'red' }],
  ])('card end: %s', (_, value, end) => {
    expect(listBalance(value)).toEqual(end);
  });
});

describe('contact card', () => {
  // The place line is expected even with a blank address, since it is added without a check. A
  // chat line needs a WhatsApp number that differs from the phone: "9999" twice gives one line,
  // "8888" with no phone gives a chat line.
  it.each([
    ['code and type', { code: 'C-1', businessType: 'Pulpería' }, 'C-1 · Pulpería', ['place']],
    ['only the type (a phone customer)', { businessType: 'Bodega' }, 'Bodega', ['place']],
    ['neither', {}, '', ['place']],
    ['every line', { reference: 'Frente a la iglesia', contactName: 'Ana', phone: '9999', whatsapp: '8888' }, '', ['place', 'reference', 'person', 'phone', 'chat']],
    ['WhatsApp equal to the phone is hidden', { phone: '9999', whatsapp: '9999' }, '', ['place', 'phone']],
    ['only WhatsApp', { whatsapp: '8888' }, '', ['place', 'chat']],
    ['no coordinates', { latitude: null }, '', ['place', 'no-location']],
  ])('%s', (_, fields, header, icons) => {
    // Only the icons are compared, in order, so these cases fix which lines appear and where, not
    // their texts.
    const card = contactCard(customer(fields));
    expect(card.header).toBe(header);
    expect(card.lines.map((line) => line.icon)).toEqual(icons);
  });
});

describe('credit section', () => {
  // Limit and outstanding stay at 5000 and 1200. The available amount is passed in separately,
  // because `creditSection` does not calculate it from the other two.
  const balance = (allowsCredit: boolean, available: string, overdue = '0') => ({
    allowsCredit,
    creditLimit: d('5000'),
    outstanding: d('1200'),
    overdue: d(overdue),
    available: d(available),
  });
  // An available amount of -10 is shown as L 0.00 and stays green. Without credit the 100
  // available is replaced by a dash, while the other three figures still appear.
  it.each([
    ['active', balance(true, '3800'), 'Activo', ['L 5,000.00', 'L 3,800.00', 'L 1,200.00', 'L 0.00'], ['dark', 'green', 'dark', 'dark']],
    ['over the limit', balance(true, '-10', '300'), 'Activo', ['L 5,000.00', 'L 0.00', 'L 1,200.00', 'L 300.00'], ['dark', 'green', 'dark', 'red']],
    ['without credit', balance(false, '100'), 'Sin crédito', ['L 5,000.00', '—', 'L 1,200.00', 'L 0.00'], ['dark', 'dark', 'dark', 'dark']],
  ])('%s', (_, value, status, values, colours) => {
    // The `!` holds because the section is null only for an undefined balance, and each of these
    // cases passes one.
    const section = creditSection(value)!;
    expect(section.status).toBe(status);
    expect(section.figures.map((f) => f.label)).toEqual(['Límite', 'Disponible', 'Saldo', 'Vencido']);
    expect(section.figures.map((f) => f.value)).toEqual(values);
    expect(section.figures.map((f) => f.color)).toEqual(colours);
  });

  it('without a balance there is no section content', () => {
    expect(creditSection(undefined)).toBeNull();
  });
});

describe('section rows', () => {
  // Months count from zero in `Date`, so `new Date(2026, 2, 5)` is 5 March. The two amounts differ
  // so that a row showing the original 500 instead of the outstanding 450 would fail.
  const debt = (fields: Partial<LocalReceivable>) =>
    new LocalReceivable({
      id: 'r1',
      customerId: 'c1',
      documentNumber: 'FAC-10',
      originalAmount: d('500'),
      outstanding: d('450'),
      isOverdue: false,
      issuedAt: null,
      dueDate: new Date(2026, 2, 5),
      ...fields,
    });
  // The first two cases share one date and differ only in `isOverdue`: the flag alone selects
  // "Venció" and red, so the results do not depend on the day the tests run.
  it.each([
    ['due later', {}, ['FAC-10', 'Vence 05/03/2026', 'grey', 'L 450.00']],
    ['overdue', { isOverdue: true }, ['FAC-10', 'Venció 05/03/2026', 'red', 'L 450.00']],
    ['no document, no due date', { documentNumber: null, dueDate: null }, ['Saldo', 'Sin vencimiento', 'grey', 'L 450.00']],
  ])('debt %s', (_, fields, texts) => {
    const row = debtRow(debt(fields));
    expect([row.document, row.due, row.dueColor, row.amount]).toEqual(texts);
  });

  // Both possible keys are null by default, so a case has to supply the one it expects in `key`.
  const order = (fields: Partial<LocalOrderSummary>) =>
    new LocalOrderSummary({
      id: null,
      orderNumber: null,
      clientReference: null,
      orderDate: new Date(2026, 2, 2),
      statusLabel: 'Por enviar',
      paymentTerm: 'cash',
      total: d('33'),
      state: LocalOperationState.pending,
      rejectionMessage: null,
      ...fields,
    });
  // Without an order number the reference comes from the part after the colon, cut to eight
  // characters and upper-cased: "01hx9zabcdef" gives "01HX9ZAB", and the shorter "01hx" is used
  // whole. The key is the client reference, else the id, else null.
  it.each([
    ['taken on the phone', { clientReference: 'DEV1:01hx9zabcdef' }, ['Temporal 01HX9ZAB', '02/03/2026 · Por enviar · Contado', 'amber', null, 'DEV1:01hx9zabcdef']],
    [
      'rejected',
      { clientReference: 'DEV1:01hx', statusLabel: 'Rechazado', state: LocalOperationState.rejected, rejectionMessage: 'Sin crédito', paymentTerm: 'credit' },
      ['Temporal 01HX', '02/03/2026 · Rechazado · Crédito', 'red', 'Sin crédito', 'DEV1:01hx'],
    ],
    ['pulled', { id: '77', orderNumber: 'PV-77', statusLabel: 'Confirmado', state: LocalOperationState.synchronized }, ['PV-77', '02/03/2026 · Confirmado · Contado', 'grey', null, '77']],
    ['without a key', { statusLabel: 'Confirmado', state: LocalOperationState.synchronized, orderNumber: 'PV-1' }, ['PV-1', '02/03/2026 · Confirmado · Contado', 'grey', null, null]],
  ])('order %s', (_, fields, texts) => {
    const row = orderRow(order(fields));
    expect([row.reference, row.line, row.lineColor, row.rejection, row.key]).toEqual(texts);
    expect(row.total).toBe('L 33.00');
  });

  // The time is close to midnight, so a conversion to another time zone could move the date to 2
  // March; the expected 01/03/2026 holds the row to local time.
  const entry = (fields: Partial<AccountEntry>) =>
    new AccountEntry({
      typeLabel: 'Abono',
      receiptNumber: 'RC-5',
      debitAmount: d('0'),
      creditAmount: d('100'),
      occurredAt: new Date(2026, 2, 1, 23, 30),
      reversed: false,
      ...fields,
    });
  // A credit amount other than zero gives the minus sign and green; otherwise the debit is shown
  // plain and dark. Reversal changes only the label, and a missing date or receipt takes its
  // separator with it.
  it.each([
    ['a payment', {}, ['Abono', '01/03/2026 · RC-5', '-L 100.00', 'green']],
    ['a reversed payment', { reversed: true }, ['Abono (revertido)', '01/03/2026 · RC-5', '-L 100.00', 'green']],
    ['an invoice without a receipt', { typeLabel: 'Factura', receiptNumber: null, creditAmount: d('0'), debitAmount: d('850') }, ['Factura', '01/03/2026', 'L 850.00', 'dark']],
    ['no date', { occurredAt: null }, ['Abono', 'RC-5', '-L 100.00', 'green']],
  ])('movement %s', (_, fields, texts) => {
    const row = movementRow(entry(fields));
    expect([row.label, row.detail, row.amount, row.color]).toEqual(texts);
  });
});

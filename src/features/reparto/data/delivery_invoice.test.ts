/*
 * Exercises DeliveryInvoice along both ways in: the constructor, fed by the `fields` and `line`
 * builders, and `fromJson`, fed by the example JSON with a few keys replaced. Round trips tie the
 * two together, since what `toJson` writes has to come back as an equal invoice. The derived
 * amounts, the frozen copies, the refusals with their messages and the file name are covered on
 * top of that. Decimals are compared through their text or as DecimalValue objects, so a wrong
 * digit is not hidden by float arithmetic.
 */
import { describe, expect, it } from 'vitest';
import { DecimalValue } from '../../../core/decimal_value';
import { onHondurasTime } from '../../../core/time_zone_fixture';
import { DeliveryInvoice, type DeliveryInvoiceFields, type InvoicePaymentLine } from './delivery_invoice';
import { EXAMPLE_INVOICE_JSON } from './invoice_fixture';

// Called at module level, ahead of the tests, because they build dates from local parts and
// compare them with ISO texts that carry no offset.
onHondurasTime();

const d = (text: string) => DecimalValue.parse(text);

/**
 * `extra` is spread last, so a test can replace the default label, receipt number or reference.
 * Without it a credit line carries no receipt number, as in real invoices.
 */
const line = (amount: string, isCredit: boolean, extra: Partial<InvoicePaymentLine> = {}): InvoicePaymentLine => ({
  amount: d(amount),
  isCredit,
  label: isCredit ? 'Crédito' : 'Efectivo',
  receiptNumber: isCredit ? null : 'RC-000001',
  reference: null,
  ...extra,
});

/**
 * The amounts agree with each other: 3 × 10.10 + 2.5 × 62.01 = 185.325, which is also 100.00 +
 * 85.325. The constructor does not check this, so a test that changes `lines` or `total` alone
 * gets exactly the mismatch it asks for. Month 11 is December, as Date counts months from zero.
 */
const fields = (change: Partial<DeliveryInvoiceFields> = {}): DeliveryInvoiceFields => ({
  number: 'FE-000013',
  issuedAt: new Date(2026, 11, 26, 6, 4, 5, 9),
  company: { commercial_name: 'Distribuidora Velmarin', nested: { rtn: 8019, tags: ['a', null] } },
  customerName: 'Pulpería Ñandú',
  customerCode: '',
  customerAddress: '',
  runNumber: 'J-20261226-01',
  orderNumber: null,
  deliveredBy: 'José Ávila',
  receiverName: '',
  items: [
    { name: 'Harina 1 lb', presentation: 'Unidad', quantity: d('3'), unitPrice: d('10.10') },
    { name: 'Queso seco', presentation: 'Libra', quantity: d('2.5'), unitPrice: d('62.01') },
  ],
  lines: [line('100.00', false, { reference: '  TR-55 ', label: 'Transferencia' }), line('85.325', true)],
  total: d('185.325'),
  ...change,
});

describe('DeliveryInvoice', () => {
  it('reads the payload JSON, derives paid and on credit, and writes the same text back in key order', () => {
    const invoice = DeliveryInvoice.fromJson(EXAMPLE_INVOICE_JSON);
    expect(invoice.issuedAt.getTime()).toBe(new Date(2025, 2, 4, 10, 11, 57, 640).getTime());
    expect(invoice.items[1]).toEqual({ name: 'Queso seco', presentation: 'Libra', quantity: d('4.5'), unitPrice: d('62') });
    expect(invoice.lines[0]).toEqual({ amount: d('354'), isCredit: false, label: 'Efectivo', receiptNumber: 'RC-000036', reference: null });
    expect([invoice.paid.toString(), invoice.onCredit.toString(), invoice.total.toString()]).toEqual(['354', '500', '854']);
    // Comparing the two texts makes key order count, which `toEqual` on the objects would ignore.
    expect(JSON.stringify(invoice.toJson())).toBe(JSON.stringify(EXAMPLE_INVOICE_JSON));
  });

  it('comes back equal in every field from the JSON it wrote, a local time to the millisecond', () => {
    const first = new DeliveryInvoice(fields());
    const json = first.toJson();
    expect(json.issued_at).toBe('2026-12-26T06:04:05.009');
    expect(json.order_number).toBeNull();
    // Decimals are written in their shortest form, so 100.00 becomes "100", while the typed
    // reference keeps its surrounding spaces.
    expect(json.lines).toEqual([
      { label: 'Transferencia', reference: '  TR-55 ', receipt_number: 'RC-000001', amount: '100', is_credit: false },
      { label: 'Crédito', reference: null, receipt_number: null, amount: '85.325', is_credit: true },
    ]);
    // Going through real text drops what JSON cannot hold, such as a Date object or an undefined
    // key, so equality here proves the written form is complete.
    const again = DeliveryInvoice.fromJson(JSON.parse(JSON.stringify(json)));
    expect(again).toEqual(first);
    expect(again.issuedAt.getTime()).toBe(first.issuedAt.getTime());
    expect(again.company).toEqual({ commercial_name: 'Distribuidora Velmarin', nested: { rtn: 8019, tags: ['a', null] } });
    // 185.325 − 100 leaves 85.325. Two places round that half cent up to 85.33, but the stored
    // value keeps its third decimal.
    expect([again.paid.toFixed(2), again.onCredit.toFixed(2), again.onCredit.toString()]).toEqual(['100.00', '85.33', '85.325']);
  });

  it('keeps its own frozen copy of the company and the lists', () => {
    const company = { commercial_name: 'Velmarin', nested: { phone: '2237-4410' } };
    const items = [{ name: 'Café', presentation: 'Unidad', quantity: d('1'), unitPrice: d('89.9') }];
    const invoice = new DeliveryInvoice(fields({ company, items }));
    // Both changes come after construction: one deep inside the company, one on the list. An
    // invoice that kept the caller's references would show "changed" and two items.
    company.nested.phone = 'changed';
    items.push(items[0]);
    expect(invoice.company).toEqual({ commercial_name: 'Velmarin', nested: { phone: '2237-4410' } });
    expect(invoice.items).toHaveLength(1);
    // `Object.isFrozen` looks at one level only, so the nested object has to be asked separately.
    expect(Object.isFrozen(invoice.company.nested)).toBe(true);
    expect(Object.isFrozen(invoice.lines[0])).toBe(true);
  });

  it('takes absent or null texts, company and lists as empty, with everything paid on credit', () => {
    // Just the number, the issue time and the total carry values. The six fraction digits are cut
    // to the milliseconds a Date can hold, 640123 giving 640.
    const invoice = DeliveryInvoice.fromJson({ number: 'FE-1', issued_at: '2025-03-04T10:11:57.640123', order_number: null, total: '450.5' });
    expect(invoice.orderNumber).toBeNull();
    expect([invoice.customerName, invoice.customerCode, invoice.customerAddress, invoice.runNumber, invoice.deliveredBy, invoice.receiverName]).toEqual([
      '', '', '', '', '', '',
    ]);
    expect(invoice.company).toEqual({});
    expect([invoice.items, invoice.lines]).toEqual([[], []]);
    expect([invoice.paid.toString(), invoice.onCredit.toString()]).toEqual(['0', '450.5']);
    expect(invoice.issuedAt.getMilliseconds()).toBe(640);
    // The spread puts `customer_code` in the object with the value undefined, so this covers a key
    // that is present but empty, next to a null company.
    expect(DeliveryInvoice.fromJson({ ...EXAMPLE_INVOICE_JSON, company: null, customer_code: undefined }).customerCode).toBe('');
  });

  it('reads item names in their text form, quantities from JSON numbers, and only the boolean true as credit', () => {
    // The label does not decide what is credit: "Crédito" with `is_credit` 1 still counts as paid.
    // That gives 300 + 200 = 500 paid and 0.01 on credit. The item has no presentation, and its
    // text form is the word "null".
    const invoice = DeliveryInvoice.fromJson({
      ...EXAMPLE_INVOICE_JSON,
      items: [{ name: 7501, quantity: 2.5, unit_price: 10.1 }],
      lines: [
        { label: 3, amount: '300', is_credit: 'true' },
        { label: 'Crédito', amount: '200', is_credit: 1 },
        { label: 'Crédito', amount: '0.01', is_credit: true },
      ],
      total: '500.01',
    });
    expect(invoice.items[0]).toEqual({ name: '7501', presentation: 'null', quantity: d('2.5'), unitPrice: d('10.1') });
    expect(invoice.lines.map((l) => [l.label, l.isCredit, l.reference, l.receiptNumber])).toEqual([
      ['3', false, null, null],
      ['Crédito', false, null, null],
      ['Crédito', true, null, null],
    ]);
    expect([invoice.paid.toString(), invoice.onCredit.toString()]).toEqual(['500', '0.01']);
  });

  // What stays on credit is the total less the paid lines; the amount on a credit line is not
  // used. With a total of 450 and 300 in cash the result is 150, although the credit line says
  // 200. In binary floats 0.10 + 0.20 would give 0.30000000000000004.
  it.each([
    ['cash 300 and credit 200 of 500', [['300', false], ['200', true]], '500', '300', '200'],
    ['the same lines of a total of 450', [['300', false], ['200', true]], '450', '300', '150'],
    ['cents that a binary float would lose', [['0.10', false], ['0.20', false], ['0.05', true]], '0.35', '0.3', '0.05'],
    ['two cash lines and no credit', [['1234.56', false], ['0.44', false]], '1235', '1235', '0'],
  ] as const)('pays %s', (_, pairs, total, paid, onCredit) => {
    const lines = pairs.map(([amount, isCredit]) => line(amount, isCredit));
    const invoice = new DeliveryInvoice(fields({ lines, total: d(total) }));
    expect([invoice.paid.toString(), invoice.onCredit.toString()]).toEqual([paid, onCredit]);
  });

  // Each change is laid over a valid example, so the named key is the sole cause of the failure.
  // The patterns ending in `: $` pin the empty text that stands for a missing decimal. 30 February
  // is listed because a plain Date would roll it over into March, and the number 1e21 because its
  // text form has an exponent.
  it.each([
    ['number absent', { number: undefined }, /^Factura inválida: "number" no es texto\.$/],
    ['number as a number', { number: 12 }, /"number"/],
    ['issued_at absent', { issued_at: null }, /"issued_at" no es texto/],
    ['issued_at not ISO', { issued_at: '04/03/2025 10:11' }, /"issued_at" no es una fecha/],
    ['issued_at on no calendar day', { issued_at: '2025-02-30T10:00:00.000' }, /"issued_at" no es una fecha/],
    ['total missing', { total: undefined }, /^Valor decimal inválido: $/],
    ['total with a comma', { total: '1,854' }, /^Valor decimal inválido: 1,854$/],
    ['a quantity missing', { items: [{ name: 'Café', presentation: 'Unidad', unit_price: '1' }] }, /^Valor decimal inválido: $/],
    ['a unit price with an exponent', { items: [{ name: 'Café', quantity: '1', unit_price: 1e21 }] }, /^Valor decimal inválido: 1e\+21$/],
    ['a line without amount', { lines: [{ label: 'Efectivo', is_credit: false }] }, /^Valor decimal inválido: $/],
    ['a reference that is a number', { lines: [{ label: 'Cheque', reference: 123, amount: '1' }] }, /"reference"/],
    ['a receipt number that is a number', { lines: [{ label: 'Efectivo', receipt_number: 36, amount: '1' }] }, /"receipt_number"/],
    ['an item that is not an object', { items: ['Café'] }, /"items"/],
    ['lines that are not a list', { lines: { label: 'x' } }, /"lines"/],
    ['a company that is text', { company: 'Velmarin' }, /"company"/],
    ['a customer name that is a number', { customer_name: 355 }, /"customer_name"/],
    ['an order number that is a number', { order_number: 18236 }, /"order_number"/],
  ])('refuses %s', (_, change, message) => {
    expect(() => DeliveryInvoice.fromJson({ ...EXAMPLE_INVOICE_JSON, ...change })).toThrow(message);
  });

  it('refuses what is not an object', () => {
    // An array is also of type "object" in JavaScript, so it needs its own refusal even when it
    // holds a valid invoice.
    expect(() => DeliveryInvoice.fromJson([EXAMPLE_INVOICE_JSON])).toThrow('Factura inválida: no es un objeto.');
  });

  // Lower case comes before the filter; otherwise the capitals of "FE" would be removed instead of
  // kept as "fe". Dots stay and slashes go, so "../FE/12" ends as "..fe12", which can no longer
  // name another folder.
  it.each([
    ['FE-000012', 'factura-fe-000012.pdf'],
    ['A1-B2-000003', 'factura-a1-b2-000003.pdf'],
    ['../FE/12', 'factura-..fe12.pdf'],
    ['FE 12 ñ:é', 'factura-fe12.pdf'],
    ['Fe_1.X-9', 'factura-fe_1.x-9.pdf'],
  ])('names the file of number %j %j', (number, filename) => {
    expect(new DeliveryInvoice(fields({ number })).filename).toBe(filename);
  });
});

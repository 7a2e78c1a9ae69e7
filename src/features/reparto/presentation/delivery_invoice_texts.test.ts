/*
 * Checks what the invoice page shows, how it is left, and where it finds its invoice. The lookups
 * work on outbox rows built here with JSON text payloads, and on runs read from a fixture. Several
 * cases differ only in the customer name, which tells which of two competing sources or rows was
 * read.
 */
import { describe, expect, it } from 'vitest';
import { DeliveryInvoice } from '../data/delivery_invoice';
import { EXAMPLE_INVOICE_JSON } from '../data/invoice_fixture';
import { LocalDeliveryRun } from '../data/local_delivery_run';
import { SAMPLE_RUN_JSON } from '../data/run_fixture';
import {
  invoiceByNumber,
  invoiceCardView,
  invoiceExits,
  invoiceFailure,
  invoiceOfRecordedStop,
  invoiceOfStop,
  runAddress,
  stopInvoice,
  stopInvoiceAddress,
  type InvoiceRow,
} from './delivery_invoice_texts';

/**
 * A change replaces a whole top-level key, so a case that alters `items` or `lines` must give the
 * full list.
 */
const invoice = (change: Record<string, unknown> = {}) => DeliveryInvoice.fromJson({ ...EXAMPLE_INVOICE_JSON, ...change });

describe('invoiceCardView', () => {
  it('shows quantity × name with the amount, the total, and each payment line with its receipt only', () => {
    // The added item gives 2.5 × 10.10 = 25.25, computed from quantity and unit price. The total
    // is the invoice's own figure, not a sum made by the card, so the case sets it to match the
    // items.
    const view = invoiceCardView(
      invoice({
        items: [...EXAMPLE_INVOICE_JSON.items, { name: 'Azúcar', presentation: 'Unidad', quantity: '2.5', unit_price: '10.10' }],
        lines: [
          { label: 'Transferencia', reference: 'BAN-1', receipt_number: 'RC-000036', amount: '379.25', is_credit: false },
          { label: 'Crédito', reference: null, receipt_number: null, amount: '500', is_credit: true },
        ],
        total: '879.25',
      }),
    );
    expect(view).toEqual({
      number: 'FE-000012',
      issuedAt: '04/03/2025 10:11',
      customerName: 'Mini Súper El Buen Precio',
      items: [
        { label: '20 × Frijol rojo 1 lb', value: 'L 575.00', bold: false, muted: true },
        { label: '4.5 × Queso seco', value: 'L 279.00', bold: false, muted: true },
        { label: '2.5 × Azúcar', value: 'L 25.25', bold: false, muted: true },
      ],
      total: { label: 'Total', value: 'L 879.25', bold: true, muted: false },
      // The reference and the credit balance stay on paper.
      lines: [
        { label: 'Transferencia · RC-000036', value: 'L 379.25', bold: false, muted: false },
        { label: 'Crédito', value: 'L 500.00', bold: false, muted: false },
      ],
    });
  });
});

describe('the ways out of the page', () => {
  // The two arguments act independently: the first only removes the back arrow, the second is
  // passed on as the target of "Terminar".
  it.each([
    ['right after the payment', true, '/deliveries/run-7', { backArrow: false, finishTo: '/deliveries/run-7' }],
    ['reopened from the stop or the activity screen', false, null, { backArrow: true, finishTo: null }],
  ])('%s', (_, justIssued, returnRoute, exits) => {
    expect(invoiceExits(justIssued, returnRoute)).toEqual(exits);
  });

  it('leads "Terminar" to the run, its id encoded once', () => {
    expect(runAddress('run-7')).toBe('/deliveries/run-7');
    // A slash left as it is would split the id into two path segments, and encoding it twice would
    // give `%252F`.
    expect(runAddress('a/b')).toBe('/deliveries/a%2Fb');
  });

  // The query is appended after the ids are filled in, so its question mark is not encoded, while
  // the space in `s 1` becomes `%20`.
  it.each([
    [true, '/deliveries/run-7/stops/s%201/invoice?nuevo=1'],
    [false, '/deliveries/run-7/stops/s%201/invoice'],
  ])('opens a stop\'s invoice page, just issued %s', (justIssued, address) => {
    expect(stopInvoiceAddress('run-7', 's 1', justIssued)).toBe(address);
  });
});

describe('invoiceFailure', () => {
  const error = new Error('La impresora no responde');
  // A real stack holds paths that vary by machine, so a fixed one makes the diagnostic comparable.
  error.stack = 'Error: La impresora no responde\n    at print';
  // The diagnostic is the error as text, a line break and the stack; the message has only the
  // error's own words. A thrown string has no stack, so its diagnostic ends in a bare line break.
  it.each([
    ['print', error, 'No se pudo imprimir la factura: Error: La impresora no responde\nError: La impresora no responde\n    at print', 'No se pudo imprimir: La impresora no responde'],
    ['share', error, 'No se pudo compartir la factura: Error: La impresora no responde\nError: La impresora no responde\n    at print', 'No se pudo compartir: La impresora no responde'],
    ['share', 'sin espacio', 'No se pudo compartir la factura: sin espacio\n', 'No se pudo compartir: sin espacio'],
  ] as const)('%s failing with %s', (action, failure, diagnostic, message) => {
    expect(invoiceFailure(action, failure)).toEqual({ diagnostic, message });
  });
});

const paymentRow = (status: string, payload: Record<string, unknown>): InvoiceRow => ({ type: 'delivery.payment', status, payload: JSON.stringify(payload) });
/**
 * The number is written twice: `invoice_number` is what the lookup matches, and the one inside
 * `invoice` is what the page shows. `change` affects only the invoice inside.
 */
const payment = (number: string, stopId: string, change: Record<string, unknown> = {}) => ({
  delivery_run_id: 'run-7',
  run_order_id: stopId,
  invoice_number: number,
  invoice: { ...EXAMPLE_INVOICE_JSON, number, ...change },
});

describe('finding the invoice of the page', () => {
  // Order matters, because the lookups scan from the end and take the last match. The final row is
  // not JSON, so each scan meets it first and must skip it rather than throw. The
  // `customer.payment` row carries a number also used by a delivery payment, but its type rules it
  // out.
  const rows: InvoiceRow[] = [
    paymentRow('done', payment('FE-000010', 'stop-1')),
    { type: 'customer.payment', status: 'pending', payload: JSON.stringify({ receipt_number: 'FE-000011', receipt: {} }) },
    paymentRow('rejected', payment('FE-000011', 'stop-2', { customer_name: 'Rechazada' })),
    paymentRow('pending', payment('FE-000012', 'stop-2', { customer_name: 'Vigente' })),
    paymentRow('pending', payment('FE-000013', 'stop-3', { total: 'doce' })),
    { type: 'delivery.payment', status: 'pending', payload: 'no es JSON' },
  ];

  // The search by number ignores the row's status, so the refused FE-000011 is still found.
  // FE-000013 matches too, but its total `doce` is no decimal, which gives a reason instead of an
  // exception.
  it.each([
    ['an accepted payment', 'FE-000010', { kind: 'found', number: 'FE-000010', runId: 'run-7' }],
    ['a refused payment, shown with its refusal', 'FE-000011', { kind: 'found', number: 'FE-000011', runId: 'run-7' }],
    ['an unreadable invoice, saying why', 'FE-000013', { kind: 'unreadable', message: 'No se pudo leer la factura: Valor decimal inválido: doce' }],
    ['a number the phone no longer keeps', 'FE-000099', { kind: 'missing' }],
  ])('by number: %s', (_, number, expected) => {
    const lookup = invoiceByNumber(rows, number);
    // A found invoice is reduced to its number and run; other results are compared whole, so the
    // message is checked as well.
    expect(lookup.kind === 'found' ? { kind: 'found', number: lookup.invoice.number, runId: lookup.runId } : lookup).toEqual(expected);
  });

  // Both rows of `stop-2` match by id, but the rejected one is passed over, leaving FE-000012. A
  // `done` row counts like a pending one, since only `rejected` excludes a payment.
  it.each([
    ['the stop whose payment was refused and then recorded again takes the new one', 'stop-2', 'Vigente'],
    ['a stop paid and accepted', 'stop-1', 'Mini Súper El Buen Precio'],
    ['a stop without payment', 'stop-4', null],
  ])('by stop: %s', (_, stopId, customer) => {
    const lookup = invoiceOfRecordedStop(rows, 'run-7', stopId);
    expect(lookup.kind === 'found' ? lookup.invoice.customerName : null).toBe(customer);
  });

  it('by stop: a refused payment alone issued no invoice, and another run\'s stop of the same id is not this one', () => {
    // The first three rows stop short of FE-000012, so the only payment left for `stop-2` is the
    // rejected one.
    expect(invoiceOfRecordedStop(rows.slice(0, 3), 'run-7', 'stop-2')).toEqual({ kind: 'missing' });
    expect(invoiceOfRecordedStop(rows, 'run-8', 'stop-1')).toEqual({ kind: 'missing' });
  });

  // Null means no invoice was kept, while a bare string means something was kept that cannot be
  // shown, so the two must not give the same result.
  it.each([
    ['a stop without invoice', null, 'missing'],
    ['a stop with its invoice', EXAMPLE_INVOICE_JSON, 'found'],
    ['a stop whose invoice is not an object', 'FE-000012', 'unreadable'],
  ])('from the merged stop: %s', (_, json, kind) => {
    expect(invoiceOfStop(json, 'run-7').kind).toBe(kind);
  });

  describe('stopInvoice', () => {
    const pulled = LocalDeliveryRun.fromJson(SAMPLE_RUN_JSON);
    const [first] = pulled.stops;
    // Only the first stop gets an invoice. `pulled` itself stays without one, and the cases below
    // use it as the run whose stop keeps none.
    const paid = pulled.copyWith({
      stops: pulled.stops.map((stop) => (stop.id === first.id ? stop.copyWith({ invoice: { ...EXAMPLE_INVOICE_JSON, customer_name: 'Del recorrido' } }) : stop)),
    });
    // Records a payment for the same stop under the same invoice number, with another customer
    // name. `payment` writes `run-7`, so the run id is replaced to match the fixture run.
    const outbox = [paymentRow('pending', { ...payment('FE-000012', first.id, { customer_name: 'De la bandeja' }), delivery_run_id: pulled.id })];
    const other = pulled.stops[1].id;

    // A stop found in the merged runs decides alone, even when it has no invoice and the outbox
    // does. The outbox is read only if the stop cannot be found, and an empty list and null runs
    // both lead there.
    it.each([
      ['the merged stop keeps its invoice', [paid], first.id, 'Del recorrido'],
      ['the merged stop keeps none: its state holds, whatever the outbox says', [pulled], first.id, null],
      ['another stop of the run', [paid], other, null],
      ['the run is not on the phone: the recorded payment', [], first.id, 'De la bandeja'],
      ['the runs could not be merged: the recorded payment', null, first.id, 'De la bandeja'],
    ] as const)('%s', (_, runs, stopId, customer) => {
      const lookup = stopInvoice(runs, outbox, pulled.id, stopId);
      expect(lookup.kind === 'found' ? [lookup.invoice.customerName, lookup.runId] : lookup.kind).toEqual(customer === null ? 'missing' : [customer, pulled.id]);
    });
  });
});

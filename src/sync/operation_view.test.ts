/*
 * Pins down how a stored outbox row is turned into what the user reads about it: state, title,
 * server reference, advice, detail lines, customer and receipt. The cases build a row with the row
 * helper, pass it to OperationView.of with the offline and sending flags, and compare one property
 * of the view. The expected texts are the exact Spanish strings shown to the user, so changing a
 * label means changing it here too. Many cases feed missing, mistyped or unreadable data, since a
 * row must still be displayable then.
 */
import { describe, expect, it } from 'vitest';
import type { OutboxData } from '../data/database/schema';
import {
  CREDIT_ADVICE,
  GENERAL_ADVICE,
  OperationState,
  OperationView,
  PAYMENT_ADVICE,
  PRODUCT_ADVICE,
  ROUTE_ADVICE,
  operationTitle,
} from './operation_view';

function row(fields: Partial<Omit<OutboxData, 'payload' | 'result'>> & { payload?: unknown; result?: unknown } = {}): OutboxData {
  // Payload and result are taken out of the overrides because the row stores them as JSON text. A
  // string passes through as it is, which lets a test supply broken JSON. A null result stays
  // null, the column without a value, while the string 'null' is JSON that parses to null; the
  // reference cases use both.
  const { payload = {}, result = null, ...rest } = fields;
  return {
    id: 1,
    clientReference: 'DEV1:ref',
    type: 'order.create',
    status: 'pending',
    summary: '',
    attempts: 0,
    createdAt: new Date(0),
    nextAttemptAt: null,
    httpStatus: null,
    message: null,
    processedAt: null,
    ...rest,
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    result: result === null || typeof result === 'string' ? (result as string | null) : JSON.stringify(result),
  };
}

const S = OperationState;

describe('operation state', () => {
  // The table fixes the order of precedence. A done or rejected row ignores both flags. For a
  // pending row sending comes first, then earlier attempts, then the missing signal: two attempts
  // while offline still reads as retrying, and waitingSignal needs zero attempts.
  it.each([
    // status, attempts, offline, sending, state
    ['pending', 0, false, false, S.saved],
    ['pending', 0, true, false, S.waitingSignal],
    ['pending', 2, false, false, S.retrying],
    ['pending', 2, true, false, S.retrying],
    ['pending', 0, true, true, S.sending],
    ['pending', 3, false, true, S.sending],
    ['done', 0, true, true, S.accepted],
    ['done', 1, false, false, S.accepted],
    ['rejected', 1, true, true, S.rejected],
    ['rejected', 0, false, false, S.rejected],
  ] as const)('%s row, %i attempts, offline %s, sending %s: %s', (status, attempts, offline, sending, state) => {
    expect(OperationView.of(row({ status, attempts }), offline, sending).state).toBe(state);
  });

  it('carries the labels of the states', () => {
    // Arrays compare in order, so this holds the sequence of the states as well as their names and
    // labels.
    expect(S.values.map((state) => [state.name, state.label])).toEqual([
      ['saved', 'Guardado en el teléfono'],
      ['sending', 'Enviando'],
      ['waitingSignal', 'Pendiente por falta de conexión'],
      ['retrying', 'Reintentando'],
      ['accepted', 'Aceptado por el servidor'],
      ['rejected', 'Rechazado'],
    ]);
  });
});

describe('titles', () => {
  // A type without a title of its own is shown as it stands. 'constructor' is there because a
  // plain object lookup would find the inherited property of that name and return a function
  // instead of text.
  it.each([
    ['customer.create', 'Cliente nuevo'],
    ['order.create', 'Pedido'],
    ['visit.no_sale', 'Visita sin venta'],
    ['customer.payment', 'Abono'],
    ['delivery.depart', 'Salida de jornada'],
    ['delivery.outcome', 'Resultado de entrega'],
    ['delivery.payment', 'Cobro de entrega'],
    ['stock.count', 'stock.count'],
    ['constructor', 'constructor'],
  ])('%s: %s', (type, title) => {
    expect(operationTitle(type)).toBe(title);
    expect(OperationView.of(row({ type }), false, false).title).toBe(title);
  });
});

describe('reference', () => {
  // The first value present wins, in the order order_number, receipt_number, code; a null falls
  // through to the next, and numbers come out as text. An id is not used as a reference. Results
  // that parse to something other than an object, or do not parse at all, give null instead of an
  // error.
  it.each([
    [{ order_number: 1234, code: 'X' }, '1234'],
    [{ receipt_number: 'R01-000005', code: 'X' }, 'R01-000005'],
    [{ order_number: null, receipt_number: 'R01-000005' }, 'R01-000005'],
    [{ code: 'C-77' }, 'C-77'],
    [{ code: 77 }, '77'],
    [{ order_number: 12, receipt_number: 'R', code: 'C' }, '12'],
    [{ id: 9 }, null],
    ['null', null],
    [null, null],
    ['[1]', null],
    ['not json', null],
  ] as const)('result %j: %s', (result, reference) => {
    expect(OperationView.of(row({ status: 'done', result }), false, false).reference).toBe(reference);
  });
});

describe('advice', () => {
  // Status 403 leads to the route advice whatever the message says. Otherwise the message's words
  // decide together with the type: the same "ya no está disponible para venta" gives payment
  // advice on a payment, product advice on an order and general advice on a visit. A route problem
  // comes before the payment advice, as the ASIGNADA case shows. Upper and lower case are treated
  // alike, but accents count.
  it.each([
    ['order.create', 403, 'Cualquier cosa', ROUTE_ADVICE],
    ['customer.payment', 403, 'Las deudas cambiaron', ROUTE_ADVICE],
    ['visit.no_sale', 422, 'La visita no pertenece a este cliente.', ROUTE_ADVICE],
    ['customer.payment', 422, 'La ruta no está ASIGNADA a tu usuario.', ROUTE_ADVICE],
    ['customer.payment', 422, 'La deuda ya no está abierta.', PAYMENT_ADVICE],
    ['customer.payment', 422, 'La presentación X ya no está disponible para venta.', PAYMENT_ADVICE],
    ['order.create', 422, 'La presentación Café (caja) ya no está disponible para venta.', PRODUCT_ADVICE],
    ['order.create', 422, 'Ya no está disponible para venta.', PRODUCT_ADVICE],
    ['order.create', 422, 'Falta la PRESENTACIÓN.', PRODUCT_ADVICE],
    ['order.create', 422, 'El cliente no tiene CRÉDITO autorizado.', CREDIT_ADVICE],
    ['customer.create', 422, 'Sin crédito', CREDIT_ADVICE],
    ['visit.no_sale', 422, 'El producto ya no está disponible para venta.', GENERAL_ADVICE],
    // Matched as written: without its accent the word is another.
    ['order.create', 422, 'Sin credito', GENERAL_ADVICE],
    ['order.create', 500, '', GENERAL_ADVICE],
    ['order.create', null, '', GENERAL_ADVICE],
  ] as const)('%s %s "%s"', (type, status, message, advice) => {
    expect(OperationView.recommend(type, status, message)).toBe(advice);
  });

  it('is given to rejected rows only, with an absent message read as empty', () => {
    // Sets the rejected status first and spreads the fields after it, so each case names just the
    // type, HTTP status and message that matter.
    const rejected = (fields: Partial<OutboxData>) => OperationView.of(row({ status: 'rejected', attempts: 1, ...fields }), false, false);
    expect(rejected({ type: 'order.create', httpStatus: 422, message: 'La presentación X ya no está disponible para venta.' }).recommendation).toBe(PRODUCT_ADVICE);
    expect(rejected({ type: 'customer.payment', httpStatus: 422, message: 'La presentación X ya no está disponible para venta.' }).recommendation).toBe(PAYMENT_ADVICE);
    // A null message must not break the word search; the 403 still decides here, and the 422 below
    // falls back to the general advice.
    expect(rejected({ type: 'visit.no_sale', httpStatus: 403, message: null }).recommendation).toBe(ROUTE_ADVICE);
    expect(rejected({ type: 'visit.no_sale', httpStatus: 422, message: null }).recommendation).toBe(GENERAL_ADVICE);
    // The same status and message would earn route advice on a rejected row, so the null comes
    // from the row's status alone.
    for (const status of ['pending', 'done']) {
      expect(OperationView.of(row({ status, httpStatus: 403, message: 'No pertenece' }), false, false).recommendation).toBeNull();
    }
  });
});

/**
 * Reduces each detail to a label and value pair, so the tables compare wording and order without
 * depending on other fields.
 */
const details = (type: string, payload: unknown) => OperationView.of(row({ type, payload }), false, false).details.map((d) => [d.label, d.value]);

describe('details', () => {
  // Amounts are summed per item and rounded at the end: 2 × 10.50 + 1 × 3 gives 24.00, and 1.5 ×
  // 1000.005 = 1500.0075 gives 1,500.01. An item lacking a quantity or amount adds nothing to the
  // total but is still counted, hence two products in the credit order and three lines for 100.25
  // + 50. A delivered quantity of '0.000' counts as not delivered, giving 2 de 3. Optional lines
  // such as Entrega, Notas or Factura disappear when empty, while Motivo and Dirección stay with
  // an empty value.
  it.each([
    [
      'an order of two items',
      'order.create',
      { items: [{ quantity: '2', unit_price: '10.50' }, { quantity: '1', unit_price: '3' }], payment_term: 'cash', requested_delivery_date: '2026-03-02' },
      [['Productos', '2'], ['Total', 'L 24.00'], ['Condición', 'Contado'], ['Entrega', '2026-03-02']],
    ],
    [
      'an order on credit without a delivery date',
      'order.create',
      { items: [{ quantity: '1.5', unit_price: '1000.005' }, { unit_price: '9' }], payment_term: 'credit', requested_delivery_date: null },
      [['Productos', '2'], ['Total', 'L 1,500.01'], ['Condición', 'Crédito']],
    ],
    ['an order without items', 'order.create', {}, [['Productos', '0'], ['Total', 'L 0.00'], ['Condición', 'Contado']]],
    [
      'a payment',
      'customer.payment',
      { receipt_number: 'R01-000005', amount: '1250.5', payment_lines: [{}, {}], allocations: [{}, {}, {}] },
      [['Comprobante', 'R01-000005'], ['Monto', 'L 1,250.50'], ['Formas de pago', '2'], ['Deudas', '3']],
    ],
    ['a payment without a receipt number', 'customer.payment', { amount: 100 }, [['Monto', 'L 100.00'], ['Formas de pago', '0'], ['Deudas', '0']]],
    ['a visit with notes', 'visit.no_sale', { reason: 'closed', notes: 'volver el lunes' }, [['Motivo', 'closed'], ['Notas', 'volver el lunes']]],
    ['a visit with empty notes', 'visit.no_sale', { reason: 'closed', notes: '' }, [['Motivo', 'closed']]],
    ['a visit without a reason', 'visit.no_sale', { notes: null }, [['Motivo', '']]],
    ['a new customer', 'customer.create', { id: '01J', address: 'Col. Kennedy' }, [['Dirección', 'Col. Kennedy']]],
    ['a new customer without address', 'customer.create', {}, [['Dirección', '']]],
    [
      'a delivery payment',
      'delivery.payment',
      { invoice_number: 'F01-000003', allocations: [{ amount: '100.25' }, { amount: '50' }, {}] },
      [['Factura', 'F01-000003'], ['Total', 'L 150.25'], ['Formas de pago', '3']],
    ],
    ['a delivery payment without an invoice', 'delivery.payment', { allocations: [] }, [['Total', 'L 0.00'], ['Formas de pago', '0']]],
    [
      'a delivery outcome',
      'delivery.outcome',
      { receiver_name: 'Doña Marta', items: [{ delivered_quantity: '2.000' }, { delivered_quantity: '0.000' }, { delivered_quantity: '1' }] },
      [['Productos entregados', '2 de 3'], ['Recibió', 'Doña Marta']],
    ],
    ['a delivery outcome with nothing delivered', 'delivery.outcome', { receiver_name: null, items: [{}, { delivered_quantity: '0' }] }, [['Productos entregados', '0 de 2']]],
    ['a departure', 'delivery.depart', { delivery_run_id: '7', location: {} }, []],
    ['an unknown type', 'stock.count', { amount: '5' }, []],
  ])('%s', (_, type, payload, expected) => {
    expect(details(type, payload)).toEqual(expected);
  });

  it('gives no lines, rather than wrong ones, for an amount that is not a decimal, and reads an unreadable payload as empty', () => {
    // One bad quantity drops the whole list, Productos included, so the user does not see a total
    // that leaves an item out.
    expect(details('order.create', { items: [{ quantity: 'dos', unit_price: '1' }] })).toEqual([]);
    // The string reaches the row unchanged and cannot be parsed, so the payload reads as {} and
    // gives the same empty address line as a customer without one.
    const broken = OperationView.of(row({ type: 'customer.create', payload: '{oops' }), false, false);
    expect(broken.payload).toEqual({});
    expect(broken.details.map((d) => [d.label, d.value])).toEqual([['Dirección', '']]);
  });
});

describe('customer, receipt', () => {
  // customer_id comes first, as text even when it was a number. The payload's own id stands in
  // only for customer.create, where it names the new customer; on an order the id is not a
  // customer, so the answer is null.
  it.each([
    ['order.create', { customer_id: 12 }, '12'],
    ['customer.payment', { customer_id: 'c-9' }, 'c-9'],
    ['customer.create', { id: '01JNEW', customer_id: null }, '01JNEW'],
    ['customer.create', { id: '01JNEW', customer_id: 'c-1' }, 'c-1'],
    ['order.create', { id: '01JNEW' }, null],
    ['delivery.depart', {}, null],
  ] as const)('%s %j: customer %s', (type, payload, customerId) => {
    expect(OperationView.of(row({ type, payload }), false, false).customerId).toBe(customerId);
  });

  // A receipt has to be an object, so a bare number string does not count as one. Holding it also
  // depends on the type: a delivery payment can carry a receipt and still report
  // customerHoldsReceipt as false.
  it.each([
    ['customer.payment', { receipt: { number: 'R01-000005' } }, true, true],
    ['customer.payment', { receipt: null }, false, false],
    ['customer.payment', { receipt: 'R01-000005' }, false, false],
    ['customer.payment', {}, false, false],
    ['delivery.payment', { receipt: { number: 'R01-000006' } }, true, false],
  ] as const)('%s %j: receipt %s, held %s', (type, payload, hasReceipt, held) => {
    const view = OperationView.of(row({ type, payload }), false, false);
    expect(view.receipt !== null).toBe(hasReceipt);
    expect(view.customerHoldsReceipt).toBe(held);
  });
});

/*
 * Checks what the page of a single stop says: its contact links, payment card, older debts, item
 * rows, recorded outcome and next step. The three stops of the sample run, one in each state of
 * progress, serve as starting points, and `copyWith` or very small records supply the states the
 * sample lacks. Amounts are built as decimals from text and compared as formatted money, so the
 * tables test the arithmetic and the wording together.
 */
import { describe, expect, it } from 'vitest';
import { DecimalValue } from '../../../core/decimal_value';
import { LocalCustomer, type LocalCustomerFields } from '../../preventa/data/local_customer';
import { LocalOperationState } from '../../preventa/data/local_operation_state';
import { LocalDeliveryItem } from '../data/local_delivery_item';
import { LocalDeliveryRun } from '../data/local_delivery_run';
import type { LocalDeliveryStop } from '../data/local_delivery_stop';
import { SAMPLE_RUN_JSON } from '../data/run_fixture';
import {
  contactLinks,
  customerLines,
  findStop,
  itemRowView,
  itemsHeading,
  outcomeText,
  paymentCardView,
  previousDebtsView,
  recordedOutcomeView,
  stopAction,
  stopTitle,
  type StopBalance,
} from './stop_texts';

const d = (text: string) => DecimalValue.parse(text);
const run = LocalDeliveryRun.fromJson(SAMPLE_RUN_JSON);
/**
 * Looked up by id through the function under test. This stop is still to be delivered, the next
 * has its outcome recorded and awaits payment on credit, and the third is done.
 */
const pending = findStop(run, 'ro-3a8f')!;
const awaiting = findStop(run, 'ro-3a90')!;
const done = findStop(run, 'ro-3a91')!;

/**
 * A customer record with every optional field null, so that a case names just the fields it is
 * about. `fields` is spread last and may replace the required ones too.
 */
function customer(fields: Partial<LocalCustomerFields> = {}): LocalCustomer {
  return new LocalCustomer({
    id: 'cus-0318',
    code: 'C-318',
    businessName: 'Pulpería La Esperanza',
    address: 'Col. Kennedy',
    businessType: null,
    contactName: null,
    phone: null,
    whatsapp: null,
    reference: null,
    latitude: null,
    longitude: null,
    ...fields,
  });
}

describe('finding the stop', () => {
  // An unknown id and a missing run both give null instead of throwing, as happens when a page is
  // opened for a stop the phone does not hold. The title is asked for just when a stop was found,
  // since it needs both run and stop.
  it.each([
    [run, 'ro-3a90', 'Parada 2 de 3'],
    [run, 'nope', null],
    [null, 'ro-3a90', null],
  ])('%#', (subject, stopId, title) => {
    const stop = findStop(subject, stopId);
    expect(stop === null ? null : stopTitle(subject!, stop)).toBe(title);
  });
});

describe('the contact links', () => {
  // Null stands for a stop without a customer record, which differs from a record whose fields are
  // all null; both must fall back in the same way.
  const at = (fields: Partial<LocalCustomerFields> | null) => contactLinks(pending.copyWith({ customer: fields === null ? null : customer(fields) }));
  const PLACE = { label: 'Pulpería La Esperanza', latitude: '15.5', longitude: '-88.03' };
  // The search text uses the stop's full address followed by the name. The customer record above
  // holds the shorter "Col. Kennedy", so a label built from the record would fail here.
  const SEARCH = { label: 'Col. Kennedy, 3a calle, frente a la iglesia Pulpería La Esperanza', latitude: null, longitude: null };
  // The columns are the number to call, the number to chat with and the map target. Either number
  // stands in for a missing one, and a blank counts as missing. The map uses coordinates when both
  // are present, numeric as a whole and within 90 degrees of latitude and 180 of longitude;
  // otherwise it falls back to the address search. The row with text after the number matters
  // because a lenient parse would read -88.03 and accept it.
  it.each<[string, Partial<LocalCustomerFields> | null, string | null, string | null, object]>([
    ['no customer record', null, null, null, SEARCH],
    ['phone and WhatsApp', { phone: '2550-1122', whatsapp: '9988-7766', latitude: '15.5', longitude: '-88.03' }, '2550-1122', '9988-7766', PLACE],
    ['only WhatsApp', { whatsapp: '9988-7766' }, '9988-7766', '9988-7766', SEARCH],
    ['only a phone', { phone: '2550-1122' }, '2550-1122', '2550-1122', SEARCH],
    ['blank numbers', { phone: ' ', whatsapp: '' }, null, null, SEARCH],
    ['one coordinate', { latitude: '15.5' }, null, null, SEARCH],
    ['a coordinate that is not a number', { latitude: '15.5', longitude: '-88.03);evil' }, null, null, SEARCH],
    ['a latitude off the globe', { latitude: '95', longitude: '-88.03' }, null, null, SEARCH],
    ['a longitude off the globe', { latitude: '15.5', longitude: '-188' }, null, null, SEARCH],
  ])('%s', (_, fields, call, chat, map) => {
    expect(at(fields)).toEqual({ call, chat, map });
  });

  it('shows the reference and the contact only when the record has them', () => {
    expect(customerLines(pending)).toEqual({ reference: null, contact: null });
    expect(customerLines(pending.copyWith({ customer: customer({ reference: 'Portón verde', contactName: 'Doña Rosa' }) }))).toEqual({
      reference: 'Portón verde',
      contact: 'Contacto: Doña Rosa',
    });
  });
});

describe('the payment card', () => {
  // Five units at 100 make an order of 500, the figure that the available credit in the rows below
  // is compared with.
  const credit = LocalDeliveryRun.fromJson({
    id: 'r',
    orders: [{ id: 's', order: { payment_term: 'credit' }, items: [{ id: 'i', unit_price: '100', requested_quantity: '5', loaded_quantity: '5' }] }],
  }).stops[0];
  const balance = (allowsCredit: boolean, available: string, overdue = '0'): StopBalance => ({ allowsCredit, available: d(available), overdue: d(overdue) });
  // An order of 500 fits in 800 but not in 300, so the second adds a warning. A negative available
  // credit is shown as 0.00 in both the line and the warning. When credit is not allowed, the
  // available 10 is neither shown nor compared, and one warning about the missing credit takes its
  // place. Overdue money warns in cash and credit alike, after any other warning.
  it.each<[string, LocalDeliveryStop, StopBalance | undefined, string, string | null, string[]]>([
    ['cash', pending, undefined, 'Contado', 'Cobrar al entregar: L 1,148.50', []],
    ['cash with overdue money', pending, balance(false, '0', '120.5'), 'Contado', 'Cobrar al entregar: L 1,148.50', ['Tiene L 120.50 vencido.']],
    ['credit without a balance record: no credit lines', credit, undefined, 'Crédito', null, []],
    ['credit within what is available', credit, balance(true, '800'), 'Crédito', 'Crédito disponible: L 800.00', []],
    ['credit over what is available', credit, balance(true, '300'), 'Crédito', 'Crédito disponible: L 300.00', ['El pedido supera el crédito disponible (L 300.00).']],
    ['credit with a negative available credit', credit, balance(true, '-50'), 'Crédito', 'Crédito disponible: L 0.00', ['El pedido supera el crédito disponible (L 0.00).']],
    [
      'credit not allowed: neither shown nor compared',
      credit,
      balance(false, '10', '30'),
      'Crédito',
      null,
      ['El cliente no tiene crédito activo: cobra de contado o avisa al supervisor.', 'Tiene L 30.00 vencido.'],
    ],
  ])('%s', (_, stop, standing, chip, line, warnings) => {
    const view = paymentCardView(stop, standing);
    // The chip's colour is derived from its label: blue for credit, green for cash.
    expect([view.chip.label, view.chip.color, view.line, view.warnings]).toEqual([chip, chip === 'Crédito' ? 'blue' : 'green', line, warnings]);
  });
});

describe('the older debts', () => {
  // Holds just the two fields the view reads, the amount and whether it is overdue.
  const debt = (outstanding: string, isOverdue = false) => ({ outstanding: d(outstanding), isOverdue });
  const PAYMENTS = new Set(['customer.payment']);
  // Null operations mean that no manifest is held, and null receivables that no profile is; each
  // hides the card, as do an empty list and a manifest without the payment operation. In the last
  // row 100 + 50 gives 150.00, and a single overdue document turns the whole total red.
  it.each([
    ['without the operation', new Set(['delivery.outcome']), [debt('10')], null],
    ['without a manifest', null, [debt('10')], null],
    ['without a profile', PAYMENTS, null, null],
    ['without open debts', PAYMENTS, [], null],
    ['one document', PAYMENTS, [debt('150.5')], { total: 'L 150.50', color: 'dark', count: '1 documento' }],
    ['two, one overdue', PAYMENTS, [debt('100'), debt('50', true)], { total: 'L 150.00', color: 'red', count: '2 documentos' }],
  ])('%s', (_, operations, receivables, expected) => {
    expect(previousDebtsView(operations, receivables)).toEqual(expected);
  });
});

describe('the items', () => {
  // A quantity left out becomes null, not zero. The difference matters: null delivered means that
  // no outcome is recorded, while zero means that nothing was handed over.
  const item = (requested: string, loaded: string, outcome: Partial<Record<'deliveredQuantity' | 'returnedQuantity' | 'damagedQuantity' | 'missingQuantity', string>> = {}) =>
    new LocalDeliveryItem({
      id: 'i',
      productId: 'p',
      productPresentationId: null,
      productName: 'Arroz',
      presentationName: 'Fardo',
      unitPrice: d('10.10'),
      requestedQuantity: d(requested),
      loadedQuantity: d(loaded),
      deliveredQuantity: outcome.deliveredQuantity === undefined ? null : d(outcome.deliveredQuantity),
      returnedQuantity: outcome.returnedQuantity === undefined ? null : d(outcome.returnedQuantity),
      damagedQuantity: outcome.damagedQuantity === undefined ? null : d(outcome.damagedQuantity),
      missingQuantity: outcome.missingQuantity === undefined ? null : d(outcome.missingQuantity),
    });
  // Before an outcome the amount is the loaded quantity times the price, 8 × 10.10 = 80.80, even
  // if more was ordered. Afterwards the delivered quantity counts: 6 × 10.10 = 60.60 and 2.5 ×
  // 10.10 = 25.25. Zero quantities are left out of the note, except the delivered one. Green is
  // for a full delivery, and any shortfall makes the note amber.
  it.each<[string, LocalDeliveryItem, ReturnType<typeof itemRowView>['note'], string]>([
    ['as loaded', item('8', '8'), null, 'L 80.80'],
    ['loaded short', item('10', '8'), { text: 'Pedido 10, cargado 8', color: 'amber', outcome: false }, 'L 80.80'],
    ['delivered in full', item('8', '8', { deliveredQuantity: '8', returnedQuantity: '0', damagedQuantity: '0', missingQuantity: '0' }), { text: 'Entregado 8', color: 'green', outcome: true }, 'L 80.80'],
    ['part returned', item('8', '8', { deliveredQuantity: '6', returnedQuantity: '2' }), { text: 'Entregado 6 · devuelto 2', color: 'amber', outcome: true }, 'L 60.60'],
    [
      'loaded short, then delivered: the outcome replaces the short line',
      item('10', '8', { deliveredQuantity: '2.5', damagedQuantity: '1', missingQuantity: '4.5', returnedQuantity: '0' }),
      { text: 'Entregado 2.5 · dañado 1 · faltó 4.5', color: 'amber', outcome: true },
      'L 25.25',
    ],
    ['nothing delivered', item('8', '8', { deliveredQuantity: '0', returnedQuantity: '8' }), { text: 'Entregado 0 · devuelto 8', color: 'amber', outcome: true }, 'L 0.00'],
  ])('%s', (_, subject, note, amount) => {
    const view = itemRowView(subject);
    expect(view.note).toEqual(note);
    expect(view.amount).toBe(amount);
    // The detail keeps the loaded quantity after an outcome too, so a row with 6 of 8 delivered
    // still begins with 8 while its amount counts 6.
    expect(view.detail).toBe(`${subject.loadedQuantity.toString()} × Fardo · L 10.10 c/u`);
  });

  // Calls `outcomeText` directly, because `itemRowView` gives no note for an item without an
  // outcome and would never reach this text.
  it('writes the delivered quantity even when absent among the others', () => {
    expect(outcomeText(item('1', '1'))).toBe('Entregado 0');
  });

  it('heads the items with their count and the order number', () => {
    expect(itemsHeading(pending)).toEqual({ title: 'Productos (2)', orderNumber: 'PV-018233' });
  });
});

describe('the recorded outcome and the next step', () => {
  // These small records give the states the sample lacks: a stop where nothing was delivered, one
  // with a status the app has no step for, and one with a cash payment due. Leaving out the
  // payment term makes the last a cash order.
  const notDelivered = LocalDeliveryRun.fromJson({ id: 'r', orders: [{ id: 's', status: 'not_delivered', status_label: 'No entregado', items: [] }] }).stops[0];
  const otherStatus = LocalDeliveryRun.fromJson({ id: 'r', orders: [{ id: 's', status: 'in_transit', status_label: 'En camino', items: [] }] }).stops[0];
  const cashAwaiting = LocalDeliveryRun.fromJson({ id: 'r', orders: [{ id: 's', status: 'awaiting_payment', balance_due: '854', items: [] }] }).stops[0];
  // A stop still loaded has no outcome to show and its next step is to record one. Awaiting
  // payment, the step names the sum for cash, L 854.00, but not for credit, where it may be left
  // owing. A refused payment keeps the payment step, so that it can be recorded again. A finished
  // stop offers its invoice if it has one and otherwise nothing. The unfamiliar status shows its
  // server label and still leads to recording the delivery.
  it.each<[string, LocalDeliveryStop, Partial<NonNullable<ReturnType<typeof recordedOutcomeView>>> | null, ReturnType<typeof stopAction>]>([
    ['still loaded', pending, null, { kind: 'outcome', label: 'Registrar entrega' }],
    [
      'awaiting payment on credit',
      awaiting,
      {
        chip: { label: 'Confirmado', color: 'green', outlined: false },
        statusLabel: 'Pendiente de cobro',
        receiver: 'Recibió: Marta Zelaya',
        reason: 'Motivo: Cliente rechazó',
        delivered: 'L 854.00',
        awaiting: 'Falta registrar el cobro (queda a crédito o se paga ahora).',
        rejection: null,
      },
      { kind: 'payment', label: 'Registrar cobro' },
    ],
    [
      'awaiting a cash payment, saved on the phone',
      cashAwaiting.copyWith({ operationState: LocalOperationState.pending }),
      { chip: { label: 'Por enviar', color: 'amber', outlined: true }, awaiting: 'Falta cobrar L 854.00.', receiver: null, reason: null },
      { kind: 'payment', label: 'Cobrar L 854.00' },
    ],
    [
      'a refused payment: the refusal, and the payment again',
      awaiting.copyWith({ operationState: LocalOperationState.rejected, rejectionMessage: 'El servidor no aceptó el cobro.' }),
      { chip: { label: 'Rechazado', color: 'red', outlined: false }, rejection: 'El servidor no aceptó el cobro.' },
      { kind: 'payment', label: 'Registrar cobro' },
    ],
    ['done without an invoice', done, { statusLabel: 'Entregado', awaiting: null }, null],
    ['done with its invoice', done.copyWith({ invoice: { number: 'FE-000012' } }), { statusLabel: 'Entregado' }, { kind: 'invoice', label: 'Ver o reimprimir factura' }],
    ['nothing delivered', notDelivered, { statusLabel: 'No entregado', delivered: 'L 0.00' }, null],
    ['another status of the server', otherStatus, { statusLabel: 'En camino', awaiting: null }, { kind: 'outcome', label: 'Registrar entrega' }],
  ])('%s', (_, stop, outcome, action) => {
    const view = recordedOutcomeView(stop);
    // Null is checked apart, because `toMatchObject` needs an object to compare with. In the other
    // rows it compares just the listed keys.
    if (outcome === null) expect(view).toBeNull();
    else expect(view).toMatchObject(outcome);
    // The action is compared in full, so a finished stop without an invoice must give exactly
    // null.
    expect(stopAction(stop)).toEqual(action);
  });
});

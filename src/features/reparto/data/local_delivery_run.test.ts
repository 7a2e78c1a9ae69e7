/**
 * The driver's run records: each reading as a table with the kinds that
 * must fail, the derived values, and copies that never clear a field.
 */
import { describe, expect, it } from 'vitest';
import { DecimalValue } from '../../../core/decimal_value';
import { onHondurasTime } from '../../../core/time_zone_fixture';
import { LocalCustomer } from '../../preventa/data/local_customer';
import { LocalOperationState } from '../../preventa/data/local_operation_state';
import { LocalDeliveryItem } from './local_delivery_item';
import { LocalDeliveryRun } from './local_delivery_run';
import { LocalDeliveryStop } from './local_delivery_stop';
import { SAMPLE_RUN_JSON } from './run_fixture';
import { StopProgress } from './stop_progress';

// The expected instants below are worked out for UTC−6, so the zone is set before any case runs.
// On another machine's zone, a date read as local midnight would give a different instant and
// perhaps another day.
onHondurasTime();

const d = (text: string) => DecimalValue.parse(text);
/**
 * None stays null here instead of turning into "0", because the difference between no outcome yet
 * and an outcome of zero is what several cases check. The text form drops trailing zeros, so
 * "100.50" is expected as "100.5".
 */
const text = (value: DecimalValue | null) => (value === null ? null : value.toString());
/**
 * The order is fixed: delivered, returned, damaged, missing. The expected lists of four below are
 * read by position, so a change of order here would change what each of them means.
 */
const quantities = (item: LocalDeliveryItem) =>
  [item.deliveredQuantity, item.returnedQuantity, item.damagedQuantity, item.missingQuantity].map(text);

/** A stop entry with only what a case needs. */
const stopJson = (fields: Record<string, unknown> = {}) => ({ id: 'ro-1', order: { customer_id: 'c-1' }, ...fields });
/**
 * A fully loaded line: 2 asked, 2 loaded, at 10 each. The given fields are spread last and win, so
 * a case overrides just what it tests and is otherwise neither short nor delivered.
 */
const itemJson = (fields: Record<string, unknown> = {}) => ({ id: 'roi-1', unit_price: '10', requested_quantity: '2', loaded_quantity: '2', ...fields });
const stop = (fields: Record<string, unknown> = {}) => LocalDeliveryStop.fromJson(stopJson(fields));
const item = (fields: Record<string, unknown> = {}) => LocalDeliveryItem.fromJson(itemJson(fields));
/**
 * Without a status the run reads as "loaded", and without orders it has no stops, so a case that
 * needs either must give it.
 */
const run = (fields: Record<string, unknown> = {}) => LocalDeliveryRun.fromJson({ id: 'r-1', ...fields });

describe('LocalDeliveryRun.fromJson', () => {
  it('reads the sample run, its stops by visit order, mixed decimals and the voided payment left out', () => {
    const sample = LocalDeliveryRun.fromJson(SAMPLE_RUN_JSON);
    expect(sample).toMatchObject({
      id: '5b1e2c7a-0d43-4f8e-9a61-3c2f9e7d1a10',
      runNumber: 'JR-0042',
      status: 'in_transit',
      vehicleCode: 'C-07',
      vehicleLicensePlate: 'HBA 4521',
      warehouseName: 'Bodega Central Comayagüela',
      departurePending: false,
      departureRejection: null,
    });
    expect([sample.cashExpected.toString(), sample.creditTotal.toString()]).toEqual(['2047.5', '0']);
    // Months count from zero in Date.UTC, so this is 4 March, 13:42:10 UTC, which is 07:42:10 on
    // the Honduras clock.
    expect(sample.departedAt?.getTime()).toBe(Date.UTC(2025, 2, 4, 13, 42, 10));
    expect(sample.stops.map((s) => [s.id, s.visitOrder])).toEqual([
      ['ro-3a8f', 1],
      ['ro-3a90', 2],
      ['ro-3a91', 3],
    ]);

    // Taking the stops by position relies on the visit order checked just above: the first is
    // untouched, the second waits for its payment and the third is finished.
    const [pending, awaiting, done] = sample.stops;
    // Customer, rejection message and invoice start as none when a record is read. The merge lays
    // them on afterwards through copies, from the customer records and the phone's stored
    // operations.
    expect(pending).toMatchObject({
      status: 'loaded',
      statusLabel: 'Cargado',
      outcomeStatus: null,
      orderId: 'so-77118',
      orderNumber: 'PV-018233',
      customerId: 'cus-0318',
      customerName: 'Pulpería La Esperanza',
      paymentTerm: 'cash',
      receiverName: null,
      operationState: LocalOperationState.synchronized,
      customer: null,
      rejectionMessage: null,
      invoice: null,
      payments: [],
    });
    expect(pending.items[1]).toMatchObject({ id: 'roi-8991', productId: 'prd-140', productPresentationId: 'pp-140-c12', presentationName: 'Caja 12 u' });
    // The second line is short, 1 loaded of 2 asked. The stop's loaded value therefore counts what
    // is on the truck: 3 × 245.5 + 1 × 412 = 1148.5, the figure expected for this stop further
    // down.
    expect(pending.items.map((i) => [text(i.unitPrice), text(i.requestedQuantity), text(i.loadedQuantity)])).toEqual([
      ['245.5', '3', '3'],
      ['412', '2', '1'],
    ]);
    expect(pending.items.map(quantities)).toEqual([
      [null, null, null, null],
      [null, null, null, null],
    ]);
    expect(awaiting).toMatchObject({ outcomeStatus: 'partially_delivered', paymentTerm: 'credit', receiverName: 'Marta Zelaya', outcomeReasonLabel: 'Cliente rechazó' });
    expect(quantities(awaiting.items[0])).toEqual(['20', '4', '0', '0']);
    // The balance agrees with the sample invoice for the same order number: 20 × 28.75 + 4.5 × 62
    // = 575 + 279 = 854.
    expect(text(awaiting.balanceDue)).toBe('854');
    // The two payments that remain add up to 899, the same amount the run reports as collected
    // further down.
    expect(done.payments.map((p) => [p.method, p.amount.toString()])).toEqual([
      ['cash', '500'],
      ['transfer', '399'],
    ]);
  });

  it('reads a record with only an id as a run not left, without stops or figures', () => {
    const bare = LocalDeliveryRun.fromJson({ id: 42 });
    expect(bare).toMatchObject({ id: '42', runNumber: '', status: 'loaded', scheduledDate: null, vehicleCode: null, departedAt: null, stops: [] });
    expect([bare.cashExpected, bare.creditTotal, bare.loadedTotal, bare.collectedTotal]).toEqual([
      DecimalValue.zero,
      DecimalValue.zero,
      DecimalValue.zero,
      DecimalValue.zero,
    ]);
    // Progress is 0 for a run without stops; a plain division of done stops by all stops would be
    // 0 / 0 and give NaN.
    expect([bare.hasLeft, bare.progress, bare.nextStop]).toEqual([false, 0, null]);
    // A missing id does not fail the read: it becomes the text "null". An empty-text check would
    // therefore not notice it.
    expect(LocalDeliveryRun.fromJson({}).id).toBe('null');
  });

  // Two kinds of text are told apart. Vehicle code, plate and warehouse name are trimmed and
  // become none when blank, while the run number keeps its blanks as they came and is empty only
  // when absent or null.
  it.each([
    ['a blank vehicle code is none, a blank run number stays', { vehicle_code: '  ', run_number: '  ' }, { vehicleCode: null, runNumber: '  ' }],
    ['trimmed texts lose their blanks', { vehicle_code: ' C-07 ', warehouse_name: '\tBodega Norte ', vehicle_license_plate: '' }, { vehicleCode: 'C-07', warehouseName: 'Bodega Norte', vehicleLicensePlate: null }],
    ['numbers read in their text form', { id: 7, run_number: 42, status: 3, vehicle_code: 7 }, { id: '7', runNumber: '42', status: '3', vehicleCode: '7' }],
    ['null keys take their defaults', { run_number: null, status: null, financials: null, orders: null }, { runNumber: '', status: 'loaded', stops: [] }],
  ])('%s', (_, fields, expected) => {
    expect(run(fields)).toMatchObject(expected);
  });

  // A date alone is the local day; on Honduras time (UTC−6) its midnight is 06:00 UTC, not the evening before.
  it.each([
    ['a date alone, local midnight', '2025-03-04', Date.UTC(2025, 2, 4, 6), 4],
    ['a date-time without zone, local', '2025-03-04T23:30:00', Date.UTC(2025, 2, 5, 5, 30), 4],
    ['a date-time in UTC', '2025-03-04T03:00:00Z', Date.UTC(2025, 2, 4, 3), 3],
    ['a day that does not exist', '2025-02-29', null, null],
    ['text that is no date', 'mañana', null, null],
    ['a number', 20250304, null, null],
  ])('reads the scheduled date from %s', (_, value, instant, localDay) => {
    // The same value goes into both date fields, so one table covers the scheduled date and the
    // departure. A value that is no real date reads as none and the run stays readable, unlike a
    // malformed amount. 29 February 2025 must not roll over to 1 March, as new Date(2025, 1, 29)
    // would.
    const date = run({ scheduled_date: value, departed_at: value }).scheduledDate;
    expect(date?.getTime() ?? null).toBe(instant);
    // The local day can differ from the UTC one: 03:00 UTC on the 4th is 21:00 on the 3rd in
    // Honduras, hence the 3 in the table, while 23:30 local on the 4th is already the 5th in UTC.
    expect(date?.getDate() ?? null).toBe(localDay);
    expect(run({ departed_at: value }).departedAt?.getTime() ?? null).toBe(instant);
  });

  it('sorts stops by visit order, a stop without one first, equal ones as read', () => {
    const sorted = run({
      orders: [
        stopJson({ id: 'c', visit_order: 3 }),
        stopJson({ id: 'a', visit_order: 1 }),
        stopJson({ id: 'b', visit_order: 2 }),
        stopJson({ id: 'b2', visit_order: 2.9 }),
        stopJson({ id: 'none' }),
      ],
    });
    // The visit order is printed next to the id because the sequence alone would not show that 2.9
    // is cut to 2. After the cut "b" and "b2" are equal, and they stay in the order they were
    // read. A missing visit order counts as 0 and so comes first.
    expect(sorted.stops.map((s) => `${s.id}:${s.visitOrder}`)).toEqual(['none:0', 'a:1', 'b:2', 'b2:2', 'c:3']);
  });

  // An error deep inside, even in one item's price, must come out of the run's own read. The merge
  // catches it there and sets the whole run aside with this message as the reason; a swallowed
  // error would show the driver a run with wrong figures. Amounts must be plain decimals, so
  // thousands separators, currency marks and exponents are refused.
  it.each([
    ['orders that are not a list', { orders: { id: 'ro-1' } }, 'Campo "orders" inválido: no es una lista de objetos.'],
    ['an order that is not an object', { orders: ['ro-1'] }, 'Campo "orders" inválido: no es una lista de objetos.'],
    ['financials that are not an object', { financials: [] }, 'Campo "financials" inválido: no es un objeto.'],
    ['a malformed cash expected', { financials: { cash_expected: '2,047.50' } }, 'Valor decimal inválido: 2,047.50'],
    ['a visit order as text', { orders: [stopJson({ visit_order: '1' })] }, 'Campo "visit_order" inválido: no es un número.'],
    ['an order that is text', { orders: [stopJson({ order: 'so-1' })] }, 'Campo "order" inválido: no es un objeto.'],
    ['items that are not a list', { orders: [stopJson({ items: 'x' })] }, 'Campo "items" inválido: no es una lista de objetos.'],
    ['payments with a text entry', { orders: [stopJson({ payments: ['cash'] })] }, 'Campo "payments" inválido: no es una lista de objetos.'],
    ['a malformed balance', { orders: [stopJson({ balance_due: 'L 50' })] }, 'Valor decimal inválido: L 50'],
    ['a malformed payment amount', { orders: [stopJson({ payments: [{ method: 'cash', amount: '1e3' }] })] }, 'Valor decimal inválido: 1e3'],
    ['a malformed unit price', { orders: [stopJson({ items: [itemJson({ unit_price: '' })] })] }, 'Valor decimal inválido: '],
    ['a malformed delivered quantity', { orders: [stopJson({ items: [itemJson({ delivered_quantity: 'diez' })] })] }, 'Valor decimal inválido: diez'],
  ])('fails the whole read on %s', (_, fields, message) => {
    // A text given to toThrow only has to occur within the message. The read is wrapped in a
    // function so that the matcher can run it and catch the error.
    expect(() => run(fields)).toThrow(message);
  });

  it('refuses what is not an object', () => {
    // Each reader names its own kind of record in the message, so the reason tells which level was
    // wrong. Null and lists need their own check, since typeof gives "object" for both.
    expect(() => LocalDeliveryRun.fromJson('r-1')).toThrow('Registro de jornada inválido: no es un objeto.');
    expect(() => LocalDeliveryStop.fromJson(null)).toThrow('Registro de entrega inválido: no es un objeto.');
    expect(() => LocalDeliveryItem.fromJson([])).toThrow('Producto de la entrega inválido: no es un objeto.');
  });
});

describe('LocalDeliveryStop.fromJson', () => {
  it('takes defaults for every absent key', () => {
    // An absent "order" is accepted like an absent key, leaving the order and customer ids empty.
    // With the default status "loaded" such a stop still counts as pending.
    expect(LocalDeliveryStop.fromJson({})).toMatchObject({
      id: 'null',
      visitOrder: 0,
      status: 'loaded',
      statusLabel: '',
      outcomeStatus: null,
      orderId: '',
      orderNumber: null,
      customerId: '',
      customerName: '',
      customerAddress: '',
      paymentTerm: 'cash',
      items: [],
      deliveredTotal: DecimalValue.zero,
      collectedTotal: DecimalValue.zero,
      balanceDue: DecimalValue.zero,
      receiverName: null,
      outcomeReasonLabel: null,
      payments: [],
    });
  });

  // A blank outcome status has to become none: applying a payment falls back to "delivered" with
  // ??, which replaces null but would let a blank text through as the stop's status.
  it.each([
    ['blank trimmed texts are none', { outcome_status: ' ', receiver_name: '   ', outcome_reason_label: '', order: { order_number: ' ' } }, { outcomeStatus: null, receiverName: null, outcomeReasonLabel: null, orderNumber: null }],
    ['trimmed texts lose their blanks', { receiver_name: ' Marta ', order: { order_number: ' PV-1 ' } }, { receiverName: 'Marta', orderNumber: 'PV-1' }],
    ['other texts keep theirs', { status_label: ' Cargado ', order: { customer_name: ' Don Chepe ' } }, { statusLabel: ' Cargado ', customerName: ' Don Chepe ' }],
    ['ids written as numbers', { id: 88, order: { id: 77120, customer_id: 412 } }, { id: '88', orderId: '77120', customerId: '412' }],
    ['a credit order', { order: { payment_term: 'credit' } }, { paymentTerm: 'credit', isCredit: true }],
  ])('%s', (_, fields, expected) => {
    const read = LocalDeliveryStop.fromJson(fields);
    // A spread copies only an object's own properties, so a getter of the class would be lost. The
    // credit flag is therefore added by name for the credit row to match.
    expect({ ...read, isCredit: read.isCredit }).toMatchObject(expected);
  });

  // Only the exact status "voided" drops a payment. "VOIDED" in capitals is kept, as is a payment
  // without a status, and a missing method reads as the text "null".
  it('leaves voided payments out and counts one without amount as zero', () => {
    const read = stop({
      payments: [
        { method: 'cash', amount: '100.50', status: 'applied' },
        { method: 'cash', amount: '899', status: 'voided' },
        { method: 'transfer' },
        { amount: 5, status: 'VOIDED' },
      ],
    });
    expect(read.payments.map((p) => [p.method, p.amount.toString()])).toEqual([
      ['cash', '100.5'],
      ['transfer', '0'],
      ['null', '5'],
    ]);
  });
});

describe('LocalDeliveryItem.fromJson', () => {
  // The delivered value treats none as zero, so the first three rows all give "0" although their
  // quantities differ. The last row gives 1.5 × 10 = 15.
  it.each([
    ['absent outcome keys are none, not zero', {}, [null, null, null, null], '0'],
    ['null outcome keys are none', { delivered_quantity: null, returned_quantity: null, damaged_quantity: null, missing_quantity: null }, [null, null, null, null], '0'],
    ['a zero delivered is zero, not none', { delivered_quantity: '0', returned_quantity: 0 }, ['0', '0', null, null], '0'],
    ['JSON numbers and texts', { delivered_quantity: 1.5, returned_quantity: '0.50', damaged_quantity: '0', missing_quantity: 0 }, ['1.5', '0.5', '0', '0'], '15'],
  ])('%s', (_, fields, expected, deliveredTotal) => {
    const read = item(fields);
    expect(quantities(read)).toEqual(expected);
    expect(read.deliveredTotal.toString()).toBe(deliveredTotal);
  });

  it('keeps product ids untrimmed, none when absent, and names empty when absent', () => {
    expect(item({ product_id: ' prd-1 ', product_presentation_id: 310 })).toMatchObject({ productId: ' prd-1 ', productPresentationId: '310' });
    // The item's own id goes through a stricter text reader than the product ids: when absent it
    // becomes the text "null", while the product ids become a real null.
    expect(LocalDeliveryItem.fromJson({})).toMatchObject({ id: 'null', productId: null, productPresentationId: null, productName: '', presentationName: '' });
  });

  it.each([
    ['loaded 5 of 6', '5', '6', true],
    ['loaded 6 of 5', '6', '5', false],
    ['loaded what was asked', '2.5', '2.50', false],
    ['loaded 0.5 of 1', '0.5', '1', true],
  ])('is short when %s: %s', (_, loaded, requested, short) => {
    const read = item({ loaded_quantity: loaded, requested_quantity: requested });
    expect(read.isShort).toBe(short);
    // The first item of this stop is fully loaded, so the answer depends on the second alone. One
    // short line is enough to mark the stop, and a stop with no short line is not marked.
    expect(stop({ items: [itemJson(), itemJson({ loaded_quantity: loaded, requested_quantity: requested })] }).hasShortItems).toBe(short);
  });

  it('values what is loaded and delivered at its unit price, exactly', () => {
    // 2.5 × 10.10 = 25.25 for both values, because everything loaded was delivered.
    const read = item({ unit_price: '10.10', loaded_quantity: '2.5', delivered_quantity: '2.5' });
    expect([read.loadedTotal.toString(), read.deliveredTotal.toFixed(2)]).toEqual(['25.25', '25.25']);
  });

  it('copies with the outcome quantities given and never clears one', () => {
    const before = item({ delivered_quantity: '2', returned_quantity: '0' });
    // Null keeps the delivered 2, whereas a zero is a real value and replaces the damaged quantity
    // that was none. The missing quantity is left out of the change and stays none.
    const after = before.copyWith({ deliveredQuantity: null, returnedQuantity: d('1'), damagedQuantity: d('0') });
    expect(quantities(after)).toEqual(['2', '1', '0', null]);
    expect(quantities(before)).toEqual(['2', '0', null, null]);
    expect(after).toMatchObject({ id: 'roi-1', unitPrice: d('10'), loadedQuantity: d('2') });
    expect(Object.isFrozen(after)).toBe(true);
  });
});

describe('derived values', () => {
  // Only the listed final statuses count as done; an unfamiliar one, including "Delivered" with a
  // capital, falls back to pending. The two results are not opposites: "in_transit" is pending and
  // yet has an outcome, since only "loaded" gives false here. The merge goes by progress when it
  // decides whether an outcome may still be applied.
  it.each([
    ['loaded', StopProgress.pending, false],
    ['awaiting_payment', StopProgress.awaitingPayment, true],
    ['delivered', StopProgress.done, true],
    ['partially_delivered', StopProgress.done, true],
    ['not_delivered', StopProgress.done, true],
    ['cancelled', StopProgress.done, true],
    ['in_transit', StopProgress.pending, true],
    ['Delivered', StopProgress.pending, true],
  ])('a stop %s is %s', (status, progress, hasOutcome) => {
    const read = stop({ status });
    expect([read.progress, read.hasOutcome]).toEqual([progress, hasOutcome]);
  });

  // Until the payment is recorded, the balance is simply what there is to collect, so 854 awaiting
  // payment is no credit. Recording the payment sets the balance to the part left on credit, and
  // only then does it count as granted.
  it.each([
    ['done, on credit', 'partially_delivered', '50.25', '50.25'],
    ['awaiting payment', 'awaiting_payment', '854', '0'],
    ['pending', 'loaded', '12', '0'],
  ])('grants credit only once done: %s', (_, status, balance, credit) => {
    expect(stop({ status, balance_due: balance }).creditGranted.toString()).toBe(credit);
  });

  it('adds the sample run to the cent: loaded and collected', () => {
    const sample = LocalDeliveryRun.fromJson(SAMPLE_RUN_JSON);
    // The stops add up to the run's figure: 1148.5 + 969 + 899 = 3016.5. One stop of the three is
    // done, and a third has no exact binary form, so progress is compared to 12 decimals.
    expect(sample.stops.map((s) => s.loadedTotal.toString())).toEqual(['1148.5', '969', '899']);
    expect(sample.loadedTotal.toFixed(2)).toBe('3016.50');
    expect(sample.collectedTotal.toFixed(2)).toBe('899.00');
    expect(sample.progress).toBeCloseTo(1 / 3, 12);
  });

  it.each([
    ['loaded, no departure', 'loaded', false, false],
    ['loaded, departure pending', 'loaded', true, true],
    ['in transit', 'in_transit', false, true],
    ['in transit, departure pending', 'in_transit', true, true],
    ['awaiting settlement', 'awaiting_settlement', false, true],
  ])('a run %s has left: %s', (_, status, departurePending, hasLeft) => {
    // The pending departure is set through a copy because it is a mark of the phone, laid on by
    // the merge, while a run just read starts with false. Either the mark or any status but
    // "loaded" in this table makes the run count as left.
    expect(run({ status }).copyWith({ departurePending }).hasLeft).toBe(hasLeft);
  });

  // Ids and visit orders follow the position of the arguments, from s1 with order 1, so sorting
  // leaves the stops as written and an expected id tells which status it stands for.
  const runOf = (...statuses: string[]) => run({ orders: statuses.map((status, i) => stopJson({ id: `s${i + 1}`, visit_order: i + 1, status })) });

  // A stop awaiting payment goes ahead of earlier pending ones, so s3 is next although s2 comes
  // first on the route. It still belongs to the pending list, which keeps the visit order.
  it.each([
    ['a stop awaiting payment before an earlier pending one', ['delivered', 'loaded', 'awaiting_payment', 'loaded'], 's3', ['s2', 's3', 's4'], ['s1']],
    ['the first pending stop without one awaiting payment', ['cancelled', 'loaded', 'in_transit'], 's2', ['s2', 's3'], ['s1']],
    ['none when every stop is done', ['delivered', 'not_delivered'], null, [], ['s1', 's2']],
    ['none for a run without stops', [], null, [], []],
  ])('next stop: %s', (_, statuses, next, pending, done) => {
    const read = runOf(...statuses);
    expect(read.nextStop?.id ?? null).toBe(next);
    expect(read.pendingStops.map((s) => s.id)).toEqual(pending);
    expect(read.doneStops.map((s) => s.id)).toEqual(done);
  });

  it('counts progress as the done share of the stops', () => {
    // Two of four are done, the delivered and the cancelled one; a stop awaiting payment does not
    // count yet.
    expect(runOf('delivered', 'loaded', 'awaiting_payment', 'cancelled').progress).toBe(0.5);
    expect(runOf('delivered').progress).toBe(1);
  });
});

describe('copies', () => {
  const customer = LocalCustomer.fromJson({ id: 'cus-0355', code: 'C-00355' });
  const invoice = { number: 'FE-000012', lines: [{ amount: '354' }] };

  it('a stop copy replaces what is given and keeps the rest, the order and the place above all', () => {
    const before = LocalDeliveryRun.fromJson(SAMPLE_RUN_JSON).stops[1];
    // These are the changes a mixed payment makes: 354 in cash is collected and 500 stays on
    // credit, together the 854 delivered.
    const after = before.copyWith({
      status: 'partially_delivered',
      statusLabel: 'Entrega parcial',
      collectedTotal: d('354'),
      balanceDue: d('500'),
      operationState: LocalOperationState.pending,
      customer,
      invoice,
      payments: [{ amount: d('354'), method: 'cash' }],
    });
    expect(after).toMatchObject({
      id: 'ro-3a90',
      visitOrder: 2,
      orderId: 'so-77119',
      orderNumber: 'PV-018236',
      customerId: 'cus-0355',
      customerName: 'Mini Súper El Buen Precio',
      customerAddress: 'Res. Centroamérica Oeste, 2a avenida',
      paymentTerm: 'credit',
      status: 'partially_delivered',
      statusLabel: 'Entrega parcial',
      outcomeStatus: 'partially_delivered',
      receiverName: 'Marta Zelaya',
      operationState: LocalOperationState.pending,
      customer,
      invoice,
    });
    expect([text(after.collectedTotal), text(after.balanceDue), text(after.deliveredTotal)]).toEqual(['354', '500', '854']);
    expect(after.items).toEqual(before.items);
    expect(after.progress).toBe(StopProgress.done);
    // The status change is what turns the balance into granted credit: the same stop gave none
    // while it was awaiting payment.
    expect(after.creditGranted.toString()).toBe('500');
    // The original is untouched, and neither can be changed in place.
    expect([before.status, before.invoice, before.payments]).toEqual(['awaiting_payment', null, []]);
    expect(Object.isFrozen(after) && Object.isFrozen(after.payments) && Object.isFrozen(after.items)).toBe(true);
    // Modules run in strict mode, where writing to a frozen object throws a TypeError instead of
    // being ignored. The cast only gets past the compiler's types.
    expect(() => ((after.invoice as Record<string, unknown>).number = 'X')).toThrow(TypeError);
  });

  it('a stop copy never clears a field, whether the change is left out or given as none', () => {
    const full = stop().copyWith({
      outcomeStatus: 'delivered',
      customer,
      rejectionMessage: 'El servidor no aceptó la entrega.',
      receiverName: 'Marta',
      outcomeReasonLabel: 'Cliente rechazó',
      invoice,
    });
    // The merge depends on null meaning "keep". When a stored payment's effect is already on the
    // stop, it passes a null invoice unless it has one to add, and an invoice the stop already
    // holds must survive that.
    const cleared = full.copyWith({
      outcomeStatus: null,
      customer: null,
      rejectionMessage: null,
      receiverName: null,
      outcomeReasonLabel: null,
      invoice: null,
      items: null,
      payments: null,
      operationState: null,
    });
    expect(cleared).toEqual(full);
    expect(full.copyWith({})).toEqual(full);
  });

  it('a run copy replaces stops and the departure marks, and never clears the rejection', () => {
    const before = LocalDeliveryRun.fromJson(SAMPLE_RUN_JSON);
    const rejected = before.copyWith({ departureRejection: 'El servidor no aceptó la salida.' });
    // A departure tried again after a refusal carries both marks, since the new attempt does not
    // remove the earlier reason.
    const pending = rejected.copyWith({ departurePending: true, departureRejection: null });
    expect([pending.departurePending, pending.departureRejection]).toEqual([true, 'El servidor no aceptó la salida.']);
    // For the pending mark false is a value and null means no change, so a copy has to tell the
    // two apart; a fallback with || would make it impossible to switch the mark off.
    expect(pending.copyWith({ departurePending: false }).departurePending).toBe(false);
    expect(pending.copyWith({ departurePending: null }).departurePending).toBe(true);

    const stops = before.stops.slice(0, 1);
    const fewer = before.copyWith({ stops, departurePending: null });
    expect(fewer.stops.map((s) => s.id)).toEqual(['ro-3a8f']);
    // Null keeps the single stop of the shortened copy, not the three of the run it came from.
    expect(fewer.copyWith({ stops: null }).stops).toEqual(fewer.stops);
    expect(fewer).toMatchObject({ id: before.id, runNumber: 'JR-0042', status: 'in_transit', scheduledDate: before.scheduledDate, departedAt: before.departedAt });
    expect(before.stops).toHaveLength(3);
    expect(Object.isFrozen(fewer.stops)).toBe(true);
  });
});

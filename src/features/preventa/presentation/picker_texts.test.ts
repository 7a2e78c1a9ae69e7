/*
 * Checks the texts and decisions around adding products to an order: the picker's subtitle and
 * cards, how the quantity sheet opens and what it shows, and the order detail. Products come from
 * a shared fixture and prices are taken at one fixed moment, so the expected money strings stay
 * constant. The tests of choosing a product follow the whole path: the draft's lines decide how
 * the sheet starts, and its answer becomes the quantity written back to the draft.
 */
import { describe, expect, it } from 'vitest';
import { LocalOperationState } from '../data/local_operation_state';
import { LocalProduct } from '../data/local_product';
import { OrderDetail } from '../data/order_detail';
import { OrderDraft } from '../data/order_draft';
import { COFFEE_JSON, coffee, d, rice } from '../data/picker_fixture';
import { CONFIRMED_NOTE, REJECTED_ADVICE, orderDetailView } from './order_detail_texts';
import { addedMessage, chooseStart, chosenQuantity, emptyListText, pickerSubtitle, productCardView } from './product_picker_texts';
import { availableIn, initialPresentation, initialQuantityText, quantitySheetView, step } from './quantity_sheet_texts';

/**
 * Relies on the fixture's order, unit first and box second. The box holds 12 units, which explains
 * the stock figures given in boxes below.
 */
const [unit, box] = coffee.presentations;
const [pound] = rice.presentations;
const at = new Date(2026, 2, 15, 9);
const draft = () => OrderDraft.start('1001', '44', at);

describe('picker page', () => {
  // A null draft reads like an empty one. One box costs 620, and two pounds at 12.50 add 25 to
  // reach 645.
  it.each([
    [null, '0 productos · L 0.00'],
    [draft().setQuantity(coffee, box, d('1')), '1 producto · L 620.00'],
    [draft().setQuantity(coffee, box, d('1')).setQuantity(rice, pound, d('2')), '2 productos · L 645.00'],
  ])('subtitle %#', (value, expected) => expect(pickerSubtitle(value)).toBe(expected));

  // The search decides first: caf has terms, so the draft flag is ignored. A lone space has no
  // terms and falls through to the flag.
  it.each([
    ['caf', true, 'Ningún producto coincide.'],
    ['', true, 'No hay productos en el teléfono. Sincroniza con señal.'],
    [' ', false, 'Todos los productos ya están en el pedido.'],
  ])('empty list for %j (draft empty %s)', (search, empty, expected) => expect(emptyListText(search, empty)).toBe(expected));

  // Lines in the order win over stock: the last row has zero available and still shows the green
  // list, in draft order and without the rice line.
  it.each([
    ['30 units of a whole product', coffee, [], '30', { prefix: 'CAF-500 · ', detail: 'Disp. 30 unidad', tone: 'muted', ordered: false }],
    ['decimals shown with 2 places, rounded half away', rice, [], '2.345', { prefix: 'ARR-LB · ', detail: 'Disp. 2.35 libra', tone: 'muted', ordered: false }],
    ['negative stock', coffee, [], '-5', { prefix: 'CAF-500 · ', detail: 'Sin existencias', tone: 'alert', ordered: false }],
    ['zero stock', coffee, [], '0', { prefix: 'CAF-500 · ', detail: 'Sin existencias', tone: 'alert', ordered: false }],
    ['lines in the order', coffee, draft().setQuantity(coffee, unit, d('3')).setQuantity(rice, pound, d('1')).setQuantity(coffee, box, d('1')).lines, '0',
      { prefix: '', detail: 'En el pedido: 3 × Unidad, 1 × Caja 12', tone: 'green', ordered: true }],
  ])('card: %s', (_case, product, lines, available, expected) => {
    expect(productCardView(product, lines, d(available))).toEqual(expected);
  });

  it('the message after an addition', () => {
    expect(addedMessage(d('2.5'), pound, rice)).toBe('Agregado: 2.5 × Libra de Arroz');
  });
});

describe('choosing a product', () => {
  // Returns the draft after choosing `product` and the sheet answering (presentation, quantity).
  function choose(order: OrderDraft, product: LocalProduct, answer: [typeof unit, string]) {
    const start = chooseStart(order.lines, product.id);
    const [presentation, quantity] = answer;
    // chosenQuantity reads the lines as they were before the change. setQuantity then replaces the
    // presentation's quantity, so any adding up must already be done.
    return { start, after: order.setQuantity(product, presentation, chosenQuantity(order.lines, start, presentation, d(quantity))) };
  }
  const summary = (order: OrderDraft) => order.lines.map((line) => `${line.presentation.id} ${line.quantity}`);

  // With one line the sheet edits it, so 3 answered with 5 becomes 5. With two lines it starts
  // fresh, and 3 plus 2 becomes 5. Switching from unit to box finds no box line, so 0 plus 1 is
  // stored and the 3 units remain.
  it.each([
    ['a new product opens for a new line and adds it', draft(), [unit, '2'], null, ['cafe-u 2']],
    ['a single line opens on it and the answer replaces its quantity', draft().setQuantity(coffee, unit, d('3')), [unit, '5'], 'cafe-u 3', ['cafe-u 5']],
    ['a single line switched to the box adds a box line and keeps the units', draft().setQuantity(coffee, unit, d('3')), [box, '1'], 'cafe-u 3', ['cafe-u 3', 'cafe-c 1']],
    ['two lines open for a new line, and the units add up', draft().setQuantity(coffee, unit, d('3')).setQuantity(coffee, box, d('1')), [unit, '2'], null, ['cafe-u 5', 'cafe-c 1']],
  ])('%s', (_case, order, answer, opened, expected) => {
    const { start, after } = choose(order, coffee, answer as [typeof unit, string]);
    expect(start.initialPresentationId === null ? null : `${start.initialPresentationId} ${start.initialQuantity}`).toBe(opened);
    expect(summary(after)).toEqual(expected);
  });
});

describe('quantity sheet', () => {
  // Clearing is_base everywhere removes the second choice, so the last row below reaches the
  // fallback to the first sellable presentation.
  const noBase = LocalProduct.fromJson({ ...COFFEE_JSON, presentations: COFFEE_JSON.presentations.map((p) => ({ ...p, is_base: false })) });

  it.each([
    [coffee, 'cafe-c', 'cafe-c'],
    [coffee, null, 'cafe-u'], // the base one
    [coffee, 'gone', 'cafe-u'],
    [noBase, null, 'cafe-u'], // the first sellable
  ])('opens on the presentation %#', (product, id, expected) => expect(initialPresentation(product, id)?.id).toBe(expected));

  it('opens with the line quantity, else 1', () => {
    expect([initialQuantityText(d('2.50')), initialQuantityText(null)]).toEqual(['2.5', '1']);
  });

  // With 12 units to a box, 30 gives 2.5 and is cut to 2, and 11 gives 0. The -5 row in units
  // depends on the sign check, since division by itself would give -5.
  it.each([
    ['30', box, '2'], // truncated
    ['-5', box, '0'],
    ['-5', unit, '0'],
    ['11', box, '0'],
    ['24', box, '2'],
  ])('available %s in %s', (available, presentation, expected) => expect(availableIn(d(available), presentation).toString()).toBe(expected));

  // A result not above zero leaves the text untouched, so abc survives a minus but becomes 1 on a
  // plus. The comma is a decimal mark here, unlike in payment amounts: 1,5 less one is 0.5.
  it.each([
    ['1', -1, false, '1'], // minus at 1 does nothing
    ['1', 1, false, '2'],
    ['abc', 1, false, '1'], // an invalid text counts as zero
    ['abc', -1, false, 'abc'],
    ['1,5', -1, true, '0.5'],
    ['1.5', 1, true, '2.5'],
    ['', 1, true, '1'],
  ])('step on %j by %d (decimals %s) writes %j', (text, delta, decimals, expected) => expect(step(text, delta as 1 | -1, decimals)).toBe(expected));

  const view = (text: string, presentation = unit, available = '30', editing = false, product = coffee) =>
    quantitySheetView({ product, presentation, text, available: d(available), pricingAt: at, editing });

  // toMatchObject compares just the fields a row lists. Shortage is judged in base units: 3 boxes
  // are 36 against 30, while 30 against 30 is not above it. When 1,5 is rejected there is no
  // quantity, so there is neither a price nor a shortage.
  it.each([
    ['a unit price', view('2'), { error: null, priceLine: 'L 55.00 c/u  ·  Total L 110.00', availabilityLine: 'Disponibles: 30 × Unidad', short: false, confirmLabel: 'Agregar al pedido', confirmEnabled: true }],
    ['a tier price', view('10'), { priceLine: 'L 50.00 c/u · precio por volumen  ·  Total L 500.00' }],
    ['3 boxes of 30 units are short but can be added', view('3', box), { availabilityLine: 'Existencias insuficientes: disponibles 2 × Caja 12. Puedes agregarlo igual.', short: true, confirmEnabled: true }],
    ['30 units exactly are not short', view('30'), { short: false }],
    ['whole numbers only', view('1,5'), { error: 'Solo números enteros', priceLine: null, confirmEnabled: false, short: false }],
    ['decimals allowed', view('abc', pound, '5', false, rice), { error: 'Cantidad inválida', confirmEnabled: false }],
    ['editing a line', view('3', unit, '30', true), { confirmLabel: 'Actualizar cantidad' }],
    ['negative stock shows zero available', view('1', unit, '-5'), { availabilityLine: 'Existencias insuficientes: disponibles 0 × Unidad. Puedes agregarlo igual.' }],
  ])('%s', (_case, result, expected) => expect(result).toMatchObject(expected));
});

describe('order detail', () => {
  // The label x acts as a marker: if it were shown for a state other than synchronized, the null
  // status line expected there would fail.
  const detail = (state: LocalOperationState, alert: string | null = null) =>
    new OrderDetail({
      customerId: '1001', orderNumber: null, clientReference: 'DEV1:01jq7a9ckz', orderDate: new Date(2026, 2, 15), requestedDeliveryDate: null,
      paymentTerm: 'credit', statusLabel: state === LocalOperationState.synchronized ? 'Entregado' : 'x', state, lines: [], total: d('1271.25'), notes: null, alert,
    });

  it.each([
    [LocalOperationState.pending, 'Por enviar', null, null, CONFIRMED_NOTE],
    [LocalOperationState.accepted, 'Confirmado', null, null, CONFIRMED_NOTE],
    [LocalOperationState.synchronized, 'Confirmado', 'Estado: Entregado', null, CONFIRMED_NOTE],
    // A rejected order is never said to be confirmed: its reason, and the advice to take it again.
    [LocalOperationState.rejected, 'Rechazado', null, 'Cliente bloqueado.', REJECTED_ADVICE],
  ])('%s', (state, chip, statusLine, alert, note) => {
    const shown = orderDetailView(detail(state, alert), null);
    expect([shown.chip.label, shown.statusLine, shown.alert, shown.note]).toEqual([chip, statusLine, alert, note]);
  });

  it('names the order and the customer, and lists its rows', () => {
    // Without an order number the title draws on the client reference, so 01jq7a9ckz shows as
    // 01JQ7A9C. The null delivery date adds no row.
    const shown = orderDetailView(detail(LocalOperationState.pending), 'Pulpería La Esperanza');
    expect([shown.title, shown.customerName, shown.rows, shown.heading, shown.total]).toEqual([
      'Temporal 01JQ7A9C', 'Pulpería La Esperanza', [['Fecha del pedido', '15/03/2026'], ['Pago', 'Crédito']], 'Productos (0)', 'L 1,271.25',
    ]);
    // Covers two fallbacks at once: a null customer name gives a generic one, and a rejection with
    // a null alert still gets a text.
    expect(orderDetailView(detail(LocalOperationState.rejected), null)).toMatchObject({ customerName: 'Cliente', alert: 'El servidor rechazó el pedido.' });
  });
});

/*
 * Checks how one order is found by key and turned into the detail a screen shows, from either the
 * pulled records or the phone's outbox rows. The key may be the client reference or the server's
 * id, and it must survive the trip through a route address. Outbox lines carry presentation ids,
 * so a map built from the products supplies their names. The remaining cases fix the defaults, the
 * source of the order date and the refusal of malformed quantities.
 */
import { describe, expect, it } from 'vitest';
import { decodeRouteParams } from '../../../app/router/route_table';
import { FormatError } from '../../../core/decimal_value';
import { LocalOperationState } from './local_operation_state';
import { PRODUCT_NOT_ON_PHONE, findOrderDetail, orderAddress, presentationNames, type OrderDetail } from './order_detail';
import { COFFEE_JSON, RICE_JSON, orderPayload, row } from './picker_fixture';

/**
 * The lookup that outbox lines need for their names. A pulled order brings its names in its own
 * items.
 */
const names = presentationNames([COFFEE_JSON, RICE_JSON]);
/**
 * The eight characters after the colon, "01JQ7A9C", are what the expected "Temporal" names below
 * show.
 */
const REFERENCE = 'DEV1:01JQ7A9CKZ3M8N4P5R6S7T8V9W';

/**
 * Carries the same reference as the pending row, so the two compete for one key. The blank order
 * notes must come out as null and the padded line notes trimmed.
 */
const pulled = {
  id: '9001',
  customer_id: 1001,
  order_number: 'PV-000123',
  client_reference: REFERENCE,
  order_date: '2026-03-15',
  requested_delivery_date: '2026-03-16',
  payment_term: 'credit',
  status_label: 'En preparación',
  total: '1240.00',
  notes: '  ',
  cancellation_reason: null,
  items: [{ product_id: 'cafe', product_name: 'Café molido 500 g', presentation_name: 'Caja 12', quantity: '2', unit_price: '620.00', line_total: '1240.00', notes: ' sin golpes ' }],
};

/**
 * The amounts are chosen to test exact decimals: 2 × 620 = 1240 and 2.5 × 12.5 = 31.25, so the
 * total must be 1271.25.
 */
const pending = row({ id: 7, clientReference: REFERENCE, payload: orderPayload([['cafe-c', '2', '620.0000'], ['arroz-lb', '2.5', '12.5000']], { notes: ' urgente ' }) });

/**
 * Flattens a detail into plain text for comparison and lets null through for orders not found.
 * Inside a line, the template turns a null field into the word "null", which the expected lines
 * therefore contain.
 */
const brief = (detail: OrderDetail | null) =>
  detail && {
    reference: detail.reference,
    state: detail.state.name,
    label: detail.statusLabel,
    total: detail.total.toString(),
    lines: detail.lines.map((line) => `${line.productId}|${line.productName}|${line.presentationName}|${line.quantity}|${line.lineTotal}|${line.notes}`),
    alert: detail.alert,
    notes: detail.notes,
  };

describe('the order key', () => {
  it('goes through the address encoded once and comes back as it was, ":" included', () => {
    const address = orderAddress(REFERENCE);
    expect(address).toBe('/orders/DEV1%3A01JQ7A9CKZ3M8N4P5R6S7T8V9W');
    // The outlet hands the parameter over still encoded; the screen reads it decoded once.
    const raw = address.slice('/orders/'.length);
    // Decoding happens here and nowhere before: the slice is still encoded, with %3A in place of
    // the colon.
    expect(decodeRouteParams({ key: raw }).key).toBe(REFERENCE);
    // A key with a literal percent sign exposes a second decoding, which would meet a bare "%" in
    // "50%:a b". The 8 is the length of "/orders/".
    expect(decodeRouteParams({ key: orderAddress('50%:a b').slice(8) }).key).toBe('50%:a b');
  });
});

describe('presentationNames', () => {
  it('maps each presentation to its name and product, a later id replacing an earlier one', () => {
    // The second product claims "cafe-u" again and wins as the later one. Its numeric id becomes
    // the text "7", its unnamed presentation gets an empty name, and the product without
    // presentations adds no entry.
    const map = presentationNames([COFFEE_JSON, { id: 7, name: 'Otro', presentations: [{ id: 'cafe-u' }] }, { id: 'x' }]);
    expect(map.get('cafe-c')).toEqual({ presentation: 'Caja 12', product: 'Café molido 500 g', productId: 'cafe' });
    expect(map.get('cafe-u')).toEqual({ presentation: '', product: 'Otro', productId: '7' });
  });
});

describe('findOrderDetail', () => {
  it.each([
    ['the pulled record, by client reference', REFERENCE, [pulled], [pending], {
      reference: 'PV-000123', state: 'synchronized', label: 'En preparación', total: '1240',
      lines: ['cafe|Café molido 500 g|Caja 12|2|1240|sin golpes'], alert: null, notes: null }],
    ['the pulled record, by server id', '9001', [pulled], [], expect.objectContaining({ reference: 'PV-000123', state: 'synchronized' })],
    ['the outbox row while the pulled record has no lines', REFERENCE, [{ ...pulled, items: undefined }], [pending],
      expect.objectContaining({ reference: 'Temporal 01JQ7A9C', state: 'pending', label: 'Por enviar' })],
    ['nothing when the pulled record has no lines and no row stands for it', REFERENCE, [{ ...pulled, items: undefined }], [], null],
    ['the pending row by reference, names from the products, total exact', REFERENCE, [], [pending], {
      reference: 'Temporal 01JQ7A9C', state: 'pending', label: 'Por enviar', total: '1271.25',
      lines: ['cafe|Café molido 500 g|Caja 12|2|1240|null', 'arroz|Arroz|Libra|2.5|31.25|null'], alert: null, notes: 'urgente' }],
    ['an accepted row found by the id in its result, with the number', '9001', [],
      [row({ status: 'done', payload: orderPayload([['cafe-u', '3', '55.0000']]), result: JSON.stringify({ id: 9001, order_number: 'PV-000124' }) })],
      expect.objectContaining({ reference: 'PV-000124', state: 'accepted', label: 'Confirmado', total: '165' })],
    ['a rejected row with the server message', REFERENCE, [], [{ ...pending, status: 'rejected', message: 'Cliente bloqueado por mora.' }],
      expect.objectContaining({ state: 'rejected', label: 'Rechazado', alert: 'Cliente bloqueado por mora.' })],
    ['a product no longer on the phone', REFERENCE, [], [row({ clientReference: REFERENCE, payload: orderPayload([['gone', '4', '2.5000']]) })],
      expect.objectContaining({ lines: [`null|${PRODUCT_NOT_ON_PHONE}||4|10|null`], total: '10' })],
    ['nothing for a key that matches nothing', 'DEV1:OTHER', [pulled], [pending], null],
    ['no other type of row', REFERENCE, [], [{ ...pending, type: 'visit.no_sale' }], null],
  ])('%s', (_case, key, records, rows, expected) => {
    // A pulled record with lines wins over the row for the same order. Without items it is passed
    // over for the row, or gives null if there is none. The key "9001" also finds a done row
    // through the numeric id in its result.
    expect(brief(findOrderDetail(key, records, rows, names))).toEqual(expected);
  });

  it('a cancelled pulled order carries its reason; dates and term default', () => {
    // An empty items list still counts as having lines, unlike the missing list above, so this
    // record is used. The unreadable date "ayer" falls back to 1970.
    const detail = findOrderDetail('9002', [{ id: '9002', customer_id: '1', items: [], cancellation_reason: ' Sin dinero ', order_date: 'ayer' }], [], names)!;
    expect([detail.alert, detail.paymentTerm, detail.orderDate.getFullYear(), detail.requestedDeliveryDate, detail.state]).toEqual([
      'Sin dinero', 'cash', 1970, null, LocalOperationState.synchronized,
    ]);
  });

  it('the outbox order date is the payload\'s, else the row\'s created time', () => {
    // The time of 08:30 matters: the fallback must return the row's creation moment whole, not cut
    // to its midnight.
    const created = new Date(2026, 2, 14, 8, 30);
    const withDate = findOrderDetail(REFERENCE, [], [pending], names)!;
    // Setting order_date to undefined overrides the one the fixture would supply, leaving the
    // row's createdAt as the source.
    const without = findOrderDetail('R2', [], [row({ clientReference: 'R2', createdAt: created, payload: orderPayload([], { order_date: undefined }) })], names)!;
    expect([withDate.orderDate, without.orderDate]).toEqual([new Date(2026, 2, 15), created]);
  });

  it('refuses a quantity that is not decimal text', () => {
    // JavaScript's Number would read "1e3" as 1000, but decimal text allows no exponent.
    const broken = row({ clientReference: 'R3', payload: orderPayload([['cafe-u', '1e3']]) });
    // The error must reach the caller; a bad quantity neither drops the line nor makes the order
    // look as if it were not found.
    expect(() => findOrderDetail('R3', [], [broken], names)).toThrow(FormatError);
  });
});

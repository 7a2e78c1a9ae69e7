/*
 * Pins the exact text of each payload that PreventaOperations builds, since that text is what the
 * outbox stores. Most cases compare JSON.stringify() output instead of objects, so key order and
 * the difference between a missing key and a null one both count. The fixed time and the two
 * captures, one with a position and one refused, are shared by all the groups. No store, database
 * or server takes part.
 */
import { describe, expect, it } from 'vitest';
import { DecimalValue } from '../../../core/decimal_value';
import { LocationCapture } from '../../../core/location_capture';
import { localDate } from '../../../core/local_time';
import { ArgumentError, PAYMENT_SUMS_MESSAGE, PreventaOperations, type NewCustomerForm } from './preventa_operations';

const d = (text: string) => DecimalValue.parse(text);
// 23:40 local on the 21st: the order date is the local day, whatever UTC says.
const AT = new Date(2026, 11, 21, 23, 40, 5);
/**
 * Derived from AT, not written out, so the expected captured_at holds in whatever zone the tests
 * run.
 */
const AT_UTC = AT.toISOString();
/**
 * Taken a minute before AT, yet the payloads are expected to carry AT as captured_at. The
 * longitude's eighth decimal makes the rounding to seven visible.
 */
const FIX = LocationCapture.captured({ latitude: 14.0818123, longitude: -87.20684519, accuracy: 12.5, timestamp: new Date(2026, 11, 21, 23, 39) });
const DENIED = LocationCapture.failure('denied');

describe('the payloads, as stored text', () => {
  // The ids are deliberately out of numeric order, so sorting the items would fail. 0.12345 has a
  // fifth decimal of 5 and must round away from zero, to 0.1235.
  it('order.create: items in line order, quantities plain, unit prices with four decimals', () => {
    const payload = PreventaOperations.order({
      customerId: '1001',
      deliveryDate: localDate(2026, 12, 22),
      items: [
        { presentationId: '5012', quantity: d('12'), unitPrice: d('25.5'), notes: null },
        { presentationId: '5011', quantity: d('2.50'), unitPrice: d('3'), notes: null },
        { presentationId: '5013', quantity: d('1'), unitPrice: d('0.12345'), notes: null },
      ],
      location: DENIED,
      paymentTerm: 'credit',
      routeStopId: 'rs-1',
      at: AT,
    });
    // The quantity 2.50 loses its trailing zero while the price 3 gains four, because quantities
    // use toString() and prices toFixed(4).
    expect(JSON.stringify(payload)).toBe(
      '{"customer_id":"1001","route_stop_id":"rs-1","order_date":"2026-12-21","requested_delivery_date":"2026-12-22","payment_term":"credit","notes":null,"confirm":true,' +
        '"items":[{"product_presentation_id":"5012","quantity":"12","unit_price":"25.5000","notes":null},' +
        '{"product_presentation_id":"5011","quantity":"2.5","unit_price":"3.0000","notes":null},' +
        '{"product_presentation_id":"5013","quantity":"1","unit_price":"0.1235","notes":null}],' +
        `"location":{"status":"denied","captured_at":"${AT_UTC}"}}`,
    );
  });

  it('visit.no_sale: the stop key only when a stop is known, never null', () => {
    const withStop = PreventaOperations.noSale({ at: AT, customerId: '1002', location: FIX, notes: 'Cerrado por inventario', reason: 'other', routeStopId: 'rs-2' });
    expect(JSON.stringify(withStop)).toBe(
      '{"customer_id":"1002","route_stop_id":"rs-2","reason":"other","notes":"Cerrado por inventario",' +
        `"location":{"status":"captured","latitude":14.0818123,"longitude":-87.20684519,"accuracy":12.5,"captured_at":"${AT_UTC}"}}`,
    );
    // Notes stay as an explicit null while the stop key disappears; the two absences are written
    // differently.
    const without = PreventaOperations.noSale({ at: AT, customerId: '1002', location: DENIED, notes: null, reason: 'closed', routeStopId: null });
    expect(JSON.stringify(without)).toBe(`{"customer_id":"1002","reason":"closed","notes":null,"location":{"status":"denied","captured_at":"${AT_UTC}"}}`);
  });

  describe('customer.create', () => {
    const form: NewCustomerForm = {
      address: 'Col. Los Pinos, calle principal',
      businessName: 'Minisúper Los Pinos',
      businessType: 'Minisúper',
      contactName: 'José Martínez',
      notes: null,
      phone: '3344-5566',
      reference: null,
      salesRouteId: '10',
      visitDay: 1,
      whatsapp: '3344-5566',
    };
    // Each call of ids() returns a new generator with its own two ids, so cases don't use up each
    // other's. A third draw would give undefined.
    const ids = () => {
      const list = ['01JFXK3M8Q2T5V7W9Y0A1B2C3D', '01JFXK3M8Q2T5V7W9Y0A1B2C3E'];
      return () => list.shift()!;
    };

    it('has no location key; coordinates with seven decimals; the customer\'s id first, the stop\'s second', () => {
      // Coordinates are text here, unlike the numbers in a visit's location: -87.20684519 becomes
      // "-87.2068452".
      expect(JSON.stringify(PreventaOperations.newCustomer(form, FIX, ids()))).toBe(
        '{"id":"01JFXK3M8Q2T5V7W9Y0A1B2C3D","business_name":"Minisúper Los Pinos","business_type":"Minisúper","address":"Col. Los Pinos, calle principal",' +
          '"notes":null,"contact_name":"José Martínez","phone":"3344-5566","whatsapp":"3344-5566","reference":null,' +
          '"latitude":"14.0818123","longitude":"-87.2068452","is_active":true,"route_stop":{"id":"01JFXK3M8Q2T5V7W9Y0A1B2C3E","sales_route_id":"10","visit_day":1}}',
      );
    });

    // Both cases end in the same null position by different paths: no capture object at all, or
    // one whose position is empty.
    it.each([
      ['no capture asked for', null],
      ['a capture without a position', DENIED],
    ])('has null coordinates with %s, and no route key without a route', (_, capture) => {
      const payload = PreventaOperations.newCustomer({ ...form, salesRouteId: null }, capture, ids());
      expect(payload).toMatchObject({ latitude: null, longitude: null });
      // Compared as text because the point is that sales_route_id is missing, not null.
      expect(JSON.stringify(payload.route_stop)).toBe('{"id":"01JFXK3M8Q2T5V7W9Y0A1B2C3E","visit_day":1}');
    });

    it('makes two distinct ULIDs of its own', () => {
      // Without a third argument the default generator, Ulid.generate, is used.
      const payload = PreventaOperations.newCustomer(form, null);
      const stop = payload.route_stop as { id: string };
      // A ULID has 26 characters in Crockford's base 32, which leaves out I, L, O and U.
      expect(payload.id).toMatch(/^[0-9A-HJKMNP-TV-Z]{26}$/);
      expect(stop.id).toMatch(/^[0-9A-HJKMNP-TV-Z]{26}$/);
      expect(stop.id).not.toBe(payload.id);
    });
  });

  describe('customer.payment', () => {
    // Builds a payment from plain tuples. The amount is 100 unless given, so a case's lines and
    // allocations must each reach 100 to be accepted.
    const payment = (lines: [string, string, string | null][], allocations: [string, string][], amount = '100') =>
      PreventaOperations.accountPayment({
        allocations: allocations.map(([receivableId, a]) => ({ receivableId, amount: d(a) })),
        amount: d(amount),
        at: AT,
        customerId: '1001',
        lines: lines.map(([method, a, reference]) => ({ method, amount: d(a), reference })),
        location: DENIED,
        receiptNumber: 'R-000012',
      });

    it('writes amounts as plain text, allocations in the map\'s order, and no receipt yet', () => {
      // Both sides add up to 100 (60 + 40 and 30 + 70). Receivable 9002 stays ahead of 9001, as it
      // was given. The receipt key is absent because recordPayment() adds it afterwards, which
      // puts it last in the stored text.
      expect(JSON.stringify(payment([['cash', '60', null], ['transfer', '40.00', 'BAN-778812']], [['9002', '30.0'], ['9001', '70']]))).toBe(
        '{"customer_id":"1001","receipt_number":"R-000012","amount":"100",' +
          '"payment_lines":[{"method":"cash","amount":"60","reference":null},{"method":"transfer","amount":"40","reference":"BAN-778812"}],' +
          '"allocations":[{"receivable_id":"9002","amount":"30"},{"receivable_id":"9001","amount":"70"}],' +
          `"notes":null,"location":{"status":"denied","captured_at":"${AT_UTC}"}}`,
      );
    });

    // Each case breaks just one of the two sums: lines of 90, then allocations of 99.99 and of
    // 100.01. The match is exact, so a single cent either way is refused.
    it.each([
      ['lines short of the amount', [['cash', '60'], ['check', '30']], [['9001', '100']]],
      ['allocations short of the amount', [['cash', '100']], [['9001', '99.99']]],
      ['allocations beyond the amount', [['cash', '100']], [['9001', '60'], ['9002', '40.01']]],
    ] as const)('refuses %s with the sums message', (_, lines, allocations) => {
      // Wrapped in a function so that expect() can catch the error; it runs once for the class and
      // once for the message.
      const run = () => payment(lines.map(([m, a]) => [m, a, null]), allocations.map(([id, a]) => [id, a]));
      expect(run).toThrow(ArgumentError);
      expect(run).toThrow(PAYMENT_SUMS_MESSAGE);
    });
  });
});

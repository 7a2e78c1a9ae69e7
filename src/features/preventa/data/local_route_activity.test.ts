/*
 * Checks how a stop's status and totals follow from the pulled record, and how they change when an
 * operation of the phone is added. Stops are read through LocalRouteActivity.fromJson, which hands
 * the same JSON to StopActivity, while the plus cases start from activities built directly. Two
 * shorter groups cover the name shown for an order and the ranking that decides between two
 * operation states.
 */
import { describe, expect, it } from 'vitest';
import { DecimalValue } from '../../../core/decimal_value';
import { LocalOperationState } from './local_operation_state';
import { LocalOrderSummary } from './local_order_summary';
import { LocalRouteActivity, StopActivity } from './local_route_activity';

const d = (text: string) => DecimalValue.parse(text);
/**
 * Supplies the id, the stop id and the customer so that each case states only what it tests. With
 * no status given, the reader takes "pending".
 */
const stop = (fields: object) => LocalRouteActivity.fromJson({ id: 'ra', route_stop_id: 1, customer: { id: 1 }, ...fields });

describe('the status of a stop', () => {
  it.each([
    [{ status: 'order_taken' }, 'order_taken', true],
    [{ status: 'order_taken', has_order: false }, 'visited', true],
    [{ status: 'no_sale' }, 'no_sale', true],
    [{ status: 'no_sale', has_order: true }, 'order_taken', true],
    [{}, 'pending', false],
    [{ status: 'pending' }, 'pending', false],
    [{ has_payment: true }, 'visited', true],
    [{ status: 'visited' }, 'visited', true],
    [{ has_no_sale: true }, 'no_sale', true],
  ])('%j is %s (attended: %s)', (fields, status, attended) => {
    // An explicit flag outweighs the status text. With "order_taken" and has_order false, hasOrder
    // is false, but the status still sets hasVisit, so the result is "visited".
    const activity = stop(fields);
    expect(activity.status).toBe(status);
    expect(activity.isCompleted).toBe(attended);
    expect(activity.activity.isAttended).toBe(attended);
  });

  it.each([
    [{ order: { total: '150.00' } }, '150'],
    [{}, '0'],
    [{ orders_total: null, order: { total: '150.00' } }, '150'],
    [{ orders_total: '0', order: { total: '150.00' } }, '0'],
  ])('%j has an order total of %s', (fields, total) => {
    // The order's own total stands in only when orders_total is absent or null. A "0" is a real
    // value and stays 0 even beside an order of 150.00.
    expect(stop(fields).activity.ordersTotal.toString()).toBe(total);
  });
});

describe('StopActivity.plus', () => {
  it('marks a visit without sale and leaves the totals', () => {
    // Starts from an activity with no flags and zero totals, so hasVisit can only come from plus
    // itself.
    const after = new StopActivity().plus({ noSale: true });
    expect(after.status).toBe('no_sale');
    expect(after.hasVisit).toBe(true);
    expect([after.ordersTotal.toString(), after.paymentsTotal.toString()]).toEqual(['0', '0']);
  });

  it('adds a payment to what was paid before and keeps earlier flags', () => {
    // The sums are 25 + 50 = 75 for payments and 10.5 + 0 = 10.5 for orders, since an omitted
    // orderTotal is zero. The original must stay untouched because plus returns a new frozen
    // activity.
    const before = new StopActivity({ hasOrder: true, paymentsTotal: d('25'), ordersTotal: d('10.5') });
    const after = before.plus({ payment: true, paymentTotal: d('50') });
    expect(after).toMatchObject({ hasOrder: true, hasPayment: true, hasNoSale: false, hasVisit: true });
    expect(after.paymentsTotal.toString()).toBe('75');
    expect(after.ordersTotal.toString()).toBe('10.5');
    expect(before.hasPayment).toBe(false);
  });

  it('counts a bare operation as a visit', () => {
    // With no arguments the sole change is hasVisit, which is enough to move the status from
    // "pending" to "visited".
    expect(new StopActivity().plus().status).toBe('visited');
    expect(new StopActivity().plus({ order: true, orderTotal: d('99.99') }).ordersTotal.toString()).toBe('99.99');
  });
});

describe('LocalOrderSummary.reference', () => {
  const order = (fields: object) => LocalOrderSummary.fromJson(fields);
  it.each([
    [{ order_number: 'P-000045', client_reference: 'DEV:3f2a9c1b77' }, 'P-000045'],
    [{ client_reference: 'DEV-7:3f2a9c1b-aaaa-bbbb' }, 'Temporal 3F2A9C1B'],
    [{ client_reference: 'a:b:c9d' }, 'Temporal C9D'],
    [{ client_reference: 'abcdefghijk' }, 'Temporal ABCDEFGH'],
    [{}, 'Temporal '],
  ])('%j is called %j', (fields, reference) => {
    // Without a number, "DEV-7:3f2a9c1b-aaaa-bbbb" loses all up to the last colon, is cut to
    // "3f2a9c1b" and put in upper case. With no reference either, just the prefix and its trailing
    // space remain.
    expect(order(fields).reference).toBe(reference);
  });
});

describe('LocalOperationState', () => {
  it('ranks synchronized < accepted < rejected < pending, and the higher wins', () => {
    const { synchronized, accepted, rejected, pending } = LocalOperationState;
    expect([synchronized, accepted, rejected, pending].map((state) => state.rank)).toEqual([0, 1, 2, 3]);
    // The winner is the first argument here and the second in the next check, so the result cannot
    // depend on position.
    expect(LocalOperationState.higher(rejected, accepted)).toBe(rejected);
    expect(LocalOperationState.higher(synchronized, pending)).toBe(pending);
  });
});

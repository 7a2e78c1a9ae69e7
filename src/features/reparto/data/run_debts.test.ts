/*
 * Checks how a run's stops and a map of balances become the list of debts, and how that list is
 * totalled. Runs are built from JSON through `LocalDeliveryRun.fromJson`, so stops pass through
 * the real reader before `runDebts` walks them. The debts are then flattened to text rows, which
 * makes order, chosen stop and amounts comparable in one step.
 */
import { describe, expect, it } from 'vitest';
import { DecimalValue } from '../../../core/decimal_value';
import { LocalDeliveryRun } from './local_delivery_run';
import { debtsTotal, runDebts } from './run_debts';

type Item = Record<string, unknown>;
const item = (productId: string | null, name: string, presentation: string, loaded: string, outcome: Item = {}): Item => ({
  id: `i-${productId}-${presentation}-${loaded}`,
  product_id: productId,
  product_name: name,
  presentation_name: presentation,
  unit_price: '10',
  requested_quantity: loaded,
  loaded_quantity: loaded,
  ...outcome,
});
/**
 * Names and addresses carry the stop's index, not the customer's id, so an expected row reveals
 * which stop a debt was taken from.
 */
const runOf = (...stops: { customer?: string; items: Item[] }[]) =>
  LocalDeliveryRun.fromJson({
    id: 'r1',
    orders: stops.map((stop, index) => ({
      id: `s${index}`,
      visit_order: index + 1,
      order: { customer_id: stop.customer ?? `c${index}`, customer_name: `Cliente ${index}`, customer_address: `Dirección ${index}` },
      items: stop.items,
    })),
  });
const d = (text: string) => DecimalValue.parse(text);
const balance = (outstanding: string, overdue = '0') => ({ outstanding: d(outstanding), overdue: d(overdue) });

describe('runDebts', () => {
  // Customer "a" stands at indexes 0, 2 and 5; only "Cliente 0" may appear for it, and "e" is
  // "Cliente 6" because the repeats still use up indexes.
  const run = runOf(
    { customer: 'a', items: [] },
    { customer: 'b', items: [] },
    { customer: 'a', items: [] },
    { customer: 'c', items: [] },
    { customer: 'd', items: [] },
    { customer: 'a', items: [] },
    { customer: 'e', items: [] },
  );
  // In the sorting row "e" leads with 75 overdue, "c" and "b" tie at 50 and fall back to 300
  // before 100, then "d" and "a" tie at 0 with 1000.5 before 900.
  it.each<[string, LocalDeliveryRun | null, [string, ReturnType<typeof balance>][], string[][]]>([
    ['no run', null, [['a', balance('100')]], []],
    ['no balances', run, [], []],
    [
      'each customer once, by its first stop; a zero balance and no record left out',
      run,
      [
        ['a', balance('100')],
        ['b', balance('0')],
      ],
      [['a', 'Cliente 0', 'Dirección 0', '100', '0']],
    ],
    [
      'most overdue first, then the larger balance',
      run,
      [
        ['a', balance('900')],
        ['b', balance('100', '50')],
        ['c', balance('300', '50')],
        ['d', balance('1000.5', '0')],
        ['e', balance('75', '75')],
      ],
      [
        ['e', 'Cliente 6', 'Dirección 6', '75', '75'],
        ['c', 'Cliente 3', 'Dirección 3', '300', '50'],
        ['b', 'Cliente 1', 'Dirección 1', '100', '50'],
        ['d', 'Cliente 4', 'Dirección 4', '1000.5', '0'],
        ['a', 'Cliente 0', 'Dirección 0', '900', '0'],
      ],
    ],
  ])('%s', (_, subject, entries, expected) => {
    const debts = runDebts(subject, new Map(entries));
    expect(debts.map((debt) => [debt.customerId, debt.name, debt.address, debt.outstanding.toString(), debt.overdue.toString()])).toEqual(expected);
  });

  it('adds up what the debts owe', () => {
    expect(debtsTotal(runDebts(run, new Map([['a', balance('0.5')], ['b', balance('1200.25')]]))).toString()).toBe('1200.75');
    // With no debts the reduce returns its starting zero.
    expect(debtsTotal([]).isZero()).toBe(true);
  });
});

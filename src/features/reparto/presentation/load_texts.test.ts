/*
 * Checks the view functions for the truck load and the run's debts against the exact Spanish texts
 * they return. Runs are built from JSON through LocalDeliveryRun.fromJson, so decimal parsing and
 * the merging of items across stops are exercised too. Debts are passed in directly as plain
 * objects.
 */
import { describe, expect, it } from 'vitest';
import { DecimalValue } from '../../../core/decimal_value';
import { LocalDeliveryRun } from '../data/local_delivery_run';
import { runDebtsView, truckLoadView } from './load_texts';

const d = (text: string) => DecimalValue.parse(text);
/**
 * The product id is derived from the name, so two items with the same name count as one product.
 * An outcome overrides or adds quantities through the last argument.
 */
const item = (id: string, name: string, loaded: string, outcome: Record<string, string> = {}) => ({
  id,
  product_id: 'p-' + name,
  product_name: name,
  presentation_name: 'Caja',
  unit_price: '10',
  requested_quantity: loaded,
  loaded_quantity: loaded,
  ...outcome,
});
/**
 * Items pair with statuses by index, so both arrays need the same length.
 */
const run = (statuses: string[], items: object[][]) =>
  LocalDeliveryRun.fromJson({ id: 'r', run_number: 'J-7', orders: statuses.map((status, index) => ({ id: 's' + index, status, items: items[index] })) });

describe('the truck load', () => {
  it('has only its title and the note without the run', () => {
    expect(truckLoadView(null)).toBeNull();
  });

  it('shows what was loaded before any outcome', () => {
    // Café is on both stops with the same presentation, so it merges into one row: 10 + 5 = 15.
    // The expected order ignores case, since a plain character comparison would put "Café" before
    // "agua".
    const view = truckLoadView(run(['loaded', 'loaded'], [[item('a', 'Café', '10')], [item('b', 'Café', '5'), item('c', 'agua', '2.5')]]))!;
    expect(view.title).toBe('Carga · J-7');
    expect(view.intro).toBe('2 productos en 2 pedidos.');
    expect(view.rows.map((row) => [row.product, row.detail, row.figure, row.caption])).toEqual([
      ['agua', 'Caja', '2.5', 'cargado'],
      ['Café', 'Caja', '15', 'cargado'],
    ]);
  });

  it('shows what should be on board once a stop has its outcome', () => {
    // One stop with an outcome switches the whole view to what is on board: 10 loaded - 7
    // delivered - 1 missing = 2. The returned 2 are not subtracted because they are still on the
    // truck. The second stop has no items yet still counts among the 2 pedidos.
    const view = truckLoadView(run(['awaiting_payment', 'loaded'], [[item('a', 'Café', '10', { delivered_quantity: '7', missing_quantity: '1', returned_quantity: '2' })], []]))!;
    expect(view.intro).toBe('1 productos en 2 pedidos. "En camión" es lo cargado menos lo entregado y lo que faltó: lo que deberías tener a bordo.');
    expect(view.rows.map((row) => [row.productId, row.detail, row.figure, row.caption])).toEqual([['p-Café', 'Caja · cargado 10 · entregado 7', '2', 'en camión']]);
  });
});

describe('the run\'s debts', () => {
  const debts = [
    { customerId: 'c1', name: 'Pulpería Uno', address: 'Barrio Abajo', outstanding: d('100'), overdue: d('50') },
    { customerId: 'c2', name: 'Bodega Dos', address: 'Col. Palmira', outstanding: d('1900.5'), overdue: d('0') },
  ];
  // The total is 100 + 1900.5 = 2000.5. Only a non-zero overdue amount sets the alert and its
  // text. The last two rows name just canReceive, which toMatchObject allows, and null operations
  // count as no permission.
  it.each([
    ['no debts', [], new Set(['customer.payment']), { title: 'Saldos pendientes (0)', total: null, cards: [], canReceive: true }],
    [
      'two debts, with payments',
      debts,
      new Set(['customer.payment']),
      {
        title: 'Saldos pendientes (2)',
        total: 'Por cobrar en total L 2,000.50',
        cards: [
          { customerId: 'c1', name: 'Pulpería Uno', address: 'Barrio Abajo', amount: 'L 100.00', alert: true, overdue: 'Vencido L 50.00' },
          { customerId: 'c2', name: 'Bodega Dos', address: 'Col. Palmira', amount: 'L 1,900.50', alert: false, overdue: null },
        ],
        canReceive: true,
      },
    ],
    ['without the payment operation', debts, new Set(['delivery.outcome']), { canReceive: false }],
    ['without a manifest', debts, null, { canReceive: false }],
  ])('%s', (_, list, operations, expected) => {
    expect(runDebtsView(list, operations)).toMatchObject(expected);
  });
});

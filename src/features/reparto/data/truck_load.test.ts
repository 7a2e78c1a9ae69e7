/*
 * Checks how the items of a run's stops are summed into load lines and sorted. Runs go through
 * `LocalDeliveryRun.fromJson`, then `truckLoad` groups their items by product id and presentation,
 * and `onBoard` works out what remains from each finished line. Decimals are compared as text.
 */
import { describe, expect, it } from 'vitest';
import { LocalDeliveryRun } from './local_delivery_run';
import { onBoard, truckLoad } from './truck_load';

type Item = Record<string, unknown>;
/**
 * `outcome` is spread last, so it can add the quantities recorded at the stop. Without it the item
 * has no delivered or missing quantity, and `truckLoad` counts both as zero.
 */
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
/**
 * The seventh column is computed by `onBoard` from the same line, so the sums and the remainder
 * are checked together.
 */
const rows = (run: LocalDeliveryRun) =>
  truckLoad(run).map((line) => [line.product, line.presentation, line.productId, line.loaded.toString(), line.delivered.toString(), line.missing.toString(), onBoard(line).toString()]);

describe('truckLoad', () => {
  // Two samples without a product id merge under "Muestra gratis", the name of the last one added.
  // For "Café", 10 loaded less 7 delivered and 1 missing leaves 2: the returned unit is not
  // subtracted, as it is still on the truck. "Ñame" comes after "Zanahoria" because the code unit
  // of "ñ" is greater than that of "z"; a sort by locale would place it earlier.
  it.each<[string, LocalDeliveryRun, (string | null)[][]]>([
    ['no stops', runOf(), []],
    [
      'one product and presentation over two stops is one line',
      runOf({ items: [item('p1', 'Arroz', 'Fardo', '10')] }, { items: [item('p1', 'Arroz', 'Fardo', '5')] }),
      [['Arroz', 'Fardo', 'p1', '15', '0', '0', '15']],
    ],
    [
      'two presentations of a product are two lines',
      runOf({ items: [item('p1', 'Arroz', 'Fardo', '10'), item('p1', 'Arroz', 'Libra', '2.5')] }),
      [
        ['Arroz', 'Fardo', 'p1', '10', '0', '0', '10'],
        ['Arroz', 'Libra', 'p1', '2.5', '0', '0', '2.5'],
      ],
    ],
    [
      'items without a product share one key by presentation',
      runOf({ items: [item(null, 'Muestra', 'Unidad', '1')] }, { items: [item(null, 'Muestra gratis', 'Unidad', '2')] }),
      [['Muestra gratis', 'Unidad', null, '3', '0', '0', '3']],
    ],
    [
      'no product is not the product named "null"',
      runOf({ items: [item(null, 'Muestra', 'Unidad', '1'), item('null', 'Otra', 'Unidad', '2')] }),
      [
        ['Muestra', 'Unidad', null, '1', '0', '0', '1'],
        ['Otra', 'Unidad', 'null', '2', '0', '0', '2'],
      ],
    ],
    [
      'after outcomes: loaded less delivered and missing is on board',
      runOf(
        { items: [item('p1', 'Café', 'Unidad', '6', { delivered_quantity: '4', missing_quantity: '1', returned_quantity: '1' })] },
        { items: [item('p1', 'Café', 'Unidad', '4', { delivered_quantity: '3' })] },
      ),
      [['Café', 'Unidad', 'p1', '10', '7', '1', '2']],
    ],
    [
      'names in lower case, code unit by code unit',
      runOf({ items: [item('p2', 'Banano', 'Racimo', '1'), item('p3', 'agua', 'Garrafón', '1'), item('p4', 'Ñame', 'Libra', '1'), item('p5', 'Zanahoria', 'Libra', '1')] }),
      [
        ['agua', 'Garrafón', 'p3', '1', '0', '0', '1'],
        ['Banano', 'Racimo', 'p2', '1', '0', '0', '1'],
        ['Zanahoria', 'Libra', 'p5', '1', '0', '0', '1'],
        ['Ñame', 'Libra', 'p4', '1', '0', '0', '1'],
      ],
    ],
  ])('%s', (_, run, expected) => {
    expect(rows(run)).toEqual(expected);
  });

  it('sorts names that differ only in case as equal, keeping the order they came in', () => {
    const run = runOf({ items: [item('p1', 'arroz', 'Fardo', '1'), item('p2', 'Arroz', 'Libra', '1'), item('p0', 'Aceite', 'Litro', '1')] });
    // "arroz" and "Arroz" compare as equal in lower case, and JavaScript's sort is stable, so "p1"
    // stays ahead of "p2". "Aceite" moves to the front although it was loaded last.
    expect(truckLoad(run).map((line) => line.productId)).toEqual(['p0', 'p1', 'p2']);
  });
});

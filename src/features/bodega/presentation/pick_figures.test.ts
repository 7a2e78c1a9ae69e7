// The view functions over the real records and picking figures: what the screens draw from one run.
import { describe, expect, it } from 'vitest';
import { DecimalValue } from '../../../core/decimal_value';
import { pickGroups, stockForRun } from '../data/picking';
import { warehouseRunFromJson } from '../data/warehouse_run';
import { fieldError, stockLine, typedValues } from './pick_sheet_texts';
import { confirmButton, groupTileView, pickBanner, productNames } from './pick_view_texts';

/**
 * The picking fields move together: without a prepared quantity, picked_at is null too, so a line
 * reads as either unpicked or picked, never half of each.
 */
const item = (id: string, requested: string, prepared: string | null = null) => ({
  order_item_id: id,
  product_id: '12',
  product_presentation_id: '120',
  product_name: 'Arroz',
  presentation_name: 'Bolsa',
  requested_quantity: requested,
  conversion_factor: '1',
  picked_at: prepared === null ? null : '2026-03-04T10:00:00-06:00',
  prepared_quantity: prepared,
});
/**
 * Both lines ask 6 of product 12 in the same presentation, so they share one pick group and the
 * run needs 12 in total. The shortage cases below rest on that sum.
 */
const run = warehouseRunFromJson({
  id: '7',
  run_number: 'JR-7',
  status: 'preparing',
  orders: [
    { id: '1', visit_order: 1, order: { id: 'a', order_number: 'P-1', customer_name: 'Ana' }, requested_total: '1', items: [item('81', '6')] },
    { id: '2', visit_order: 2, order: { id: 'b', order_number: 'P-2', customer_name: 'Beto' }, requested_total: '1', items: [item('82', '6')] },
  ],
});
const entries = pickGroups(run)[0].entries;
/**
 * Keyed by product id, not by presentation or item id. The 10 on hand lies 2 below the run's 12.
 */
const ten = new Map([['12', DecimalValue.parse('10')]]);
const names = productNames(run, () => null);

function sheetErrors(onHand: ReadonlyMap<string, DecimalValue> | null, texts: [string, string]) {
  const fields = new Map([['81', texts[0]], ['82', texts[1]]]);
  const stock = stockForRun(run, onHand, { typed: typedValues(entries, fields), unpickedAsRequested: false });
  return entries.map((entry) => fieldError(entry, fields.get(entry.line.orderItemId)!, stock, null));
}

describe('the pick screens over a run', () => {
  // 6 + 6 = 12 exceeds 10, so both lines are marked although each alone would fit; 4 + 6 = 10 fits
  // exactly.
  it('marks every non-zero line of a short product until the typed total fits', () => {
    expect(sheetErrors(ten, ['6', '6'])).toEqual(['Solo hay 10', 'Solo hay 10']);
    expect(sheetErrors(ten, ['4', '6'])).toEqual([null, null]);
    // An empty map means the stock was read and holds nothing of the product, so it counts as 0.
    // The line typed as 0 takes nothing and stays unmarked.
    expect(sheetErrors(new Map(), ['6', '0'])).toEqual(['Solo hay 0', null]);
  });

  it('claims no stock figure it does not have', () => {
    // The stock read has no value: no "Solo hay", no "Hay", no shortage, and the load waits.
    expect(sheetErrors(null, ['6', '6'])).toEqual([null, null]);
    const stock = stockForRun(run, null);
    expect(stockLine(stock.get('12'), 'u')).toBeNull();
    expect(groupTileView(pickGroups(run)[0], stock.get('12')!, 'u').stock).toBeNull();
    expect(pickBanner(null, stock, names)).toBeNull();
    // Prepared equals requested, so no line is left to review and only the stock figures can
    // decide whether the button is enabled.
    const picked = warehouseRunFromJson({ id: '8', status: 'preparing', orders: [{ id: '1', visit_order: 1, requested_total: '1', items: [item('81', '6', '6')] }] });
    expect(confirmButton(pickGroups(picked), stockForRun(picked, null), false)).toEqual({ label: 'Confirmar carga', enabled: false });
    expect(confirmButton(pickGroups(picked), stockForRun(picked, ten), false)).toEqual({ label: 'Confirmar carga', enabled: true });
  });

  it('shows the shortage of the run with the unpicked lines at their request', () => {
    // With nothing typed, both unpicked lines count at their requested 6: 12 - 10 leaves 2
    // missing.
    const stock = stockForRun(run, ten);
    expect(pickBanner(null, stock, names)).toBe('No alcanza 1 producto en bodega:\nArroz: faltan 2 u');
    expect(groupTileView(pickGroups(run)[0], stock.get('12')!, 'u').stock).toEqual({ text: 'Hay 10 u', missing: ' · faltan 2' });
  });
});

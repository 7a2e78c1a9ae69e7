/*
 * Checks the texts and field checks of the pick sheet on small entries built by the fixture. Typed
 * text is filtered, parsed and then held against the line's request, the catalog's whole-number
 * rule and the product's stock, where the first failing rule gives the message. The same entries
 * also feed the row wording, which changes with the form of the sheet, and the search for a
 * scanned code. A missing catalog product or stock map is passed as null, which skips the check
 * that depends on it.
 */
import { describe, expect, it } from 'vitest';
import { catalogProduct, entries, line, order, stock } from './pick_texts_fixture';
import { fieldError, fillLabel, initialFieldText, quantityInput, saveLabel, scanEntry, sheetRowView, stockLine, takeOffText, typedValues } from './pick_sheet_texts';

const whole = catalogProduct('arroz', 'Arroz', false, {});
const [entry] = entries([order('P-7', 3, [line('a', 'arroz', '5')])]);

describe('pick sheet fields', () => {
  // Each row isolates one rule against a request of 5. 1.0 passes as whole because values are
  // normalised, and 1.5 passes without a catalog product to forbid decimals. With 10 on hand and
  // 12 required, 4 still fails: the shortage belongs to the product, not to this line.
  it.each([
    ['', null, whole, 'Cantidad no válida'],
    ['.', null, whole, 'Cantidad no válida'],
    ['6', null, whole, 'Máximo 5'],
    ['1.5', null, whole, 'Solo enteros'],
    ['1.0', null, whole, null],
    ['1.5', null, null, null],
    ['4', new Map([['arroz', stock('10', '12')]]), whole, 'Solo hay 10'],
    ['0', new Map([['arroz', stock('10', '12')]]), whole, null],
    ['4', new Map([['arroz', stock('10', '10')]]), whole, null],
    // Without stock figures a line is not checked against them, and never told there is 0.
    ['4', null, whole, null],
  ] as const)('%j with stock %j', (text, map, catalog, error) => {
    expect(fieldError(entry, text, map, catalog)).toBe(error);
  });

  it('opens with the prepared quantity, else the requested one, and keeps only digits and the point', () => {
    const [fresh, prepared] = entries([order('P', 1, [line('a', 'arroz', '5'), line('b', 'arroz', '5', '2.5')])]);
    expect([initialFieldText(fresh), initialFieldText(prepared)]).toEqual(['5', '2.5']);
    // The comma is dropped, not turned into a point, so "1,5" becomes "15"; the minus goes too,
    // which leaves "152.".
    expect(quantityInput('1,5 kg-2.')).toBe('152.');
    // The unreadable "x" is left out of the map instead of counting as 0.
    expect([...typedValues([fresh, prepared], new Map([['a', '3'], ['b', 'x']]))].map(([id, value]) => [id, value.toString()])).toEqual([['a', '3']]);
  });

  it('words rows, stock and buttons for each form of the sheet', () => {
    expect(sheetRowView(entry, false)).toEqual({ title: 'Cliente P-7', detail: 'P-7 · parada 3 · pidió 5' });
    expect(sheetRowView(entry, true)).toEqual({ title: 'Arroz', detail: 'Unidad · pidió 5' });
    expect(stockLine(stock('10', '12'), 'libra')).toEqual({ text: 'En bodega: 10 · la jornada lleva 12 libra', short: true });
    expect(stockLine(undefined, 'u')).toBeNull();
    expect([fillLabel(true), fillLabel(false), saveLabel(false), saveLabel(true)]).toEqual(['Pedido completo', 'Todo completo', 'Guardar', 'Guardando…']);
    expect(takeOffText({ orderNumber: 'P-7', customerName: 'Pulpería Ana' })).toBe(
      'P-7 · Pulpería Ana sale de esta jornada y vuelve a los pedidos sin jornada, con su reserva. Lo preparado de este pedido se descarta.',
    );
  });

  it('finds the scanned line of the order', () => {
    // The coffee line carries cafe-c instead of the fixture's default cafe-u, so code 74 matches
    // its presentation, while 75 finds no such line and falls back to the product.
    const list = entries([order('P', 1, [line('a', 'arroz', '5'), line('c', 'cafe', '1', null, { productPresentationId: 'cafe-c' })])]);
    const cafe = catalogProduct('cafe', 'Café', false, { '74': 'cafe-c', '75': 'cafe-u' });
    expect(scanEntry(list, cafe, '74')).toEqual({ entry: list[1] });
    expect(scanEntry(list, cafe, '75')).toEqual({ entry: list[1] });
    expect(scanEntry(list.slice(0, 1), cafe, '74')).toEqual({ message: 'Café no va en este pedido.' });
    expect(scanEntry(list, null, '9')).toEqual({ message: 'El código 9 no está registrado.' });
  });
});

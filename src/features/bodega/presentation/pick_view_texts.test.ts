/*
 * Checks the wording and states of the main pick view: header, banner, tiles, load button, scan
 * results and dialogs. Orders and groups from the fixture are passed straight to the view
 * functions beside hand-made stock maps, so picking progress and shortage can be varied
 * separately. Product names are resolved once from a catalog lookup and the run, then reused by
 * the banner cases.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../core/api/api_exception';
import { catalogProduct, d, entries, group, line, order, stock } from './pick_texts_fixture';
import {
  confirmButton,
  confirmLoadText,
  emptyOrdersText,
  fillShortMessage,
  groupTileView,
  orderTileView,
  pickBanner,
  pickHeader,
  productNames,
  scanGroup,
  stockErrorText,
} from './pick_view_texts';

const a = order('P-1', 1, [line('a', 'arroz', '4')]);
/**
 * This order is fully prepared while the other has nothing prepared, which gives the order tile
 * cases both ends.
 */
const b = order('P-2', 2, [line('b', 'arroz', '5', '5'), line('c', 'cafe', '2', '2')]);
const run = { runNumber: 'JR-0304', orders: [a, b] };
/**
 * Two codes of one product: 7401 leads to the presentation the run carries, 7402 to one that none
 * of its lines has.
 */
const cafe = catalogProduct('cafe', 'Café molido', false, { '7401': 'cafe-u', '7402': 'cafe-c' }, 'bolsa');
const catalog = (id: string) => (id === 'cafe' ? cafe : null);
const names = productNames(run, catalog);
/**
 * Builds one group per product, the first n with a prepared quantity and the rest with null. For 3
 * of 5, groups g0 to g2 count as reviewed and g3 and g4 do not.
 */
const reviewed = (n: number, of: number) => Array.from({ length: of }, (_, i) => group(`g${i}`, entries([order('X', 1, [line(`x${i}`, 'p', '1', i < n ? '1' : null)])])));

describe('pick view texts', () => {
  it('names products from the catalog, else from the run, else generically', () => {
    expect([names.name('cafe'), names.unit('cafe'), names.name('arroz'), names.unit('arroz'), names.name('otro')]).toEqual(['Café molido', 'bolsa', 'Arroz', 'u', 'Producto']);
  });

  // With no groups the progress must be 0, not the NaN that 0 / 0 would give. For 3 of 5 it is
  // 0.6, with 5 - 3 = 2 left to review.
  it.each([
    [0, 0, '0 de 0 productos revisados', 0, 'Confirmar carga', true],
    [3, 5, '3 de 5 productos revisados', 0.6, 'Faltan 2 por revisar', false],
    [5, 5, '5 de 5 productos revisados', 1, 'Confirmar carga', true],
  ])('%i of %i reviewed', (n, of, header, progress, label, enabled) => {
    const groups = reviewed(n, of);
    expect(pickHeader(groups)).toEqual({ text: header, progress });
    expect(confirmButton(groups, new Map(), false)).toEqual({ label, enabled });
  });

  // All groups are reviewed here, so stock and the busy flag alone hold the load. A shortage
  // changes the label; being busy only disables the button.
  it('holds the load while a product is short or the view is busy', () => {
    const groups = reviewed(2, 2);
    expect(confirmButton(groups, new Map([['arroz', stock('3', '9')]]), false)).toEqual({ label: 'No alcanza la existencia', enabled: false });
    expect(confirmButton(groups, new Map([['arroz', stock('9', '9')]]), true)).toEqual({ label: 'Confirmar carga', enabled: false });
  });

  // A read error takes the place of the shortage list, even when a product is short. Otherwise
  // each short product gets a line with its own unit: coffee needs 2.5 and has 1, so 1.5 bolsa are
  // missing.
  it.each([
    [null, [['arroz', stock('10', '9')]], null],
    [null, [['arroz', stock('3', '9')]], 'No alcanza 1 producto en bodega:\nArroz: faltan 6 u'],
    [null, [['arroz', stock('0', '9')], ['cafe', stock('1', '2.5')]], 'No alcanzan 2 productos en bodega:\nArroz: faltan 9 u\nCafé molido: faltan 1.5 bolsa'],
    [new ApiException('x'), [['arroz', stock('0', '9')]], 'No se pudo leer la existencia: sin conexión.'],
    [new ApiException('Error del servidor.', 500), [], 'No se pudo leer la existencia: Error del servidor..'],
    [new TypeError('roto'), [], 'No se pudo leer la existencia: roto.'],
  ] as const)('banner of error %s', (error, entriesOfStock, text) => {
    expect(pickBanner(error, new Map(entriesOfStock as never), names)).toBe(text);
  });

  it('reads a failure of another kind by its text form', () => {
    expect(stockErrorText('caído')).toBe('No se pudo leer la existencia: caído.');
  });

  // One unprepared line is enough for "por revisar", and the figure then shows the request alone.
  // Once all are prepared, the sums are compared: 4 + 2 reaches 6, while 1 + 2 stops at 3 of 6.
  it.each([
    [[line('a', 'arroz', '4')], null, 'Unidad · 1 pedido', '4', 'por revisar', 'dark'],
    [[line('a', 'arroz', '4', '4'), line('b', 'arroz', '2', '2')], stock('10', '6'), 'Unidad · 2 pedidos', '6 / 6', 'completo', 'green'],
    [[line('a', 'arroz', '4', '1'), line('b', 'arroz', '2', '2')], stock('3', '6'), 'Unidad · 2 pedidos', '3 / 6', 'incompleto', 'amber'],
  ] as const)('group tile %#', (lines, entry, subtitle, figure, note, tone) => {
    // The spread copies the readonly tuple of the table into the mutable array that the order
    // helper takes.
    const view = groupTileView(group('arroz-u', entries([order('P', 1, [...lines])])), entry, 'u');
    expect([view.subtitle, view.figure, view.figureNote, view.figureTone]).toEqual([subtitle, figure, note, tone]);
    expect(view.stock).toEqual(entry === null ? null : { text: `Hay ${entry.onHand} u`, missing: entry.missing!.isZero() ? null : ` · faltan ${entry.missing}` });
  });

  // The badge follows the prepared lines and the trailing mark follows the stock. In the last row
  // both lines are prepared, so the badge stays green, yet coffee with 1 of 2 on hand still turns
  // the mark into a warning.
  it.each([
    [a, new Map(), 'P-1 · 0 de 1 líneas', 'dark', 'open'],
    [b, new Map(), 'P-2 · 2 de 2 líneas', 'green', 'done'],
    [b, new Map([['cafe', stock('1', '2')]]), 'P-2 · 2 de 2 líneas', 'green', 'warning'],
  ] as const)('order tile %#', (one, map, subtitle, badge, trailing) => {
    const view = orderTileView(one, map);
    expect([view.subtitle, view.badgeTone, view.trailing, view.short]).toEqual([subtitle, badge, trailing, trailing === 'warning']);
  });

  // Counts lines filled below their request, partly or not at all: with requests of 4 and 5, fills
  // of 0 and 1 make two short lines.
  it.each([
    [{ a: '4', b: '5' }, null],
    [{ a: '0', b: '5' }, 'No alcanzó para 1 línea: se repartió lo disponible por orden de visita.'],
    [{ a: '0', b: '1' }, 'No alcanzó para 2 líneas: se repartió lo disponible por orden de visita.'],
  ])('fill message of %j', (filled, text) => {
    const list = entries([order('P', 1, [line('a', 'arroz', '4'), line('b', 'arroz', '5')])]);
    expect(fillShortMessage(list, new Map(Object.entries(filled).map(([id, q]) => [id, d(q)])))).toBe(text);
  });

  it('opens the group of a scanned presentation, else the first of its product, else says why not', () => {
    // The filter matters because a group takes its product from the first entry, and this order
    // starts with rice.
    const unit = group('cafe-u', entries([b]).filter((e) => e.line.productId === 'cafe'));
    const rice = group('arroz-u', entries([a]));
    // The padded code is trimmed and leads to cafe-c, which no group holds, so the product's first
    // group is opened instead.
    expect(scanGroup([rice, unit], cafe, ' 7402 ')).toEqual({ group: unit });
    expect(scanGroup([rice, unit], cafe, '7401')).toEqual({ group: unit });
    expect(scanGroup([rice], cafe, '7401')).toEqual({ message: 'Café molido no va en esta jornada.' });
    expect(scanGroup([rice], null, '000')).toEqual({ message: 'El código 000 no está registrado.' });
  });

  it('words the load dialogs', () => {
    // Lists whichever orders it is given, even ones with prepared lines, so choosing the empty
    // ones is up to the caller.
    expect(emptyOrdersText([a, b])).toBe(
      'P-1 · Cliente P-1\nP-2 · Cliente P-2\n\nNo se puede cargar un pedido vacío. Prepara al menos una línea o quítalo de la jornada (un supervisor puede hacerlo desde «Por pedido»).',
    );
    expect(confirmLoadText(run)).toBe('Todo lo pedido va completo.\n\nAl confirmar, lo preparado sale de la existencia de bodega.');
    const short = { runNumber: 'JR', orders: [order('P', 1, [line('a', 'arroz', '4', '3')])] };
    expect(confirmLoadText(short)).toMatch(/^1 línea va incompleta\./);
    // A prepared 0 counts as incomplete just like 3 of 4, which gives two lines and the plural
    // wording.
    const two = { runNumber: 'JR', orders: [order('P', 1, [line('a', 'arroz', '4', '3'), line('b', 'arroz', '4', '0')])] };
    expect(confirmLoadText(two)).toMatch(/^2 líneas van incompletas\./);
  });
});

/*
 * Checks the texts of the closing screen, from the warning and sections to method labels and
 * failure messages. The screen tests build a run and outbox rows with the fixture and pass them
 * through the real RunClosing, so they cover its sums together with the wording. Smaller functions
 * get hand-made input instead. Amounts are compared through money, which keeps the currency format
 * out of the expectations.
 */
import { describe, expect, it } from 'vitest';
import { DecimalValue } from '../../../core/decimal_value';
import { money } from '../../../core/formatting';
import type { OutboxData } from '../../../data/database/schema';
import { accountPayment, at, closingRun, outboxRow } from '../data/closing_fixture';
import { RunClosing } from '../data/run_closing';
import { closingFailure, closingMethodLabels, closingView, closingWarning, leftoverDetail } from './closing_texts';

/**
 * A fixed time, so that no result depends on when the tests run.
 */
const NOW = at(18);
const closingOf = (run: ReturnType<typeof closingRun>, rows: OutboxData[] = []) => RunClosing.of(run, rows, { now: NOW });
const d = (text: string) => DecimalValue.parse(text);
/**
 * Flattens a section to label, value and style. A missing section gives null instead of an empty
 * list, which lets a test prove that the section is left out.
 */
const lines = (view: ReturnType<typeof closingView>, title: string) =>
  view.sections.find((section) => section.title === title)?.lines.map((l) => [l.label, l.value, l.muted ? 'muted' : l.warning ? 'warning' : '']) ?? null;

// After the case name, the columns are unfinished stops, unsent operations, rejected operations,
// the text and whether the activity link is offered. The first two warnings differ in that last
// column: an unfinished stop alone offers no link, while any open operation does.
describe('the closing warning', () => {
  it.each([
    ['nothing open', 0, 0, 0, null, false],
    ['one pending stop alone', 1, 0, 0, 'Cierre preliminar: 1 parada sin terminar.', false],
    ['one pending stop and two rejected', 1, 0, 2, 'Cierre preliminar: 1 parada sin terminar, 2 operaciones rechazadas.', true],
    ['one unsent operation', 0, 1, 0, 'Cierre preliminar: 1 operación sin enviar.', true],
    ['everything at once', 3, 2, 1, 'Cierre preliminar: 3 paradas sin terminar, 2 operaciones sin enviar, 1 operación rechazada.', true],
  ])('%s', (_, pending, pendingOperations, rejectedOperations, text, activity) => {
    const warning = closingWarning({ pending, pendingOperations, rejectedOperations });
    expect(warning === null ? null : warning.text).toBe(text);
    // The "nothing open" row has no warning object to look into; its null was already checked
    // above.
    if (warning !== null) expect(warning.activity).toBe(activity);
  });
});

describe('the closing screen', () => {
  // 'transfer' is left out on purpose of the expectation below: a method without a label must show
  // its bare code.
  const labels = new Map([
    ['cash', 'Efectivo'],
    ['card', 'Tarjeta'],
  ]);

  it('shows the cash to hand in, the methods in order with the account payments, the stops and the goods coming back', () => {
    const run = closingRun({
      stops: [
        { customer: 'cus-1', payments: [{ method: 'cash', amount: '100' }], items: [{ product: 'p1', presentation: 'Caja', name: 'Arroz', returned: '2' }] },
        { customer: 'cus-2', status: 'partially_delivered', balance: '40', payments: [{ method: 'card', amount: '30' }], items: [{ product: 'p2', presentation: 'Unidad', name: 'Aceite', damaged: '1', missing: '0.5' }] },
        { customer: 'cus-3', status: 'not_delivered' },
      ],
    });
    // One payment of 50 in cash and 20 by transfer. Cash becomes 100 + 50 = 150, and the total
    // collected is 130 from the stops plus these 70, which makes 200.
    const rows = [accountPayment('cus-1', [{ method: 'cash', amount: '50' }, { method: 'transfer', amount: '20' }], at(9), 'done')];
    const view = closingView(run, closingOf(run, rows), labels);
    expect(view.title).toBe('Cierre · JR-0042');
    expect(view.warning).toBeNull();
    expect(view.cash).toBe(money(d('150')));
    expect(view.totals).toBe(`Total cobrado ${money(d('200'))} · Crédito ${money(d('40'))}`);
    // The methods already add up to 200, so the muted line is a part of them, not a further
    // amount. It must come last and stay visually apart, or a reader would add the 70 twice.
    expect(lines(view, 'Cobrado por forma de pago')).toEqual([
      ['Efectivo', money(d('150')), ''],
      ['Tarjeta', money(d('30')), ''],
      ['transfer', money(d('20')), ''],
      ['Incluye 1 abono a cuenta', money(d('70')), 'muted'],
    ]);
    expect(lines(view, 'Paradas (3)')).toEqual([
      ['Entregadas', '1', ''],
      ['Entrega parcial', '1', ''],
      ['No entregadas', '1', ''],
    ]);
    // Aceite is expected first although its stop comes second, so the goods do not follow the
    // order of the stops.
    expect(lines(view, 'Mercadería que regresa a bodega')).toEqual([
      ['Aceite · Unidad', 'Dañ. 1 · Faltó 0.5', ''],
      ['Arroz · Caja', 'Dev. 2', ''],
    ]);
  });

  it('without payments says so, with no cash, and shows open stops and unsent work as preliminary', () => {
    const run = closingRun({ stops: [{ status: 'loaded' }, { status: 'delivered' }] });
    // The operation was refused and is not a payment, yet it has to count in the warning while
    // leaving the cash at zero.
    const view = closingView(run, closingOf(run, [outboxRow('order.create', {}, at(8), 'rejected')]), labels);
    expect(lines(view, 'Cobrado por forma de pago')).toEqual([['Sin cobros todavía', '', '']]);
    expect(view.cash).toBe(money(DecimalValue.zero));
    expect(lines(view, 'Paradas (2)')).toContainEqual(['Sin terminar', '1', 'warning']);
    // Nothing came back, so the section must be absent, not present with no lines.
    expect(lines(view, 'Mercadería que regresa a bodega')).toBeNull();
    expect(view.warning).toEqual({ text: 'Cierre preliminar: 1 parada sin terminar, 1 operación rechazada.', activity: true });
  });

  it('counts two account payments in the plural', () => {
    const run = closingRun({ stops: [{ customer: 'cus-1' }] });
    const rows = [accountPayment('cus-1', [{ method: 'cash', amount: '5' }], at(9), 'done'), accountPayment('cus-1', [{ method: 'cash', amount: '7' }], at(10), 'done')];
    // The note is the last line of its section, and its amount is the sum of both payments: 5 + 7
    // = 12.
    expect(lines(closingView(run, closingOf(run, rows), labels), 'Cobrado por forma de pago')?.at(-1)).toEqual(['Incluye 2 abonos a cuenta', money(d('12')), 'muted']);
  });

  it('names each returned good by the quantities that are not zero', () => {
    const goods = (returned: string, damaged: string, missing: string) => ({ product: 'A', presentation: 'B', returned: d(returned), damaged: d(damaged), missing: d(missing) });
    expect(leftoverDetail(goods('3', '0', '0'))).toBe('Dev. 3');
    expect(leftoverDetail(goods('0', '0', '2'))).toBe('Faltó 2');
    // Trailing zeros disappear, so 1.50 reads 1.5, and the order is always returned, damaged,
    // missing.
    expect(leftoverDetail(goods('1.50', '2', '1'))).toBe('Dev. 1.5 · Dañ. 2 · Faltó 1');
  });
});

describe('the method labels', () => {
  const manifest = (catalogs: Record<string, { label: string; value: string }[]>) => ({ options: (catalog: string) => catalogs[catalog] ?? [] });

  it('take the payment methods, then the settlement methods over them; none without a manifest', () => {
    const labels = closingMethodLabels(
      manifest({
        payment_methods: [
          { value: 'cash', label: 'Efectivo' },
          { value: 'card', label: 'Tarjeta' },
        ],
        settlement_methods: [
          { value: 'card', label: 'Tarjeta POS' },
          { value: 'credit', label: 'Crédito' },
        ],
      }),
    );
    // The settlement label replaces the one for 'card', but a Map keeps a key's first position, so
    // card stays second and the new 'credit' goes to the end.
    expect([...labels]).toEqual([
      ['cash', 'Efectivo'],
      ['card', 'Tarjeta POS'],
      ['credit', 'Crédito'],
    ]);
    expect(closingMethodLabels(null).size).toBe(0);
  });
});

describe('a failed print or share', () => {
  it('writes the diagnostic with the stack and says which action failed', () => {
    const error = new Error('sin impresora');
    const print = closingFailure('print', error);
    // The diagnostic uses String(error), which includes the "Error: " prefix; the message for the
    // driver uses error.message and so lacks it.
    expect(print.diagnostic.startsWith('No se pudo imprimir el cierre: Error: sin impresora\n')).toBe(true);
    expect(print.diagnostic).toContain(error.stack!);
    expect(print.message).toBe('No se pudo imprimir: sin impresora');
    expect(closingFailure('share', error).message).toBe('No se pudo compartir: sin impresora');
  });
});

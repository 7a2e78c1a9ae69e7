/*
 * Tests the payment split editor's logic without rendering it: what each control does to the
 * lines, what the cards and the remaining bar show, and how the fields' texts follow the lines.
 * Splits are written as short texts, turned into frozen lines by `lines` and back into texts by
 * `plain`, so the tables read as before and after. Most cases share a total of 150 and the three
 * methods in `METHODS`, which `settings` combines with any overrides.
 */
import { describe, expect, it } from 'vitest';
import { DecimalValue } from '../../core/decimal_value';
import type { PaymentSplit, PaymentSplitLine } from '../../core/payment_split';
import {
  addLine,
  chooseLineMethod,
  completeLine,
  editLineAmount,
  editLineReference,
  newLineMethod,
  remainingBar,
  removeLine,
  splitEditorView,
  syncLineTexts,
  type LineFieldTexts,
  type SplitSettings,
} from './payment_split_texts';

const d = (text: string) => DecimalValue.parse(text);
const line = (amount: string, method: string, reference: string | null = null): PaymentSplitLine => Object.freeze({ amount: d(amount), method, reference });
/** Lines written as "amount method" or "amount method/reference", frozen so that a change of the input fails. */
const lines = (...texts: string[]): PaymentSplit =>
  Object.freeze(
    texts.map((text) => {
      // "50 transfer/T1" becomes amount 50, method transfer and reference T1; without a slash the
      // reference is null. Only the first two parts are taken, so a reference containing a blank
      // cannot be written this way.
      const [amount, rest] = text.split(' ');
      const [method, reference = null] = rest.split('/');
      return line(amount, method, reference);
    }),
  );
/**
 * Amounts come out with two decimals whatever was typed. A null reference is left out, while an
 * empty one would show as a trailing slash.
 */
const plain = (split: PaymentSplit) => split.map((l) => `${l.amount.toFixed(2)} ${l.method}${l.reference === null ? '' : '/' + l.reference}`);

/**
 * The order matters: a new line takes the first suitable unused method, so swapping entries
 * changes the expected results below.
 */
const METHODS = [
  { label: 'Efectivo', value: 'cash' },
  { label: 'Transferencia bancaria', value: 'transfer' },
  { label: 'Cheque', value: 'check' },
];
/**
 * The overrides are spread last and so win. By default no method is without a reference; cash is
 * simply not required to have one.
 */
const settings = (total: string, overrides: Partial<SplitSettings> = {}): SplitSettings => ({
  total: d(total),
  methods: METHODS,
  requiringReference: new Set(['transfer', 'check']),
  methodsWithoutReference: new Set(),
  maxLines: 4,
  ...overrides,
});

describe('the editor’s controls', () => {
  type Control = ['add'] | ['complete', number] | ['remove', number] | ['edit', number, string];
  // Sends a control to the function the editor would call for it. Only adding needs the whole
  // settings, to pick a method; the others work from the total.
  const apply = (split: PaymentSplit, control: Control, total: string) => {
    const s = settings(total);
    switch (control[0]) {
      case 'add':
        return addLine(split, s);
      case 'complete':
        return completeLine(split, control[1], s.total);
      case 'remove':
        return removeLine(split, control[1], s.total);
      case 'edit':
        return editLineAmount(split, control[1], control[2], s.total);
    }
  };
  it.each<[string, PaymentSplit, Control, string, string[]]>([
    ['1 line: add takes the rest with the first unused method', lines('150 cash'), ['add'], '150', ['150.00 cash', '0.00 transfer']],
    ['1 line short of the total: add gets what is missing', lines('100 cash'), ['add'], '150', ['100.00 cash', '50.00 transfer']],
    ['1 line: edit changes that line only', lines('150 cash'), ['edit', 0, '120'], '150', ['120.00 cash']],
    ['1 line: an unreadable text counts as zero', lines('150 cash'), ['edit', 0, '12.'], '150', ['0.00 cash']],
    ['1 line: three decimals count as zero', lines('150 cash'), ['edit', 0, '1.505'], '150', ['0.00 cash']],
    ['2 lines: editing the first gives the second the rest', lines('150 cash', '0 transfer/T1'), ['edit', 0, '100'], '150', ['100.00 cash', '50.00 transfer/T1']],
    ['2 lines: editing the first past the total leaves the second at zero', lines('100 cash', '50 transfer'), ['edit', 0, '200'], '150', ['200.00 cash', '0.00 transfer']],
    ['2 lines: editing the second changes it alone', lines('100 cash', '50 transfer'), ['edit', 1, '20'], '150', ['100.00 cash', '20.00 transfer']],
    ['2 lines: removing one gives the other the whole total', lines('100 cash', '20 transfer/T1'), ['remove', 0], '150', ['150.00 transfer/T1']],
    ['2 lines: add uses the next unused method', lines('100 cash', '20 transfer'), ['add'], '150', ['100.00 cash', '20.00 transfer', '30.00 check']],
    ['3 lines: complete takes up what is missing', lines('100 cash', '20 transfer', '10 check'), ['complete', 1], '150', ['100.00 cash', '40.00 transfer', '10.00 check']],
    ['3 lines: adjust cuts an excess, not below zero', lines('100 cash', '20 transfer', '50 check'), ['complete', 1], '150', ['100.00 cash', '0.00 transfer', '50.00 check']],
    ['3 lines: remove keeps the other two as they are', lines('100 cash', '20 transfer', '30 check'), ['remove', 1], '150', ['100.00 cash', '30.00 check']],
    ['3 lines: edit changes that line only', lines('100 cash', '20 transfer', '30 check'), ['edit', 0, '90'], '150', ['90.00 cash', '20.00 transfer', '30.00 check']],
    ['3 lines using every method: add gives "other" with zero', lines('100 cash', '20 transfer', '30 check'), ['add'], '150', ['100.00 cash', '20.00 transfer', '30.00 check', '0.00 other']],
    ['4 lines: complete the last', lines('100 cash', '20 transfer', '10 check', '0 other'), ['complete', 3], '150', ['100.00 cash', '20.00 transfer', '10.00 check', '20.00 other']],
    ['4 lines: remove one leaves three', lines('100 cash', '20 transfer', '10 check', '20 other'), ['remove', 3], '150', ['100.00 cash', '20.00 transfer', '10.00 check']],
  ])('%s', (_, split, control, total, expected) => {
    expect(plain(apply(split, control, total))).toEqual(expected);
  });

  it('choosing a method keeps the amount and the reference; choosing nothing changes nothing', () => {
    const split = lines('100 cash', '50 transfer/T1');
    expect(plain(chooseLineMethod(split, 1, 'check'))).toEqual(['100.00 cash', '50.00 check/T1']);
    // `toBe` requires the same list back, not an equal copy.
    expect(chooseLineMethod(split, 1, null)).toBe(split);
  });

  it('a reference is kept exactly as typed, blanks and all', () => {
    const split = lines('100 cash', '50 transfer');
    // An empty text stays an empty string and does not turn into null, so a field that was touched
    // differs from one that never was.
    expect(editLineReference(split, 1, ' T-9 ')[1].reference).toBe(' T-9 ');
    expect(editLineReference(split, 1, '')[1].reference).toBe('');
  });
});

describe('the new line’s method', () => {
  // The columns are the used methods, those that carry no reference, and the expected pick. In the
  // second row cash is unused and first in the offer, yet transfer wins because it carries a
  // reference.
  it.each<[string, string[], string[], string]>([
    ['the first unused one', ['cash'], [], 'transfer'],
    ['an unused one with a reference before one without', [], ['cash'], 'transfer'],
    ['one without a reference when only those are left', ['transfer', 'check'], ['cash'], 'cash'],
    ['"other" when every method is used', ['cash', 'transfer', 'check'], [], 'other'],
  ])('%s', (_, used, without, expected) => {
    // The amounts are zero because only the methods of the lines affect the choice.
    const split = Object.freeze(used.map((method) => line('0', method)));
    expect(newLineMethod(split, METHODS, new Set(without))).toBe(expected);
  });
});

describe('what each card shows', () => {
  const view = (split: PaymentSplit, total = '150', overrides: Partial<SplitSettings> = {}) => splitEditorView(split, settings(total, overrides));
  it.each<[string, PaymentSplit, string, boolean[], (string | null)[], string | null]>([
    ['1 line, complete: no "Quitar", no complete button', lines('150 cash'), '150', [false], [null], 'Combinar con otra forma de pago'],
    ['1 line, short', lines('100 cash'), '150', [false], [null], 'Agregar forma de pago (L 50.00)'],
    ['2 lines with a remainder: "Quitar" on both, still no complete button', lines('100 cash', '20 transfer'), '150', [true, true], [null, null], 'Agregar forma de pago (L 30.00)'],
    ['2 lines over the total: combine', lines('100 cash', '80 transfer'), '150', [true, true], [null, null], 'Combinar con otra forma de pago'],
    ['3 lines short: every card completes', lines('100 cash', '20 transfer', '10 check'), '150', [true, true, true], ['Completar (+L 20.00)', 'Completar (+L 20.00)', 'Completar (+L 20.00)'], 'Agregar forma de pago (L 20.00)'],
    ['3 lines over: every card adjusts, with the minus sign', lines('100 cash', '20 transfer', '1040 check'), '150', [true, true, true], ['Ajustar (\u2212L 1,010.00)', 'Ajustar (\u2212L 1,010.00)', 'Ajustar (\u2212L 1,010.00)'], 'Combinar con otra forma de pago'],
    ['3 lines complete: no complete button', lines('100 cash', '20 transfer', '30 check'), '150', [true, true, true], [null, null, null], 'Combinar con otra forma de pago'],
    ['4 lines: no add button', lines('100 cash', '20 transfer', '10 check', '0 other'), '150', [true, true, true, true], Array(4).fill('Completar (+L 20.00)'), null],
  ])('%s', (_, split, total, removable, complete, add) => {
    const shown = view(split, total);
    expect(shown.lines.map((l) => l.removable)).toEqual(removable);
    expect(shown.lines.map((l) => l.complete)).toEqual(complete);
    expect(shown.add).toBe(add);
  });

  it('labels the reference by the method, and gives none to a method without one', () => {
    const shown = view(lines('100 cash', '30 transfer', '20 other'), '150', { methodsWithoutReference: new Set(['cash']) });
    // Cash is listed as having no reference, transfer is in the required set, and "other" is in
    // neither set and so falls through to optional.
    expect(shown.lines.map((l) => l.referenceLabel)).toEqual([null, 'Referencia (obligatoria)', 'Referencia (opcional)']);
  });

  it('knows a method the offer lacks, and names each drop-down by its index and the count', () => {
    const shown = view(lines('100 cash', '50 other'));
    // The count is part of the key, so adding or removing a line changes the key of every
    // drop-down and not just that of the line concerned.
    expect(shown.lines.map((l) => [l.methodKnown, l.methodKey])).toEqual([
      [true, 'method-0-2'],
      [false, 'method-1-2'],
    ]);
  });

  it('honours a smaller most', () => {
    // 30 is still missing here, but the limit on lines is checked before the remainder.
    expect(view(lines('100 cash', '20 transfer'), '150', { maxLines: 2 }).add).toBeNull();
  });
});

describe('the fields’ texts follow the lines', () => {
  // The counter is shared by the cases of this block, so a case that checks a generated key must
  // set it first.
  let key = 0;
  const nextKey = () => ++key;
  const state = (amount: string, reference = '', k = 0): LineFieldTexts => ({ key: k, amount, reference });

  it('a focused field keeps "12." while the parent rebuilds; once unfocused it shows the line’s amount', () => {
    const before = [state('150.00', '', 1), state('12.', '', 2)];
    const split = lines('150 cash', '0 transfer');
    expect(syncLineTexts(before, split, 1, nextKey)).toBe(before);
    expect(syncLineTexts(before, split, null, nextKey).map((s) => s.amount)).toEqual(['150.00', '0.00']);
  });

  it('after "Completar" on a field (its focus taken away) the text is the completed amount', () => {
    const before = [state('100.00'), state('20.00'), state('1')];
    // 121 of 150 is assigned, so completing the last line adds 29 to its 1 and gives 30.
    const completed = completeLine(lines('100 cash', '20 transfer', '1 check'), 2, d('150'));
    expect(syncLineTexts(before, completed, null, nextKey).map((s) => s.amount)).toEqual(['100.00', '20.00', '30.00']);
  });

  it('a text that reads as the amount stays as typed; an unreadable one is rewritten', () => {
    const before = [state('150'), state('abc')];
    // Texts are compared by value: "150" equals 150.00 and is left alone, while "abc" reads as
    // nothing and is replaced.
    expect(syncLineTexts(before, lines('150 cash', '0 transfer'), null, nextKey).map((s) => s.amount)).toEqual(['150', '0.00']);
  });

  it('adds a state for a new line with its amount and reference, drops the extra ones, and never rewrites a reference', () => {
    key = 10;
    const grown = syncLineTexts([state('150.00', 'x', 3)], lines('150 cash', '0 transfer/T1'), null, nextKey);
    // The first state keeps key 3 and its "x" although the line has no reference. The new one
    // takes the next key, 11, and starts with the line's reference.
    expect(grown).toEqual([state('150.00', 'x', 3), state('0.00', 'T1', 11)]);
    expect(syncLineTexts(grown, lines('150 cash'), null, nextKey)).toEqual([state('150.00', 'x', 3)]);
  });
});

describe('the remaining bar', () => {
  // The lines are measured against 150: 180 assigned leaves 30 over, 120 leaves 30 missing. Both
  // amounts are shown without a sign, so the text and color tell them apart.
  it.each<[string, PaymentSplit, string, string, string]>([
    ['complete', lines('100 cash', '50 transfer'), 'Completo', 'green', 'L 150.00 de L 150.00'],
    ['excess', lines('100 cash', '80 transfer'), 'Sobran L 30.00', 'red', 'L 180.00 de L 150.00'],
    ['missing', lines('100 cash', '20 transfer'), 'Falta distribuir L 30.00', 'amber', 'L 120.00 de L 150.00'],
  ])('%s', (state, split, text, color, figures) => {
    expect(remainingBar(d('150'), split)).toEqual({ state, text, color, figures });
  });
});

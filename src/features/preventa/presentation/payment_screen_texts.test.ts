/*
 * Pins down how a payment draft survives a change in the customer's debts, and which strings and
 * colours the screen derives from it. Tests build debts from JSON, put an amount, allocations and
 * lines on a draft, and pass that draft or its problems to the function under test. Order matters
 * in those chains: setting the amount spreads it over the debts oldest first, and an allocation
 * made afterwards changes both that spread and the amount. Spanish texts are written out in full,
 * so a change of wording fails here.
 */
import { describe, expect, it } from 'vitest';
import { DecimalValue } from '../../../core/decimal_value';
import { onHondurasTime } from '../../../core/time_zone_fixture';
import { SyncManifest } from '../../../sync/sync_manifest';
import { LocalReceivable } from '../data/local_receivable';
import { PaymentDraft, PaymentLine } from '../data/payment_draft';
import {
  allocationAnswer,
  allocationDialog,
  debtCard,
  draftFor,
  payAllText,
  paymentMethods,
  paymentTitle,
  problemLines,
  sameDebts,
  saveButtonText,
  saveEnabled,
  typedAmount,
} from './payment_screen_texts';

onHondurasTime();

const d = (text: string) => DecimalValue.parse(text);
/**
 * A default parameter applies to undefined alone, so a null documentNumber really yields a debt
 * without a number, while omitting it gives "F-" and the id.
 */
const debt = (id: string, outstanding: string, dueDate: string | null = null, documentNumber: string | null = `F-${id}`, overdue = false) =>
  LocalReceivable.fromJson({ id, customer_id: '7', document_number: documentNumber, outstanding_amount: outstanding, due_date: dueDate, is_overdue: overdue });
/**
 * A Map iterates in insertion order, so these strings pin the order in which the draft stores the
 * shares as well as their size.
 */
const shares = (draft: PaymentDraft) => [...draft.allocations].map(([id, value]) => `${id} ${value.toFixed(2)}`);
const REFERENCE = new Set(['transfer']);

// A due 1 March (100), B due 1 February (50).
const debts = [debt('A', '100', '2026-03-01'), debt('B', '50', '2026-02-01')];

describe('sameDebts', () => {
  // Due dates take no part in the comparison: the first row moves A to January and drops B's date,
  // yet counts as the same. Amounts compare by value, so 100.00 equals 100.
  it.each<[string, LocalReceivable[], LocalReceivable[], boolean]>([
    ['the same debts, other objects', debts, [debt('A', '100.00', '2026-01-01'), debt('B', '50')], true],
    ['one fewer', debts, [debts[0]], false],
    ['one more', debts, [...debts, debt('C', '10')], false],
    ['another order', debts, [debts[1], debts[0]], false],
    ['one owes another amount', debts, [debt('A', '100'), debt('B', '49.99')], false],
    ['another id at a position', debts, [debt('A', '100'), debt('X', '50')], false],
    ['both empty', [], [], true],
  ])('%s: %s', (_, a, b, same) => {
    expect(sameDebts(a, b)).toBe(same);
  });
});

describe('the draft follows the debts', () => {
  it('starts a draft the first time, and keeps it while the debts are the same', () => {
    const first = draftFor(null, debts);
    expect([first.draft.amount.toString(), first.reapplied, first.draft.lines.length]).toEqual(['0', false, 1]);
    const typed = first.draft.withAmount(d('120')).withAllocation('A', d('20'));
    const again = draftFor(typed, [debt('A', '100'), debt('B', '50')]);
    // Demands the very same object, so a draft rebuilt with equal contents would fail here.
    expect(again.draft).toBe(typed);
    expect(again.reapplied).toBe(false);
  });

  it('applies the amount again to changed debts, oldest first, losing the allocations made by hand; one line follows the amount', () => {
    const typed = PaymentDraft.start(debts).withAmount(d('120')).withAllocation('A', d('10')); // B 50, A 10: the amount is 60
    const changed = [debt('A', '100', '2026-03-01'), debt('B', '30', '2026-02-01')];
    const { draft, reapplied } = draftFor(typed, changed);
    expect(reapplied).toBe(true);
    expect(draft.receivables).toBe(changed);
    expect(draft.amount.toString()).toBe('60');
    // The 60 goes first to B, due in February and now owing 30, and the remaining 30 goes to A.
    // Carrying over the old shares would leave B with 50 against a debt of 30.
    expect(shares(draft)).toEqual(['B 30.00', 'A 30.00']);
    expect(draft.lines.map((line) => line.amount.toString())).toEqual(['60']);
  });

  it('leaves two or more lines as they were', () => {
    // With a split of 100 and 20 there is no single line to follow the amount, so applying 120
    // again redoes the allocations (B 50, A 70) and leaves the lines alone, reference included.
    const lines = [new PaymentLine('cash', d('100')), new PaymentLine('transfer', d('20'), 'T-1')];
    const typed = PaymentDraft.start(debts).withAmount(d('120')).withLines(lines);
    const { draft } = draftFor(typed, [debt('A', '90', '2026-03-01'), debts[1]]);
    expect(draft.lines).toEqual(typed.lines);
    expect(shares(draft)).toEqual(['B 50.00', 'A 70.00']);
  });

  it('with an amount now above the debts, applies what they owe and says so', () => {
    const typed = PaymentDraft.start(debts).withAmount(d('150'));
    const { draft } = draftFor(typed, [debt('A', '100')]);
    expect(shares(draft)).toEqual(['A 100.00']);
    // B is gone and A owes 100, so 50 of the 150 has no debt to go to. The excess is reported as a
    // problem instead of being cut off silently.
    expect(draft.problems(REFERENCE)).toContain('El abono no puede ser mayor que la deuda (100.00).');
  });
});

describe('the screen’s texts', () => {
  it('titles the screen with the customer', () => {
    expect(paymentTitle('Pulpería La Bendición')).toBe('Abono · Pulpería La Bendición');
  });

  it.each([
    ['0', 'Registrar abono'],
    ['150', 'Registrar abono de L 150.00'],
    ['1234.5', 'Registrar abono de L 1,234.50'],
  ])('the button for %s reads %j', (amount, text) => {
    expect(saveButtonText(d(amount))).toBe(text);
  });

  // The comma is a thousands separator here, and toString drops trailing zeros, so 1,234.50 comes
  // back as 1234.5. A text that parseAmount rejects becomes zero.
  it.each([
    ['150', '150'],
    ['1,234.50', '1234.5'],
    ['150.505', '0'], // three decimals count as zero
    ['12.', '0'],
    ['', '0'],
  ])('the typed %j is the amount %s', (text, amount) => {
    expect(typedAmount(text).toString()).toBe(amount);
  });

  it('"Todo" is the total debt with two decimals', () => {
    expect(payAllText(PaymentDraft.start([debt('A', '100.5'), debt('B', '50')]))).toBe('150.50');
  });

  it.each<[string, LocalReceivable, string, string, string, string, string]>([
    ['with a due date, not overdue, applied', debt('A', '100', '2026-03-01'), 'F-A', 'Debe L 100.00 · vence 01/03/2026', 'grey', 'L 30.00', 'green'],
    ['overdue, not applied', debt('B', '50', '2026-02-01', 'F-B', true), 'F-B', 'Debe L 50.00 · vence 01/02/2026', 'red', 'L 0.00', 'grey'],
    ['without a number or a due date', debt('C', '10', null, null), 'Saldo', 'Debe L 10.00', 'grey', 'L 0.00', 'grey'],
  ])('a debt card %s', (_, receivable, title, subtitle, subtitleColor, allocation, allocationColor) => {
    // Each row allocates 30 to A, but debtCard looks up the share by the card's own id, so B and C
    // find none and show a grey L 0.00.
    const draft = PaymentDraft.start([receivable]).withAllocation('A', d('30'));
    expect(debtCard(receivable, draft)).toEqual({ title, subtitle, subtitleColor, allocation, allocationColor });
  });

  it('lists each problem once, in the order it first appears, and none with a zero amount', () => {
    // The lines add up to 100 against an amount of 120, and neither transfer has a reference, so
    // that text occurs twice before problemLines removes the repeat.
    const lines = [new PaymentLine('cash', d('100')), new PaymentLine('transfer', d('0')), new PaymentLine('transfer', d('0'))];
    const draft = PaymentDraft.start(debts).withAmount(d('120')).withLines(lines);
    const problems = draft.problems(REFERENCE);
    expect(problems.filter((p) => p === 'Falta la referencia del pago.')).toHaveLength(2);
    expect(problemLines(problems, draft.amount)).toEqual([
      '• Las formas de pago no suman el abono.',
      '• Falta la referencia del pago.',
      '• Cada forma de pago necesita un monto.',
    ]);
    const zero = PaymentDraft.start(debts).withAmount(typedAmount('150.505'));
    // Proves that the empty list below comes from the zero amount and not from a lack of problems.
    // The save stays disabled because saveEnabled looks at the problems themselves.
    expect(zero.problems(REFERENCE)).not.toEqual([]);
    expect(problemLines(zero.problems(REFERENCE), zero.amount)).toEqual([]);
    expect(saveEnabled(zero.problems(REFERENCE), false)).toBe(false);
  });

  it('enables the save with no problem and no save running', () => {
    const draft = PaymentDraft.start(debts).withAmount(d('150'));
    expect(draft.problems(REFERENCE)).toEqual([]);
    expect([saveEnabled([], false), saveEnabled([], true), saveEnabled(['x'], false)]).toEqual([true, false, false]);
    expect(saveButtonText(draft.amount)).toBe('Registrar abono de L 150.00');
  });

  it('a transfer asks for its reference until a non-blank one is typed', () => {
    const draft = PaymentDraft.start(debts).withAmount(d('150'));
    // 100 plus 50 matches the amount of 150, so the missing reference is the one problem left to
    // report.
    const split = (reference: string | null) => draft.withLines([new PaymentLine('cash', d('100')), new PaymentLine('transfer', d('50'), reference)]);
    expect(split(null).problems(REFERENCE)).toEqual(['Falta la referencia del pago.']);
    expect(split('   ').problems(REFERENCE)).toEqual(['Falta la referencia del pago.']);
    expect(split('TRF-1').problems(REFERENCE)).toEqual([]);
  });
});

describe('the methods', () => {
  it('without a manifest: cash alone, no reference required', () => {
    const { methods, requiringReference } = paymentMethods(null);
    expect(methods).toEqual([{ label: 'Efectivo', value: 'cash' }]);
    expect([...requiringReference]).toEqual([]);
  });

  it('with one: the manifest’s, in its order, and those requiring a reference; none when it lists none', () => {
    const manifest = SyncManifest.decode(
      JSON.stringify({
        catalogs: {
          payment_methods: [
            { value: 'cash', label: 'Efectivo', requires_reference: false },
            { value: 'transfer', label: 'Transferencia bancaria', requires_reference: true },
          ],
        },
      }),
    );
    const { methods, requiringReference } = paymentMethods(manifest);
    expect(methods.map((m) => m.value)).toEqual(['cash', 'transfer']);
    expect([...requiringReference]).toEqual(['transfer']);
    // Cash alone is the fallback for a null manifest. A manifest that is present but lists no
    // methods gives an empty list, with no cash added.
    expect(paymentMethods(SyncManifest.decode('{}')).methods).toEqual([]);
  });
});

describe('the allocation dialog', () => {
  it.each<[string, LocalReceivable, DecimalValue | undefined, string, string, string]>([
    ['a numbered debt with a share', debt('A', '1100'), d('30.5'), 'Aplicar a F-A', 'Debe L 1,100.00', '30.50'],
    ['a debt without a number or share', debt('C', '10', null, null), undefined, 'Aplicar a la deuda', 'Debe L 10.00', '0.00'],
  ])('%s', (_, receivable, share, title, owes, initialText) => {
    expect(allocationDialog(receivable, share)).toEqual({ title, owes, initialText });
  });

  // Unlike typedAmount, this keeps "not an amount" apart from zero: 0 is a real answer, whereas
  // abc and 1.505 give null.
  it.each([
    ['40', '40'],
    ['0', '0'],
    ['abc', null],
    ['1.505', null],
  ])('"Aplicar" with %j answers %s', (text, value) => {
    expect(allocationAnswer(text)?.toString() ?? null).toBe(value);
  });
});

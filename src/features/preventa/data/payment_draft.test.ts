/*
 * Checks how a payment is spread over a customer's debts and over payment methods, and which
 * messages a draft reports. A draft starts from a list of receivables; withAmount distributes a
 * sum by due date, withAllocation sets one debt's share and derives the amount from the shares,
 * and withLines replaces the payment methods. Each of these returns a draft, so calls are chained
 * and the last result is inspected. The problems method takes the set of methods that need a
 * reference and returns its messages in a fixed order. Typed amounts are covered by a separate
 * table.
 */
import { describe, expect, it } from 'vitest';
import { DecimalValue } from '../../../core/decimal_value';
import { splitAdd } from '../../../core/payment_split';
import { LocalReceivable } from './local_receivable';
import { parseAmount, PaymentDraft, PaymentLine } from './payment_draft';
import { onHondurasTime } from '../../../core/time_zone_fixture';

onHondurasTime();

const d = (text: string) => DecimalValue.parse(text);
/**
 * Only an omitted number gets the F- default; an explicit null stays null, which gives a debt
 * without a document number.
 */
const debt = (id: string, outstanding: string, dueDate: string | null, documentNumber: string | null = `F-${id}`) =>
  LocalReceivable.fromJson({ id, customer_id: '1001', document_number: documentNumber, outstanding_amount: outstanding, due_date: dueDate });

// Listed A, B, C: A due 1 March (100), B without a due date (50), C due 1 February (30).
const debts = [debt('A', '100', '2026-03-01'), debt('B', '50', null), debt('C', '30', '2026-02-01')];
/**
 * A Map iterates in insertion order, so these strings check the order in which debts were given a
 * share as well as the amounts.
 */
const shares = (draft: PaymentDraft) => [...draft.allocations].map(([id, value]) => `${id} ${value}`);
const NONE = new Set<string>();
/**
 * Methods that must carry a reference. Cash is left out, so a cash line without one raises no
 * message.
 */
const REFERENCE = new Set(['transfer', 'check']);

describe('PaymentDraft.withAmount', () => {
  // C is due first, then A, and B without a due date comes last. For 120, C takes its 30 and A the
  // remaining 90 of its 100. For 200, the debts fill up at 180 and 20 stays unapplied. A debt that
  // would receive nothing gets no entry.
  it.each([
    ['120', ['C 30', 'A 90']],
    ['180', ['C 30', 'A 100', 'B 50']],
    ['200', ['C 30', 'A 100', 'B 50']],
    ['30', ['C 30']],
    ['30.01', ['C 30', 'A 0.01']],
    ['0', []],
  ])('%s goes to the debts oldest due first: %j', (amount, expected) => {
    const draft = PaymentDraft.start(debts).withAmount(d(amount));
    expect(shares(draft)).toEqual(expected);
    expect(draft.receivables).toBe(debts);
    // The draft's single cash line follows the amount, so the user need not type the sum twice.
    expect(draft.lines.map((line) => line.amount.toString())).toEqual([d(amount).toString()]);
  });

  it('keeps the list order among debts due the same day', () => {
    // X and Z share the same due moment and Y is earlier. 25 pays Y and X in full and leaves 5 for
    // Z, so the tie is settled by list position.
    const sameDay = [debt('X', '10', '2026-02-01T15:00:00'), debt('Y', '10', '2026-01-01'), debt('Z', '10', '2026-02-01T15:00:00')];
    expect(shares(PaymentDraft.start(sameDay).withAmount(d('25')))).toEqual(['Y 10', 'X 10', 'Z 5']);
  });

  it('reports an amount above the debt, then the unapplied part', () => {
    const draft = PaymentDraft.start(debts).withAmount(d('200'));
    // The cash line followed the amount to 200, so there is no third message about payment
    // methods.
    expect(draft.problems(NONE)).toEqual(['El abono no puede ser mayor que la deuda (180.00).', 'Lo aplicado a las deudas no suma el abono.']);
  });

  it('leaves two lines as they are', () => {
    const twoLines = PaymentDraft.start(debts).withLines([new PaymentLine('cash', d('50')), new PaymentLine('transfer', d('20'), 'T-1')]);
    const draft = twoLines.withAmount(d('100'));
    // With two lines there is no single one to adjust, so the same array is kept: 50 + 20 = 70
    // against an amount of 100. Raising cash to 80 below closes the gap.
    expect(draft.lines).toBe(twoLines.lines);
    expect(draft.problems(REFERENCE)).toEqual(['Las formas de pago no suman el abono.']);
    expect(draft.withLines([new PaymentLine('cash', d('80')), draft.lines[1]]).problems(REFERENCE)).toEqual([]);
  });
});

describe('PaymentDraft.withAllocation', () => {
  it('sets, replaces in place and removes a share; the amount is their sum', () => {
    let draft = PaymentDraft.start(debts).withAmount(d('120')); // C 30, A 90
    draft = draft.withAllocation('B', d('20'));
    expect(shares(draft)).toEqual(['C 30', 'A 90', 'B 20']);
    draft = draft.withAllocation('C', d('10'));
    expect(shares(draft)).toEqual(['C 10', 'A 90', 'B 20']);
    // The shares 10 + 90 + 20 happen to give the starting 120 again; after B was added the sum was
    // 140.
    expect(draft.amount.toString()).toBe('120');
    draft = draft.withAllocation('A', d('0'));
    expect(shares(draft)).toEqual(['C 10', 'B 20']);
    // Removing A leaves 10 + 20 = 30, and the single payment line follows the new amount.
    expect([draft.amount.toString(), draft.lines[0].amount.toString()]).toEqual(['30', '30']);
    expect(draft.problems(NONE)).toEqual([]);
  });

  it('keeps a share above what the debt owes and names the debt', () => {
    const draft = PaymentDraft.start(debts).withAllocation('A', d('120'));
    // 120 is over A's 100 but under the total debt of 180, so the message concerns that one debt
    // and not the whole payment.
    expect(draft.amount.toString()).toBe('120');
    expect(draft.problems(NONE)).toEqual(['F-A recibe más de lo que debe.']);
    // Without a document number the message falls back to a generic wording. M's 50 keeps the
    // total debt at 60, above the 15 paid.
    const unnamed = PaymentDraft.start([debt('N', '10', null, null), debt('M', '50', null)]).withAllocation('N', d('15'));
    expect(unnamed.problems(NONE)).toEqual(['Una deuda recibe más de lo que debe.']);
  });
});

describe('PaymentDraft.problems', () => {
  it('lists a fresh draft’s two problems', () => {
    const draft = PaymentDraft.start(debts);
    expect(draft.lines).toEqual([new PaymentLine('cash', DecimalValue.zero, null)]);
    // Zero shares and a zero line both match the zero amount, so neither sum message appears.
    expect(draft.problems(NONE)).toEqual(['Escribe el monto del abono.', 'Cada forma de pago necesita un monto.']);
  });

  // A reference of blanks counts as missing, just like none at all. The lines add up to 10, short
  // of the amounts they are combined with.
  const unpaidLines = [new PaymentLine('transfer', d('0'), '  '), new PaymentLine('check', d('0')), new PaymentLine('cash', d('10'))];
  // Messages are grouped by kind, not by line, and repeat once per offending line. In the second
  // case C is set before A, yet A is named first because the order follows the debts list; 31 +
  // 100.01 = 131.01 stays under 180, so no total message joins them.
  it.each([
    [
      'an amount above the debt, lines short, two without reference and two of zero',
      PaymentDraft.start(debts).withAmount(d('200')).withLines(unpaidLines),
      [
        'El abono no puede ser mayor que la deuda (180.00).',
        'Lo aplicado a las deudas no suma el abono.',
        'Las formas de pago no suman el abono.',
        'Falta la referencia del pago.',
        'Falta la referencia del pago.',
        'Cada forma de pago necesita un monto.',
        'Cada forma de pago necesita un monto.',
      ],
    ],
    [
      'two debts given more than they owe, in list order',
      PaymentDraft.start(debts).withAllocation('C', d('31')).withAllocation('A', d('100.01')).withLines(unpaidLines),
      [
        'F-A recibe más de lo que debe.',
        'F-C recibe más de lo que debe.',
        'Las formas de pago no suman el abono.',
        'Falta la referencia del pago.',
        'Falta la referencia del pago.',
        'Cada forma de pago necesita un monto.',
        'Cada forma de pago necesita un monto.',
      ],
    ],
    [
      'no amount with lines that pay something',
      PaymentDraft.start(debts).withLines([new PaymentLine('transfer', d('5')), new PaymentLine('cash', d('0'))]).withAmount(d('0')),
      ['Escribe el monto del abono.', 'Las formas de pago no suman el abono.', 'Falta la referencia del pago.', 'Cada forma de pago necesita un monto.'],
    ],
    [
      'a reference of a method that needs none is not asked for; 1.5 equals 1.50',
      PaymentDraft.start(debts).withAmount(d('1.50')).withLines([new PaymentLine('cash', d('1.5'))]),
      [],
    ],
  ])('%s', (_, draft, expected) => {
    expect(draft.problems(REFERENCE)).toEqual(expected);
  });
});

describe('parseAmount', () => {
  // Here the comma groups thousands, unlike in parseQuantity, and must be followed by full groups
  // of three digits. Two decimals are the limit once trailing zeros are dropped: 1.500 passes as
  // 1.5, 1.505 does not. Zero is accepted, since the draft itself reports a missing amount.
  it.each([
    ['  1,234.5  ', '1234.5'],
    ['1,234.50', '1234.5'],
    ['1,234,567.89', '1234567.89'],
    ['150', '150'],
    ['150.5', '150.5'],
    ['1.500', '1.5'],
    ['+7', '7'],
    ['-0', '0'],
    ['0', '0'],
    ['0.00', '0'],
    ['1.505', null],
    ['1.234,50', null],
    ['150,50', null], // a decimal comma to some: refused, never read as 15050
    ['150,5', null],
    ['1,2345', null],
    ['1,,000', null],
    ['1,', null],
    ['-5', null],
    ['abc', null],
    ['', null],
    ['   ', null],
    ['.5', null],
  ])('%j reads %s', (typed, expected) => {
    expect(parseAmount(typed)?.toString() ?? null).toBe(expected);
  });
});

describe('PaymentLine', () => {
  it('takes the split editor’s lines as its own', () => {
    const draft = PaymentDraft.start(debts).withAmount(d('100'));
    const split = splitAdd(draft.lines, 'transfer', draft.amount);
    const next = draft.withLines(split);
    // The instance check matters because toEqual ignores classes; copyWith on the next line also
    // needs real PaymentLine objects.
    expect(next.lines.every((line) => line instanceof PaymentLine)).toBe(true);
    expect(next.lines[1].copyWith(d('5'))).toEqual(new PaymentLine('transfer', d('5'), null));
  });
});

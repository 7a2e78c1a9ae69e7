/*
 * Exercises the payment draft of a delivered stop: how it starts, which problems it reports, and
 * how it follows the split editor. The tables replace a draft's lines through `withLines` and
 * compare the whole list of problems, while the longer scenario feeds the results of `splitAdd`,
 * `splitEdit`, `splitComplete` and `splitRemove` back into the draft one after another. Each draft
 * is immutable, so a step counts only when its returned draft is kept.
 */
import { describe, expect, it } from 'vitest';
import { DecimalValue } from '../../../core/decimal_value';
import { splitAdd, splitComplete, splitEdit, splitRemove } from '../../../core/payment_split';
import { MAX_SETTLEMENT_LINES, METHODS_WITHOUT_REFERENCE, SettlementDraft, SettlementLine } from './stop_payment_draft';

const d = (text: string) => DecimalValue.parse(text);
/**
 * Returns a plain object, not a `SettlementLine`, so `withLines` has to convert it as it would a
 * line from the editor.
 */
const line = (method: string, amount: string, reference: string | null = null) => ({ method, amount: d(amount), reference });
/**
 * Brackets appear for any reference that is not null, so an empty text would show as "[]" and stay
 * distinct from no reference.
 */
const shown = (draft: SettlementDraft) => draft.lines.map((l) => `${l.method} ${l.amount.toString()}${l.reference === null ? '' : ` [${l.reference}]`}`);

const REFERENCE_REQUIRED: ReadonlySet<string> = new Set(['transfer', 'card']);
/**
 * The total is passed as text with two decimals, because the message formats the balance with
 * `toFixed(2)`: a balance of 350 reads "350.00".
 */
const SUM = (total: string) => `Las formas de pago deben sumar ${total}.`;
const AMOUNT = 'Cada forma de pago necesita un monto.';
const ONE_CREDIT = 'El crédito va en una sola línea.';
const REFERENCE = 'Falta la referencia del pago.';
const REASON = 'Explica por qué se da crédito por encima de lo autorizado.';

describe('SettlementDraft', () => {
  it('starts a cash stop with one cash line for the whole balance and nothing to fix', () => {
    const draft = SettlementDraft.start(d('350'), false);
    expect(shown(draft)).toEqual(['cash 350']);
    expect([draft.balanceDue.toString(), draft.creditReason]).toEqual(['350', '']);
    expect(draft.problems(false, null, REFERENCE_REQUIRED)).toEqual([]);
  });

  it('starts a credit stop on credit, asking only for a reason when the customer has no credit', () => {
    const draft = SettlementDraft.start(d('854'), true);
    expect(shown(draft)).toEqual(['credit 854']);
    expect(draft.problems(false, null, REFERENCE_REQUIRED)).toEqual([REASON]);
    // A reason of blanks counts as missing, since it is trimmed before the comparison.
    expect(draft.withCreditReason('   ').problems(false, null, REFERENCE_REQUIRED)).toEqual([REASON]);
    expect(draft.withCreditReason(' Paga el viernes ').problems(false, null, REFERENCE_REQUIRED)).toEqual([]);
    // Credit of 854 against 854 available compares as equal, and only a greater credit asks for a
    // reason.
    expect(draft.problems(true, d('854'), REFERENCE_REQUIRED)).toEqual([]);
  });

  // The permission is looked at before the limit: 0.01 on credit needs a reason when credit is not
  // allowed, even with 9999 available. An allowed credit with an unknown limit needs none, and a
  // limit of -50 is exceeded by a credit of 10.
  it.each([
    ['no credit at all', [line('cash', '500')], false, null, false],
    ['credit beyond what is available', [line('credit', '500')], true, '400', true],
    ['credit exactly what is available', [line('credit', '400')], true, '400', false],
    ['a cent beyond it', [line('credit', '400.01')], true, '400', true],
    ['credit without a known available credit', [line('credit', '500')], true, null, false],
    ['credit the customer is not allowed', [line('cash', '1'), line('credit', '0.01')], false, '9999', true],
    ['credit when the available credit is negative', [line('credit', '10')], true, '-50', true],
  ])('needs a credit reason for %s: %s', (_, lines, allows, available, needs) => {
    // The balance of 500 plays no part here; the answer depends on the credit lines and the two
    // arguments.
    const draft = SettlementDraft.start(d('500'), false).withLines(lines);
    expect(draft.needsCreditReason(allows, available === null ? null : d(available))).toBe(needs);
  });

  // Each row: balance, lines, whether credit is allowed, the available credit, then the problems in order.
  it.each<[string, string, ReturnType<typeof line>[], boolean, string | null, string[]]>([
    ['under-payment', '350', [line('cash', '200'), line('transfer', '100', 'TR-1')], true, null, [SUM('350.00')]],
    ['over-payment', '350', [line('cash', '300'), line('card', '50.01', 'VOU-9')], true, null, [SUM('350.00')]],
    ['a cent short of a balance with cents', '854.25', [line('cash', '854.24')], true, null, [SUM('854.25')]],
    ['cents that add up exactly', '0.3', [line('cash', '0.1'), line('transfer', '0.2', 'T')], true, null, []],
    ['two lines of zero', '350', [line('cash', '0'), line('cash', '0')], true, null, [SUM('350.00'), AMOUNT, AMOUNT]],
    ['a negative line balanced by another', '100', [line('cash', '150'), line('transfer', '-50', 'T')], true, null, [AMOUNT]],
    ['two credit lines that add up', '500', [line('credit', '300'), line('credit', '200')], true, null, [ONE_CREDIT]],
    ['a transfer reference of blanks', '120', [line('transfer', '120', '   ')], true, null, [REFERENCE]],
    ['a card without reference', '120', [line('cash', '20'), line('card', '100')], true, null, [REFERENCE]],
    ['a reference on a method that needs none', '120', [line('cash', '120', '')], true, null, []],
    [
      'every problem at once',
      '100',
      [line('credit', '0'), line('transfer', '50', ' '), line('credit', '60'), line('card', '0')],
      false,
      null,
      [SUM('100.00'), AMOUNT, AMOUNT, ONE_CREDIT, REFERENCE, REFERENCE, REASON],
    ],
  ])('problems: %s', (_, balance, lines, allows, available, problems) => {
    const draft = SettlementDraft.start(d(balance), false).withLines(lines);
    // Comparing the whole list fixes the order and the repeats. In the last row the lines add up
    // to 110 against 100, the two zero amounts give the amount message twice, and the blank
    // transfer reference and the card's null one give the reference message twice. The credit of
    // 60 is not allowed and has no reason, which comes last.
    expect(draft.problems(allows, available === null ? null : d(available), REFERENCE_REQUIRED)).toEqual(problems);
  });

  it('splits into collected and credit', () => {
    const draft = SettlementDraft.start(d('150'), false).withLines([line('cash', '100'), line('credit', '50')]);
    // Collected is what is left of the assigned 150 after the 50 on credit.
    expect([draft.assigned, draft.credit, draft.collected].map(String)).toEqual(['150', '50', '100']);
    const none = draft.withLines([]);
    expect([none.assigned, none.credit, none.collected].map(String)).toEqual(['0', '0', '0']);
    // With no lines the checks made per line have nothing to report, so only the missing sum
    // remains.
    expect(none.problems(true, null, REFERENCE_REQUIRED)).toEqual([SUM('150.00')]);
  });

  // The steps build on each other: every edit starts from the lines that the previous one left, so
  // moving or dropping a step changes the amounts expected after it.
  it('takes the split editor’s edits: a cash part and the rest on credit beyond the available 350', () => {
    const balance = d('854');
    let draft = SettlementDraft.start(balance, true);
    // "Agregar forma de pago": the new line takes what remains, nothing here.
    draft = draft.withLines(splitAdd(draft.lines, 'cash', balance));
    expect(shown(draft)).toEqual(['credit 854', 'cash 0']);
    // The sum is right at 854 + 0, so the complaints are the empty cash line and the 854 of credit
    // above the available 350.
    expect(draft.problems(true, d('350'), REFERENCE_REQUIRED)).toEqual([AMOUNT, REASON]);
    // Typing 500 on the first of two lines leaves the rest to the second.
    draft = draft.withLines(splitEdit(draft.lines, 0, d('500'), balance));
    expect(shown(draft)).toEqual(['credit 500', 'cash 354']);
    expect([draft.collected, draft.credit].map(String)).toEqual(['354', '500']);
    expect(draft.needsCreditReason(true, d('350'))).toBe(true);
    expect(draft.problems(true, d('350'), REFERENCE_REQUIRED)).toEqual([REASON]);
    draft = draft.withCreditReason('Cliente de años, paga el viernes');
    expect(draft.problems(true, d('350'), REFERENCE_REQUIRED)).toEqual([]);

    // A third line by transfer, then "Ajustar" on the cash line, then removing the credit.
    draft = draft.withLines(splitAdd(draft.lines, 'transfer', balance));
    // With three lines the edit no longer shifts the rest to another line: 500 + 354 + 100 makes
    // 954, which is why the sum is reported until the cash line is adjusted.
    draft = draft.withLines(splitEdit(draft.lines, 2, d('100'), balance));
    expect(shown(draft)).toEqual(['credit 500', 'cash 354', 'transfer 100']);
    expect(draft.problems(true, d('350'), REFERENCE_REQUIRED)).toEqual([SUM('854.00'), REFERENCE]);
    // Spreading the line gives a plain object with the new reference; the other two lines are
    // passed on as they are.
    draft = draft.withLines(draft.lines.map((l, i) => (i === 2 ? { ...l, reference: 'BAC-7781' } : l)));
    expect(draft.problems(true, d('350'), REFERENCE_REQUIRED)).toEqual([SUM('854.00')]);
    // The line at index 1 takes what the others leave of the balance: 854 - 500 - 100 = 254.
    draft = draft.withLines(splitComplete(draft.lines, 1, balance));
    expect(shown(draft)).toEqual(['credit 500', 'cash 254', 'transfer 100 [BAC-7781]']);
    expect(draft.problems(true, d('350'), REFERENCE_REQUIRED)).toEqual([]);
    // Removing the credit hands its 500 to no other line, so 354 stays assigned and the sum is
    // wrong again.
    draft = draft.withLines(splitRemove(draft.lines, 0, balance));
    expect(shown(draft)).toEqual(['cash 254', 'transfer 100 [BAC-7781]']);
    expect(draft.problems(true, d('350'), REFERENCE_REQUIRED)).toEqual([SUM('854.00')]);
    // Once no credit is given, no reason is asked for even when the customer may not have credit.
    expect(draft.credit.isZero() && !draft.needsCreditReason(false, null)).toBe(true);
  });

  it('keeps the balance, the reason and the lines apart, never changing the draft it came from', () => {
    const first = SettlementDraft.start(d('90.5'), false).withCreditReason(' motivo ');
    const second = first.withLines([line('transfer', '90.5', ' TR 55 ')]);
    // The reason is kept as typed, blanks included; trimming happens only while looking for
    // problems.
    expect([second.balanceDue.toString(), second.creditReason]).toEqual(['90.5', ' motivo ']);
    expect(second.lines[0]).toBeInstanceOf(SettlementLine);
    expect(second.lines[0].reference).toBe(' TR 55 ');
    // `first` still has its cash line after `withLines`, which shows that the new lines went to
    // another draft.
    expect(shown(first)).toEqual(['cash 90.5']);
    expect(shown(second.withCreditReason(''))).toEqual(['transfer 90.5 [ TR 55 ]']);
    // `Object.freeze` is shallow, so the draft, its array and a line in it are checked separately.
    expect(Object.isFrozen(second) && Object.isFrozen(second.lines) && Object.isFrozen(second.lines[0])).toBe(true);
  });

  it('tells the split editor its rules: credit carries no reference, four lines at most', () => {
    expect([...METHODS_WITHOUT_REFERENCE]).toEqual(['credit']);
    expect(MAX_SETTLEMENT_LINES).toBe(4);
  });
});

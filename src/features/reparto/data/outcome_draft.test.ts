/*
 * Checks how a draft of a stop's delivery outcome behaves, using stops built through the same JSON
 * reader that pulled records go through. A draft begins with everything loaded marked as
 * delivered; each change returns another draft, and the totals, problems and payload quantities
 * are read from the result. The cases cover the limits on quantities, what happens to the
 * undelivered rest, which problems are reported and in what order, and the edge cases of empty
 * stops and lines loaded with zero.
 */
import { describe, expect, it } from 'vitest';
import { DecimalValue } from '../../../core/decimal_value';
import { LocalDeliveryStop } from './local_delivery_stop';
import { Leftover, OutcomeDraft } from './outcome_draft';

const d = (text: string) => DecimalValue.parse(text);

/** A stop with lines of [id, name, loaded, unit price]. */
function stopOf(...lines: [string, string, string, string][]): LocalDeliveryStop {
  // Only the id and the items are given, so the other fields take the reader's fallbacks, such as
  // status "loaded". Requested equals loaded, so no line counts as short.
  return LocalDeliveryStop.fromJson({
    id: 'ro-1',
    items: lines.map(([id, name, loaded, price]) => ({ id, product_name: name, unit_price: price, requested_quantity: loaded, loaded_quantity: loaded })),
  });
}

const RICE = 'Arroz 5 lb';
const CHEESE = 'Queso seco';
/**
 * The stop is frozen, so the tests can share it. Its loaded value is 5 × 245.50 + 2 × 62 = 1351.5.
 */
const stop = stopOf(['a', RICE, '5', '245.50'], ['b', CHEESE, '2', '62']);
/**
 * The fractions are the ids of the items that may be delivered in part units; by default there are
 * none, and no receiver either.
 */
const start = (receiver = '', fractions: string[] = []) => OutcomeDraft.start(stop, new Set(fractions), receiver);
/**
 * Quantities are compared as text, so the expected values must be in normalised form: "5", not
 * "5.0".
 */
const delivered = (draft: OutcomeDraft) => draft.lines.map((line) => line.delivered.toString());

/**
 * The messages are compared whole, so a change of wording must be made here too.
 */
const RECEIVER = 'Escribe quién recibió la mercadería.';
const REASON = 'Elige el motivo de la devolución.';
const WHOLE = (name: string) => `${name} se entrega en cantidades enteras.`;

describe('OutcomeDraft', () => {
  it('starts with everything loaded delivered and any rest returned, the given receiver and nothing else', () => {
    const draft = start('Doña Rosa', ['b']);
    expect(delivered(draft)).toEqual(['5', '2']);
    expect(draft.lines.map((line) => [line.leftover, line.allowsFraction, line.isComplete])).toEqual([
      [Leftover.returned, false, true],
      [Leftover.returned, true, true],
    ]);
    expect([draft.receiverName, draft.reason, draft.notes]).toEqual(['Doña Rosa', null, '']);
    expect([draft.allDelivered, draft.anyDelivered, draft.anyReturned]).toEqual([true, true, false]);
    expect(draft.deliveredTotal.toString()).toBe('1351.5');
    expect(draft.problems).toEqual([]);
    // The same full delivery without a receiver is incomplete, because goods are handed over.
    expect(start().problems).toEqual([RECEIVER]);
  });

  it('offers its leftovers in order, each with its label', () => {
    expect(Leftover.values.map((leftover) => [leftover.name, leftover.label])).toEqual([
      ['returned', 'Devuelto'],
      ['damaged', 'Dañado'],
      ['missing', 'Faltante'],
    ]);
  });

  // Out-of-range quantities are pulled to the nearest limit, 0 or the loaded 5, while 2.5 is
  // neither rounded nor refused even though line "a" takes whole units only.
  it.each([
    ['above what was loaded', '7', '5'],
    ['below zero', '-1', '0'],
    ['exactly what was loaded', '5', '5'],
    ['part of it', '3', '3'],
    ['with decimals, kept for the problems to report', '2.5', '2.5'],
  ])('holds a delivered quantity %s', (_, quantity, held) => {
    const draft = start('Rosa').withDelivered('a', d(quantity));
    expect(delivered(draft)).toEqual([held, '2']);
    expect(draft.lines[0].leftover).toBe(Leftover.returned);
  });

  it('changes nothing for an item that is not on the stop, and never the draft it came from', () => {
    const first = start('Rosa');
    // An unknown id is ignored instead of throwing.
    expect(delivered(first.withDelivered('zz', d('1')))).toEqual(['5', '2']);
    const changed = first.withDelivered('a', d('1')).withLeftover('a', Leftover.missing).withNotes(' notas ').withReason('no_money');
    expect([delivered(first), first.lines[0].leftover, first.notes, first.reason]).toEqual([['5', '2'], Leftover.returned, '', null]);
    expect([delivered(changed), changed.lines[0].leftover, changed.notes, changed.reason]).toEqual([['1', '2'], Leftover.missing, ' notas ', 'no_money']);
    // Object.freeze is shallow, so the draft, its list and a line are each checked.
    expect(Object.isFrozen(changed) && Object.isFrozen(changed.lines) && Object.isFrozen(changed.lines[0])).toBe(true);
  });

  // Each row: the draft, then the problems in order.
  it.each<[string, (draft: OutcomeDraft) => OutcomeDraft, string[]]>([
    ['complete with a receiver', (x) => x, []],
    ['a receiver of blanks counts as none', (x) => x.withReceiver('   '), [RECEIVER]],
    ['a fraction on a whole line comes first', (x) => x.withReceiver('').withDelivered('a', d('2.5')), [WHOLE(RICE), RECEIVER, REASON]],
    ['a fraction on each whole line, one message each, in line order', (x) => x.withDelivered('b', d('1.5')).withDelivered('a', d('0.5')).withReason('no_money'), [WHOLE(RICE), WHOLE(CHEESE)]],
    ['a fraction that normalises to a whole number is whole', (x) => x.withDelivered('a', d('3.000')).withReason('no_money'), []],
    ['a returned rest needs a reason', (x) => x.withDelivered('a', d('3')), [REASON]],
    ['a damaged or missing rest needs none', (x) => x.withDelivered('a', d('3')).withLeftover('a', Leftover.damaged).withDelivered('b', d('0')).withLeftover('b', Leftover.missing), []],
    ['a reason cleared brings the problem back', (x) => x.withDelivered('a', d('3')).withReason('customer_refused').withReason(null), [REASON]],
    ['nothing delivered needs no receiver but a reason', (x) => x.withReceiver('').deliverNothing(), [REASON]],
    ['nothing delivered with a reason', (x) => x.deliverNothing().withReason('store_closed'), []],
  ])('problems: %s', (_, change, problems) => {
    // Each change starts from a draft without problems in which both lines take whole units only,
    // so the expected messages come from the change alone.
    expect(change(start('Rosa')).problems).toEqual(problems);
  });

  it('takes fractions on a line that allows them', () => {
    const draft = start('Rosa', ['b']).withDelivered('b', d('1.5')).withLeftover('b', Leftover.damaged);
    expect(draft.problems).toEqual([]);
    // 5 × 245.50 + 1.5 × 62 = 1227.5 + 93 = 1320.5; the damaged rest of 0.5 asks for no reason.
    expect(draft.deliveredTotal.toString()).toBe('1320.5');
  });

  it('delivers nothing with every rest returned, and everything again keeping the leftovers, touching no text', () => {
    // Line "a" is set to damaged first, so that the reset to returned shows.
    const nothing = start('Rosa').withLeftover('a', Leftover.damaged).withReason('no_money').withNotes('n').deliverNothing();
    expect(delivered(nothing)).toEqual(['0', '0']);
    expect(nothing.lines.map((line) => line.leftover)).toEqual([Leftover.returned, Leftover.returned]);
    expect([nothing.anyDelivered, nothing.anyReturned, nothing.allDelivered, nothing.deliveredTotal.toString()]).toEqual([false, true, false, '0']);
    expect([nothing.receiverName, nothing.reason, nothing.notes]).toEqual(['Rosa', 'no_money', 'n']);

    const all = nothing.withLeftover('b', Leftover.missing).deliverAll();
    expect(delivered(all)).toEqual(['5', '2']);
    expect(all.lines.map((line) => line.leftover)).toEqual([Leftover.returned, Leftover.missing]);
    // The reason stays even though nothing is returned any more.
    expect([all.allDelivered, all.reason]).toEqual([true, 'no_money']);
  });

  it('keeps the receiver and notes as typed', () => {
    const draft = start().withReceiver('  Marta Zelaya ').withNotes(' Devolvió 4 ');
    expect([draft.receiverName, draft.notes]).toEqual(['  Marta Zelaya ', ' Devolvió 4 ']);
    // Blanks around a name do not matter; only a receiver made up entirely of blanks counts as
    // none.
    expect(draft.problems).toEqual([]);
  });

  it('writes the payload quantities with the whole rest in the chosen leftover', () => {
    const draft = start('Rosa', ['b'])
      .withDelivered('a', d('3'))
      .withLeftover('a', Leftover.damaged)
      .withDelivered('b', d('0.5'))
      .withLeftover('b', Leftover.missing);
    // The rest is loaded minus delivered: 5 - 3 = 2 damaged and 2 - 0.5 = 1.5 missing. The four
    // quantities of a line add up to what was loaded.
    expect(draft.payloadItems).toEqual([
      { id: 'a', delivered_quantity: '3', returned_quantity: '0', damaged_quantity: '2', missing_quantity: '0' },
      { id: 'b', delivered_quantity: '0.5', returned_quantity: '0', damaged_quantity: '0', missing_quantity: '1.5' },
    ]);
    // toEqual ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(draft.payloadItems[0])).toEqual(['id', 'delivered_quantity', 'returned_quantity', 'damaged_quantity', 'missing_quantity']);
    expect(start().deliverNothing().payloadItems[0]).toEqual({ id: 'a', delivered_quantity: '0', returned_quantity: '5', damaged_quantity: '0', missing_quantity: '0' });
    expect(start().payloadItems[1]).toEqual({ id: 'b', delivered_quantity: '2', returned_quantity: '0', damaged_quantity: '0', missing_quantity: '0' });
  });

  it('takes a line loaded 0 as complete with any leftover, sending 0 four times', () => {
    const empty = OutcomeDraft.start(stopOf(['z', 'Aceite', '0', '412']), new Set(), '').withLeftover('z', Leftover.damaged);
    // Delivered 0 equals loaded 0, so the line is complete, yet no goods change hands; that is why
    // the empty receiver raises no problem below.
    expect([empty.allDelivered, empty.anyDelivered, empty.anyReturned]).toEqual([true, false, false]);
    expect(empty.payloadItems).toEqual([{ id: 'z', delivered_quantity: '0', returned_quantity: '0', damaged_quantity: '0', missing_quantity: '0' }]);
    expect(empty.problems).toEqual([]);
  });

  it('takes a stop without items as all delivered and nothing to ask', () => {
    const none = OutcomeDraft.start(stopOf(), new Set(), '');
    // With no lines, "all delivered" holds trivially and "any delivered" does not, so neither a
    // receiver nor a reason is asked for.
    expect([none.lines, none.allDelivered, none.anyDelivered, none.problems, none.payloadItems]).toEqual([[], true, false, [], []]);
  });
});

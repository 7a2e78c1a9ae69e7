/*
 * Checks the exact payloads that `DeliveryOperations` builds for a departure, an outcome and a
 * payment, without a store, a database or a server. A sample run gives the ids and the stop, each
 * test derives its own draft from that stop or from an amount, and the payload is compared with a
 * literal. The full payloads are compared as JSON text, which also catches a key that moved or a
 * null where the key should be absent. The table tests look only at the fields that become null
 * under some condition.
 */
import { describe, expect, it } from 'vitest';
import { DecimalValue } from '../../../core/decimal_value';
import { LocationCapture } from '../../../core/location_capture';
import { LocalDeliveryRun } from '../data/local_delivery_run';
import { Leftover, OutcomeDraft } from '../data/outcome_draft';
import { SAMPLE_RUN_JSON } from '../data/run_fixture';
import { SettlementDraft, SettlementLine } from '../data/stop_payment_draft';
import { DeliveryOperations } from './delivery_operations';

/**
 * Months count from zero, so 2 is March; the 7 milliseconds are written as `.007Z` in the
 * payloads.
 */
const AT = new Date(Date.UTC(2025, 2, 4, 16, 8, 19, 7));
const FIX = LocationCapture.captured({ latitude: 14.0688, longitude: -87.2291, accuracy: 15.2, timestamp: AT });
const LOCATION = { status: 'captured', latitude: 14.0688, longitude: -87.2291, accuracy: 15.2, captured_at: '2025-03-04T16:08:19.007Z' };
/**
 * A failed capture has no position and no time of its own, so its payload holds just the status
 * and the moment passed as `at`.
 */
const NO_FIX = LocationCapture.failure('denied');
const D = (text: string) => DecimalValue.parse(text);
const run = LocalDeliveryRun.fromJson(SAMPLE_RUN_JSON);
const stop = run.stops.find((s) => s.id === 'ro-3a90')!;

/** The exact text as stored, so that the order of the keys counts too. */
const text = (value: unknown) => JSON.stringify(value);

describe('DeliveryOperations', () => {
  it('depart: the run and the location at the moment of the action', () => {
    expect(text(DeliveryOperations.depart(AT, FIX, run.id))).toBe(text({ delivery_run_id: run.id, location: LOCATION }));
    expect(text(DeliveryOperations.depart(AT, NO_FIX, run.id))).toBe(text({ delivery_run_id: run.id, location: { status: 'denied', captured_at: '2025-03-04T16:08:19.007Z' } }));
  });

  // Delivering 20 of roi-8995 leaves a rest of 4, which counts as returned because no other
  // leftover was chosen. roi-8996 is not changed and goes out whole with 4.5. The reason's code
  // comes from the draft and its label from the argument, and the label is written last, after the
  // location.
  it('outcome with goods returned: receiver trimmed, the reason and its label, notes trimmed', () => {
    const draft = OutcomeDraft.start(stop, new Set(['roi-8996']), '  Marta Zelaya ')
      .withDelivered('roi-8995', D('20'))
      .withReason('customer_refused')
      .withNotes(' Devolvió 4 frijol, dice que tiene inventario  ');
    expect(text(DeliveryOperations.outcome(AT, draft, FIX, 'Cliente rechazó', run.id, stop.id))).toBe(
      text({
        delivery_run_id: run.id,
        run_order_id: 'ro-3a90',
        receiver_name: 'Marta Zelaya',
        outcome_reason: 'customer_refused',
        outcome_notes: 'Devolvió 4 frijol, dice que tiene inventario',
        items: [
          { id: 'roi-8995', delivered_quantity: '20', returned_quantity: '4', damaged_quantity: '0', missing_quantity: '0' },
          { id: 'roi-8996', delivered_quantity: '4.5', returned_quantity: '0', damaged_quantity: '0', missing_quantity: '0' },
        ],
        location: LOCATION,
        outcome_reason_label: 'Cliente rechazó',
      }),
    );
  });

  // Each row gives a change to a fresh draft, then the expected receiver, reason, label and notes.
  // The reason and the label become null only when everything was delivered, the receiver only
  // when nothing was. In the last row one damaged unit is left over, so the label passes through
  // even though the draft has no reason.
  it.each([
    ['everything delivered: no reason, no label, even when one was chosen', (d: OutcomeDraft) => d.withReason('customer_refused'), 'Marta', null, null, null],
    ['nothing delivered: no receiver', (d: OutcomeDraft) => d.deliverNothing().withReason('store_closed'), null, 'store_closed', 'Negocio cerrado', null],
    ['a rest only damaged: the reason may be none', (d: OutcomeDraft) => d.withDelivered('roi-8995', D('23')).withLeftover('roi-8995', Leftover.damaged).withNotes('   '), 'Marta', null, 'Negocio cerrado', null],
  ])('outcome, %s', (_, change, receiver, reason, label, notes) => {
    const draft = change(OutcomeDraft.start(stop, new Set(), 'Marta'));
    // The same label is passed in every row, so a null label in the result comes from the draft's
    // quantities.
    const payload = DeliveryOperations.outcome(AT, draft, NO_FIX, 'Negocio cerrado', run.id, stop.id);
    expect([payload.receiver_name, payload.outcome_reason, payload.outcome_reason_label, payload.outcome_notes]).toEqual([receiver, reason, label, notes]);
  });

  // The three lines add up to the amount due: 300 + 500 + 54 = 854. Receipt numbers are matched by
  // position, so the credit line needs its null at index 1; without that entry the transfer at
  // index 2 would find no number and the payload would be refused.
  it('payment: allocations in line order, a credit line without a receipt number key, the invoice as given', () => {
    const draft = SettlementDraft.start(D('854'), true)
      .withLines([new SettlementLine('cash', D('300')), new SettlementLine('credit', D('500')), new SettlementLine('transfer', D('54'), '  TR-88 ')])
      .withCreditReason('  Cliente de años, paga el viernes ');
    const invoice = { number: 'FE-000012' };
    const payload = DeliveryOperations.payment(AT, draft, invoice, 'FE-000012', NO_FIX, ['RC-000036', null, 'RC-000037'], run.id, stop.id);
    expect(text(payload)).toBe(
      text({
        delivery_run_id: run.id,
        run_order_id: 'ro-3a90',
        invoice_number: 'FE-000012',
        allocations: [
          { method: 'cash', amount: '300', reference: null, receipt_number: 'RC-000036' },
          { method: 'credit', amount: '500', reference: null },
          { method: 'transfer', amount: '54', reference: 'TR-88', receipt_number: 'RC-000037' },
        ],
        credit_reason: 'Cliente de años, paga el viernes',
        location: { status: 'denied', captured_at: '2025-03-04T16:08:19.007Z' },
        invoice,
      }),
    );
  });

  // Two ways to a null reason: with no credit the text is ignored, and with 854 on credit a text
  // of spaces is trimmed to nothing.
  it.each([
    ['no credit, whatever the reason says', [new SettlementLine('cash', D('854'))], 'motivo', null],
    ['credit with a blank reason', [new SettlementLine('credit', D('854'))], '   ', null],
  ])('payment credit reason: %s', (_, lines, reason, expected) => {
    const draft = SettlementDraft.start(D('854'), false).withLines(lines).withCreditReason(reason);
    // One entry per line, as `payment` requires; a null for the cash line would throw before the
    // reason is reached.
    const receipts = lines.map((line) => (line.method === 'credit' ? null : 'RC-1'));
    expect(DeliveryOperations.payment(AT, draft, {}, 'FE-1', NO_FIX, receipts, run.id, stop.id).credit_reason).toBe(expected);
  });

  // The untouched draft starts with a line that isn't credit, so the null at index 0 throws while
  // the allocations are built and no payload is returned.
  it('payment refuses a paid line without its receipt number', () => {
    const draft = SettlementDraft.start(D('854'), false);
    expect(() => DeliveryOperations.payment(AT, draft, {}, 'FE-1', NO_FIX, [null], run.id, stop.id)).toThrow(RangeError);
  });
});

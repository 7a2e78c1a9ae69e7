/**
 * The payloads of the driver's three operations, as the server's push call
 * and the merge of the runs read them. Keys are written in the order below
 * and that order is kept in the stored text; amounts and quantities travel
 * as plain decimal text.
 */
import type { JsonObject } from '../../../core/json';
import type { LocationCapture } from '../../../core/location_capture';
import type { OutcomeDraft } from '../data/outcome_draft';
import { CREDIT_METHOD, type SettlementDraft } from '../data/stop_payment_draft';

export { DELIVERY_DEPART, DELIVERY_OUTCOME, DELIVERY_PAYMENT } from '../data/delivery_merge';

/** Blank text is none. */
const trimmedOrNull = (text: string | null | undefined) => {
  const trimmed = (text ?? '').trim();
  return trimmed === '' ? null : trimmed;
};

export const DeliveryOperations = {
  depart(at: Date, location: LocationCapture, runId: string): JsonObject {
    return { delivery_run_id: runId, location: { ...location.toPayload(at) } };
  },

  outcome(at: Date, draft: OutcomeDraft, location: LocationCapture, reasonLabel: string | null, runId: string, stopId: string): JsonObject {
    const complete = draft.allDelivered;
    return {
      delivery_run_id: runId,
      run_order_id: stopId,
      receiver_name: draft.anyDelivered ? draft.receiverName.trim() : null,
      outcome_reason: complete ? null : draft.reason,
      outcome_notes: trimmedOrNull(draft.notes),
      items: draft.payloadItems.map((item) => ({ ...item })),
      location: { ...location.toPayload(at) },
      outcome_reason_label: complete ? null : reasonLabel,
    };
  },

  /** `receiptNumbers` has one entry per draft line: the line's receipt number, none for a credit line. */
  payment(
    at: Date,
    draft: SettlementDraft,
    invoice: JsonObject,
    invoiceNumber: string,
    location: LocationCapture,
    receiptNumbers: readonly (string | null)[],
    runId: string,
    stopId: string,
  ): JsonObject {
    const allocations = draft.lines.map((line, index) => {
      const allocation: Record<string, unknown> = { method: line.method, amount: line.amount.toString(), reference: trimmedOrNull(line.reference) };
      if (line.method !== CREDIT_METHOD) {
        const receipt = receiptNumbers[index];
        // A paid line always prints its receipt; without one the payment is not recorded.
        if (typeof receipt !== 'string') throw new RangeError(`La línea ${index + 1} del cobro no tiene número de recibo.`);
        allocation.receipt_number = receipt;
      }
      return allocation;
    });
    return {
      delivery_run_id: runId,
      run_order_id: stopId,
      invoice_number: invoiceNumber,
      allocations,
      credit_reason: draft.credit.isZero() ? null : trimmedOrNull(draft.creditReason),
      location: { ...location.toPayload(at) },
      invoice,
    };
  },
} as const;

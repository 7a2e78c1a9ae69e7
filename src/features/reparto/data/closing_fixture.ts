// Small runs and outbox rows for the tests of the run closing.
import { toLocalIsoString } from '../../../core/local_time';
import type { OutboxData } from '../../../data/database/schema';
import { LocalDeliveryRun } from './local_delivery_run';

export interface StopShape {
  id?: string;
  customer?: string;
  status?: string;
  balance?: string;
  payments?: { method: string; amount: string }[];
  items?: { product: string; presentation: string; name?: string; returned?: string | null; damaged?: string | null; missing?: string | null }[];
}

export interface RunShape {
  id?: string;
  number?: string;
  status?: string;
  /** The departure; a local time of 4 March 2025 at 07:00 unless told. */
  departedAt?: Date | null;
  vehicle?: string | null;
  stops?: StopShape[];
}

const localIso = (date: Date | null) => (date === null ? null : toLocalIsoString(date));

/** A pulled run record built from the few keys a closing reads. */
export function closingRun(shape: RunShape = {}): LocalDeliveryRun {
  const runId = shape.id ?? 'run-1';
  return LocalDeliveryRun.fromJson({
    id: runId,
    run_number: shape.number ?? 'JR-0042',
    status: shape.status ?? 'in_transit',
    scheduled_date: '2025-03-04',
    vehicle_code: shape.vehicle === undefined ? 'C-07' : shape.vehicle,
    departed_at: localIso(shape.departedAt === undefined ? at(7) : shape.departedAt),
    orders: (shape.stops ?? []).map((stop, index) => ({
      id: stop.id ?? `${runId}-stop-${index + 1}`,
      visit_order: index + 1,
      status: stop.status ?? 'delivered',
      order: { id: `so-${index}`, customer_id: stop.customer ?? `cus-${index + 1}`, customer_name: `Cliente ${index + 1}`, payment_term: 'cash' },
      items: (stop.items ?? []).map((item, itemIndex) => ({
        id: `${runId}-item-${index}-${itemIndex}`,
        product_id: item.product,
        product_name: item.name ?? item.product,
        presentation_name: item.presentation,
        unit_price: '10',
        requested_quantity: '10',
        loaded_quantity: '10',
        delivered_quantity: '5',
        returned_quantity: item.returned ?? null,
        damaged_quantity: item.damaged ?? null,
        missing_quantity: item.missing ?? null,
      })),
      balance_due: stop.balance ?? '0',
      payments: (stop.payments ?? []).map((payment, paymentIndex) => ({ id: `pay-${index}-${paymentIndex}`, status: 'confirmed', ...payment })),
    })),
  });
}

/** A local time on 4 March 2025 (or on another day of that month). */
export const at = (hour: number, minute = 0, day = 4) => new Date(2025, 2, day, hour, minute);

let nextRowId = 1;

/** An outbox row created at `createdAt`, pending unless told. */
export function outboxRow(type: string, payload: object, createdAt: Date, status = 'pending'): OutboxData {
  const id = nextRowId++;
  return {
    id,
    clientReference: `DEV1:${id}`,
    type,
    payload: JSON.stringify(payload),
    status,
    summary: '',
    attempts: 0,
    createdAt,
    nextAttemptAt: null,
    httpStatus: null,
    message: status === 'rejected' ? 'No aceptado' : null,
    result: null,
    processedAt: status === 'pending' ? null : createdAt,
  };
}

/** An account payment of `customer` with the given lines. */
export const accountPayment = (customer: string, lines: { method: string; amount?: string }[], createdAt: Date, status = 'pending') =>
  outboxRow('customer.payment', { customer_id: customer, payment_lines: lines, allocations: [] }, createdAt, status);

/** A stop's outcome recorded on the phone, which marks when the driver worked that run. */
export const stopOutcome = (runId: string, stopId: string, createdAt: Date, status = 'done') =>
  outboxRow('delivery.outcome', { delivery_run_id: runId, run_order_id: stopId, items: [] }, createdAt, status);

/**
 * The payloads of the four pre-sales operations, as the server's push call and
 * the views over the outbox read them. Keys are written in the order below and
 * that order is kept in the stored text; decimals travel as text.
 */
import { DecimalValue } from '../../../core/decimal_value';
import type { JsonObject } from '../../../core/json';
import { toLocalDateString } from '../../../core/local_time';
import type { LocationCapture } from '../../../core/location_capture';
import { Ulid } from '../../../core/ulid';
import type { PaymentTerm } from '../data/order_draft';

export const ORDER_CREATE = 'order.create';
export const VISIT_NO_SALE = 'visit.no_sale';
export const CUSTOMER_CREATE = 'customer.create';
export const CUSTOMER_PAYMENT = 'customer.payment';


export interface OrderItem {
  readonly presentationId: string;
  readonly quantity: DecimalValue;
  readonly unitPrice: DecimalValue;
  readonly notes: string | null;
}

export interface PaymentLineInput {
  readonly method: string;
  readonly amount: DecimalValue;
  readonly reference: string | null;
}

export interface AllocationInput {
  readonly receivableId: string;
  readonly amount: DecimalValue;
}

/** The new-customer form's values; optional ones are null when blank. */
export interface NewCustomerForm {
  readonly address: string;
  readonly businessName: string;
  readonly businessType: string | null;
  readonly contactName: string | null;
  readonly notes: string | null;
  readonly phone: string | null;
  readonly reference: string | null;
  readonly salesRouteId: string | null;
  /** 1 = Monday … 7 = Sunday. */
  readonly visitDay: number;
  readonly whatsapp: string | null;
}

/** Thrown for values a caller should never pass (the payment sums). */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}

export const PAYMENT_SUMS_MESSAGE = 'Los métodos de pago y las deudas deben sumar exactamente el abono.';

/** Unit prices always carry four decimals, rounded half away from zero. */
const UNIT_PRICE_DECIMALS = 4;
/** Coordinates of a new customer carry seven decimals (about a centimetre). */
const COORDINATE_DECIMALS = 7;

function sum(values: readonly DecimalValue[]): DecimalValue {
  return values.reduce((total, value) => total.plus(value), DecimalValue.zero);
}

export const PreventaOperations = {
  order(input: {
    customerId: string;
    deliveryDate: Date;
    items: readonly OrderItem[];
    location: LocationCapture;
    paymentTerm: PaymentTerm;
    routeStopId: string;
    at: Date;
  }): JsonObject {
    return {
      customer_id: input.customerId,
      route_stop_id: input.routeStopId,
      order_date: toLocalDateString(input.at),
      requested_delivery_date: toLocalDateString(input.deliveryDate),
      payment_term: input.paymentTerm,
      notes: null,
      confirm: true,
      items: input.items.map((item) => ({
        product_presentation_id: item.presentationId,
        quantity: item.quantity.toString(),
        unit_price: item.unitPrice.toFixed(UNIT_PRICE_DECIMALS),
        notes: item.notes,
      })),
      location: { ...input.location.toPayload(input.at) },
    };
  },

  noSale(input: { at: Date; customerId: string; location: LocationCapture; notes: string | null; reason: string; routeStopId: string | null }): JsonObject {
    const payload: Record<string, unknown> = { customer_id: input.customerId };
    // Without a known stop the key is left out, never null.
    if (input.routeStopId !== null) payload.route_stop_id = input.routeStopId;
    payload.reason = input.reason;
    payload.notes = input.notes;
    payload.location = { ...input.location.toPayload(input.at) };
    return payload;
  },

  /** Makes the customer's ULID, then the route stop's. */
  newCustomer(form: NewCustomerForm, location: LocationCapture | null, newId: () => string = Ulid.generate): JsonObject {
    const id = newId();
    const stopId = newId();
    const position = location?.position ?? null;
    const routeStop: Record<string, unknown> = { id: stopId };
    if (form.salesRouteId !== null) routeStop.sales_route_id = form.salesRouteId;
    routeStop.visit_day = form.visitDay;
    return {
      id,
      business_name: form.businessName,
      business_type: form.businessType,
      address: form.address,
      notes: form.notes,
      contact_name: form.contactName,
      phone: form.phone,
      whatsapp: form.whatsapp,
      reference: form.reference,
      latitude: position ? position.latitude.toFixed(COORDINATE_DECIMALS) : null,
      longitude: position ? position.longitude.toFixed(COORDINATE_DECIMALS) : null,
      is_active: true,
      route_stop: routeStop,
    };
  },

  /** The payment without its "receipt"; fails unless the lines and the allocations each add up to the amount. */
  accountPayment(input: {
    allocations: readonly AllocationInput[];
    amount: DecimalValue;
    at: Date;
    customerId: string;
    lines: readonly PaymentLineInput[];
    location: LocationCapture;
    receiptNumber: string;
  }): Record<string, unknown> {
    const paid = sum(input.lines.map((line) => line.amount));
    const allocated = sum(input.allocations.map((allocation) => allocation.amount));
    if (!paid.equals(input.amount) || !allocated.equals(input.amount)) throw new ArgumentError(PAYMENT_SUMS_MESSAGE);
    return {
      customer_id: input.customerId,
      receipt_number: input.receiptNumber,
      amount: input.amount.toString(),
      payment_lines: input.lines.map((line) => ({ method: line.method, amount: line.amount.toString(), reference: line.reference })),
      allocations: input.allocations.map((allocation) => ({ receivable_id: allocation.receivableId, amount: allocation.amount.toString() })),
      notes: null,
      location: { ...input.location.toPayload(input.at) },
    };
  },
} as const;

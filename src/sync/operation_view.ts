/**
 * What the screens show of one outbox row: its state in the user's words, a
 * title for its type, a few lines read from its payload, the number the
 * server gave it and, when it was rejected, what to do about it. A view
 * decides nothing and writes nothing; retry and discard go through the
 * outbox service.
 */
import { DecimalValue } from '../core/decimal_value';
import { money } from '../core/formatting';
import { isJsonObject, jsonText, type JsonObject } from '../core/json';
import type { OutboxData } from '../data/database/schema';

export type OperationStateName = 'saved' | 'sending' | 'waitingSignal' | 'retrying' | 'accepted' | 'rejected';

/** The state of an operation as the user reads it; each member carries its label. */
export class OperationState {
  static readonly saved = new OperationState('saved', 'Guardado en el teléfono');
  static readonly sending = new OperationState('sending', 'Enviando');
  static readonly waitingSignal = new OperationState('waitingSignal', 'Pendiente por falta de conexión');
  static readonly retrying = new OperationState('retrying', 'Reintentando');
  static readonly accepted = new OperationState('accepted', 'Aceptado por el servidor');
  static readonly rejected = new OperationState('rejected', 'Rechazado');

  static readonly values: readonly OperationState[] = Object.freeze([
    OperationState.saved,
    OperationState.sending,
    OperationState.waitingSignal,
    OperationState.retrying,
    OperationState.accepted,
    OperationState.rejected,
  ]);

  private constructor(
    readonly name: OperationStateName,
    readonly label: string,
  ) {
    Object.freeze(this);
  }
}

/** One label and value line of a view. */
export interface DetailLine {
  readonly label: string;
  readonly value: string;
}

const TITLES: Readonly<Record<string, string>> = Object.freeze({
  'customer.create': 'Cliente nuevo',
  'order.create': 'Pedido',
  'visit.no_sale': 'Visita sin venta',
  'customer.payment': 'Abono',
  'delivery.depart': 'Salida de jornada',
  'delivery.outcome': 'Resultado de entrega',
  'delivery.payment': 'Cobro de entrega',
});

/** The title of an operation type; a type without one is shown as it is. */
export function operationTitle(type: string): string {
  return Object.hasOwn(TITLES, type) ? TITLES[type] : type;
}

export const ROUTE_ADVICE =
  'El cliente o la visita ya no está asignado a tu ruta. Avísale al supervisor; cuando lo corrija, toca Reintentar.';
export const PAYMENT_ADVICE =
  'Las deudas del cliente cambiaron antes de enviar el abono. El cliente tiene un comprobante impreso: avísale al supervisor y registren el abono de nuevo sobre las deudas actuales.';
export const PRODUCT_ADVICE = 'Un producto dejó de venderse. Toma el pedido de nuevo sin ese producto y descarta este.';
export const CREDIT_ADVICE = 'El servidor no aceptó el crédito. Coordina con el supervisor; cuando lo autorice, toca Reintentar.';
export const GENERAL_ADVICE =
  'Revisa los datos con tu supervisor. Si ya se corrigió en el sistema, toca Reintentar; si no aplica, Descártalo.';

/** The key's own value, or undefined when it is missing or null. */
function present(json: JsonObject, key: string): unknown {
  const value = Object.hasOwn(json, key) ? json[key] : undefined;
  return value === null ? undefined : value;
}

function textOf(json: JsonObject, key: string): string | null {
  const value = present(json, key);
  return value === undefined ? null : jsonText(value);
}

function entries(json: JsonObject, key: string): readonly unknown[] {
  const value = present(json, key);
  return Array.isArray(value) ? value : [];
}

/** An amount or quantity of the payload; a missing one is zero. */
function decimalOf(json: unknown, key: string): DecimalValue {
  if (!isJsonObject(json)) return DecimalValue.zero;
  const value = present(json, key);
  return value === undefined ? DecimalValue.zero : DecimalValue.parse(jsonText(value));
}

/** A JSON object decoded from stored text; none when the text is absent, not JSON, or not an object. */
function decodeObject(text: string | null): JsonObject | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

function lines(...candidates: ReadonlyArray<DetailLine | null>): DetailLine[] {
  return candidates.filter((line): line is DetailLine => line !== null);
}

const line = (label: string, value: string | null): DetailLine | null => (value === null ? null : { label, value });

/** The label and value lines of an operation, read from its payload. */
function _details(type: string, payload: JsonObject): DetailLine[] {
  switch (type) {
    case 'order.create': {
      const items = entries(payload, 'items');
      const total = items.reduce<DecimalValue>(
        (sum, item) => sum.plus(decimalOf(item, 'quantity').times(decimalOf(item, 'unit_price'))),
        DecimalValue.zero,
      );
      return lines(
        line('Productos', String(items.length)),
        line('Total', money(total)),
        line('Condición', present(payload, 'payment_term') === 'credit' ? 'Crédito' : 'Contado'),
        line('Entrega', textOf(payload, 'requested_delivery_date')),
      );
    }
    case 'customer.payment':
      return lines(
        line('Comprobante', textOf(payload, 'receipt_number')),
        line('Monto', money(decimalOf(payload, 'amount'))),
        line('Formas de pago', String(entries(payload, 'payment_lines').length)),
        line('Deudas', String(entries(payload, 'allocations').length)),
      );
    case 'visit.no_sale': {
      const notes = textOf(payload, 'notes');
      return lines(line('Motivo', textOf(payload, 'reason') ?? ''), line('Notas', notes === '' ? null : notes));
    }
    case 'customer.create':
      return lines(line('Dirección', textOf(payload, 'address') ?? ''));
    case 'delivery.payment': {
      const allocations = entries(payload, 'allocations');
      const total = allocations.reduce<DecimalValue>((sum, entry) => sum.plus(decimalOf(entry, 'amount')), DecimalValue.zero);
      return lines(
        line('Factura', textOf(payload, 'invoice_number')),
        line('Total', money(total)),
        line('Formas de pago', String(allocations.length)),
      );
    }
    case 'delivery.outcome': {
      const items = entries(payload, 'items');
      const delivered = items.filter((item) => !decimalOf(item, 'delivered_quantity').isZero()).length;
      return lines(line('Productos entregados', `${delivered} de ${items.length}`), line('Recibió', textOf(payload, 'receiver_name')));
    }
    default:
      return [];
  }
}

export class OperationView {
  private constructor(
    readonly row: OutboxData,
    readonly payload: JsonObject,
    readonly state: OperationState,
    readonly details: readonly DetailLine[],
    /** The server's number or code for the operation. */
    readonly reference: string | null,
    /** What to do about a rejected operation; none in every other state. */
    readonly recommendation: string | null,
  ) {
    Object.freeze(this);
  }

  /**
   * The view of a row. `offline`: the last sync could not reach the server;
   * `sending`: a sync is running and the row is pending.
   */
  static of(row: OutboxData, offline: boolean, sending: boolean): OperationView {
    // A payload that cannot be read still gives a view, so that the row can be seen and discarded.
    const payload = decodeObject(row.payload) ?? {};
    const result = decodeObject(row.result);

    let state: OperationState;
    if (row.status === 'done') state = OperationState.accepted;
    else if (row.status === 'rejected') state = OperationState.rejected;
    else if (sending) state = OperationState.sending;
    else if (row.attempts === 0) state = offline ? OperationState.waitingSignal : OperationState.saved;
    else state = OperationState.retrying;

    let details: DetailLine[];
    try {
      details = _details(row.type, payload);
    } catch {
      // An amount that is not a decimal: no lines rather than wrong ones.
      details = [];
    }

    const reference =
      result === null ? null : (textOf(result, 'order_number') ?? textOf(result, 'receipt_number') ?? textOf(result, 'code'));
    const recommendation = state === OperationState.rejected ? OperationView.recommend(row.type, row.httpStatus, row.message ?? '') : null;
    return new OperationView(row, Object.freeze(payload), state, Object.freeze(details), reference, recommendation);
  }

  /** The advice for a rejected operation, from its type, the HTTP status and the server's message. */
  static recommend(type: string, httpStatus: number | null, message: string): string {
    const text = message.toLowerCase();
    if (httpStatus === 403 || text.includes('no pertenece') || text.includes('asignad')) return ROUTE_ADVICE;
    if (type === 'customer.payment') return PAYMENT_ADVICE;
    if (type === 'order.create' && (text.includes('presentación') || text.includes('disponible para venta'))) return PRODUCT_ADVICE;
    if (text.includes('crédito')) return CREDIT_ADVICE;
    return GENERAL_ADVICE;
  }

  get title(): string {
    return operationTitle(this.row.type);
  }

  /** The customer the operation is about; a new customer's own id when it is one. */
  get customerId(): string | null {
    const id = textOf(this.payload, 'customer_id');
    if (id !== null) return id;
    return this.row.type === 'customer.create' ? textOf(this.payload, 'id') : null;
  }

  /** The printed document of a payment, as it travels in the payload. */
  get receipt(): JsonObject | null {
    const value = present(this.payload, 'receipt');
    return isJsonObject(value) ? value : null;
  }

  /** The customer was handed a printed receipt for this operation. */
  get customerHoldsReceipt(): boolean {
    return this.row.type === 'customer.payment' && this.receipt !== null;
  }
}

/**
 * What the order detail shows: its title, chip, label rows, the tinted box,
 * the line texts and the note under the total. A rejected order is never
 * said to be confirmed: it shows the server's reason and the advice to take
 * it again instead.
 */
import { format } from 'date-fns';
import { money } from '../../../core/formatting';
import { colors, type MeaningColor } from '../../../app/theme/colors';
import { LocalOperationState } from '../data/local_operation_state';
import type { OrderDetail, OrderDetailLine } from '../data/order_detail';

export const NO_ORDER_TITLE = 'Pedido';
export const NO_ORDER_TEXT = 'Este pedido ya no está en el teléfono. El teléfono guarda los pedidos de los últimos 30 días.';
export const CONFIRMED_NOTE = 'El pedido quedó confirmado al guardarlo. Si hay que cambiarlo, avisa al supervisor.';
export const REJECTED_ADVICE = 'El servidor no aceptó este pedido. Si el cliente aún lo quiere, tómalo de nuevo.';
/** The box of a rejected order whose row carries no message. */
export const REJECTED_WITHOUT_MESSAGE = 'El servidor rechazó el pedido.';

export interface OrderChip {
  readonly label: string;
  readonly color: string;
  readonly meaning: MeaningColor;
}

export function orderChip(state: LocalOperationState): OrderChip {
  if (state === LocalOperationState.pending) return { label: 'Por enviar', color: colors.amber, meaning: 'amber' };
  if (state === LocalOperationState.rejected) return { label: 'Rechazado', color: colors.red, meaning: 'red' };
  return { label: 'Confirmado', color: colors.green, meaning: 'green' };
}

export interface OrderDetailView {
  readonly title: string;
  readonly customerName: string;
  readonly chip: OrderChip;
  /** "Estado: …" for a pulled order with a status label. */
  readonly statusLine: string | null;
  /** Label and value rows, in order. */
  readonly rows: readonly (readonly [string, string])[];
  /** The tinted box: a cancellation reason or the server's rejection. */
  readonly alert: string | null;
  readonly heading: string;
  readonly total: string;
  /** The muted note under the total. */
  readonly note: string;
}

const day = (date: Date) => format(date, 'dd/MM/yyyy');

export function orderDetailView(detail: OrderDetail, customerName: string | null): OrderDetailView {
  const rejected = detail.state === LocalOperationState.rejected;
  const rows: [string, string][] = [['Fecha del pedido', day(detail.orderDate)]];
  if (detail.requestedDeliveryDate !== null) rows.push(['Entrega', day(detail.requestedDeliveryDate)]);
  rows.push(['Pago', detail.paymentTerm === 'credit' ? 'Crédito' : 'Contado']);
  if (detail.notes !== null) rows.push(['Notas', detail.notes]);
  return {
    title: detail.reference,
    customerName: customerName ?? 'Cliente',
    chip: orderChip(detail.state),
    statusLine: detail.state === LocalOperationState.synchronized && detail.statusLabel !== '' ? `Estado: ${detail.statusLabel}` : null,
    rows,
    alert: detail.alert ?? (rejected ? REJECTED_WITHOUT_MESSAGE : null),
    heading: `Productos (${detail.lines.length})`,
    total: money(detail.total),
    note: rejected ? REJECTED_ADVICE : CONFIRMED_NOTE,
  };
}

/** "3 × Caja 12 · L 620.00 c/u" under a line's product name. */
export function lineDetail(line: OrderDetailLine): string {
  return `${line.quantity} × ${line.presentationName} · ${money(line.unitPrice)} c/u`;
}

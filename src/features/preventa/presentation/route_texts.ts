/**
 * What the daily route and the visited stops show: pure functions of the
 * merged route, the outbox counts, the balances and the manifest, so that the
 * screens only render them.
 */
import { format } from 'date-fns';
import { es } from 'date-fns/locale';
import type { MeaningColor } from '../../../app/theme/colors';
import { DecimalValue } from '../../../core/decimal_value';
import { money } from '../../../core/formatting';
import { parseLocalIso } from '../../../core/local_time';
import type { LocalCustomer } from '../data/local_customer';
import type { LocalRouteActivity } from '../data/local_route_activity';

export const CUSTOMER_CREATE = 'customer.create';
export const CUSTOMER_PAYMENT = 'customer.payment';
export const ORDER_CREATE = 'order.create';
export const VISIT_NO_SALE = 'visit.no_sale';

export const STALE_ROUTE_TEXT =
  'Esta ruta es de otro día. Sincroniza con señal para recibir la de hoy; lo que registres se guarda igual.';
export const ROUTE_READ_FAILED = 'No se pudo leer la ruta guardada';
export const NO_APP_TEXT = 'No hay una app instalada para abrir esto.';

/** The part of the merged route the summary reads. */
export interface RouteFigures {
  readonly stops: readonly LocalRouteActivity[];
  readonly date: string | null;
  readonly today: string;
  readonly routeNames: readonly string[];
  readonly attended: number;
  readonly pending: number;
  readonly withOrder: number;
  readonly withNoSale: number;
  readonly sold: DecimalValue;
  readonly collected: DecimalValue;
  readonly progress: number;
}

/** The part of a customer's balance the stop card and the list read. */
export interface BalanceFigures {
  readonly allowsCredit: boolean;
  readonly outstanding: DecimalValue;
  readonly overdue: DecimalValue;
  readonly available: DecimalValue;
}

export interface Chip {
  readonly label: string;
  readonly color: MeaningColor;
  readonly outlined: boolean;
}

/** The route's day ("date", else "today") as "Lunes 2 de marzo"; the current day when unreadable. */
export function routeDayText(date: string | null, today: string, now: Date = new Date()): string {
  const day = parseLocalIso(date ?? today) ?? now;
  const text = format(day, "EEEE d 'de' MMMM", { locale: es });
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** "67 %": the progress in whole percent, halves away from zero. */
export function progressText(progress: number): string {
  return `${Math.round(progress * 100)} %`;
}

export interface SummaryTexts {
  readonly names: string;
  readonly day: string;
  readonly percent: string;
}

export function summaryTexts(route: RouteFigures, now: Date = new Date()): SummaryTexts {
  return {
    names: route.routeNames.join(' · '),
    day: `${routeDayText(route.date, route.today, now)} · ${route.stops.length} clientes`,
    percent: progressText(route.progress),
  };
}

/** The summary's outbox line over every module's rows; null when nothing waits or was rejected. */
export function outboxLine(counts: { pending: number; rejected: number } | null): { text: string; color: MeaningColor } | null {
  if (counts === null || (counts.pending <= 0 && counts.rejected <= 0)) return null;
  const parts: string[] = [];
  if (counts.pending > 0) parts.push(`${counts.pending} por enviar`);
  if (counts.rejected > 0) parts.push(`${counts.rejected} rechazadas`);
  return { text: parts.join(' · '), color: counts.rejected > 0 ? 'red' : 'amber' };
}

/** The pending stops, each with the route heading that goes before it (null for none). */
export function pendingRows(route: Pick<RouteFigures, 'routeNames'> & { pendingStops: readonly LocalRouteActivity[] }): {
  heading: string | null;
  stop: LocalRouteActivity;
}[] {
  const headed = route.routeNames.length > 1;
  let previous: string | null = null;
  return route.pendingStops.map((stop, index) => {
    const heading = headed && (index === 0 || stop.routeName !== previous) ? stop.routeName : null;
    previous = stop.routeName;
    return { heading, stop };
  });
}

/** The chips of a pending stop's card. */
export function stopChips(stop: Pick<LocalRouteActivity, 'state'>): Chip[] {
  const chips: Chip[] = [{ label: 'Pendiente', color: 'grey', outlined: false }];
  if (stop.state.name === 'pending') chips.push({ label: 'Por enviar', color: 'amber', outlined: true });
  if (stop.state.name === 'rejected') chips.push({ label: 'Rechazado', color: 'red', outlined: true });
  return chips;
}

/** The balance row of a stop card: "Saldo" and "Disponible"; null without a balance. */
export function stopBalance(balance: BalanceFigures | undefined): {
  outstanding: string;
  outstandingColor: MeaningColor;
  available: string;
} | null {
  if (balance === undefined) return null;
  return {
    outstanding: money(balance.outstanding),
    outstandingColor: balance.overdue.isZero() ? 'dark' : 'red',
    available: balance.allowsCredit ? money(balance.available.isNegative() ? DecimalValue.zero : balance.available) : 'Sin crédito',
  };
}

/** Which contact links a customer has: the number to call and to chat, and the map's label and coordinates. */
export function contactLinks(customer: LocalCustomer): {
  call: string | null;
  chat: string | null;
  mapLabel: string;
  latitude: string | null;
  longitude: string | null;
} {
  const hasPlace = customer.latitude !== null && customer.longitude !== null;
  return {
    call: nonEmpty(customer.phone) ?? nonEmpty(customer.whatsapp),
    chat: nonEmpty(customer.whatsapp) ?? nonEmpty(customer.phone),
    mapLabel: hasPlace ? customer.businessName : `${customer.address} ${customer.businessName}`,
    latitude: customer.latitude,
    longitude: customer.longitude,
  };
}

function nonEmpty(text: string | null): string | null {
  return text === null || text === '' ? null : text;
}

/** Which visit actions a stop card or the customer screen offers. */
export function visitActions(
  operations: ReadonlySet<string> | null,
  payable: boolean,
): { order: boolean; noSale: boolean; payment: boolean } {
  const allows = (type: string) => operations?.has(type) ?? false;
  return { order: allows(ORDER_CREATE), noSale: allows(VISIT_NO_SALE), payment: allows(CUSTOMER_PAYMENT) && payable };
}

/** The first line of the visited stops. */
export function visitedLine(stops: readonly Pick<LocalRouteActivity, 'state'>[]): { text: string; color: MeaningColor } {
  const pending = stops.filter((stop) => stop.state.name === 'pending').length;
  const rejected = stops.filter((stop) => stop.state.name === 'rejected').length;
  if (pending === 0 && rejected === 0) return { text: 'Todo confirmado por el servidor.', color: 'green' };
  const parts: string[] = [];
  if (pending > 0) parts.push(`${pending} por enviar`);
  if (rejected > 0) parts.push(`${rejected} con rechazo`);
  return { text: parts.join(' · '), color: rejected > 0 ? 'red' : 'amber' };
}

/** The state chip of a visited stop. */
export function visitedStateChip(stop: Pick<LocalRouteActivity, 'state'>): Chip {
  switch (stop.state.name) {
    case 'pending':
      return { label: 'Por enviar', color: 'amber', outlined: true };
    case 'rejected':
      return { label: 'Rechazado', color: 'red', outlined: true };
    default:
      return { label: 'Confirmado', color: 'green', outlined: false };
  }
}

/** What was done at a visited stop, as tinted chips. */
export function visitedChips(stop: Pick<LocalRouteActivity, 'activity'>): Chip[] {
  const { activity } = stop;
  const chips: Chip[] = [];
  if (activity.hasOrder) chips.push({ label: `Pedido ${money(activity.ordersTotal)}`, color: 'green', outlined: false });
  if (activity.hasNoSale && !activity.hasOrder) chips.push({ label: 'Sin venta', color: 'amber', outlined: false });
  if (activity.hasPayment) chips.push({ label: `Abonó ${money(activity.paymentsTotal)}`, color: 'blue', outlined: false });
  if (chips.length === 0) chips.push({ label: 'Visitado', color: 'blue', outlined: false });
  return chips;
}

/** The order a visited stop leads to: its key and the button's label; null without one. */
export function visitedOrder(stop: Pick<LocalRouteActivity, 'clientReference' | 'orderId' | 'orderNumber'>): {
  key: string;
  label: string;
} | null {
  const key = stop.clientReference ?? stop.orderId;
  if (key === null) return null;
  return { key, label: stop.orderNumber === null ? 'Ver pedido' : `Ver pedido ${stop.orderNumber}` };
}

/** Whether the manifest allows registering customers (no manifest: no). */
export function canCreateCustomer(operations: ReadonlySet<string> | null): boolean {
  return operations?.has(CUSTOMER_CREATE) ?? false;
}

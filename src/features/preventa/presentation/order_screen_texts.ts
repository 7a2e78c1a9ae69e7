/**
 * What the order screen and its review sheet show for a customer's draft:
 * the page's state, the line cards, the bottom bar, the payment choice, the
 * delivery days and the warnings box.
 */
import { format } from 'date-fns';
import { es } from 'date-fns/locale';
import { DecimalValue } from '../../../core/decimal_value';
import { money } from '../../../core/formatting';
import { addLocalDays, localToday } from '../../../core/local_time';
import type { CustomerBalance, CustomerProfile } from '../data/customer_merge';
import type { OrderDraft, OrderLine, OrderWarnings } from '../data/order_draft';

export const ORDER_TITLE = 'Pedido';
export const NOT_ON_PHONE_TEXT = 'Este cliente no está en el teléfono.';
export const NO_ROUTE_TEXT = 'El cliente no está en ninguna de tus rutas; no se le puede tomar pedido desde aquí.';
export const EMPTY_ORDER_HINT = 'Busca arriba los productos del pedido.';
export const SEARCH_ENTRY = 'Buscar y agregar productos';
export const REVIEW_BUTTON = 'Revisar y guardar';
export const SHORT_STOCK_LINE = 'Sin existencias suficientes';
export const NO_CREDIT_TEXT = 'El cliente no tiene crédito activo.';
export const SAVE_ANYWAY_NOTE = 'Puedes guardarlo igual: el supervisor verá la excepción.';
/** How many days after today a delivery may be asked for. */
export const DELIVERY_DAYS = 30;

export type OrderPage = 'not-on-phone' | 'no-route' | 'starting' | 'ready';

/** Which page the order screen shows; only "starting" starts a draft. */
export function orderPage(profile: CustomerProfile | null, routeStopId: string | null, draft: OrderDraft | null): OrderPage {
  if (profile === null) return 'not-on-phone';
  if (routeStopId === null) return 'no-route';
  return draft === null ? 'starting' : 'ready';
}

/** The centred text of a page that can take no order. */
export function blockedText(page: OrderPage): string | null {
  if (page === 'not-on-phone') return NOT_ON_PHONE_TEXT;
  if (page === 'no-route') return NO_ROUTE_TEXT;
  return null;
}

/** The lines as cards: the newest first. */
export function cardOrder(draft: OrderDraft): readonly OrderLine[] {
  return [...draft.lines].reverse();
}

export interface LineCardView {
  readonly name: string;
  /** Quantity, presentation, unit price, and "(volumen)" for a tier price. */
  readonly detail: string;
  /** The product's stock is short: the card says so in amber. */
  readonly short: boolean;
  readonly total: string;
}

export function lineCard(line: OrderLine, warnings: OrderWarnings): LineCardView {
  const tier = line.price.tier === null ? '' : ' (volumen)';
  return {
    name: line.product.name,
    detail: `${line.quantity.toString()} × ${line.presentation.name} · ${money(line.price.unitPrice)} c/u${tier}`,
    short: warnings.isShort(line.product.id),
    total: money(line.total),
  };
}

/** The bottom bar's count: "1 producto", "2 productos". */
export function lineCount(count: number): string {
  return `${count} ${count === 1 ? 'producto' : 'productos'}`;
}

/** Below the review's title: the count is always plural there. */
export function reviewSubtitle(businessName: string, count: number): string {
  return `${businessName} · ${count} productos`;
}

/** The credit input of the warnings: none without a credit record. */
export function orderCredit(balance: CustomerBalance | null): { allowsCredit: boolean; available: DecimalValue } | null {
  return balance === null ? null : { allowsCredit: balance.allowsCredit, available: balance.available };
}

/** The credit segment: with credit enabled, the available credit (zero when negative). */
export function creditSegmentLabel(balance: CustomerBalance | null): string {
  if (balance === null || !balance.allowsCredit) return 'Crédito';
  return `Crédito · ${money(DecimalValue.max(balance.available, DecimalValue.zero))}`;
}

/** "Lun 28 de dic": the day in Spanish, its first letter in upper case. */
export function deliveryLabel(date: Date): string {
  const text = format(date, "EEE d 'de' MMM", { locale: es });
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** The days a delivery may be asked for: today to 30 days after, at local midnight. */
export function deliveryChoices(now: Date): readonly Date[] {
  const today = localToday(now);
  return Array.from({ length: DELIVERY_DAYS + 1 }, (_, index) => addLocalDays(today, index));
}

/** The warnings box's lines, in order; empty when there is nothing to warn about. */
export function warningLines(warnings: OrderWarnings): readonly string[] {
  if (!warnings.any) return [];
  const lines: string[] = [];
  if (warnings.shortStock.length > 0) lines.push(`Sin existencias suficientes: ${warnings.shortStock.join(', ')}.`);
  if (warnings.noCredit) lines.push(NO_CREDIT_TEXT);
  if (!warnings.creditExcess.isZero()) lines.push(`Excede el crédito disponible en ${money(warnings.creditExcess)}.`);
  return lines;
}

export function saveLabel(warnings: OrderWarnings): string {
  return warnings.any ? 'Guardar igual' : 'Guardar pedido';
}

/** The message once the order is stored. */
export function savedMessage(businessName: string): string {
  return `Pedido de ${businessName} guardado en el teléfono.`;
}

export function saveFailedMessage(message: string): string {
  return `No se pudo guardar: ${message}`;
}

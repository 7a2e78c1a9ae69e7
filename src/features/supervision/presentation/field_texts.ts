/** What the field screen and a route's stops page show, computed from the records. */
import { format } from 'date-fns';
import { money } from '../../../core/formatting';
import { textColors } from '../../../app/theme/colors';
import type { RouteProgress, RouteStopActivity } from '../data/field_activity';
import { fraction } from './panel_texts';

export const FIELD_TITLE = 'Campo';
export const SALESPEOPLE_HEADING = 'Preventistas';
export const NO_ROUTES = 'Nadie tiene ruta hoy.';
export const DRIVERS_HEADING = 'Repartidores';
export const NO_RUNS = 'No hay jornadas en ruta.';
export const ROUTE_NOT_FOUND = 'No se encontró la ruta.';

/** A time of day as "HH:mm". */
export function clockTime(time: Date): string {
  return format(time, 'HH:mm');
}

/** The text of a route's last activity as seen from `now`. */
export function sinceText(time: Date | null, now: Date): string {
  if (time === null) return 'sin actividad hoy';
  const minutes = Math.trunc((now.getTime() - time.getTime()) / 60_000);
  if (minutes > 59) return 'última actividad ' + clockTime(time);
  return `última actividad hace ${minutes} min`;
}

export interface RouteCard {
  readonly name: string;
  readonly visits: string;
  readonly amounts: string;
  readonly since: string;
  readonly progress: number;
}

export function routeCard(route: RouteProgress, now: Date): RouteCard {
  const visited = route.visited;
  return {
    name: route.name,
    visits: `${visited} de ${route.stops} visitas · ${route.withOrder} con pedido · ${route.noSale} sin venta`,
    amounts: `Vendido ${money(route.sold)} · cobrado ${money(route.collected)}`,
    since: sinceText(route.lastActivityAt, now),
    progress: fraction(visited, route.stops),
  };
}

export interface Chip {
  readonly label: string;
  readonly color: string;
  readonly outlined: boolean;
}

/** The chips of a stop: its status, filled, and an outlined payment chip when money was collected. */
export function stopChips(stop: RouteStopActivity): readonly Chip[] {
  const chips: Chip[] = [statusChip(stop)];
  if (!stop.paymentsTotal.isZero()) chips.push({ label: 'Abono ' + money(stop.paymentsTotal), color: textColors.green, outlined: true });
  return chips;
}

function statusChip(stop: RouteStopActivity): Chip {
  switch (stop.status) {
    case 'order_taken':
      return { label: 'Pedido ' + money(stop.ordersTotal), color: textColors.green, outlined: false };
    case 'no_sale':
      return { label: stop.typeLabel ?? 'Sin venta', color: textColors.amber, outlined: false };
    case 'visited':
      return { label: 'Visitado', color: textColors.dark, outlined: false };
    default:
      return { label: 'Pendiente', color: textColors.grey, outlined: false };
  }
}

/** The time of a stop's activity, or null when it is not known. */
export function stopTime(stop: RouteStopActivity): string | null {
  return stop.activityAt === null ? null : clockTime(stop.activityAt);
}

export const FIELD_REFUSED = 'No tienes permiso para ver los reportes.';

/** The route id of an address, or null when it is not one (then nothing is read). */
export function routeIdOf(text: string): number | null {
  if (!/^-?[0-9]{1,15}$/.test(text)) return null;
  return Number(text);
}

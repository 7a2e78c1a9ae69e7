/**
 * What the warehouse's run screens and its dashboard show, as pure functions
 * of the records: the runs list and its cards, the new run's choices, one
 * run's header and assembly, the orders that can join a run, and the
 * dashboard's counters.
 */
import { format } from 'date-fns';
import { textColors } from '../../../app/theme/colors';
import { es } from 'date-fns/locale';
import { DecimalValue } from '../../../core/decimal_value';
import { money } from '../../../core/formatting';
import { addLocalDays, startOfLocalDay, toLocalDateString } from '../../../core/local_time';
import type { DispatchOrder } from '../data/dispatch_order';
import type { PickGroup } from '../data/picking';
import { mayOverridePreparation, type RunOrder, type WarehouseRun } from '../data/warehouse_run';
import type { WarehouseWork } from '../data/warehouse_work';

/** The signed-in user as the run screens need it. */
export interface RunUser {
  readonly userId: number;
  readonly role: string;
  readonly abilities: readonly string[];
}

// ---- The runs list ----

export const RUNS_TITLE = 'Jornadas de bodega';
export const NEW_RUN = 'Nueva jornada';
export const NO_RUNS = 'No hay jornadas abiertas. Crea una para asignar pedidos.';
export const OTHER_PREPARES_CHIP = 'La prepara otro';

/** "3 pedidos"; "1 pedido". */
export function ordersCount(count: number): string {
  return `${count} ${count === 1 ? 'pedido' : 'pedidos'}`;
}

/** The line over the runs about the orders that wait for one; none when no order waits. */
export function waitingLine(count: number): string | null {
  if (count <= 0) return null;
  return `${count} ${count === 1 ? 'pedido espera' : 'pedidos esperan'} jornada.`;
}

const SECTION_TITLES = [
  ['draft', 'Por armar'],
  ['preparing', 'En preparación'],
  ['loaded', 'Listas para salir'],
] as const;

export interface RunSection {
  readonly status: string;
  readonly title: string;
  readonly runs: readonly WarehouseRun[];
}

/** The runs by status, drafts first, then runs being prepared, then loaded ones; a status without runs has no section. */
export function runSections(runs: readonly WarehouseRun[]): RunSection[] {
  return SECTION_TITLES.map(([status, title]) => ({ status, title, runs: runs.filter((run) => run.status === status) })).filter(
    (section) => section.runs.length > 0,
  );
}

/** The card's first line: driver, "sáb 26 dic" when there is a date, and the number of orders. */
export function runCardSubtitle(run: WarehouseRun): string {
  const parts = [run.driverName];
  if (run.scheduledDate !== null) parts.push(format(run.scheduledDate, 'EEE d MMM', { locale: es }));
  parts.push(ordersCount(run.orders.length));
  return parts.join(' · ');
}

/** Whether the user may work on a run being prepared (the override only by its ability or role). */
export function mayPrepare(run: WarehouseRun, user: RunUser): boolean {
  return run.preparableBy(user.userId, mayOverridePreparation(user));
}

/** Whether the card marks the run "La prepara otro": a run being prepared that this user may not continue. */
export function preparedByOther(run: WarehouseRun, user: RunUser | null): boolean {
  return run.isPreparing && user !== null && !mayPrepare(run, user);
}

// ---- The new run's sheet ----

export const DRIVERS_UNREAD = 'No se pudieron leer los repartidores. Revisa la señal.';
export const NO_VEHICLE = 'Sin vehículo';
export const CREATE_RUN = 'Crear y asignar pedidos';
export const CREATING_RUN = 'Creando…';

/** The warehouse a new run goes to: the one picked, else the first known (the default comes first). */
export function chosenWarehouse(picked: string | null, warehouses: ReadonlyMap<string, string>): string | null {
  if (picked !== null) return picked;
  const first = warehouses.keys().next();
  return first.done === true ? null : first.value;
}

export function canCreateRun(driverId: string | null, warehouseId: string | null, busy: boolean): boolean {
  return driverId !== null && warehouseId !== null && !busy;
}

/** The days a run may leave on, as local dates: today to 30 days from now. */
export function departureBounds(now: Date): { readonly min: string; readonly max: string } {
  return { min: toLocalDateString(startOfLocalDay(now)), max: toLocalDateString(addLocalDays(now, 30)) };
}

/** "Sale el sábado 26 de diciembre". */
export function departureLabel(date: Date): string {
  return `Sale el ${format(date, "EEEE d 'de' MMMM", { locale: es })}`;
}

// ---- One run ----

export const RUN_TITLE = 'Jornada';
export const RUN_GONE = 'Esta jornada ya salió o se canceló.';
export const OTHER_PREPARES = 'Otro bodeguero está preparando esta jornada. Solo él o un supervisor pueden continuarla.';
export const LOADED = 'Cargada. El repartidor ya puede iniciar ruta.';
export const ADD_ORDERS = 'Agregar pedidos';
export const NO_ORDERS_YET = 'Agrega los pedidos que van en esta jornada.';
export const START_PREPARATION = 'Iniciar preparación';
export const SAVING = 'Guardando…';

export function runStatusLabel(status: string): string {
  switch (status) {
    case 'draft':
      return 'Armando';
    case 'preparing':
      return 'Preparando';
    case 'loaded':
      return 'Lista para salir';
    default:
      return status;
  }
}

/** The header's grey line: vehicle and "sábado 26 de diciembre", each when known. */
export function runHeaderLine(run: WarehouseRun): string {
  const parts: string[] = [];
  if (run.vehicleLabel !== null && run.vehicleLabel !== '') parts.push(run.vehicleLabel);
  if (run.scheduledDate !== null) parts.push(format(run.scheduledDate, "EEEE d 'de' MMMM", { locale: es }));
  return parts.join(' · ');
}

/** "2 pedidos · L 1,250.00": the run's orders and the sum of their requested totals. */
export function assemblySummary(run: WarehouseRun): string {
  const total = run.orders.reduce((sum, order) => sum.plus(order.requestedTotal), DecimalValue.zero);
  return `${ordersCount(run.orders.length)} · ${money(total)}`;
}

/** An order of the run under its customer: number, route when it has one, and "N líneas". */
export function runOrderLine(order: RunOrder): string {
  const parts = [order.orderNumber];
  if (order.routeName !== null && order.routeName !== '') parts.push(order.routeName);
  parts.push(`${order.lines.length} líneas`);
  return parts.join(' · ');
}

export function canStartPreparation(run: WarehouseRun, busy: boolean): boolean {
  return run.orders.length > 0 && !busy;
}

/** A loaded group's figure: the prepared sum, or the requested one while some line has no prepared quantity. */
export function loadedQuantity(group: PickGroup): string {
  return (group.prepared ?? group.requested).toString();
}

/** What the run screen's body is, the first case that holds. */
export type RunScreenView =
  | { readonly kind: 'spinner' }
  | { readonly kind: 'error'; readonly error: unknown }
  | { readonly kind: 'gone' }
  | { readonly kind: 'run'; readonly run: WarehouseRun; readonly reloading: boolean; readonly body: 'assemble' | 'pick' | 'message' | 'loaded' };

export function runScreenView(
  value: { readonly status: 'loading' | 'data' | 'error'; readonly value?: WarehouseRun | null; readonly previous?: WarehouseRun | null; readonly error?: unknown },
  user: RunUser | null,
): RunScreenView {
  const run = value.status === 'data' ? (value.value ?? null) : (value.previous ?? null);
  if (run === null) {
    if (value.status === 'loading') return { kind: 'spinner' };
    if (value.status === 'error') return { kind: 'error', error: value.error };
    return { kind: 'gone' };
  }
  const reloading = value.status === 'loading';
  if (run.isDraft) return { kind: 'run', run, reloading, body: 'assemble' };
  if (run.isPreparing) return { kind: 'run', run, reloading, body: user !== null && mayPrepare(run, user) ? 'pick' : 'message' };
  return { kind: 'run', run, reloading, body: 'loaded' };
}

// ---- Orders to add ----

export const ASSIGN_TITLE = 'Agregar pedidos';
export const OFF_ROUTE = 'Fuera de ruta';
export const SEARCH_HINT = 'Cliente, pedido o ruta';
export const NO_ORDERS_TO_ADD = 'No hay pedidos confirmados por asignar.';
export const RUN_CLOSED = 'La jornada ya no acepta pedidos.';

/** "Listo (3)": the orders now in the run, 0 while there is no run. */
export function doneLabel(run: WarehouseRun | null): string {
  return `Listo (${run === null ? 0 : run.orders.length})`;
}

/** An order without a requested date sorts after any real date. */
const NO_DATE = new Date(2100, 0, 1).getTime();

/**
 * The orders that may join the run, earliest requested date first (an order
 * of another warehouse is left out; one without warehouse stays). Orders of
 * one date keep the server's order.
 */
export function ordersForRun(orders: readonly DispatchOrder[], run: WarehouseRun | null): DispatchOrder[] {
  const warehouseId = run?.warehouseId ?? null;
  const kept = warehouseId === null ? [...orders] : orders.filter((order) => order.warehouseId === null || order.warehouseId === warehouseId);
  const time = (order: DispatchOrder) => order.requestedDeliveryDate?.getTime() ?? NO_DATE;
  return kept.sort((a, b) => time(a) - time(b));
}

export function routeOf(order: DispatchOrder): string {
  const route = order.order.routeName;
  return route === null || route === '' ? OFF_ROUTE : route;
}

/** The orders' route names, by character codes; chips show only when there are at least two. */
export function routeNames(orders: readonly DispatchOrder[]): string[] {
  return [...new Set(orders.map(routeOf))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

export function searchWords(text: string): string[] {
  return text
    .toLowerCase()
    .split(/\s+/)
    .filter((word) => word !== '');
}

/** The orders the filters let through: the selected route (none: any) and every search word. */
export function shownOrders(orders: readonly DispatchOrder[], route: string | null, words: readonly string[]): DispatchOrder[] {
  return orders.filter((order) => {
    if (route !== null && routeOf(order) !== route) return false;
    const text = `${order.order.customerName} ${order.order.orderNumber} ${order.order.routeName ?? ''}`.toLowerCase();
    return words.every((word) => text.includes(word));
  });
}

/** A waiting order's line: number, route, "N líneas" and "entrega 3/1" when it has a requested date. */
export function dispatchOrderLine(order: DispatchOrder): string {
  const parts = [order.order.orderNumber, routeOf(order), `${order.order.lines.length} líneas`];
  if (order.requestedDeliveryDate !== null) parts.push(`entrega ${format(order.requestedDeliveryDate, 'd/M')}`);
  return parts.join(' · ');
}

/** Whether the order was asked for a day before today. */
export function isOverdue(order: DispatchOrder, now: Date): boolean {
  const date = order.requestedDeliveryDate;
  return date !== null && date.getTime() < startOfLocalDay(now).getTime();
}

// ---- The dashboard ----

export const SEARCH_PRODUCT = 'Buscar producto';
export const SCAN_CODE = 'Escanear código';
export const DISPATCH_HEADING = 'Despacho';

export const GREY_COLOR = textColors.grey;

export interface CounterTile {
  readonly label: string;
  readonly value: number;
  /** The number's colour: grey when it is 0. */
  readonly color: string;
}

export function counterTiles(work: WarehouseWork): CounterTile[] {
  const tiles: [string, number, string][] = [
    ['Pedidos sin jornada', work.ordersWithoutRun, textColors.red],
    ['Jornadas por armar', work.draftRuns, textColors.amber],
    ['Preparando tú', work.preparingByMe, textColors.green],
    ['Listas para salir', work.loadedRuns, textColors.dark],
  ];
  return tiles.map(([label, value, color]) => ({ label, value, color: value === 0 ? GREY_COLOR : color }));
}

/** The line under the counters about runs other workers prepare; none when there is none. */
export function othersPrepareLine(count: number): string | null {
  if (count <= 0) return null;
  return `${count} ${count === 1 ? 'jornada la prepara' : 'jornadas las preparan'} otro bodeguero.`;
}

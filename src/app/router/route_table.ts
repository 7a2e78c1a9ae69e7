/**
 * Every address of the app, with its parent (what the back arrow leads to,
 * also after a deep link or a reload) and the title of its page. The router
 * builds its routes from this table; screens open one another by these
 * addresses, and each module registers its screens by them (`ScreenTable`).
 */
import { createElement, lazy, useMemo, type ComponentType, type LazyExoticComponent } from 'react';
import { useParams } from 'react-router-dom';

export interface RouteEntry<A extends string = string> {
  /** Full address; ":name" marks a path parameter. */
  readonly address: A;
  /** The route's own path, relative to its parent for child routes. */
  readonly path: string;
  /** Address of the parent route; null for the two top-level routes. */
  readonly parent: string | null;
  /** Title of the page; the screens of the shell set their own. */
  readonly title: string;
}

const entry = <const A extends string>(address: A, path: string, parent: string | null, title: string): RouteEntry<A> =>
  Object.freeze({ address, path, parent, title });

/**
 * In the router's order: "/login", "/", then the children of "/" in their
 * order, each followed by its own children. Under /catalog and /receipts,
 * "new" comes before ":id" so that the forms are never read as a record.
 */
export const ROUTE_TABLE = Object.freeze([
  entry('/login', '/login', null, 'Iniciar sesión'),
  entry('/', '/', null, 'Inicio'),
  entry('/sync', 'sync', '/', 'Sincronización'),
  entry('/sync/receipt/:number', 'receipt/:number', '/sync', 'Comprobante'),
  entry('/sync/invoice/:number', 'invoice/:number', '/sync', 'Factura'),
  entry('/settings', 'settings', '/', 'Ajustes'),
  entry('/route', 'route', '/', 'Ruta del día'),
  entry('/route/visited', 'visited', '/route', 'Visitados'),
  entry('/customers', 'customers', '/', 'Clientes'),
  entry('/customers/new', 'new', '/customers', 'Nuevo cliente'),
  entry('/payment/:id', 'payment/:id', '/', 'Cobro'),
  entry('/order/:id', 'order/:id', '/', 'Pedido'),
  entry('/customer/:id', 'customer/:id', '/', 'Cliente'),
  entry('/deliveries', 'deliveries', '/', 'Mi jornada'),
  entry('/deliveries/:runId', ':runId', '/deliveries', 'Jornada'),
  entry('/deliveries/:runId/done', 'done', '/deliveries/:runId', 'Paradas hechas'),
  entry('/deliveries/:runId/closing', 'closing', '/deliveries/:runId', 'Cierre de jornada'),
  entry('/deliveries/:runId/load', 'load', '/deliveries/:runId', 'Carga del camión'),
  entry('/deliveries/:runId/debts', 'debts', '/deliveries/:runId', 'Deudas de la jornada'),
  entry('/deliveries/:runId/stops/:stopId', 'stops/:stopId', '/deliveries/:runId', 'Parada'),
  entry('/deliveries/:runId/stops/:stopId/outcome', 'outcome', '/deliveries/:runId/stops/:stopId', 'Resultado de la entrega'),
  entry('/deliveries/:runId/stops/:stopId/payment', 'payment', '/deliveries/:runId/stops/:stopId', 'Cobro de la entrega'),
  entry('/deliveries/:runId/stops/:stopId/invoice', 'invoice', '/deliveries/:runId/stops/:stopId', 'Factura'),
  entry('/products', 'products', '/', 'Productos'),
  entry('/products/:id', ':id', '/products', 'Producto'),
  entry('/warehouse-runs', 'warehouse-runs', '/', 'Jornadas de bodega'),
  entry('/warehouse-runs/:id', ':id', '/warehouse-runs', 'Jornada de bodega'),
  entry('/warehouse-runs/:id/orders', 'orders', '/warehouse-runs/:id', 'Agregar pedidos'),
  entry('/counts', 'counts', '/', 'Conteos'),
  entry('/field', 'field', '/', 'Campo'),
  entry('/field/routes/:id', 'routes/:id', '/field', 'Ruta'),
  entry('/credit', 'credit', '/', 'Crédito'),
  entry('/credit/:id', ':id', '/credit', 'Cuenta del cliente'),
  entry('/notices', 'notices', '/', 'Avisos'),
  entry('/runs/:id/review', 'runs/:id/review', '/', 'Revisión de jornada'),
  entry('/catalog', 'catalog', '/', 'Productos'),
  entry('/catalog/new', 'new', '/catalog', 'Nuevo producto'),
  entry('/catalog/:id', ':id', '/catalog', 'Producto'),
  entry('/settlements', 'settlements', '/', 'Liquidar'),
  entry('/settlements/:id', ':id', '/settlements', 'Liquidación'),
  entry('/receipts', 'receipts', '/', 'Entradas'),
  entry('/receipts/new', 'new', '/receipts', 'Nueva entrada'),
  entry('/receipts/:id', ':id', '/receipts', 'Entrada'),
  entry('/orders/:key', 'orders/:key', '/', 'Pedido'),
] as const);

/** An address of the table, as written there (with its ":name" parameters). */
export type Address = (typeof ROUTE_TABLE)[number]['address'];

/**
 * The screens of one module by address, each loaded on first use. An address
 * that is not in the table fails the type check; an address that no module
 * registers shows the placeholder page.
 */
export type ScreenTable = Partial<Record<Address, LazyExoticComponent<ComponentType> | PreloadableScreen>>;

/** Checks a module's screen table against the addresses of the table. */
export function screenTable(screens: ScreenTable): ScreenTable {
  return screens;
}

/** A lazily loaded screen whose code can be loaded ahead of its first showing. */
export interface PreloadableScreen {
  (): ReturnType<typeof createElement>;
  /** Loads the screen's code; after a failure its first showing loads it again. */
  preload(): void;
}

/**
 * A screen loaded on first use that, once its code is in, renders at once
 * instead of suspending. A page that replaces another ("replace") must: the
 * toolkit keeps the replaced page in its stack when its successor is still
 * suspended, and back then shows the replaced page again. The screen that
 * replaces itself preloads its successor.
 */
export function preloadableScreen(load: () => Promise<ComponentType>): PreloadableScreen {
  let loaded: ComponentType | null = null;
  let loading: Promise<ComponentType> | null = null;
  const fetch = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // Tried again when the screen is first shown.
        loading = null;
        throw error;
      },
    ));
  const Lazy = lazy(() => fetch().then((component) => ({ default: component })));
  const Screen = () => createElement(loaded ?? Lazy);
  return Object.assign(Screen, { preload: () => void fetch().catch(() => undefined) });
}

/**
 * The parameters of an address as its screen is given them: each value
 * decoded once. The outlet's matching hands them over still URI-encoded
 * (only "%2F" already read as "/"); a value whose escapes are malformed is
 * kept as it came.
 */
export function decodeRouteParams(params: Readonly<Record<string, string | undefined>>): Record<string, string | undefined> {
  const decoded: Record<string, string | undefined> = {};
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined) {
      decoded[name] = undefined;
      continue;
    }
    try {
      decoded[name] = decodeURIComponent(value);
    } catch {
      decoded[name] = value;
    }
  }
  return decoded;
}

/** The current route's parameters, decoded once; what every screen reads its ":name" values from. */
export function useRouteParams(): Record<string, string | undefined> {
  // The same values give the same object, so that a screen can depend on it.
  const raw = JSON.stringify(useParams());
  return useMemo(() => decodeRouteParams(JSON.parse(raw) as Record<string, string | undefined>), [raw]);
}

/** Fills the ":name" parameters of an address; each value is URI-encoded. */
export function fillAddress(address: string, params: Readonly<Record<string, string | undefined>>): string {
  return address.replace(/:([A-Za-z]+)/g, (_, name: string) => encodeURIComponent(params[name] ?? ''));
}

/** The concrete address of the parent of `address` (a table address) with the given parameters. */
export function parentAddress(address: Address, params: Readonly<Record<string, string | undefined>>): string {
  const route = ROUTE_TABLE.find((candidate) => candidate.address === address);
  return route?.parent == null ? '/' : fillAddress(route.parent, params);
}

/** The flag that opens the barcode scanner at once: the query parameter "scan" exactly "1". */
export function scanOnOpen(search: string): boolean {
  return new URLSearchParams(search).get('scan') === '1';
}

/**
 * Whether a printed document's page was opened right after the document was
 * recorded (the query parameter "nuevo" exactly "1"): such a page has no back
 * arrow and is left through its "Terminar" button.
 */
export function justRecordedOnOpen(search: string): boolean {
  return new URLSearchParams(search).get('nuevo') === '1';
}

/** The page of a payment receipt kept in the outbox, by its number. */
export function receiptAddress(number: string, justRecorded: boolean): string {
  return fillAddress('/sync/receipt/:number', { number }) + (justRecorded ? '?nuevo=1' : '');
}

/** The product form's barcode: the query parameter "barcode", or null when absent. */
export function barcodeParameter(search: string): string | null {
  return new URLSearchParams(search).get('barcode');
}

/** Whether `location` (a pathname) must be left for the sign-in, or for home. */
export function redirectFor(hasSession: boolean, pathname: string): string | null {
  if (!hasSession && pathname !== '/login') return '/login';
  if (hasSession && pathname === '/login') return '/';
  return null;
}

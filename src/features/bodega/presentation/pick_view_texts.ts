/** What the pick view shows, from the run, its groups, the stock map and the catalog. */
import { ApiException } from '../../../core/api/api_exception';
import type { DecimalValue } from '../../../core/decimal_value';
import { isShort, type CatalogProductView, type PickGroupView, type ProductNames, type ProductStockView, type RunOrderView, type RunView } from './pick_shapes';

/** The product texts: the catalog's name and base unit, else the run's first line of the product, else "Producto" and "u". */
export function productNames(run: RunView, catalog: (productId: string) => CatalogProductView | null): ProductNames {
  return {
    name(productId) {
      const known = catalog(productId);
      if (known !== null) return known.product.name;
      for (const order of run.orders) for (const line of order.lines) if (line.productId === productId) return line.productName;
      return 'Producto';
    },
    unit(productId) {
      return catalog(productId)?.product.baseUnit ?? 'u';
    },
  };
}

/** A product allows decimals when the catalog says so, or when the catalog does not know it. */
export function allowsDecimalRule(catalog: (productId: string) => CatalogProductView | null): (productId: string) => boolean {
  return (productId) => catalog(productId)?.product.allowsDecimal ?? true;
}

export function reviewedCount(groups: readonly PickGroupView[]): number {
  return groups.filter((group) => group.prepared !== null).length;
}

export interface PickHeader {
  readonly text: string;
  /** 0 to 1; 0 when there are no groups. */
  readonly progress: number;
}

export function pickHeader(groups: readonly PickGroupView[]): PickHeader {
  const reviewed = reviewedCount(groups);
  return { text: `${reviewed} de ${groups.length} productos revisados`, progress: groups.length === 0 ? 0 : reviewed / groups.length };
}

/** The products of the stock map that are short, in the map's order. */
export function shortProducts(stock: ReadonlyMap<string, ProductStockView>): Array<[string, ProductStockView & { readonly missing: DecimalValue }]> {
  return [...stock].filter((pair): pair is [string, ProductStockView & { readonly missing: DecimalValue }] => isShort(pair[1]));
}

/** Whether the stock figures are known (a map whose products have their on-hand figures). */
function figuresKnown(stock: ReadonlyMap<string, ProductStockView>): boolean {
  return [...stock.values()].every((entry) => entry.onHand !== null);
}

/** The text of a failed stock read inside the banner. */
export function stockErrorText(error: unknown): string {
  const reason = error instanceof ApiException ? (error.statusCode === null ? 'sin conexión' : error.message) : error instanceof Error ? error.message : String(error);
  return `No se pudo leer la existencia: ${reason}.`;
}

/** The one banner of the view: the failed stock read, else the short products; none otherwise. */
export function pickBanner(stockError: unknown | null, stock: ReadonlyMap<string, ProductStockView>, names: ProductNames): string | null {
  if (stockError !== null) return stockErrorText(stockError);
  const short = shortProducts(stock);
  if (short.length === 0) return null;
  const head = short.length === 1 ? 'No alcanza 1 producto' : `No alcanzan ${short.length} productos`;
  const lines = short.map(([productId, entry]) => `${names.name(productId)}: faltan ${entry.missing.toString()} ${names.unit(productId)}`);
  return `${head} en bodega:\n${lines.join('\n')}`;
}

export interface ConfirmButton {
  readonly label: string;
  readonly enabled: boolean;
}

export function confirmButton(groups: readonly PickGroupView[], stock: ReadonlyMap<string, ProductStockView>, busy: boolean): ConfirmButton {
  const pending = groups.length - reviewedCount(groups);
  if (pending > 0) return { label: `Faltan ${pending} por revisar`, enabled: false };
  if (shortProducts(stock).length > 0) return { label: 'No alcanza la existencia', enabled: false };
  // Without the stock figures nobody knows whether the load fits: it waits for them.
  return { label: 'Confirmar carga', enabled: !busy && figuresKnown(stock) };
}

export type Tone = 'dark' | 'grey' | 'green' | 'amber' | 'red';

export interface GroupTileView {
  readonly title: string;
  readonly subtitle: string;
  /** The stock line, when the product has a stock entry. */
  readonly stock: { readonly text: string; readonly missing: string | null } | null;
  readonly figure: string;
  readonly figureNote: 'por revisar' | 'completo' | 'incompleto';
  readonly figureTone: Tone;
  readonly complete: boolean;
}

export function groupTileView(group: PickGroupView, stock: ProductStockView | null, unit: string): GroupTileView {
  const count = group.entries.length;
  const subtitle = `${group.presentationName} · ${count}${count === 1 ? ' pedido' : ' pedidos'}`;
  // Without a figure the tile says nothing of the stock rather than claim there is none.
  const stockLine =
    stock === null || stock.onHand === null
      ? null
      : { text: `Hay ${stock.onHand.toString()} ${unit}`, missing: isShort(stock) ? ` · faltan ${stock.missing!.toString()}` : null };
  const requested = group.requested.toString();
  if (group.prepared === null) {
    return { title: group.productName, subtitle, stock: stockLine, figure: requested, figureNote: 'por revisar', figureTone: 'dark', complete: false };
  }
  const complete = group.prepared.equals(group.requested);
  return {
    title: group.productName,
    subtitle,
    stock: stockLine,
    figure: `${group.prepared.toString()} / ${requested}`,
    figureNote: complete ? 'completo' : 'incompleto',
    figureTone: complete ? 'green' : 'amber',
    complete,
  };
}

export interface OrderTileView {
  readonly badge: string;
  readonly badgeTone: 'green' | 'dark';
  readonly title: string;
  readonly subtitle: string;
  readonly short: boolean;
  readonly trailing: 'warning' | 'done' | 'open';
}

export function orderTileView(order: RunOrderView, stock: ReadonlyMap<string, ProductStockView>): OrderTileView {
  const picked = order.lines.filter((line) => line.preparedQuantity !== null).length;
  const all = picked === order.lines.length;
  const short = order.lines.some((line) => isShort(stock.get(line.productId)));
  return {
    badge: String(order.visitOrder),
    badgeTone: all ? 'green' : 'dark',
    title: order.customerName,
    subtitle: `${order.orderNumber} · ${picked} de ${order.lines.length} líneas`,
    short,
    trailing: short ? 'warning' : all ? 'done' : 'open',
  };
}

/** The subtitle of the pick sheet by product, from a group. */
export function groupSheetSubtitle(group: PickGroupView): string {
  return `${group.presentationName} · pedido ${group.requested.toString()}`;
}

/** The subtitle of the pick sheet by order. */
export function orderSheetSubtitle(order: RunOrderView): string {
  return `${order.orderNumber} · parada ${order.visitOrder}`;
}

/** The message after a fill was saved, when some lines got less than they asked for; none when all did. */
export function fillShortMessage(entries: ReadonlyArray<{ readonly line: { readonly orderItemId: string; readonly requestedQuantity: DecimalValue } }>, filled: ReadonlyMap<string, DecimalValue>): string | null {
  const short = entries.filter((entry) => {
    const quantity = filled.get(entry.line.orderItemId);
    return quantity !== undefined && quantity.compareTo(entry.line.requestedQuantity) < 0;
  }).length;
  if (short === 0) return null;
  return `No alcanzó para ${short === 1 ? '1 línea' : `${short} líneas`}: se repartió lo disponible por orden de visita.`;
}

/** Where a scanned code leads among the groups: the group to open, or the message of a code that opens none. */
export function scanGroup<G extends PickGroupView>(
  groups: readonly G[],
  product: CatalogProductView | null,
  code: string,
): { readonly group: G } | { readonly message: string } {
  if (product !== null) {
    const presentation = product.presentationWithBarcode(code.trim());
    const group =
      (presentation === null ? undefined : groups.find((each) => each.key === presentation.id)) ??
      groups.find((each) => each.productId === product.product.id);
    if (group !== undefined) return { group };
    return { message: `${product.product.name} no va en esta jornada.` };
  }
  return { message: `El código ${code} no está registrado.` };
}

/** The dialog of orders that would leave empty. */
export function emptyOrdersText(orders: readonly RunOrderView[]): string {
  const lines = orders.map((order) => `${order.orderNumber} · ${order.customerName}`).join('\n');
  return `${lines}\n\nNo se puede cargar un pedido vacío. Prepara al menos una línea o quítalo de la jornada (un supervisor puede hacerlo desde «Por pedido»).`;
}

/** The question before the load, counting the run's lines prepared below what they asked for. */
export function confirmLoadText(run: RunView): string {
  let short = 0;
  for (const order of run.orders) {
    for (const line of order.lines) if (line.preparedQuantity !== null && line.preparedQuantity.compareTo(line.requestedQuantity) < 0) short += 1;
  }
  const head = short === 0 ? 'Todo lo pedido va completo.' : `${short} ${short === 1 ? 'línea va incompleta' : 'líneas van incompletas'}.`;
  return `${head}\n\nAl confirmar, lo preparado sale de la existencia de bodega.`;
}

export function loadedMessage(run: RunView): string {
  return `${run.runNumber} cargada.`;
}

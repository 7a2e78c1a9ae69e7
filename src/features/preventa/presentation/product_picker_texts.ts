/**
 * What the product picker shows (its subtitle, each card's line, the empty
 * texts, the message after an addition) and how choosing a product opens the
 * quantity sheet and turns its answer into the quantity put in the draft.
 */
import { DecimalValue } from '../../../core/decimal_value';
import { money } from '../../../core/formatting';
import type { LocalPresentation, LocalProduct } from '../data/local_product';
import type { OrderDraft, OrderLine } from '../data/order_draft';
import { searchTerms } from '../data/picker_lists';

/** "3 productos · L 120.00" under the title. */
export function pickerSubtitle(draft: OrderDraft | null): string {
  const count = draft?.lines.length ?? 0;
  return `${count} ${count === 1 ? 'producto' : 'productos'} · ${money(draft?.total ?? DecimalValue.zero)}`;
}

/** The one text of an empty list. */
export function emptyListText(search: string, draftEmpty: boolean): string {
  if (searchTerms(search).length > 0) return 'Ningún producto coincide.';
  return draftEmpty ? 'No hay productos en el teléfono. Sincroniza con señal.' : 'Todos los productos ya están en el pedido.';
}

export type CardTone = 'muted' | 'alert' | 'green';

export interface ProductCardView {
  /** The line under the name, in parts so that "Sin existencias" takes its colour alone. */
  readonly prefix: string;
  readonly detail: string;
  readonly tone: CardTone;
  /** Lines of the product are in the draft: the card shows the edit mark. */
  readonly ordered: boolean;
}

/** The product's lines in the draft, in draft order. */
export function linesOf(lines: readonly OrderLine[], productId: string): OrderLine[] {
  return lines.filter((line) => line.product.id === productId);
}

export function productCardView(product: LocalProduct, lines: readonly OrderLine[], available: DecimalValue): ProductCardView {
  const own = linesOf(lines, product.id);
  if (own.length > 0) {
    const detail = own.map((line) => `${line.quantity} × ${line.presentation.name}`).join(', ');
    return { prefix: '', detail: `En el pedido: ${detail}`, tone: 'green', ordered: true };
  }
  const prefix = `${product.sku} · `;
  if (!available.isPositive()) return { prefix, detail: 'Sin existencias', tone: 'alert', ordered: false };
  const figure = available.toFixed(product.allowsDecimal ? 2 : 0);
  return { prefix, detail: `Disp. ${figure} ${product.baseUnit ?? ''}`, tone: 'muted', ordered: false };
}

/** How the sheet opens for a product: on its single line, or for a new line. */
export interface ChooseStart {
  readonly initialQuantity: DecimalValue | null;
  readonly initialPresentationId: string | null;
}

export function chooseStart(lines: readonly OrderLine[], productId: string): ChooseStart {
  const own = linesOf(lines, productId);
  if (own.length === 1) return { initialQuantity: own[0].quantity, initialPresentationId: own[0].presentation.id };
  return { initialQuantity: null, initialPresentationId: null };
}

/**
 * The quantity to put for the presentation the sheet returned: the returned
 * quantity when the sheet edited the product's single line and kept its
 * presentation; otherwise the returned quantity added to what that
 * presentation's line already had (a line of another presentation stays).
 */
export function chosenQuantity(
  lines: readonly OrderLine[],
  start: ChooseStart,
  presentation: LocalPresentation,
  quantity: DecimalValue,
): DecimalValue {
  if (start.initialPresentationId === presentation.id) return quantity;
  const before = lines.find((line) => line.presentation.id === presentation.id)?.quantity ?? DecimalValue.zero;
  return before.plus(quantity);
}

/** The message after an addition. */
export function addedMessage(quantity: DecimalValue, presentation: LocalPresentation, product: LocalProduct): string {
  return `Agregado: ${quantity} × ${presentation.name} de ${product.name}`;
}

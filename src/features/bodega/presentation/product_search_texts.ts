/** What the product list shows: its count line, each tile, and what a scanned code leads to. */
import type { DecimalValue } from '../../../core/decimal_value';
import type { MeaningColor } from '../../../app/theme/colors';
import { productForBarcode, type WarehouseProduct } from '../data/warehouse_product';

export const SEARCH_HINT = 'Nombre, código o marca';
export const SCAN_TOOLTIP = 'Escanear código';
export const CLEAR_TOOLTIP = 'Borrar';
export const NEW_PRODUCT = 'Nuevo producto';
export const NO_CATALOG = 'Sincroniza con señal para descargar el catálogo.';
export const CATALOG_REFUSED = 'No tienes permiso para administrar el catálogo.';
/** How long the message of an unknown code stays when it carries no action. */
export const UNKNOWN_CODE_MS = 8000;

/** "3 de 120 productos". */
export function countLine(shown: number, total: number): string {
  return `${shown} de ${total} productos`;
}

export interface ProductTileView {
  readonly title: string;
  readonly subtitle: string;
  readonly quantity: string;
  readonly quantityColor: MeaningColor;
  readonly unit: string;
}

/** A quantity on hand of zero or less is shown in red-orange. */
export function onHandColor(quantity: DecimalValue): MeaningColor {
  return quantity.isZero() || quantity.isNegative() ? 'red' : 'dark';
}

export function productTile(entry: WarehouseProduct, warehouseId: string | null): ProductTileView {
  const { product } = entry;
  const onHand = entry.onHandIn(warehouseId);
  return {
    title: product.name,
    subtitle: product.brand !== null && product.brand !== '' ? `${product.sku} · ${product.brand}` : product.sku,
    quantity: onHand.toString(),
    quantityColor: onHandColor(onHand),
    unit: product.baseUnit !== null && product.baseUnit !== '' ? product.baseUnit : 'u',
  };
}

/** Where a tap on a product leads: its administration screen for the managers, else its detail. */
export function productAddress(manage: boolean, productId: string): string {
  return (manage ? '/catalog/' : '/products/') + encodeURIComponent(productId);
}

/** The new-product form with a scanned code as its barcode. */
export function newProductAddress(code: string): string {
  return `/catalog/new?barcode=${encodeURIComponent(code)}`;
}

export function unknownCodeMessage(code: string): string {
  return `El código ${code} no está registrado en ningún producto.`;
}

/**
 * The product of a scanned code. A manager's list holds the inactive
 * products too, and a code is looked up there: only a code that no product
 * has is unknown, so that no second product is created with a code that
 * exists. Everyone else looks among the active products.
 */
export function scannedProduct(
  code: string,
  manage: boolean,
  lists: { readonly active: readonly WarehouseProduct[]; readonly managed: readonly WarehouseProduct[] },
): WarehouseProduct | null {
  return productForBarcode(manage ? lists.managed : lists.active, code);
}

export type UnknownCodeAction = 'Crear' | 'Asignar';

/**
 * The action that the message of an unknown code carries: for a user who
 * manages the catalog, "Crear" in managing mode and "Asignar" elsewhere;
 * none in a picking page or without that ability.
 */
export function unknownCodeAction({ manage, canManage, picking }: { manage: boolean; canManage: boolean; picking: boolean }): UnknownCodeAction | null {
  if (!canManage || picking) return null;
  return manage ? 'Crear' : 'Asignar';
}

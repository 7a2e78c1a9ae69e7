/** What the product detail shows: the identity lines, the stock of each warehouse and the presentations. */
import { DecimalValue } from '../../../core/decimal_value';
import { money } from '../../../core/formatting';
import type { MeaningColor } from '../../../app/theme/colors';
import type { WarehouseProduct } from '../data/warehouse_product';

/**
 * Both aliases are read off WarehouseProduct instead of being declared again, so a change to the
 * product's shape there shows up here as a type error.
 */
type LocalProduct = WarehouseProduct['product'];
type LocalPresentation = LocalProduct['presentations'][number];

export const NOT_IN_CATALOG = 'Este producto ya no está en el catálogo.';
export const NO_WAREHOUSES = 'Sin bodegas descargadas.';
export const ADMINISTER = 'Administrar producto';
export const COUNT = 'Contar';
export const BARCODE_TOOLTIP = 'Código de barras';

/**
 * Null and the empty string count alike as no unit, and both give "u". The figures of the stock
 * cards and the base unit line take their unit from here, so they cannot disagree.
 */
export function baseUnit(product: LocalProduct): string {
  return product.baseUnit !== null && product.baseUnit !== '' ? product.baseUnit : 'u';
}

/** The SKU, then the brand and the category where present, joined by " · ". */
export function identityLine(product: LocalProduct): string {
  // Empty parts are dropped before the join, so a product without a brand and category reads as
  // its bare SKU with no separator left hanging.
  return [product.sku, product.brand, product.category].filter((part): part is string => part !== null && part !== '').join(' · ');
}

export function baseUnitLine(product: LocalProduct): string {
  return `Unidad base: ${baseUnit(product)}${product.allowsDecimal ? ' (acepta decimales)' : ''}`;
}

export interface FigureView {
  readonly label: string;
  readonly text: string;
  readonly emphasised: boolean;
  readonly color: MeaningColor;
}

/**
 * A missing quantity is taken as zero before the sign is tested, so the text and the colour come
 * from the same value. Zero stays dark here and -4 turns red, unlike the product list, where
 * onHandColor also paints zero red.
 */
function figure(label: string, quantity: DecimalValue | undefined, unit: string, emphasised: boolean): FigureView {
  const value = quantity ?? DecimalValue.zero;
  return { label, text: `${value.toString()} ${unit}`, emphasised, color: value.isNegative() ? 'red' : 'dark' };
}

export interface WarehouseStockView {
  readonly warehouseId: string;
  readonly name: string;
  readonly figures: readonly FigureView[];
}

/** One card per known warehouse, in the map's order, also where the product has no row (then all 0). */
export function stockCards(entry: WarehouseProduct, warehouses: ReadonlyMap<string, string>): WarehouseStockView[] {
  // The cards follow the warehouses map and not the stock rows, so a row whose warehouse is absent
  // from the map gets no card, and an empty map gives an empty list.
  const unit = baseUnit(entry.product);
  return [...warehouses].map(([warehouseId, name]) => {
    const row = entry.stocks.get(warehouseId);
    return {
      warehouseId,
      name,
      figures: [
        figure('Físico', row?.quantityOnHand, unit, true),
        figure('Reservado', row?.quantityReserved, unit, false),
        figure('Disponible', row?.quantityAvailable, unit, false),
      ],
    };
  });
}

export interface PresentationView {
  readonly id: string;
  readonly title: string;
  readonly titleColor: MeaningColor;
  readonly subtitle: string;
  /** The sale price, or "No se vende". */
  readonly end: string;
  readonly endColor: MeaningColor;
  readonly endBold: boolean;
}

export function presentationRow(presentation: LocalPresentation, unit: string): PresentationView {
  // The parts keep a fixed order: size, barcode, then the inactive mark. A box of 12 without a
  // barcode reads "12 unidad · Sin código de barras"; a base presentation shows "Unidad base" in
  // place of its factor.
  const parts = [
    presentation.isBase ? 'Unidad base' : `${presentation.conversionFactor.toString()} ${unit}`,
    presentation.barcode ?? 'Sin código de barras',
  ];
  if (!presentation.isActive) parts.push('Inactiva');
  return {
    id: presentation.id,
    title: presentation.name,
    titleColor: presentation.isActive ? 'dark' : 'grey',
    subtitle: parts.join(' · '),
    end: presentation.isSellable ? money(presentation.salePrice) : 'No se vende',
    endColor: presentation.isSellable ? 'dark' : 'grey',
    endBold: presentation.isSellable,
  };
}

/**
 * What the product admin screen shows of one product as the server has it:
 * its header, one card per presentation and one card per supplier link.
 */
import type { MeaningColor } from '../../../app/theme/colors';
import { colors } from '../../../app/theme/colors';
import type { DecimalValue } from '../../../core/decimal_value';
import { money } from '../../../core/formatting';

export const PRODUCT_TITLE = 'Producto';
export const EDIT = 'Editar';
export const ADD = 'Agregar';
export const PRESENTATIONS = 'Presentaciones';
export const SUPPLIERS = 'Proveedores';
export const NO_SUPPLIERS = 'Sin proveedores registrados.';

const SEPARATOR = ' · ';

/** The parts of an option that the screen shows. */
export interface OptionShown {
  readonly name: string;
  readonly symbol: string | null;
  readonly label: string;
}

export interface TierShown {
  readonly minQuantity: DecimalValue;
  readonly maxQuantity: DecimalValue | null;
  readonly unitPrice: DecimalValue;
  readonly startsAt: Date | null;
  readonly endsAt: Date | null;
  readonly isActive: boolean;
}

export interface PresentationShown {
  readonly id: string;
  readonly name: string;
  readonly barcode: string | null;
  readonly conversionFactor: DecimalValue;
  readonly salePrice: DecimalValue;
  readonly isBase: boolean;
  readonly isSellable: boolean;
  readonly isPurchasable: boolean;
  readonly isActive: boolean;
  readonly priceTiers: readonly TierShown[];
}

export interface SupplierLinkShown {
  readonly id: string;
  readonly supplier: OptionShown;
  readonly productPresentationId: string;
  readonly supplierSku: string | null;
  readonly costPrice: DecimalValue;
  readonly isPreferred: boolean;
  readonly isActive: boolean;
}

export interface ProductShown {
  readonly name: string;
  readonly description: string | null;
  readonly category: OptionShown;
  readonly brand: OptionShown | null;
  readonly baseUnit: OptionShown;
  readonly allowsDecimal: boolean;
  readonly tracksLots: boolean;
  readonly tracksExpiration: boolean;
  readonly isActive: boolean;
  readonly presentations: readonly PresentationShown[];
  readonly suppliers: readonly SupplierLinkShown[];
}

export interface ChipView {
  readonly label: string;
  /** "#RRGGBB". */
  readonly color: string;
  readonly outlined: boolean;
}

export interface HeaderView {
  readonly name: string;
  /** The category, and " · " with the brand when there is one. */
  readonly line: string;
  readonly unitLine: string;
  readonly chips: readonly ChipView[];
}

export function headerView(product: ProductShown): HeaderView {
  const chips: ChipView[] = [];
  if (!product.isActive) chips.push({ label: 'Inactivo', color: colors.amber, outlined: false });
  if (product.allowsDecimal) chips.push({ label: 'Decimales', color: colors.grey, outlined: true });
  if (product.tracksLots) chips.push({ label: 'Lote', color: colors.grey, outlined: true });
  if (product.tracksExpiration) chips.push({ label: 'Vencimiento', color: colors.grey, outlined: true });
  return {
    name: product.name,
    line: product.brand === null ? product.category.name : `${product.category.name}${SEPARATOR}${product.brand.name}`,
    unitLine: `Unidad base: ${product.baseUnit.label}`,
    chips,
  };
}

/** The base unit as a quantity's unit: its symbol, or its name when it has none. */
export function unitShort(unit: OptionShown): string {
  return unit.symbol !== null && unit.symbol !== '' ? unit.symbol : unit.name;
}

/** "1 escala", "3 escalas"; none for no tier. */
export function tierCount(count: number): string | null {
  if (count === 0) return null;
  return count === 1 ? '1 escala' : `${count} escalas`;
}

export interface CardView {
  readonly id: string;
  readonly title: string;
  readonly titleColor: MeaningColor;
  readonly subtitle: string;
  readonly end: string;
}

export function presentationCard(presentation: PresentationShown, baseUnit: OptionShown): CardView {
  const parts: string[] = [
    presentation.isBase ? 'Unidad base' : `${presentation.conversionFactor.toString()} ${unitShort(baseUnit)}`,
    presentation.barcode ?? 'Sin código',
  ];
  const tiers = tierCount(presentation.priceTiers.length);
  if (tiers !== null) parts.push(tiers);
  if (!presentation.isSellable) parts.push('No se vende');
  if (!presentation.isActive) parts.push('Inactiva');
  return {
    id: presentation.id,
    title: presentation.name,
    titleColor: presentation.isActive ? 'dark' : 'grey',
    subtitle: parts.join(SEPARATOR),
    end: money(presentation.salePrice),
  };
}

/** The name of the product's first presentation with that id, or "". */
export function presentationName(product: Pick<ProductShown, 'presentations'>, id: string): string {
  return product.presentations.find((presentation) => presentation.id === id)?.name ?? '';
}

export interface LinkCardView extends CardView {
  /** A star for the preferred link, else a truck. */
  readonly preferred: boolean;
}

/**
 * The presentation bought always takes its place in the subtitle, also when
 * the product no longer has it (then it is empty and a code after it begins
 * with the separator).
 */
export function supplierCard(link: SupplierLinkShown, product: Pick<ProductShown, 'presentations'>): LinkCardView {
  const parts: string[] = [presentationName(product, link.productPresentationId)];
  if (link.supplierSku !== null && link.supplierSku !== '') parts.push(`código ${link.supplierSku}`);
  if (!link.isActive) parts.push('Inactivo');
  return {
    id: link.id,
    title: link.supplier.name,
    titleColor: link.isActive ? 'dark' : 'grey',
    subtitle: parts.join(SEPARATOR),
    end: money(link.costPrice),
    preferred: link.isPreferred,
  };
}

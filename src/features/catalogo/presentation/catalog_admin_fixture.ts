/** Small products, presentations, tiers and links for the admin screens' rule tests. */
import { DecimalValue } from '../../../core/decimal_value';
import type { OptionShown, PresentationShown, ProductShown, SupplierLinkShown, TierShown } from './product_admin_texts';

/**
 * Amounts are written as text, so `'56.50'` reaches the parser as typed and not as a JavaScript
 * number.
 */
const d = (text: string) => DecimalValue.parse(text);

/**
 * An empty symbol is labelled like a missing one: `option('Unidad', 'u')` gives `Unidad (u)`,
 * while null or `''` leaves just the name.
 */
export function option(name: string, symbol: string | null = null): OptionShown {
  return { name, symbol, label: symbol !== null && symbol !== '' ? `${name} (${symbol})` : name };
}

/**
 * Open-ended by default: from 12 units up, with no maximum and no dates. `changes` is spread last,
 * so it wins over each default.
 */
export function tier(changes: Partial<TierShown> = {}): TierShown {
  return { minQuantity: d('12'), maxQuantity: null, unitPrice: d('56.50'), startsAt: null, endsAt: null, isActive: true, ...changes };
}

export function presentation(changes: Partial<PresentationShown> = {}): PresentationShown {
  return {
    id: '1032',
    name: 'Caja x24',
    barcode: null,
    conversionFactor: d('24'),
    salePrice: d('330'),
    isBase: false,
    isSellable: true,
    isPurchasable: true,
    isActive: true,
    priceTiers: [],
    ...changes,
  };
}

/**
 * The default presentation id `1032` matches the default of `presentation()`, so this link points
 * at the second presentation of `product()`. Change them together.
 */
export function link(changes: Partial<SupplierLinkShown & { notes: string | null }> = {}): SupplierLinkShown & { notes: string | null } {
  return {
    id: '71',
    supplier: option('Distribuidora del Valle', 'DV-01'),
    productPresentationId: '1032',
    supplierSku: null,
    costPrice: d('610.50'),
    isPreferred: false,
    isActive: true,
    notes: null,
    ...changes,
  };
}

/**
 * The merge is shallow: passing `presentations` replaces both defaults, including the base one
 * with factor 1.
 */
export function product(changes: Partial<ProductShown> = {}): ProductShown {
  return {
    name: 'Aceite Vegetal 750 ml',
    description: null,
    category: option('Aceites'),
    brand: null,
    baseUnit: option('Unidad', 'u'),
    allowsDecimal: false,
    tracksLots: false,
    tracksExpiration: false,
    isActive: true,
    presentations: [presentation({ id: '1031', name: 'Botella', conversionFactor: d('1'), isBase: true, salePrice: d('58.75') }), presentation()],
    suppliers: [],
    ...changes,
  };
}

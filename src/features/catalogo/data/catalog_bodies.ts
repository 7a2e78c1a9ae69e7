/**
 * The JSON bodies the catalog screens send. Ids travel as text; quantities,
 * factors and prices travel as the text the user typed, trimmed and never
 * re-formatted ("24.50" stays "24.50"); flags as booleans. Keys are in the
 * order the server reads them.
 */
import { dateText } from './product_data';

/** The trimmed text, or null when nothing is left. */
export function trimmedOrNull(text: string | null | undefined): string | null {
  const trimmed = (text ?? '').trim();
  return trimmed === '' ? null : trimmed;
}

/** The product's own fields (POST "/products", PUT "/products/<id>"). */
export interface ProductBody {
  readonly name: string;
  readonly sku: string;
  readonly category_id: string;
  readonly brand_id: string | null;
  readonly base_unit_id: string;
  readonly description: string | null;
  readonly allows_decimal: boolean;
  readonly tracks_lots: boolean;
  readonly tracks_expiration: boolean;
  readonly is_active: boolean;
}

/** A new product: its own fields, then its first (base) presentation. */
export interface NewProductBody extends ProductBody {
  readonly base_presentation_name: string;
  readonly base_barcode: string | null;
  readonly base_sale_price: string;
  readonly base_is_sellable: boolean;
  readonly base_is_purchasable: boolean;
}

export interface PresentationBody {
  readonly name: string;
  readonly barcode: string | null;
  readonly conversion_factor: string;
  readonly sale_price: string;
  readonly is_sellable: boolean;
  readonly is_purchasable: boolean;
  readonly is_active: boolean;
}

export interface PriceTierBody {
  readonly min_quantity: string;
  readonly max_quantity: string | null;
  readonly unit_price: string;
  readonly starts_at: string | null;
  readonly ends_at: string | null;
  readonly is_active: boolean;
}

export interface SupplierLinkBody {
  readonly supplier_id: string;
  readonly product_presentation_id: string;
  readonly supplier_sku: string | null;
  readonly cost_price: string;
  readonly is_preferred: boolean;
  readonly is_active: boolean;
  readonly notes: string | null;
}

/** What the product form holds, as typed. */
export interface ProductFields {
  readonly name: string;
  readonly sku: string;
  readonly categoryId: string;
  readonly brandId: string | null;
  readonly baseUnitId: string;
  readonly description: string;
  readonly allowsDecimal: boolean;
  readonly tracksLots: boolean;
  readonly tracksExpiration: boolean;
  /** Always sent; true for a new product. */
  readonly isActive: boolean;
}

/** What the product form holds of a new product's base presentation, as typed. */
export interface BasePresentationFields {
  readonly name: string;
  readonly barcode: string;
  readonly salePrice: string;
  readonly isSellable: boolean;
  readonly isPurchasable: boolean;
}

export function productBody(fields: ProductFields): ProductBody {
  return {
    name: fields.name.trim(),
    sku: fields.sku.trim(),
    category_id: fields.categoryId,
    brand_id: fields.brandId,
    base_unit_id: fields.baseUnitId,
    description: trimmedOrNull(fields.description),
    allows_decimal: fields.allowsDecimal,
    tracks_lots: fields.tracksLots,
    tracks_expiration: fields.tracksExpiration,
    is_active: fields.isActive,
  };
}

export function newProductBody(fields: ProductFields, base: BasePresentationFields): NewProductBody {
  return {
    ...productBody(fields),
    base_presentation_name: base.name.trim(),
    base_barcode: trimmedOrNull(base.barcode),
    base_sale_price: base.salePrice.trim(),
    base_is_sellable: base.isSellable,
    base_is_purchasable: base.isPurchasable,
  };
}

export interface PresentationFields {
  readonly name: string;
  readonly barcode: string;
  readonly factor: string;
  readonly salePrice: string;
  readonly isSellable: boolean;
  readonly isPurchasable: boolean;
  readonly isActive: boolean;
  /** The product's base presentation: its factor is always 1 and it is always active. */
  readonly isBase: boolean;
}

export function presentationBody(fields: PresentationFields): PresentationBody {
  return {
    name: fields.name.trim(),
    barcode: trimmedOrNull(fields.barcode),
    conversion_factor: fields.isBase ? '1' : fields.factor.trim(),
    sale_price: fields.salePrice.trim(),
    is_sellable: fields.isSellable,
    is_purchasable: fields.isPurchasable,
    is_active: fields.isBase ? true : fields.isActive,
  };
}

export interface PriceTierFields {
  readonly minQuantity: string;
  /** Blank: open upwards. */
  readonly maxQuantity: string;
  readonly unitPrice: string;
  readonly startsAt: Date | null;
  readonly endsAt: Date | null;
  readonly isActive: boolean;
}

export function priceTierBody(fields: PriceTierFields): PriceTierBody {
  return {
    min_quantity: fields.minQuantity.trim(),
    max_quantity: trimmedOrNull(fields.maxQuantity),
    unit_price: fields.unitPrice.trim(),
    starts_at: dateText(fields.startsAt),
    ends_at: dateText(fields.endsAt),
    is_active: fields.isActive,
  };
}

export interface SupplierLinkFields {
  readonly supplierId: string;
  readonly presentationId: string;
  readonly supplierSku: string;
  readonly costPrice: string;
  readonly isPreferred: boolean;
  readonly isActive: boolean;
  readonly notes: string;
}

export function supplierLinkBody(fields: SupplierLinkFields): SupplierLinkBody {
  return {
    supplier_id: fields.supplierId,
    product_presentation_id: fields.presentationId,
    supplier_sku: trimmedOrNull(fields.supplierSku),
    cost_price: fields.costPrice.trim(),
    is_preferred: fields.isPreferred,
    is_active: fields.isActive,
    notes: trimmedOrNull(fields.notes),
  };
}

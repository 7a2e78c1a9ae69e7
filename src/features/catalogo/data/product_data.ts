/**
 * One product as the catalog's managers read it from the server, with its
 * presentations, their volume price tiers and the product's supplier links.
 * Nothing of it is stored on the phone.
 *
 * Reading rules: ids and texts are the text form of the value; a required
 * decimal is 0 when absent and fails the read when it does not parse; a flag
 * is true only for the JSON boolean true; a date is an ISO 8601 date or
 * date-time (a date alone is local midnight), none when absent or unreadable;
 * an absent list is empty and each element must be an object.
 */
import type { DecimalValue } from '../../../core/decimal_value';
import {
  readDateTime,
  readDecimal,
  readExactlyTrue,
  readObject,
  readObjectList,
  readOptionalDecimal,
  readOptionalObject,
  readTextForm,
  type JsonObject,
} from '../../../core/json';
import { CatalogOption } from './catalog_option';

const textOr = (json: JsonObject, key: string, fallback = ''): string => readTextForm(json, key) ?? fallback;

/** A volume price of one presentation. */
export class PriceTierData {
  private constructor(
    readonly id: string,
    readonly minQuantity: DecimalValue,
    /** None: open upwards. */
    readonly maxQuantity: DecimalValue | null,
    readonly unitPrice: DecimalValue,
    readonly startsAt: Date | null,
    readonly endsAt: Date | null,
    readonly isActive: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): PriceTierData {
    return new PriceTierData(
      textOr(json, 'id'),
      readDecimal(json, 'min_quantity'),
      readOptionalDecimal(json, 'max_quantity'),
      readDecimal(json, 'unit_price'),
      readDateTime(json, 'starts_at'),
      readDateTime(json, 'ends_at'),
      readExactlyTrue(json, 'is_active'),
    );
  }
}

/** A unit in which the product is sold or bought. */
export class PresentationData {
  private constructor(
    readonly id: string,
    readonly name: string,
    readonly barcode: string | null,
    /** How many base units it holds. */
    readonly conversionFactor: DecimalValue,
    readonly salePrice: DecimalValue,
    readonly isBase: boolean,
    readonly isSellable: boolean,
    readonly isPurchasable: boolean,
    readonly isActive: boolean,
    readonly priceTiers: readonly PriceTierData[],
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): PresentationData {
    return new PresentationData(
      textOr(json, 'id'),
      textOr(json, 'name'),
      readTextForm(json, 'barcode'),
      readDecimal(json, 'conversion_factor'),
      readDecimal(json, 'sale_price'),
      readExactlyTrue(json, 'is_base'),
      readExactlyTrue(json, 'is_sellable'),
      readExactlyTrue(json, 'is_purchasable'),
      readExactlyTrue(json, 'is_active'),
      Object.freeze(readObjectList(json, 'price_tiers').map((tier) => PriceTierData.fromJson(tier))),
    );
  }
}

/** One supplier from which a presentation of the product is bought. */
export class SupplierLinkData {
  private constructor(
    readonly id: string,
    readonly supplier: CatalogOption,
    readonly productPresentationId: string,
    readonly supplierSku: string | null,
    readonly costPrice: DecimalValue,
    readonly isPreferred: boolean,
    readonly isActive: boolean,
    readonly notes: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): SupplierLinkData {
    const supplier = readOptionalObject(json, 'supplier');
    return new SupplierLinkData(
      textOr(json, 'id'),
      supplier !== null ? CatalogOption.fromJson(supplier) : new CatalogOption(textOr(json, 'supplier_id'), ''),
      textOr(json, 'product_presentation_id'),
      readTextForm(json, 'supplier_sku'),
      readDecimal(json, 'cost_price'),
      readExactlyTrue(json, 'is_preferred'),
      readExactlyTrue(json, 'is_active'),
      readTextForm(json, 'notes'),
    );
  }
}

/** One product as GET "/products/<id>" answers it under "data". */
export class ProductData {
  private constructor(
    readonly id: string,
    readonly sku: string,
    readonly name: string,
    readonly description: string | null,
    readonly category: CatalogOption,
    readonly brand: CatalogOption | null,
    readonly baseUnit: CatalogOption,
    readonly allowsDecimal: boolean,
    readonly tracksLots: boolean,
    readonly tracksExpiration: boolean,
    readonly isActive: boolean,
    readonly presentations: readonly PresentationData[],
    readonly suppliers: readonly SupplierLinkData[],
  ) {
    Object.freeze(this);
  }

  /** Reads the product; a missing "category" or "base_unit" object, or a decimal that does not parse, fails the read. */
  static fromJson(json: JsonObject): ProductData {
    const brand = readOptionalObject(json, 'brand');
    return new ProductData(
      textOr(json, 'id'),
      textOr(json, 'sku'),
      textOr(json, 'name'),
      readTextForm(json, 'description'),
      CatalogOption.fromJson(readObject(json, 'category')),
      brand === null ? null : CatalogOption.fromJson(brand),
      CatalogOption.fromJson(readObject(json, 'base_unit')),
      readExactlyTrue(json, 'allows_decimal'),
      readExactlyTrue(json, 'tracks_lots'),
      readExactlyTrue(json, 'tracks_expiration'),
      readExactlyTrue(json, 'is_active'),
      Object.freeze(readObjectList(json, 'presentations').map((presentation) => PresentationData.fromJson(presentation))),
      Object.freeze(readObjectList(json, 'suppliers').map((link) => SupplierLinkData.fromJson(link))),
    );
  }

  /** The name of the first presentation with this id, or "" when there is none. */
  presentationName(id: string): string {
    return this.presentations.find((presentation) => presentation.id === id)?.name ?? '';
  }
}

const pad2 = (value: number) => String(value).padStart(2, '0');

/** A tier's date as the server takes it: the date's own calendar day, "2025-03-05"; none for none. */
export function dateText(date: Date | null): string | null {
  if (date === null) return null;
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/**
 * Products with their presentations (the units sold: a box, a pack, the unit
 * itself) and each presentation's volume prices.
 */
import type { DecimalValue } from '../../../core/decimal_value';
import {
  readDateTime,
  readDecimal,
  readExactlyTrue,
  readObjectList,
  readOptionalDecimal,
  readString,
  readText,
  readTextForm,
  requireJsonObject,
} from '../../../core/json';
import { startOfLocalDay } from '../../../core/local_time';

export interface LocalPriceTierFields {
  /** Inclusive, in units of the presentation. */
  readonly minQuantity: DecimalValue;
  /** Inclusive; null: no upper bound. */
  readonly maxQuantity: DecimalValue | null;
  readonly unitPrice: DecimalValue;
  readonly isActive: boolean;
  readonly startsAt: Date | null;
  readonly endsAt: Date | null;
}

export interface LocalPriceTier extends LocalPriceTierFields {}

/** A volume price of one presentation. */
export class LocalPriceTier {
  constructor(fields: LocalPriceTierFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** A tier is active unless the server says exactly false, unlike products and presentations. */
  static fromJson(value: unknown): LocalPriceTier {
    const json = requireJsonObject(value, 'Precio por volumen');
    return new LocalPriceTier({
      minQuantity: readDecimal(json, 'min_quantity'),
      maxQuantity: readOptionalDecimal(json, 'max_quantity'),
      unitPrice: readDecimal(json, 'unit_price'),
      isActive: json.is_active !== false,
      startsAt: readDateTime(json, 'starts_at'),
      endsAt: readDateTime(json, 'ends_at'),
    });
  }

  /**
   * Whether the tier prices `quantity` (in units of the presentation) at
   * `at`. Both quantity bounds are inclusive. The date bounds are compared
   * with the local midnight of `at`'s day, not with the moment: a tier that
   * starts at 08:00 of a day does not apply that day, and one that ends at a
   * day's midnight applies all that day.
   */
  appliesTo(quantity: DecimalValue, at: Date): boolean {
    const day = startOfLocalDay(at).getTime();
    return (
      this.isActive &&
      quantity.compareTo(this.minQuantity) >= 0 &&
      (this.maxQuantity === null || quantity.compareTo(this.maxQuantity) <= 0) &&
      (this.startsAt === null || this.startsAt.getTime() <= day) &&
      (this.endsAt === null || this.endsAt.getTime() >= day)
    );
  }
}

/** The price of a quantity of a presentation: the winning tier, if any, and the unit price. */
export interface PresentationPrice {
  readonly tier: LocalPriceTier | null;
  readonly unitPrice: DecimalValue;
}

export interface LocalPresentationFields {
  readonly id: string;
  readonly name: string;
  readonly barcode: string | null;
  /** Base units in one unit of this presentation. */
  readonly conversionFactor: DecimalValue;
  /** Unit price without a tier. */
  readonly salePrice: DecimalValue;
  readonly isBase: boolean;
  readonly isSellable: boolean;
  readonly isActive: boolean;
  readonly priceTiers: readonly LocalPriceTier[];
}

export interface LocalPresentation extends LocalPresentationFields {}

export class LocalPresentation {
  constructor(fields: LocalPresentationFields) {
    Object.assign(this, { ...fields, priceTiers: Object.freeze([...fields.priceTiers]) });
    Object.freeze(this);
  }

  static fromJson(value: unknown): LocalPresentation {
    const json = requireJsonObject(value, 'Presentación');
    return new LocalPresentation({
      id: readText(json, 'id'),
      name: readString(json, 'name'),
      barcode: readTextForm(json, 'barcode'),
      conversionFactor: readDecimal(json, 'conversion_factor'),
      salePrice: readDecimal(json, 'sale_price'),
      isBase: readExactlyTrue(json, 'is_base'),
      isSellable: readExactlyTrue(json, 'is_sellable'),
      isActive: readExactlyTrue(json, 'is_active'),
      priceTiers: readObjectList(json, 'price_tiers').map((tier) => LocalPriceTier.fromJson(tier)),
    });
  }

  /**
   * Whether the presentation has a usable size in base units. One without
   * (an absent, zero or negative factor) cannot be sold, and counts in no
   * stock figure: no base quantity or count in it can be computed.
   */
  get hasConversion(): boolean {
    return this.conversionFactor.isPositive();
  }

  /**
   * The unit price of `quantity` of this presentation at `at`: among the
   * tiers that apply, the one with the highest minimum, the first listed
   * among equals; the sale price when none applies.
   */
  priceFor(quantity: DecimalValue, at: Date): PresentationPrice {
    let tier: LocalPriceTier | null = null;
    for (const candidate of this.priceTiers) {
      // Strictly higher: an equal minimum keeps the tier listed first.
      if (candidate.appliesTo(quantity, at) && (tier === null || candidate.minQuantity.compareTo(tier.minQuantity) > 0)) {
        tier = candidate;
      }
    }
    return { tier, unitPrice: tier === null ? this.salePrice : tier.unitPrice };
  }
}

export interface LocalProductFields {
  readonly id: string;
  readonly sku: string;
  readonly name: string;
  readonly category: string | null;
  readonly brand: string | null;
  readonly baseUnit: string | null;
  readonly allowsDecimal: boolean;
  readonly isActive: boolean;
  readonly tracksLots: boolean;
  readonly tracksExpiration: boolean;
  readonly presentations: readonly LocalPresentation[];
}

export interface LocalProduct extends LocalProductFields {}

export class LocalProduct {
  constructor(fields: LocalProductFields) {
    Object.assign(this, { ...fields, presentations: Object.freeze([...fields.presentations]) });
    Object.freeze(this);
  }

  /** A product without "is_active" is inactive. Its "image_url" is not kept: thumbnails have their own store. */
  static fromJson(value: unknown): LocalProduct {
    const json = requireJsonObject(value, 'Producto');
    return new LocalProduct({
      id: readText(json, 'id'),
      sku: readString(json, 'sku'),
      name: readString(json, 'name'),
      category: readTextForm(json, 'category'),
      brand: readTextForm(json, 'brand'),
      baseUnit: readTextForm(json, 'base_unit'),
      allowsDecimal: readExactlyTrue(json, 'allows_decimal'),
      isActive: readExactlyTrue(json, 'is_active'),
      tracksLots: readExactlyTrue(json, 'tracks_lots'),
      tracksExpiration: readExactlyTrue(json, 'tracks_expiration'),
      presentations: readObjectList(json, 'presentations').map((presentation) => LocalPresentation.fromJson(presentation)),
    });
  }

  /** The presentations that can be sold (sellable, active and with a size in base units), in the product's order. */
  get sellablePresentations(): readonly LocalPresentation[] {
    return this.presentations.filter((presentation) => presentation.isSellable && presentation.isActive && presentation.hasConversion);
  }
}

/**
 * The entries of the catalog's four option lists (categories, brands,
 * measurement units, suppliers) and the lists themselves, each with its
 * address on the server, its label and the body that creates an entry.
 */
import { readTextForm, type JsonObject } from '../../../core/json';

/** One entry of an option list, as the server answers it. */
export class CatalogOption {
  constructor(
    readonly id: string,
    readonly name: string,
    /** A unit's symbol or a supplier's code; none when the server gives neither. */
    readonly symbol: string | null = null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): CatalogOption {
    return new CatalogOption(readTextForm(json, 'id') ?? '', readTextForm(json, 'name') ?? '', readTextForm(json, 'symbol') ?? readTextForm(json, 'code'));
  }

  /** The name, with the symbol in brackets when there is one: "Libra (lb)". */
  get label(): string {
    return this.symbol !== null && this.symbol !== '' ? `${this.name} (${this.symbol})` : this.name;
  }
}

/** The body that creates a measurement unit. */
export interface NewUnitBody {
  readonly name: string;
  readonly symbol: string;
  readonly decimal_places: number;
  readonly is_active: boolean;
}

/** The body that creates a category, a brand or a supplier. */
export interface NewOptionEntryBody {
  readonly name: string;
  readonly is_active: boolean;
}

export type NewOptionBody = NewUnitBody | NewOptionEntryBody;

/** The four option lists, in this order. */
export class OptionKind {
  private constructor(
    readonly value: 'category' | 'brand' | 'unit' | 'supplier',
    readonly endpoint: string,
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  static readonly category = new OptionKind('category', '/categories', 'Categoría');
  static readonly brand = new OptionKind('brand', '/brands', 'Marca');
  static readonly unit = new OptionKind('unit', '/measurement-units', 'Unidad base');
  static readonly supplier = new OptionKind('supplier', '/suppliers', 'Proveedor');
  static readonly values: readonly OptionKind[] = Object.freeze([OptionKind.category, OptionKind.brand, OptionKind.unit, OptionKind.supplier]);

  /** The kind whose name is the text, or none. */
  static of(text: string | null | undefined): OptionKind | null {
    return OptionKind.values.find((kind) => kind.value === text) ?? null;
  }

  /**
   * The body of a new entry of this list. A unit always carries a symbol:
   * its name when none is given.
   */
  create(name: string, symbol: string | null): NewOptionBody {
    if (this === OptionKind.unit) return { name, symbol: symbol ?? name, decimal_places: 0, is_active: true };
    return { name, is_active: true };
  }
}

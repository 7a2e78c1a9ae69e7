/** The product form's rules: what it starts with, when it may be saved, and the body it sends. */
import { DecimalValue } from '../../../core/decimal_value';
import { newProductBody, productBody, type NewProductBody, type ProductBody } from '../data/catalog_bodies';
import type { CatalogOption } from '../data/catalog_option';
import type { ProductData } from '../data/product_data';
import type { CatalogAdmin } from '../application/catalog_admin';
import { trySave } from './try_save';

/** Everything typed or chosen in the form, as typed. */
export interface ProductFormValues {
  readonly name: string;
  readonly sku: string;
  readonly description: string;
  readonly category: CatalogOption | null;
  readonly brand: CatalogOption | null;
  readonly unit: CatalogOption | null;
  readonly decimals: boolean;
  readonly lots: boolean;
  readonly expiry: boolean;
  readonly active: boolean;
  /** The first presentation (creating only). */
  readonly baseName: string;
  readonly barcode: string;
  readonly price: string;
  readonly sellable: boolean;
  readonly purchasable: boolean;
}

export const NEW_TITLE = 'Nuevo producto';
export const EDIT_TITLE = 'Editar producto';
export const SAVING = 'Guardando…';
export const CREATE_BUTTON = 'Crear producto';
export const SAVE_BUTTON = 'Guardar cambios';
export const USE_BARCODE = 'Usar el código de barras';
export const SCAN_TOOLTIP = 'Escanear';
export const NAME_HINT = 'Ejemplo: Arroz blanco Valle de Sula 1 lb';
export const SKU_HELP = 'Escríbelo o toma el código de barras del producto.';
export const ACTIVE_HELP = 'Inactivo deja de venderse y de aparecer en los teléfonos.';
export const FIRST_PRESENTATION = 'Primera presentación';
export const FIRST_PRESENTATION_HELP = 'La unidad en que se cuenta el producto; cajas y fardos se agregan después.';

/** The form as it opens: from the product edited, or empty with the route's barcode. */
export function initialProductForm(product: ProductData | null, barcode: string | null): ProductFormValues {
  return {
    name: product?.name ?? '',
    sku: product?.sku ?? '',
    description: product?.description ?? '',
    category: product?.category ?? null,
    brand: product?.brand ?? null,
    unit: product?.baseUnit ?? null,
    decimals: product?.allowsDecimal ?? false,
    lots: product?.tracksLots ?? false,
    expiry: product?.tracksExpiration ?? false,
    active: product?.isActive ?? true,
    baseName: 'Unidad',
    barcode: barcode ?? '',
    price: '',
    sellable: true,
    purchasable: true,
  };
}

/** Drops every character but the digits and the point, typed or pasted; the rest may still be no number ("1.2.3"). */
export function moneyInput(text: string): string {
  return text.replace(/[^0-9.]/g, '');
}

/** A price the server can take: the trimmed text reads as a decimal ("0" passes; "", ".", "12." and ".5" do not). */
export function priceValid(text: string): boolean {
  try {
    DecimalValue.parse(text.trim());
    return true;
  } catch {
    return false;
  }
}

/** Whether the main button may save: name, SKU, category and unit; creating also needs the first presentation's name and price. */
export function productFormValid(values: ProductFormValues, creating: boolean): boolean {
  if (values.name.trim() === '' || values.sku.trim() === '') return false;
  if (values.category === null || values.unit === null) return false;
  if (!creating) return true;
  return values.baseName.trim() !== '' && priceValid(values.price);
}

/** Whether "Usar el código de barras" is offered: creating, with a barcode that the SKU does not already hold. */
export function offersBarcodeAsSku(values: ProductFormValues, creating: boolean): boolean {
  const barcode = values.barcode.trim();
  return creating && barcode !== '' && barcode !== values.sku.trim();
}

/**
 * The body of the product write: the product's own fields, and when creating
 * its first presentation after them. A new product is always active. Only
 * called on a valid form.
 */
export function productFormBody(values: ProductFormValues, creating: boolean): ProductBody | NewProductBody {
  if (values.category === null || values.unit === null) throw new Error('El producto necesita categoría y unidad base.');
  const fields = {
    name: values.name,
    sku: values.sku,
    categoryId: values.category.id,
    brandId: values.brand?.id ?? null,
    baseUnitId: values.unit.id,
    description: values.description,
    allowsDecimal: values.decimals,
    tracksLots: values.lots,
    tracksExpiration: values.expiry,
    isActive: creating ? true : values.active,
  };
  if (!creating) return productBody(fields);
  return newProductBody(fields, { name: values.baseName, barcode: values.barcode, salePrice: values.price, isSellable: values.sellable, isPurchasable: values.purchasable });
}

/** The main button's text. */
export function saveButtonText(saving: boolean, creating: boolean): string {
  if (saving) return SAVING;
  return creating ? CREATE_BUTTON : SAVE_BUTTON;
}

/** The new product's admin page. */
export function productAdminAddress(productId: string): string {
  return '/catalog/' + encodeURIComponent(productId);
}

/** The barcode that "/catalog/new?barcode=" brings, or null. */
export function routeBarcode(search: string): string | null {
  return new URLSearchParams(search).get('barcode');
}

/** What saving the form came to: the refusal to show, or done (with the new product's id when the answer named it). */
export type ProductSaveOutcome = { readonly refusal: string } | { readonly refusal: null; readonly createdId: string | null };

/** What the form needs of the catalog's actions. */
export type ProductWrites = Pick<CatalogAdmin, 'createProduct' | 'updateProduct'>;

/**
 * Saves the form through the catalog's actions: a new product with the key
 * made when the form opened (a repeat gives back the first product), or the
 * edited product's own fields. A server or connection failure becomes the
 * refusal to show; any other failure passes on.
 */
export async function saveProductForm(admin: ProductWrites, product: ProductData | null, values: ProductFormValues, createKey: string): Promise<ProductSaveOutcome> {
  const creating = product === null;
  const body = productFormBody(values, creating);
  let createdId: string | null = null;
  const refusal = await trySave(async () => {
    if (product === null) createdId = await admin.createProduct(body as NewProductBody, createKey);
    else await admin.updateProduct(product.id, body);
  });
  return refusal === null ? { refusal: null, createdId } : { refusal };
}

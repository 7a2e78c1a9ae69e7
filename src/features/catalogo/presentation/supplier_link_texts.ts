/** The rules of the supplier link sheet: how it starts, when it may be saved and what it sends. */
import { supplierLinkBody, type SupplierLinkBody } from '../data/catalog_bodies';
import { parseAmount } from './presentation_texts';
import type { PresentationShown, ProductShown, SupplierLinkShown } from './product_admin_texts';

export const PRESENTATION_LABEL = 'Presentación que compra *';
export const COST_LABEL = 'Costo *';
export const SUPPLIER_SKU_LABEL = 'Código del proveedor (opcional)';
export const SUPPLIER_SKU_LIMIT = 100;
export const NOTES_LABEL = 'Notas (opcional)';
export const NOTES_LIMIT = 2000;
export const PREFERRED = 'Proveedor preferido';
export const ACTIVE = 'Activo';

export function linkTitle(editing: boolean): string {
  return editing ? 'Editar proveedor' : 'Agregar proveedor';
}

export function saveLinkLabel(saving: boolean): string {
  return saving ? 'Guardando…' : 'Guardar';
}

/** What the sheet holds; `S` is the supplier option. */
export interface LinkForm<S> {
  readonly supplier: S | null;
  readonly presentationId: string | null;
  readonly sku: string;
  readonly cost: string;
  readonly notes: string;
  readonly preferred: boolean;
  readonly active: boolean;
}

type LinkProduct = { readonly presentations: readonly Pick<PresentationShown, 'id' | 'isPurchasable'>[]; readonly suppliers: readonly unknown[] };

/**
 * A link's own values, or for a new link: no supplier, the first
 * purchasable presentation, preferred only as the product's first link, active.
 */
export function linkForm<S>(product: LinkProduct, link: (Omit<SupplierLinkShown, 'supplier'> & { readonly supplier: S; readonly notes: string | null }) | null): LinkForm<S> {
  if (link === null) {
    return {
      supplier: null,
      presentationId: product.presentations.find((presentation) => presentation.isPurchasable)?.id ?? null,
      sku: '',
      cost: '',
      notes: '',
      preferred: product.suppliers.length === 0,
      active: true,
    };
  }
  // A link whose presentation the product no longer has starts with none chosen, so it is saved only once one is.
  const known = product.presentations.some((presentation) => presentation.id === link.productPresentationId);
  return {
    supplier: link.supplier,
    presentationId: known ? link.productPresentationId : null,
    sku: link.supplierSku ?? '',
    cost: link.costPrice.toString(),
    notes: link.notes ?? '',
    preferred: link.isPreferred,
    active: link.isActive,
  };
}

/** A supplier, a presentation and a cost that parses (0 is one). */
export function linkSavable(form: LinkForm<unknown>): boolean {
  return form.supplier !== null && form.presentationId !== null && parseAmount(form.cost) !== null;
}

/** The link's body; only a savable sheet (a supplier and a presentation chosen) sends one. */
export function linkBody(form: LinkForm<{ readonly id: string }>): SupplierLinkBody {
  return supplierLinkBody({
    supplierId: form.supplier?.id ?? '',
    presentationId: form.presentationId ?? '',
    supplierSku: form.sku,
    costPrice: form.cost,
    isPreferred: form.preferred,
    isActive: form.active,
    notes: form.notes,
  });
}

/** The drop-down's entries: every presentation, purchasable or not, in the product's order. */
export function presentationChoices(product: Pick<ProductShown, 'presentations'>): { id: string; name: string }[] {
  return product.presentations.map((presentation) => ({ id: presentation.id, name: presentation.name }));
}

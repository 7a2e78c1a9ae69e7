/** What the new goods-in screen and its line sheet show and check, and how lines merge. */
import { format } from 'date-fns';
import { es } from 'date-fns/locale';
import { ApiException } from '../../../core/api/api_exception';
import { DecimalValue } from '../../../core/decimal_value';
import { money } from '../../../core/formatting';
import { localDate, toLocalDateString } from '../../../core/local_time';
import type { PostedReceipt, ReceiptLine } from '../data/receipt';
import { receiptLineKey, ReceiptType } from '../data/receipt';
import type { WarehouseProduct } from '../data/warehouse_product';
import { baseUnitText } from './count_texts';
import { fieldValue } from './pick_sheet_texts';
import { lineCountText } from './receipt_texts';

type LocalProduct = WarehouseProduct['product'];
type LocalPresentation = LocalProduct['presentations'][number];

export const NEW_RECEIPT_TITLE = 'Nueva entrada';
export const SCAN_PRODUCT = 'Escanear producto';
export const TYPE_LABEL = 'Tipo';
export const SUPPLIER_LABEL = 'Proveedor (opcional)';
export const NO_SUPPLIER = 'Sin proveedor';
export const WAREHOUSE_LABEL = 'Bodega';
export const REFERENCE_LIMIT = 120;
export const ADD_PRODUCT = 'Agregar producto';
export const NO_LINES = 'Escanea o busca los productos que entran.';
export const REMOVE_LINE = 'Quitar';
export const NOTES_LABEL = 'Notas (opcional)';
export const NOTES_LIMIT = 2000;
export const REVIEW = 'Revisar';
export const APPLY = 'Aplicar';
export const PRESENTATION_LABEL = 'Presentación';
export const QUANTITY_LABEL = 'Cantidad';
export const LOT_LABEL = 'Lote *';
export const LOT_LIMIT = 100;
export const EXPIRY_EMPTY = 'Fecha de vencimiento *';
export const ADD_TO_RECEIPT = 'Agregar a la entrada';
export const DOCUMENT_DATE = 'Fecha de la entrada';
export const EXPIRY_DATE = 'Fecha de vencimiento';
/** A sheet for a product without an active presentation: no line can be built for it. */
export const NO_PRESENTATION = 'Este producto no tiene presentaciones activas; no se puede agregar.';
/** The message after a post the server took but whose answer could not be read. */
export const RECEIPT_APPLIED = 'Entrada aplicada: la existencia ya subió.';
export const OFFLINE_NOTHING_SAVED = 'Sin conexión: no se guardó nada. Revisa la señal e intenta de nuevo.';
export const POSTED_MS = 4000;

const DAY_MS = 86_400_000;

/** The long Spanish form, "sábado 1 de marzo". */
export function longDate(date: Date): string {
  return format(date, "EEEE d 'de' MMMM", { locale: es });
}

/** The types offered, in their order; the upward adjustment only with its ability. */
export function offeredTypes(canAdjust: boolean): readonly ReceiptType[] {
  return ReceiptType.values.filter((type) => type !== ReceiptType.adjustmentIn || canAdjust);
}

export function referenceLabel(type: ReceiptType): string {
  return type === ReceiptType.receipt ? 'Factura o referencia (opcional)' : 'Referencia (opcional)';
}

export function dateButtonText(date: Date): string {
  return 'Fecha: ' + longDate(date);
}

/** The days the document's date may take: from 60 days before now up to today. */
export function documentDateRange(now: Date): { readonly min: string; readonly max: string } {
  return { min: toLocalDateString(new Date(now.getTime() - 60 * DAY_MS)), max: toLocalDateString(now) };
}

/** The days an expiry may take (365 days back to 3650 ahead), and where the picker opens without one (180 days ahead). */
export function expiryDateRange(now: Date): { readonly min: string; readonly max: string; readonly start: string } {
  return {
    min: toLocalDateString(new Date(now.getTime() - 365 * DAY_MS)),
    max: toLocalDateString(new Date(now.getTime() + 3650 * DAY_MS)),
    start: toLocalDateString(new Date(now.getTime() + 180 * DAY_MS)),
  };
}

/** The day a picker gave ("2026-03-04") as local midnight; none when it does not read. */
export function pickedDay(text: string | null | undefined): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text ?? '');
  if (match === null) return null;
  const day = localDate(Number(match[1]), Number(match[2]), Number(match[3]));
  return Number.isNaN(day.getTime()) ? null : day;
}

export function linesHeader(count: number): string {
  return lineCountText(count);
}

/** The grey line under a line's product name. */
export function lineSubtitle(line: ReceiptLine): string {
  const parts = [`${line.quantity.toString()} ${line.presentation.name}`];
  if (!line.presentation.isBase) {
    parts.push(`= ${line.quantity.times(line.presentation.conversionFactor).toString()} ${baseUnitText(line.product)}`);
  }
  if (line.unitCost != null) parts.push('costo ' + money(line.unitCost));
  if (line.lotNumber != null && line.lotNumber !== '') parts.push('lote ' + line.lotNumber);
  if (line.expirationDate != null) parts.push('vence ' + format(line.expirationDate, 'd/M/yyyy'));
  return parts.join(' · ');
}

/**
 * The lines after adding one: a line with the same presentation and lot takes
 * its place with both quantities summed, keeping the earlier cost and expiry
 * where the new line has none; any other line goes at the end.
 */
export function mergeLine(lines: readonly ReceiptLine[], line: ReceiptLine): readonly ReceiptLine[] {
  const key = receiptLineKey(line);
  const index = lines.findIndex((existing) => receiptLineKey(existing) === key);
  if (index < 0) return [...lines, line];
  const old = lines[index];
  const merged: ReceiptLine = {
    product: line.product,
    presentation: line.presentation,
    quantity: old.quantity.plus(line.quantity),
    unitCost: line.unitCost ?? old.unitCost ?? null,
    lotNumber: line.lotNumber ?? null,
    expirationDate: line.expirationDate ?? old.expirationDate ?? null,
  };
  return lines.map((existing, at) => (at === index ? merged : existing));
}

/** The title of the confirmation: "Aplicar entrada de proveedor". */
export function confirmTitle(type: ReceiptType): string {
  return 'Aplicar ' + type.label.toLowerCase();
}

export function confirmText(count: number): string {
  return lineCountText(count) + '. La existencia sube en este momento y el documento ya no se puede editar.';
}

export function postLabel(busy: boolean): string {
  return busy ? 'Aplicando…' : 'Aplicar entrada';
}

/** The message after a post: with the document's number when its answer was read. */
export function postedText(receipt: PostedReceipt | null): string {
  if (receipt === null || receipt.documentNumber === '') return RECEIPT_APPLIED;
  return receipt.documentNumber + ' aplicada: la existencia ya subió.';
}

/**
 * The error box after a failed post: nothing left the phone without a
 * connection or a client; a post whose answer never came says so (its own
 * message); a refusal shows the server's message.
 */
export function postFailureText(error: ApiException): string {
  return error.statusCode === null ? OFFLINE_NOTHING_SAVED : error.message;
}

// ---------- the line sheet ----------

/** The presentations a line may take: the active ones, the largest factor first; equal factors keep the product's order. */
export function linePresentations(product: LocalProduct): readonly LocalPresentation[] {
  return product.presentations
    .map((presentation, index) => ({ presentation, index }))
    .filter(({ presentation }) => presentation.isActive)
    .sort((a, b) => b.presentation.conversionFactor.compareTo(a.presentation.conversionFactor) || a.index - b.index)
    .map(({ presentation }) => presentation);
}

/** A presentation in the drop-down: its name, with its size in base units unless it is the base. */
export function presentationOption(presentation: LocalPresentation, product: LocalProduct): string {
  if (presentation.isBase) return presentation.name;
  return `${presentation.name} (${presentation.conversionFactor.toString()} ${baseUnitText(product)})`;
}

export function costLabel(presentation: LocalPresentation): string {
  return 'Costo por ' + presentation.name.toLowerCase() + ' (opcional)';
}

function typedValue(text: string): DecimalValue | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : fieldValue(trimmed);
}

/** The quantity's validation text, or none (a blank field has none, but no line can be added). */
export function quantityError(text: string, product: LocalProduct, presentation: LocalPresentation | null): string | null {
  if (text.trim() === '') return null;
  const value = typedValue(text);
  if (value === null || value.isZero() || value.isNegative()) return 'Cantidad no válida';
  // Values are kept normalised: "2.0" reads as 2, with no fraction.
  const fraction = value.toString().includes('.');
  if (fraction && !(product.allowsDecimal && presentation?.isBase === true)) return 'Solo enteros';
  return null;
}

export function costError(text: string): string | null {
  if (text.trim() === '') return null;
  const value = typedValue(text);
  return value === null || value.isNegative() ? 'Costo no válido' : null;
}

export function expiryButtonText(date: Date | null): string {
  return date === null ? EXPIRY_EMPTY : 'Vence el ' + longDate(date);
}

export interface LineSheetInput {
  readonly product: LocalProduct;
  readonly type: ReceiptType;
  readonly presentation: LocalPresentation | null;
  readonly quantity: string;
  readonly cost: string;
  readonly lot: string;
  readonly expiry: Date | null;
}

/**
 * The line the sheet closes with, or none while something it needs is
 * missing or wrong: a non-zero quantity without error, a cost that reads
 * when typed, a lot and an expiry where the product tracks them.
 */
export function sheetLine(input: LineSheetInput): ReceiptLine | null {
  const { product, presentation } = input;
  if (presentation === null) return null;
  if (input.quantity.trim() === '' || quantityError(input.quantity, product, presentation) !== null) return null;
  const asksCost = input.type === ReceiptType.receipt;
  if (asksCost && costError(input.cost) !== null) return null;
  const lot = input.lot.trim();
  if (product.tracksLots && lot === '') return null;
  if (product.tracksExpiration && input.expiry === null) return null;
  return {
    product,
    presentation,
    quantity: typedValue(input.quantity)!,
    unitCost: asksCost ? typedValue(input.cost) : null,
    lotNumber: product.tracksLots && lot !== '' ? lot : null,
    expirationDate: product.tracksExpiration ? input.expiry : null,
  };
}

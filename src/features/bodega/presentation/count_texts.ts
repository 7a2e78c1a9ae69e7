/** What the count sheet and the counts list show and check. */
import { DecimalValue } from '../../../core/decimal_value';
import type { MeaningColor } from '../../../app/theme/colors';
import type { WarehouseProduct } from '../data/warehouse_product';
import type { ProductCount } from '../data/product_count';
import { fieldValue } from './pick_sheet_texts';

type LocalProduct = WarehouseProduct['product'];
type LocalPresentation = LocalProduct['presentations'][number];

export const COUNTS_TITLE = 'Conteos';
export const SCAN_AND_COUNT = 'Escanear y contar';
export const COUNT_PRODUCT = 'Contar producto';
export const PICK_PRODUCT = 'Elegir producto';
export const NO_COUNTS = 'Escanea o busca un producto y anota cuánto hay. El ajuste se aplica al momento.';
export const HOW_MANY = '¿Cuánto hay?';
export const TOTAL_HINT = 'Escribe lo contado; deja en blanco lo que no aplique.';
export const NOTE_LABEL = 'Nota (opcional)';
export const NOTE_HINT = 'Ejemplo: dos bolsas rotas';
export const NOTE_LIMIT = 500;
export const WAREHOUSE_LABEL = 'Bodega';
export const DONE = 'Listo';
/** Shown when the server took the count but its answer could not be read. */
export const COUNT_SAVED = 'Conteo registrado.';
export const NO_TIME = '—';

export function unknownCode(code: string): string {
  return 'El código ' + code + ' no está registrado. Búscalo por nombre.';
}

export function recordLabel(busy: boolean): string {
  return busy ? 'Registrando…' : 'Registrar conteo';
}

/** The active presentations, the largest factor first; equal factors keep the product's order. */
export function countPresentations(product: LocalProduct): LocalPresentation[] {
  return product.presentations
    .map((presentation, index) => ({ presentation, index }))
    .filter(({ presentation }) => presentation.isActive)
    .sort((a, b) => b.presentation.conversionFactor.compareTo(a.presentation.conversionFactor) || a.index - b.index)
    .map(({ presentation }) => presentation);
}

export function baseUnitText(product: LocalProduct): string {
  return product.baseUnit !== null && product.baseUnit !== '' ? product.baseUnit : 'u';
}

export function presentationLabel(presentation: LocalPresentation, unit: string): string {
  return presentation.isBase ? `${presentation.name} (${unit})` : `${presentation.name} (${presentation.conversionFactor.toString()} ${unit})`;
}

/** A field's value: none when blank or when it does not read. */
export function countValue(text: string): DecimalValue | null {
  return text.trim() === '' ? null : fieldValue(text.trim());
}

/** A field's validation text, or none. */
export function countFieldError(text: string, presentation: LocalPresentation, product: LocalProduct): string | null {
  if (text.trim() === '') return null;
  const value = countValue(text);
  if (value === null) return 'No válida';
  const whole = !value.toString().includes('.');
  if (!whole && !(product.allowsDecimal && presentation.isBase)) return 'Solo enteros';
  return null;
}

/** The values of the fields that read, by presentation id. */
export function countValues(presentations: readonly LocalPresentation[], fields: ReadonlyMap<string, string>): Map<string, DecimalValue> {
  const values = new Map<string, DecimalValue>();
  for (const presentation of presentations) {
    const value = countValue(fields.get(presentation.id) ?? '');
    if (value !== null) values.set(presentation.id, value);
  }
  return values;
}

/** The warehouse to count in: the chosen one, else the manifest's default, else the first of the names. */
export function countWarehouse(chosen: string | null, manifestDefault: string | null, names: ReadonlyMap<string, string>): string | null {
  return chosen ?? manifestDefault ?? names.keys().next().value ?? null;
}

/** A difference as shown: "+" in front of a positive one; zero and negative ones as they are. */
export function signedDifference(difference: DecimalValue): string {
  return (difference.isPositive() ? '+' : '') + difference.toString();
}

const MONTHS = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sept', 'oct', 'nov', 'dic'];

/** "d MMM · HH:mm" in local time; "—" without a time. */
export function countTime(at: Date | null): string {
  if (at === null) return NO_TIME;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${at.getDate()} ${MONTHS[at.getMonth()]} · ${two(at.getHours())}:${two(at.getMinutes())}`;
}

export interface CountTileView {
  readonly title: string;
  readonly subtitle: string;
  readonly notes: string | null;
  readonly quantity: string;
  readonly difference: string;
  readonly differenceColor: MeaningColor;
}

export function countTile(count: ProductCount): CountTileView {
  const parts = [countTime(count.postedAt), count.countNumber];
  if (count.createdBy !== null && count.createdBy !== '') parts.push(count.createdBy);
  const squares = count.difference.isZero();
  return {
    title: count.productName,
    subtitle: parts.join(' · '),
    notes: count.notes !== null && count.notes !== '' ? count.notes : null,
    quantity: `${count.countedQuantity.toString()} ${count.baseUnitSymbol}`,
    difference: squares ? 'cuadra' : signedDifference(count.difference),
    differenceColor: squares ? 'green' : 'amber',
  };
}

export interface CountResultView {
  readonly squares: boolean;
  readonly title: string;
  readonly subtitle: string;
  readonly columns: readonly { readonly label: string; readonly value: string }[];
}

export function countResult(count: ProductCount): CountResultView {
  const squares = count.difference.isZero();
  const unit = count.baseUnitSymbol;
  return {
    squares,
    title: squares ? 'Cuadra con el sistema' : 'Existencia ajustada',
    subtitle: `${count.productName} · ${count.countNumber}`,
    columns: [
      { label: 'Había', value: `${count.expectedQuantity.toString()} ${unit}` },
      { label: 'Contado', value: `${count.countedQuantity.toString()} ${unit}` },
      { label: 'Diferencia', value: `${signedDifference(count.difference)} ${unit}` },
    ],
  };
}

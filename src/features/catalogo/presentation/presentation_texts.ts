/**
 * The rules of the presentation screen and of its price tier sheet: what
 * each shows, when each may be saved and the body that each sends.
 */
import { format } from 'date-fns';
import { es } from 'date-fns/locale';
import type { MeaningColor } from '../../../app/theme/colors';
import { DecimalValue } from '../../../core/decimal_value';
import { money } from '../../../core/formatting';
import { toLocalDateString } from '../../../core/local_time';
import { presentationBody as bodyOfPresentation, priceTierBody, type PresentationBody, type PriceTierBody } from '../data/catalog_bodies';
import { unitShort, type OptionShown, type PresentationShown, type TierShown } from './product_admin_texts';

export const NEW_PRESENTATION = 'Nueva presentación';
export const NAME_LABEL = 'Nombre *';
export const NAME_HINT = 'Ejemplo: Caja x24';
export const NAME_LIMIT = 120;
export const BASE_FACTOR_NOTE = 'La presentación base siempre es 1.';
export const BARCODE_LABEL = 'Código de barras (opcional)';
export const BARCODE_LIMIT = 80;
export const SCAN = 'Escanear';
export const PRICE_LABEL = 'Precio de venta *';
export const MONEY_PREFIX = 'L ';
export const SELLABLE = 'Se vende';
export const PURCHASABLE = 'Se compra';
export const ACTIVE = 'Activa';
export const TIERS_HEADING = 'Escalas de precio';
export const TIERS_NOTE = 'Precio especial desde cierta cantidad, con fechas opcionales.';
export const NEW_TIER = 'Nueva escala';
export const EDIT_TIER = 'Editar escala';
export const TIER_MIN_LABEL = 'Desde *';
export const TIER_MAX_LABEL = 'Hasta (opcional)';
export const TIER_PRICE_LABEL = 'Precio por unidad *';

export function presentationTitle(presentation: Pick<PresentationShown, 'name'> | null): string {
  return presentation === null ? NEW_PRESENTATION : presentation.name;
}

export function factorLabel(baseUnit: OptionShown): string {
  return `Cuántos ${unitShort(baseUnit)} trae *`;
}

export function savePresentationLabel(saving: boolean): string {
  return saving ? 'Guardando…' : 'Guardar presentación';
}

export function saveTierLabel(saving: boolean): string {
  return saving ? 'Guardando…' : 'Guardar escala';
}

/** The decimal of the trimmed text, or none when it is empty or no plain decimal. */
export function parseAmount(text: string): DecimalValue | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  try {
    return DecimalValue.parse(trimmed);
  } catch {
    return null;
  }
}

/** What the presentation form holds. */
export interface PresentationForm {
  readonly name: string;
  readonly factor: string;
  readonly barcode: string;
  readonly price: string;
  readonly sellable: boolean;
  readonly purchasable: boolean;
  readonly active: boolean;
}

/** The form's fields for a presentation, or empty (all switches on) for a new one. */
export function presentationForm(presentation: PresentationShown | null): PresentationForm {
  if (presentation === null) return { name: '', factor: '', barcode: '', price: '', sellable: true, purchasable: true, active: true };
  return {
    name: presentation.name,
    factor: presentation.conversionFactor.toString(),
    barcode: presentation.barcode ?? '',
    price: presentation.salePrice.toString(),
    sellable: presentation.isSellable,
    purchasable: presentation.isPurchasable,
    active: presentation.isActive,
  };
}

/**
 * A name is required, and a price (0 is one); a factor other than 0 is
 * required too, except for the base presentation, whose factor is always 1.
 */
export function presentationValid(form: PresentationForm, isBase: boolean): boolean {
  if (form.name.trim() === '') return false;
  const factor = parseAmount(form.factor);
  if (factor !== null && !factor.isZero()) return parseAmount(form.price) !== null;
  return isBase && parseAmount(form.price) !== null;
}

/** The presentation's body, amounts as typed (trimmed); the base always goes with factor 1 and active. */
export function presentationBody(form: PresentationForm, isBase: boolean): PresentationBody {
  return bodyOfPresentation({
    name: form.name,
    barcode: form.barcode,
    factor: form.factor,
    salePrice: form.price,
    isSellable: form.sellable,
    isPurchasable: form.purchasable,
    isActive: form.active,
    isBase,
  });
}

/** "1/3/25": a tier's day in its card. */
export function shortDay(date: Date): string {
  return format(date, 'd/M/yy');
}

/** "1 mar 2025": a tier's day on the sheet's buttons. */
export function longDay(date: Date): string {
  return format(date, 'd MMM yyyy', { locale: es });
}

export function tierTitle(tier: Pick<TierShown, 'minQuantity' | 'maxQuantity'>): string {
  const from = `Desde ${tier.minQuantity.toString()}`;
  return tier.maxQuantity === null ? from : `${from} hasta ${tier.maxQuantity.toString()}`;
}

export interface TierCardView {
  readonly title: string;
  readonly titleColor: MeaningColor;
  readonly subtitle: string;
  readonly end: string;
}

export function tierCard(tier: TierShown): TierCardView {
  const parts: string[] = [];
  if (tier.startsAt !== null || tier.endsAt !== null) {
    parts.push(`${tier.startsAt === null ? '…' : shortDay(tier.startsAt)} – ${tier.endsAt === null ? '…' : shortDay(tier.endsAt)}`);
  }
  if (!tier.isActive) parts.push('Inactiva');
  return { title: tierTitle(tier), titleColor: tier.isActive ? 'dark' : 'grey', subtitle: parts.join(' · '), end: money(tier.unitPrice) };
}

/**
 * The tiers to list: those of the presentation in the latest read of the
 * product, or those given to the screen when that read has no such presentation.
 */
export function shownTiers<T>(latest: { readonly presentations: readonly { readonly id: string; readonly priceTiers: readonly T[] }[] } | null, given: { readonly id: string; readonly priceTiers: readonly T[] }): readonly T[] {
  return latest?.presentations.find((presentation) => presentation.id === given.id)?.priceTiers ?? given.priceTiers;
}

export function startButton(date: Date | null): string {
  return date === null ? 'Desde siempre' : `Desde ${longDay(date)}`;
}

export function endButton(date: Date | null): string {
  return date === null ? 'Sin fin' : `Hasta ${longDay(date)}`;
}

/** What the tier sheet holds. */
export interface TierForm {
  readonly min: string;
  readonly max: string;
  readonly price: string;
  readonly starts: Date | null;
  readonly ends: Date | null;
  readonly active: boolean;
}

export function tierForm(tier: TierShown | null): TierForm {
  if (tier === null) return { min: '', max: '', price: '', starts: null, ends: null, active: true };
  return {
    min: tier.minQuantity.toString(),
    max: tier.maxQuantity?.toString() ?? '',
    price: tier.unitPrice.toString(),
    starts: tier.startsAt,
    ends: tier.endsAt,
    active: tier.isActive,
  };
}

/**
 * A minimum other than 0 and a price are required; a maximum, when typed,
 * must be a number. Nothing else is checked here (a maximum under the
 * minimum, the order of the dates, overlaps): the server decides.
 */
export function tierValid(form: Pick<TierForm, 'min' | 'max' | 'price'>): boolean {
  const min = parseAmount(form.min);
  if (min === null || min.isZero()) return false;
  if (parseAmount(form.price) === null) return false;
  return form.max.trim() === '' || parseAmount(form.max) !== null;
}

/** The tier's body: amounts as typed (trimmed), the dates as local days. */
export function tierBody(form: TierForm): PriceTierBody {
  return priceTierBody({
    minQuantity: form.min,
    maxQuantity: form.max,
    unitPrice: form.price,
    startsAt: form.starts,
    endsAt: form.ends,
    isActive: form.active,
  });
}

const YEAR_BACK_MS = 31_536_000_000;
const TWO_YEARS_ON_MS = 63_072_000_000;

/**
 * The days the date picker offers, as local days ("2025-03-05"): from 365
 * days before now to 730 days after, and the day it opens on: the button's
 * date, today without one. A stored date outside the range opens the picker
 * on the nearest day it offers; the date itself is kept until one is picked.
 */
export function pickerDays(current: Date | null, now: Date): { min: string; max: string; value: string } {
  const min = toLocalDateString(new Date(now.getTime() - YEAR_BACK_MS));
  const max = toLocalDateString(new Date(now.getTime() + TWO_YEARS_ON_MS));
  const wanted = toLocalDateString(current ?? now);
  return { min, max, value: wanted < min ? min : wanted > max ? max : wanted };
}

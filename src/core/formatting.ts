/**
 * Texts the screens and printed documents show. Each helper is a pure
 * function of its value, so one table of cases tests it.
 */
import { format } from 'date-fns';
import { es } from 'date-fns/locale';
import type { DecimalValue } from './decimal_value';

const THOUSANDS = /\B(?=(\d{3})+(?!\d))/g;

/**
 * Lempiras with two decimals, grouped by ",": "L 1,234.50", "-L 1,234.50".
 * Our own text rather than Intl's, whose es-HN form uses a no-break space.
 */
export function money(value: DecimalValue): string {
  let text = value.toFixed(2);
  const negative = text.startsWith('-');
  if (negative) text = text.slice(1);
  const [integerPart, decimals] = text.split('.');
  return `${negative ? '-' : ''}L ${integerPart.replace(THOUSANDS, ',')}.${decimals}`;
}

/** The text of an optional local time as seen from `now`. */
export function relativeTime(time: Date | null | undefined, now: Date = new Date()): string {
  if (time == null || Number.isNaN(time.getTime())) return 'nunca';
  const minutes = Math.trunc((now.getTime() - time.getTime()) / 60_000);
  if (minutes < 1) return 'hace un momento';
  if (minutes < 60) return `hace ${minutes} min`;
  const sameDay =
    time.getFullYear() === now.getFullYear() && time.getMonth() === now.getMonth() && time.getDate() === now.getDate();
  if (sameDay) return `hoy ${format(time, 'HH:mm', { locale: es })}`;
  return format(time, 'dd/MM HH:mm', { locale: es });
}

/** The user's text of a failure: an error's message, or the thrown value as text. */
export function errorText(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  return String(failure);
}

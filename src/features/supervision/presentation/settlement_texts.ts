/** What the settlement screens show: the figures' lines, the counted cash, the confirmation and the outcome. */
import type { ApiException } from '../../../core/api/api_exception';
import { DecimalValue } from '../../../core/decimal_value';
import { money } from '../../../core/formatting';
import { SETTLE_NO_CONNECTION } from '../application/run_writes';
import type { CashBalance, ReturnedGoods, SettlementView } from '../data/settlement_view';

export const SETTLEMENTS_TITLE = 'Liquidar jornadas';
export const NO_SETTLEMENTS = 'No hay jornadas por liquidar.';
export const SETTLEMENT_GONE = 'Esta jornada ya no está por liquidar.';
export const REVIEW_STOPS = 'Revisar paradas';
export const COUNTED_LABEL = 'Efectivo contado';
export const COUNTED_HINT = 'Cuenta el efectivo';
export const NOTES_LABEL = 'Observaciones';
export const NOTES_MAX = 3000;
export const NOTES_REQUIRED = 'Obligatorio cuando hay diferencia de efectivo';
export const GOODS_TITLE = 'Mercadería que regresa';
export const GOODS_NOTE = 'Lo devuelto vuelve a bodega; lo dañado y lo faltante quedan como pérdida.';
export const BALANCES_SUBTITLE = 'Opcional: anota el acuerdo con el cliente.';
export const AGREEMENT_HINT = 'Ejemplo: pagará en su próxima visita';
export const AGREEMENT_MAX = 2000;
export const SETTLE = 'Liquidar jornada';
export const SETTLING = 'Liquidando…';
export const CONFIRM_TITLE = 'Liquidar jornada';
export const CONFIRM_BACK = 'Revisar';
export const CONFIRM_SETTLE = 'Liquidar';

/** A run in the list: "JR-0298 · José Alvarado". */
export function settlementCardTitle(view: { readonly runNumber: string; readonly driverName: string }): string {
  return `${view.runNumber} · ${view.driverName}`;
}

export function settlementCardLine(view: { readonly cashExpected: DecimalValue }): string {
  return `Efectivo a recibir ${money(view.cashExpected)}`;
}

/** Keeps only the digits and points of what was typed in the counted-cash field. */
export function countedInput(text: string): string {
  return text.replace(/[^0-9.]/g, '');
}

/** The counted cash, or none while the field is blank or does not read as a decimal. */
export function countedValue(text: string): DecimalValue | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  try {
    return DecimalValue.parse(trimmed);
  } catch {
    return null;
  }
}

/** The sale box: whether delivered equals collected plus credit, and its lines. */
export function saleBox(figures: SettlementView): { readonly balanced: boolean; readonly title: string; readonly line: string; readonly small: string } {
  const balanced = figures.balanced;
  return {
    balanced,
    title: balanced ? 'La venta cuadra ✓' : 'La venta no cuadra',
    line: `Entregado ${money(figures.deliveredTotal)} = cobrado ${money(figures.collectedTotal)} + crédito ${money(figures.creditTotal)}`,
    small: `Transferencias ${money(figures.transferTotal)} · tarjeta, cheque y otros ${money(figures.otherPayments)}`,
  };
}

/** The three cash rows; the last one is the strong one. */
export function cashLines(figures: SettlementView): readonly { readonly label: string; readonly value: string; readonly strong: boolean }[] {
  return [
    { label: 'Efectivo de entregas', value: money(figures.deliveryCash), strong: false },
    { label: 'Efectivo de abonos', value: money(figures.accountPaymentCash), strong: false },
    { label: 'Efectivo a recibir', value: money(figures.cashExpected), strong: true },
  ];
}

/** The line under the counted cash: none while it does not read; green when it matches, orange otherwise. */
export function differenceLine(figures: SettlementView, counted: DecimalValue | null): { readonly text: string; readonly matches: boolean } | null {
  if (counted === null) return null;
  const difference = figures.difference(counted);
  if (difference.isZero()) return { text: 'Cuadra ✓', matches: true };
  return { text: shortfallText(difference), matches: false };
}

/** "Faltan L 9.50" or "Sobran L 10.00". */
function shortfallText(difference: DecimalValue): string {
  return difference.isNegative() ? `Faltan ${money(difference.negate())}` : `Sobran ${money(difference)}`;
}

/** Whether the note asking for observations shows: the cash reads, differs, and the notes are blank. */
export function notesRequired(figures: SettlementView, counted: DecimalValue | null, notes: string): boolean {
  return counted !== null && !figures.difference(counted).isZero() && notes.trim() === '';
}

/** Whether "Liquidar jornada" can be pressed. */
export function canSettle(figures: SettlementView, counted: DecimalValue | null, notes: string, settling: boolean): boolean {
  if (counted === null || settling) return false;
  return figures.difference(counted).isZero() || notes.trim() !== '';
}

/** The confirmation's three paragraphs, an empty line between them. */
export function confirmText(figures: SettlementView, counted: DecimalValue): string {
  const difference = figures.difference(counted);
  const middle = difference.isZero() ? 'Cuadra con lo que debía entregar.' : `${shortfallText(difference)}.`;
  return `Efectivo contado ${money(counted)}.\n\n${middle}\n\nLos resultados ya no podrán editarse.`;
}

/** The message after settling: "JR-0298 liquidada: efectivo cuadrado." or "JR-0298 liquidada.". */
export function settledMessage(runNumber: string, difference: DecimalValue): string {
  return `${runNumber} liquidada${difference.isZero() ? ': efectivo cuadrado' : ''}.`;
}

/** The error box's text: the no-signal text for a failure without a status, else the server's message. */
export function settleErrorText(error: ApiException): string {
  return error.statusCode === null ? SETTLE_NO_CONNECTION : error.message;
}

export function balancesTitle(count: number): string {
  return `Saldos de contado sin acuerdo (${count})`;
}

/** An agreement field's label: "PED-2026-000791 · Mini Súper Los Pinos — saldo L 350.00". */
export function agreementLabel(balance: CashBalance): string {
  return `${balance.label} — saldo ${money(balance.balance)}`;
}

/** One goods row: its name line and the non-zero quantities ("Devuelto 2 · Dañado 1 · Faltó 1"). */
export function goodsLines(row: ReturnedGoods): { readonly name: string; readonly quantities: string } {
  const quantities: string[] = [];
  if (!row.returned.isZero()) quantities.push(`Devuelto ${row.returned.toString()}`);
  if (!row.damaged.isZero()) quantities.push(`Dañado ${row.damaged.toString()}`);
  if (!row.missing.isZero()) quantities.push(`Faltó ${row.missing.toString()}`);
  return { name: `${row.product} · ${row.presentation}`, quantities: quantities.join(' · ') };
}

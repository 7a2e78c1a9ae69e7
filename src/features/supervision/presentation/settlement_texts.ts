/** What the settlement screens show: the figures' lines, the counted cash, the confirmation and the outcome. */
import { ApiException } from '../../../core/api/api_exception';
import { DecimalValue } from '../../../core/decimal_value';
import { money } from '../../../core/formatting';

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
export const SETTLE_OFFLINE = 'Sin conexión: no se liquidó. Revisa la señal e intenta de nuevo.';

/** The figures of a run that these texts read (the settlement view has them all). */
export interface SettlementFigures {
  readonly deliveredTotal: DecimalValue;
  readonly collectedTotal: DecimalValue;
  readonly creditTotal: DecimalValue;
  readonly cashExpected: DecimalValue;
  readonly accountPaymentCash: DecimalValue;
  readonly transferTotal: DecimalValue;
  readonly otherPayments: DecimalValue;
}

export interface BalanceFields {
  readonly balance: DecimalValue;
  readonly label: string;
  readonly runOrderId: string;
}

export interface GoodsFields {
  readonly product: string;
  readonly presentation: string;
  readonly returned: DecimalValue;
  readonly damaged: DecimalValue;
  readonly missing: DecimalValue;
}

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

/** Counted cash minus the cash to receive: negative when cash is missing. */
export function cashDifference(figures: SettlementFigures, counted: DecimalValue): DecimalValue {
  return counted.minus(figures.cashExpected);
}

export function isBalanced(figures: SettlementFigures): boolean {
  return figures.collectedTotal.plus(figures.creditTotal).compareTo(figures.deliveredTotal) === 0;
}

/** The sale box: whether delivered equals collected plus credit, and its lines. */
export function saleBox(figures: SettlementFigures): { readonly balanced: boolean; readonly title: string; readonly line: string; readonly small: string } {
  const balanced = isBalanced(figures);
  return {
    balanced,
    title: balanced ? 'La venta cuadra ✓' : 'La venta no cuadra',
    line: `Entregado ${money(figures.deliveredTotal)} = cobrado ${money(figures.collectedTotal)} + crédito ${money(figures.creditTotal)}`,
    small: `Transferencias ${money(figures.transferTotal)} · tarjeta, cheque y otros ${money(figures.otherPayments)}`,
  };
}

/** The three cash rows; the last one is the strong one. */
export function cashLines(figures: SettlementFigures): readonly { readonly label: string; readonly value: string; readonly strong: boolean }[] {
  return [
    { label: 'Efectivo de entregas', value: money(figures.cashExpected.minus(figures.accountPaymentCash)), strong: false },
    { label: 'Efectivo de abonos', value: money(figures.accountPaymentCash), strong: false },
    { label: 'Efectivo a recibir', value: money(figures.cashExpected), strong: true },
  ];
}

/** The line under the counted cash: none while it does not read; green when it matches, orange otherwise. */
export function differenceLine(figures: SettlementFigures, counted: DecimalValue | null): { readonly text: string; readonly matches: boolean } | null {
  if (counted === null) return null;
  const difference = cashDifference(figures, counted);
  if (difference.isZero()) return { text: 'Cuadra ✓', matches: true };
  return { text: shortfallText(difference), matches: false };
}

/** "Faltan L 9.50" or "Sobran L 10.00". */
function shortfallText(difference: DecimalValue): string {
  return difference.isNegative() ? `Faltan ${money(difference.negate())}` : `Sobran ${money(difference)}`;
}

/** Whether the note asking for observations shows: the cash reads, differs, and the notes are blank. */
export function notesRequired(figures: SettlementFigures, counted: DecimalValue | null, notes: string): boolean {
  return counted !== null && !cashDifference(figures, counted).isZero() && notes.trim() === '';
}

/** Whether "Liquidar jornada" can be pressed. */
export function canSettle(figures: SettlementFigures, counted: DecimalValue | null, notes: string, settling: boolean): boolean {
  if (counted === null || settling) return false;
  return cashDifference(figures, counted).isZero() || notes.trim() !== '';
}

/** The confirmation's three paragraphs, an empty line between them. */
export function confirmText(figures: SettlementFigures, counted: DecimalValue): string {
  const difference = cashDifference(figures, counted);
  const middle = difference.isZero() ? 'Cuadra con lo que debía entregar.' : `${shortfallText(difference)}.`;
  return `Efectivo contado ${money(counted)}.\n\n${middle}\n\nLos resultados ya no podrán editarse.`;
}

/** The message after settling: "JR-0298 liquidada: efectivo cuadrado." or "JR-0298 liquidada.". */
export function settledMessage(runNumber: string, difference: DecimalValue): string {
  return `${runNumber} liquidada${difference.isZero() ? ': efectivo cuadrado' : ''}.`;
}

/** The error box's text: the no-signal text for a failure without a status, else the server's message. */
export function settleErrorText(error: ApiException): string {
  return error.statusCode === null ? SETTLE_OFFLINE : error.message;
}

export function balancesTitle(count: number): string {
  return `Saldos de contado sin acuerdo (${count})`;
}

/** An agreement field's label: "PED-2026-000791 · Mini Súper Los Pinos — saldo L 350.00". */
export function agreementLabel(balance: BalanceFields): string {
  return `${balance.label} — saldo ${money(balance.balance)}`;
}

/**
 * The agreements to send: the fields' texts as typed, in the order the
 * fields were made, of the cash balances that stand now. A field kept from a
 * balance that went away in a refresh is left out.
 */
export function agreementsToSend(balances: readonly BalanceFields[], typed: ReadonlyMap<string, string>): Map<string, string> {
  const standing = new Set(balances.map((balance) => balance.runOrderId));
  const agreements = new Map<string, string>();
  for (const [runOrderId, text] of typed) if (standing.has(runOrderId)) agreements.set(runOrderId, text);
  return agreements;
}

/** One goods row: its name line and the non-zero quantities ("Devuelto 2 · Dañado 1 · Faltó 1"). */
export function goodsLines(row: GoodsFields): { readonly name: string; readonly quantities: string } {
  const quantities: string[] = [];
  if (!row.returned.isZero()) quantities.push(`Devuelto ${row.returned.toString()}`);
  if (!row.damaged.isZero()) quantities.push(`Dañado ${row.damaged.toString()}`);
  if (!row.missing.isZero()) quantities.push(`Faltó ${row.missing.toString()}`);
  return { name: `${row.product} · ${row.presentation}`, quantities: quantities.join(' · ') };
}

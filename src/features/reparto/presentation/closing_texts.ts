/**
 * What the run closing screen shows: the cash to hand in, what was
 * collected by method, the stop counts, the goods going back to the
 * warehouse and the warning while the count may still change. Pure
 * functions of the run, its closing and the method labels.
 */
import { errorText, money } from '../../../core/formatting';
import type { LocalDeliveryRun } from '../data/local_delivery_run';
import type { ReturnedGoods, RunClosing } from '../data/run_closing';

export const CLOSING_TITLE = 'Cierre de jornada';
export const CLOSING_GONE_TEXT = 'Esta jornada ya no está en el teléfono.';
export const CLOSING_NOTE = 'Es tu conteo de la jornada. El supervisor hace la liquidación en la web.';
export const CASH_LABEL = 'Efectivo a entregar';
export const SEE_ACTIVITY = 'Ver en Actividad';

/** The manifest's catalogs that name the payment methods; a later one wins for a method in both. */
const METHOD_CATALOGS = ['payment_methods', 'settlement_methods'] as const;

/** The label of each payment method code; empty without a manifest, so that codes show as they are. */
export function closingMethodLabels(manifest: { options(catalog: string): readonly { label: string; value: string }[] } | null): Map<string, string> {
  const labels = new Map<string, string>();
  for (const catalog of METHOD_CATALOGS) for (const option of manifest?.options(catalog) ?? []) labels.set(option.value, option.label);
  return labels;
}

export interface ClosingLine {
  readonly label: string;
  readonly value: string;
  readonly muted: boolean;
  readonly warning: boolean;
}

export interface ClosingSection {
  readonly title: string;
  readonly lines: readonly ClosingLine[];
}

export interface ClosingWarning {
  readonly text: string;
  /** "Ver en Actividad" is offered: some operation is unsent or refused. */
  readonly activity: boolean;
}

export interface ClosingView {
  readonly title: string;
  readonly warning: ClosingWarning | null;
  readonly cash: string;
  readonly totals: string;
  readonly sections: readonly ClosingSection[];
}

const line = (label: string, value: string, style: { muted?: boolean; warning?: boolean } = {}): ClosingLine => ({
  label,
  value,
  muted: style.muted ?? false,
  warning: style.warning ?? false,
});

const counted = (count: number, one: string, many: string) => (count === 1 ? `1 ${one}` : `${count} ${many}`);

/** The preliminary box; null once every stop is done and every operation accepted. */
export function closingWarning(closing: Pick<RunClosing, 'pending' | 'pendingOperations' | 'rejectedOperations'>): ClosingWarning | null {
  const parts: string[] = [];
  if (closing.pending > 0) parts.push(counted(closing.pending, 'parada sin terminar', 'paradas sin terminar'));
  if (closing.pendingOperations > 0) parts.push(counted(closing.pendingOperations, 'operación sin enviar', 'operaciones sin enviar'));
  if (closing.rejectedOperations > 0) parts.push(counted(closing.rejectedOperations, 'operación rechazada', 'operaciones rechazadas'));
  if (parts.length === 0) return null;
  return { text: 'Cierre preliminar: ' + parts.join(', ') + '.', activity: closing.pendingOperations > 0 || closing.rejectedOperations > 0 };
}

/** A returned good's detail: the quantities that are not zero, each named. */
export function leftoverDetail(goods: ReturnedGoods): string {
  return [
    goods.returned.isZero() ? null : 'Dev. ' + goods.returned.toString(),
    goods.damaged.isZero() ? null : 'Dañ. ' + goods.damaged.toString(),
    goods.missing.isZero() ? null : 'Faltó ' + goods.missing.toString(),
  ]
    .filter((part) => part !== null)
    .join(' · ');
}

export function closingView(run: LocalDeliveryRun, closing: RunClosing, labels: ReadonlyMap<string, string>): ClosingView {
  const methods: ClosingLine[] = [];
  const byMethod = closing.byMethod;
  if (byMethod.size === 0) methods.push(line('Sin cobros todavía', ''));
  for (const [method, amount] of byMethod) methods.push(line(labels.get(method) ?? method, money(amount)));
  if (closing.debtPayments > 0) {
    methods.push(line(`Incluye ${closing.debtPayments} ${closing.debtPayments === 1 ? 'abono' : 'abonos'} a cuenta`, money(closing.debtTotal), { muted: true }));
  }
  const stops = [
    line('Entregadas', String(closing.delivered)),
    line('Entrega parcial', String(closing.partial)),
    line('No entregadas', String(closing.notDelivered)),
  ];
  if (closing.pending > 0) stops.push(line('Sin terminar', String(closing.pending), { warning: true }));
  const sections: ClosingSection[] = [
    { title: 'Cobrado por forma de pago', lines: methods },
    { title: `Paradas (${run.stops.length})`, lines: stops },
  ];
  if (closing.leftovers.length > 0) {
    sections.push({
      title: 'Mercadería que regresa a bodega',
      lines: closing.leftovers.map((goods) => line(`${goods.product} · ${goods.presentation}`, leftoverDetail(goods))),
    });
  }
  return {
    title: 'Cierre · ' + run.runNumber,
    warning: closingWarning(closing),
    cash: money(closing.cash),
    totals: `Total cobrado ${money(closing.collected)} · Crédito ${money(closing.creditGranted)}`,
    sections,
  };
}

export type ClosingAction = 'print' | 'share';

/** A failed print or share: the diagnostic line and the short message. */
export function closingFailure(action: ClosingAction, error: unknown): { diagnostic: string; message: string } {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  const shown = error instanceof Error ? error.message : errorText(error);
  return {
    diagnostic: `No se pudo imprimir el cierre: ${String(error)}\n${stack}`,
    message: `No se pudo ${action === 'print' ? 'imprimir' : 'compartir'}: ${shown}`,
  };
}

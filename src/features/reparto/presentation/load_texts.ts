/** What the truck load and the run's debts screens show: pure functions of the merged run and its debts. */
import { money } from '../../../core/formatting';
import type { LocalDeliveryRun } from '../data/local_delivery_run';
import { debtsTotal, type RunDebt } from '../data/run_debts';
import { onBoard, truckLoad } from '../data/truck_load';
import { CUSTOMER_PAYMENT } from './stop_texts';

export const LOAD_GONE_TITLE = 'Carga del camión';
export const RUN_GONE_TEXT = 'Esta jornada ya no está en el teléfono.';
export const NO_DEBTS_TEXT = 'Ningún cliente de esta jornada tiene saldo pendiente.';

export interface LoadRowView {
  readonly productId: string | null;
  readonly product: string;
  readonly detail: string;
  readonly figure: string;
  readonly caption: string;
}

export type TruckLoadView = { readonly title: string; readonly intro: string; readonly rows: readonly LoadRowView[] } | null;

/** The load of the run: what was loaded before any outcome, what should still be on board after the first. */
export function truckLoadView(run: LocalDeliveryRun | null): TruckLoadView {
  if (run === null) return null;
  const lines = truckLoad(run);
  const started = run.stops.some((stop) => stop.hasOutcome);
  const count = `${lines.length} productos en ${run.stops.length} pedidos`;
  return {
    title: 'Carga · ' + run.runNumber,
    intro: started ? `${count}. "En camión" es lo cargado menos lo entregado y lo que faltó: lo que deberías tener a bordo.` : `${count}.`,
    rows: lines.map((line) => ({
      productId: line.productId,
      product: line.product,
      detail: started ? `${line.presentation} · cargado ${line.loaded.toString()} · entregado ${line.delivered.toString()}` : line.presentation,
      figure: (started ? onBoard(line) : line.loaded).toString(),
      caption: started ? 'en camión' : 'cargado',
    })),
  };
}

export interface DebtCardView {
  readonly customerId: string;
  readonly name: string;
  readonly address: string;
  readonly amount: string;
  /** The amount in the alert colour: part of it is overdue. */
  readonly alert: boolean;
  readonly overdue: string | null;
}

export interface RunDebtsView {
  readonly title: string;
  readonly total: string | null;
  readonly cards: readonly DebtCardView[];
  /** "Recibir abono" on each card: the server takes account payments from this phone. */
  readonly canReceive: boolean;
}

export function runDebtsView(debts: readonly RunDebt[], operations: ReadonlySet<string> | null): RunDebtsView {
  return {
    title: `Saldos pendientes (${debts.length})`,
    total: debts.length === 0 ? null : 'Por cobrar en total ' + money(debtsTotal(debts)),
    cards: debts.map((debt) => ({
      customerId: debt.customerId,
      name: debt.name,
      address: debt.address,
      amount: money(debt.outstanding),
      alert: !debt.overdue.isZero(),
      overdue: debt.overdue.isZero() ? null : 'Vencido ' + money(debt.overdue),
    })),
    canReceive: operations?.has(CUSTOMER_PAYMENT) ?? false,
  };
}

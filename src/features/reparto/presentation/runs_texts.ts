/**
 * What the runs screens show ("Mi jornada", one run, its finished stops):
 * pure functions of the merged runs and the run's debts, so that the
 * screens only render them.
 */
import { format } from 'date-fns';
import { es } from 'date-fns/locale';
import { fillAddress } from '../../../app/router/route_table';
import type { MeaningColor } from '../../../app/theme/colors';
import type { DecimalValue } from '../../../core/decimal_value';
import { money } from '../../../core/formatting';
import { runsToWork, type UnreadableRun } from '../data/delivery_merge';
import type { LocalDeliveryRun } from '../data/local_delivery_run';
import type { LocalDeliveryStop } from '../data/local_delivery_stop';
import { debtsTotal, type RunDebt } from '../data/run_debts';
import { StopProgress } from '../data/stop_progress';

export const RUNS_TITLE = 'Mi jornada';
export const RUNS_READ_FAILED = 'No se pudo leer la jornada guardada';
export const NO_RUNS_TITLE = 'No tienes jornadas por entregar';
export const NO_RUNS_HINT = 'Cuando la bodega cargue tu camión, desliza hacia abajo para sincronizar.';
export const RUN_GONE_TITLE = 'Esta jornada ya no está en el teléfono';
export const RUN_GONE_HINT = 'Puede que el supervisor ya la haya liquidado.';
export const ALL_DONE_TITLE = 'Terminaste todas las paradas';
export const ALL_DONE_HINT = 'Entrega el efectivo y la mercadería devuelta al supervisor.';
export const DEPARTURE_SAVED = 'Salida guardada en el teléfono; se enviará cuando haya señal.';
export const NO_DONE_STOPS = 'Todavía no terminas ninguna parada.';
export const DEPART_FAILED = 'No se pudo registrar la salida: ';

/** The pages of a run that its screens open. */
export const runPages = {
  run: (runId: string) => fillAddress('/deliveries/:runId', { runId }),
  done: (runId: string) => fillAddress('/deliveries/:runId/done', { runId }),
  closing: (runId: string) => fillAddress('/deliveries/:runId/closing', { runId }),
  load: (runId: string) => fillAddress('/deliveries/:runId/load', { runId }),
  debts: (runId: string) => fillAddress('/deliveries/:runId/debts', { runId }),
  stop: (runId: string, stopId: string) => fillAddress('/deliveries/:runId/stops/:stopId', { runId, stopId }),
  outcome: (runId: string, stopId: string) => fillAddress('/deliveries/:runId/stops/:stopId/outcome', { runId, stopId }),
  payment: (runId: string, stopId: string) => fillAddress('/deliveries/:runId/stops/:stopId/payment', { runId, stopId }),
  /** The pre-sales account payment screen of a customer. */
  accountPayment: (customerId: string) => fillAddress('/payment/:id', { id: customerId }),
} as const;

export interface Chip {
  readonly label: string;
  readonly color: MeaningColor;
  readonly outlined: boolean;
}

export interface Note {
  readonly text: string;
  readonly color: MeaningColor;
}

/** How the run stands, in words: "En ruta", "Cargada, sin salir", "Por liquidar", or the server's code. */
export function runStatusLabel(run: Pick<LocalDeliveryRun, 'status' | 'departurePending'>): string {
  switch (run.status) {
    case 'loaded':
      return run.departurePending ? 'En ruta' : 'Cargada, sin salir';
    case 'in_transit':
      return 'En ruta';
    case 'awaiting_settlement':
      return 'Por liquidar';
    default:
      return run.status;
  }
}

/** The run's status chip: green once the truck has left, amber before. */
export function runStatusChip(run: LocalDeliveryRun, outlined: boolean): Chip {
  return { label: runStatusLabel(run), color: run.hasLeft ? 'green' : 'amber', outlined };
}

/** "Lunes 3 de marzo"; the empty text without a date. */
export function dayLabel(date: Date | null): string {
  if (date === null) return '';
  const text = format(date, "EEEE d 'de' MMMM", { locale: es });
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** The runs still to work and the finished ones (left, nothing pending), each in its order. */
export function splitRuns(runs: readonly LocalDeliveryRun[], now: Date = new Date()): { toWork: LocalDeliveryRun[]; finished: LocalDeliveryRun[] } {
  return { toWork: runsToWork(runs, now), finished: runs.filter((run) => run.hasLeft && run.pendingStops.length === 0) };
}

/** What "Mi jornada" shows: one run's body, the list of runs to work, or the empty state. */
export type RunsView =
  | { readonly kind: 'run'; readonly run: LocalDeliveryRun; readonly finished: readonly LocalDeliveryRun[] }
  | { readonly kind: 'list'; readonly heading: string; readonly runs: readonly LocalDeliveryRun[]; readonly finished: readonly LocalDeliveryRun[] }
  | { readonly kind: 'empty'; readonly finished: readonly LocalDeliveryRun[] };

export function runsView(runs: readonly LocalDeliveryRun[], now: Date = new Date()): RunsView {
  const { toWork, finished } = splitRuns(runs, now);
  if (toWork.length === 1) return { kind: 'run', run: toWork[0], finished };
  if (toWork.length === 0) return { kind: 'empty', finished };
  return { kind: 'list', heading: `Tienes ${toWork.length} jornadas sin terminar`, runs: toWork, finished };
}

/** A run that the phone holds but can't read, and why; the others stay workable. */
export function unreadableRunNote(run: UnreadableRun): string {
  return run.runNumber !== '' ? `La jornada ${run.runNumber} no se puede leer en el teléfono: ${run.reason}` : `Una jornada no se puede leer en el teléfono: ${run.reason}`;
}

/** The note of finished runs awaiting settlement, with a way to each one's closing; null without any. */
export function settlementNote(finished: readonly LocalDeliveryRun[]): { text: string; links: { label: string; runId: string }[] } | null {
  if (finished.length === 0) return null;
  return {
    text:
      finished.length === 1
        ? '1 jornada terminada espera la liquidación del supervisor.'
        : `${finished.length} jornadas terminadas esperan la liquidación del supervisor.`,
    links: finished.map((run) => ({ label: 'Ver cierre de ' + run.runNumber, runId: run.id })),
  };
}

export interface SummaryView {
  readonly title: string;
  readonly subtitle: string;
  readonly chip: Chip;
  readonly progress: number;
  readonly doneLine: string;
  /** "Ver" leads to the finished stops once one is done. */
  readonly showDone: boolean;
  readonly collected: string | null;
  readonly notes: readonly Note[];
}

export function summaryView(run: LocalDeliveryRun): SummaryView {
  const notes: Note[] = [];
  if (run.departurePending) notes.push({ text: DEPARTURE_SAVED, color: 'amber' });
  if (run.departureRejection !== null) notes.push({ text: run.departureRejection, color: 'red' });
  const short = run.stops.filter((stop) => stop.hasShortItems).length;
  if (!run.hasLeft && short > 0) {
    notes.push({
      text:
        short === 1
          ? 'A 1 parada le falta mercadería: la bodega cargó menos de lo pedido.'
          : `A ${short} paradas les falta mercadería: la bodega cargó menos de lo pedido.`,
      color: 'amber',
    });
  }
  const done = run.doneStops.length;
  return {
    title: run.runNumber,
    subtitle: [dayLabel(run.scheduledDate), run.vehicleCode !== null ? 'Camión ' + run.vehicleCode : ''].filter((part) => part !== '').join(' · '),
    chip: runStatusChip(run, run.departurePending),
    progress: run.progress,
    doneLine: `${done} de ${run.stops.length} entregas terminadas`,
    showDone: done > 0,
    collected: run.hasLeft ? `Cobrado ${money(run.collectedTotal)} de ${money(run.loadedTotal)}` : null,
    notes,
  };
}

export interface TileView {
  readonly title: string;
  readonly day: string;
  readonly chip: Chip;
  readonly stops: string;
}

export function tileView(run: LocalDeliveryRun): TileView {
  return {
    title: 'Jornada ' + run.runNumber,
    day: dayLabel(run.scheduledDate),
    chip: runStatusChip(run, false),
    stops: run.hasLeft ? `Faltan ${run.pendingStops.length} de ${run.stops.length} paradas` : `${run.stops.length} paradas`,
  };
}

/** The debts button: "Sin saldos" and disabled, or the count and the sum in the alert colour. */
export function debtsButton(debts: readonly RunDebt[]): { label: string; enabled: boolean } {
  if (debts.length === 0) return { label: 'Sin saldos', enabled: false };
  return { label: `Saldos (${debts.length}) · ${money(debtsTotal(debts))}`, enabled: true };
}

export interface RunBodyView {
  readonly depart: boolean;
  /** "Cierre preliminar" above the pending stops, once the truck has left. */
  readonly preliminaryClosing: boolean;
  /** The heading over the pending stops; null when none is pending. */
  readonly heading: string | null;
  readonly pendingStops: readonly LocalDeliveryStop[];
  readonly allDone: boolean;
}

export function runBodyView(run: LocalDeliveryRun): RunBodyView {
  const pending = run.pendingStops;
  const any = pending.length > 0;
  return {
    depart: !run.hasLeft,
    preliminaryClosing: any && run.hasLeft,
    heading: any ? (run.hasLeft ? `Por entregar (${pending.length})` : `Paradas (${pending.length})`) : null,
    pendingStops: pending,
    allDone: !any,
  };
}

/** The departure's confirmation. */
export function departDialog(run: LocalDeliveryRun): { header: string; message: string; cancel: string; confirm: string } {
  return {
    header: '¿Salir a ruta?',
    message: `Confirma que el camión ya está cargado con las ${run.stops.length} paradas y sale de la bodega. Funciona sin señal.`,
    cancel: 'Todavía no',
    confirm: 'Salir',
  };
}

export interface StopCardView {
  readonly badge: string;
  readonly name: string;
  readonly address: string;
  readonly items: string;
  readonly chips: readonly Chip[];
  readonly rejection: string | null;
}

export function stopCardView(stop: LocalDeliveryStop, debt: DecimalValue | null): StopCardView {
  const chips: Chip[] = [];
  const progress = stop.progress;
  if (progress === StopProgress.awaitingPayment) chips.push({ label: 'Falta cobrar', color: 'amber', outlined: false });
  if (progress === StopProgress.done) chips.push({ label: stop.statusLabel !== '' ? stop.statusLabel : 'Terminada', color: 'green', outlined: false });
  if (stop.isCredit) chips.push({ label: 'Crédito', color: 'blue', outlined: true });
  if (debt !== null) chips.push({ label: 'Debe ' + money(debt), color: 'red', outlined: true });
  if (stop.hasShortItems && progress === StopProgress.pending) chips.push({ label: 'Carga incompleta', color: 'amber', outlined: true });
  if (stop.operationState.name === 'pending') chips.push({ label: 'Por enviar', color: 'amber', outlined: true });
  if (stop.operationState.name === 'rejected') chips.push({ label: 'Rechazado', color: 'red', outlined: true });
  const count = stop.items.length;
  return {
    badge: String(stop.visitOrder),
    name: stop.customerName,
    address: stop.customerAddress,
    items: `${count} ${count === 1 ? 'producto' : 'productos'} · ${money(stop.loadedTotal)}`,
    chips,
    rejection: stop.rejectionMessage,
  };
}

/** The finished stops' page: its title and whether it has any. */
export function doneStopsView(run: LocalDeliveryRun | null): { title: string; stops: readonly LocalDeliveryStop[] } {
  const stops = run?.doneStops ?? [];
  return { title: `Entregas terminadas (${stops.length})`, stops };
}

/** The failure of a departure, as the short message says it. */
export function departFailure(error: unknown): string {
  return DEPART_FAILED + (error instanceof Error ? error.message : String(error));
}

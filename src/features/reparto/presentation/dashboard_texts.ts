/**
 * What the driver's block on the home screen shows: the day's run with its
 * figures and next stop, the earlier runs left unfinished, the last finished
 * run with its cash to hand in, or the idle card. Pure functions of the
 * merged runs and the run's closing, so that the block only renders them.
 */
import { DecimalValue } from '../../../core/decimal_value';
import { money } from '../../../core/formatting';
import { runsToWork } from '../data/delivery_merge';
import type { LocalDeliveryRun } from '../data/local_delivery_run';
import type { LocalDeliveryStop } from '../data/local_delivery_stop';
import { StopProgress } from '../data/stop_progress';
import { dayLabel, runPages, runStatusChip, type Chip } from './runs_texts';
import { contactLinks, type ContactLinks } from './stop_texts';

export const NEXT_STOP_HEADING = 'Siguiente parada';
export const IDLE_TITLE = 'Sin jornadas por entregar';
export const IDLE_HINT = 'Cuando la bodega cargue tu camión aparecerá aquí.';
export const UNSENT_WARNING = 'Hay operaciones sin enviar: sincroniza antes de entregar.';

/** What the block shows below the date. */
export type DashboardView =
  | {
      readonly kind: 'work';
      readonly date: string;
      readonly run: LocalDeliveryRun;
      readonly next: LocalDeliveryStop | null;
      /** "Tienes … sin terminar" to "/deliveries"; null with a single run to work. */
      readonly earlier: string | null;
    }
  | { readonly kind: 'finished'; readonly date: string; readonly run: LocalDeliveryRun }
  | { readonly kind: 'idle'; readonly date: string };

const dayNumber = (run: LocalDeliveryRun) => run.scheduledDate?.getTime() ?? Number.NEGATIVE_INFINITY;

/** The run with the latest scheduled date (a run without one counts as the earliest); the first of equals. */
function latestScheduled(runs: readonly LocalDeliveryRun[]): LocalDeliveryRun {
  return runs.reduce((latest, run) => (dayNumber(run) > dayNumber(latest) ? run : latest));
}

export function earlierRunsButton(toWork: number): string | null {
  const earlier = toWork - 1;
  if (earlier < 1) return null;
  return `Tienes ${earlier} ${earlier === 1 ? 'jornada anterior' : 'jornadas anteriores'} sin terminar`;
}

export function dashboardView(runs: readonly LocalDeliveryRun[], now: Date = new Date()): DashboardView {
  const date = dayLabel(now);
  const toWork = runsToWork(runs, now);
  if (toWork.length > 0) {
    const run = toWork[0];
    return { kind: 'work', date, run, next: run.nextStop, earlier: earlierRunsButton(toWork.length) };
  }
  if (runs.length > 0) return { kind: 'finished', date, run: latestScheduled(runs) };
  return { kind: 'idle', date };
}

export interface TodayCardView {
  readonly title: string;
  readonly chip: Chip;
  readonly count: string;
  readonly caption: string;
  readonly progress: number;
  readonly doneLine: string;
  readonly button: { readonly label: string; readonly icon: 'route' | 'truck'; readonly address: string };
}

export function todayCardView(run: LocalDeliveryRun): TodayCardView {
  const pending = run.pendingStops.length;
  const one = pending === 1;
  return {
    title: 'Jornada ' + run.runNumber,
    chip: runStatusChip(run, false),
    count: String(pending),
    caption: run.hasLeft ? (one ? 'parada por entregar' : 'paradas por entregar') : one ? 'parada para hoy' : 'paradas para hoy',
    progress: run.progress,
    doneLine: `${run.doneStops.length} de ${run.stops.length} terminadas`,
    button: run.hasLeft
      ? { label: 'Continuar ruta', icon: 'route', address: runPages.run(run.id) }
      : { label: 'Revisar carga y salir', icon: 'truck', address: runPages.run(run.id) },
  };
}

/**
 * What is still to collect: over the stops not done and not on credit, the
 * balance of one awaiting payment, else what was loaded for it.
 */
export function toCollect(run: LocalDeliveryRun): DecimalValue {
  return run.pendingStops
    .filter((stop) => !stop.isCredit)
    .reduce((sum, stop) => sum.plus(stop.progress === StopProgress.awaitingPayment ? stop.balanceDue : stop.loadedTotal), DecimalValue.zero);
}

export interface Figure {
  readonly label: string;
  readonly amount: string;
}

/** "Cobrado", "Por cobrar" and "Crédito"; the credit is the server's figure, untouched by the phone's operations. */
export function figuresView(run: LocalDeliveryRun): readonly Figure[] {
  return [
    { label: 'Cobrado', amount: money(run.collectedTotal) },
    { label: 'Por cobrar', amount: money(toCollect(run)) },
    { label: 'Crédito', amount: money(run.creditTotal) },
  ];
}

export interface NextStopView {
  readonly badge: string;
  readonly name: string;
  readonly address: string;
  readonly line: string;
  /** The stop's own page. */
  readonly page: string;
  /** The number "Llamar" dials; null hides the button. */
  readonly call: string | null;
  readonly map: ContactLinks['map'];
}

export function nextStopView(run: LocalDeliveryRun, stop: LocalDeliveryStop): NextStopView {
  const awaiting = stop.progress === StopProgress.awaitingPayment;
  const links = contactLinks(stop);
  return {
    badge: String(stop.visitOrder),
    name: stop.customerName,
    address: stop.customerAddress,
    line: money(awaiting ? stop.balanceDue : stop.loadedTotal) + ' · ' + (stop.isCredit ? 'Crédito' : 'Contado') + (awaiting ? ' · falta cobrar' : ''),
    page: runPages.stop(run.id, stop.id),
    call: links.call,
    map: links.map,
  };
}

/** The part of a run's closing that the finished card reads. */
export interface FinishedFigures {
  readonly cash: DecimalValue;
  readonly pending: number;
  readonly pendingOperations: number;
  readonly rejectedOperations: number;
}

export interface FinishedView {
  readonly title: string;
  readonly cash: string;
  readonly warning: string | null;
}

export function finishedView(run: LocalDeliveryRun, closing: FinishedFigures): FinishedView {
  const open = closing.pending > 0 || closing.pendingOperations > 0 || closing.rejectedOperations > 0;
  return { title: 'Terminaste la jornada ' + run.runNumber, cash: money(closing.cash), warning: open ? UNSENT_WARNING : null };
}

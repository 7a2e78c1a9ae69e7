/** What the supervisor's panel and the run tiles show, computed from the records. */
import { money } from '../../../core/formatting';
import { textColors } from '../../../app/theme/colors';
import { RUNS_AWAITING_SETTLEMENT, STOCK_SHORTAGES, type ManagementPanel, type RunProgress } from '../data/management_panel';

export const PANEL_NEEDS_SIGNAL = 'El panel necesita señal';
export const RETRY = 'Reintentar';
export const REFRESH = 'Actualizar';
export const TODAY = 'Hoy';
export const FIELD = 'Campo';
export const RUNS_HEADING = 'Jornadas';
/** Runs shown on the panel, at most. */
export const PANEL_RUNS = 5;

export interface Figure {
  readonly label: string;
  readonly value: string;
  readonly color: string;
}

/** The four figures of the day, in their order. */
export function panelFigures(panel: ManagementPanel): readonly Figure[] {
  return [
    { label: 'Vendido', value: money(panel.sold), color: textColors.dark },
    { label: 'Cobrado', value: money(panel.collected), color: textColors.green },
    { label: 'Fiado hoy', value: money(panel.credit), color: textColors.amber },
    { label: `Cartera vencida · ${panel.overdueCustomers} clientes`, value: money(panel.overdue), color: textColors.red },
  ];
}

/** The settlement button: the count of runs waiting for it in parentheses, or none when there are none. */
export function settleLabel(panel: ManagementPanel): string {
  const count = panel.pendingCount(RUNS_AWAITING_SETTLEMENT);
  return count > 0 ? `Liquidar (${count})` : 'Liquidar';
}

/** The warehouse shortage line, or null when there is no shortage. */
export function shortageLine(panel: ManagementPanel): string | null {
  const count = panel.pendingCount(STOCK_SHORTAGES);
  return count > 0 ? `${count} productos con faltante en bodega.` : null;
}

/** The runs the panel shows: the first five, in list order. */
export function panelRuns(panel: ManagementPanel): readonly RunProgress[] {
  return panel.runs.slice(0, PANEL_RUNS);
}

/** How full a progress bar is, from 0 to 1; empty when there is nothing to count. */
export function fraction(done: number, total: number): number {
  if (total <= 0) return 0;
  return Math.min(1, Math.max(0, done / total));
}

export interface RunTile {
  readonly title: string;
  readonly line: string;
  readonly progress: number;
  readonly awaitsSettlement: boolean;
  /** Where a tap leads: the run's settlement when it waits for one, else its review. */
  readonly address: string;
}

export function runTile(run: RunProgress): RunTile {
  const id = encodeURIComponent(run.id);
  return {
    title: `${run.runNumber} · ${run.driverName}`,
    line: `${run.statusLabel} · ${run.completedStops} de ${run.stops} paradas · entregado ${money(run.deliveredTotal)}`,
    progress: fraction(run.completedStops, run.stops),
    awaitsSettlement: run.awaitsSettlement,
    address: run.awaitsSettlement ? `/settlements/${id}` : `/runs/${id}/review`,
  };
}

/**
 * The texts of the sync status parts, as pure functions of their inputs so
 * that the boundaries can be tested without a screen.
 */
import type { MeaningColor } from '../../../app/theme/colors';
import { relativeTime } from '../../../core/formatting';
import { isJsonObject } from '../../../core/json';

/**
 * The warning about the phone's clock, from the server's clock minus the
 * phone's in seconds; null when there is nothing to say.
 */
export function clockWarningText(offsetSeconds: number | null | undefined): string | null {
  if (offsetSeconds == null || Math.abs(offsetSeconds) <= 299) return null;
  const direction = offsetSeconds < 0 ? 'adelantada' : 'atrasada';
  // Math.round on the absolute value is rounding half away from zero.
  const minutes = Math.round(Math.abs(offsetSeconds) / 60);
  return (
    `La hora del teléfono está ${direction} ${minutes} min. ` +
    'Corrígela en Ajustes → Fecha y hora (automática), porque las visitas y comprobantes llevan esa hora.'
  );
}

/** What the summary card needs of a sync report's error. */
export interface ReportError {
  readonly message: string;
  readonly statusCode: number | null;
}

export interface SummaryInput {
  readonly running: boolean;
  readonly error: ReportError | null | undefined;
  readonly lastSync: Date | null | undefined;
  readonly pending: number;
  readonly rejected: number;
}

export interface SummaryView {
  readonly status: string;
  readonly statusColor: MeaningColor;
  /** The error's own message, shown small and red below the status; null when not shown. */
  readonly detail: string | null;
  readonly pendingText: string;
  readonly pendingColor: MeaningColor;
  readonly rejectedText: string;
  readonly rejectedColor: MeaningColor;
}

export function syncSummaryView(input: SummaryInput, now: Date = new Date()): SummaryView {
  const { running, error } = input;
  let status: string;
  if (running) status = 'Sincronizando…';
  else if (error == null) status = `Sincronizado ${relativeTime(input.lastSync, now)}`;
  else if (error.statusCode === null) status = 'Sin conexión con el servidor';
  else status = 'No se completó la sincronización';
  return {
    status,
    statusColor: error != null && !running ? 'amber' : 'dark',
    detail: !running && error != null && error.statusCode !== null ? error.message : null,
    pendingText: `${input.pending} por enviar`,
    pendingColor: input.pending >= 1 ? 'amber' : 'grey',
    rejectedText: `${input.rejected} rechazadas`,
    rejectedColor: input.rejected >= 1 ? 'red' : 'grey',
  };
}

/**
 * The texts of the sync status parts, as pure functions of their inputs so
 * that the boundaries can be tested without a screen.
 */
import type { MeaningColor } from '../../../app/theme/colors';
import { relativeTime } from '../../../core/formatting';
import type { SyncProgress } from '../../../app/providers';
import { resourceLabel } from './resource_labels';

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

/**
 * Why the session cannot sync until the password is entered again: an
 * offline sign-in (the server was out of reach), or the server refused the
 * session's token while there was signal.
 */
export type SessionHold = 'offline_sign_in' | 'expired' | null;

export interface SummaryInput {
  readonly running: boolean;
  readonly error: ReportError | null | undefined;
  readonly lastSync: Date | null | undefined;
  readonly pending: number;
  readonly rejected: number;
  readonly progress?: SyncProgress | null;
  readonly hold?: SessionHold;
}

/** The card's one leading icon: what state syncing is in. */
export type SummaryIcon = 'running' | 'done' | 'never' | 'offline' | 'warning';

export interface SummaryProgress {
  /** Share of the resources done, 0..1; null while the engine cannot tell (indeterminate). */
  readonly value: number | null;
  /** Share with the resource being pulled, for the bar's buffer. */
  readonly buffer: number | null;
  /** What is being done now; null when there is nothing to say yet. */
  readonly text: string | null;
}

export interface SummaryView {
  readonly status: string;
  readonly statusColor: MeaningColor;
  readonly icon: SummaryIcon;
  /** The error's own message, shown small and red below the status; null when not shown. */
  readonly detail: string | null;
  /** The time of the last complete sync when the status line does not carry it; null otherwise. */
  readonly lastSyncLine: string | null;
  /** Only while a sync runs. */
  readonly progress: SummaryProgress | null;
  readonly pendingText: string;
  readonly pendingColor: MeaningColor;
  readonly rejectedText: string;
  readonly rejectedColor: MeaningColor;
}

/** "1 registro", "2 registros": a count with its noun, singular for 1. */
export function counted(count: number, singular: string, plural: string): string {
  return `${count} ${count === 1 ? singular : plural}`;
}

export function progressView(progress: SyncProgress | null | undefined): SummaryProgress {
  if (progress == null) return { value: null, buffer: null, text: null };
  switch (progress.stage) {
    case 'manifest':
      return { value: null, buffer: null, text: 'Conectando con el servidor…' };
    case 'push':
      return { value: null, buffer: null, text: 'Enviando lo pendiente…' };
    case 'pull': {
      const { index, count } = progress;
      return {
        value: (index - 1) / count,
        buffer: index / count,
        text:
          `Descargando ${resourceLabel(progress.resource)} · ${index} de ${count} · ` +
          counted(progress.records, 'registro', 'registros'),
      };
    }
  }
}

export function syncSummaryView(input: SummaryInput, now: Date = new Date()): SummaryView {
  const { running, error } = input;
  const hold = input.hold ?? null;
  const lastSyncLine = `Última sincronización: ${relativeTime(input.lastSync, now)}`;
  let status: string;
  let icon: SummaryIcon;
  let showLast = true;
  if (running) {
    status = 'Sincronizando…';
    icon = 'running';
    showLast = false;
  } else if (hold === 'offline_sign_in') {
    status = 'Sin conexión con el servidor';
    icon = 'offline';
  } else if (hold === 'expired') {
    status = 'Falta ingresar la contraseña';
    icon = 'warning';
  } else if (error == null) {
    status = `Sincronizado ${relativeTime(input.lastSync, now)}`;
    icon = input.lastSync == null ? 'never' : 'done';
    showLast = false;
  } else if (error.statusCode === null) {
    status = 'Sin conexión con el servidor';
    icon = 'offline';
  } else {
    status = 'No se completó la sincronización';
    icon = 'warning';
  }
  const troubled = !running && (hold !== null || error != null);
  return {
    status,
    statusColor: troubled ? 'amber' : 'dark',
    icon,
    detail: !running && hold === null && error != null && error.statusCode !== null ? error.message : null,
    lastSyncLine: showLast ? lastSyncLine : null,
    progress: running ? progressView(input.progress) : null,
    pendingText: `${input.pending} por enviar`,
    pendingColor: input.pending >= 1 ? 'amber' : 'grey',
    rejectedText: counted(input.rejected, 'rechazada', 'rechazadas'),
    rejectedColor: input.rejected >= 1 ? 'red' : 'grey',
  };
}

/** Why the session waits for the password, read from the session itself. */
export function sessionHold(session: { needsReauth: boolean; token: string } | null | undefined): SessionHold {
  if (session == null || !session.needsReauth) return null;
  // A session opened without signal has no token; one the server refused keeps its token.
  return session.token === '' ? 'offline_sign_in' : 'expired';
}

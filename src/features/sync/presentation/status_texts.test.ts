/*
 * Pins the wording and the limits of the sync status texts: relative times, the clock warning, and
 * the summary card's status, counts and progress. Each case passes its own fixed "now", so results
 * do not depend on when the tests run. The summary cases spread small changes over a quiet base
 * input and compare only the fields they name, while the progress cases compare whole objects.
 * Expected strings are written out in Spanish, so rewording a text means changing it here as well.
 */
import { describe, expect, it } from 'vitest';
import { relativeTime } from '../../../core/formatting';
import type { MeaningColor } from '../../../app/theme/colors';
import { clockWarningText, syncSummaryView, type SummaryInput, type SummaryView } from './status_texts';

/**
 * Takes the month as 1 to 12 and subtracts 1, because Date counts months from 0. The dates are
 * built in local time, so the expected clock times hold in whichever zone the tests run.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number, s = 0) => new Date(y, mo - 1, d, h, mi, s);

describe('relativeTime', () => {
  const now = at(2025, 3, 1, 14, 5);
  // The rows sit on both sides of each limit: 59 seconds is still "hace un momento" and 60 seconds
  // is 1 min; 59 minutes is still counted and 60 switches to the time of day. A future time reads
  // as just now, and the row a year back shows that the same day and month alone do not make it
  // "hoy".
  it.each([
    ['no time', null, 'nunca'],
    ['59 s ago', at(2025, 3, 1, 14, 4, 1), 'hace un momento'],
    ['in the future', at(2025, 3, 1, 15, 0), 'hace un momento'],
    ['1 min ago', at(2025, 3, 1, 14, 4), 'hace 1 min'],
    ['59 min ago', at(2025, 3, 1, 13, 6), 'hace 59 min'],
    ['60 min ago, same day', at(2025, 3, 1, 13, 5), 'hoy 13:05'],
    ['61 min ago, same day', at(2025, 3, 1, 13, 4), 'hoy 13:04'],
    ['yesterday', at(2025, 2, 28, 13, 4), '28/02 13:04'],
    ['a year earlier, same day and month', at(2024, 3, 1, 9, 0), '01/03 09:00'],
  ])('%s', (_, time, text) => {
    expect(relativeTime(time, now)).toBe(text);
  });

  // From 23:50 to 00:30 is 40 minutes, so the minute count wins although the date changed. From
  // 23:20 it is 70 minutes, past the hour, and the earlier day gives the date form.
  it('counts minutes across midnight before it compares days', () => {
    expect(relativeTime(at(2025, 2, 28, 23, 50), at(2025, 3, 1, 0, 30))).toBe('hace 40 min');
    expect(relativeTime(at(2025, 2, 28, 23, 20), at(2025, 3, 1, 0, 30))).toBe('28/02 23:20');
  });
});

describe('clockWarningText', () => {
  const tail =
    ' min. Corrígela en Ajustes → Fecha y hora (automática), porque las visitas y comprobantes llevan esa hora.';
  // The warning starts at 300 seconds in either direction, and the sign picks the wording:
  // positive means the phone is behind the server. Minutes are rounded, so 329 / 60 = 5.48 gives 5
  // and 330 / 60 = 5.5 gives 6. The -330 row also expects 6, which Math.round on the signed value
  // would miss, since it turns -5.5 into -5.
  it.each([
    [null, null],
    [299, null],
    [-299, null],
    [300, 'La hora del teléfono está atrasada 5' + tail],
    [330, 'La hora del teléfono está atrasada 6' + tail],
    [-330, 'La hora del teléfono está adelantada 6' + tail],
    [-3600, 'La hora del teléfono está adelantada 60' + tail],
    [329, 'La hora del teléfono está atrasada 5' + tail],
  ])('offset %s', (offset, text) => {
    expect(clockWarningText(offset)).toBe(text);
  });
});

describe('syncSummaryView', () => {
  const now = at(2025, 3, 1, 14, 5);
  // Leaves out progress and hold, so these cases also cover a caller that does not pass the
  // optional fields.
  const base = { running: false, error: null, lastSync: null, pending: 0, rejected: 0 };

  it('reads the status line from the running flag and the error', () => {
    expect(syncSummaryView(base, now)).toMatchObject({ status: 'Sincronizado nunca', statusColor: 'dark', detail: null });
    expect(syncSummaryView({ ...base, lastSync: at(2025, 3, 1, 14, 0) }, now).status).toBe('Sincronizado hace 5 min');
    // A null status code stands for a server that could not be reached; the status line already
    // says so, and the detail stays null.
    const offline = { message: 'Sin conexión con el servidor.', statusCode: null };
    expect(syncSummaryView({ ...base, error: offline }, now)).toMatchObject({
      status: 'Sin conexión con el servidor',
      statusColor: 'amber',
      detail: null,
    });
    const server = { message: 'El servidor respondió con un error (500).', statusCode: 500 };
    expect(syncSummaryView({ ...base, error: server }, now)).toMatchObject({
      status: 'No se completó la sincronización',
      statusColor: 'amber',
      detail: 'El servidor respondió con un error (500).',
    });
    // Status code 0 marks an error on the phone itself. It must not be treated like null: a
    // truthiness test in place of the null check would hide this message.
    const local = { message: 'Error en el teléfono al sincronizar: x', statusCode: 0 };
    expect(syncSummaryView({ ...base, error: local }, now).detail).toBe('Error en el teléfono al sincronizar: x');
    // While a new sync runs, the old error is not shown.
    expect(syncSummaryView({ ...base, running: true, error: server }, now)).toMatchObject({
      status: 'Sincronizando…',
      statusColor: 'dark',
      detail: null,
    });
  });

  it('colours the counts from 1', () => {
    expect(syncSummaryView({ ...base, pending: 1, rejected: 2 }, now)).toMatchObject({
      pendingText: '1 por enviar',
      pendingColor: 'amber',
      rejectedText: '2 rechazadas',
      rejectedColor: 'red',
    });
    expect(syncSummaryView(base, now)).toMatchObject({ pendingText: '0 por enviar', pendingColor: 'grey', rejectedColor: 'grey' });
  });
});

describe('syncSummaryView, case by case', () => {
  const now = at(2025, 3, 1, 14, 5);
  const earlier = at(2025, 3, 1, 14, 0);
  const base = { running: false, error: null, lastSync: earlier, pending: 0, rejected: 0, progress: null, hold: null };
  const offline = { message: 'Sin conexión con el servidor.', statusCode: null };
  const server503 = { message: 'Servicio no disponible (503).', statusCode: 503 };
  const local = { message: 'La sincronización tardó demasiado y se detuvo. Inténtalo de nuevo.', statusCode: 0 };
  const last = 'Última sincronización: hace 5 min';
  // Typing the rows ties icon and colour to the view's own unions, so a misspelt name fails to
  // compile. The input is partial because each row states only what differs from the base.
  type Row = [string, Partial<SummaryInput>, string, SummaryView['icon'], MeaningColor, string | null, string | null];
  // case | input | status line | icon | status colour | red detail | last sync line
  it.each<Row>([
    ['synced', {}, 'Sincronizado hace 5 min', 'done', 'dark', null, null],
    ['never synced', { lastSync: null }, 'Sincronizado nunca', 'never', 'dark', null, null],
    ['running', { running: true, error: server503 }, 'Sincronizando…', 'running', 'dark', null, null],
    ['offline', { error: offline }, 'Sin conexión con el servidor', 'offline', 'amber', null, last],
    ['offline, never synced', { error: offline, lastSync: null }, 'Sin conexión con el servidor', 'offline', 'amber', null, 'Última sincronización: nunca'],
    ['server error', { error: server503 }, 'No se completó la sincronización', 'warning', 'amber', 'Servicio no disponible (503).', last],
    ['phone error', { error: local }, 'No se completó la sincronización', 'warning', 'amber', local.message, last],
    ['signed in without signal', { hold: 'offline_sign_in' }, 'Sin conexión con el servidor', 'offline', 'amber', null, last],
    ['session refused by the server', { hold: 'expired' }, 'Falta ingresar la contraseña', 'warning', 'amber', null, last],
  ])('%s', (_, input, status, icon, statusColor, detail, lastSyncLine) => {
    // The row's input is spread last so that it overrides the base, including an explicit null for
    // lastSync.
    expect(syncSummaryView({ ...base, ...input }, now)).toMatchObject({ status, icon, statusColor, detail, lastSyncLine });
  });

  it.each([
    [0, '0 rechazadas'],
    [1, '1 rechazada'],
    [2, '2 rechazadas'],
  ])('%i rejected reads "%s"', (rejected, text) => {
    expect(syncSummaryView({ ...base, rejected }, now).rejectedText).toBe(text);
  });

  it('shows progress only while running: stages without a share, pulls as resource i of n with the records so far', () => {
    // A progress value left in the input is ignored once running is false.
    expect(syncSummaryView({ ...base, progress: { stage: 'push' } }, now).progress).toBeNull();
    const running = (progress: SummaryInput['progress']) => syncSummaryView({ ...base, running: true, progress }, now).progress;
    // The bar value counts finished resources and the buffer adds the one being pulled: the third
    // of 4 gives (3 - 1) / 4 = 0.5 and 3 / 4 = 0.75. Running without progress yields an object of
    // nulls, not null. "zonas" has no label and shows its own name.
    const rows: readonly (readonly [SummaryInput['progress'], number | null, number | null, string | null])[] = [
      // progress | bar value | buffer | text
      [null, null, null, null],
      [{ stage: 'manifest' }, null, null, 'Conectando con el servidor…'],
      [{ stage: 'push' }, null, null, 'Enviando lo pendiente…'],
      [{ stage: 'pull', resource: 'customers', index: 1, count: 4, records: 0 }, 0, 0.25, 'Descargando Clientes · 1 de 4 · 0 registros'],
      [{ stage: 'pull', resource: 'products', index: 3, count: 4, records: 1 }, 0.5, 0.75, 'Descargando Productos · 3 de 4 · 1 registro'],
      [{ stage: 'pull', resource: 'zonas', index: 4, count: 4, records: 600 }, 0.75, 1, 'Descargando zonas · 4 de 4 · 600 registros'],
    ];
    for (const [progress, value, buffer, text] of rows) expect(running(progress)).toEqual({ value, buffer, text });
  });
});

/** What the run screen shows while it holds only the pick view. */

export const RUN_GONE = 'Esta jornada ya salió o se canceló.';
export const OTHER_PREPARES = 'Otro bodeguero está preparando esta jornada. Solo él o un supervisor pueden continuarla.';
export const LOADED = 'Cargada. El repartidor ya puede iniciar ruta.';
export const DRAFT = 'Esta jornada aún se está armando.';

/**
 * Only the two members the screen needs are asked for, so a plain object fits as well as a full
 * run, as the tests do.
 */
export interface RunForScreen {
  readonly status: string;
  preparableBy(userId: number, anyone: boolean): boolean;
}

export type RunScreenBody = { readonly kind: 'pick' } | { readonly kind: 'note'; readonly text: string };

/**
 * The missing run is ruled out first because the later steps read its status. Without a user a run
 * in preparation gives the note, never the pick view. Any status other than preparing and loaded
 * falls through to the draft note.
 */
export function runScreenBody(run: RunForScreen | null, user: { readonly userId: number; readonly override: boolean } | null): RunScreenBody {
  if (run === null) return { kind: 'note', text: RUN_GONE };
  if (run.status === 'preparing') {
    return user !== null && run.preparableBy(user.userId, user.override) ? { kind: 'pick' } : { kind: 'note', text: OTHER_PREPARES };
  }
  if (run.status === 'loaded') return { kind: 'note', text: LOADED };
  return { kind: 'note', text: DRAFT };
}

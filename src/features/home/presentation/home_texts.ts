/**
 * The home screen's texts that depend on the state of syncing, as pure
 * functions so that every case can be tested without a screen.
 */

/** What the hint before the first manifest needs to know. */
export interface HintInput {
  readonly running: boolean;
  /** The last report's error, if any: its status is null for no connection. */
  readonly error: { readonly statusCode: number | null } | null | undefined;
  /** The session waits for the password: signed in without signal, or refused by the server. */
  readonly hold: 'offline_sign_in' | 'expired' | null;
}

export const NO_MODULES_HINT = 'Sincroniza con señal para cargar tus módulos.';

/** The text where the module grid goes while the phone has no manifest, worded for why it has none. */
export function noModulesHint({ running, error, hold }: HintInput): string {
  if (running) return 'Cargando tus módulos…';
  if (hold === 'expired') return 'Ingresa tu contraseña para cargar tus módulos.';
  // The server answered, but not with the modules: signal is not what is missing.
  if (hold === null && error != null && error.statusCode !== null) {
    return 'No se pudieron cargar tus módulos. Se cargarán en la próxima sincronización.';
  }
  return NO_MODULES_HINT;
}

/**
 * The resources a module's screens stand on: those that its entry of the
 * module table requires. The online modules read the server and need none.
 */
const MODULE_RESOURCES: Readonly<Record<string, readonly string[]>> = Object.freeze({
  '/route': ['route_activity'],
  '/customers': ['customers'],
  '/deliveries': ['delivery_runs'],
});

export function moduleResources(route: string): readonly string[] {
  return MODULE_RESOURCES[route] ?? [];
}

/**
 * What opening a module says while its records are still on their way: only
 * during a sync, and only while one of its resources has never been pulled.
 */
export function moduleWaitText(title: string, neverPulled: boolean, running: boolean): string | null {
  if (!running || !neverPulled) return null;
  return `Los datos de ${title} todavía se están descargando. Aparecerán cuando termine la sincronización.`;
}

/**
 * Texts of the settings screen, the session banner and the sign-out dialog,
 * as pure functions of the session and the time.
 */
import { format } from 'date-fns';
import { es } from 'date-fns/locale';

export const roleLabels: Readonly<Record<string, string>> = Object.freeze({
  admin: 'Administrador',
  supervisor: 'Supervisor',
  preventista: 'Preventista',
  repartidor: 'Repartidor',
  bodeguero: 'Bodeguero',
});

/** A role outside the table is shown as the server sent it. */
export function roleLabel(role: string): string {
  return Object.prototype.hasOwnProperty.call(roleLabels, role) ? roleLabels[role] : role;
}

/** The line under the user's name on the home screen and in the drawer. */
export function homeSubtitle(session: { role: string; deviceCode: string }): string {
  return `${roleLabel(session.role)} · Teléfono ${session.deviceCode}`;
}

/** The line under the user's name in the settings card. */
export function settingsUserLine(session: { role: string; email: string }): string {
  const label = roleLabel(session.role);
  return session.email === '' ? label : `${label} · ${session.email}`;
}

export function sessionStateLine(session: { needsReauth: boolean; expiresAt: Date | null }): string {
  if (session.needsReauth) return 'Sin conexión con el servidor: falta ingresar la contraseña';
  if (session.expiresAt === null) return 'Activa';
  return `Activa · se renueva sola; vence el ${format(session.expiresAt, 'dd/MM/yyyy', { locale: es })} si no hay conexión`;
}

export const REAUTH_BANNER_TEXT =
  'Trabajando sin conexión con el servidor. Lo que registres se guarda en el teléfono; cuando tengas señal, ingresa tu contraseña para enviarlo.';

/**
 * The same mark, when the server refused the session's token while there was
 * signal: nothing is missing but the password.
 */
export const SESSION_REFUSED_BANNER_TEXT =
  'El servidor ya no acepta tu sesión. Lo que registres se guarda en el teléfono; ingresa tu contraseña para enviarlo.';

/** The expiry warning starts this many seconds before the token expires. */
export const EXPIRY_WARNING_SECONDS = 432_000;

export type SessionBannerView =
  | { readonly kind: 'reauth'; readonly text: string }
  | { readonly kind: 'expiry'; readonly text: string };

export function sessionBannerView(
  session: { needsReauth: boolean; expiresAt: Date | null; token?: string } | null,
  now: Date = new Date(),
): SessionBannerView | null {
  if (session === null) return null;
  if (session.needsReauth) {
    // A session opened without signal has no token; one the server refused keeps it.
    const refused = session.token !== undefined && session.token !== '';
    return { kind: 'reauth', text: refused ? SESSION_REFUSED_BANNER_TEXT : REAUTH_BANNER_TEXT };
  }
  if (session.expiresAt === null) return null;
  if (session.expiresAt.getTime() - now.getTime() >= EXPIRY_WARNING_SECONDS * 1000) return null;
  return {
    kind: 'expiry',
    text: `Tu sesión vence el ${format(session.expiresAt, 'dd/MM', { locale: es })}. Conéctate a internet para renovarla sola.`,
  };
}

/** The paragraphs of the sign-out question, in order. */
export function signOutDialogLines(pending: number, offline: boolean): readonly string[] {
  const lines: string[] = [];
  if (pending === 1) {
    lines.push(
      'Hay 1 operación sin enviar. Se intentará enviarla ahora; si no se puede, se enviará cuando vuelvas a entrar con tu usuario.',
    );
  } else if (pending > 1) {
    lines.push(
      `Hay ${pending} operaciones sin enviar. Se intentará enviarlas ahora; si no se puede, se enviarán cuando vuelvas a entrar con tu usuario.`,
    );
  }
  if (offline) {
    lines.push('No hay señal: para volver a entrar necesitarás tu contraseña. Sin señal solo tú podrás entrar en este teléfono.');
  }
  if (pending === 0 && !offline) lines.push('Para volver a entrar necesitarás tu correo y contraseña.');
  return lines;
}

export const REAUTH_STILL_OFFLINE = 'Todavía no hay conexión con el servidor. Inténtalo cuando tengas señal.';

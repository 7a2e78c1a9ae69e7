/** The sign-in form's checks and failure text, kept apart from the screen. */

export interface LoginProblems {
  readonly email: string | null;
  readonly password: string | null;
}

/** Both fields are checked at once, only when the user submits. */
export function loginProblems(email: string, password: string): LoginProblems {
  return {
    email: email.includes('@') ? null : 'Escribe tu correo.',
    password: password === '' ? 'Escribe tu contraseña.' : null,
  };
}

/** The text a failure shows: the exception's message, or the failure's own text. */

/**
 * Without signal only the user whose offline credential the phone keeps can
 * enter. When the phone keeps none (nobody has signed in on it with signal,
 * or its device was revoked), there is no last user to speak of: the way in
 * is a sign-in with signal.
 */
export const FIRST_SIGN_IN_NEEDS_SIGNAL = 'Sin conexión con el servidor. Para entrar por primera vez en este teléfono se necesita señal.';

/** The offline refusal's code: every refusal of the sign-in without signal carries it. */
const OFFLINE_LOGIN = 'offline_login';

/** What a failed sign-in shows, given the failure's text and code and whether the phone keeps an offline credential. */
export function signInFailureText(text: string, code: string | null, hasOfflineCredential: boolean): string {
  if (code === OFFLINE_LOGIN && !hasOfflineCredential) return FIRST_SIGN_IN_NEEDS_SIGNAL;
  return text;
}

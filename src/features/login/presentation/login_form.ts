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

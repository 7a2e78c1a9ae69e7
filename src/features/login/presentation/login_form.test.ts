/*
 * Pins down the sign-in form's pure text functions without rendering a screen. Tables of inputs
 * run through the field checks and the failure text, and a separate case covers how a thrown value
 * becomes text. Expected messages are spelled out in Spanish, so rewording one in the code breaks
 * its row here.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../core/api/api_exception';
import { errorText } from '../../../core/formatting';
import { FIRST_SIGN_IN_NEEDS_SIGNAL, loginProblems, signInFailureText } from './login_form';

describe('loginProblems', () => {
  // The email check asks only for an "@" and the password check only for a non-empty string. That
  // is why "  @  " and a single space both pass: nothing is trimmed.
  it.each([
    ['ana', '', 'Escribe tu correo.', 'Escribe tu contraseña.'],
    ['ana@x.hn', ' ', null, null],
    ['  @  ', 'x', null, null],
    ['', 'x', 'Escribe tu correo.', null],
  ])('%j / %j', (email, password, emailProblem, passwordProblem) => {
    expect(loginProblems(email, password)).toEqual({ email: emailProblem, password: passwordProblem });
  });
});

describe('errorText', () => {
  it('shows the exception message or the failure text', () => {
    expect(errorText(new ApiException('Contraseña incorrecta. Te quedan 4 intentos sin conexión.', 0, 'offline_login'))).toBe(
      'Contraseña incorrecta. Te quedan 4 intentos sin conexión.',
    );
    expect(errorText('raro')).toBe('raro');
  });
});

describe('signInFailureText', () => {
  const lastUser = 'Sin conexión con el servidor. Sin señal solo puede entrar el último usuario que trabajó en este teléfono.';
  // The text is replaced only when the code is offline_login and no credential is kept. The last
  // row has no credential either, but its null code leaves the text alone.
  it.each([
    // failure text | code | credential kept | shown
    [lastUser, 'offline_login', true, lastUser],
    [lastUser, 'offline_login', false, FIRST_SIGN_IN_NEEDS_SIGNAL],
    ['Contraseña incorrecta. Te quedan 4 intentos sin conexión.', 'offline_login', true, 'Contraseña incorrecta. Te quedan 4 intentos sin conexión.'],
    ['El correo o la contraseña no son correctos.', null, false, 'El correo o la contraseña no son correctos.'],
  ])('%s (%s, credential %s)', (text, code, credential, shown) => {
    expect(signInFailureText(text, code, credential)).toBe(shown);
  });
});

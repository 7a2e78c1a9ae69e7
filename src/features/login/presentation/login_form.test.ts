import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../core/api/api_exception';
import { errorText } from '../../../core/formatting';
import { loginProblems } from './login_form';

describe('loginProblems', () => {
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

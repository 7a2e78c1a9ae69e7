/*
 * Pins the session wording: which banner appears and when, how the user and session lines are put
 * together, and which paragraphs the sign-out question shows. The functions are called with plain
 * objects, and the banner cases also pass a fixed clock, so nothing depends on the day the tests
 * run.
 */
import { describe, expect, it } from 'vitest';
import {
  homeSubtitle,
  REAUTH_BANNER_TEXT,
  SESSION_REFUSED_BANNER_TEXT,
  sessionBannerView,
  sessionStateLine,
  settingsUserLine,
  signOutDialogLines,
} from './session_texts';

describe('sessionBannerView', () => {
  // Months count from zero, so this is noon on 1 March 2025, local time.
  const now = new Date(2025, 2, 1, 12, 0, 0);
  const inSeconds = (s: number) => new Date(now.getTime() + s * 1000);

  it('warns from one second inside the five days, also for a past expiry', () => {
    // 432,000 seconds are exactly five days, and that boundary is still silent. One second less
    // falls on 6 March at 11:59:59 and gives the warning dated 06/03.
    expect(sessionBannerView({ needsReauth: false, expiresAt: inSeconds(432_000) }, now)).toBeNull();
    expect(sessionBannerView({ needsReauth: false, expiresAt: inSeconds(431_999) }, now)).toEqual({
      kind: 'expiry',
      text: 'Tu sesión vence el 06/03. Conéctate a internet para renovarla sola.',
    });
    expect(sessionBannerView({ needsReauth: false, expiresAt: new Date(2025, 1, 20) }, now)?.text).toBe(
      'Tu sesión vence el 20/02. Conéctate a internet para renovarla sola.',
    );
  });

  it('says why the password is missing: signed in without signal, or refused by the server with signal', () => {
    // With the password missing, the token alone picks the text: empty means signed in without
    // signal, present means the server refused it.
    const rows: [{ needsReauth: boolean; expiresAt: Date | null; token: string }, string | null][] = [
      // session | banner text
      [{ needsReauth: true, expiresAt: null, token: '' }, REAUTH_BANNER_TEXT],
      [{ needsReauth: true, expiresAt: null, token: 'tok' }, SESSION_REFUSED_BANNER_TEXT],
      [{ needsReauth: false, expiresAt: null, token: 'tok' }, null],
    ];
    for (const [session, text] of rows) expect(sessionBannerView(session, now)?.text ?? null).toBe(text);
    // The refused text is for a phone that has signal, so it must not blame the connection.
    expect(SESSION_REFUSED_BANNER_TEXT).not.toMatch(/señal|sin conexión/i);
  });

  it('asks for the password whatever the expiry, and says nothing without session or expiry', () => {
    // 999,999 seconds are over eleven days, well outside the expiry warning, yet the password
    // request still appears. A session given without a token gets the same text as one with an
    // empty token.
    expect(sessionBannerView({ needsReauth: true, expiresAt: inSeconds(999_999) }, now)).toEqual({
      kind: 'reauth',
      text: REAUTH_BANNER_TEXT,
    });
    expect(sessionBannerView(null, now)).toBeNull();
    expect(sessionBannerView({ needsReauth: false, expiresAt: null }, now)).toBeNull();
  });
});

describe('user lines', () => {
  // A role without a label is shown as it is, and an empty email leaves no separator behind. The
  // role "toString" guards the label lookup against names that every JavaScript object inherits.
  it.each([
    [{ role: 'repartidor', email: 'ana@x.hn' }, 'Repartidor · ana@x.hn'],
    [{ role: 'gerente', email: '' }, 'gerente'],
    [{ role: '', email: '' }, ''],
    [{ role: 'toString', email: '' }, 'toString'],
  ])('settings line of %j', (user, line) => {
    expect(settingsUserLine(user)).toBe(line);
  });

  it('puts the phone code after the role label on the home screen', () => {
    expect(homeSubtitle({ role: 'bodeguero', deviceCode: 'T07' })).toBe('Bodeguero · Teléfono T07');
    expect(homeSubtitle({ role: 'gerente', deviceCode: 'T07' })).toBe('gerente · Teléfono T07');
  });

  it('describes the session state', () => {
    // A missing password wins over the expiry date, which this line then leaves out.
    expect(sessionStateLine({ needsReauth: true, expiresAt: new Date(2025, 2, 9) })).toBe(
      'Sin conexión con el servidor: falta ingresar la contraseña',
    );
    expect(sessionStateLine({ needsReauth: false, expiresAt: null })).toBe('Activa');
    expect(sessionStateLine({ needsReauth: false, expiresAt: new Date(2025, 2, 9, 8) })).toBe(
      'Activa · se renueva sola; vence el 09/03/2025 si no hay conexión',
    );
  });
});

describe('signOutDialogLines', () => {
  const pending2 =
    'Hay 2 operaciones sin enviar. Se intentará enviarlas ahora; si no se puede, se enviarán cuando vuelvas a entrar con tu usuario.';
  const offline = 'No hay señal: para volver a entrar necesitarás tu contraseña. Sin señal solo tú podrás entrar en este teléfono.';
  const plain = 'Para volver a entrar necesitarás tu correo y contraseña.';
  const pending1 =
    'Hay 1 operación sin enviar. Se intentará enviarla ahora; si no se puede, se enviará cuando vuelvas a entrar con tu usuario.';
  // The pending paragraph comes before the offline one, and the plain one appears only when
  // neither applies. One and two pending check the singular and plural wording.
  it.each([
    [1, false, [pending1]],
    [1, true, [pending1, offline]],
    [2, true, [pending2, offline]],
    [2, false, [pending2]],
    [0, true, [offline]],
    [0, false, [plain]],
  ])('%s pending, offline %s', (pending, isOffline, lines) => {
    expect(signOutDialogLines(pending, isOffline)).toEqual(lines);
  });
});

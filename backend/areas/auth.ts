// Sign-in, renewal and sign-out: POST /tokens, POST /tokens/refresh, DELETE /tokens/current.

import { verifyPassword, type DeviceRow } from '../auth';
import { ABILITIES } from '../contract';
import { asObject, authenticate, HttpError, route, validation, type Answer, type Call, type Kernel, type RouteTable } from '../kernel';
import type { UserRow } from '../world';

export function authRoutes(k: Kernel) {
  const { db, auth, clock } = k;

  // Sign-in and refresh both build their answer here, so the two have the same shape. The four
  // user fields are picked by hand, which keeps the password_hash loaded by sign-in's SELECT * out
  // of the answer. A role with no entry in ABILITIES gets an empty list.
  function tokenAnswer(user: UserRow, device: DeviceRow, issued: { token: string; expiresAt: string }) {
    return {
      token: issued.token,
      token_type: 'Bearer',
      expires_at: issued.expiresAt,
      user: { id: user.id, name: user.name, email: user.email, role: user.role },
      device: auth.deviceJson(device),
      abilities: ABILITIES[user.role] ?? [],
    };
  }

  async function signIn(call: Call): Promise<Answer> {
    const b = asObject(call.body);
    const errors: Record<string, string[]> = {};
    // Errors are gathered across both loops before validation() is called, so one answer names
    // each bad field. The string casts further down rely on validation() not returning.
    for (const [key, label] of [
      ['email', 'el correo'],
      ['password', 'la contraseña'],
      ['installation_id', 'el identificador del teléfono'],
    ] as const) {
      if (typeof b[key] !== 'string' || (b[key] as string).trim() === '') errors[key] = [`Falta ${label}.`];
    }
    for (const key of ['device_name', 'platform', 'app_version']) {
      if (b[key] !== undefined && b[key] !== null && typeof b[key] !== 'string') errors[key] = [`El campo ${key} debe ser texto.`];
    }
    if (Object.keys(errors).length) validation(errors);
    // The email is trimmed and lowered for the lookup, but the password goes to verifyPassword
    // exactly as typed.
    const email = (b.email as string).trim().toLowerCase();
    const row = db.prepare('SELECT * FROM users WHERE email = ?').get(email) as (UserRow & { password_hash: string }) | undefined;
    const ok = row ? await verifyPassword(b.password as string, row.password_hash) : false;
    // An unknown email and a wrong password share one answer. The inactive check comes after it,
    // so that state is told only to someone who gave the right password.
    if (!row || !ok) throw new HttpError(401, 'El correo o la contraseña no son correctos.', 'invalid_credentials');
    if (!row.active) throw new HttpError(403, 'El usuario está desactivado. Habla con tu supervisor.', 'user_inactive');
    const device = auth.deviceFor(
      (b.installation_id as string).trim(),
      { name: (b.device_name as string) ?? null, platform: (b.platform as string) ?? null, appVersion: (b.app_version as string) ?? null, userId: row.id },
      clock.iso(),
    );
    // Checked before issueToken runs, so a revoked device leaves without a token.
    if (device.revoked_at) throw new HttpError(423, 'Este teléfono fue dado de baja por la empresa. Pide al supervisor que lo habilite.', 'device_revoked');
    return { status: 201, json: tokenAnswer(row, device, auth.issueToken(row.id, device.id, clock.now())) };
  }

  function refresh(call: Call): Answer {
    const s = authenticate(k, call);
    // Renewal replaces the calling token rather than adding a second one beside it.
    auth.revokeToken(s.token.id, clock.iso());
    return { json: tokenAnswer(s.user, auth.device(s.device.id)!, auth.issueToken(s.user.id, s.device.id, clock.now())) };
  }

  function signOut(call: Call): Answer {
    const s = authenticate(k, call);
    auth.revokeToken(s.token.id, clock.iso());
    return { json: { message: 'Sesión cerrada.' } };
  }

  return {
    signIn: route('POST', '/tokens', signIn),
    refresh: route('POST', '/tokens/refresh', refresh),
    signOut: route('DELETE', '/tokens/current', signOut),
  } satisfies RouteTable;
}

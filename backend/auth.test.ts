/*
 * Checks signing in, token life and access against a real backend reached through a client. One
 * backend serves all the tests, so data and the clock are shared between them. Tests that depend
 * on a device's own state therefore sign in with their own installation id, and those that move
 * the clock or revoke a device put it back. The first group follows a token from sign-in through
 * renewal to sign-out; the second checks the refusals, by status and mostly by code as well.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from './server';
import { Client, DRIVER, REP, signIn, SMALL, WAREHOUSE } from './test_helpers';

let backend: Backend;
beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the tests do not clash with a running server.
  backend = await startBackend({ port: 0, volume: SMALL });
});
afterAll(() => backend.close());

describe('token calls', () => {
  it('signs in with the answer the phone reads', async () => {
    const { login } = await signIn(backend, REP, 'inst-a');
    expect(typeof login.token).toBe('string');
    expect(login.token.length).toBeGreaterThan(30);
    expect(Number.isNaN(Date.parse(login.expires_at))).toBe(false);
    expect(login.user).toMatchObject({ id: 1, name: 'Carlos Mejía', email: REP, role: 'preventista' });
    expect(login.device.code).toMatch(/^VM-\d{4}$/);
    for (const scope of ['customer_payment', 'invoice', 'receipt']) {
      expect(typeof login.device.series[scope].prefix).toBe('string');
      // This installation id is new to the backend, so every number series must start from 0.
      expect(login.device.series[scope].last_number).toBe(0);
    }
    expect(login.abilities).toContain('orders:create');
  });

  it('gives the same installation the same device, another installation another', async () => {
    const a = await signIn(backend, REP, 'inst-same');
    // A different user on the same installation: the device follows the installation and not the
    // person.
    const b = await signIn(backend, DRIVER, 'inst-same');
    const c = await signIn(backend, REP, 'inst-other');
    expect(b.login.device.code).toBe(a.login.device.code);
    expect(c.login.device.code).not.toBe(a.login.device.code);
  });

  it('refuses wrong passwords and incomplete requests', async () => {
    const c = new Client(backend);
    const wrong = await c.post('/tokens', { email: REP, password: 'nope', installation_id: 'x' });
    expect(wrong.status).toBe(401);
    expect(wrong.body).toEqual({ message: 'El correo o la contraseña no son correctos.', code: 'invalid_credentials' });
    const missing = await c.post('/tokens', { email: REP });
    expect(missing.status).toBe(422);
    expect(missing.body.code).toBe('validation_failed');
    // Compares the list of keys, so it fails on an extra field or another order as well as on a
    // missing one.
    expect(Object.keys(missing.body.errors)).toEqual(['password', 'installation_id']);
  });

  it('stores tokens and passwords only as hashes', async () => {
    const { login } = await signIn(backend, REP, 'inst-hash');
    // Reads the raw rows of both tables, so a token or password kept as plain text in any column
    // would be found.
    const dump = JSON.stringify(backend.db.prepare('SELECT * FROM tokens').all()) + JSON.stringify(backend.db.prepare('SELECT * FROM users').all());
    expect(dump).not.toContain(login.token);
    expect(dump).not.toContain('preventa123');
  });

  it('renews a token and revokes the old one; signs out', async () => {
    const { client, login } = await signIn(backend, REP, 'inst-renew');
    const renewed = await client.post('/tokens/refresh');
    expect(renewed.status).toBe(200);
    expect(renewed.body.token).not.toBe(login.token);
    expect(renewed.body.device.code).toBe(login.device.code);
    // The client still holds the old token here, so this shows that renewal ends it at once; the
    // next line switches to the new one.
    expect((await client.get('/sync')).status).toBe(401);
    client.token = renewed.body.token;
    expect((await client.get('/sync')).status).toBe(200);
    expect((await client.call('DELETE', '/tokens/current')).status).toBe(200);
    const after = await client.get('/sync');
    expect(after.status).toBe(401);
    // A token ended by signing out has its own code, which the phone can tell from a missing or
    // expired one.
    expect(after.body.code).toBe('token_revoked');
  });
});

describe('every call checks its token and abilities', () => {
  it('answers 401 without or with a bad token, and for an expired one', async () => {
    expect((await new Client(backend).get('/sync')).body).toEqual({ message: 'Falta el token de acceso. Inicia sesión.', code: 'unauthenticated' });
    expect((await new Client(backend, 'bogus').get('/notifications')).status).toBe(401);
    const { client } = await signIn(backend, REP, 'inst-exp');
    // Moves the server 31 days ahead, past the life of a token signed just before.
    backend.setServerTimeOffset(31 * 24 * 3600 * 1000);
    try {
      const r = await client.get('/sync');
      expect(r.status).toBe(401);
      expect(r.body.code).toBe('token_expired');
    } finally {
      // Runs even when an expectation fails; otherwise the later tests would sign in on a shifted
      // clock.
      backend.setServerTimeOffset(0);
    }
  });

  it('answers 403 for a missing ability or an unavailable resource', async () => {
    const { client } = await signIn(backend, WAREHOUSE);
    const credit = await client.get('/customers/1/credit');
    expect(credit.status).toBe(403);
    expect(credit.body.code).toBe('forbidden');
    const pull = await client.page('route_activity');
    // The resource exists but is closed to this role, so the answer is 403 and not the 404 of an
    // unknown name.
    expect(pull.status).toBe(403);
    expect(typeof pull.body.message).toBe('string');
  });

  it('answers 423 device_revoked for every call of a revoked device, sign-in included', async () => {
    const { client, login } = await signIn(backend, DRIVER, 'inst-revoked');
    backend.revokeDevice(login.device.code);
    // The token was issued before the revocation, so these calls show that the device's state is
    // checked on each request and not only at sign-in.
    for (const r of [await client.get('/sync'), await client.page('delivery_runs'), await client.push([])]) {
      expect(r.status).toBe(423);
      expect(r.body.code).toBe('device_revoked');
    }
    const again = await new Client(backend).post('/tokens', { email: DRIVER, password: 'reparto123', installation_id: 'inst-revoked' });
    // The password is right, so the refusal comes from the installation's device alone.
    expect(again.status).toBe(423);
    backend.restoreDevice(login.device.code);
    // The old token works again once the device is restored: revoking a device does not end its
    // tokens.
    expect((await client.get('/sync')).status).toBe(200);
  });
});

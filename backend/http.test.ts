/*
 * Sends real HTTP requests to a back end started for the purpose and checks the CORS headers, the
 * error answers and the injected faults. The tests share one server and one signed-in
 * representative, so a fault left armed would reach the tests after it; each one is therefore
 * limited to one call or cleared explicitly. Plain fetch is used where the headers or a broken
 * body matter, and the test client elsewhere.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from './server';
import { orderPayload, ref, REP, signIn, SMALL, type Client } from './test_helpers';

let backend: Backend;
let rep: Client;
let code: string;
beforeAll(async () => {
  // Port 0 makes the operating system pick a free port, so addresses have to be built from
  // backend.url.
  backend = await startBackend({ port: 0, volume: SMALL, faultEndpoint: true });
  const s = await signIn(backend, REP);
  rep = s.client;
  code = s.login.device.code;
});
afterAll(() => backend.close());

describe('HTTP plumbing', () => {
  it('answers CORS preflights for local origins only', async () => {
    const ok = await fetch(backend.url + '/api/v1/sync', {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization' },
    });
    expect(ok.status).toBe(204);
    expect(ok.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(ok.headers.get('access-control-allow-headers')).toMatch(/Authorization.*Content-Type/);
    // The second local origin differs in host and port and must come back as sent, so a fixed
    // header value would fail one of the two checks.
    const get = await fetch(backend.url + '/api/v1/sync', { headers: { Origin: 'http://127.0.0.1:4173', Authorization: 'Bearer ' + rep.token } });
    expect(get.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4173');
    const foreign = await fetch(backend.url + '/api/v1/sync', { method: 'OPTIONS', headers: { Origin: 'https://example.com', 'Access-Control-Request-Method': 'GET' } });
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('answers JSON errors for unknown paths, wrong methods and bad JSON', async () => {
    expect((await rep.get('/nothing')).body).toEqual({ message: 'Recurso no encontrado.', code: 'not_found' });
    expect((await rep.call('PUT', '/sync')).status).toBe(405);
    // Goes around the client because the body has to be malformed JSON; the valid token keeps a
    // 401 from hiding the 400.
    const res = await fetch(backend.url + '/api/v1/sync/push', { method: 'POST', headers: { Authorization: 'Bearer ' + rep.token, 'Content-Type': 'application/json' }, body: '{oops' });
    expect(res.status).toBe(400);
    expect((await res.json()).code).toBe('invalid_json');
  });
});

describe('fault injection', () => {
  it('fails a call with a raw body a given number of times', async () => {
    backend.faults.inject({ path: '/sync', status: 502, body: '<html><body>Bad gateway</body></html>', times: 1 });
    const failed = await rep.get('/sync');
    expect(failed.status).toBe(502);
    expect(failed.headers.get('content-type')).toContain('text/html');
    expect(failed.body).toContain('Bad gateway');
    expect((await rep.get('/sync')).status).toBe(200);
  });

  it('matches paths by RegExp and method, and delays', async () => {
    backend.faults.inject({ method: 'GET', path: /^\/sync\/pull\//, delayMs: 150 });
    const t = Date.now();
    expect((await rep.page('customers')).status).toBe(200);
    // Allows 10 ms less than the injected delay, since timers and the millisecond clock do not
    // round alike.
    expect(Date.now() - t).toBeGreaterThanOrEqual(140);
    // This fault has no call limit, so without the clear it would go on delaying later pulls.
    backend.faults.clear();
  });

  it('drops push results while the operations are still processed', async () => {
    const customer = backend.records('customers')[0];
    const product = backend.records('products').find((p: any) => p.is_active && p.presentations.some((x: any) => x.is_sellable && x.is_active))!;
    const pres = (product.presentations as any[]).find((x) => x.is_sellable && x.is_active);
    // The undefined route_stop_id overrides the one from orderPayload, and JSON leaves out
    // undefined keys, so both orders travel without a stop.
    const ops = [ref(code), ref(code)].map((r) => ({
      client_reference: r,
      type: 'order.create',
      payload: { ...orderPayload(String(customer.id), '', [{ presentationId: String(pres.id), quantity: '1', unitPrice: pres.sale_price }]), route_stop_id: undefined },
    }));
    backend.faults.inject({ path: '/sync/push', dropResults: true, times: 1 });
    const lost = await rep.push(ops);
    expect(lost.body.results.map((r: any) => r.client_reference)).toEqual([ops[0].client_reference]);
    const retry = await rep.push(ops);
    // Only an accepted reference answers "duplicate", so this proves that the second order was
    // stored although its result never arrived.
    expect(retry.body.results.map((r: any) => r.status)).toEqual(['duplicate', 'duplicate']);
  });

  it('is reachable over HTTP when enabled', async () => {
    // JSON cannot carry a RegExp, so the pattern travels as its source text under "regex".
    const add = await fetch(backend.url + '/__test/faults', { method: 'POST', body: JSON.stringify({ path: { regex: '^/notifications' }, status: 503 }) });
    expect(add.status).toBe(200);
    expect((await rep.get('/notifications')).status).toBe(503);
    expect((await fetch(backend.url + '/__test/faults', { method: 'DELETE' })).status).toBe(200);
    expect((await rep.get('/notifications')).status).toBe(200);
    const plain = await startBackend({ port: 0, volume: { products: 5, customers: 4, routes: 1 } });
    try {
      expect((await fetch(plain.url + '/__test/faults', { method: 'DELETE' })).status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

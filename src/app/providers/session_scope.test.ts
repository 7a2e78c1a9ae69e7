/*
 * Checks how a session scope gates the requests sent through its wrapped `fetch`, and when it
 * counts its tracked work as over. The request tests put a fake server beneath `scope.transport`,
 * let the request reach it, then release an answer or abort, and look at both the caller's promise
 * and the list of sent URLs. The last test uses no server and settles tracked promises by hand.
 */
import { describe, expect, it } from 'vitest';
import { SessionScope, SessionScopeClosedError } from './session_scope';

/** A transport whose answers the test releases one by one; every request is counted. */
function heldServer() {
  const sent: string[] = [];
  const pending: { answer: (response: Response) => void; signal: AbortSignal | null | undefined }[] = [];
  // Ignores the abort signal and just records it: a held promise stays pending until `answer` is
  // called, so an earlier rejection seen by the caller comes from the scope.
  const fetchFn: typeof fetch = (input, init) => {
    sent.push(String(input));
    return new Promise<Response>((resolve) => pending.push({ answer: resolve, signal: init?.signal }));
  };
  // Answers the oldest held request first and removes it. The request must have reached the
  // transport already, or `shift()` gives undefined and the call throws; hence the `tick()` before
  // it.
  const answer = (status: number, body: unknown = {}) =>
    pending.shift()!.answer(new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } }));
  return { sent, pending, fetchFn, answer };
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('session scope', () => {
  it.each([
    { answer: 'status 423', status: 423, body: { message: 'Dado de baja.' } },
    { answer: 'the code "device_revoked" with another status', status: 403, body: { message: 'Dado de baja.', code: 'device_revoked' } },
  ])('after $answer, nothing more is sent; the answer itself still arrives', async ({ status, body }) => {
    const server = heldServer();
    const scope = new SessionScope();
    const send = scope.transport(server.fetchFn);
    const first = send('https://srv.test/api/v1/sync');
    await tick();
    server.answer(status, body);
    expect((await first).status).toBe(status);
    expect(scope.closed).toBe(true);
    // Closed and ended are separate states: a revocation answer closes the scope to new requests,
    // while its end comes from `end()`.
    expect(scope.ended).toBe(false);
    await expect(send('https://srv.test/api/v1/notifications')).rejects.toBeInstanceOf(SessionScopeClosedError);
    expect(server.sent).toEqual(['https://srv.test/api/v1/sync']);
  });

  it('an error answer of another kind leaves the scope open', async () => {
    const server = heldServer();
    const scope = new SessionScope();
    const send = scope.transport(server.fetchFn);
    const first = send('https://srv.test/api/v1/sync');
    await tick();
    server.answer(401, { message: 'Token vencido.', code: 'unauthenticated' });
    // A response body can be read only once, so this also proves that the scope leaves it readable
    // for the caller.
    expect(await (await first).json()).toEqual({ message: 'Token vencido.', code: 'unauthenticated' });
    expect(scope.closed).toBe(false);
  });

  it('its end cuts a request in flight, drops its late answer and refuses new ones', async () => {
    const server = heldServer();
    const scope = new SessionScope();
    const send = scope.transport(server.fetchFn);
    const held = send('https://srv.test/api/v1/sync/pull/routes');
    await tick();
    const { signal } = server.pending[0];
    scope.end();
    await expect(held).rejects.toBeInstanceOf(SessionScopeClosedError);
    expect(signal?.aborted).toBe(true);
    // The caller's promise has already been rejected, so this late 200 has nobody left to reach.
    server.answer(200, { records: [] });
    await expect(send('https://srv.test/api/v1/sync')).rejects.toBeInstanceOf(SessionScopeClosedError);
    expect(server.sent).toHaveLength(1);
  });

  it("the caller's own signal still cuts its request", async () => {
    const server = heldServer();
    const send = new SessionScope().transport(server.fetchFn);
    const caller = new AbortController();
    void send('https://srv.test/api/v1/sync', { signal: caller.signal }).catch(() => undefined);
    await tick();
    caller.abort();
    expect(server.pending[0].signal?.aborted).toBe(true);
  });

  it('is settled once the work it tracks is over, also work added meanwhile', async () => {
    const scope = new SessionScope();
    let finishFirst!: () => void;
    let finishSecond!: () => void;
    void scope.track(new Promise<void>((resolve) => (finishFirst = resolve)));
    let settled = false;
    const waiting = scope.settled().then(() => (settled = true));
    // Added while `settled()` is already waiting on the first promise, so a single snapshot of the
    // work would finish too early. It ends by rejecting, which shows that failed work counts as
    // over too.
    void scope.track(new Promise<void>((_, reject) => (finishSecond = () => reject(new Error('x'))))).catch(() => undefined);
    finishFirst();
    await tick();
    expect(settled).toBe(false);
    finishSecond();
    await waiting;
    expect(settled).toBe(true);
  });
});

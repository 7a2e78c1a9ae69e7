/*
 * Checks that a sign-in connecting while the backend is still seeding is held and then answered
 * normally. The request is launched first and retries on a port chosen beforehand; startBackend
 * then opens that port, and a flag set once it resolves tells whether the connection came earlier.
 */
import { request } from 'node:http';
import { createServer } from 'node:net';
import { expect, it } from 'vitest';
import { startBackend } from './server';
import { REP, SMALL } from './test_helpers';

/**
 * The port must be known before the start, because startBackend reveals its URL only when it
 * resolves.
 */
const freePort = () =>
  new Promise<number>((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });

/** A sign-in sent as soon as the port accepts connections; tells whether it connected before `ready()`. */
function earlySignIn(port: number, password: string, ready: () => boolean): Promise<{ status: number; body: any; early: boolean }> {
  return new Promise((resolve, reject) => {
    const attempt = () => {
      let early = false;
      const req = request({ host: '127.0.0.1', port, path: '/api/v1/tokens', method: 'POST', headers: { 'Content-Type': 'application/json' } }, (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode!, body: JSON.parse(text), early }));
      });
      // Judged at connect time: by the time the answer arrives, the start has normally finished.
      req.on('socket', (socket) => socket.on('connect', () => (early = !ready())));
      // Nothing listens at first, so a refused connection means another try after 1 ms; other
      // errors reject.
      req.on('error', (e: NodeJS.ErrnoException) => (e.code === 'ECONNREFUSED' ? setTimeout(attempt, 1) : reject(e)));
      req.end(JSON.stringify({ email: REP, password, installation_id: 'install-early', device_name: 'Teléfono', platform: 'android', app_version: '0.1.0' }));
    };
    attempt();
  });
}

it('answers a request that arrives while it is still starting', async () => {
  const port = await freePort();
  let started = false;
  // This file's process has not hashed the sample passwords yet, so the start takes a while after listening.
  const early = earlySignIn(port, 'preventa123', () => started);
  const backend = await startBackend({ port, volume: SMALL });
  started = true;
  try {
    const answer = await early;
    // Without this, a sign-in connecting after the start would also pass.
    expect(answer.early).toBe(true);
    expect(answer.status).toBe(201);
    expect(answer.body.user.email).toBe(REP);
  } finally {
    await backend.close();
  }
});

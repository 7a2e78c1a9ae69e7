/*
 * Checks signing in without signal and syncing with two tabs open, judged partly by which calls
 * reach the back end. Requests go from the browser to the app's server, through a recording relay,
 * and on to the back end. These three servers are started once from the back end outwards, since
 * each needs the URL of the one behind it, and are closed in reverse. They are shared by the
 * tests, so the relay's log keeps growing and a test must mark a position in it or empty it before
 * counting. The phone browser is new for each test.
 */
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  launchPhone,
  serveApp,
  startBackend,
  submitSignIn,
  waitForHome,
  waitForSynced,
  type AppServer,
  type Backend,
  type PhoneBrowser,
  type SampleUser,
} from './lib/stage';

let backend: Backend;
let relay: { url: string; calls: { method: string; path: string }[]; close(): Promise<void> };
let app: AppServer;
let phone: PhoneBrowser;

/**
 * Sits between the app's server and the back end and writes down every call
 * that reaches the back end, whichever tab made it.
 */
async function recordingRelay(target: string): Promise<typeof relay> {
  // The request handler and the returned object share this one array, so it has to be emptied in
  // place; assigning a new one to `relay.calls` would cut it off from the handler.
  const calls: { method: string; path: string }[] = [];
  const server: Server = createServer((req, res) => {
    // Logged before forwarding, so a call counts even if the back end fails to answer. The base
    // URL is there for parsing, and taking `pathname` drops any query string.
    calls.push({ method: req.method ?? '', path: new URL(req.url ?? '/', 'http://relay').pathname });
    const upstream = request(`${target}${req.url}`, { method: req.method, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    // With no answer from the back end, the caller gets a broken connection instead of an invented
    // HTTP status.
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  // Port 0 lets the system pick a free port, which `address()` can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    calls,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` calls back only when the connections have ended, so kept-alive ones are cut
        // first to keep them from holding up the teardown.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

beforeAll(async () => {
  backend = await startBackend({ port: 0, volume: { products: 24, customers: 12, routes: 1 } });
  relay = await recordingRelay(backend.url);
  app = await serveApp({ backendUrl: relay.url });
});
afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed partway and left some of these unset.
  await app?.close();
  await relay?.close();
  await backend?.close();
});
afterEach(async () => {
  await phone?.close();
});

function preSales(): SampleUser {
  return backend.users.find((u) => u.email === 'carlos.mejia@velmarin.hn')!;
}


/** Signs out from the settings screen, which keeps the offline credential. */
async function signOut(page: Page) {
  await page.goto(`${app.url}/settings`);
  await page.getByTestId('sign-out').click();
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await page.getByRole('button', { name: 'Entrar' }).waitFor();
}

const syncManifests = () => relay.calls.filter((c) => c.method === 'GET' && c.path === '/api/v1/sync').length;

describe('the session in the app', () => {
  it('without signal, the last user signs in again with the right password, and a wrong one counts its attempts', async () => {
    phone = await launchPhone();
    const { page, context } = phone;
    const user = preSales();
    await page.goto(app.url);
    await submitSignIn(page, user.email, user.password);
    await waitForHome(page, user.name);
    await waitForSynced(page);
    // The reloads below happen offline and need the service worker to answer them, so the page
    // must be under its control before the signal goes.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });

    // Offline, the stored session opens the app by itself.
    await context.setOffline(true);
    // Marks the log's length so that the final check looks at calls made from here on and leaves
    // out the online sign-in above.
    const callsOnline = relay.calls.length;
    await page.reload();
    await waitForHome(page, user.name);

    // Signing out leaves the credential, so the same user can come back without signal.
    await signOut(page);
    await page.reload();
    const signIn = page.getByRole('button', { name: 'Entrar' });
    await signIn.waitFor();
    expect(new URL(page.url()).pathname).toBe('/login');

    await submitSignIn(page, user.email, 'preventa124');
    await expect.poll(() => page.getByTestId('login-error').textContent(), { timeout: 20_000 }).toBe(
      'Contraseña incorrecta. Te quedan 4 intentos sin conexión.',
    );
    // The added spaces and capitals must not matter: the typed address still has to match the
    // stored user. This also shows that one wrong attempt does not block the right password.
    await submitSignIn(page, ` ${user.email.toUpperCase()} `, user.password);
    await waitForHome(page, user.name);
    // Both attempts were judged on the phone: no sign-in reached the server.
    expect(relay.calls.slice(callsOnline).filter((c) => c.method === 'POST' && c.path === '/api/v1/tokens')).toEqual([]);
  });

  it('another user cannot sign in without signal', async () => {
    phone = await launchPhone();
    const { page, context } = phone;
    const user = preSales();
    // A real user with a valid password, so the refusal comes from not being the last user on this
    // phone.
    const other = backend.users.find((u) => u.role === 'repartidor')!;
    await page.goto(app.url);
    await submitSignIn(page, user.email, user.password);
    await waitForHome(page, user.name);
    await waitForSynced(page);
    await signOut(page);

    await context.setOffline(true);
    await submitSignIn(page, other.email, other.password);
    await expect.poll(() => page.getByTestId('login-error').textContent(), { timeout: 20_000 }).toBe(
      'Sin conexión con el servidor. Sin señal solo puede entrar el último usuario que trabajó en este teléfono.',
    );
  });

  it('with a second tab open, only the first one syncs', async () => {
    relay.calls.length = 0;
    phone = await launchPhone();
    const { page, context } = phone;
    const user = preSales();
    await page.goto(app.url);
    await submitSignIn(page, user.email, user.password);
    await waitForHome(page, user.name);
    await waitForSynced(page);
    expect(syncManifests()).toBe(1);

    // A page in the same context shares storage with the first tab, as two tabs of one browser do.
    const second = await context.newPage();
    const secondCalls: string[] = [];
    // Attached before the page is opened, so that calls made during loading are caught too.
    second.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/api/')) secondCalls.push(r.url());
    });
    await second.goto(app.url);
    await expect
      .poll(() => second.getByTestId('db-status').textContent())
      .toBe('Velmarin ya está abierta en otra pestaña. Ciérrala para usarla aquí.');
    // Lets the second tab's network go quiet first, so a late sync would still be counted.
    await second.waitForLoadState('networkidle');
    expect(syncManifests()).toBe(1);
    expect(secondCalls).toEqual([]);
    expect(await second.getByRole('button', { name: 'Entrar' }).count()).toBe(0);
  });
});

// Test support for the holders and controllers (not part of the app): a
// store over a real database on a temporary file, the memory platform
// services, and a scripted server whose answers a test sets per call.
import { openTestDatabase } from '../../data/database/testing';
import type { AppDatabase } from '../../data/database/app_database';
import { createMemoryCamera } from '../../platform/camera/memory';
import { createMemoryConnectivity } from '../../platform/connectivity/memory';
import { createMemoryFiles } from '../../platform/files/memory';
import { createMemoryImagePicker } from '../../platform/image_picker/memory';
import { createMemoryGeolocation } from '../../platform/geolocation/memory';
import { nodeKeyDerivation } from '../../platform/kdf/node';
import { createMemoryLifecycle } from '../../platform/lifecycle/memory';
import { createMemoryPrinter } from '../../platform/print/memory';
import { createMemoryScheduler } from '../../platform/scheduler/memory';
import { createMemorySecureStore } from '../../platform/secure_store/memory';
import { createMemorySharer } from '../../platform/share/memory';
import { startAppHolders } from './start';
import { createAppStore, type AppPlatform, type AppStore } from './store';

/** An answer of the scripted server: JSON with a status, no connection, or never. */
export type Reply = { status?: number; json?: unknown } | 'offline' | 'hang';
/**
 * A route may return a promise, so a test can hold an answer back and let other work go on while
 * the request is in flight.
 */
export type Route = (body: any, call: Call) => Reply | Promise<Reply>;

export interface Call {
  method: string;
  path: string;
  /**
   * The parsed JSON of a string body; undefined when the request had no body or one of another
   * kind.
   */
  body: any;
  authorization: string | null;
}

export const USER_A = { id: 1, name: 'Carlos Mejía', email: 'carlos.mejia@velmarin.hn', role: 'preventista' };
export const USER_B = { id: 2, name: 'Ana Lucía Zelaya', email: 'ana.zelaya@velmarin.hn', role: 'preventista' };
export const SERIES = { receipt: { prefix: 'R01-', last_number: 4 }, invoice: { prefix: 'F01-', last_number: 0 } };

/**
 * The user's id runs through the answer: id 1 gives `token-1` and `DEV1`, id 2 gives `token-2` and
 * `DEV2`, so a token seen in a test also tells whose it is.
 */
export function tokenAnswer(user = USER_A, token = 'token-' + user.id): Record<string, unknown> {
  return {
    token,
    expires_at: '2030-01-01T00:00:00Z',
    user,
    device: { code: 'DEV' + user.id, series: SERIES },
    abilities: ['orders:create'],
  };
}

/** A back end whose answers the test scripts; every call is recorded. */
export class ScriptedServer {
  /**
   * Filled before the route runs, so calls that hang or end without connection are listed too.
   */
  readonly calls: Call[] = [];
  private readonly routes = new Map<string, Route>();
  /**
   * Read when a token call arrives, not when the routes are set: assigning another user changes
   * the next sign-in's answer, whatever e-mail and password the request holds.
   */
  user = USER_A;

  constructor() {
    this.on('POST', '/tokens', () => ({ json: tokenAnswer(this.user) }));
    // The undefined device overrides the one of `tokenAnswer`, and `JSON.stringify` then drops the
    // key: a renewal answers with no device at all.
    this.on('POST', '/tokens/refresh', () => ({ json: { ...tokenAnswer(this.user, 'renewed'), device: undefined } }));
    this.on('DELETE', '/tokens/current', () => ({ json: {} }));
    this.on('GET', '/sync', () => ({ json: { resources: {}, device: { code: 'DEV1', series: SERIES } } }));
    this.on('POST', '/sync/push', (body) => ({
      json: { results: body.operations.map((op: any) => ({ client_reference: op.client_reference, status: 'accepted', data: {} })) },
    }));
  }

  /**
   * There is one route per method and path: setting a pair again replaces its earlier route, the
   * constructor's defaults included.
   */
  on(method: string, path: string, route: Route): void {
    this.routes.set(method + ' ' + path, route);
  }

  count(method: string, path: string): number {
    return this.calls.filter((c) => c.method === method && c.path === path).length;
  }

  /**
   * As an arrow property it keeps its `this` when handed over as a bare function, which is how
   * `createHarness` passes it to the platform.
   */
  readonly fetch: typeof fetch = async (input, init) => {
    const url = new URL(String(input));
    const method = init?.method ?? 'GET';
    // Routes match the path without query and without the API prefix: `/api/v1/sync?page=2` is
    // looked up as `/sync`.
    const path = url.pathname.replace(/^\/api\/v1/, '');
    const headers = new Headers(init?.headers);
    const call: Call = {
      method,
      path,
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
      authorization: headers.get('Authorization'),
    };
    this.calls.push(call);
    const route = this.routes.get(method + ' ' + path);
    const reply: Reply = route ? await route(call.body, call) : { status: 404, json: { message: 'No existe.', code: 'not_found' } };
    // A `TypeError` is what a real `fetch` rejects with when there is no network.
    if (reply === 'offline') throw new TypeError('fetch failed');
    // Settles just through the caller's abort signal; a request without a signal stays pending for
    // good.
    if (reply === 'hang') {
      return new Promise<Response>((_, reject) =>
        init?.signal?.addEventListener('abort', () => reject(init.signal?.reason ?? new Error('aborted'))),
      );
    }
    // The body is written even when `json` is left out, so a status that forbids a body, such as
    // 204, cannot be scripted: `Response` throws for it.
    return new Response(JSON.stringify(reply.json ?? {}), {
      status: reply.status ?? 200,
      headers: { 'Content-Type': 'application/json' },
    });
  };
}

export interface Harness {
  store: AppStore;
  database: AppDatabase;
  server: ScriptedServer;
  secure: ReturnType<typeof createMemorySecureStore>;
  scheduler: ReturnType<typeof createMemoryScheduler>;
  lifecycle: ReturnType<typeof createMemoryLifecycle>;
  connectivity: ReturnType<typeof createMemoryConnectivity>;
  files: ReturnType<typeof createMemoryFiles>;
  printer: ReturnType<typeof createMemoryPrinter>;
  sharer: ReturnType<typeof createMemorySharer>;
  imagePicker: ReturnType<typeof createMemoryImagePicker>;
  debug: string[];
  platform: AppPlatform;
  /** Sets the platform's clock (the controllers' "now"). */
  setNow(time: Date): void;
  dispose(): Promise<void>;
}

export interface HarnessOptions {
  /**
   * Takes the scripted server's place in the platform and in the background bindings;
   * `server.calls` then stays empty.
   */
  fetch?: typeof fetch;
  /** No database injected: the tab that does not own it. */
  withoutDatabase?: boolean;
  secure?: ReturnType<typeof createMemorySecureStore>;
}

/** A secure store whose writes of some keys fail or never answer. */
export function withBrokenWrites(
  secure: ReturnType<typeof createMemorySecureStore>,
  broken: Record<string, 'fail' | 'hang'>,
  deletes: Record<string, 'fail' | 'hang'> = {},
): ReturnType<typeof createMemorySecureStore> {
  // `run` is called in the healthy case alone, so a broken write or delete leaves the stored
  // values as they were.
  const misbehave = (how: 'fail' | 'hang' | undefined, run: () => Promise<void>) =>
    how === 'fail' ? Promise.reject(new Error('almacén no disponible')) : how === 'hang' ? new Promise<void>(() => undefined) : run();
  return {
    ...secure,
    write: (key: string, value: string) => misbehave(broken[key], () => secure.write(key, value)),
    delete: (key: string) => misbehave(deletes[key], () => secure.delete(key)),
  };
}

/**
 * The test database is opened even with `withoutDatabase`: the app store then gets null, while the
 * test still reaches the database through the harness and must dispose of it.
 */
export function createHarness(options: HarnessOptions = {}): Harness {
  const opened = openTestDatabase();
  const server = new ScriptedServer();
  const secure = options.secure ?? createMemorySecureStore();
  const scheduler = createMemoryScheduler();
  const lifecycle = createMemoryLifecycle();
  const connectivity = createMemoryConnectivity();
  const files = createMemoryFiles();
  const printer = createMemoryPrinter();
  const sharer = createMemorySharer();
  const imagePicker = createMemoryImagePicker();
  const debug: string[] = [];
  let now: Date | null = null;
  const platform: AppPlatform = {
    secureStore: secure,
    keyDerivation: nodeKeyDerivation,
    scheduler,
    // Background work gets the same secure store and transport as the app, but opens the database
    // through `reopen`.
    backgroundBindings: () => ({ openDatabase: opened.reopen, secureStore: secure, fetch: options.fetch ?? server.fetch }),
    connectivity,
    lifecycle,
    files,
    geolocation: createMemoryGeolocation(),
    printer,
    sharer,
    camera: createMemoryCamera(),
    imagePicker,
    fetch: options.fetch ?? server.fetch,
    debug: (line) => debug.push(line),
    // Follows the real clock until the first `setNow`; from then on time stands still between
    // calls.
    now: () => now ?? new Date(),
  };
  const store = createAppStore({ database: options.withoutDatabase ? null : opened.database, platform });
  startAppHolders(store);
  return {
    store,
    database: opened.database,
    server,
    secure,
    scheduler,
    lifecycle,
    connectivity,
    files,
    printer,
    sharer,
    imagePicker,
    debug,
    platform,
    setNow: (time) => {
      now = time;
    },
    dispose: () => opened.dispose(),
  };
}

/** Lets pending promise callbacks and database work run (real time; database answers are real I/O). */
export async function settle(rounds = 5): Promise<void> {
  // `setImmediate` gives I/O callbacks a turn, which awaiting a resolved promise would not, and it
  // keeps working in tests that fake just `setTimeout` and `clearTimeout`.
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setImmediate(resolve));
}

/** Waits, in real time, until the condition holds. */
export async function until(condition: () => boolean | Promise<boolean>, limitMs = 5000): Promise<void> {
  const started = Date.now();
  while (!(await condition())) {
    // The limit is checked between rounds, so a condition whose own promise stays pending is not
    // cut off.
    if (Date.now() - started > limitMs) throw new Error('condition not met in time');
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * Velmarin development back end.
 *
 * A real HTTP server (node:http, no framework) on 127.0.0.1 that speaks the
 * company server's contract, over its own SQLite
 * database (better-sqlite3, ':memory:' unless told otherwise), seeded with the
 * deterministic sample data of a Honduran distributor. It is for running,
 * testing, benchmarking and demonstrating the app; the real back end is the
 * company's server. Nothing under src/ imports it, and it imports nothing from src/.
 *
 * The calls are served by one file per area under backend/areas/ (auth, sync, pre-sales, delivery,
 * warehouse, catalog, supervision, notices), each with a table from name to route; pushed operations
 * are judged by the area that owns their type (backend/operations.ts).
 *
 * Start it:  tsx backend/main.ts [--port N] [--small] [--db FILE] [--now DATE] [--quiet]
 *            (prints the URL and the sample users with their development passwords)
 * In tests:  const backend = await startBackend({ port: 0, volume: { products: 50, customers: 40, routes: 2 } });
 *            ... fetch(backend.url + '/api/v1/...') ...; await backend.close();
 *
 * The contract, under url + "/api/v1" (every answer a JSON object, amounts as decimal text):
 *   POST   /tokens                  sign-in {email, password, installation_id, device_name, platform, app_version}
 *                                   → {token, token_type, expires_at, user{id,name,email,role}, device{code, series}, abilities}
 *                                   (the same installation id always gets the same device back)
 *   POST   /tokens/refresh          a new token for the caller's session (the old one stops working); same answer
 *   DELETE /tokens/current          revokes the caller's token
 *   GET    /sync                    manifest: server_time, device{code, series}, resources{name:{available, mode}},
 *                                   operations, default_warehouse, company, catalogs
 *   GET    /sync/pull/:resource     ?cursor&limit (default 200, at most 500) → {records, next_cursor, has_more}
 *                                   full/live: pages by an opaque cursor, no next_cursor on the last page;
 *                                   delta: every page carries next_cursor; a later pull with it returns only
 *                                   changes, deletions as {"id": …, "deleted": true}
 *   POST   /sync/push               {operations:[{client_reference, type, payload}]} → {results:[{client_reference,
 *                                   status: accepted|duplicate|rejected, http_status, data | message, errors}]}
 *   GET    /notifications           ?per_page (30) &page → {data:[notice], unread_count, meta}
 *   POST   /notifications/:id/read, POST /notifications/read-all
 *   GET    /customers/:id/credit    → {data:{customer, credit, receivables, recent_entries}}
 *   GET    /products/:id/thumbnail.jpg   the product's photo (the "thumbnail_url" of product records)
 *   POST   /delivery-runs           {warehouse_id, driver_id, vehicle_id, scheduled_date} → 201 {data: run} (a draft);
 *                                   an "Idempotency-Key" header seen before from the same user gives the first run back
 *   POST   /delivery-runs/:id/orders {order_id}: a waiting order into a draft run (it leaves dispatch_orders)
 *   DELETE /delivery-runs/:id/orders/:runOrderId  back to dispatch_orders (a run in preparation: "deliveries:settle" only)
 *   POST   /delivery-runs/:id/preparation  draft → preparing, started by the caller
 *   PUT    /delivery-runs/:id/picks {items:[{order_item_id, prepared_quantity}]}
 *   POST   /delivery-runs/:id/load  preparing → loaded: the stock goes down, the run reaches its driver's pull
 *   POST   /inventory/receipts      {type, warehouse_id, supplier_id, occurred_on, external_reference, notes, items} → 201
 *                                   {data: document}: the stock goes up at once ("adjustment_in" needs "inventory:adjust");
 *                                   an "Idempotency-Key" header seen before from the same user gives the first document back
 *   GET    /inventory/documents     ?status &per_page (50) → {data:[document]}, newest first; GET /inventory/documents/:id
 *                                   (picks and load: only the starter, or a supervisor or administrator; else 403)
 *   POST   /delivery-runs/:id/settle {cash_declared, settlement_notes, credit_reasons{runOrderId: text}}: an
 *                                   awaiting run → settled (notes needed for a cash difference); it leaves the
 *                                   driver's pull. POST /delivery-runs/:id/orders/:runOrderId/outcome/reopen (no
 *                                   payment standing: the stop goes back to "loaded", the run to "in_transit");
 *                                   POST .../payments/:paymentId/void {reason}. All three: "deliveries:settle"
 *   GET    /dashboard, /field-activity, /field-activity/salespeople/:routeId  ("reports:view");
 *          /credits ?search &overdue=1 &page  ("credits:configure" or "reports:view")
 * Errors are {"message", "code"} with 400 (bad JSON), 401 (missing, unknown, expired or revoked token),
 * 403 (missing ability or resource), 404, 422 (validation, with "errors"), 423 ("device_revoked").
 * Every call but POST /tokens needs "Authorization: Bearer <token>". Tokens are 32 random bytes kept
 * only as SHA-256 hashes; passwords are scrypt hashes. GET /health (outside /api/v1) answers without a token.
 *
 * Roles and what they get (contract.ts): preventista (pre-sales: route, customers, orders, payments),
 * repartidor (delivery runs), bodeguero (warehouse, live reads), admin (catalog manager), supervisor.
 *
 * Push rules: "duplicate" only for a client reference accepted before (with the stored data); a reference
 * rejected before is judged again. Accepted operations change the records (orders appear in recent_orders,
 * route_activity and dispatch_orders; payments lower receivables and raise available credit; new customers
 * appear in customers and routes; delivery operations move runs and stops) and bump their delta sequence.
 *
 * Test helpers on the returned Backend: faults.inject/clear (fail, delay, drop push results, or serve a call and cut its answer), revokeDevice,
 * restoreDevice, addRecords/addSyntheticRecords (benchmarks), putRecord/removeRecord, records, operations,
 * notify, setServerTimeOffset, defineResource. With `faultEndpoint: true` the same is reachable over HTTP:
 * POST/DELETE /__test/faults (rule as JSON, path a string or {"regex": "..."}), POST /__test/devices/:code/revoke,
 * POST /__test/clock {"offset_ms"}.
 *
 * CORS: preflights are answered and Access-Control-Allow-Origin is set for the allowed origins (default:
 * any http://127.0.0.1:*, http://localhost:* and http://[::1]:* origin), allowing Authorization and Content-Type.
 */

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type Database from 'better-sqlite3';
import { authRoutes } from './areas/auth';
import { catalogRoutes } from './areas/catalog';
import { goodsInRoutes } from './areas/goods_in';
import { noticeRoutes } from './areas/notices';
import { presalesRoutes } from './areas/presales';
import { supervisionRoutes } from './areas/supervision';
import { syncRoutes } from './areas/sync';
import { testCallRoutes } from './areas/test_calls';
import { warehouseRoutes } from './areas/warehouse';
import { countRoutes } from './areas/counts';
import { Auth } from './auth';
import { KEYED_BY_CUSTOMER, MODES, RESOURCES, ROLES, type Mode, type Role } from './contract';
import { Faults, type FaultControl, type FaultRule } from './faults';
import { HttpError, type Handler, type Kernel, type Method, type RouteTable } from './kernel';
import { FULL_VOLUME, samplePassword, seedData, seedUsers, type SampleUser, type Volume } from './seed';
import { openDatabase, RecordStore, type JsonObject } from './store';
import { Clock, parseStart, startFromEnvironment } from './time';
import { World } from './world';

export type { FaultControl, FaultRule } from './faults';
export type { SampleUser, Volume } from './seed';

export interface BackendOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** Sample volume; the default is the full one (3,000 products, 1,500 customers, 10 routes). */
  volume?: Partial<Volume>;
  /** Allowed CORS origins (exact texts, or "*"); default any http://127.0.0.1:*, http://localhost:*, http://[::1]:*. */
  allowOrigins?: string[];
  /** Expose POST/DELETE /__test/faults and the other /__test calls. */
  faultEndpoint?: boolean;
  /** SQLite file; default ':memory:'. A file that already holds data is used as it is (no new seed). */
  database?: string;
  /** Log one line per request to stdout. */
  log?: boolean;
  /** Seed of the sample data's PRNG. */
  seed?: number;
  /**
   * The server's "now" at start: a Date, a date "YYYY-MM-DD" (10:00 in Honduras) or a
   * date-time with its offset. The clock runs on from it. Default: the environment
   * variable VELMARIN_BACKEND_NOW, else the real time.
   */
  now?: Date | string;
}

export interface StoredOperation {
  client_reference: string;
  type: string;
  user_id: number;
  device_code: string;
  payload: unknown;
  status: string;
  http_status: number;
  data: unknown;
  message: string | null;
  errors: unknown;
  attempts: number;
  received_at: string;
}

export interface Backend {
  /** e.g. http://127.0.0.1:PORT, without trailing slash; the API is under url + '/api/v1'. */
  url: string;
  close(): Promise<void>;
  faults: FaultControl;
  db: Database.Database;
  users: SampleUser[];
  /** Revokes a device by its code: every call with its tokens answers 423 "device_revoked". */
  revokeDevice(code: string): void;
  restoreDevice(code: string): void;
  /** Stores records (each with "id", or "customer_id" for customer_credit) as changes of a resource. */
  addRecords(resource: string, records: object[], owner?: number | string | null): void;
  /** Adds `count` synthetic records of about `bytes` bytes each (default 500) to a resource, in one transaction. */
  addSyntheticRecords(resource: string, count: number, bytes?: number): void;
  putRecord(resource: string, record: object, owner?: number | string | null): void;
  removeRecord(resource: string, id: string | number): boolean;
  record<T = JsonObject>(resource: string, id: string | number): T | undefined;
  records<T = JsonObject>(resource: string): T[];
  operations(): StoredOperation[];
  /** Adds a notice for a user (by e-mail). */
  notify(email: string, notice: { type: string; title: string; message: string; severity?: string; deliveryRunId?: string | number }): void;
  /** Moves the server's clock: its time is the real time plus this offset. */
  setServerTimeOffset(ms: number): void;
  serverTime(): Date;
  /** Adds a resource to the manifest of the given roles (all by default). */
  defineResource(name: string, mode: Mode, roles?: Role[]): void;
}

interface CompiledRoute {
  method: Method;
  pattern: RegExp;
  handle: Handler;
}

/** Turns the areas' tables into one list of path patterns ("/sync/pull/:resource" → ^/sync/pull/([^/]+)$). */
function compile(tables: RouteTable[]): CompiledRoute[] {
  const out: CompiledRoute[] = [];
  for (const table of tables) {
    for (const r of Object.values(table)) {
      const source = r.path
        .split('/')
        .map((part) => (part.startsWith(':') ? '([^/]+)' : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
        .join('/');
      out.push({ method: r.method, pattern: new RegExp(`^${source}$`), handle: r.handle });
    }
  }
  return out;
}

const DEFAULT_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/;
const MAX_BODY = 20 * 1024 * 1024;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function startBackend(options: BackendOptions = {}): Promise<Backend> {
  const host = options.host ?? '127.0.0.1';
  const volume: Volume = { ...FULL_VOLUME, ...options.volume };
  const db = openDatabase(options.database ?? ':memory:');
  const store = new RecordStore(db);
  const clock = new Clock(options.now === undefined ? startFromEnvironment() : typeof options.now === 'string' ? parseStart(options.now) : options.now);
  const world = new World(db, store, clock, '');
  const auth = new Auth(db);
  const faults = new Faults();
  const modes: Record<string, Record<string, Mode>> = {};
  for (const role of ROLES) modes[role] = { ...(MODES[role] as Record<string, Mode>) };
  const resources: string[] = [...RESOURCES];
  const log = options.log ?? false;
  const kernel: Kernel = { db, store, world, auth, clock, faults, modes, resources };
  const api = compile([
    authRoutes(kernel),
    syncRoutes(kernel),
    presalesRoutes(kernel),
    catalogRoutes(kernel),
    warehouseRoutes(kernel),
    countRoutes(kernel),
    goodsInRoutes(kernel),
    supervisionRoutes(kernel),
    noticeRoutes(kernel),
  ]);
  const testApi = compile([testCallRoutes(kernel)]);

  // The sample data needs the server's address (photo URLs), so the server listens
  // before it is seeded; a request that arrives meanwhile waits until it is ready.
  let markReady!: () => void;
  let markFailed!: (e: unknown) => void;
  const ready = new Promise<void>((resolve, reject) => {
    markReady = resolve;
    markFailed = reject;
  });
  ready.catch(() => undefined);

  const server: Server = createServer((req, res) => {
    const started = Date.now();
    handle(req, res).then(
      () => log && console.log(`${req.method} ${req.url} ${res.statusCode} ${Date.now() - started}ms`),
      (e) => {
        console.error('[backend] unhandled', e);
        if (!res.headersSent) send(res, 500, JSON.stringify({ message: 'Error interno del servidor.', code: 'server_error' }), {});
        else res.end();
      },
    );
  });
  server.keepAliveTimeout = 5000;

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  world.baseUrl = url;

  let users: SampleUser[];
  try {
    const hasData = (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n > 0;
    if (!hasData) {
      users = await seedUsers(db);
      seedData(world, volume, options.seed);
    } else {
      users = (db.prepare('SELECT id, email, name, role FROM users ORDER BY id').all() as SampleUser[]).map((u) => ({ ...u, password: samplePassword(u.email) }));
    }
    world.ensureRouteActivity();
  } catch (e) {
    markFailed(e);
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
    db.close();
    throw e;
  }
  markReady();

  // ---- Plumbing ------------------------------------------------------------

  function corsHeaders(origin: string | undefined): Record<string, string> {
    if (!origin) return {};
    const allowed = options.allowOrigins ? options.allowOrigins.includes('*') || options.allowOrigins.includes(origin) : DEFAULT_ORIGIN.test(origin);
    return allowed ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' } : {};
  }

  function send(res: ServerResponse, status: number, body: string | Buffer, headers: Record<string, string>, type = 'application/json; charset=utf-8') {
    res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store', 'Content-Length': String(Buffer.byteLength(body)), ...headers });
    res.end(body);
  }

  function readBody(req: IncomingMessage): Promise<string> {
    return new Promise((resolve, reject) => {
      const chunks: Buffer[] = [];
      let size = 0;
      req.on('data', (c: Buffer) => {
        size += c.length;
        if (size > MAX_BODY) {
          reject(new HttpError(413, 'La solicitud es demasiado grande.', 'payload_too_large'));
          req.destroy();
        } else chunks.push(c);
      });
      req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
      req.on('error', reject);
    });
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const cors = corsHeaders(req.headers.origin);
    const method = (req.method ?? 'GET').toUpperCase();
    if (method === 'OPTIONS') {
      if (req.headers.origin && !cors['Access-Control-Allow-Origin']) {
        return send(res, 403, JSON.stringify({ message: 'Origen no permitido.', code: 'origin_not_allowed' }), {});
      }
      res.writeHead(204, {
        ...cors,
        'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
        'Access-Control-Allow-Headers': 'Authorization, Content-Type, Accept, Idempotency-Key',
        'Access-Control-Max-Age': '600',
      });
      return void res.end();
    }
    try {
      await ready;
    } catch {
      return send(res, 503, JSON.stringify({ message: 'El servidor de desarrollo no pudo arrancar.', code: 'server_unavailable' }), cors);
    }
    const parsed = new URL(req.url ?? '/', 'http://localhost');
    let path = parsed.pathname;
    try {
      let table: CompiledRoute[];
      let fault: FaultRule | undefined;
      if (path === '/api/v1' || path.startsWith('/api/v1/')) {
        path = path.slice('/api/v1'.length) || '/';
        table = api;
        fault = faults.take(method, path);
        if (fault?.delayMs) await sleep(fault.delayMs);
        if (fault?.status !== undefined) {
          if (fault.body !== undefined) {
            const type = /^\s*[{[]/.test(fault.body) ? 'application/json; charset=utf-8' : /^\s*</.test(fault.body) ? 'text/html; charset=utf-8' : 'text/plain; charset=utf-8';
            return send(res, fault.status, fault.body, cors, type);
          }
          return send(res, fault.status, JSON.stringify({ message: `Error simulado del servidor (${fault.status}).`, code: 'injected_fault' }), cors);
        }
      } else if (path.startsWith('/__test/') && options.faultEndpoint) {
        table = testApi;
      } else if (path === '/health' || path === '/') {
        return send(res, 200, JSON.stringify({ status: 'ok', name: 'velmarin-dev-backend', server_time: clock.iso() }), cors);
      } else {
        throw new HttpError(404, 'Recurso no encontrado.', 'not_found');
      }
      let params: string[] | null = null;
      let handler: Handler | undefined;
      let pathMatched = false;
      for (const r of table) {
        const hit = r.pattern.exec(path);
        if (!hit) continue;
        pathMatched = true;
        if (r.method !== method) continue;
        params = hit.slice(1).map((x) => decodeURIComponent(x));
        handler = r.handle;
        break;
      }
      if (!handler) {
        if (pathMatched) throw new HttpError(405, 'Método no permitido.', 'method_not_allowed');
        throw new HttpError(404, 'Recurso no encontrado.', 'not_found');
      }
      let body: unknown = undefined;
      if (method === 'POST' || method === 'PUT' || method === 'PATCH' || method === 'DELETE') {
        const text = await readBody(req);
        if (text.trim() !== '') {
          try {
            body = JSON.parse(text);
          } catch {
            throw new HttpError(400, 'El cuerpo de la solicitud no es JSON válido.', 'invalid_json');
          }
        }
      }
      const answer = await handler({ req, method, path, query: parsed.searchParams, params: params ?? [], body, fault });
      if (fault?.cutAnswer) return void res.socket?.destroy();
      if (answer.bytes) return send(res, answer.status ?? 200, answer.bytes, cors, answer.type ?? 'application/octet-stream');
      return send(res, answer.status ?? 200, answer.raw ?? JSON.stringify(answer.json ?? {}), cors);
    } catch (e) {
      if (e instanceof HttpError) {
        const out: Record<string, unknown> = { message: e.message, code: e.code };
        if (e.errors) out.errors = e.errors;
        return send(res, e.status, JSON.stringify(out), cors);
      }
      throw e;
    }
  }

  // ---- The Backend object ----------------------------------------------------

  const keyOf = (resource: string, r: Record<string, unknown>): string => {
    const k = KEYED_BY_CUSTOMER.has(resource) ? r.customer_id ?? r.id : r.id ?? r.customer_id;
    if (k === undefined || k === null) throw new Error(`A record of "${resource}" needs an "id".`);
    return String(k);
  };

  const syntheticCount = new Map<string, number>();
  let closed = false;
  const backend: Backend = {
    url,
    faults,
    db,
    users,
    async close() {
      if (closed) return;
      closed = true;
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      db.close();
    },
    revokeDevice(code) {
      if (!auth.revokeDevice(code, clock.iso()) && !auth.deviceByCode(code)) throw new Error(`No device with code ${code}.`);
    },
    restoreDevice(code) {
      auth.restoreDevice(code);
    },
    addRecords(resource, records, owner = null) {
      store.putMany(
        resource,
        records.map((r) => ({ id: keyOf(resource, r as Record<string, unknown>), data: r, owner })),
      );
    },
    addSyntheticRecords(resource, count, bytes = 500) {
      const start = (syntheticCount.get(resource) ?? 0) + 1;
      syntheticCount.set(resource, start - 1 + count);
      const list: { id: string; data: object }[] = [];
      for (let i = 0; i < count; i++) {
        const id = `syn-${start + i}`;
        const record: Record<string, unknown> =
          resource === 'products'
            ? {
                id,
                sku: 'SYN-' + (start + i),
                name: `Producto sintético ${start + i}`,
                category: 'Sintéticos',
                brand: 'Banco de pruebas',
                base_unit: 'unidad',
                allows_decimal: false,
                is_active: true,
                tracks_lots: false,
                tracks_expiration: false,
                image_url: null,
                thumbnail_url: null,
                image_version: null,
                presentations: [
                  { id: `${id}-u`, name: 'Unidad', barcode: null, conversion_factor: '1', sale_price: '10.00', is_base: true, is_sellable: true, is_active: true, price_tiers: [] },
                ],
              }
            : { id, name: `Registro sintético ${start + i}`, amount: '100.00' };
        const filler = Math.max(0, bytes - JSON.stringify(record).length - 14);
        record.description = 'x'.repeat(filler);
        list.push({ id, data: record });
      }
      store.putMany(resource, list);
    },
    putRecord(resource, record, owner = null) {
      store.put(resource, keyOf(resource, record as Record<string, unknown>), record, owner);
    },
    removeRecord(resource, id) {
      return store.remove(resource, id);
    },
    record(resource, id) {
      return store.get(resource, id);
    },
    records(resource) {
      return store.all(resource);
    },
    operations() {
      const rows = db
        .prepare('SELECT o.*, d.code AS device_code FROM operations o JOIN devices d ON d.id = o.device_id ORDER BY o.id')
        .all() as (Record<string, unknown> & { payload: string; data: string | null; errors: string | null })[];
      return rows.map((r) => ({
        client_reference: r.client_reference as string,
        type: r.type as string,
        user_id: r.user_id as number,
        device_code: r.device_code as string,
        payload: JSON.parse(r.payload),
        status: r.status as string,
        http_status: r.http_status as number,
        data: r.data ? JSON.parse(r.data) : null,
        message: (r.message as string | null) ?? null,
        errors: r.errors ? JSON.parse(r.errors) : null,
        attempts: r.attempts as number,
        received_at: r.received_at as string,
      }));
    },
    notify(email, notice) {
      const row = db.prepare('SELECT id FROM users WHERE email = ?').get(email.toLowerCase()) as { id: number } | undefined;
      if (!row) throw new Error(`No user ${email}.`);
      world.notify(row.id, notice);
    },
    setServerTimeOffset(ms) {
      clock.offsetMs = ms;
    },
    serverTime() {
      return clock.now();
    },
    defineResource(name, mode, roles = ROLES) {
      if (!resources.includes(name)) resources.push(name);
      for (const role of roles) modes[role][name] = mode;
    },
  };
  return backend;
}

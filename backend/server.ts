/**
 * Velmarin development back end.
 *
 * A real HTTP server (node:http, no framework) on 127.0.0.1 that speaks the
 * company server's contract as the Parts describe it, over its own SQLite
 * database (better-sqlite3, ':memory:' unless told otherwise), seeded with the
 * deterministic sample data of a Honduran distributor. It is for running,
 * testing, benchmarking and demonstrating the app; the real back end is the
 * company's server. Nothing under src/ imports it, and it imports nothing from src/.
 *
 * Start it:  tsx backend/main.ts [--port N] [--small] [--db FILE] [--quiet]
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
 * Test helpers on the returned Backend: faults.inject/clear (fail, delay, or drop push results), revokeDevice,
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
import { Auth, verifyPassword, type DeviceRow, type TokenRow } from './auth';
import { ABILITIES, CATALOGS, COMPANY, KEYED_BY_CUSTOMER, MODES, OPERATIONS, OWNED, RESOURCES, ROLES, type Mode, type Role } from './contract';
import { Faults, ruleFromJson, type FaultControl, type FaultRule } from './faults';
import { processPush } from './operations';
import { FULL_VOLUME, samplePassword, seedData, seedUsers, type SampleUser, type Volume } from './seed';
import { decodeCursor, openDatabase, RecordStore, type JsonObject } from './store';
import { THUMBNAIL_JPEG } from './thumbnail';
import { Clock, parseStart, startFromEnvironment } from './time';
import { World, type UserRow } from './world';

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

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code: string,
    readonly errors?: Record<string, string[]>,
  ) {
    super(message);
  }
}

interface Session {
  user: UserRow;
  device: DeviceRow;
  token: TokenRow;
  abilities: string[];
}

interface Call {
  req: IncomingMessage;
  method: string;
  path: string;
  query: URLSearchParams;
  params: string[];
  body: unknown;
  fault?: FaultRule;
}

type Answer = { status?: number; json?: unknown; raw?: string; bytes?: Buffer; type?: string };
type Handler = (call: Call) => Answer | Promise<Answer>;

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
  const hasData = (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n > 0;
  if (!hasData) {
    users = await seedUsers(db);
    seedData(world, volume, options.seed);
  } else {
    users = (db.prepare('SELECT id, email, name, role FROM users ORDER BY id').all() as SampleUser[]).map((u) => ({ ...u, password: samplePassword(u.email) }));
  }
  world.ensureRouteActivity();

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
        'Access-Control-Allow-Headers': 'Authorization, Content-Type, Accept',
        'Access-Control-Max-Age': '600',
      });
      return void res.end();
    }
    const parsed = new URL(req.url ?? '/', 'http://localhost');
    let path = parsed.pathname;
    try {
      let table: [string, RegExp, Handler][];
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
      for (const [m, re, h] of table) {
        const hit = re.exec(path);
        if (!hit) continue;
        pathMatched = true;
        if (m !== method) continue;
        params = hit.slice(1).map((x) => decodeURIComponent(x));
        handler = h;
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

  // ---- Sessions ------------------------------------------------------------

  function authenticate(call: Call): Session {
    const header = call.req.headers.authorization ?? '';
    const m = /^Bearer\s+(.*)$/i.exec(header.trim());
    if (!m || m[1].trim() === '') throw new HttpError(401, 'Falta el token de acceso. Inicia sesión.', 'unauthenticated');
    const token = auth.findToken(m[1].trim());
    if (!token) throw new HttpError(401, 'La sesión no es válida. Inicia sesión de nuevo.', 'invalid_token');
    const device = auth.device(token.device_id)!;
    if (device.revoked_at) throw new HttpError(423, 'Este teléfono fue dado de baja por la empresa. Sus datos se borraron.', 'device_revoked');
    if (token.revoked_at) throw new HttpError(401, 'La sesión se cerró. Inicia sesión de nuevo.', 'token_revoked');
    if (Date.parse(token.expires_at) <= clock.now().getTime()) throw new HttpError(401, 'La sesión venció. Inicia sesión de nuevo.', 'token_expired');
    const user = world.user(token.user_id)!;
    if (!user || !user.active) throw new HttpError(401, 'El usuario está desactivado.', 'user_inactive');
    return { user, device, token, abilities: ABILITIES[user.role] ?? [] };
  }

  function need(session: Session, ability: string): void {
    if (!session.abilities.includes(ability)) throw new HttpError(403, 'No tienes permiso para esta acción.', 'forbidden');
  }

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

  function validation(errors: Record<string, string[]>): never {
    const first = Object.values(errors)[0][0];
    throw new HttpError(422, first, 'validation_failed', errors);
  }

  const asObject = (body: unknown): Record<string, unknown> => {
    if (!body || typeof body !== 'object' || Array.isArray(body)) throw new HttpError(422, 'El cuerpo de la solicitud debe ser un objeto JSON.', 'validation_failed');
    return body as Record<string, unknown>;
  };

  async function login(call: Call): Promise<Answer> {
    const b = asObject(call.body);
    const errors: Record<string, string[]> = {};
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
    const email = (b.email as string).trim().toLowerCase();
    const row = db.prepare('SELECT * FROM users WHERE email = ?').get(email) as (UserRow & { password_hash: string }) | undefined;
    const ok = row ? await verifyPassword(b.password as string, row.password_hash) : false;
    if (!row || !ok) throw new HttpError(401, 'El correo o la contraseña no son correctos.', 'invalid_credentials');
    if (!row.active) throw new HttpError(403, 'El usuario está desactivado. Habla con tu supervisor.', 'user_inactive');
    const device = auth.deviceFor(
      (b.installation_id as string).trim(),
      { name: (b.device_name as string) ?? null, platform: (b.platform as string) ?? null, appVersion: (b.app_version as string) ?? null, userId: row.id },
      clock.iso(),
    );
    if (device.revoked_at) throw new HttpError(423, 'Este teléfono fue dado de baja por la empresa. Pide al supervisor que lo habilite.', 'device_revoked');
    return { status: 201, json: tokenAnswer(row, device, auth.issueToken(row.id, device.id, clock.now())) };
  }

  function refresh(call: Call): Answer {
    const s = authenticate(call);
    auth.revokeToken(s.token.id, clock.iso());
    return { json: tokenAnswer(s.user, auth.device(s.device.id)!, auth.issueToken(s.user.id, s.device.id, clock.now())) };
  }

  function logout(call: Call): Answer {
    const s = authenticate(call);
    auth.revokeToken(s.token.id, clock.iso());
    return { json: { message: 'Sesión cerrada.' } };
  }

  // ---- Sync ----------------------------------------------------------------

  function manifest(call: Call): Answer {
    const s = authenticate(call);
    const roleModes = modes[s.user.role] ?? {};
    const out: Record<string, { available: boolean; mode?: Mode }> = {};
    for (const name of resources) {
      const mode = roleModes[name];
      out[name] = mode ? { available: true, mode } : { available: false };
    }
    const warehouse = world.warehouseOf(s.user);
    return {
      json: {
        server_time: clock.iso(),
        user: { id: s.user.id, name: s.user.name, email: s.user.email, role: s.user.role },
        device: auth.deviceJson(s.device),
        resources: out,
        operations: OPERATIONS[s.user.role] ?? [],
        default_warehouse: { id: warehouse.id, name: warehouse.name },
        company: COMPANY,
        catalogs: CATALOGS,
      },
    };
  }

  function pull(call: Call): Answer {
    const s = authenticate(call);
    const resource = call.params[0];
    if (!resources.includes(resource)) throw new HttpError(404, `El recurso «${resource}» no existe.`, 'unknown_resource');
    const mode = modes[s.user.role]?.[resource];
    if (!mode) throw new HttpError(403, `Tu usuario no tiene acceso a «${resource}».`, 'resource_unavailable');
    const limitText = call.query.get('limit');
    let limit = 200;
    if (limitText !== null) {
      if (!/^\d+$/.test(limitText) || Number(limitText) < 1) validation({ limit: ['El límite debe ser un número entero positivo.'] });
      limit = Math.min(500, Number(limitText));
    }
    const cursorText = call.query.get('cursor');
    let cursor = null;
    if (cursorText !== null && cursorText !== '') {
      cursor = decodeCursor(cursorText);
      if (!cursor) throw new HttpError(422, 'El cursor no es válido. Sincroniza desde el principio.', 'invalid_cursor');
    }
    if (resource === 'route_activity') world.ensureRouteActivity();
    const owner = OWNED[resource]?.includes(s.user.role) ? String(s.user.id) : null;
    const page = store.pull(resource, { mode: mode === 'delta' ? 'delta' : 'full', cursor, limit, owner });
    return { raw: page.body };
  }

  function push(call: Call): Answer {
    const s = authenticate(call);
    const b = asObject(call.body);
    if (!Array.isArray(b.operations)) validation({ operations: ['Falta la lista de operaciones.'] });
    const ops = b.operations as unknown[];
    if (ops.length > 500) throw new HttpError(422, 'Se enviaron demasiadas operaciones; el máximo es 500 por envío.', 'too_many_operations');
    world.ensureRouteActivity();
    let results = processPush(world, auth, s.user, s.device, s.abilities, ops);
    const drop = call.fault?.dropResults;
    if (drop) results = results.slice(0, Math.max(0, results.length - (drop === true ? 1 : drop)));
    return { json: { results, server_time: clock.iso() } };
  }

  // ---- Notices ---------------------------------------------------------------

  interface NoticeRow {
    id: number;
    type: string;
    title: string;
    message: string;
    severity: string;
    delivery_run_id: string | null;
    created_at: string;
    read_at: string | null;
  }

  function noticeJson(n: NoticeRow) {
    const out: Record<string, unknown> = {
      id: n.id,
      type: n.type,
      title: n.title,
      message: n.message,
      severity: n.severity,
      read: n.read_at !== null,
      read_at: n.read_at,
      created_at: n.created_at,
    };
    if (n.delivery_run_id !== null) out.delivery_run_id = /^\d+$/.test(n.delivery_run_id) ? Number(n.delivery_run_id) : n.delivery_run_id;
    return out;
  }

  const unread = (userId: number) => (db.prepare('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND read_at IS NULL').get(userId) as { n: number }).n;

  function notices(call: Call): Answer {
    const s = authenticate(call);
    const per = call.query.get('per_page');
    const pg = call.query.get('page');
    const perPage = per !== null && /^\d+$/.test(per) ? Math.min(100, Math.max(1, Number(per))) : 30;
    const page = pg !== null && /^\d+$/.test(pg) ? Math.max(1, Number(pg)) : 1;
    const total = (db.prepare('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ?').get(s.user.id) as { n: number }).n;
    const rows = db
      .prepare('SELECT * FROM notifications WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
      .all(s.user.id, perPage, (page - 1) * perPage) as NoticeRow[];
    return {
      json: {
        data: rows.map(noticeJson),
        unread_count: unread(s.user.id),
        meta: { current_page: page, per_page: perPage, total, last_page: Math.max(1, Math.ceil(total / perPage)) },
      },
    };
  }

  function readNotice(call: Call): Answer {
    const s = authenticate(call);
    const row = db.prepare('SELECT * FROM notifications WHERE id = ? AND user_id = ?').get(call.params[0], s.user.id) as NoticeRow | undefined;
    if (!row) throw new HttpError(404, 'El aviso no existe.', 'not_found');
    if (!row.read_at) {
      row.read_at = clock.iso();
      db.prepare('UPDATE notifications SET read_at = ? WHERE id = ?').run(row.read_at, row.id);
    }
    return { json: { data: noticeJson(row), unread_count: unread(s.user.id) } };
  }

  function readAll(call: Call): Answer {
    const s = authenticate(call);
    const r = db.prepare('UPDATE notifications SET read_at = ? WHERE user_id = ? AND read_at IS NULL').run(clock.iso(), s.user.id);
    return { json: { data: { updated: r.changes }, unread_count: 0 } };
  }

  // ---- Customer account ------------------------------------------------------

  function customerCredit(call: Call): Answer {
    const s = authenticate(call);
    need(s, 'customers:view');
    const id = call.params[0];
    const customer = store.get('customers', id);
    if (!customer) throw new HttpError(404, 'El cliente no existe.', 'not_found');
    const credit = store.get('customer_credit', id) ?? null;
    const receivables = world.where('receivables', 'customer_id', id).sort((a, b) => String(a.due_date).localeCompare(String(b.due_date)));
    const entries = db
      .prepare('SELECT * FROM account_entries WHERE customer_id = ? ORDER BY occurred_at DESC, id DESC LIMIT 30')
      .all(id) as Record<string, unknown>[];
    return {
      json: {
        data: {
          customer: {
            id: customer.id,
            code: customer.code,
            business_name: customer.business_name,
            contact_name: customer.contact_name,
            phone: customer.phone,
            address: customer.address,
          },
          credit,
          receivables,
          recent_entries: entries.map((e) => ({
            id: e.id,
            type: e.type,
            type_label: e.type_label,
            receipt_number: e.receipt_number,
            document_number: e.document_number,
            debit_amount: e.debit_amount,
            credit_amount: e.credit_amount,
            occurred_at: e.occurred_at,
            reversed_at: e.reversed_at,
          })),
        },
      },
    };
  }

  function thumbnail(call: Call): Answer {
    authenticate(call);
    const product = store.get('products', call.params[0]);
    if (!product || product.image_version == null) throw new HttpError(404, 'El producto no tiene foto.', 'not_found');
    return { bytes: THUMBNAIL_JPEG, type: 'image/jpeg' };
  }

  const api: [string, RegExp, Handler][] = [
    ['POST', /^\/tokens$/, login],
    ['POST', /^\/tokens\/refresh$/, refresh],
    ['DELETE', /^\/tokens\/current$/, logout],
    ['GET', /^\/sync$/, manifest],
    ['GET', /^\/sync\/pull\/([^/]+)$/, pull],
    ['POST', /^\/sync\/push$/, push],
    ['GET', /^\/notifications$/, notices],
    ['POST', /^\/notifications\/read-all$/, readAll],
    ['POST', /^\/notifications\/([^/]+)\/read$/, readNotice],
    ['GET', /^\/customers\/([^/]+)\/credit$/, customerCredit],
    ['GET', /^\/products\/([^/]+)\/thumbnail\.jpg$/, thumbnail],
  ];

  // ---- Test calls (only with faultEndpoint) ----------------------------------

  const testApi: [string, RegExp, Handler][] = [
    [
      'POST',
      /^\/__test\/faults$/,
      (call) => {
        try {
          faults.inject(ruleFromJson(call.body));
        } catch (e) {
          throw new HttpError(422, (e as Error).message, 'validation_failed');
        }
        return { json: { ok: true, faults: faults.size } };
      },
    ],
    [
      'DELETE',
      /^\/__test\/faults$/,
      () => {
        faults.clear();
        return { json: { ok: true, faults: 0 } };
      },
    ],
    [
      'POST',
      /^\/__test\/devices\/([^/]+)\/revoke$/,
      (call) => {
        if (!auth.revokeDevice(call.params[0], clock.iso())) throw new HttpError(404, 'El teléfono no existe.', 'not_found');
        return { json: { ok: true } };
      },
    ],
    [
      'POST',
      /^\/__test\/clock$/,
      (call) => {
        const b = asObject(call.body);
        if (typeof b.offset_ms !== 'number') validation({ offset_ms: ['Falta offset_ms.'] });
        clock.offsetMs = b.offset_ms as number;
        return { json: { ok: true, server_time: clock.iso() } };
      },
    ],
  ];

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

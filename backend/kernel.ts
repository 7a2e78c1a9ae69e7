// What the areas of the development back end share: the server's state, the
// shape of a call and its answer, the error answers, the caller's session, and
// the typed route tables each area hands to the server.

import type { IncomingMessage } from 'node:http';
import type Database from 'better-sqlite3';
import type { Auth, DeviceRow, TokenRow } from './auth';
import { ABILITIES, type Mode } from './contract';
import type { Faults, FaultRule } from './faults';
import type { RecordStore } from './store';
import type { Clock } from './time';
import type { UserRow, World } from './world';

/** An error answer: {"message", "code"} (and "errors" for a 422) with its status. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code: string,
    readonly errors?: Record<string, string[]>,
  ) {
    super(message);
  }
}

export interface Session {
  user: UserRow;
  device: DeviceRow;
  token: TokenRow;
  abilities: string[];
}

export interface Call {
  req: IncomingMessage;
  method: string;
  /** Below /api/v1, still URI-encoded. */
  path: string;
  query: URLSearchParams;
  /** The path's parameters, decoded, in the order the route names them. */
  params: string[];
  body: unknown;
  fault?: FaultRule;
}

/** A JSON value (`json`), a ready JSON text (`raw`), or bytes of a `type`. */
export type Answer = { status?: number; json?: unknown; raw?: string; bytes?: Buffer; type?: string };
export type Handler = (call: Call) => Answer | Promise<Answer>;
export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface Route {
  method: Method;
  /** "/customers/:id/credit": each ":name" matches one path segment. */
  path: string;
  handle: Handler;
}

/** An area's calls, by name. */
export type RouteTable = Record<string, Route>;

/** The server's state, as the areas' handlers see it. */
export interface Kernel {
  db: Database.Database;
  store: RecordStore;
  world: World;
  auth: Auth;
  clock: Clock;
  faults: Faults;
  /** Sync mode of each resource, per role (tests may add resources). */
  modes: Record<string, Record<string, Mode>>;
  /** Every resource of the manifest, in order. */
  resources: string[];
}

export const route = (method: Method, path: string, handle: Handler): Route => ({ method, path, handle });

/** The caller's session, from its bearer token; throws the 401 or 423 answer. */
export function authenticate(k: Kernel, call: Call): Session {
  const header = call.req.headers.authorization ?? '';
  const m = /^Bearer\s+(.*)$/i.exec(header.trim());
  if (!m || m[1].trim() === '') throw new HttpError(401, 'Falta el token de acceso. Inicia sesión.', 'unauthenticated');
  const token = k.auth.findToken(m[1].trim());
  if (!token) throw new HttpError(401, 'La sesión no es válida. Inicia sesión de nuevo.', 'invalid_token');
  const device = k.auth.device(token.device_id)!;
  if (device.revoked_at) throw new HttpError(423, 'Este teléfono fue dado de baja por la empresa. Sus datos se borraron.', 'device_revoked');
  if (token.revoked_at) throw new HttpError(401, 'La sesión se cerró. Inicia sesión de nuevo.', 'token_revoked');
  if (Date.parse(token.expires_at) <= k.clock.now().getTime()) throw new HttpError(401, 'La sesión venció. Inicia sesión de nuevo.', 'token_expired');
  const user = k.world.user(token.user_id)!;
  if (!user || !user.active) throw new HttpError(401, 'El usuario está desactivado.', 'user_inactive');
  return { user, device, token, abilities: ABILITIES[user.role] ?? [] };
}

export function need(session: Session, ability: string): void {
  if (!session.abilities.includes(ability)) throw new HttpError(403, 'No tienes permiso para esta acción.', 'forbidden');
}

/** Throws a 422 answer with these field errors; its message is the first one. */
export function validation(errors: Record<string, string[]>): never {
  const first = Object.values(errors)[0][0];
  throw new HttpError(422, first, 'validation_failed', errors);
}

export function asObject(body: unknown): Record<string, unknown> {
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new HttpError(422, 'El cuerpo de la solicitud debe ser un objeto JSON.', 'validation_failed');
  return body as Record<string, unknown>;
}

// POST /sync/push: each operation is judged by its client reference. An
// accepted reference answers "duplicate" ever after; a rejected one is judged
// again when it comes back. An accepted operation changes the server's records
// in the same transaction (orders, route activity, debts, credit, runs), so the
// next pull brings its effects. Each area judges its own operation types; a type
// that no area knows is rejected.

import type Database from 'better-sqlite3';
import { DELIVERY_OPERATIONS } from './areas/delivery';
import { PRESALES_OPERATIONS } from './areas/presales';
import { SUPERVISION_OPERATIONS } from './areas/supervision';
import { WAREHOUSE_OPERATIONS } from './areas/warehouse';
import type { Auth, DeviceRow } from './auth';
import { isObject, Rejection, type OperationContext, type OperationHandler } from './checks';
import { OPERATION_ABILITY, OPERATIONS, type OperationType, type Role } from './contract';
import type { JsonObject } from './store';
import type { UserRow, World } from './world';

/** Every operation type's judge; the type check fails when a type of the contract has none. */
const JUDGES: Record<OperationType, OperationHandler> = {
  ...PRESALES_OPERATIONS,
  ...DELIVERY_OPERATIONS,
  ...WAREHOUSE_OPERATIONS,
  ...SUPERVISION_OPERATIONS,
};

/**
 * Looks at own keys only, so a type such as "toString" is not found through the prototype. Both
 * tables must hold the type because judge reads its ability from one and its handler from the
 * other.
 */
const isOperationType = (type: string): type is OperationType => Object.hasOwn(JUDGES, type) && Object.hasOwn(OPERATION_ABILITY, type);

export interface PushResult {
  client_reference: string;
  status: 'accepted' | 'duplicate' | 'rejected' | 'failed';
  http_status: number;
  data?: unknown;
  message?: string;
  errors?: Record<string, string[]>;
}

interface OperationRow {
  id: number;
  status: string;
  data: string | null;
  attempts: number;
}

/** Judges a push request's operations in order; the answer has one result per operation. */
export function processPush(world: World, auth: Auth, user: UserRow, device: DeviceRow, abilities: string[], operations: unknown[]): PushResult[] {
  // Operations run one after another, each in its own transaction: a later one sees the changes of
  // an earlier one, and a failure does not undo those already accepted.
  const db = world.db;
  const results: PushResult[] = [];
  const findOp = db.prepare('SELECT id, status, data, attempts FROM operations WHERE client_reference = ?');
  for (const op of operations) {
    // An absent reference and one that is not a string both become ''. A numeric 15 is thus
    // rejected, but its result still carries "15" so the caller can match it.
    const ref = isObject(op) && typeof op.client_reference === 'string' ? op.client_reference : '';
    if (!isObject(op) || ref === '') {
      results.push({
        client_reference: isObject(op) && op.client_reference != null ? String(op.client_reference) : '',
        status: 'rejected',
        http_status: 422,
        message: 'La operación no trae su referencia del teléfono.',
        errors: { client_reference: ['La operación no trae su referencia del teléfono.'] },
      });
      continue;
    }
    // Looked up inside the loop, so a reference repeated within one push is noticed: if the first
    // copy was accepted, the second answers "duplicate".
    const previous = findOp.get(ref) as OperationRow | undefined;
    if (previous && previous.status === 'accepted') {
      // Returns the data stored at acceptance, so a phone that lost the first answer still
      // receives it.
      results.push({ client_reference: ref, status: 'duplicate', http_status: 200, data: previous.data ? JSON.parse(previous.data) : null });
      continue;
    }
    const type = typeof op.type === 'string' ? op.type : '';
    const payload = op.payload;
    const ctx: OperationContext = { world, auth, user, device, abilities, ref };
    let result: PushResult;
    try {
      // The record changes and the "accepted" row commit together, and a throw from either step
      // rolls back both. better-sqlite3 transactions are synchronous, so the judges must not
      // return promises.
      const data = db.transaction(() => {
        const out = judge(ctx, type, payload);
        saveOperation(db, previous, { ref, type, user, device, payload, status: 'accepted', http: 201, data: out, now: world.clock.iso() });
        return out;
      })();
      result = { client_reference: ref, status: 'accepted', http_status: 201, data };
    } catch (e) {
      // An unexpected error writes no row, so the reference keeps its earlier state and is judged
      // afresh when it returns. The loop goes on with the remaining operations.
      if (!(e instanceof Rejection)) {
        console.error('[backend] push failed for', ref, e);
        result = { client_reference: ref, status: 'failed', http_status: 500, message: 'Error del servidor; se reintentará.' };
        results.push(result);
        continue;
      }
      result = { client_reference: ref, status: 'rejected', http_status: e.status, message: e.message, errors: e.errors };
      // Runs after the rollback and outside that transaction; saved inside it, the rejection would
      // be undone together with the judge's changes.
      saveOperation(db, previous, {
        ref,
        type,
        user,
        device,
        payload,
        status: 'rejected',
        http: e.status,
        message: e.message,
        errors: e.errors,
        now: world.clock.iso(),
      });
    }
    results.push(result);
  }
  return results;
}

function saveOperation(
  db: Database.Database,
  previous: OperationRow | undefined,
  r: { ref: string; type: string; user: UserRow; device: DeviceRow; payload: unknown; status: string; http: number; data?: unknown; message?: string; errors?: unknown; now: string },
): void {
  // JSON.stringify(undefined) gives undefined instead of text, so a missing payload is stored as
  // the JSON text "null", while missing data and errors become SQL NULL.
  const payload = JSON.stringify(r.payload ?? null);
  const data = r.data === undefined ? null : JSON.stringify(r.data);
  const errors = r.errors === undefined ? null : JSON.stringify(r.errors);
  if (previous) {
    // Overwrites the whole outcome of the earlier attempt: when a rejected operation is later
    // accepted, its old message and errors become NULL.
    db.prepare('UPDATE operations SET type = ?, user_id = ?, device_id = ?, payload = ?, status = ?, http_status = ?, data = ?, message = ?, errors = ?, attempts = attempts + 1, received_at = ? WHERE id = ?').run(
      r.type,
      r.user.id,
      r.device.id,
      payload,
      r.status,
      r.http,
      data,
      r.message ?? null,
      errors,
      r.now,
      previous.id,
    );
  } else {
    db.prepare(
      'INSERT INTO operations (client_reference, type, user_id, device_id, payload, status, http_status, data, message, errors, received_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(r.ref, r.type, r.user.id, r.device.id, payload, r.status, r.http, data, r.message ?? null, errors, r.now);
  }
}

/**
 * Refuses by throwing a Rejection, which processPush turns into a result. The order of the checks
 * decides the answer: a user without permission gets 403 even when the payload is malformed too.
 */
function judge(ctx: OperationContext, type: string, payload: unknown): JsonObject {
  if (!isOperationType(type)) {
    const message = type === '' ? 'La operación no dice de qué tipo es.' : `El servidor no conoce el tipo de operación «${type}».`;
    throw new Rejection(422, message, { type: [message] });
  }
  // The type must be in the role's list and its ability among the session's; either one missing is
  // enough to refuse.
  if (!OPERATIONS[ctx.user.role as Role].includes(type) || !ctx.abilities.includes(OPERATION_ABILITY[type])) {
    throw new Rejection(403, 'Tu usuario no tiene permiso para registrar esta operación.');
  }
  if (!isObject(payload)) throw new Rejection(422, 'La operación no trae sus datos.', { payload: ['La operación no trae sus datos.'] });
  return JUDGES[type](ctx, payload);
}

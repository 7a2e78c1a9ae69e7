// Sync: GET /sync (the manifest), GET /sync/pull/:resource (pages of records)
// and POST /sync/push (recorded operations, judged by their areas).

import { COMPANY, CATALOGS, OPERATIONS, OWNED, type Mode } from '../contract';
import { asObject, authenticate, HttpError, route, validation, type Answer, type Call, type Kernel, type RouteTable } from '../kernel';
import { processPush } from '../operations';
import { decodeCursor } from '../store';
import { CLOSED_RUN_STATUSES } from './supervision';

/**
 * Both reads judge access by the same role-to-mode table, so the manifest and the pulls agree on
 * what a role may fetch.
 */
export function syncRoutes(k: Kernel) {
  const { auth, clock, modes, resources, store, world } = k;

  function manifest(call: Call): Answer {
    const s = authenticate(k, call);
    const roleModes = modes[s.user.role] ?? {};
    const out: Record<string, { available: boolean; mode?: Mode }> = {};
    for (const name of resources) {
      const mode = roleModes[name];
      // A resource without a mode for the role is still listed, as unavailable; `pull` answers 403
      // for that same resource.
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
    const s = authenticate(k, call);
    const resource = call.params[0];
    // An unknown name is a 404 and a known one closed to the role is a 403, so the two checks must
    // stay in this order.
    if (!resources.includes(resource)) throw new HttpError(404, `El recurso «${resource}» no existe.`, 'unknown_resource');
    const mode = modes[s.user.role]?.[resource];
    if (!mode) throw new HttpError(403, `Tu usuario no tiene acceso a «${resource}».`, 'resource_unavailable');
    const limitText = call.query.get('limit');
    let limit = 200;
    if (limitText !== null) {
      // The pattern refuses an empty text, "-5" and "2.5"; "0" passes it and is refused by the
      // second test. A large value is not an error: 900 becomes 500.
      if (!/^\d+$/.test(limitText) || Number(limitText) < 1) validation({ limit: ['El límite debe ser un número entero positivo.'] });
      limit = Math.min(500, Number(limitText));
    }
    const cursorText = call.query.get('cursor');
    let cursor = null;
    // An empty cursor means the same as none, the first page, while an empty limit is refused
    // above.
    if (cursorText !== null && cursorText !== '') {
      cursor = decodeCursor(cursorText);
      if (!cursor) throw new HttpError(422, 'El cursor no es válido. Sincroniza desde el principio.', 'invalid_cursor');
    }
    if (resource === 'route_activity') world.ensureRouteActivity();
    // The owner is passed as text, and null when the role is not listed for the resource, which
    // leaves the pull without an owner filter.
    const owner = OWNED[resource]?.includes(s.user.role) ? String(s.user.id) : null;
    // The supervisor's runs are those still to review or settle, and the warehouse's.
    const skipStatuses = resource === 'delivery_runs' && s.user.role === 'supervisor' ? CLOSED_RUN_STATUSES : undefined;
    // Any mode other than "delta" is read as "full".
    const page = store.pull(resource, { mode: mode === 'delta' ? 'delta' : 'full', cursor, limit, owner, skipStatuses });
    return { bytes: page.body, type: 'application/json; charset=utf-8' };
  }

  function push(call: Call): Answer {
    const s = authenticate(k, call);
    const b = asObject(call.body);
    if (!Array.isArray(b.operations)) validation({ operations: ['Falta la lista de operaciones.'] });
    const ops = b.operations as unknown[];
    // The whole push is refused before any operation is processed: 500 pass, 501 do not.
    if (ops.length > 500) throw new HttpError(422, 'Se enviaron demasiadas operaciones; el máximo es 500 por envío.', 'too_many_operations');
    world.ensureRouteActivity();
    let results = processPush(world, auth, s.user, s.device, s.abilities, ops);
    const drop = call.fault?.dropResults;
    // The operations have already been processed; only their answers are cut, from the end. With 5
    // results, `true` leaves 4, 2 leaves 3, and 7 leaves none because the length is held at zero.
    if (drop) results = results.slice(0, Math.max(0, results.length - (drop === true ? 1 : drop)));
    return { json: { results, server_time: clock.iso() } };
  }

  return {
    manifest: route('GET', '/sync', manifest),
    pull: route('GET', '/sync/pull/:resource', pull),
    push: route('POST', '/sync/push', push),
  } satisfies RouteTable;
}

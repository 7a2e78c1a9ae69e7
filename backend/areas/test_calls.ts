// Calls for browser tests and benchmarks (served only with `faultEndpoint`):
// inject and clear faults, revoke a device, move the server's clock.

import { ruleFromJson } from '../faults';
import { asObject, HttpError, route, validation, type Kernel, type RouteTable } from '../kernel';

export function testCallRoutes(k: Kernel) {
  const { auth, clock, faults } = k;
  return {
    injectFault: route('POST', '/__test/faults', (call) => {
      try {
        // Reading the rule and injecting it share one `try`, so an error from either becomes a 422
        // with its own message.
        faults.inject(ruleFromJson(call.body));
      } catch (e) {
        throw new HttpError(422, (e as Error).message, 'validation_failed');
      }
      return { json: { ok: true, faults: faults.size } };
    }),
    clearFaults: route('DELETE', '/__test/faults', () => {
      faults.clear();
      return { json: { ok: true, faults: 0 } };
    }),
    revokeDevice: route('POST', '/__test/devices/:code/revoke', (call) => {
      // A falsy result from `revokeDevice` is taken as an unknown code. The server's clock, with
      // any offset set below, gives the time.
      if (!auth.revokeDevice(call.params[0], clock.iso())) throw new HttpError(404, 'El teléfono no existe.', 'not_found');
      return { json: { ok: true } };
    }),
    moveClock: route('POST', '/__test/clock', (call) => {
      const b = asObject(call.body);
      if (typeof b.offset_ms !== 'number') validation({ offset_ms: ['Falta offset_ms.'] });
      // The offset is assigned, not added: sending 60000 twice leaves 60000. The answer's time is
      // read after the change, so the caller sees its effect.
      clock.offsetMs = b.offset_ms as number;
      return { json: { ok: true, server_time: clock.iso() } };
    }),
  } satisfies RouteTable;
}

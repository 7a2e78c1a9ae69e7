/*
 * Checks the run actions in two stages: first the pure body builders, then whole calls against the
 * harness's scripted server. The second stage reads the server's recorded calls to see the method,
 * path and body sent, or that nothing was sent. Signing in is what gives the actions a client, so
 * one test leaves it out on purpose.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { sessionControllerProvider, sessionProvider } from '../../../app/providers';
import { createHarness, until, USER_A, type Harness } from '../../../app/providers/providers_fixture';
import { DecimalValue } from '../../../core/decimal_value';
import { localDate } from '../../../core/local_time';
import { createRunBody, picksBody, warehouseRunActionsProvider } from './warehouse_run_actions';

describe('the bodies the actions send', () => {
  // '17' passes the digits-only pattern and becomes the number 17; the dot in '17.5' and the
  // letter in 'D-17' fail it, so both stay text.
  it.each([
    ['a whole-number driver id goes as a number', '17', '3', 17, '3'],
    ['any other driver id goes as its text', 'D-17', '3', 'D-17', '3'],
    ['a fraction is not a whole number', '17.5', null, '17.5', null],
    ['no vehicle goes as null', '18', null, 18, null],
  ])('%s', (_name, driverId, vehicleId, driverValue, vehicleValue) => {
    expect(createRunBody(localDate(2026, 3, 5), driverId, vehicleId, '1')).toEqual({
      warehouse_id: '1',
      driver_id: driverValue,
      vehicle_id: vehicleValue,
      scheduled_date: '2026-03-05',
    });
  });

  it('keeps the create body in the order the server reads it', () => {
    // `toEqual` ignores key order, so the order needs its own check on the key list.
    expect(Object.keys(createRunBody(localDate(2026, 3, 5), '17', null, '1'))).toEqual(['warehouse_id', 'driver_id', 'vehicle_id', 'scheduled_date']);
  });

  it('sends the picks in the map order, as plain decimal text', () => {
    const picks = new Map([
      ['81', DecimalValue.parse('2.000')],
      ['95', DecimalValue.parse('0.50')],
    ]);
    // Comparing the serialized text pins the item order, the quantities being strings, and the
    // dropped trailing zeros: '2.000' goes out as "2" and '0.50' as "0.5".
    expect(JSON.stringify(picksBody(picks))).toBe('{"items":[{"order_item_id":"81","prepared_quantity":"2"},{"order_item_id":"95","prepared_quantity":"0.5"}]}');
  });
});

// Against a scripted server: what goes out, and what does not.
const harnesses: Harness[] = [];
afterEach(async () => {
  for (const h of harnesses.splice(0)) await h.dispose();
});

async function harness(signIn = true) {
  const h = createHarness();
  harnesses.push(h);
  // The stored session has to finish loading before a login, and before the signed-out case can
  // count as settled.
  await until(() => h.store.get(sessionProvider).status === 'data');
  if (signIn) await h.store.get(sessionControllerProvider).login(USER_A.email, 'a', 'https://srv.test');
  return h;
}

describe('WarehouseRunActions', () => {
  it('without a client fails as no connection, before any request', async () => {
    const h = await harness(false);
    const before = h.server.calls.length;
    // The missing client is thrown inside an async method, so it arrives as a rejection; `catch`
    // turns it into a value to inspect. A null `statusCode` sets it apart from a server's refusal.
    const error = await h.store.get(warehouseRunActionsProvider).startPreparation({ id: '302' }).catch((e: unknown) => e);
    expect(error).toMatchObject({ message: 'Sin conexión con el servidor.', statusCode: null });
    expect(h.server.calls.length).toBe(before);
  });

  // Unencoded, the slash in '30/2' would add a path segment and the '?' in '9?1' would start a
  // query, so the request would address something else.
  it('puts every id into the path encoded', async () => {
    const h = await harness();
    h.server.on('DELETE', '/delivery-runs/30%2F2/orders/9%3F1', () => ({ json: {} }));
    h.server.on('POST', '/delivery-runs/a%20b/orders', () => ({ json: {} }));
    const actions = h.store.get(warehouseRunActionsProvider);
    await actions.unassign({ id: '30/2' }, { id: '9?1' });
    await actions.assign({ id: 'a b' }, { order: { orderId: '5001' } });
    // Only the last two calls are compared, because signing in has already left its own in the
    // list.
    expect(h.server.calls.slice(-2).map((c) => [c.method, c.path, c.body])).toEqual([
      ['DELETE', '/delivery-runs/30%2F2/orders/9%3F1', undefined],
      ['POST', '/delivery-runs/a%20b/orders', { order_id: '5001' }],
    ]);
    // Percent-encoding leaves dots unchanged, and '..' as a segment would climb out of the path,
    // so such an id is refused with a TypeError instead of being sent.
    await expect(actions.confirmLoad({ id: '..' })).rejects.toThrow(TypeError);
  });

  // The numeric 304 comes back as the text '304'. In the other two rows the null means an unknown
  // id, not a failure, so a caller must not take it as a reason to create again.
  it.each([
    ['a run id', { data: { id: 304 } }, '304'],
    ['no "data": the run exists, the phone just does not know its id', {}, null],
    ['a "data" without an id', { data: { status: 'draft' } }, null],
  ])('a create answered with %s counts as done', async (_name, answer, id) => {
    const h = await harness();
    h.server.on('POST', '/delivery-runs', () => ({ status: 201, json: answer }));
    expect(await h.store.get(warehouseRunActionsProvider).create(localDate(2026, 3, 5), '17', null, '1', 'llave')).toBe(id);
  });

  it('a refusal reaches the caller as it came', async () => {
    const h = await harness();
    h.server.on('POST', '/delivery-runs/302/load', () => ({ status: 422, json: { message: 'No se puede cargar un pedido vacío.' } }));
    // The rejection leaves `confirmLoad` at its `await`, before the invalidation, so a refused
    // load triggers no new reads.
    await expect(h.store.get(warehouseRunActionsProvider).confirmLoad({ id: '302' })).rejects.toMatchObject({ statusCode: 422, message: 'No se puede cargar un pedido vacío.' });
  });
});

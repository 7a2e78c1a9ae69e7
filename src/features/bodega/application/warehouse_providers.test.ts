import { afterEach, describe, expect, it } from 'vitest';
import {
  invalidateLiveResourceProvider,
  liveCurrent,
  manifestProvider,
  sessionControllerProvider,
  sessionProvider,
  syncProvider,
  type LiveValue,
} from '../../../app/providers';
import { createHarness, until, USER_A, type Harness } from '../../../app/providers/providers_fixture';
import { liveOnHandProvider, NO_STOCK_WAREHOUSE, onHandOf, vehicleNames, warehouseNames } from './warehouse_live_providers';
import { availableOrdersProvider, warehouseRunProvider, warehouseRunsProvider, warehouseWorkProvider } from './warehouse_run_providers';

const mapOf = (map: ReadonlyMap<string, { toString(): string } | string>) => [...map].map(([k, v]) => [k, String(v)]);

describe('the maps of the live records', () => {
  it('on hand: the later record of a product wins, other warehouses are left out, a missing figure is 0', () => {
    const stocks = [
      { warehouse_id: 3, product_id: 12, quantity_on_hand: '5' },
      { warehouse_id: 4, product_id: 12, quantity_on_hand: '99' },
      { warehouse_id: '3', product_id: 12, quantity_on_hand: 7 },
      { warehouse_id: 3, product_id: 13 },
    ];
    expect(mapOf(onHandOf(stocks, '3'))).toEqual([
      ['12', '7'],
      ['13', '0'],
    ]);
    expect(() => onHandOf([{ warehouse_id: 3, product_id: 1, quantity_on_hand: '1,5' }], '3')).toThrow('Valor decimal inválido: 1,5');
  });

  it.each([
    [{ id: 3, code: 'V-03', license_plate: null }, 'V-03'],
    [{ id: 3, code: 'V-03', license_plate: 'PDB 4521' }, 'V-03 · PDB 4521'],
    [{ id: 3, code: '', license_plate: 'PDB 4521' }, 'PDB 4521'],
    [{ id: 3 }, ''],
  ])('vehicle %j is labelled %j', (record, label) => {
    expect(vehicleNames([record]).get('3')).toBe(label);
  });

  it.each([
    ['defaults first', [{ id: 'B', name: 'Bodega B', is_default: false }, { id: 'A', name: 'Bodega A', is_default: true }], null, [['A', 'Bodega A'], ['B', 'Bodega B']]],
    ['"true" as text is not a default', [{ id: 'B', name: 'B', is_default: 'true' }, { id: 'A', name: 'A', is_default: true }], null, [['A', 'A'], ['B', 'B']]],
    ['no record: the default warehouse without name', [], { id: 1 }, [['1', 'Bodega']]],
    ['no record: the default warehouse with its name', [], { id: 1, name: 'Central' }, [['1', 'Central']]],
    ['neither', [], null, []],
  ])('warehouse names: %s', (_name, records, fallback, expected) => {
    expect([...warehouseNames(records, fallback)]).toEqual(expected);
  });
});

// The holders against a scripted server whose pull answers the test sets.
const harnesses: Harness[] = [];
afterEach(async () => {
  for (const h of harnesses.splice(0)) await h.dispose();
});

type Reply = () => unknown | Promise<unknown>;

async function signedIn(replies: Record<string, Reply>, defaultWarehouse: unknown = { id: 3, name: 'Central' }) {
  const pulled: string[] = [];
  let h: Harness;
  h = createHarness({
    fetch: async (input, init) => {
      const url = new URL(String(input));
      const match = /^\/api\/v1\/sync\/pull\/(.+)$/.exec(url.pathname);
      if (match !== null) {
        pulled.push(match[1]);
        const reply = replies[match[1]];
        const body = reply ? await reply() : { records: [], has_more: false };
        const status = body instanceof Error ? 500 : 200;
        return new Response(JSON.stringify(body instanceof Error ? { message: body.message } : body), { status, headers: { 'Content-Type': 'application/json' } });
      }
      return h.server.fetch(input, init);
    },
  });
  harnesses.push(h);
  h.server.on('GET', '/sync', () => ({ json: { resources: {}, default_warehouse: defaultWarehouse, device: { code: 'DEV1' } } }));
  h.store.sub(syncProvider, () => undefined);
  await until(() => h.store.get(sessionProvider).status === 'data');
  await h.store.get(sessionControllerProvider).login(USER_A.email, 'a', 'https://srv.test');
  await until(() => h.store.get(syncProvider).lastReport !== null && h.store.get(manifestProvider).status === 'data');
  return { h, pulled };
}

const run = (id: number, status: string, extra: Record<string, unknown> = {}) => ({ id, status, orders: [], ...extra });
const page = (records: unknown[]) => ({ records, has_more: false });
const watch = <T>(h: Harness, holder: import('jotai').Atom<T>) => h.store.sub(holder, () => undefined);

describe('the warehouse holders', () => {
  it('the open runs keep their value while reloading, and hold the error alone after a failed reload', async () => {
    let reply: Reply = () => page([run(1, 'loaded'), run(2, 'draft'), run(3, 'in_transit')]);
    const { h } = await signedIn({ delivery_runs: () => reply() });
    watch(h, warehouseRunsProvider);
    await until(() => h.store.get(warehouseRunsProvider).status === 'data');
    const ids = (value: LiveValue<readonly { id: string }[]>) => liveCurrent(value)?.map((r) => r.id) ?? null;
    expect(ids(h.store.get(warehouseRunsProvider))).toEqual(['2', '1']);

    let release!: () => void;
    reply = () => new Promise((resolve) => (release = () => resolve(new Error('Error interno del servidor.'))));
    h.store.set(invalidateLiveResourceProvider, 'delivery_runs');
    await until(() => release !== undefined);
    expect(h.store.get(warehouseRunsProvider).status).toBe('loading');
    expect(ids(h.store.get(warehouseRunsProvider))).toEqual(['2', '1']);
    release();
    await until(() => h.store.get(warehouseRunsProvider).status === 'error');
    expect(liveCurrent(h.store.get(warehouseRunsProvider))).toBeNull();

    // One record that can't be read fails the whole list.
    reply = () => page([run(1, 'draft'), run(2, 'draft', { orders: [{ visit_order: '1' }] })]);
    h.store.set(invalidateLiveResourceProvider, 'delivery_runs');
    await until(() => h.store.get(warehouseRunsProvider).status === 'error' && !String((h.store.get(warehouseRunsProvider) as any).error).includes('Error interno'));
  });

  it('one run by id: none for an unknown one; an id no address carries asks nothing', async () => {
    const { h, pulled } = await signedIn({ delivery_runs: () => page([run(7, 'preparing', { preparation_started_by: 1 })]) });
    const bad = warehouseRunProvider('7/../8');
    watch(h, bad);
    expect(h.store.get(bad)).toEqual({ status: 'data', value: null });
    expect(pulled).not.toContain('delivery_runs');
    watch(h, warehouseRunProvider('7'));
    watch(h, warehouseRunProvider('8'));
    await until(() => h.store.get(warehouseRunProvider('7')).status === 'data');
    expect(liveCurrent(h.store.get(warehouseRunProvider('7')))).toMatchObject({ id: '7', status: 'preparing' });
    expect(h.store.get(warehouseRunProvider('8'))).toEqual({ status: 'data', value: null });
  });

  it('the counters wait for the waiting orders, then count them for the signed-in user', async () => {
    let release!: () => void;
    const { h } = await signedIn({
      delivery_runs: () =>
        page([
          run(1, 'draft'),
          run(2, 'preparing', { preparation_started_by: USER_A.id }),
          run(3, 'preparing', { preparation_started_by: 9 }),
          run(4, 'preparing'),
          run(5, 'loaded'),
        ]),
      dispatch_orders: () =>
        new Promise((resolve) => (release = () => resolve(page([1, 2, 3, 4].map((id) => ({ id, total: '10.00', items: [] })))))),
    });
    watch(h, warehouseWorkProvider);
    await until(() => h.store.get(warehouseRunsProvider).status === 'data' && release !== undefined);
    expect(h.store.get(warehouseWorkProvider)).toBeNull();
    release();
    await until(() => h.store.get(warehouseWorkProvider) !== null);
    expect({ ...h.store.get(warehouseWorkProvider) }).toEqual({ ordersWithoutRun: 4, draftRuns: 1, preparingByMe: 1, preparingByOthers: 2, loadedRuns: 1 });
    expect(liveCurrent(h.store.get(availableOrdersProvider))?.map((o) => o.order.orderId)).toEqual(['1', '2', '3', '4']);
  });

  it('the stock on hand of the default warehouse without a key, of the key otherwise', async () => {
    const stocks = page([
      { warehouse_id: 3, product_id: 12, quantity_on_hand: '5' },
      { warehouse_id: 4, product_id: 12, quantity_on_hand: '9' },
    ]);
    const { h } = await signedIn({ stocks: () => stocks });
    watch(h, liveOnHandProvider(null));
    watch(h, liveOnHandProvider('4'));
    await until(() => h.store.get(liveOnHandProvider(null)).status === 'data' && h.store.get(liveOnHandProvider('4')).status === 'data');
    expect(mapOf(liveCurrent(h.store.get(liveOnHandProvider(null)))!)).toEqual([['12', '5']]);
    expect(mapOf(liveCurrent(h.store.get(liveOnHandProvider('4')))!)).toEqual([['12', '9']]);
  });

  it('without a key and without a default warehouse there is no figure at all, never an empty map', async () => {
    const { h } = await signedIn({ stocks: () => page([{ warehouse_id: 3, product_id: 12, quantity_on_hand: '5' }]) }, null);
    watch(h, liveOnHandProvider(null));
    const value = h.store.get(liveOnHandProvider(null));
    expect(value).toMatchObject({ status: 'error', error: { message: NO_STOCK_WAREHOUSE } });
    expect(liveCurrent(value)).toBeNull();
  });
});

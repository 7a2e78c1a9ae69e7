// The warehouse's actions against the development back end: what each changes
// on the server, and which live reads it makes read again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../../../backend/server';
import { liveCurrent, liveResourceProvider, sessionControllerProvider, sessionProvider } from '../../../app/providers';
import { createHarness, until, type Harness } from '../../../app/providers/providers_fixture';
import { DecimalValue } from '../../../core/decimal_value';
import { LocalDeliveryRun } from '../../reparto/data/local_delivery_run';
import { availableOrdersProvider, warehouseRunsProvider } from './warehouse_run_providers';
import { liveOnHandProvider, vehiclesProvider, driversProvider, warehouseNamesProvider } from './warehouse_live_providers';
import { newCreateKey, warehouseRunActionsProvider } from './warehouse_run_actions';

const WORKER = 'dilcia.maradiaga@velmarin.hn';
/**
 * The order matters: `reread` filters this list, so its results come in this order and the
 * expected arrays must follow it.
 */
const RESOURCES = ['delivery_runs', 'dispatch_orders', 'stocks'];

let backend: Backend;
let h: Harness;
/** Pulls of each resource so far, counted as the requests leave. */
const pulls = new Map<string, number>();
/** When set, the next call to this path is served by the server but its answer is never read. */
let lose: string | null = null;

beforeAll(async () => {
  backend = await startBackend({ port: 0, volume: { products: 60, customers: 40, routes: 2 } });
  h = createHarness({
    fetch: async (input, init) => {
      const url = new URL(String(input));
      const pulled = /\/sync\/pull\/([^/]+)$/.exec(url.pathname);
      // Counted before the request is forwarded. Only growth is looked at later, so a read that
      // takes several requests does no harm.
      if (pulled) pulls.set(pulled[1], (pulls.get(pulled[1]) ?? 0) + 1);
      const answer = await globalThis.fetch(input, init);
      // Matches the end of the path whatever the method, and the first match uses it up; set it
      // right before the call it is meant for.
      if (lose !== null && url.pathname.endsWith(lose)) {
        lose = null;
        await answer.arrayBuffer();
        throw new TypeError('fetch failed');
      }
      return answer;
    },
  });
  await until(() => h.store.get(sessionProvider).status === 'data');
  await h.store.get(sessionControllerProvider).login(WORKER, 'bodega123', backend.url);
  // Kept subscribed so that an invalidation leads to a pull that `reread` can count.
  for (const resource of [...RESOURCES, 'vehicles', 'drivers', 'warehouses']) h.store.sub(liveResourceProvider(resource), () => undefined);
  h.store.sub(liveOnHandProvider('1'), () => undefined);
  // All six reads must have ended here, or a first pull still on its way would be taken for one
  // caused by an action.
  await until(() => [...RESOURCES, 'vehicles', 'drivers', 'warehouses'].every((r) => h.store.get(liveResourceProvider(r)).status === 'data'), 10_000);
}, 30_000);
afterAll(async () => {
  await h.dispose();
  await backend.close();
});

const actions = () => h.store.get(warehouseRunActionsProvider);
const live = (resource: string): any[] => (liveCurrent(h.store.get(liveResourceProvider(resource))) ?? []) as any[];
const today = () => new Date(backend.serverTime().getTime() - 6 * 3600e3);

/** Runs an action and gives which of the three reads it made read again (each finished). */
async function reread(action: () => Promise<unknown>): Promise<string[]> {
  // A resource never pulled counts as 0, so the comparison at the end holds for it too.
  const before = new Map(RESOURCES.map((r) => [r, pulls.get(r) ?? 0]));
  // A rejection passes straight through and skips the comparison, so a test that expects a refusal
  // has to catch it inside its own action.
  await action();
  // Reads are asked for at once; wait until those asked for have ended.
  await new Promise((resolve) => setTimeout(resolve, 30));
  await until(() => RESOURCES.every((r) => h.store.get(liveResourceProvider(r)).status === 'data'));
  return RESOURCES.filter((r) => (pulls.get(r) ?? 0) > before.get(r)!);
}

describe('the warehouse actions against the development back end', () => {
  it("reads the back end's runs and waiting orders with the warehouse's readers", async () => {
    h.store.sub(warehouseRunsProvider, () => undefined);
    h.store.sub(availableOrdersProvider, () => undefined);
    const runs = liveCurrent(h.store.get(warehouseRunsProvider))!;
    // Compared as sets: each of the three statuses must occur among the seeded runs, and no other
    // may.
    expect(new Set(runs.map((r) => r.status))).toEqual(new Set(['draft', 'preparing', 'loaded']));
    // Each of the three values must occur among the preparing runs, null included; further values
    // are allowed.
    expect(runs.filter((r) => r.isPreparing).map((r) => r.preparationStartedBy)).toEqual(expect.arrayContaining([8, 11, null]));
    expect(runs.flatMap((r) => r.lines).some((line) => line.preparedQuantity !== null)).toBe(true);
    expect(liveCurrent(h.store.get(availableOrdersProvider))!.every((o) => o.order.lines.length > 0)).toBe(true);
  });

  it('a run built, prepared, picked and loaded, each step reading again what it changed', async () => {
    const drivers = live('drivers').filter((d) => d.warehouse_id === 1);
    // Filled inside the callback, because `reread` returns only the names of the resources. Every
    // later step works on this run, so the steps can't be reordered.
    let runId: string | null = null;
    expect(
      await reread(async () => {
        runId = await actions().create(today(), String(drivers[0].id), '1', '1', newCreateKey());
      }),
    ).toEqual(['delivery_runs', 'dispatch_orders']);
    expect(live('delivery_runs').find((r) => String(r.id) === runId)).toMatchObject({ status: 'draft', driver_id: drivers[0].id });

    // The order is taken from warehouse 1, the warehouse the run was created for.
    const order = live('dispatch_orders').find((o) => o.warehouse_id === 1);
    expect(await reread(() => actions().assign({ id: runId! }, { order: { orderId: String(order.id) } }))).toEqual(['delivery_runs', 'dispatch_orders']);
    // Assigning moves the order: it leaves the waiting list and appears in the run.
    expect(live('dispatch_orders').some((o) => o.id === order.id)).toBe(false);
    // Looked up again at each call, since every refresh brings new records and a kept one would
    // show the old status.
    const run = () => live('delivery_runs').find((r) => String(r.id) === runId);
    expect(run().orders.map((o: any) => o.order.id)).toEqual([order.id]);

    expect(await reread(() => actions().startPreparation({ id: runId! }))).toEqual(RESOURCES);
    expect(run()).toMatchObject({ status: 'preparing', preparation_started_by: 8 });

    const items = run().orders[0].items;
    for (const item of items) {
      const stock = backend.record<any>('stocks', `1-${item.product_id}`);
      // Written directly on the server, so there is enough to load and the final figure starts
      // from a known 5000.
      backend.putRecord('stocks', { ...stock, quantity_on_hand: '5000' });
    }
    // Picks are keyed by order line, not by product, so two lines of the same product keep
    // separate quantities. Each line is picked in full.
    const picks = new Map<string, DecimalValue>(items.map((it: any) => [String(it.order_item_id), DecimalValue.parse(it.requested_quantity)] as const));
    expect(await reread(() => actions().pick({ id: runId! }, picks))).toEqual(['delivery_runs', 'dispatch_orders']);
    expect(run().orders[0].items.every((it: any) => it.picked_at !== null)).toBe(true);

    // Loading takes goods out of stock, so the stocks are read again too; picking alone did not do
    // that.
    expect(await reread(() => actions().confirmLoad({ id: runId! }))).toEqual(RESOURCES);
    expect(run().status).toBe('loaded');
    // The same record, as the driver's phone reads it once pulled.
    const driven = LocalDeliveryRun.fromJson(backend.record('delivery_runs', runId!));
    // One assigned order gives the driver one stop that holds all its items.
    expect(driven.stops.map((stop) => stop.items.length)).toEqual([items.length]);
    // The stock read again shows what the load took away.
    const first = items[0];
    // A product can stand on several lines, so they are summed in base units: 2 at a factor of 12
    // and 3 at a factor of 1 make 27, leaving 4973.
    const taken = items
      .filter((it: any) => it.product_id === first.product_id)
      .reduce((sum: DecimalValue, it: any) => sum.plus(DecimalValue.parse(it.requested_quantity).times(DecimalValue.parse(it.conversion_factor))), DecimalValue.zero);
    await until(() => h.store.get(liveOnHandProvider('1')).status === 'data');
    const onHand = h.store.get(liveOnHandProvider('1'));
    // If the read is not in 'data', the left side is false and the comparison with the text fails.
    expect(onHand.status === 'data' && onHand.value.get(String(first.product_id))?.toString()).toBe(DecimalValue.parse('5000').minus(taken).toString());
  });

  it('a create repeated with its key after an answer it never read gives the first run', async () => {
    const key = newCreateKey();
    const drivers = live('drivers');
    const before = backend.records('delivery_runs').length;
    lose = '/delivery-runs';
    // The error is caught as a value; had the call succeeded, this would be the run's id and the
    // next check would fail.
    const lost = await actions().create(today(), String(drivers[0].id), null, '1', key).catch((e: unknown) => e);
    expect(lost).toMatchObject({ statusCode: null });
    expect(backend.records('delivery_runs').length).toBe(before + 1);
    // The same key and arguments return the run made by the lost call, so the number of runs stays
    // at one more than before.
    const id = await actions().create(today(), String(drivers[0].id), null, '1', key);
    expect(backend.records('delivery_runs').length).toBe(before + 1);
    expect(backend.records<any>('delivery_runs').at(-1)!.id).toBe(Number(id));
  });

  it('a refused write reads nothing again', async () => {
    const loaded = live('delivery_runs').find((r) => r.status === 'loaded');
    // Should the call succeed, the catch would not run, but the three reads it starts would break
    // the empty list expected below.
    const refused = await reread(() => actions().startPreparation({ id: String(loaded.id) }).catch((e: unknown) => expect(e).toMatchObject({ statusCode: 409 })));
    expect(refused).toEqual([]);
  });

  it('the name lists follow the live reads', async () => {
    // Spreading the map into pairs checks the order of the warehouses as well as their names.
    expect([...h.store.get(warehouseNamesProvider)]).toEqual([
      ['1', 'Bodega Central San Pedro Sula'],
      ['2', 'Bodega Tegucigalpa'],
    ]);
    expect(h.store.get(vehiclesProvider).get('1')).toBe('CAM-01 · HAB 4521');
    expect(h.store.get(driversProvider).get('6')).toBe('Mario Rivera');
  });
});

/*
 * Runs the product holders against a harness whose fetch is scripted, to pin down which stock
 * figures they show and which products they list. Pulled and live reads of "stocks" use the same
 * address, so a flag inside `signedIn` decides which of the two a request is. Pulled rows say 5
 * and 9 while live ones say 40 and 70, so the number in an assertion tells where it came from. A
 * test changes the answer first, then invalidates "stocks" to cause a new read, and keeps the
 * holder subscribed throughout.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { invalidateLiveResourceProvider, manifestProvider, sessionControllerProvider, sessionProvider, syncProvider } from '../../../app/providers';
import { createHarness, until, USER_A, type Harness } from '../../../app/providers/providers_fixture';
import { managedProductsProvider, warehouseProductProvider, warehouseProductsProvider } from './warehouse_product_providers';

const harnesses: Harness[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list while handing its items over, so the next test's cleanup
  // does not dispose the same harness twice.
  for (const h of harnesses.splice(0)) await h.dispose();
});

/**
 * An Error that is returned or resolved, not thrown, becomes a 500 answer; any other value is sent
 * as the JSON body.
 */
type Reply = () => unknown | Promise<unknown>;
const page = (records: unknown[]) => ({ records, has_more: false });
const product = (id: number, name: string, isActive: boolean) => ({
  id,
  sku: `P-${id}`,
  name,
  is_active: isActive,
  presentations: [{ id: `${id}-u`, name: 'Unidad', conversion_factor: '1', sale_price: '1', is_active: true }],
});
const stock = (productId: number, onHand: string) => ({ id: `1-${productId}`, warehouse_id: 1, product_id: productId, quantity_on_hand: onHand });

/** Signed in with pulled products and stocks; the live "stocks" read answers what `live` gives. */
async function signedIn(live: () => Reply) {
  let h: Harness;
  // Product 2 is inactive and record 3 is a deletion, so the warehouse list should hold product 1
  // alone and the managers' list 1 and 2.
  const pulled: Record<string, unknown[]> = {
    products: [product(1, 'Arroz', true), product(2, 'Viejo', false), { id: 3, deleted: true }],
    stocks: [stock(1, '5'), stock(2, '9')],
  };
  // Must stay false until the first sync has reported; otherwise the pull itself would get the
  // live answer and the pulled 5 and 9 would not be stored.
  let synced = false;
  h = createHarness({
    fetch: async (input, init) => {
      const url = new URL(String(input));
      const match = /^\/api\/v1\/sync\/pull\/(.+)$/.exec(url.pathname);
      if (match !== null) {
        const resource = match[1];
        // The sync's pulls come first; every later read of "stocks" is the live one.
        const body = resource === 'stocks' && synced ? await live()() : page(pulled[resource] ?? []);
        const status = body instanceof Error ? 500 : 200;
        return new Response(JSON.stringify(body instanceof Error ? { message: body.message } : body), { status, headers: { 'Content-Type': 'application/json' } });
      }
      return h.server.fetch(input, init);
    },
  });
  harnesses.push(h);
  h.server.on('GET', '/sync', () => ({
    json: { resources: { products: { available: true, mode: 'delta' }, stocks: { available: true, mode: 'delta' } }, default_warehouse: { id: 1 }, device: { code: 'DEV1' } },
  }));
  h.store.sub(syncProvider, () => undefined);
  await until(() => h.store.get(sessionProvider).status === 'data');
  await h.store.get(sessionControllerProvider).login(USER_A.email, 'a', 'https://srv.test');
  await until(() => h.store.get(syncProvider).lastReport !== null && h.store.get(manifestProvider).status === 'data');
  synced = true;
  return h;
}

const onHand = (h: Harness) => h.store.get(warehouseProductsProvider).map((entry) => `${entry.product.id}:${entry.onHandIn('1').toString()}`);

describe('the warehouse product holders', () => {
  it('the pulled quantities until a live read succeeds, the live ones after it, also while reloading and after a failed reload', async () => {
    // A promise that never settles keeps the live read pending, so the figure can only come from
    // the pulled rows.
    let reply: Reply = () => new Promise(() => undefined);
    const h = await signedIn(() => reply);
    h.store.sub(warehouseProductsProvider, () => undefined);
    await until(() => onHand(h).length > 0);
    expect(onHand(h)).toEqual(['1:5']);

    reply = () => new Error('Error interno del servidor.');
    h.store.set(invalidateLiveResourceProvider, 'stocks');
    // The figure is expected to stay the same, so there is no change to poll for and a fixed wait
    // stands in.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(onHand(h)).toEqual(['1:5']);

    reply = () => page([stock(1, '40')]);
    h.store.set(invalidateLiveResourceProvider, 'stocks');
    await until(() => onHand(h)[0] === '1:40');

    let release!: () => void;
    reply = () => new Promise((resolve) => (release = () => resolve(new Error('Error interno del servidor.'))));
    h.store.set(invalidateLiveResourceProvider, 'stocks');
    // `release` is assigned only once the request has reached the scripted fetch, so the next
    // assertion runs with the reload truly in flight.
    await until(() => release !== undefined);
    expect(onHand(h)).toEqual(['1:40']);
    release();
    await new Promise((resolve) => setTimeout(resolve, 50));
    // A failed reload keeps the last live 40 and does not fall back to the pulled 5.
    expect(onHand(h)).toEqual(['1:40']);
  });

  it('the managers see the inactive product with its pulled quantity; the warehouse finds it by no id', async () => {
    const h = await signedIn(() => () => page([stock(1, '40'), stock(2, '70')]));
    h.store.sub(managedProductsProvider, () => undefined);
    h.store.sub(warehouseProductProvider('2'), () => undefined);
    h.store.sub(warehouseProductProvider('1'), () => undefined);
    await until(() => h.store.get(managedProductsProvider).length > 0 && h.store.get(warehouseProductProvider('1')) !== null);
    // The managers' figures remain the pulled 5 and 9 although the live read offers 40 and 70.
    expect(h.store.get(managedProductsProvider).map((entry) => `${entry.product.id}:${entry.onHandIn('1').toString()}`)).toEqual(['1:5', '2:9']);
    expect(h.store.get(warehouseProductProvider('2'))).toBeNull();
    await until(() => h.store.get(warehouseProductProvider('1'))?.onHandIn('1').toString() === '40');
  });
});

// CatalogAdmin and the catalog's holders against a scripted server: what goes
// out, what a success or a failure sets off (the product read again, the full
// sync 4 s later), and what is never asked.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sessionControllerProvider, sessionProvider, syncControllerProvider, syncProvider } from '../../../app/providers';
import { createHarness, settle, until, USER_A, type Harness } from '../../../app/providers/providers_fixture';
import { ApiException } from '../../../core/api/api_exception';
import { OptionKind } from '../data/catalog_option';
import { newProductBody, presentationBody, priceTierBody, productBody, supplierLinkBody, type ProductFields } from '../data/catalog_bodies';
import { catalogAdminProvider, catalogOptionsProvider, invalidateCatalogOptionsProvider, productDataProvider, type CatalogAdmin } from './catalog_admin';

/**
 * Both product bodies are built from this record: newProductBody pairs it with a base
 * presentation, and productBody takes it alone. Ids are text here, as in the admin's arguments.
 */
const FIELDS: ProductFields = { name: 'Galleta', sku: 'GAL-1', categoryId: '4', brandId: null, baseUnitId: '1', description: '', allowsDecimal: false, tracksLots: false, tracksExpiration: false, isActive: true };
/**
 * One test compares this very object with what was sent as JSON text, so the body must reach the
 * server unchanged, down to the order of its keys.
 */
const NEW_PRODUCT = newProductBody(FIELDS, { name: 'Unidad', barcode: '', salePrice: '14.50', isSellable: true, isPurchasable: true });
const PRESENTATION = presentationBody({ name: 'Caja x24', barcode: '', factor: '24', salePrice: '330.00', isSellable: true, isPurchasable: true, isActive: true, isBase: false });
const TIER = priceTierBody({ minQuantity: '10', maxQuantity: '', unitPrice: '310.00', startsAt: null, endsAt: null, isActive: true });
const LINK = supplierLinkBody({ supplierId: '31', presentationId: '1032', supplierSku: '', costPrice: '610.50', isPreferred: true, isActive: true, notes: '' });

/**
 * An answer the product read accepts. Tests spread it and override one field, such as a new name
 * or a missing category.
 */
const PRODUCT_JSON = { id: 15, sku: 'GAL-1', name: 'Galleta', category: { id: 4, name: 'Galletas' }, base_unit: { id: 1, name: 'Unidad', symbol: 'u' }, presentations: [] };

/**
 * Each harness is registered here as soon as it is built, so that it is disposed even when its
 * test fails halfway.
 */
const harnesses: Harness[] = [];
afterEach(async () => {
  // watched() leaves setTimeout faked, and a failing test never reaches its own reset. Real timers
  // come back before dispose, so that nothing it waits for depends on a stopped clock.
  vi.useRealTimers();
  // splice(0) hands over the harnesses and empties the list in one step, so the next test does not
  // dispose them again.
  for (const h of harnesses.splice(0)) await h.dispose();
});

/** Idempotency keys of the requests that went out, by "METHOD path". */
let keys: Map<string, string | null>;
/** When set, the next answer to this path is accepted but its body is cut on the way. */
let cutPath: string | null;
/** The query of each request that went out, in order. */
let queries: { path: string; query: Record<string, string> }[];

/**
 * Builds a store over the scripted server, with a fetch that records keys and queries and can cut
 * one answer. It resets the three shared variables, so a second call within a test would wipe what
 * the first one recorded. With signIn false it stops once the session has been read, which leaves
 * the admin without a client.
 */
async function harness(signIn = true) {
  keys = new Map();
  cutPath = null;
  queries = [];
  // Declared ahead of fetch because the two need each other: fetch reads h when a request goes
  // out, and h is created with fetch. No request may go out before the assignment below.
  let h: Harness;
  const fetch: typeof globalThis.fetch = async (input, init) => {
    const url = new URL(String(input));
    // "/api/v1/products/15" becomes "/products/15", the form the tests use when they script
    // answers. The pathname keeps its percent encoding.
    const path = url.pathname.replace(/^\/api\/v1/, '');
    // A request sent without the header is stored as null, while one that was never sent has no
    // entry and reads as undefined. A repeated method and path overwrites the earlier key.
    keys.set(`${init?.method ?? 'GET'} ${path}`, new Headers(init?.headers).get('Idempotency-Key'));
    queries.push({ path, query: Object.fromEntries(url.searchParams) });
    // The server handles the request even when its answer is about to be cut, so the call is
    // counted and the write has taken place as far as the server goes.
    const answer = await h.server.fetch(input, init);
    if (cutPath === path) {
      // Cleared at once, so one cut spoils one answer. The match looks at the path and not at the
      // method: a test must set cutPath after any earlier read of the same path has finished.
      cutPath = null;
      // The stream fails when it is read, not when the request is made: the caller gets a 201 with
      // its headers first, and then a TypeError while reading the body.
      const cut = new ReadableStream({ pull: (c) => c.error(new TypeError('terminated')) });
      return new Response(cut, { status: answer.status, headers: answer.headers });
    }
    return answer;
  };
  h = createHarness({ fetch });
  harnesses.push(h);
  // The stored session is read asynchronously, so the sign-in waits until that has ended.
  await until(() => h.store.get(sessionProvider).status === 'data');
  if (signIn) {
    h.server.user = USER_A;
    await h.store.get(sessionControllerProvider).login(USER_A.email, 'a', 'https://srv.test');
    // The sync that follows a sign-in is over before a test looks at syncs and requests.
    h.store.sub(syncProvider, () => undefined);
    await until(() => h.store.get(syncProvider).lastReport !== null);
  }
  return h;
}

/** The admin, with the sync controller's `sync` watched and timers faked from here on. */
function watched(h: Harness): { admin: CatalogAdmin; sync: ReturnType<typeof vi.fn> } {
  const controller = h.store.get(syncControllerProvider);
  const sync = vi.fn(async () => undefined);
  // The method is replaced on the controller object the store holds, so this has to happen before
  // the write whose sync is being watched. The replacement does nothing, which keeps sync requests
  // out of the server's calls.
  controller.sync = sync;
  // Just these two are faked. Promises still settle by themselves, so a test can await a write and
  // then move the clock by hand.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  return { admin: h.store.get(catalogAdminProvider), sync };
}

describe('CatalogAdmin: the full sync 4 s after a product write', () => {
  // Rows are name, call, expected method and expected path, shared by the success and the failure
  // test. A null id means a create, sent as POST with a key; an id means an update, sent as PUT.
  const writes: [string, (admin: CatalogAdmin) => Promise<unknown>, string, string][] = [
    ['createProduct', (a) => a.createProduct(NEW_PRODUCT, 'k1'), 'POST', '/products'],
    ['updateProduct', (a) => a.updateProduct('15', productBody(FIELDS)), 'PUT', '/products/15'],
    ['a new presentation', (a) => a.savePresentation('15', null, PRESENTATION, 'k2'), 'POST', '/products/15/presentations'],
    ['a presentation', (a) => a.savePresentation('15', '151', PRESENTATION), 'PUT', '/products/15/presentations/151'],
    ['a new tier', (a) => a.saveTier('15', '151', null, TIER, 'k3'), 'POST', '/products/15/presentations/151/price-tiers'],
    ['a tier', (a) => a.saveTier('15', '151', '7', TIER), 'PUT', '/products/15/presentations/151/price-tiers/7'],
    ['a new supplier link', (a) => a.saveSupplierLink('15', null, LINK, 'k4'), 'POST', '/products/15/suppliers'],
    ['a supplier link', (a) => a.saveSupplierLink('15', '71', LINK), 'PUT', '/products/15/suppliers/71'],
  ];

  it.each(writes)('%s schedules one full sync 4 s after it succeeds', async (_name, write, method, path) => {
    const h = await harness();
    h.server.on(method, path, () => ({ status: method === 'POST' ? 201 : 200, json: { data: { id: 15 } } }));
    const { admin, sync } = watched(h);
    await write(admin);
    // 3999 ms and then 1 ms more pin the delay at exactly 4000: a shorter one fails the first
    // check, a longer one the second.
    vi.advanceTimersByTime(3999);
    expect(sync).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(sync).toHaveBeenCalledTimes(1);
    // No arguments at all is what makes it the full sync.
    expect(sync).toHaveBeenCalledWith();
    // The write is still the last request: nobody subscribes to product 15 here, so no read of it
    // follows.
    expect(h.server.calls.at(-1)).toMatchObject({ method, path });
  });

  it.each(writes)('%s that fails schedules no sync and passes the failure on', async (_name, write, method, path) => {
    const h = await harness();
    h.server.on(method, path, () => ({ status: 422, json: { message: 'Ya existe un producto con ese código (SKU).', code: 'validation_failed' } }));
    const { admin, sync } = watched(h);
    // The rejection is turned into a value to inspect. If the write succeeded by mistake, its
    // result would land here and fail the match below.
    const error = await write(admin).catch((e: unknown) => e);
    expect(error).toMatchObject({ message: 'Ya existe un producto con ese código (SKU).', statusCode: 422 });
    // 10 s is well past the 4 s delay, so a sync that had been scheduled would have run by now.
    vi.advanceTimersByTime(10_000);
    expect(sync).not.toHaveBeenCalled();
  });

  it('a write without signal schedules no sync', async () => {
    const h = await harness();
    h.server.on('PUT', '/products/15', () => 'offline');
    const { admin, sync } = watched(h);
    // A null statusCode tells a request that got no answer from one the server refused, such as
    // the 422 above.
    await expect(admin.updateProduct('15', productBody(FIELDS))).rejects.toMatchObject({ message: 'Sin conexión con el servidor.', statusCode: null });
    vi.advanceTimersByTime(10_000);
    expect(sync).not.toHaveBeenCalled();
  });

  it('two writes 1 s apart schedule two syncs', async () => {
    const h = await harness();
    h.server.on('PUT', '/products/15', () => ({ json: { data: {} } }));
    const { admin, sync } = watched(h);
    await admin.updateProduct('15', productBody(FIELDS));
    vi.advanceTimersByTime(1000);
    await admin.updateProduct('15', productBody(FIELDS));
    // The clock is now at 1000 + 3000 = 4000 ms: the first write's sync is due, the second's comes
    // at 5000. If the second write restarted a single timer, nothing would have run yet.
    vi.advanceTimersByTime(3000);
    expect(sync).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(sync).toHaveBeenCalledTimes(2);
  });

  it('an option entry asks for no sync', async () => {
    const h = await harness();
    h.server.on('POST', '/brands', () => ({ status: 201, json: { data: { id: 13, name: 'Girasol del Valle' } } }));
    const { admin, sync } = watched(h);
    // The name goes in with spaces around it, and the numeric id 13 comes back as text.
    expect(await admin.createOption(OptionKind.brand, '  Girasol del Valle ', null, 'k')).toMatchObject({ id: '13', name: 'Girasol del Valle' });
    vi.advanceTimersByTime(10_000);
    expect(sync).not.toHaveBeenCalled();
  });
});

describe('CatalogAdmin: what goes out and what comes back', () => {
  it('without a client fails as no connection, before any request', async () => {
    const h = await harness(false);
    const admin = h.store.get(catalogAdminProvider);
    const before = h.server.calls.length;
    // The writes are wrapped in functions so that each one starts inside the loop, where its
    // rejection is caught. Both leave out the key, which is optional.
    for (const write of [() => admin.createProduct(NEW_PRODUCT), () => admin.createOption(OptionKind.brand, 'X', null)]) {
      const error = await write().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ApiException);
      expect(error).toMatchObject({ message: 'Sin conexión con el servidor.', statusCode: null });
    }
    expect(h.server.calls.length).toBe(before);
  });

  // The third row is a success whose body names no product. It must give null and not throw, since
  // an error would suggest that the product had not been created.
  it.each([
    ['a numeric id as its text', { data: { id: 15 } }, '15'],
    ['a text id as it is', { data: { id: 'p-15' } }, 'p-15'],
    ['no "data": the product exists, its id is unknown', {}, null],
  ])('createProduct gives %s', async (_name, json, id) => {
    const h = await harness();
    h.server.on('POST', '/products', () => ({ status: 201, json }));
    expect(await h.store.get(catalogAdminProvider).createProduct(NEW_PRODUCT, 'k')).toBe(id);
  });

  it('sends the body as typed and each create with the key it is given; updates carry none', async () => {
    const h = await harness();
    h.server.on('POST', '/products', () => ({ status: 201, json: { data: { id: 15 } } }));
    h.server.on('POST', '/products/15/presentations/151/price-tiers', () => ({ status: 201, json: { data: {} } }));
    h.server.on('PUT', '/products/15/presentations/151/price-tiers/7', () => ({ json: { data: {} } }));
    h.server.on('POST', '/measurement-units', () => ({ status: 201, json: { data: { id: 3, name: 'Libra', symbol: 'Libra' } } }));
    const admin = h.store.get(catalogAdminProvider);
    await admin.createProduct(NEW_PRODUCT, 'clave-producto');
    await admin.saveTier('15', '151', null, TIER, 'clave-escala');
    // Passing the id "7" makes this an update, so the key given with it has to be dropped; the
    // null checked below confirms that the request went out without the header.
    await admin.saveTier('15', '151', '7', TIER, 'ignorada');
    // A blank symbol falls back to the trimmed name: " Libra " with "  " goes out as name "Libra"
    // and symbol "Libra".
    await admin.createOption(OptionKind.unit, ' Libra ', '  ', 'clave-unidad');
    expect(keys.get('POST /products')).toBe('clave-producto');
    expect(keys.get('POST /products/15/presentations/151/price-tiers')).toBe('clave-escala');
    expect(keys.get('PUT /products/15/presentations/151/price-tiers/7')).toBeNull();
    expect(keys.get('POST /measurement-units')).toBe('clave-unidad');
    // Sign-in and sync requests are filtered out, leaving the four writes in the order they were
    // made.
    const bodies = h.server.calls.filter((c) => c.method !== 'GET' && !c.path.startsWith('/tokens') && !c.path.startsWith('/sync')).map((c) => JSON.stringify(c.body));
    // Comparing text also checks key order and number against string, which comparing objects
    // would partly let through.
    expect(bodies).toEqual([JSON.stringify(NEW_PRODUCT), JSON.stringify(TIER), JSON.stringify(TIER), '{"name":"Libra","symbol":"Libra","decimal_places":0,"is_active":true}']);
  });

  // Left as they are, "/" would add a path segment, "?" would start a query and "#" would cut off
  // the rest of the address. For example, "1/5" has to arrive as "1%2F5".
  it('puts every id into the path encoded', async () => {
    const h = await harness();
    h.server.on('PUT', '/products/1%2F5/presentations/a%20b/price-tiers/9%3F1', () => ({ json: {} }));
    h.server.on('PUT', '/products/1%2F5/suppliers/%23', () => ({ json: {} }));
    const admin = h.store.get(catalogAdminProvider);
    await admin.saveTier('1/5', 'a b', '9?1', TIER);
    await admin.saveSupplierLink('1/5', '#', LINK);
    expect(h.server.calls.slice(-2).map((c) => c.path)).toEqual(['/products/1%2F5/presentations/a%20b/price-tiers/9%3F1', '/products/1%2F5/suppliers/%23']);
  });

  it('counts an accepted answer it could not read as done: the product is read again and the sync follows', async () => {
    const h = await harness();
    h.server.on('POST', '/products/15/presentations', () => ({ status: 201, json: { data: {} } }));
    h.server.on('POST', '/products', () => ({ status: 201, json: { data: { id: 15 } } }));
    h.server.on('GET', '/products/15', () => ({ json: { data: PRODUCT_JSON } }));
    // The subscription keeps the product in use, so that marking it stale leads to a new read.
    // This first read is number one of the two counted at the end.
    const stop = h.store.sub(productDataProvider('15'), () => undefined);
    await until(() => h.store.get(productDataProvider('15')).status === 'data');
    const { admin, sync } = watched(h);
    cutPath = '/products/15/presentations';
    // The 201 has arrived, so the write counts as done although its body broke off; an empty
    // object is returned in place of the answer.
    expect(await admin.savePresentation('15', null, PRESENTATION, 'k')).toEqual({});
    cutPath = '/products';
    expect(await admin.createProduct(NEW_PRODUCT, 'k2')).toBeNull();
    // Both writes happened at the same faked instant, so a single step of 4000 ms brings both
    // syncs due.
    vi.advanceTimersByTime(4000);
    expect(sync).toHaveBeenCalledTimes(2);
    // The clock must run again before the waits below, which depend on real requests finishing.
    vi.useRealTimers();
    // The presentation's product is read again; the new product names none to read.
    await until(() => h.server.count('GET', '/products/15') === 2);
    // Gives a surplus third read time to show up; without this pause the count of 2 could pass too
    // early.
    await settle();
    expect(h.server.count('GET', '/products/15')).toBe(2);
    stop();
  });

  it('a created option whose answer could not be read gives none and reads the option lists again', async () => {
    const h = await harness();
    h.server.on('POST', '/brands', () => ({ status: 201, json: { data: { id: 13, name: 'Girasol' } } }));
    h.server.on('GET', '/brands', () => ({ json: { data: [] } }));
    const entry = catalogOptionsProvider(OptionKind.brand, 'Girasol');
    const stop = h.store.sub(entry, () => undefined);
    await until(() => h.store.get(entry).status === 'data');
    // Set after the list's first GET has ended, so the cut falls on the POST to the same path. The
    // GET that follows is answered whole.
    cutPath = '/brands';
    expect(await h.store.get(catalogAdminProvider).createOption(OptionKind.brand, 'Girasol', null, 'k')).toBeNull();
    await until(() => h.server.count('GET', '/brands') === 2);
    stop();
  });

  // Here the body arrives intact but has the wrong shape, unlike the cut answers above.
  // createProduct accepts the same empty object and gives null.
  it('an option answer without "data" fails with a type error, not a refusal', async () => {
    const h = await harness();
    h.server.on('POST', '/categories', () => ({ status: 201, json: {} }));
    await expect(h.store.get(catalogAdminProvider).createOption(OptionKind.category, 'Aseo', null, 'k')).rejects.toBeInstanceOf(TypeError);
  });
});

describe('productDataProvider and catalogOptionsProvider', () => {
  it('reads a product and reads it again after a write of it, keeping the one read before meanwhile', async () => {
    const h = await harness();
    // The scripted answer reads this variable at each request, so changing it later changes what
    // the second read returns.
    let name = 'Galleta';
    h.server.on('GET', '/products/15', () => ({ json: { data: { ...PRODUCT_JSON, name } } }));
    h.server.on('PUT', '/products/15/suppliers/71', () => ({ json: {} }));
    const entry = productDataProvider('15');
    const stop = h.store.sub(entry, () => undefined);
    await until(() => h.store.get(entry).status === 'data');
    name = 'Galleta María';
    const writing = h.store.get(catalogAdminProvider).saveSupplierLink('15', '71', LINK);
    await writing;
    // Checked right after the write resolves, with no wait between: the product must already be
    // marked as loading by then, still carrying the old one as previous.
    const during = h.store.get(entry);
    // If the status were not loading, the expression would be false and fail the match, so this
    // line checks both the state and the name.
    expect(during.status === 'loading' && during.previous?.name).toBe('Galleta');
    await until(() => {
      const value = h.store.get(entry);
      return value.status === 'data' && value.value.name === 'Galleta María';
    });
    stop();
  });

  it.each(['1/5', '..', 'a b', ''])('fails as not found for the route id %j, asking nothing', async (id) => {
    const h = await harness();
    const before = h.server.calls.length;
    const value = h.store.get(productDataProvider(id));
    // The error is there on the first read, with no subscription and no waiting, because the id is
    // rejected before a request is made.
    expect(value.status).toBe('error');
    expect(value.status === 'error' && value.error).toMatchObject({ message: 'El producto no existe.', statusCode: 404 });
    await settle();
    expect(h.server.calls.length).toBe(before);
  });

  it('fails a product answer without "category" with a type error', async () => {
    const h = await harness();
    h.server.on('GET', '/products/15', () => ({ json: { data: { ...PRODUCT_JSON, category: undefined } } }));
    const entry = productDataProvider('15');
    const stop = h.store.sub(entry, () => undefined);
    await until(() => h.store.get(entry).status === 'error');
    const value = h.store.get(entry);
    expect(value.status === 'error' && value.error).toBeInstanceOf(TypeError);
    stop();
  });

  it('reads the first 100 options of a search, in the server order, and again after an invalidation', async () => {
    const h = await harness();
    h.server.on('GET', '/measurement-units', () => ({ json: { data: [{ id: 2, name: 'Libra', symbol: 'lb' }, { id: 1, name: 'Unidad', symbol: 'u' }] } }));
    const entry = catalogOptionsProvider(OptionKind.unit, 'li bra');
    const stop = h.store.sub(entry, () => undefined);
    await until(() => h.store.get(entry).status === 'data');
    const value = h.store.get(entry);
    // Unit 2 stays ahead of unit 1, so the list is not sorted by id. The label joins name and
    // symbol, as in "Libra (lb)".
    expect(value.status === 'data' && value.value.map((o) => o.label)).toEqual(['Libra (lb)', 'Unidad (u)']);
    expect(queries.filter((q) => q.path === '/measurement-units').map((q) => q.query)).toEqual([{ search: 'li bra', per_page: '100' }]);
    // The same kind and search text must give the same provider object; a new one per call would
    // start its own read and lose the loaded list.
    expect(catalogOptionsProvider(OptionKind.unit, 'li bra')).toBe(entry);
    h.store.set(invalidateCatalogOptionsProvider);
    await until(() => h.server.count('GET', '/measurement-units') === 2);
    stop();
  });

  it.each([
    ['"data" that is no list', { data: { id: 1 } }],
    ['a list element that is no object', { data: ['Aceites'] }],
  ])('fails an option list answer with %s', async (_name, json) => {
    const h = await harness();
    h.server.on('GET', '/categories', () => ({ json }));
    const entry = catalogOptionsProvider(OptionKind.category, '');
    const stop = h.store.sub(entry, () => undefined);
    await until(() => h.store.get(entry).status === 'error');
    stop();
  });

  it('without a session fails the reads as no connection', async () => {
    const h = await harness(false);
    const entry = catalogOptionsProvider(OptionKind.supplier, '');
    const stop = h.store.sub(entry, () => undefined);
    // The failure comes through the entry's state rather than as a thrown error, so a screen can
    // show it like any failed read.
    await until(() => h.store.get(entry).status === 'error');
    const value = h.store.get(entry);
    expect(value.status === 'error' && value.error).toMatchObject({ message: 'Sin conexión con el servidor.', statusCode: null });
    stop();
  });
});

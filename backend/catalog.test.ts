// The catalogue's calls: the product as its managers read it, what each write
// refuses, creates answered once per key, the option lists, and the writes
// reaching the next pull of "products".
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from './server';
import { REP, signIn, SMALL, WAREHOUSE, type Client } from './test_helpers';

const MANAGER = 'roberto.euceda@velmarin.hn';

/**
 * One back end serves all tests of this file and keeps what they write, so tests compare counts
 * before and after instead of expecting fixed totals.
 */
let backend: Backend;
let manager: Client;
let keyCount = 0;
/**
 * Gives "clave-1", "clave-2" and so on. A create that reused an earlier key would get the earlier
 * answer, so each independent create needs its own.
 */
const newKey = () => `clave-${++keyCount}`;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so test files running side by side don't collide.
  backend = await startBackend({ port: 0, volume: SMALL });
  manager = (await signIn(backend, MANAGER)).client;
});
afterAll(() => backend.close());

/**
 * Without a key the header is left out entirely rather than sent empty.
 */
const post = (path: string, body: unknown, key?: string) => manager.call('POST', path, body, key === undefined ? {} : { 'Idempotency-Key': key });
const put = (path: string, body: unknown) => manager.call('PUT', path, body);

/**
 * Supplies ids that really exist for categories, units and brands. The status is checked here so
 * that a failing list shows up as such and not as a missing id later on.
 */
async function firstOption(list: string): Promise<any> {
  const answer = await manager.get(`${list}?search=&per_page=100`);
  expect(answer.status).toBe(200);
  return answer.body.data[0];
}

let skuCount = 0;
/**
 * A complete, valid body for a create. `over` is spread last, so a refusal case replaces one field
 * and leaves the rest valid, which ties the error to that field.
 */
async function productBody(over: Record<string, unknown> = {}) {
  // The name and the SKU are built before the first await below, so overlapping calls can't end up
  // with the same number.
  skuCount += 1;
  return {
    name: `Galleta de prueba ${skuCount}`,
    sku: `PRB-${skuCount}`,
    category_id: String((await firstOption('/categories')).id),
    brand_id: null,
    base_unit_id: String((await firstOption('/measurement-units')).id),
    description: null,
    allows_decimal: false,
    tracks_lots: false,
    tracks_expiration: false,
    is_active: true,
    base_presentation_name: 'Unidad',
    base_barcode: null,
    base_sale_price: '14.50',
    base_is_sellable: true,
    base_is_purchasable: true,
    ...over,
  };
}

async function createProduct(over: Record<string, unknown> = {}): Promise<any> {
  const answer = await post('/products', await productBody(over), newKey());
  // The second argument prints the answer's body when the status differs, which shows the field
  // errors behind an unexpected 422.
  expect(answer.status, JSON.stringify(answer.body)).toBe(201);
  return answer.body.data;
}

/**
 * Defaults to an open tier: from 10 units up, with no maximum and no dates.
 */
const tier = (over: Record<string, unknown> = {}) => ({ min_quantity: '10', max_quantity: null, unit_price: '300.00', starts_at: null, ends_at: null, is_active: true, ...over });
/**
 * A box of 24 base units, for adding beside the base presentation that each created product
 * already has.
 */
const presentation = (over: Record<string, unknown> = {}) => ({
  name: 'Caja x24', barcode: null, conversion_factor: '24', sale_price: '330.00', is_sellable: true, is_purchasable: true, is_active: true, ...over,
});

describe('reading a product', () => {
  it('answers a seeded product with its category, brand and unit as objects', async () => {
    // The stored record holds category, brand and unit as plain text while the answer holds
    // objects, so the two are compared field by field. A product without a brand would leave
    // nothing to compare there.
    const seeded = backend.records<any>('products').find((p) => p.brand !== null)!;
    const answer = await manager.get(`/products/${seeded.id}`);
    expect(answer.status).toBe(200);
    const data = answer.body.data;
    expect(data).toMatchObject({ id: seeded.id, sku: seeded.sku, category: { name: seeded.category }, brand: { name: seeded.brand } });
    expect(data.base_unit).toMatchObject({ symbol: seeded.base_unit });
    // Comparing the lists of ids checks the order of the presentations as well as their presence.
    expect(data.presentations.map((x: any) => x.id)).toEqual(seeded.presentations.map((x: any) => x.id));
    expect(data.presentations.every((x: any) => Array.isArray(x.price_tiers))).toBe(true);
    expect(Array.isArray(data.suppliers)).toBe(true);
  });

  // In the second path "%2F" is an encoded slash, so "1%2F.." stays one segment and isn't resolved
  // as a step up. It must end in the same 404 as an id that doesn't exist.
  it.each([
    ['an unknown product', '/products/999999', 404],
    ['an id no address carries', '/products/1%2F..', 404],
  ])('refuses %s', async (_name, path, status) => {
    const answer = await manager.get(path);
    expect(answer.status).toBe(status);
    expect(answer.body.message).toBe('El producto no existe.');
  });

  it('needs "catalog:manage" for every call', async () => {
    for (const email of [REP, WAREHOUSE]) {
      const other = (await signIn(backend, email)).client;
      // productBody reads its options through the manager's client, so these bodies are complete
      // even though the user under test may not read the lists. Reads, creates and updates must
      // all answer the same 403.
      const calls = [
        other.get('/products/1'),
        other.post('/products', await productBody()),
        other.call('PUT', '/products/1', await productBody()),
        other.post('/products/1/presentations', presentation()),
        other.post('/products/1/presentations/11/price-tiers', tier()),
        other.get('/brands?search=&per_page=100'),
        other.post('/brands', { name: 'Marca ajena', is_active: true }),
      ];
      for (const answer of await Promise.all(calls)) {
        expect(answer.status).toBe(403);
        expect(answer.body.message).toBe('No tienes permiso para administrar el catálogo.');
      }
    }
  });
});

describe('creating and changing a product', () => {
  it('creates the product with its base presentation, as typed, and zero stock in every warehouse', async () => {
    // The base price is normalised to two decimals, "0014.5" to "14.50", and the description loses
    // its outer spaces.
    const data = await createProduct({ base_sale_price: '0014.5', description: '  Crujiente  ' });
    expect(data).toMatchObject({ description: 'Crujiente', is_active: true });
    // The whole array is compared, so a second presentation would fail the test; objectContaining
    // leaves the generated id open.
    expect(data.presentations).toEqual([
      expect.objectContaining({ name: 'Unidad', conversion_factor: '1', sale_price: '14.50', is_base: true, is_purchasable: true, is_active: true, price_tiers: [] }),
    ]);
    // The small volume has two warehouses, hence two rows. Quantities are decimal strings, so the
    // expected value is "0" and not 0.
    expect(backend.records<any>('stocks').filter((s) => s.product_id === data.id).map((s) => s.quantity_on_hand)).toEqual(['0', '0']);
  });

  // The overrides are functions because the table is built while tests are collected, before
  // beforeAll has started the back end; a direct read of its records would fail there.
  it.each([
    ['a duplicate SKU, in any letter case', async () => ({ sku: backend.records<any>('products')[0].sku.toLowerCase() }), 'sku', 'Ya existe un producto con ese código (SKU).'],
    ['a barcode another product holds', async () => ({ base_barcode: backend.records<any>('products')[0].presentations[0].barcode }), 'base_barcode', /^El código ya está asignado a /],
    ['no name', async () => ({ name: '  ' }), 'name', 'Falta el nombre del producto.'],
    ['no category', async () => ({ category_id: null }), 'category_id', 'Falta la categoría.'],
    ['an unknown unit', async () => ({ base_unit_id: '9999' }), 'base_unit_id', 'La unidad base no existe.'],
    ['a price that is no number', async () => ({ base_sale_price: '14,50' }), 'base_sale_price', 'El precio de venta no es válido.'],
    ['a price as a JSON number', async () => ({ base_sale_price: 14.5 }), 'base_sale_price', 'El precio de venta no es válido.'],
  ])('refuses %s with 422, creating nothing', async (_name, over, field, message) => {
    const before = backend.records('products').length;
    const answer = await post('/products', await productBody(await over()), newKey());
    expect(answer.status).toBe(422);
    // The barcode case gives a pattern, since its message ends with the name of whichever product
    // holds the code; the other cases must match word for word.
    expect(answer.body.errors[field][0]).toEqual(typeof message === 'string' ? message : expect.stringMatching(message));
    expect(backend.records('products')).toHaveLength(before);
  });

  it('answers a repeated key with the first product, creating it once; a refused try is judged again', async () => {
    const key = newKey();
    const body = await productBody();
    const before = backend.records('products').length;
    const first = await post('/products', body, key);
    // The body differs on purpose: the key alone decides, so the answer must be the first product
    // under its first name.
    const second = await post('/products', { ...body, name: 'Otro nombre' }, key);
    expect(first.status).toBe(201);
    expect(second.status).toBe(201);
    expect(second.body).toEqual(first.body);
    // Two successful answers, but one product more than before.
    expect(backend.records('products')).toHaveLength(before + 1);
    // The same key on another call is refused.
    expect((await post(`/products/${first.body.data.id}/presentations`, presentation(), key)).status).toBe(422);
    // A refused create keeps nothing of its key: the corrected try creates.
    const refusedKey = newKey();
    expect((await post('/products', await productBody({ name: '' }), refusedKey)).status).toBe(422);
    expect((await post('/products', await productBody(), refusedKey)).status).toBe(201);
  });

  it('updates the product, keeping its presentations, and refuses the SKU of another', async () => {
    const product = await createProduct();
    const brand = await firstOption('/brands');
    // Drops the five fields that describe the base presentation, so that the update carries the
    // product's own fields alone. The underscored names exist just to leave those fields out of
    // `own`.
    const { base_presentation_name: _n, base_barcode: _b, base_sale_price: _p, base_is_sellable: _s, base_is_purchasable: _u, ...own } = await productBody();
    // `own` brings a new SKU; putting the product's present one back shows that a product doesn't
    // clash with itself.
    const answer = await put(`/products/${product.id}`, { ...own, sku: product.sku, name: 'Nombre nuevo', brand_id: String(brand.id), is_active: false });
    expect(answer.status).toBe(200);
    expect(answer.body.data).toMatchObject({ name: 'Nombre nuevo', brand: { id: brand.id, name: brand.name }, is_active: false });
    // The store takes the brand's name, although the request sent its id and the answer gave an
    // object.
    expect(backend.record<any>('products', product.id)).toMatchObject({ name: 'Nombre nuevo', brand: brand.name, is_active: false });
    expect(answer.body.data.presentations).toEqual(product.presentations);
    const other = backend.records<any>('products')[0];
    // Same body, but with the SKU of a product that already exists, so the duplicate check is what
    // refuses it.
    expect((await put(`/products/${product.id}`, { ...own, sku: other.sku })).body.errors.sku).toEqual(['Ya existe un producto con ese código (SKU).']);
  });
});

describe('presentations and price tiers', () => {
  // Zero and negative factors share one message, while a missing factor has its own.
  it.each([
    ['a zero factor', { conversion_factor: '0' }, 'conversion_factor', 'El factor de conversión debe ser mayor que cero.'],
    ['a negative factor', { conversion_factor: '-2' }, 'conversion_factor', 'El factor de conversión debe ser mayor que cero.'],
    ['no factor', { conversion_factor: null }, 'conversion_factor', 'Falta cuántas unidades base trae.'],
    ['no name', { name: '' }, 'name', 'Falta el nombre de la presentación.'],
    ['a negative price', { sale_price: '-1' }, 'sale_price', 'El precio de venta no puede ser negativo.'],
  ])('refuses a presentation with %s', async (_name, over, field, message) => {
    const product = await createProduct();
    const answer = await post(`/products/${product.id}/presentations`, presentation(over), newKey());
    expect(answer.status).toBe(422);
    expect(answer.body.errors[field]).toEqual([message]);
    // One presentation means just the base one that came with the product: the refused one left
    // nothing behind.
    expect(backend.record<any>('products', product.id).presentations).toHaveLength(1);
  });

  it('keeps the base presentation at factor 1 and active', async () => {
    const product = await createProduct();
    const base = product.presentations[0];
    const path = `/products/${product.id}/presentations/${base.id}`;
    // Everything here is valid except the factor of 2, which a base presentation can't take.
    expect((await put(path, presentation({ name: 'Unidad', conversion_factor: '2' }))).body.errors.conversion_factor).toEqual(['La presentación base siempre es 1.']);
    // The factor is right this time, so the 422 comes from switching the base presentation off.
    expect((await put(path, presentation({ name: 'Unidad', conversion_factor: '1', is_active: false }))).status).toBe(422);
    // The name and price of a base presentation may change; the price "15" comes back as "15.00".
    const answer = await put(path, presentation({ name: 'Pieza', conversion_factor: '1', sale_price: '15' }));
    expect(answer.body.data).toMatchObject({ name: 'Pieza', conversion_factor: '1', sale_price: '15.00', is_base: true });
  });

  // Each row bends one field of the default tier. The date rows set what they need themselves, as
  // the default has neither a start nor an end.
  it.each([
    ['a minimum of 0', { min_quantity: '0' }, 'min_quantity'],
    ['a maximum below the minimum', { min_quantity: '10', max_quantity: '5' }, 'max_quantity'],
    ['a maximum of 0', { max_quantity: '0' }, 'max_quantity'],
    ['an end before the start', { starts_at: '2026-03-10', ends_at: '2026-03-01' }, 'ends_at'],
    ['a start that is no date', { starts_at: 'mañana' }, 'starts_at'],
    ['no unit price', { unit_price: null }, 'unit_price'],
  ])('refuses a tier with %s', async (_name, over, field) => {
    const product = await createProduct();
    const answer = await post(`/products/${product.id}/presentations/${product.presentations[0].id}/price-tiers`, tier(over), newKey());
    expect(answer.status).toBe(422);
    // The full list of error keys is compared, so a tier reported under a second field fails too.
    // A maximum of 0 also lies below the default minimum of 10, yet it must give a single key.
    expect(Object.keys(answer.body.errors)).toEqual([field]);
  });

  it('takes tiers that overlap, which the price rule settles by the highest minimum', async () => {
    const product = await createProduct();
    const path = `/products/${product.id}/presentations/${product.presentations[0].id}/price-tiers`;
    // Neither tier has a maximum, so from 12 units on both apply. What is checked here is that
    // both are accepted and stored in this order, not which price wins.
    expect((await post(path, tier({ min_quantity: '6', unit_price: '14.00' }), newKey())).status).toBe(201);
    expect((await post(path, tier({ min_quantity: '12', unit_price: '13.50' }), newKey())).status).toBe(201);
    expect(backend.record<any>('products', product.id).presentations[0].price_tiers.map((t: any) => t.min_quantity)).toEqual(['6', '12']);
  });

  it('changes a tier in place, and refuses an unknown one', async () => {
    const product = await createProduct();
    const base = `/products/${product.id}/presentations/${product.presentations[0].id}/price-tiers`;
    // Created with a start date so that the update below has something to clear.
    const created = (await post(base, tier({ min_quantity: '12', starts_at: '2026-03-01' }), newKey())).body.data;
    // An update replaces the whole tier: the helper sends starts_at as null, and the stored date
    // goes away while the id stays.
    const answer = await put(`${base}/${created.id}`, tier({ min_quantity: '24', max_quantity: '47', unit_price: '13.25', is_active: false }));
    expect(answer.body.data).toEqual({ id: created.id, min_quantity: '24', max_quantity: '47', unit_price: '13.25', starts_at: null, ends_at: null, is_active: false });
    expect((await put(`${base}/999999`, tier())).status).toBe(404);
  });
});

describe('supplier links', () => {
  it('links a supplier, one preferred per product, and refuses a second link of the same supplier and presentation', async () => {
    const product = await createProduct();
    // The test needs two different suppliers, because a second preferred link has to come from
    // another one.
    const [first, second] = (await manager.get('/suppliers?search=&per_page=100')).body.data;
    // Each link claims to be the preferred one unless told otherwise, which is what makes the
    // second link take that mark from the first.
    const link = (supplier: any, over: Record<string, unknown> = {}) => ({
      supplier_id: String(supplier.id), product_presentation_id: String(product.presentations[0].id), supplier_sku: null, cost_price: '10.5', is_preferred: true, is_active: true, notes: null, ...over,
    });
    const path = `/products/${product.id}/suppliers`;
    const a = await post(path, link(first), newKey());
    expect(a.status).toBe(201);
    expect(a.body.data).toMatchObject({ supplier: { id: first.id, name: first.name, code: first.code }, cost_price: '10.50', is_preferred: true });
    // A new key rules out a replayed answer, so the refusal comes from the pair of supplier and
    // presentation.
    expect((await post(path, link(first), newKey())).body.errors.supplier_id).toEqual(['Ese proveedor ya está registrado para esa presentación.']);
    // Presentation 1 belongs to another product, and the link must be refused even though the
    // supplier is fine.
    expect((await post(path, link(second, { product_presentation_id: '1' }), newKey())).body.errors.product_presentation_id).toEqual(['La presentación no es de este producto.']);
    expect((await post(path, link(second), newKey())).status).toBe(201);
    const read = (await manager.get(`/products/${product.id}`)).body.data.suppliers;
    // The second link was saved as preferred, so the first lost its mark without being written to
    // directly.
    expect(read.map((l: any) => [l.supplier.id, l.is_preferred])).toEqual([
      [first.id, false],
      [second.id, true],
    ]);
    // Text is trimmed on the way in: " DV-9 " becomes "DV-9", and notes made of spaces become
    // null.
    const edited = await put(`${path}/${a.body.data.id}`, link(first, { is_preferred: false, supplier_sku: ' DV-9 ', notes: '  ' }));
    expect(edited.body.data).toMatchObject({ supplier_sku: 'DV-9', notes: null, is_preferred: false });
  });
});

describe('option lists', () => {
  it('searches by part of the name, without regard to case or accents', async () => {
    // "LACTEO" has neither the accent nor the final "s" of "Lácteos", and is in capitals, so one
    // search covers case, accents and partial matches.
    const answer = await manager.get('/categories?search=LACTEO&per_page=100');
    expect(answer.body.data.map((c: any) => c.name)).toEqual(['Lácteos']);
    const units = (await manager.get('/measurement-units?search=&per_page=100')).body.data;
    // toEqual also fails on extra fields, so a unit has exactly these four; anything() rejects a
    // null id.
    expect(units[0]).toEqual({ id: expect.anything(), name: expect.any(String), symbol: expect.any(String), decimal_places: expect.any(Number) });
  });

  it('creates an entry once per key, refuses a name that exists, and a unit without a symbol', async () => {
    const key = newKey();
    const first = await post('/brands', { name: 'Girasol del Valle', is_active: true }, key);
    const again = await post('/brands', { name: 'Girasol del Valle', is_active: true }, key);
    expect(first.status).toBe(201);
    expect(again.body).toEqual(first.body);
    // A single hit shows that the repeated key added no second brand, and that a create answers an
    // entry in the same shape as the list.
    expect((await manager.get('/brands?search=girasol&per_page=100')).body.data).toEqual([first.body.data]);
    // The key is new and the name differs just in case, so the name check is what refuses it.
    expect((await post('/brands', { name: 'GIRASOL DEL VALLE', is_active: true }, newKey())).body.errors.name).toEqual(['Ya existe.']);
    expect((await post('/measurement-units', { name: 'Docena', symbol: '', decimal_places: 0, is_active: true }, newKey())).status).toBe(422);
    // The name "Docena" is still free, which shows that the refused try above stored nothing.
    const unit = await post('/measurement-units', { name: 'Docena', symbol: 'doc', decimal_places: 0, is_active: true }, newKey());
    expect(unit.body.data).toMatchObject({ name: 'Docena', symbol: 'doc' });
  });
});

describe('the writes in the next pull of "products"', () => {
  it('a product created with a box and a tier reaches a representative, priced by it', async () => {
    const rep = (await signIn(backend, REP)).client;
    // The cursor is taken before any write, so the second pull brings what changed after this
    // point.
    const { cursor } = await rep.pullAll('products');
    const product = await createProduct();
    const box = (await post(`/products/${product.id}/presentations`, presentation(), newKey())).body.data;
    await post(`/products/${product.id}/presentations/${box.id}/price-tiers`, tier({ min_quantity: '10', unit_price: '310.00' }), newKey());
    const { records } = await rep.pullAll('products', cursor);
    // The delta may hold other records as well, so the product is picked by id.
    const pulled = records.find((p) => p.id === product.id);
    // image_version is null as long as no photo has been uploaded.
    expect(pulled).toMatchObject({ name: product.name, sku: product.sku, is_active: true, tracks_lots: false, image_version: null });
    // The base presentation sits at index 0 and the box added later at index 1. The tier must
    // arrive nested in it, since the product's record is what carries tiers to the device.
    expect(pulled.presentations[1]).toMatchObject({
      id: box.id, name: 'Caja x24', conversion_factor: '24', sale_price: '330.00', is_base: false, is_sellable: true, is_active: true,
      price_tiers: [expect.objectContaining({ min_quantity: '10', max_quantity: null, unit_price: '310.00', is_active: true })],
    });
  });
});

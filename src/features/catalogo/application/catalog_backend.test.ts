// The catalog's actions against the development back end: a product made on
// the manager's phone, with a box and a volume price, prices an order on a
// representative's phone after its next sync; a create repeated with its key
// is made once, also when its first answer was lost.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../../../backend/server';
import { dataOf, localRecordsProvider, sessionControllerProvider, sessionProvider, syncControllerProvider, syncProvider } from '../../../app/providers';
import { createHarness, until, type Harness } from '../../../app/providers/providers_fixture';
import { DecimalValue } from '../../../core/decimal_value';
import { LocalProduct } from '../../preventa/data/local_product';
import { OptionKind, type CatalogOption } from '../data/catalog_option';
import { newProductBody, presentationBody, priceTierBody } from '../data/catalog_bodies';
import { catalogAdminProvider, catalogOptionsProvider, newCreateKey, productDataProvider } from './catalog_admin';

const MANAGER = 'roberto.euceda@velmarin.hn';
const REP = 'carlos.mejia@velmarin.hn';

/**
 * Both are shared by all the tests here, so what one test creates is still there for the next.
 * That is why a test compares record counts before and after instead of expecting a fixed total.
 */
let backend: Backend;
let manager: Harness;
/** When set, the next answer to this path is served but its body is lost on the way. */
let lose: string | null = null;

/**
 * Gives a phone signed in against the running back end, with its first sync reported. The session
 * must leave its initial state before the login, and the back end must have started, because its
 * URL is read here.
 */
async function signedIn(email: string, password: string): Promise<Harness> {
  const h = createHarness({
    fetch: async (input, init) => {
      const answer = await globalThis.fetch(input, init);
      // The loss happens once: the flag is cleared before the next await, so a second try of the
      // same path gets its real answer. Only the end of the path is compared, which leaves longer
      // paths below it untouched.
      if (lose !== null && new URL(String(input)).pathname.endsWith(lose)) {
        lose = null;
        // The real body is read to the end first, then replaced by a stream that fails on its
        // first read. Status and headers stay, so the client sees a success whose body breaks off,
        // unlike a request that failed outright.
        await answer.arrayBuffer();
        const cut = new ReadableStream({ pull: (c) => c.error(new TypeError('terminated')) });
        return new Response(cut, { status: answer.status, headers: answer.headers });
      }
      return answer;
    },
  });
  await until(() => h.store.get(sessionProvider).status === 'data');
  await h.store.get(sessionControllerProvider).login(email, password, backend.url);
  h.store.sub(syncProvider, () => undefined);
  await until(() => h.store.get(syncProvider).lastReport !== null, 15_000);
  return h;
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only through the started back
  // end. The 30 s limit leaves room for the wait of up to 15 s in the sign-in.
  backend = await startBackend({ port: 0, volume: { products: 40, customers: 20, routes: 2 } });
  manager = await signedIn(MANAGER, 'catalogo123');
}, 30_000);
afterAll(async () => {
  // The phone goes before the server, so that it does not outlive the back end it talks to.
  await manager.dispose();
  await backend.close();
});

/**
 * Reads a list as a screen would: it subscribes, waits until loading ends, and releases the
 * subscription even when the read fails. A failed read throws its own error, so the test shows the
 * cause.
 */
async function options(kind: OptionKind, search: string): Promise<readonly CatalogOption[]> {
  const entry = catalogOptionsProvider(kind, search);
  const stop = manager.store.sub(entry, () => undefined);
  try {
    await until(() => manager.store.get(entry).status !== 'loading', 5000);
    const value = manager.store.get(entry);
    if (value.status !== 'data') throw value.status === 'error' ? value.error : new Error('loading');
    return value.value;
  } finally {
    stop();
  }
}

/**
 * Keeps brand names and SKUs distinct on the shared back end. The first test expects "Marca de
 * prueba 1", so a test placed before it that also builds a product would break that expectation.
 */
let count = 0;
async function newProduct(name: string) {
  count += 1;
  // The first entry of each list will do, but both lists must have one: an empty list leaves the
  // variable undefined and reading its id fails.
  const [category] = await options(OptionKind.category, '');
  const [unit] = await options(OptionKind.unit, '');
  const admin = manager.store.get(catalogAdminProvider);
  const brand = await admin.createOption(OptionKind.brand, ` Marca de prueba ${count} `, null, newCreateKey());
  return newProductBody(
    { name, sku: `PRB-${count}`, categoryId: category.id, brandId: brand!.id, baseUnitId: unit.id, description: '', allowsDecimal: false, tracksLots: false, tracksExpiration: false, isActive: true },
    { name: 'Unidad', barcode: '', salePrice: '14.50', isSellable: true, isPurchasable: true },
  );
}

describe('the catalog on the development back end', () => {
  it('a product with a box and a tier from 10 boxes prices a representative order after its sync', async () => {
    const admin = manager.store.get(catalogAdminProvider);
    const productId = (await admin.createProduct(await newProduct('Galleta de coco'), newCreateKey()))!;
    expect(productId).toMatch(/^\d+$/);
    const box = presentationBody({ name: 'Caja x24', barcode: '', factor: '24', salePrice: '330.00', isSellable: true, isPurchasable: true, isActive: true, isBase: false });
    await admin.savePresentation(productId, null, box, newCreateKey());

    // The subscription starts after the box was saved, so the first read already holds both
    // presentations and the box can be found as the one that is not the base.
    const entry = productDataProvider(productId);
    const stop = manager.store.sub(entry, () => undefined);
    await until(() => manager.store.get(entry).status === 'data');
    const read = manager.store.get(entry);
    const product = read.status === 'data' ? read.value : null;
    expect(product?.brand?.name).toBe('Marca de prueba 1');
    const boxId = product!.presentations.find((x) => !x.isBase)!.id;
    await admin.saveTier(productId, boxId, null, priceTierBody({ minQuantity: '10', maxQuantity: '', unitPrice: '310.00', startsAt: null, endsAt: null, isActive: true }), newCreateKey());
    // Status "data" alone would not do here: the product read earlier stays in place while the new
    // read runs. Waiting for the tier itself proves that the save triggered a fresh read.
    await until(() => {
      const value = manager.store.get(entry);
      return value.status === 'data' && value.value.presentations[1]?.priceTiers.length === 1;
    });
    stop();

    const rep = await signedIn(REP, 'preventa123');
    try {
      rep.store.sub(localRecordsProvider('products'), () => undefined);
      await rep.store.get(syncControllerProvider).sync();
      // Ids are compared as text, since the create gives the product's id as a string whatever
      // type the pulled record uses.
      await until(() => (dataOf(rep.store.get(localRecordsProvider('products'))) ?? []).some((p) => String((p as { id: unknown }).id) === productId), 10_000);
      const pulled = LocalProduct.fromJson(dataOf(rep.store.get(localRecordsProvider('products')))!.find((p) => String((p as { id: unknown }).id) === productId));
      const pulledBox = pulled.sellablePresentations.find((x) => x.name === 'Caja x24')!;
      // The tier's lower bound is inclusive: 10 boxes cost 310 each, while 9 fall back to the
      // box's own price of 330.
      expect(pulledBox.priceFor(DecimalValue.parse('10'), new Date()).unitPrice.toString()).toBe('310');
      expect(pulledBox.priceFor(DecimalValue.parse('9'), new Date()).unitPrice.toString()).toBe('330');
    } finally {
      await rep.dispose();
    }
  });

  it('a create whose answer was lost, tried again with its key, is made once', async () => {
    const admin = manager.store.get(catalogAdminProvider);
    const body = await newProduct('Galleta de avena');
    const key = newCreateKey();
    const before = backend.records('products').length;
    // Set only after the product's body is built, so the list reads and the brand's create have
    // already finished.
    lose = '/api/v1/products';
    // The unread answer counts as a success with an empty body, hence no id. The second try sends
    // the same key and gets the id of the record already made, so the count grows by one, not two.
    expect(await admin.createProduct(body, key)).toBeNull();
    const id = await admin.createProduct(body, key);
    expect(backend.records('products')).toHaveLength(before + 1);
    expect(backend.record<any>('products', id!)).toMatchObject({ name: 'Galleta de avena' });
  });

  it('the server refusal reaches the caller as it is', async () => {
    const admin = manager.store.get(catalogAdminProvider);
    // The SKU is borrowed from an existing product to force the refusal, and the key is new so the
    // server cannot take the request for a repeat.
    const body = { ...(await newProduct('Otra galleta')), sku: backend.records<any>('products')[0].sku };
    await expect(admin.createProduct(body, newCreateKey())).rejects.toMatchObject({ message: 'Ya existe un producto con ese código (SKU).', statusCode: 422 });
  });
});

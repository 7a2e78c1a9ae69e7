// Barcodes and photos on the development back end: who may change them, a
// code held by one presentation at most, a photo served as the thumbnail with
// the next image version, and both reaching the next pull of "products".
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multipartBoundary, parseMultipart } from './multipart';
import { startBackend, type Backend } from './server';
import { signIn, SMALL, WAREHOUSE, type Client } from './test_helpers';

const MANAGER = 'roberto.euceda@velmarin.hn';
/**
 * Sent as the photo, then compared byte for byte with what is served and with what the multipart
 * parser returns.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9]);

let backend: Backend;
let manager: Client;
/**
 * Signs in as the warehouse user, who lacks "catalog:manage" and stands for the refused side in
 * these tests.
 */
let worker: Client;

beforeAll(async () => {
  backend = await startBackend({ port: 0, volume: SMALL });
  manager = (await signIn(backend, MANAGER)).client;
  worker = (await signIn(backend, WAREHOUSE)).client;
});
afterAll(async () => {
  await backend.close();
});

/**
 * Read anew on each call. The tests change presentations[1] and compare with presentations[0], so
 * products with fewer than two are left out; the photo tests index up to 3 and so need four such
 * products.
 */
const products = () => backend.records<any>('products').filter((p) => p.presentations.length >= 2);
const barcodePath = (productId: unknown, presentationId: unknown) => `/products/${productId}/presentations/${presentationId}/barcode`;

/**
 * Uses fetch directly, because the body is a form and not JSON. No Content-Type is set: fetch
 * writes it itself with the boundary it chose, and a header set by hand would lack that boundary.
 * `field` lets a test send the file under the wrong name.
 */
async function upload(client: Client, productId: unknown, bytes: Buffer, field = 'image') {
  const form = new FormData();
  form.append(field, new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'photo.jpg');
  const res = await fetch(`${backend.url}/api/v1/products/${productId}/photo`, { method: 'POST', headers: { Authorization: 'Bearer ' + client.token }, body: form });
  return { status: res.status, body: (await res.json()) as any };
}

describe('presentation barcodes', () => {
  it('stores a trimmed code, clears it with null, and the pull of products carries both', async () => {
    const [product] = products();
    const presentation = product.presentations[1];
    const cursor = (await manager.get('/sync/pull/products?limit=500')).body;
    let page = cursor;
    // Walks to the last page before anything changes; that page's next_cursor then marks the state
    // before the write. Stopping earlier would mix unread products into the delta.
    while (page.has_more) page = (await manager.get(`/sync/pull/products?limit=500&cursor=${encodeURIComponent(page.next_cursor)}`)).body;

    const set = await manager.call('PUT', barcodePath(product.id, presentation.id), { barcode: '  7420000999001 ' });
    expect(set).toMatchObject({ status: 200, body: { data: { barcode: '7420000999001' } } });
    // Starts from the saved cursor, so the product appears because of the barcode write.
    const delta = (await manager.get(`/sync/pull/products?cursor=${encodeURIComponent(page.next_cursor)}`)).body;
    const pulled = delta.records.find((r: any) => r.id === product.id);
    expect(pulled.presentations.find((p: any) => p.id === presentation.id).barcode).toBe('7420000999001');

    // An explicit null clears the code, unlike a body without the key, which is refused further
    // down.
    const cleared = await manager.call('PUT', barcodePath(product.id, presentation.id), { barcode: null });
    expect(cleared).toMatchObject({ status: 200, body: { data: { barcode: null } } });
    expect(backend.record<any>('products', product.id).presentations.find((p: any) => p.id === presentation.id).barcode).toBeNull();
    // The other presentations keep theirs.
    expect(backend.record<any>('products', product.id).presentations[0].barcode).toBe(product.presentations[0].barcode);
  });

  it('refuses a code that another presentation holds, naming its product, and accepts the same code again on its own presentation', async () => {
    const [first, second] = products();
    const held = first.presentations[0];
    // The code belongs to the first product's base presentation and is tried on another product.
    const refused = await manager.call('PUT', barcodePath(second.id, second.presentations[1].id), { barcode: held.barcode });
    expect(refused.status).toBe(422);
    expect(refused.body.message).toBe(`El código ya está asignado a ${first.name}.`);
    // A sibling within the same product is refused too: a code belongs to one presentation, not to
    // one product.
    const sibling = await manager.call('PUT', barcodePath(first.id, first.presentations[1].id), { barcode: held.barcode });
    expect(sibling.status).toBe(422);
    // The holder itself doesn't count as a duplicate, so saving a form without changes works.
    expect(await manager.call('PUT', barcodePath(first.id, held.id), { barcode: held.barcode })).toMatchObject({ status: 200, body: { data: { barcode: held.barcode } } });
  });

  // 81 characters is one over the limit of 80. A number is refused rather than turned into text.
  it.each([
    ['a code longer than 80 characters', { barcode: '7'.repeat(81) }, 422],
    ['a number instead of a text', { barcode: 7420001 }, 422],
    ['no barcode key', {}, 422],
  ])('refuses %s', async (_, body, status) => {
    const [product] = products();
    const before = backend.record<any>('products', product.id);
    expect((await manager.call('PUT', barcodePath(product.id, product.presentations[1].id), body)).status).toBe(status);
    expect(backend.record<any>('products', product.id)).toEqual(before);
  });

  it('answers 404 for an unknown product or a presentation of another product, and 403 without "catalog:manage"', async () => {
    const [first, second] = products();
    expect((await manager.call('PUT', barcodePath('999999', first.presentations[0].id), { barcode: '1' })).status).toBe(404);
    // Both ids exist, but the presentation belongs to the second product, so the pair in the path
    // is what gives the 404.
    expect((await manager.call('PUT', barcodePath(first.id, second.presentations[0].id), { barcode: '1' })).status).toBe(404);
    const forbidden = await worker.call('PUT', barcodePath(first.id, first.presentations[1].id), { barcode: '7420000999002' });
    expect(forbidden.status).toBe(403);
  });
});

describe('product photos', () => {
  it('keeps the upload, serves it as the thumbnail under the next version, and the product record names it', async () => {
    const product = products()[2];
    const before = backend.record<any>('products', product.id).image_version;
    const first = await upload(manager, product.id, JPEG);
    expect(first.status).toBe(200);
    // A product without a photo counts as version 0, so its first upload gives 1; one at version 7
    // would go to 8.
    const version = (typeof before === 'number' ? before : 0) + 1;
    expect(first.body.data).toEqual({
      image_url: `products/${product.id}/thumbnail.jpg?v=${version}`,
      thumbnail_url: `products/${product.id}/thumbnail.jpg?v=${version}`,
      image_version: version,
    });
    // The address is relative, and the base needs its final slash: without it, resolving would
    // replace "v1" instead of adding to it.
    const served = await fetch(new URL(first.body.data.thumbnail_url, `${backend.url}/api/v1/`), { headers: { Authorization: 'Bearer ' + manager.token } });
    expect(Buffer.from(await served.arrayBuffer())).toEqual(JPEG);
    // The same bytes again still raise the version, so the address changes and a copy cached under
    // the old one isn't used.
    const second = await upload(manager, product.id, JPEG);
    expect(second.body.data.image_version).toBe(version + 1);
    expect(second.body.data.thumbnail_url).not.toBe(first.body.data.thumbnail_url);
    expect(backend.record<any>('products', product.id)).toMatchObject({ image_version: version + 1, thumbnail_url: second.body.data.thumbnail_url });
  });

  // `upload` declares image/jpeg for whatever it sends, so the first case can be refused on its
  // bytes alone. The second sends good bytes under a field name that isn't read.
  it.each([
    ['a file that is no JPEG', Buffer.from('GIF89a........'), 'image', 422, 'Formato de imagen no válido.'],
    ['a file in another field', JPEG, 'photo', 422, 'Falta la imagen.'],
  ])('refuses %s', async (_, bytes, field, status, message) => {
    const product = products()[3];
    const before = backend.record<any>('products', product.id);
    const answer = await upload(manager, product.id, bytes, field);
    expect(answer).toMatchObject({ status, body: { message } });
    expect(backend.record<any>('products', product.id)).toEqual(before);
  });

  it('refuses an upload without "catalog:manage" and for an unknown product', async () => {
    const product = products()[3];
    // The product exists and the photo is valid, which leaves the missing permission as the reason
    // for the 403.
    expect((await upload(worker, product.id, JPEG)).status).toBe(403);
    expect((await upload(manager, '999999', JPEG)).status).toBe(404);
  });
});

describe('reading a multipart body', () => {
  it('gives the fields and files by name, and refuses a body cut short', () => {
    const boundary = 'XyZ';
    // Built by hand to fix each line break: a blank line ends a part's headers, and the break
    // before the next boundary isn't part of the content.
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="note"\r\n\r\nhola\r\n`),
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="photo.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
      JPEG,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    expect(multipartBoundary(`multipart/form-data; boundary=${boundary}`)).toBe(boundary);
    // Null tells the caller that the request isn't multipart at all.
    expect(multipartBoundary('application/json')).toBeNull();
    const form = parseMultipart(body, boundary);
    // A part without a filename lands in `fields` as text; one with a filename lands in `files`
    // with its raw bytes.
    expect(form?.fields).toEqual({ note: 'hola' });
    expect(form?.files.image).toEqual({ filename: 'photo.jpg', type: 'image/jpeg', bytes: JPEG });
    // The closing boundary takes 11 bytes with its line breaks and the photo 14, so cutting 30
    // reaches 5 bytes into the headers of the last part. The answer is null, not the one field
    // that was complete.
    expect(parseMultipart(body.subarray(0, body.length - 30), boundary)).toBeNull();
  });
});

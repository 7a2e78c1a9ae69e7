/*
 * Runs the thumbnail store against in-memory files and a real API client whose fetch is scripted.
 * Most update cases look at the same traces: the requests sent, the names left in the folder, the
 * pairs given to `onStored` and the returned count. The index cases cover the way back, from file
 * names to product ids. Only the last case replaces the client, to raise an error that is not an
 * ApiException.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryFiles } from '../platform/files/memory';
import { VelmarinApi } from './api/velmarin_api';
import { ProductImageStore } from './product_images';

const SERVER = 'https://api.velmarin.test';
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

/**
 * A real client over a scripted transport: every request is recorded, and an
 * address answers with the status given for it (200 with a tiny JPEG otherwise).
 */
function setup(statuses: Record<string, number> = {}) {
  // The client and the store must share these files: the client writes the download, and the store
  // lists, checks and deletes in the same place.
  const files = createMemoryFiles();
  const requests: { url: string; authorization: string | null }[] = [];
  const fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = String(input);
    const headers = new Headers(init?.headers);
    // Recorded before the status is looked up, so attempts that fail count as requests too.
    requests.push({ url, authorization: headers.get('Authorization') });
    const status = statuses[url] ?? 200;
    // -1 marks a lost connection. Fetch reports one by rejecting with a TypeError, and a Response
    // could not be built with such a status anyway.
    if (status === -1) throw new TypeError('Failed to fetch');
    return new Response(status === 200 ? JPEG : '{"message":"x"}', { status });
  };
  const api = new VelmarinApi(SERVER, 'secret-token', { fetch, files });
  const store = new ProductImageStore(files);
  const stored: [string, string][] = [];
  const onStored = (id: string, path: string) => stored.push([id, path]);
  const put = (name: string) => files.write('support', `product_images/${name}`, JPEG);
  const names = () => files.list('support', 'product_images');
  return { files, api, store, requests, stored, onStored, put, names };
}

/**
 * `id` and `version` are unknown so that cases can pass malformed values. `extra` is spread last,
 * which lets it replace the thumbnail address.
 */
const photo = (id: unknown, version: unknown, extra: Record<string, unknown> = {}) => ({
  id,
  image_version: version,
  thumbnail_url: `${SERVER}/api/v1/products/${id}/thumbnail.jpg`,
  ...extra,
});

describe('ProductImageStore.index', () => {
  it('is empty for an absent folder', async () => {
    expect(await setup().store.index()).toEqual(new Map());
  });

  it('reads product ids from thumbnail names and skips everything else', async () => {
    const { store, put } = setup();
    // Only the first two are thumbnail names. "abc.jpg" has no "_", "_7.jpg" has nothing before
    // it, and the last two do not end in ".jpg". "a_b_2.jpg" is cut at its last "_", giving "a_b".
    for (const name of ['812_3.jpg', 'a_b_2.jpg', 'abc.jpg', '_7.jpg', '9_1.png', '5_2.jpg.part']) await put(name);
    const index = await store.index();
    expect(index.get('812')).toBe('product_images/812_3.jpg');
    expect(index.get('a_b')).toBe('product_images/a_b_2.jpg');
    expect([...index.keys()].sort()).toEqual(['812', 'a_b']);
  });

  it('lets the file listed later win for one product', async () => {
    const { store, put } = setup();
    await put('7_1.jpg');
    await put('7_2.jpg');
    // Both names map to product 7 and the later Map entry overwrites the first, so the result
    // depends on the order in which `list` gives them.
    expect((await store.index()).get('7')).toBe('product_images/7_2.jpg');
  });
});

describe('ProductImageStore.update', () => {
  it('replaces old versions, deletes unwanted files and keeps subfolders', async () => {
    const { store, api, put, names, files, stored, onStored, requests } = setup();
    // Cleanup compares whole names with the wanted ones, 1_4.jpg and 4_5.jpg. It therefore also
    // removes names that `index` would ignore, such as "abc.jpg" and the ".part" file.
    for (const name of ['1_3.jpg', '2_1.jpg', '3_1.jpg', '4_5.jpg', 'abc.jpg', '_7.jpg', '6_1.jpg.part']) await put(name);
    // The listing contains "keep" itself. Reading it as a file gives null, which is how `update`
    // knows to leave it alone.
    await files.write('support', 'product_images/keep/x.jpg', JPEG);
    const count = await store.update(api, onStored, [
      photo(1, 4), // new version of a present photo
      photo(2, 1, { thumbnail_url: null }), // photo removed
      photo(3, 1, { deleted: true }), // product deleted
      photo(4, 5), // already present
    ]);
    // The count is of downloads, not of wanted files: 4_5.jpg is already there, so it is neither
    // requested nor counted.
    expect(count).toBe(1);
    expect(await names()).toEqual(['1_4.jpg', '4_5.jpg', 'keep']);
    expect(await files.read('support', 'product_images/keep/x.jpg')).not.toBeNull();
    expect(stored).toEqual([['1', 'product_images/1_4.jpg']]);
    expect(requests.map((r) => r.url)).toEqual([`${SERVER}/api/v1/products/1/thumbnail.jpg`]);
  });

  it('skips records without a version or an address, and takes the later record of one product', async () => {
    const { store, api, names, onStored } = setup();
    // Product 3 has one entry in the wish map, so version 2 replaces version 1 before anything is
    // downloaded, and only one request is needed.
    const count = await store.update(api, onStored, [
      photo(1, null),
      { id: 2, thumbnail_url: `${SERVER}/p/2.jpg` },
      photo(3, 1),
      photo(3, 2),
    ]);
    expect(count).toBe(1);
    expect(await names()).toEqual(['3_2.jpg']);
  });

  it('never builds a path from an id outside [A-Za-z0-9_-] or a version outside [A-Za-z0-9-]', async () => {
    const { store, api, names, onStored, requests, files } = setup();
    // Slashes, a blank and the "." of 1.5 fail the patterns. Version "v_2" is refused for another
    // reason: "6_v_2.jpg" would be read back as product "6_v". An id may hold "_", so
    // "ok_1_v-2.jpg" still splits into "ok_1" and "v-2".
    const count = await store.update(api, onStored, [
      photo('../../documents/x', 1),
      photo('a/b', 1),
      photo(5, '1/../../../escape'),
      photo('', 1),
      photo(1.5, 1),
      photo(6, 'v_2'),
      photo('ok_1', 'v-2'),
    ]);
    expect(count).toBe(1);
    expect(await names()).toEqual(['ok_1_v-2.jpg']);
    expect(requests).toHaveLength(1);
    expect(await files.list('documents', '')).toEqual([]);
    // The file is found again under its own product.
    expect([...(await store.index()).keys()]).toEqual(['ok_1']);
  });

  it('skips a record whose address is not a usable address and goes on with the next', async () => {
    const { store, api, names, onStored, requests } = setup();
    // Product 4 comes last on purpose. Had the bad addresses reached the client and failed like a
    // lost connection, the update would have ended before it.
    const count = await store.update(api, onStored, [
      photo(1, 1),
      photo(2, 1, { thumbnail_url: 'http://[no-es-una-direccion' }),
      photo(3, 1, { thumbnail_url: { href: '/p/3.jpg' } }),
      photo(4, 1),
    ]);
    expect(count).toBe(2);
    expect(await names()).toEqual(['1_1.jpg', '4_1.jpg']);
    // The second-last part of ".../products/1/thumbnail.jpg" is the product id.
    expect(requests.map((r) => r.url.split('/').at(-2))).toEqual(['1', '4']);
  });

  it('skips a 404, and stops at any other failure after what was stored', async () => {
    const { store, api, names, stored, onStored, requests } = setup({
      [`${SERVER}/api/v1/products/2/thumbnail.jpg`]: 404,
      [`${SERVER}/api/v1/products/4/thumbnail.jpg`]: 500,
    });
    const records = [1, 2, 3, 4, 5, 6].map((id) => photo(id, 1));
    // Product 2 is passed over, 3 is stored, and the 500 for 4 ends the loop, so 5 and 6 are never
    // requested. The two files stored earlier still count.
    expect(await store.update(api, onStored, records)).toBe(2);
    expect(await names()).toEqual(['1_1.jpg', '3_1.jpg']);
    expect(stored.map(([id]) => id)).toEqual(['1', '3']);
    expect(requests.map((r) => r.url.split('/').at(-2))).toEqual(['1', '2', '3', '4']);
  });

  it('stops at a lost connection and leaves no partial file', async () => {
    const { store, api, names, onStored, requests } = setup({ [`${SERVER}/api/v1/products/2/thumbnail.jpg`]: -1 });
    // The count of 1 comes back instead of an exception, so the client must turn fetch's TypeError
    // into an ApiException.
    expect(await store.update(api, onStored, [1, 2, 3].map((id) => photo(id, 1)))).toBe(1);
    expect(await names()).toEqual(['1_1.jpg']);
    expect(requests).toHaveLength(2);
  });

  it('sends the token only to the API server, not to another host', async () => {
    const { store, api, onStored, requests } = setup();
    await store.update(api, onStored, [
      photo(1, 1),
      { id: 2, image_version: 1, thumbnail_url: 'https://cdn.example.net/p/2.jpg' },
      { id: 3, image_version: 1, thumbnail_url: 'https://api.velmarin.test.evil.net/p/3.jpg' },
    ]);
    // The third address begins with the text of SERVER yet names another host. Comparing prefixes
    // would send it the token; the hosts themselves have to match.
    expect(requests).toEqual([
      { url: `${SERVER}/api/v1/products/1/thumbnail.jpg`, authorization: 'Bearer secret-token' },
      { url: 'https://cdn.example.net/p/2.jpg', authorization: null },
      { url: 'https://api.velmarin.test.evil.net/p/3.jpg', authorization: null },
    ]);
  });

  it('passes errors that are not the server’s to the caller', async () => {
    const { store, onStored } = setup();
    // `update` needs nothing but `download` from its client, so this object is enough. A plain
    // Error is rethrown, where an ApiException would have ended the update quietly.
    const broken = { download: () => Promise.reject(new Error('disk full')) };
    await expect(store.update(broken, onStored, [photo(1, 1)])).rejects.toThrow('disk full');
  });
});

// The barcode and photo writes against the development back end: what is
// sent, the patch of the phone's product record with the server's values,
// the delayed full sync, and what happens without a client, without a
// picture and for a product the phone has not pulled.
import { afterAll, beforeAll, afterEach, describe, expect, it, vi } from 'vitest';
import { startBackend, type Backend } from '../../../backend/server';
import { SMALL } from '../../../backend/test_helpers';
import { ApiException } from '../../core/api/api_exception';
import { TEST_JPEG_BYTES } from '../../platform/image_picker/memory';
import {
  CATALOG_SYNC_DELAY_MS,
  PHOTO_OPTIONS,
  catalogActionsProvider,
  productImagesControllerProvider,
  productImagesProvider,
  sessionControllerProvider,
  sessionProvider,
  syncControllerProvider,
  syncProvider,
} from './index';
import { createHarness, until, type Harness } from './providers_fixture';

const MANAGER = 'roberto.euceda@velmarin.hn';

let backend: Backend;
/**
 * One harness for all the signed-in tests: the local database and the list of requests carry over
 * from one to the next. The tests therefore mostly take different products and look at the latest
 * matching request.
 */
let h: Harness;
/** Every request the phone made: method, path and body as sent. */
const sent: Array<{ method: string; path: string; body: unknown }> = [];

// Signs in and waits until the first sync has reported and stopped, so that the products are in
// the local database before a test reads them.
beforeAll(async () => {
  backend = await startBackend({ port: 0, volume: SMALL });
  h = createHarness({
    fetch: (input, init) => {
      // The body is kept as handed to fetch: JSON text for a barcode, a FormData for a photo.
      sent.push({ method: init?.method ?? 'GET', path: new URL(String(input)).pathname, body: init?.body });
      return globalThis.fetch(input, init);
    },
  });
  await until(() => h.store.get(sessionProvider).status === 'data');
  await h.store.get(sessionControllerProvider).login(MANAGER, 'catalogo123', backend.url);
  h.store.sub(syncProvider, () => undefined);
  h.store.sub(productImagesProvider, () => undefined);
  await until(() => h.store.get(syncProvider).lastReport !== null && !h.store.get(syncProvider).running, 15_000);
}, 30_000);
afterAll(async () => {
  await h.dispose();
  await backend.close();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const actions = () => h.store.get(catalogActionsProvider);
/**
 * Two presentations are needed to show that changing one leaves its neighbour alone.
 */
const withTwoPresentations = () => backend.records<any>('products').filter((p) => p.is_active && p.presentations.length >= 2);

/**
 * Reads the stored row itself and not a holder, so a test sees exactly what was written; undefined
 * when there is no such row.
 */
async function localProduct(id: string): Promise<any> {
  const row = await h.database.db.selectFrom('sync_records').select('data').where('resource', '=', 'products').where('id', '=', id).executeTakeFirst();
  return row === undefined ? undefined : JSON.parse(row.data);
}

/** Holds the delayed syncs: the controller's sync is counted instead of run. */
function countSyncs() {
  // Only these two functions are faked. This has to run before the write under test, because the
  // delayed sync uses whichever `setTimeout` is installed when it is asked for.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  return vi.spyOn(h.store.get(syncControllerProvider), 'sync').mockResolvedValue(undefined);
}

describe('setting a barcode', () => {
  it('sends the code, patches only that entry with the server’s value, and asks for a full sync 4 s later', async () => {
    const product = withTwoPresentations()[0];
    const id = String(product.id);
    const [first, second] = product.presentations;
    const before = await localProduct(id);
    const syncs = countSyncs();

    await actions().setBarcode(id, String(second.id), ' 7420000555001 ');
    const put = sent.filter((r) => r.method === 'PUT').at(-1)!;
    expect(put.path).toBe(`/api/v1/products/${id}/presentations/${second.id}/barcode`);
    // The spaces go out unchanged: the phone does no trimming of its own.
    expect(JSON.parse(String(put.body))).toEqual({ barcode: ' 7420000555001 ' });

    // The server trimmed it: the phone keeps what the server stored.
    const after = await localProduct(id);
    expect(after.presentations[1]).toEqual({ ...before.presentations[1], barcode: '7420000555001' });
    expect(after.presentations[0]).toEqual(before.presentations[0]);
    // With the presentations blanked on both sides, this compares all the other fields of the
    // record.
    expect({ ...after, presentations: null }).toEqual({ ...before, presentations: null });
    expect(first.barcode).toBe(after.presentations[0].barcode);

    // Checks both sides of the limit: nothing at 3999 ms, one sync at 4000 ms.
    vi.advanceTimersByTime(CATALOG_SYNC_DELAY_MS - 1);
    expect(syncs).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(syncs).toHaveBeenCalledTimes(1);
    // No arguments means a full sync, as opposed to one with `pushOnly`.
    expect(syncs.mock.calls[0]).toEqual([]);
  });

  it('removes a barcode with null, and two changes within 4 s ask for two syncs', async () => {
    const product = withTwoPresentations()[1];
    const id = String(product.id);
    const presentation = String(product.presentations[0].id);
    const syncs = countSyncs();

    await actions().setBarcode(id, presentation, '7420000555002');
    // The second write comes 1000 ms after the first, so the timers fall due at 4000 and 5000 ms.
    // Moving on by another 4000 ms reaches 5000 and fires both: a later write neither replaces nor
    // postpones the earlier timer.
    vi.advanceTimersByTime(1000);
    await actions().setBarcode(id, presentation, null);
    expect(JSON.parse(String(sent.filter((r) => r.method === 'PUT').at(-1)!.body))).toEqual({ barcode: null });
    // A null in the reply stays null; turning it into text would have stored the word 'null' as a
    // barcode.
    expect((await localProduct(id)).presentations[0].barcode).toBeNull();
    expect(backend.record<any>('products', id).presentations[0].barcode).toBeNull();

    vi.advanceTimersByTime(CATALOG_SYNC_DELAY_MS);
    expect(syncs).toHaveBeenCalledTimes(2);
  });

  it('a refusal fails with the server’s message and patches nothing', async () => {
    const [holder, other] = withTwoPresentations();
    const id = String(other.id);
    const before = await localProduct(id);
    const syncs = countSyncs();
    // Tries to give one product a code that another already holds, and keeps the rejection as a
    // value for the checks below.
    const failure = await actions()
      .setBarcode(id, String(other.presentations[1].id), holder.presentations[1].barcode ?? holder.presentations[0].barcode)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).statusCode).toBe(422);
    expect((failure as ApiException).message).toMatch(/^El código ya está asignado a /);
    expect(await localProduct(id)).toEqual(before);
    vi.advanceTimersByTime(CATALOG_SYNC_DELAY_MS);
    // The request rejects before `_patch` is reached, and the timer is started only at the end of
    // that method.
    expect(syncs).not.toHaveBeenCalled();
  });

  it('a product the phone has not pulled is written on the server only: no record appears and no sync is asked for', async () => {
    const product = withTwoPresentations()[2];
    const id = String(product.id);
    // Removes just the phone's copy, so the server still knows the product and takes the write.
    await h.database.db.deleteFrom('sync_records').where('resource', '=', 'products').where('id', '=', id).execute();
    const syncs = countSyncs();
    await actions().setBarcode(id, String(product.presentations[1].id), '7420000555003');
    expect(backend.record<any>('products', id).presentations[1].barcode).toBe('7420000555003');
    expect(await localProduct(id)).toBeUndefined();
    vi.advanceTimersByTime(CATALOG_SYNC_DELAY_MS);
    // `_patch` returns as soon as it finds no row, before it would insert one or start the timer.
    expect(syncs).not.toHaveBeenCalled();
  });
});

describe('replacing a photo', () => {
  it('asks the picker for a 1600 × 1600 JPEG at 85 from the rear camera; none picked sends nothing and gives false', async () => {
    // Null stands for a user who closed the picker without choosing a picture.
    h.imagePicker.answer = null;
    // Marks where this test's requests begin, since `sent` still holds those of the earlier tests.
    const requests = sent.length;
    const product = withTwoPresentations()[3];
    expect(await actions().replacePhoto(String(product.id), 'gallery')).toBe(false);
    expect(h.imagePicker.requests.at(-1)).toEqual({ source: 'gallery', options: PHOTO_OPTIONS });
    expect(PHOTO_OPTIONS).toEqual({ maxWidth: 1600, maxHeight: 1600, quality: 85, preferRearCamera: true });
    // Only POST requests are counted, so that unrelated reads by the phone cannot disturb the
    // check.
    expect(sent.slice(requests).filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('uploads the picture as "image", patches the image keys with the reply, and the thumbnail follows', async () => {
    // Ends in FF D9, the JPEG end marker, and is one byte longer than the shared test picture. The
    // thumbnail check further down can thus tell this upload from that picture.
    const bytes = new Uint8Array([...TEST_JPEG_BYTES.slice(0, -2), 0x42, 0xff, 0xd9]);
    h.imagePicker.answer = { bytes, name: 'photo.jpg', mimeType: 'image/jpeg', width: 1600, height: 1200 };
    const product = withTwoPresentations()[3];
    const id = String(product.id);
    const before = await localProduct(id);

    expect(await actions().replacePhoto(id, 'camera')).toBe(true);
    const post = sent.filter((r) => r.method === 'POST').at(-1)!;
    expect(post.path).toBe(`/api/v1/products/${id}/photo`);
    const image = (post.body as FormData).get('image') as File;
    expect(image.name).toBe('photo.jpg');
    // Compares the uploaded content byte by byte, which shows that the temporary file was read in
    // full before it was removed.
    expect(new Uint8Array(await image.arrayBuffer())).toEqual(bytes);

    const stored = backend.record<any>('products', id);
    const after = await localProduct(id);
    // Spreading the earlier record first means that only these three keys may differ, and each
    // must equal what the server stored.
    expect(after).toEqual({ ...before, image_url: stored.image_url, thumbnail_url: stored.thumbnail_url, image_version: stored.image_version });
    // A product without a version so far counts as 0, so its first upload gives 1.
    expect(after.image_version).toBe((before.image_version ?? 0) + 1);
    // No picture is left behind in the temporary directory.
    expect(await h.files.list('temp', 'photo-uploads')).toEqual([]);

    const controller = h.store.get(productImagesControllerProvider);
    // `replacePhoto` does not wait for the image update it starts, so the file is polled: each
    // miss runs another update before the next look. The timers are real here, so the delayed full
    // sync may also start during this wait.
    await until(async () => {
      const path = h.store.get(productImagesProvider).get(id);
      const file = path === undefined ? null : await h.files.read('support', path);
      // Comparing the bytes matters because an older thumbnail of the product could already exist
      // under its path.
      if (file !== null && file.length === bytes.length && file.every((b, i) => b === bytes[i])) return true;
      await controller.update();
      return false;
    }, 10_000);
  });
});

describe('without a client', () => {
  it('fails with "Sin conexión con el servidor." without a status, sends nothing and does not open the picker', async () => {
    // A harness of its own that never signs in, so the session has no client.
    const offline = createHarness();
    try {
      await until(() => offline.store.get(sessionProvider).status === 'data');
      // `client()` throws inside an async method, so the caller gets a rejected promise and not a
      // synchronous exception.
      const set = await offline.store.get(catalogActionsProvider).setBarcode('101', '1011', '1').catch((error: unknown) => error);
      const photo = await offline.store.get(catalogActionsProvider).replacePhoto('101', 'camera').catch((error: unknown) => error);
      for (const failure of [set, photo]) {
        expect(failure).toBeInstanceOf(ApiException);
        // The null status tells this failure apart from a refusal by the server, such as the 422
        // above.
        expect(failure).toMatchObject({ message: 'Sin conexión con el servidor.', statusCode: null });
      }
      expect(offline.server.calls).toEqual([]);
      // The client is looked up before the picker opens, so nobody takes a picture that could not
      // be sent.
      expect(offline.imagePicker.requests).toEqual([]);
    } finally {
      await offline.dispose();
    }
  });
});

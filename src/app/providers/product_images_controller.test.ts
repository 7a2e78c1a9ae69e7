/*
 * Checks when a thumbnail update asks for the products again, which images it ends up storing, and
 * when it declines to run. `setUp` signs in against a fake server, writes the manifest and
 * replaces the engine's sync with a counting stub, so the cleared cursor and the stored records
 * stay as the update left them. The tests then fill the products with `put`, call `update` and
 * look at the sync state, the files and the requests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SyncEngine } from '../../sync/sync_engine';
import {
  productImagesControllerProvider,
  productImagesProvider,
  sessionControllerProvider,
  sessionProvider,
} from './index';
import { createHarness, until, USER_A, type Harness } from './providers_fixture';

const SERVER = 'https://srv.test';
const harnesses: Harness[] = [];

afterEach(async () => {
  // The stub sits on the prototype that all engines share, so it would leak into the next test if
  // it were not restored.
  vi.restoreAllMocks();
  for (const h of harnesses.splice(0)) await h.dispose();
});

/**
 * A null `tracks_lots` still counts as present: what matters is that the key exists, not its
 * value.
 */
const complete = (id: string, version = 1) => ({ id, image_version: version, tracks_lots: null, thumbnail_url: '/img/' + id + '.jpg' });

async function setUp({ signIn = true, mode = 'full' } = {}) {
  const h = createHarness();
  harnesses.push(h);
  h.server.on('GET', /* thumbnails */ '/img/p1.jpg', () => ({ json: { jpg: 1 } }));
  h.server.on('GET', '/img/p2.jpg', () => ({ json: { jpg: 2 } }));
  const session = h.store.get(sessionControllerProvider);
  // The session has to finish loading before `login` is called.
  await until(() => h.store.get(sessionProvider).status === 'data');
  if (signIn) await session.login(USER_A.email, 'a', SERVER);
  await h.database.writeState('manifest', JSON.stringify({ resources: { products: { available: true, mode } } }));
  const controller = h.store.get(productImagesControllerProvider);
  h.store.sub(productImagesProvider, () => undefined);
  // No sync runs by itself here: each sync asked for is counted.
  const syncs = vi.spyOn(SyncEngine.prototype, 'sync').mockImplementation(async () => ({ rejected: 0, error: null }) as never);
  // Replaces all products in a single transaction, so no reader sees the table empty between the
  // delete and the inserts.
  const put = (records: object[]) =>
    h.database.transaction(async (tx) => {
      await tx.deleteFrom('sync_records').where('resource', '=', 'products').execute();
      for (const r of records) {
        await tx.insertInto('sync_records').values({ resource: 'products', id: (r as { id: string }).id, data: JSON.stringify(r) }).execute();
      }
    });
  return { h, controller, syncs, put };
}

describe('product thumbnails', () => {
  it('asks once per session for the products again when a record lacks a key, then stores the thumbnails it can', async () => {
    const { h, controller, syncs, put } = await setUp();
    // `p2` has no `tracks_lots` key, and that one gap is enough to have the products asked for
    // again.
    await put([complete('p1'), { id: 'p2', image_version: 2, thumbnail_url: '/img/p2.jpg' }]);
    await h.database.writeState('cursor:products', 'c-9');

    await controller.update();
    expect(await h.database.readState('cursor:products')).toBeNull();
    expect(syncs).toHaveBeenCalledTimes(1);
    // The update that asks for the products stores no images itself.
    expect(await h.files.list('support', 'product_images')).toEqual([]);
    // The full sync kept the products as they were (the server still sends no "tracks_lots"): no second re-pull.
    expect((await h.database.db.selectFrom('sync_records').selectAll().execute()).length).toBe(2);

    // The update that follows that sync (or this one, whichever runs) stores both thumbnails.
    await controller.update();
    // `p2` still lacks its key, yet the count stays at 1: the request is not repeated, and the
    // incomplete record gets its thumbnail anyway.
    expect(syncs).toHaveBeenCalledTimes(1);
    await until(() => h.store.get(productImagesProvider).size === 2);
    expect([...h.store.get(productImagesProvider).keys()]).toEqual(['p1', 'p2']);
  });

  it('has a delta "products" resource pulled again whole, keeping its records until then', async () => {
    const { h, controller, put } = await setUp({ mode: 'delta' });
    await put([{ id: 'p1', image_version: 1 }]);
    await h.database.writeState('cursor:products', 'c-9');
    await controller.update();
    expect(await h.database.readState('cursor:products')).toBeNull();
    // In delta mode clearing the cursor is accompanied by a stored mark for the repeat pull, and
    // the existing record stays in place.
    expect(await h.database.readState('repull:products')).not.toBeNull();
    expect((await h.database.db.selectFrom('sync_records').select('id').execute()).map((r) => r.id)).toEqual(['p1']);
  });

  it('does not re-pull for a deleted record without keys', async () => {
    const { h, controller, syncs, put } = await setUp();
    // The deleted `p2` lacks the same keys that would trigger a new pull on a live record.
    await put([complete('p1'), { id: 'p2', deleted: true }]);
    await controller.update();
    expect(syncs).not.toHaveBeenCalled();
    // The path is built from id and image version: `p1` at version 1 gives `p1_1.jpg`.
    expect(h.store.get(productImagesProvider).get('p1')).toBe('product_images/p1_1.jpg');
  });

  it('skips without a usable session and while an update runs', async () => {
    const offline = await setUp({ signIn: false });
    await offline.controller.update();
    expect(offline.h.debug).toContain('Velmarin: miniaturas omitidas (api: false, ocupado: false)');

    const { h, controller, put } = await setUp();
    await put([complete('p1')]);
    // Both calls start before either can finish, so the second finds the first one busy and
    // returns with the debug line; the image is requested once.
    await Promise.all([controller.update(), controller.update()]);
    expect(h.debug).toContain('Velmarin: miniaturas omitidas (api: true, ocupado: true)');
    expect(h.server.count('GET', '/img/p1.jpg')).toBe(1);
  });
});

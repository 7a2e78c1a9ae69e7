/*
 * Runs the app's storage and sync services inside a real browser page, against a real back end,
 * without going through the app's screens. The test process signs in over HTTP and hands the
 * session to the page, where the services are reached through a global object. One test downloads
 * product photos and finds them again after a reload; the other runs the periodic sync beside an
 * open app database. Results come back as plain values and are compared with what the back end
 * itself holds.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { HarnessServices } from './harness/main';
import {
  launchPhone,
  openHarness as openHarnessPage,
  serveApp,
  startBackend,
  waitForHarness,
  type AppServer,
  type Backend,
  type PhoneBrowser,
} from './lib/stage';

/**
 * Declares a type for a global that exists in the page, not in the test process. It may be used
 * only inside functions given to page.evaluate; elsewhere it would compile and then fail with a
 * ReferenceError.
 */
declare const harness: HarnessServices;

let app: AppServer;
let backend: Backend;
let phone: PhoneBrowser;

beforeAll(async () => {
  // Neither server needs the other's address here, so both start together. The page receives the
  // back end's URL with the session.
  [app, backend] = await Promise.all([serveApp(), startBackend({ port: 0, volume: { products: 24, customers: 12, routes: 1 } })]);
});
afterAll(async () => {
  // The optional calls cover a start that failed and left a variable unset.
  await Promise.all([app?.close(), backend?.close()]);
});
afterEach(async () => {
  await phone?.close();
});

/**
 * Stores the phone before opening the page, so that afterEach closes it even if the harness fails
 * to load.
 */
async function openHarness() {
  phone = await launchPhone();
  await openHarnessPage(phone.page, app.url);
  return phone.page;
}

/** A sample pre-sales user signed in against the back end, as the app stores the session. */
async function signIn() {
  // Takes the first user with this role from the back end's own list, so the credentials match its
  // data.
  const user = backend.users.find((u) => u.role === 'preventista')!;
  const response = await fetch(`${backend.url}/api/v1/tokens`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({
      email: user.email,
      password: user.password,
      installation_id: crypto.randomUUID(),
      device_name: 'Teléfono Android',
      platform: 'android',
      app_version: '0.1.0',
    }),
  });
  const answer = (await response.json()) as { token: string; user: object; device: { code: string }; abilities: string[] };
  // The whole object is what the background test writes as JSON under the key "session"; the
  // thumbnail test takes only the address and the token from it.
  return {
    server_url: backend.url,
    token: answer.token,
    user: answer.user,
    device: answer.device,
    abilities: answer.abilities,
    issued_at: null,
    expires_at: null,
    needs_reauth: false,
  };
}

describe('product thumbnails in the browser', () => {
  it('downloads the thumbnails into OPFS, indexes them, and keeps them across a reload', async () => {
    const page = await openHarness();
    const session = await signIn();
    const records = backend.records<{ id: number; image_version: number | null }>('products');
    // Ids become strings because the store reports and indexes them as strings. A product with id
    // 7 and image_version 2 gives "7"; one whose version is null is left out here but still passed
    // to the store, which must skip it.
    const withPhoto = records.filter((r) => r.image_version != null).map((r) => String(r.id));
    expect(withPhoto.length).toBeGreaterThan(1);

    // The function is serialised and run in the page, so it sees none of the variables around it.
    // Whatever it needs comes in through the argument.
    const result = await page.evaluate(
      async ({ serverUrl, token, records }) => {
        const files = harness.createWebFiles();
        const api = new harness.VelmarinApi(serverUrl, token, { files });
        const store = new harness.ProductImageStore(files);
        const stored: string[] = [];
        const count = await store.update(api, (id) => stored.push(id), records);
        // The second update with the same records must fetch nothing and return 0. If it did
        // report a photo, "again" would land in the list and break the comparison of ids too.
        const again = await store.update(api, () => stored.push('again'), records);
        // Looks into OPFS directly instead of asking the store, so the files are shown to exist on
        // their own.
        const root = await navigator.storage.getDirectory();
        const folder = await (await root.getDirectoryHandle('support')).getDirectoryHandle('product_images');
        const names: string[] = [];
        for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
        const first = (await store.index()).values().next().value!;
        const bytes = new Uint8Array((await files.read('support', first))!);
        // A JPEG begins with the bytes FF D8, so this tells a real picture from, say, a saved
        // error page.
        return { count, again, stored, names: names.sort(), jpeg: bytes[0] === 0xff && bytes[1] === 0xd8 };
      },
      { serverUrl: session.server_url, token: session.token, records },
    );
    expect(result.count).toBe(withPhoto.length);
    expect(result.again).toBe(0);
    expect([...result.stored].sort()).toEqual([...withPhoto].sort());
    expect(result.names).toHaveLength(withPhoto.length);
    expect(result.names.every((name) => /^\d+_\d+\.jpg$/.test(name))).toBe(true);
    expect(result.jpeg).toBe(true);

    // A reload discards everything in memory. The new store can build its index only from what was
    // persisted.
    await page.reload();
    await waitForHarness(page);
    const index = await page.evaluate(async () => [...(await new harness.ProductImageStore(harness.createWebFiles()).index()).keys()]);
    expect(index.sort()).toEqual([...withPhoto].sort());
  });
});

describe('the background task in the browser', () => {
  it('runs on its own connection beside the app’s, stands aside for a fresh mark, and its rows reach the app', async () => {
    const page = await openHarness();
    const session = await signIn();
    // The scenario stays in one evaluate call because the database, the scheduler and the
    // connections are live objects that cannot be passed back to the test process.
    const result = await page.evaluate(async (sessionJson) => {
      const { host, database: app } = harness.openAppDatabase();
      const secure = harness.createWebSecureStore();
      await secure.write('session', JSON.stringify(sessionJson));
      await new harness.OutboxService(app).enqueue({
        type: 'visit.no_sale',
        deviceCode: sessionJson.device.code,
        summary: 'Visita sin venta',
        build: () => ({ customer_id: 1, reason: 'cerrado', visited_at: harness.toLocalIsoString(new Date()) }),
      });

      // Collects every connection the task opens, so the test can check afterwards that each was
      // closed.
      const connections: { readState(key: string): Promise<string | null> }[] = [];
      const scheduler = harness.createWebScheduler();
      await harness.scheduleBackgroundSync(scheduler, () => ({
        openDatabase: () => {
          const connection = harness.createAppDatabase(host, { documentsDirectory: '', temporaryDirectory: '' });
          connections.push(connection);
          return connection;
        },
        secureStore: secure,
        files: harness.createWebFiles(),
      }));
      // The count may be typed as a string or a bigint as well as a number, hence the conversion.
      const count = async (table: 'sync_records' | 'outbox') =>
        Number((await app.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

      // The app is in the foreground: the run stands aside.
      await app.writeState('foreground_at', harness.toLocalIsoString(new Date(Date.now() - 60_000)));
      // The mark is one minute old, which still counts as fresh.
      const skipped = await scheduler.run('velmarin-periodic-sync');
      const afterSkip = { records: await count('sync_records'), lastSync: await app.readState('last_sync_at') };

      // The app pauses and removes its mark: the next run syncs.
      await app.writeState('foreground_at', null);
      const synced = await scheduler.run('velmarin-periodic-sync');
      const statuses = (await app.db.selectFrom('outbox').select('status').execute()).map((row) => row.status);
      // Reading from a closed connection rejects, so a rejection counts as true here. The key
      // itself does not matter.
      const closed = await Promise.all(
        connections.map((connection) =>
          connection.readState('x').then(
            () => false,
            () => true,
          ),
        ),
      );
      await harness.cancelBackgroundSync(scheduler);
      return {
        skipped,
        afterSkip,
        synced,
        records: await count('sync_records'),
        lastSync: await app.readState('last_sync_at'),
        statuses,
        closed,
      };
    }, session);

    // Standing aside still reports success; the zero records and the missing sync time show that
    // nothing ran.
    expect(result.skipped).toBe(true);
    expect(result.afterSkip).toEqual({ records: 0, lastSync: null });
    expect(result.synced).toBe(true);
    expect(result.records).toBeGreaterThan(0);
    expect(result.lastSync).not.toBeNull();
    expect(result.statuses).not.toContain('pending');
    // Two entries mean one connection per run, the skipped run included.
    expect(result.closed).toEqual([true, true]);
    // Exactly one operation from this device: the queued visit arrived, and was not recorded
    // twice.
    expect(backend.operations().filter((op) => op.device_code === session.device.code)).toHaveLength(1);
  });
});

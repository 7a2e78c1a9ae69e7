/*
 * Runs the app's secure store and its location capture inside a browser page, through a `harness`
 * object that lives in that page. Each test opens a phone with the harness page, runs a callback
 * in the page and compares the plain data it returns. The store is looked at from two sides:
 * through its own methods, and straight from IndexedDB, where the sealed bytes can be read or
 * damaged. The helpers share `phone`, so a test has to call `openHarness` before it reloads or
 * reads the database.
 */
import { describe, expect, it } from 'vitest';
import type { HarnessServices } from './harness/main';
import { launchPhone, openHarness as openHarnessPage, type PhoneBrowser, servedAppPerFile, waitForHarness } from './lib/stage';

/**
 * This is a type declaration only. The object exists in the page, so it may be used only inside
 * callbacks given to `page.evaluate`; in the test process the name is undefined.
 */
declare const harness: HarnessServices;

/**
 * Set by `openHarness`. `servedAppPerFile` takes a function because nothing has been launched yet
 * when the next line runs.
 */
let phone: PhoneBrowser;
const app = servedAppPerFile(() => phone);

async function openHarness(options: Parameters<typeof launchPhone>[0] = {}) {
  phone = await launchPhone(options);
  await openHarnessPage(phone.page, app.url);
  return phone.page;
}

/**
 * A reload throws away the page's memory but keeps IndexedDB, so whatever is read afterwards has
 * come from storage. The wait is needed because the `harness` object is gone until the page has
 * loaded again.
 */
async function reloadHarness() {
  await phone.page.reload();
  await waitForHarness(phone.page);
}

const EMAIL = 'carlos.mejia@velmarin.hn';
const PASSWORD = 'preventa123';
const TOKEN = `tok-${'5a3f9c0e7b21d4a8'.repeat(4)}`;

/** What the browser's secure store keeps in IndexedDB, read around the app's code. */
function rawSecureDatabase() {
  // The result crosses from the page to the test process, so the bytes become plain number arrays
  // and each `CryptoKey` is reduced to the two properties under test. Call it once the store has
  // written something, since both object stores must already exist.
  return phone.page.evaluate(
    () =>
      new Promise<{ values: { key: string; iv: number[]; bytes: number[] }[]; keys: { extractable: boolean; algorithm: string }[] }>(
        (resolve, reject) => {
          const request = indexedDB.open('velmarin-secure');
          request.onerror = () => reject(request.error);
          request.onsuccess = () => {
            const db = request.result;
            // One transaction over both object stores gives a consistent view. `getAllKeys` and
            // `getAll` return in the same key order, which lets index `i` pair a name with its
            // sealed value.
            const tx = db.transaction(['values', 'keys'], 'readonly');
            const valueKeys = tx.objectStore('values').getAllKeys();
            const values = tx.objectStore('values').getAll();
            const keys = tx.objectStore('keys').getAll();
            tx.oncomplete = () => {
              db.close();
              resolve({
                values: values.result.map((sealed: { iv: Uint8Array; data: ArrayBuffer }, i: number) => ({
                  key: String(valueKeys.result[i]),
                  iv: [...sealed.iv],
                  bytes: [...new Uint8Array(sealed.data)],
                })),
                keys: keys.result.map((key: CryptoKey) => ({ extractable: key.extractable, algorithm: key.algorithm.name })),
              });
            };
            tx.onerror = () => reject(tx.error);
          };
        },
      ),
  );
}

describe('the secure store in the browser', () => {
  it('keeps the session and the credential across a reload, sealed so that IndexedDB never holds them in the clear', async () => {
    const page = await openHarness();
    // The callback runs in the page and cannot see this module's constants, so they are passed as
    // an argument.
    const written = await page.evaluate(
      async ({ email, password, token }) => {
        const store = harness.openSecureStore();
        const session = harness.Session.fromJson({
          server_url: 'https://api.velmarin.hn',
          token,
          user: { id: 7, name: 'Carlos Mejía', email, role: 'preventista' },
          device: { code: 'SPS-03' },
          abilities: ['orders:create'],
          issued_at: '2025-03-01T08:00:00.000',
          expires_at: '2025-04-01T14:00:00.000Z',
          needs_reauth: false,
        });
        const credential = await harness.OfflineCredential.create(email, password, session.toJson(), harness.webKeyDerivation);
        await store.saveSession(session);
        await store.saveOfflineCredential(credential);
        await store.saveDataOwner(7);
        return { session: session.toJson(), credential: credential.toJson(), installationId: await store.installationId() };
      },
      { email: EMAIL, password: PASSWORD, token: TOKEN },
    );

    await reloadHarness();
    // A new store instance reads everything back. The objects are turned into JSON before they
    // leave the page, and a missing one becomes null.
    const readBack = await page.evaluate(async () => {
      const store = harness.openSecureStore();
      return {
        session: (await store.session())?.toJson() ?? null,
        credential: (await store.offlineCredential())?.toJson() ?? null,
        dataOwner: await store.dataOwner(),
        installationId: await store.installationId(),
      };
    });
    expect(readBack).toEqual({ ...written, dataOwner: 7 });
    expect(readBack.session?.token).toBe(TOKEN);

    const raw = await rawSecureDatabase();
    expect(raw.values.map((v) => v.key).sort()).toEqual(['data_owner', 'installation_id', 'offline_credential', 'session']);
    // A single key that cannot be extracted: scripts can use it to encrypt and decrypt, but cannot
    // export its bytes.
    expect(raw.keys).toEqual([{ extractable: false, algorithm: 'AES-GCM' }]);
    // The data owner is left out because a single digit would turn up in encrypted bytes by
    // chance.
    const secrets = [TOKEN, EMAIL, 'Carlos Mejía', written.installationId, written.credential.hash];
    for (const { key, iv, bytes } of raw.values) {
      expect(iv).toHaveLength(12);
      // Latin-1 maps every byte to one character, so ASCII text shows at any offset. The UTF-8
      // decoding also finds the accented name, whose í takes two bytes.
      const asLatin1 = String.fromCharCode(...bytes);
      const asUtf8 = new TextDecoder().decode(new Uint8Array(bytes));
      for (const secret of secrets) {
        expect(asLatin1, key).not.toContain(secret);
        expect(asUtf8, key).not.toContain(secret);
      }
    }
    // Each value gets its own IV.
    expect(new Set(raw.values.map((v) => v.iv.join(','))).size).toBe(raw.values.length);
  });

  it('a read that fails to open its value clears every key, and the next installation id is a new one', async () => {
    const page = await openHarness();
    const before = await page.evaluate(async (token) => {
      const store = harness.openSecureStore();
      await store.saveSession(
        harness.Session.fromJson({ server_url: 'https://api.velmarin.hn', token, user: { id: 7 }, device: {}, abilities: [] }),
      );
      await store.saveDataOwner(7);
      await store.saveServerUrl('https://api.velmarin.hn');
      // Reading the session once before the damage shows that the null found later comes from the
      // flipped bit.
      return { installationId: await store.installationId(), sessionReadable: (await store.session()) !== null };
    }, TOKEN);
    expect(before.sessionReadable).toBe(true);

    // One flipped bit in the sealed session: its authentication tag no longer holds.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const request = indexedDB.open('velmarin-secure');
          request.onsuccess = () => {
            const db = request.result;
            const tx = db.transaction('values', 'readwrite');
            const values = tx.objectStore('values');
            const get = values.get('session');
            get.onsuccess = () => {
              const sealed = get.result as { iv: Uint8Array; data: ArrayBuffer };
              // Works on a copy with the same length and leaves the IV alone, so the one bit is
              // the only difference.
              const bytes = new Uint8Array(sealed.data.slice(0));
              bytes[3] ^= 0x01;
              values.put({ iv: sealed.iv, data: bytes.buffer }, 'session');
            };
            // Resolves on commit, not when `put` succeeds, so the damage is stored before the page
            // reloads.
            tx.oncomplete = () => {
              db.close();
              resolve();
            };
            tx.onerror = () => reject(tx.error);
          };
          request.onerror = () => reject(request.error);
        }),
    );
    await reloadHarness();

    const after = await page.evaluate(async () => {
      // The order matters: the failed session read is what clears the data owner, whose own record
      // was not touched.
      const store = harness.openSecureStore();
      const session = await store.session();
      const dataOwner = await store.dataOwner();
      return { session, dataOwner };
    });
    expect(after).toEqual({ session: null, dataOwner: null });
    expect((await rawSecureDatabase()).values).toEqual([]);

    // Asked for only after the database was seen empty, because asking stores a new id. The
    // pattern is that of a version 4 UUID.
    const fresh = await page.evaluate(() => harness.openSecureStore().installationId());
    expect(fresh).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(fresh).not.toBe(before.installationId);
  });
});

describe('location capture in the browser', () => {
  it('with the permission granted: captured, with the browser’s coordinates', async () => {
    const page = await openHarness({
      permissions: ['geolocation'],
      geolocation: { latitude: 15.50417, longitude: -88.025, accuracy: 12 },
    });
    // A fixed time is passed in, so `captured_at` can be compared exactly.
    const capture = await page.evaluate(async () => {
      const result = await harness.openLocationCapture().capture();
      return { status: result.status, payload: result.toPayload(new Date('2025-03-01T16:15:00Z')) };
    });
    expect(capture).toEqual({
      status: 'captured',
      payload: { status: 'captured', latitude: 15.50417, longitude: -88.025, accuracy: 12, captured_at: '2025-03-01T16:15:00.000Z' },
    });
  });

  it('without the permission: denied, and no coordinates', async () => {
    // A position is configured but the permission is not, so the denial cannot come from a missing
    // position.
    const page = await openHarness({ geolocation: { latitude: 15.50417, longitude: -88.025, accuracy: 12 } });
    const capture = await page.evaluate(async () => {
      const session = harness.openLocationCapture().start();
      const result = await session.capture;
      return { status: result.status, position: result.position, payload: result.toPayload(new Date('2025-03-01T16:15:00Z')) };
    });
    expect(capture).toEqual({
      status: 'denied',
      position: null,
      payload: { status: 'denied', captured_at: '2025-03-01T16:15:00.000Z' },
    });
  });
});

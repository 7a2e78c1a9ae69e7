/*
 * Drives the app in a browser in two ways: through its served pages, to see what a visitor gets
 * offline or in a second tab, and through the harness page, where a test calls the app's own
 * database and outbox classes. Each test first assigns a newly launched phone to the shared
 * `phone` variable, because `app` and `openHarness` both read it. Code inside `page.evaluate` runs
 * in the page, so measurements come back as plain data and are asserted in the test process.
 */
import { describe, expect, it } from 'vitest';
import type { HarnessServices } from './harness/main';
import { launchPhone, openHarness as openHarnessPage, type PhoneBrowser, servedAppPerFile, waitForHarness } from './lib/stage';

/**
 * Types only: the object exists in the harness page, so it can be used inside `page.evaluate`
 * callbacks and nowhere else here.
 */
declare const harness: HarnessServices;

let phone: PhoneBrowser;
/**
 * Takes a function because `phone` is still unassigned when this line runs; the current test's
 * phone is read later.
 */
const app = servedAppPerFile(() => phone);

/**
 * The default argument is evaluated on each call, so `phone` must already be assigned by then.
 */
async function openHarness(page = phone.page) {
  await openHarnessPage(page, app.url);
}

describe('the app shell', () => {
  it('opens with no signal after one visit, deep links included', async () => {
    phone = await launchPhone();
    const { page, context } = phone;
    const signIn = page.getByRole('button', { name: 'Entrar' });
    await page.goto(app.url);
    await signIn.waitFor();
    // A page that no service worker controls yet could not be reloaded offline, so the network is
    // cut only after this wait.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
    await context.setOffline(true);
    await page.reload();
    await signIn.waitFor();
    // This address was not opened while online, and nobody has signed in, so the app must start
    // from the deep link and end at `/login`.
    await page.goto(`${app.url}/deliveries/R-1/stops/7/outcome?from=route`);
    await signIn.waitFor();
    expect(new URL(page.url()).pathname).toBe('/login');
    // The context is still offline, so the manifest has to be readable without the network. A
    // missing link gives null, which fails the match below.
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector('link[rel=manifest]') as HTMLLinkElement | null;
      return link ? (await fetch(link.href)).json() : null;
    });
    expect(manifest).toMatchObject({ name: 'Velmarin', display: 'standalone', start_url: '/', theme_color: '#F7F8F6' });
  });

  it('a second tab does not open the database a second time', async () => {
    phone = await launchPhone();
    await phone.page.goto(app.url);
    await phone.page.getByRole('button', { name: 'Entrar' }).waitFor();
    // Opened in the same context, so both tabs share one browser storage; a separate context would
    // have its own and no conflict.
    const second = await phone.context.newPage();
    await second.goto(app.url);
    await expect
      .poll(() => second.locator('[data-testid=db-status]').textContent())
      .toBe('Velmarin ya está abierta en otra pestaña. Ciérrala para usarla aquí.');
  });
});

describe('the local database in its worker', () => {
  it('persists across a reload, and a watched outbox query emits after a write', async () => {
    phone = await launchPhone();
    await openHarness();
    const first = await phone.page.evaluate(async () => {
      const { database, host } = harness.openAppDatabase();
      const seen: number[] = [];
      // Subscribed before the insert, so the first emission counts an empty table and the next one
      // the new row: `[0, 1]`.
      database.watch(['outbox'], (db) => db.selectFrom('outbox').selectAll().execute()).subscribe((rows) => seen.push(rows.length));
      await database.writeState('last_sync_at', '2025-03-01T14:05:09.120');
      await database.db
        .insertInto('outbox')
        .values(harness.OutboxCompanion.insert({ clientReference: 'D1:x', type: 'order.create', payload: '{}', createdAt: new Date() }))
        .execute();
      // Leaves time for the emission after the insert; `seen` is copied out on return, so a later
      // one would be lost.
      await new Promise((r) => setTimeout(r, 100));
      const inWorker = typeof (globalThis as { sqlite3?: unknown }).sqlite3 === 'undefined';
      await host.ready;
      return { seen, inWorker };
    });
    expect(first.seen).toEqual([0, 1]);
    expect(first.inWorker).toBe(true);
    // The reload drops everything held in page memory, so the values read next must come from
    // stored data.
    await phone.page.reload();
    await waitForHarness(phone.page);
    const after = await phone.page.evaluate(async () => {
      const { database } = harness.openAppDatabase();
      return {
        state: await database.readState('last_sync_at'),
        outbox: (await database.db.selectFrom('outbox').select('client_reference').execute()).map((r) => r.client_reference),
      };
    });
    expect(after).toEqual({ state: '2025-03-01T14:05:09.120', outbox: ['D1:x'] });
  });

  it('a second connection in the worker shares the file and fails as busy after 5000 ms', async () => {
    phone = await launchPhone();
    await openHarness();
    const result = await phone.page.evaluate(async () => {
      const host = new harness.WorkerSqliteHost();
      const location = { documentsDirectory: '', temporaryDirectory: '' };
      // Both databases get the same host and location, which makes them two connections to one
      // file.
      const app = harness.createAppDatabase(host, location);
      const background = harness.createAppDatabase(host, location);
      await app.writeState('from_app', '1');
      await background.writeState('from_background', '2');
      const crossRead = [await background.readState('from_app'), await app.readState('from_background')];
      let release!: () => void;
      // Deliberately not awaited: the transaction stays open until `release` is called further
      // down, so awaiting it here would never finish.
      const holding = app.transaction(async (tx) => {
        await tx.insertInto('sync_state').values({ key: 'held', value: 'x' }).execute();
        await new Promise<void>((resolve) => (release = resolve));
      });
      // `release` is assigned only after the insert inside the transaction has completed, so
      // leaving this loop means the write lock is held.
      while (!release) await new Promise((r) => setTimeout(r, 5));
      const started = performance.now();
      let busy: { resultCode?: number; waited: number } | null = null;
      try {
        // Expected to wait for the lock and then throw. Code 5 is SQLite's SQLITE_BUSY, and the
        // measured wait, with 100 ms of tolerance, shows that it did not fail at once.
        await background.writeState('blocked', 'y');
      } catch (error) {
        busy = { resultCode: (error as { resultCode?: number }).resultCode, waited: performance.now() - started };
      }
      release();
      await holding;
      await background.writeState('after', 'z');
      const afterRelease = await app.readState('after');
      // Closing one connection must leave the other usable; reading `held` through `app`
      // afterwards shows that, and that the held transaction was committed.
      await background.close();
      return { crossRead, busy, afterRelease, stillOpen: await app.readState('held') };
    });
    expect(result.crossRead).toEqual(['1', '2']);
    expect(result.busy?.resultCode).toBe(5);
    expect(result.busy!.waited).toBeGreaterThanOrEqual(4900);
    expect(result.afterRelease).toBe('z');
    expect(result.stillOpen).toBe('x');
  });

  it('enqueue in the worker: the watch emits, and a failure leaves no row and no drawn number', async () => {
    phone = await launchPhone();
    await openHarness();
    const result = await phone.page.evaluate(async () => {
      const { database } = harness.openAppDatabase();
      const outbox = new harness.OutboxService(database);
      const seen: string[][] = [];
      outbox.watch().subscribe((rows) => seen.push(rows.map((r) => r.summary)));
      // `last_number` is the last number already used, so the next draws are 42 and 10, formatted
      // as `F-000042` and `R-000010`.
      await outbox.adoptServerSeries({ invoice: { prefix: 'F-', last_number: 41 }, receipt: { prefix: 'R-', last_number: 9 } });
      const stored = await outbox.enqueue({
        type: 'delivery.payment',
        deviceCode: 'SPS-03',
        summary: 'Bodega El Centro',
        build: async (next) => ({ invoice: await next('invoice'), receipt: await next('receipt') }),
      });
      let failure = '';
      try {
        await outbox.enqueue({
          type: 'delivery.payment',
          deviceCode: 'SPS-03',
          summary: 'no',
          // The first draw would take invoice 43, then the second throws because no
          // `customer_payment` series was adopted. The invoice series must therefore still read 42
          // afterwards.
          build: async (next) => {
            await next('invoice');
            await next('customer_payment');
            return {};
          },
        });
      } catch (error) {
        failure = (error as Error).message;
      }
      // Gives an unwanted emission from the failed enqueue time to show up in `seen`.
      await new Promise((r) => setTimeout(r, 100));
      const series = await database.db.selectFrom('document_series').select(['scope', 'last_number']).orderBy('scope').execute();
      return { payload: JSON.parse(stored.payload), ref: stored.clientReference, failure, seen, series };
    });
    expect(result.payload).toEqual({ invoice: 'F-000042', receipt: 'R-000010' });
    expect(result.ref).toMatch(/^SPS-03:[0-9a-f-]{36}$/);
    expect(result.failure).toBe('El teléfono no tiene serie para "customer_payment". Sincroniza con señal antes de emitir documentos.');
    expect(result.seen).toEqual([[], ['Bodega El Centro']]);
    expect(result.series).toEqual([
      { scope: 'invoice', last_number: 42 },
      { scope: 'receipt', last_number: 10 },
    ]);
  });
});

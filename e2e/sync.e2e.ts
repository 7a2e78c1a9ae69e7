/*
 * Runs one full sync inside a real browser page against a started backend and checks what the
 * local database holds afterwards. The test passes a user's credentials into the page, where the
 * harness signs in, adopts the device's document series and runs the engine. Only plain values
 * come back, and the checks on them run here. Backend and app are shared through module variables,
 * and the backend starts first because the app needs its address.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { HarnessServices } from './harness/main';
import { launchPhone, openHarness, serveApp, startBackend, type AppServer, type Backend } from './lib/stage';

/**
 * A type only: the value exists in the harness page, so it can be used only inside `evaluate`.
 */
declare const harness: HarnessServices;

let backend: Backend;
let app: AppServer;

beforeAll(async () => {
  backend = await startBackend({ port: 0, volume: { products: 120, customers: 60, routes: 2 } });
  app = await serveApp({ backendUrl: backend.url });
});
// The optional calls cover a setup that failed before both were started.
afterAll(async () => {
  await app?.close();
  await backend?.close();
});

it('signs in through the client and runs a full cycle into the worker database', async () => {
  const phone = await launchPhone();
  try {
    await openHarness(phone.page, app.url);
    const user = backend.users.find((u) => u.role === 'preventista')!;
    // This function runs in the page and can't see the test's variables, so the credentials go in
    // as an argument.
    const result = await phone.page.evaluate(
      async ({ email, password }) => {
        const origin = location.origin;
        const login = await new harness.VelmarinApi(origin).login(email, 'e2e-installation', password);
        const { database } = harness.openAppDatabase();
        const outbox = new harness.OutboxService(database);
        const device = login.device as { code: string; series: Record<string, unknown> };
        await outbox.adoptServerSeries(device.series);
        const engine = new harness.SyncEngine(database, new harness.VelmarinApi(origin, login.token as string), outbox);
        const report = await engine.sync();
        const counts = await database.db
          .selectFrom('sync_records')
          .select(['resource', (eb) => eb.fn.countAll<number>().as('n')])
          .groupBy('resource')
          .execute();
        const keys = (await database.db.selectFrom('sync_state').select('key').execute()).map((r) => r.key).sort();
        const series = await database.db.selectFrom('document_series').selectAll().execute();
        // The result is serialized on its way out of the page, so the error is reduced to its
        // message.
        return {
          error: report.error?.message ?? null,
          counts: Object.fromEntries(counts.map((c) => [c.resource, Number(c.n)])),
          keys,
          manifest: JSON.parse((await database.readState('manifest')) ?? 'null'),
          series: series.length,
        };
      },
      { email: user.email, password: user.password },
    );
    expect(result.error).toBeNull();
    expect(result.counts.products).toBe(120);
    expect(result.counts.customers).toBeGreaterThan(0);
    expect(result.series).toBe(3);
    expect(result.keys).toEqual(expect.arrayContaining(['manifest', 'clock_offset_seconds', 'last_sync_at', 'pulled_at:products', 'pulled_at:customers']));
    // Each stored pull mark must name a resource the server's manifest knows.
    for (const key of result.keys.filter((k) => k.startsWith('pulled_at:'))) {
      expect(Object.keys(result.manifest.resources)).toContain(key.slice('pulled_at:'.length));
    }
  } finally {
    await phone.close();
  }
});

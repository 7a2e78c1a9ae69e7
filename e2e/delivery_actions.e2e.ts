// The driver's actions in the browser, with no signal: a departure, one
// outcome and one payment recorded in the page survive a reload and reach the
// development back end once each when the signal comes back.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { HarnessServices } from './harness/main';
import type { openDeliveryDay } from './harness/delivery_day';
import { launchPhone, openHarness, SAMPLE, serveApp, SMALL_VOLUME, startBackend, waitForHarness, type AppServer, type Backend } from './lib/stage';

declare const harness: HarnessServices;
/**
 * Set on the page's global object by `open` in the test, so it too is usable only inside
 * `page.evaluate`.
 */
declare const day: ReturnType<typeof openDeliveryDay>;

let backend: Backend;
let app: AppServer;

beforeAll(async () => {
  backend = await startBackend({ port: 0, volume: SMALL_VOLUME });
  app = await serveApp({ backendUrl: backend.url });
});
// The optional calls cover a setup that failed halfway: if `serveApp` threw, the back end is still
// closed.
afterAll(async () => {
  await app?.close();
  await backend?.close();
});

it('records a departure, an outcome and a payment offline; they survive a reload and reach the server once each', async () => {
  const phone = await launchPhone();
  const { page, context } = phone;
  try {
    await openHarness(page, app.url);
    // Builds a new `day` in the page and returns its session check. A reload clears page globals,
    // so this has to run again after each one.
    const open = () => page.evaluate(() => ((globalThis as any).day = harness.openDeliveryDay()).session());
    await open();
    await page.evaluate(({ email, password }) => day.signIn(email, password), SAMPLE.driver);
    const runs = await page.evaluate(() => day.runs());
    const today = runs.find((run) => run.status === 'loaded')!;
    const stopId = today.stops[0].id;

    // Cut before the first action, so none of the three operations can reach the server as it is
    // recorded.
    await context.setOffline(true);
    // The ids are passed as an argument because the callback runs in the page and cannot see the
    // test's variables.
    const invoice = await page.evaluate(
      async ({ runId, stopId }) => {
        await day.depart(runId);
        await day.deliver(runId, stopId);
        return day.pay(runId, stopId);
      },
      { runId: today.id, stopId },
    );
    expect(invoice).toMatch(/^FAC\d{4}-000001$/);

    // The page again, with no way to the server: everything recorded is still there.
    await context.setOffline(false);
    // The reload needs the app's own files, so the connection is restored and only the API calls
    // are aborted.
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    await page.reload();
    await waitForHarness(page);
    expect(await open()).toBe(true);
    expect(await page.evaluate(() => day.outbox())).toEqual([
      { type: 'delivery.depart', status: 'pending' },
      { type: 'delivery.outcome', status: 'pending' },
      { type: 'delivery.payment', status: 'pending' },
    ]);
    const reloaded = (await page.evaluate(() => day.runs())).find((run) => run.id === today.id)!;
    expect(reloaded.hasLeft).toBe(true);
    expect(reloaded.stops.find((stop) => stop.id === stopId)).toMatchObject({ progress: 'done', state: 'pending', balance: '0', invoice });
    // Confirms from the server's side that the pending operations have not arrived.
    expect(backend.operations().filter((op) => op.type.startsWith('delivery.'))).toEqual([]);

    // With signal: each operation once, and the stop as the server now has it.
    await page.unroute('**/api/**');
    expect(await page.evaluate(() => day.sync())).toBeNull();
    await expect.poll(() => page.evaluate(() => day.outbox()).then((rows) => rows.map((row) => row.status))).toEqual(['done', 'done', 'done']);
    // The second sync must send nothing again: the list below is read after it and allows each
    // type exactly once.
    expect(await page.evaluate(() => day.sync())).toBeNull();
    const sent = backend.operations().filter((op) => op.type.startsWith('delivery.'));
    expect(sent.map((op) => [op.type, op.status])).toEqual([
      ['delivery.depart', 'accepted'],
      ['delivery.outcome', 'accepted'],
      ['delivery.payment', 'accepted'],
    ]);
    // Index 2 is the payment, by the order just asserted. The invoice number drawn offline must be
    // the one the server received.
    expect((sent[2].payload as { invoice_number: string }).invoice_number).toBe(invoice);
    const pulled = (await page.evaluate(() => day.runs())).find((run) => run.id === today.id)!;
    expect(pulled.status).toBe('in_transit');
    expect(pulled.stops.find((stop) => stop.id === stopId)).toMatchObject({ progress: 'done', state: 'synchronized', balance: '0' });
    // The amount collected after the pull must equal the one the phone showed before sending.
    expect(pulled.stops.find((stop) => stop.id === stopId)!.collected).toBe(reloaded.stops.find((stop) => stop.id === stopId)!.collected);
  } finally {
    await phone.close();
  }
}, 120_000);

// The app's state scope as the app builds it (database in its worker, the
// browser's platform, every holder started), with the driver's actions and
// runs within reach of a browser test, before the delivery screens exist.
import { createWebPlatform, openDatabase } from '../../src/app/web_platform';
import {
  createAppStore,
  dataOf,
  locationServiceProvider,
  outboxRowsProvider,
  sessionControllerProvider,
  sessionProvider,
  startAppHolders,
  syncControllerProvider,
  syncProvider,
} from '../../src/app/providers';
import { WorkerSqliteHost } from '../../src/platform/sqlite/web';
import { deliveryActionsProvider } from '../../src/features/reparto/application/delivery_actions';
import { productsProvider } from '../../src/features/reparto/application/customer_views';
import { fractionItemIds } from '../../src/features/reparto/presentation/outcome_screen_texts';
import { deliveryRunsProvider } from '../../src/features/reparto/application/delivery_run_providers';
import type { LocalDeliveryRun } from '../../src/features/reparto/data/local_delivery_run';
import { OutcomeDraft } from '../../src/features/reparto/data/outcome_draft';
import { SettlementDraft } from '../../src/features/reparto/data/stop_payment_draft';
import { StopProgress } from '../../src/features/reparto/data/stop_progress';

/**
 * Polls every 20 ms. A condition that already holds returns without a pause, one that never holds
 * throws after about 15 seconds, and an error thrown by the test itself ends the wait at once.
 */
async function until(test: () => boolean, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** What a test reads of a run: plain values only. */
function view(run: LocalDeliveryRun) {
  // Amounts and the invoice number become strings and the state becomes its name, so no class
  // instance leaves the harness. A stop without an invoice keeps null rather than the text 'null'.
  return {
    id: run.id,
    status: run.status,
    hasLeft: run.hasLeft,
    stops: run.stops.map((stop) => ({
      id: stop.id,
      status: stop.status,
      progress: stop.progress,
      state: stop.operationState.name,
      collected: stop.collectedTotal.toString(),
      balance: stop.balanceDue.toString(),
      invoice: stop.invoice === null ? null : String(stop.invoice.number),
    })),
  };
}

/**
 * Builds one store over one worker host and returns methods that share it. Each acting method
 * reads the run and stop afresh, hands them to the app's own actions, then waits until the
 * providers show the result, so the next call starts from the new state.
 */
export function openDeliveryDay() {
  const host = new WorkerSqliteHost();
  const store = createAppStore({ database: openDatabase(host), platform: createWebPlatform(host), serverUrl: location.origin });
  startAppHolders(store);
  // These subscriptions keep the providers mounted for the life of the store. The methods below
  // only read with get, which mounts nothing by itself, and their waits depend on the values
  // moving on.
  store.sub(deliveryRunsProvider, () => undefined);
  store.sub(productsProvider, () => undefined);
  store.sub(outboxRowsProvider, () => undefined);
  store.sub(syncProvider, () => undefined);
  // Gives an empty list while the runs are still loading, so a lookup made too early fails with
  // 'no run'; awaiting the runs method first avoids that.
  const runs = () => dataOf(store.get(deliveryRunsProvider)) ?? [];
  // Looks the run up again on every call. A run object kept from before an action would go on
  // showing the old state, and the waits below would never end.
  const run = (id: string) => {
    const found = runs().find((r) => r.id === id);
    if (!found) throw new Error('no run ' + id);
    return found;
  };
  const stop = (runId: string, stopId: string) => run(runId).stops.find((s) => s.id === stopId)!;
  // Each action gets a capture of its own, started at the moment of the call and handed over
  // without being awaited here.
  const capture = () => store.get(locationServiceProvider).start();
  return {
    /** Resolves once the stored session (if any) has been read, and says whether there is one. */
    async session(): Promise<boolean> {
      // Being signed out also counts as loaded: the status is 'data' and the data is null.
      await until(() => store.get(sessionProvider).status === 'data');
      return dataOf(store.get(sessionProvider)) !== null;
    },
    async signIn(email: string, password: string): Promise<void> {
      await until(() => store.get(sessionProvider).status === 'data');
      await store.get(sessionControllerProvider).login(email, password, location.origin);
      // Both halves are needed: right after login no sync may be running yet, so idleness alone
      // could end the wait before the first report exists.
      await until(() => store.get(syncProvider).lastReport !== null && !store.get(syncProvider).running);
    },
    async runs() {
      await until(() => store.get(deliveryRunsProvider).status === 'data');
      return runs().map(view);
    },
    async depart(runId: string): Promise<void> {
      await store.get(deliveryActionsProvider).depart(run(runId), capture());
      await until(() => run(runId).hasLeft);
    },
    /** Everything loaded delivered. */
    async deliver(runId: string, stopId: string): Promise<void> {
      // Lines of products sold by weight or volume may be delivered in fractions, as the outcome screen allows.
      await until(() => store.get(productsProvider).status === 'data');
      // The products have to be loaded by now, since the fallback to an empty list would leave the
      // draft without their units of sale.
      const fractions = fractionItemIds(stop(runId, stopId), dataOf(store.get(productsProvider)) ?? []);
      const draft = OutcomeDraft.start(stop(runId, stopId), fractions, 'Encargado de turno');
      await store.get(deliveryActionsProvider).recordOutcome(run(runId), stop(runId, stopId), draft, capture(), null);
      // Any progress other than pending ends this wait, because a stop may still have its payment
      // ahead; pay is the method that waits for done.
      await until(() => stop(runId, stopId).progress !== StopProgress.pending);
    },
    /** The whole balance in cash; the invoice number. */
    async pay(runId: string, stopId: string): Promise<string> {
      // One reading serves both the stop and the balance passed to the payment, so the two agree.
      const now = stop(runId, stopId);
      const invoice = await store.get(deliveryActionsProvider).recordPayment(run(runId), now, SettlementDraft.start(now.balanceDue, false), capture());
      await until(() => stop(runId, stopId).progress === StopProgress.done);
      return invoice.number;
    },
    async outbox() {
      await until(() => store.get(outboxRowsProvider).status === 'data');
      return (dataOf(store.get(outboxRowsProvider)) ?? []).map((row) => ({ type: row.type, status: row.status }));
    },
    // Waits out a sync already under way before asking for another. Null means that the last
    // report holds no error, or that there is no report.
    async sync(): Promise<string | null> {
      await until(() => !store.get(syncProvider).running);
      await store.get(syncControllerProvider).sync();
      return store.get(syncProvider).lastReport?.error?.message ?? null;
    },
  };
}

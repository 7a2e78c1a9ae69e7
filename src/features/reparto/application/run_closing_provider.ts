/**
 * The closing of one run as its screen, its document and the dashboard show
 * it, recomputed whenever the runs or the outbox change. The closing counts
 * an account payment only in the run the driver was working when it was
 * recorded, so it is computed over all the driver's runs on the phone.
 */
import { atom, type Atom } from 'jotai';
import { atomFamily } from 'jotai-family';
import { dataOf, outboxRowsProvider } from '../../../app/providers';
import type { OutboxData } from '../../../data/database/schema';
import type { LocalDeliveryRun } from '../data/local_delivery_run';
import { RunClosing } from '../data/run_closing';
import { deliveryRunProvider, deliveryRunsProvider } from './delivery_run_providers';

const NO_ROWS: readonly OutboxData[] = Object.freeze([]);
const NO_RUNS: readonly LocalDeliveryRun[] = Object.freeze([]);

/** Per run id: the closing, or none while the runs load or when the phone doesn't hold the run. The outbox counts as empty while it loads. */
export const runClosingProvider = atomFamily(
  (runId: string): Atom<RunClosing | null> =>
    atom((get) => {
      const run = get(deliveryRunProvider(runId));
      if (run === null) return null;
      const rows = dataOf(get(outboxRowsProvider)) ?? NO_ROWS;
      const runs = dataOf(get(deliveryRunsProvider)) ?? NO_RUNS;
      return RunClosing.of(run, rows, { runs });
    }),
);

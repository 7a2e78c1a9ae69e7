// The driver's runs in Node: 3 runs of 40 stops and 200 outbox rows (the
// departures, outcomes and payments of a day), decoded from their stored texts
// and merged as the run holders do on every change of the outbox, beside
// decoding the same run records alone in the same run.
import { decodeRecord } from '../src/app/providers/local_views';
import type { OutboxData } from '../src/data/database/schema';
import { mergeDeliveryRuns } from '../src/features/reparto/data/delivery_merge';
import { LocalDeliveryRun } from '../src/features/reparto/data/local_delivery_run';
import { median } from './lib/report';

/**
 * rowOf leans on these counts: it takes a row's run as index % RUNS and wraps its stop at STOPS,
 * so its ids point at records that runJson makes.
 */
const RUNS = 3;
const STOPS = 40;
const ROWS = 200;
const ROUNDS = 15;
const REPEATS = 10;

/**
 * Months count from zero, so 11 is December, and both times fall on the local day that runJson
 * writes as scheduled_date.
 */
const NOW = new Date(2026, 11, 21, 15);
const PULLED = new Date(2026, 11, 21, 7);

function itemJson(run: number, stop: number, line: number): object {
  return {
    id: `roi-${run}-${stop}-${line}`,
    product_id: `prd-${line}`,
    product_presentation_id: `pp-${line}`,
    product_name: `Producto ${line}`,
    presentation_name: line % 2 ? 'Caja 12 u' : 'Unidad',
    unit_price: '85.50',
    requested_quantity: '6',
    loaded_quantity: line === 0 ? '5' : '6',
    delivered_quantity: null,
    returned_quantity: null,
    damaged_quantity: null,
    missing_quantity: null,
  };
}

/**
 * Stops are stored against their visit order: stop 0 gets visit_order 40 and stop 39 gets 1, so
 * array position cannot stand in for the order of visits.
 */
function runJson(run: number): object {
  return {
    id: `run-${run}`,
    run_number: `JR-00${40 + run}`,
    status: 'loaded',
    scheduled_date: '2026-12-21',
    vehicle_code: 'C-07',
    financials: { cash_expected: '51300.00', credit_total: '0.00' },
    orders: Array.from({ length: STOPS }, (_, stop) => ({
      id: `ro-${run}-${stop}`,
      visit_order: STOPS - stop,
      status: 'loaded',
      status_label: 'Cargado',
      order: { id: `so-${run}-${stop}`, order_number: `PV-${run}${stop}`, customer_id: String(1000 + stop), customer_name: `Pulpería ${stop}`, customer_address: 'Centro', payment_term: stop % 3 ? 'cash' : 'credit' },
      items: Array.from({ length: 8 }, (_, line) => itemJson(run, stop, line)),
      delivered_total: '0',
      collected_total: '0',
      balance_due: '0',
      payments: [],
    })),
  };
}

/**
 * Neighbouring rows share a stop number but not a run: index 6 is a payment for ro-0-3 and index 7
 * an outcome for ro-1-3. The stop number wraps after 80 rows, so ro-0-3 gets its outcome from
 * index 87.
 */
function rowOf(index: number): OutboxData {
  const run = index % RUNS;
  const stop = Math.floor(index / 2) % STOPS;
  const runId = `run-${run}`;
  // The departure test comes first, so indexes 0 to 2 give each run one departure whatever their
  // parity. In a payment, 3000 in cash and 420 on credit add up to the invoice total of 3420.
  const payload =
    index < RUNS
      ? { delivery_run_id: runId, location: { status: 'unavailable', captured_at: '2026-12-21T14:00:00.000Z' } }
      : index % 2 === 1
        ? {
            delivery_run_id: runId,
            run_order_id: `ro-${run}-${stop}`,
            receiver_name: 'Encargado',
            outcome_reason: null,
            outcome_notes: null,
            items: Array.from({ length: 8 }, (_, line) => ({ id: `roi-${run}-${stop}-${line}`, delivered_quantity: '5', returned_quantity: line === 0 ? '0' : '1', damaged_quantity: '0', missing_quantity: '0' })),
            location: { status: 'unavailable', captured_at: '2026-12-21T14:00:00.000Z' },
            outcome_reason_label: null,
          }
        : {
            delivery_run_id: runId,
            run_order_id: `ro-${run}-${stop}`,
            invoice_number: `FE-${String(index).padStart(6, '0')}`,
            allocations: [
              { method: 'cash', amount: '3000', reference: null, receipt_number: `RC-${index}` },
              { method: 'credit', amount: '420', reference: null },
            ],
            credit_reason: null,
            location: { status: 'unavailable', captured_at: '2026-12-21T14:00:00.000Z' },
            invoice: { number: `FE-${String(index).padStart(6, '0')}`, total: '3420' },
          };
  // These tests must match the ones that chose the payload, or a row would carry another
  // operation's body.
  const type = index < RUNS ? 'delivery.depart' : index % 2 === 1 ? 'delivery.outcome' : 'delivery.payment';
  // Rejection is tested first, so index 33 is rejected although it also divides by 3. With three
  // runs, the done rows all belong to run 0, whose departure at index 0 is rejected.
  const status = index % 11 === 0 ? 'rejected' : index % 3 === 0 ? 'done' : 'pending';
  return {
    id: index + 1,
    clientReference: `DEV1:${index}`,
    type,
    payload: JSON.stringify(payload),
    status,
    summary: '',
    attempts: 0,
    createdAt: NOW,
    nextAttemptAt: null,
    httpStatus: null,
    message: status === 'rejected' ? 'La entrega ya tiene un resultado registrado.' : null,
    result: null,
    processedAt: status === 'done' ? new Date(PULLED.getTime() + 3_600_000) : null,
  };
}

/**
 * Gives the median, over the rounds, of the mean time of one call. Averaging REPEATS calls evens
 * out timer resolution, and the median keeps a single slow round from moving the figure. The
 * result is the last call's, so run must return the same value each time.
 */
function timeRounds(run: () => number): { ms: number; result: number } {
  const times: number[] = [];
  let result = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const started = performance.now();
    for (let repeat = 0; repeat < REPEATS; repeat++) result = run();
    times.push((performance.now() - started) / REPEATS);
  }
  return { ms: median(times), result };
}

function line(label: string, ms: number, note: string): void {
  console.log(`  ${label.padEnd(14)} ${ms.toFixed(2)} ms ${note}`);
}

/**
 * Texts and rows are built before timing starts, so neither figure includes making the fixtures.
 */
export function benchDeliveryRuns(): void {
  const texts = Array.from({ length: RUNS }, (_, i) => JSON.stringify(runJson(i)));
  const rows = Array.from({ length: ROWS }, (_, i) => rowOf(i));
  // Decoding the texts is part of this timing as well as of the baseline, so the printed ratio
  // compares the whole path from text to merged runs, not the merge step by itself.
  const merge = timeRounds(() => mergeDeliveryRuns([], rows, PULLED, texts.map(decodeRecord)).reduce((n, run) => n + run.doneStops.length + run.pendingStops.length, 0));
  const decode = timeRounds(() => texts.map((text) => LocalDeliveryRun.fromJson(decodeRecord(text))).reduce((n, run) => n + run.stops.length, 0));
  console.log(`\nNode, the driver's runs: ${RUNS} runs of ${STOPS} stops and ${ROWS} outbox rows, from their stored texts`);
  line('runs merge:', merge.ms, `(${merge.result} stops after the merge)`);
  line('records alone:', decode.ms, '(the same run records decoded, no operations)');
  console.log(`  ratio:         the merge takes ${(merge.ms / decode.ms).toFixed(1)}× decoding the records alone`);
}

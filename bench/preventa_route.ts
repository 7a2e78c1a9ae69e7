// The daily route and the customer list over a full day in Node: 300 stops,
// 1,500 customers and 500 outbox rows, decoded from their stored JSON texts
// and merged as the holders do on every change of the outbox, beside reading
// the same texts as plain JSON (records and payloads) in the same run.
import { decodeRecord } from '../src/app/providers/local_views';
import type { OutboxData } from '../src/data/database/schema';
import { customers, type CustomerSources } from '../src/features/preventa/data/customer_merge';
import { mergeRouteActivity } from '../src/features/preventa/data/route_merge';
import { median } from './lib/report';

/**
 * Times two merges, the day's route and the customer list, each against a plain parse of the same
 * texts and outbox rows. The builders derive their data from an index, so ids line up: stop 7,
 * customer 1007 and outbox row 7 belong together. The texts are made once, outside the clock,
 * while decoding happens inside it on both sides, so each ratio compares like with like.
 */
const STOPS = 300;
const CUSTOMERS = 1_500;
const ROWS = 500;
const ROUNDS = 15;
const REPEATS = 10;

/**
 * Months count from zero, so 11 is December, the day stopJson writes as 2026-12-21. Both are local
 * times.
 */
const NOW = new Date(2026, 11, 21, 15);
const PULLED = new Date(2026, 11, 21, 7);

function customerJson(index: number): object {
  return {
    id: String(1000 + index),
    code: `C-${1000 + index}`,
    business_name: `Pulpería ${['La Esperanza', 'El Sol', 'San José', 'Doña Tere', 'Los Pinos'][index % 5]} ${index}`,
    address: `Barrio ${index % 40}, calle ${index % 12}`,
    contact_name: `Contacto ${index}`,
    phone: `9${String(index).padStart(3, '0')}-0000`,
    whatsapp: null,
    reference: 'Frente a la iglesia',
    latitude: '15.5042000',
    longitude: '-88.0250000',
  };
}

/**
 * Stop 7 goes to route 11 as visit 3, since 7 % 3 is 1 and floor(7 / 3) + 1 is 3. Every fourth
 * stop, 75 of the 300, already has an order; its status, total, time and order object hang on the
 * same test so that they agree.
 */
function stopJson(index: number): object {
  return {
    id: `ra-${index}`,
    date: '2026-12-21',
    route_stop_id: `rs-${index}`,
    route: { id: String(10 + (index % 3)), name: ['Ruta Norte', 'Ruta Centro', 'Ruta Sur'][index % 3] },
    visit_order: Math.floor(index / 3) + 1,
    customer: customerJson(index),
    status: index % 4 === 0 ? 'order_taken' : 'pending',
    has_order: index % 4 === 0,
    orders_total: index % 4 === 0 ? '1250.50' : '0',
    payments_total: '0',
    activity_at: index % 4 === 0 ? '2026-12-21T09:30:00-06:00' : null,
    order: index % 4 === 0 ? { id: `o-${index}`, order_number: `P-${index}`, total: '1250.50' } : null,
  };
}

function rowOf(index: number): OutboxData {
  // Rows past the last stop wrap round: row 307 lands on stop 7 like row 7 and, as 300 is a
  // multiple of 5, is of the same kind, a second visit without a sale.
  const stop = index % STOPS;
  const kind = index % 5;
  const customerId = String(1000 + stop);
  // The shape chosen here must match the type list below, where kinds 0 and 1 are both
  // order.create. New customers take their id from the row, not the stop, so rows 4 and 304 create
  // two different ones.
  const payload =
    kind === 4
      ? { id: `N${index}`, business_name: `Nuevo ${index}`, address: 'Col. Nueva', route_stop: { id: `RSN${index}`, sales_route_id: '10', visit_day: 1 } }
      : kind === 3
        ? { customer_id: customerId, amount: '150.25', allocations: [{ receivable_id: `d-${stop}`, amount: '150.25' }] }
        : kind === 2
          ? { customer_id: customerId, route_stop_id: `rs-${stop}`, reason: 'closed', notes: null }
          : {
              customer_id: customerId,
              route_stop_id: `rs-${stop}`,
              order_date: '2026-12-21',
              payment_term: kind === 0 ? 'credit' : 'cash',
              items: Array.from({ length: 12 }, (_, line) => ({ product_presentation_id: String(line), quantity: String(1 + line), unit_price: '85.5000' })),
            };
  // The test for 9 comes first, so row 18 is rejected although it is even. The 500 rows split into
  // 56 rejected, 222 done and 222 pending. Done rows were processed 0, 1 or 2 hours after the
  // pull.
  const status = index % 9 === 0 ? 'rejected' : index % 2 === 0 ? 'done' : 'pending';
  return {
    id: index + 1,
    clientReference: `DEV1:${index}`,
    type: ['order.create', 'order.create', 'visit.no_sale', 'customer.payment', 'customer.create'][kind],
    payload: JSON.stringify(payload),
    status,
    summary: '',
    attempts: 0,
    createdAt: NOW,
    nextAttemptAt: null,
    httpStatus: null,
    message: status === 'rejected' ? 'Límite de crédito excedido.' : null,
    result: status === 'done' && kind < 2 ? JSON.stringify({ id: `o-n${index}`, order_number: `P-n${index}` }) : null,
    processedAt: status === 'done' ? new Date(PULLED.getTime() + (index % 3) * 3_600_000) : null,
  };
}

/**
 * Each of the 15 samples is the mean of 10 runs, which steadies short timings. The median then
 * keeps a slow round, such as one before the JIT has warmed up, from moving the figure. The result
 * is the last run's.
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

/** The same stored texts read as plain JSON: every record and every row's payload and result. */
function plainRead(texts: readonly string[], rows: readonly OutboxData[]): number {
  let count = 0;
  for (const text of texts) if (decodeRecord(text) !== null) count += 1;
  for (const row of rows) {
    JSON.parse(row.payload);
    if (row.result !== null) JSON.parse(row.result);
  }
  return count;
}

function line(label: string, ms: number, note: string): void {
  console.log(`  ${label.padEnd(14)} ${ms.toFixed(2)} ms ${note}`);
}

export function benchPreventaRoute(): void {
  const stopTexts = Array.from({ length: STOPS }, (_, i) => JSON.stringify(stopJson(i)));
  const customerTexts = Array.from({ length: CUSTOMERS }, (_, i) => JSON.stringify(customerJson(i)));
  const rows = Array.from({ length: ROWS }, (_, i) => rowOf(i));

  const merge = timeRounds(() => mergeRouteActivity(stopTexts.map(decodeRecord), rows, PULLED, NOW).stops.length);
  const plainRoute = timeRounds(() => plainRead(stopTexts, rows));
  console.log(`\nNode, the daily route merge: ${STOPS} stops and ${ROWS} outbox rows, from their stored texts`);
  line('route merge:', merge.ms, `(${merge.result} stops after the merge)`);
  line('plain JSON:', plainRoute.ms, '(the same records, payloads and results parsed)');
  console.log(`  ratio:         the merge takes ${(merge.ms / plainRoute.ms).toFixed(1)}× the plain read`);

  // A function rather than a value, so the records are decoded anew on each timed run. With the
  // other lists empty, only the outbox is laid over the customers.
  const sources = (): CustomerSources => ({
    customers: customerTexts.map(decodeRecord),
    credit: [],
    receivables: [],
    recentOrders: [],
    outbox: rows,
    pulledAt: { customer_credit: PULLED, receivables: PULLED, recent_orders: PULLED },
    route: null,
  });
  const list = timeRounds(() => customers(sources()).length);
  const plainList = timeRounds(() => plainRead(customerTexts, rows));
  console.log(`\nNode, the customer list: ${CUSTOMERS.toLocaleString('en-US')} customers and ${ROWS} outbox rows, from their stored texts`);
  line('customer list:', list.ms, `(${list.result} customers, sorted by name)`);
  line('plain JSON:', plainList.ms, '(the same records and payloads parsed)');
  console.log(`  ratio:         the list takes ${(list.ms / plainList.ms).toFixed(1)}× the plain read`);
}

// Filling a run by stop in Node: a run of 60 orders and 400 lines over 40
// products (some in boxes, some allowing fractions, a third of the lines
// already prepared), filled as the pick screens do on every press of a fill
// button: every line chosen at once, and one product's lines alone. Beside
// them, a plain pass over the same lines that adds each line's base units
// to its product's total with the same decimals.
import { pathToFileURL } from 'node:url';
import { DecimalValue } from '../src/core/decimal_value';
import { fillByVisit, pickGroups, type OnHandMap } from '../src/features/bodega/data/picking';
import { warehouseRunFromJson, type WarehouseRun } from '../src/features/bodega/data/warehouse_run';
import { median } from './lib/report';

const ORDERS = 60;
const LINES = 400;
const PRODUCTS = 40;
const ROUNDS = 15;
const REPEATS = 20;

function runJson(): object {
  const orders = Array.from({ length: ORDERS }, (_, order) => ({
    id: `ro-${order}`,
    visit_order: order + 1,
    requested_total: '1250.00',
    order: { id: `o-${order}`, order_number: `PED-2026-${String(order).padStart(6, '0')}`, customer_name: `Pulpería ${order}`, route_name: 'Norte' },
    items: [] as object[],
  }));
  for (let line = 0; line < LINES; line++) {
    const product = (line * 7) % PRODUCTS;
    const boxed = product % 4 === 0;
    orders[line % ORDERS].items.push({
      order_item_id: `oi-${line}`,
      product_id: `p-${product}`,
      product_presentation_id: `pp-${product}-${boxed ? 12 : 1}`,
      product_name: `Producto ${product}`,
      presentation_name: boxed ? 'Caja x12' : 'Unidad',
      requested_quantity: String(1 + (line % 9)),
      conversion_factor: boxed ? '12' : '1',
      ...(line % 3 === 0 ? { picked_at: '2026-03-04T10:00:00-06:00', prepared_quantity: String(line % 5) } : {}),
    });
  }
  return { id: 'run-1', run_number: 'JR-0001', status: 'preparing', warehouse: { id: 1 }, preparation_started_by: 7, orders };
}

function timeRounds(work: () => number): { ms: number; result: number } {
  const times: number[] = [];
  let result = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const started = performance.now();
    for (let repeat = 0; repeat < REPEATS; repeat++) result = work();
    times.push((performance.now() - started) / REPEATS);
  }
  return { ms: median(times), result };
}

/** The anchor: one walk over the run's lines, each adding its base units to its product. */
function plainPass(run: WarehouseRun): number {
  const totals = new Map<string, DecimalValue>();
  for (const line of run.lines) {
    const quantity = line.preparedQuantity ?? line.requestedQuantity;
    totals.set(line.productId, (totals.get(line.productId) ?? DecimalValue.zero).plus(quantity.times(line.conversionFactor)));
  }
  return totals.size;
}

function row(label: string, ms: number, note: string): void {
  console.log(`  ${label.padEnd(22)} ${ms.toFixed(3)} ms ${note}`);
}

export function benchWarehouseFill(): void {
  const run = warehouseRunFromJson(runJson());
  const onHand: OnHandMap = new Map(Array.from({ length: PRODUCTS }, (_, p) => [`p-${p}`, DecimalValue.parse(String(20 + p * 3))]));
  const allowsDecimal = (productId: string) => productId.endsWith('5');
  const all = run.lines.map((line) => line.orderItemId);
  const group = pickGroups(run).find((g) => g.productId === 'p-1')!;
  const groupIds = group.entries.map((entry) => entry.line.orderItemId);

  const fillAll = timeRounds(() => fillByVisit(run, all, allowsDecimal, onHand).size);
  const fillGroup = timeRounds(() => fillByVisit(run, groupIds, allowsDecimal, onHand).size);
  const plain = timeRounds(() => plainPass(run));

  console.log(`\nNode, filling a run by stop: ${run.orders.length} orders, ${run.lines.length} lines, ${PRODUCTS} products`);
  row('fill, every line:', fillAll.ms, `(${fillAll.result} lines filled)`);
  row('fill, one product:', fillGroup.ms, `(${fillGroup.result} lines of one presentation)`);
  row('plain pass:', plain.ms, `(the same ${run.lines.length} lines summed into ${plain.result} product totals)`);
  console.log(`  ratio:                 filling every line takes ${(fillAll.ms / plain.ms).toFixed(1)}× the plain pass; one product ${(fillGroup.ms / plain.ms).toFixed(1)}×`);
}

// `npm run bench -- warehouse_fill` runs this figure alone.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  benchWarehouseFill();
}

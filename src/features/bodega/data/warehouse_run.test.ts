/**
 * The warehouse's run records: the readers as tables with the kinds that
 * must fail, the runs the warehouse sees and their order, who may prepare a
 * run, and the dashboard counters.
 */
import { describe, expect, it } from 'vitest';
import { onHondurasTime } from '../../../core/time_zone_fixture';
import { dispatchOrderFromJson } from './dispatch_order';
import { mayOverridePreparation, warehouseRunFromJson, warehouseRuns, type WarehouseRun } from './warehouse_run';
import { WarehouseWork } from './warehouse_work';

// Called at module level, so it takes effect before the tests run. The date expectations in this
// file build local midnights, such as new Date(2026, 2, 5), whose instant depends on the zone in
// force.
onHondurasTime();

/** The contract's sample of a run being prepared, trimmed to what the warehouse reads. */
const SAMPLE_RUN = {
  id: 302,
  run_number: 'JR-0302',
  status: 'preparing',
  warehouse: { id: 1, name: 'Bodega Central San Pedro Sula' },
  scheduled_date: '2026-03-05',
  driver_name: 'Carlos Mejía',
  driver: { id: 17, name: 'Carlos Mejía' },
  vehicle_code: 'V-03',
  vehicle_license_plate: 'PDB 4521',
  preparation_started_by: 7,
  orders: [
    {
      id: 9201,
      visit_order: 1,
      requested_total: '1032.00',
      order: { id: 5010, order_number: 'PED-2026-000801', customer_name: 'Pulpería La Esperanza', route_name: 'Norte' },
      items: [
        { id: 99001, order_item_id: 88001, product_id: 101, product_presentation_id: 1012, product_name: 'Arroz Dorado 1 lb', presentation_name: 'Fardo x24', requested_quantity: '2', conversion_factor: '24', picked_at: '2026-03-04T15:10:00-06:00', prepared_quantity: '2' },
        { id: 99002, order_item_id: 88002, product_id: 102, product_presentation_id: 1021, product_name: 'Azúcar Refinada 5 lb', presentation_name: 'Bolsa', requested_quantity: '6', conversion_factor: '1', picked_at: null, prepared_quantity: null },
      ],
    },
  ],
};

/**
 * The smallest stop the reader accepts: "requested_total" is the one field it insists on. The
 * spread comes last, so a test can replace a default, as with requested_total: '1,032.00', or add
 * a key such as "items".
 */
const orderJson = (fields: Record<string, unknown> = {}) => ({ id: 'ro', requested_total: '10', ...fields });
/**
 * An order line that reads without failing. It has no "picked_at" and no "conversion_factor", so
 * by itself it comes out as not picked and with a factor of 1.
 */
const itemJson = (fields: Record<string, unknown> = {}) => ({ order_item_id: 'oi', product_id: 'p', product_presentation_id: 'pp', requested_quantity: '1', ...fields });
/**
 * Goes through the reader and not the constructor, so each run in these tests has been parsed.
 * Without a "status" field it reads as a draft.
 */
const run = (fields: Record<string, unknown> = {}) => warehouseRunFromJson({ id: 'r', ...fields });
/**
 * Wraps one item in one order in one run and takes it from the flattened `lines`, so a case on a
 * single line also passes through the order and run readers.
 */
const line = (fields: Record<string, unknown> = {}) => run({ orders: [orderJson({ items: [itemJson(fields)] })] }).lines[0];
/**
 * Decimals are compared by their text, where '1032.00' becomes '1032'. Null is kept as null and
 * not turned into a text, so a line that was not picked stays distinct from one picked with '0'.
 */
const text = (value: { toString(): string } | null) => (value === null ? null : value.toString());

describe('warehouseRunFromJson', () => {
  it('reads the sample run: numbers as texts, the nested order, the lines with and without a pick', () => {
    const sample = warehouseRunFromJson(SAMPLE_RUN);
    // Ids arrive as JSON numbers and are kept as texts, but the starter stays a number because
    // `preparableBy` compares it with the user id by strict equality. The plate wins over the code
    // 'V-03', which therefore does not appear.
    expect(sample).toMatchObject({
      id: '302',
      runNumber: 'JR-0302',
      status: 'preparing',
      warehouseId: '1',
      driverName: 'Carlos Mejía',
      vehicleLabel: 'PDB 4521',
      preparationStartedBy: 7,
    });
    // Months count from 0, so 2 is March. The expected value is local midnight: reading
    // '2026-03-05' with the plain Date constructor would give midnight UTC, which at UTC-6 is
    // still 18:00 on 4 March.
    expect(sample.scheduledDate?.getTime()).toBe(new Date(2026, 2, 5).getTime());
    const [order] = sample.orders;
    // Two ids must not be mixed up: 9201 identifies the order's entry in the run, and 5010 comes
    // from the nested "order" object and identifies the order itself.
    expect(order).toMatchObject({ id: '9201', visitOrder: 1, orderId: '5010', orderNumber: 'PED-2026-000801', customerName: 'Pulpería La Esperanza', routeName: 'Norte' });
    expect(text(order.requestedTotal)).toBe('1032');
    // The quantities stay in units of the presentation: 2 bundles with a factor of 24 read as '2'
    // and '24', not as 48. The second line has a null pick time, hence the null at the end.
    expect(order.lines.map((l) => [l.orderItemId, l.productId, l.productPresentationId, l.presentationName, text(l.requestedQuantity), text(l.conversionFactor), text(l.preparedQuantity)])).toEqual([
      ['88001', '101', '1012', 'Fardo x24', '2', '24', '2'],
      ['88002', '102', '1021', 'Bolsa', '6', '1', null],
    ]);
    // With a single order, the run's flattened list must equal that order's own lines.
    expect(sample.lines).toEqual(order.lines);
  });

  it('takes the defaults of a bare record', () => {
    const bare = warehouseRunFromJson({});
    expect(bare).toMatchObject({ id: '', runNumber: '', status: 'draft', warehouseId: null, scheduledDate: null, driverName: '', vehicleLabel: null, preparationStartedBy: null, orders: [], lines: [] });
    // A stop cannot be entirely bare, since its total is required. The total is given here as a
    // JSON number, which is accepted as well as a text.
    const [order] = run({ orders: [{ requested_total: 5 }] }).orders;
    // The defaults differ by field: the entry's `id` and the route name become null when missing,
    // while the order id, number and customer name become empty texts.
    expect(order).toMatchObject({ id: null, visitOrder: 0, orderId: '', orderNumber: '', customerName: '', routeName: null, lines: [] });
    // An explicit null gives the same default as a missing key.
    expect(line({ order_item_id: null, product_name: null })).toMatchObject({ orderItemId: '', productName: '', presentationName: '', preparedQuantity: null });
  });

  // The pick time alone decides whether a line is picked. A prepared quantity without it is
  // dropped, and a quantity of 0 with it still counts as a pick.
  it.each([
    ['prepared "5" without a pick time is not picked', { prepared_quantity: '5' }, null],
    ['prepared "5" with a null pick time is not picked', { prepared_quantity: '5', picked_at: null }, null],
    ['picked with "0" is picked with 0', { prepared_quantity: '0', picked_at: '2026-03-04T15:10:00-06:00' }, '0'],
    ['picked with a JSON number', { prepared_quantity: 3.5, picked_at: '2026-03-04T15:10:00-06:00' }, '3.5'],
  ])('a line %s', (_, fields, prepared) => {
    const read = line(fields);
    expect(text(read.preparedQuantity)).toBe(prepared);
    // Tested against null and not for truthiness, so the row with '0' expects a picked line.
    expect(read.isPicked).toBe(prepared !== null);
  });

  // A missing or null factor falls back to 1, which makes one unit of the presentation equal to
  // one base unit. A factor that is present but unreadable fails instead, as a later table shows.
  it.each([
    ['missing', {}, '1'],
    ['null', { conversion_factor: null }, '1'],
    ['the text of twelve with three zero decimals', { conversion_factor: '12.000' }, '12'],
    ['a JSON number', { conversion_factor: 0.5 }, '0.5'],
  ])('a conversion factor %s reads as %s', (_, fields, factor) => {
    expect(text(line(fields).conversionFactor)).toBe(factor);
  });

  // 2.9 is cut to 2, so 'b2' ties with 'b1' and stays behind it only because the sort is stable.
  // 'z' has no visit order, reads as 0 and moves from fourth place to the front.
  it('sorts the orders by visit order, equal ones in the server order, a missing one first as 0', () => {
    const read = run({ orders: [orderJson({ id: 'c', visit_order: 3 }), orderJson({ id: 'a', visit_order: 1 }), orderJson({ id: 'b1', visit_order: 2 }), orderJson({ id: 'z' }), orderJson({ id: 'b2', visit_order: 2.9 })] });
    expect(read.orders.map((o) => [o.id, o.visitOrder])).toEqual([
      ['z', 0],
      ['a', 1],
      ['b1', 2],
      ['b2', 2],
      ['c', 3],
    ]);
  });

  // The server sends stop 2 before stop 1 here. The lines are flattened after the orders are
  // sorted, so 'a1' comes first, and 'b1' and 'b2' keep their order within their stop.
  it('lists the lines order by order in visit order', () => {
    const read = run({
      orders: [
        orderJson({ visit_order: 2, items: [itemJson({ order_item_id: 'b1' }), itemJson({ order_item_id: 'b2' })] }),
        orderJson({ visit_order: 1, items: [itemJson({ order_item_id: 'a1' })] }),
      ],
    });
    expect(read.lines.map((l) => l.orderItemId)).toEqual(['a1', 'b1', 'b2']);
  });

  // The flat name is tried first, then the name inside the driver object, then the empty text. A
  // driver object that has only an id therefore gives an empty name, not a failure.
  it.each([
    ['"driver_name" first', { driver_name: 'Ana', driver: { name: 'Beto' } }, 'Ana'],
    ['the driver object when "driver_name" is missing', { driver: { id: 17, name: 'Carlos Mejía' } }, 'Carlos Mejía'],
    ['empty with neither', { driver: { id: 17 } }, ''],
  ])('the driver name is %s', (_, fields, name) => {
    expect(run(fields).driverName).toBe(name);
  });

  it.each([
    ['the plate', { vehicle_license_plate: 'PDB 4521', vehicle_code: 'V-03' }, 'PDB 4521'],
    ['the code when the plate is null', { vehicle_license_plate: null, vehicle_code: 'V-04' }, 'V-04'],
    ['none with neither', {}, null],
  ])('the vehicle label is %s', (_, fields, label) => {
    expect(run(fields).vehicleLabel).toBe(label);
  });

  // An id that is already a text is kept as it is, and a warehouse object without an id reads like
  // no warehouse at all.
  it.each([
    ['a warehouse without id', { warehouse: { name: 'Bodega' } }, null],
    ['a warehouse id as text', { warehouse: { id: 'w-2' } }, 'w-2'],
    ['a null warehouse', { warehouse: null }, null],
  ])('the warehouse id of %s', (_, fields, id) => {
    expect(run(fields).warehouseId).toBe(id);
  });

  // One bad field anywhere in the nesting rejects the whole run, so a partly read run never
  // reaches the caller. The driver object is checked even when "driver_name" already supplies the
  // name. The number 1e21 fails because JavaScript writes it as '1e+21', a form the decimal reader
  // refuses.
  it.each([
    ['a missing requested total', { orders: [{ id: 'ro' }] }, 'Valor decimal inválido: '],
    ['a requested total with separators', { orders: [orderJson({ requested_total: '1,032.00' })] }, 'Valor decimal inválido: 1,032.00'],
    ['a missing requested quantity', { orders: [orderJson({ items: [{ order_item_id: 'x' }] })] }, 'Valor decimal inválido: '],
    ['a prepared quantity missing on a picked line', { orders: [orderJson({ items: [itemJson({ picked_at: '2026-03-04T10:00:00-06:00' })] })] }, 'Valor decimal inválido: '],
    ['a conversion factor in words', { orders: [orderJson({ items: [itemJson({ conversion_factor: 'doce' })] })] }, 'Valor decimal inválido: doce'],
    ['a number with an exponent', { orders: [orderJson({ requested_total: 1e21 })] }, 'Valor decimal inválido: 1e+21'],
    ['"orders" that is not a list', { orders: {} }, '"orders"'],
    ['"items" that is not a list', { orders: [orderJson({ items: 'x' })] }, '"items"'],
    ['"warehouse" that is not an object', { warehouse: 1 }, '"warehouse"'],
    ['"driver" that is not an object, even beside a driver name', { driver_name: 'Ana', driver: 'Ana' }, '"driver"'],
    ['"order" that is not an object', { orders: [orderJson({ order: [] })] }, '"order"'],
    ['"visit_order" as text', { orders: [orderJson({ visit_order: '2' })] }, '"visit_order"'],
    ['"preparation_started_by" as text', { preparation_started_by: '7' }, '"preparation_started_by"'],
  ])('fails as a whole on %s', (_, fields, message) => {
    // `toThrow` with a text looks for that text within the message, so the rows that give just a
    // quoted field name check which field is blamed and not the full wording. The arrow function
    // lets `expect` catch the error.
    expect(() => run(fields)).toThrow(message);
  });
});

describe('dispatchOrderFromJson', () => {
  // Unlike a stop in a run, the order's own fields sit at the top level here, and its lines use
  // "id" and "quantity" where a run's lines use "order_item_id" and "requested_quantity".
  const sample = {
    id: 5001,
    order_number: 'PED-2026-000812',
    customer_name: 'Pulpería El Carmen',
    route_name: 'Norte',
    warehouse_id: 1,
    requested_delivery_date: '2026-03-05',
    total: '846.00',
    items: [{ id: 88101, product_id: 101, product_presentation_id: 1012, product_name: 'Arroz Dorado 1 lb', presentation_name: 'Fardo x24', quantity: '2', conversion_factor: '24' }],
  };

  it('reads the flat order with its own key names, out of any run', () => {
    const read = dispatchOrderFromJson(sample);
    expect(read.warehouseId).toBe('1');
    expect(read.requestedDeliveryDate?.getTime()).toBe(new Date(2026, 2, 5).getTime());
    // `visitOrder` 0 and a null `id` are how `RunOrder` marks an order that has no entry in a run.
    expect(read.order).toMatchObject({ orderId: '5001', orderNumber: 'PED-2026-000812', customerName: 'Pulpería El Carmen', routeName: 'Norte', visitOrder: 0, id: null });
    expect(text(read.order.requestedTotal)).toBe('846');
    expect(read.order.lines.map((l) => [l.orderItemId, l.productId, l.productPresentationId, l.productName, text(l.requestedQuantity), text(l.conversionFactor), l.preparedQuantity])).toEqual([
      ['88101', '101', '1012', 'Arroz Dorado 1 lb', '2', '24', null],
    ]);
  });

  it('takes the defaults and ignores any pick of a line', () => {
    // The item carries both pick fields, which in a run would read as prepared 3; a waiting order
    // must still give null. The date 'mañana' cannot be read and becomes null instead of failing
    // the record.
    const read = dispatchOrderFromJson({ id: 5002, total: 10, warehouse_id: null, route_name: null, requested_delivery_date: 'mañana', items: [{ id: 1, quantity: 3, picked_at: '2026-03-04T10:00:00-06:00', prepared_quantity: '3' }] });
    expect(read).toMatchObject({ warehouseId: null, requestedDeliveryDate: null });
    expect(read.order).toMatchObject({ orderNumber: '', customerName: '', routeName: null });
    expect(read.order.lines[0]).toMatchObject({ orderItemId: '1', productName: '', presentationName: '', preparedQuantity: null });
    expect(text(read.order.lines[0].conversionFactor)).toBe('1');
  });

  // Setting `total` to undefined leaves the key in the object, and it must still count as missing.
  it.each([
    ['a missing total', { ...sample, total: undefined }, 'Valor decimal inválido: '],
    ['a line without quantity', { ...sample, items: [{ id: 1 }] }, 'Valor decimal inválido: '],
    ['"items" that is not a list', { ...sample, items: 'x' }, '"items"'],
    ['a record that is not an object', 'x', 'Pedido inválido'],
  ])('fails on %s', (_, value, message) => {
    expect(() => dispatchOrderFromJson(value)).toThrow(message);
  });
});

describe('warehouseRuns', () => {
  const ids = (runs: readonly WarehouseRun[]) => runs.map((r) => r.id);

  it('keeps only drafts, runs being prepared and loaded runs, in rank order, each rank in the server order', () => {
    // The ranks are 0 for draft, 1 for preparing and 2 for loaded, so 'l' moves from first to
    // last, and 'd1' stays ahead of 'd2'. The match is exact: 'Draft', a null status and a missing
    // one are all left out.
    const runs = warehouseRuns([
      { id: 'l', status: 'loaded' },
      { id: 'd1', status: 'draft' },
      { id: 't', status: 'in_transit' },
      { id: 'p', status: 'preparing' },
      { id: 's', status: 'awaiting_settlement' },
      { id: 'n' },
      { id: 'x', status: null },
      { id: 'D', status: 'Draft' },
      { id: 'd2', status: 'draft' },
    ]);
    expect(ids(runs)).toEqual(['d1', 'd2', 'p', 'l']);
    // The reader alone defaults a missing status to 'draft', yet the list leaves 'n' out, because
    // `warehouseRuns` looks at the raw record's status before parsing it.
    expect(warehouseRunFromJson({ id: 'n' }).status).toBe('draft');
  });

  it('fails as a whole when one kept record is malformed, but never reads a record it leaves out', () => {
    expect(() => warehouseRuns([{ id: 'a', status: 'draft' }, { id: 'b', status: 'preparing', orders: 'x' }])).toThrow('"orders"');
    // Record 'b' has the same malformed "orders" as above, but its status is outside the three
    // kept ones, so it is dropped before the reader could fail on it.
    expect(ids(warehouseRuns([{ id: 'a', status: 'draft' }, { id: 'b', status: 'closed', orders: 'x' }]))).toEqual(['a']);
  });

  it('gives the status tests', () => {
    // The records are already in rank order, so the destructured names match the runs returned.
    const [draft, preparing, loaded] = warehouseRuns([{ status: 'draft' }, { status: 'preparing' }, { status: 'loaded' }]);
    expect([draft, preparing, loaded].map((r) => [r.isDraft, r.isPreparing, r.isLoaded])).toEqual([
      [true, false, false],
      [false, true, false],
      [false, false, true],
    ]);
  });
});

describe('who may prepare a run', () => {
  const startedBy7 = run({ status: 'preparing', preparation_started_by: 7 });
  const noStarter = run({ status: 'preparing' });
  // The draft and the loaded run also name 7 as the starter, so a refusal can come only from their
  // status.
  const draft = run({ status: 'draft', preparation_started_by: 7 });
  const loaded = run({ status: 'loaded', preparation_started_by: 7 });
  // The default ability is not the one that overrides, so by default the role alone decides
  // whether the user may continue somebody else's preparation.
  const session = (role: string, abilities: string[] = ['deliveries:prepare']) => ({ role, abilities });

  // Each row gives the run, the user's id, the session and the expected answer. The status is
  // checked first, which is why even an administrator is refused on a loaded run. With no starter
  // recorded the role no longer matters, so the driver is let in. Roles must match exactly,
  // including case and blanks.
  it.each([
    ['its starter', startedBy7, 7, session('bodeguero'), true],
    ['another warehouse worker', startedBy7, 8, session('bodeguero'), false],
    ['a supervisor', startedBy7, 8, session('supervisor'), true],
    ['an administrator', startedBy7, 8, session('admin'), true],
    ['a warehouse worker granted the override ability', startedBy7, 8, session('bodeguero', ['deliveries:prepare', 'deliveries:settle']), true],
    ['a user with an empty role', startedBy7, 8, session(''), false],
    ['a driver', startedBy7, 8, session('repartidor'), false],
    ['a pre-sales representative', startedBy7, 8, session('preventista'), false],
    ['"Bodeguero" capitalised', startedBy7, 8, session('Bodeguero'), false],
    ['" supervisor" with a blank', startedBy7, 8, session(' supervisor'), false],
    ['anybody, with no starter recorded', noStarter, 8, session('repartidor'), true],
    ['nobody, on a draft', draft, 7, session('supervisor'), false],
    ['nobody, on a loaded run', loaded, 7, session('admin'), false],
  ])('a preparing run started by 7 may be worked on by %s', (_, target, userId, user, expected) => {
    // Joins the two halves as a caller would: the session yields the override flag, and the run
    // weighs it against its status and starter.
    expect(target.preparableBy(userId, mayOverridePreparation(user))).toBe(expected);
  });
});

describe('WarehouseWork.of', () => {
  it('counts the runs for the signed-in user beside the waiting orders', () => {
    const runs = warehouseRuns([
      { status: 'draft' },
      { status: 'preparing', preparation_started_by: 7 },
      { status: 'preparing', preparation_started_by: 9 },
      { status: 'preparing' },
      { status: 'loaded' },
    ]);
    // For user 7, the others are the run started by 9 and the one with no starter, which makes 2.
    // The spread copies the counters into a plain object for the comparison.
    expect({ ...WarehouseWork.of(4, runs, 7) }).toEqual({ ordersWithoutRun: 4, draftRuns: 1, preparingByMe: 1, preparingByOthers: 2, loadedRuns: 1 });
    // Seen by user 9, the two started runs swap sides and the totals stay the same. The run
    // without a starter counts under others for both users.
    expect({ ...WarehouseWork.of(0, runs, 9) }).toEqual({ ordersWithoutRun: 0, draftRuns: 1, preparingByMe: 1, preparingByOthers: 2, loadedRuns: 1 });
    expect({ ...WarehouseWork.of(0, [], 7) }).toEqual({ ordersWithoutRun: 0, draftRuns: 0, preparingByMe: 0, preparingByOthers: 0, loadedRuns: 0 });
  });
});

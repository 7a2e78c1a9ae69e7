/*
 * Checks the texts, filters and choices behind the warehouse run screens: the list of runs, the
 * sheet for a new run, one run, the orders to add and the dashboard. The builders at the top make
 * real PickLine, RunOrder, WarehouseRun and DispatchOrder objects with harmless defaults, so each
 * case names only the fields that matter to it. Those objects go straight into the text functions,
 * in places by way of pickGroups or WarehouseWork.of, which ties the expected texts to the
 * grouping and counting too. Dates and the current time are passed in as fixed values, so the
 * results do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { DecimalValue } from '../../../core/decimal_value';
import { localDate } from '../../../core/local_time';
import { DispatchOrder } from '../data/dispatch_order';
import { pickGroups } from '../data/picking';
import { PickLine, RunOrder, WarehouseRun } from '../data/warehouse_run';
import { WarehouseWork } from '../data/warehouse_work';
import {
  GREY_COLOR,
  assemblySummary,
  canCreateRun,
  canStartPreparation,
  chosenWarehouse,
  counterTiles,
  departureBounds,
  departureLabel,
  dispatchOrderLine,
  doneLabel,
  isOverdue,
  loadedQuantity,
  ordersForRun,
  othersPrepareLine,
  preparedByOther,
  routeNames,
  runCardSubtitle,
  runHeaderLine,
  runOrderLine,
  runScreenView,
  runSections,
  runStatusLabel,
  searchWords,
  shownOrders,
  waitingLine,
  type RunUser,
} from './warehouse_runs_texts';

const d = (text: string) => DecimalValue.parse(text);

/**
 * Quantities come in as text and are parsed to decimals. A null prepared amount means the line has
 * not been reviewed yet, which is not the same as a prepared 0. The presentation can be chosen
 * because pickGroups gathers lines under it.
 */
function line(id: string, requested: string, prepared: string | null, presentation = 'p1'): PickLine {
  return new PickLine({
    orderItemId: id,
    productId: 'prod-1',
    productPresentationId: presentation,
    productName: 'Arroz',
    presentationName: 'Saco 25 lb',
    requestedQuantity: d(requested),
    conversionFactor: d('1'),
    preparedQuantity: prepared === null ? null : d(prepared),
  });
}

/**
 * The total is given by hand and not derived from the lines, so a test of sums has to pass it. The
 * default line takes its id from the order number, which keeps ids distinct between orders of one
 * run.
 */
function order(number: string, lines: PickLine[] = [line(`${number}-1`, '1', null)], total = '100', routeName: string | null = 'Norte', customer = 'Pulpería Lety'): RunOrder {
  return new RunOrder({ orderId: `o-${number}`, orderNumber: number, customerName: customer, routeName, requestedTotal: d(total), lines, visitOrder: 1, id: `ro-${number}` });
}

/**
 * The field type is taken from the WarehouseRun constructor, so a renamed or removed field breaks
 * these cases at type checking. The defaults describe a draft in warehouse 1 with no date, no
 * starter and no orders.
 */
function run(fields: Partial<ConstructorParameters<typeof WarehouseRun>[0]> = {}): WarehouseRun {
  return new WarehouseRun({
    id: 'r1',
    runNumber: 'J-0001',
    status: 'draft',
    warehouseId: '1',
    scheduledDate: null,
    driverName: 'Mario Paz',
    vehicleLabel: null,
    preparationStartedBy: null,
    orders: [],
    ...fields,
  });
}

/**
 * Warehouse and route are compared with undefined instead of using ??, because null is a
 * meaningful value for both (no warehouse, off route) and must not be replaced by the default. The
 * date can use ?? since its default is null anyway.
 */
function waiting(id: string, fields: { warehouseId?: string | null; date?: Date | null; route?: string | null; customer?: string } = {}): DispatchOrder {
  return new DispatchOrder({
    warehouseId: fields.warehouseId === undefined ? '1' : fields.warehouseId,
    requestedDeliveryDate: fields.date ?? null,
    order: new RunOrder({
      orderId: id,
      orderNumber: `PV-${id}`,
      customerName: fields.customer ?? 'Cliente',
      routeName: fields.route === undefined ? 'Norte' : fields.route,
      requestedTotal: d('50'),
      lines: [line(`${id}-1`, '1', null)],
      visitOrder: 0,
      id: null,
    }),
  });
}

/**
 * A user with the plain role and no abilities, so nothing but the user id decides whether a run is
 * theirs.
 */
const bodeguero = (userId: number): RunUser => ({ userId, role: 'bodeguero', abilities: [] });

describe('the runs list', () => {
  // A count below zero is treated like zero and gives no line at all.
  it.each([
    [0, null],
    [-1, null],
    [1, '1 pedido espera jornada.'],
    [3, '3 pedidos esperan jornada.'],
  ])('with %i orders waiting reads %j', (count, text) => {
    expect(waitingLine(count)).toBe(text);
  });

  // The sections have a fixed order of their own: in the second row the loaded run comes first in
  // the input, yet "En preparación" is listed before "Listas para salir". A section without runs
  // is left out instead of being shown with 0.
  it.each([
    [['draft', 'preparing', 'loaded', 'draft'], ['Por armar:2', 'En preparación:1', 'Listas para salir:1']],
    [['loaded', 'preparing'], ['En preparación:1', 'Listas para salir:1']],
    [[], []],
  ])('groups runs of %j into sections %j', (statuses, sections) => {
    const runs = statuses.map((status, i) => run({ id: `r${i}`, status }));
    expect(runSections(runs).map((section) => `${section.title}:${section.runs.length}`)).toEqual(sections);
  });

  it('keeps the holder\'s order inside a section', () => {
    const runs = [run({ id: 'b' }), run({ id: 'a' })];
    expect(runSections(runs)[0].runs.map((r) => r.id)).toEqual(['b', 'a']);
  });

  it.each([
    ['one order, no date', { orders: [order('PV-1')] }, 'Mario Paz · 1 pedido'],
    ['two orders and a date', { orders: [order('PV-1'), order('PV-2')], scheduledDate: localDate(2026, 12, 26) }, 'Mario Paz · sáb 26 dic · 2 pedidos'],
    ['no order', {}, 'Mario Paz · 0 pedidos'],
  ])('a card with %s reads %j', (_case, fields, text) => {
    expect(runCardSubtitle(run(fields))).toBe(text);
  });

  // The mark needs four things at once: a run in preparation, a recorded starter, a session whose
  // user is someone else, and no right to override. The rows take one away at a time. The empty
  // role and the capitalised "Bodeguero" are there to show that an unfamiliar role text gives no
  // override, while the supervisor role or the deliveries:settle ability does.
  const cases: [string, Partial<ConstructorParameters<typeof WarehouseRun>[0]>, RunUser | null, boolean][] = [
    ['started by another, for a bodeguero', { status: 'preparing', preparationStartedBy: 7 }, bodeguero(8), true],
    ['started by the user', { status: 'preparing', preparationStartedBy: 7 }, bodeguero(7), false],
    ['started by another, for a supervisor', { status: 'preparing', preparationStartedBy: 7 }, { userId: 8, role: 'supervisor', abilities: [] }, false],
    ['started by another, for a user with the override ability', { status: 'preparing', preparationStartedBy: 7 }, { userId: 8, role: 'bodeguero', abilities: ['deliveries:settle'] }, false],
    ['started by another, for an empty role', { status: 'preparing', preparationStartedBy: 7 }, { userId: 8, role: '', abilities: [] }, true],
    ['started by another, for "Bodeguero"', { status: 'preparing', preparationStartedBy: 7 }, { userId: 8, role: 'Bodeguero', abilities: [] }, true],
    ['with no recorded starter', { status: 'preparing', preparationStartedBy: null }, bodeguero(8), false],
    ['without a session', { status: 'preparing', preparationStartedBy: 7 }, null, false],
    ['a draft', { status: 'draft', preparationStartedBy: 7 }, bodeguero(8), false],
    ['a loaded run', { status: 'loaded', preparationStartedBy: 7 }, bodeguero(8), false],
  ];
  it.each(cases)('"La prepara otro" on a run %s: %j', (_case, fields, user, marked) => {
    expect(preparedByOther(run(fields), user)).toBe(marked);
  });
});

describe('the new run\'s sheet', () => {
  const two = new Map([
    ['1', 'San Pedro Sula'],
    ['2', 'Tegucigalpa'],
  ]);
  // With nothing picked the first entry of the map is preselected, so the map's order matters. An
  // empty map leaves null, which canCreateRun then refuses.
  it.each([
    [null, two, '1'],
    ['2', two, '2'],
    [null, new Map<string, string>(), null],
  ])('picked %j among %j gives warehouse %j', (picked, names, chosen) => {
    expect(chosenWarehouse(picked, names)).toBe(chosen);
  });

  it.each([
    ['d1', '1', false, true],
    [null, '1', false, false],
    ['d1', null, false, false],
    ['d1', '1', true, false],
  ])('driver %j, warehouse %j, busy %j: enabled %j', (driver, warehouse, busy, enabled) => {
    expect(canCreateRun(driver, warehouse, busy)).toBe(enabled);
  });

  it('offers today to 30 days ahead, across a month end', () => {
    // The plain Date constructor counts months from 0, so 11 is December, while localDate takes
    // 12. From 26 December, 5 days reach the 31st and the other 25 end on 25 January. The hour of
    // 21:30 matters as well: in a zone three hours behind UTC it is already the 27th in UTC, so
    // the bounds must be taken from the local day.
    expect(departureBounds(new Date(2026, 11, 26, 21, 30))).toEqual({ min: '2026-12-26', max: '2027-01-25' });
    expect(departureLabel(localDate(2026, 12, 26))).toBe('Sale el sábado 26 de diciembre');
  });
});

describe('one run', () => {
  // A status without a label of its own is shown as it came, so an unfamiliar one is neither
  // hidden nor an error.
  it.each([
    ['draft', 'Armando'],
    ['preparing', 'Preparando'],
    ['loaded', 'Lista para salir'],
    ['in_transit', 'in_transit'],
  ])('status %s reads %s', (status, label) => {
    expect(runStatusLabel(status)).toBe(label);
  });

  it.each([
    [{ vehicleLabel: 'HAB 4521', scheduledDate: localDate(2026, 12, 28) }, 'HAB 4521 · lunes 28 de diciembre'],
    [{ vehicleLabel: null, scheduledDate: localDate(2026, 12, 28) }, 'lunes 28 de diciembre'],
    [{ vehicleLabel: null, scheduledDate: null }, ''],
  ])('header line of %j: %j', (fields, text) => {
    expect(runHeaderLine(run(fields))).toBe(text);
  });

  it('sums the orders and reads each order line', () => {
    // The totals add up to 1200.5 + 49.5 = 1250, printed with two decimals. Passing undefined
    // keeps the default single line of the first order, and the null route of the second must drop
    // out of its text without leaving a double separator.
    const draft = run({ orders: [order('PV-1', undefined, '1200.5'), order('PV-2', [line('a', '1', null), line('b', '2', null)], '49.5', null)] });
    expect(assemblySummary(draft)).toBe('2 pedidos · L 1,250.00');
    expect(assemblySummary(run())).toBe('0 pedidos · L 0.00');
    expect(draft.orders.map(runOrderLine)).toEqual(['PV-1 · Norte · 1 líneas', 'PV-2 · 2 líneas']);
    // Starting needs at least one order and no operation under way; the three checks cover the
    // allowed case and each of the two refusals.
    expect(canStartPreparation(draft, false)).toBe(true);
    expect(canStartPreparation(draft, true)).toBe(false);
    expect(canStartPreparation(run(), false)).toBe(false);
  });

  // Both groups come to 6 by different sums. In p1 every line is prepared, so 2 + 4 = 6 is used
  // and not the requested 3 + 4 = 7. In p2 line d is unprepared, so the requested 5 + 1 = 6 is
  // used; its prepared lines alone would give 5.
  it('shows the prepared sum of a loaded group, or the requested one while a line is unprepared', () => {
    const loaded = run({
      status: 'loaded',
      orders: [order('PV-1', [line('a', '3', '2', 'p1'), line('b', '5', '5', 'p2')]), order('PV-2', [line('c', '4', '4', 'p1'), line('d', '1', null, 'p2')])],
    });
    const quantities = new Map(pickGroups(loaded).map((group) => [group.key, loadedQuantity(group)]));
    expect(quantities).toEqual(new Map([['p1', '6'], ['p2', '6']]));
  });

  const draft = run();
  const preparing = run({ status: 'preparing', preparationStartedBy: 7 });
  const loaded = run({ status: 'loaded' });
  // The rows with a previous value show that a run once read stays on screen: a reload adds the
  // reloading flag, and a failed reload keeps the run instead of switching to the error. The
  // spinner and the error view belong to a read with nothing before it. The literal statuses need
  // "as const" so that TypeScript matches them to the right shape of the read state.
  it.each([
    ['first read', { status: 'loading' as const }, bodeguero(7), 'spinner'],
    ['failed read', { status: 'error' as const, error: new Error('x') }, bodeguero(7), 'error'],
    ['no open run with the id', { status: 'data' as const, value: null }, bodeguero(7), 'gone'],
    ['a draft', { status: 'data' as const, value: draft }, bodeguero(7), 'assemble'],
    ['a draft while it reloads', { status: 'loading' as const, previous: draft }, bodeguero(7), 'assemble reloading'],
    ['a draft after a failed reload', { status: 'error' as const, error: new Error('x'), previous: draft }, bodeguero(7), 'assemble'],
    ['a run user 7 prepares, for user 7', { status: 'data' as const, value: preparing }, bodeguero(7), 'pick'],
    ['a run user 7 prepares, for a supervisor', { status: 'data' as const, value: preparing }, { userId: 9, role: 'supervisor', abilities: [] }, 'pick'],
    ['a run user 7 prepares, for another bodeguero', { status: 'data' as const, value: preparing }, bodeguero(8), 'message'],
    ['a run being prepared, without a session', { status: 'data' as const, value: preparing }, null, 'message'],
    ['a loaded run', { status: 'data' as const, value: loaded }, bodeguero(8), 'loaded'],
  ])('%s shows %s', (_case, value, user, shown) => {
    const view = runScreenView(value, user);
    // The view is folded into one word, plus "reloading" when that flag is set, so that each row
    // can state its expectation as a short text.
    expect(view.kind === 'run' ? `${view.body}${view.reloading ? ' reloading' : ''}` : view.kind).toBe(shown);
  });
});

describe('the orders to add', () => {
  // A missing warehouse on either side lets the order through. With the run in warehouse 1, order
  // b of warehouse 2 is dropped and c, which has none, is kept; with a null warehouse or a null
  // run, b stays too.
  it('leaves out orders of another warehouse, keeps those without one, and filters nothing without the run\'s warehouse', () => {
    const orders = [waiting('a', { warehouseId: '1' }), waiting('b', { warehouseId: '2' }), waiting('c', { warehouseId: null })];
    expect(ordersForRun(orders, run({ warehouseId: '1' })).map((o) => o.order.orderId)).toEqual(['a', 'c']);
    expect(ordersForRun(orders, run({ warehouseId: null })).map((o) => o.order.orderId)).toEqual(['a', 'b', 'c']);
    expect(ordersForRun(orders, null).map((o) => o.order.orderId)).toEqual(['a', 'b', 'c']);
  });

  // The two orders of 3 December must keep their incoming order, so the sort has to be stable. The
  // one dated 2099 guards the undated order's place: it comes last even after a date that far
  // ahead.
  it('sorts by requested date, a missing date last and equal dates in the server\'s order', () => {
    const orders = [
      waiting('third', { date: localDate(2026, 12, 3) }),
      waiting('none', { date: null }),
      waiting('first', { date: localDate(2026, 12, 1) }),
      waiting('third-too', { date: localDate(2026, 12, 3) }),
      waiting('far', { date: localDate(2099, 12, 31) }),
    ];
    expect(ordersForRun(orders, null).map((o) => o.order.orderId)).toEqual(['first', 'third', 'third-too', 'far', 'none']);
  });

  // The last row fixes the order to plain character codes: capital S comes before small n, and Ñ
  // comes after both. A locale-aware sort would place "norte" first and fail here. Repeated routes
  // collapse into one chip, and orders without a route share "Fuera de ruta".
  it.each([
    [['Norte', 'Norte'], ['Norte']],
    [[null, null], ['Fuera de ruta']],
    [['Sur', null, 'Norte', 'Sur'], ['Fuera de ruta', 'Norte', 'Sur']],
    [['norte', 'Sur', 'Ñ'], ['Sur', 'norte', 'Ñ']],
  ])('routes %j give chips %j', (routes, names) => {
    expect(routeNames(routes.map((route, i) => waiting(String(i), { route })))).toEqual(names);
  });

  const orders = [
    waiting('1', { customer: 'Pulpería Lety', route: 'Norte' }),
    waiting('2', { customer: 'Abarrotería El Sol', route: 'Sur' }),
    waiting('3', { customer: 'Pulpería Sol', route: null }),
  ];
  // Every word must be found, in any order and regardless of case, and the words may be parts of
  // longer ones: "sol pulp" fits only "Pulpería Sol". The order number and the route are searched
  // along with the customer. The chip narrows the result further, so "sol" on Sur leaves order 2
  // and drops 3. Blank text filters nothing.
  it.each([
    ['', null, ['1', '2', '3']],
    ['   ', null, ['1', '2', '3']],
    ['sol pulp', null, ['3']],
    ['SOL', null, ['2', '3']],
    ['pv-2', null, ['2']],
    ['norte', null, ['1']],
    ['xyz', null, []],
    ['', 'Fuera de ruta', ['3']],
    ['sol', 'Sur', ['2']],
    ['', 'Norte', ['1']],
  ])('search %j on route %j shows %j', (text, route, shown) => {
    expect(shownOrders(orders, route, searchWords(text)).map((o) => o.order.orderId)).toEqual(shown);
  });

  it('reads an order\'s line and marks it overdue only before today', () => {
    // At 8:00 the delivery date of today, set at midnight, already lies in the past as an instant.
    // It must still not be overdue, so the comparison has to go by calendar day.
    const now = new Date(2026, 11, 26, 8, 0);
    const yesterday = waiting('y', { date: localDate(2026, 12, 25), route: null });
    const today = waiting('t', { date: localDate(2026, 12, 26) });
    const undated = waiting('u');
    expect(dispatchOrderLine(yesterday)).toBe('PV-y · Fuera de ruta · 1 líneas · entrega 25/12');
    expect(dispatchOrderLine(undated)).toBe('PV-u · Norte · 1 líneas');
    expect([yesterday, today, undated].map((o) => isOverdue(o, now))).toEqual([true, false, false]);
  });

  it('counts the run\'s orders on its button, 0 without a run', () => {
    expect(doneLabel(null)).toBe('Listo (0)');
    expect(doneLabel(run({ orders: [order('PV-1'), order('PV-2')] }))).toBe('Listo (2)');
  });
});

describe('the dashboard', () => {
  it('shows four counters, grey at 0', () => {
    // The 3 runs prepared by others get no tile of their own; that number is told by
    // othersPrepareLine instead.
    const work = new WarehouseWork({ ordersWithoutRun: 2, draftRuns: 0, preparingByMe: 1, preparingByOthers: 3, loadedRuns: 1 });
    const tiles = counterTiles(work);
    expect(tiles.map((tile) => [tile.label, tile.value])).toEqual([
      ['Pedidos sin jornada', 2],
      ['Jornadas por armar', 0],
      ['Preparando tú', 1],
      ['Listas para salir', 1],
    ]);
    expect(tiles.map((tile) => tile.color === GREY_COLOR)).toEqual([false, true, false, false]);
    // Four distinct colours with one tile grey means the three tiles above 0 also differ from one
    // another.
    expect(new Set(tiles.map((tile) => tile.color)).size).toBe(4);
  });

  it.each([
    [0, null],
    [1, '1 jornada la prepara otro bodeguero.'],
    [3, '3 jornadas las preparan otro bodeguero.'],
  ])('with %i runs prepared by others reads %j', (count, text) => {
    expect(othersPrepareLine(count)).toBe(text);
  });

  // A run without a recorded starter is counted with the others' here, although preparedByOther
  // does not mark the same run on its card. With user 7, one run is theirs and the one without a
  // starter makes the other 1.
  it('counts a run without recorded starter among the others\' runs', () => {
    const runs = [run({ status: 'preparing', preparationStartedBy: null }), run({ status: 'preparing', preparationStartedBy: 7 })];
    const work = WarehouseWork.of(0, runs, 7);
    expect([work.preparingByMe, work.preparingByOthers]).toEqual([1, 1]);
    expect(othersPrepareLine(work.preparingByOthers)).toBe('1 jornada la prepara otro bodeguero.');
  });
});

/**
 * Picking arithmetic: the worked example of a fill by visit order and its
 * variants as one table (with the stock and the groups of the same runs),
 * the arithmetic's invariants over generated runs, the groups' order, and
 * the orders left empty.
 */
import { describe, expect, it } from 'vitest';
import { DecimalValue } from '../../../core/decimal_value';
import { emptyOrders, fillByVisit, NO_STOCK_FIGURES, pickGroups, StockFiguresMissing, stockForRun, type OnHandMap } from './picking';
import { PickLine, RunOrder, WarehouseRun } from './warehouse_run';

/**
 * Quantities are written as text, so a fraction such as 2.5 reaches the decimal parser exactly as
 * typed; plain numbers are passed just for small whole values.
 */
const d = (text: string | number) => DecimalValue.parse(text);

/** A line as a case writes it: [id, product, requested, factor, prepared (none while unpicked)]. */
type LineSpec = readonly [id: string, product: string, requested: string, factor?: string, prepared?: string | null];
/** An order as a case writes it: its visit order and its lines. */
type OrderSpec = readonly [visit: number, lines: readonly LineSpec[]];

/**
 * The presentation id is built from product and factor, so two lines of "p" with factor 1 share
 * the group "p-1", while a line with factor 12 falls in "p-12" yet still draws on the same stock
 * of "p". Leaving out the last element means not picked yet, which the arithmetic treats
 * differently from a prepared "0".
 */
function pickLine([id, product, requested, factor = '1', prepared = null]: LineSpec): PickLine {
  return new PickLine({
    orderItemId: id,
    productId: product,
    productPresentationId: `${product}-${factor}`,
    productName: product,
    presentationName: factor === '1' ? 'Unidad' : `Caja x${factor}`,
    requestedQuantity: d(requested),
    conversionFactor: d(factor),
    preparedQuantity: prepared === null ? null : d(prepared),
  });
}

/** A run being prepared; its orders stand in visit order, as the reader leaves them. */
function runOf(orders: readonly OrderSpec[]): WarehouseRun {
  // The ids take the position in which the case wrote the order, before sorting, so "o-0" is the
  // first one written even when its stop comes later.
  const built = orders.map(
    ([visit, lines], index) =>
      new RunOrder({ id: `ro-${index}`, orderId: `o-${index}`, orderNumber: `PED-${index}`, customerName: `Cliente ${index}`, routeName: null, requestedTotal: DecimalValue.zero, lines: lines.map(pickLine), visitOrder: visit }),
  );
  // The sort is stable, so orders that share a stop keep the order in which the case wrote them.
  // The grouping, stock and empty-order functions walk the run as it stands and do not sort by
  // stop themselves.
  built.sort((a, b) => a.visitOrder - b.visitOrder);
  return new WarehouseRun({ id: 'r', runNumber: 'JR-1', status: 'preparing', warehouseId: '1', scheduledDate: null, driverName: '', vehicleLabel: null, preparationStartedBy: 7, orders: built });
}

/**
 * A product that a case does not name stays absent from the map instead of standing there as 0,
 * which lets the cases exercise the fallback to none on hand.
 */
const onHandOf = (entries: Record<string, string>): OnHandMap => new Map(Object.entries(entries).map(([product, quantity]) => [product, d(quantity)]));
/**
 * A Map iterates in insertion order, so comparing these texts as an array checks the order of
 * filling as well as the quantities.
 */
const texts = (map: ReadonlyMap<string, DecimalValue>) => [...map].map(([key, value]) => `${key}=${value}`);
/**
 * An unknown figure prints as "?", so a null can't pass for a 0 in the expected texts.
 */
const stockTexts = (run: WarehouseRun, onHand: OnHandMap | null, options?: Parameters<typeof stockForRun>[2]) =>
  [...stockForRun(run, onHand, options)].map(([product, s]) => `${product}: ${s.onHand ?? '?'} on hand, ${s.required} required, ${s.missing ?? '?'} missing`);

/**
 * The two answers to the decimals question: false makes the fill divide with 0 decimal places,
 * true with 6. With 30 units and boxes of 12 that is 2 against 2.5.
 */
const WHOLE = () => false;
const FRACTIONS = () => true;

/** The worked example: 10 on hand, stops 1, 2 and 3 asking 4, 5 and 6 of one product in whole units. */
const example = (a: LineSpec = ['a', 'p', '4']): OrderSpec[] => [
  [1, [a]],
  [2, [['b', 'p', '5']]],
  [3, [['c', 'p', '6']]],
];

interface FillCase {
  readonly name: string;
  readonly orders: readonly OrderSpec[];
  /**
   * Neither the order nor the repeats of these ids may affect the result, because the fill turns
   * them into a set and takes its targets from the run's own lines.
   */
  readonly chosen: readonly string[];
  readonly onHand: Record<string, string>;
  /**
   * When absent, the table's test uses whole units for every product.
   */
  readonly allowsDecimal?: (productId: string) => boolean;
  /** The result map, in the order of filling. */
  readonly fill: readonly string[];
  /** `stockForRun` of the same run and on-hand map, with its defaults. */
  readonly stock?: readonly string[];
}

/**
 * Each expectation can be worked by hand. With "e" prepared as 2 at stop 5, "b" sees 10 - 4 - 2 =
 * 4, and "c" then sees 10 - 4 - 4 - 2 = 0. With a prepared box of 12, "u" sees 30 - 12 = 18 of the
 * 20 it asks for, while the stock row counts 12 + 20 = 32 as required.
 */
const FILLS: readonly FillCase[] = [
  {
    name: 'worked example: b sees 10 - a (earlier stop) = 6, capped at 5; c sees 10 - 4 - 5 = 1',
    orders: example(),
    chosen: ['c', 'b'],
    onHand: { p: '10' },
    fill: ['b=5', 'c=1'],
    stock: ['p: 10 on hand, 15 required, 5 missing'],
  },
  {
    name: 'with a chosen too: a is taken first and b and c see its result',
    orders: example(),
    chosen: ['a', 'b', 'c'],
    onHand: { p: '10' },
    fill: ['a=4', 'b=5', 'c=1'],
  },
  {
    name: 'with a prepared as 0: a claims nothing, b = 5 and c = 5',
    orders: example(['a', 'p', '4', '1', '0']),
    chosen: ['b', 'c'],
    onHand: { p: '10' },
    fill: ['b=5', 'c=5'],
    stock: ['p: 10 on hand, 11 required, 1 missing'],
  },
  {
    name: 'with a chosen and already prepared as 1: its own pick is replaced, not claimed',
    orders: example(['a', 'p', '4', '1', '1']),
    chosen: ['a'],
    onHand: { p: '3' },
    fill: ['a=3'],
  },
  {
    name: 'a line not chosen at visit 5 prepared as 2 takes its 2 before every chosen line',
    orders: [...example(), [5, [['e', 'p', '9', '1', '2']]]],
    chosen: ['b', 'c'],
    onHand: { p: '10' },
    fill: ['b=4', 'c=0'],
    stock: ['p: 10 on hand, 17 required, 7 missing'],
  },
  {
    name: 'the same line at visit 5 not prepared claims nothing for targets up to visit 5',
    orders: [[2, [['b', 'p', '5']]], [3, [['c', 'p', '6']]], [5, [['e', 'p', '9']]]],
    chosen: ['b', 'c'],
    onHand: { p: '10' },
    fill: ['b=5', 'c=5'],
  },
  {
    name: 'an unpicked line of the same stop that is not chosen claims nothing',
    orders: [[1, [['a1', 'p', '4'], ['a2', 'p', '4']]]],
    chosen: ['a2'],
    onHand: { p: '5' },
    fill: ['a2=4'],
  },
  {
    name: 'a chosen earlier stop is filled first, whatever the order of the chosen ids',
    orders: [[1, [['a', 'p', '4']]], [2, [['b', 'p', '5']]]],
    chosen: ['b', 'a'],
    onHand: { p: '6' },
    fill: ['a=4', 'b=2'],
  },
  {
    name: 'boxes of 12 with 30 units on hand, whole boxes only: 2.5 is cut to 2',
    orders: [[1, [['x', 'aceite', '3', '12']]]],
    chosen: ['x'],
    onHand: { aceite: '30' },
    fill: ['x=2'],
    stock: ['aceite: 30 on hand, 36 required, 6 missing'],
  },
  {
    name: 'boxes of 12 with 30 units on hand, fractions allowed: 2.5 boxes',
    orders: [[1, [['x', 'aceite', '3', '12']]]],
    chosen: ['x'],
    onHand: { aceite: '30' },
    allowsDecimal: FRACTIONS,
    fill: ['x=2.5'],
  },
  {
    name: 'fractions allowed, 10 on hand, factor 3: 3.333333, cut at 6 decimals',
    orders: [[1, [['x', 'frijol', '5', '3']]]],
    chosen: ['x'],
    onHand: { frijol: '10' },
    allowsDecimal: FRACTIONS,
    fill: ['x=3.333333'],
  },
  {
    name: 'the decimals rule is asked per product',
    orders: [[1, [['f', 'frijol', '5', '3'], ['r', 'arroz', '5', '3']]]],
    chosen: ['f', 'r'],
    onHand: { frijol: '10', arroz: '10' },
    // Both products have 10 on hand and a factor of 3, so this answer alone makes the difference:
    // 10 / 3 is cut to 3.333333 for one and to 3 for the other within the same fill.
    allowsDecimal: (product) => product === 'frijol',
    fill: ['f=3.333333', 'r=3'],
  },
  {
    name: 'a product missing from the on-hand map: every chosen line of it gets 0',
    orders: example(),
    chosen: ['a', 'b'],
    onHand: { other: '50' },
    fill: ['a=0', 'b=0'],
    stock: ['p: 0 on hand, 15 required, 15 missing'],
  },
  {
    name: 'chosen in any order, lines are filled by stop, then in run order, each product from its own stock',
    orders: [[1, [['a', 'p', '4'], ['aq', 'q', '2']]], [2, [['b', 'p', '5'], ['bq', 'q', '2']]]],
    chosen: ['bq', 'b', 'aq', 'a'],
    onHand: { p: '6', q: '100' },
    fill: ['a=4', 'aq=2', 'b=2', 'bq=2'],
    stock: ['p: 6 on hand, 9 required, 3 missing', 'q: 100 on hand, 4 required, 0 missing'],
  },
  {
    name: 'prepared lines of other presentations claim in base units',
    orders: [[1, [['box', 'p', '1', '12', '1']]], [2, [['u', 'p', '20']]]],
    chosen: ['u'],
    onHand: { p: '30' },
    fill: ['u=18'],
    stock: ['p: 30 on hand, 32 required, 2 missing'],
  },
  {
    name: 'a presentation larger than what is left gets 0 in whole units',
    orders: [[1, [['u', 'p', '25', '1', '25']]], [2, [['box', 'p', '1', '12']]]],
    chosen: ['box'],
    onHand: { p: '30' },
    fill: ['box=0'],
  },
  {
    name: 'claims above the stock on hand leave 0, never a negative',
    orders: [[1, [['a', 'p', '40', '1', '40']]], [2, [['b', 'p', '5']]]],
    chosen: ['b'],
    onHand: { p: '10' },
    fill: ['b=0'],
  },
  {
    name: 'a factor of 0 with stock available gets 0 and the fill goes on',
    orders: [[1, [['z', 'p', '3', '0']]], [2, [['b', 'p', '5']]]],
    chosen: ['z', 'b'],
    onHand: { p: '10' },
    fill: ['z=0', 'b=5'],
    stock: ['p: 10 on hand, 5 required, 0 missing'],
  },
  {
    name: 'a factor of 0 with nothing available gets 0',
    orders: [[1, [['z', 'p', '3', '0']]]],
    chosen: ['z'],
    onHand: {},
    fill: ['z=0'],
  },
  {
    name: 'chosen ids that match no line are ignored, and an id chosen twice is filled once',
    orders: example(),
    chosen: ['b', 'nope', 'b'],
    onHand: { p: '10' },
    fill: ['b=5'],
  },
  {
    name: 'stock in fractions on a whole-unit product: whole units of what is there',
    orders: [[1, [['a', 'p', '4']]]],
    chosen: ['a'],
    onHand: { p: '2.75' },
    fill: ['a=2'],
  },
];

describe('fillByVisit, stockForRun and pickGroups over the worked example and its variants', () => {
  it.each(FILLS)('$name', ({ orders, chosen, onHand, allowsDecimal = WHOLE, fill, stock }) => {
    const run = runOf(orders);
    // The chosen ids go in as the case wrote them, while the result is compared in filling order;
    // the worked example passes "c" before "b" and still expects "b" first.
    expect(texts(fillByVisit(run, chosen, allowsDecimal, onHandOf(onHand)))).toEqual(fill);
    // The stock figures don't depend on which lines are chosen, so cases that differ just in that
    // can leave them out, and then nothing is compared here.
    if (stock) expect(stockTexts(run, onHandOf(onHand))).toEqual(stock);
    // Every line of the run stands in exactly one group, and a group is one presentation.
    const groups = pickGroups(run);
    // Groups are ordered by product name and lines by stop, so both id lists are sorted before
    // they are compared. Equal lists then mean that no line was dropped or put in two groups.
    expect(groups.flatMap((g) => g.entries.map((e) => e.line.orderItemId)).sort()).toEqual(run.lines.map((l) => l.orderItemId).sort());
    for (const group of groups) expect(group.entries.every((e) => e.line.productPresentationId === group.key)).toBe(true);
  });

  it('refuses to fill without stock figures, and never reports a figure it lacks as 0', () => {
    const run = runOf(example());
    // The class and the message are checked separately, and the literal below pins the wording,
    // since a check against the constant alone would follow any change to it.
    expect(() => fillByVisit(run, ['b'], WHOLE, null)).toThrow(StockFiguresMissing);
    expect(() => fillByVisit(run, ['b'], WHOLE, null)).toThrow(NO_STOCK_FIGURES);
    expect(NO_STOCK_FIGURES).toBe('Sin datos de existencia; espera o reintenta.');
    // What the run requires comes from its lines alone, so 4 + 5 + 6 = 15 is still given while the
    // two figures that need the stock stay unknown.
    expect(stockTexts(run, null)).toEqual(['p: ? on hand, 15 required, ? missing']);
  });
});

describe('stockForRun', () => {
  // "a" is unpicked and asks 4 x 6 = 24 base units, and "c" is prepared as 1 x 6 = 6, so "p" needs
  // 30. "b" asks 3 but is prepared as 2, so "q" needs 2.
  const run = runOf([[1, [['a', 'p', '4', '6']]], [2, [['b', 'q', '3', '1', '2'], ['c', 'p', '1', '6', '1']]]]);
  const onHand = onHandOf({ p: '10', q: '30' });

  // A typed value is looked up first, so the flag for unpicked lines has no effect on a line that
  // has one: typed 2 on "a" gives 2 x 6 + 6 = 18 both times. Counting unpicked lines as 0 without
  // it leaves just the 6 of "c".
  it.each([
    ['unpicked lines counted as requested', {}, ['p: 10 on hand, 30 required, 20 missing', 'q: 30 on hand, 2 required, 0 missing']],
    ['unpicked lines counted as 0', { unpickedAsRequested: false }, ['p: 10 on hand, 6 required, 0 missing', 'q: 30 on hand, 2 required, 0 missing']],
    ['a typed 2 on the unpicked line, either way', { typed: new Map([['a', d(2)]]) }, ['p: 10 on hand, 18 required, 8 missing', 'q: 30 on hand, 2 required, 0 missing']],
    ['a typed 2 on the unpicked line, counting unpicked as 0', { typed: new Map([['a', d(2)]]), unpickedAsRequested: false }, ['p: 10 on hand, 18 required, 8 missing', 'q: 30 on hand, 2 required, 0 missing']],
    ['a typed value over a prepared one', { typed: new Map([['b', d('0.5')]]) }, ['p: 10 on hand, 30 required, 20 missing', 'q: 30 on hand, 0.5 required, 0 missing']],
  ])('with %s', (_, options, expected) => {
    expect(stockTexts(run, onHand, options)).toEqual(expected);
  });

  it('gives the products in the order the lines first name them, and missing only above the stock', () => {
    const single = runOf([[1, [['a', 'p', '4', '6']]]]);
    expect(stockTexts(single, onHandOf({ p: '10' }))).toEqual(['p: 10 on hand, 24 required, 14 missing']);
    expect(stockTexts(single, onHandOf({ p: '30' }))).toEqual(['p: 30 on hand, 24 required, 0 missing']);
    // This is the boundary: a need equal to the stock is not a shortage, because the comparison is
    // strict.
    expect(stockTexts(single, onHandOf({ p: '24' }))).toEqual(['p: 24 on hand, 24 required, 0 missing']);
    // A product whose lines all count as 0 still gets its row, with 0 required.
    expect(stockTexts(single, onHandOf({ p: '10' }), { unpickedAsRequested: false })).toEqual(['p: 10 on hand, 0 required, 0 missing']);
    expect(stockTexts(single, onHandOf({ p: '10' }), { typed: new Map([['a', d(2)]]) })).toEqual(['p: 10 on hand, 12 required, 2 missing']);
    // Rows come from the run's lines, not from the stock map, so an empty run gives none although
    // "p" and "q" are on hand.
    expect(stockTexts(runOf([]), onHand)).toEqual([]);
  });
});

describe('pickGroups', () => {
  // Each line asks 2 with factor 1, so a group's requested sum is twice its number of lines. The
  // presentation is passed apart from the name, so equal names can still form separate groups.
  const named = (name: string, presentation: string, id: string, prepared: string | null = null) =>
    new PickLine({ orderItemId: id, productId: name, productPresentationId: presentation, productName: name, presentationName: presentation, requestedQuantity: d(2), conversionFactor: d(1), preparedQuantity: prepared === null ? null : d(prepared) });
  const orderOf = (visit: number, lines: PickLine[]) =>
    new RunOrder({ id: `ro-${visit}`, orderId: `o-${visit}`, orderNumber: '', customerName: '', routeName: null, requestedTotal: DecimalValue.zero, lines, visitOrder: visit });
  // Unlike `runOf`, this does not sort, so the orders must be passed in visit order already.
  const runWith = (orders: RunOrder[]) => new WarehouseRun({ id: 'r', runNumber: '', status: 'preparing', warehouseId: null, scheduledDate: null, driverName: '', vehicleLabel: null, preparationStartedBy: null, orders });

  it('sorts by lower-cased name code by code, an accented or ñ first letter after z, equal names in first-seen order', () => {
    const run = runWith([
      orderOf(1, [named('arroz', 'arroz-u', '1'), named('Ñame', 'name-u', '2'), named('Azúcar', 'azucar-u', '3')]),
      orderOf(2, [named('Zanahoria', 'zan-u', '4'), named('Aceite', 'aceite-caja', '5'), named('Ácido', 'acido-u', '6'), named('aceite', 'aceite-u', '7')]),
    ]);
    // Lower-casing makes "Aceite" and "aceite" equal, so the one seen first stays first. The code
    // units of "á" (225) and "ñ" (241) lie above that of "z" (122), which puts "Ácido" and then
    // "Ñame" after "Zanahoria"; the accent inside "Azúcar" plays no part, as "z" already decides
    // against "arroz".
    expect(pickGroups(run).map((g) => `${g.productName}/${g.key}`)).toEqual(['Aceite/aceite-caja', 'aceite/aceite-u', 'arroz/arroz-u', 'Azúcar/azucar-u', 'Zanahoria/zan-u', 'Ácido/acido-u', 'Ñame/name-u']);
  });

  it('puts the lines of one presentation in three orders in one group, prepared only once all three are', () => {
    // "arroz" sorts before "frijol", so index 0 is the group under test. The unpicked "Frijol"
    // line between its orders shows that another group's line does not hold back this group's
    // prepared sum.
    const group = (p1: string | null, p2: string | null, p3: string | null) =>
      pickGroups(runWith([orderOf(1, [named('Arroz', 'fardo', 'x', p1)]), orderOf(2, [named('Frijol', 'lb', 'f'), named('Arroz', 'fardo', 'y', p2)]), orderOf(3, [named('Arroz', 'fardo', 'z', p3)])]))[0];
    const partly = group('2', null, '1');
    expect(partly).toMatchObject({ key: 'fardo', productId: 'Arroz', productName: 'Arroz', presentationName: 'fardo', prepared: null });
    expect(partly.entries.map((e) => [e.line.orderItemId, e.order.visitOrder])).toEqual([
      ['x', 1],
      ['y', 2],
      ['z', 3],
    ]);
    expect(partly.requested.toString()).toBe('6');
    // A prepared 0 counts as picked, so 2 + 0 + 1 gives 3.
    expect(group('2', '0', '1').prepared?.toString()).toBe('3');
    // The unpicked line comes first here, and the sum must stay none even though the lines after
    // it are prepared.
    expect(group(null, '0', '1').prepared).toBeNull();
    expect(group('0', '0', '0').prepared?.toString()).toBe('0');
  });
});

describe('emptyOrders', () => {
  it.each([
    ['two lines prepared as 0 and 0', [['a', 'p', '2', '1', '0'], ['b', 'q', '1', '1', '0']], true],
    ['lines prepared 0 and not yet prepared', [['a', 'p', '2', '1', '0'], ['b', 'q', '1']], false],
    ['a line prepared above 0', [['a', 'p', '2', '1', '0'], ['b', 'q', '1', '1', '1']], false],
    ['no lines at all', [], true],
  ] as const)('an order with %s is empty: %s', (_, lines, empty) => {
    // The order at stop 1 has a line prepared as 1, so it must never be listed; an answer that
    // returned every order would fail each row. An order without lines counts as empty because
    // `every` holds for an empty list.
    const run = runOf([[1, [['x', 'p', '1', '1', '1']]], [2, lines]]);
    expect(emptyOrders(run).map((o) => o.visitOrder)).toEqual(empty ? [2] : []);
  });

  it('keeps the run order', () => {
    // Stop 3 is written first and `runOf` moves it last, so the expected answer is 1 and then 3.
    // Stop 2 drops out because its line is prepared as 2.
    const run = runOf([[3, []], [1, [['a', 'p', '2', '1', '0']]], [2, [['b', 'p', '2', '1', '2']]]]);
    expect(emptyOrders(run).map((o) => o.visitOrder)).toEqual([1, 3]);
  });
});

/** A small seeded generator (mulberry32), so that a failing run can be made again from its seed. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // `Math.imul` keeps the low 32 bits of the product; an ordinary multiplication could pass the
    // range in which a number holds integers exactly and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the 32nd gives a number from 0 up to but not
    // including 1, so an index made by multiplying with a length and flooring stays inside the
    // list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Generated {
  readonly run: WarehouseRun;
  readonly chosen: string[];
  readonly onHand: OnHandMap;
  readonly decimals: ReadonlySet<string>;
}

/**
 * Every choice draws from one sequence, so adding, removing or reordering a draw changes what each
 * seed produces from that point on.
 */
function generatedRun(seed: number): Generated {
  const random = seeded(seed);
  const pick = <T,>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  const products = ['p0', 'p1', 'p2', 'p3'].slice(0, 1 + Math.floor(random() * 4));
  const orders: OrderSpec[] = [];
  const chosen: string[] = [];
  // The counter runs on across orders, which keeps line ids unique in the run; the fill's result
  // is keyed by them.
  let next = 0;
  for (let o = 0, count = 1 + Math.floor(random() * 6); o < count; o++) {
    const lines: LineSpec[] = [];
    for (let l = 0, lineCount = Math.floor(random() * 5); l < lineCount; l++) {
      const id = `l${next++}`;
      const requested = pick(['0', '1', '2', '3', '5', '7', '12', '2.5', '0.75']);
      // Repeating "1" makes it a third of the draws, while "0" reaches the branch for lines that
      // can't be measured in base units.
      const factor = pick(['1', '1', '1', '6', '12', '24', '0.5', '2.25', '0']);
      // The prepared quantity is drawn apart from the request and may exceed it, for instance 4 on
      // a line that asks 1.
      const prepared = random() < 0.3 ? pick(['0', '1', '2', '4', requested]) : null;
      lines.push([id, pick(products), requested, factor, prepared]);
      if (random() < 0.5) chosen.push(id);
    }
    // Up to six orders share four possible stops, so several orders at one stop come up and ties
    // are exercised.
    orders.push([1 + Math.floor(random() * 4), lines]);
  }
  if (random() < 0.2) chosen.push('unknown');
  const onHand = new Map<string, DecimalValue>();
  // Some products are left out of the map on purpose, so the runs mix a missing figure with an
  // explicit 0.
  for (const product of products) if (random() < 0.85) onHand.set(product, d(pick(['0', '3', '10', '25', '40', '100', '7.5', '61'])));
  return { run: runOf(orders), chosen: chosen.sort(() => random() - 0.5), onHand, decimals: new Set(products.filter(() => random() < 0.5)) };
}

describe('fillByVisit over generated runs', () => {
  const SEEDS = Array.from({ length: 400 }, (_, i) => i + 1);

  it('gives every chosen line a quantity between 0 and its request, at most what the stock minus the claims before it leaves, and no less than a whole step of it', () => {
    for (const seed of SEEDS) {
      const { run, chosen, onHand, decimals } = generatedRun(seed);
      const allows = (product: string) => decimals.has(product);
      const result = fillByVisit(run, chosen, allows, onHand);
      const entries = run.orders.flatMap((order) => order.lines.map((line) => ({ line, order })));
      const targets = entries.filter((e) => chosen.includes(e.line.orderItemId));
      const context = `seed ${seed}`;
      // The two key lists must match in both directions: no chosen line without a quantity, and no
      // entry for "unknown" or for a line that was not chosen.
      expect([...result.keys()].sort(), context).toEqual([...new Set(targets.map((t) => t.line.orderItemId))].sort());

      // Fill order: by visit order, then run order.
      const visits = [...result.keys()].map((id) => targets.find((t) => t.line.orderItemId === id)!.order.visitOrder);
      expect(visits, context).toEqual([...visits].sort((a, b) => a - b));

      // This grows in the order of the result's keys, which is the order of filling, so at each
      // step it holds exactly the lines settled before the current one.
      const filled = new Set<string>();
      for (const id of result.keys()) {
        const target = targets.find((t) => t.line.orderItemId === id)!;
        const { line } = target;
        const quantity = result.get(id)!;
        expect(quantity.isNegative(), context).toBe(false);
        expect(quantity.compareTo(line.requestedQuantity) <= 0, context).toBe(true);

        // What the stock leaves for this line: the on-hand figure minus the lines
        // filled before it, the prepared lines not chosen, and the unpicked lines
        // of earlier stops not chosen, all in base units.
        let left = onHand.get(line.productId) ?? DecimalValue.zero;
        for (const other of entries) {
          if (other === target || other.line.productId !== line.productId) continue;
          const otherId = other.line.orderItemId;
          // A line filled earlier claims its new quantity. A chosen line still waiting claims
          // nothing, not even what it had prepared, since that is about to be replaced. Any other
          // line claims its prepared quantity or, when unpicked at an earlier stop, its request.
          const claim = filled.has(otherId)
            ? result.get(otherId)!
            : chosen.includes(otherId)
              ? null
              : (other.line.preparedQuantity ?? (other.order.visitOrder < target.order.visitOrder ? other.line.requestedQuantity : null));
          if (claim !== null) left = left.minus(claim.times(other.line.conversionFactor));
        }
        // The check multiplies back instead of dividing, so no rounding enters it: 2 boxes of 12
        // are 24, within 30. Claims can push the remainder below 0, in which case just a quantity
        // worth 0 base units passes.
        expect(quantity.times(line.conversionFactor).compareTo(DecimalValue.max(left, DecimalValue.zero)) <= 0, context).toBe(true);
        // Nothing is held back: short of the request, one more step (a unit, or a
        // millionth where fractions are allowed) would take more than is left.
        if (quantity.compareTo(line.requestedQuantity) < 0 && line.conversionFactor.isPositive()) {
          const step = allows(line.productId) ? d('0.000001') : d(1);
          expect(quantity.plus(step).times(line.conversionFactor).compareTo(left) > 0, context).toBe(true);
        }
        filled.add(id);
      }

      // Per product, the chosen lines together never take more than the stock minus the prepared lines not chosen.
      for (const product of new Set(entries.map((e) => e.line.productId))) {
        // Unpicked lines that were not chosen enter neither sum, since they hold no stock yet, so
        // this bounds the total given however the stops are arranged.
        let claimed = DecimalValue.zero;
        let given = DecimalValue.zero;
        for (const e of entries) {
          if (e.line.productId !== product) continue;
          const id = e.line.orderItemId;
          if (result.has(id)) given = given.plus(result.get(id)!.times(e.line.conversionFactor));
          else if (e.line.preparedQuantity !== null) claimed = claimed.plus(e.line.preparedQuantity.times(e.line.conversionFactor));
        }
        // Prepared lines may already claim more than is on hand, such as 40 against 10; the room
        // is then 0 and the chosen lines together must get nothing.
        const room = DecimalValue.max((onHand.get(product) ?? DecimalValue.zero).minus(claimed), DecimalValue.zero);
        expect(given.compareTo(room) <= 0, `${context}, product ${product}`).toBe(true);
      }
    }
  });

  it('changes nothing in the run and gives the same answer twice', () => {
    for (const seed of SEEDS.slice(0, 50)) {
      const { run, chosen, onHand, decimals } = generatedRun(seed);
      // The snapshot is taken before the first fill and compared after the second, so a change
      // made by either call shows.
      const before = JSON.stringify(run);
      const first = texts(fillByVisit(run, chosen, (p) => decimals.has(p), onHand));
      expect(texts(fillByVisit(run, chosen, (p) => decimals.has(p), onHand))).toEqual(first);
      expect(JSON.stringify(run)).toBe(before);
    }
  });
});

/**
 * Each record's reading of its JSON: a table per record, with the values of
 * the wrong kind that must fail the read and the defaults that differ.
 */
import { describe, expect, it } from 'vitest';
import { DecimalValue } from '../../../core/decimal_value';
import { toLocalIsoString } from '../../../core/local_time';
import { AccountEntry } from './account_entry';
import { LocalCustomer } from './local_customer';
import { LocalCustomerCredit } from './local_customer_credit';
import { LocalOperationState } from './local_operation_state';
import { LocalOrderSummary } from './local_order_summary';
import { LocalPresentation, LocalPriceTier, LocalProduct } from './local_product';
import { LocalReceivable } from './local_receivable';
import { LocalRouteActivity } from './local_route_activity';
import { LocalStock } from './local_stock';
import { onHondurasTime } from '../../../core/time_zone_fixture';

// The expected local times below hold at UTC-6: an instant of 06:00Z must read as midnight of the
// same day. In another zone the cases with an offset would give other clock times.
onHondurasTime();

/** A record's fields as plain values: decimals and dates as text, states by name, lists by length. */
function plain(record: object): Record<string, unknown> {
  // `Object.entries` sees only a record's own enumerable properties, so a value offered by a
  // getter on the class never reaches the comparison.
  return Object.fromEntries(
    Object.entries(record).map(([key, value]) => {
      // The class checks must come before the general object branch, which would take a decimal
      // apart into its inner fields. The text form has no trailing zeros, so '120.50' is expected
      // as '120.5'.
      if (value instanceof DecimalValue) return [key, value.toString()];
      // A `Date` has no enumerable properties of its own; without this line it would turn into an
      // empty object and its time would go unchecked.
      if (value instanceof Date) return [key, toLocalIsoString(value)];
      if (value instanceof LocalOperationState) return [key, value.name];
      // Only the length is kept, so a product's table says `presentations: 1`; the contents of
      // presentations and tiers are covered by their own tables.
      if (Array.isArray(value)) return [key, value.length];
      // Nested records, such as a stop's customer and activity, are flattened by the same rules.
      // Null needs the explicit test because its `typeof` is also 'object'.
      if (value !== null && typeof value === 'object') return [key, plain(value)];
      return [key, value];
    }),
  );
}

const fails = (message: string) => ({ fails: message });
/**
 * The `fails` key alone tells the two forms apart, so an expected record must not have a field of
 * that name.
 */
type Expected = Record<string, unknown> | { fails: string };
/**
 * The title for the test name, the JSON to read, and the outcome. `it.each` spreads each row into
 * arguments, and the callbacks ignore the title.
 */
type Case = [string, unknown, Expected];

/**
 * `read` receives a static method detached from its class, so each `fromJson` passed here must
 * work without relying on `this`.
 */
function check(read: (json: unknown) => object, json: unknown, expected: Expected): void {
  if ('fails' in expected) {
    // Given a string, `toThrow` looks for it inside the error's message, so the expected text may
    // be just a part of it. The read is wrapped in a function so that the error is raised inside
    // the assertion.
    expect(() => read(json)).toThrow(expected.fails as string);
  } else {
    // `toMatchObject` compares only the fields named in the case, at nested levels too. A case can
    // therefore state just the field it is about, and a new field on a record breaks nothing here
    // until a case names it.
    expect(plain(read(json))).toMatchObject(expected);
  }
}

/**
 * The key is the one in the JSON, such as `business_name`, not the record's property. Nested
 * objects add no path: a route's numeric name is reported simply as `name`.
 */
const WRONG_TEXT = (key: string) => fails(`Campo "${key}" inválido: no es texto.`);

describe('LocalCustomer.fromJson', () => {
  // Kinds are mixed on purpose to exercise conversion: `id`, `whatsapp` and `latitude` are numbers
  // while `longitude` is text, and all four must come out as text.
  const full = {
    id: 1001,
    code: 'C-1001',
    business_name: 'Pulpería La Esperanza',
    address: 'Barrio El Centro',
    business_type: 'Pulpería',
    contact_name: 'María López',
    phone: '9988-7766',
    whatsapp: 99887766,
    reference: 'Frente a la iglesia',
    latitude: 14.0818,
    longitude: '-87.2068',
  };
  // Two kinds of text field show up here. `whatsapp` accepts a number and turns it into text,
  // while `business_name`, `code` and `address` refuse anything of another kind. Absent or null,
  // `code` and `address` become an empty string, but `phone` and `businessType` become null.
  // Failing cases change one key of `full`, so the error can only come from that key.
  const cases: Case[] = [
    [
      'every field, numbers written as text, coordinates kept as text',
      full,
      {
        id: '1001',
        code: 'C-1001',
        businessName: 'Pulpería La Esperanza',
        address: 'Barrio El Centro',
        businessType: 'Pulpería',
        contactName: 'María López',
        phone: '9988-7766',
        whatsapp: '99887766',
        reference: 'Frente a la iglesia',
        latitude: '14.0818',
        longitude: '-87.2068',
      },
    ],
    [
      'a phone-made customer: defaults and nones',
      { id: '01J0ABC', business_name: 'Nuevo', code: null },
      { id: '01J0ABC', code: '', address: '', businessType: null, phone: null, latitude: null },
    ],
    ['no id reads the text "null"', {}, { id: 'null', businessName: '' }],
    ['a numeric business name', { ...full, business_name: 17 }, WRONG_TEXT('business_name')],
    ['a code that is not text', { ...full, code: false }, WRONG_TEXT('code')],
    ['an address as a list', { ...full, address: ['a'] }, WRONG_TEXT('address')],
    ['not an object', [full], fails('Cliente inválido: no es un objeto.')],
  ];
  it.each(cases)('%s', (_, json, expected) => check(LocalCustomer.fromJson, json, expected));
});

describe('LocalProduct.fromJson and its presentations and tiers', () => {
  // The two dates use different forms, a day alone and a day with a time but no offset; both must
  // read as local midnight.
  const tier = { min_quantity: '10', max_quantity: '20', unit_price: '9.00', starts_at: '2026-03-01', ends_at: '2026-03-31T00:00:00' };
  // The barcode is a number of 13 digits, still below the largest integer a JavaScript number
  // holds exactly, so its text keeps every digit.
  const presentation = {
    id: 77,
    name: 'Caja 12',
    barcode: 7401234567890,
    conversion_factor: 12,
    sale_price: '120.50',
    is_base: false,
    is_sellable: true,
    is_active: true,
    price_tiers: [tier],
  };
  // `tracks_expiration` is left out so that the full case also shows an absent flag reading as
  // false.
  const product = {
    id: '501',
    sku: 'CAF-500',
    name: 'Café molido 500 g',
    category: 'Bebidas',
    brand: null,
    base_unit: 'unidad',
    allows_decimal: true,
    is_active: true,
    tracks_lots: true,
    image_url: 'https://example.test/a.jpg',
    presentations: [presentation],
  };

  // A product's flags are true only for the literal `true`: neither the text "true" nor 1 counts,
  // and an absent `is_active` means inactive. Presentations are read along with their product, so
  // a single bad price such as '12,50', with a comma, makes the whole product fail rather than
  // dropping that presentation.
  const productCases: Case[] = [
    [
      'every field',
      product,
      {
        id: '501',
        sku: 'CAF-500',
        name: 'Café molido 500 g',
        category: 'Bebidas',
        brand: null,
        baseUnit: 'unidad',
        allowsDecimal: true,
        isActive: true,
        tracksLots: true,
        tracksExpiration: false,
        presentations: 1,
      },
    ],
    ['"allows_decimal" as the text "true"', { ...product, allows_decimal: 'true' }, { allowsDecimal: false }],
    ['"allows_decimal" as 1', { ...product, allows_decimal: 1 }, { allowsDecimal: false }],
    ['no "is_active": inactive', { id: 1 }, { isActive: false, presentations: 0, sku: '', name: '' }],
    ['a numeric name', { ...product, name: 500 }, WRONG_TEXT('name')],
    ['"presentations" not a list', { ...product, presentations: presentation }, fails('Campo "presentations" inválido: no es una lista de objetos.')],
    ['a presentation that is not an object', { ...product, presentations: ['77'] }, fails('Campo "presentations" inválido: no es una lista de objetos.')],
    ['a presentation with a bad decimal', { ...product, presentations: [{ ...presentation, sale_price: '12,50' }] }, fails('Valor decimal inválido: 12,50')],
  ];
  it.each(productCases)('product: %s', (_, json, expected) => check(LocalProduct.fromJson, json, expected));

  // An absent factor or price is zero, but an empty string is an error, so the two must not be
  // treated alike. The number 1e-7 fails because JavaScript writes it as "1e-7", and the exponent
  // form isn't accepted as a decimal.
  const presentationCases: Case[] = [
    [
      'every field',
      presentation,
      {
        id: '77',
        name: 'Caja 12',
        barcode: '7401234567890',
        conversionFactor: '12',
        salePrice: '120.5',
        isBase: false,
        isSellable: true,
        isActive: true,
        priceTiers: 1,
      },
    ],
    ['the factor as the text 12.000', { ...presentation, conversion_factor: '12.000' }, { conversionFactor: '12' }],
    ['no "is_active": inactive; no factor or price: zero', { id: 'p' }, { isActive: false, isSellable: false, conversionFactor: '0', salePrice: '0', priceTiers: 0 }],
    ['an empty factor', { ...presentation, conversion_factor: '' }, fails('Valor decimal inválido: ')],
    ['a factor with an exponent', { ...presentation, conversion_factor: 1e-7 }, fails('Valor decimal inválido: 1e-7')],
    ['a tier that is not an object', { ...presentation, price_tiers: [null] }, fails('Campo "price_tiers" inválido: no es una lista de objetos.')],
    ['a numeric name', { ...presentation, name: 12 }, WRONG_TEXT('name')],
  ];
  it.each(presentationCases)('presentation: %s', (_, json, expected) => check(LocalPresentation.fromJson, json, expected));

  // Here the flag works the other way round from products: only the literal `false` switches a
  // tier off, so "false" and 0 leave it active. Dates are lenient where decimals are strict:
  // 'pronto' and the impossible 2026-02-30 become null, not an error and not a day in March, while
  // 'veinte' as a maximum fails the read. 06:00Z becomes 00:00 local at UTC-6.
  const tierCases: Case[] = [
    [
      'every field; a date alone is local midnight',
      { ...tier, is_active: true },
      {
        minQuantity: '10',
        maxQuantity: '20',
        unitPrice: '9',
        isActive: true,
        startsAt: '2026-03-01T00:00:00.000',
        endsAt: '2026-03-31T00:00:00.000',
      },
    ],
    ['no "is_active": active, unlike a product', { min_quantity: 5 }, { isActive: true, maxQuantity: null, unitPrice: '0', startsAt: null }],
    ['"is_active" false', { ...tier, is_active: false }, { isActive: false }],
    ['"is_active" as the text "false" stays active', { ...tier, is_active: 'false' }, { isActive: true }],
    ['"is_active" 0 stays active', { ...tier, is_active: 0 }, { isActive: true }],
    ['unreadable dates read as none', { ...tier, starts_at: 'pronto', ends_at: '2026-02-30' }, { startsAt: null, endsAt: null }],
    ['an instant with its offset', { ...tier, starts_at: '2026-03-01T06:00:00Z' }, { startsAt: '2026-03-01T00:00:00.000' }],
    ['a bad maximum', { ...tier, max_quantity: 'veinte' }, fails('Valor decimal inválido: veinte')],
    ['a bad unit price', { ...tier, unit_price: true }, fails('Valor decimal inválido: true')],
  ];
  it.each(tierCases)('tier: %s', (_, json, expected) => check(LocalPriceTier.fromJson, json, expected));
});

describe('LocalStock.fromJson', () => {
  // The available quantity is taken as sent, not computed: 30 on hand less 6 reserved would be 24,
  // yet 24.5 is expected. For the same reason a negative figure is kept and not raised to zero. An
  // absent id becomes the text 'null'.
  const cases: Case[] = [
    [
      'every field',
      { warehouse_id: 1, product_id: '501', quantity_on_hand: '30', quantity_reserved: 6, quantity_available: '24.500' },
      { warehouseId: '1', productId: '501', quantityOnHand: '30', quantityReserved: '6', quantityAvailable: '24.5' },
    ],
    ['absent quantities are zero', { product_id: 7 }, { warehouseId: 'null', quantityAvailable: '0' }],
    ['a negative availability stays negative', { quantity_available: '-5' }, { quantityAvailable: '-5' }],
    ['a quantity that is not a decimal', { quantity_available: 'muchos' }, fails('Valor decimal inválido: muchos')],
  ];
  it.each(cases)('%s', (_, json, expected) => check(LocalStock.fromJson, json, expected));
});

describe('LocalCustomerCredit.fromJson', () => {
  // The last three keys, `status`, `term_days` and `committed`, have no expected field in the full
  // case; they are there because the reader still checks their kind.
  const credit = {
    customer_id: 1001,
    allows_credit: true,
    credit_limit: '5000.00',
    outstanding: '1200.50',
    overdue: '0',
    available_credit: '3799.50',
    status: 'ok',
    term_days: 30,
    committed: '0.00',
  };
  // In the exceeded case only `available_credit` changes, with the limit still 5000 and the debt
  // 1200.50; getting -100 shows the figure is read and not worked out as 3799.5. The last three
  // cases fix that a wrong kind fails the read even in a key the record doesn't keep.
  const cases: Case[] = [
    [
      'every field',
      credit,
      { customerId: '1001', allowsCredit: true, creditLimit: '5000', outstanding: '1200.5', overdue: '0', availableCredit: '3799.5' },
    ],
    ['"allows_credit" as text is false', { ...credit, allows_credit: 'true' }, { allowsCredit: false }],
    ['a customer without credit', { customer_id: '9' }, { allowsCredit: false, creditLimit: '0', availableCredit: '0' }],
    ['an exceeded limit', { ...credit, available_credit: '-100' }, { availableCredit: '-100' }],
    ['"term_days" as text fails though not kept', { ...credit, term_days: '30' }, fails('Campo "term_days" inválido: no es un número.')],
    ['"status" as a number fails though not kept', { ...credit, status: 1 }, WRONG_TEXT('status')],
    ['"committed" that is not a decimal fails though not kept', { ...credit, committed: 'x' }, fails('Valor decimal inválido: x')],
  ];
  it.each(cases)('%s', (_, json, expected) => check(LocalCustomerCredit.fromJson, json, expected));
});

describe('LocalReceivable.fromJson', () => {
  const debt = {
    id: 3001,
    customer_id: '1001',
    document_number: 'F-000123',
    original_amount: '1500.00',
    outstanding_amount: '750.25',
    is_overdue: true,
    issued_at: '2026-02-01T10:30:00',
    due_date: '2026-03-03',
  };
  // Only the literal `true` marks a debt overdue, and the due date plays no part in it: with
  // `is_overdue` 1 the flag is false although the date is unchanged. An empty outstanding amount
  // must fail, since reading it as zero would make the debt look paid.
  const cases: Case[] = [
    [
      'every field',
      debt,
      {
        id: '3001',
        customerId: '1001',
        documentNumber: 'F-000123',
        originalAmount: '1500',
        outstanding: '750.25',
        isOverdue: true,
        issuedAt: '2026-02-01T10:30:00.000',
        dueDate: '2026-03-03T00:00:00.000',
      },
    ],
    ['no document number, no due date', { ...debt, document_number: null, due_date: null }, { documentNumber: null, dueDate: null }],
    ['"is_overdue" 1 is false', { ...debt, is_overdue: 1 }, { isOverdue: false }],
    ['an outstanding amount that is not a decimal', { ...debt, outstanding_amount: '' }, fails('Valor decimal inválido: ')],
  ];
  it.each(cases)('%s', (_, json, expected) => check(LocalReceivable.fromJson, json, expected));
});

describe('LocalOrderSummary.fromJson', () => {
  const order = {
    id: 9001,
    customer_id: 1001,
    order_number: 'P-000045',
    client_reference: 'DEV-1:01J0ABCDEF',
    order_date: '2026-03-01',
    status_label: 'Confirmado',
    payment_term: 'credit',
    total: '1520.00',
    status: 'confirmed',
    items_count: 3,
  };
  // An empty object is a valid order: no key is required. Its `id` is null here, not the text
  // 'null' that a customer gets. `state` is 'synchronized' although the JSON says 'confirmed', so
  // the server's status is checked for kind but doesn't decide the state.
  const cases: Case[] = [
    [
      'every field; a pulled order is synchronized',
      order,
      {
        id: '9001',
        orderNumber: 'P-000045',
        clientReference: 'DEV-1:01J0ABCDEF',
        orderDate: '2026-03-01T00:00:00.000',
        statusLabel: 'Confirmado',
        paymentTerm: 'credit',
        total: '1520',
        state: 'synchronized',
        rejectionMessage: null,
      },
    ],
    ['defaults: cash, 1 January 1970 at local midnight', {}, { id: null, paymentTerm: 'cash', statusLabel: '', total: '0', orderDate: '1970-01-01T00:00:00.000' }],
    ['an unreadable date is 1 January 1970', { ...order, order_date: 'ayer' }, { orderDate: '1970-01-01T00:00:00.000' }],
    ['a numeric payment term', { ...order, payment_term: 1 }, WRONG_TEXT('payment_term')],
    ['"items_count" as text fails though not kept', { ...order, items_count: '3' }, fails('Campo "items_count" inválido: no es un número.')],
    ['"status" as a flag fails though not kept', { ...order, status: true }, WRONG_TEXT('status')],
  ];
  it.each(cases)('%s', (_, json, expected) => check(LocalOrderSummary.fromJson, json, expected));
});

describe('AccountEntry.fromJson', () => {
  // The offset of `occurred_at` equals the local one, so 15:20 stays 15:20 in the expected value.
  const entry = {
    type: 'payment',
    type_label: 'Abono',
    receipt_number: 'R-000012',
    debit_amount: '0',
    credit_amount: '250.00',
    occurred_at: '2026-03-01T15:20:00-06:00',
    reversed_at: null,
  };
  // `reversed` depends on `reversed_at` being filled, not on comparing its date with anything. A
  // numeric receipt number is converted to text, whereas a route stop's order number of the wrong
  // kind is refused.
  const cases: Case[] = [
    [
      'every field',
      entry,
      { typeLabel: 'Abono', receiptNumber: 'R-000012', debitAmount: '0', creditAmount: '250', occurredAt: '2026-03-01T15:20:00.000', reversed: false },
    ],
    ['reversed when "reversed_at" holds anything', { ...entry, reversed_at: '2026-03-02' }, { reversed: true }],
    ['a numeric receipt number is text', { ...entry, receipt_number: 12 }, { receiptNumber: '12' }],
    ['"type" as a number fails though not kept', { ...entry, type: 3 }, WRONG_TEXT('type')],
    ['an amount that is not a decimal', { ...entry, credit_amount: '250 L' }, fails('Valor decimal inválido: 250 L')],
  ];
  it.each(cases)('%s', (_, json, expected) => check(AccountEntry.fromJson, json, expected));
});

describe('LocalRouteActivity.fromJson', () => {
  // There are no `has_` flags and no `orders_total`, so the full case shows what the reader falls
  // back on. The fractional `visit_order` is there to show that 2.7 is cut to 2, not rounded to 3.
  const stop = {
    id: 'ra-1',
    date: '2026-03-01',
    route_stop_id: 44,
    route: { id: 3, name: 'Ruta Centro' },
    visit_order: 2.7,
    customer: { id: 1001, business_name: 'Pulpería La Esperanza' },
    status: 'order_taken',
    activity_at: '2026-03-01T09:15:00',
    order: { id: 9001, order_number: 'P-000045', total: '150.00' },
    payments_total: '25',
  };
  // Without `orders_total`, the total comes from the order: '150.00' gives 150. `hasPayment` stays
  // false despite a payments total of 25, so the amount alone doesn't set the flag. `route` and
  // `order` may be absent, but when present they must be objects, and a list doesn't count as one.
  // `customer` is required, though an empty object will do. Its own errors pass through unchanged,
  // so one bad customer field fails the whole stop.
  const cases: Case[] = [
    [
      'every field',
      stop,
      {
        id: 'ra-1',
        date: '2026-03-01',
        routeStopId: '44',
        routeId: '3',
        routeName: 'Ruta Centro',
        visitOrder: 2,
        customer: { id: '1001', businessName: 'Pulpería La Esperanza' },
        activity: { hasOrder: true, hasNoSale: false, hasPayment: false, hasVisit: true, ordersTotal: '150', paymentsTotal: '25' },
        state: 'synchronized',
        activityAt: '2026-03-01T09:15:00.000',
        orderId: '9001',
        orderNumber: 'P-000045',
        clientReference: null,
        rejectionMessage: null,
      },
    ],
    [
      'without "route" and "order"',
      { route_stop_id: 1, customer: {} },
      { routeId: '', routeName: '', visitOrder: 0, orderId: null, orderNumber: null, date: '', activity: { ordersTotal: '0', hasVisit: false } },
    ],
    ['"orders_total" wins over the order\'s total', { ...stop, orders_total: '300.5' }, { activity: { ordersTotal: '300.5' } }],
    ['without "customer"', { ...stop, customer: undefined }, fails('Campo "customer" inválido: no es un objeto.')],
    ['"customer" null', { ...stop, customer: null }, fails('Campo "customer" inválido: no es un objeto.')],
    ['"route" as text', { ...stop, route: 'Ruta Centro' }, fails('Campo "route" inválido: no es un objeto.')],
    ['"order" as a list', { ...stop, order: [] }, fails('Campo "order" inválido: no es un objeto.')],
    ['a numeric order number', { ...stop, order: { order_number: 45 } }, WRONG_TEXT('order_number')],
    ['"has_order" as text', { ...stop, has_order: 'true' }, fails('Campo "has_order" inválido: no es verdadero o falso.')],
    ['"visit_order" as text', { ...stop, visit_order: '2' }, fails('Campo "visit_order" inválido: no es un número.')],
    ['a numeric route name', { ...stop, route: { name: 5 } }, WRONG_TEXT('name')],
    ['a customer field of the wrong kind', { ...stop, customer: { business_name: 5 } }, WRONG_TEXT('business_name')],
  ];
  it.each(cases)('%s', (_, json, expected) => check(LocalRouteActivity.fromJson, json, expected));
});

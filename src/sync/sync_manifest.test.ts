/*
 * Checks how a manifest answer becomes an immutable `SyncManifest`, and which malformed answers
 * are refused. One sample answer is turned to text and decoded once, and most of the first suite
 * reads that shared result; this works in any test order because no test changes it. Cases needing
 * other input decode their own small answer. The second suite feeds raw text to `decode` and
 * checks only the class of the error, not which field raised it.
 */
import { describe, expect, it } from 'vitest';
import { SyncManifest, SyncResource } from './sync_manifest';

/**
 * Ordinary entries sit beside deliberate edge cases: availability as text, a missing and a null
 * mode, a repeated operation, a repeated payment method, a numeric value with a null label, and a
 * null catalog. Several tests list these entries in full, so adding or reordering one changes
 * their expected results. The decoder does not read `server_time` or `device`.
 */
const answer = {
  server_time: '2025-03-01T14:05:00Z',
  device: { series: { receipt: { prefix: 'R01-', last_number: 12 } } },
  resources: {
    customers: { available: true, mode: 'delta' },
    route_activity: { available: true },
    warehouses: { available: true, mode: 'live' },
    delivery_runs: { available: false, mode: 'delta' },
    dispatch_orders: { available: 'true', mode: null },
  },
  operations: ['order.create', 'visit.no_sale', 'order.create', 'customer.payment'],
  default_warehouse: { id: 3, name: 'Bodega Central' },
  company: {
    commercial_name: 'Distribuidora Velmarin',
    legal_name: 'Velmarin S. de R.L.',
    rtn: '08019002123456',
    address: 'Col. Kennedy, Tegucigalpa',
    phone: '2234-5678',
  },
  catalogs: {
    payment_methods: [
      { value: 'cash', label: 'Efectivo' },
      { value: 'transfer', label: 'Transferencia', requires_reference: true },
      { value: 'check', label: 'Cheque', requires_reference: 'true' },
      { value: 'transfer', label: 'Transferencia', requires_reference: true },
      { value: 7, label: null },
    ],
    visit_reasons: null,
  },
};

describe('SyncManifest', () => {
  // Runs while the suite is being collected, so an error here stops the tests from being
  // registered at all instead of failing one of them.
  const manifest = SyncManifest.decode(JSON.stringify(answer));

  it('reads resources with their availability and pull mode, in the server order', () => {
    // Spreading the map exposes its insertion order, which `toEqual` on two maps would not check.
    // A missing mode and a null mode both come out as null.
    expect([...manifest.resources.entries()].map(([name, r]) => [name, r.available, r.mode])).toEqual([
      ['customers', true, 'delta'],
      ['route_activity', true, null],
      ['warehouses', true, 'live'],
      ['delivery_runs', false, 'delta'],
      ['dispatch_orders', false, null],
    ]);
  });

  it.each([
    ['customers', true],
    ['route_activity', true],
    ['delivery_runs', false], // listed but not available
    ['dispatch_orders', false], // "true" as text is not true
    ['receivables', false], // not listed
  ])('hasResource(%s) is %s', (name, expected) => {
    expect(manifest.hasResource(name)).toBe(expected);
  });

  it('keeps each operation type once, in order of first appearance', () => {
    // Four items give three: the second "order.create" neither adds an entry nor moves the first.
    expect([...manifest.operations]).toEqual(['order.create', 'visit.no_sale', 'customer.payment']);
    expect(manifest.operations.has('delivery.outcome')).toBe(false);
  });

  it('reads the default warehouse and the company record', () => {
    expect(manifest.defaultWarehouse).toEqual({ id: 3, name: 'Bodega Central' });
    // The number must stay text, or its leading zero would be lost.
    expect(manifest.company.rtn).toBe('08019002123456');
    expect(manifest.company.commercial_name).toBe('Distribuidora Velmarin');
  });

  it('options keep the server order, repeats, and give text forms', () => {
    expect(manifest.options('payment_methods')).toEqual([
      { label: 'Efectivo', value: 'cash' },
      { label: 'Transferencia', value: 'transfer' },
      { label: 'Cheque', value: 'check' },
      { label: 'Transferencia', value: 'transfer' },
      { label: 'null', value: '7' },
    ]);
  });

  it('requiringReference takes only the boolean true', () => {
    // Both "transfer" items ask for a reference but collapse into one set entry; "check" is left
    // out because its flag is the text "true".
    expect([...manifest.requiringReference('payment_methods')]).toEqual(['transfer']);
  });

  // The two names take different paths: the null catalog is stored as an empty list, while the
  // missing one has no entry and falls back to an empty list on lookup.
  it.each(['visit_reasons', 'settlement_methods'])('catalog %s (null or missing) has no options', (catalog) => {
    expect(manifest.options(catalog)).toEqual([]);
    expect(manifest.requiringReference(catalog).size).toBe(0);
  });

  it('an empty answer gives an empty manifest', () => {
    const empty = SyncManifest.decode('{}');
    expect(empty.resources.size).toBe(0);
    expect(empty.operations.size).toBe(0);
    expect(empty.defaultWarehouse).toBeNull();
    expect(empty.company).toEqual({});
    expect(empty.options('payment_methods')).toEqual([]);
    expect(empty.requiringReference('payment_methods').size).toBe(0);
    expect(empty.hasResource('customers')).toBe(false);
  });

  // Unlike `company`, where a list fails the decoding, a wrong form here is tolerated and means no
  // warehouse.
  it.each([12, 'Central', [], null, true])('default_warehouse %j gives no default warehouse', (value) => {
    expect(SyncManifest.fromJson({ default_warehouse: value }).defaultWarehouse).toBeNull();
  });

  it('converts operation items to text', () => {
    expect([...SyncManifest.fromJson({ operations: ['a', 5, null] }).operations]).toEqual(['a', '5', 'null']);
  });

  it('is immutable and shares nothing with the decoded answer', () => {
    const source = { company: { rtn: '1' }, catalogs: { c: [{ value: 'a', label: 'A' }] } };
    const decoded = SyncManifest.fromJson(source);
    source.company.rtn = '2';
    source.catalogs.c[0].value = 'b';
    expect(decoded.company.rtn).toBe('1');
    expect(decoded.options('c')[0].value).toBe('a');
    expect(Object.isFrozen(decoded.company)).toBe(true);
    expect(Object.isFrozen(decoded.catalogs.get('c'))).toBe(true);
    // Freezing must apply to the copy alone; the caller's object stays writable.
    expect(Object.isFrozen(source.company)).toBe(false);
  });

  it('keeps a "__proto__" key of the answer as plain data', () => {
    // The answer has to be JSON text: `JSON.parse` makes "__proto__" an own key, whereas an object
    // literal would set the prototype. Copying that key by plain assignment would make `polluted`
    // readable through inheritance.
    const decoded = SyncManifest.decode('{"company":{"__proto__":{"polluted":true},"rtn":"1"}}');
    expect(Object.getPrototypeOf(decoded.company)).toBe(Object.prototype);
    expect((decoded.company as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('malformed manifests fail to decode', () => {
  it.each<[string, string]>([
    ['text that is not JSON', '<html>portal</html>'],
    ['a list', '[]'],
    ['null', 'null'],
    ['resources as a list', '{"resources":[]}'],
    ['a resource that is not an object', '{"resources":{"customers":true}}'],
    ['a null resource', '{"resources":{"customers":null}}'],
    ['a mode that is not text', '{"resources":{"customers":{"available":true,"mode":3}}}'],
    ['operations as text', '{"operations":"order.create"}'],
    ['company as a list', '{"company":["Velmarin"]}'],
    ['catalogs as a list', '{"catalogs":[]}'],
    ['a catalog that is not a list', '{"catalogs":{"payment_methods":{"value":"cash"}}}'],
    ['a catalog item that is not an object', '{"catalogs":{"payment_methods":["cash"]}}'],
  ])('%s', (_case, text) => {
    // The leading "<" marks the one case that fails in `JSON.parse`; the others parse and fail the
    // form checks. A new case of broken JSON starting with another character would wrongly be
    // expected to give a TypeError.
    expect(() => SyncManifest.decode(text)).toThrow(text.startsWith('<') ? SyntaxError : TypeError);
  });

  it('SyncResource.fromJson alone reads availability strictly', () => {
    // 1 is truthy, so this fails if the strict comparison with true is loosened.
    expect(SyncResource.fromJson({ available: 1 }).available).toBe(false);
    expect(SyncResource.fromJson({ available: true, mode: 'delta' })).toMatchObject({ available: true, mode: 'delta' });
  });
});

/*
 * Checks the nesting and order of the route table, and the pure functions that fill, decode and
 * read addresses, without rendering a router. The address helpers get literal parameters and query
 * strings, and one round trip ties decoding to filling. The redirect cases pair both session
 * states with the sign-in page and another page.
 */
import { describe, expect, it } from 'vitest';
import { barcodeParameter, decodeRouteParams, fillAddress, justRecordedOnOpen, parentAddress, receiptAddress, redirectFor, ROUTE_TABLE, scanOnOpen } from './route_table';

describe('ROUTE_TABLE', () => {
  it('nests every child under the route whose address is its prefix, and joins its path to it', () => {
    for (const route of ROUTE_TABLE) {
      if (route.parent === null) continue;
      // The root's address is itself the slash, so "sync" joins to "/sync"; the general form would
      // give "//sync".
      const joined = route.parent === '/' ? `/${route.path}` : `${route.parent}/${route.path}`;
      expect(joined, route.address).toBe(route.address);
      expect(ROUTE_TABLE.some((other) => other.address === route.parent), route.address).toBe(true);
    }
  });

  it('lists the children of "/" in the router order, with "new" before ":id"', () => {
    const children = ROUTE_TABLE.filter((route) => route.parent === '/').map((route) => route.path);
    expect(children).toEqual([
      'sync', 'settings', 'route', 'customers', 'payment/:id', 'order/:id', 'customer/:id', 'deliveries', 'products',
      'warehouse-runs', 'counts', 'field', 'credit', 'notices', 'runs/:id/review', 'catalog', 'settlements', 'receipts',
      'orders/:key',
    ]);
    const addresses = ROUTE_TABLE.map((route) => route.address);
    expect(addresses.indexOf('/catalog/new')).toBeLessThan(addresses.indexOf('/catalog/:id'));
    expect(addresses.indexOf('/receipts/new')).toBeLessThan(addresses.indexOf('/receipts/:id'));
    expect(addresses).toHaveLength(44);
  });
});

describe('addresses', () => {
  it('leads back to the parent with the same parameters, encoded', () => {
    expect(parentAddress('/deliveries/:runId/stops/:stopId/outcome', { runId: '7', stopId: 's 1' })).toBe(
      '/deliveries/7/stops/s%201',
    );
    // The review's parent is "/", not "/runs", so the id has no place in the result and is
    // dropped.
    expect(parentAddress('/runs/:id/review', { id: '7' })).toBe('/');
    expect(fillAddress('/orders/:key', { key: 'T07:7a9c' })).toBe('/orders/T07%3A7a9c');
    expect(receiptAddress('R-000012', true)).toBe('/sync/receipt/R-000012?nuevo=1');
    expect(receiptAddress('R 1/2', false)).toBe('/sync/receipt/R%201%2F2');
    expect([justRecordedOnOpen('?nuevo=1'), justRecordedOnOpen('?nuevo=true'), justRecordedOnOpen('')]).toEqual([true, false, false]);
  });

  // In the second row "a/b%25" becomes "a/b%", and a second decoding would throw on the bare
  // percent sign. "100%" is malformed from the start, so the decoder's catch keeps it as it came.
  it.each([
    // As the outlet's matching hands them over: escapes kept, except "%2F", already a "/".
    [{ key: 'T07%3A7a9c' }, { key: 'T07:7a9c' }],
    [{ runId: 'R%201', stopId: 'a/b%25' }, { runId: 'R 1', stopId: 'a/b%' }],
    [{ id: '100%' }, { id: '100%' }],
    [{ id: undefined }, { id: undefined }],
  ])('route parameters are decoded once: %o', (raw, decoded) => {
    expect(decodeRouteParams(raw)).toEqual(decoded);
  });

  it('an address read from the router and filled again comes out as it went in', () => {
    const address = '/deliveries/R%201/stops/a%2Fb%25';
    // The stop's slash arrives already read while "%25" is still escaped. Decoding gives "a/b%",
    // and filling encodes both characters again, back to "a%2Fb%25".
    const params = decodeRouteParams({ runId: 'R%201', stopId: 'a/b%25' });
    expect(fillAddress('/deliveries/:runId/stops/:stopId', params)).toBe(address);
    expect(parentAddress('/deliveries/:runId/stops/:stopId', params)).toBe('/deliveries/R%201');
  });

  // The value must be exactly "1"; "true" does not count, and further parameters do not matter.
  it.each([
    ['?scan=1', true],
    ['?scan=true', false],
    ['', false],
    ['?scan=1&x=2', true],
  ])('scanner at once for %j: %s', (search, expected) => {
    expect(scanOnOpen(search)).toBe(expected);
  });

  it('reads the barcode, or none when absent', () => {
    expect(barcodeParameter('?barcode=7401234567890')).toBe('7401234567890');
    expect(barcodeParameter('')).toBeNull();
  });
});

describe('redirectFor', () => {
  it.each([
    [false, '/customers', '/login'],
    [false, '/login', null],
    [true, '/login', '/'],
    [true, '/customers', null],
  ])('session %s at %s', (hasSession, pathname, expected) => {
    // Null means stay. A redirect's target gives null for the same session state, so one redirect
    // cannot lead to another.
    expect(redirectFor(hasSession, pathname)).toBe(expected);
  });
});

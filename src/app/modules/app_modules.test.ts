/*
 * Checks which home-screen modules a user gets from a sync manifest and a session's abilities, and
 * when those modules make the user a plain driver. Small builders make a real manifest and session
 * from just the parts that matter, and the results are compared by title, so the tests also pin
 * the Spanish wording and the order of the table.
 */
import { describe, expect, it } from 'vitest';
import { SyncManifest } from '../../sync/sync_manifest';
import { Session } from '../providers/session';
import { isDriverOnly, modulesFor } from './app_modules';

/**
 * Wraps each flag as `{ available }`, the form the manifest is parsed from, so `{ customers: false
 * }` is a resource that is listed but not available.
 */
function manifest(resources: Record<string, boolean>, operations: string[] = []): SyncManifest {
  const entries = Object.fromEntries(Object.entries(resources).map(([name, available]) => [name, { available }]));
  return SyncManifest.fromJson({ resources: entries, operations });
}

function session(abilities: string[]): Session {
  return new Session({
    serverUrl: 'https://example.test',
    token: 't',
    user: { id: 1, name: 'Ana' },
    device: { code: 'A1' },
    abilities,
    issuedAt: null,
    expiresAt: null,
    needsReauth: false,
  });
}

const titles = (m: SyncManifest | null, abilities: string[]) => modulesFor(m, session(abilities)).map((x) => x.title);

describe('modulesFor', () => {
  // The abilities given here would open Campo and Productos if a manifest were there.
  it('gives nothing without a manifest, whatever the abilities', () => {
    expect(titles(null, ['reports:view', 'catalog:manage'])).toEqual([]);
  });

  it('keeps the table order for every module at once', () => {
    const all = manifest({ route_activity: true, customers: true, delivery_runs: true }, ['order.create', 'delivery.outcome']);
    // Deliberately not in table order, so the result can't simply follow the session. These six
    // abilities give seven modules, since inventory:operate opens both Conteos and Entradas; the
    // manifest adds the first three.
    const abilities = ['credits:configure', 'deliveries:settle', 'reports:view', 'catalog:manage', 'inventory:operate', 'deliveries:prepare'];
    expect(titles(all, abilities)).toEqual([
      'Ruta del día',
      'Clientes',
      'Mi jornada',
      'Jornadas de bodega',
      'Conteos',
      'Entradas',
      'Productos',
      'Campo',
      'Liquidar',
      'Crédito',
    ]);
  });

  // Customers and delivery runs each need a resource and an operation type, so the rows supply one
  // without the other; route activity needs its resource alone.
  it.each([
    ['customers without order.create', manifest({ customers: true }, ['visit.no_sale']), []],
    ['delivery runs without delivery.outcome', manifest({ delivery_runs: true }, ['delivery.depart']), []],
    ['a resource listed as not available', manifest({ route_activity: false }), []],
    ['an operation type without its resource', manifest({}, ['order.create']), []],
    ['route activity alone', manifest({ route_activity: true }), ['Ruta del día']],
  ])('%s', (_, m, expected) => {
    expect(titles(m, [])).toEqual(expected);
  });

  // A trailing space or a capital letter is enough to miss, as names are neither trimmed nor
  // folded.
  it('matches abilities exactly', () => {
    expect(titles(manifest({}), ['catalog:manage ', 'Reports:view'])).toEqual([]);
  });
});

describe('isDriverOnly', () => {
  const driver = manifest({ delivery_runs: true }, ['delivery.outcome']);
  // Settling runs leaves a driver a driver, whereas the daily route, the field or the warehouse
  // runs each end it. The last row shows that the delivery module itself is required.
  it.each([
    ['a driver alone', driver, [], true],
    ['a driver who settles runs too', driver, ['deliveries:settle'], true],
    ['a driver with the daily route', manifest({ delivery_runs: true, route_activity: true }, ['delivery.outcome']), [], false],
    ['a driver who sees the field', driver, ['reports:view'], false],
    ['a driver who prepares runs', driver, ['deliveries:prepare'], false],
    ['no delivery module', manifest({ route_activity: true }), [], false],
  ])('%s', (_, m, abilities, expected) => {
    expect(isDriverOnly(modulesFor(m, session(abilities)))).toBe(expected);
  });
});

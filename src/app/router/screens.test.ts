/*
 * Compares the addresses that the modules register with one another, with the route table and with
 * a written-out list, then checks how the address types treat misspelt addresses. The first part
 * runs on the real tables; the second uses a dummy screen, and its refusals show up in the type
 * check, not when the test runs.
 */
import { lazy, type ComponentType } from 'react';
import { describe, expect, it } from 'vitest';
import { ROUTE_TABLE, screenTable, type Address } from './route_table';
import { MODULE_SCREENS, SCREENS } from './screens';

/**
 * A lazy component calls its loader when it is first rendered. This one is just a value for the
 * table, so its endless promise is not even created.
 */
const never = lazy(() => new Promise<{ default: ComponentType }>(() => undefined));

describe('screen tables', () => {
  it('register each address of the table at most once, across the modules', () => {
    const registered = MODULE_SCREENS.flatMap((screens) => Object.keys(screens));
    // Counted on the separate tables, because the merged one has already collapsed duplicates: two
    // modules with the same address would give a set smaller than the list.
    expect(new Set(registered).size).toBe(registered.length);
    const addresses: readonly string[] = ROUTE_TABLE.map((route) => route.address);
    for (const address of registered) expect(addresses, address).toContain(address);
    // Sorted, so the order of the modules does not matter; ":" sorts before letters, which puts
    // "/catalog/:id" ahead of "/catalog/new".
    expect(Object.keys(SCREENS).sort()).toEqual([
      '/',
      '/catalog',
      '/catalog/:id',
      '/catalog/:id/presentations/:presentationId',
      '/catalog/:id/presentations/new',
      '/catalog/new',
      '/counts',
      '/credit',
      '/credit/:id',
      '/customer/:id',
      '/customers',
      '/customers/new',
      '/deliveries',
      '/deliveries/:runId',
      '/deliveries/:runId/closing',
      '/deliveries/:runId/debts',
      '/deliveries/:runId/done',
      '/deliveries/:runId/load',
      '/deliveries/:runId/stops/:stopId',
      '/deliveries/:runId/stops/:stopId/invoice',
      '/deliveries/:runId/stops/:stopId/outcome',
      '/deliveries/:runId/stops/:stopId/payment',
      '/field',
      '/field/routes/:id',
      '/login',
      '/notices',
      '/order/:id',
      '/orders/:key',
      '/payment/:id',
      '/products',
      '/products/:id',
      '/receipts',
      '/receipts/:id',
      '/receipts/new',
      '/route',
      '/route/visited',
      '/runs/:id/review',
      '/settings',
      '/settlements',
      '/settlements/:id',
      '/sync',
      '/sync/invoice/:number',
      '/sync/receipt/:number',
      '/warehouse-runs',
      '/warehouse-runs/:id',
      '/warehouse-runs/:id/orders',
    ]);
  });

  it('refuse, at the type check, an address that is not in the table', () => {
    const screens = screenTable({
      '/settings': never,
      // @ts-expect-error: a misspelt address is not an address of the table.
      '/setings': never,
    });
    // @ts-expect-error: a parameter's name is part of the address.
    const address: Address = '/customer/:customerId';
    // The table function returns its argument unchanged, so the misspelt key is still there at run
    // time.
    expect(Object.keys(screens)).toEqual(['/settings', '/setings']);
    expect(address).toBe('/customer/:customerId');
  });
});

// Every run that the development back end seeds reads as the driver's phone reads it.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../../../backend/server';
import { LocalDeliveryRun } from './local_delivery_run';

let backend: Backend;

// The second argument gives the start-up 30 seconds, in place of the runner's shorter default for
// hooks.
beforeAll(async () => {
  backend = await startBackend({ port: 0, volume: { products: 40, customers: 40, routes: 2 }, now: '2026-03-04' });
}, 30_000);
afterAll(async () => {
  await backend.close();
});

it('reads every seeded run, with all its stops and its day', () => {
  const records = backend.records('delivery_runs');
  // Without this check an empty table would skip the loop and the test would pass having read
  // nothing.
  expect(records.length).toBeGreaterThan(0);
  for (const record of records) {
    const run = LocalDeliveryRun.fromJson(record);
    // Counted against the raw record, so a stop dropped while reading fails here.
    expect(run.stops.length).toBe((record.orders as unknown[]).length);
    expect(run.scheduledDate).not.toBeNull();
  }
});

/*
 * Runs the outbox service against a database opened anew for each test, so counters and rows never
 * carry over from one test to the next. Most tests first adopt a server series to set the
 * counters, then enqueue operations whose builders draw document numbers. Results are checked
 * twice where it matters: on the returned row or its parsed payload, and on the tables read
 * directly. Rejected states are written straight into the outbox table, because no push runs here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../data/database';
import { openTestDatabase } from '../data/database/testing';
import { documentNumber, OutboxService } from './outbox_service';

/**
 * Shared by all tests and reassigned before each one; env is kept beside db because disposal goes
 * through it.
 */
let env: ReturnType<typeof openTestDatabase>;
let db: AppDatabase;
let outbox: OutboxService;

beforeEach(() => {
  env = openTestDatabase();
  db = env.database;
  outbox = new OutboxService(db);
});
afterEach(() => env.dispose());

/**
 * Maps each scope to its prefix and last used number, such as { invoice: ['F-', 42] }. Number()
 * lets the counters compare equal to plain literals.
 */
async function seriesOf() {
  const rows = await db.db.selectFrom('document_series').selectAll().orderBy('scope').execute();
  return Object.fromEntries(rows.map((r) => [r.scope, [r.prefix, Number(r.last_number)]]));
}
const outboxCount = async () => (await db.db.selectFrom('outbox').selectAll().execute()).length;

describe('enqueue', () => {
  it('stores a pending row with the payload, summary and a device-prefixed UUID reference', async () => {
    const row = await outbox.enqueue({ type: 'order.create', deviceCode: 'TEG-07', summary: 'Pulpería La Esperanza', build: () => ({ customer_id: 'c1' }) });
    expect(row).toMatchObject({ type: 'order.create', status: 'pending', attempts: 0, summary: 'Pulpería La Esperanza', payload: '{"customer_id":"c1"}' });
    // The pattern fixes the version digit at 4 and the variant digit at 8, 9, a or b, as a random
    // UUID has them.
    expect(row.clientReference).toMatch(/^TEG-07:[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // An empty device code still leaves the colon, so the reference starts with it.
    const bare = await outbox.enqueue({ type: 'visit.no_sale', deviceCode: '', summary: '', build: () => ({}) });
    expect(bare.clientReference).toMatch(/^:[0-9a-f-]{36}$/);
    // Later rows need higher ids because watch orders by id to list operations as they were
    // enqueued.
    expect(bare.id).toBeGreaterThan(row.id);
  });

  it('draws the invoice number and then two receipt numbers inside the transaction', async () => {
    // The stored value is the last number used, not the next one: 41 makes the first invoice 42.
    await outbox.adoptServerSeries({ invoice: { prefix: 'F-', last_number: 41 }, receipt: { prefix: 'R-', last_number: 9 } });
    const row = await outbox.enqueue({
      type: 'delivery.payment',
      deviceCode: 'D',
      summary: '',
      build: async (next) => ({ invoice: await next('invoice'), receipts: [await next('receipt'), await next('receipt')] }),
    });
    expect(JSON.parse(row.payload)).toEqual({ invoice: 'F-000042', receipts: ['R-000010', 'R-000011'] });
    expect(await seriesOf()).toEqual({ invoice: ['F-', 42], receipt: ['R-', 11] });
  });

  it('draws asked for at once, without waiting, get distinct numbers in the order asked', async () => {
    await outbox.adoptServerSeries({ invoice: { prefix: 'F-', last_number: 41 }, receipt: { prefix: 'R-', last_number: 9 } });
    const row = await outbox.enqueue({
      type: 'delivery.payment',
      deviceCode: 'D',
      summary: '',
      build: async (next) => {
        // The three receipt draws start before any has finished. The service chains each draw
        // after the previous one, so they read 9, 10 and 11 in turn; unchained, they could all
        // read 9 and return the same number.
        const [first, invoice, second, third] = await Promise.all([next('receipt'), next('invoice'), next('receipt'), next('receipt')]);
        return { invoice, receipts: [first, second, third] };
      },
    });
    expect(JSON.parse(row.payload)).toEqual({ invoice: 'F-000042', receipts: ['R-000010', 'R-000011', 'R-000012'] });
    expect(await seriesOf()).toEqual({ invoice: ['F-', 42], receipt: ['R-', 12] });
  });

  it('a builder may read records through the database while its enqueue runs', async () => {
    await db.db.insertInto('sync_records').values({ resource: 'customers', id: 'c1', data: '{"name":"Pulpería La Esperanza"}' }).execute();
    await outbox.adoptServerSeries({ receipt: { prefix: 'R-', last_number: 9 } });
    const row = await outbox.enqueue({
      type: 'customer.payment',
      deviceCode: 'D',
      summary: '',
      build: async (next) => {
        const receipt = await next('receipt');
        // Reads through the database itself, not the builder's tx, while the enqueue transaction
        // is still open.
        const customer = await db.db.selectFrom('sync_records').select('data').where('id', '=', 'c1').executeTakeFirstOrThrow();
        return { receipt, name: JSON.parse(customer.data).name };
      },
    });
    // The transaction waits for its builder, so a read that waited for the transaction would never
    // end. The short limit turns such a deadlock into a quick failure.
    expect(JSON.parse(row.payload)).toEqual({ receipt: 'R-000010', name: 'Pulpería La Esperanza' });
  }, 2_000);

  it('a failing builder or a missing series leaves no row and no drawn number', async () => {
    await outbox.adoptServerSeries({ invoice: { prefix: 'F-', last_number: 41 }, receipt: { prefix: 'R-', last_number: 9 } });
    await expect(
      outbox.enqueue({
        type: 'delivery.payment',
        deviceCode: 'D',
        summary: '',
        // Both counters have advanced, to 42 and 10, when the builder throws, so the test proves
        // that the rollback restores them.
        build: async (next) => {
          await next('invoice');
          await next('receipt');
          throw new Error('sin líneas');
        },
      }),
    ).rejects.toThrow('sin líneas');
    // The invoice draw succeeds before the missing scope fails, so this counter must be rolled
    // back too.
    await expect(
      outbox.enqueue({ type: 'customer.payment', deviceCode: 'D', summary: '', build: async (next) => ({ n: [await next('invoice'), await next('customer_payment')] }) }),
    ).rejects.toThrow('El teléfono no tiene serie para "customer_payment". Sincroniza con señal antes de emitir documentos.');
    expect(await seriesOf()).toEqual({ invoice: ['F-', 41], receipt: ['R-', 9] });
    expect(await outboxCount()).toBe(0);
  });

  it('watch lists rows by id and emits after enqueue, retry and dismiss', async () => {
    const seen: string[][] = [];
    const stop = outbox.watch().subscribe((rows) => seen.push(rows.map((r) => `${r.summary}:${r.status}`)));
    const a = await outbox.enqueue({ type: 't', deviceCode: 'D', summary: 'a', build: () => ({}) });
    await outbox.enqueue({ type: 't', deviceCode: 'D', summary: 'b', build: () => ({}) });
    // A write made outside the service must also reach the subscriber, since the stream follows
    // the table.
    await db.db.updateTable('outbox').set({ status: 'rejected', message: 'no', http_status: 422, attempts: 1 }).where('id', '=', a.id).execute();
    await outbox.retry(a.id);
    await outbox.dismiss(a.id);
    // No row has this id: both calls must resolve without an error and add no entry to the list
    // below.
    await outbox.dismiss(9999);
    await outbox.retry(9999);
    // Emissions arrive asynchronously, so the test waits for the final state before comparing the
    // whole sequence.
    await expect.poll(() => seen.at(-1)).toEqual(['b:pending']);
    // The first, empty list is the one emitted on subscribing, before any row exists.
    expect(seen).toEqual([[], ['a:pending'], ['a:pending', 'b:pending'], ['a:rejected', 'b:pending'], ['a:pending', 'b:pending'], ['b:pending']]);
    stop();
  });
});

describe('retry', () => {
  it('clears the failure and keeps reference, payload, summary and result', async () => {
    const row = await outbox.enqueue({ type: 't', deviceCode: 'D', summary: 's', build: () => ({ x: 1 }) });
    // Fills every column that retry resets, plus result, which it must leave alone.
    await db.db
      .updateTable('outbox')
      .set({ status: 'rejected', attempts: 3, next_attempt_at: 1, http_status: 422, message: 'Cliente bloqueado', processed_at: 2, result: '{"r":1}' })
      .where('id', '=', row.id)
      .execute();
    await outbox.retry(row.id);
    const [after] = (await db.db.selectFrom('outbox').selectAll().execute());
    // The row is read raw, hence the snake_case columns, while the enqueued row it is compared
    // with has camelCase fields.
    expect(after).toMatchObject({
      status: 'pending', attempts: 0, next_attempt_at: null, http_status: null, message: null, processed_at: null,
      result: '{"r":1}', client_reference: row.clientReference, payload: row.payload, summary: 's',
    });
  });
});

describe('series', () => {
  // Covers the edge of the padding: 999,999 still fills six digits, and the next number grows to
  // seven instead of being cut or wrapping round.
  it.each([
    [41, 'F-000042'],
    [999_998, 'F-999999'],
    [999_999, 'F-1000000'],
  ])('after %i the next number is %s', async (last, expected) => {
    await outbox.adoptServerSeries({ invoice: { prefix: 'F-', last_number: last } });
    const row = await outbox.enqueue({ type: 't', deviceCode: 'D', summary: '', build: async (next) => ({ n: await next('invoice') }) });
    expect(JSON.parse(row.payload).n).toBe(expected);
  });

  it('documentNumber pads to six digits and never cuts', () => {
    expect([documentNumber('R', 7), documentNumber('', 1234567)]).toEqual(['R000007', '1234567']);
  });

  // Each case starts from F- at 10. A fraction is truncated before the comparison, so 25.9 raises
  // the counter to 25. Under a new prefix the lower value 2 is accepted, because G- numbers cannot
  // repeat those issued with F-.
  it.each([
    ['same prefix, lower server value: kept', { prefix: 'F-', last_number: 3 }, ['F-', 10]],
    ['same prefix, higher server value: raised', { prefix: 'F-', last_number: 25.9 }, ['F-', 25]],
    ['new prefix, lower value: taken', { prefix: 'G-', last_number: 2 }, ['G-', 2]],
  ])('adoption: %s', async (_name, server, expected) => {
    await outbox.adoptServerSeries({ invoice: { prefix: 'F-', last_number: 10 } });
    await outbox.adoptServerSeries({ invoice: server });
    expect((await seriesOf()).invoice).toEqual(expected);
  });

  it('adoption of an empty map changes nothing; a malformed entry adopts nothing', async () => {
    await outbox.adoptServerSeries({ invoice: { prefix: 'F-', last_number: 10 } });
    await outbox.adoptServerSeries({});
    // In the first case the valid receipt entry is written before the bad invoice entry throws, so
    // it shows that adoption is all or nothing. The others have a number given as text and a
    // prefix that is not text.
    for (const bad of [{ receipt: { prefix: 'R-', last_number: 1 }, invoice: 'x' }, { receipt: { prefix: 'R-', last_number: '1' } }, { receipt: { prefix: 7, last_number: 1 } }]) {
      await expect(outbox.adoptServerSeries(bad)).rejects.toThrow(TypeError);
    }
    // No receipt scope may appear here, and the invoice counter stays at 10.
    expect(await seriesOf()).toEqual({ invoice: ['F-', 10] });
  });
});

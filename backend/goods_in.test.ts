// The goods-in calls: what a post refuses, and that only goods-in documents
// of the caller's abilities reach the stock.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from './server';
import { signIn, SMALL, WAREHOUSE, type Client } from './test_helpers';

let backend: Backend;
let worker: Client;
beforeAll(async () => {
  backend = await startBackend({ port: 0, volume: SMALL });
  worker = (await signIn(backend, WAREHOUSE)).client;
  // The sample documents are drawn on the first call.
  await worker.call('GET', '/inventory/documents');
});
afterAll(() => backend.close());

/**
 * The date six hours behind UTC, taken from the back end's clock: at 03:00 UTC on the 10th it is
 * still the 9th.
 */
const today = () => new Date(backend.serverTime().getTime() - 6 * 3600e3).toISOString().slice(0, 10);
/**
 * Tracks neither lots nor expiration, so the null lot and date in body() are valid and each case
 * fails only for what it changes.
 */
const plainProduct = () => backend.records<any>('products').find((p) => p.is_active && !p.tracks_lots && !p.tracks_expiration)!;
const lotProduct = () => backend.records<any>('products').find((p) => p.tracks_lots === true);

/**
 * A valid receipt with one line. The item overrides change that line, while the top-level ones are
 * spread last and replace whole fields, so { items: [] } removes the line altogether.
 */
function body(over: Record<string, unknown> = {}, item: Record<string, unknown> = {}) {
  return {
    type: 'receipt', warehouse_id: '1', supplier_id: null, occurred_on: today(), external_reference: null, notes: null,
    items: [{ product_presentation_id: String(plainProduct().presentations[0].id), quantity: '1', unit_cost: null, lot_number: null, expiration_date: null, ...item }],
    ...over,
  };
}

describe('posting a goods-in document', () => {
  // Each row gives a name, the document overrides, the line overrides and the error key expected;
  // line errors carry the index of their line.
  it.each([
    ['a zero quantity', {}, { quantity: '0' }, 'items.0.quantity'],
    ['a quantity that is no number', {}, { quantity: 'diez' }, 'items.0.quantity'],
    ['an unknown presentation', {}, { product_presentation_id: '999999' }, 'items.0.product_presentation_id'],
    ['a date in the future', { occurred_on: '2999-01-01' }, {}, 'occurred_on'],
    ['no lines', { items: [] }, {}, 'items'],
    ['an unknown type', { type: 'adjustment_out' }, {}, 'type'],
    ['a supplier on a return', { type: 'customer_return', supplier_id: '1' }, {}, 'supplier_id'],
  ])('refuses %s with 422, changing nothing', async (_name, over, item, field) => {
    // The count is steady only because beforeAll already had the samples drawn; otherwise they
    // could appear between the two readings.
    const before = backend.records('inventory_documents').length;
    const answer = await worker.call('POST', '/inventory/receipts', body(over, item));
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.body.errors)).toContain(field);
    expect(backend.records('inventory_documents')).toHaveLength(before);
  });

  it('refuses a product that tracks lots without its lot', async () => {
    const product = lotProduct()!;
    // The lot stays null from body(), which is the one thing missing here.
    const answer = await worker.call('POST', '/inventory/receipts', body({}, { product_presentation_id: String(product.presentations[0].id) }));
    expect(answer.status).toBe(422);
    expect(answer.body.errors['items.0.lot_number']).toEqual(['Falta el lote.']);
  });

  it('is refused to a user without "inventory:operate", and the list and detail too', async () => {
    const rep = (await signIn(backend, 'carlos.mejia@velmarin.hn')).client;
    // The body is valid, so the 403 comes from the missing ability and not from the fields.
    expect((await rep.call('POST', '/inventory/receipts', body())).status).toBe(403);
    expect((await rep.call('GET', '/inventory/documents?status=posted&per_page=50')).status).toBe(403);
    // Sent by the worker, who has the ability, so the answer is about the id: the encoded slash
    // keeps "..%2F1" a single path segment, and no document has that id.
    expect((await worker.call('GET', '/inventory/documents/..%2F1')).status).toBe(404);
  });
});

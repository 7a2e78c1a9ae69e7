// Goods-in documents against the development back end: the post raises the
// stock once however often it is repeated, an unread answer is no failure,
// and an upward adjustment needs its own ability on the phone and the server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { add, dec, mul } from '../../../../backend/decimal';
import { startBackend, type Backend } from '../../../../backend/server';
import { trimQuantity } from '../../../../backend/world';
import { signIn } from '../../../../backend/test_helpers';
import { liveCurrent, liveResourceProvider, sessionControllerProvider, sessionProvider } from '../../../app/providers';
import { createHarness, until, type Harness } from '../../../app/providers/providers_fixture';
import { DecimalValue } from '../../../core/decimal_value';
import { ReceiptType, receiptPayload, type ReceiptLine } from '../data/receipt';
import { OUTCOME_UNKNOWN, receiptActionsProvider, receiptDetailProvider, receiptsProvider, suppliersProvider } from './receipt_actions';
import { newCreateKey } from './warehouse_run_actions';

const WORKER = 'dilcia.maradiaga@velmarin.hn';
/**
 * This account can post receipts but lacks the ability for upward adjustments; the refusal test
 * needs both to hold.
 */
const ADMIN = 'roberto.euceda@velmarin.hn';

let backend: Backend;
let h: Harness;
/** Posts that reached the server, counted as they leave. */
let posts = 0;
/** Paths asked for, in order. */
const asked: string[] = [];
/** When set, the next post is served by the server but its answer is lost this way. */
let lose: 'connection' | 'body' | 'page' | 'garbled' | null = null;

/**
 * A function, because the refusal test signs in a second user. `posts`, `asked` and `lose` live
 * outside it, so both harnesses count into and consume the same variables.
 */
function harness(): Harness {
  return createHarness({
    fetch: async (input, init) => {
      const url = new URL(String(input));
      asked.push(url.pathname + url.search);
      // The list and detail reads use `inventory/documents`, so they never add to this count.
      if (url.pathname.endsWith('/inventory/receipts')) posts++;
      const answer = await globalThis.fetch(input, init);
      if (lose === 'connection' && url.pathname.endsWith('/inventory/receipts')) {
        // Reset before the failure is raised, so the retry with the same key gets through.
        lose = null;
        await answer.arrayBuffer();
        throw new TypeError('fetch failed');
      }
      if (lose === 'body' && url.pathname.endsWith('/inventory/receipts')) {
        lose = null;
        await answer.arrayBuffer();
        // The stream fails at its first read: the phone learns the success status but never gets
        // the body, which `post` treats as accepted and answers with null.
        const cut = new ReadableStream({ pull: (c) => c.error(new TypeError('terminated')) });
        return new Response(cut, { status: answer.status, headers: answer.headers });
      }
      if ((lose === 'page' || lose === 'garbled') && url.pathname.endsWith('/inventory/receipts')) {
        // The kind is copied first, since `lose` is cleared before the two answers are told apart.
        const what = lose;
        lose = null;
        await answer.arrayBuffer();
        if (what === 'page') return new Response('<html><body>OK</body></html>', { status: answer.status, headers: { 'Content-Type': 'text/html' } });
        // Valid JSON whose `data` is an object, so it passes the first check in `post` and fails
        // only inside `PostedReceipt.fromJson`, because 'doce' is no number.
        const garbled = JSON.stringify({ data: { id: 1, document_number: 'ENT-1', items: [{ quantity: 'doce' }] } });
        return new Response(garbled, { status: answer.status, headers: { 'Content-Type': 'application/json' } });
      }
      return answer;
    },
  });
}

async function signedIn(email: string, password: string): Promise<Harness> {
  const next = harness();
  // Login waits until the session's first read has settled.
  await until(() => next.store.get(sessionProvider).status === 'data');
  await next.store.get(sessionControllerProvider).login(email, password, backend.url);
  return next;
}

beforeAll(async () => {
  backend = await startBackend({ port: 0, volume: { products: 60, customers: 40, routes: 2 } });
  h = await signedIn(WORKER, 'bodega123');
  // Mounted reads are what an invalidation can start again; the stock and supplier reads must have
  // finished once before the tests begin.
  for (const r of ['stocks', 'suppliers']) h.store.sub(liveResourceProvider(r), () => undefined);
  h.store.sub(receiptsProvider, () => undefined);
  await until(() => ['stocks', 'suppliers'].every((r) => h.store.get(liveResourceProvider(r)).status === 'data'), 10_000);
}, 30_000);
afterAll(async () => {
  await h.dispose();
  await backend.close();
});

/**
 * `body` takes the second presentation, so at least two are needed. Products tracking lots or
 * expiry are left out because the line built here carries neither.
 */
const product = () => backend.records<any>('products').find((p) => p.is_active && !p.tracks_lots && !p.tracks_expiration && p.presentations.length > 1)!;
/**
 * Ids are compared strictly, so pass the product's id as the record holds it, not its text form.
 */
const onHand = (productId: unknown) => backend.records<any>('stocks').find((s) => s.warehouse_id === 1 && s.product_id === productId)!.quantity_on_hand as string;
/**
 * Six hours behind the back end's clock, not the test machine's: 03:00 UTC on the 10th becomes
 * 21:00 on the 9th.
 */
const today = () => new Date(backend.serverTime().getTime() - 6 * 3600e3);

/**
 * The cast hides that the line holds only a product, a presentation and a quantity; a payload that
 * starts reading another field needs it added here. The spaces around the reference are there to
 * be trimmed, as the first post checks.
 */
function body(type: ReceiptType, quantity = '2') {
  const p = product();
  const presentation = p.presentations[1];
  const line = { product: p, presentation: { id: String(presentation.id), name: presentation.name }, quantity: DecimalValue.parse(quantity) } as unknown as ReceiptLine;
  return receiptPayload({ lines: [line], notes: null, date: today(), reference: ' FAC-9 ', supplierId: '1', type, warehouseId: '1' });
}

/**
 * The stock is kept in base units, so the quantity is multiplied by the presentation's factor: 10
 * on hand plus 2 at a factor of 12 gives 34.
 */
const raised = (before: string, p: any, quantity: string) =>
  trimQuantity(add(dec(before), mul(dec(quantity), dec(String(p.presentations[1].conversion_factor)))));

describe('goods-in documents against the development back end', () => {
  it('lists the posted goods-in documents only, and reads the suppliers in order', async () => {
    await until(() => h.store.get(receiptsProvider).status === 'data');
    const list = liveCurrent(h.store.get(receiptsProvider))!;
    // Holds only while no test has posted yet: the seed has one posted document and later tests
    // add more, so this test has to stay first.
    expect(list.map((r) => r.typeLabel)).toEqual(['Entrada de proveedor']);
    // The map is keyed by supplier id, so equal sizes also show that no two suppliers fell
    // together.
    expect([...h.store.get(suppliersProvider).values()].length).toBe(backend.records('suppliers').length);
  });

  it('a post raises the stock; its repeat with the same key gives the first document back and raises nothing', async () => {
    const p = product();
    const before = onHand(p.id);
    const key = newCreateKey();
    const first = await h.store.get(receiptActionsProvider).post(body(ReceiptType.receipt), key);
    expect(first).toMatchObject({ documentNumber: expect.stringMatching(/^ENT-\d{6}$/), typeLabel: 'Entrada de proveedor', itemsCount: 1, externalReference: 'FAC-9' });
    expect(onHand(p.id)).toBe(raised(before, p, '2'));
    // The payload is built anew with the same content; the shared key is what makes this a repeat.
    const again = await h.store.get(receiptActionsProvider).post(body(ReceiptType.receipt), key);
    expect(again!.id).toBe(first!.id);
    // Measured from the same `before`: at 10 on hand and a factor of 12 the stock stays at 34 and
    // does not reach 58.
    expect(onHand(p.id)).toBe(raised(before, p, '2'));
    // The list reads again after the post and holds the new document first.
    await until(() => liveCurrent(h.store.get(receiptsProvider))?.[0]?.id === first!.id);
  });

  it('a lost answer says the outcome is unknown; the retry with the same key raises the stock once', async () => {
    const p = product();
    const before = onHand(p.id);
    const key = newCreateKey();
    lose = 'connection';
    // The status is 0, not null, because `post` replaces an error that has no status with its own
    // "outcome unknown" one.
    await expect(h.store.get(receiptActionsProvider).post(body(ReceiptType.customerReturn, '3'), key)).rejects.toMatchObject({ message: OUTCOME_UNKNOWN, statusCode: 0 });
    // The stock has already risen although the post was rejected, which is why the message must
    // not claim a failure.
    expect(onHand(p.id)).toBe(raised(before, p, '3'));
    const retried = await h.store.get(receiptActionsProvider).post(body(ReceiptType.customerReturn, '3'), key);
    expect(retried!.typeLabel).toBe('Devolución de cliente');
    expect(onHand(p.id)).toBe(raised(before, p, '3'));
    const documents = backend.records<any>('inventory_documents').filter((d) => d.id === Number(retried!.id));
    expect(documents).toHaveLength(1);
  });

  it('the back end cutting its answer off leaves one document after the retry', async () => {
    const count = backend.records('inventory_documents').length;
    const key = newCreateKey();
    // Here the back end itself breaks the answer, not the fetch wrapper; `times: 1` leaves the
    // retry alone.
    backend.faults.inject({ method: 'POST', path: '/inventory/receipts', cutAnswer: true, times: 1 });
    await expect(h.store.get(receiptActionsProvider).post(body(ReceiptType.receipt, '1'), key)).rejects.toMatchObject({ message: OUTCOME_UNKNOWN });
    await h.store.get(receiptActionsProvider).post(body(ReceiptType.receipt, '1'), key);
    expect(backend.records('inventory_documents')).toHaveLength(count + 1);
  });

  // The first two are meant to fail while the answer is read, the third while the document is
  // parsed; `post` gives null for both, since the document is applied either way.
  it.each([
    ['cut off in its body', 'body'],
    ['that is not JSON at all', 'page'],
    ['whose document does not read', 'garbled'],
  ] as const)('an accepted post with an answer %s counts as done', async (_case, how) => {
    const count = backend.records('inventory_documents').length;
    lose = how;
    await expect(h.store.get(receiptActionsProvider).post(body(ReceiptType.adjustmentIn, '1'), newCreateKey())).resolves.toBeNull();
    expect(backend.records('inventory_documents')).toHaveLength(count + 1);
  });

  it('an upward adjustment without "inventory:adjust" is refused by the phone and by the server', async () => {
    const admin = await signedIn(ADMIN, 'catalogo123');
    try {
      const sent = posts;
      // `post` checks the abilities before it sends anything, so the 403 is made on the phone and
      // `posts` must not move.
      await expect(admin.store.get(receiptActionsProvider).post(body(ReceiptType.adjustmentIn), newCreateKey())).rejects.toMatchObject({ statusCode: 403 });
      expect(posts).toBe(sent);
      // A receipt is still theirs to post.
      await expect(admin.store.get(receiptActionsProvider).post(body(ReceiptType.receipt), newCreateKey())).resolves.not.toBeNull();
    } finally {
      await admin.dispose();
    }
    // A plain client skips the phone's check, which would otherwise stop the request before the
    // server could refuse it.
    const { client } = await signIn(backend, ADMIN);
    const before = onHand(product().id);
    const refused = await client.call('POST', '/inventory/receipts', body(ReceiptType.adjustmentIn));
    expect(refused.status).toBe(403);
    expect(refused.body.message).toBe('No tienes permiso para registrar ajustes de entrada.');
    expect(onHand(product().id)).toBe(before);
  });

  it('the server refuses a zero quantity and passes the refusal on unchanged', async () => {
    // An error that carries a status is rethrown as it came, so the 422 is not turned into
    // "outcome unknown".
    await expect(h.store.get(receiptActionsProvider).post(body(ReceiptType.receipt, '0'), newCreateKey())).rejects.toMatchObject({ statusCode: 422 });
  });

  it('a detail reads one document; an id no address could carry asks nothing', async () => {
    const id = liveCurrent(h.store.get(receiptsProvider))![0].id;
    // The provider family is keyed by id; subscribing mounts this document's atom and starts its
    // request.
    h.store.sub(receiptDetailProvider(id), () => undefined);
    await until(() => h.store.get(receiptDetailProvider(id)).status === 'data');
    const before = asked.length;
    // No wait is needed: for an id that fails the route check the family returns a constant error
    // atom, with no request behind it.
    const bad = h.store.get(receiptDetailProvider('1/../2'));
    expect(bad).toMatchObject({ status: 'error', error: { message: 'La entrada no existe.' } });
    expect(asked.length).toBe(before);
  });
});

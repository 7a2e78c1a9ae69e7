// Stock counts against the development back end: the body that leaves the
// phone, the stock it sets, the repeat of a lost answer posted once, a success
// whose body can't be read, and who may count.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../../../backend/server';
import { REP, signIn, SMALL } from '../../../../backend/test_helpers';
import { liveCurrent, liveResourceProvider, sessionControllerProvider, sessionProvider } from '../../../app/providers';
import { createHarness, until, type Harness } from '../../../app/providers/providers_fixture';
import { DecimalValue } from '../../../core/decimal_value';
import { countActionsProvider, productCountsProvider } from './count_actions';
import { newCreateKey } from './warehouse_run_actions';

/**
 * The harness logs in with this account, and the first test expects its display name as
 * `createdBy`, so the two change together.
 */
const WORKER = 'dilcia.maradiaga@velmarin.hn';
const PATH = '/inventory/product-counts';

let backend: Backend;
/**
 * One store and one back end serve all the tests here, so counts posted by one test are still
 * there in the next; that is why the tests compare with a `before` length and not with a fixed
 * number.
 */
let h: Harness;
/** Bodies of the count posts, as sent. */
const sent: string[] = [];
/** What the next count post does with the server's answer: lose it on the way, or replace its body. */
let next: 'lose' | 'garble' | 'page' | 'cut' | null = null;

beforeAll(async () => {
  backend = await startBackend({ port: 0, volume: SMALL });
  h = createHarness({
    fetch: async (input, init) => {
      const url = new URL(String(input));
      // Only the POST is tampered with. The live list reads the same path with GET, and those
      // answers must pass untouched, or a fault meant for the post would be used up by a refresh.
      const counting = url.pathname.endsWith(PATH) && init?.method === 'POST';
      if (counting) sent.push(String(init?.body));
      // The server handles the request before any fault is applied, so in each faulty case the
      // count is really posted and only the phone's view of it is spoiled.
      const answer = await globalThis.fetch(input, init);
      if (!counting || next === null) return answer;
      const what = next;
      // Cleared at once so that one setting spoils one answer; the repeat of the same count then
      // gets the server's true reply.
      next = null;
      await answer.arrayBuffer();
      if (what === 'lose') throw new TypeError('fetch failed');
      if (what === 'page') return new Response('<html><body>Aceptado</body></html>', { status: answer.status, headers: { 'Content-Type': 'text/html' } });
      if (what === 'cut') {
        // The status and headers arrive, but the body fails while it is read. Erroring a stream
        // also discards chunks still queued, so the reader may meet the error without seeing the
        // fragment.
        const body = new ReadableStream<Uint8Array>({
          start: (controller) => {
            controller.enqueue(new TextEncoder().encode('{"data":{"id":'));
            controller.error(new TypeError('terminated'));
          },
        });
        return new Response(body, { status: answer.status, headers: { 'Content-Type': 'application/json' } });
      }
      // What remains is 'garble': the success status with no body at all.
      return new Response(null, { status: answer.status });
    },
  });
  await until(() => h.store.get(sessionProvider).status === 'data');
  await h.store.get(sessionControllerProvider).login(WORKER, 'bodega123', backend.url);
  // Subscribing keeps both reads mounted, so the refresh after a count shows up in the store
  // without a screen being open.
  h.store.sub(productCountsProvider(''), () => undefined);
  h.store.sub(liveResourceProvider('stocks'), () => undefined);
  await until(() => h.store.get(productCountsProvider('')).status === 'data' && h.store.get(liveResourceProvider('stocks')).status === 'data', 10_000);
}, 30_000);
afterAll(async () => {
  // The client goes first, so that no live read is left calling a server that has closed.
  await h.dispose();
  await backend.close();
});

const actions = () => h.store.get(countActionsProvider);
const stockOf = (productId: string) => backend.record<any>('stocks', `1-${productId}`);
const counts = () => backend.records<any>('product_counts');
/**
 * The last test relies on the whole-unit condition: a count of 1.5 is refused only for a product
 * that takes no decimals.
 */
const product = () => backend.records<any>('products').find((p) => p.is_active === true && p.allows_decimal !== true)!;

describe('stock counts against the development back end', () => {
  it('sends the body in the server order, sets the stock and reads the counts and the stocks again', async () => {
    const p = product();
    // Must be read before the count, because posting overwrites it. With 20 on hand and 51
    // counted, the count should report 51, 20 and 31.
    const expected = stockOf(String(p.id)).quantity_on_hand;
    const stocksBefore = h.store.get(liveResourceProvider('stocks'));
    const count = await actions().record(DecimalValue.parse('51'), '  dos bolsas rotas ', String(p.id), '1', newCreateKey());
    // Comparing the text, not the parsed object, also pins the order of the keys and the trimming
    // of the notes.
    expect(sent.at(-1)).toBe(JSON.stringify({ warehouse_id: '1', product_id: String(p.id), counted_quantity: '51', notes: 'dos bolsas rotas' }));
    expect(count).toMatchObject({ productId: String(p.id), productName: p.name, notes: 'dos bolsas rotas', createdBy: 'Dilcia Maradiaga' });
    expect([count!.countedQuantity, count!.expectedQuantity, count!.difference].map(String)).toEqual([
      '51',
      String(DecimalValue.parse(expected)),
      DecimalValue.parse('51').minus(DecimalValue.parse(expected)).toString(),
    ]);
    expect(count!.postedAt).not.toBeNull();
    expect(stockOf(String(p.id)).quantity_on_hand).toBe('51');
    // `record` starts the refresh without waiting for it, so the list is polled until the new
    // count stands first.
    await until(() => {
      const list = liveCurrent(h.store.get(productCountsProvider('')));
      return h.store.get(productCountsProvider('')).status === 'data' && list?.[0]?.countNumber === count!.countNumber;
    });
    // The identity check matters: the value from before the count also has the status 'data' and
    // would satisfy the wait at once.
    await until(() => h.store.get(liveResourceProvider('stocks')) !== stocksBefore && h.store.get(liveResourceProvider('stocks')).status === 'data');
    const live = (liveCurrent(h.store.get(liveResourceProvider('stocks'))) ?? []) as any[];
    expect(live.find((s) => s.id === `1-${p.id}`)?.quantity_on_hand).toBe('51');
  });

  it('a count repeated with its key after an answer it never read is posted once and gives the first count', async () => {
    const p = product();
    const key = newCreateKey();
    const before = counts().length;
    next = 'lose';
    // No HTTP status came back, and `record` throws such an error on, unlike an accepted answer
    // that can't be read, which gives null.
    await expect(actions().record(DecimalValue.parse('40'), '', String(p.id), '1', key)).rejects.toMatchObject({ statusCode: null });
    expect(counts().length).toBe(before + 1);
    // Between the two tries the stock moves; the repeat must not count again over it.
    backend.putRecord('stocks', { ...stockOf(String(p.id)), quantity_on_hand: '7' });
    // The stock stays at 7; a second count posted under this key would have set it to 40.
    const again = await actions().record(DecimalValue.parse('40'), '', String(p.id), '1', key);
    expect(counts().length).toBe(before + 1);
    expect(again!.countNumber).toBe(counts().sort((a, b) => a.id - b.id).at(-1).count_number);
    expect(stockOf(String(p.id)).quantity_on_hand).toBe('7');
    // Empty notes leave the phone as null, not as an empty string.
    expect(JSON.parse(sent.at(-1)!)).toEqual({ warehouse_id: '1', product_id: String(p.id), counted_quantity: '40', notes: null });
  });

  // `record` can give null in two ways, from the unread-answer error or from a body without a
  // readable count; either satisfies these cases.
  it.each([
    ['an empty body', 'garble'],
    ['a body that is not JSON at all', 'page'],
    ['a body cut off half-way', 'cut'],
  ] as const)('a success with %s is done, without a count to show', async (_case, what) => {
    const p = product();
    const before = counts().length;
    next = what;
    await expect(actions().record(DecimalValue.parse('3'), '', String(p.id), '1', newCreateKey())).resolves.toBeNull();
    expect(counts().length).toBe(before + 1);
  });

  it('is refused with a Spanish message without the ability, and for a fraction of a whole-unit product', async () => {
    // This client calls the server directly, without `CountActions`, so the 403 is the server's
    // own decision.
    const rep = (await signIn(backend, REP)).client;
    const body = { warehouse_id: '1', product_id: String(product().id), counted_quantity: '5', notes: null };
    expect(await rep.call('POST', PATH, body)).toMatchObject({ status: 403, body: { message: 'No tienes permiso para contar existencias.' } });
    expect((await rep.call('GET', PATH)).status).toBe(403);
    await expect(actions().record(DecimalValue.parse('1.5'), '', String(product().id), '1')).rejects.toMatchObject({ statusCode: 422 });
  });
});

import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { createAppStore, type AppPlatform } from '../../../app/providers';
import { DecimalValue } from '../../../core/decimal_value';
import { LocalProduct } from '../data/local_product';
import type { OrderDraft } from '../data/order_draft';
import { OrderDraftController, orderDraftProvider } from './order_draft_controller';

const d = (text: string) => DecimalValue.parse(text);
const rice = LocalProduct.fromJson({
  id: 'arroz',
  name: 'Arroz 1 lb',
  is_active: true,
  presentations: [
    { id: 'lb', conversion_factor: '1', sale_price: '14.00', is_sellable: true, is_active: true, price_tiers: [{ min_quantity: '10', unit_price: '13.00', ends_at: '2026-03-15' }] },
    { id: 'fardo', conversion_factor: '25', sale_price: '330.00', is_sellable: true, is_active: true },
  ],
});
const [pound, bale] = rice.presentations;

function clock(start: Date) {
  let now = start;
  return { now: () => now, set: (next: Date) => (now = next) };
}

const lines = (draft: OrderDraft | null | undefined) => draft?.lines.map((line) => `${line.presentation.id} ${line.quantity} @ ${line.price.unitPrice}`) ?? null;

describe('OrderDraftController', () => {
  it('starts a draft once, and changes it only when there is one', () => {
    const store = createStore();
    const time = clock(new Date(2026, 2, 15, 23, 50));
    const controller = new OrderDraftController(store, 'C-1', time.now);
    const screen = store.sub(orderDraftProvider('C-1'), () => undefined);

    controller.put(rice, pound, d('2'));
    expect(controller.remove('lb')).toBeNull();
    expect(controller.terms('credit')).toBeNull();
    expect(controller.draft).toBeNull();

    controller.start('stop-9');
    const started = controller.draft!;
    expect([started.customerId, started.routeStopId, started.paymentTerm, started.startedAt]).toEqual(['C-1', 'stop-9', 'cash', time.now()]);
    expect(started.deliveryDate).toEqual(new Date(2026, 2, 16));
    time.set(new Date(2026, 2, 16, 0, 10)); // past midnight: lines keep the first day's prices
    controller.start('other-stop');
    expect(controller.draft).toBe(started);

    controller.put(rice, pound, d('12'));
    controller.put(rice, bale, d('1'));
    expect(lines(controller.draft)).toEqual(['lb 12 @ 13', 'fardo 1 @ 330']);
    expect(lines(controller.remove('lb'))).toEqual(['fardo 1 @ 330']);
    const termed = controller.terms(undefined, new Date(2026, 2, 20));
    expect([termed?.paymentTerm, termed?.deliveryDate]).toEqual(['cash', new Date(2026, 2, 20)]);
    expect(controller.terms('credit')?.deliveryDate).toEqual(new Date(2026, 2, 20));
    expect(store.get(orderDraftProvider('C-1'))).toBe(controller.draft);
    screen();
  });

  it('keeps the draft while any of the screens watches it and drops it when the last goes', () => {
    const store = createStore();
    const controller = new OrderDraftController(store, 'C-2');
    const orderScreen = store.sub(orderDraftProvider('C-2'), () => undefined);
    controller.start('s');
    controller.put(rice, bale, d('2'));
    const picker = store.sub(orderDraftProvider('C-2'), () => undefined);
    orderScreen();
    expect(lines(controller.draft)).toEqual(['fardo 2 @ 330']);
    picker();
    expect(orderDraftProvider.keys()).toEqual([]);
    expect(controller.draft).toBeNull();
  });

  it('clears the draft on a save or a discard, even while a screen still shows it', () => {
    const store = createStore();
    const time = clock(new Date(2026, 2, 15, 9));
    const controller = new OrderDraftController(store, 'C-3', time.now);
    const seen: unknown[] = [];
    const screen = store.sub(orderDraftProvider('C-3'), () => seen.push(store.get(orderDraftProvider('C-3'))));
    controller.start('s');
    controller.put(rice, pound, d('3'));
    controller.discard();
    expect(controller.draft).toBeNull();
    expect(seen.at(-1)).toBeNull();
    time.set(new Date(2026, 2, 15, 11));
    controller.start('s');
    expect(controller.draft?.isEmpty).toBe(true);
    expect(controller.draft?.startedAt).toEqual(new Date(2026, 2, 15, 11));
    screen();
  });

  it('keeps one draft per customer', () => {
    const store = createStore();
    const one = new OrderDraftController(store, 'C-4');
    const other = new OrderDraftController(store, 'C-5');
    const screens = [store.sub(orderDraftProvider('C-4'), () => undefined), store.sub(orderDraftProvider('C-5'), () => undefined)];
    one.start('a');
    other.start('b');
    one.put(rice, pound, d('1'));
    expect([lines(one.draft), lines(other.draft)]).toEqual([['lb 1 @ 14'], []]);
    screens.forEach((leave) => leave());
  });

  it('takes the time from the platform of the app store', () => {
    const at = new Date(2026, 5, 30, 16, 45);
    const store = createAppStore({ database: null, platform: { now: () => at } as AppPlatform });
    const controller = OrderDraftController.of(store, 'C-6');
    const screen = store.sub(orderDraftProvider('C-6'), () => undefined);
    controller.start('s');
    expect(controller.draft?.startedAt).toBe(at);
    expect(controller.draft?.deliveryDate).toEqual(new Date(2026, 6, 1));
    screen();
  });
});

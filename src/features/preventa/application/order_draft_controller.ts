/**
 * One customer's order draft, shared by the order screen, its review sheet
 * and the product picker. The draft lives only while one of them is shown:
 * its holder is dropped when the last of them goes, and a save or a discard
 * clears it at once, so a reopened order screen always starts afresh, at a
 * new start time, and never saves the same lines twice.
 */
import { atom } from 'jotai';
import type { DecimalValue } from '../../../core/decimal_value';
import { platformProvider, screenFamily, type AppStore } from '../../../app/providers';
import type { LocalPresentation, LocalProduct } from '../data/local_product';
import { OrderDraft, type PaymentTerm } from '../data/order_draft';

/** Customer id → the draft, or null before the order screen starts it. */
export const orderDraftProvider = screenFamily((_customerId: string) => atom<OrderDraft | null>(null));

/** The store the controller works on: the app's Jotai store. */
export type DraftStore = Pick<AppStore, 'get' | 'set'>;

export class OrderDraftController {
  constructor(
    private readonly store: DraftStore,
    readonly customerId: string,
    /** The phone's local time. */
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** The controller of a customer's draft in the app's store, on the platform's clock. */
  static of(store: DraftStore, customerId: string): OrderDraftController {
    const now = store.get(platformProvider).now;
    return new OrderDraftController(store, customerId, now ?? (() => new Date()));
  }

  get draft(): OrderDraft | null {
    return this.store.get(orderDraftProvider(this.customerId));
  }

  private replace(draft: OrderDraft | null): OrderDraft | null {
    this.store.set(orderDraftProvider(this.customerId), draft);
    return draft;
  }

  /** Starts a draft for the stop, started now, when there is none; a draft already there stays. */
  start(routeStopId: string): void {
    if (this.draft === null) this.replace(OrderDraft.start(this.customerId, routeStopId, this.now()));
  }

  /** Sets the presentation's line to `quantity` (removing it at zero); nothing without a draft. */
  put(product: LocalProduct, presentation: LocalPresentation, quantity: DecimalValue): void {
    const draft = this.draft;
    if (draft !== null) this.replace(draft.setQuantity(product, presentation, quantity));
  }

  remove(presentationId: string): OrderDraft | null {
    const draft = this.draft;
    return draft === null ? null : this.replace(draft.remove(presentationId));
  }

  /** Changes whichever of the payment term and the delivery date is given. */
  terms(paymentTerm?: PaymentTerm, deliveryDate?: Date): OrderDraft | null {
    const draft = this.draft;
    return draft === null ? null : this.replace(draft.with({ paymentTerm, deliveryDate }));
  }

  /**
   * Drops the draft: after it was saved, and after "Descartar". A screen
   * still shown finds no draft, and the next visit starts a new one.
   */
  discard(): void {
    this.replace(null);
  }
}

/**
 * The only writer of the pre-sales operations. Each action checks the session
 * and that the server allows the operation, collects the position that the
 * screen started, stores the operation in one outbox transaction, and then
 * asks for a push-only sync that it doesn't wait for.
 */
import { atom, type Atom } from 'jotai';
import {
  appStoreProvider,
  clockProvider,
  currentSession,
  databaseProvider,
  manifestProvider,
  outboxProvider,
  syncControllerProvider,
  type AppStore,
  type Session,
} from '../../../app/providers';
import { DecimalValue } from '../../../core/decimal_value';
import type { LocationCapture, LocationSession } from '../../../core/location_capture';
import type { OutboxData } from '../../../data/database/schema';
import { StateError } from '../../../sync/outbox_service';
import { MANIFEST_KEY } from '../../../sync/sync_engine';
import { SyncManifest } from '../../../sync/sync_manifest';
import { readDebtsNow } from '../data/debts_now';
import type { LocalCustomer } from '../data/local_customer';
import type { OrderDraft } from '../data/order_draft';
import type { PaymentDraft } from '../data/payment_draft';
import { PaymentReceipt } from '../documents/payment_receipt';
import {
  CUSTOMER_CREATE,
  CUSTOMER_PAYMENT,
  ORDER_CREATE,
  PreventaOperations,
  VISIT_NO_SALE,
  type NewCustomerForm,
} from './preventa_operations';

export const NO_SESSION_MESSAGE = 'La sesión se cerró. Inicia sesión de nuevo.';
export const EMPTY_ORDER_MESSAGE = 'Agrega al menos un producto.';
export const RECEIPT_SCOPE = 'customer_payment';
/** How long a new customer's own position may be waited for. */
export const NEW_CUSTOMER_GRACE_MS = 8_000;
const NO_DOCUMENT = 'Saldo';

/** What each operation records, as the refusal names it. */
const RECORDED_WORK: Record<string, string> = {
  [ORDER_CREATE]: 'pedidos',
  [VISIT_NO_SALE]: 'visitas sin venta',
  [CUSTOMER_CREATE]: 'clientes nuevos',
  [CUSTOMER_PAYMENT]: 'abonos',
};

export function notAllowedMessage(type: string): string {
  return `El servidor no permite registrar ${RECORDED_WORK[type] ?? type} en este teléfono. Sincroniza con señal para actualizar los permisos.`;
}

export function debtsChangedMessage(document: string): string {
  return `Las deudas del cliente cambiaron: ${document} ya no debe lo que se le aplica. Vuelve a abrir el abono.`;
}

export type RegisterCustomerInput = NewCustomerForm & { readonly location: LocationSession | null };

/** The receipt of a payment, as it is printed and as it travels in the payload. */
export function buildPaymentReceipt(input: {
  number: string;
  at: Date;
  manifest: SyncManifest | null;
  customer: LocalCustomer;
  collectedBy: string;
  draft: PaymentDraft;
}): PaymentReceipt {
  const { draft, manifest } = input;
  const labels = new Map((manifest?.options('payment_methods') ?? []).map((option) => [option.value, option.label]));
  return new PaymentReceipt({
    number: input.number,
    issuedAt: input.at,
    company: manifest?.company ?? {},
    customerName: input.customer.businessName,
    customerCode: input.customer.code,
    collectedBy: input.collectedBy,
    lines: draft.lines.map((line) => ({ amount: line.amount, label: labels.get(line.method) ?? line.method, reference: line.reference })),
    allocations: draft.receivables.flatMap((debt) => {
      const applied = draft.allocations.get(debt.id);
      return applied === undefined ? [] : [{ applied, before: debt.outstanding, document: debt.documentNumber ?? NO_DOCUMENT }];
    }),
    total: draft.amount,
    debtBefore: draft.receivables.reduce((total, debt) => total.plus(debt.outstanding), DecimalValue.zero),
  });
}

export class PreventaActions {
  constructor(private readonly store: AppStore) {}

  async placeOrder(summary: string, draft: OrderDraft, location: LocationSession): Promise<OutboxData> {
    const { session } = await this._allowed(ORDER_CREATE);
    if (draft.lines.length === 0) throw new StateError(EMPTY_ORDER_MESSAGE);
    const at = this._now();
    const capture = await location.take();
    const row = await this.store.get(outboxProvider).enqueue({
      type: ORDER_CREATE,
      summary,
      deviceCode: session.deviceCode,
      build: () =>
        PreventaOperations.order({
          customerId: draft.customerId,
          deliveryDate: draft.deliveryDate,
          items: draft.lines.map((line) => ({ presentationId: line.presentation.id, quantity: line.quantity, unitPrice: line.price.unitPrice, notes: null })),
          location: capture,
          paymentTerm: draft.paymentTerm,
          routeStopId: draft.routeStopId,
          at,
        }),
    });
    this._send();
    return row;
  }

  async recordNoSale(customer: LocalCustomer, location: LocationSession, notes: string | null, reason: string, routeStopId: string | null): Promise<void> {
    const { session } = await this._allowed(VISIT_NO_SALE);
    const at = this._now();
    const capture = await location.take();
    await this.store.get(outboxProvider).enqueue({
      type: VISIT_NO_SALE,
      summary: customer.businessName,
      deviceCode: session.deviceCode,
      build: () => PreventaOperations.noSale({ at, customerId: customer.id, location: capture, notes, reason, routeStopId }),
    });
    this._send();
  }

  /** Returns the new customer's id, the one under "id" in the stored payload. */
  async registerCustomer(input: RegisterCustomerInput): Promise<string> {
    const { session } = await this._allowed(CUSTOMER_CREATE);
    const capture: LocationCapture | null = input.location ? await input.location.take({ grace: NEW_CUSTOMER_GRACE_MS }) : null;
    // Both ids exist before anything is written.
    const payload = PreventaOperations.newCustomer(input, capture);
    await this.store.get(outboxProvider).enqueue({
      type: CUSTOMER_CREATE,
      summary: input.businessName,
      deviceCode: session.deviceCode,
      build: () => payload,
    });
    this._send();
    return payload.id as string;
  }

  /**
   * Draws the receipt number and builds the receipt inside the transaction; a
   * failure there (no series, sums that don't match, debts that changed meanwhile)
   * stores nothing and uses no number.
   */
  async recordPayment(customer: LocalCustomer, draft: PaymentDraft, location: LocationSession): Promise<PaymentReceipt> {
    const { session, manifest } = await this._allowed(CUSTOMER_PAYMENT);
    const at = this._now();
    const capture = await location.take();
    let receipt: PaymentReceipt | null = null;
    await this.store.get(outboxProvider).enqueue({
      type: CUSTOMER_PAYMENT,
      summary: customer.businessName,
      deviceCode: session.deviceCode,
      build: async (next, tx) => {
        const now = await readDebtsNow(tx, [...draft.allocations.keys()]);
        for (const [id, applied] of draft.allocations) {
          const left = now.get(id) ?? DecimalValue.zero;
          if (applied.compareTo(left) > 0) {
            const debt = draft.receivables.find((d) => d.id === id);
            throw new StateError(debtsChangedMessage(debt?.documentNumber ?? NO_DOCUMENT));
          }
        }
        const number = await next(RECEIPT_SCOPE);
        const built = buildPaymentReceipt({ number, at, manifest, customer, collectedBy: session.userName, draft });
        const payload = PreventaOperations.accountPayment({
          allocations: [...draft.allocations].map(([receivableId, amount]) => ({ receivableId, amount })),
          amount: draft.amount,
          at,
          customerId: customer.id,
          lines: draft.lines,
          location: capture,
          receiptNumber: number,
        });
        payload.receipt = built.toJson();
        receipt = built;
        return payload;
      },
    });
    this._send();
    return receipt!;
  }

  /** The session and the manifest, once the manifest lists the operation type; else a refusal that records nothing. */
  private async _allowed(type: string): Promise<{ session: Session; manifest: SyncManifest }> {
    const session = currentSession(this.store.get);
    if (session === null) throw new StateError(NO_SESSION_MESSAGE);
    const manifest = await this._manifest();
    if (manifest === null || !manifest.operations.has(type)) throw new StateError(notAllowedMessage(type));
    return { session, manifest };
  }

  /** The stored manifest: the holder's value when it is watched, else read from the database. */
  private async _manifest(): Promise<SyncManifest | null> {
    const held = this.store.get(manifestProvider);
    if (held.status === 'data') return held.value;
    const text = await this.store.get(databaseProvider).readState(MANIFEST_KEY);
    return text === null ? null : SyncManifest.decode(text);
  }

  private _now(): Date {
    return this.store.get(clockProvider)();
  }

  /** A push-only sync, not awaited; its failures stay in the sync status. */
  _send(): void {
    void this.store
      .get(syncControllerProvider)
      .sync({ pushOnly: true })
      .catch(() => undefined);
  }
}

/** The pre-sales actions, made once per store. */
export const preventaActionsProvider: Atom<PreventaActions> = atom((get) => new PreventaActions(get(appStoreProvider)));

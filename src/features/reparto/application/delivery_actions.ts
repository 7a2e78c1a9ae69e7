/**
 * The only writer of the driver's operations: the departure, each stop's
 * outcome and its payment with the invoice. Each action checks the session
 * and that the server allows the operation, collects the position that the
 * screen started, and stores the operation in one outbox transaction that
 * first reads the run again as the phone holds it at that moment: a stop
 * that already has its outcome or payment refuses a second one, with no row
 * stored and no number drawn. It then asks for a push-only sync that it
 * doesn't wait for. Nothing here talks to the server.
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
import type { LocationCapture, LocationSession } from '../../../core/location_capture';
import type { Executor } from '../../../data/database/app_database';
import { StateError } from '../../../sync/outbox_service';
import { MANIFEST_KEY } from '../../../sync/sync_engine';
import { SyncManifest } from '../../../sync/sync_manifest';
import { DeliveryInvoice } from '../data/delivery_invoice';
import { DELIVERY_DEPART, DELIVERY_OUTCOME, DELIVERY_PAYMENT } from '../data/delivery_merge';
import { readCreditNow, readRunNow } from '../data/delivery_repository';
import { LocalDeliveryRun } from '../data/local_delivery_run';
import type { LocalDeliveryStop } from '../data/local_delivery_stop';
import type { OutcomeDraft } from '../data/outcome_draft';
import { CREDIT_METHOD, type SettlementDraft } from '../data/stop_payment_draft';
import { StopProgress } from '../data/stop_progress';
import { DeliveryOperations } from './delivery_operations';

export const NO_SESSION_MESSAGE = 'La sesión se cerró. Inicia sesión de nuevo.';
export const INVOICE_SCOPE = 'invoice';
export const RECEIPT_SCOPE = 'receipt';
const SETTLEMENT_METHODS = 'settlement_methods';

export const RUN_GONE_MESSAGE = 'Esta jornada ya no está en el teléfono.';
export const STOP_GONE_MESSAGE = 'Esta parada ya no está en el teléfono.';
export const OUTCOME_TAKEN_MESSAGE = 'Esta parada ya tiene su entrega registrada.';
export const NO_OUTCOME_MESSAGE = 'Registra primero la entrega de esta parada.';
export const ALREADY_PAID_MESSAGE = 'Esta parada ya tiene su cobro registrado.';
export const BALANCE_CHANGED_MESSAGE = 'El saldo de esta parada cambió. Vuelve a abrir el cobro.';

/** What each operation records, as the refusal names it. */
const RECORDED_WORK: Record<string, string> = {
  [DELIVERY_DEPART]: 'salidas de jornada',
  [DELIVERY_OUTCOME]: 'entregas',
  [DELIVERY_PAYMENT]: 'cobros de entrega',
};

export function notAllowedMessage(type: string): string {
  return `El servidor no permite registrar ${RECORDED_WORK[type] ?? type} en este teléfono. Sincroniza con señal para actualizar los permisos.`;
}

export function unreadableRunMessage(reason: string): string {
  return `Esta jornada no se puede leer en el teléfono: ${reason}`;
}

/** Ends the transaction without storing anything and without an error for the caller. */
class NothingToStore extends Error {}

/** The run as the phone holds it inside the transaction, or a refusal. */
async function runNow(tx: Executor, runId: string): Promise<LocalDeliveryRun> {
  const run = await readRunNow(tx, runId);
  if (run === null) throw new StateError(RUN_GONE_MESSAGE);
  if (!(run instanceof LocalDeliveryRun)) throw new StateError(unreadableRunMessage(run.reason));
  return run;
}

function stopOf(run: LocalDeliveryRun, stopId: string): LocalDeliveryStop {
  const stop = run.stops.find((candidate) => candidate.id === stopId);
  if (stop === undefined) throw new StateError(STOP_GONE_MESSAGE);
  return stop;
}

/** An outcome may only be recorded on a stop still to be visited. */
function requirePending(stop: LocalDeliveryStop): void {
  if (stop.progress !== StopProgress.pending) throw new StateError(OUTCOME_TAKEN_MESSAGE);
}

/** The invoice of a payment, as it is printed and as it travels in the payload. */
export function buildDeliveryInvoice(input: {
  number: string;
  receiptNumbers: readonly (string | null)[];
  at: Date;
  manifest: SyncManifest | null;
  run: LocalDeliveryRun;
  stop: LocalDeliveryStop;
  deliveredBy: string;
  draft: SettlementDraft;
}): DeliveryInvoice {
  const { draft, manifest, run, stop } = input;
  const labels = new Map((manifest?.options(SETTLEMENT_METHODS) ?? []).map((option) => [option.value, option.label]));
  return new DeliveryInvoice({
    number: input.number,
    issuedAt: input.at,
    company: manifest?.company ?? {},
    customerName: stop.customerName,
    customerCode: stop.customer?.code ?? '',
    customerAddress: stop.customerAddress,
    runNumber: run.runNumber,
    orderNumber: stop.orderNumber,
    deliveredBy: input.deliveredBy,
    receiverName: stop.receiverName ?? '',
    items: stop.items
      .filter((item) => item.deliveredQuantity !== null && !item.deliveredQuantity.isZero())
      .map((item) => ({ name: item.productName, presentation: item.presentationName, quantity: item.deliveredQuantity!, unitPrice: item.unitPrice })),
    lines: draft.lines.map((line, index) => ({
      amount: line.amount,
      isCredit: line.method === CREDIT_METHOD,
      label: labels.get(line.method) ?? line.method,
      receiptNumber: input.receiptNumbers[index] ?? null,
      reference: line.reference,
    })),
    total: draft.balanceDue,
  });
}

export class DeliveryActions {
  constructor(private readonly store: AppStore) {}

  /** Stores the departure; nothing at all when the run has already left, as held here or inside the transaction. */
  async depart(run: LocalDeliveryRun, location: LocationSession): Promise<void> {
    const session = this._session();
    if (run.hasLeft) return;
    await this._allowed(DELIVERY_DEPART);
    const at = this._now();
    const capture = await location.take();
    if (await this._storeDeparture(session, run, at, capture, null)) this._send();
  }

  /** Stores the outcome, after a departure when the run had not left; refused unless the stop is still to be visited. */
  async recordOutcome(run: LocalDeliveryRun, stop: LocalDeliveryStop, draft: OutcomeDraft, location: LocationSession, reasonLabel: string | null): Promise<void> {
    const session = this._session();
    await this._allowed(DELIVERY_OUTCOME);
    if (!run.hasLeft) await this._allowed(DELIVERY_DEPART);
    const problems = draft.problems;
    if (problems.length > 0) throw new StateError(problems[0]);
    requirePending(stop);
    const at = this._now();
    const capture = await location.take();
    // An outcome always follows a departure in the outbox.
    if (!run.hasLeft) await this._storeDeparture(session, run, at, capture, stop.id);
    await this.store.get(outboxProvider).enqueue({
      type: DELIVERY_OUTCOME,
      summary: stop.customerName,
      deviceCode: session.deviceCode,
      build: async (_next, tx) => {
        requirePending(stopOf(await runNow(tx, run.id), stop.id));
        return DeliveryOperations.outcome(at, draft, capture, reasonLabel, run.id, stop.id);
      },
    });
    this._send();
  }

  /**
   * Stores the payment with its invoice and returns the invoice. Inside the
   * transaction the stop must still await its payment, the draft must cover
   * exactly its balance due and have no problems; only then are the invoice
   * number and the receipt numbers drawn, in that order. A refusal stores
   * nothing and uses no number.
   */
  async recordPayment(run: LocalDeliveryRun, stop: LocalDeliveryStop, draft: SettlementDraft, location: LocationSession): Promise<DeliveryInvoice> {
    const session = this._session();
    const manifest = await this._allowed(DELIVERY_PAYMENT);
    const at = this._now();
    const capture = await location.take();
    let invoice: DeliveryInvoice | null = null;
    await this.store.get(outboxProvider).enqueue({
      type: DELIVERY_PAYMENT,
      summary: stop.customerName,
      deviceCode: session.deviceCode,
      build: async (next, tx) => {
        const current = await runNow(tx, run.id);
        const now = stopOf(current, stop.id);
        if (now.progress === StopProgress.done) throw new StateError(ALREADY_PAID_MESSAGE);
        if (now.progress !== StopProgress.awaitingPayment) throw new StateError(NO_OUTCOME_MESSAGE);
        if (!draft.balanceDue.equals(now.balanceDue)) throw new StateError(BALANCE_CHANGED_MESSAGE);
        const credit = await readCreditNow(tx, now.customerId);
        const problems = draft.problems(credit?.allowsCredit ?? false, credit?.available ?? null, manifest.requiringReference(SETTLEMENT_METHODS));
        if (problems.length > 0) throw new StateError(problems[0]);

        const number = await next(INVOICE_SCOPE);
        const receiptNumbers: (string | null)[] = [];
        for (const line of draft.lines) receiptNumbers.push(line.method === CREDIT_METHOD ? null : await next(RECEIPT_SCOPE));
        const built = buildDeliveryInvoice({ number, receiptNumbers, at, manifest, run: current, stop: now, deliveredBy: session.userName, draft });
        invoice = built;
        return DeliveryOperations.payment(at, draft, built.toJson(), number, capture, receiptNumbers, run.id, stop.id);
      },
    });
    this._send();
    return invoice!;
  }

  /** Stores a departure unless the run has left by now; true when one was stored. */
  private async _storeDeparture(session: Session, run: LocalDeliveryRun, at: Date, capture: LocationCapture, forStop: string | null): Promise<boolean> {
    try {
      await this.store.get(outboxProvider).enqueue({
        type: DELIVERY_DEPART,
        summary: 'Jornada ' + run.runNumber,
        deviceCode: session.deviceCode,
        build: async (_next, tx) => {
          const current = await runNow(tx, run.id);
          // The outcome that needs this departure would be refused: store neither.
          if (forStop !== null) requirePending(stopOf(current, forStop));
          if (current.hasLeft) throw new NothingToStore();
          return DeliveryOperations.depart(at, capture, run.id);
        },
      });
      return true;
    } catch (error) {
      if (error instanceof NothingToStore) return false;
      throw error;
    }
  }

  private _session(): Session {
    const session = currentSession(this.store.get);
    if (session === null) throw new StateError(NO_SESSION_MESSAGE);
    return session;
  }

  /** The manifest, once it lists the operation type; else a refusal that records nothing. */
  private async _allowed(type: string): Promise<SyncManifest> {
    const manifest = await this._manifest();
    if (manifest === null || !manifest.operations.has(type)) throw new StateError(notAllowedMessage(type));
    return manifest;
  }

  /** The stored manifest: the holder's value when it has one, else read from the database. */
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
  private _send(): void {
    void this.store
      .get(syncControllerProvider)
      .sync({ pushOnly: true })
      .catch(() => undefined);
  }
}

/** The delivery actions, made once per store. */
export const deliveryActionsProvider: Atom<DeliveryActions> = atom((get) => new DeliveryActions(get(appStoreProvider)));


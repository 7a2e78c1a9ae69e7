/**
 * The supervisor's writes on a delivery run: reopening a stop and voiding a
 * payment (`RunCorrections`), and settling the run (`SettlementActions`).
 * Each checks the session's ability, goes straight to the server and, once
 * the server has accepted it, makes the runs, the panel and the field
 * activity read again. A failure passes to the caller as it came and
 * refreshes nothing. The replies are not read, so a success whose answer
 * was cut on its way is a success.
 */
import { atom, type Atom } from 'jotai';
import { apiProvider, appStoreProvider, dataOf, liveCurrent, sessionProvider, type AppStore } from '../../../app/providers';
import { ApiException, LocalErrorCode, NO_CONNECTION_MESSAGE } from '../../../core/api/api_exception';
import { apiPath, type VelmarinApi } from '../../../core/api/velmarin_api';
import type { DecimalValue } from '../../../core/decimal_value';
import type { SettlementView } from '../data/settlement_view';
import { CORRECT_REFUSED, SETTLE_REFUSED, mayCorrectRuns, maySettle, refreshSupervisionProvider, settlementProvider } from './supervision_providers';

/** The text of a settlement that did not reach the server. */
export const SETTLE_NO_CONNECTION = 'Sin conexión: no se liquidó. Revisa la señal e intenta de nuevo.';

export interface SettleBody {
  readonly cash_declared: string;
  readonly settlement_notes: string | null;
  readonly credit_reasons: Readonly<Record<string, string>>;
}

export interface VoidBody {
  readonly reason: string;
}

/**
 * The body of a settlement, keys in the server's order: the counted cash as
 * plain decimal text, the notes trimmed (null when nothing is left), and the
 * agreements of the view's cash balances, in the agreements' order, each
 * trimmed, leaving out the empty ones. An agreement for a run order that is
 * not among the view's cash balances (one that went away in a refresh) is
 * not sent.
 */
export function settleBody(view: SettlementView, counted: DecimalValue, agreements: ReadonlyMap<string, string>, notes: string): SettleBody {
  const standing = new Set(view.cashBalances.map((balance) => balance.runOrderId));
  const reasons: Record<string, string> = {};
  for (const [runOrderId, text] of agreements) {
    const agreement = text.trim();
    if (agreement !== '' && standing.has(runOrderId)) reasons[runOrderId] = agreement;
  }
  const trimmed = notes.trim();
  return { cash_declared: counted.toString(), settlement_notes: trimmed === '' ? null : trimmed, credit_reasons: reasons };
}

/** The body of a void: the reason as given. */
export function voidBody(reason: string): VoidBody {
  return { reason };
}

/** What every supervision write does: the ability, the client, the request, then the refresh. */
abstract class RunWrites {
  constructor(protected readonly store: AppStore) {}

  protected async send(allowed: (abilities: readonly string[]) => boolean, refusal: string, path: string, body?: unknown): Promise<void> {
    const session = dataOf(this.store.get(sessionProvider));
    if (session !== null && !allowed(session.abilities)) throw new ApiException(refusal, 403, 'forbidden');
    const client: VelmarinApi | null = this.store.get(apiProvider);
    if (client === null) throw new ApiException(NO_CONNECTION_MESSAGE);
    try {
      await client.post(path, body);
    } catch (error) {
      // The server accepted the write; only its answer, which is not read, was cut.
      if (!(error instanceof ApiException) || error.code !== LocalErrorCode.answerUnread) throw error;
    }
    this.store.set(refreshSupervisionProvider);
  }
}

/** The corrections of a run under review. */
export class RunCorrections extends RunWrites {
  /** Hands the stop back to the driver: its outcome is cleared and the run is on its way again. */
  reopenStop(runId: string, runOrderId: string): Promise<void> {
    return this.send(mayCorrectRuns, CORRECT_REFUSED, apiPath('delivery-runs', runId, 'orders', runOrderId, 'outcome', 'reopen'));
  }

  /** Voids one payment of a stop with the reason given. */
  voidPayment(runId: string, runOrderId: string, paymentId: string, reason: string): Promise<void> {
    return this.send(mayCorrectRuns, CORRECT_REFUSED, apiPath('delivery-runs', runId, 'orders', runOrderId, 'payments', paymentId, 'void'), voidBody(reason));
  }
}

/** The settlement of a run awaiting it. */
export class SettlementActions extends RunWrites {
  /**
   * Settles the run of `view` with the counted cash, the agreements (run
   * order id to text) and the notes. Only the agreements of the view's cash
   * balances that stand at this moment are sent: those of the run's view as
   * the screen holds it now, else those of `view`.
   */
  settle(view: SettlementView, counted: DecimalValue, agreements: ReadonlyMap<string, string>, notes: string): Promise<void> {
    const standing = this.standingView(view);
    return this.send(maySettle, SETTLE_REFUSED, apiPath('delivery-runs', view.id, 'settle'), settleBody(standing, counted, agreements, notes));
  }

  /**
   * The run's view as a screen holds it now (a refresh may have changed its
   * cash balances since `view` was drawn); `view` itself when no screen
   * holds the run or its figures are not to be had.
   */
  private standingView(view: SettlementView): SettlementView {
    if (!settlementProvider.keys().includes(view.id)) return view;
    return liveCurrent(this.store.get(settlementProvider(view.id))) ?? view;
  }
}

export const runCorrectionsProvider: Atom<RunCorrections> = atom((get) => new RunCorrections(get(appStoreProvider)));
export const settlementActionsProvider: Atom<SettlementActions> = atom((get) => new SettlementActions(get(appStoreProvider)));

/**
 * What every supervision feature shares: how its reads obtain the session's
 * client, the holders over the live "delivery_runs" read (the runs awaiting
 * settlement, one of them, one run's raw record), the abilities that the
 * writes need, and the set of reads that every supervision write refreshes.
 * Supervision works only online: nothing is kept on the phone.
 */
import { atom, type Atom } from 'jotai';
import {
  createLiveRead,
  dataValue,
  invalidateLiveResourceProvider,
  liveResourceProvider,
  mapLive,
  screenFamily,
  type LiveValue,
} from '../../../app/providers';
import { ApiException } from '../../../core/api/api_exception';
import type { VelmarinApi } from '../../../core/api/velmarin_api';
import { readTextForm, type JsonObject } from '../../../core/json';
import { settlementViews, type SettlementView } from '../data/settlement_view';

export const DELIVERY_RUNS = 'delivery_runs';

/** The failure of a supervision read without a usable session client. */
export const SUPERVISION_NO_CLIENT_MESSAGE = 'Inicia sesión con señal para supervisar.';

/** The ability that settles runs and corrects them (reopening a stop, voiding a payment). */
export const SETTLE_ABILITY = 'deliveries:settle';
/** The ability that shows the panel, the field activity and the supervision runs. */
export const REPORTS_ABILITY = 'reports:view';
/** The ability of the credit portfolio. */
export const CREDITS_ABILITY = 'credits:configure';

/** Refusals of the writes on the phone, the same texts as the server's. */
export const SETTLE_REFUSED = 'No tienes permiso para liquidar jornadas.';
export const CORRECT_REFUSED = 'No tienes permiso para corregir jornadas.';

/** The form of an id that an address may carry; any other reaches no record and asks the server nothing. */
export const ROUTE_ID = /^[0-9A-Za-z_-]+$/;

export function isRouteId(id: string): boolean {
  return ROUTE_ID.test(id);
}

/** Whether a user with these abilities may settle a run. */
export function maySettle(abilities: readonly string[]): boolean {
  return abilities.includes(SETTLE_ABILITY);
}

/** Whether a user with these abilities may reopen a stop or void a payment. */
export function mayCorrectRuns(abilities: readonly string[]): boolean {
  return abilities.includes(SETTLE_ABILITY);
}

/** The refusal a screen shows instead of the settlement for a user who may not settle; none when allowed. */
export function settleRefusal(abilities: readonly string[]): string | null {
  return maySettle(abilities) ? null : SETTLE_REFUSED;
}

/** The refusal a screen shows instead of the corrections for a user who may not make them; none when allowed. */
export function correctionRefusal(abilities: readonly string[]): string | null {
  return mayCorrectRuns(abilities) ? null : CORRECT_REFUSED;
}

/**
 * The session's client for a supervision read; without one (no session, an
 * empty token, a session waiting to sign in again) the read fails with
 * "Inicia sesión con señal para supervisar." and no HTTP status.
 */
export function supervisionApi(client: VelmarinApi | null): VelmarinApi {
  if (client === null) throw new ApiException(SUPERVISION_NO_CLIENT_MESSAGE);
  return client;
}

/** The keys under which the reads that every supervision write refreshes are invalidated. */
export const MANAGEMENT_PANEL_READ = 'supervision:dashboard';
export const FIELD_ACTIVITY_READ = 'supervision:field-activity';

/**
 * A supervision read from the server: `read` gets the session's client (see
 * `supervisionApi`). It reads again when the client changes and when its key
 * is invalidated (`invalidateLiveResourceProvider` with the key, or
 * `refreshSupervisionProvider` for the panel and the field activity); while
 * it reads again it keeps its last value, and after a failed read the error
 * comes with that value. Build each holder once (a module-level atom, or per
 * key inside a `screenFamily`).
 */
export function supervisionRead<T>(key: string, read: (client: VelmarinApi) => Promise<T>): Atom<LiveValue<T>> {
  return createLiveRead(key, (client) => {
    try {
      return read(supervisionApi(client));
    } catch (error) {
      return Promise.reject(error);
    }
  });
}

/**
 * The refresh of a supervision write, in this order: the live runs, the
 * management panel and the field activity.
 */
export const SUPERVISION_REFRESH_SET: readonly string[] = Object.freeze([DELIVERY_RUNS, MANAGEMENT_PANEL_READ, FIELD_ACTIVITY_READ]);

/** Makes every read of the refresh set read again. */
export const refreshSupervisionProvider = atom(null, (_get, set) => set(invalidateLiveResourceProvider, ...SUPERVISION_REFRESH_SET));

/** Makes the live runs read again (a retry, a pull to refresh). */
export const refreshRunsProvider = atom(null, (_get, set) => set(invalidateLiveResourceProvider, DELIVERY_RUNS));

/** The runs awaiting settlement, in the records' order; one record that can't be read fails them all. */
export const settlementsProvider: Atom<LiveValue<readonly SettlementView[]>> = atom((get) =>
  mapLive(get(liveResourceProvider(DELIVERY_RUNS)), (records) => settlementViews(records)),
);

const NO_VIEW: LiveValue<SettlementView | null> = dataValue(null);
const NO_RECORD: LiveValue<JsonObject | null> = dataValue(null);

/**
 * One run awaiting settlement by id: none when no such run has it (settled
 * meanwhile, or never awaiting). An id that no address could carry gives
 * none at once, without a read.
 */
export const settlementProvider = screenFamily((runId: string) =>
  atom((get): LiveValue<SettlementView | null> => {
    if (!isRouteId(runId)) return NO_VIEW;
    return mapLive(get(settlementsProvider), (views) => views.find((view) => view.id === runId) ?? null);
  }),
);

/**
 * One run's raw live record, of any status: the first whose "id", as text,
 * is the given id; none when the live list lacks it. An id that no address
 * could carry gives none at once, without a read.
 */
export const runRecordProvider = screenFamily((runId: string) =>
  atom((get): LiveValue<JsonObject | null> => {
    if (!isRouteId(runId)) return NO_RECORD;
    return mapLive(get(liveResourceProvider(DELIVERY_RUNS)), (records) => records.find((record) => readTextForm(record, 'id') === runId) ?? null);
  }),
);

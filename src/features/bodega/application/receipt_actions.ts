/**
 * Goods-in documents on the server: posting one (applied to the stock at
 * once, never queued on the phone), the posted documents and one document,
 * and the suppliers for the drop-down.
 */
import { atom, type Atom, type Getter } from 'jotai';
import { unwrap } from 'jotai/utils';
import {
  LIVE_NO_CLIENT_MESSAGE,
  LOADING,
  apiProvider,
  appStoreProvider,
  dataValue,
  errorValue,
  invalidateLiveResourceProvider,
  liveCurrent,
  liveResourceProvider,
  screenFamily,
  sessionProvider,
  dataOf,
  type AppStore,
  type LiveValue,
} from '../../../app/providers';
import { ApiException, LocalErrorCode } from '../../../core/api/api_exception';
import { apiPath, type VelmarinApi } from '../../../core/api/velmarin_api';
import { isJsonObject, readTextForm, type JsonObject } from '../../../core/json';
import { ADJUSTMENT_REFUSED, PostedReceipt, postedReceipts, ReceiptType, mayPostType, type ReceiptBody } from '../data/receipt';
import { isRouteId } from './warehouse_run_providers';
import { STOCKS } from './warehouse_run_actions';

export const SUPPLIERS = 'suppliers';

/**
 * A post whose fate the phone can't know: the request left but no answer
 * came (a time-out, a cut connection). The document may well be applied.
 */
export const OUTCOME_UNKNOWN = 'No se sabe si se aplicó; revisa la lista antes de repetir.';
export const RECEIPT_NOT_FOUND = 'La entrada no existe.';

function clientOf(api: VelmarinApi | null): VelmarinApi {
  if (api === null) throw new ApiException(LIVE_NO_CLIENT_MESSAGE);
  return api;
}

function dataObject(reply: JsonObject): JsonObject {
  if (!isJsonObject(reply.data)) throw new TypeError('Campo "data" inválido: no es un objeto.');
  return reply.data;
}

function dataList(reply: JsonObject): readonly JsonObject[] {
  const data = reply.data;
  if (!Array.isArray(data) || !data.every(isJsonObject)) throw new TypeError('Campo "data" inválido: no es una lista de objetos.');
  return data;
}

const receiptsVersion = atom(0);
const detailVersion = atom(0);

export class ReceiptActions {
  constructor(private readonly store: AppStore) {}

  /**
   * Posts a document with the key made when its screen opened, so that a
   * repeat is answered with the first document and the stock rises once.
   * Gives the posted document, or none when the server accepted it but its
   * answer could not be read. A failure without an answer after the request
   * left says the outcome is unknown; the server's refusals pass unchanged.
   */
  async post(body: ReceiptBody, createKey: string): Promise<PostedReceipt | null> {
    const client = clientOf(this.store.get(apiProvider));
    const type = ReceiptType.of(body.type);
    const session = dataOf(this.store.get(sessionProvider));
    if (type === null || !mayPostType(type, session?.abilities ?? [])) throw new ApiException(ADJUSTMENT_REFUSED, 403, 'forbidden');
    let reply: JsonObject;
    try {
      reply = await client.post(apiPath('inventory', 'receipts'), body, { idempotencyKey: createKey });
    } catch (error) {
      if (!(error instanceof ApiException) || error.statusCode !== null) throw error;
      // Without an answer the document may have been applied: read again what it would change.
      this.refresh();
      if (error.code === LocalErrorCode.answerUnread) return null;
      throw new ApiException(OUTCOME_UNKNOWN, 0, 'outcome_unknown');
    }
    this.refresh();
    if (!isJsonObject(reply.data)) return null;
    try {
      return PostedReceipt.fromJson(reply.data);
    } catch {
      // Posted all the same: an answer the phone can't read is no failure to report.
      return null;
    }
  }

  /** Reads the posted documents and every stock figure again. */
  refresh(): void {
    this.store.set(receiptsVersion, (version) => version + 1);
    this.store.set(invalidateLiveResourceProvider, STOCKS);
  }
}

export const receiptActionsProvider: Atom<ReceiptActions> = atom((get) => new ReceiptActions(get(appStoreProvider)));

/** Makes the document list read again (the pull of the list, the retry of its error). */
export const invalidateReceiptsProvider = atom(null, (_get, set) => set(receiptsVersion, (version) => version + 1));

/** Makes an open document read again (the retry of its error). */
export const invalidateReceiptDetailProvider = atom(null, (_get, set) => set(detailVersion, (version) => version + 1));

type Settled<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };

async function settle<T>(work: () => Promise<T>): Promise<Settled<T>> {
  try {
    return { ok: true, value: await work() };
  } catch (error) {
    return { ok: false, error };
  }
}

/** A settled read as a live value: while a new read runs the last success stays as `previous`. */
function liveOf<T>(source: Atom<Promise<Settled<T>>>): Atom<LiveValue<T>> {
  const current = unwrap(source, (previous) => (previous === undefined ? undefined : ({ reloading: true, previous }) as const));
  return atom((get): LiveValue<T> => {
    const state = get(current);
    if (state === undefined) return LOADING;
    if ('reloading' in state) {
      return state.previous.ok ? Object.freeze({ status: 'loading', previous: state.previous.value }) : LOADING;
    }
    return state.ok ? dataValue(state.value) : errorValue(state.error);
  });
}

const receiptsRequest = atom((get) => {
  get(receiptsVersion);
  const api = get(apiProvider);
  return settle(async () => {
    const reply = await clientOf(api).get(apiPath('inventory', 'documents'), { query: { status: 'posted', per_page: 50 } });
    return postedReceipts(dataList(reply));
  });
});

/** The posted goods-in documents of the server's first page, in its order. */
export const receiptsProvider: Atom<LiveValue<readonly PostedReceipt[]>> = liveOf(receiptsRequest);

/**
 * One posted document. An id that no address could carry asks the server
 * nothing and reads as a document that does not exist.
 */
export const receiptDetailProvider = screenFamily((id: string) => {
  if (!isRouteId(id)) return atom((): LiveValue<PostedReceipt> => errorValue(new ApiException(RECEIPT_NOT_FOUND, 0, 'not_found')));
  const request = atom((get: Getter) => {
    get(detailVersion);
    const api = get(apiProvider);
    return settle(async () => PostedReceipt.fromJson(dataObject(await clientOf(api).get(apiPath('inventory', 'documents', id)))));
  });
  return liveOf(request);
});

/** Supplier id to name, in the server's order; a repeated id keeps its place and takes the later name. */
export function supplierNames(records: readonly JsonObject[]): ReadonlyMap<string, string> {
  const map = new Map<string, string>();
  for (const record of records) map.set(readTextForm(record, 'id') ?? '', readTextForm(record, 'name') ?? '');
  return map;
}

const NO_SUPPLIERS: ReadonlyMap<string, string> = new Map();

export const suppliersProvider: Atom<ReadonlyMap<string, string>> = atom((get) => {
  const records = liveCurrent(get(liveResourceProvider(SUPPLIERS)));
  return records === null ? NO_SUPPLIERS : supplierNames(records);
});

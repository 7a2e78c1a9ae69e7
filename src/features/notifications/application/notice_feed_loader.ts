/**
 * Fetching the notices, with the last good answer kept in the sync state so
 * that the list also shows without signal.
 */
import { ApiException, NO_CONNECTION_MESSAGE } from '../../../core/api/api_exception';
import { apiPath, type JsonObject, type QueryParameters } from '../../../core/api/velmarin_api';
import { isSafeId, NoticeFeed, type Notice } from '../data/notice';

export const NOTICES_STATE_KEY = 'notifications';
export const NOTICES_PER_PAGE = 30;

/** The calls of the session's client that notices use. */
export interface NoticeClient {
  get(path: string, options?: { query?: QueryParameters }): Promise<JsonObject>;
  post(path: string, body?: unknown): Promise<JsonObject>;
}

/** The sync-state access that notices use. */
export interface NoticeStateStore {
  readState(key: string): Promise<string | null>;
  writeState(key: string, value: string | null): Promise<void>;
}

async function storedFeed(store: NoticeStateStore): Promise<NoticeFeed> {
  const text = await store.readState(NOTICES_STATE_KEY);
  // An unreadable stored copy is an error of the holder, shown with a retry.
  return text === null ? NoticeFeed.empty : NoticeFeed.decode(text);
}

/**
 * The current feed: the server's answer when it comes and reads as a feed
 * (and only then stored as the new copy), else the last stored copy. Errors
 * other than the server's or the connection's reach the caller.
 */
export async function loadNoticeFeed(api: NoticeClient | null, store: NoticeStateStore): Promise<NoticeFeed> {
  let answer: JsonObject;
  try {
    if (api === null) throw new ApiException(NO_CONNECTION_MESSAGE);
    answer = await api.get('/notifications', { query: { per_page: NOTICES_PER_PAGE } });
  } catch (error) {
    if (error instanceof ApiException) return storedFeed(store);
    throw error;
  }
  let feed: NoticeFeed;
  try {
    feed = NoticeFeed.fromJson(answer);
  } catch (error) {
    // A malformed answer must not replace the last good copy.
    if (error instanceof TypeError) return storedFeed(store);
    throw error;
  }
  await store.writeState(NOTICES_STATE_KEY, JSON.stringify(answer));
  return feed;
}

/** Marking notices read on the server, each followed by a reload of the feed. */
export class NoticeActions {
  constructor(
    private readonly client: () => NoticeClient | null,
    private readonly reload: () => void,
  ) {}

  /** Nothing at all for a read notice. A failure reaches the caller and nothing is reloaded. */
  async markRead(notice: Notice): Promise<void> {
    if (notice.read) return;
    const api = this.client();
    // An id that is not a plain id never goes into a request path.
    if (api !== null && isSafeId(notice.id)) await api.post(apiPath('notifications', notice.id, 'read'));
    this.reload();
  }

  async markAllRead(): Promise<void> {
    const api = this.client();
    if (api !== null) await api.post('/notifications/read-all');
    this.reload();
  }
}

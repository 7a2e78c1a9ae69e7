/**
 * The app-wide notice holders. The feed is computed again after every
 * finished sync, when the session's client or the database changes, on
 * request, and at the latest 180 s after the previous computation began.
 */
import { atom } from 'jotai';
import { unwrap } from 'jotai/utils';
import { apiProvider, injectedDatabaseAtom, syncProvider } from '../../../app/providers';
import type { Notice, NoticeFeed } from '../data/notice';
import { loadNoticeFeed, NoticeActions } from './notice_feed_loader';

export const NOTICES_REFRESH_MS = 180_000;

const reloadCount = atom(0);
const lastReportAtom = atom((get) => get(syncProvider).lastReport);

/** The one pending refresh of the feed, per store: each computation replaces it. */
const refreshTimerAtom = atom(() => ({ handle: undefined as ReturnType<typeof setTimeout> | undefined }));

/** The notice feed; writing to it (with no value) reloads it. */
export const noticesProvider = atom(
  async (get, { setSelf }): Promise<NoticeFeed> => {
    get(reloadCount);
    get(lastReportAtom);
    const api = get(apiProvider);
    const database = get(injectedDatabaseAtom);
    const refresh = get(refreshTimerAtom);
    clearTimeout(refresh.handle);
    refresh.handle = setTimeout(() => setSelf(), NOTICES_REFRESH_MS);
    if (database === null) throw new Error('Sin base de datos local.');
    return loadNoticeFeed(api, database);
  },
  (_get, set) => set(reloadCount, (count) => count + 1),
);

export type NoticesView = { readonly feed: NoticeFeed } | { readonly error: unknown };

const settledNotices = atom(async (get): Promise<NoticesView> => {
  try {
    return { feed: await get(noticesProvider) };
  } catch (error) {
    return { error };
  }
});

/**
 * The feed as the screens show it: null only until the first computation
 * ends; later computations keep the previous value until theirs arrives.
 */
export const noticesViewProvider = unwrap(settledNotices, (previous) => previous ?? null);

export type NoticeAction = { readonly kind: 'markRead'; readonly notice: Notice } | { readonly kind: 'markAllRead' };

/**
 * The holder of `NoticeActions`: writing an action runs it against the
 * client current at that moment and reloads the feed after it.
 */
export const noticeActionsProvider = atom(null, (get, set, action: NoticeAction): Promise<void> => {
  const actions = new NoticeActions(
    () => get(apiProvider),
    () => set(noticesProvider),
  );
  return action.kind === 'markRead' ? actions.markRead(action.notice) : actions.markAllRead();
});

/*
 * Exercises feed loading and the mark-read actions against an in-memory store and a mocked client,
 * with no network or database. The loading cases follow one answer through fetch, decoding and
 * storage, and check when the stored copy takes its place. The action cases count posts and
 * reloads, because the order of the two decides whether a failed post still triggers a reload.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../core/api/api_exception';
import { Notice } from '../data/notice';
import { loadNoticeFeed, NoticeActions, type NoticeClient, type NoticeStateStore } from './notice_feed_loader';

/**
 * The map is exposed as values so that a test can read what was stored without going through
 * readState.
 */
function memoryStore(initial: Record<string, string> = {}): NoticeStateStore & { values: Map<string, string> } {
  const values = new Map(Object.entries(initial));
  return {
    values,
    async readState(key) {
      // A missing key has to read as null, since the loader takes null to mean that nothing was
      // stored and returns the empty feed.
      return values.get(key) ?? null;
    },
    async writeState(key, value) {
      if (value === null) values.delete(key);
      else values.set(key, value);
    },
  };
}

function client(answer: () => Promise<Record<string, unknown>>): NoticeClient & { get: ReturnType<typeof vi.fn>; post: ReturnType<typeof vi.fn> } {
  // Only get takes its behaviour from the caller. post resolves to an empty object unless a test
  // overrides it.
  return { get: vi.fn(answer), post: vi.fn(async () => ({})) };
}

const good = { data: [{ id: 1, title: 'Jornada cargada', read: false }], unread_count: 1 };

describe('loadNoticeFeed', () => {
  it('asks for 30 notices and stores the whole answer', async () => {
    const store = memoryStore();
    const api = client(async () => good);
    const feed = await loadNoticeFeed(api, store);
    expect(api.get).toHaveBeenCalledWith('/notifications', { query: { per_page: 30 } });
    expect(feed.items[0].title).toBe('Jornada cargada');
    // The raw answer is stored, not the decoded feed, so the stored text can later go through the
    // same decoding as a server answer.
    expect(JSON.parse(store.values.get('notifications')!)).toEqual(good);
  });

  it('falls back to the stored answer without a client or on a server or connection failure', async () => {
    const store = memoryStore({ notifications: JSON.stringify(good) });
    expect((await loadNoticeFeed(null, store)).unread).toBe(1);
    const down = client(async () => {
      throw new ApiException('Sin conexión con el servidor.');
    });
    expect((await loadNoticeFeed(down, store)).items).toHaveLength(1);
    // A 403 is an ApiException just like a lost connection, and the loader does not look at the
    // status, so both lead to the stored copy.
    const refused = client(async () => {
      throw new ApiException('No autorizado', 403);
    });
    expect((await loadNoticeFeed(refused, store)).unread).toBe(1);
    expect((await loadNoticeFeed(null, memoryStore())).items).toEqual([]);
  });

  it('keeps the last good copy when the answer is malformed', async () => {
    const store = memoryStore({ notifications: JSON.stringify(good) });
    // The text in data makes decoding throw a TypeError before anything is written. The unread
    // count of 1 therefore comes from the stored copy, not the 5 in the refused answer.
    const feed = await loadNoticeFeed(client(async () => ({ data: 'oops', unread_count: 5 })), store);
    expect(feed.unread).toBe(1);
    expect(JSON.parse(store.values.get('notifications')!)).toEqual(good);
  });

  it('fails when the stored copy cannot be read', async () => {
    // This is valid JSON with the wrong shape, so the failure comes from the feed's own checks.
    // There is no further copy to fall back to, and the TypeError reaches the caller.
    const store = memoryStore({ notifications: '{"data": 3}' });
    await expect(loadNoticeFeed(null, store)).rejects.toThrow(TypeError);
  });

  it('lets other errors through', async () => {
    const broken = client(async () => {
      // A RangeError stands for a programming error: it is not an ApiException, so it must not be
      // hidden behind stored data.
      throw new RangeError('bug');
    });
    await expect(loadNoticeFeed(broken, memoryStore())).rejects.toThrow(RangeError);
  });
});

describe('NoticeActions', () => {
  const unread = Notice.fromJson({ id: 'n_17', read: false });

  it('posts the read mark under the encoded id, then reloads', async () => {
    const api = client(async () => ({}));
    const reload = vi.fn();
    await new NoticeActions(() => api, reload).markRead(unread);
    expect(api.post).toHaveBeenCalledWith('/notifications/n_17/read');
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('does nothing at all for a read notice', async () => {
    const api = client(async () => ({}));
    const reload = vi.fn();
    await new NoticeActions(() => api, reload).markRead(Notice.fromJson({ id: 3, read: true }));
    expect(api.post).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
  });

  it('never puts an id that is not a plain id into the path', async () => {
    const api = client(async () => ({}));
    const reload = vi.fn();
    // The dots and slashes fail the plain-id check, so the post is skipped without an error. The
    // reload still runs, unlike for a read notice, where the method returns before it.
    await new NoticeActions(() => api, reload).markRead(Notice.fromJson({ id: '../tokens/current', read: false }));
    expect(api.post).not.toHaveBeenCalled();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('only reloads without a client; raises a failure without reloading', async () => {
    const reload = vi.fn();
    await new NoticeActions(() => null, reload).markAllRead();
    expect(reload).toHaveBeenCalledTimes(1);

    const api = client(async () => ({}));
    // The rejection applies to the next call only. markAllRead awaits the post before reloading,
    // so the error leaves the method with the reload never reached.
    api.post.mockRejectedValueOnce(new ApiException('Sin conexión con el servidor.'));
    const again = vi.fn();
    await expect(new NoticeActions(() => api, again).markAllRead()).rejects.toBeInstanceOf(ApiException);
    expect(api.post).toHaveBeenCalledWith('/notifications/read-all');
    expect(again).not.toHaveBeenCalled();
  });
});

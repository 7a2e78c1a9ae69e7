/*
 * Exercises SecureStore over an in-memory platform store whose raw contents the cases can inspect,
 * so both the answers and the stored text are checked. One small record class serves as session
 * and as credential. The nested group makes platform reads fail or hang and expects the store to
 * be emptied and the read to count as nothing stored. Writes and deletions asked for by the caller
 * get no such cover: their errors reach the caller.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemorySecureStore } from '../platform/secure_store/memory';
import { DEFAULT_SERVER_URL, SecureStore } from './session';

/** Stand-ins for the session and the credential: each needs a text "name". */
class Named {
  constructor(readonly name: string) {}
  static fromJson(json: Record<string, unknown>): Named {
    // This check makes '{"name":7}' unreadable: it parses as an object, and only the decoder
    // refuses it.
    if (typeof json.name !== 'string') throw new TypeError('name must be a text');
    return new Named(json.name);
  }
  toJson() {
    return { name: this.name };
  }
}

/**
 * An omitted `readLimitMs` arrives as undefined, and SecureStore then uses its default of 10,000
 * ms.
 */
function setUp(initial: Record<string, string> = {}, readLimitMs?: number) {
  const platform = createMemorySecureStore(initial);
  const store = new SecureStore(platform, { session: Named, offlineCredential: Named, readLimitMs });
  return { platform, store };
}

/**
 * The fixed 4 is the UUID version, and [89ab] holds the variant bits.
 */
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

// Runs after a failed case too. With fake timers left on, later cases that wait out a real 5 ms
// limit would never finish.
afterEach(() => {
  vi.useRealTimers();
});

describe('SecureStore', () => {
  it('round-trips the session and the credential as JSON text, and clears them', async () => {
    const { platform, store } = setUp();
    await store.saveSession(new Named('ana'));
    await store.saveOfflineCredential(new Named('cred'));
    // Pins the key and the text format: changing either would leave values already on a device
    // unread.
    expect(platform.values.get('session')).toBe('{"name":"ana"}');
    expect(platform.values.get('offline_credential')).toBe('{"name":"cred"}');
    expect((await store.session())?.name).toBe('ana');
    expect((await store.offlineCredential())?.name).toBe('cred');

    await store.clearSession();
    await store.clearOfflineCredential();
    expect(await store.session()).toBeNull();
    expect(await store.offlineCredential()).toBeNull();
    expect(platform.values.size).toBe(0);
  });

  // The first text is not JSON, the next three parse to something other than an object, and the
  // last has a name of the wrong type.
  it.each(['not json', '[1]', '"text"', 'null', '{"name":7}'])(
    'deletes an unreadable session %j, but only ignores the same credential',
    async (text) => {
      const { platform, store } = setUp({ session: text, offline_credential: text });
      expect(await store.session()).toBeNull();
      expect(await store.offlineCredential()).toBeNull();
      expect(platform.values.has('session')).toBe(false);
      expect(platform.values.get('offline_credential')).toBe(text);
    },
  );

  it('makes the installation id once and keeps it', async () => {
    const { platform, store } = setUp();
    const first = await store.installationId();
    expect(first).toMatch(uuidV4);
    expect(platform.values.get('installation_id')).toBe(first);
    expect(await store.installationId()).toBe(first);
    // A second instance on the same platform finds the same id, so it comes from the store and not
    // from a field of the first.
    expect(await new SecureStore(platform, { session: Named, offlineCredential: Named }).installationId()).toBe(first);
  });

  // Undefined stands for an absent key. The pattern allows an optional sign and digits only, which
  // rules out "4.5" and " 42". The twenty nines match it but exceed the safe integer range, where
  // Number would round them to another id.
  it.each([
    [undefined, null],
    ['', null],
    ['42', 42],
    ['-7', -7],
    ['4.5', null],
    ['abc', null],
    [' 42', null],
    ['99999999999999999999', null],
  ])('reads the data owner %j as %j', async (stored, expected) => {
    const { store } = setUp(stored === undefined ? {} : { data_owner: stored });
    expect(await store.dataOwner()).toBe(expected);
  });

  it('stores the data owner as decimal text', async () => {
    const { platform, store } = setUp();
    await store.saveDataOwner(42);
    expect(platform.values.get('data_owner')).toBe('42');
    expect(await store.dataOwner()).toBe(42);
    // The refusal is a rejected promise, not a synchronous throw, so callers handle it like a
    // failed write.
    await expect(store.saveDataOwner(1.5)).rejects.toThrow(TypeError);
  });

  it('stores the server address trimmed but always answers the built-in one', async () => {
    const { platform, store } = setUp();
    await store.saveServerUrl('  https://otro.example.hn \n');
    expect(platform.values.get('server_url')).toBe('https://otro.example.hn');
    expect(await store.serverUrl()).toBe(DEFAULT_SERVER_URL);
    // This instance shares the platform that still holds the saved address, yet answers with the
    // one from its options.
    const custom = new SecureStore(platform, {
      session: Named,
      offlineCredential: Named,
      serverUrl: 'http://127.0.0.1:8787',
    });
    expect(await custom.serverUrl()).toBe('http://127.0.0.1:8787');
  });

  describe('a failed or late read', () => {
    // A function, so that each case fills its store from a new object. "other" is no key of
    // SecureStore; it shows that everything is deleted, not just the known keys.
    const full = () => ({
      session: '{"name":"ana"}',
      offline_credential: '{"name":"cred"}',
      installation_id: 'old-id',
      data_owner: '42',
      server_url: 'https://x.hn',
      other: 'left over',
    });

    // `installationId` is absent here because it never answers null: it makes a new id, as a later
    // case checks.
    it.each(['session', 'offlineCredential', 'dataOwner'] as const)(
      'that fails empties the whole store and counts as nothing stored (%s)',
      async (read) => {
        const { platform, store } = setUp(full());
        platform.reads('fail');
        expect(await store[read]()).toBeNull();
        expect(platform.values.size).toBe(0);
      },
    );

    it('that takes more than the limit gives null and leaves the store empty', async () => {
      vi.useFakeTimers();
      const { platform, store } = setUp(full());
      platform.reads('hang');
      // Not awaited yet: the read hangs, so the promise settles only once the fake clock has
      // moved.
      const session = store.session();
      // One millisecond short of the limit all six entries are still there. The next one reaches
      // 10,000 and triggers the deletion.
      await vi.advanceTimersByTimeAsync(9_999);
      expect(platform.values.size).toBe(6);
      await vi.advanceTimersByTimeAsync(1);
      expect(await session).toBeNull();
      expect(platform.values.size).toBe(0);
    });

    it.each(['fail', 'hang'] as const)('makes a new installation id when the read does so (%s)', async (behaviour) => {
      // The limit of 5 ms runs on real timers and keeps the hanging case short.
      const { platform, store } = setUp(full(), 5);
      platform.reads(behaviour);
      const fresh = await store.installationId();
      expect(fresh).not.toBe('old-id');
      expect(fresh).toMatch(uuidV4);
      platform.reads('normal');
      expect(await store.installationId()).toBe(fresh);
      // The new id survives because the store is emptied during the read, before the id is
      // written.
      expect([...platform.values.keys()]).toEqual(['installation_id']);
    });

    it('answers even when the store cannot be emptied', async () => {
      const { platform, store } = setUp(full(), 5);
      platform.reads('fail');
      platform.deleteAll = () => Promise.reject(new Error('broken'));
      expect(await store.session()).toBeNull();
      // This deletion never settles. The read fails at once and the wait for the deletion is cut
      // off after 5 ms, so the call still answers.
      platform.deleteAll = () => new Promise(() => undefined);
      expect(await store.dataOwner()).toBeNull();
    });
  });

  it('passes failures of writes and deletions to the caller', async () => {
    const { platform, store } = setUp();
    const broken = new Error('write failed');
    platform.write = () => Promise.reject(broken);
    platform.delete = () => Promise.reject(broken);
    await expect(store.saveSession(new Named('ana'))).rejects.toBe(broken);
    // The read finds nothing, so a new id is made, but its write fails. The caller gets the error
    // and not an id that was never stored.
    await expect(store.installationId()).rejects.toBe(broken);
    await expect(store.clearOfflineCredential()).rejects.toBe(broken);
  });
});

/*
 * Exercises SecureStore over memory storage and over IndexedDB, then the browser storage's time
 * limits and sealing, and last the session copy the store keeps in memory. The failure tests use
 * storage that refuses chosen writes, deletions or reads, and check what is left afterwards. Each
 * IndexedDB test takes a new database name from a shared counter, so entries do not leak from one
 * to the next. To act as another tab, tests open a second instance over the same database or
 * change entries beneath the store.
 */
import { openDB } from 'idb';
import { describe, expect, it } from 'vitest';
import { User } from '../models.ts';
import { BrowserSecureStorage, type SealedEntry } from '../platform/secure_storage.browser.ts';
import { MemorySecureStorage } from '../platform/secure_storage.memory.ts';
import type { SecureStorage } from '../platform/secure_storage.ts';
import {
  SESSION_CHANNEL,
  SESSION_COPY_MS,
  SecureStore,
  SecureStoreKeys,
  UnreadableEntryError,
} from './secure_store.ts';

let dbCounter = 0;
/**
 * Factories rather than instances, so each test gets storage of its own, seeded through the
 * constructor or through write.
 */
const adapters: [string, (seed?: Record<string, string>) => Promise<SecureStorage>][] = [
  ['memory', async (seed) => new MemorySecureStorage(seed)],
  [
    'IndexedDB',
    async (seed = {}) => {
      const storage = new BrowserSecureStorage(`secure-test-${++dbCounter}`);
      for (const [key, value] of Object.entries(seed)) await storage.write(key, value);
      return storage;
    },
  ],
];

/** Storage whose chosen operations fail, to show the store's clean-up. */
class FailingStorage extends MemorySecureStorage {
  /**
   * Keyed by entry, so one operation can fail while its neighbours succeed. The error is thrown
   * before the parent method runs, which leaves the stored entry as it was.
   */
  failWrites = new Set<string>();
  failDeletes = new Set<string>();
  /**
   * These two lists record attempts, not successes: a key is added before the chosen failure is
   * thrown.
   */
  deleted: string[] = [];
  written: string[] = [];

  override async write(key: string, value: string): Promise<void> {
    this.written.push(key);
    if (this.failWrites.has(key)) throw new Error(`write ${key} failed`);
    await super.write(key, value);
  }

  override async delete(key: string): Promise<void> {
    this.deleted.push(key);
    if (this.failDeletes.has(key)) throw new Error(`delete ${key} failed`);
    await super.delete(key);
  }
}

/**
 * One value for every kind of entry. The installation id and payload key are as long as generated
 * ones but made of letters that are not hex digits, so a kept value cannot be mistaken for a newly
 * created one.
 */
const session = {
  [SecureStoreKeys.accessToken]: 'at',
  [SecureStoreKeys.refreshToken]: 'rt',
  [SecureStoreKeys.user]: '{"id":"u1"}',
  [SecureStoreKeys.selectedWorkspace]: 'ws1',
  [SecureStoreKeys.installationId]: 'i'.repeat(48),
  [SecureStoreKeys.payloadKey]: 'k'.repeat(64),
  [SecureStoreKeys.backend]: 'https://api.test',
};

describe.each(adapters)('SecureStore over %s storage', (_name, make) => {
  it('keeps tokens, user, workspace and backend', async () => {
    const store = new SecureStore(await make());
    await store.saveTokens('access-1', 'refresh-1');
    await store.saveUser(
      new User({
        id: 'u1',
        name: 'Asha',
        phone: '+91 1',
        image: 'https://img',
        verified: true,
        examTags: ['SSC CGL'],
      }),
    );
    await store.saveSelectedWorkspace(null);
    await store.saveBackend('https://api.test');

    expect(await store.readAccessToken()).toBe('access-1');
    expect(await store.readRefreshToken()).toBe('refresh-1');
    const user = await store.readUser();
    // The phone number and image given above come back as null: the saved user leaves them out.
    expect(user).toMatchObject({ id: 'u1', name: 'Asha', phone: null, image: null, verified: true });
    expect(user?.examTags).toEqual(['SSC CGL']);
    // Saving null reads back as the name 'personal', so callers of selectedWorkspace() get a
    // usable value here instead of null.
    expect(await store.selectedWorkspace()).toBe('personal');
    expect(await store.readBackend()).toBe('https://api.test');
  });

  it('clears only the session entries', async () => {
    const storage = await make(session);
    const store = new SecureStore(storage);
    await store.clearTokens();
    for (const key of [
      SecureStoreKeys.accessToken,
      SecureStoreKeys.refreshToken,
      SecureStoreKeys.user,
      SecureStoreKeys.selectedWorkspace,
    ]) {
      // Asks the storage itself, so no default or remembered value in the store can hide an entry
      // that was not deleted.
      expect(await storage.read(key)).toBeNull();
    }
    expect(await store.installationId()).toBe(session[SecureStoreKeys.installationId]);
    expect(await store.payloadKey()).toBe(session[SecureStoreKeys.payloadKey]);
    expect(await store.readBackend()).toBe('https://api.test');
  });

  // The numbers are the shortest length that is kept and the count of hex digits in a new value.
  // For the installation id, 15 characters are replaced by 48 digits and 16 are kept; for the
  // payload key, 31 are replaced by 64 and 32 are kept.
  it.each([
    ['installationId', SecureStoreKeys.installationId, 16, 48],
    ['payloadKey', SecureStoreKeys.payloadKey, 32, 64],
  ] as const)(
    '%s replaces a short value and keeps a long enough one',
    async (method, key, minimum, digits) => {
      const short = await make({ [key]: 'x'.repeat(minimum - 1) });
      const fresh = await new SecureStore(short)[method]();
      expect(fresh).toMatch(new RegExp(`^[0-9a-f]{${digits}}$`));
      // The replacement must be stored as well as returned, or the next start would create yet
      // another.
      expect(await short.read(key)).toBe(fresh);

      // "Z" is no hex digit, so this value survives by its length alone; the form of a generated
      // value is not required.
      const kept = 'Z'.repeat(minimum);
      expect(await new SecureStore(await make({ [key]: kept }))[method]()).toBe(kept);
    },
  );

  it('creates one installation id and one payload key when many instances start at once', async () => {
    const storage = await make();
    // Six stores over one storage: what a single store remembers in its own fields cannot make
    // them agree.
    const stores = Array.from({ length: 6 }, () => new SecureStore(storage));
    const ids = await Promise.all(stores.map((store) => store.installationId()));
    const keys = await Promise.all(stores.map((store) => store.payloadKey()));
    expect(new Set(ids).size).toBe(1);
    expect(new Set(keys).size).toBe(1);
    expect(await storage.read(SecureStoreKeys.installationId)).toBe(ids[0]);
    expect(await storage.read(SecureStoreKeys.payloadKey)).toBe(keys[0]);
  });

  it('fails to read a stored user that is not JSON', async () => {
    const store = new SecureStore(await make({ [SecureStoreKeys.user]: '{not json' }));
    // The damage surfaces as an error instead of passing for "no user stored".
    await expect(store.readUser()).rejects.toThrow(SyntaxError);
  });
});

describe('SecureStore failures', () => {
  it('writes the refresh token before the access token', async () => {
    // A crash between the two writes then leaves the new refresh token, never an access token
    // whose refresh token is already spent.
    const storage = new FailingStorage(session);
    await new SecureStore(storage).saveTokens('a2', 'r2');
    expect(storage.written).toEqual([SecureStoreKeys.refreshToken, SecureStoreKeys.accessToken]);
  });

  it('replaces an unreadable installation id but reports an unreadable payload key', async () => {
    const storage = new MemorySecureStorage(session);
    storage.unreadable.add(SecureStoreKeys.installationId);
    storage.unreadable.add(SecureStoreKeys.payloadKey);
    const store = new SecureStore(storage);
    const id = await store.installationId();
    expect(id).toMatch(/^[0-9a-f]{48}$/);
    // The same id on a second call shows that the replacement was stored and can be read again.
    expect(await store.installationId()).toBe(id);
    // Sealed data depends on the payload key: a new one would silently orphan it.
    await expect(store.payloadKey()).rejects.toBeInstanceOf(UnreadableEntryError);
    // Looks in the map directly, because a read of this entry is set to fail. The old value must
    // still be there, untouched.
    expect(storage.entries.get(SecureStoreKeys.payloadKey)).toBe(session[SecureStoreKeys.payloadKey]);
  });

  // The key counts as lost only when something is stored and nothing but a replaced installation
  // id can be read. One damaged entry is therefore not enough. In the last row six of the seven
  // entries are unreadable and the id is readable, yet the answer stays true, because the id can
  // be created anew after the loss.
  it.each([
    ['nothing is stored', [], {}, false],
    ['every entry is readable', [], session, false],
    ['one entry is damaged', [SecureStoreKeys.user], session, false],
    ['every entry is unreadable', Object.keys(session), session, true],
    [
      'only a replaced installation id is readable',
      Object.keys(session).filter((key) => key !== SecureStoreKeys.installationId),
      session,
      true,
    ],
  ] as const)('tells a lost sealing key when %s', async (_name, unreadable, seed, lost) => {
    const storage = new MemorySecureStorage(seed);
    for (const key of unreadable) storage.unreadable.add(key);
    expect(await new SecureStore(storage).sealingKeyLost()).toBe(lost);
  });

  it('removes the whole session when a token write fails', async () => {
    const storage = new FailingStorage(session);
    // The refresh token is written first, so this stops saveTokens at its first write. The failing
    // deletion on the next line checks that the clean-up carries on past an error of its own.
    storage.failWrites.add(SecureStoreKeys.refreshToken);
    storage.failDeletes.add(SecureStoreKeys.accessToken);
    // The caller sees the write's error, the cause, and not the deletion error raised during the
    // clean-up.
    await expect(new SecureStore(storage).saveTokens('a2', 'r2')).rejects.toThrow(
      'write mobile.refreshToken failed',
    );
    // The access token heads the list although its deletion failed: the list holds attempts, and
    // the three after it were still made.
    expect(storage.deleted).toEqual([
      SecureStoreKeys.accessToken,
      SecureStoreKeys.refreshToken,
      SecureStoreKeys.user,
      SecureStoreKeys.selectedWorkspace,
    ]);
    expect(storage.entries.has(SecureStoreKeys.user)).toBe(false);
    expect(storage.entries.has(SecureStoreKeys.selectedWorkspace)).toBe(false);
    expect(storage.entries.get(SecureStoreKeys.installationId)).toBe(session[SecureStoreKeys.installationId]);
  });

  it('tries every deletion before raising the first failure of clearTokens', async () => {
    const storage = new FailingStorage(session);
    storage.failDeletes.add(SecureStoreKeys.refreshToken);
    storage.failDeletes.add(SecureStoreKeys.user);
    // Two deletions fail. The refresh token comes before the user in the deletion order, so its
    // error is the one reported, while the workspace after them is still removed.
    await expect(new SecureStore(storage).clearTokens()).rejects.toThrow('delete mobile.refreshToken failed');
    expect(storage.entries.has(SecureStoreKeys.selectedWorkspace)).toBe(false);
  });

  it('does not remember a failed payload key creation', async () => {
    const storage = new FailingStorage();
    let calls = 0;
    // An own property hides the class's method, so the first call can fail. Later calls go to the
    // prototype's version with `storage` as `this`, and so work on the same entries.
    storage.readOrCreate = async (key, keep, create) => {
      calls += 1;
      if (calls === 1) throw new Error('storage down');
      return MemorySecureStorage.prototype.readOrCreate.call(storage, key, keep, create);
    };
    const store = new SecureStore(storage);
    await expect(store.payloadKey()).rejects.toThrow('storage down');
    const key = await store.payloadKey();
    expect(key).toHaveLength(64);
    expect(await store.payloadKey()).toBe(key);
    // One failed call and one successful one. The third payloadKey() added none, so a created key
    // is remembered while a failure is not.
    expect(calls).toBe(2);
  });
});

describe('BrowserSecureStorage time limits', () => {
  it('fails a step IndexedDB never answers within its limit, and answers again once it does', async () => {
    const storage = new BrowserSecureStorage(`secure-stall-${++dbCounter}`, { timeLimitMs: 100 });
    // Written before the patch below, so the connection is open and there is a value to find once
    // reads work again.
    await storage.write(SecureStoreKeys.accessToken, 'at');
    // A connection the browser closed under a full disk: its requests never settle.
    const get = IDBObjectStore.prototype.get;
    // Returns an object that passes for an IDBRequest but ignores its listeners, so neither
    // success nor error is ever reported. The patch sits on the prototype and affects every object
    // store until it is put back.
    IDBObjectStore.prototype.get = () =>
      Object.create(IDBRequest.prototype, {
        addEventListener: { value: () => {} },
        removeEventListener: { value: () => {} },
      });
    try {
      const started = Date.now();
      await expect(storage.read(SecureStoreKeys.accessToken)).rejects.toThrow('did not answer in time');
      await expect(new SecureStore(storage).readUser()).rejects.toThrow('did not answer in time');
      // Two reads at 100 ms each should take about 200 ms; the wide margin allows for a slow
      // machine.
      expect(Date.now() - started).toBeLessThan(1_000);
    } finally {
      // Must run even when an expectation fails, or later IndexedDB reads in this file would hang
      // as well.
      IDBObjectStore.prototype.get = get;
    }
    // The same instance recovers: a timed-out step must not leave it unusable.
    expect(await storage.read(SecureStoreKeys.accessToken)).toBe('at');
  });
});

describe('BrowserSecureStorage sealing', () => {
  async function rawEntries(dbName: string): Promise<Map<string, SealedEntry>> {
    const db = await openDB(dbName);
    // Both requests run in one transaction and return their results in key order, so keys[i]
    // belongs to values[i].
    const tx = db.transaction('entries');
    const keys = await tx.store.getAllKeys();
    const values = await tx.store.getAll();
    db.close();
    return new Map(keys.map((key, index) => [String(key), values[index] as SealedEntry]));
  }

  it('keeps no value in plain text and reads it back from a new instance', async () => {
    const dbName = `secure-seal-${++dbCounter}`;
    await new BrowserSecureStorage(dbName).write(SecureStoreKeys.refreshToken, 'rt_secret_value');
    const raw = await rawEntries(dbName);
    const entry = raw.get(SecureStoreKeys.refreshToken)!;
    // The decoder is not fatal, so arbitrary sealed bytes decode to some text instead of throwing.
    expect(new TextDecoder().decode(entry.data)).not.toContain('rt_secret_value');
    // A new instance has nothing in memory, so it has to find both the sealing key and the entry
    // in the database.
    expect(await new BrowserSecureStorage(dbName).read(SecureStoreKeys.refreshToken)).toBe('rt_secret_value');
  });

  it('makes one sealing key, installation id and payload key when separate contexts start at once', async () => {
    const dbName = `secure-race-${++dbCounter}`;
    // Each store gets its own BrowserSecureStorage, as separate tabs would, so only the database
    // is shared.
    const stores = Array.from({ length: 6 }, () => new SecureStore(new BrowserSecureStorage(dbName)));
    const [ids, keys] = await Promise.all([
      Promise.all(stores.map((store) => store.installationId())),
      Promise.all(stores.map((store) => store.payloadKey())),
    ]);
    expect(new Set(ids).size).toBe(1);
    expect(new Set(keys).size).toBe(1);
    const db = await openDB(dbName);
    // A second key record would mean that two contexts had sealed with different keys and could
    // not read each other's entries.
    expect(await db.count('keys')).toBe(1);
    db.close();
    // Every context seals with the same key, so each reads what another wrote.
    await stores[1].saveBackend('https://api.test');
    expect(await stores[4].readBackend()).toBe('https://api.test');
  });

  it('tells a lost sealing key, replaces the installation id, and starts clean', async () => {
    const dbName = `secure-lost-${++dbCounter}`;
    const before = new SecureStore(new BrowserSecureStorage(dbName));
    await before.saveTokens('at', 'rt');
    await before.saveBackend('https://api.test');
    const oldId = await before.installationId();
    // The browser dropped the key while the sealed entries stayed.
    const db = await openDB(dbName);
    // Empties only the key store. The sealed entries stay, which is the state the store has to
    // recognise.
    await db.clear('keys');
    db.close();

    const store = new SecureStore(new BrowserSecureStorage(dbName));
    await expect(store.readAccessToken()).rejects.toBeInstanceOf(UnreadableEntryError);
    expect(await store.sealingKeyLost()).toBe(true);
    const newId = await store.installationId();
    expect(newId).not.toBe(oldId);
    // The new installation id is readable by now, but it must not hide the loss: everything else
    // is still sealed under the missing key.
    expect(await store.sealingKeyLost()).toBe(true);

    await store.startClean();
    expect(await store.sealingKeyLost()).toBe(false);
    // Null rather than UnreadableEntryError: the old entries are gone, not merely skipped.
    expect([await store.readAccessToken(), await store.readBackend()]).toEqual([null, null]);
    await store.saveTokens('at2', 'rt2');
    // Read through a new instance, so the sealing key made after the clean start must itself have
    // been stored.
    expect(await new SecureStore(new BrowserSecureStorage(dbName)).readRefreshToken()).toBe('rt2');
  });

  it('reports an entry moved under another key or tampered with, and leaves it in place', async () => {
    const dbName = `secure-tamper-${++dbCounter}`;
    const storage = new BrowserSecureStorage(dbName);
    await storage.write(SecureStoreKeys.accessToken, 'token');
    const db = await openDB(dbName);
    const entry = (await db.get('entries', SecureStoreKeys.accessToken)) as SealedEntry;
    // The sealed bytes are copied unchanged under another name. Reading them must still fail, so
    // an entry is tied to the key it was written under.
    await db.put('entries', entry, SecureStoreKeys.refreshToken);
    db.close();

    await expect(storage.read(SecureStoreKeys.refreshToken)).rejects.toBeInstanceOf(UnreadableEntryError);
    // The access token still opens, so one refused entry does not count as a lost key.
    expect(await new SecureStore(storage).sealingKeyLost()).toBe(false);
    expect((await rawEntries(dbName)).has(SecureStoreKeys.refreshToken)).toBe(true);
  });
});

describe('SecureStore.session', () => {
  /** Memory storage that counts its reads. */
  class CountingStorage extends MemorySecureStorage {
    reads = 0;
    override async read(key: string): Promise<string | null> {
      this.reads += 1;
      return super.read(key);
    }
  }

  function signedIn(clock = () => Date.now()) {
    // Holds just the two entries a session consists of, so the read count below is easy to account
    // for.
    const storage = new CountingStorage({
      [SecureStoreKeys.accessToken]: 'at1',
      [SecureStoreKeys.user]: '{"id":"u1"}',
    });
    return { storage, store: new SecureStore(storage, { clock }) };
  }

  // BroadcastChannel delivers in a later task, not during postMessage, so the test has to wait
  // before it looks for the effect.
  const heard = () => new Promise((resolve) => setTimeout(resolve, 30));

  it('reads the storage once, and again after a change through any store of this context', async () => {
    const { storage, store } = signedIn();
    expect(await store.session()).toEqual({ userId: 'u1', accessToken: 'at1' });
    expect(await store.session()).toEqual({ userId: 'u1', accessToken: 'at1' });
    // The first session() reads the access token and the user, one read each; the second is
    // answered from the copy and adds none.
    expect(storage.reads).toBe(2);

    await store.saveTokens('at2', 'rt2');
    expect(await store.session()).toEqual({ userId: 'u1', accessToken: 'at2' });
    // Another store over the same storage (the app's and a harness's, say) signs out.
    await new SecureStore(storage).clearTokens();
    // This store did not make the change itself, so the other store's sign-out must have discarded
    // its copy.
    expect(await store.session()).toEqual({ userId: null, accessToken: null });
    await new SecureStore(storage).saveUser(new User({ id: 'u2' }));
    expect((await store.session()).userId).toBe('u2');
  });

  it('hears of a change made in another context on the session channel', async () => {
    const { storage, store } = signedIn();
    await store.session();
    // Another context (a tab, the service worker's refresh) wrote new tokens and said so.
    storage.entries.set(SecureStoreKeys.accessToken, 'at2');
    // The map was changed beneath the store and nobody was told, so the earlier copy is still
    // served.
    expect((await store.session()).accessToken).toBe('at1');
    const other = new BroadcastChannel(SESSION_CHANNEL);
    other.postMessage('changed');
    // Closing right after posting is fine: a message already posted is still delivered.
    other.close();
    await heard();
    expect((await store.session()).accessToken).toBe('at2');
  });

  it('trusts its copy for a bounded time when no word comes, reads afresh when asked and keeps no failed read', async () => {
    let now = 0;
    const { storage, store } = signedIn(() => now);
    await store.session();
    storage.entries.set(SecureStoreKeys.accessToken, 'at2');
    // One millisecond short of the limit, so the old copy still answers. The fresh read below then
    // takes a new copy at this moment.
    now = SESSION_COPY_MS - 1;
    expect((await store.session()).accessToken).toBe('at1');
    expect((await store.session({ fresh: true })).accessToken).toBe('at2');
    storage.entries.set(SecureStoreKeys.accessToken, 'at3');
    // The clock now stands at twice the limit less one, and the copy was taken at the limit less
    // one. Its age is exactly SESSION_COPY_MS, which already counts as expired.
    now += SESSION_COPY_MS;
    expect((await store.session()).accessToken).toBe('at3');

    storage.unreadable.add(SecureStoreKeys.user);
    // Without this step the copy holding at3 would still be valid, and the unreadable user would
    // never be read.
    now += SESSION_COPY_MS;
    await expect(store.session()).rejects.toThrow(UnreadableEntryError);
    // The clock has not moved since the failure, so this shows that a failed read neither leaves a
    // copy behind nor brings the expired one back.
    await expect(store.session()).rejects.toThrow(UnreadableEntryError);
  });
});

import { type DBSchema, type IDBPDatabase, openDB } from 'idb';
import { TimeLimitError, withinLimit } from '../time_limit.ts';
import { type SecureStorage, UnreadableEntryError } from './secure_storage.ts';

/** One sealed value: AES-GCM ciphertext with its tag, and the nonce it was sealed under. */
export interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

interface SecureStorageSchema extends DBSchema {
  keys: { key: string; value: CryptoKey };
  entries: { key: string; value: SealedEntry };
}

export const SECURE_STORAGE_DB = 'quorvel-secure-storage';
/** How long one step of the storage may take before it counts as failed. */
const STEP_LIMIT_MS = 5_000;
const SEALING_KEY = 'sealing';
const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Secure storage in IndexedDB. Each value is sealed with AES-GCM under a non-extractable key made
 * once per installation and kept in the same database: the key's bytes never leave the browser's
 * key store, so a copy of the database's files holds no readable value. The entry's own key name is
 * the associated data, so a sealed value cannot be moved under another key.
 *
 * It uses only IndexedDB and WebCrypto, so it works the same in pages, workers and the service worker.
 */
export class BrowserSecureStorage implements SecureStorage {
  readonly #dbName: string;
  readonly #timeLimitMs: number;
  #db: Promise<IDBPDatabase<SecureStorageSchema>> | null = null;
  #sealingKey: Promise<CryptoKey> | null = null;

  constructor(dbName: string = SECURE_STORAGE_DB, options: { timeLimitMs?: number } = {}) {
    this.#dbName = dbName;
    this.#timeLimitMs = options.timeLimitMs ?? STEP_LIMIT_MS;
  }

  read(key: string): Promise<string | null> {
    return this.#bounded(async () => {
      const db = await this.#open();
      const entry = await db.get('entries', key);
      return entry ? this.#unseal(key, entry) : null;
    });
  }

  write(key: string, value: string): Promise<void> {
    return this.#bounded(async () => {
      const entry = await this.#seal(key, value);
      const db = await this.#open();
      await db.put('entries', entry, key);
    });
  }

  delete(key: string): Promise<void> {
    return this.#bounded(async () => {
      const db = await this.#open();
      await db.delete('entries', key);
    });
  }

  readOrCreate(
    key: string,
    keep: (value: string) => boolean,
    create: () => string,
    options: { replaceUnreadable?: boolean } = {},
  ): Promise<string> {
    return this.#bounded(() => this.#readOrCreate(key, keep, create, options));
  }

  async #readOrCreate(
    key: string,
    keep: (value: string) => boolean,
    create: () => string,
    options: { replaceUnreadable?: boolean },
  ): Promise<string> {
    const candidate = create();
    const sealedCandidate = await this.#seal(key, candidate);
    const db = await this.#open();
    // Compare-and-set inside IndexedDB's own readwrite transactions, which every context shares:
    // an entry is only ever put where none is, or over the very entry that was judged unfit.
    for (;;) {
      const tx = db.transaction('entries', 'readwrite');
      const existing = await tx.store.get(key);
      if (!existing) {
        await tx.store.put(sealedCandidate, key);
        await tx.done;
        return candidate;
      }
      await tx.done;
      let value: string | null;
      try {
        value = await this.#unseal(key, existing);
      } catch (error) {
        if (!(error instanceof UnreadableEntryError && options.replaceUnreadable)) throw error;
        value = null;
      }
      if (value !== null && keep(value)) return value;
      const replace = db.transaction('entries', 'readwrite');
      const current = await replace.store.get(key);
      const unchanged = current !== undefined && sameBytes(current.iv, existing.iv);
      if (unchanged) await replace.store.put(sealedCandidate, key);
      await replace.done;
      if (unchanged) return candidate;
    }
  }

  keys(): Promise<string[]> {
    return this.#bounded(async () => {
      const db = await this.#open();
      return (await db.getAllKeys('entries')).map(String);
    });
  }

  reset(): Promise<void> {
    return this.#bounded(async () => {
      const db = await this.#open();
      const tx = db.transaction(['entries', 'keys'], 'readwrite');
      await Promise.all([tx.objectStore('entries').clear(), tx.objectStore('keys').clear(), tx.done]);
      // The next write makes a new sealing key. Another context that still holds the old one keeps
      // using it until it reloads; what it writes then is unreadable here and reported as such.
      this.#sealingKey = null;
    });
  }

  /**
   * Runs one step within the time limit. A step that never settles (the browser closed the
   * connection, a full disk) fails instead, and the connection and the key's load it waited on are
   * dropped, so the next step opens them anew.
   */
  #bounded<T>(step: () => Promise<T>): Promise<T> {
    return withinLimit(step(), this.#timeLimitMs, () => {
      const stalled = this.#db;
      this.#db = null;
      this.#sealingKey = null;
      stalled?.then((db) => db.close()).catch(() => {});
      return new TimeLimitError('Secure storage did not answer in time');
    });
  }

  #open(): Promise<IDBPDatabase<SecureStorageSchema>> {
    if (!this.#db) {
      const opening = openDB<SecureStorageSchema>(this.#dbName, 1, {
        upgrade(db) {
          db.createObjectStore('keys');
          db.createObjectStore('entries');
        },
        blocking: () => {
          // A newer version wants the database: step aside and reopen on the next call.
          void opening.then((db) => db.close());
          this.#db = null;
        },
        terminated: () => {
          this.#db = null;
        },
      });
      this.#db = opening;
      opening.catch(() => {
        if (this.#db === opening) this.#db = null;
      });
    }
    return this.#db;
  }

  #key(): Promise<CryptoKey> {
    if (!this.#sealingKey) {
      const loading = this.#loadOrCreateKey();
      this.#sealingKey = loading;
      loading.catch(() => {
        if (this.#sealingKey === loading) this.#sealingKey = null;
      });
    }
    return this.#sealingKey;
  }

  async #loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.#open();
    const stored = await db.get('keys', SEALING_KEY);
    if (stored) return stored;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Two first runs may both get here: whichever transaction comes second finds the first one's key.
    const tx = db.transaction('keys', 'readwrite');
    const winner = await tx.store.get(SEALING_KEY);
    if (!winner) await tx.store.put(fresh, SEALING_KEY);
    await tx.done;
    return winner ?? fresh;
  }

  async #seal(key: string, value: string): Promise<SealedEntry> {
    const cryptoKey = await this.#key();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
      cryptoKey,
      encoder.encode(value),
    );
    return { iv, data };
  }

  /** Fails with `UnreadableEntryError` when the entry does not open under the sealing key. */
  async #unseal(key: string, entry: SealedEntry): Promise<string> {
    const cryptoKey = await this.#key();
    let plain: ArrayBuffer;
    try {
      plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: entry.iv, additionalData: encoder.encode(key) },
        cryptoKey,
        entry.data,
      );
    } catch (error) {
      // A tampered or moved entry, one sealed under a key since lost, or a key that no longer works.
      throw new UnreadableEntryError(key, { cause: error });
    }
    return decoder.decode(plain);
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, index) => byte === b[index]);
}

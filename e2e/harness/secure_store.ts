// Runs the secure store in real Chromium. The same module also runs as a dedicated worker, so
// that first runs can race between tabs and workers as they do between the app and its workers.
import { SECURE_STORAGE_DB } from '../../src/lib/platform/secure_storage.browser.ts';
import { SecureStore } from '../../src/lib/storage/secure_store.ts';

/**
 * Position i in each list comes from the same store, so a race that ended in agreement shows as
 * one value repeated throughout each list.
 */
export interface FirstRun {
  installationIds: string[];
  payloadKeys: string[];
}

export interface RawStorage {
  sealingKeys: number;
  /** Each stored entry's bytes, decoded as Latin-1 so that any plain text would show. */
  entries: Record<string, string>;
}

export interface SecureStoreHarness {
  save(values: { accessToken: string; refreshToken: string; backend: string }): Promise<void>;
  read(): Promise<{ accessToken: string | null; refreshToken: string | null; backend: string | null }>;
  /** `count` separate stores, each over its own storage handle, plus one worker, all at once. */
  firstRun(count: number): Promise<FirstRun>;
  raw(): Promise<RawStorage>;
}

/**
 * All calls start before any is awaited, so the stores compete with each other, and the ids
 * compete with the keys. One failing call rejects the whole run.
 */
async function firstRunHere(count: number): Promise<FirstRun> {
  const stores = Array.from({ length: count }, () => new SecureStore());
  const [installationIds, payloadKeys] = await Promise.all([
    Promise.all(stores.map((store) => store.installationId())),
    Promise.all(stores.map((store) => store.payloadKey())),
  ]);
  return { installationIds, payloadKeys };
}

/**
 * The worker loads this very module and takes the branch at the bottom that has no `document`. The
 * URL is resolved against the module rather than the page, and the type must be 'module' because
 * the file uses imports.
 */
function firstRunInWorker(count: number): Promise<FirstRun> {
  const worker = new Worker(new URL('./secure_store.ts', import.meta.url), { type: 'module' });
  return new Promise<FirstRun>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<FirstRun | { error: string }>) => {
      worker.terminate();
      // A worker's exception does not reject this promise by itself, so it is sent as an object
      // with `error`, which tells it apart from a result.
      if ('error' in event.data) reject(new Error(event.data.error));
      else resolve(event.data);
    };
    // Covers failures that send no message, such as the module not loading; without it the promise
    // would never settle.
    worker.onerror = (event) => reject(new Error(event.message));
    worker.postMessage(count);
  });
}

function openRaw(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    // Without a version number the database opens as it stands. If none exists yet, an empty one
    // is created and the transaction in `raw` throws for lack of its stores, so the database must
    // have been set up first.
    const request = indexedDB.open(SECURE_STORAGE_DB);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

const harness: SecureStoreHarness = {
  async save(values) {
    const store = new SecureStore();
    await store.saveTokens(values.accessToken, values.refreshToken);
    await store.saveBackend(values.backend);
  },
  async read() {
    // A new store rather than the one `save` used, so the values cannot come from fields of the
    // saving instance.
    const store = new SecureStore();
    return {
      accessToken: await store.readAccessToken(),
      refreshToken: await store.readRefreshToken(),
      backend: await store.readBackend(),
    };
  },
  async firstRun(count) {
    // The page and the worker each run `count` stores: `firstRun(3)` gives six ids and six keys,
    // the page's three first.
    const [here, worker] = await Promise.all([firstRunHere(count), firstRunInWorker(count)]);
    return {
      installationIds: [...here.installationIds, ...worker.installationIds],
      payloadKeys: [...here.payloadKeys, ...worker.payloadKeys],
    };
  },
  async raw() {
    const db = await openRaw();
    // An IndexedDB transaction ends by itself once it has no pending requests. Awaiting anything
    // other than its own requests between the reads below could therefore make the next one throw.
    const tx = db.transaction(['keys', 'entries']);
    const sealingKeys = await done(tx.objectStore('keys').count());
    const keys = await done(tx.objectStore('entries').getAllKeys());
    // `getAll` and `getAllKeys` both return in key order, and within one transaction nothing can
    // be written between them, so the same index pairs a key with its value.
    const values = (await done(tx.objectStore('entries').getAll())) as {
      iv: Uint8Array;
      data: ArrayBuffer;
    }[];
    db.close();
    const entries: Record<string, string> = {};
    keys.forEach((key, index) => {
      // This decoding turns each byte into one character and never fails, so ASCII text inside the
      // data would appear unchanged.
      entries[String(key)] = new TextDecoder('latin1').decode(values[index].data);
    });
    return { sealingKeys, entries };
  },
};

declare global {
  interface Window {
    secureStoreHarness: SecureStoreHarness;
  }
}

if (typeof document === 'undefined') {
  // Inside the worker: one first run per message.
  self.onmessage = async (event: MessageEvent<number>) => {
    try {
      self.postMessage(await firstRunHere(event.data));
    } catch (error) {
      self.postMessage({ error: String(error) });
    }
  };
} else {
  window.secureStoreHarness = harness;
}

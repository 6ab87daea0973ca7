// The storage benchmark's floor in a worker of its own: what the app's draft write cannot skip, in
// the same place as the app does it. The page hands over the draft's JSON and the payload key, this
// worker seals it and writes it with one plain IndexedDB put, and answers once the put completed.
import { sealText } from '../src/lib/storage/payload_cipher.ts';

interface FloorWrite {
  id: number;
  key: CryptoKey;
  text: string;
  associatedData: string;
}

let database: Promise<IDBDatabase> | null = null;

function open(): Promise<IDBDatabase> {
  database ??= new Promise((resolve, reject) => {
    const request = indexedDB.open('bench-floor-worker', 1);
    request.onupgradeneeded = () => request.result.createObjectStore('drafts');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  return database;
}

globalThis.addEventListener('message', async (event: MessageEvent<FloorWrite>) => {
  const { id, key, text, associatedData } = event.data;
  const [sealed, db] = await Promise.all([sealText(key, text, associatedData), open()]);
  const tx = db.transaction('drafts', 'readwrite');
  tx.objectStore('drafts').put(sealed, 'draft');
  tx.oncomplete = () => postMessage({ id });
});

// The local database in real Chromium: the page's worker-owned connection and a service worker's
// in-process one on the same file, racing for the same queue rows.
import { openLocalDatabase } from '../../src/lib/database/open_local_database.ts';
import { PayloadCipher } from '../../src/lib/storage/payload_cipher.ts';
import {
  claimOnSchedule,
  integrityOf,
  type ServiceWorkerAnswer,
  type ServiceWorkerCommand,
} from './database_protocol.ts';
import serviceWorkerUrl from './database_sw.ts?worker&url';

/**
 * Both arrays follow the order of the round's row ids, so `page[i]` and `serviceWorker[i]` tell
 * which side got the lease on the same row.
 */
export interface RaceRound {
  page: boolean[];
  serviceWorker: boolean[];
}

export interface DatabaseHarness {
  /** Queues `count` due checkpoints; the page and the service worker then claim each one at the same moment. */
  race(fileName: string, round: number, count: number): Promise<RaceRound>;
  integrity(fileName: string): Promise<{ page: string; serviceWorker: string }>;
  saveDraft(fileName: string, userId: string, payload: string): Promise<void>;
  readDraft(fileName: string, userId: string): Promise<{ page: string | null; serviceWorker: string | null }>;
  /** The text form of the user's active draft row, as the built bundle writes it. */
  seal(keyText: string, value: unknown, associatedData: string): Promise<string>;
  open(keyText: string, sealed: string, associatedData: string): Promise<unknown>;
}

declare global {
  interface Window {
    databaseHarness: DatabaseHarness;
  }
}

/**
 * Runs before every command: registering the same script URL and scope again yields the existing
 * registration, so repeated calls are harmless.
 */
async function serviceWorker(): Promise<ServiceWorker> {
  const registration = await navigator.serviceWorker.register(serviceWorkerUrl, { type: 'module' });
  const worker = registration.active ?? registration.waiting ?? registration.installing;
  if (!worker) throw new Error('The test service worker did not register');
  // On a first registration the worker is still installing. No await lies between this check and
  // adding the listener, so the change to activated cannot slip past unheard.
  if (worker.state !== 'activated') {
    await new Promise<void>((resolve) =>
      worker.addEventListener('statechange', () => {
        if (worker.state === 'activated') resolve();
      }),
    );
  }
  return worker;
}

/**
 * Each command gets a channel of its own, so answers to overlapping commands cannot be mixed up.
 * Setting `onmessage` also starts the port, which `addEventListener` alone would not do. An answer
 * with `ok: false` becomes a thrown error here, so callers see only successful ones.
 */
async function ask(command: ServiceWorkerCommand): Promise<ServiceWorkerAnswer & { ok: true }> {
  const worker = await serviceWorker();
  const channel = new MessageChannel();
  const answer = new Promise<ServiceWorkerAnswer>((resolve) => {
    channel.port1.onmessage = (event: MessageEvent<ServiceWorkerAnswer>) => resolve(event.data);
  });
  worker.postMessage(command, [channel.port2]);
  const result = await answer;
  if (!result.ok) throw new Error(`service worker: ${result.error}`);
  return result;
}

/**
 * Holds the promise of each open rather than its result, so overlapping calls for one file share a
 * single connection.
 */
const databases = new Map<string, ReturnType<typeof openLocalDatabase>>();
function database(fileName: string) {
  let db = databases.get(fileName);
  if (!db) {
    db = openLocalDatabase(fileName);
    databases.set(fileName, db);
  }
  return db;
}

window.databaseHarness = {
  async race(fileName, round, count) {
    const db = await database(fileName);
    // One timestamp serves as both the rows' due time and the claim time on both sides, so clock
    // progress during the race does not change which rows are due.
    const now = Date.now();
    // Round 2 with a count of 3 gives `race-2:checkpoint:1` to `race-2:checkpoint:3`; a new round
    // number keeps ids and idempotency keys apart from earlier rounds in the same file.
    const rowIds = Array.from({ length: count }, (_, i) => `race-${round}:checkpoint:${i + 1}`);
    for (const [i, id] of rowIds.entries()) {
      await db.syncRows.insert({
        id,
        userId: 'racer',
        attemptId: `race-${round}`,
        operation: 'checkpoint',
        idempotencyKey: `checkpoint:race-${round}:${i + 1}`,
        revision: i + 1,
        encryptedPayload: 'sealed',
        nextTryAt: new Date(now),
      });
    }
    // Both sides claim row i in the same time slot; the service worker opens the file meanwhile.
    const schedule = { rowIds, now, startAt: Date.now() + 400, spacingMs: 20 };
    // Both sides start before either is awaited. Row index 3 has its slot 460 ms after the
    // schedule is made (400 + 3 × 20); a side that is late claims at once without waiting.
    const [page, serviceWorker] = await Promise.all([
      claimOnSchedule(db, schedule),
      ask({ kind: 'claim', fileName, schedule }).then((answer) => answer.claims ?? []),
    ]);
    return { page, serviceWorker };
  },

  async integrity(fileName) {
    const page = await integrityOf(await database(fileName));
    const { integrity } = await ask({ kind: 'integrity', fileName });
    return { page, serviceWorker: integrity ?? '' };
  },

  // The payload is stored exactly as given, without sealing, and the draft's id is fixed.
  async saveDraft(fileName, userId, payload) {
    const db = await database(fileName);
    await db.putDraft({
      id: 'attempt-1',
      userId,
      attemptId: 'attempt-1',
      paperId: 'paper-1',
      encryptedPayload: payload,
      revision: 1,
      updatedAt: new Date(),
    });
  },

  async readDraft(fileName, userId) {
    const page = (await (await database(fileName)).activeDraft(userId))?.encryptedPayload ?? null;
    const { draftPayload } = await ask({ kind: 'draft', fileName, userId });
    return { page, serviceWorker: draftPayload ?? null };
  },

  seal: (keyText, value, associatedData) => new PayloadCipher(keyText).encryptJson(value, associatedData),
  open: (keyText, sealed, associatedData) => new PayloadCipher(keyText).decryptJson(sealed, associatedData),
};

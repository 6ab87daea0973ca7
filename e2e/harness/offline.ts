// Queues attempt rows through the app's real store and database worker, drains them from the page,
// and registers the app's own service worker, whose background task the tests wake through CDP.

import {
  AttemptLocalStore,
  checkpointRow,
  queueBinding,
} from '../../src/features/attempt/engine/attempt_local_store.ts';
import { NativePaper, ResponseValue } from '../../src/features/attempt/engine/attempt_models.ts';
import { AttemptRepository, checkpointBody } from '../../src/features/attempt/engine/attempt_repository.ts';
import { SyncQueue } from '../../src/features/attempt/engine/sync_queue.ts';
import { AttemptMediaCache } from '../../src/features/attempt/media/attempt_media_cache.ts';
import { OpfsMediaFiles } from '../../src/features/attempt/media/media_files.ts';
import { ApiClient } from '../../src/lib/api/api_client.ts';
import { mapOf } from '../../src/lib/api/json.ts';
import { requestBackgroundSync } from '../../src/lib/background_sync.ts';
import type { LocalDatabase } from '../../src/lib/database/local_database.ts';
import { openLocalDatabase } from '../../src/lib/database/open_local_database.ts';
import { User } from '../../src/lib/models.ts';
import { PayloadCipher } from '../../src/lib/storage/payload_cipher.ts';
import { SecureStore } from '../../src/lib/storage/secure_store.ts';

export interface OfflineHarness {
  /** Signs in, stores the session and the service address as a root drain would, starts an attempt. */
  signIn(email: string, password: string, paperId: string): Promise<{ userId: string; attemptId: string }>;
  /**
   * Stores the attempt's draft, then its checkpoints 1…n, each its own row (as rows stand that a
   * newer checkpoint has not yet replaced), and, when asked, its submission.
   */
  queue(paperId: string, attemptId: string, checkpoints: number, submit: boolean): Promise<void>;
  /** The page's drain; answers the delivered attempt ids. */
  drain(): Promise<string[]>;
  /** The ids of the rows not set aside, of the stored user unless one is named. */
  queuedIds(userId?: string): Promise<string[]>;
  storedAccessToken(): Promise<string | null>;
  /**
   * Loads one image twice through the image cache on the origin-private file system, then purges the
   * attempt: the sizes of both loads, the requests made, and the attempt folders before and after.
   */
  cacheImage(
    url: string,
  ): Promise<{ sizes: (number | null)[]; requests: number; before: string[]; after: string[] }>;
  /** Queues a submission as the app's store does, asking for a background sync; answers the sync tags. */
  queueAndRequestSync(paperId: string, attemptId: string): Promise<string[]>;
  /** Stores another user, as a sign-in of someone else in another tab would. */
  storeOtherUser(userId: string): Promise<void>;
  /** Every row of the user: id and failure count. */
  rows(userId: string): Promise<{ id: string; attempts: number }[]>;
  /** Marks a row as failed `failures` times, next tried `seconds` from now, as the drain's back-off does. */
  backOff(rowId: string, failures: number, seconds: number): Promise<void>;
  registerServiceWorker(): Promise<void>;
  /** Queues checkpoints `from`…`from + count − 1` (outside the timing), then times the page's drain. */
  timeDrain(paperId: string, attemptId: string, from: number, count: number): Promise<number>;
  /** Times a bare loop of the same checkpoint POSTs, one after another, with the stored token. */
  timeBareLoop(attemptId: string, from: number, count: number): Promise<number>;
}

declare global {
  interface Window {
    offlineHarness: OfflineHarness;
  }
}

const store = new SecureStore();
let database: LocalDatabase | null = null;
const db = async () => {
  database ??= await openLocalDatabase();
  return database;
};
const userId = async () => {
  const user = await store.readUser();
  if (!user) throw new Error('signIn() first');
  return user.id;
};
const cipher = async () => PayloadCipher.fromKeyText(await store.payloadKey());
const client = async () =>
  new ApiClient({
    baseUrl: location.origin,
    secureStore: store,
    expectedUserId: await userId(),
    log: () => {},
  });

const benchResponses = Array.from(
  { length: 100 },
  (_, i) => new ResponseValue({ questionId: `q${i + 1}`, selectedIndex: i % 4, timeSpent: 30 }),
);

function draftOf(paperId: string, attemptId: string, user: string) {
  return {
    rowId: attemptId,
    userId: user,
    workspaceId: null,
    attemptId,
    paperId,
    contentVersion: null,
    paper: new NativePaper({ id: paperId }),
    responses: [],
    reviewFlags: [],
    visitedQuestionIds: [],
    currentIndex: 0,
    deadline: null,
    sessionId: null,
    revision: 0,
  };
}

/**
 * Checkpoints `from`…`from + count − 1` of the attempt, each its own row, written straight to the
 * queue: the store keeps only an attempt's newest checkpoint, and the drain's tests and benchmark
 * need many rows to send.
 */
async function queueCheckpoints(
  user: string,
  attemptId: string,
  from: number,
  count: number,
  responses: ResponseValue[],
): Promise<void> {
  const database = await db();
  const sealer = await cipher();
  const body = { responses: responses.map((r) => r.toJson()), remainingTime: 600 };
  for (let revision = from; revision < from + count; revision += 1) {
    const encryptedPayload = await sealer.encryptJson(
      body,
      queueBinding(user, attemptId, 'checkpoint', revision),
    );
    await database.syncRows.insertOrUpdate(
      checkpointRow({ userId: user, attemptId, revision, encryptedPayload, nextTryAt: new Date() }),
    );
  }
}

const harness: OfflineHarness = {
  async signIn(email, password, paperId) {
    const open = new ApiClient({ baseUrl: location.origin, secureStore: store, log: () => {} });
    const answer = await open.post('/api/mobile/v1/auth/login', mapOf, { data: { email, password } });
    const tokens = mapOf(answer.tokens);
    await store.saveTokens(String(tokens.accessToken), String(tokens.refreshToken));
    const id = String(mapOf(answer.user).id);
    await store.saveUser(new User({ id }));
    await store.saveBackend(location.origin);
    const attempt = await new AttemptRepository(open).start(paperId, null);
    return { userId: id, attemptId: String(attempt.testResultId) };
  },

  async timeDrain(paperId, attemptId, from, count) {
    const user = await userId();
    const local = new AttemptLocalStore(await db(), await cipher());
    await local.saveDraft({ ...draftOf(paperId, attemptId, user), revision: from + count });
    await queueCheckpoints(user, attemptId, from, count, benchResponses);
    const started = performance.now();
    await harness.drain();
    return performance.now() - started;
  },

  async timeBareLoop(attemptId, from, count) {
    const token = await store.readAccessToken();
    const started = performance.now();
    for (let revision = from; revision < from + count; revision += 1) {
      const response = await fetch(`/api/mobile/v1/attempts/${encodeURIComponent(attemptId)}/checkpoint`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${token}`,
          'idempotency-key': `bare:${attemptId}:${revision}`,
        },
        body: JSON.stringify(checkpointBody(revision, benchResponses, 600)),
      });
      await response.json();
    }
    return performance.now() - started;
  },

  async queue(paperId, attemptId, checkpoints, submit) {
    const user = await userId();
    const local = new AttemptLocalStore(await db(), await cipher());
    await local.saveDraft({ ...draftOf(paperId, attemptId, user), revision: checkpoints });
    const responses = [new ResponseValue({ questionId: 'q1', selectedIndex: 1 })];
    await queueCheckpoints(user, attemptId, 1, checkpoints, responses);
    if (submit) await local.enqueueSubmission({ userId: user, attemptId, paperId, responses });
  },

  async drain() {
    const queue = new SyncQueue({
      database: await db(),
      cipher: await cipher(),
      repository: new AttemptRepository(await client()),
      purgeAttemptMedia: async () => {},
    });
    return [...(await queue.drain(await userId(), () => true))];
  },

  async queuedIds(user) {
    const rows = await (await db()).dueMutations(user ?? (await userId()), new Date(Date.now() + 3_600_000));
    return rows.map((row) => row.id);
  },

  storedAccessToken: () => store.readAccessToken(),

  storeOtherUser: (id) => store.saveUser(new User({ id })),

  async queueAndRequestSync(paperId, attemptId) {
    const user = await userId();
    let requested: Promise<void> = Promise.resolve();
    const local = new AttemptLocalStore(await db(), await cipher(), {
      onQueued: () => {
        requested = requestBackgroundSync();
      },
    });
    await local.saveDraft(draftOf(paperId, attemptId, user));
    await local.enqueueSubmission({ userId: user, attemptId, paperId, responses: [] });
    await requested;
    const registration = (await navigator.serviceWorker.getRegistration()) as unknown as {
      sync: { getTags(): Promise<string[]> };
    };
    return registration.sync.getTags();
  },

  async cacheImage(url) {
    let requests = 0;
    const cache = new AttemptMediaCache({
      files: new OpfsMediaFiles(),
      cipher: await cipher(),
      allowLoopbackHttp: true,
      fetch: (input, init) => {
        requests += 1;
        return fetch(input, init);
      },
    });
    const folders = async () => {
      const top = await navigator.storage.getDirectory();
      const root = await top.getDirectoryHandle('attempt_media', { create: true });
      const names: string[] = [];
      for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys())
        names.push(name);
      return names;
    };
    await cache.activate('u1', 'a1');
    const sizes = [(await cache.load('u1', 'a1', url))?.length ?? null];
    sizes.push((await cache.load('u1', 'a1', url))?.length ?? null);
    const before = await folders();
    await cache.purgeAttempt('u1', 'a1');
    cache.close();
    return { sizes, requests, before, after: await folders() };
  },

  async rows(user) {
    const rows = await (await db()).dueMutations(user, new Date(Date.now() + 3_600_000));
    return rows.map((row) => ({ id: row.id, attempts: row.attempts }));
  },

  async backOff(rowId, failures, seconds) {
    await (await db()).markMutationRetry(rowId, failures, new Date(Date.now() + seconds * 1000));
  },

  async registerServiceWorker() {
    await navigator.serviceWorker.register('/sw.js', { type: 'module', scope: '/' });
    await navigator.serviceWorker.ready;
  },
};

window.offlineHarness = harness;

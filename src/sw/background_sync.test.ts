/*
 * Runs runBackgroundSync against the service app in the same process, with memory versions of the
 * database, the secure storage and the media files. setUp signs in, starts two attempts and queues
 * one submission for each; a test then changes the stored session, the queue or the service's
 * answers before it starts a run. Results are read from two sides: the rows left in the queue, and
 * how often the service applied each submission.
 */
import { describe, expect, it } from 'vitest';
import { createService } from '../../server/app.ts';
import { readConfig } from '../../server/config.ts';
import { AttemptLocalStore } from '../features/attempt/engine/attempt_local_store.ts';
import { NativePaper } from '../features/attempt/engine/attempt_models.ts';
import { AttemptRepository } from '../features/attempt/engine/attempt_repository.ts';
import { MemoryMediaFiles } from '../features/attempt/media/media_files.memory.ts';
import { ApiClient } from '../lib/api/api_client.ts';
import { mapOf } from '../lib/api/json.ts';
import { openMemoryDatabase } from '../lib/database/node_engine.ts';
import { User } from '../lib/models.ts';
import { MemorySecureStorage } from '../lib/platform/secure_storage.memory.ts';
import { PayloadCipher } from '../lib/storage/payload_cipher.ts';
import { SecureStore, SecureStoreKeys } from '../lib/storage/secure_store.ts';
import { type BackgroundRunEnvironment, runBackgroundSync } from './background_sync.ts';

const BASE = 'http://local.test';
const PAPER = 'ssc-cgl-mock-01';

/**
 * Gives each setUp its own database name, background-1.sqlite, then background-2.sqlite and so on,
 * so that no test sees the rows of another.
 */
let files = 0;

/** A stored session with two attempts' submissions queued, and a run environment over it. */
async function setUp() {
  const config = { ...readConfig([]), distDir: '/nonexistent', testMode: true };
  const { app } = createService(config);
  // Hands each request straight to the app, so BASE only has to form a complete address and
  // nothing goes over the network.
  const fetchService: typeof fetch = async (input, init) => app.fetch(new Request(input, init));
  const storage = new MemorySecureStorage();
  const store = new SecureStore(storage);
  const signIn = new ApiClient({ baseUrl: BASE, secureStore: store, log: () => {}, fetch: fetchService });
  const answer = await signIn.post('/api/mobile/v1/auth/login', mapOf, {
    data: { email: config.demoEmail, password: config.demoPassword },
  });
  const tokens = mapOf(answer.tokens);
  // The tokens, the user and the service address are all stored because a run needs each of them;
  // the "opens nothing" cases below delete one at a time. Saving the tokens also has to come
  // before the attempts are started through the same client.
  await store.saveTokens(String(tokens.accessToken), String(tokens.refreshToken));
  const userId = String(mapOf(answer.user).id);
  await store.saveUser(new User({ id: userId }));
  await store.saveBackend(BASE);

  const fileName = `background-${++files}.sqlite`;
  // The test keeps this connection open, and the run opens its own under the same name. Rows
  // queued here are therefore visible to the run, and what it delivers disappears from the queries
  // below.
  const pageDb = openMemoryDatabase(fileName);
  const local = new AttemptLocalStore(pageDb, PayloadCipher.fromKeyText(await store.payloadKey()));
  const repository = new AttemptRepository(signIn);
  const attempts: string[] = [];
  // The order counts: attempts[0] belongs to PAPER, the paper whose submit address the fault tests
  // use, and attempts[1] to the other.
  for (const paperId of [PAPER, 'ssc-cgl-mock-02']) {
    const attemptId = String((await repository.start(paperId, null)).testResultId);
    attempts.push(attemptId);
    await local.saveDraft({
      rowId: attemptId,
      userId,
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
      revision: 1,
    });
    await local.enqueueSubmission({ userId, attemptId, paperId, responses: [] });
  }

  // Records each time a run opens the database, which lets a test prove that a run stopped before
  // touching it.
  const opened: string[] = [];
  let afterFetch: (request: Request) => Promise<void> = async () => {};
  const environment: BackgroundRunEnvironment = {
    // A new store over the same storage, so the run shares no object with the page's store but
    // finds the same session and payload key.
    secureStore: () => new SecureStore(storage),
    openDatabase: () => {
      opened.push(fileName);
      return openMemoryDatabase(fileName);
    },
    mediaFiles: () => new MemoryMediaFiles(),
    allowLoopbackHttp: true,
    fetch: async (input, init) => {
      const request = new Request(input, init);
      const response = await app.fetch(request);
      // The hook runs once the service has handled the request but before the client gets the
      // response, so a test can change the stored state between two rows.
      await afterFetch(request);
      return response;
    },
  };
  // Asks the service how often it applied a submission: 1 means exactly once, 0 never. The key
  // contains a colon, so it is encoded to fit in the path.
  const applied = async (key: string) =>
    mapOf(mapOf(await (await app.request(`/api/__test/idempotency/${encodeURIComponent(key)}`)).json()).data)
      .applied;
  const remaining = async () =>
    (await pageDb.execute('SELECT attempt_id FROM sync_rows')).rows.map((r) => String(r.attempt_id));
  const remainingRows = async () => (await pageDb.execute('SELECT attempt_id, attempts FROM sync_rows')).rows;
  return {
    app,
    pageDb,
    remainingRows,
    storage,
    store,
    userId,
    attempts,
    environment,
    opened,
    applied,
    remaining,
    // A setter is needed because the fetch above reads the variable at each request; a hook set
    // after setUp still takes effect.
    setAfterFetch: (hook: typeof afterFetch) => {
      afterFetch = hook;
    },
    close: () => pageDb.close(),
  };
}

describe('runBackgroundSync', () => {
  it('delivers the stored user’s queued submissions and tells the open pages of it', async () => {
    const s = await setUp();
    const told: string[][] = [];
    await runBackgroundSync('quorvel.sync', {
      ...s.environment,
      // Puts the user and the attempts of one call into one list, so the single inner list
      // expected below also proves that both deliveries were announced together.
      announceDelivered: (userId, attemptIds) => told.push([userId, ...attemptIds]),
    });
    expect(await s.remaining()).toEqual([]);
    for (const attemptId of s.attempts) expect(await s.applied(`submit:${attemptId}`)).toBe(1);
    expect(told).toEqual([[s.userId, ...s.attempts]]);
    await s.close();
  });

  it('on a sync of a connection come back, sends the rows that wait out a back-off too', async () => {
    const s = await setUp();
    for (const attemptId of s.attempts) {
      // Sets both rows to 7 failed tries with the next one due 256 seconds from now, so an
      // ordinary run would leave them. The row id is the attempt id followed by ":submit", while
      // the service's key starts with "submit:".
      await s.pageDb.markMutationRetry(`${attemptId}:submit`, 7, new Date(Date.now() + 256_000));
    }
    await runBackgroundSync('quorvel.sync', s.environment, 'sync');
    expect(await s.remaining()).toEqual([]);
    for (const attemptId of s.attempts) expect(await s.applied(`submit:${attemptId}`)).toBe(1);
    await s.close();
  });

  it('fails a sync that leaves rows it could have sent, so the browser tries again; a periodic run does not', async () => {
    const s = await setUp();
    // One 503 for the first paper only: the second submission goes through, and the fault is used
    // up by the first run.
    await s.app.request('/api/__test/faults', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        method: 'POST',
        path: `/api/mobile/v1/papers/${PAPER}/submit`,
        fault: 503,
        count: 1,
      }),
    });
    await expect(runBackgroundSync('quorvel.sync', s.environment, 'sync')).rejects.toThrow();
    expect(await s.remaining()).toEqual([s.attempts[0]]);
    // The failed row now waits out its back-off. The periodic run respects that and ends normally
    // with the row still queued; the sync after it ignores the wait and delivers.
    await expect(runBackgroundSync('quorvel.sync', s.environment, 'periodicsync')).resolves.toBeUndefined();
    expect(await s.remaining()).toEqual([s.attempts[0]]);
    await expect(runBackgroundSync('quorvel.sync', s.environment, 'sync')).resolves.toBeUndefined();
    expect(await s.remaining()).toEqual([]);
    await s.close();
  });

  // The last column is the stored key to delete before the run. It is null in the first case,
  // where the session is complete and only the task name differs.
  it.each([
    ['another task name', 'other.task', null],
    ['no stored user', 'quorvel.sync', SecureStoreKeys.user],
    ['no stored service address', 'quorvel.sync', SecureStoreKeys.backend],
    ['no access token', 'quorvel.sync', SecureStoreKeys.accessToken],
  ])('opens nothing with %s', async (_name, tag, missing) => {
    const s = await setUp();
    if (missing) await s.storage.delete(missing);
    await runBackgroundSync(tag, s.environment);
    expect(s.opened).toEqual([]);
    expect(await s.remaining()).toHaveLength(2);
    await s.close();
  });

  it('stops before the next row once another user is stored', async () => {
    const s = await setUp();
    // The user changes as soon as the first submission is answered: the service has applied that
    // one, and the run must notice the change before it sends the second.
    s.setAfterFetch(async () => {
      await s.store.saveUser(new User({ id: 'someone-else' }));
    });
    await runBackgroundSync('quorvel.sync', s.environment);
    expect(await s.applied(`submit:${s.attempts[0]}`)).toBe(1);
    expect(await s.applied(`submit:${s.attempts[1]}`)).toBe(0);
    // Untouched: not tried and refused by the client's user check, which would count a failure.
    expect(await s.remainingRows()).toEqual([{ attempt_id: s.attempts[1], attempts: 0 }]);
    await s.close();
  });

  it('clears the stored session silently on a refused refresh and still completes', async () => {
    const s = await setUp();
    const path = `/api/mobile/v1/papers/${PAPER}/submit`;
    // Both refusals are needed: the 401 on the submit makes the client try a refresh, and the 401
    // on the refresh ends the session.
    for (const [p, fault] of [
      [path, 401],
      ['/api/mobile/v1/auth/refresh', 401],
    ] as const) {
      await s.app.request('/api/__test/faults', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ method: 'POST', path: p, fault, count: 1 }),
      });
    }
    await expect(runBackgroundSync('quorvel.sync', s.environment)).resolves.toBeUndefined();
    expect(await s.store.readAccessToken()).toBeNull();
    // Losing the session does not cost the student any answers: both submissions stay queued.
    expect(await s.remaining()).toHaveLength(2);
    await s.close();
  });
});

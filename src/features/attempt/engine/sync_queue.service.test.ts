/*
 * Runs `SyncQueue` against the service in the same process and an in-memory database, with a clock
 * that moves only when a test sets it. `setUp` signs a student in, starts an attempt, stores its
 * draft and hands back helpers bound to that attempt. A test then queues rows, arms faults if it
 * needs them, drains, and compares the logged requests with what is left in the database. Each
 * test calls `setUp` for itself, so rows, clock and request log are not shared between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createService } from '../../../../server/app.ts';
import { readConfig } from '../../../../server/config.ts';
import { ApiClient } from '../../../lib/api/api_client.ts';
import { mapOf } from '../../../lib/api/json.ts';
import type { LocalDatabase } from '../../../lib/database/local_database.ts';
import { openMemoryDatabase } from '../../../lib/database/node_engine.ts';
import { User } from '../../../lib/models.ts';
import { MemorySecureStorage } from '../../../lib/platform/secure_storage.memory.ts';
import { PayloadCipher } from '../../../lib/storage/payload_cipher.ts';
import { SecureStore } from '../../../lib/storage/secure_store.ts';
import { deferred } from '../../../test/async.ts';
import { AttemptLocalStore, checkpointRow, queueBinding } from './attempt_local_store.ts';
import { NativePaper, ResponseValue } from './attempt_models.ts';
import { AttemptRepository } from './attempt_repository.ts';
import { queueLock } from './queue_lock.ts';
import { CLAIM_BATCH, retryDelaySeconds, SyncQueue } from './sync_queue.ts';

const BASE = 'http://local.test';
const PAPER = 'ssc-cgl-mock-01';
const KEY = 'c'.repeat(64);
const T0 = new Date('2030-01-01T00:00:00.000Z');

const open: LocalDatabase[] = [];
// `splice(0)` takes the databases out of the list while closing them, so the next test starts with
// an empty one.
afterEach(async () => {
  await Promise.all(open.splice(0).map((db) => db.close()));
});

/** A stored queue row as SQL reads it. */
interface QueuedRow {
  id: string;
  attempt_id: string;
  operation: string;
  revision: number;
  attempts: number;
  /**
   * Held in seconds, not milliseconds, which is why the expectations convert dates with `seconds`.
   */
  next_try_at: number;
  terminal_code: string | null;
}

/** A signed-in student with one started attempt, its draft stored, and a queue over a fake clock. */
async function setUp() {
  const config = { ...readConfig([]), distDir: '/nonexistent', testMode: true };
  const { app } = createService(config);
  const clock = { now: T0 };
  const sent: string[] = [];
  const store = new SecureStore(new MemorySecureStorage());
  // Stands in for the network and logs a request before the service answers, so refused and failed
  // sends are counted too. A line is the method, the path and, if present, the idempotency key, as
  // in `POST <path> submit:<attemptId>`.
  const fetchService: typeof fetch = async (input, init) => {
    const request = new Request(input, init);
    const key = request.headers.get('idempotency-key');
    sent.push(`${request.method} ${new URL(request.url).pathname}${key ? ` ${key}` : ''}`);
    return app.fetch(request);
  };
  // This client only signs in: the user id that the second client is bound to comes from its
  // answer.
  const signIn = new ApiClient({ baseUrl: BASE, secureStore: store, log: () => {}, fetch: fetchService });
  const answer = await signIn.post('/api/mobile/v1/auth/login', mapOf, {
    data: { email: config.demoEmail, password: config.demoPassword },
  });
  const tokens = mapOf(answer.tokens);
  await store.saveTokens(String(tokens.accessToken), String(tokens.refreshToken));
  const userId = String(mapOf(answer.user).id);
  await store.saveUser(new User({ id: userId }));
  const client = new ApiClient({
    baseUrl: BASE,
    secureStore: store,
    expectedUserId: userId,
    log: () => {},
    fetch: fetchService,
  });
  const repository = new AttemptRepository(client);
  // The attempt is started through the service, so the id in the queued rows is one the service
  // knows.
  const attemptId = String((await repository.start(PAPER, null)).testResultId);

  const db = openMemoryDatabase();
  open.push(db);
  const cipher = new PayloadCipher(KEY);
  // Shares the queue's clock, so a row queued now is due for a drain at the same moment.
  const local = new AttemptLocalStore(db, cipher, { now: () => clock.now });
  // Gives the attempt a stored draft, so a test can tell an outcome that deletes it from one that
  // keeps it.
  await local.saveDraft({
    rowId: attemptId,
    userId,
    workspaceId: null,
    attemptId,
    paperId: PAPER,
    contentVersion: null,
    paper: new NativePaper({ id: PAPER }),
    responses: [],
    reviewFlags: [],
    visitedQuestionIds: [],
    currentIndex: 0,
    deadline: null,
    sessionId: null,
    revision: 1,
  });
  const mediaPurged: string[] = [];
  const reports: string[] = [];
  const queue = new SyncQueue({
    database: db,
    cipher,
    repository,
    purgeAttemptMedia: async (_user, attempt) => {
      mediaPurged.push(attempt);
    },
    // Keeps the reason alone, which the tests compare word for word.
    report: (_error, reason) => reports.push(reason),
    now: () => clock.now,
  });
  // Drops the sign-in and start requests from the log. The array is emptied in place because
  // `fetchService` goes on pushing to this same object.
  sent.length = 0;

  // Calls the app directly, so arming never shows up in `sent`. `count` is how many matching
  // requests meet the fault, and the status check makes a rejected fault fail here and not as a
  // puzzling drain result.
  const arm = async (method: string, path: string, fault: unknown, count = 1) => {
    const response = await app.request('/api/__test/faults', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ method, path, fault, count }),
    });
    expect(response.status).toBe(200);
  };
  // Asks the service how often it applied a key, which tells a request that took effect from one
  // that was merely sent. The key contains colons and is therefore encoded for the path.
  const applied = async (key: string) =>
    mapOf(mapOf(await (await app.request(`/api/__test/idempotency/${encodeURIComponent(key)}`)).json()).data)
      .applied;
  // Sorted by id as text, so an attempt's `checkpoint` rows come before its `submit` row, whatever
  // order they were queued or sent in.
  const rows = async () =>
    (await db.execute('SELECT * FROM sync_rows ORDER BY id')).rows as unknown as QueuedRow[];
  const drafts = async () => (await db.execute('SELECT id FROM draft_rows')).rows;
  // Goes through the store, where a newer checkpoint replaces the older one still queued. A test
  // that needs several checkpoint rows at once uses `leftRow` instead.
  const checkpoint = (revision: number) =>
    local.enqueueCheckpoint({
      userId,
      attemptId,
      revision,
      responses: [new ResponseValue({ questionId: 'q1', selectedIndex: 1 })],
      remainingTime: 100,
    });
  const submit = () => local.enqueueSubmission({ userId, attemptId, paperId: PAPER, responses: [] });
  /** A checkpoint row as the app queued them before a newer one superseded the older ones. */
  const leftRow = async (revision: number) =>
    db.syncRows.insert(
      checkpointRow({
        userId,
        attemptId,
        revision,
        encryptedPayload: await cipher.encryptJson(
          { responses: [{ questionId: 'q1', selectedIndex: revision % 4 }], remainingTime: 100 },
          queueBinding(userId, attemptId, 'checkpoint', revision),
        ),
        nextTryAt: clock.now,
      }),
    );
  const drain = () => queue.drain(userId, () => true);
  const seconds = (date: Date) => date.getTime() / 1000;
  return {
    app,
    client,
    db,
    cipher,
    clock,
    sent,
    store,
    queue,
    userId,
    attemptId,
    mediaPurged,
    reports,
    arm,
    applied,
    rows,
    drafts,
    checkpoint,
    submit,
    leftRow,
    drain,
    seconds,
  };
}

const SUBMIT = `/api/mobile/v1/papers/${PAPER}/submit`;
/**
 * The attempt id differs from run to run, so the fault path has a wildcard in its place.
 */
const CHECKPOINT = '/api/mobile/v1/attempts/*/checkpoint';

describe('SyncQueue.drain outcomes', () => {
  it('delivers a submission: the attempt’s rows, draft and images go and the attempt is reported', async () => {
    const s = await setUp();
    await s.checkpoint(2);
    await s.submit();

    expect(await s.drain()).toEqual(new Set([s.attemptId]));

    // The submission went first; the checkpoint went with the attempt's rows, never sent.
    expect(s.sent).toEqual([`POST ${SUBMIT} submit:${s.attemptId}`]);
    expect(await s.rows()).toEqual([]);
    expect(await s.drafts()).toEqual([]);
    expect(s.mediaPurged).toEqual([s.attemptId]);
    // The row being gone does not show that the service took the submission; this count does.
    expect(await s.applied(`submit:${s.attemptId}`)).toBe(1);
  });

  // Builds its own queue because the one from `setUp` has no listener. The first drain delivers a
  // checkpoint only, which does not end an attempt, so the single entry in `told` comes from the
  // second drain.
  it('tells its listener which attempts a drain delivered, and nothing after a drain that delivered none', async () => {
    const s = await setUp();
    const told: string[][] = [];
    const queue = new SyncQueue({
      database: s.db,
      cipher: s.cipher,
      repository: new AttemptRepository(s.client),
      purgeAttemptMedia: async () => {},
      now: () => s.clock.now,
      onDelivered: (userId, attemptIds) => told.push([userId, ...attemptIds]),
    });
    await s.checkpoint(1);
    await queue.drain(s.userId, () => true);
    await s.submit();
    await queue.drain(s.userId, () => true);
    expect(told).toEqual([[s.userId, s.attemptId]]);
  });

  // Revision 3 replaced revision 2 when it was queued, so one request goes out, and its key ends
  // in 3.
  it('sends only the newest of the checkpoints queued for an attempt', async () => {
    const s = await setUp();
    await s.checkpoint(2);
    await s.checkpoint(3);
    expect(await s.drain()).toEqual(new Set());
    expect(s.sent).toEqual([
      `POST /api/mobile/v1/attempts/${s.attemptId}/checkpoint checkpoint:${s.attemptId}:3`,
    ]);
    expect(await s.rows()).toEqual([]);
  });

  it('delivers checkpoints in revision order and deletes each', async () => {
    const s = await setUp();
    // Queued in reverse, so sending 2 before 3 can only come from ordering by revision and not
    // from insertion order.
    await s.leftRow(3);
    await s.leftRow(2);

    expect(await s.drain()).toEqual(new Set());

    expect(s.sent).toEqual([
      `POST /api/mobile/v1/attempts/${s.attemptId}/checkpoint checkpoint:${s.attemptId}:2`,
      `POST /api/mobile/v1/attempts/${s.attemptId}/checkpoint checkpoint:${s.attemptId}:3`,
    ]);
    expect(await s.applied(`checkpoint:${s.attemptId}:2`)).toBe(1);
    expect(await s.applied(`checkpoint:${s.attemptId}:3`)).toBe(1);
    expect(await s.rows()).toEqual([]);
    // A delivered checkpoint leaves the attempt open, so its draft stays.
    expect(await s.drafts()).toHaveLength(1);
  });

  // Rows that stay queued: one failure each, due again after the first wait (4 s).
  it.each([
    ['a receipt of a lower revision', 'checkpoint', { status: 200, data: { accepted: false, revision: 1 } }],
    ['IDEMPOTENCY_IN_PROGRESS', 'submit', { status: 409, code: 'IDEMPOTENCY_IN_PROGRESS', message: 'Busy' }],
    ['idempotency_in_progress', 'submit', { status: 409, code: 'idempotency_in_progress', message: 'Busy' }],
    ['500', 'submit', 500],
    ['503', 'checkpoint', 503],
    ['429', 'submit', 429],
    ['a dropped connection', 'submit', 'drop'],
  ])('retries after %s', async (_name, operation, fault) => {
    // A 200 can also count as a failure: in the first case revision 2 is sent, but the receipt
    // says it was not accepted and names revision 1. Deleting the row on the status alone would
    // lose that checkpoint.
    const s = await setUp();
    if (operation === 'submit') await s.submit();
    else await s.checkpoint(2);
    await s.arm('POST', operation === 'submit' ? SUBMIT : CHECKPOINT, fault);

    expect(await s.drain()).toEqual(new Set());

    const [row] = await s.rows();
    expect([row.operation, row.attempts, row.next_try_at, row.terminal_code]).toEqual([
      operation,
      1,
      s.seconds(T0) + 4,
      null,
    ]);
    // The attempt is not settled yet, so neither its draft nor its images may go.
    expect(await s.drafts()).toHaveLength(1);
    expect(s.mediaPurged).toEqual([]);
  });

  // The submission is already in, so sending it again would gain nothing. The specific codes count
  // whatever the message says and in either letter case, while a plain `CONFLICT` is decided by
  // its message: the same code with a passed deadline is a refusal in a later test.
  it.each([
    ['ATTEMPT_ALREADY_SUBMITTED', 'Anything'],
    ['ATTEMPT_FINALIZED', 'Anything'],
    ['attempt_already_submitted', 'Anything'],
    ['CONFLICT', 'This attempt has already been submitted'],
    ['CONFLICT', 'This assigned test has already been submitted'],
    ['CONFLICT', 'Attempt already submitted'],
  ])('counts a 409 %s “%s” as delivered', async (code, message) => {
    const s = await setUp();
    await s.checkpoint(2);
    await s.submit();
    await s.arm('POST', SUBMIT, { status: 409, code, message });

    expect(await s.drain()).toEqual(new Set([s.attemptId]));

    expect(await s.rows()).toEqual([]);
    expect(await s.drafts()).toEqual([]);
    expect(s.mediaPurged).toEqual([s.attemptId]);
  });

  it('finds a submission the server already holds delivered', async () => {
    const s = await setUp();
    // Submits first through a client that `sent` does not log, and under a different key. The
    // queued row's own key is therefore new to the service, and the result cannot come from
    // replaying a stored answer.
    await new AttemptRepository(
      new ApiClient({
        baseUrl: BASE,
        secureStore: s.store,
        log: () => {},
        fetch: async (i, init) => s.app.fetch(new Request(i, init)),
      }),
    ).submit(PAPER, s.attemptId, [], 'another-key');
    await s.submit();
    expect(await s.drain()).toEqual(new Set([s.attemptId]));
    expect(await s.rows()).toEqual([]);
  });

  it.each([
    ['403', { status: 403, code: 'WORKSPACE_FORBIDDEN' }],
    ['404', { status: 404, code: 'ATTEMPT_NOT_FOUND' }],
    ['410', { status: 410, code: 'PAPER_WITHDRAWN' }],
    ['ATTEMPT_EXPIRED', { status: 409, code: 'ATTEMPT_EXPIRED' }],
    [
      'CONFLICT past its deadline',
      { status: 409, code: 'CONFLICT', message: 'This attempt has passed its deadline' },
    ],
  ])('purges the attempt on %s without reporting it', async (_name, fault) => {
    // The refusal meets the checkpoint, yet the submission row that was not due goes as well,
    // because the whole attempt is cleared. The empty set matters: a caller must not take a
    // refused attempt for a delivered one.
    const s = await setUp();
    await s.submit();
    await s.checkpoint(2);
    await s.arm('POST', CHECKPOINT, fault);
    // Without a due submission the checkpoint is the one sent.
    await s.db.markMutationRetry(`${s.attemptId}:submit`, 0, new Date(T0.getTime() + 60_000));

    expect(await s.drain()).toEqual(new Set());

    expect(await s.rows()).toEqual([]);
    expect(await s.drafts()).toEqual([]);
    expect(s.mediaPurged).toEqual([s.attemptId]);
  });

  it('stops on a 401 with the row leased for 120 s and the rows after it untouched', async () => {
    const s = await setUp();
    await s.submit();
    await s.checkpoint(2);
    // The request and its resend after the token refresh.
    await s.arm('POST', SUBMIT, 401, 2);

    expect(await s.drain()).toEqual(new Set());

    const rows = await s.rows();
    // The submission was tried first, though it is listed last here because of the sort by id. Its
    // failure count stays 0, so a lost sign-in does not lengthen the back-off; only the lease
    // holds it, until T0 + 120 s.
    expect(rows.map((r) => [r.operation, r.attempts, r.next_try_at])).toEqual([
      ['checkpoint', 0, s.seconds(T0)],
      ['submit', 0, s.seconds(T0) + 120],
    ]);
    expect(s.sent.filter((line) => line.includes('/checkpoint'))).toEqual([]);
  });

  it('sets aside a row of an unknown operation and one whose payload does not open, and goes on', async () => {
    const s = await setUp();
    await s.checkpoint(2);
    await s.submit();
    // This payload is sealed for its own row, so the operation name is the only thing wrong with
    // it.
    await s.db.syncRows.insert({
      id: 'odd',
      userId: s.userId,
      attemptId: s.attemptId,
      operation: 'rename',
      idempotencyKey: 'odd',
      encryptedPayload: await s.cipher.encryptJson({}, queueBinding(s.userId, s.attemptId, 'rename', 0)),
      nextTryAt: T0,
    });
    // Sealed for revision 3 but stored at revision 2: it no longer opens.
    await s.db.execute("UPDATE sync_rows SET encrypted_payload = ? WHERE operation = 'submit'", [
      await s.cipher.encryptJson({}, queueBinding(s.userId, s.attemptId, 'submit', 3)),
    ]);

    // A submission whose paper id would vanish from its path.
    await s.db.syncRows.insert({
      id: 'dots:submit',
      userId: s.userId,
      attemptId: s.attemptId,
      operation: 'submit',
      idempotencyKey: 'dots',
      revision: 1,
      encryptedPayload: await s.cipher.encryptJson(
        { paperId: '..', responses: [] },
        queueBinding(s.userId, s.attemptId, 'submit', 1),
      ),
      nextTryAt: T0,
    });

    expect(await s.drain()).toEqual(new Set());

    expect((await s.rows()).map((r) => [r.id, r.terminal_code])).toEqual([
      [`${s.attemptId}:submit`, 'UNREADABLE_PAYLOAD'],
      ['dots:submit', 'UNREADABLE_PAYLOAD'],
      ['odd', 'UNSUPPORTED_OPERATION'],
    ]);
    // Two reports for three rows set aside: the unknown operation gets its terminal code without
    // one.
    expect(s.reports).toEqual([
      'A queued attempt row could not be read and was set aside',
      'A queued attempt row could not be read and was set aside',
    ]);
    expect(s.sent.filter((line) => line.includes('/submit'))).toEqual([]);
    // The valid checkpoint was still delivered, so a bad row does not block the others.
    expect(await s.applied(`checkpoint:${s.attemptId}:2`)).toBe(1);
  });
});

describe('SyncQueue.drain concurrency and timing', () => {
  it('answers a second caller an empty set at once while a drain runs', async () => {
    const s = await setUp();
    await s.submit();
    // Left unawaited on purpose, so the first drain is still running when the second is asked.
    // `secondAsked` staying false shows that the second returned before consulting its own
    // continuation test.
    const first = s.drain();
    let secondAsked = false;
    const second = await s.queue.drain(s.userId, () => {
      secondAsked = true;
      return true;
    });
    expect([second, secondAsked]).toEqual([new Set(), false]);
    expect(await first).toEqual(new Set([s.attemptId]));
    expect(s.sent).toHaveLength(1);
  });

  it('sends the whole queue at once when asked, back-off or not, but never a row being sent elsewhere', async () => {
    const s = await setUp();
    await s.submit();
    await s.leftRow(1);
    await s.leftRow(2);
    await s.arm('POST', SUBMIT, 503, 1);
    await s.arm('POST', CHECKPOINT, 503, 1);
    // Three requests go out: the submission and checkpoint 1 each meet their one 503, and
    // checkpoint 2 succeeds. That is the 3 the later checks count from.
    await s.drain();
    // Long offline: the submission waits out its longest back-off; checkpoint 2 was sent and is gone.
    await s.db.markMutationRetry(`${s.attemptId}:submit`, 7, new Date(T0.getTime() + 256_000));
    expect((await s.rows()).map((row) => [row.id, row.next_try_at - s.seconds(T0)])).toEqual([
      [`${s.attemptId}:checkpoint:1`, 4],
      [`${s.attemptId}:submit`, 256],
    ]);
    // Another context holds checkpoint 1 under its lease and is sending it right now.
    expect(await s.db.claimMutation(`${s.attemptId}:checkpoint:1`, new Date(T0.getTime() + 4_000))).toBe(
      true,
    );
    const sending = deferred();
    const elsewhere = queueLock.shared(s.userId, () => sending.promise);
    s.clock.now = new Date(T0.getTime() + 5_000);

    const whole = s.queue.drain(s.userId, () => true, { wholeQueue: true });
    // Real time passes here so that a drain that did not wait would show itself. The count stays
    // at 3 because the whole-queue drain needs the user's lock exclusively while `elsewhere` still
    // holds it shared.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(s.sent).toHaveLength(3);
    // Deleted before the lock is let go, as a sender that delivered its row would do. In the
    // opposite order the whole-queue drain could find the row, make it due and send it a second
    // time.
    await s.db.deleteMutation(`${s.attemptId}:checkpoint:1`);
    sending.resolve();
    await elsewhere;

    expect(await whole).toEqual(new Set([s.attemptId]));
    // The submission goes at T0 + 5 s, although its back-off ran to T0 + 256 s.
    expect(s.sent.slice(3)).toEqual([`POST ${SUBMIT} submit:${s.attemptId}`]);
    expect(await s.rows()).toEqual([]);
  });

  it('sends a row whose sender went away with the whole queue, lease or not', async () => {
    const s = await setUp();
    await s.submit();
    // The row is leased, but nobody holds the queue lock, which is how a vanished sender looks.
    // The plain drain respects the lease and sends nothing; the whole-queue drain gets the lock
    // and sends, with the clock still at T0.
    expect(await s.db.claimMutation(`${s.attemptId}:submit`, T0)).toBe(true);
    expect(await s.drain()).toEqual(new Set());
    expect(await s.queue.drain(s.userId, () => true, { wholeQueue: true })).toEqual(new Set([s.attemptId]));
  });

  it('sends a row leased by another drain only after its 120 s lease', async () => {
    const s = await setUp();
    await s.submit();
    expect(await s.db.claimMutation(`${s.attemptId}:submit`, T0)).toBe(true);

    expect(await s.drain()).toEqual(new Set());
    // The lease ends exactly at 120 s: one second earlier the row is skipped, and at 120 s it is
    // due.
    s.clock.now = new Date(T0.getTime() + 119_000);
    expect(await s.drain()).toEqual(new Set());
    s.clock.now = new Date(T0.getTime() + 120_000);
    expect(await s.drain()).toEqual(new Set([s.attemptId]));
    expect(await s.applied(`submit:${s.attemptId}`)).toBe(1);
  });

  // Once a checkpoint is delivered, its row must go even if the drain may not continue. A row left
  // behind would be sent again when its lease ran out.
  it('deletes a delivered checkpoint when the continuation test turns false right after it', async () => {
    const s = await setUp();
    await s.leftRow(1);
    await s.leftRow(2);
    await s.leftRow(3);
    let asked = 0;
    // Asked before the claim, before the send of the first row and before the second's, then no more.
    expect(await s.queue.drain(s.userId, () => ++asked <= 2)).toEqual(new Set());
    expect(await s.applied(`checkpoint:${s.attemptId}:1`)).toBe(1);
    // The second keeps its lease; the third, never sent, is due as it was.
    expect((await s.rows()).map((row) => [row.id, row.next_try_at - s.seconds(T0)])).toEqual([
      [`${s.attemptId}:checkpoint:2`, 120],
      [`${s.attemptId}:checkpoint:3`, 0],
    ]);
  });

  it('leases many rows per write, and leaves the rows after a 401 as they were', async () => {
    const s = await setUp();
    // One full claim and a second of five rows. The fault hits the third of those five, so exactly
    // three rows remain: the refused one and two after it.
    const rows = CLAIM_BATCH + 5;
    for (let revision = 1; revision <= rows; revision += 1) await s.leftRow(revision);
    const claims = vi.spyOn(s.db, 'claimNextMutations');
    const writes = () => claims.mock.calls.length;
    let armed = false;
    // The second claim's third row meets a 401 (and so does its resend after the refresh).
    const failAt = CLAIM_BATCH + 3;
    expect(
      await s.queue.drain(s.userId, async () => {
        // Arms the fault when `failAt - 1` requests have been logged, just before row `failAt` is
        // sent. `armed` keeps a repeated question at the same count from arming it twice.
        if (!armed && s.sent.length === failAt - 1) {
          armed = true;
          await s.arm('POST', CHECKPOINT, 401, 2);
        }
        return true;
      }),
    ).toEqual(new Set());

    // Counts claims, not rows: leasing row by row would need one call for each.
    expect(writes()).toBe(2);
    const left = await s.rows();
    expect(left.map((row) => row.revision)).toEqual([failAt, failAt + 1, failAt + 2]);
    // The 401's row keeps its lease; the ones after it stand as they were: due, no failure counted.
    const [refused, ...after] = [...left].sort((a, b) => a.revision - b.revision);
    expect([refused.revision, refused.next_try_at - s.seconds(T0)]).toEqual([failAt, 120]);
    expect(after.map((row) => [row.attempts, row.next_try_at - s.seconds(T0)])).toEqual(
      after.map(() => [0, 0]),
    );
    expect(
      s.sent.filter((line) => line.includes(`:checkpoint:${failAt + 1}`) || line.includes(`:${failAt + 1}`)),
    ).toEqual([]);
  });

  it('sends a long claim’s later rows under a fresh lease', async () => {
    const s = await setUp();
    for (let revision = 1; revision <= 4; revision += 1) await s.leftRow(revision);
    // The spy still calls the real method and also keeps each result for the check at the end.
    const claims = vi.spyOn(s.db, 'claimNextMutations');
    let seen = 0;
    // Each send takes 40 s: the fourth row would go more than half a lease after the claim.
    expect(
      await s.queue.drain(s.userId, () => {
        // The continuation test also drives the clock: it moves 40 s on whenever a send was logged
        // since it last looked, so three sends bring it to T0 + 120 s, where the first lease would
        // have run out.
        if (s.sent.length > seen) {
          seen = s.sent.length;
          s.clock.now = new Date(s.clock.now.getTime() + 40_000);
        }
        return true;
      }),
    ).toEqual(new Set());
    expect(await s.rows()).toEqual([]);
    expect(s.sent).toHaveLength(4);
    // The recorded results are promises, so they are awaited before comparing. The first claim
    // takes all four rows, the second takes revision 4 again under a new lease, and the last finds
    // nothing.
    const claimed = await Promise.all(claims.mock.results.map((result) => result.value));
    expect(claimed.map((rows) => rows.map((row: { revision: number }) => row.revision))).toEqual([
      [1, 2, 3, 4],
      [4],
      [],
    ]);
  });

  it('stops before sending when the continuation test turns false, keeping the lease', async () => {
    const s = await setUp();
    await s.submit();
    let asked = 0;
    // The first answer is true and lets the row be claimed; the second, asked before the send, is
    // false. The row is therefore leased although no request was logged.
    expect(await s.queue.drain(s.userId, () => ++asked < 2)).toEqual(new Set());
    expect(s.sent).toEqual([]);
    expect((await s.rows())[0].next_try_at).toBe(s.seconds(T0) + 120);
  });

  it('waits 4·2^(n−1) s after the n-th failure, capped at 256 s', async () => {
    // The seventh failure gives 4 · 64 = 256 and reaches the cap by itself; the tenth would give
    // 2,048 and is cut to 256.
    expect([1, 2, 3, 4, 5, 6, 7, 10, 50].map(retryDelaySeconds)).toEqual([
      4, 8, 16, 32, 64, 128, 256, 256, 256,
    ]);
    const s = await setUp();
    await s.submit();
    // Four faults use up the waits of 4, 8, 16 and 32 s, and the fifth drain, at T0 + 60 s,
    // reaches the service unhindered.
    await s.arm('POST', SUBMIT, 503, 4);
    for (const wait of [4, 8, 16, 32]) {
      expect(await s.drain()).toEqual(new Set());
      const [row] = await s.rows();
      expect(row.next_try_at).toBe(s.seconds(s.clock.now) + wait);
      // Moves the clock to the very second the row is due, so the next drain also shows that no
      // extra wait is added.
      s.clock.now = new Date(row.next_try_at * 1000);
    }
    expect(await s.drain()).toEqual(new Set([s.attemptId]));
  });
});

/*
 * Runs the real controller, repository, local store and sync queue against the service in the same
 * process, with no network between them. `openAttempt` logs in, begins an attempt and returns the
 * handles the tests steer: a shared clock, an offline switch, one-time faults and views of what
 * the service holds. The controller and the queue work on one database, so a row the controller
 * leaves behind is what a later drain sends. The tests then compare the controller's state with
 * the service's own record across failed submissions, reopening, a content change and expiry.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createService } from '../../../../server/app.ts';
import { readConfig } from '../../../../server/config.ts';
import { findPaper } from '../../../../server/content_seed.ts';
import { ApiClient } from '../../../lib/api/api_client.ts';
import { mapOf } from '../../../lib/api/json.ts';
import type { LocalDatabase } from '../../../lib/database/local_database.ts';
import { openMemoryDatabase } from '../../../lib/database/node_engine.ts';
import { User } from '../../../lib/models.ts';
import { MemorySecureStorage } from '../../../lib/platform/secure_storage.memory.ts';
import { PayloadCipher } from '../../../lib/storage/payload_cipher.ts';
import { SecureStore } from '../../../lib/storage/secure_store.ts';
import { AttemptController } from './attempt_controller.ts';
import { AttemptLocalStore } from './attempt_local_store.ts';
import { ResponseValue, SyncState } from './attempt_models.ts';
import { AttemptRepository } from './attempt_repository.ts';
import { SyncQueue } from './sync_queue.ts';

/**
 * Nothing connects to this host: it only makes the URLs absolute, and `fetchService` hands the
 * requests directly to the app.
 */
const BASE = 'http://local.test';
const PAPER = 'ssc-cgl-mock-01';

const open: LocalDatabase[] = [];
afterEach(async () => {
  // Taking the entries out of the list as they are closed leaves it empty for the next test.
  await Promise.all(open.splice(0).map((db) => db.close()));
});

/** The demo student with an attempt open in a controller over the real store and the local service. */
async function openAttempt() {
  // One clock, in seconds, for the service and the controller; the token outlives the paper's time.
  const clock = { now: 1_900_000_000, offline: false };
  const config = {
    ...readConfig([]),
    distDir: '/nonexistent',
    testMode: true,
    accessTokenTtlSeconds: 86_400,
  };
  const { app, ctx } = createService(config, () => clock.now);
  // The clock counts seconds while `Date` takes milliseconds, hence the factor of 1000 here and in
  // `monotonicMs`.
  const at = () => new Date(clock.now * 1000);
  const store = new SecureStore(new MemorySecureStorage());
  const fetchService: typeof fetch = async (input, init) => {
    // A failed browser fetch rejects with a TypeError, which is imitated here. The flag is read on
    // every request, so a test can cut the connection in the middle of an attempt. Calls made
    // through `app.request` bypass it and work offline too.
    if (clock.offline) throw new TypeError('Failed to fetch');
    return app.fetch(new Request(input, init));
  };
  const client = new ApiClient({ baseUrl: BASE, secureStore: store, log: () => {}, fetch: fetchService });
  const login = await client.post('/api/mobile/v1/auth/login', mapOf, {
    data: { email: config.demoEmail, password: config.demoPassword },
  });
  const tokens = mapOf(login.tokens);
  // The tokens go into the same secure store the client was built with, so they must be saved
  // before the repository makes its first call.
  await store.saveTokens(String(tokens.accessToken), String(tokens.refreshToken));
  const userId = String(mapOf(login.user).id);
  await store.saveUser(new User({ id: userId }));
  const repository = new AttemptRepository(client);
  const db = openMemoryDatabase();
  // The database is registered as soon as it is open, so `afterEach` closes it even when a later
  // step of the setup fails.
  open.push(db);
  // The store and the queue share this cipher because the queue has to open what the store has
  // sealed.
  const cipher = new PayloadCipher('e'.repeat(64));
  const local = new AttemptLocalStore(db, cipher, { now: at });
  // Both time sources follow the one clock, so advancing `clock.now` moves the countdown and the
  // time spent on a question together.
  const controller = new AttemptController(repository, { now: at, monotonicMs: () => clock.now * 1000 });
  controller.attachLocalStore(local, userId, null);
  await controller.begin(PAPER, null);
  const attemptId = controller.attempt?.testResultId ?? '';
  // The fault applies to a single POST on the submit path: the controller's submission meets it,
  // and the retry by the queue reaches the real handler.
  const arm = async (fault: unknown) => {
    const path = `/api/mobile/v1/papers/${PAPER}/submit`;
    const response = await app.request('/api/__test/faults', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ method: 'POST', path, fault, count: 1 }),
    });
    // A fault that was not accepted fails the test here instead of letting the submission go
    // through undisturbed.
    expect(response.status).toBe(200);
  };
  // Reads from the service how often the submission under this attempt's idempotency key took
  // effect. The key contains a colon, so it is encoded for the path: `submit:a1` becomes
  // `submit%3Aa1`.
  const applied = async () =>
    mapOf(
      mapOf(
        await (
          await app.request(`/api/__test/idempotency/${encodeURIComponent(`submit:${attemptId}`)}`)
        ).json(),
      ).data,
    ).applied;
  const queue = new SyncQueue({
    database: db,
    cipher,
    repository,
    // No media cache is attached in this setup, so there are no images to drop.
    purgeAttemptMedia: async () => {},
    now: at,
  });
  const queued = async () => (await db.execute('SELECT id FROM sync_rows')).rows.map((r) => String(r.id));
  // The controller silently ignores an answer when editing is locked or the question is unknown,
  // so calling this does not prove that the answer was taken.
  const answerQuestion = (index: number, selectedIndex: number) =>
    controller.answer(
      new ResponseValue({ questionId: controller.paper?.questions[index].id ?? '', selectedIndex }),
    );
  const results = async () => {
    const answer = await client.get('/api/mobile/v1/results', mapOf);
    return answer.results as { id: string; totalScore: number; late: boolean }[];
  };
  /** The same device opening the paper again, as after a reload. */
  const reopened = async () => {
    // The new controller shares only the store and the service with the old one, so whatever it
    // knows about the attempt comes from those two. Dispose the old one first, or both are live on
    // the same attempt.
    const again = new AttemptController(repository, { now: at, monotonicMs: () => clock.now * 1000 });
    again.attachLocalStore(local, userId, null);
    await again.begin(PAPER, null);
    return again;
  };
  const held = async () =>
    mapOf(mapOf(await (await app.request(`/api/__test/attempts/${attemptId}`)).json()).data) as {
      revision: number;
      responses: { questionId: string; selectedIndex: number }[];
    };
  return {
    app,
    ctx,
    clock,
    controller,
    attemptId,
    userId,
    arm,
    applied,
    queue,
    queued,
    answerQuestion,
    results,
    reopened,
    held,
  };
}

describe('AttemptController submission against the local service', () => {
  // All four replies carry a success status but no receipt, so the status alone must not count as
  // delivery.
  it.each([
    ['a page of HTML', { status: 200, body: '<html>Sign in to continue</html>', contentType: 'text/html' }],
    ['an error member', { status: 200, body: '{"error":{"code":"GATEWAY","message":"Try later"}}' }],
    ['an empty object', { status: 200, body: '{}' }],
    ['a 201 with no data', { status: 201, body: '{"data":null}' }],
  ])(
    'keeps a submission answered 2xx with %s queued, and the next drain delivers it once',
    async (_name, fault) => {
      const s = await openAttempt();
      s.answerQuestion(0, 2);
      await s.arm(fault);

      expect(await s.controller.submit(PAPER)).toBeNull();
      expect(s.controller.state).not.toBe(SyncState.submitted);
      expect(s.controller.pendingSubmission).toBe(true);
      expect(s.controller.submitting).toBe(false);
      expect(await s.queued()).toEqual([`${s.attemptId}:submit`]);
      // Zero shows that the fault answered in place of the service, so the queued row is the only
      // way the submission can still arrive.
      expect(await s.applied()).toBe(0);

      const delivered = await s.queue.drain(s.userId, () => true);
      expect([...delivered]).toEqual([s.attemptId]);
      expect(await s.applied()).toBe(1);
      expect(await s.queued()).toEqual([]);
      // The queue works apart from the controller, which learns of the delivery only through this
      // call. It takes effect because `pendingSubmission` is still true and the list holds the
      // open attempt's id.
      s.controller.confirmDelivered(delivered);
      expect(s.controller.state).toBe(SyncState.submitted);
    },
  );

  it('counts the service’s own envelope without a result id as the receipt', async () => {
    const s = await openAttempt();
    // Unlike the raw bodies above, this reply is given as `data`, and the receipt then falls back
    // to the id of the attempt itself.
    await s.arm({ status: 200, data: { accepted: true } });
    const receipt = await s.controller.submit(PAPER);
    expect(receipt?.testResultId).toBe(s.attemptId);
    expect(s.controller.state).toBe(SyncState.submitted);
    expect(await s.queued()).toEqual([]);
  });
});

describe('AttemptController after a change of the paper’s content against the local service', () => {
  it('sends the answers given on the new version under revisions the service takes', async () => {
    const s = await openAttempt();
    for (const [index, option] of [
      [0, 1],
      [1, 1],
      [2, 1],
    ]) {
      s.answerQuestion(index, option);
      await s.controller.sync();
    }
    // Each answer raises the revision by one, so three answers give at least 3. The bound is not
    // exact because a sync that records time spent can raise it further.
    expect((await s.held()).revision).toBeGreaterThanOrEqual(3);
    // Draft saves finish after `answer` has returned. Reopening before the newest snapshot is
    // stored could restore an older draft; if it is never stored, the loop ends with the test's
    // timeout.
    while (!s.controller.hasDurableDraft) await new Promise((resolve) => setTimeout(resolve, 5));
    const changed = await s.app.request(`/api/__test/papers/${PAPER}/content-version`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ contentVersion: 'corrected' }),
    });
    expect(changed.status).toBe(200);
    // `dispose` stops the timers and leaves the stored draft alone, whereas `closeSession` would
    // purge the data that reopening relies on.
    s.controller.dispose();

    // Reopened on the new version, the attempt starts empty; what the student answers now is what
    // the service holds, and what it scores should the time run out.
    const again = await s.reopened();
    expect(again.responses.size).toBe(0);
    // Index 3 was not answered before the change, so this answer cannot be confused with one of
    // the earlier three.
    const question = again.paper?.questions[3].id ?? '';
    again.answer(new ResponseValue({ questionId: question, selectedIndex: 2 }));
    await again.sync();
    // A controller that counted from 1 again would send a revision below the 3 or more the service
    // already holds.
    expect(again.state).toBe(SyncState.saved);
    // The exact match proves that the three old answers were replaced and not merged with the new
    // one.
    expect((await s.held()).responses.map((r) => `${r.questionId}=${r.selectedIndex}`)).toEqual([
      `${question}=2`,
    ]);
  });
});

describe('AttemptController checkpoints against the local service', () => {
  it('never sends other answers under a revision it sent before the page died', async () => {
    const s = await openAttempt();
    s.answerQuestion(0, 1);
    // The wait makes sure the answer's own revision, 1, is in the stored draft before time moves
    // on.
    while (!s.controller.hasDurableDraft) await new Promise((resolve) => setTimeout(resolve, 5));
    // The student stays on the question: the checkpoint records the time spent, a revision of its own.
    s.clock.now += 10;
    await s.controller.sync();
    const sent = (await s.held()).revision;
    expect(sent).toBe(2);
    s.controller.dispose();

    // Reopened after the page died, the next answer goes out under a revision the service has not seen.
    const again = await s.reopened();
    const question = again.paper?.questions[1].id ?? '';
    again.answer(new ResponseValue({ questionId: question, selectedIndex: 2 }));
    await again.sync();
    const held = await s.held();
    // Continuing from the answer's revision 1 would number the next answer 2, which the service
    // already holds with other content.
    expect(held.revision).toBeGreaterThan(sent);
    expect(held.responses.map((r) => `${r.questionId}=${r.selectedIndex}`)).toContain(`${question}=2`);
  });
});

describe('AttemptController expiry against the local service', () => {
  it('gets an answer given offline in the last seconds into the result once the time runs out', async () => {
    const s = await openAttempt();
    // Converted to seconds, the unit of the clock it is compared with and assigned to.
    const deadline = (s.controller.attempt?.deadline?.getTime() ?? 0) / 1000;
    // The paper is read on the service's side, where the right options are known, so the expected
    // score can be worked out.
    const paper = findPaper(s.ctx, PAPER);
    const right = (index: number) => paper?.questions[index].answer as number;
    s.answerQuestion(0, right(0));
    await s.controller.sync();
    s.clock.offline = true;
    s.clock.now = deadline - 3;
    // Three seconds remain, so the controller still accepts the answer; at the deadline itself
    // `canEdit` turns false.
    s.answerQuestion(1, right(1));
    s.clock.now = deadline;
    // Expiry sends nothing itself. It queues the newest state as a checkpoint, the only place
    // where the second answer can survive while offline.
    await s.controller.expire();
    expect(s.controller.state).toBe(SyncState.expired);

    // Back online within the service's grace: the queue delivers the last state as a checkpoint.
    s.clock.offline = false;
    s.clock.now = deadline + 20;
    await s.queue.drain(s.userId, () => true);
    expect(await s.queued()).toEqual([]);

    s.clock.now = deadline + 60;
    // Two right answers must score twice the mark for one; had the offline answer been lost, the
    // total would be half of that.
    expect((await s.results()).find((r) => r.id === s.attemptId)).toMatchObject({
      totalScore: 2 * (paper?.markingScheme.correctAnswer ?? 0),
      late: false,
    });
  });
});

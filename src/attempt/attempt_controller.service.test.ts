/*
 * Runs the attempt controller against the real local service inside one process, to pin down which
 * answers to a submission count as a receipt. openAttempt logs the demo student in, begins an
 * attempt over an in-memory database, and returns helpers that arm a fault, count applied
 * submissions and list queued rows. The controller's store and the sync queue share that database,
 * so a submission left behind by one can be delivered by the other. The first test follows an
 * unusable answer through to delivery, the second an immediate receipt.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createService } from '../../server/app.ts';
import { readConfig } from '../../server/config.ts';
import { ApiClient } from '../core/api_client.ts';
import { openMemoryDatabase } from '../core/database/node_engine.ts';
import { mapOf } from '../core/json.ts';
import type { LocalDatabase } from '../core/local_database.ts';
import { User } from '../core/models.ts';
import { PayloadCipher } from '../core/payload_cipher.ts';
import { MemorySecureStorage } from '../core/platform/secure_storage.memory.ts';
import { SecureStore } from '../core/secure_store.ts';
import { AttemptController } from './attempt_controller.ts';
import { AttemptLocalStore } from './attempt_local_store.ts';
import { ResponseValue, SyncState } from './attempt_models.ts';
import { AttemptRepository } from './attempt_repository.ts';
import { SyncQueue } from './sync_queue.ts';

const BASE = 'http://local.test';
const PAPER = 'ssc-cgl-mock-01';

const open: LocalDatabase[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over the databases, so each one is closed once and the
  // next test starts with none.
  await Promise.all(open.splice(0).map((db) => db.close()));
});

/** The demo student with an attempt open in a controller over the real store and the local service. */
async function openAttempt() {
  const config = { ...readConfig([]), distDir: '/nonexistent', testMode: true };
  const { app } = createService(config);
  const store = new SecureStore(new MemorySecureStorage());
  // Requests go straight to the app's handler without a socket, so BASE only has to form a valid
  // absolute URL.
  const fetchService: typeof fetch = async (input, init) => app.fetch(new Request(input, init));
  const client = new ApiClient({ baseUrl: BASE, secureStore: store, log: () => {}, fetch: fetchService });
  const login = await client.post('/api/mobile/v1/auth/login', mapOf, {
    data: { email: config.demoEmail, password: config.demoPassword },
  });
  const tokens = mapOf(login.tokens);
  await store.saveTokens(String(tokens.accessToken), String(tokens.refreshToken));
  const userId = String(mapOf(login.user).id);
  await store.saveUser(new User({ id: userId }));
  const repository = new AttemptRepository(client);
  const db = openMemoryDatabase();
  open.push(db);
  const cipher = new PayloadCipher('e'.repeat(64));
  const local = new AttemptLocalStore(db, cipher);
  const controller = new AttemptController(repository);
  // The store is attached before the attempt begins because a submission is queued only while its
  // attempt is the user's active draft in this store.
  controller.attachLocalStore(local, userId, null);
  await controller.begin(PAPER, null);
  const attemptId = controller.attempt?.testResultId ?? '';
  // Arms one fault for the submit path alone. With a count of 1 the first submission gets the
  // fault and the following one reaches the real handler. The status check stops a test from going
  // on with no fault in place.
  const arm = async (fault: unknown) => {
    const path = `/api/mobile/v1/papers/${PAPER}/submit`;
    const response = await app.request('/api/__test/faults', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ method: 'POST', path, fault, count: 1 }),
    });
    expect(response.status).toBe(200);
  };
  // Asks the service how often it applied this attempt's submission, under the same "submit:" key
  // that enqueueSubmission stores in the row.
  const applied = async () =>
    mapOf(
      mapOf(
        await (
          await app.request(`/api/__test/idempotency/${encodeURIComponent(`submit:${attemptId}`)}`)
        ).json(),
      ).data,
    ).applied;
  // The queue needs the same cipher as the local store, since it has to open payloads that the
  // store sealed.
  const queue = new SyncQueue({ database: db, cipher, repository, purgeAttemptMedia: async () => {} });
  const queued = async () =>
    (await db.executor.selectFrom('sync_rows').select('id').execute()).map((r) => r.id);
  return { app, controller, attemptId, userId, arm, applied, queue, queued };
}

describe('AttemptController submission against the local service', () => {
  it.each([
    ['a page of HTML', { status: 200, body: '<html>Sign in to continue</html>', contentType: 'text/html' }],
    ['an error member', { status: 200, body: '{"error":{"code":"GATEWAY","message":"Try later"}}' }],
    ['an empty object', { status: 200, body: '{}' }],
    ['a 201 with no data', { status: 201, body: '{"data":null}' }],
  ])(
    'keeps a submission answered 2xx with %s queued, and the next drain delivers it once',
    async (_name, fault) => {
      const s = await openAttempt();
      s.controller.answer(
        new ResponseValue({ questionId: s.controller.paper?.questions[0].id ?? '', selectedIndex: 2 }),
      );
      await s.arm(fault);

      // A 2xx status alone is not a receipt: the result is null, the attempt stays pending, and
      // submitting falls back to false so the controller is not left busy.
      expect(await s.controller.submit(PAPER)).toBeNull();
      expect(s.controller.state).not.toBe(SyncState.submitted);
      expect(s.controller.pendingSubmission).toBe(true);
      expect(s.controller.submitting).toBe(false);
      expect(await s.queued()).toEqual([`${s.attemptId}:submit`]);
      // Zero applied shows that the fault took the handler's place, so the queued row is the only
      // remaining copy on its way to the service.
      expect(await s.applied()).toBe(0);

      // No clock is moved before this drain, so it delivers the row only if no 120-second lease
      // from claimSubmission still holds it.
      const delivered = await s.queue.drain(s.userId, () => true);
      expect([...delivered]).toEqual([s.attemptId]);
      expect(await s.applied()).toBe(1);
      expect(await s.queued()).toEqual([]);
      s.controller.confirmDelivered(delivered);
      expect(s.controller.state).toBe(SyncState.submitted);
    },
  );

  it('counts the service’s own envelope without a result id as the receipt', async () => {
    const s = await openAttempt();
    // The data object carries no result id, so the id expected in the receipt below has to come
    // from the attempt itself.
    await s.arm({ status: 200, data: { accepted: true } });
    const receipt = await s.controller.submit(PAPER);
    expect(receipt?.testResultId).toBe(s.attemptId);
    expect(s.controller.state).toBe(SyncState.submitted);
    expect(await s.queued()).toEqual([]);
  });
});

/*
 * Drives `AttemptRepository` through a real `ApiClient` into the service running in the same
 * process, so replies and error codes come from the service itself and not from a stub.
 * `signedInService` creates the service, signs in the demo account and returns the parts; the
 * tests then call the repository, move the service's clock and check recorded replies or database
 * rows. They cover checkpoint revisions, replies kept per idempotency key and how refusals are
 * classified.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createService } from '../../../../server/app.ts';
import { readConfig } from '../../../../server/config.ts';
import { findPaper, type StoredQuestion } from '../../../../server/content_seed.ts';
import { ApiClient } from '../../../lib/api/api_client.ts';
import { ApiException } from '../../../lib/api/api_exception.ts';
import { mapOf } from '../../../lib/api/json.ts';
import { MemorySecureStorage } from '../../../lib/platform/secure_storage.memory.ts';
import { SecureStore } from '../../../lib/storage/secure_store.ts';
import {
  isProcessingConflict,
  isSubmittedAttemptConflict,
  isTerminalAttemptConflict,
  shouldPurgeAttempt,
} from './attempt_conflicts.ts';
import { ResponseValue } from './attempt_models.ts';
import { AttemptRepository } from './attempt_repository.ts';

const BASE = 'http://local.test';
const PAPER = 'ssc-cgl-mock-01';

/**
 * Each test calls this for itself, so the clock and the recorded exchanges are not shared between
 * tests.
 */
async function signedInService() {
  // Whole seconds, not milliseconds. The service reads `clock.now` through a closure, so a test
  // moves the service's time by changing this field.
  const clock = { now: 1_800_000_000 };
  const config = { ...readConfig([]), distDir: '/nonexistent', testMode: true };
  const { app, ctx } = createService(config, () => clock.now);
  const exchanges: { path: string; status: number; body: string }[] = [];
  const store = new SecureStore(new MemorySecureStorage());
  const client = new ApiClient({
    baseUrl: BASE,
    secureStore: store,
    log: () => {},
    // Passes the request straight to the app's handler without a socket, so the host in `BASE`
    // never has to resolve.
    fetch: async (input, init) => {
      const response = await app.fetch(new Request(input, init));
      // A response built in the process has an empty `url`, so the path comes from `input`, which
      // must therefore be a URL or its text. The body is read from a clone, since a body can be
      // read only once and the client still needs it.
      exchanges.push({
        path: new URL(response.url || String(input)).pathname,
        status: response.status,
        body: await response.clone().text(),
      });
      return response;
    },
  });
  // This goes through the same `fetch`, so `exchanges` already holds the sign-in when a test
  // starts. Tests filter by path or take the last entry instead of counting from the first.
  const signIn = await client.post('/api/mobile/v1/auth/login', mapOf, {
    data: { email: config.demoEmail, password: config.demoPassword },
  });
  const tokens = mapOf(signIn.tokens);
  await store.saveTokens(String(tokens.accessToken), String(tokens.refreshToken));
  const repository = new AttemptRepository(client);
  return { app, ctx, clock, store, exchanges, repository };
}

type Service = Awaited<ReturnType<typeof signedInService>>;

/** The right answer to every question of the paper, as the player would send it. */
function correctAnswers(s: Service, paperId: string): ResponseValue[] {
  const paper = findPaper(s.ctx, paperId);
  if (!paper) throw new Error(`no paper ${paperId}`);
  // The service stores the answer in a shape that depends on the type, and each case moves it to
  // the matching field of `ResponseValue`.
  return paper.questions.map((q: StoredQuestion) => {
    const fields = { questionId: q.id, timeSpent: 3 };
    switch (q.type) {
      case 'mcq_multi':
        return new ResponseValue({ ...fields, selectedIndices: q.answer as number[] });
      case 'numerical':
        return new ResponseValue({ ...fields, numericValue: (q.answer as { value: number }).value });
      case 'fill_blank':
        // The stored answer is a list of texts, of which the first is sent.
        return new ResponseValue({ ...fields, textValue: (q.answer as string[])[0] });
      // Takes the types answered by a single index. The cast is not checked, so a new type whose
      // answer has another shape needs its own case.
      default:
        return new ResponseValue({ ...fields, selectedIndex: q.answer as number });
    }
  });
}

/**
 * Turns a rejection into a value to inspect. A call that succeeds gives null here and so fails the
 * test, instead of passing unnoticed.
 */
async function refusal(call: Promise<unknown>): Promise<ApiException> {
  const error = await call.then(
    () => null,
    (e: unknown) => e,
  );
  if (!(error instanceof ApiException)) throw new Error(`expected an ApiException, got ${String(error)}`);
  return error;
}

/**
 * A result has the attempt's id as its own, so the rows found here show how often that attempt was
 * scored.
 */
function resultRows(s: Service, attemptId: string): { total_score: number; max_score: number }[] {
  return s.ctx.db.prepare('SELECT total_score, max_score FROM results WHERE id = ?').all(attemptId) as never;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('AttemptRepository against the local service', () => {
  it('starts, resumes and checkpoints an attempt, keeping the newest revision', async () => {
    const s = await signedInService();
    const attempt = await s.repository.start(PAPER, null);
    expect(attempt.mode).toBe('native');
    expect(attempt.paper?.questions).toHaveLength(20);
    // Twenty questions of 2 marks each make the maximum of 40 that the scoring tests expect.
    expect(attempt.paper?.questions.every((q) => q.isNative && q.marks === 2)).toBe(true);
    // 1,800,000,000 plus 30 minutes of 60 seconds is 1,800,001,800 seconds, times 1000 for the
    // milliseconds of a `Date`.
    expect(attempt.deadline?.getTime()).toBe((s.clock.now + 30 * 60) * 1000);

    const id = attempt.testResultId as string;
    expect((await s.repository.resume(id)).testResultId).toBe(id);
    // Starting the same paper again continues the running attempt.
    expect((await s.repository.start(PAPER, null)).testResultId).toBe(id);

    const answers = correctAnswers(s, PAPER).slice(0, 3);
    // The key contains the revision, so each revision is a request of its own. Under one shared
    // key the next checkpoint would only get this reply again.
    expect(await s.repository.checkpoint(id, 3, answers, `checkpoint:${id}:3`, 1700)).toMatchObject({
      accepted: true,
      revision: 3,
    });
    // A late checkpoint of an older revision does not overwrite the newer one.
    expect(await s.repository.checkpoint(id, 2, answers, `checkpoint:${id}:2`, 1750)).toMatchObject({
      accepted: false,
      revision: 3,
    });
  });

  it('scores a submission retried five times under one key once', async () => {
    const s = await signedInService();
    const id = (await s.repository.start(PAPER, null)).testResultId as string;
    const answers = correctAnswers(s, PAPER);
    const key = `submit:${id}`;

    // `allSettled` is needed because a call that finds the key in use is rejected. How many are
    // depends on timing, so the checks below ask only for at least one success and accept the
    // in-progress conflict for the rest.
    const concurrent = await Promise.allSettled(
      Array.from({ length: 5 }, () => s.repository.submit(PAPER, id, answers, key)),
    );
    for (const outcome of concurrent) {
      if (outcome.status === 'fulfilled') expect(outcome.value.testResultId).toBe(id);
      else expect(isProcessingConflict(outcome.reason as ApiException)).toBe(true);
    }
    expect(concurrent.filter((o) => o.status === 'fulfilled').length).toBeGreaterThanOrEqual(1);

    for (let i = 0; i < 5; i++)
      expect((await s.repository.submit(PAPER, id, answers, key)).testResultId).toBe(id);
    expect(resultRows(s, id)).toEqual([{ total_score: 40, max_score: 40 }]);
    const replies = s.exchanges.filter((e) => e.path.endsWith('/submit') && e.status === 200);
    // The five later calls and each concurrent success must have returned the same body to the
    // letter, so the set folds them into one.
    expect(new Set(replies.map((r) => r.body)).size).toBe(1);
  });

  it('replays the first reply of a key, even after the attempt has changed', async () => {
    const s = await signedInService();
    const id = (await s.repository.start(PAPER, null)).testResultId as string;
    const answers = correctAnswers(s, PAPER).slice(0, 5);

    await s.repository.checkpoint(id, 2, answers, `checkpoint:${id}:2`, 100);
    await s.repository.checkpoint(id, 3, answers, `checkpoint:${id}:3`, 90);
    // Revision 3 is already stored, so a fresh look at revision 2 would answer `accepted` false
    // with revision 3. Getting the earlier reply shows that the key decides, even though the
    // answers sent now are empty.
    expect(await s.repository.checkpoint(id, 2, [], `checkpoint:${id}:2`, 80)).toMatchObject({
      accepted: true,
      revision: 2,
    });

    await s.repository.submit(PAPER, id, answers, 'first-key');
    // Taken before the next call, which appends its own exchange.
    const first = s.exchanges.at(-1);
    // A new key has no stored reply, so this request is judged by the state of the attempt and
    // refused.
    const again = await refusal(s.repository.submit(PAPER, id, answers, 'second-key'));
    expect([again.statusCode, again.code, again.message]).toEqual([
      409,
      'ATTEMPT_ALREADY_SUBMITTED',
      'This attempt has already been submitted',
    ]);
    expect(isSubmittedAttemptConflict(again)).toBe(true);

    await s.repository.submit(PAPER, id, [], 'first-key');
    expect(s.exchanges.at(-1)).toEqual(first);
    // Five right answers at 2 marks give 10 of 40. The empty list sent under the first key has not
    // replaced that score.
    expect(resultRows(s, id)).toEqual([{ total_score: 10, max_score: 40 }]);
  });

  it('answers a key still in flight with the in-progress conflict', async () => {
    const s = await signedInService();
    const id = (await s.repository.start(PAPER, null)).testResultId as string;
    const key = `submit:${id}`;
    const answers = correctAnswers(s, PAPER);

    // The first request holds its key while its body is still arriving.
    let sendBody!: ReadableStreamDefaultController<Uint8Array>;
    // `start` runs while the stream is being constructed, so `sendBody` is set before its first
    // use below.
    const body = new ReadableStream<Uint8Array>({
      start: (controller) => {
        sendBody = controller;
      },
    });
    // Not awaited, because no reply can come until the body is closed. It goes to the app directly
    // since the test must control when the body arrives, and a streamed request body requires
    // `duplex: 'half'`.
    const slow = s.app.fetch(
      new Request(`${BASE}/api/mobile/v1/papers/${PAPER}/submit`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${await s.store.readAccessToken()}`,
          'content-type': 'application/json',
          'idempotency-key': key,
        },
        body,
        duplex: 'half',
      } as RequestInit),
    );
    // A row with a null status means the key is taken but has no reply yet. Without this wait the
    // second request could claim the key first, and the conflict would not appear.
    await vi.waitFor(() => {
      expect(s.ctx.db.prepare('SELECT status FROM idempotency_keys WHERE key = ?').get(key)).toEqual({
        status: null,
      });
    });

    const busy = await refusal(s.repository.submit(PAPER, id, answers, key));
    expect([busy.statusCode, busy.code, busy.message]).toEqual([
      409,
      'IDEMPOTENCY_IN_PROGRESS',
      'A request with this idempotency key is already processing',
    ]);
    expect(isProcessingConflict(busy)).toBe(true);
    // The first request may still succeed, so this conflict must not lead to the attempt being
    // deleted.
    expect(shouldPurgeAttempt(busy)).toBe(false);

    sendBody.enqueue(
      new TextEncoder().encode(
        JSON.stringify({ testResultId: id, responses: answers.map((a) => a.toJson()) }),
      ),
    );
    sendBody.close();
    expect((await slow).status).toBe(200);
    expect((await s.repository.submit(PAPER, id, answers, key)).testResultId).toBe(id);
    expect(resultRows(s, id)).toHaveLength(1);
  });

  it('classifies every refusal', async () => {
    const s = await signedInService();
    const id = (await s.repository.start(PAPER, null)).testResultId as string;

    // Calls are wrapped in functions so that each starts on its turn; as plain promises they would
    // all run at once and could reject before anyone listens. The first case's id, with its dots
    // and slashes, must arrive as an id and not as path steps for the expected code to come back.
    const cases: [string, () => Promise<unknown>, number, string, { terminal: boolean; purge: boolean }][] = [
      [
        'an unknown attempt',
        () => s.repository.resume('../papers/x'),
        404,
        'ATTEMPT_NOT_FOUND',
        { terminal: false, purge: true },
      ],
      [
        'an unknown paper',
        () => s.repository.start('no-such-paper', null),
        404,
        'PAPER_NOT_FOUND',
        { terminal: false, purge: true },
      ],
      [
        'a foreign workspace',
        () => s.repository.start(PAPER, 'ws_north'),
        403,
        'WORKSPACE_FORBIDDEN',
        { terminal: false, purge: true },
      ],
      [
        'a bad revision',
        () => s.repository.checkpoint(id, -1, [], 'k-bad', null),
        400,
        'VALIDATION_ERROR',
        { terminal: false, purge: false },
      ],
    ];
    for (const [label, call, status, code, kind] of cases) {
      const e = await refusal(call());
      // The label stands in both arrays so that a failed comparison names its case.
      expect([label, e.statusCode, e.code]).toEqual([label, status, code]);
      expect([label, isTerminalAttemptConflict(e), shouldPurgeAttempt(e)]).toEqual([
        label,
        kind.terminal,
        kind.purge,
      ]);
    }

    // Moves the service's time 31 minutes on, one minute past the 30-minute deadline.
    s.clock.now += 31 * 60;
    const late = await refusal(s.repository.checkpoint(id, 1, [], 'k-late', 0));
    expect([late.statusCode, late.code, late.message]).toEqual([
      409,
      'ATTEMPT_EXPIRED',
      'This attempt has passed its deadline',
    ]);
    expect(isTerminalAttemptConflict(late)).toBe(true);
    // Both conflicts have status 409 but must stay apart: `begin` opens a submitted attempt as
    // delivered, and ends an expired one while leaving its queued submission to get a verdict.
    expect(isSubmittedAttemptConflict(late)).toBe(false);

    // A submission that waited in the offline queue past the deadline still counts.
    expect((await s.repository.submit(PAPER, id, [], `submit:${id}`)).testResultId).toBe(id);
    const resumed = await refusal(s.repository.resume(id));
    // The deadline has passed as well, yet the submission now decides the refusal, so resuming
    // reports the attempt as submitted and not as expired.
    expect(isSubmittedAttemptConflict(resumed)).toBe(true);
  });
});

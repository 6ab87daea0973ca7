/*
 * Checks what happens to an attempt when its time runs out, by driving the service over its
 * endpoints with a clock the test sets by hand. No timer closes an attempt: the scoring runs at
 * the start of the student's next request, so each test moves the clock first and then makes a
 * call. Expected scores come from running scorePaper on the same answers, so they follow the
 * paper's content.
 */
import { describe, expect, it } from 'vitest';
import { findPaper, type StoredQuestion } from '../content_seed.ts';
import { type SubmittedResponse, scorePaper } from '../scoring.ts';
import { signedInService } from '../test_service.ts';

const PAPER = 'ssc-cgl-mock-01';

type Json = { data: Record<string, unknown> | null; error: { code: string } | null };

async function signedIn() {
  // Held in an object so that the service's clock function sees later changes; a bare number would
  // be copied when it is returned to the test.
  const clock = { now: 1_900_000_000 };
  // The token outlives the paper's time, which the test moves past.
  const service = await signedInService({ accessTokenTtlSeconds: 86_400 }, () => clock.now);
  const call = async (method: string, path: string, body?: unknown) => {
    const res = await service.call(method, path, body);
    return { status: res.status, json: (await res.json()) as Json };
  };
  const paper = findPaper(service.ctx, PAPER);
  if (!paper) throw new Error(`no paper ${PAPER}`);
  // The right answer to each of the first `count` questions, as the player sends it.
  const rightAnswers = (count: number): SubmittedResponse[] =>
    paper.questions.slice(0, count).map((q: StoredQuestion) => ({
      questionId: q.id,
      selectedIndex: typeof q.answer === 'number' ? q.answer : null,
      selectedIndices: Array.isArray(q.answer) ? (q.answer as number[]) : [],
      numericValue: null,
      textValue: null,
      timeSpent: 10,
    }));
  const started = await call('POST', `/papers/${PAPER}/attempt`, { workspaceId: null });
  const attempt = started.json.data as { testResultId: string; deadline: string };
  // The reply gives an ISO text. Parsing yields milliseconds, and dividing by 1000 brings it back
  // to the seconds the clock counts in.
  const deadline = Date.parse(attempt.deadline) / 1000;
  // Null means the attempt has no result yet. The request made here also scores a timed-out
  // attempt before the list is read, so calling it can change state.
  const result = async () => {
    const list = (await call('GET', '/results?offset=0&limit=50')).json.data as {
      results: { id: string; totalScore: number; late: boolean }[];
    };
    return list.results.find((r) => r.id === attempt.testResultId) ?? null;
  };
  return { clock, call, paper, rightAnswers, attemptId: attempt.testResultId, deadline, result };
}

describe('an attempt whose time ran out', () => {
  it('is scored from its newest checkpoint once its deadline and grace have passed', async () => {
    const s = await signedIn();
    const checkpoint = (revision: number, count: number) =>
      s.call('POST', `/attempts/${s.attemptId}/checkpoint`, {
        revision,
        remainingTime: 0,
        responses: s.rightAnswers(count),
      });
    expect((await checkpoint(1, 1)).status).toBe(200);
    // A checkpoint within the grace after the deadline still counts; nothing is scored yet.
    s.clock.now = s.deadline + 10;
    expect((await checkpoint(2, 3)).status).toBe(200);
    // At 10 seconds past, the cutoff is 30 seconds before now, which is 20 seconds before the
    // deadline, so the attempt stays open.
    expect(await s.result()).toBeNull();

    // The first whole second at which scoring happens: the comparison is strict, so at exactly 30
    // seconds past the attempt would still be open.
    s.clock.now = s.deadline + 31;
    const scored = await s.result();
    expect(scored).toMatchObject({
      totalScore: scorePaper(s.paper, s.rightAnswers(3)).totalScore,
      late: false,
    });
    // It is over: resuming or checkpointing it is refused as expired, not as submitted.
    for (const refused of [await s.call('GET', `/attempts/${s.attemptId}`), await checkpoint(3, 4)]) {
      expect([refused.status, refused.json.error?.code]).toEqual([409, 'ATTEMPT_EXPIRED']);
    }
  });

  it('takes a submission that arrives late in place of that score, once', async () => {
    const s = await signedIn();
    await s.call('POST', `/attempts/${s.attemptId}/checkpoint`, {
      revision: 1,
      remainingTime: 10,
      responses: s.rightAnswers(1),
    });
    // Only the clock moves here. The result read on the next line is what closes the attempt and
    // scores its single checkpointed answer.
    s.clock.now = s.deadline + 600;
    expect((await s.result())?.totalScore).toBe(scorePaper(s.paper, s.rightAnswers(1)).totalScore);

    const submit = () =>
      s.call('POST', `/papers/${PAPER}/submit`, { testResultId: s.attemptId, responses: s.rightAnswers(4) });
    // Accepted although the attempt is already closed, because timing out leaves its submission
    // time empty. This call fills it in, which is why the second one gets 409.
    expect((await submit()).status).toBe(200);
    expect(await s.result()).toMatchObject({
      totalScore: scorePaper(s.paper, s.rightAnswers(4)).totalScore,
      late: true,
    });
    const again = await submit();
    expect([again.status, again.json.error?.code]).toEqual([409, 'ATTEMPT_ALREADY_SUBMITTED']);
  });
});

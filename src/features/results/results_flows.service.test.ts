/*
 * Runs the real repositories, use cases and controllers against the service's own request handler
 * inside the test process. Each test signs in to a service of its own, then either takes a paper
 * or uses a result the service already holds, and reads the outcome back through the same client.
 * What is checked is therefore that both sides agree on the documents they exchange.
 */
import { describe, expect, it } from 'vitest';
import { createService } from '../../../server/app.ts';
import { readConfig } from '../../../server/config.ts';
import { ResultReadController, ResultsController } from '../../domain/results/results_controller.ts';
import { ResultsRepository } from '../../domain/results/results_repository.ts';
import { ApiClient } from '../../lib/api/api_client.ts';
import { mapOf } from '../../lib/api/json.ts';
import { MemorySecureStorage } from '../../lib/platform/secure_storage.memory.ts';
import { SecureStore } from '../../lib/storage/secure_store.ts';
import { CoachingController } from './coaching/coaching_controller.ts';
import { CoachingRepository, CoachingUseCase } from './coaching/coaching_repository.ts';
import { parseResultData } from './detail/result_analysis.ts';
import { ReviewNotesController } from './review_notes/review_notes_controller.ts';
import { ReviewNotesRepository, ReviewNotesUseCase } from './review_notes/review_notes_repository.ts';
import { solutionQuestions } from './solutions/solution_questions.ts';

/**
 * Builds a service and a client joined by `fetch`: requests go straight to the app's handler and
 * not over the network, so the base URL just has to be well formed. `paths` lists method and path
 * of each request in order, without the query.
 */
async function signedIn() {
  const config = { ...readConfig([]), distDir: '/nonexistent', testMode: true };
  const { app } = createService(config);
  const store = new SecureStore(new MemorySecureStorage());
  const paths: string[] = [];
  const client = new ApiClient({
    baseUrl: 'http://local.test',
    secureStore: store,
    log: () => {},
    fetch: async (input, init) => {
      const request = new Request(input, init);
      paths.push(`${request.method} ${new URL(request.url).pathname}`);
      return app.fetch(request);
    },
  });
  const signIn = await client.post('/api/mobile/v1/auth/login', mapOf, {
    data: { email: config.demoEmail, password: config.demoPassword },
  });
  const tokens = mapOf(signIn.tokens);
  // Saved in the same store the client was given, so later requests can find the tokens. It has to
  // happen before the client is handed out.
  await store.saveTokens(String(tokens.accessToken), String(tokens.refreshToken));
  return { client, paths };
}

/** Takes a paper the way the player does: every answer field written, `selectedIndices` empty. */
async function takePaper(client: ApiClient, paperId: string): Promise<string> {
  const attempt = await client.post(`/api/mobile/v1/papers/${paperId}/attempt`, mapOf, { data: {} });
  const paper = mapOf(attempt.paper);
  // The answers below pick an option by index, which fits multiple choice questions and not those
  // of another type.
  const questions = (paper.questions as { id: string; type: string }[]).filter((q) => q.type === 'mcq');
  // Answers three questions and sends nothing for the rest, so these count as skipped in the
  // result.
  const responses = questions.slice(0, 3).map((q) => ({
    questionId: q.id,
    selectedIndex: 0,
    selectedIndices: [],
    numericValue: null,
    textValue: null,
    timeSpent: 30,
  }));
  const id = String(attempt.testResultId);
  // The key is made from the attempt id, so sending the same attempt again would carry the same
  // key.
  await client.post(`/api/mobile/v1/papers/${paperId}/submit`, mapOf, {
    data: { testResultId: id, responses },
    idempotencyKey: `submit:${id}`,
  });
  return id;
}

describe('results against the local service', () => {
  it('shows a submitted attempt first in the history and reads its document', async () => {
    const { client } = await signedIn();
    const id = await takePaper(client, 'ssc-cgl-mock-03');
    const repository = new ResultsRepository(client);
    const history = new ResultsController(repository);
    await history.load();
    expect(history.error).toBeNull();
    // The first row is the attempt just submitted, ahead of the results the service already held.
    expect(history.results[0]).toMatchObject({ id, title: 'SSC CGL Full Mock 3', examName: 'SSC CGL' });
    // A lower bound, so more stored results do not break the test. Together with `hasMore` being
    // false it shows that one load brought the whole history.
    expect(history.total).toBeGreaterThanOrEqual(15);
    expect(history.hasMore).toBe(false);

    const detail = await new ResultReadController(repository).detail(id, { refresh: true });
    expect(detail.isNewerLayout).toBe(true);
    const data = parseResultData(detail);
    // 3 answered of 20 leaves 17 skipped.
    expect(data).toMatchObject({ attempted: 3, totalQuestions: 20, skipped: 17 });
    expect(data.cutoffTiers.map((t) => t.label)).toEqual(['UR / General', 'OBC', 'SC', 'ST']);
    const records = solutionQuestions(detail);
    expect(records).toHaveLength(20);
    const answered = records.filter((r) => r.status !== 'skipped');
    expect(answered).toHaveLength(3);
    // Every answer was sent as index 0, which the solutions show as choice 'A'.
    expect(answered.every((r) => r.userChoice === 'A')).toBe(true);
  });

  it('reads a document of the older layout for a sectional test', async () => {
    const { client } = await signedIn();
    const repository = new ResultsRepository(client);
    // A result the service holds from the start; nothing is submitted in this test.
    const detail = await repository.detail('att_demo_03');
    expect(detail.isNewerLayout).toBe(false);
    const records = solutionQuestions(detail);
    expect(records.length).toBeGreaterThan(0);
    // All records fall under one section name, which agrees with the single section of the
    // analysis below.
    expect(new Set(records.map((r) => r.section))).toEqual(new Set(['Section']));
    expect(records.some((r) => r.status === 'correct')).toBe(true);
    expect(records.some((r) => r.explanation.includes('$'))).toBe(true);
    expect(parseResultData(detail).sections.length).toBe(1);
  });

  it('saves a revision note and reads it back in a new controller', async () => {
    const { client } = await signedIn();
    const id = await takePaper(client, 'ibps-po-mock-02');
    const detail = await new ResultsRepository(client).detail(id);
    const question = solutionQuestions(detail)[0];
    // Each call builds a new controller, use case and repository over the same client. The second
    // controller shares no notes with the first, so what it shows must come from the service.
    const notes = () =>
      new ReviewNotesController(id, new ReviewNotesUseCase(new ReviewNotesRepository(client)), true);
    const first = notes();
    await first.load();
    const saved = await first.save({
      bookmarked: true,
      mistakeReason: 'misreading',
      notes: ' Read the options twice ',
      sourcePaperId: 'ibps-po-mock-02',
      questionId: String(question.qId),
    });
    expect(saved).toBe(true);
    const again = notes();
    await again.load();
    // The notes are keyed by the question id as a string, the same form in which the save sent it.
    // The text comes back without the spaces it was sent with at both ends.
    expect(again.items.get(String(question.qId))).toMatchObject({
      bookmarked: true,
      mistakeReason: 'misreading',
      notes: 'Read the options twice',
      status: 'active',
    });
  });

  it('generates a coaching summary once per intent and answers the tutor from the result', async () => {
    const { client, paths } = await signedIn();
    const coaching = new CoachingController(
      'att_demo_13',
      new CoachingUseCase(new CoachingRepository(client)),
      true,
    );
    // A plain load asks for a stored summary and does not make one: the summary stays null and all
    // 3 remain.
    await coaching.load();
    expect([coaching.summary, coaching.remainingSummaries]).toEqual([null, 3]);
    // Generating uses up one of the 3 summaries, which leaves 2.
    await coaching.load({ generate: true });
    expect(coaching.summary).toHaveProperty('action_plan');
    expect(coaching.remainingSummaries).toBe(2);
    expect(await coaching.send('Explain question 1')).toBe(true);
    // Index 1 is the tutor's answer; the student's own message comes before it.
    expect(coaching.messages[1].text).toMatch(/^Question 1 is on /);
    expect(coaching.remainingMessages).toBe(19);
    // The filter drops the sign-in request. What is left is one request per step: generating sends
    // a single POST and takes the summary from its answer, with no further GET.
    expect(paths.filter((p) => p.includes('att_demo_13'))).toEqual([
      'GET /api/mobile/v1/results/att_demo_13/ai-summary',
      'POST /api/mobile/v1/results/att_demo_13/ai-summary',
      'POST /api/mobile/v1/results/att_demo_13/ai-tutor',
    ]);
  });
});

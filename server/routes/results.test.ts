import { describe, expect, it } from 'vitest';
import { createService } from '../app.ts';
import { readConfig } from '../config.ts';
import { DAILY_SUMMARIES, DAILY_TUTOR_MESSAGES } from './results.ts';

type Json = Record<string, unknown> & {
  data: Record<string, unknown> & { results?: Record<string, unknown>[] };
};

async function signedIn(email?: string) {
  const config = { ...readConfig([]), distDir: '/nonexistent', testMode: true };
  const service = createService(config);
  const login = await service.app.request('/api/mobile/v1/auth/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: email ?? config.demoEmail, password: config.demoPassword }),
  });
  const token = ((await login.json()) as { data: { tokens: { accessToken: string } } }).data.tokens
    .accessToken;
  const call = async (method: string, path: string, body?: unknown, headers: Record<string, string> = {}) => {
    const res = await service.app.request(`/api/mobile/v1${path}`, {
      method,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', ...headers },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, json: (await res.json()) as Json };
  };
  return { ...service, call };
}

describe('the result history', () => {
  it('gives the demo student a dozen results over several exams and weeks, one paper twice', async () => {
    const s = await signedIn();
    const { json } = await s.call('GET', '/results?offset=0&limit=20');
    const rows = json.data.results!;
    expect(json.data.total).toBe(rows.length);
    expect(rows.length).toBeGreaterThanOrEqual(12);
    const exams = new Set(rows.map((r) => (r.examCatalog as { name: string }).name));
    expect(exams.size).toBeGreaterThanOrEqual(4);
    const times = rows.map((r) => Date.parse(r.completedAt as string));
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(times[0] - times.at(-1)!).toBeGreaterThan(4 * 7 * 86_400_000);
    const papers = rows.map((r) => r.questionPaperId);
    expect(papers.length - new Set(papers).size).toBeGreaterThanOrEqual(1);
  });

  it('links each question figure of a document to an image the service serves', async () => {
    const s = await signedIn();
    const results = (await s.call('GET', '/results/att_demo_13')).json.data.results as unknown as {
      rounds: { questions: { media: { url: string }[] }[] }[];
    };
    const urls = results.rounds.flatMap((r) => r.questions.flatMap((q) => q.media.map((m) => m.url)));
    expect(urls.length).toBeGreaterThan(0);
    for (const url of urls) {
      const res = await s.app.request(new URL(url).pathname);
      expect([url, res.status, res.headers.get('content-type')]).toEqual([
        url,
        200,
        expect.stringMatching(/svg/),
      ]);
    }
  });

  it('pages by offset and limit', async () => {
    const s = await signedIn();
    const { json } = await s.call('GET', '/results?offset=10&limit=3');
    expect(json.data.results!.map((r) => r.id)).toEqual(['att_demo_04', 'att_demo_03', 'att_demo_02']);
    expect((await s.call('GET', '/results?offset=-1')).status).toBe(400);
  });

  it('serves both document layouts and hides another student’s results', async () => {
    const s = await signedIn();
    const newer = (await s.call('GET', '/results/att_demo_13')).json.data;
    expect(newer.results).toHaveProperty('analytics.scoreBreakdown.correctCount');
    expect(newer.results).toHaveProperty('analytics.cutoffAnalysis.categoryCutoffs.general');
    expect(newer.rankData).toHaveProperty('totalCandidates');
    const older = (await s.call('GET', '/results/att_demo_03')).json.data;
    expect(older.results).not.toHaveProperty('analytics');
    expect(older.results).toHaveProperty('questions');
    expect(older.score).toHaveProperty('incorrect');

    // biome-ignore lint/suspicious/noExplicitAny: a document read as the service sends it
    const doc = newer.results as any;
    const attempts = doc.attemptHistory.currentPaperAttempts as Record<string, unknown>[];
    expect(attempts.map((a) => [a.attemptNumber, a.isCurrent])).toEqual([
      [1, false],
      [2, true],
    ]);
    // Dates as the result pages write them: day, short month, year, at the students' +5:30.
    for (const a of attempts) {
      const shifted = new Date(Date.parse(String(a.completedAt)) + 19_800_000);
      const month = shifted.toLocaleString('en', { month: 'short', timeZone: 'UTC' });
      expect(a.formattedDate).toBe(`${shifted.getUTCDate()} ${month} ${shifted.getUTCFullYear()}`);
    }
    expect(doc.previousPaperAttempt).toMatchObject({ id: attempts[0].id });
    expect(newer.results).toHaveProperty('analytics.scoreBreakdown.markingScheme.wrongAnswer');
    expect(doc.analytics.topicMastery.length).toBeGreaterThan(0);
    expect(Object.keys(doc.analytics.difficultyAnalysis)).toEqual(['easy', 'medium', 'hard']);

    const teacher = await signedIn('teacher@quorvel.test');
    expect((await teacher.call('GET', '/results/att_demo_13')).status).toBe(404);
    expect((await teacher.call('GET', '/results/att_demo_13/review')).status).toBe(404);
  });
});

describe('the review of a result', () => {
  const question = 'ssc-cgl-mock-01-r01';

  it('keeps a note per question and marks a withdrawn bookmark removed', async () => {
    const s = await signedIn();
    const save = (body: Record<string, unknown>) => s.call('PATCH', '/results/att_demo_13/review', body);
    await save({
      questionId: question,
      bookmarked: true,
      notes: '  Revise series ',
      mistakeReason: 'concept_gap',
    });
    const { json } = await save({
      questionId: question,
      bookmarked: false,
      notes: null,
      mistakeReason: null,
    });
    expect(json.data.item).toMatchObject({ questionId: question, bookmarked: false, status: 'removed' });
    const items = (await s.call('GET', '/results/att_demo_13/review')).json.data.items;
    expect(items).toEqual([json.data.item]);
  });

  it.each([
    [{ bookmarked: true }, 'questionId must be a text'],
    [{ questionId: 'elsewhere', bookmarked: true }, 'questionId is not a question of this result'],
    [{ questionId: question, bookmarked: 'yes' }, 'bookmarked must be true or false'],
    [
      { questionId: question, bookmarked: true, notes: 'x'.repeat(4001) },
      'notes must be at most 4000 characters',
    ],
    [
      { questionId: question, bookmarked: true, mistakeReason: 'bad_luck' },
      'mistakeReason must be one of the known reasons or null',
    ],
  ])('refuses %j', async (body, message) => {
    const s = await signedIn();
    const { status, json } = await s.call('PATCH', '/results/att_demo_13/review', body);
    expect(status).toBe(400);
    expect(json.error).toEqual({ code: 'VALIDATION_ERROR', message });
  });
});

describe('AI coaching', () => {
  it('spends one summary per idempotency key and refuses past the daily quota', async () => {
    const s = await signedIn();
    const generate = (key: string) =>
      s.call('POST', '/results/att_demo_13/ai-summary', undefined, { 'idempotency-key': key });
    const first = await generate('k1');
    const replay = await generate('k1');
    expect(replay.json).toEqual(first.json);
    expect(first.json.data.remainingSummaries).toBe(DAILY_SUMMARIES - 1);
    for (let i = 2; i <= DAILY_SUMMARIES; i++) await generate(`k${i}`);
    const refused = await generate('k-last');
    expect(refused.status).toBe(429);
    expect((await s.call('GET', '/results/att_demo_13/ai-summary')).json.data).toMatchObject({
      remainingSummaries: 0,
      summary: { macro_insight: expect.any(String) },
    });
  });

  it('refuses a summary for a result without answers as not ready', async () => {
    const s = await signedIn();
    s.ctx.db.exec("UPDATE results SET correct = 0, incorrect = 0 WHERE id = 'att_demo_02'");
    expect((await s.call('POST', '/results/att_demo_02/ai-summary')).status).toBe(501);
  });

  it('answers the tutor, refusing a question too long or past the daily quota', async () => {
    const s = await signedIn();
    const ask = (userQuery: unknown) => s.call('POST', '/results/att_demo_13/ai-tutor', { userQuery });
    const first = await ask('Explain question 2: why?');
    expect(first.json.data.answer).toMatch(/^Question 2 is on /);
    expect(first.json.data.remainingMessages).toBe(DAILY_TUTOR_MESSAGES - 1);
    expect((await ask('x'.repeat(2001))).json.error).toMatchObject({ code: 'QUERY_TOO_LONG' });
    expect((await ask('  ')).status).toBe(400);
    for (let i = 1; i < DAILY_TUTOR_MESSAGES; i++) await ask('What next?');
    expect((await ask('One more?')).status).toBe(429);
  });
});

describe('the comparison with the other candidates', () => {
  interface Comparison {
    section: { name: string; score: number };
    maxScore: number;
    topperScore: number;
    averageScore: number;
  }
  type Doc = {
    score: { totalScore: number; maxScore: number };
    results: { sectionComparison?: Comparison[] };
    rankData: { rank: number; totalCandidates: number; averageScore: number; top10PercentScore: number };
  };

  /** Submits every question of a paper answered with its key: a score no other candidate can beat. */
  async function perfect(s: Awaited<ReturnType<typeof signedIn>>, paperId: string): Promise<string> {
    const started = await s.call('POST', `/papers/${paperId}/attempt`, {});
    const id = (started.json.data as { testResultId: string }).testResultId;
    const stored = s.ctx.db.prepare('SELECT body FROM papers WHERE id = ?').get(paperId) as { body: string };
    const questions = (
      JSON.parse(stored.body) as { questions: { id: string; type: string; answer: unknown }[] }
    ).questions;
    const responses = questions.map((q) => {
      if (q.type === 'mcq_multi') return { questionId: q.id, selectedIndices: q.answer };
      if (q.type === 'numerical')
        return { questionId: q.id, numericValue: (q.answer as { value: number }).value };
      if (q.type === 'fill_blank') return { questionId: q.id, textValue: (q.answer as string[])[0] };
      return { questionId: q.id, selectedIndex: q.answer };
    });
    expect((await s.call('POST', `/papers/${paperId}/submit`, { testResultId: id, responses })).status).toBe(
      200,
    );
    return id;
  }

  it('never puts the topper below the student, and keeps the average between the lowest and the topper', async () => {
    const s = await signedIn();
    const history = (await s.call('GET', '/results?limit=100')).json.data.results!;
    const ids = [
      ...history.map((r) => r.id as string),
      await perfect(s, 'ssc-cgl-mock-05'),
      await perfect(s, 'jee-main-mock-02'),
    ];
    let compared = 0;
    for (const id of ids) {
      const doc = (await s.call('GET', `/results/${id}`)).json.data as unknown as Doc;
      for (const c of doc.results.sectionComparison ?? []) {
        compared += 1;
        expect(c.topperScore, `${id} ${c.section.name}`).toBeGreaterThanOrEqual(c.section.score);
        expect(c.topperScore).toBeLessThanOrEqual(c.maxScore);
        expect(c.averageScore).toBeLessThan(c.topperScore);
        expect(c.averageScore).toBeGreaterThan(0);
      }
      const rank = doc.rankData;
      expect(rank.top10PercentScore).toBeGreaterThanOrEqual(rank.averageScore);
      expect(rank.rank).toBeGreaterThanOrEqual(1);
      expect(rank.rank).toBeLessThanOrEqual(rank.totalCandidates);
      if (doc.score.totalScore === doc.score.maxScore) expect(rank.rank).toBe(1);
    }
    expect(compared).toBeGreaterThan(20);
  });

  it('draws the same figures for a result at every start, and not the same in every section', async () => {
    const first = await signedIn();
    const second = await signedIn();
    const read = async (s: Awaited<ReturnType<typeof signedIn>>) =>
      (await s.call('GET', '/results/att_demo_13')).json.data as unknown as Doc;
    const a = await read(first);
    expect(await read(second)).toEqual(a);
    const comparison = a.results.sectionComparison ?? [];
    const shares = new Set(comparison.map((c) => c.averageScore / c.maxScore));
    expect(shares.size).toBeGreaterThan(1);
  });
});

import type { Context, Hono } from 'hono';
import { requireUser } from '../auth/tokens.ts';
import { findExam, findPaper, type StoredPaper } from '../content_seed.ts';
import type { ServiceContext, ServiceModule } from '../context.ts';
import { fail, jsonBody, ok } from '../envelope.ts';
import { withIdempotency } from '../idempotency.ts';
import { attemptedCount, coachingSummary, tutorAnswer } from '../result_coaching.ts';
import { type ResultRow, resultDocument } from '../result_documents.ts';
import { seedResults } from '../results_seed.ts';

export const resultsSchema = `
CREATE TABLE IF NOT EXISTS result_reviews (
  result_id TEXT NOT NULL REFERENCES results (id) ON DELETE CASCADE,
  question_id TEXT NOT NULL,
  body TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (result_id, question_id)
);
CREATE TABLE IF NOT EXISTS result_summaries (
  result_id TEXT PRIMARY KEY REFERENCES results (id) ON DELETE CASCADE,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS ai_usage (
  user_id TEXT NOT NULL,
  day TEXT NOT NULL,
  kind TEXT NOT NULL,
  used INTEGER NOT NULL,
  PRIMARY KEY (user_id, day, kind)
);
`;

export const DAILY_SUMMARIES = 3;
export const DAILY_TUTOR_MESSAGES = 20;
export const TUTOR_QUERY_MAX = 2000;
const NOTE_MAX = 4000;
const PAGE_LIMIT = 20;
const MAX_LIMIT = 100;
const MISTAKE_REASONS = new Set(['concept_gap', 'calculation', 'misreading', 'time_pressure', 'guessing']);
const NOT_FOUND = ['RESULT_NOT_FOUND', 'Result not found'] as const;

type Kind = 'summary' | 'tutor';

function dayOf(seconds: number): string {
  return new Date(seconds * 1000).toISOString().slice(0, 10);
}

function used(ctx: ServiceContext, userId: string, kind: Kind): number {
  const row = ctx.db
    .prepare('SELECT used FROM ai_usage WHERE user_id = ? AND day = ? AND kind = ?')
    .get(userId, dayOf(ctx.now()), kind) as { used: number } | undefined;
  return row?.used ?? 0;
}

function spend(ctx: ServiceContext, userId: string, kind: Kind): void {
  ctx.db
    .prepare(
      `INSERT INTO ai_usage (user_id, day, kind, used) VALUES (?, ?, ?, 1)
       ON CONFLICT (user_id, day, kind) DO UPDATE SET used = used + 1`,
    )
    .run(userId, dayOf(ctx.now()), kind);
}

function findResult(ctx: ServiceContext, id: string, userId: string): ResultRow | null {
  // Another student's result answers as missing.
  const row = ctx.db.prepare('SELECT * FROM results WHERE id = ? AND user_id = ?').get(id, userId);
  return (row as ResultRow | undefined) ?? null;
}

function historyRow(ctx: ServiceContext, row: ResultRow, paper: StoredPaper | null): Record<string, unknown> {
  const exam = paper ? findExam(ctx, paper.examId) : null;
  const attempted = row.correct + row.incorrect;
  return {
    id: row.id,
    totalScore: row.total_score,
    maxScore: row.max_score,
    accuracy: attempted === 0 ? 0 : Math.round((row.correct / attempted) * 10000) / 100,
    totalQuestions: row.total_questions,
    questionPaperId: row.paper_id,
    examCatalog: exam ? { id: exam.id, name: exam.shortName } : null,
    questionPaper: paper ? { id: paper.id, title: paper.title, paperKind: paper.paperType } : null,
    completedAt: new Date(row.submitted_at * 1000).toISOString(),
    late: row.late === 1,
  };
}

function reviewItems(ctx: ServiceContext, resultId: string): Record<string, unknown>[] {
  const rows = ctx.db
    .prepare('SELECT body FROM result_reviews WHERE result_id = ? ORDER BY updated_at, question_id')
    .all(resultId) as { body: string }[];
  return rows.map((r) => JSON.parse(r.body) as Record<string, unknown>);
}

type Checked<T> = { value: T } | { error: string };

function checkReview(
  body: Record<string, unknown>,
  paper: StoredPaper | null,
): Checked<Record<string, unknown>> {
  const { questionId, bookmarked, notes, mistakeReason, sourcePaperId } = body;
  if (typeof questionId !== 'string' || questionId === '') return { error: 'questionId must be a text' };
  if (paper && !paper.questions.some((q) => q.id === questionId)) {
    return { error: 'questionId is not a question of this result' };
  }
  if (typeof bookmarked !== 'boolean') return { error: 'bookmarked must be true or false' };
  if (notes !== undefined && notes !== null && typeof notes !== 'string')
    return { error: 'notes must be a text or null' };
  if (typeof notes === 'string' && notes.length > NOTE_MAX)
    return { error: `notes must be at most ${NOTE_MAX} characters` };
  if (
    mistakeReason !== undefined &&
    mistakeReason !== null &&
    !MISTAKE_REASONS.has(mistakeReason as string)
  ) {
    return { error: 'mistakeReason must be one of the known reasons or null' };
  }
  if (sourcePaperId !== undefined && sourcePaperId !== null && typeof sourcePaperId !== 'string') {
    return { error: 'sourcePaperId must be a text' };
  }
  const note = typeof notes === 'string' && notes.trim() !== '' ? notes.trim() : null;
  return { value: { questionId, bookmarked, notes: note, mistakeReason: mistakeReason ?? null } };
}

export function registerResults(app: Hono, ctx: ServiceContext): void {
  const origin = (c: Context) => new URL(c.req.url).origin;

  /** The signed-in user and their result of the path, or the answer to return. */
  const owned = (c: Context): { userId: string; row: ResultRow } | Response => {
    const userId = requireUser(c, ctx);
    if (userId instanceof Response) return userId;
    const row = findResult(ctx, c.req.param('resultId') ?? '', userId);
    return row ? { userId, row } : fail(c, 404, ...NOT_FOUND);
  };

  app.get('/api/mobile/v1/results', (c) => {
    const userId = requireUser(c, ctx);
    if (userId instanceof Response) return userId;
    const offset = Number(c.req.query('offset') ?? 0);
    const limit = Number(c.req.query('limit') ?? PAGE_LIMIT);
    if (!Number.isInteger(offset) || offset < 0)
      return fail(c, 400, 'VALIDATION_ERROR', 'offset must be a whole number');
    if (!Number.isInteger(limit) || limit < 1)
      return fail(c, 400, 'VALIDATION_ERROR', 'limit must be a positive number');
    const total = (
      ctx.db.prepare('SELECT COUNT(*) AS n FROM results WHERE user_id = ?').get(userId) as { n: number }
    ).n;
    const rows = ctx.db
      .prepare('SELECT * FROM results WHERE user_id = ? ORDER BY submitted_at DESC, id DESC LIMIT ? OFFSET ?')
      .all(userId, Math.min(limit, MAX_LIMIT), offset) as unknown as ResultRow[];
    return ok(c, { results: rows.map((r) => historyRow(ctx, r, findPaper(ctx, r.paper_id))), total });
  });

  app.get('/api/mobile/v1/results/:resultId', (c) => {
    const found = owned(c);
    if (found instanceof Response) return found;
    const paper = findPaper(ctx, found.row.paper_id);
    if (!paper) return fail(c, 410, 'PAPER_WITHDRAWN', 'This paper is no longer available');
    return ok(c, resultDocument(ctx, paper, found.row, origin(c)));
  });

  app.get('/api/mobile/v1/results/:resultId/review', (c) => {
    const found = owned(c);
    if (found instanceof Response) return found;
    return ok(c, { items: reviewItems(ctx, found.row.id) });
  });

  app.patch('/api/mobile/v1/results/:resultId/review', async (c) => {
    const found = owned(c);
    if (found instanceof Response) return found;
    const checked = checkReview(await jsonBody(c), findPaper(ctx, found.row.paper_id));
    if ('error' in checked) return fail(c, 400, 'VALIDATION_ERROR', checked.error);
    const previous = ctx.db
      .prepare('SELECT body FROM result_reviews WHERE result_id = ? AND question_id = ?')
      .get(found.row.id, checked.value.questionId as string) as { body: string } | undefined;
    const wasBookmarked = previous
      ? (JSON.parse(previous.body) as { bookmarked?: unknown }).bookmarked === true
      : false;
    const item = {
      ...checked.value,
      sourcePaperId: found.row.paper_id,
      // A withdrawn bookmark stays listed as removed, so other devices learn of it.
      status: checked.value.bookmarked ? 'active' : wasBookmarked ? 'removed' : 'active',
      updatedAt: new Date(ctx.now() * 1000).toISOString(),
    };
    ctx.db
      .prepare(
        `INSERT INTO result_reviews (result_id, question_id, body, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (result_id, question_id) DO UPDATE SET body = excluded.body, updated_at = excluded.updated_at`,
      )
      .run(found.row.id, checked.value.questionId as string, JSON.stringify(item), ctx.now());
    return ok(c, { item });
  });

  const summaryOf = (resultId: string) => {
    const row = ctx.db.prepare('SELECT body FROM result_summaries WHERE result_id = ?').get(resultId) as
      | { body: string }
      | undefined;
    return row ? (JSON.parse(row.body) as Record<string, unknown>) : null;
  };

  app.get('/api/mobile/v1/results/:resultId/ai-summary', (c) => {
    const found = owned(c);
    if (found instanceof Response) return found;
    const remainingSummaries = Math.max(0, DAILY_SUMMARIES - used(ctx, found.userId, 'summary'));
    return ok(c, { summary: summaryOf(found.row.id), remainingSummaries });
  });

  app.post('/api/mobile/v1/results/:resultId/ai-summary', async (c) => {
    const found = owned(c);
    if (found instanceof Response) return found;
    return withIdempotency(c, ctx, found.userId, () => {
      const paper = findPaper(ctx, found.row.paper_id);
      if (!paper || attemptedCount(found.row) === 0) {
        return fail(c, 501, 'AI_NOT_READY', 'Coaching is not ready for this result yet.');
      }
      if (used(ctx, found.userId, 'summary') >= DAILY_SUMMARIES) {
        return fail(c, 429, 'AI_QUOTA_EXCEEDED', "You have used today's AI summaries. Try again tomorrow.");
      }
      const summary = coachingSummary(paper, found.row);
      ctx.db
        .prepare('INSERT OR REPLACE INTO result_summaries (result_id, body, created_at) VALUES (?, ?, ?)')
        .run(found.row.id, JSON.stringify(summary), ctx.now());
      spend(ctx, found.userId, 'summary');
      return ok(c, { summary, remainingSummaries: DAILY_SUMMARIES - used(ctx, found.userId, 'summary') });
    });
  });

  app.post('/api/mobile/v1/results/:resultId/ai-tutor', async (c) => {
    const found = owned(c);
    if (found instanceof Response) return found;
    const query = (await jsonBody(c)).userQuery;
    if (typeof query !== 'string' || query.trim() === '') {
      return fail(c, 400, 'VALIDATION_ERROR', 'userQuery must be a question');
    }
    if (query.length > TUTOR_QUERY_MAX) {
      return fail(c, 400, 'QUERY_TOO_LONG', `Keep your question under ${TUTOR_QUERY_MAX} characters.`);
    }
    const paper = findPaper(ctx, found.row.paper_id);
    if (!paper) return fail(c, 501, 'AI_NOT_READY', 'The tutor is not ready for this result yet.');
    if (used(ctx, found.userId, 'tutor') >= DAILY_TUTOR_MESSAGES) {
      return fail(c, 429, 'AI_QUOTA_EXCEEDED', "You have used today's tutor messages. Try again tomorrow.");
    }
    spend(ctx, found.userId, 'tutor');
    return ok(c, {
      answer: tutorAnswer(paper, found.row, query),
      remainingMessages: DAILY_TUTOR_MESSAGES - used(ctx, found.userId, 'tutor'),
    });
  });
}

export const resultsModule: ServiceModule = {
  name: 'results',
  schema: resultsSchema,
  seed: seedResults,
  register: registerResults,
};

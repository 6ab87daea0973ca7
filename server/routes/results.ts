/*
 * Serves a signed-in student's test results: a paged history, one result in full, per-question
 * review notes, and a daily-limited AI summary and tutor. Routes for a single result pass
 * `signedIn` first and then `ownResult`, which puts the loaded row on the context, so handlers
 * never query by a bare id themselves. The paper is looked up separately and may be gone, and each
 * route decides what that means: a null in the history, 410 for the full document, 501 for the AI
 * routes. Reviews and summaries are stored as JSON bodies next to their result, while AI use is
 * counted per user and kind.
 */
import type { Context, Hono, MiddlewareHandler } from 'hono';
import { z } from 'zod';
import { aiUsedToday, spendAiUse } from '../ai_usage.ts';
import { signedIn } from '../auth/middleware.ts';
import { findExam, findPaper, type StoredPaper } from '../content_seed.ts';
import type { ServiceContext, ServiceModule } from '../context.ts';
import { fail, ok } from '../envelope.ts';
import { idempotent } from '../idempotency.ts';
import { attemptedCount, coachingSummary, tutorAnswer } from '../result_coaching.ts';
import { type ResultRow, resultDocument } from '../result_documents.ts';
import { seedResults } from '../results_seed.ts';
import { jsonBody, queryOf } from '../validation.ts';

export const DAILY_SUMMARIES = 3;
export const DAILY_TUTOR_MESSAGES = 20;
export const TUTOR_QUERY_MAX = 2000;
const NOTE_MAX = 4000;
const PAGE_LIMIT = 20;
const MAX_LIMIT = 100;
const MISTAKE_REASONS = ['concept_gap', 'calculation', 'misreading', 'time_pressure', 'guessing'] as const;
const NOT_FOUND = ['RESULT_NOT_FOUND', 'Result not found'] as const;

function findResult(ctx: ServiceContext, id: string, userId: string): ResultRow | null {
  // Another student's result answers as missing.
  const row = ctx.db.prepare('SELECT * FROM results WHERE id = ? AND user_id = ?').get(id, userId);
  // The driver answers undefined when no row matches; callers get null for both an unknown id and
  // a foreign one.
  return (row as ResultRow | undefined) ?? null;
}

/**
 * Builds one history entry. A missing paper leaves `examCatalog` and `questionPaper` null, but the
 * scores still show because they come from the row itself.
 */
function historyRow(ctx: ServiceContext, row: ResultRow, paper: StoredPaper | null): Record<string, unknown> {
  const exam = paper ? findExam(ctx, paper.examId) : null;
  // Skipped questions don't count as attempted, so accuracy is measured over answers given. With 2
  // correct and 1 incorrect, 2 / 3 * 10000 rounds to 6667, which becomes 66.67 percent; with
  // nothing attempted it is 0 instead of a division by zero.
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

/**
 * Oldest change first; `question_id` settles the order of reviews saved in the same second.
 */
function reviewItems(ctx: ServiceContext, resultId: string): Record<string, unknown>[] {
  const rows = ctx.db
    .prepare('SELECT body FROM result_reviews WHERE result_id = ? ORDER BY updated_at, question_id')
    .all(resultId) as { body: string }[];
  return rows.map((r) => JSON.parse(r.body) as Record<string, unknown>);
}

/** A query number as `Number` reads it, an absent one being `fallback`. */
function queryNumber(fallback: number, message: string, min: number) {
  // Query values arrive as text, so conversion happens before the numeric checks. `abc` becomes
  // NaN and 2.5 isn't whole, and both fail with `message`; `1e2` passes as 100.
  return z
    .string()
    .optional()
    .transform((value) => Number(value ?? fallback))
    .pipe(z.number({ error: message }).int(message).min(min, message));
}

/**
 * A limit above the maximum is lowered, not refused: 500 gives 100, while 0 or -1 fails
 * validation.
 */
const historyQuery = z.object({
  offset: queryNumber(0, 'offset must be a whole number', 0),
  limit: queryNumber(PAGE_LIMIT, 'limit must be a positive number', 1).transform((n) =>
    Math.min(n, MAX_LIMIT),
  ),
});

const NOTES_TYPE = 'notes must be a text or null';
/**
 * The note's length is checked before trimming, so surrounding spaces count towards the maximum.
 * Omitted or blank notes and an omitted reason come out as null, and since the stored body is
 * replaced whole, a client must resend the notes it wants to keep.
 */
const reviewBody = z
  .object({
    questionId: z.string({ error: 'questionId must be a text' }).min(1, 'questionId must be a text'),
    bookmarked: z.boolean({ error: 'bookmarked must be true or false' }),
    notes: z
      .string({ error: NOTES_TYPE })
      .max(NOTE_MAX, `notes must be at most ${NOTE_MAX} characters`)
      .nullish(),
    mistakeReason: z
      .enum(MISTAKE_REASONS, { error: 'mistakeReason must be one of the known reasons or null' })
      .nullish(),
    // Taken for the older clients that send it; the result's own paper is what is stored.
    sourcePaperId: z.string({ error: 'sourcePaperId must be a text' }).nullish(),
  })
  .transform((b) => ({
    questionId: b.questionId,
    bookmarked: b.bookmarked,
    notes: typeof b.notes === 'string' && b.notes.trim() !== '' ? b.notes.trim() : null,
    mistakeReason: b.mistakeReason ?? null,
  }));

const TUTOR_QUERY = 'userQuery must be a question';
/**
 * The trim serves only the blank check; the question is passed on as typed. Its length is checked
 * in the handler so that it can answer with its own error code.
 */
const tutorBody = z.object({
  userQuery: z.string({ error: TUTOR_QUERY }).refine((q) => q.trim() !== '', TUTOR_QUERY),
});

/** What a route of one result finds on its context: the user and their result of the path. */
interface OwnResult {
  Variables: { userId: string; result: ResultRow };
}

/** Lets through only the owner of the path's result (after `signedIn`); any other answers 404. */
function ownResult(ctx: ServiceContext): MiddlewareHandler<OwnResult> {
  return async (c, next) => {
    // Relies on `userId`, which `signedIn` sets, so this must be registered after it.
    const row = findResult(ctx, c.req.param('resultId') ?? '', c.get('userId'));
    if (!row) return fail(c, 404, ...NOT_FOUND);
    c.set('result', row);
    await next();
  };
}

export function registerResults(app: Hono, ctx: ServiceContext): void {
  const origin = (c: Context) => new URL(c.req.url).origin;
  const one = '/api/mobile/v1/results/:resultId';

  app.get('/api/mobile/v1/results', signedIn(ctx), queryOf(historyQuery), (c) => {
    const userId = c.get('userId');
    const { offset, limit } = c.req.valid('query');
    // Counts all of the user's results, not just this page, so a client can tell whether more
    // follow.
    const total = (
      ctx.db.prepare('SELECT COUNT(*) AS n FROM results WHERE user_id = ?').get(userId) as { n: number }
    ).n;
    // The id breaks ties between equal submission times. Without it, paging by offset could repeat
    // or miss a result.
    const rows = ctx.db
      .prepare('SELECT * FROM results WHERE user_id = ? ORDER BY submitted_at DESC, id DESC LIMIT ? OFFSET ?')
      .all(userId, limit, offset) as unknown as ResultRow[];
    return ok(c, { results: rows.map((r) => historyRow(ctx, r, findPaper(ctx, r.paper_id))), total });
  });

  app.get(one, signedIn(ctx), ownResult(ctx), (c) => {
    const row = c.get('result');
    const paper = findPaper(ctx, row.paper_id);
    // The result exists but can't be shown without its paper, hence 410 and not the 404 of an
    // unknown result.
    if (!paper) return fail(c, 410, 'PAPER_WITHDRAWN', 'This paper is no longer available');
    return ok(c, resultDocument(ctx, paper, row, origin(c)));
  });

  app.get(`${one}/review`, signedIn(ctx), ownResult(ctx), (c) => {
    return ok(c, { items: reviewItems(ctx, c.get('result').id) });
  });

  app.patch(`${one}/review`, signedIn(ctx), ownResult(ctx), jsonBody(reviewBody), (c) => {
    const row = c.get('result');
    const review = c.req.valid('json');
    const paper = findPaper(ctx, row.paper_id);
    // The question is checked only while the paper can be found; reviews of a result whose paper
    // is gone are still accepted.
    if (paper && !paper.questions.some((q) => q.id === review.questionId)) {
      return fail(c, 400, 'VALIDATION_ERROR', 'questionId is not a question of this result');
    }
    const previous = ctx.db
      .prepare('SELECT body FROM result_reviews WHERE result_id = ? AND question_id = ?')
      .get(row.id, review.questionId) as { body: string } | undefined;
    const wasBookmarked = previous
      ? (JSON.parse(previous.body) as { bookmarked?: unknown }).bookmarked === true
      : false;
    const item = {
      ...review,
      sourcePaperId: row.paper_id,
      // A withdrawn bookmark stays listed as removed, so other devices learn of it.
      status: review.bookmarked ? 'active' : wasBookmarked ? 'removed' : 'active',
      updatedAt: new Date(ctx.now() * 1000).toISOString(),
    };
    // One row per result and question: a second save overwrites the first. The conflict clause
    // needs a unique key on that pair.
    ctx.db
      .prepare(
        `INSERT INTO result_reviews (result_id, question_id, body, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (result_id, question_id) DO UPDATE SET body = excluded.body, updated_at = excluded.updated_at`,
      )
      .run(row.id, review.questionId, JSON.stringify(item), ctx.now());
    return ok(c, { item });
  });

  const summaryOf = (resultId: string) => {
    const row = ctx.db.prepare('SELECT body FROM result_summaries WHERE result_id = ?').get(resultId) as
      | { body: string }
      | undefined;
    return row ? (JSON.parse(row.body) as Record<string, unknown>) : null;
  };

  app.get(`${one}/ai-summary`, signedIn(ctx), ownResult(ctx), (c) => {
    // Clamped because the count could exceed the limit, for instance after the limit is lowered: 3
    // - 4 would otherwise show as -1.
    const remainingSummaries = Math.max(0, DAILY_SUMMARIES - aiUsedToday(ctx, c.get('userId'), 'summary'));
    return ok(c, { summary: summaryOf(c.get('result').id), remainingSummaries });
  });

  app.post(`${one}/ai-summary`, signedIn(ctx), ownResult(ctx), idempotent(ctx), (c) => {
    const userId = c.get('userId');
    const row = c.get('result');
    const paper = findPaper(ctx, row.paper_id);
    // Tested before the quota, so a result with no answers to coach on costs the student nothing.
    if (!paper || attemptedCount(row) === 0) {
      return fail(c, 501, 'AI_NOT_READY', 'Coaching is not ready for this result yet.');
    }
    // Nothing is awaited between this check and `spendAiUse`, so two requests in one process can't
    // both take the last use.
    if (aiUsedToday(ctx, userId, 'summary') >= DAILY_SUMMARIES) {
      return fail(c, 429, 'AI_QUOTA_EXCEEDED', "You have used today's AI summaries. Try again tomorrow.");
    }
    const summary = coachingSummary(paper, row);
    // A new summary replaces the old one. It is stored before the use is spent, so a failed write
    // isn't charged.
    ctx.db
      .prepare('INSERT OR REPLACE INTO result_summaries (result_id, body, created_at) VALUES (?, ?, ?)')
      .run(row.id, JSON.stringify(summary), ctx.now());
    spendAiUse(ctx, userId, 'summary');
    return ok(c, { summary, remainingSummaries: DAILY_SUMMARIES - aiUsedToday(ctx, userId, 'summary') });
  });

  app.post(`${one}/ai-tutor`, signedIn(ctx), ownResult(ctx), jsonBody(tutorBody), (c) => {
    const userId = c.get('userId');
    const row = c.get('result');
    const query = c.req.valid('json').userQuery;
    // Exactly 2000 characters still pass. A longer question is refused before any message is
    // spent.
    if (query.length > TUTOR_QUERY_MAX) {
      return fail(c, 400, 'QUERY_TOO_LONG', `Keep your question under ${TUTOR_QUERY_MAX} characters.`);
    }
    const paper = findPaper(ctx, row.paper_id);
    if (!paper) return fail(c, 501, 'AI_NOT_READY', 'The tutor is not ready for this result yet.');
    if (aiUsedToday(ctx, userId, 'tutor') >= DAILY_TUTOR_MESSAGES) {
      return fail(c, 429, 'AI_QUOTA_EXCEEDED', "You have used today's tutor messages. Try again tomorrow.");
    }
    // Spent before the remainder is read, so the count returned already includes this message.
    spendAiUse(ctx, userId, 'tutor');
    return ok(c, {
      answer: tutorAnswer(paper, row, query),
      remainingMessages: DAILY_TUTOR_MESSAGES - aiUsedToday(ctx, userId, 'tutor'),
    });
  });
}

export const resultsModule: ServiceModule = {
  name: 'results',
  seed: seedResults,
  register: registerResults,
};

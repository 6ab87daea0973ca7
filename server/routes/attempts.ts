import type { Context, Hono } from 'hono';
import { z } from 'zod';
import { bearerToken, signedIn } from '../auth/middleware.ts';
import { userIdOfAccessToken } from '../auth/tokens.ts';
import { findPaper, patternSections, type StoredPaper } from '../content_seed.ts';
import type { ServiceContext, ServiceModule } from '../context.ts';
import { transaction } from '../db.ts';
import { fail, ok } from '../envelope.ts';
import { idempotent } from '../idempotency.ts';
import { type PaperScore, type SubmittedResponse, scorePaper } from '../scoring.ts';
import { newId } from '../users.ts';
import { jsonBody } from '../validation.ts';
import { figurePath } from './media.ts';

/** Checkpoints and resumes are still taken this long after the deadline (clock drift, slow networks). */
const DEADLINE_GRACE_SECONDS = 30;
const HANDOFF_TTL_SECONDS = 300;
const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

interface AttemptRow {
  id: string;
  user_id: string;
  paper_id: string;
  workspace_id: string | null;
  session_id: string;
  status: 'active' | 'submitted';
  started_at: number;
  deadline: number;
  revision: number;
  responses: string;
  /** Set by the student's submission; an attempt scored when its time ran out has none. */
  submitted_at: number | null;
}

const NOT_FOUND = ['ATTEMPT_NOT_FOUND', 'Attempt not found'] as const;
const SUBMITTED = ['ATTEMPT_ALREADY_SUBMITTED', 'This attempt has already been submitted'] as const;
const EXPIRED = ['ATTEMPT_EXPIRED', 'This attempt has passed its deadline'] as const;

function iso(seconds: number): string {
  return new Date(seconds * 1000).toISOString();
}

/** The paper as the in-app player takes it: questions without their answers. */
export function nativePaperJson(paper: StoredPaper, origin: string): Record<string, unknown> {
  return {
    id: paper.id,
    name: paper.title,
    duration: paper.duration,
    tags: paper.tags,
    contentVersion: paper.contentVersion,
    markingScheme: paper.markingScheme,
    sections: patternSections(paper),
    passages: paper.passages.map((p) => ({ id: p.id, title: p.title, content: p.content })),
    questions: paper.questions.map((q) => {
      const options = (texts: readonly string[]) =>
        texts.map((text, i) => ({ id: `${q.id}-o${i + 1}`, text, label: LETTERS[i] }));
      return {
        id: q.id,
        type: q.type,
        section: q.section,
        text: q.text,
        options: options(q.options),
        translations: q.hi ? { hi: { text: q.hi.text, options: options(q.hi.options) } } : {},
        // The player shows a question's images from its media (and keeps them for offline use),
        // whatever the language: a figure is sent there once, never in the text as well.
        media: q.figure ? [`${origin}${figurePath(q.figure)}`] : [],
        // Marks come from the paper's marking scheme; only the exceptions are spelt out.
        ...(q.noNegative ? { negativeMark: 0 } : {}),
        passageId: q.passageId,
      };
    }),
  };
}

function attemptJson(row: AttemptRow, paper: StoredPaper, origin: string): Record<string, unknown> {
  const web = paper.delivery === 'web';
  return {
    mode: web ? 'web' : 'native',
    testResultId: row.id,
    sessionId: row.session_id,
    deadline: iso(row.deadline),
    paper: web ? null : nativePaperJson(paper, origin),
    webHandoffPath: web ? `/mobile-handoff/attempts/${encodeURIComponent(row.id)}` : null,
    webHandoffExpiresIn: web ? HANDOFF_TTL_SECONDS : null,
    revision: row.revision,
  };
}

const NUMBER = z.number({ error: '{path} must be a number' });
const optionalNumber = NUMBER.nullish().transform((n) => n ?? null);

const response = z
  .object(
    {
      questionId: z.string({ error: '{path} must be a text' }).min(1, '{path} must be a text'),
      selectedIndex: optionalNumber,
      numericValue: optionalNumber,
      timeSpent: optionalNumber,
      textValue: z.string({ error: '{path} must be a text' }).nullish(),
      selectedIndices: z
        .custom<number[]>(
          (v) => Array.isArray(v) && v.every((n) => typeof n === 'number'),
          '{path} must be a list of numbers',
        )
        .nullish(),
    },
    { error: '{path} must be an object' },
  )
  .transform(
    (r): SubmittedResponse => ({
      questionId: r.questionId,
      selectedIndex: r.selectedIndex === null ? null : Math.trunc(r.selectedIndex),
      selectedIndices: (r.selectedIndices ?? []).map(Math.trunc),
      numericValue: r.numericValue,
      textValue: r.textValue ?? null,
      timeSpent: r.timeSpent === null ? 0 : Math.trunc(r.timeSpent),
    }),
  );
const responseList = z.array(response, { error: '{path} must be a list' });

const startBody = z.object({
  workspaceId: z
    .string({ error: 'workspaceId must be a workspace id or null' })
    .refine((id) => id.trim() !== '', 'workspaceId must be a workspace id or null')
    .nullish()
    .transform((id) => id ?? null),
  sessionId: z.string({ error: 'sessionId must be a text or null' }).nullish(),
});
const checkpointBody = z.object({
  revision: z.int({ error: 'revision must be a whole number' }).min(0, 'revision must be a whole number'),
  remainingTime: z
    .number({ error: 'remainingTime must be a number of seconds or null' })
    .nullish()
    .transform((n) => n ?? null),
  responses: responseList,
});
const submitBody = z.object({
  testResultId: z
    .string({ error: 'testResultId must be the attempt id' })
    .refine((id) => id.trim() !== '', 'testResultId must be the attempt id'),
  responses: responseList,
});

function findAttempt(ctx: ServiceContext, id: string, userId: string): AttemptRow | null {
  // Another student's attempt answers as missing: its existence is not for them to learn.
  const row = ctx.db.prepare('SELECT * FROM attempts WHERE id = ? AND user_id = ?').get(id, userId);
  return (row as AttemptRow | undefined) ?? null;
}

function refuseClosed(c: Context, ctx: ServiceContext, row: AttemptRow): Response | null {
  if (row.status === 'submitted' && row.submitted_at !== null) return fail(c, 409, ...SUBMITTED);
  if (ctx.now() > row.deadline + DEADLINE_GRACE_SECONDS) return fail(c, 409, ...EXPIRED);
  return null;
}

function isMember(ctx: ServiceContext, userId: string, workspaceId: string): boolean {
  return (
    ctx.db
      .prepare('SELECT 1 FROM memberships WHERE user_id = ? AND workspace_id = ?')
      .get(userId, workspaceId) !== undefined
  );
}

/**
 * Writes the attempt's result, or replaces the one it was given when its time ran out (its id is
 * the attempt's, so what refers to it stays).
 */
function storeResult(
  ctx: ServiceContext,
  row: AttemptRow,
  paper: StoredPaper,
  responses: readonly SubmittedResponse[],
  score: PaperScore,
  at: number,
  late: boolean,
): void {
  ctx.db
    .prepare(
      `INSERT INTO results (id, user_id, paper_id, workspace_id, total_score, max_score, total_questions,
         correct, incorrect, unanswered, time_spent, late, sections, questions, responses, submitted_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET total_score = excluded.total_score, max_score = excluded.max_score,
         total_questions = excluded.total_questions, correct = excluded.correct, incorrect = excluded.incorrect,
         unanswered = excluded.unanswered, time_spent = excluded.time_spent, late = excluded.late,
         sections = excluded.sections, questions = excluded.questions, responses = excluded.responses,
         submitted_at = excluded.submitted_at`,
    )
    .run(
      row.id,
      row.user_id,
      paper.id,
      row.workspace_id,
      score.totalScore,
      score.maxScore,
      paper.questions.length,
      score.correct,
      score.incorrect,
      score.unanswered,
      score.timeSpent,
      late ? 1 : 0,
      JSON.stringify(score.sections),
      JSON.stringify(score.questions),
      JSON.stringify(responses),
      at,
    );
}

/**
 * Closes the user's attempts whose deadline and grace have passed and scores each from its newest
 * checkpoint, as an exam service does when the time runs out: the student gets a result without a
 * submission. The attempt keeps no submission time, so a submission queued on the device before
 * the deadline that arrives later still takes the place of this score.
 */
export function scoreTimedOutAttempts(ctx: ServiceContext, userId: string): void {
  const cutoff = ctx.now() - DEADLINE_GRACE_SECONDS;
  const ended = ctx.db
    .prepare(`SELECT * FROM attempts WHERE user_id = ? AND status = 'active' AND deadline < ?`)
    .all(userId, cutoff) as unknown as AttemptRow[];
  for (const row of ended) {
    const paper = findPaper(ctx, row.paper_id);
    if (!paper) continue;
    const responses = JSON.parse(row.responses) as SubmittedResponse[];
    const score = scorePaper(paper, responses);
    transaction(ctx.db, () => {
      const closed = ctx.db
        .prepare(
          `UPDATE attempts SET status = 'submitted', updated_at = ? WHERE id = ? AND status = 'active'`,
        )
        .run(ctx.now(), row.id);
      if (closed.changes === 1) storeResult(ctx, row, paper, responses, score, row.deadline, false);
    });
  }
}

function submitReply(attemptId: string, score: PaperScore): Record<string, unknown> {
  const attempted = score.correct + score.incorrect;
  return {
    testResultId: attemptId,
    resultId: attemptId,
    score: {
      totalScore: score.totalScore,
      maxScore: score.maxScore,
      correct: score.correct,
      incorrect: score.incorrect,
      unanswered: score.unanswered,
      accuracy: attempted === 0 ? 0 : Math.round((score.correct / attempted) * 10000) / 100,
      percentage: score.maxScore === 0 ? 0 : Math.round((score.totalScore / score.maxScore) * 10000) / 100,
    },
    results: { sections: score.sections, timeSpent: score.timeSpent },
  };
}

export function registerAttempts(app: Hono, ctx: ServiceContext): void {
  const origin = (c: Context) => new URL(c.req.url).origin;

  // Before any endpoint reads the student's attempts or results, the attempts whose time ran
  // out are scored. A request without a live token goes on to be refused by its endpoint.
  app.use('/api/mobile/*', async (c, next) => {
    const userId = userIdOfAccessToken(ctx, bearerToken(c.req.header('authorization')));
    if (userId) scoreTimedOutAttempts(ctx, userId);
    await next();
  });

  app.post(
    '/api/mobile/v1/papers/:paperId/attempt',
    signedIn(ctx),
    idempotent(ctx),
    jsonBody(startBody),
    (c) => {
      const userId = c.get('userId');
      const { workspaceId } = c.req.valid('json');
      const paper = findPaper(ctx, c.req.param('paperId'));
      if (!paper) return fail(c, 404, 'PAPER_NOT_FOUND', 'Paper not found');
      if (workspaceId !== null && !isMember(ctx, userId, workspaceId)) {
        return fail(c, 403, 'WORKSPACE_FORBIDDEN', 'You are not a member of this workspace');
      }
      const now = ctx.now();
      // Starting a paper that is already running continues that attempt.
      const running = ctx.db
        .prepare(
          `SELECT * FROM attempts WHERE user_id = ? AND paper_id = ? AND workspace_id IS ? AND status = 'active'
           AND deadline > ? ORDER BY started_at DESC LIMIT 1`,
        )
        .get(userId, paper.id, workspaceId, now) as AttemptRow | undefined;
      if (running) return ok(c, attemptJson(running, paper, origin(c)));

      const id = newId('att');
      ctx.db
        .prepare(
          `INSERT INTO attempts (id, user_id, paper_id, workspace_id, session_id, started_at, deadline, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(id, userId, paper.id, workspaceId, newId('ses'), now, now + paper.duration * 60, now);
      const row = findAttempt(ctx, id, userId) as AttemptRow;
      return ok(c, attemptJson(row, paper, origin(c)), undefined, 201);
    },
  );

  app.get('/api/mobile/v1/attempts/:attemptId', signedIn(ctx), (c) => {
    const userId = c.get('userId');
    const row = findAttempt(ctx, c.req.param('attemptId'), userId);
    if (!row) return fail(c, 404, ...NOT_FOUND);
    const refused = refuseClosed(c, ctx, row);
    if (refused) return refused;
    const paper = findPaper(ctx, row.paper_id);
    if (!paper) return fail(c, 410, 'PAPER_WITHDRAWN', 'This paper is no longer available');
    return ok(c, attemptJson(row, paper, origin(c)));
  });

  app.post(
    '/api/mobile/v1/attempts/:attemptId/checkpoint',
    signedIn(ctx),
    idempotent(ctx),
    jsonBody(checkpointBody),
    (c) => {
      const userId = c.get('userId');
      const { revision, remainingTime: remaining, responses } = c.req.valid('json');
      const row = findAttempt(ctx, c.req.param('attemptId'), userId);
      if (!row) return fail(c, 404, ...NOT_FOUND);
      const refused = refuseClosed(c, ctx, row);
      if (refused) return refused;
      // Checkpoints may arrive out of order: an older revision never overwrites a newer one.
      if (revision < row.revision) return ok(c, { accepted: false, revision: row.revision });
      ctx.db
        .prepare(
          'UPDATE attempts SET revision = ?, responses = ?, remaining_time = ?, updated_at = ? WHERE id = ?',
        )
        .run(
          revision,
          JSON.stringify(responses),
          remaining === null ? null : Math.trunc(remaining),
          ctx.now(),
          row.id,
        );
      return ok(c, { accepted: true, revision });
    },
  );

  app.post(
    '/api/mobile/v1/papers/:paperId/submit',
    signedIn(ctx),
    idempotent(ctx),
    jsonBody(submitBody),
    (c) => {
      const userId = c.get('userId');
      const body = c.req.valid('json');
      const responses = body.responses;
      const row = findAttempt(ctx, body.testResultId, userId);
      if (!row) return fail(c, 404, ...NOT_FOUND);
      if (row.paper_id !== c.req.param('paperId')) {
        return fail(c, 400, 'VALIDATION_ERROR', 'This attempt belongs to another paper');
      }
      if (row.submitted_at !== null) return fail(c, 409, ...SUBMITTED);
      const paper = findPaper(ctx, row.paper_id);
      if (!paper) return fail(c, 410, 'PAPER_WITHDRAWN', 'This paper is no longer available');

      // A late submission (sent from the offline queue after the deadline) is still scored, in
      // place of the score its checkpoints got when the time ran out: the student's answers are
      // never thrown away.
      const now = ctx.now();
      const score = scorePaper(paper, responses);
      transaction(ctx.db, () => {
        const closed = ctx.db
          .prepare(
            `UPDATE attempts SET status = 'submitted', submitted_at = ?, responses = ?, updated_at = ?
             WHERE id = ? AND submitted_at IS NULL`,
          )
          .run(now, JSON.stringify(responses), now, row.id);
        if (closed.changes !== 1) throw new Error('Attempt closed concurrently');
        storeResult(ctx, row, paper, responses, score, now, now > row.deadline + DEADLINE_GRACE_SECONDS);
      });
      return ok(c, submitReply(row.id, score));
    },
  );
}

export const attemptsModule: ServiceModule = {
  name: 'attempts',
  register: registerAttempts,
};

import type { Context, Hono } from 'hono';
import { requireUser } from '../auth/tokens.ts';
import { findPaper, type StoredPaper } from '../content_seed.ts';
import type { ServiceContext, ServiceModule } from '../context.ts';
import { transaction } from '../db.ts';
import { fail, jsonBody, ok } from '../envelope.ts';
import { idempotencySchema, withIdempotency } from '../idempotency.ts';
import { type PaperScore, type SubmittedResponse, scorePaper } from '../scoring.ts';
import { newId } from '../users.ts';
import { figurePath } from './media.ts';

export const attemptsSchema = `
CREATE TABLE IF NOT EXISTS attempts (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  paper_id TEXT NOT NULL,
  workspace_id TEXT,
  session_id TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'submitted')),
  started_at INTEGER NOT NULL,
  deadline INTEGER NOT NULL,
  revision INTEGER NOT NULL DEFAULT 0,
  responses TEXT NOT NULL DEFAULT '[]',
  remaining_time INTEGER,
  updated_at INTEGER NOT NULL,
  submitted_at INTEGER
);
CREATE INDEX IF NOT EXISTS attempts_by_user_paper ON attempts (user_id, paper_id, status);
CREATE TABLE IF NOT EXISTS results (
  id TEXT PRIMARY KEY REFERENCES attempts (id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  paper_id TEXT NOT NULL,
  workspace_id TEXT,
  total_score REAL NOT NULL,
  max_score REAL NOT NULL,
  total_questions INTEGER NOT NULL,
  correct INTEGER NOT NULL,
  incorrect INTEGER NOT NULL,
  unanswered INTEGER NOT NULL,
  time_spent INTEGER NOT NULL,
  late INTEGER NOT NULL DEFAULT 0,
  sections TEXT NOT NULL,
  questions TEXT NOT NULL,
  responses TEXT NOT NULL,
  submitted_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS results_by_user ON results (user_id, submitted_at);
`;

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
    sections: paper.sections.map((s) => ({
      name: s.name,
      questions: s.questions,
      marks: paper.markingScheme.correctAnswer,
      negativeMark: Math.abs(paper.markingScheme.wrongAnswer),
    })),
    passages: paper.passages.map((p) => ({ id: p.id, title: p.title, content: p.content })),
    questions: paper.questions.map((q) => {
      const figure = q.figure ? `${origin}${figurePath(q.figure)}` : null;
      const withFigure = (text: string) => (figure ? `${text}\n\n![Figure](${figure})` : text);
      const options = (texts: readonly string[]) =>
        texts.map((text, i) => ({ id: `${q.id}-o${i + 1}`, text, label: LETTERS[i] }));
      return {
        id: q.id,
        type: q.type,
        section: q.section,
        text: withFigure(q.text),
        options: options(q.options),
        translations: q.hi ? { hi: { text: withFigure(q.hi.text), options: options(q.hi.options) } } : {},
        media: figure ? [figure] : [],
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

type Checked<T> = { value: T } | { error: string };

function checkResponses(value: unknown): Checked<SubmittedResponse[]> {
  if (!Array.isArray(value)) return { error: 'responses must be a list' };
  const out: SubmittedResponse[] = [];
  for (const [i, entry] of value.entries()) {
    const at = `responses[${i}]`;
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry))
      return { error: `${at} must be an object` };
    const r = entry as Record<string, unknown>;
    if (typeof r.questionId !== 'string' || r.questionId === '')
      return { error: `${at}.questionId must be a text` };
    const number = (key: string) => r[key] === undefined || r[key] === null || typeof r[key] === 'number';
    for (const key of ['selectedIndex', 'numericValue', 'timeSpent']) {
      if (!number(key)) return { error: `${at}.${key} must be a number` };
    }
    if (r.textValue !== undefined && r.textValue !== null && typeof r.textValue !== 'string') {
      return { error: `${at}.textValue must be a text` };
    }
    const indices = r.selectedIndices ?? [];
    if (!Array.isArray(indices) || indices.some((n) => typeof n !== 'number')) {
      return { error: `${at}.selectedIndices must be a list of numbers` };
    }
    out.push({
      questionId: r.questionId,
      selectedIndex: typeof r.selectedIndex === 'number' ? Math.trunc(r.selectedIndex) : null,
      selectedIndices: (indices as number[]).map(Math.trunc),
      numericValue: typeof r.numericValue === 'number' ? r.numericValue : null,
      textValue: typeof r.textValue === 'string' ? r.textValue : null,
      timeSpent: typeof r.timeSpent === 'number' ? Math.trunc(r.timeSpent) : 0,
    });
  }
  return { value: out };
}

function findAttempt(ctx: ServiceContext, id: string, userId: string): AttemptRow | null {
  // Another student's attempt answers as missing: its existence is not for them to learn.
  const row = ctx.db.prepare('SELECT * FROM attempts WHERE id = ? AND user_id = ?').get(id, userId);
  return (row as AttemptRow | undefined) ?? null;
}

function refuseClosed(c: Context, ctx: ServiceContext, row: AttemptRow): Response | null {
  if (row.status === 'submitted') return fail(c, 409, ...SUBMITTED);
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

  app.post('/api/mobile/v1/papers/:paperId/attempt', async (c) => {
    const userId = requireUser(c, ctx);
    if (userId instanceof Response) return userId;
    return withIdempotency(c, ctx, userId, async () => {
      const body = await jsonBody(c);
      const workspaceId = body.workspaceId ?? null;
      if (workspaceId !== null && (typeof workspaceId !== 'string' || workspaceId.trim() === '')) {
        return fail(c, 400, 'VALIDATION_ERROR', 'workspaceId must be a workspace id or null');
      }
      if (body.sessionId !== undefined && body.sessionId !== null && typeof body.sessionId !== 'string') {
        return fail(c, 400, 'VALIDATION_ERROR', 'sessionId must be a text or null');
      }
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
    });
  });

  app.get('/api/mobile/v1/attempts/:attemptId', (c) => {
    const userId = requireUser(c, ctx);
    if (userId instanceof Response) return userId;
    const row = findAttempt(ctx, c.req.param('attemptId'), userId);
    if (!row) return fail(c, 404, ...NOT_FOUND);
    const refused = refuseClosed(c, ctx, row);
    if (refused) return refused;
    const paper = findPaper(ctx, row.paper_id);
    if (!paper) return fail(c, 410, 'PAPER_WITHDRAWN', 'This paper is no longer available');
    return ok(c, attemptJson(row, paper, origin(c)));
  });

  app.post('/api/mobile/v1/attempts/:attemptId/checkpoint', async (c) => {
    const userId = requireUser(c, ctx);
    if (userId instanceof Response) return userId;
    return withIdempotency(c, ctx, userId, async () => {
      const body = await jsonBody(c);
      const revision = body.revision;
      if (typeof revision !== 'number' || !Number.isInteger(revision) || revision < 0) {
        return fail(c, 400, 'VALIDATION_ERROR', 'revision must be a whole number');
      }
      const remaining = body.remainingTime ?? null;
      if (remaining !== null && typeof remaining !== 'number') {
        return fail(c, 400, 'VALIDATION_ERROR', 'remainingTime must be a number of seconds or null');
      }
      const responses = checkResponses(body.responses);
      if ('error' in responses) return fail(c, 400, 'VALIDATION_ERROR', responses.error);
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
          JSON.stringify(responses.value),
          remaining === null ? null : Math.trunc(remaining),
          ctx.now(),
          row.id,
        );
      return ok(c, { accepted: true, revision });
    });
  });

  app.post('/api/mobile/v1/papers/:paperId/submit', async (c) => {
    const userId = requireUser(c, ctx);
    if (userId instanceof Response) return userId;
    return withIdempotency(c, ctx, userId, async () => {
      const body = await jsonBody(c);
      if (typeof body.testResultId !== 'string' || body.testResultId.trim() === '') {
        return fail(c, 400, 'VALIDATION_ERROR', 'testResultId must be the attempt id');
      }
      const responses = checkResponses(body.responses);
      if ('error' in responses) return fail(c, 400, 'VALIDATION_ERROR', responses.error);
      const row = findAttempt(ctx, body.testResultId, userId);
      if (!row) return fail(c, 404, ...NOT_FOUND);
      if (row.paper_id !== c.req.param('paperId')) {
        return fail(c, 400, 'VALIDATION_ERROR', 'This attempt belongs to another paper');
      }
      if (row.status === 'submitted') return fail(c, 409, ...SUBMITTED);
      const paper = findPaper(ctx, row.paper_id);
      if (!paper) return fail(c, 410, 'PAPER_WITHDRAWN', 'This paper is no longer available');

      // A late submission (sent from the offline queue after the deadline) is still scored:
      // the student's answers are never thrown away.
      const now = ctx.now();
      const score = scorePaper(paper, responses.value);
      transaction(ctx.db, () => {
        const closed = ctx.db
          .prepare(
            `UPDATE attempts SET status = 'submitted', submitted_at = ?, responses = ?, updated_at = ?
             WHERE id = ? AND status = 'active'`,
          )
          .run(now, JSON.stringify(responses.value), now, row.id);
        if (closed.changes !== 1) throw new Error('Attempt closed concurrently');
        ctx.db
          .prepare(
            `INSERT INTO results (id, user_id, paper_id, workspace_id, total_score, max_score, total_questions,
               correct, incorrect, unanswered, time_spent, late, sections, questions, responses, submitted_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            row.id,
            userId,
            paper.id,
            row.workspace_id,
            score.totalScore,
            score.maxScore,
            paper.questions.length,
            score.correct,
            score.incorrect,
            score.unanswered,
            score.timeSpent,
            now > row.deadline + DEADLINE_GRACE_SECONDS ? 1 : 0,
            JSON.stringify(score.sections),
            JSON.stringify(score.questions),
            JSON.stringify(responses.value),
            now,
          );
      });
      return ok(c, submitReply(row.id, score));
    });
  });
}

export const attemptsModule: ServiceModule = {
  name: 'attempts',
  schema: attemptsSchema + idempotencySchema,
  register: registerAttempts,
};

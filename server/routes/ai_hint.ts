/*
 * Gives a signed-in student one hint for a stored question, within a daily allowance. The body is
 * validated, the question is looked up by id, its type is checked and the day's count is read, in
 * that order. A use is spent only after all of these pass, so a refused request costs nothing. The
 * hint is built from the stored question alone; the question text and options in the request are
 * checked for shape but play no part in it.
 */
import type { Hono } from 'hono';
import { z } from 'zod';
import { aiUsedToday, spendAiUse } from '../ai_usage.ts';
import { signedIn } from '../auth/middleware.ts';
import type { StoredQuestion } from '../content_seed.ts';
import type { ServiceContext, ServiceModule } from '../context.ts';
import { fail, ok } from '../envelope.ts';
import { bankNotesOf } from '../question_bank.ts';
import { jsonBody } from '../validation.ts';

/** Hints per student per UTC day. */
export const DAILY_HINTS = 5;
const MAX_TEXT = 4000;
const MAX_OPTIONS = 10;

/**
 * Trimming serves only the blank test, so an accepted text is passed on as it was sent. For list
 * items the literal {path} stays in the message, because the item's position is unknown when the
 * schema is built.
 */
const text = (name: string) =>
  z
    .string({ error: `${name} must be a text` })
    .max(MAX_TEXT, `${name} must be at most ${MAX_TEXT} characters`)
    .refine((t) => t.trim() !== '', `${name} must be a text`);

const hintBody = z.object({
  questionId: text('questionId'),
  questionText: text('questionText'),
  options: z
    .array(z.object({ label: z.string({ error: '{path} must be a text' }), text: text('{path}') }), {
      error: 'options must be a list',
    })
    .min(2, `options must list 2 to ${MAX_OPTIONS} options`)
    .max(MAX_OPTIONS, `options must list 2 to ${MAX_OPTIONS} options`),
  stream: z.literal(false, { error: 'stream is not supported' }).optional(),
});

/**
 * json_each turns each paper's question list into rows, so one query searches all papers. An id
 * found in several papers yields a single row.
 */
function findQuestion(ctx: ServiceContext, id: string): StoredQuestion | null {
  const row = ctx.db
    .prepare(
      `SELECT q.value AS question FROM papers, json_each(papers.body, '$.questions') AS q
       WHERE json_extract(q.value, '$.id') = ? LIMIT 1`,
    )
    .get(id) as { question: string } | undefined;
  return row ? (JSON.parse(row.question) as StoredQuestion) : null;
}

/** A question's own approach hint from its bank, the same every time: a nudge, never the answer. */
export function hintFor(question: StoredQuestion): string {
  return (
    bankNotesOf(question)?.hint ??
    'Rule out the options that break a condition of the question, then check the one that is left.'
  );
}

export function registerAiHint(app: Hono, ctx: ServiceContext): void {
  app.post('/api/mobile/v1/ai-hint', signedIn(ctx), jsonBody(hintBody), (c) => {
    const userId = c.get('userId');
    const request = c.req.valid('json');
    const question = findQuestion(ctx, request.questionId);
    if (!question) return fail(c, 404, 'QUESTION_NOT_FOUND', 'Question not found');
    if (['numerical', 'fill_blank', 'true_false'].includes(question.type)) {
      return fail(c, 422, 'AI_HINT_UNSUPPORTED', 'Hints are offered for choice questions only');
    }
    // Read before the use is spent, hence the extra 1 taken off in the reply: with 4 used, this
    // hint leaves 5 - 4 - 1 = 0, and with 5 used the request is refused.
    const used = aiUsedToday(ctx, userId, 'hint');
    if (used >= DAILY_HINTS) {
      return fail(c, 429, 'AI_HINT_LIMIT_REACHED', `You have used all ${DAILY_HINTS} AI hints for today`);
    }
    spendAiUse(ctx, userId, 'hint');
    return ok(c, { hint: hintFor(question), remaining: DAILY_HINTS - used - 1 });
  });
}

export const aiHintModule: ServiceModule = { name: 'ai-hint', register: registerAiHint };

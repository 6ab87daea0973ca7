import type { Context, Hono } from 'hono';
import { requireUser } from '../auth/tokens.ts';
import { readPapers, type StoredQuestion } from '../content_seed.ts';
import type { ServiceContext, ServiceModule } from '../context.ts';
import { fail, ok } from '../envelope.ts';

/** Hints per student per UTC day. */
export const DAILY_HINTS = 5;
const MAX_TEXT = 4000;
const MAX_OPTIONS = 10;

export const aiHintSchema = `
CREATE TABLE IF NOT EXISTS ai_hint_usage (
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  day INTEGER NOT NULL,
  used INTEGER NOT NULL,
  PRIMARY KEY (user_id, day)
);
`;

type Checked<T> = { value: T } | { error: string };

interface HintRequest {
  questionId: string;
  questionText: string;
  options: { label: string; text: string }[];
}

function checkRequest(body: Record<string, unknown>): Checked<HintRequest> {
  const { questionId, questionText, options } = body;
  if (typeof questionId !== 'string' || questionId.trim() === '')
    return { error: 'questionId must be a text' };
  if (typeof questionText !== 'string' || questionText.trim() === '')
    return { error: 'questionText must be a text' };
  if (questionText.length > MAX_TEXT) return { error: `questionText must be at most ${MAX_TEXT} characters` };
  if (!Array.isArray(options) || options.length < 2 || options.length > MAX_OPTIONS) {
    return { error: `options must list 2 to ${MAX_OPTIONS} options` };
  }
  const out: { label: string; text: string }[] = [];
  for (const [i, entry] of options.entries()) {
    const o = (entry ?? {}) as Record<string, unknown>;
    if (typeof o.label !== 'string' || typeof o.text !== 'string' || o.text.length > MAX_TEXT) {
      return { error: `options[${i}] must have a label and a text` };
    }
    out.push({ label: o.label, text: o.text });
  }
  if (body.stream === true) return { error: 'stream is not supported' };
  return { value: { questionId, questionText, options: out } };
}

function findQuestion(ctx: ServiceContext, id: string): StoredQuestion | null {
  for (const paper of readPapers(ctx)) {
    const question = paper.questions.find((q) => q.id === id);
    if (question) return question;
  }
  return null;
}

const APPROACHES: Record<string, string> = {
  mcq: 'Rule out the options that break a condition of the question, then check the one that is left.',
  mcq_multi: 'Test each option on its own against the question: more than one can hold.',
  comprehension: 'Find the sentence of the passage the question points to and read it again slowly.',
};

/** A short approach for a question, the same every time: a nudge, never the answer. */
export function hintFor(question: StoredQuestion): string {
  const approach = APPROACHES[question.type] ?? APPROACHES.mcq;
  return `**${question.section}**: ${approach}`;
}

function usedToday(ctx: ServiceContext, userId: string, day: number): number {
  const row = ctx.db
    .prepare('SELECT used FROM ai_hint_usage WHERE user_id = ? AND day = ?')
    .get(userId, day) as { used: number } | undefined;
  return row?.used ?? 0;
}

export function registerAiHint(app: Hono, ctx: ServiceContext): void {
  app.post('/api/mobile/v1/ai-hint', async (c: Context) => {
    const userId = requireUser(c, ctx);
    if (userId instanceof Response) return userId;
    let body: unknown;
    try {
      body = await c.req.json();
    } catch {
      return fail(c, 400, 'VALIDATION_ERROR', 'The body must be JSON');
    }
    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      return fail(c, 400, 'VALIDATION_ERROR', 'The body must be an object');
    }
    const request = checkRequest(body as Record<string, unknown>);
    if ('error' in request) return fail(c, 400, 'VALIDATION_ERROR', request.error);
    const question = findQuestion(ctx, request.value.questionId);
    if (!question) return fail(c, 404, 'QUESTION_NOT_FOUND', 'Question not found');
    if (['numerical', 'fill_blank', 'true_false'].includes(question.type)) {
      return fail(c, 422, 'AI_HINT_UNSUPPORTED', 'Hints are offered for choice questions only');
    }
    const day = Math.floor(ctx.now() / 86_400);
    const used = usedToday(ctx, userId, day);
    if (used >= DAILY_HINTS) {
      return fail(c, 429, 'AI_HINT_LIMIT_REACHED', `You have used all ${DAILY_HINTS} AI hints for today`);
    }
    ctx.db
      .prepare(
        `INSERT INTO ai_hint_usage (user_id, day, used) VALUES (?, ?, 1)
         ON CONFLICT (user_id, day) DO UPDATE SET used = used + 1`,
      )
      .run(userId, day);
    return ok(c, { hint: hintFor(question), remaining: DAILY_HINTS - used - 1 });
  });
}

export const aiHintModule: ServiceModule = {
  name: 'ai-hint',
  schema: aiHintSchema,
  register: registerAiHint,
};

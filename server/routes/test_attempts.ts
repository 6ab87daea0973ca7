import type { Hono } from 'hono';
import { z } from 'zod';
import { findPaper } from '../content_seed.ts';
import type { ServiceContext } from '../context.ts';
import { fail, ok } from '../envelope.ts';
import { jsonBody } from '../validation.ts';
import { scoreTimedOutAttempts } from './attempts.ts';
import { faultSwitches } from './test_faults.ts';

interface StoredAttempt {
  user_id: string;
  paper_id: string;
  status: string;
  revision: number;
  responses: string;
}

interface StoredResult {
  responses: string;
  correct: number;
  incorrect: number;
  unanswered: number;
}

const parsed = (text: string | null | undefined): unknown => (text ? JSON.parse(text) : null);

const deadlineBody = z.object({
  inSeconds: z.int({ error: 'inSeconds must be a whole number of seconds' }),
});
const contentVersionBody = z.object({
  contentVersion: z
    .string({ error: 'contentVersion must be a text' })
    .min(1, 'contentVersion must be a text'),
});

/**
 * Test mode only.
 * GET /api/__test/attempts/:attemptId: what the service holds of an attempt, as the student's next
 * request would find it (an attempt whose time ran out is scored first) — its status, last
 * checkpointed revision and answers, the scored result once submitted, the ids of the attempts of
 * the same paper the student started after it (`later`), and how many times each Idempotency-Key
 * naming the attempt was applied since this process started.
 * POST /api/__test/attempts/:attemptId/deadline {inSeconds}: the attempt's deadline becomes that
 * many seconds from now (negative: already passed).
 * POST /api/__test/papers/:paperId/content-version {contentVersion}: the paper's content changes
 * version, as when its authors correct it; attempts opened or resumed afterwards carry the new one.
 * GET /api/__test/faults/fired: how many requests met an armed fault, by kind.
 */
export function registerTestAttempts(app: Hono, ctx: ServiceContext): void {
  if (!ctx.config.testMode) return;
  app.get('/api/__test/faults/fired', (c) => ok(c, faultSwitches(ctx).fired()));
  app.post('/api/__test/attempts/:attemptId/deadline', jsonBody(deadlineBody), (c) => {
    const deadline = ctx.now() + c.req.valid('json').inSeconds;
    const changed = ctx.db
      .prepare('UPDATE attempts SET deadline = ? WHERE id = ?')
      .run(deadline, c.req.param('attemptId'));
    if (changed.changes !== 1) return fail(c, 404, 'ATTEMPT_NOT_FOUND', 'Attempt not found');
    return ok(c, { deadline: new Date(deadline * 1000).toISOString() });
  });
  app.post('/api/__test/papers/:paperId/content-version', jsonBody(contentVersionBody), (c) => {
    const id = c.req.param('paperId');
    const paper = findPaper(ctx, id);
    if (!paper) return fail(c, 404, 'PAPER_NOT_FOUND', 'Paper not found');
    const { contentVersion } = c.req.valid('json');
    const body = { ...paper, contentVersion };
    ctx.db.prepare('UPDATE papers SET body = ? WHERE id = ?').run(JSON.stringify(body), id);
    return ok(c, { contentVersion });
  });
  app.get('/api/__test/attempts/:attemptId', (c) => {
    const id = c.req.param('attemptId');
    const owner = ctx.db.prepare('SELECT user_id FROM attempts WHERE id = ?').get(id) as
      | { user_id: string }
      | undefined;
    if (!owner) return fail(c, 404, 'ATTEMPT_NOT_FOUND', 'Attempt not found');
    scoreTimedOutAttempts(ctx, owner.user_id);
    const attempt = ctx.db
      .prepare('SELECT user_id, paper_id, status, revision, responses FROM attempts WHERE id = ?')
      .get(id) as unknown as StoredAttempt;
    // Inserted after it: attempts started within the same second keep their order too.
    const later = ctx.db
      .prepare(
        `SELECT id FROM attempts WHERE user_id = ? AND paper_id = ? AND id != ?
           AND rowid > (SELECT rowid FROM attempts WHERE id = ?) ORDER BY rowid`,
      )
      .all(attempt.user_id, attempt.paper_id, id, id) as { id: string }[];
    const result = ctx.db
      .prepare('SELECT responses, correct, incorrect, unanswered FROM results WHERE id = ?')
      .get(id) as unknown as StoredResult | undefined;
    return ok(c, {
      status: attempt.status,
      revision: attempt.revision,
      responses: parsed(attempt.responses) ?? [],
      result: result
        ? {
            responses: parsed(result.responses) ?? [],
            correct: result.correct,
            incorrect: result.incorrect,
            unanswered: result.unanswered,
          }
        : null,
      later: later.map((row) => row.id),
      applied: faultSwitches(ctx).appliedContaining(id),
    });
  });
}

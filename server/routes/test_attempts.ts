import type { Hono } from 'hono';
import type { ServiceContext } from '../context.ts';
import { fail, ok } from '../envelope.ts';
import { faultSwitches } from './test_faults.ts';

interface StoredAttempt {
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

/**
 * GET /api/__test/attempts/:attemptId (test mode only): what the service holds of an attempt — its
 * status, last checkpointed revision and answers, the scored result once submitted, and how many
 * times each Idempotency-Key naming the attempt was applied since this process started.
 * GET /api/__test/faults/fired: how many requests met an armed fault, by kind.
 */
export function registerTestAttempts(app: Hono, ctx: ServiceContext): void {
  if (!ctx.config.testMode) return;
  app.get('/api/__test/faults/fired', (c) => ok(c, faultSwitches(ctx).fired()));
  app.get('/api/__test/attempts/:attemptId', (c) => {
    const id = c.req.param('attemptId');
    const attempt = ctx.db
      .prepare('SELECT status, revision, responses FROM attempts WHERE id = ?')
      .get(id) as unknown as StoredAttempt | undefined;
    if (!attempt) return fail(c, 404, 'ATTEMPT_NOT_FOUND', 'Attempt not found');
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
      applied: faultSwitches(ctx).appliedContaining(id),
    });
  });
}

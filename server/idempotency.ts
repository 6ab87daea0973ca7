import type { MiddlewareHandler } from 'hono';
import type { SignedIn } from './auth/middleware.ts';
import type { ServiceContext } from './context.ts';
import { fail } from './envelope.ts';
import { bodyWasRefused } from './security.ts';

// "Idempotency-Key" handled as a payment API does: the first request with a key runs, a
// repeat while it runs is refused as in progress, and a repeat after it ended replays its
// reply (same status, same body). Failures of the service itself (5xx) are not remembered,
// so a retry after one runs again. The key is taken before the body is read, so a repeat that
// arrives while the first is still being received is refused too.

/** A request still marked as running after this long was abandoned (the service stopped). */
const ABANDONED_AFTER_SECONDS = 60;

interface KeyRow {
  method: string;
  path: string;
  status: number | null;
  body: string | null;
  created_at: number;
}

export const IN_PROGRESS_MESSAGE = 'A request with this idempotency key is already processing';

/** Runs a signed-in request at most once per Idempotency-Key (after `signedIn`, before the body). */
export function idempotent(ctx: ServiceContext): MiddlewareHandler<SignedIn> {
  return async (c, next) => {
    const key = c.req.header('idempotency-key')?.trim();
    if (!key) return next();
    if (key.length > 255) {
      return fail(c, 400, 'VALIDATION_ERROR', 'Idempotency-Key must be at most 255 characters');
    }
    const userId = c.get('userId');
    const method = c.req.method;
    const path = c.req.path;
    const now = ctx.now();

    const reserved = ctx.db
      .prepare(
        'INSERT OR IGNORE INTO idempotency_keys (user_id, key, method, path, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(userId, key, method, path, now);
    if (reserved.changes !== 1) {
      const row = ctx.db
        .prepare(
          'SELECT method, path, status, body, created_at FROM idempotency_keys WHERE user_id = ? AND key = ?',
        )
        .get(userId, key) as unknown as KeyRow;
      if (row.method !== method || row.path !== path) {
        return fail(
          c,
          422,
          'IDEMPOTENCY_KEY_REUSED',
          'This idempotency key was already used for another request',
        );
      }
      if (row.status !== null) {
        return new Response(row.body, {
          status: row.status,
          headers: { 'content-type': 'application/json', 'idempotent-replayed': 'true' },
        });
      }
      const takenOver = ctx.db
        .prepare(
          'UPDATE idempotency_keys SET created_at = ? WHERE user_id = ? AND key = ? AND status IS NULL AND created_at <= ?',
        )
        .run(now, userId, key, now - ABANDONED_AFTER_SECONDS);
      if (takenOver.changes !== 1) return fail(c, 409, 'IDEMPOTENCY_IN_PROGRESS', IN_PROGRESS_MESSAGE);
    }

    // A thrown error reaches here already answered by the service's onError, as a 5xx. Neither
    // that nor a body cut off for its size is the request's outcome: a retry runs again.
    await next();
    if (c.res.status >= 500 || bodyWasRefused(c)) {
      ctx.db
        .prepare('DELETE FROM idempotency_keys WHERE user_id = ? AND key = ? AND status IS NULL')
        .run(userId, key);
      return;
    }
    const body = await c.res.clone().text();
    ctx.db
      .prepare('UPDATE idempotency_keys SET status = ?, body = ? WHERE user_id = ? AND key = ?')
      .run(c.res.status, body, userId, key);
  };
}

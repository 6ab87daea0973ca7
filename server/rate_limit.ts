import type { Context } from 'hono';
import type { RateLimit } from './config.ts';
import type { ServiceContext } from './context.ts';

// Fixed windows per bucket and key, kept in the database. A refused request is not counted.

/** Counts one request; null when it may go on, else the seconds until the window ends. */
export function takeHit(ctx: ServiceContext, bucket: string, key: string, limit: RateLimit): number | null {
  const now = ctx.now();
  const row = ctx.db
    .prepare('SELECT window_start, hits FROM rate_limits WHERE bucket = ? AND key = ?')
    .get(bucket, key) as { window_start: number; hits: number } | undefined;
  if (!row || row.window_start + limit.windowSeconds <= now) {
    ctx.db
      .prepare(
        `INSERT INTO rate_limits (bucket, key, window_start, hits) VALUES (?, ?, ?, 1)
         ON CONFLICT (bucket, key) DO UPDATE SET window_start = excluded.window_start, hits = 1`,
      )
      .run(bucket, key, now);
    return limit.max >= 1 ? null : limit.windowSeconds;
  }
  if (row.hits >= limit.max) return row.window_start + limit.windowSeconds - now;
  ctx.db.prepare('UPDATE rate_limits SET hits = hits + 1 WHERE bucket = ? AND key = ?').run(bucket, key);
  return null;
}

/**
 * The address the request came from: the socket's peer. Forwarding headers are not believed,
 * since anyone can send them. Requests made in-process (tests) share one address.
 */
export function clientAddress(c: Context): string {
  const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined;
  return env?.incoming?.socket?.remoteAddress ?? 'in-process';
}

/** Counts the request against its address, then its account; the first refusal's wait, or null. */
export function takeHits(
  ctx: ServiceContext,
  c: Context,
  bucket: string,
  account: string,
  limits: { perAddress: RateLimit; perAccount: RateLimit },
): number | null {
  return (
    takeHit(ctx, `${bucket}:address`, clientAddress(c), limits.perAddress) ??
    takeHit(ctx, `${bucket}:account`, account.toLowerCase(), limits.perAccount)
  );
}

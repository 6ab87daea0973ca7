import type { Context } from 'hono';
import type { RateLimit } from './config.ts';
import type { ServiceContext } from './context.ts';

// Fixed windows per bucket and key, kept in the database. A refused request is not counted.

interface Window {
  window_start: number;
  hits: number;
}

/** The seconds until the key may go on, or null when it may now. */
function waitFor(ctx: ServiceContext, bucket: string, key: string, limit: RateLimit): number | null {
  const row = ctx.db
    .prepare('SELECT window_start, hits FROM rate_limits WHERE bucket = ? AND key = ?')
    .get(bucket, key) as Window | undefined;
  const now = ctx.now();
  const open = row !== undefined && now < row.window_start + limit.windowSeconds;
  const hits = open ? row.hits : 0;
  if (hits < limit.max) return null;
  return open ? row.window_start + limit.windowSeconds - now : limit.windowSeconds;
}

function count(ctx: ServiceContext, bucket: string, key: string, limit: RateLimit): void {
  ctx.db
    .prepare(
      `INSERT INTO rate_limits (bucket, key, window_start, hits) VALUES (?, ?, ?, 1)
       ON CONFLICT (bucket, key) DO UPDATE SET
         hits = CASE WHEN window_start + ? <= excluded.window_start THEN 1 ELSE hits + 1 END,
         window_start = CASE WHEN window_start + ? <= excluded.window_start THEN excluded.window_start ELSE window_start END`,
    )
    .run(bucket, key, ctx.now(), limit.windowSeconds, limit.windowSeconds);
}

/**
 * The address the request came from: the socket's peer. Forwarding headers are not believed,
 * since anyone can send them. Requests made in-process (tests) share one address.
 */
export function clientAddress(c: Context): string {
  const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined;
  return env?.incoming?.socket?.remoteAddress ?? 'in-process';
}

/**
 * Counts a request against its client address and its account. Returns null when it may go
 * on, else the seconds to wait (and then nothing is counted).
 */
export function takeHits(
  ctx: ServiceContext,
  c: Context,
  bucket: string,
  account: string,
  limits: { perAddress: RateLimit; perAccount: RateLimit },
): number | null {
  const keys = [
    { bucket: `${bucket}:address`, key: clientAddress(c), limit: limits.perAddress },
    { bucket: `${bucket}:account`, key: account.trim().toLowerCase(), limit: limits.perAccount },
  ];
  const waits = keys.map((k) => waitFor(ctx, k.bucket, k.key, k.limit)).filter((w) => w !== null);
  if (waits.length > 0) return Math.max(...waits);
  for (const k of keys) count(ctx, k.bucket, k.key, k.limit);
  return null;
}

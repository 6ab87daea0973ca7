import { createHash, randomBytes } from 'node:crypto';
import type { Context } from 'hono';
import type { ServiceContext } from '../context.ts';
import { fail } from '../envelope.ts';

export const tokensSchema = `
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('access', 'refresh')),
  user_id TEXT NOT NULL,
  family TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS tokens_family ON tokens (family);
`;

export interface IssuedTokens {
  accessToken: string;
  refreshToken: string;
}

// Only digests are stored, so a copy of the database holds no usable token.
function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function newToken(prefix: string): string {
  return `${prefix}_${randomBytes(24).toString('base64url')}`;
}

export function issueTokens(
  ctx: ServiceContext,
  userId: string,
  family = randomBytes(8).toString('hex'),
): IssuedTokens {
  const now = ctx.now();
  const accessToken = newToken('at');
  const refreshToken = newToken('rt');
  const insert = ctx.db.prepare(
    'INSERT INTO tokens (hash, kind, user_id, family, expires_at) VALUES (?, ?, ?, ?, ?)',
  );
  insert.run(digest(accessToken), 'access', userId, family, now + ctx.config.accessTokenTtlSeconds);
  insert.run(digest(refreshToken), 'refresh', userId, family, now + ctx.config.refreshTokenTtlSeconds);
  return { accessToken, refreshToken };
}

interface TokenRow {
  user_id: string;
  family: string;
  expires_at: number;
  revoked: number;
}

function findToken(ctx: ServiceContext, token: string, kind: 'access' | 'refresh'): TokenRow | undefined {
  return ctx.db
    .prepare('SELECT user_id, family, expires_at, revoked FROM tokens WHERE hash = ? AND kind = ?')
    .get(digest(token), kind) as TokenRow | undefined;
}

/**
 * Rotates a refresh token: the old one is spent, a new pair of the same family is issued.
 * A spent token presented again revokes its whole family, as a stolen token would be.
 */
export function rotateRefreshToken(
  ctx: ServiceContext,
  refreshToken: string,
): (IssuedTokens & { userId: string }) | null {
  const row = findToken(ctx, refreshToken, 'refresh');
  if (!row) return null;
  if (row.revoked) {
    ctx.db.prepare('UPDATE tokens SET revoked = 1 WHERE family = ?').run(row.family);
    return null;
  }
  if (row.expires_at <= ctx.now()) return null;
  ctx.db.prepare('UPDATE tokens SET revoked = 1 WHERE hash = ?').run(digest(refreshToken));
  return { ...issueTokens(ctx, row.user_id, row.family), userId: row.user_id };
}

export function revokeFamilyOf(ctx: ServiceContext, token: string): void {
  const row = findToken(ctx, token, 'refresh') ?? findToken(ctx, token, 'access');
  if (row) ctx.db.prepare('UPDATE tokens SET revoked = 1 WHERE family = ?').run(row.family);
}

export function bearerToken(c: Context): string | null {
  const header = c.req.header('authorization') ?? '';
  const match = /^Bearer (.+)$/.exec(header);
  return match ? match[1].trim() : null;
}

/** The user id of a live access token, or null. */
export function userIdOfAccessToken(ctx: ServiceContext, token: string | null): string | null {
  if (!token) return null;
  const row = findToken(ctx, token, 'access');
  if (!row || row.revoked || row.expires_at <= ctx.now()) return null;
  return row.user_id;
}

/**
 * Guards a signed-in endpoint: the user id, or a 401 answer to return.
 * Usage: `const auth = requireUser(c, ctx); if (auth instanceof Response) return auth;`
 */
export function requireUser(c: Context, ctx: ServiceContext): string | Response {
  const userId = userIdOfAccessToken(ctx, bearerToken(c));
  return userId ?? fail(c, 401, 'UNAUTHORIZED', 'Authentication required');
}

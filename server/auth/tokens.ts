import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import type { ServiceContext } from '../context.ts';
import { transaction } from '../db.ts';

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

// The pair that replaced a rotated refresh token is kept for the grace period, sealed with a key
// that only the rotated token itself yields: the database alone still holds no usable token.
function successorKey(refreshToken: string): Buffer {
  return createHash('sha256').update(`successor\u0000${refreshToken}`).digest();
}

function sealSuccessor(refreshToken: string, pair: IssuedTokens): string {
  const nonce = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', successorKey(refreshToken), nonce);
  const sealed = Buffer.concat([cipher.update(JSON.stringify(pair), 'utf8'), cipher.final()]);
  return Buffer.concat([nonce, sealed, cipher.getAuthTag()]).toString('base64url');
}

function openSuccessor(refreshToken: string, text: string): IssuedTokens | null {
  try {
    const bytes = Buffer.from(text, 'base64url');
    const decipher = createDecipheriv('aes-256-gcm', successorKey(refreshToken), bytes.subarray(0, 12));
    decipher.setAuthTag(bytes.subarray(bytes.length - 16));
    const json = Buffer.concat([decipher.update(bytes.subarray(12, bytes.length - 16)), decipher.final()]);
    return JSON.parse(json.toString('utf8')) as IssuedTokens;
  } catch {
    return null;
  }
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
  rotated_at: number | null;
  successor: string | null;
}

function findToken(ctx: ServiceContext, token: string, kind: 'access' | 'refresh'): TokenRow | undefined {
  return ctx.db
    .prepare(
      'SELECT user_id, family, expires_at, revoked, rotated_at, successor FROM tokens WHERE hash = ? AND kind = ?',
    )
    .get(digest(token), kind) as TokenRow | undefined;
}

function revokeFamily(ctx: ServiceContext, family: string): void {
  ctx.db.prepare('UPDATE tokens SET revoked = 1, successor = NULL WHERE family = ?').run(family);
}

/**
 * Rotates a refresh token: the old one is spent, a new pair of the same family is issued.
 * A reply can be lost after the rotation, so the spent token is answered with the same new pair
 * for the grace period (the refresh is idempotent). Presented after the grace, it revokes its
 * whole family, as a stolen token would be.
 */
export function rotateRefreshToken(
  ctx: ServiceContext,
  refreshToken: string,
): (IssuedTokens & { userId: string }) | null {
  return transaction(ctx.db, () => {
    const row = findToken(ctx, refreshToken, 'refresh');
    if (!row) return null;
    const now = ctx.now();
    if (row.revoked) {
      revokeFamily(ctx, row.family);
      return null;
    }
    if (row.rotated_at !== null) {
      const replay =
        row.successor !== null && now < row.rotated_at + ctx.config.refreshGraceSeconds
          ? openSuccessor(refreshToken, row.successor)
          : null;
      if (!replay) revokeFamily(ctx, row.family);
      return replay && { ...replay, userId: row.user_id };
    }
    if (row.expires_at <= now) return null;
    const pair = issueTokens(ctx, row.user_id, row.family);
    ctx.db
      .prepare('UPDATE tokens SET rotated_at = ?, successor = ? WHERE hash = ?')
      .run(now, sealSuccessor(refreshToken, pair), digest(refreshToken));
    return { ...pair, userId: row.user_id };
  });
}

export function revokeFamilyOf(ctx: ServiceContext, token: string): void {
  const row = findToken(ctx, token, 'refresh') ?? findToken(ctx, token, 'access');
  if (row) revokeFamily(ctx, row.family);
}

/** Ends every session of the user (a changed password). */
export function revokeAllOf(ctx: ServiceContext, userId: string): void {
  ctx.db.prepare('UPDATE tokens SET revoked = 1, successor = NULL WHERE user_id = ?').run(userId);
}

/** The user id of a live access token, or null. */
export function userIdOfAccessToken(ctx: ServiceContext, token: string | null): string | null {
  if (!token) return null;
  const row = findToken(ctx, token, 'access');
  if (!row || row.revoked || row.expires_at <= ctx.now()) return null;
  return row.user_id;
}

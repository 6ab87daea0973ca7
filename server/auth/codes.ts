import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { ServiceContext } from '../context.ts';

export const codesSchema = `
CREATE TABLE IF NOT EXISTS auth_codes (
  email TEXT NOT NULL COLLATE NOCASE,
  purpose TEXT NOT NULL CHECK (purpose IN ('verify', 'reset')),
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (email, purpose)
);
`;

export type CodePurpose = 'verify' | 'reset';

/** How long an e-mailed code stays valid, in seconds. */
export const CODE_LIFETIME_SECONDS = 10 * 60;
/** Wrong entries after which a code is spent and a new one must be requested. */
export const CODE_MAX_ATTEMPTS = 5;

// Only digests are stored; the plain code exists in the "e-mail" (the console) and, in test mode,
// in memory for the test endpoint.
function digest(email: string, code: string): string {
  return createHash('sha256').update(`${email.toLowerCase()}\u0000${code}`).digest('hex');
}

const lastCodes = new WeakMap<ServiceContext, Map<string, string>>();

/** Makes a new 6-digit code for the address (replacing the previous one) and "sends" it. */
export function issueCode(ctx: ServiceContext, email: string, purpose: CodePurpose): string {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  ctx.db
    .prepare(
      `INSERT INTO auth_codes (email, purpose, code_hash, expires_at, attempts) VALUES (?, ?, ?, ?, 0)
       ON CONFLICT (email, purpose) DO UPDATE SET code_hash = excluded.code_hash,
         expires_at = excluded.expires_at, attempts = 0`,
    )
    .run(email, purpose, digest(email, code), ctx.now() + CODE_LIFETIME_SECONDS);
  if (ctx.config.testMode) {
    let codes = lastCodes.get(ctx);
    if (!codes) {
      codes = new Map();
      lastCodes.set(ctx, codes);
    }
    codes.set(`${purpose}:${email.toLowerCase()}`, code);
  }
  // The service has no mail server: the code goes to its console instead.
  console.log(`[auth] ${purpose === 'verify' ? 'verification' : 'password reset'} code: ${code}`);
  return code;
}

export type CodeCheck = 'ok' | 'missing' | 'expired' | 'wrong' | 'exhausted';

/** Checks a code; a correct one is spent, a wrong one counts towards the attempt limit. */
export function consumeCode(
  ctx: ServiceContext,
  email: string,
  purpose: CodePurpose,
  code: string,
): CodeCheck {
  const row = ctx.db
    .prepare('SELECT code_hash, expires_at, attempts FROM auth_codes WHERE email = ? AND purpose = ?')
    .get(email, purpose) as { code_hash: string; expires_at: number; attempts: number } | undefined;
  if (!row) return 'missing';
  if (row.expires_at <= ctx.now()) return 'expired';
  if (row.attempts >= CODE_MAX_ATTEMPTS) return 'exhausted';
  const expected = Buffer.from(row.code_hash, 'hex');
  const actual = Buffer.from(digest(email, code.trim()), 'hex');
  if (!timingSafeEqual(expected, actual)) {
    ctx.db
      .prepare('UPDATE auth_codes SET attempts = attempts + 1 WHERE email = ? AND purpose = ?')
      .run(email, purpose);
    return 'wrong';
  }
  ctx.db.prepare('DELETE FROM auth_codes WHERE email = ? AND purpose = ?').run(email, purpose);
  return 'ok';
}

/** The last code issued in test mode, for the test-only endpoint. */
export function lastCode(ctx: ServiceContext, email: string, purpose: CodePurpose): string | null {
  return lastCodes.get(ctx)?.get(`${purpose}:${email.toLowerCase()}`) ?? null;
}

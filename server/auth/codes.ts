import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { ServiceContext } from '../context.ts';

export type CodePurpose = 'verify' | 'reset';

/** How long an e-mailed code stays valid, in seconds. */
export const CODE_LIFETIME_SECONDS = 10 * 60;

// Only digests are stored; the plain code exists in the "e-mail" (the console) and, in test mode,
// in memory for the test endpoint.
function digest(email: string, code: string): string {
  return createHash('sha256').update(`${email.toLowerCase()}\u0000${code}`).digest('hex');
}

const lastCodes = new WeakMap<ServiceContext, Map<string, string>>();

/** Makes a new 6-digit code for the address (replacing the previous one) and "sends" it. */
export function issueCode(ctx: ServiceContext, email: string, purpose: CodePurpose): string {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  // The wrong tries made so far are not forgiven: they belong to the account, not to the code.
  ctx.db
    .prepare(
      `INSERT INTO auth_codes (email, purpose, code_hash, expires_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (email, purpose) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at`,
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
  console.log(
    `[auth] ${purpose === 'verify' ? 'verification' : 'password reset'} code for ${email}: ${code}`,
  );
  return code;
}

export type CodeCheck =
  { result: 'ok' | 'missing' | 'expired' | 'wrong' } | { result: 'exhausted'; retryAfter: number };

/**
 * Checks a code; a correct one is spent, a wrong one counts towards the account's tries of the
 * current window. Once they are used up, no code (not even a new, right one) is taken until the
 * window ends.
 */
export function consumeCode(
  ctx: ServiceContext,
  email: string,
  purpose: CodePurpose,
  code: string,
): CodeCheck {
  const now = ctx.now();
  const { max, windowSeconds } = ctx.config.codeTries;
  const tries = ctx.db
    .prepare('SELECT window_start, failures FROM code_failures WHERE email = ? AND purpose = ?')
    .get(email, purpose) as { window_start: number; failures: number } | undefined;
  const windowOpen = tries !== undefined && now < tries.window_start + windowSeconds;
  if (windowOpen && tries.failures >= max) {
    return { result: 'exhausted', retryAfter: tries.window_start + windowSeconds - now };
  }
  const row = ctx.db
    .prepare('SELECT code_hash, expires_at FROM auth_codes WHERE email = ? AND purpose = ?')
    .get(email, purpose) as { code_hash: string; expires_at: number } | undefined;
  if (!row) return { result: 'missing' };
  if (row.expires_at <= now) return { result: 'expired' };
  const expected = Buffer.from(row.code_hash, 'hex');
  const actual = Buffer.from(digest(email, code.trim()), 'hex');
  if (!timingSafeEqual(expected, actual)) {
    ctx.db
      .prepare(
        `INSERT INTO code_failures (email, purpose, window_start, failures) VALUES (?, ?, ?, 1)
         ON CONFLICT (email, purpose) DO UPDATE SET
           failures = CASE WHEN window_start + ? <= excluded.window_start THEN 1 ELSE failures + 1 END,
           window_start = CASE WHEN window_start + ? <= excluded.window_start THEN excluded.window_start ELSE window_start END`,
      )
      .run(email, purpose, now, windowSeconds, windowSeconds);
    return { result: 'wrong' };
  }
  ctx.db.prepare('DELETE FROM auth_codes WHERE email = ? AND purpose = ?').run(email, purpose);
  ctx.db.prepare('DELETE FROM code_failures WHERE email = ? AND purpose = ?').run(email, purpose);
  return { result: 'ok' };
}

/** The last code issued in test mode, for the test-only endpoint. */
export function lastCode(ctx: ServiceContext, email: string, purpose: CodePurpose): string | null {
  return lastCodes.get(ctx)?.get(`${purpose}:${email.toLowerCase()}`) ?? null;
}

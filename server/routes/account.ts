import type { Context, Hono } from 'hono';
import { type CodeCheck, codesSchema, consumeCode, issueCode, lastCode } from '../auth/codes.ts';
import { hashPassword } from '../auth/passwords.ts';
import { issueTokens } from '../auth/tokens.ts';
import type { ServiceContext, ServiceModule } from '../context.ts';
import { fail, jsonBody, ok, text } from '../envelope.ts';
import { findUserByEmail, findUserById, newId, type UserRow, userJson } from '../users.ts';

const AUTH = '/api/mobile/v1/auth';
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MIN_PASSWORD = 8;
const FAKE_GOOGLE_PREFIX = 'fake-google.';

/** The data of a sign-in answer: the user and a fresh pair of tokens. */
export function signInData(ctx: ServiceContext, row: UserRow): Record<string, unknown> {
  const tokens = issueTokens(ctx, row.id);
  return { user: userJson(row), tokens: { ...tokens, expiresIn: ctx.config.accessTokenTtlSeconds } };
}

function invalid(c: Context, message: string) {
  return fail(c, 400, 'VALIDATION_ERROR', message);
}

function codeFailure(c: Context, check: Exclude<CodeCheck, 'ok'>) {
  switch (check) {
    case 'expired':
      return fail(c, 400, 'CODE_EXPIRED', 'This code has expired. Request a new code.');
    case 'exhausted':
      return fail(c, 400, 'CODE_ATTEMPTS_EXCEEDED', 'Too many wrong codes. Request a new code.');
    default:
      return fail(c, 400, 'INVALID_CODE', 'The code is not correct.');
  }
}

function emailOf(body: Record<string, unknown>): string {
  return text(body.email).toLowerCase();
}

function passwordProblem(password: string): string | null {
  return password.length < MIN_PASSWORD ? `Use at least ${MIN_PASSWORD} characters for the password.` : null;
}

/** The account named by a fake ID token of the test adapter, or null for anything else. */
function fakeGoogleAccount(idToken: string): { email: string; name: string | null } | null {
  if (!idToken.startsWith(FAKE_GOOGLE_PREFIX)) return null;
  try {
    const json = JSON.parse(
      Buffer.from(idToken.slice(FAKE_GOOGLE_PREFIX.length), 'base64url').toString('utf8'),
    );
    const email = typeof json?.email === 'string' ? json.email.trim().toLowerCase() : '';
    if (!EMAIL.test(email)) return null;
    return { email, name: typeof json.name === 'string' ? json.name : null };
  } catch {
    return null;
  }
}

function createStudent(
  ctx: ServiceContext,
  fields: { email: string; name: string | null; passwordHash: string | null; verified: boolean },
): UserRow {
  const id = newId('u');
  const now = ctx.now();
  ctx.db
    .prepare(
      `INSERT INTO users (id, email, password_hash, name, role, email_verified_at, created_at)
       VALUES (?, ?, ?, ?, 'student', ?, ?)`,
    )
    .run(id, fields.email, fields.passwordHash, fields.name, fields.verified ? now : null, now);
  return findUserById(ctx, id)!;
}

function register(app: Hono, ctx: ServiceContext): void {
  app.post(`${AUTH}/register`, async (c) => {
    const body = await jsonBody(c);
    const name = text(body.name);
    const email = emailOf(body);
    const password = typeof body.password === 'string' ? body.password : '';
    if (!name) return invalid(c, 'Enter your name.');
    if (!EMAIL.test(email)) return invalid(c, 'Enter a valid email address.');
    const weak = passwordProblem(password);
    if (weak) return invalid(c, weak);
    if (findUserByEmail(ctx, email))
      return fail(c, 409, 'EMAIL_TAKEN', 'An account with this email already exists. Sign in instead.');
    const row = createStudent(ctx, { email, name, passwordHash: hashPassword(password), verified: false });
    issueCode(ctx, email, 'verify');
    return ok(
      c,
      { user: userJson(row), requiresVerification: true, message: 'We sent a code to your email.' },
      undefined,
      201,
    );
  });

  app.post(`${AUTH}/verify-email`, async (c) => {
    const body = await jsonBody(c);
    const email = emailOf(body);
    const code = text(body.code);
    if (!EMAIL.test(email) || !code) return invalid(c, 'Enter the code from your email.');
    const row = findUserByEmail(ctx, email);
    const check = row ? consumeCode(ctx, email, 'verify', code) : 'missing';
    if (!row || check !== 'ok') return codeFailure(c, check === 'ok' ? 'missing' : check);
    ctx.db.prepare('UPDATE users SET email_verified_at = ? WHERE id = ?').run(ctx.now(), row.id);
    return ok(c, signInData(ctx, findUserById(ctx, row.id)!));
  });

  // The answers below never tell whether an address has an account.
  app.post(`${AUTH}/resend-verification`, async (c) => {
    const email = emailOf(await jsonBody(c));
    if (!EMAIL.test(email)) return invalid(c, 'Enter a valid email address.');
    const row = findUserByEmail(ctx, email);
    if (row && row.email_verified_at === null) issueCode(ctx, email, 'verify');
    return ok(c, { message: 'If the account needs verification, a new code is on its way.' });
  });

  app.post(`${AUTH}/forgot-password`, async (c) => {
    const email = emailOf(await jsonBody(c));
    if (!EMAIL.test(email)) return invalid(c, 'Enter a valid email address.');
    if (findUserByEmail(ctx, email)) issueCode(ctx, email, 'reset');
    return ok(c, { message: 'If an account exists for this email, a reset code is on its way.' });
  });

  app.post(`${AUTH}/reset-password`, async (c) => {
    const body = await jsonBody(c);
    const email = emailOf(body);
    const code = text(body.otp);
    const password = typeof body.password === 'string' ? body.password : '';
    if (!EMAIL.test(email) || !code) return invalid(c, 'Enter the code from your email.');
    const weak = passwordProblem(password);
    if (weak) return invalid(c, weak);
    if (body.confirmPassword !== password) return invalid(c, 'The passwords do not match.');
    const row = findUserByEmail(ctx, email);
    const check = row ? consumeCode(ctx, email, 'reset', code) : 'missing';
    if (!row || check !== 'ok') return codeFailure(c, check === 'ok' ? 'missing' : check);
    ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashPassword(password), row.id);
    // Every session signed in with the old password ends.
    ctx.db.prepare('UPDATE tokens SET revoked = 1 WHERE user_id = ?').run(row.id);
    return ok(c, { message: 'Your password was changed. Sign in with the new password.' });
  });

  app.post(`${AUTH}/google`, async (c) => {
    const body = await jsonBody(c);
    const idToken = text(body.idToken);
    if (!idToken) return invalid(c, 'Google did not return an account.');
    // This service cannot check real Google tokens; it knows only the test adapter's, and only
    // while it runs for tests or as a demo.
    if (!ctx.config.testMode && !ctx.config.demo)
      return fail(c, 400, 'GOOGLE_UNAVAILABLE', 'Google sign-in is not available on this service.');
    const account = fakeGoogleAccount(idToken);
    if (!account) return fail(c, 401, 'INVALID_GOOGLE_TOKEN', 'Google sign-in could not be verified.');
    let row = findUserByEmail(ctx, account.email);
    if (!row) row = createStudent(ctx, { ...account, passwordHash: null, verified: true });
    else if (row.email_verified_at === null) {
      ctx.db.prepare('UPDATE users SET email_verified_at = ? WHERE id = ?').run(ctx.now(), row.id);
      row = findUserById(ctx, row.id)!;
    }
    return ok(c, signInData(ctx, row));
  });

  if (ctx.config.testMode) {
    app.get('/api/__test/codes', (c) => {
      const email = (c.req.query('email') ?? '').trim().toLowerCase();
      return ok(c, { verification: lastCode(ctx, email, 'verify'), reset: lastCode(ctx, email, 'reset') });
    });
  }
}

export const accountModule: ServiceModule = { name: 'account', schema: codesSchema, register };

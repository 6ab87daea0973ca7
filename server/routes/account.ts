/*
 * Answers the requests for sign-up, e-mail verification, password reset and sign-in with a test
 * Google token. A body is first checked and normalised by its schema; then the request is counted
 * against the limits, and only after that is the account looked up and a code issued or consumed.
 * Verification and Google end in `signInData`, which issues tokens, while a reset revokes them.
 * Accounts created by the Google route are marked in `test_google_accounts`, and later Google
 * sign-ins depend on that mark.
 */
import type { Context, Hono } from 'hono';
import { z } from 'zod';
import { type CodeCheck, type CodePurpose, consumeCode, issueCode, lastCode } from '../auth/codes.ts';
import { hashPassword } from '../auth/passwords.ts';
import { issueTokens, revokeAllOf } from '../auth/tokens.ts';
import type { ServiceContext, ServiceModule } from '../context.ts';
import { fail, ok, tooMany } from '../envelope.ts';
import { cleanPersonName, personNameField } from '../names.ts';
import { takeHits } from '../rate_limit.ts';
import { findUserByEmail, findUserById, newId, type UserRow, userJson } from '../users.ts';
import { jsonBody } from '../validation.ts';

const AUTH = '/api/mobile/v1/auth';
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MIN_PASSWORD = 8;
/**
 * Must match the start of the tokens that the client's fake adapter writes.
 */
const FAKE_GOOGLE_PREFIX = 'fake-google.';

const BAD_EMAIL = 'Enter a valid email address.';
const NO_CODE = 'Enter the code from your email.';
const WEAK_PASSWORD = `Use at least ${MIN_PASSWORD} characters for the password.`;

const email = (message: string) => z.string({ error: message }).trim().toLowerCase().regex(EMAIL, message);
/**
 * Trimmed before the length check, so a value of blanks counts as missing.
 */
const filled = (message: string) => z.string({ error: message }).trim().min(1, message);
/**
 * Not trimmed, unlike addresses and codes: spaces at the ends belong to the password and count
 * towards its length.
 */
const newPassword = z.string({ error: WEAK_PASSWORD }).min(MIN_PASSWORD, WEAK_PASSWORD);

const registerBody = z.object({
  name: personNameField('Enter your name.'),
  email: email(BAD_EMAIL),
  password: newPassword,
});
/**
 * Fields not named in a schema, such as the `installationId` a client sends, are dropped by zod
 * without an error.
 */
const verifyBody = z.object({ email: email(NO_CODE), code: filled(NO_CODE) });
const addressBody = z.object({ email: email(BAD_EMAIL) });
/**
 * The confirmation may have any type or be absent, so the shape check lets it through and the
 * comparison reports it as not matching.
 */
const resetBody = z
  .object({
    email: email(NO_CODE),
    otp: filled(NO_CODE),
    password: newPassword,
    confirmPassword: z.unknown().optional(),
  })
  .refine((body) => body.confirmPassword === body.password, 'The passwords do not match.');
const googleBody = z.object({ idToken: filled('Google did not return an account.') });

/** The data of a sign-in answer: the user and a fresh pair of tokens. */
export function signInData(ctx: ServiceContext, row: UserRow): Record<string, unknown> {
  // Each call issues new tokens, so call this only once the sign-in has been accepted. The user is
  // rendered from `row` as given; after an update the row must be read again first.
  const tokens = issueTokens(ctx, row.id);
  return { user: userJson(row), tokens: { ...tokens, expiresIn: ctx.config.accessTokenTtlSeconds } };
}

/**
 * The type shuts out a successful check, so callers must deal with that case before they come
 * here.
 */
function codeFailure(c: Context, check: Exclude<CodeCheck, { result: 'ok' }>) {
  switch (check.result) {
    case 'expired':
      return fail(c, 400, 'CODE_EXPIRED', 'This code has expired. Request a new code.');
    case 'exhausted':
      // Status 400 with a Retry-After header; the general request limits answer through `tooMany`
      // instead.
      return fail(c, 400, 'CODE_ATTEMPTS_EXCEEDED', 'Too many wrong codes. Please wait and try again.', {
        'retry-after': String(check.retryAfter),
      });
    default:
      // Wrong, spent and missing codes share this answer, and so does an unknown account.
      return fail(c, 400, 'INVALID_CODE', 'The code is not correct.');
  }
}

/** Checks a code of an account; an unknown account reads as having none. */
function checkCode(
  ctx: ServiceContext,
  row: UserRow | undefined,
  purpose: CodePurpose,
  code: string,
): CodeCheck {
  // A matching code is used up by the check, so call this once per request. The purpose keeps
  // verification and reset codes apart.
  return row ? consumeCode(ctx, row.email, purpose, code) : { result: 'missing' };
}

/** The account named by a fake ID token of the test adapter, or null for anything else. */
function fakeGoogleAccount(idToken: string): { email: string; name: string | null } | null {
  if (!idToken.startsWith(FAKE_GOOGLE_PREFIX)) return null;
  try {
    // `Buffer` skips characters that are not base64url instead of throwing; it is `JSON.parse`
    // that rejects garbage, and the catch turns that into null.
    const json = JSON.parse(
      Buffer.from(idToken.slice(FAKE_GOOGLE_PREFIX.length), 'base64url').toString('utf8'),
    );
    // The JSON may be valid and yet null or a number; `?.` and the type check turn those into an
    // empty address, which the next line refuses.
    const address = typeof json?.email === 'string' ? json.email.trim().toLowerCase() : '';
    if (!EMAIL.test(address)) return null;
    // A missing name does not spoil the token; the account is then made without one.
    return { email: address, name: typeof json.name === 'string' ? cleanPersonName(json.name) : null };
  } catch {
    return null;
  }
}

function isTestGoogleAccount(ctx: ServiceContext, userId: string): boolean {
  return ctx.db.prepare('SELECT 1 FROM test_google_accounts WHERE user_id = ?').get(userId) !== undefined;
}

/**
 * Inserts a user whose role is always student. The caller must have found the address free, and
 * passes a null hash for an account without a password.
 */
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
  // Read back so that callers get the complete row; it cannot be missing right after the insert.
  return findUserById(ctx, id)!;
}

function register(app: Hono, ctx: ServiceContext): void {
  // Shared by register, resend and forgot under the key `code`, so the three draw on one
  // allowance.
  const codeRequests = {
    perAddress: ctx.config.codeRequestsPerAddress,
    perAccount: ctx.config.codeRequestsPerAccount,
  };
  // Entering a code signs in (or changes a password): it counts as a sign-in of its address.
  const signIns = { perAddress: ctx.config.signInPerAddress, perAccount: ctx.config.signInPerAccount };

  app.post(`${AUTH}/register`, jsonBody(registerBody), async (c) => {
    const body = c.req.valid('json');
    // Null means the request may go on; otherwise it is the wait to report. Counted before the
    // lookup, so tries with a taken address use up the allowance too.
    const wait = takeHits(ctx, c, 'code', body.email, codeRequests);
    if (wait !== null) return tooMany(c, wait);
    if (findUserByEmail(ctx, body.email))
      return fail(c, 409, 'EMAIL_TAKEN', 'An account with this email already exists. Sign in instead.');
    const passwordHash = await hashPassword(body.password);
    const row = createStudent(ctx, { email: body.email, name: body.name, passwordHash, verified: false });
    issueCode(ctx, body.email, 'verify');
    return ok(
      c,
      { user: userJson(row), requiresVerification: true, message: 'We sent a code to your email.' },
      undefined,
      201,
    );
  });

  app.post(`${AUTH}/verify-email`, jsonBody(verifyBody), (c) => {
    const body = c.req.valid('json');
    const wait = takeHits(ctx, c, 'sign-in', body.email, signIns);
    if (wait !== null) return tooMany(c, wait);
    const row = findUserByEmail(ctx, body.email);
    const check = checkCode(ctx, row, 'verify', body.code);
    // Without a row the check is already `missing`; the inner test only satisfies the type of
    // `codeFailure`.
    if (!row || check.result !== 'ok')
      return codeFailure(c, check.result === 'ok' ? { result: 'missing' } : check);
    ctx.db.prepare('UPDATE users SET email_verified_at = ? WHERE id = ?').run(ctx.now(), row.id);
    // Read again after the update, or the answer would still show the address as unverified.
    return ok(c, signInData(ctx, findUserById(ctx, row.id)!));
  });

  // The answers below never tell whether an address has an account.
  app.post(`${AUTH}/resend-verification`, jsonBody(addressBody), (c) => {
    const { email: address } = c.req.valid('json');
    const wait = takeHits(ctx, c, 'code', address, codeRequests);
    if (wait !== null) return tooMany(c, wait);
    const row = findUserByEmail(ctx, address);
    // A verified account gets no code, yet the answer stays the same.
    if (row && row.email_verified_at === null) issueCode(ctx, address, 'verify');
    return ok(c, { message: 'If the account needs verification, a new code is on its way.' });
  });

  app.post(`${AUTH}/forgot-password`, jsonBody(addressBody), (c) => {
    const { email: address } = c.req.valid('json');
    const wait = takeHits(ctx, c, 'code', address, codeRequests);
    if (wait !== null) return tooMany(c, wait);
    if (findUserByEmail(ctx, address)) issueCode(ctx, address, 'reset');
    return ok(c, { message: 'If an account exists for this email, a reset code is on its way.' });
  });

  app.post(`${AUTH}/reset-password`, jsonBody(resetBody), async (c) => {
    const body = c.req.valid('json');
    const wait = takeHits(ctx, c, 'sign-in', body.email, signIns);
    if (wait !== null) return tooMany(c, wait);
    const row = findUserByEmail(ctx, body.email);
    // The code is spent here, before the new password is stored, so it cannot serve a second
    // reset.
    const check = checkCode(ctx, row, 'reset', body.otp);
    if (!row || check.result !== 'ok')
      return codeFailure(c, check.result === 'ok' ? { result: 'missing' } : check);
    const passwordHash = await hashPassword(body.password);
    ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, row.id);
    // Every session signed in with the old password ends.
    revokeAllOf(ctx, row.id);
    return ok(c, { message: 'Your password was changed. Sign in with the new password.' });
  });

  app.post(`${AUTH}/google`, jsonBody(googleBody), (c) => {
    const { idToken } = c.req.valid('json');
    // This service cannot check real Google tokens; it knows only the test adapter's, which anyone
    // can write, so only a service started for tests or as the demo takes them.
    if (!ctx.config.testMode && !ctx.config.demoSignIn)
      return fail(c, 400, 'GOOGLE_UNAVAILABLE', 'Google sign-in is not available on this service.');
    // Decoded before the limit is counted, because the count needs the address inside the token.
    const account = fakeGoogleAccount(idToken);
    if (!account) return fail(c, 401, 'INVALID_GOOGLE_TOKEN', 'Google sign-in could not be verified.');
    const wait = takeHits(ctx, c, 'sign-in', account.email, signIns);
    if (wait !== null) return tooMany(c, wait);
    // Such a token proves nothing about the address: it verifies no e-mail, and it never opens an
    // account that signs in with its own password, unless the demo set that account up.
    let row = findUserByEmail(ctx, account.email);
    if (!row) {
      row = createStudent(ctx, { ...account, passwordHash: null, verified: false });
      // This mark lets the account keep using the adapter after a reset gives it a password.
      ctx.db.prepare('INSERT INTO test_google_accounts (user_id) VALUES (?)').run(row.id);
    } else if (row.password_hash !== null && !isTestGoogleAccount(ctx, row.id)) {
      return fail(
        c,
        409,
        'EMAIL_TAKEN',
        'An account with this email already exists. Sign in with your password.',
      );
    }
    // Reached by a new account, one without a password, or one that carries the mark.
    return ok(c, signInData(ctx, row));
  });

  // Decided once, when the routes are registered. Reading a code here does not spend it, and an
  // address without one gives null.
  if (ctx.config.testMode) {
    app.get('/api/__test/codes', (c) => {
      const address = (c.req.query('email') ?? '').trim().toLowerCase();
      return ok(c, {
        verification: lastCode(ctx, address, 'verify'),
        reset: lastCode(ctx, address, 'reset'),
      });
    });
  }
}

export const accountModule: ServiceModule = { name: 'account', register };

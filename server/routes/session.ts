import type { Hono } from 'hono';
import { issueCode } from '../auth/codes.ts';
import { verifyPassword } from '../auth/passwords.ts';
import { revokeFamilyOf, rotateRefreshToken } from '../auth/tokens.ts';
import type { ServiceContext, ServiceModule } from '../context.ts';
import { fail, jsonBody, ok, text } from '../envelope.ts';
import { findUserByEmail, findUserById } from '../users.ts';
import { signInData } from './account.ts';

// Checked against when the e-mail is unknown, so that a miss costs as long as a wrong password.
const UNKNOWN_USER_HASH = 'scrypt$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';

function tokensJson(ctx: ServiceContext, tokens: { accessToken: string; refreshToken: string }) {
  return {
    accessToken: tokens.accessToken,
    refreshToken: tokens.refreshToken,
    expiresIn: ctx.config.accessTokenTtlSeconds,
  };
}

/** Password sign-in, token refresh with rotation, and sign-out. */
export const sessionModule: ServiceModule = {
  name: 'session',
  schema: '',
  register(app: Hono, ctx: ServiceContext) {
    app.post('/api/mobile/v1/auth/login', async (c) => {
      const body = await jsonBody(c);
      const email = text(body.email).toLowerCase();
      // The password is taken exactly as typed.
      const password = typeof body.password === 'string' ? body.password : '';
      if (!email || !password) return fail(c, 400, 'VALIDATION_ERROR', 'Enter your email and password.');
      const user = findUserByEmail(ctx, email);
      const matches = verifyPassword(password, user?.password_hash ?? UNKNOWN_USER_HASH);
      if (!user || !matches) return fail(c, 401, 'INVALID_CREDENTIALS', 'Invalid email or password.');
      if (user.email_verified_at === null) {
        // The app moves on to the code entry, so a fresh code goes out with this answer.
        issueCode(ctx, email, 'verify');
        return ok(c, {
          requiresVerification: true,
          user: null,
          tokens: null,
          message: 'Verify your email to continue.',
        });
      }
      return ok(c, signInData(ctx, user));
    });

    app.post('/api/mobile/v1/auth/refresh', async (c) => {
      const body = await jsonBody(c);
      const rotated = rotateRefreshToken(ctx, text(body.refreshToken));
      if (!rotated || !findUserById(ctx, rotated.userId)) {
        return fail(c, 401, 'INVALID_REFRESH_TOKEN', 'Your session has expired. Please sign in again.');
      }
      return ok(c, { tokens: tokensJson(ctx, rotated) });
    });

    // Sent after the app has dropped its tokens, so it carries no bearer token: holding the
    // refresh token is what allows ending its session.
    app.post('/api/mobile/v1/auth/logout', async (c) => {
      const body = await jsonBody(c);
      const refreshToken = text(body.refreshToken);
      if (refreshToken) revokeFamilyOf(ctx, refreshToken);
      return ok(c, { loggedOut: true });
    });
  },
};

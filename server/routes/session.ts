import type { Hono } from 'hono';
import { z } from 'zod';
import { issueCode } from '../auth/codes.ts';
import { verifyPassword } from '../auth/passwords.ts';
import { revokeFamilyOf, rotateRefreshToken } from '../auth/tokens.ts';
import type { ServiceContext, ServiceModule } from '../context.ts';
import { fail, ok, tooMany } from '../envelope.ts';
import { takeHits } from '../rate_limit.ts';
import { findUserByEmail, findUserById } from '../users.ts';
import { jsonBody } from '../validation.ts';
import { signInData } from './account.ts';

// Checked against when the e-mail is unknown, so that a miss costs as long as a wrong password.
const UNKNOWN_USER_HASH = 'scrypt$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';

const MISSING_CREDENTIALS = 'Enter your email and password.';
const loginBody = z.object({
  email: z.string({ error: MISSING_CREDENTIALS }).trim().toLowerCase().min(1, MISSING_CREDENTIALS),
  // The password is taken exactly as typed.
  password: z.string({ error: MISSING_CREDENTIALS }).min(1, MISSING_CREDENTIALS),
});
// A token that is missing or not a text is simply not a live one.
const refreshBody = z.object({ refreshToken: z.string().trim().catch('') });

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
  register(app: Hono, ctx: ServiceContext) {
    app.post('/api/mobile/v1/auth/login', jsonBody(loginBody), async (c) => {
      const { email, password } = c.req.valid('json');
      const wait = takeHits(ctx, c, 'sign-in', email, {
        perAddress: ctx.config.signInPerAddress,
        perAccount: ctx.config.signInPerAccount,
      });
      if (wait !== null) return tooMany(c, wait);
      const user = findUserByEmail(ctx, email);
      const matches = await verifyPassword(password, user?.password_hash ?? UNKNOWN_USER_HASH);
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

    app.post('/api/mobile/v1/auth/refresh', jsonBody(refreshBody), (c) => {
      const rotated = rotateRefreshToken(ctx, c.req.valid('json').refreshToken);
      if (!rotated || !findUserById(ctx, rotated.userId)) {
        return fail(c, 401, 'INVALID_REFRESH_TOKEN', 'Your session has expired. Please sign in again.');
      }
      return ok(c, { tokens: tokensJson(ctx, rotated) });
    });

    // Sent after the app has dropped its tokens, so it carries no bearer token: holding the
    // refresh token is what allows ending its session.
    app.post('/api/mobile/v1/auth/logout', jsonBody(refreshBody), (c) => {
      const { refreshToken } = c.req.valid('json');
      if (refreshToken) revokeFamilyOf(ctx, refreshToken);
      return ok(c, { loggedOut: true });
    });
  },
};

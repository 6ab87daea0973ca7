import type { MiddlewareHandler } from 'hono';
import type { ServiceContext } from '../context.ts';
import { fail } from '../envelope.ts';
import { userIdOfAccessToken } from './tokens.ts';

/** What a signed-in route finds on its context: `c.get('userId')`. */
export interface SignedIn {
  Variables: { userId: string };
}

export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer (.+)$/.exec(header ?? '');
  return match ? match[1].trim() : null;
}

/** Lets a request through only with a live access token, and sets the user it belongs to. */
export function signedIn(ctx: ServiceContext): MiddlewareHandler<SignedIn> {
  return async (c, next) => {
    const userId = userIdOfAccessToken(ctx, bearerToken(c.req.header('authorization')));
    if (!userId) return fail(c, 401, 'UNAUTHORIZED', 'Authentication required');
    c.set('userId', userId);
    await next();
  };
}

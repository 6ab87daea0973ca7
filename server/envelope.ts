import type { Context } from 'hono';
import { HTTPException } from 'hono/http-exception';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

/** A 2xx answer: the envelope always carries non-null data. */
export function ok(
  c: Context,
  data: unknown,
  meta?: Record<string, unknown>,
  status: ContentfulStatusCode = 200,
) {
  return c.json({ data: data ?? {}, error: null, meta: meta ?? null }, status);
}

/** An error answer in the service's envelope. */
export function fail(
  c: Context,
  status: ContentfulStatusCode,
  code: string,
  message: string,
  headers?: Record<string, string>,
) {
  return c.json({ data: null, error: { code, message }, meta: null }, status, headers);
}

/** A 429 with the seconds to wait, as the app's client reads it. */
export function tooMany(
  c: Context,
  retryAfterSeconds: number,
  message = 'Too many attempts. Please wait and try again.',
) {
  return fail(c, 429, 'RATE_LIMITED', message, { 'retry-after': String(Math.max(1, retryAfterSeconds)) });
}

const CODES: Partial<Record<number, string>> = {
  400: 'VALIDATION_ERROR',
  401: 'UNAUTHORIZED',
  403: 'FORBIDDEN',
  404: 'NOT_FOUND',
  413: 'PAYLOAD_TOO_LARGE',
  415: 'UNSUPPORTED_MEDIA_TYPE',
};

/**
 * The service's `onError`: every failure leaves in the envelope. A deliberate HTTP refusal keeps
 * its status; anything else is the service's own fault, logged without the request's body.
 */
export function answerError(error: Error, c: Context): Response {
  if (error instanceof HTTPException) {
    const status = error.status as ContentfulStatusCode;
    return fail(c, status, CODES[status] ?? 'HTTP_ERROR', error.message || 'The request was refused.');
  }
  console.error(`[service] ${c.req.method} ${c.req.path} failed:`, error);
  return fail(c, 500, 'INTERNAL_ERROR', 'Something went wrong on our side. Please try again.');
}

import type { Context } from 'hono';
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
export function fail(c: Context, status: ContentfulStatusCode, code: string, message: string) {
  return c.json({ data: null, error: { code, message }, meta: null }, status);
}

/** Reads a JSON object body; anything else reads as an empty object. */
export async function jsonBody(c: Context): Promise<Record<string, unknown>> {
  try {
    const body: unknown = await c.req.json();
    return body !== null && typeof body === 'object' && !Array.isArray(body)
      ? (body as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

export function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

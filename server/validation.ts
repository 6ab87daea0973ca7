import type { Context } from 'hono';
import { validator } from 'hono/validator';
import type { z } from 'zod';
import { fail } from './envelope.ts';

// Request bodies and queries are checked by one zod schema per route, through Hono's validator
// middleware; the handler reads the checked value with `c.req.valid('json' | 'query')`.
// A refusal is the envelope's 400 VALIDATION_ERROR carrying the first problem's message. A
// message may say "{path}" for where the problem is, spelt as in JavaScript: responses[2].timeSpent.

function pathText(path: readonly PropertyKey[]): string {
  return path
    .map((part, i) => (typeof part === 'number' ? `[${part}]` : i === 0 ? String(part) : `.${String(part)}`))
    .join('');
}

function refuse(c: Context, error: z.ZodError): Response {
  const issue = error.issues[0];
  return fail(
    c,
    400,
    'VALIDATION_ERROR',
    (issue?.message ?? 'The request is not valid.').replaceAll('{path}', pathText(issue?.path ?? [])),
  );
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Checks the JSON body; a body that is not a JSON object reads as an empty object. */
export function jsonBody<S extends z.ZodType>(schema: S) {
  return validator('json', (value: unknown, c) => {
    const parsed = schema.safeParse(isObject(value) ? value : {});
    return parsed.success ? (parsed.data as z.output<S>) : refuse(c, parsed.error);
  });
}

/** Checks the query; of a repeated parameter the first value counts. */
export function queryOf<S extends z.ZodType>(schema: S) {
  return validator('query', (value: Record<string, string | string[]>, c) => {
    const first = Object.fromEntries(Object.entries(value).map(([k, v]) => [k, Array.isArray(v) ? v[0] : v]));
    const parsed = schema.safeParse(first);
    return parsed.success ? (parsed.data as z.output<S>) : refuse(c, parsed.error);
  });
}

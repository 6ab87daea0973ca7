/*
 * Sends one key three times through `idempotent`: the first request fails, the second runs the
 * handler again, the third gets the stored reply. The route sits on a small app of its own and
 * borrows only the service's context, whose database holds the keys. A run counter in the handler
 * tells a real run from a replay.
 */
import { Hono } from 'hono';
import { describe, expect, it, vi } from 'vitest';
import { createService } from './app.ts';
import type { SignedIn } from './auth/middleware.ts';
import { readConfig } from './config.ts';
import { answerError, ok } from './envelope.ts';
import { idempotent } from './idempotency.ts';

/** A route that fails once in the given way, then succeeds, counting its runs. */
function flakyRoute(failure: 'throws' | 'answers 503') {
  const { ctx } = createService({ ...readConfig([]), distDir: '/nonexistent', demo: false });
  const app = new Hono<SignedIn>();
  app.onError(answerError);
  let runs = 0;
  app.post(
    '/charge',
    async (c, next) => {
      // Takes the place of `signedIn`: `idempotent` files each key under `userId`, so this has to
      // be set before it runs.
      c.set('userId', 'u_1');
      await next();
    },
    idempotent(ctx),
    (c) => {
      runs += 1;
      // Hono hands this to `onError` before `next()` returns inside `idempotent`, which therefore
      // sees a 500 and deletes the key, just as with the returned 503.
      if (runs === 1 && failure === 'throws') throw new Error('database went away');
      if (runs === 1)
        return c.json({ data: null, error: { code: 'DOWN', message: 'down' }, meta: null }, 503);
      return ok(c, { run: runs });
    },
  );
  const send = () => app.request('/charge', { method: 'POST', headers: { 'idempotency-key': 'k-1' } });
  return { send, runs: () => runs };
}

describe('Idempotency-Key', () => {
  it.each(['throws', 'answers 503'] as const)(
    'forgets a key whose request %s, so that a retry runs again',
    async (failure) => {
      vi.spyOn(console, 'error').mockImplementation(() => {});
      const route = flakyRoute(failure);
      const failed = await route.send();
      expect(failed.status).toBe(failure === 'throws' ? 500 : 503);
      // A thrown error still leaves in the envelope, without its own text.
      if (failure === 'throws')
        expect(await failed.json()).toEqual({
          data: null,
          error: { code: 'INTERNAL_ERROR', message: 'Something went wrong on our side. Please try again.' },
          meta: null,
        });
      const retry = await route.send();
      // `run: 2` proves the handler ran again; a remembered failure would have come back with the
      // first status.
      expect([retry.status, await retry.json()]).toEqual([
        200,
        { data: { run: 2 }, error: null, meta: null },
      ]);
      // The success is remembered: a third send replays it without running.
      const replay = await route.send();
      expect(replay.headers.get('idempotent-replayed')).toBe('true');
      expect(route.runs()).toBe(2);
    },
  );
});

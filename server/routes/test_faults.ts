import type { Hono } from 'hono';
import { z } from 'zod';
import type { ServiceContext } from '../context.ts';
import { ok } from '../envelope.ts';
import { type FaultKind, FaultSwitches } from '../faults.ts';
import { jsonBody } from '../validation.ts';

const switches = new WeakMap<ServiceContext, FaultSwitches>();

/** The service's fault switches (test mode only). */
export function faultSwitches(ctx: ServiceContext): FaultSwitches {
  let found = switches.get(ctx);
  if (!found) {
    found = new FaultSwitches();
    switches.set(ctx, found);
  }
  return found;
}

const isStatus = (value: unknown) =>
  typeof value === 'number' && Number.isInteger(value) && value >= 200 && value <= 599;

function validFault(fault: unknown): fault is FaultKind {
  if (fault === 'drop') return true;
  if (typeof fault === 'number') return isStatus(fault) && fault >= 400;
  if (fault === null || typeof fault !== 'object') return false;
  const { status, code, message, delayMs, body, contentType, after } = fault as Record<string, unknown>;
  if (delayMs !== undefined) return typeof delayMs === 'number' && delayMs >= 0 && delayMs <= 60_000;
  if (body !== undefined) {
    return (
      isStatus(status) &&
      typeof body === 'string' &&
      (contentType === undefined || typeof contentType === 'string') &&
      (after === undefined || typeof after === 'boolean')
    );
  }
  return (
    isStatus(status) &&
    (code === undefined || typeof code === 'string') &&
    (message === undefined || typeof message === 'string')
  );
}

const FAULT_MESSAGE = 'method, path, fault and count are required';

const faultSchema = z.object({
  method: z.string({ error: FAULT_MESSAGE }),
  path: z.string({ error: FAULT_MESSAGE }).startsWith('/api/', FAULT_MESSAGE),
  fault: z.unknown().refine(validFault, FAULT_MESSAGE),
  count: z.number({ error: FAULT_MESSAGE }).int(FAULT_MESSAGE).min(1, FAULT_MESSAGE).default(1),
});

/**
 * POST /api/__test/faults {method, path, fault: a status, "drop", {status, code, message, data},
 * {status, body, contentType, after} or {delayMs}, count}; DELETE clears every fault and count, or with
 * `?path=` only the faults armed on that path (tests run side by side on one service); GET
 * /api/__test/idempotency/:key answers {applied}. Registered before every endpoint but the health check.
 */
export function registerTestFaults(app: Hono, ctx: ServiceContext): void {
  if (!ctx.config.testMode) return;
  const faults = faultSwitches(ctx);
  app.post('/api/__test/faults', jsonBody(faultSchema), (c) => {
    const body = c.req.valid('json');
    faults.arm(body.method, body.path, body.fault as FaultKind, body.count);
    return ok(c, { armed: true });
  });
  app.delete('/api/__test/faults', (c) => {
    const path = c.req.query('path');
    if (path !== undefined) faults.disarm(path);
    else faults.reset();
    return ok(c, { cleared: true });
  });
  app.get('/api/__test/idempotency/:key', (c) => ok(c, { applied: faults.applied(c.req.param('key')) }));
  // Every API path the app calls, the older plain endpoints (job updates, leaderboard) and the
  // media among them; the switches above and the health check come first and are never faulted.
  app.use('/api/*', faults.middleware());
}

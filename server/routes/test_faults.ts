import type { Hono } from 'hono';
import type { ServiceContext } from '../context.ts';
import { fail, jsonBody, ok } from '../envelope.ts';
import { type FaultKind, FaultSwitches } from '../faults.ts';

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
  const { status, code, message, delayMs } = fault as Record<string, unknown>;
  if (delayMs !== undefined) return typeof delayMs === 'number' && delayMs >= 0 && delayMs <= 60_000;
  return (
    isStatus(status) &&
    (code === undefined || typeof code === 'string') &&
    (message === undefined || typeof message === 'string')
  );
}

/**
 * POST /api/__test/faults {method, path, fault: a status, "drop", {status, code, message, data}
 * or {delayMs}, count}; DELETE clears every fault and count; GET /api/__test/idempotency/:key answers {applied}. Registered before every endpoint.
 */
export function registerTestFaults(app: Hono, ctx: ServiceContext): void {
  if (!ctx.config.testMode) return;
  const faults = faultSwitches(ctx);
  app.post('/api/__test/faults', async (c) => {
    const body = await jsonBody(c);
    const fault = body.fault;
    const count = body.count ?? 1;
    const valid =
      typeof body.method === 'string' &&
      typeof body.path === 'string' &&
      body.path.startsWith('/api/') &&
      validFault(fault) &&
      typeof count === 'number' &&
      Number.isInteger(count) &&
      count >= 1;
    if (!valid) return fail(c, 400, 'VALIDATION_ERROR', 'method, path, fault and count are required');
    faults.arm(body.method as string, body.path as string, fault as FaultKind, count as number);
    return ok(c, { armed: true });
  });
  app.delete('/api/__test/faults', (c) => {
    faults.reset();
    return ok(c, { cleared: true });
  });
  app.get('/api/__test/idempotency/:key', (c) => ok(c, { applied: faults.applied(c.req.param('key')) }));
  app.use('/api/mobile/*', faults.middleware());
}

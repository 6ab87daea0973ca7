import type { Context, MiddlewareHandler } from 'hono';
import { fail, ok } from './envelope.ts';

// Test-mode faults: the next N calls of an endpoint answer a chosen status or lose their connection,
// and a count of how many times each Idempotency-Key was really applied (a replay is not).

/**
 * A status with the service's usual envelope, a lost connection, an answer spelled out, a body sent
 * as it is (what a proxy or a captive portal might answer in the service's place), or a delay after
 * which the endpoint answers as usual. A body with `after` is sent once the endpoint has done its
 * work: the request was applied, and only its answer is lost on the way back.
 */
export type FaultKind =
  | number
  | 'drop'
  | { status: number; code?: string; message?: string; data?: unknown }
  | { status: number; body: string; contentType?: string; after?: boolean }
  | { delayMs: number };

interface Fault {
  method: string;
  /** A path whose segments are literal or "*" (any one segment). */
  path: string;
  kind: FaultKind;
  remaining: number;
}

export class FaultSwitches {
  readonly #faults: Fault[] = [];
  readonly #applied = new Map<string, number>();
  readonly #fired = new Map<string, number>();

  arm(method: string, path: string, kind: FaultKind, count: number): void {
    this.#faults.push({ method: method.toUpperCase(), path, kind, remaining: count });
  }

  /** Drops the faults still armed on one path; the counts stay, and other paths' faults too. */
  disarm(path: string): void {
    for (let i = this.#faults.length - 1; i >= 0; i--) {
      if (this.#faults[i].path === path) this.#faults.splice(i, 1);
    }
  }

  reset(): void {
    this.#faults.length = 0;
    this.#applied.clear();
    this.#fired.clear();
  }

  /** How many requests met a fault, by kind ("drop", "delay" or the status). */
  fired(): Record<string, number> {
    return Object.fromEntries(this.#fired);
  }

  applied(key: string): number {
    return this.#applied.get(key) ?? 0;
  }

  /** Every key containing `part`, with how many times it was applied. */
  appliedContaining(part: string): Record<string, number> {
    return Object.fromEntries([...this.#applied].filter(([key]) => key.includes(part)));
  }

  /** The fault the request meets, if any; each use spends one of its calls. */
  take(method: string, path: string): FaultKind | null {
    const fault = this.#faults.find(
      (f) => f.remaining > 0 && f.method === method.toUpperCase() && matches(f.path, path),
    );
    if (!fault) return null;
    fault.remaining -= 1;
    const label = kindLabel(fault.kind);
    this.#fired.set(label, (this.#fired.get(label) ?? 0) + 1);
    return fault.kind;
  }

  middleware(): MiddlewareHandler {
    return async (c, next) => {
      const fault = this.take(c.req.method, c.req.path);
      const afterwards =
        fault !== null && typeof fault === 'object' && 'body' in fault && fault.after === true;
      if (fault !== null && typeof fault === 'object' && 'delayMs' in fault) {
        await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
      } else if (fault !== null && !afterwards) {
        return answer(c, fault);
      }
      await next();
      const key = c.req.header('idempotency-key')?.trim();
      if (key && c.res.status < 300 && c.res.headers.get('idempotent-replayed') !== 'true') {
        this.#applied.set(key, this.applied(key) + 1);
      }
      if (afterwards) c.res = answer(c, fault);
    };
  }
}

function kindLabel(kind: FaultKind): string {
  if (kind === 'drop') return 'drop';
  if (typeof kind === 'number') return String(kind);
  return 'delayMs' in kind ? 'delay' : String(kind.status);
}

function matches(pattern: string, path: string): boolean {
  const want = pattern.split('/');
  const got = path.split('/');
  return want.length === got.length && want.every((segment, i) => segment === '*' || segment === got[i]);
}

const CODES: Record<number, [string, string]> = {
  401: ['UNAUTHORIZED', 'Authentication required'],
  403: ['FORBIDDEN', 'Forbidden'],
  429: ['RATE_LIMITED', 'Too many requests'],
};

function answer(c: Context, kind: Exclude<FaultKind, { delayMs: number }>): Response {
  if (kind === 'drop') {
    // On a real connection the socket goes; in-process the body fails while it is read.
    const incoming = (c.env as { incoming?: { socket?: { destroy(): void } } } | undefined)?.incoming;
    incoming?.socket?.destroy();
    return new Response(
      new ReadableStream({
        start(controller) {
          controller.error(new TypeError('The connection was dropped'));
        },
      }),
      { status: 200, headers: { 'content-type': 'application/json' } },
    );
  }
  if (typeof kind === 'object' && 'body' in kind) {
    return new Response(kind.body, {
      status: kind.status,
      headers: { 'content-type': kind.contentType ?? 'application/json' },
    });
  }
  if (typeof kind === 'object') {
    if (kind.status < 300) return ok(c, kind.data ?? {}, undefined, kind.status as 200);
    return fail(c, kind.status as 401, kind.code ?? 'FAULT', kind.message ?? 'Injected fault');
  }
  const [code, message] = CODES[kind] ?? ['SERVER_ERROR', 'The service failed'];
  return fail(c, kind as 401, code, message);
}

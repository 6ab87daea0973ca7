import type { Context, MiddlewareHandler } from 'hono';
import { type ServerConfig, urlHost } from './config.ts';
import { fail } from './envelope.ts';

/**
 * Sent with every figure, tile and question image. An SVG is a document that can carry script:
 * opened on its own on our origin it would read the student's tokens, so it gets no script, no
 * plug-ins and a sandbox, and its type is not sniffed into something else.
 */
export const MEDIA_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
  'x-content-type-options': 'nosniff',
};

/** Paths whose replies are media. */
export const MEDIA_PATHS = ['/api/media/*', '/thumbnails/*'];

export function mediaHeaders(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    for (const [name, value] of Object.entries(MEDIA_HEADERS)) c.res.headers.set(name, value);
  };
}

/**
 * The policy of the app's own pages: scripts and workers only from this origin (no inline script;
 * the SQLite engine's WebAssembly through 'wasm-unsafe-eval'), frames only from the web player,
 * and no framing of the app by anyone. Fetches go to this origin, and over https anywhere: the
 * attempt's image cache downloads question images from wherever the paper has them. No other
 * window keeps a handle on the app's (the opener policy).
 */
export function appPageHeaders(config: ServerConfig): Record<string, string> {
  const policy = [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "font-src 'self' data:",
    "media-src 'self' blob:",
    "connect-src 'self' https:",
    `frame-src ${config.webPlayerOrigin}`,
    "frame-ancestors 'none'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
  return {
    'content-security-policy': policy,
    'cross-origin-opener-policy': 'same-origin',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
  };
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '::1', '0.0.0.0', '::']);

/**
 * The origins the app is opened on, the only ones that may frame the web player: the service's own,
 * under each loopback name when it listens on one (the player and the app are then both local).
 */
export function appOrigins(config: Pick<ServerConfig, 'host' | 'port'>): string[] {
  const hosts = LOOPBACK_HOSTS.has(config.host)
    ? ['127.0.0.1', 'localhost', '[::1]']
    : [urlHost(config.host)];
  return hosts.map((host) => `http://${host}:${config.port}`);
}

/** Request bodies with a size limit of their own (multipart photo uploads), by path. */
export interface UploadRoute {
  path: RegExp;
  maxBytes: number;
}

/** The profile photo: the file's limit plus a little for the form's own framing. */
export const UPLOAD_ROUTES: readonly UploadRoute[] = [
  { path: /^\/api\/mobile\/v1\/profile\/avatar$/, maxBytes: 2 * 1024 * 1024 + 64 * 1024 },
];

function mediaType(c: Context): string | null {
  const header = c.req.header('content-type');
  return header === undefined ? null : header.split(';')[0].trim().toLowerCase();
}

function hasBody(c: Context): boolean {
  const length = c.req.header('content-length');
  if (length !== undefined) return Number(length) > 0;
  if (c.req.header('transfer-encoding') !== undefined) return true;
  // Off the network a request with neither header has no body (HTTP/1.1), though the server still
  // hands it an empty stream; only a request made in-process carries a body without them.
  const fromNetwork = (c.env as { incoming?: unknown } | undefined)?.incoming !== undefined;
  return !fromNetwork && c.req.raw.body !== null;
}

const refusedBodies = new WeakSet<Context>();

/** Whether the request's body was cut off for being over its limit (its answer becomes a 413). */
export function bodyWasRefused(c: Context): boolean {
  return refusedBodies.has(c);
}

function tooLarge(c: Context): Response {
  return fail(c, 413, 'PAYLOAD_TOO_LARGE', 'The request body is too large.');
}

/**
 * Refuses a body over `maxBytes`: at once from its Content-Length, else by counting the bytes as
 * they stream in, so that it is never read whole. The count does not buffer: the route reads
 * the body as it arrives, and the answer is replaced by the 413 if the count runs over.
 */
async function limitBody(
  c: Context,
  maxBytes: number,
  next: () => Promise<void>,
): Promise<Response | undefined> {
  const length = c.req.header('content-length');
  if (length !== undefined && c.req.header('transfer-encoding') === undefined) {
    if (Number(length) > maxBytes) return tooLarge(c);
    await next();
    return undefined;
  }
  const body = c.req.raw.body;
  if (body !== null) {
    let size = 0;
    const counted = body.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, controller) {
          size += chunk.byteLength;
          if (size > maxBytes) {
            refusedBodies.add(c);
            controller.error(new Error('Request body over its limit'));
          } else controller.enqueue(chunk);
        },
      }),
    );
    c.req.raw = new Request(c.req.raw, { body: counted, duplex: 'half' } as RequestInit);
  }
  await next();
  if (refusedBodies.has(c)) c.res = tooLarge(c);
  return undefined;
}

/**
 * API requests with a body take only JSON (a cross-site form cannot send that without a
 * preflight) of at most the configured size, or a multipart upload on its own route and limit.
 */
export function bodyGuard(
  config: ServerConfig,
  uploads: readonly UploadRoute[] = UPLOAD_ROUTES,
): MiddlewareHandler {
  return async (c, next) => {
    // An empty body carries nothing to act on, whatever its type says.
    if (!hasBody(c)) return next();
    const type = mediaType(c);
    if (type === 'application/json') return limitBody(c, config.maxJsonBodyBytes, next);
    const upload = type === 'multipart/form-data' ? uploads.find((u) => u.path.test(c.req.path)) : undefined;
    if (upload) return limitBody(c, upload.maxBytes, next);
    return fail(c, 415, 'UNSUPPORTED_MEDIA_TYPE', 'Send the request body as application/json.');
  };
}

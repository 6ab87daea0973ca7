import type { Hono } from 'hono';
import { cors } from 'hono/cors';
import type { ServiceContext } from '../context.ts';

/** The largest question image the app keeps. */
export const MEDIA_LIMIT_BYTES = 10 * 1024 * 1024;

function bytes(length: number): Uint8Array<ArrayBuffer> {
  const body = new Uint8Array(length);
  for (let i = 0; i < length; i += 1) body[i] = i % 251;
  return body;
}

/** An image body that the app reads without the length announced. */
function unannounced(body: Uint8Array<ArrayBuffer>): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      const step = 1024 * 1024;
      for (let at = 0; at < body.length; at += step) controller.enqueue(body.subarray(at, at + step));
      controller.close();
    },
  });
}

/**
 * The question images over http with CORS (the app downloads them from its own context), and in
 * test mode the images that probe the app's download limits under /api/__test/media/.
 */
export function registerTestMedia(app: Hono, ctx: ServiceContext): void {
  app.use('/api/media/*', cors({ origin: '*', allowMethods: ['GET'] }));
  if (!ctx.config.testMode) return;
  app.use('/api/__test/media/*', cors({ origin: '*', allowMethods: ['GET'] }));
  const image = { 'content-type': 'application/octet-stream', 'cache-control': 'no-store' };
  app.get('/api/__test/media/exact', () => new Response(bytes(MEDIA_LIMIT_BYTES), { headers: image }));
  // ?announce=0 sends the body without a length.
  app.get('/api/__test/media/over', (c) => {
    const body = bytes(MEDIA_LIMIT_BYTES + 1);
    return c.req.query('announce') === '0'
      ? new Response(unannounced(body), { headers: image })
      : new Response(body, { headers: image });
  });
  // One small chunk every `every` milliseconds (15 s unless told), ten in all.
  app.get('/api/__test/media/drip', (c) => {
    const every = Number(c.req.query('every') ?? 15_000);
    let sent = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        return new Promise((resolve) => {
          timer = setTimeout(() => {
            sent += 1;
            controller.enqueue(bytes(16));
            if (sent === 10) controller.close();
            resolve();
          }, every);
        });
      },
      cancel() {
        clearTimeout(timer);
      },
    });
    return new Response(stream, { headers: image });
  });
  app.get('/api/__test/media/partial', () => new Response(bytes(64), { status: 206, headers: image }));
  app.get('/api/__test/media/not-modified', () => new Response(null, { status: 304 }));
  app.get('/api/__test/media/redirect', (c) => c.redirect('/api/__test/media/exact', 302));
}

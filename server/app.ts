import { existsSync, readFileSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import { Hono } from 'hono';
import { compress } from 'hono/compress';
import type { ServerConfig } from './config.ts';
import type { ServiceContext } from './context.ts';
import { openDatabase } from './db.ts';
import { answerError, fail } from './envelope.ts';
import { serviceModules } from './modules.ts';
import { registerTestAttempts } from './routes/test_attempts.ts';
import { registerTestFaults } from './routes/test_faults.ts';
import { registerTestMedia } from './routes/test_media.ts';
import { registerWebPlayer } from './routes/web_player.ts';
import { appPageHeaders, bodyGuard, MEDIA_PATHS, mediaHeaders } from './security.ts';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.txt': 'text/plain; charset=utf-8',
};

// The API is for the app alone; its pages may be found.
const ROBOTS = 'User-agent: *\nDisallow: /api/\n';

export interface Service {
  /** The app and the API. */
  app: Hono;
  /** The web player, served on an origin of its own (`webPlayerPort`). */
  player: Hono;
  ctx: ServiceContext;
}

export function createService(
  config: ServerConfig,
  now: () => number = () => Math.floor(Date.now() / 1000),
): Service {
  const db = openDatabase(config.databasePath);
  const ctx: ServiceContext = { config, db, now };
  if (config.demo || config.testMode) for (const m of serviceModules) m.seed?.(ctx);

  const app = new Hono();
  app.onError(answerError);
  app.use(compress());
  app.use('/api/*', bodyGuard(config));
  for (const path of MEDIA_PATHS) app.use(path, mediaHeaders());
  app.get('/api/health', (c) => c.json({ data: { ok: true }, error: null, meta: null }));
  registerTestFaults(app, ctx);
  registerTestMedia(app, ctx);
  registerTestAttempts(app, ctx);
  for (const m of serviceModules) m.register(app, ctx);
  app.all('/api/*', (c) => fail(c, 404, 'NOT_FOUND', 'Not found'));
  app.get('/robots.txt', (c) => c.text(ROBOTS));
  const pageHeaders = appPageHeaders(config);
  const pageSettings = pageSettingsOf(config);
  app.get('*', (c) => serveApp(config.distDir, c.req.path, pageHeaders, pageSettings));

  const player = new Hono();
  player.onError(answerError);
  player.use(compress());
  registerWebPlayer(player, ctx);
  player.all('*', (c) => c.text('Not found', 404));
  return { app, player, ctx };
}

/**
 * What the app's pages learn from the service that serves them, as meta elements in the head: the
 * web player's origin, which a build cannot know (it is the service's setting).
 */
function pageSettingsOf(config: ServerConfig): string {
  return `<meta name="quorvel-web-player-origin" content="${escapeAttribute(config.webPlayerOrigin)}">`;
}

function escapeAttribute(text: string): string {
  return text.replace(/[&"<>]/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

function withPageSettings(html: string, settings: string): string {
  // At the end of the head, or after the doctype of a page that leaves its head tags out.
  const close = html.search(/<\/head>/i);
  if (close >= 0) return html.slice(0, close) + settings + html.slice(close);
  const doctype = /^<!doctype[^>]*>/i.exec(html);
  const at = doctype ? doctype[0].length : 0;
  return html.slice(0, at) + settings + html.slice(at);
}

/**
 * Whether a path asks for a file (anything under /assets/, or a path with the extension of a kind
 * of file the build holds) rather than a page of the app. A missing file is a 404: the app's page
 * in its place would reach an image, a script or a style sheet as something it is not.
 */
function asksForFile(path: string): boolean {
  const ext = extname(path).toLowerCase();
  return path.startsWith('/assets/') || ext === '.map' || (ext !== '.html' && Object.hasOwn(MIME, ext));
}

/** Serves the built app; other paths get index.html so that deep links open the app. */
function serveApp(
  distDir: string,
  path: string,
  pageHeaders: Record<string, string>,
  pageSettings: string,
): Response {
  const root = normalize(distDir);
  const decoded = decodeURIComponentSafe(path);
  const candidate = normalize(join(root, decoded));
  const inside = candidate === root || candidate.startsWith(root + sep);
  // Source maps are not served, even when a build left them in the folder.
  const servable = inside && extname(candidate) !== '' && extname(candidate) !== '.map';
  if (!(servable && existsSync(candidate)) && asksForFile(decoded)) {
    return new Response('Not found', {
      status: 404,
      headers: { 'content-type': 'text/plain; charset=utf-8', 'x-content-type-options': 'nosniff' },
    });
  }
  const file = servable && existsSync(candidate) ? candidate : join(root, 'index.html');
  if (!existsSync(file)) return new Response('The app is not built: run npm run build.', { status: 503 });
  const html = extname(file) === '.html';
  const headers: Record<string, string> = {
    'content-type': MIME[extname(file)] ?? 'application/octet-stream',
    ...(html ? pageHeaders : { 'x-content-type-options': 'nosniff' }),
  };
  // The shell and the service worker must be revalidated; hashed assets can be kept.
  headers['cache-control'] =
    file.includes(`${sep}assets${sep}`) && /-[\w-]{8}\./.test(file)
      ? 'public, max-age=31536000, immutable'
      : 'no-cache';
  const body = html ? withPageSettings(readFileSync(file, 'utf8'), pageSettings) : readFileSync(file);
  return new Response(body, { headers });
}

function decodeURIComponentSafe(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return '/';
  }
}

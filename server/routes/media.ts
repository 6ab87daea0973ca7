import { readdirSync, readFileSync } from 'node:fs';
import type { Context, Hono } from 'hono';
import { readExams } from '../content_seed.ts';
import type { ServiceContext } from '../context.ts';
import { fail } from '../envelope.ts';

// Question figures and exam thumbnails, all drawn for the demo and served from memory. The
// proxy answers only for the demo bucket's own figures: it never fetches anything elsewhere.

const STORAGE_PREFIX = 'https://storage.googleapis.com/quorvel-demo/figures/';

/** The drawings of a fixture folder by file name; only plain names, so a path never reaches it. */
function drawings(folder: string): Map<string, string> {
  const dir = new URL(`../fixtures/${folder}/`, import.meta.url);
  return new Map(
    readdirSync(dir)
      .filter((name) => /^[a-z0-9_-]+\.svg$/.test(name))
      .map((name) => [name, readFileSync(new URL(name, dir), 'utf8')]),
  );
}

const figures = drawings('media');
/** The demo students' portraits that the leaderboard's rows name. */
const avatars = drawings('avatars');

/** Where the service serves a figure, below its own origin. */
export function figurePath(name: string): string {
  return `/api/media/figures/${name}.svg`;
}

function svg(c: Context, body: string): Response {
  return c.body(body, 200, {
    'content-type': 'image/svg+xml',
    'cache-control': 'public, max-age=86400',
    'x-content-type-options': 'nosniff',
  });
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

function initials(name: string): string {
  const words = name.split(/\s+/).filter((w) => w !== '');
  const text = words.length >= 2 ? words[0][0] + words[1][0] : name.slice(0, 3);
  return text.toUpperCase();
}

/** A square tile with the exam's initials in its colour. */
export function examThumbnailSvg(shortName: string, color: string): string {
  const label = escapeXml(initials(shortName));
  const fill = /^#[0-9a-fA-F]{6}$/.test(color) ? color : '#2563EB';
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="96" height="96" role="img" aria-label="${escapeXml(shortName)}">
  <rect width="96" height="96" rx="18" fill="${fill}"/>
  <circle cx="78" cy="18" r="28" fill="#ffffff" fill-opacity="0.12"/>
  <text x="48" y="58" font-family="Inter, sans-serif" font-size="30" font-weight="800" fill="#ffffff" text-anchor="middle">${label}</text>
</svg>
`;
}

export function registerMedia(app: Hono, ctx: ServiceContext): void {
  app.get('/api/media/figures/:name', (c) => {
    const body = figures.get(c.req.param('name'));
    return body ? svg(c, body) : fail(c, 404, 'MEDIA_NOT_FOUND', 'Image not found');
  });

  app.get('/api/media/avatars/:name', (c) => {
    const body = avatars.get(c.req.param('name'));
    return body ? svg(c, body) : fail(c, 404, 'MEDIA_NOT_FOUND', 'Image not found');
  });

  app.get('/api/media/proxy', (c) => {
    const url = c.req.query('url') ?? '';
    const name = url.startsWith(STORAGE_PREFIX) ? url.slice(STORAGE_PREFIX.length) : '';
    const body = figures.get(name);
    return body ? svg(c, body) : fail(c, 404, 'MEDIA_NOT_FOUND', 'Image not found');
  });

  // The app asks for "<slug>.png"; the tiles are vector drawings, sent with their own type.
  app.get('/thumbnails/exams/:file', (c) => {
    const match = /^([a-z0-9-]+)\.(png|svg)$/.exec(c.req.param('file'));
    const exam = match ? readExams(ctx).find((e) => e.slug === match[1]) : undefined;
    if (!exam) return c.body('Not found', 404, { 'content-type': 'text/plain; charset=utf-8' });
    return svg(c, examThumbnailSvg(exam.shortName, exam.color));
  });
}

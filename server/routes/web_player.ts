import { randomBytes } from 'node:crypto';
import type { Hono } from 'hono';
import { findPaper } from '../content_seed.ts';
import type { ServiceContext } from '../context.ts';
import { appOrigins } from '../security.ts';

/** The channel name the app's handoff screen listens for. */
const CHANNEL = 'quorvel-handoff';

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] as string,
  );
}

function page(title: string, body: string, nonce: string, shown = true): string {
  // The page announces itself to the app that frames it: "started" as it runs, "finished" once
  // shown, with its own address. Nothing secret travels, so the target origin may be any.
  const script = `
const post = (event) => parent.postMessage({ type: ${JSON.stringify(CHANNEL)}, event, href: location.href }, '*');
post('started');
const end = ${JSON.stringify(shown ? 'finished' : 'failed')};
if (document.readyState === 'complete') post(end);
else addEventListener('load', () => post(end));
document.getElementById('finish')?.addEventListener('click', () => {
  document.getElementById('status').textContent = 'Your answers are with the web player.';
});`;
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style nonce="${nonce}">body{font-family:system-ui,sans-serif;margin:0;padding:16px;color:#0f172a;background:#f8fafc}
button{min-height:44px;padding:0 16px;border-radius:12px;border:0;background:#2563eb;color:#fff;font:inherit}</style>
</head><body>${body}<script nonce="${nonce}">${script}</script></body></html>`;
}

/** The web player's pages, on the player's own origin; only the app's pages may frame them. */
export function registerWebPlayer(app: Hono, ctx: ServiceContext): void {
  const ancestors = appOrigins(ctx.config).join(' ');
  app.get('/mobile-handoff/attempts/:attemptId', (c) => {
    const nonce = randomBytes(16).toString('base64');
    c.header(
      'content-security-policy',
      `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; frame-ancestors ${ancestors}; base-uri 'none'; form-action 'self'`,
    );
    c.header('referrer-policy', 'no-referrer');
    c.header('cache-control', 'no-store');
    const row = ctx.db
      .prepare("SELECT paper_id, deadline FROM attempts WHERE id = ? AND status = 'active'")
      .get(c.req.param('attemptId')) as { paper_id: string; deadline: number } | undefined;
    const paper = row ? findPaper(ctx, row.paper_id) : null;
    if (!row || !paper || paper.delivery !== 'web' || ctx.now() > row.deadline) {
      return c.html(page('Not available', '<h1>This web test is not available</h1>', nonce, false), 404);
    }
    const body = `<h1>${escapeHtml(paper.title)}</h1>
<p>${paper.questions.length} interactive questions · ${paper.duration} min</p>
<p id="status">The web player keeps your answers as you go.</p>
<button id="finish" type="button">Finish in the web player</button>`;
    return c.html(page(paper.title, body, nonce));
  });
}

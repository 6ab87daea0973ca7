import { webOrigin } from './settings.ts';

/** The public cloud storage host whose files are shown through the service's media proxy. */
export const CLOUD_STORAGE_HOST = 'storage.googleapis.com';

export type ContentSegment =
  { kind: 'text'; text: string } | { kind: 'image'; url: string; alt: string | null };

const IMAGE_PATTERN =
  /!\[(.*?)\]\(((?:https?:\/\/|data:image\/)[^\s)]+)\)|<img[^>]+src=["']([^"']+)["'][^>]*>/gi;

const escaped = CLOUD_STORAGE_HOST.replace(/\./g, '\\.');
const BARE_STORAGE_URL = new RegExp(`https?://${escaped}/[A-Za-z0-9_\\-./]+`, 'g');

/** A storage file as a URL of the service's media proxy; any other URL trimmed. */
export function maskImageUrl(url: string): string {
  const trimmed = url.trim();
  if (!trimmed.includes(`${CLOUD_STORAGE_HOST}/`)) return trimmed;
  // A URL already on the proxy carries the host only inside its encoded query, so it is left alone.
  if (trimmed.startsWith(`${webOrigin()}/api/media/proxy?`)) return trimmed;
  return `${webOrigin()}/api/media/proxy?url=${encodeURIComponent(trimmed)}`;
}

/** The text without bare storage URLs, trimmed. */
export function sanitizeText(text: string): string {
  return text.replace(BARE_STORAGE_URL, '').trim();
}

/** Splits content into text and image segments (Markdown images and HTML img tags). */
export function splitContent(content: string): ContentSegment[] {
  const segments: ContentSegment[] = [];
  let last = 0;
  for (const match of content.matchAll(IMAGE_PATTERN)) {
    const before = sanitizeText(content.slice(last, match.index));
    if (before !== '') segments.push({ kind: 'text', text: before });
    const url = (match[2] ?? match[3] ?? '').trim();
    if (url !== '') segments.push({ kind: 'image', url: maskImageUrl(url), alt: match[2] ? match[1] : null });
    last = match.index + match[0].length;
  }
  const rest = sanitizeText(content.slice(last));
  if (rest !== '') segments.push({ kind: 'text', text: rest });
  return segments;
}

/** Only http(s) URLs are links; everything else (javascript:, data:, relative) is plain text. */
export function isSafeLink(url: string | null | undefined): boolean {
  if (!url) return false;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:';
  } catch {
    return false;
  }
}

/** Image sources: http(s), blob: object URLs we made, and inline raster data images (never SVG data). */
export function isSafeImageSource(url: string): boolean {
  if (isSafeLink(url)) return true;
  if (url.startsWith('blob:')) return true;
  return /^data:image\/(?:png|jpe?g|gif|webp);base64,[A-Za-z0-9+/=\s]+$/i.test(url);
}

const OPTION_MARKER = /^(?:\([a-dA-D1-4]\)|\[[a-dA-D1-4]\]|\b[a-dA-D1-4][.)\]])\s*/;

function optionText(option: unknown): string | null {
  if (typeof option === 'string') return option;
  if (option !== null && typeof option === 'object') {
    const text = (option as { text?: unknown }).text;
    if (text === undefined || text === null) return null;
    return String(text);
  }
  return option === undefined || option === null ? null : String(option);
}

function wordPattern(text: string): string {
  return text
    .split(/\s+/)
    .filter(Boolean)
    .map((word) => word.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&'))
    .join('\\s+');
}

/** The prompt without the answer options an author typed into it (only when both of the first two are found in order). */
export function cleanQuestionPrompt(prompt: string, options: readonly unknown[]): string {
  if (prompt.trim() === '') return prompt;
  const kept: string[] = [];
  for (const option of options) {
    const text = optionText(option);
    if (text === null) continue;
    const stripped = text.replace(OPTION_MARKER, '').trim();
    if (stripped !== '') kept.push(stripped);
  }
  if (kept.length < 2) return prompt;
  const a = new RegExp(
    `(?:^|[\\r\\n\\s]+)(?:(?:\\(?1[.)\\]]|\\b1[.)\\]])|(?:\\(?[aA][.)\\]]|\\b[aA][.)\\]]))\\s*${wordPattern(kept[0])}`,
    'gi',
  );
  const b = new RegExp(
    `(?:[\\r\\n\\s]+)(?:(?:\\(?2[.)\\]]|\\b2[.)\\]])|(?:\\(?[bB][.)\\]]|\\b[bB][.)\\]]))\\s*${wordPattern(kept[1])}`,
    'i',
  );
  for (const match of prompt.matchAll(a)) {
    if (b.test(prompt.slice(match.index + match[0].length))) {
      return prompt
        .slice(0, match.index)
        .trimEnd()
        .replace(/[\r\n\s]*(?:options|choose the correct option|select the correct option)[\s:]*$/i, '')
        .trimEnd();
    }
  }
  return prompt;
}

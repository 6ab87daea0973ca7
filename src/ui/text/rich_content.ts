import { webOrigin } from '../../lib/settings.ts';
import {
  asciiWordAt,
  ForwardScan,
  ImageTargets,
  isLineTerminatorCode,
  isSpaceCode,
  scanFor,
  scanForCode,
} from './text_scan.ts';

/** The public cloud storage host whose files are shown through the service's media proxy. */
export const CLOUD_STORAGE_HOST = 'storage.googleapis.com';

export type ContentSegment =
  { kind: 'text'; text: string } | { kind: 'image'; url: string; alt: string | null };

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
  for (const match of imageMatches(content)) {
    const before = sanitizeText(content.slice(last, match.start));
    if (before !== '') segments.push({ kind: 'text', text: before });
    const url = match.url.trim();
    if (url !== '') segments.push({ kind: 'image', url: maskImageUrl(url), alt: match.alt });
    last = match.end;
  }
  const rest = sanitizeText(content.slice(last));
  if (rest !== '') segments.push({ kind: 'text', text: rest });
  return segments;
}

interface ImageMatch {
  start: number;
  end: number;
  url: string;
  /** The alternative text of a Markdown image; null for an img tag. */
  alt: string | null;
}

const isQuote = (code: number) => code === 0x22 || code === 0x27;

/**
 * The images of a text, from the start, one after the other, as the pattern
 * "!\[(.*?)\]\(((?:https?://|data:image/)[^\s)]+)\)|<img[^>]+src=["']([^"']+)["'][^>]*>" (case
 * insensitive) would find them, in one pass over the text: a Markdown image is "![", its alternative
 * text on one line, and the first "](" that opens a valid target; an img tag is "<img" and the last
 * "src=" with a quoted URL before its first ">", up to the first ">" after that URL.
 */
function* imageMatches(text: string): Generator<ImageMatch> {
  const markdownStarts = scanFor(text, '![');
  const tagStarts = new ForwardScan(text, (t, from) => {
    for (let at = t.indexOf('<', from); at >= 0; at = t.indexOf('<', at + 1)) {
      if (asciiWordAt(t, at, '<img')) return at;
    }
    return -1;
  });
  const lineEnds = scanForCode(text, isLineTerminatorCode);
  const targets = new ImageTargets(text);
  const targetOpeners = new ForwardScan(text, (t, from) => {
    let at = t.indexOf('](', from);
    while (at >= 0 && targets.end(at + 2) < 0) at = t.indexOf('](', at + 1);
    return at;
  });
  const tags = new ImgTags(text);
  let from = 0;
  while (from < text.length) {
    const markdown = markdownStarts.next(from);
    const tag = tagStarts.next(from);
    if (markdown < 0 && tag < 0) return;
    const start = tag < 0 || (markdown >= 0 && markdown < tag) ? markdown : tag;
    let match: ImageMatch | null = null;
    if (start === markdown) {
      const opener = targetOpeners.next(start + 2);
      const lineEnd = lineEnds.next(start + 2);
      if (opener >= 0 && (lineEnd < 0 || opener < lineEnd)) {
        const end = targets.end(opener + 2);
        match = { start, end, url: targets.url(opener + 2, end), alt: text.slice(start + 2, opener) };
      }
    } else {
      match = tags.at(start);
    }
    if (match === null) {
      from = start + 1;
    } else {
      yield match;
      from = match.end;
    }
  }
}

/** The img tags of a text, asked for with starts that never go back (see `imageMatches`). */
class ImgTags {
  readonly #text: string;
  readonly #tagEnds: ForwardScan;
  readonly #quotes: ForwardScan;
  readonly #lastTagEnd: number;
  /** Every "src=" before this position has been looked at. */
  #srcScanned = 0;
  /** The last "src=" seen with a quoted URL and a ">" after it, or -1, and its closing quote. */
  #lastSrc = -1;
  #lastUrlEnd = -1;

  constructor(text: string) {
    this.#text = text;
    this.#tagEnds = scanFor(text, '>');
    this.#quotes = scanForCode(text, isQuote);
    this.#lastTagEnd = text.lastIndexOf('>');
  }

  at(start: number): ImageMatch | null {
    const text = this.#text;
    const firstEnd = this.#tagEnds.next(start + 4);
    if (firstEnd < 0) return null;
    // "[^>]+" before "src=" backs off from the first ">": the last usable "src=" before it wins.
    for (; this.#srcScanned < firstEnd; this.#srcScanned++) {
      const at = this.#srcScanned;
      const urlEnd = asciiWordAt(text, at, 'src=') ? this.#urlEnd(at) : -1;
      if (urlEnd >= 0) {
        this.#lastSrc = at;
        this.#lastUrlEnd = urlEnd;
      }
    }
    const src = this.#lastSrc;
    if (src < start + 5) return null;
    const urlEnd = this.#lastUrlEnd;
    const end = text.indexOf('>', urlEnd + 1) + 1;
    return { start, end, url: text.slice(src + 5, urlEnd), alt: null };
  }

  /** The closing quote of the URL of "src=" at `src`, when a ">" follows it; else -1. */
  #urlEnd(src: number): number {
    if (!isQuote(this.#text.charCodeAt(src + 4))) return -1;
    const close = this.#quotes.next(src + 5);
    return close > src + 5 && close < this.#lastTagEnd ? close : -1;
  }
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

/**
 * The prompt without the answer options an author typed into it: cut before the first option,
 * introduced by "1." or "a)" (and the like) at the start or after white space, when the second,
 * introduced by "2." or "b)" after white space, follows it. Both are found by their words, compared
 * without regard to case, in one pass over the prompt's words: no pattern is built from the text,
 * so an option of any length, or any content, leaves at worst the prompt as it was.
 */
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
  const words = new PromptWords(prompt);
  const first = words.typedOptions(kept[0], '1', 'A');
  const second = words.typedOptions(kept[1], '2', 'B');
  const firstAt = first.findIndex((last) => last >= 0);
  // The second must begin after the first ends: on a later word, with white space before it.
  let secondAt = second.length - 1;
  while (secondAt >= 0 && second[secondAt] < 0) secondAt--;
  if (firstAt < 0 || secondAt <= first[firstAt]) return prompt;
  return withoutOptionsHeading(prompt.slice(0, words.start(firstAt)).trimEnd()).trimEnd();
}

/** How a prompt may end before its typed options, compared without regard to case. */
const OPTIONS_HEADINGS = ['choose the correct option', 'select the correct option', 'options'];

/** The text without a closing "Options:" (or "Choose the correct option"), white space before it kept. */
function withoutOptionsHeading(text: string): string {
  let end = text.length;
  while (end > 0 && (isSpaceCode(text.charCodeAt(end - 1)) || text.charCodeAt(end - 1) === 0x3a)) end--;
  const heading = OPTIONS_HEADINGS.find((h) => asciiWordAt(text, end - h.length, h));
  return heading === undefined ? text : text.slice(0, end - heading.length);
}

/**
 * A character as case-insensitive matching compares it: upper case, unless that takes more than one
 * code unit or turns a character outside ASCII into an ASCII one.
 */
function foldCode(unit: string): string {
  const upper = unit.toUpperCase();
  if (upper.length !== 1) return unit;
  return unit.charCodeAt(0) >= 0x80 && upper.charCodeAt(0) < 0x80 ? unit : upper;
}

function fold(text: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: the whole ASCII range is what is tested
  if (/^[\u0000-\u007f]*$/.test(text)) return text.toUpperCase();
  let folded = '';
  for (let i = 0; i < text.length; i++) folded += foldCode(text[i]);
  return folded;
}

/** The words of a prompt (its runs of characters other than white space), folded for comparison. */
class PromptWords {
  readonly #starts: number[] = [];
  readonly #folded: string[] = [];
  /** Each distinct folded word as a number, so that a run of words compares number by number. */
  readonly #ids = new Map<string, number>();
  readonly #sequence: number[] = [];

  constructor(prompt: string) {
    let at = 0;
    while (at < prompt.length) {
      while (at < prompt.length && isSpaceCode(prompt.charCodeAt(at))) at++;
      if (at === prompt.length) break;
      const start = at;
      while (at < prompt.length && !isSpaceCode(prompt.charCodeAt(at))) at++;
      const folded = fold(prompt.slice(start, at));
      this.#starts.push(start);
      this.#folded.push(folded);
      this.#sequence.push(this.#idOf(folded));
    }
  }

  start(word: number): number {
    return this.#starts[word];
  }

  #idOf(folded: string): number {
    let id = this.#ids.get(folded);
    if (id === undefined) {
      id = this.#ids.size;
      this.#ids.set(folded, id);
    }
    return id;
  }

  /**
   * For each word of the prompt: the index of the last word of the option typed from there, or -1.
   * The option is typed as a marker (an optional "(", `digit` or `letter`, then ".", ")" or "]")
   * and the option's words; the marker may run into the first word ("(a)4"), white space separates
   * the rest, and the last word may run on ("4" is found in "45"). (The second option also needs
   * white space before its marker; as it must come after the first, it always has some.)
   */
  typedOptions(option: string, digit: string, letter: string): number[] {
    const words = option.split(/\s+/).filter(Boolean).map(fold);
    const k = words.length;
    const count = this.#folded.length;
    const ids = words.map((w) => this.#ids.get(w) ?? -1);
    // The option's words after the marker on a word of its own, and after a marker run into its first word.
    const apart = occurrences(this.#sequence, ids.slice(0, k - 1));
    const joined = k >= 2 ? occurrences(this.#sequence, ids.slice(1, k - 1)) : null;
    const result = new Array<number>(count).fill(-1);
    for (let t = 0; t < count; t++) {
      const word = this.#folded[t];
      const markerEnd = markerLength(word, digit, letter);
      if (markerEnd === 0) continue;
      const rest = word.slice(markerEnd);
      if (rest === '') {
        const last = t + k;
        if (last < count && apart[t + 1] && this.#folded[last].startsWith(words[k - 1])) result[t] = last;
      } else if (k === 1) {
        if (rest.startsWith(words[0])) result[t] = t;
      } else {
        const last = t + k - 1;
        if (
          last < count &&
          rest === words[0] &&
          joined?.[t + 1] &&
          this.#folded[last].startsWith(words[k - 1])
        )
          result[t] = last;
      }
    }
    return result;
  }
}

/** The length of the option marker that opens a folded word ("(A)", "A.", "1]", …), or 0. */
function markerLength(word: string, digit: string, letter: string): number {
  const at = word.startsWith('(') ? 1 : 0;
  const mark = word[at];
  if (mark !== digit && mark !== letter) return 0;
  const close = word[at + 1];
  return close === '.' || close === ')' || close === ']' ? at + 2 : 0;
}

/** Where `pattern` occurs in `sequence` (Knuth–Morris–Pratt): a flag per start, one more than the sequence. */
function occurrences(sequence: readonly number[], pattern: readonly number[]): Uint8Array {
  const found = new Uint8Array(sequence.length + 1);
  const m = pattern.length;
  if (m === 0) return found.fill(1);
  const fallback = new Int32Array(m);
  for (let i = 1, k = 0; i < m; i++) {
    while (k > 0 && pattern[i] !== pattern[k]) k = fallback[k - 1];
    if (pattern[i] === pattern[k]) k++;
    fallback[i] = k;
  }
  for (let i = 0, k = 0; i < sequence.length; i++) {
    while (k > 0 && sequence[i] !== pattern[k]) k = fallback[k - 1];
    if (sequence[i] === pattern[k]) k++;
    if (k === m) {
      found[i - m + 1] = 1;
      k = fallback[k - 1];
    }
  }
  return found;
}

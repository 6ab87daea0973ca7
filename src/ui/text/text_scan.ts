// Scanning helpers for text that comes from the service (question content, formulas). Regular
// expressions with lazy or backtracking spans cost the square of the text on hostile input (a
// formula opener without its closer, thousands of "<img" without ">"), so the rich-content and
// math rules walk the text with these instead: every walk reads each character a bounded number of
// times, whatever the text holds.

/** Whether the UTF-16 code unit is white space as `\s` and `String.prototype.trim` see it. */
export function isSpaceCode(code: number): boolean {
  if (code <= 0x20) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  if (code < 0xa0) return false;
  return (
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/** A run of characters without white space this long is longer than a line of a phone screen. */
const LONG_RUN = 64;

/**
 * Whether the text holds a run without white space longer than a line, which has to be broken
 * inside the run. Chromium lays such a run out in time that grows with the square of its length
 * when the font kerns it (seconds for 20 KB of "x+x+…" in Inter); an element that shows it carries
 * `data-long-runs` (global.css), which turns kerning off so that every position breaks cheaply.
 */
export function hasLongRun(text: string): boolean {
  let run = 0;
  for (let at = 0; at < text.length; at++) {
    if (isSpaceCode(text.charCodeAt(at))) run = 0;
    else if (++run >= LONG_RUN) return true;
  }
  return false;
}

/** Whether the code unit ends a line for `.` in a regular expression (\n, \r, U+2028, U+2029). */
export function isLineTerminatorCode(code: number): boolean {
  return code === 0x0a || code === 0x0d || code === 0x2028 || code === 0x2029;
}

/** Whether `text` holds `word` (ASCII, lower case) at `at`, ignoring the case of ASCII letters. */
export function asciiWordAt(text: string, at: number, word: string): boolean {
  if (at < 0 || at + word.length > text.length) return false;
  for (let i = 0; i < word.length; i++) {
    let code = text.charCodeAt(at + i);
    if (code >= 0x41 && code <= 0x5a) code += 0x20;
    if (code !== word.charCodeAt(i)) return false;
  }
  return true;
}

/**
 * The first position at or after `from` of what `search` looks for, for a walk whose `from` never
 * goes back: a search runs again only once `from` has passed the last hit, so the searches of the
 * whole walk cover the text once.
 */
export class ForwardScan {
  readonly #text: string;
  readonly #search: (text: string, from: number) => number;
  #hit = -2;

  constructor(text: string, search: (text: string, from: number) => number) {
    this.#text = text;
    this.#search = search;
  }

  /** The first hit at or after `from`, or -1; `from` must not be below the `from` of an earlier call. */
  next(from: number): number {
    // -1: nothing after an earlier start, so nothing after this one either.
    if (this.#hit === -1 || this.#hit >= from) return this.#hit;
    this.#hit = this.#search(this.#text, from);
    return this.#hit;
  }
}

/** A scan for the next occurrence of a fixed text. */
export function scanFor(text: string, needle: string): ForwardScan {
  return new ForwardScan(text, (t, from) => t.indexOf(needle, from));
}

/** A scan for the next code unit for which `matches` holds. */
export function scanForCode(text: string, matches: (code: number) => boolean): ForwardScan {
  return new ForwardScan(text, (t, from) => {
    for (let at = from; at < t.length; at++) if (matches(t.charCodeAt(at))) return at;
    return -1;
  });
}

const TARGET_PREFIXES = ['http://', 'https://', 'data:image/'];

/**
 * The targets of Markdown images, "(?:https?://|data:image/)[^\s)]+\)" (scheme case-insensitive):
 * `end(at)` is the position after the closing ")" of a target that starts at `at`, or -1. Calls
 * that come with `at` never going back read each run of target characters once.
 */
export class ImageTargets {
  readonly #text: string;
  #runFrom = -1;
  #runEnd = -1;

  constructor(text: string) {
    this.#text = text;
  }

  /** The URL of the target that ends at `end` (from `end(at)`), without its ")". */
  url(at: number, end: number): string {
    return this.#text.slice(at, end - 1);
  }

  end(at: number): number {
    const prefix = TARGET_PREFIXES.find((p) => asciiWordAt(this.#text, at, p));
    if (prefix === undefined) return -1;
    const from = at + prefix.length;
    const runEnd = this.#runEndFrom(from);
    if (runEnd === from || this.#text.charCodeAt(runEnd) !== 0x29) return -1;
    return runEnd + 1;
  }

  /** The first white space or ")" at or after `from` (the text's length when there is none). */
  #runEndFrom(from: number): number {
    // Inside the run found last: it ends where that one ends.
    if (from >= this.#runFrom && from <= this.#runEnd) return this.#runEnd;
    let at = from;
    const text = this.#text;
    while (at < text.length) {
      const code = text.charCodeAt(at);
      if (code === 0x29 || isSpaceCode(code)) break;
      at++;
    }
    this.#runFrom = from;
    this.#runEnd = at;
    return at;
  }
}

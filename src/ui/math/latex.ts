import { ForwardScan, ImageTargets, scanFor, scanForCode } from '../text/text_scan.ts';

/** Whether a text holds mathematics: "\(" or "\[", or a $$…$$ span, or a $…$ span on one line. */
export function containsLatex(text: string): boolean {
  if (text.includes('\\(') || text.includes('\\[')) return true;
  return /\$\$[^$]+\$\$|\$[^$\n]+\$/.test(text);
}

/**
 * A piece of a text with mathematics: plain text, or one formula (its TeX, whether it is a display
 * formula, and its source with the delimiters as written).
 */
export type MathPiece =
  { kind: 'text'; text: string } | { kind: 'formula'; tex: string; display: boolean; source: string };

/**
 * Splits a text into plain text and formulas: \( \) and $ $ inline, \[ \] and $$ $$ display. From
 * each opener the formula runs to the first closer (a $ $ formula only on one line); an opener
 * without its closer is text. The walk is the pattern
 * "\\\((.*?)\\\)|\\\[(.*?)\\\]|\$\$(.*?)\$\$|\$([^$\n]+?)\$" (dot matching line breaks) in one pass:
 * the pattern itself looks for a missing closer again from every opener.
 */
export function splitMath(source: string): MathPiece[] {
  const pieces: MathPiece[] = [];
  const openers = new ForwardScan(source, (text, from) => {
    for (let at = from; at < text.length; at++) {
      const code = text.charCodeAt(at);
      if (code === 0x24) return at;
      if (code === 0x5c && (text[at + 1] === '(' || text[at + 1] === '[')) return at;
    }
    return -1;
  });
  const parenCloses = scanFor(source, '\\)');
  const bracketCloses = scanFor(source, '\\]');
  const doubleCloses = scanFor(source, '$$');
  const singleStops = scanForCode(source, (code) => code === 0x24 || code === 0x0a);
  let last = 0;
  let from = 0;
  while (from < source.length) {
    const start = openers.next(from);
    if (start < 0) break;
    let texStart = start + 2;
    let texEnd = -1;
    let display = true;
    if (source[start] === '\\') {
      texEnd = (source[start + 1] === '(' ? parenCloses : bracketCloses).next(start + 2);
      display = source[start + 1] === '[';
    } else {
      if (source[start + 1] === '$') texEnd = doubleCloses.next(start + 2);
      if (texEnd < 0) {
        // A single-dollar formula: one or more characters other than "$" and a line break, then "$".
        const stop = singleStops.next(start + 1);
        if (stop > start + 1 && source[stop] === '$') {
          texStart = start + 1;
          texEnd = stop;
          display = false;
        }
      }
    }
    if (texEnd < 0) {
      from = start + 1;
      continue;
    }
    const end = texEnd + (texStart - start);
    if (start > last) pieces.push({ kind: 'text', text: source.slice(last, start) });
    pieces.push({
      kind: 'formula',
      tex: source.slice(texStart, texEnd),
      display,
      source: source.slice(start, end),
    });
    last = end;
    from = end;
  }
  if (last < source.length) pieces.push({ kind: 'text', text: source.slice(last) });
  return pieces;
}

/** A piece of the plain text between formulas. */
export type InlinePiece =
  | { kind: 'text'; text: string }
  | { kind: 'break' }
  | { kind: 'strong'; text: string }
  | { kind: 'em'; text: string }
  | { kind: 'image'; src: string; alt: string };

const EMPHASIS = /(\*\*[^*]+\*\*|\*[^*\n]+\*|\n)/g;

/**
 * The plain text between formulas as text, line breaks, bold and italic spans and images; never
 * markup. Image sources are only http(s) and inline data images.
 */
export function formatInline(text: string): InlinePiece[] {
  const pieces: InlinePiece[] = [];
  let last = 0;
  const pushText = (part: string) => {
    for (const token of part.split(EMPHASIS)) {
      if (token === '') continue;
      if (token === '\n') pieces.push({ kind: 'break' });
      else if (/^\*\*[^*]+\*\*$/.test(token)) pieces.push({ kind: 'strong', text: token.slice(2, -2) });
      else if (/^\*[^*\n]+\*$/.test(token)) pieces.push({ kind: 'em', text: token.slice(1, -1) });
      else pieces.push({ kind: 'text', text: token });
    }
  };
  // A Markdown image: "![", an alternative text without "]", "](" and a target. From each "!["
  // only the first "]" can close the alternative text, so a walk over the text reads it once.
  const starts = scanFor(text, '![');
  const closes = scanFor(text, ']');
  const targets = new ImageTargets(text);
  for (let from = 0, start = starts.next(0); start >= 0; start = starts.next(from)) {
    const close = closes.next(start + 2);
    const end = close >= 0 && text[close + 1] === '(' ? targets.end(close + 2) : -1;
    if (end < 0) {
      from = start + 1;
      continue;
    }
    pushText(text.slice(last, start));
    pieces.push({
      kind: 'image',
      src: targets.url(close + 2, end),
      alt: text.slice(start + 2, close) || 'Diagram',
    });
    last = end;
    from = end;
  }
  pushText(text.slice(last));
  return pieces;
}
